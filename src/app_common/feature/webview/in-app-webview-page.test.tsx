// @vitest-environment happy-dom
// Back modes of two stacked web pages: mode 1 closes only the top page (after
// its close event and 30 ms), mode 2 leaves back to the page and closes it
// only when it has done nothing within the grace, mode 3 removes every web
// page at once; a close event for a page that is gone changes nothing.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView } from '@common/base/page/qv-navigator-view';
import { QvGlobal } from '@common/base/page/qv-global';
import { startNodeAppEnv, type NodeAppEnv } from '@common/base/utils/test-support/node-app-env';
import { BACK_TAKEOVER_GRACE_MS, CLOSE_DELAY_MS, InAppWebViewPage } from './in-app-webview-page';
import { IN_APP_WEB_VIEW_ROUTE } from './in-app-webview-page-open';
import { QvCloseWebViewPageEvent, QvWebViewArg } from './qv-webview-arg';

let env: NodeAppEnv;
let nav: QvNavigator;

function Home() {
  return <p>home</p>;
}

const names = () => nav.routes.map((r) => r.name ?? '(unnamed)');

async function pushTwo(mode: number): Promise<void> {
  for (const title of ['one', 'two']) {
    const arg = new QvWebViewArg({ title, userPopMode: mode });
    act(() => void nav.pushNamed(IN_APP_WEB_VIEW_ROUTE, arg));
  }
  await waitFor(() => expect(names()).toEqual(['/', IN_APP_WEB_VIEW_ROUTE, IN_APP_WEB_VIEW_ROUTE]));
}

beforeEach(async () => {
  env = await startNodeAppEnv();
  nav = new QvNavigator({
    routes: new Map([
      ['/', () => <Home />],
      [IN_APP_WEB_VIEW_ROUTE, () => <InAppWebViewPage />],
    ]),
    observers: [QvGlobal.routeObserver],
  });
  render(<QvNavigatorView navigator={nav} mirrorBrowserHistory={false} />);
});

/** Runs `action`, then the page's timers past its close delay, with fake time. */
async function thenPassCloseDelay(action: () => unknown): Promise<void> {
  vi.useFakeTimers();
  try {
    await act(async () => {
      await action();
    });
    await act(() => vi.advanceTimersByTimeAsync(100));
  } finally {
    vi.useRealTimers();
  }
}

afterEach(async () => {
  cleanup();
  nav.dispose();
  await env.stop();
});

describe('back on two stacked web pages', () => {
  it('mode 1 closes only the top page; the one below stays', async () => {
    await pushTwo(1);
    await act(() => nav.maybePop());
    await waitFor(() => expect(names()).toEqual(['/', IN_APP_WEB_VIEW_ROUTE]));
    // The remaining page is the first one.
    expect((nav.routes[1]?.arguments as QvWebViewArg).title).toBe('one');
  });

  it.each([2, 0, 7])('mode %i leaves back to the page for the grace, then closes the top page only (twice pressed, once closed)', async (mode) => {
    await pushTwo(mode);
    vi.useFakeTimers();
    try {
      await act(async () => {
        await nav.maybePop();
      });
      await act(() => vi.advanceTimersByTimeAsync(BACK_TAKEOVER_GRACE_MS / 2));
      await act(async () => {
        await nav.maybePop();
      });
      await act(() => vi.advanceTimersByTimeAsync(BACK_TAKEOVER_GRACE_MS / 2 - 1));
      expect(names()).toEqual(['/', IN_APP_WEB_VIEW_ROUTE, IN_APP_WEB_VIEW_ROUTE]);
      await act(() => vi.advanceTimersByTimeAsync(1 + CLOSE_DELAY_MS + BACK_TAKEOVER_GRACE_MS));
      expect(names()).toEqual(['/', IN_APP_WEB_VIEW_ROUTE]);
      expect((nav.routes[1]?.arguments as QvWebViewArg).title).toBe('one');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a page that goes itself within the grace is not followed by a close of the page below', async () => {
    await pushTwo(2);
    vi.useFakeTimers();
    try {
      await act(async () => {
        await nav.maybePop();
      });
      // The page removes its own route, as "/webpage/pop" does.
      act(() => nav.removeRoute(nav.routes[2]));
      await act(() => vi.advanceTimersByTimeAsync(2 * BACK_TAKEOVER_GRACE_MS + CLOSE_DELAY_MS));
      expect(names()).toEqual(['/', IN_APP_WEB_VIEW_ROUTE]);
      expect((nav.routes[1]?.arguments as QvWebViewArg).title).toBe('one');
    } finally {
      vi.useRealTimers();
    }
  });

  it('mode 3 removes both at once', async () => {
    await pushTwo(3);
    await act(() => nav.maybePop());
    expect(names()).toEqual(['/']);
  });

  it('a close event for another page id changes nothing', async () => {
    await pushTwo(1);
    await thenPassCloseDelay(() => eventBus.fire(new QvCloseWebViewPageEvent('no-such-page')));
    expect(names()).toEqual(['/', IN_APP_WEB_VIEW_ROUTE, IN_APP_WEB_VIEW_ROUTE]);
  });
});
