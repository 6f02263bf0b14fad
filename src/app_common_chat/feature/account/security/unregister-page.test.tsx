// @vitest-environment happy-dom
// The account deletion's notice on fake timers: its button stays disabled for
// the full 15 seconds while its label counts from 15 down to 1, then reads
// "申请注销" alone and takes presses; leaving the notice stops the count.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, renderApp, resetDialogWorld } from '@common/base/widget/dialog/test-support/dialog-test';
import { UnregisterPage } from './unregister-page';

beforeEach(() => {
  resetDialogWorld();
  vi.useFakeTimers();
});
afterEach(() => {
  resetDialogWorld();
  vi.useRealTimers();
});

function button(container: HTMLElement): HTMLButtonElement {
  const b = container.querySelector<HTMLButtonElement>('[data-testid="unregister.request"]');
  if (!b) throw new Error('no request button');
  return b;
}

describe('the notice of the account deletion', () => {
  it('counts 15 s down second by second with the button disabled, then enables "申请注销"', async () => {
    const { container } = renderApp({ '/': () => <UnregisterPage /> });
    await advance(0);
    const seen: [string | null, boolean][] = [[button(container).textContent, button(container).disabled]];
    for (let s = 1; s <= 15; s++) {
      // Just before the second is over nothing has changed yet.
      await advance(999);
      expect(button(container).textContent).toBe(seen.at(-1)![0]);
      await advance(1);
      seen.push([button(container).textContent, button(container).disabled]);
    }
    expect(seen).toEqual([...Array.from({ length: 15 }, (_, i) => [`申请注销(${15 - i}s)`, true]), ['申请注销', false]]);
    // Nothing more happens after the end.
    await advance(5000);
    expect([button(container).textContent, button(container).disabled]).toEqual(['申请注销', false]);
  });

  it('leaving the page stops the count: no timer of it is left', async () => {
    const { container, navigator } = renderApp({ '/': () => <p>home</p>, UnregisterPage: () => <UnregisterPage /> });
    void navigator.pushNamed('UnregisterPage');
    await advance(3000);
    expect(button(container).textContent).toBe('申请注销(12s)');
    navigator.pop();
    await advance(0);
    expect(container.querySelector('[data-testid="unregister.request"]')).toBeNull();
    // The page's leaving transition may still hold timers of its own: they end on their own.
    await advance(1000);
    expect(vi.getTimerCount()).toBe(0);
  });
});
