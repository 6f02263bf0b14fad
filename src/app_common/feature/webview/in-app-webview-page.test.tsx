// @vitest-environment happy-dom
// Back modes of two stacked web pages: mode 1 closes only the top page (after
// its close event and 30 ms), mode 2 closes nothing, mode 3 removes every web
// page at once; a close event for a page that is gone changes nothing.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView } from '@common/base/page/qv-navigator-view';
import { QvGlobal } from '@common/base/page/qv-global';
import { startNodeAppEnv, type NodeAppEnv } from '@common/base/utils/test-support/node-app-env';
import { InAppWebViewPage } from './in-app-webview-page';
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

  it.each([2, 0, 7])('mode %i closes nothing', async (mode) => {
    await pushTwo(mode);
    await thenPassCloseDelay(() => nav.maybePop());
    expect(names()).toEqual(['/', IN_APP_WEB_VIEW_ROUTE, IN_APP_WEB_VIEW_ROUTE]);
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
