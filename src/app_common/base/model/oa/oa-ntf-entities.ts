// The bodies of the OA channel of the IM socket: read reports and read
// notices, the conversation-read report, the foreground state, the
// synchronisation push, profile and group-nick changes and the system
// notice; and the page of the readers of a group message (registered for
// conversion only).
import { entity, F, registerEntity } from '../entity-kit';
import { commaListSet } from './oa-msg-entities';
import { OaSynBizVo } from './oa-syn-entities';

/** 5034: 1 the app is in the foreground, 2 in the background. */
export class OaClientActiveReq extends entity('OaClientActiveReq', {
  status: F.int,
}) {}
export const { $OaClientActiveReqFromJson, $OaClientActiveReqToJson } = registerEntity(OaClientActiveReq);

/** 5022: the unread count that remains of a conversation the user read. */
export class OaClientChatReadReq extends entity('OaClientChatReadReq', {
  chatmode: F.int,
  notreadcount: F.int,
  bizid: F.string,
}) {}
export const { $OaClientChatReadReqFromJson, $OaClientChatReadReqToJson } = registerEntity(OaClientChatReadReq);

/** One message the user has read. */
export class OaClientReadMsg extends entity('OaClientReadMsg', {
  msgid: F.string,
  /** The message's sender. */
  uid: F.int,
}) {}
export const { $OaClientReadMsgFromJson, $OaClientReadMsgToJson } = registerEntity(OaClientReadMsg);

/** 5033: the messages of one conversation the user has just read. */
export class OaClientMsgReadReq extends entity('OaClientMsgReadReq', {
  bizid: F.string,
  chatmode: F.int,
  msgs: F.list(F.entity(OaClientReadMsg)),
}) {}
export const { $OaClientMsgReadReqFromJson, $OaClientMsgReadReqToJson } = registerEntity(OaClientMsgReadReq);

/** 5035: the other side (`fromuid`) has read messages of mine. */
export class OaClientMsgReadNtf extends entity('OaClientMsgReadNtf', {
  bizid: F.string,
  chatmode: F.int,
  fromuid: F.int,
  /** Comma list of message ids. */
  msgs: F.string,
}) {
  /** The distinct ids of `msgs`, in first-seen order; empty for none. */
  msgs_get(): Set<string> {
    return commaListSet(this.msgs);
  }
}
export const { $OaClientMsgReadNtfFromJson, $OaClientMsgReadNtfToJson } = registerEntity(OaClientMsgReadNtf);

/** 5036: I have read messages on the device of connection `cid`. */
export class OaClientMsgReadSynNtf extends entity('OaClientMsgReadSynNtf', {
  bizid: F.string,
  chatmode: F.int,
  cid: F.string,
  msgs: F.string,
}) {}
export const { $OaClientMsgReadSynNtfFromJson, $OaClientMsgReadSynNtfToJson } = registerEntity(OaClientMsgReadSynNtf);

/** 5037: acknowledges a one-to-one 5035; `msgids` is the notice's `msgs` unchanged. */
export class OaClientMsgReadAckReq extends entity('OaClientMsgReadAckReq', {
  bizid: F.string,
  chatmode: F.int,
  msgids: F.string,
}) {
  /** The acknowledgement of a read notice. */
  static of(ntf: OaClientMsgReadNtf): OaClientMsgReadAckReq {
    return new OaClientMsgReadAckReq({ bizid: ntf.bizid, chatmode: 1, msgids: ntf.msgs });
  }
}
export const { $OaClientMsgReadAckReqFromJson, $OaClientMsgReadAckReqToJson } = registerEntity(OaClientMsgReadAckReq);

/** 5055: a synchronisation push. */
export class OaClientSynNtf extends entity('OaClientSynNtf', {
  data: F.entity(() => OaSynBizVo),
  time: F.string,
}) {}
export const { $OaClientSynNtfFromJson, $OaClientSynNtfToJson } = registerEntity(OaClientSynNtf);

/** 5056: a user's name or picture changed (null: unchanged). */
export class OaClientSynUserInfoNtf extends entity('OaClientSynUserInfoNtf', {
  uid: F.int,
  cmpid: F.int,
  name: F.string,
  avatar: F.string,
}) {}
export const { $OaClientSynUserInfoNtfFromJson, $OaClientSynUserInfoNtfToJson } = registerEntity(OaClientSynUserInfoNtf);

/** 5057: a user's nick in one group changed. */
export class OaClientSynGroupNickNtf extends entity('OaClientSynGroupNickNtf', {
  uid: F.int,
  cmpid: F.int,
  name: F.string,
  groupid: F.string,
}) {}
export const { $OaClientSynGroupNickNtfFromJson, $OaClientSynGroupNickNtfToJson } = registerEntity(OaClientSynGroupNickNtf);

/** 5066: a system notice; codes 1001, 1002, 1003 and 1010 end the sign-in. */
export class OaSysNtf extends entity('OaSysNtf', {
  time: F.string,
  cid: F.string,
  uid: F.int,
  cmpid: F.int,
  msg: F.string,
  code: F.int,
}) {}
export const { $OaSysNtfFromJson, $OaSysNtfToJson } = registerEntity(OaSysNtf);

export class GroupMsgReadUser extends entity('GroupMsgReadUser', {
  avatar: F.string,
  name: F.string,
  id: F.int,
}) {}
export const { $GroupMsgReadUserFromJson, $GroupMsgReadUserToJson } = registerEntity(GroupMsgReadUser);

export class OachatGroupmsgreads extends entity('OachatGroupmsgreads', {
  list: F.list(F.entity(GroupMsgReadUser)),
  firstPage: F.bool,
  lastPage: F.bool,
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
}) {}
export const { $OachatGroupmsgreadsFromJson, $OachatGroupmsgreadsToJson } = registerEntity(OachatGroupmsgreads);
