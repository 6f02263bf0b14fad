// The chat route "SessionPage": one route for every conversation screen. It
// opens only while the IM socket is handshaken, and at most one chat exists:
// opening one removes every route above the home page.
import { useRoute } from '@common/base/page/qv-navigator-view';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { P2PSessionPage } from './p2p-session-page';
import { SessionArg, SessionType, sessionTypeIndex } from './session-arg';
import { openSessionPage, SESSION_ROUTE } from './session-page-open';

export { SESSION_ROUTE };
const P2P_INDEX = sessionTypeIndex(SessionType.p2p);

function UnknownSessionPage() {
  return <QvScaffold data-testid="session.unknown" appBar={<QvAppBar title="Unknown Session" />} body={null} />;
}

export function SessionPage() {
  const route = useRoute();
  const arg = SessionArg.fromRouteArguments(route?.arguments);
  const index = sessionTypeIndex(arg?.type);
  // The group and the system chats are built by their own pages; until those
  // are in place their arguments show the page of an unknown chat.
  if (index === P2P_INDEX && arg) return <P2PSessionPage chatLinkId={arg.chatLinkId ?? null} uid={arg.uid ?? null} />;
  return <UnknownSessionPage />;
}

SessionPage.open = openSessionPage;
