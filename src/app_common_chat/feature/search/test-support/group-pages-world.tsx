// Shared set-up of the group page tests (inviting, the mention picker, the
// member lists): the menu tests' real stack against the fake server, reset
// before each case, an app of the file's pages in a navigator with the dialog
// overlay, and readers of the list pages' rows, their search field and what
// the fake server received.
import { fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { ResponseHandler } from '@common/base/http/response-handler';
import { recorded } from '@common/base/http/test-support/http-test-env';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView } from '@common/base/page/qv-navigator-view';
import { resetMenuWorld, startMenuEnv, stopMenuEnv, type MenuEnv } from '@common/base/widget/chat-dialogs/test-support/menu-env';
import { resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { FsDialogUtils } from '@common/base/widget/dialog/fs-dialog-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';

export interface GroupPagesWorld {
  /** The file's fake server and device, once the file has started. */
  readonly env: MenuEnv;
  /** The navigator of the case's app, until the case ends. */
  readonly navigator: QvNavigator | null;
  /** Renders the file's pages in a navigator with the dialog overlay, in a list viewport of 700 with rows of 64. */
  app(): QvNavigator;
}

/**
 * Registers the file's hooks: the stack starts once; each case starts from the
 * demo state with the requests' own toasts showing; after each, `after` runs,
 * then the app and its dialogs go.
 */
export function groupPagesWorld(routes: Record<string, () => ReactNode>, after?: (env: MenuEnv) => Promise<void>): GroupPagesWorld {
  let env: MenuEnv;
  let navigator: QvNavigator | null = null;
  beforeAll(async () => {
    env = await startMenuEnv();
  });
  afterAll(async () => {
    resetDialogWorld();
    await stopMenuEnv(env);
  });
  beforeEach(async () => {
    await resetMenuWorld(env);
    ResponseHandler.setToastFunction(ToastUtils.show);
  });
  afterEach(async () => {
    await after?.(env);
    navigator?.dispose();
    navigator = null;
    resetDialogWorld();
  });
  return {
    get env() {
      return env;
    },
    get navigator() {
      return navigator;
    },
    app() {
      const nav = new QvNavigator({ routes, observers: [FsDialogUtils.observer, QvGlobal.routeObserver] });
      navigator = nav;
      render(
        <VirtuosoMockContext.Provider value={{ viewportHeight: 700, itemHeight: 64 }}>
          {FsDialogUtils.builder(<QvNavigatorView navigator={nav} mirrorBrowserHistory={false} />)}
        </VirtuosoMockContext.Provider>,
      );
      return nav;
    },
  };
}

/** The rows of a list page, top to bottom. */
export const rows = (testId: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}.row"]`)];
export const searchField = (testId: string) => document.querySelector<HTMLInputElement>(`[data-testid="${testId}.search"] input`)!;
/** Types a search key into a list page's search field. */
export const type = (testId: string, text: string) => settle(() => fireEvent.change(searchField(testId), { target: { value: text } }));
/** Taps an element where its ink takes taps (itself when it has none). */
export const tapEl = (el: Element) => settle(() => fireEvent.click(el.querySelector('.qv-ink') ?? el));
export const toast = () => document.querySelector('[data-testid="fs.toast"]')?.textContent ?? null;

/** The parameters (query and form) of each request of a path, without the platform's. */
export const params = async (env: MenuEnv, path: string) =>
  (await recorded(env, path)).map(({ query, form }) => {
    const { p_is_android: _platform, ...rest } = { ...query, ...form };
    return rest as Record<string, string>;
  });
