// Requests of the conversation and friend area: activating a conversation,
// read acknowledgements, message and conversation operations, the contact
// list, and the friend requests. The conversation-list and pending-count
// requests live with the bootstrap requests, which apply their replies.
import { ActChatEntity } from '@common/base/model/act-chat-entity';
import { MailListEntity } from '@common/base/model/http/mail-list-entities';
import { ApplyListEntity, DealApplyEntity, FriendApplyEntity } from '@common/base/model/http/search-apply-entities';
import { Method } from '../method';
import { catalogueReq, joinIds, Reply, type Id, type IdList, type ReqRow } from './req-row';

export { ApplyDataReq, ChatListReq } from './bootstrap-reqs';

const { GET, POST } = Method;

export const CHAT_ROWS = {
  ActChatReq: { path: '/chat/actChat', method: GET, params: ['touid', 'groupid'], reply: Reply.entity(ActChatEntity) },
  ChatReadAckReq: { path: '/chat/readAck', method: GET, params: ['chatlinkid'], reply: Reply.int },
  ChatMsgOperReq: { path: '/chat/msgOper', method: POST, params: ['chatlinkid', 'mids', 'oper'], reply: Reply.text },
  ChatMsgForwardReq: { path: '/chat/msgForward', method: POST, params: ['chatlinkid', 'uids', 'groupids', 'mids'], reply: Reply.text },
  ChatShareCardReq: { path: '/chat/shareCard', method: POST, params: ['chatmode', 'uids', 'groupids', 'cardid'], reply: Reply.text },
  CheckSendCardReq: { path: '/chat/checkSendCard', method: GET, params: ['groupid'], reply: Reply.none },
  MsgFreeflagReq: { path: '/chat/msgfreeflag', method: POST, params: ['touid', 'groupid', 'freeflag'], reply: Reply.none },
  OperReq: { path: '/chat/oper', method: POST, params: ['chatlinkid', 'oper'], reply: Reply.text },
  MailListReq: { path: '/chat/mailList', method: GET, params: ['mode', 'searchkey'], reply: Reply.entity(MailListEntity), cacheOnFailure: true },
  CheckAddFriendReq: { path: '/chat/checkAddFriend', method: POST, params: ['touid'], reply: Reply.int },
  AddFriendReq: { path: '/chat/addFriend', method: POST, params: ['touid'], reply: Reply.none },
  FriendApplyReq: { path: '/chat/friendApply', method: POST, params: ['touid', 'greet'], reply: Reply.entity(FriendApplyEntity) },
  ApplyListReq: { path: '/chat/applyList', method: GET, params: [], reply: Reply.list(ApplyListEntity) },
  DealApplyReq: { path: '/chat/dealApply', method: POST, params: ['applyid', 'remarkname'], reply: Reply.entity(DealApplyEntity) },
  IgnoreApplyReq: { path: '/friend/ignoreApply', method: POST, params: ['applyid'], reply: Reply.none },
  DelFriendReq: { path: '/chat/delFriend', method: GET, params: ['touid'], reply: Reply.text },
  IsFriendReq: { path: '/chat/isFriend', method: GET, params: ['touid'], reply: Reply.int },
  ModifyFriendRemarkReq: { path: '/friend/modifyRemarkname', method: POST, params: ['remarkname', 'frienduid'], reply: Reply.text },
} as const satisfies Record<string, ReqRow>;

// ---- conversations and messages ----

/** Activates the conversation with a peer (`touid`) or a group (`groupid`); give one of the two. */
export class ActChatReq extends catalogueReq<ActChatEntity>(CHAT_ROWS.ActChatReq) {
  constructor(args: { touid?: Id | null; groupid?: Id | null } = {}) {
    super();
    this.addRowParams({ touid: args.touid, groupid: args.groupid });
  }
}

/** Read acknowledgement of the open one-to-one chat; the caller adds `chatlinkid`. */
export class ChatReadAckReq extends catalogueReq<number>(CHAT_ROWS.ChatReadAckReq) {}

/** `oper`: 1 delete, 9 recall, 99 complain. */
export class ChatMsgOperReq extends catalogueReq<string>(CHAT_ROWS.ChatMsgOperReq) {
  constructor(args: { chatlinkid: string; mids: IdList; oper: number }) {
    super();
    this.addRowParams({ chatlinkid: args.chatlinkid, mids: joinIds(args.mids), oper: args.oper });
  }
}

export class ChatMsgForwardReq extends catalogueReq<string>(CHAT_ROWS.ChatMsgForwardReq) {
  constructor(args: { chatlinkid?: string | null; uids?: IdList | null; groupids?: IdList | null; mids?: IdList | null }) {
    super();
    this.addRowParams({ chatlinkid: args.chatlinkid, uids: joinIds(args.uids), groupids: joinIds(args.groupids), mids: joinIds(args.mids) });
  }
}

/** `chatmode`: 1 a person's card, 2 a group's card; `cardid` is that user's or group's id. */
export class ChatShareCardReq extends catalogueReq<string>(CHAT_ROWS.ChatShareCardReq) {
  constructor(args: { chatmode: number; uids?: IdList | null; groupids?: IdList | null; cardid?: Id | null }) {
    super();
    this.addRowParams({ chatmode: args.chatmode, uids: joinIds(args.uids), groupids: joinIds(args.groupids), cardid: args.cardid });
  }
}

/** Whether a group's card may be sent; the caller adds `groupid`. Only `ok` and `msg` matter. */
export class CheckSendCardReq extends catalogueReq<never>(CHAT_ROWS.CheckSendCardReq) {}

/** Do not disturb of a one-to-one (`touid`) or group (`groupid`) chat; `freeflag` 1 on, 2 off. */
export class MsgFreeflagReq extends catalogueReq<never>(CHAT_ROWS.MsgFreeflagReq) {
  constructor(args: { touid?: Id | null; groupid?: Id | null; freeflag: number }) {
    super();
    this.addRowParams({ touid: args.touid, groupid: args.groupid, freeflag: args.freeflag });
  }
}

/** An operation on a conversation; built only through its named constructors. */
export class OperReq extends catalogueReq<string>(CHAT_ROWS.OperReq) {
  private constructor(chatlinkid: string | null, oper: string) {
    super();
    this.addRowParams({ chatlinkid, oper });
  }

  static report(chatlinkid: string | null): OperReq {
    return new OperReq(chatlinkid, '99');
  }

  static emptyChatHistory(chatlinkid: string | null): OperReq {
    return new OperReq(chatlinkid, '8');
  }

  static pinChat(chatlinkid: string | null, pin: boolean): OperReq {
    return new OperReq(chatlinkid, pin ? '21' : '22');
  }

  /** `withHistory`: the delete dialog's "同时删除聊天记录" check box. */
  static deleteChat(chatlinkid: string, withHistory: boolean): OperReq {
    return new OperReq(chatlinkid, withHistory ? '1' : '11');
  }
}

/** Friends (`mode` 1) or groups (2), or both when the mode is left out; answers from the reply cache when the send fails. */
export class MailListReq extends catalogueReq<MailListEntity>(CHAT_ROWS.MailListReq) {
  constructor(args: { mode?: number | null; searchkey?: string | null } = {}) {
    super();
    this.addRowParams({ mode: args.mode, searchkey: args.searchkey });
  }
}

// ---- friends ----

/** 1 when adding the user (`touid`, added by the caller) needs an application with a greeting. */
export class CheckAddFriendReq extends catalogueReq<number>(CHAT_ROWS.CheckAddFriendReq) {}

/** Adds a friend directly; the caller adds `touid`. */
export class AddFriendReq extends catalogueReq<never>(CHAT_ROWS.AddFriendReq) {}

export class FriendApplyReq extends catalogueReq<FriendApplyEntity>(CHAT_ROWS.FriendApplyReq) {
  constructor(args: { touid: Id; greet: string }) {
    super();
    this.addRowParams({ touid: args.touid, greet: args.greet });
  }
}

/** The received friend applications. */
export class ApplyListReq extends catalogueReq<ApplyListEntity[]>(CHAT_ROWS.ApplyListReq) {}

/** Accepts an application; a remark that is empty after trimming is not sent. */
export class DealApplyReq extends catalogueReq<DealApplyEntity>(CHAT_ROWS.DealApplyReq) {
  constructor(args: { applyid: Id; remarkname?: string | null }) {
    super();
    const remark = args.remarkname;
    this.addRowParams({ applyid: args.applyid, remarkname: remark !== null && remark !== undefined && remark.trim() !== '' ? remark : undefined });
  }
}

/** The caller adds `applyid`. */
export class IgnoreApplyReq extends catalogueReq<never>(CHAT_ROWS.IgnoreApplyReq) {}

/** The caller adds `touid`. */
export class DelFriendReq extends catalogueReq<string>(CHAT_ROWS.DelFriendReq) {}

/** 1 when the user (`touid`, added by the caller) is a friend. */
export class IsFriendReq extends catalogueReq<number>(CHAT_ROWS.IsFriendReq) {}

export class ModifyFriendRemarkReq extends catalogueReq<string>(CHAT_ROWS.ModifyFriendRemarkReq) {
  constructor(args: { remarkname: string; frienduid: Id }) {
    super();
    this.addRowParams({ remarkname: args.remarkname, frienduid: args.frienduid });
  }
}

export const CHAT_REQ_CLASSES = [
  ActChatReq,
  ChatReadAckReq,
  ChatMsgOperReq,
  ChatMsgForwardReq,
  ChatShareCardReq,
  CheckSendCardReq,
  MsgFreeflagReq,
  OperReq,
  MailListReq,
  CheckAddFriendReq,
  AddFriendReq,
  FriendApplyReq,
  ApplyListReq,
  DealApplyReq,
  IgnoreApplyReq,
  DelFriendReq,
  IsFriendReq,
  ModifyFriendRemarkReq,
] as const;
