// The back key, the back and close icons, and leaving the app.
//
// A browser tab cannot finish its activity, go to the launcher or come to
// the front on its own: `SystemAppTask` is the app's own layer for those
// calls of the phone. It records each call (the developer panel and the
// tests read them) and does what a tab can: closing the window where the
// browser allows it, asking for the focus.
import { BrowserHistoryMirror } from '@common/base/page/browser-history';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { LinkUtils } from './link-utils';
import { qvLogger } from './logger';

export type SystemAppTaskCall = 'exitApp' | 'backToHome' | 'bringToFront';

export interface SystemAppTaskRecord {
  readonly call: SystemAppTaskCall;
  /** Epoch milliseconds. */
  readonly at: number;
}

const KEPT_RECORDS = 50;

function taskWindow(): Pick<Window, 'close' | 'focus'> | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

export class SystemAppTask {
  private static list: SystemAppTaskRecord[] = [];

  /** The calls made so far, oldest first (the last 50). */
  static get records(): readonly SystemAppTaskRecord[] {
    return SystemAppTask.list;
  }

  /** The last call, or null. */
  static get lastCall(): SystemAppTaskCall | null {
    return SystemAppTask.list[SystemAppTask.list.length - 1]?.call ?? null;
  }

  static clearRecords(): void {
    SystemAppTask.list = [];
  }

  private static record(call: SystemAppTaskCall): void {
    SystemAppTask.list = [...SystemAppTask.list.slice(-(KEPT_RECORDS - 1)), { call, at: Date.now() }];
  }

  /** Finishes the app: the tab closes where the browser lets a page close its own window. */
  static exitApp(): void {
    SystemAppTask.record('exitApp');
    qvLogger.d('退出应用');
    taskWindow()?.close();
  }

  /** The launcher comes to the front and the app keeps running behind it. */
  static backToHome(): void {
    SystemAppTask.record('backToHome');
    qvLogger.d('应用退到后台');
  }

  /** Brings the app to the front; a tab can only ask for the focus. */
  static bringToFront(): boolean {
    SystemAppTask.record('bringToFront');
    taskWindow()?.focus();
    return true;
  }
}

/** The link through which the app was launched; null when there is none. */
export type InitialLinkSource = () => Promise<string | null>;

function navigatorOf(context: PageContext | null | undefined): QvNavigator | null {
  return context?.navigator ?? QvGlobal.navigator;
}

export class BackUtils {
  /** Where `backHome` learns the launching link: the `link` parameter of the address the tab was opened with. */
  static initialLink: InitialLinkSource = () => LinkUtils.getInitialLink();

  /** Closes the app. */
  static exitApp(): void {
    SystemAppTask.exitApp();
  }

  /** Pops the top route and gives true when the navigator can pop; else gives false and does nothing. */
  static popIfNotRootPage(context: PageContext | null | undefined): boolean {
    const navigator = navigatorOf(context);
    if (!navigator?.canPop()) return false;
    navigator.pop();
    return true;
  }

  /**
   * The back and close icons: the top route is asked to pop (its guards may
   * keep it); on the only route of the app the app is left.
   */
  static async pressBackButton(context: PageContext | null | undefined): Promise<void> {
    const navigator = navigatorOf(context);
    let handled = false;
    try {
      handled = navigator ? await navigator.maybePop() : false;
    } catch (e) {
      // A failing back guard keeps the page.
      qvLogger.w('返回键处理出错', e);
      return;
    }
    if (!handled) BackUtils.exitApp();
  }

  /**
   * The system back key: a guarded pop while there is a route to pop; on the
   * first route its own guards decide (the home page's guard is `backHome`),
   * and the app is left only when they let the press through.
   */
  static async systemBack(context: PageContext | null | undefined): Promise<void> {
    const navigator = navigatorOf(context);
    if (!navigator) return;
    try {
      if (await navigator.maybePop()) return;
      const root = navigator.currentRoute;
      if (root && !(await root.willPop())) return;
    } catch (e) {
      qvLogger.w('返回键处理出错', e);
      return;
    }
    BackUtils.exitApp();
  }

  /**
   * The back guard of the home page: when the app was launched through a link
   * the press goes through (true); otherwise the app moves to the background
   * and the home page stays (false). There is no press-twice-to-exit rule.
   */
  static async backHome(): Promise<boolean> {
    let link: string | null = null;
    try {
      link = await BackUtils.initialLink();
    } catch (e) {
      qvLogger.d('获取最新的 link 调用出错', e);
    }
    if (link !== null) return true;
    SystemAppTask.backToHome();
    return false;
  }
}

// The browser's back button on the first route, once its guards let the press through, leaves the app.
BrowserHistoryMirror.onLeave = () => BackUtils.exitApp();
