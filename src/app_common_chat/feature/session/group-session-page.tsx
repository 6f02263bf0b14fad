// The group chat page: the title is the group's name with its member count,
// the "more" icon (only while the user belongs to the group; invisible but
// keeping its place otherwise, so the title never moves) opens the group's
// info page, the body is the message list over the input. A tap on a
// member's avatar opens their profile, a long press the member menu (or a
// mention at once).
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { SessionMsg } from '@common/base/model/session-msg';
import { useBloc, useQvState, type PageContext } from '@common/base/page';
import { qvLogger } from '@common/base/utils/logger';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { ChatSessionScaffold, QvChatMoreIcon } from './chat-session-scaffold';
import { GroupBloc } from './group-bloc';
import { GroupOperUtils } from './group-oper-utils';
import { FWChatType } from './session-arg';
import { SessionOpeners } from './session-openers';
import { SessionShareData } from './session-share';
import { BlocSessionState } from './session-state';

/** `linkflag` of a chat record whose user belongs to the group. */
const LINK_MEMBER = 1;

class _GroupSessionPageState extends BlocSessionState<GroupBloc> {
  readonly bloc = new GroupBloc();

  constructor(
    readonly chatLinkId: string | null,
    readonly groupId: string | null,
  ) {
    super();
  }

  override initWithContext(context: PageContext): void {
    this.bloc.init(context, this.chatLinkId, this.groupId).catch((e: unknown) => qvLogger.w('[group] entering the chat failed', e));
  }

  override async onAvatarClick(msg: SessionMsg): Promise<void> {
    const uid = msg.uid === undefined || msg.uid === null ? null : String(msg.uid);
    try {
      await GroupOperUtils.openUserInfoPage(this.context, this.bloc.mData.groupId, uid);
    } catch (e) {
      qvLogger.w('[group] opening the profile failed', e);
    }
  }

  override async onAvatarLongClick(msg: SessionMsg): Promise<void> {
    const uid = msg.uid === undefined || msg.uid === null ? null : String(msg.uid);
    try {
      await GroupOperUtils.showOperUserDialog(this.context, this.bloc.mData.groupId, uid, { msgId: msg.id, userName: msg.name });
    } catch (e) {
      qvLogger.w('[group] the member menu failed', e);
    }
  }
}

export function GroupSessionPage({ chatLinkId, groupId }: { chatLinkId: string | null; groupId: string | null }) {
  const state = useQvState(() => new _GroupSessionPageState(chatLinkId, groupId));
  const data = useBloc(state.bloc);
  const strings = useAppI18n();
  const info = data.chatInfo;
  const openInfo = () => {
    SessionOpeners.openGroupSessionInfo(data.groupId).catch((e: unknown) => qvLogger.w('[group] opening the chat info failed', e));
  };
  const member = info?.linkflag === LINK_MEMBER;
  const more = (
    <span key="more" data-testid="session.appBar.moreSlot" style={{ display: 'inline-flex', visibility: member ? 'visible' : 'hidden' }} aria-hidden={!member}>
      <QvChatMoreIcon onTap={() => (member ? openInfo() : undefined)} />
    </span>
  );
  const share = new SessionShareData(data.listData.messages, data.chatLinkId, null, data.groupId);
  return (
    <ChatSessionScaffold
      appBar={
        <QvAppBar
          data-testid="session.appBar"
          title={info?.name ?? strings.groupSession}
          titleMargin={{ left: 5 }}
          subtitle={`(${info?.joinnum ?? 0})`}
          subtitleMargin={{ right: 5 }}
          centerAlignment="center"
          actions={[more]}
        />
      }
      share={share}
      list={state.msgListView(data.listData)}
      onSend={(text, { atStr }) => state.bloc.sendMessage(text, atStr)}
      chatType={FWChatType.GROUP}
    />
  );
}
