// The one-to-one chat page: the title is the chat's name, the "more" icon
// opens the chat's info page, the body is the message list over the input.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { useBloc, useQvState, type PageContext } from '@common/base/page';
import { qvLogger } from '@common/base/utils/logger';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvAppBarIcon } from '@common/base/widget/qv-app-bar-actions';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvWidgetAssets } from '@common/base/widget/widget-assets';
import { P2PBloc } from './p2p-bloc';
import { PanelWidget } from './panel/panel-widget';
import { FWChatType, type UserId } from './session-arg';
import { SessionOpeners } from './session-openers';
import { SessionShareData, SessionShareWidget } from './session-share';
import { SessionState } from './session-state';

class _P2PSessionPageState extends SessionState {
  readonly bloc = new P2PBloc();

  constructor(
    readonly chatLinkId: string | null,
    readonly uid: UserId | null,
  ) {
    super();
  }

  override initWithContext(context: PageContext): void {
    this.bloc.init(context, this.chatLinkId, this.uid).catch((e: unknown) => qvLogger.w('[p2p] entering the chat failed', e));
  }

  onRefresh(): Promise<unknown> {
    return this.bloc.refresh();
  }

  onLoadMore(): Promise<unknown> {
    return this.bloc.loadMore();
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/** The chat's "more" icon in the app bar. */
export function QvChatMoreIcon({ onTap }: { onTap: () => void }) {
  return <QvAppBarIcon data-testid="session.appBar.more" aria-label="more" asset={QvWidgetAssets.chatMore} onTap={onTap} />;
}

export function P2PSessionPage({ chatLinkId, uid }: { chatLinkId: string | null; uid: UserId | null }) {
  const state = useQvState(() => new _P2PSessionPageState(chatLinkId, uid));
  const data = useBloc(state.bloc);
  const strings = useAppI18n();
  const openInfo = () => {
    SessionOpeners.openP2PSessionInfo(data.chatLinkId).catch((e: unknown) => qvLogger.w('[p2p] opening the chat info failed', e));
  };
  const share = new SessionShareData(data.listData.messages, data.chatLinkId, data.uid);
  return (
    <QvScaffold
      data-testid="session.page"
      appBar={<QvAppBar data-testid="session.appBar" title={data.chatInfo?.name ?? strings.p2pSession} centerAlignment="center" actions={[<QvChatMoreIcon key="more" onTap={openInfo} />]} />}
      resizeToAvoidBottomInset
      bottomColor={0xffffffff}
      hideKeyboardOnTap
      body={
        <SessionShareWidget
          data={share}
          child={
            <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
              <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{state.msgListView(data.listData)}</div>
              <PanelWidget onSend={(text, { atStr }) => state.bloc.sendMessage(text, atStr)} chatType={FWChatType.P2P} />
            </div>
          }
        />
      }
    />
  );
}
