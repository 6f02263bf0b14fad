// The logic of the one-to-one chat page. Nothing of a chat is stored on the
// device: entering tells the server that the user is in the chat (710 "1"),
// asks for the chat's record (708) and reads the newest history page (604);
// older pages are read as the user scrolls up; live messages come from the
// socket dispatcher through the event bus. A sent message is not shown when
// it is sent: it enters the list when the server echoes it back (603).
// Entering, the history pages and leaving are shared with the group chat.
import { eventBus } from '@common/base/bus/event-bus';
import { ActChatReq, ChatReadAckReq } from '@common/base/http/req/chat-reqs';
import { WxFriendChatNtfEntity, WxFriendMsgRespEntity } from '@common/base/model/chat-ntf-entity';
import { HandshakeRespEntity } from '@common/base/model/handshake-entity';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { MsgType } from '@common/base/model/msg-type';
import {
  WxChatItemInfoReqEntity,
  WxChatItemInfoRespEntity,
  WxFriendErrorNtfEntity,
  WxUserOperNtfEntity,
  type WxChatItemInfoRespData,
} from '@common/base/model/notice-entities';
import type { SessionMsg } from '@common/base/model/session-msg';
import type { PageContext } from '@common/base/page/qv-route';
import { Packet } from '@common/base/socket/packet';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { WxFriendChatReqEntity, WxFriendMsgReqEntity } from '@common/base/model/chat-req-entity';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { RECEIPT_READ_COLOR, SessionMsgUtils, isMsgForOtherMember } from '@common/base/utils/session-msg-utils';
import { parseIntStrict } from '@common/base/utils/strict-number';
import { ChatHistoryBloc, type HistoryAsk } from './chat-history-bloc';
import { HistoryChannel } from './history-requests';
import type { UserId } from './session-arg';
import { SessionListData } from './session-share';

export const CMD_SEND_P2P = 602;
export const CMD_P2P_HISTORY = 604;
export const CMD_CHAT_INFO = 708;

/** `oper` of a 700: the peer read the conversation; history changed; a message was withdrawn or deleted. */
export const USER_OPER_READ = 7;
export const USER_OPER_RELOAD = 8;
export const USER_OPER_MSG_BACK = 9;
export const USER_OPER_MSG_DELETE = 10;

/** The one-to-one history pages of every open chat. */
export const p2pHistory = new HistoryChannel<WxFriendMsgRespEntity, HistoryAsk<WxFriendMsgRespEntity>>(WxFriendMsgRespEntity, '[p2p]', 605);

/** Kinds without a read receipt when they are marked read. */
const NOT_MARKED_READ: ReadonlySet<MsgType> = new Set([MsgType.tip, MsgType.redPaper]);

export class P2PData {
  chatLinkId: string | null = null;
  /** The peer; set from the chat record (`bizid`) when it arrives. */
  uid: UserId | null = null;
  /** The chat record of the last 709; its `name` is the page title. */
  chatInfo: WxChatItemInfoRespData | null = null;
  readonly listData = new SessionListData();
  /** The mid of the oldest message loaded; none while no page is loaded. */
  startMid: string | null = null;
  currUser: UserCurrEntity | null = null;

  /** Removes every message whose id is `mid`; nothing for none. */
  deleteMsg(mid: string | null | undefined): void {
    if (mid === null || mid === undefined) return;
    this.listData.messages = this.listData.messages.filter((m) => m.id !== mid);
  }

  /** The peer has read the chat: the user's own messages read "已读" (tips and red packets excepted). */
  readAllMsg(): void {
    const text = AppI18n.of().read;
    for (const m of this.listData.messages) {
      if (m.type !== undefined && NOT_MARKED_READ.has(m.type)) continue;
      if (m.isSendMsg === true) {
        m.receiptText = text;
        m.receiptTextColor = RECEIPT_READ_COLOR;
      }
    }
  }

  /** Whether a message with this id is in the list (messages without id never count as duplicates). */
  hasMsg(id: string | undefined): boolean {
    return id !== undefined && this.listData.messages.some((m) => m.id === id);
  }
}

export class P2PBloc extends ChatHistoryBloc<P2PData, WxFriendMsgRespEntity> {
  protected readonly tag = '[p2p]';
  protected readonly history = p2pHistory;

  initData(): P2PData {
    return new P2PData();
  }

  /** Subscribes to the chat's notifications, then enters the chat, or activates it by the peer's id. */
  async init(context: PageContext | null, chatLinkId: string | null | undefined, uid: UserId | null | undefined): Promise<void> {
    this.context = context;
    this.subscribe();
    if (chatLinkId !== null && chatLinkId !== undefined && chatLinkId !== '') await this._enter(chatLinkId);
    else if (uid !== null && uid !== undefined && uid !== '') await this._active(uid);
  }

  private subscribe(): void {
    const mine = (id: string | undefined) => this.mData.chatLinkId !== null && id === this.mData.chatLinkId;
    this.subscriptions.push(
      eventBus.on(WxChatItemInfoRespEntity).listen((e) => {
        if (mine(e.chatlinkid)) void this.enqueue(() => this.onChatInfo(e));
      }),
      eventBus.on(WxFriendChatNtfEntity).listen((e) => {
        if (mine(e.chatlinkid)) void this.enqueue(() => this.onMessage(e));
      }),
      eventBus.on(WxFriendErrorNtfEntity).listen((e) => {
        if (mine(e.chatlinkid)) void this.enqueue(() => this.onSendError(e));
      }),
      eventBus.on(WxUserOperNtfEntity).listen((e) => {
        if (mine(e.chatlinkid)) void this.enqueue(() => this.onUserOper(e));
      }),
      eventBus.on(HandshakeRespEntity).listen(() => {
        void this.enqueue(() => this.onHandshake());
      }),
    );
  }

  /** Opening from a profile or card: the server gives the chat link id of the conversation with `uid`. */
  async _active(uid: UserId): Promise<void> {
    const reply = await new ActChatReq({ touid: uid }).request();
    if (this.disposed) return;
    const id = reply.ok ? reply.data?.chat?.id : undefined;
    if (reply.ok && id !== undefined && id !== '') {
      this.mData.uid = uid;
      await this._enter(id);
      return;
    }
    this.activationFailed(reply.ok ? '激活私聊会话失败：chatLinkId为空' : `激活私聊会话失败：${reply.msg ?? ''}`);
  }

  protected askChatInfo(): void {
    const id = this.mData.chatLinkId;
    if (id !== null) socketClient.send(new Packet(CMD_CHAT_INFO, new WxChatItemInfoReqEntity({ chatlinkid: id })));
  }

  protected sendHistoryRequest(chatLinkId: string, startmid: string | null, endmid: string | null): boolean {
    return socketClient.send(new Packet(CMD_P2P_HISTORY, new WxFriendMsgReqEntity({ chatlinkid: chatLinkId, startmid: startmid ?? undefined, endmid: endmid ?? undefined })));
  }

  protected convertPage(reply: WxFriendMsgRespEntity, currUser: UserCurrEntity | null): Promise<SessionMsg[]> {
    return SessionMsgUtils.getMsgs_byP2PHistoryMsgs(null, reply.data ?? [], reply.chatlinkid, currUser);
  }

  private onChatInfo(e: WxChatItemInfoRespEntity): void {
    const data = this.mData;
    data.uid = e.data?.bizid ?? null;
    data.chatInfo = e.data ?? null;
    this.notifyDataChanged();
  }

  private onMessage(e: WxFriendChatNtfEntity): void {
    const data = this.mData;
    if (isMsgForOtherMember(e, data.currUser?.id)) return;
    const msg = SessionMsgUtils.getMsg_byP2PHistoryMsg(null, e, data.currUser, data.chatLinkId);
    this.insertNewest(msg);
  }

  private onSendError(e: WxFriendErrorNtfEntity): void {
    const peer = this.mData.uid;
    const toUid = typeof peer === 'number' ? peer : peer === null ? undefined : parseIntStrict(peer);
    this.insertNewest(SessionMsgUtils.getTipMsg(e, { toUid }));
  }

  private async onUserOper(e: WxUserOperNtfEntity): Promise<void> {
    const data = this.mData;
    switch (e.oper) {
      case USER_OPER_READ: {
        data.readAllMsg();
        this.notifyDataChanged();
        const id = data.chatLinkId;
        if (id !== null) this.handled('/chat/readAck', new ChatReadAckReq().addParam('chatlinkid', id).request());
        return;
      }
      case USER_OPER_RELOAD:
        await this.refresh();
        return;
      case USER_OPER_MSG_BACK:
      case USER_OPER_MSG_DELETE:
        data.deleteMsg(e.operbizdata);
        this.notifyDataChanged();
        return;
      default:
        return;
    }
  }

  /**
   * Sends a text; answers whether it went out on a handshaken socket. Nothing
   * is shown now: the server's echo enters the list. `atStr` is for groups.
   */
  async sendMessage(text: string, _atStr?: string | null): Promise<boolean> {
    const id = this.mData.chatLinkId;
    // Without a chat link id the server could only refuse the text, and the refusal would match no chat.
    if (id === null) return false;
    const sent = socketClient.send(new Packet(CMD_SEND_P2P, new WxFriendChatReqEntity({ c: text, chatlinkid: id })));
    return sent && socketClient.isHandshake;
  }
}
