// Notices of the chat channel about conversations and users (700, 701, 709,
// 738, 750, 777, 788) and the client's two small requests (708, 710).
// Fields the client only carries are as the server sends them.
import { ActChatChat, CHAT_RECORD_FIELDS } from './act-chat-entity';
import { entity, F, registerEntity } from './entity-kit';
import { SynChatChatlist } from './syn-chat-entity';
import { WxMsgAudio, WxMsgCard, WxMsgFile, WxMsgImage, WxMsgPosition, WxMsgRed, WxMsgVideo } from './wx-msg-payloads';

/**
 * Command 700: an operation of the user on a conversation. `oper` 1, 2, 5, 11
 * delete it; 7 marks it read by the other side; 8 re-reads history; 9, 10
 * remove the message whose id is `operbizdata`; 21 pins, 22 unpins; any
 * other value merges `chatItems`, the conversation as it now stands.
 */
export class WxUserOperNtfEntity extends entity('WxUserOperNtfEntity', {
  actflag: F.int,
  c: F.string,
  chatlinkid: F.string,
  joinnum: F.int,
  mid: F.string,
  oper: F.int,
  t: F.string,
  uid: F.int,
  operbizdata: F.string,
  actavatar: F.string,
  actname: F.string,
  chatmode: F.int,
  chatItems: F.entity(SynChatChatlist),
}) {}
export const { $WxUserOperNtfEntityFromJson, $WxUserOperNtfEntityToJson } = registerEntity(WxUserOperNtfEntity);

/**
 * Command 701: the server refused a one-to-one message. `mid`, `msg`, `t`
 * (epoch milliseconds as text) and `uid` become the tip shown in the chat;
 * `code` 1001, 1002, 1003, 1010 end the sign-in, 20003 means "not a friend".
 */
export class WxFriendErrorNtfEntity extends entity('WxFriendErrorNtfEntity', {
  chatlinkid: F.string,
  mid: F.string,
  msg: F.string,
  t: F.string,
  code: F.int,
  touid: F.int,
  uid: F.int,
}) {}
export const { $WxFriendErrorNtfEntityFromJson, $WxFriendErrorNtfEntityToJson } =
  registerEntity(WxFriendErrorNtfEntity);

/** Command 708: ask for the current record of one conversation (answered by 709). */
export class WxChatItemInfoReqEntity extends entity('WxChatItemInfoReqEntity', {
  chatlinkid: F.string,
}) {}
export const { $WxChatItemInfoReqEntityFromJson, $WxChatItemInfoReqEntityToJson } =
  registerEntity(WxChatItemInfoReqEntity);

/**
 * The conversation record of a 709 answer. `bizid` is the peer's user id
 * (one-to-one) or the group id; `msgfreeflag` and `topflag` are on exactly
 * at 1. Its writer is the very routine of the conversation record of
 * "/chat/actChat", whose table is the same.
 */
export class WxChatItemInfoRespData extends entity('WxChatItemInfoRespData', CHAT_RECORD_FIELDS, { writerOf: ActChatChat }) {}
export const { $WxChatItemInfoRespDataFromJson, $WxChatItemInfoRespDataToJson } =
  registerEntity(WxChatItemInfoRespData);

/** Command 709, the answer to 708. */
export class WxChatItemInfoRespEntity extends entity('WxChatItemInfoRespEntity', {
  chatlinkid: F.string,
  data: F.entity(WxChatItemInfoRespData),
}) {}
export const { $WxChatItemInfoRespEntityFromJson, $WxChatItemInfoRespEntityToJson } =
  registerEntity(WxChatItemInfoRespEntity);

/** What a 710 says: the conversation was entered or left. Text on the wire. */
export const SessionOper = Object.freeze({
  enter: '1',
  leave: '2',
} as const);
export type SessionOper = (typeof SessionOper)[keyof typeof SessionOper];

/** Command 710: the client enters (`oper` "1") or leaves ("2") a conversation; no reply. */
export class WxSessionOperReqEntity extends entity('WxSessionOperReqEntity', {
  chatlinkid: F.string,
  oper: F.string,
}) {}
export const { $WxSessionOperReqEntityFromJson, $WxSessionOperReqEntityToJson } =
  registerEntity(WxSessionOperReqEntity);

/**
 * Command 738: a system notice for the user. `code` 30: friend applications
 * changed (their count is asked again); 31, 32: friends changed; 33:
 * `chatItems` is a conversation to add or refresh.
 */
export class WxUserSysNtfEntity extends entity('WxUserSysNtfEntity', {
  bizdata: F.string,
  c: F.string,
  chatItems: F.entity(SynChatChatlist),
  code: F.int,
  mid: F.string,
  t: F.string,
  uid: F.int,
}) {}
export const { $WxUserSysNtfEntityFromJson, $WxUserSysNtfEntityToJson } = registerEntity(WxUserSysNtfEntity);

/**
 * Command 750: an operation on a group. `oper` 1, 5 delete the stored
 * conversation; 9, 10 remove the message whose id is `bizdata`; others merge
 * `chatItems` into a stored conversation.
 */
export class WxGroupOperNtfEntity extends entity('WxGroupOperNtfEntity', {
  bizdata: F.string,
  chatlinkid: F.string,
  chatmode: F.int,
  g: F.string,
  oper: F.int,
  uid: F.int,
  c: F.string,
  t: F.string,
  mid: F.string,
  actavatar: F.string,
  actname: F.string,
  chatItems: F.entity(SynChatChatlist),
}) {}
export const { $WxGroupOperNtfEntityFromJson, $WxGroupOperNtfEntityToJson } =
  registerEntity(WxGroupOperNtfEntity);

/**
 * Command 777: the user's conversations, `focusMap` from chat link id to an
 * integer (1 = entered). The map is copied without conversion: it must be a
 * JSON object or null (null or missing leaves it absent, written back as
 * null; the focus synchroniser takes that as no rows); any other value fails
 * the reader.
 */
export class WxFocusNtfEntity extends entity('WxFocusNtfEntity', {
  focusMap: F.object,
  t: F.string,
}) {}
export const { $WxFocusNtfEntityFromJson, $WxFocusNtfEntityToJson } = registerEntity(WxFocusNtfEntity);

/**
 * Command 788, and the items of the system-notice pages: one system notice.
 * `type` 1 template, 2 link, 3 a carried message of content type
 * `chattype` (its payload under the matching *json key), 4 business.
 */
export class WxSysMsgNtfEntity extends entity('WxSysMsgNtfEntity', {
  chattype: F.int,
  linkflag: F.int,
  status: F.int,
  type: F.int,
  uid: F.int,
  chatmode: F.int,
  triggeruid: F.int,
  id: F.string,
  img: F.string,
  subtitle: F.string,
  title: F.string,
  url: F.string,
  chatbizid: F.string,
  nick: F.string,
  avatar: F.string,
  toname: F.string,
  toavatar: F.string,
  textjson: F.string,
  callaudiojson: F.string,
  callvideojson: F.string,
  videojson: F.entity(WxMsgVideo),
  imgjson: F.entity(WxMsgImage),
  cardjson: F.entity(WxMsgCard),
  filejson: F.entity(WxMsgFile),
  audiojson: F.entity(WxMsgAudio),
  redjson: F.entity(WxMsgRed),
  positionjson: F.entity(WxMsgPosition),
  time: F.dateTime,
}) {}
export const { $WxSysMsgNtfEntityFromJson, $WxSysMsgNtfEntityToJson } = registerEntity(WxSysMsgNtfEntity);
