// The logic of the group chat page. It runs as the one-to-one chat does:
// entering tells the server that the user is in the chat (710 "1"), asks for
// the chat's record (708) and reads the newest history page (620); older
// pages are read as the user scrolls up; live messages (607) come through the
// event bus, the user's own ones too (nothing is shown when it is sent). On
// top of that: group notices (750) that change the record or remove a
// message, mentions in what is sent (606 `at`), and an application agreed
// on its own page that reloads the history holding it.
import { eventBus } from '@common/base/bus/event-bus';
import { AgreeJoinGroupApplySuccessEvent } from '@common/base/bus/events';
import { ActChatReq } from '@common/base/http/req/chat-reqs';
import { WxGroupChatNtfEntity, WxGroupMsgRespEntity } from '@common/base/model/chat-ntf-entity';
import { WxGroupChatReqEntity, WxGroupMsgReqEntity } from '@common/base/model/chat-req-entity';
import { HandshakeRespEntity } from '@common/base/model/handshake-entity';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import {
  WxChatItemInfoReqEntity,
  WxChatItemInfoRespEntity,
  WxFriendErrorNtfEntity,
  WxGroupOperNtfEntity,
  WxUserOperNtfEntity,
  type WxChatItemInfoRespData,
} from '@common/base/model/notice-entities';
import type { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgJoinGroupApply } from '@common/base/model/wx-msg-payloads';
import type { PageContext } from '@common/base/page/qv-route';
import { Packet } from '@common/base/socket/packet';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { SessionMsgUtils, isMsgForOtherMember } from '@common/base/utils/session-msg-utils';
import { ChatHistoryBloc, type HistoryAsk } from './chat-history-bloc';
import { HistoryChannel } from './history-requests';
import { CMD_CHAT_INFO, USER_OPER_RELOAD } from './p2p-bloc';
import { SessionListData } from './session-share';

export const CMD_SEND_GROUP = 606;
export const CMD_GROUP_HISTORY = 620;

/** 750 `oper` values after which the chat asks for its record again (members, roles, name, owner). */
export const GROUP_OPER_RECORD_CHANGED: ReadonlySet<number> = new Set([4, 6, 7, 21, 26]);
/** 750 `oper` values that take a message (`bizdata`) out of the chat: recalled, deleted. */
export const GROUP_OPER_MSG_REMOVED: ReadonlySet<number> = new Set([9, 10]);

/** The group history pages of every open chat. */
export const groupHistory = new HistoryChannel<WxGroupMsgRespEntity, HistoryAsk<WxGroupMsgRespEntity>>(WxGroupMsgRespEntity, '[group]', 621);

export class GroupData {
  chatLinkId: string | null = null;
  /** The group; set only from the chat record (`bizid`). */
  groupId: string | null = null;
  /** The chat record of the last 709: name, member count, whether the user belongs to the group. */
  chatInfo: WxChatItemInfoRespData | null = null;
  readonly listData = new SessionListData();
  /** The mid of the oldest message loaded; none while no page is loaded. */
  startMid: string | null = null;
  currUser: UserCurrEntity | null = null;

  addMsg(msg: SessionMsg): void {
    this.listData.messages.unshift(msg);
  }

  /** Removes every message whose id is `mid`; nothing for none. */
  deleteMsg(mid: string | null | undefined): void {
    if (mid === null || mid === undefined) return;
    this.listData.messages = this.listData.messages.filter((m) => m.id !== mid);
  }

  /** The index of the message `mid` carrying the join application `applyId`; null when either is none or nothing matches. */
  find_joinGroupApplyMsg_index(mid: string | null | undefined, applyId: number | null | undefined): number | null {
    if (mid === null || mid === undefined || applyId === null || applyId === undefined) return null;
    const i = this.listData.messages.findIndex((m) => m.id === mid && m.contentObj instanceof WxMsgJoinGroupApply && m.contentObj.id === applyId);
    return i < 0 ? null : i;
  }

  /** Whether a message with this id is in the list (messages without id never count as duplicates). */
  hasMsg(id: string | undefined): boolean {
    return id !== undefined && this.listData.messages.some((m) => m.id === id);
  }
}

export class GroupBloc extends ChatHistoryBloc<GroupData, WxGroupMsgRespEntity> {
  protected readonly tag = '[group]';
  protected readonly history = groupHistory;

  initData(): GroupData {
    return new GroupData();
  }

  /** Subscribes to the chat's notifications, then enters the chat, or activates it by the group's id. */
  async init(context: PageContext | null, chatLinkId: string | null | undefined, groupId: string | null | undefined): Promise<void> {
    this.context = context;
    this.subscribe();
    if (chatLinkId !== null && chatLinkId !== undefined && chatLinkId !== '') await this._enter(chatLinkId);
    else if (groupId !== null && groupId !== undefined && groupId !== '') await this._active(groupId);
  }

  private subscribe(): void {
    const mine = (id: string | undefined) => this.mData.chatLinkId !== null && id === this.mData.chatLinkId;
    this.subscriptions.push(
      eventBus.on(WxChatItemInfoRespEntity).listen((e) => {
        if (mine(e.chatlinkid)) void this.enqueue(() => this.onChatInfo(e));
      }),
      eventBus.on(WxGroupChatNtfEntity).listen((e) => {
        if (mine(e.chatlinkid)) void this.enqueue(() => this.onMessage(e));
      }),
      eventBus.on(WxUserOperNtfEntity).listen((e) => {
        if (mine(e.chatlinkid) && e.oper === USER_OPER_RELOAD) void this.enqueue(() => this.refresh());
      }),
      eventBus.on(WxGroupOperNtfEntity).listen((e) => {
        if (mine(e.chatlinkid)) void this.enqueue(() => this.onGroupOper(e));
      }),
      eventBus.on(WxFriendErrorNtfEntity).listen((e) => {
        if (mine(e.chatlinkid)) void this.enqueue(() => this.insertNewest(SessionMsgUtils.getTipMsg(e)));
      }),
      eventBus.on(HandshakeRespEntity).listen(() => {
        void this.enqueue(() => this.onHandshake());
      }),
      eventBus.on(AgreeJoinGroupApplySuccessEvent).listen((e) => {
        void this.enqueue(() => this.onApplyAgreed(e));
      }),
    );
  }

  /** Opening by the group's id: the server gives the chat link id of the group's conversation. */
  async _active(groupId: string): Promise<void> {
    const reply = await new ActChatReq({ groupid: groupId }).request();
    if (this.disposed) return;
    const id = reply.ok ? reply.data?.chat?.id : undefined;
    if (reply.ok && id !== undefined && id !== '') {
      await this._enter(id);
      return;
    }
    this.activationFailed(reply.ok ? '激活群聊会话失败：chatLinkId为空' : `激活群聊会话失败：${reply.msg ?? ''}`);
  }

  protected askChatInfo(): void {
    const id = this.mData.chatLinkId;
    if (id !== null) socketClient.send(new Packet(CMD_CHAT_INFO, new WxChatItemInfoReqEntity({ chatlinkid: id })));
  }

  protected sendHistoryRequest(chatLinkId: string, startmid: string | null, endmid: string | null): boolean {
    return socketClient.send(new Packet(CMD_GROUP_HISTORY, new WxGroupMsgReqEntity({ chatlinkid: chatLinkId, startmid: startmid ?? undefined, endmid: endmid ?? undefined })));
  }

  protected convertPage(reply: WxGroupMsgRespEntity, currUser: UserCurrEntity | null): Promise<SessionMsg[]> {
    return SessionMsgUtils.getMsgs_byGroupHistoryMsgs(reply.data ?? [], reply.chatlinkid, currUser);
  }

  private onChatInfo(e: WxChatItemInfoRespEntity): void {
    const data = this.mData;
    data.groupId = e.data?.bizid ?? null;
    data.chatInfo = e.data ?? null;
    this.notifyDataChanged();
  }

  private onMessage(e: WxGroupChatNtfEntity): void {
    const data = this.mData;
    if (isMsgForOtherMember(e, data.currUser?.id)) return;
    this.insertNewest(SessionMsgUtils.getMsg_byGroupHistoryMsg(e, data.currUser, data.chatLinkId));
  }

  private onGroupOper(e: WxGroupOperNtfEntity): void {
    const oper = e.oper;
    if (oper === undefined) return;
    if (GROUP_OPER_RECORD_CHANGED.has(oper)) {
      this.askChatInfo();
    } else if (GROUP_OPER_MSG_REMOVED.has(oper)) {
      this.mData.deleteMsg(e.bizdata);
      this.notifyDataChanged();
    }
  }

  private async onApplyAgreed(e: AgreeJoinGroupApplySuccessEvent): Promise<void> {
    if (this.mData.find_joinGroupApplyMsg_index(e.msgId, e.applyId) !== null) await this.refresh();
  }

  /**
   * Sends a text with the panel's mention list (`atStr`: user ids, or "all",
   * joined by ","; none when nobody is mentioned); answers whether it went out
   * on a handshaken socket. Nothing is shown now: the server's echo enters the list.
   */
  async sendMessage(text: string, atStr?: string | null): Promise<boolean> {
    const id = this.mData.chatLinkId;
    // Without a chat link id the server could only refuse the text, and the refusal would match no chat.
    if (id === null) return false;
    const body = new WxGroupChatReqEntity({ c: text, at: atStr ?? undefined, chatlinkid: id });
    const sent = socketClient.send(new Packet(CMD_SEND_GROUP, body));
    return sent && socketClient.isHandshake;
  }
}
