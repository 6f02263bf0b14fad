// The chat route "SessionPage": one route for every conversation screen. It
// opens only while the IM socket is handshaken, and at most one chat exists:
// opening one removes every route above the home page. Whenever something
// covers the chat route (a page or a dialog, or the app pausing after such a
// cover was popped), the voice-message player stops; closing the chat with
// back lets a playing message play on.
import { lazy, Suspense } from 'react';
import { useRoute } from '@common/base/page/qv-navigator-view';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { AudioMsgUtils } from '@common/base/utils/audio-msg-utils';
import { qvLogger } from '@common/base/utils/logger';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { P2PSessionPage } from './p2p-session-page';
import { SessionArg, SessionType, sessionTypeIndex } from './session-arg';
import { openSessionPage, SESSION_ROUTE } from './session-page-open';

export { SESSION_ROUTE };
const P2P_INDEX = sessionTypeIndex(SessionType.p2p);
const SYSTEM_INDEX = sessionTypeIndex(SessionType.system);
const GROUP_INDEX = sessionTypeIndex(SessionType.group);

/** The system chat's page, loaded when it is first opened. */
const SystemSessionPage = lazy(() => import('./system-session-page').then((m) => ({ default: m.SystemSessionPage })));
/** The group chat's page, loaded when it is first opened. */
const GroupSessionPage = lazy(() => import('./group-session-page').then((m) => ({ default: m.GroupSessionPage })));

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
  if (index === P2P_INDEX && arg) return <P2PSessionPage chatLinkId={arg.chatLinkId ?? null} uid={arg.uid ?? null} />;
  if (index === GROUP_INDEX && arg) {
    return (
      <Suspense fallback={null}>
        <GroupSessionPage chatLinkId={arg.chatLinkId ?? null} groupId={arg.groupId ?? null} />
      </Suspense>
    );
  }
  if (index >= SYSTEM_INDEX) {
    return (
      <Suspense fallback={null}>
        <SystemSessionPage />
      </Suspense>
    );
  }
  return <UnknownSessionPage />;
}

SessionPage.open = openSessionPage;
