// The one-to-one chat's info page: the other person, do not disturb, pinning,
// clearing the history and reporting the person. The conversation record
// comes over the IM socket: the page asks with 708 and takes every 709 of its
// own chat link id, whoever asked for it; until the first one arrives the
// rows are empty and both switches are off. A switch moves only when the
// server has said yes.
import { eventBus } from '@common/base/bus/event-bus';
import { MsgFreeflagReq, OperReq } from '@common/base/http/req/chat-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { WxChatItemInfoReqEntity, WxChatItemInfoRespEntity, type WxChatItemInfoRespData } from '@common/base/model/notice-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { Packet } from '@common/base/socket/packet';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { qvLogger } from '@common/base/utils/logger';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListItemAvatar2, QvListItemSubtitle, QvListItemSwitch } from '@common/base/widget/qv-list-item';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { UserInfoPage } from './user-info-page';

export const P2P_SESSION_INFO_ROUTE = 'P2PSessionInfoPage';

/** Command that asks for one conversation's record; the answer is a 709. */
const CMD_CHAT_INFO = 708;

/** Server flags: 1 on, 2 off. */
const FLAG_ON = 1;
const FLAG_OFF = 2;

class _P2PSessionInfoData {
  /** The route's conversation id. */
  chatLinkId: string | null = null;
  /** The record of the last 709 for that conversation. */
  chatInfo: WxChatItemInfoRespData | null = null;
}

class _P2PSessionInfoBloc extends BaseBloc2<_P2PSessionInfoData> {
  initData(): _P2PSessionInfoData {
    return new _P2PSessionInfoData();
  }

  /** Listens for the conversation's records, then asks for one. */
  init(chatLinkId: string): void {
    this.subscriptions.push(
      eventBus.on(WxChatItemInfoRespEntity).listen((e) => {
        const id = this.mData.chatLinkId;
        if (id !== null && e.chatlinkid === id) this._onChatInfo(e.data ?? null);
      }),
    );
    this.mData.chatLinkId = chatLinkId;
    this._reqChatInfo(chatLinkId);
  }

  /** Sends 708; the answer arrives as a 709 (none when the socket is down: the page stays empty). */
  _reqChatInfo(chatLinkId: string): void {
    socketClient.send(new Packet(CMD_CHAT_INFO, new WxChatItemInfoReqEntity({ chatlinkid: chatLinkId })));
  }

  _onChatInfo(chatInfo: WxChatItemInfoRespData | null): void {
    this.mData.chatInfo = chatInfo;
    this.notifyDataChanged();
  }

  async onTap_avatar(context: PageContext): Promise<void> {
    await UserInfoPage.open(context, { uid: this.mData.chatInfo?.bizid ?? null });
  }

  async onChanged_messageDND(value: boolean): Promise<void> {
    const flag = value ? FLAG_ON : FLAG_OFF;
    const reply = await new MsgFreeflagReq({ touid: this.mData.chatInfo?.bizid, freeflag: flag }).request();
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    const info = this.mData.chatInfo;
    if (info) info.msgfreeflag = flag;
    this.notifyDataChanged();
  }

  async onChanged_pinChat(value: boolean): Promise<void> {
    const id = this.mData.chatLinkId;
    if (id === null) return;
    const reply = await OperReq.pinChat(id, value).request();
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    const info = this.mData.chatInfo;
    if (info) info.topflag = value ? FLAG_ON : FLAG_OFF;
    this.notifyDataChanged();
  }

  async onTap_emptyChatHistory(context: PageContext): Promise<void> {
    const strings = AppI18n.of();
    await this.confirmThenOper(context, strings.areYouSureYouWantToClear, OperReq.emptyChatHistory, strings.chatHistoryPurgedSuccessfully);
  }

  async onTap_reportUser(context: PageContext): Promise<void> {
    const strings = AppI18n.of();
    await this.confirmThenOper(context, strings.areYouSureYouWantToReportTheUser, OperReq.report, strings.reportTheUserSuccessfullyWaiting);
  }

  /** Asks `question`; confirming closes the dialog, sends the operation and toasts `done` or the reply's `msg`. */
  private async confirmThenOper(context: PageContext, question: string, oper: (chatlinkid: string) => OperReq, done: string): Promise<void> {
    const id = this.mData.chatLinkId;
    if (id === null) return;
    await Button2Dialog.show(
      context,
      (dialog) => {
        closeDialog(dialog);
        oper(id)
          .request()
          .then((reply) => ToastUtils.showToast(reply.ok ? done : reply.msg))
          .catch((e: unknown) => qvLogger.w('[p2p info] the operation failed', e));
      },
      { content: question },
    );
  }
}

class _P2PSessionInfoPageState extends QvState {
  readonly bloc = new _P2PSessionInfoBloc();

  get chatLinkId(): string | null {
    const arg = this.arguments;
    return typeof arg === 'string' && arg !== '' ? arg : null;
  }

  override initWithContext(): void {
    const id = this.chatLinkId;
    if (id !== null) this.bloc.init(id);
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

function warn(label: string) {
  return (e: unknown) => qvLogger.w(`[p2p info] ${label} failed`, e);
}

export function P2PSessionInfoPage() {
  const state = useQvState(() => new _P2PSessionInfoPageState());
  const { chatInfo } = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  return (
    <QvScaffold
      data-testid="p2pInfo.page"
      appBar={<QvAppBar title={s.chatMessages} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <QvListItemAvatar2
            data-testid="p2pInfo.avatar"
            margin={{ top: 12 }}
            avatar={chatInfo?.avatar}
            title={chatInfo?.name}
            onTap={() => void bloc.onTap_avatar(state.context).catch(warn('opening the profile'))}
          />
          <QvListItemSwitch
            data-testid="p2pInfo.dnd"
            margin={{ top: 12 }}
            title={s.messageDoNotDisturb}
            value={chatInfo?.msgfreeflag === FLAG_ON}
            onChanged={(on) => void bloc.onChanged_messageDND(on).catch(warn('the do-not-disturb switch'))}
          />
          <QvListItemSwitch
            data-testid="p2pInfo.pin"
            title={s.pinChat}
            value={chatInfo?.topflag === FLAG_ON}
            onChanged={(on) => void bloc.onChanged_pinChat(on).catch(warn('the pin switch'))}
          />
          <QvListItemSubtitle
            data-testid="p2pInfo.empty"
            title={s.emptyChatHistory}
            hideDivider
            onTap={() => void bloc.onTap_emptyChatHistory(state.context).catch(warn('clearing the history'))}
          />
          <QvListItemSubtitle
            data-testid="p2pInfo.report"
            margin={{ top: 12 }}
            title={s.reportUser}
            hideDivider
            onTap={() => void bloc.onTap_reportUser(state.context).catch(warn('the report'))}
          />
        </div>
      }
    />
  );
}

/** Opens the info page of the one-to-one conversation `chatLinkId`. */
P2PSessionInfoPage.open = (context: PageContext | null | undefined, chatLinkId: string | null): Promise<unknown> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(P2P_SESSION_INFO_ROUTE, chatLinkId);
