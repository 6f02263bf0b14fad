// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView } from '@common/base/page/qv-navigator-view';
import { SystemChrome } from '@common/base/page/system-chrome';
import { SafeAreaInsets } from '@common/base/widget/safe-area';
import { startNodeAppEnv, type NodeAppEnv } from './test-support/node-app-env';
import { UiUtils } from './ui-utils';

/**
 * Replaced before each test and stopped after it, so the log read in the orientation test holds
 * just that test's lines.
 */
let env: NodeAppEnv;
/**
 * Stays null in tests that show no page, which is why the teardown disposes it with optional
 * chaining.
 */
let navigator: QvNavigator | null = null;

beforeEach(async () => {
  env = await startNodeAppEnv();
});

afterEach(async () => {
  // Unmounting comes first, so the view is gone before the navigator it was drawing is disposed.
  cleanup();
  navigator?.dispose();
  navigator = null;
  SafeAreaInsets.setTestInsets(null);
  vi.restoreAllMocks();
  // The orientation list is held statically on SystemChrome and would otherwise carry over into
  // the next test.
  SystemChrome.setPreferredOrientations(['portraitUp']);
  await env.stop();
});

function renderNavigator() {
  navigator = new QvNavigator({ routes: { '/': () => <p>home</p> } });
  render(<QvNavigatorView navigator={navigator} mirrorBrowserHistory={false} />);
  return navigator;
}

describe('UiUtils in a page', () => {
  it('push shows the page in the page container and resolves with its pop result', async () => {
    const nav = renderNavigator();
    // TypeScript does not track an assignment made inside a callback, so the variable needs a
    // starting value. If push never ran, the await below would give null, not 3.
    let result: Promise<number | null> = Promise.resolve(null);
    // act flushes React's updates, so the pushed page is in the document for the synchronous
    // lookup that follows.
    act(() => {
      result = UiUtils.push<number>({ navigator: nav, route: null }, <p>preview page</p>);
    });
    const page = screen.getByText('preview page');
    const container = page.closest<HTMLElement>('.qv-page-container')!;
    // Text at scale 1 whatever the system font size, and no over-scroll.
    expect(container.style.getPropertyValue('text-size-adjust')).toBe('100%');
    expect(container.querySelector('.qv-never-overscroll')?.contains(page)).toBe(true);
    // The pushed page is the second route, and its name is null because no route was given.
    expect(nav.routes.map((r) => r.name)).toEqual(['/', null]);
    act(() => {
      nav.pop(3);
    });
    expect(await result).toBe(3);
    expect(screen.queryByText('preview page')).toBeNull();
  });

  it('reads the screen metrics of the window, with the system insets', () => {
    // Left and right are left out here and are expected to read as 0 below.
    SafeAreaInsets.setTestInsets({ top: 24, bottom: 16 });
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    expect(UiUtils.mediaQueryData).toMatchObject({ width: 390, height: 844, textScaleFactor: 1, padding: { top: 24, bottom: 16, left: 0, right: 0 } });
    expect([UiUtils.statusBarHeight, UiUtils.systemNavigationBarHeight, UiUtils.screenHeight]).toEqual([24, 16, 844]);
  });

  it('measures the phone frame the app is drawn in, not the wider browser window', () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1280);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(900);
    const root = document.createElement('div');
    root.className = 'qv-fs-root';
    document.body.append(root);
    try {
      // The DOM here has no layout, so the rectangle is given by hand: a 480 wide frame centred in
      // 1280, with (1280 - 480) / 2 = 400 on each side. The height equals the window's, so the
      // width alone tells frame and window apart.
      vi.spyOn(root, 'getBoundingClientRect').mockReturnValue({ x: 400, y: 0, left: 400, top: 0, width: 480, height: 900, right: 880, bottom: 900, toJSON: () => ({}) });
      expect(UiUtils.mediaQueryData).toMatchObject({ width: 480, height: 900 });
    } finally {
      // cleanup() unmounts what render() mounted, not an element appended by hand.
      root.remove();
    }
  });

  it('hideKeyboard takes the focus from the text field', () => {
    render(<input aria-label="field" />);
    const input = screen.getByLabelText('field');
    input.focus();
    // Proves the field had the focus, without which the last check would pass for nothing.
    expect(document.activeElement).toBe(input);
    UiUtils.hideKeyboard(null);
    expect(document.activeElement).not.toBe(input);
  });

  it('a browser that refuses the orientation lock keeps the app\u2019s setting', async () => {
    const lock = vi.fn(() => Promise.reject(new DOMException('not in full screen', 'NotSupportedError')));
    const orientation = { lock, unlock: vi.fn() };
    // happy-dom has no screen orientation: a browser outside full screen, which refuses locks, stands in.
    Object.defineProperty(window.screen, 'orientation', { configurable: true, value: orientation });
    try {
      UiUtils.setUiOrientations();
      // The refusal arrives as a rejected promise, so its handler needs a microtask to run.
      await Promise.resolve();
      expect(lock).toHaveBeenCalledWith('portrait-primary');
      expect(SystemChrome.preferredOrientations).toEqual(['portraitUp']);
      expect(await env.logText()).toContain('屏幕方向未锁定：not in full screen');
    } finally {
      // Possible because the property was defined as configurable.
      delete (window.screen as { orientation?: unknown }).orientation;
    }
  });
});
