// The chat route's opener, apart from the page itself: callers open a chat
// without loading the chat's code (the route table loads it).
import { AppI18n } from '@common/base/i18n/app-i18n';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import type { SessionArg } from './session-arg';

export const SESSION_ROUTE = 'SessionPage';
const HOME_ROUTE = 'HomePage';

/**
 * Opens a chat: while the socket is handshaken pushes "SessionPage" with
 * `arg`, removing every route above the nearest "HomePage" (all other routes
 * when there is none); otherwise only shows "当前网络异常". Resolves when the
 * chat is closed.
 */
export async function openSessionPage(context: PageContext | null | undefined, arg: SessionArg): Promise<unknown> {
  if (!socketClient.isHandshake) {
    ToastUtils.showToast(AppI18n.of().currentNetworkIsAbnormal);
    return null;
  }
  const navigator = context?.navigator ?? QvGlobal.requireNavigator();
  return navigator.pushNamedAndRemoveUntil(SESSION_ROUTE, (route) => route.name === HOME_ROUTE, arg);
}
