// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LazyPage, PageCode } from './page-loader';

// Unmounts what a test rendered, so a page left over from one test cannot satisfy the queries of
// the next.
afterEach(() => cleanup());

function Loaded() {
  return <p data-testid="page.loaded">页面</p>;
}

/** A loader whose every call is settled by the test. */
function controlledLoader() {
  // One entry per call of load: the length counts the attempts, and the index picks which attempt
  // to settle.
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Loaded>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Loaded), reject });
    });
  return { load, calls };
}

describe('LazyPage', () => {
  it('shows the fallback while the code loads, then the page; a second route of the page shows it at once without loading again', async () => {
    const { load, calls } = controlledLoader();
    const code = new PageCode('TestPage', load);
    render(<LazyPage code={code} />);
    expect(screen.getByTestId('route.loading')).toBeTruthy();
    expect(calls).toHaveLength(1);
    // The async act lets the promise callbacks in PageCode and the render they cause finish before
    // the next check.
    await act(async () => calls[0].resolve());
    expect(screen.getByTestId('page.loaded')).toBeTruthy();
    // Unmounting drops only the subscription; the loaded state stays in the PageCode. The second
    // render therefore shows the page without waiting, and the count of loads stays at 1.
    cleanup();
    render(<LazyPage code={code} />);
    expect(screen.getByTestId('page.loaded')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('a failed load shows the error screen; retry loads again and shows the page', async () => {
    const { load, calls } = controlledLoader();
    const code = new PageCode('TestPage', load);
    render(<LazyPage code={code} />);
    await act(async () => calls[0].reject(new Error('chunk missing')));
    expect(screen.getByTestId('route.error.page').textContent).toContain('页面加载失败');
    expect(screen.queryByTestId('page.loaded')).toBeNull();
    fireEvent.click(screen.getByTestId('route.error.retry'));
    // The click moves the state from failed to loading at once, so the fallback is back while the
    // second promise is still open.
    expect(screen.getByTestId('route.loading')).toBeTruthy();
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve());
    expect(screen.getByTestId('page.loaded')).toBeTruthy();
  });

  it('a loader that throws at once counts as a failed load', async () => {
    // Throws before any promise exists; ensure turns that into a rejected promise, so it ends in
    // the same failed state.
    const code = new PageCode('TestPage', () => {
      throw new Error('no loader');
    });
    render(<LazyPage code={code} />);
    // Nothing to settle by hand here; the empty act just gives the rejection time to reach the
    // component.
    await act(async () => undefined);
    expect(screen.getByTestId('route.error.page')).toBeTruthy();
  });
});
