// The logic of the one-to-one chat page. Nothing of a chat is stored on the
// device: entering tells the server that the user is in the chat (710 "1"),
// asks for the chat's record (708) and reads the newest history page (604);
// older pages are read as the user scrolls up; live messages come from the
// socket dispatcher through the event bus. A sent message is not shown when
// it is sent: it enters the list when the server echoes it back (603).
//
// Notifications are handled one at a time, in the order the bus delivers
// them, so a history page and a live message never interleave.
import { eventBus } from '@common/base/bus/event-bus';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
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
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { Packet } from '@common/base/socket/packet';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { WxFriendChatReqEntity, WxFriendMsgReqEntity } from '@common/base/model/chat-req-entity';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { qvLogger } from '@common/base/utils/logger';
import { RECEIPT_READ_COLOR, SessionMsgUtils, isMsgForOtherMember } from '@common/base/utils/session-msg-utils';
import { parseIntStrict } from '@common/base/utils/strict-number';
import { LocalNtfUtils } from '@common/feature/social/ntfy/local-ntf-utils';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import { ChatPresence } from './chat-presence';
import { HistoryChannel, type HistoryKind, type HistoryOutcome, type HistoryOwner } from './history-requests';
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
export const p2pHistory = new HistoryChannel(WxFriendMsgRespEntity, '[p2p]');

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

function handled(label: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => qvLogger.w(`[p2p] ${label} failed`, error));
}

export class P2PBloc extends BaseBloc2<P2PData> implements HistoryOwner<WxFriendMsgRespEntity> {
  private context: PageContext | null = null;
  private disposed = false;
  /** Notifications are handled in this chain, one after the other. */
  private chain: Promise<void> = Promise.resolve();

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

  /** Queues the handling of one notification behind the ones before it. */
  private enqueue(work: () => void | Promise<void>): Promise<void> {
    const next = this.chain.then(async () => {
      if (!this.disposed) await work();
    });
    this.chain = next.catch((error: unknown) => qvLogger.w('[p2p] handling a notification failed', error));
    return this.chain;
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
    qvLogger.d(reply.ok ? '激活私聊会话失败：chatLinkId为空' : `激活私聊会话失败：${reply.msg ?? ''}`);
    // The chat's own route goes, not whatever is on top by now.
    if (this.context) closeOwnRoute(this.context);
  }

  async _enter(id: string): Promise<void> {
    const data = this.mData;
    data.chatLinkId = id;
    handled('cancelling the notification', LocalNtfUtils.cancelByChat(id));
    ChatPresence.setOpen(this, id);
    ChatPresence.enter(this, id);
    // In the chain: messages that arrived before are converted with the user known.
    await this.enqueue(async () => {
      data.currUser = (await UserCurrDao.instance.query_currModel()) ?? null;
      this.notifyDataChanged();
    });
    if (this.disposed) return;
    socketClient.send(new Packet(CMD_CHAT_INFO, new WxChatItemInfoReqEntity({ chatlinkid: id })));
    handled('the first page', this.refresh());
  }

  /** Asks for the newest page, which replaces the list; a page asked for earlier is then dropped. */
  async refresh(): Promise<void> {
    const id = this.mData.chatLinkId;
    if (id === null || this.disposed) return;
    p2pHistory.markStale(this, id);
    // The page arrives through onHistoryPage; refresh does not wait for it.
    void this._reqP2PMessages(id, null, 'first');
  }

  /**
   * Asks for the page before the oldest loaded message and completes when it
   * has been shown (or the request was lost). Nothing while no page is
   * loaded, after the last page, or while a history request of the chat is
   * unanswered.
   */
  async loadMore(): Promise<HistoryOutcome | null> {
    const { chatLinkId: id, startMid, listData } = this.mData;
    if (id === null || startMid === null || !listData.enableLoadMore || this.disposed || p2pHistory.isPending(id)) return null;
    const outcome = this._reqP2PMessages(id, startMid, 'more');
    if (!outcome) return null;
    const result = await outcome;
    // The page was handed to the chain; the list shows it once the chain has run.
    await this.chain;
    return result;
  }

  private _reqP2PMessages(id: string, startmid: string | null, kind: HistoryKind): Promise<HistoryOutcome> | null {
    const body = new WxFriendMsgReqEntity({ chatlinkid: id, startmid: startmid ?? undefined });
    return p2pHistory.request(this, id, kind, () => socketClient.send(new Packet(CMD_P2P_HISTORY, body)));
  }

  /** A reply to a current request of this page (stale ones never get here). */
  onHistoryPage(kind: HistoryKind, reply: WxFriendMsgRespEntity): void {
    void this.enqueue(() => this.applyPage(kind, reply));
  }

  private async applyPage(kind: HistoryKind, reply: WxFriendMsgRespEntity): Promise<void> {
    const data = this.mData;
    const page = reply.data ?? [];
    const converted = await SessionMsgUtils.getMsgs_byP2PHistoryMsgs(null, page, reply.chatlinkid, data.currUser);
    const list = data.listData;
    if (kind === 'first') {
      list.messages = [];
      data.startMid = null;
    }
    // Newest first: the last element is the oldest message, where the next page starts.
    const oldest = page.length > 0 ? page[page.length - 1].mid : undefined;
    if (oldest !== undefined) data.startMid = oldest;
    const seen = new Set(list.messages.map((m) => m.id));
    for (const m of converted) {
      if (m.id !== undefined && seen.has(m.id)) continue;
      if (m.id !== undefined) seen.add(m.id);
      list.messages.push(m);
    }
    list.enableRefresh = false;
    list.enableLoadMore = reply.lastPage !== true;
    this.notifyDataChanged();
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

  private insertNewest(msg: SessionMsg): void {
    const data = this.mData;
    if (data.hasMsg(msg.id)) return;
    data.listData.messages.unshift(msg);
    this.notifyDataChanged();
  }

  private async onUserOper(e: WxUserOperNtfEntity): Promise<void> {
    const data = this.mData;
    switch (e.oper) {
      case USER_OPER_READ: {
        data.readAllMsg();
        this.notifyDataChanged();
        const id = data.chatLinkId;
        if (id !== null) handled('/chat/readAck', new ChatReadAckReq().addParam('chatlinkid', id).request());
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
   * A new connection is usable: the server forgot which chats this
   * connection is in, so the chat is entered again (unless a newer page of
   * it took over), then the newest page is read again.
   */
  private async onHandshake(): Promise<void> {
    const id = this.mData.chatLinkId;
    if (id === null) return;
    if (ChatPresence.isEnteredBy(this, id)) ChatPresence.enter(this, id);
    await this.refresh();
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

  /** Leaves the chat on the server, gives up the open chat, and ends the subscriptions. */
  override async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    p2pHistory.forget(this);
    ChatPresence.leave(this, this.mData.chatLinkId);
    await super.dispose();
  }
}
