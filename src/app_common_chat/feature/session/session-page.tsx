// The chat route "SessionPage": one route for every conversation screen. It
// opens only while the IM socket is handshaken, and at most one chat exists:
// opening one removes every route above the home page. Whenever something
// covers the chat route (a page or a dialog, or the app pausing after such a
// cover was popped), the voice-message player stops; closing the chat with
// back lets a playing message play on.
import { AppI18n } from '@common/base/i18n/app-i18n';
import { QvGlobal } from '@common/base/page/qv-global';
import { useRoute } from '@common/base/page/qv-navigator-view';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import type { PageContext } from '@common/base/page/qv-route';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { AudioMsgUtils } from '@common/base/utils/audio-msg-utils';
import { qvLogger } from '@common/base/utils/logger';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { P2PSessionPage } from './p2p-session-page';
import { SessionArg, SessionType, sessionTypeIndex } from './session-arg';

export const SESSION_ROUTE = 'SessionPage';
const HOME_ROUTE = 'HomePage';
const P2P_INDEX = sessionTypeIndex(SessionType.p2p);

function UnknownSessionPage() {
  return <QvScaffold data-testid="session.unknown" appBar={<QvAppBar title="Unknown Session" />} body={null} />;
}

/** The chat route's own state: it observes the route to stop the voice player when covered. */
class _SessionPageState extends QvState {
  override get needObserver(): boolean {
    return true;
  }

  override onWidgetDisappear(): void {
    super.onWidgetDisappear();
    AudioMsgUtils.stop().catch((e: unknown) => qvLogger.w('[session] stopping the voice player failed', e));
  }
}

export function SessionPage() {
  useQvState(() => new _SessionPageState());
  const route = useRoute();
  const arg = SessionArg.fromRouteArguments(route?.arguments);
  const index = sessionTypeIndex(arg?.type);
  // The group and the system chats are built by their own pages; until those
  // are in place their arguments show the page of an unknown chat.
  if (index === P2P_INDEX && arg) return <P2PSessionPage chatLinkId={arg.chatLinkId ?? null} uid={arg.uid ?? null} />;
  return <UnknownSessionPage />;
}

/**
 * Opens a chat: while the socket is handshaken pushes "SessionPage" with
 * `arg`, removing every route above the nearest "HomePage" (all other routes
 * when there is none); otherwise only shows "当前网络异常". Resolves when the
 * chat is closed.
 */
SessionPage.open = async (context: PageContext | null | undefined, arg: SessionArg): Promise<unknown> => {
  if (!socketClient.isHandshake) {
    ToastUtils.showToast(AppI18n.of().currentNetworkIsAbnormal);
    return null;
  }
  const navigator = context?.navigator ?? QvGlobal.requireNavigator();
  return navigator.pushNamedAndRemoveUntil(SESSION_ROUTE, (route) => route.name === HOME_ROUTE, arg);
};
