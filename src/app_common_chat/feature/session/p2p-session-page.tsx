// The one-to-one chat page: the title is the chat's name, the "more" icon
// opens the chat's info page, the body is the message list over the input.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { useBloc, useQvState, type PageContext } from '@common/base/page';
import { qvLogger } from '@common/base/utils/logger';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { ChatSessionScaffold, QvChatMoreIcon } from './chat-session-scaffold';
import { P2PBloc } from './p2p-bloc';
import { FWChatType, type UserId } from './session-arg';
import { SessionOpeners } from './session-openers';
import { SessionShareData } from './session-share';
import { BlocSessionState } from './session-state';

/**
 * Ties one `P2PBloc` to the page's lifetime; the two ids are only kept until `initWithContext`
 * hands them to the bloc.
 */
class _P2PSessionPageState extends BlocSessionState<P2PBloc> {
  readonly bloc = new P2PBloc();

  constructor(
    readonly chatLinkId: string | null,
    readonly uid: UserId | null,
  ) {
    super();
  }

  override initWithContext(context: PageContext): void {
    // A non-empty `chatLinkId` wins; `uid` is used only without one, and with neither the bloc
    // just subscribes. Nothing awaits this promise, so without the catch a failure would be an
    // unhandled rejection.
    this.bloc.init(context, this.chatLinkId, this.uid).catch((e: unknown) => qvLogger.w('[p2p] entering the chat failed', e));
  }
}

export function P2PSessionPage({ chatLinkId, uid }: { chatLinkId: string | null; uid: UserId | null }) {
  const state = useQvState(() => new _P2PSessionPageState(chatLinkId, uid));
  const data = useBloc(state.bloc);
  const strings = useAppI18n();
  const openInfo = () => {
    // Takes the id from the bloc's data, not the prop: a chat opened by `uid` alone has a null
    // prop throughout.
    SessionOpeners.openP2PSessionInfo(data.chatLinkId).catch((e: unknown) => qvLogger.w('[p2p] opening the chat info failed', e));
  };
  // Built anew on each render because `deleteMsg` replaces the `messages` array; a share kept from
  // an earlier render would still hold the deleted message.
  const share = new SessionShareData(data.listData.messages, data.chatLinkId, data.uid);
  return (
    <ChatSessionScaffold
      appBar={<QvAppBar data-testid="session.appBar" title={data.chatInfo?.name ?? strings.p2pSession} centerAlignment="center" actions={[<QvChatMoreIcon key="more" onTap={openInfo} />]} />}
      share={share}
      list={state.msgListView(data.listData)}
      onSend={(text, { atStr }) => state.bloc.sendMessage(text, atStr)}
      chatType={FWChatType.P2P}
    />
  );
}
