// Shared set-up of the page tests over the home road: the file's hooks (a
// clean widget world and overlay, fresh server state, the toasts collected
// where asked) and a navigator rendered with the overlay and the route
// observer bound to it, inside a list viewport where the page has lists.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView } from '@common/base/page/qv-navigator-view';
import { FsDialogUtils } from '@common/base/widget/dialog/fs-dialog-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { resetWidgetWorld } from '@common/base/widget/test-support/widget-test';
import { openHomeRoad, settle, type HomeRoad } from './home-road';

/**
 * Registers the file's hooks: the home road opens once (handed to `opened`)
 * and closes at the end. Each case starts from a clean widget world and
 * overlay, fresh server state and no recorded requests; with `toasts`, the
 * case's toasts are collected there (emptied first) instead of shown. After
 * each case the toasts show again, the widget world is cleaned and the
 * promises settle.
 */
export function homePageRoad(opened: (home: HomeRoad) => void, opts: { toasts?: string[] } = {}): void {
  let home: HomeRoad;
  const showToast = ToastUtils.showToast;
  const toasts = opts.toasts;
  beforeAll(async () => {
    home = await openHomeRoad();
    opened(home);
  });
  afterAll(async () => {
    await home.close();
  });
  beforeEach(async () => {
    resetWidgetWorld();
    FsDialogUtils.resetForTest();
    await home.reset();
    await home.road.control('DELETE', '/requests');
    if (toasts) {
      toasts.length = 0;
      ToastUtils.showToast = (msg) => void toasts.push(String(msg));
    }
  });
  afterEach(async () => {
    if (toasts) ToastUtils.showToast = showToast;
    resetWidgetWorld();
    await settle();
  });
}

/**
 * Renders a navigator over `routes` at `initialRoute`, with the overlay and
 * the route observer bound to it; inside `viewport` (the list stand-in's
 * sizes) where given.
 */
export function renderPageNavigator(initialRoute: string, routes: Record<string, () => ReactNode>, viewport?: { viewportHeight: number; itemHeight: number }) {
  const navigator = new QvNavigator({ initialRoute, routes, observers: [FsDialogUtils.observer, QvGlobal.routeObserver] });
  QvGlobal.routeObserver.navigator = navigator;
  (FsDialogUtils.observer as { navigator: QvNavigator | null }).navigator = navigator;
  const root = FsDialogUtils.builder(<QvNavigatorView navigator={navigator} mirrorBrowserHistory={false} />);
  const view = render(viewport ? <VirtuosoMockContext.Provider value={viewport}>{root}</VirtuosoMockContext.Provider> : root);
  return { navigator, view };
}
