// Chat messages as the server sends them: 603 (one-to-one) and 607 (group),
// also echoed to the sender of a message; the history pages 605 and 621; the
// server tip 16; and the list of a merged chat record.
import { entity, F, registerEntity } from './entity-kit';
import {
  WxMsgAudio,
  WxMsgCall,
  WxMsgCard,
  WxMsgFile,
  WxMsgImage,
  WxMsgJoinGroupApply,
  WxMsgPosition,
  WxMsgRed,
  WxMsgTemplate,
  WxMsgVideo,
} from './wx-msg-payloads';

/** Preview texts of the content types that do not show their text. */
const SHOW_CONTENT_BY_CT: ReadonlyMap<number, string> = new Map([
  [3, '分享一个文件'],
  [4, '[语音消息]'],
  [5, '分享一个视频'],
  [6, '分享一个图片'],
  [9, '分享一个名片'],
  [10, '[视频通话]'],
  [11, '[语音通话]'],
  [12, '发了一个红包'],
  [13, '提交了一条入群申请'],
  [14, '分享一个位置'],
  [21, '[聊天记录]'],
  [88, '分享一个链接'],
]);

/**
 * The preview text of a message that the conversation list stores: a fixed
 * text per content type, else `c` as it came (still escaped), else "".
 */
function showContent(ct: number | undefined, c: string | undefined): string {
  return SHOW_CONTENT_BY_CT.get(ct ?? 0) ?? c ?? '';
}

/** The content of a chat message, the same keys in the same order in one-to-one and group messages. */
const MSG_CONTENT_FIELDS = {
  c: F.string,
  fc: F.entity(WxMsgFile),
  vc: F.entity(WxMsgVideo),
  ac: F.entity(WxMsgAudio),
  ic: F.entity(WxMsgImage),
  cardc: F.entity(WxMsgCard),
  call: F.entity(WxMsgCall),
  red: F.entity(WxMsgRed),
  temp: F.entity(WxMsgTemplate),
  position: F.entity(WxMsgPosition),
};

/**
 * One one-to-one message (603, and each element of a 605 page). `ct` is the
 * content type, `t` the send time (epoch milliseconds or a date-time text),
 * `c` the HTML-escaped text; the payload keys match the content type.
 */
export class WxFriendChatNtfEntity extends entity('WxFriendChatNtfEntity', {
  avatar: F.string,
  bc: F.string,
  ct: F.int,
  mid: F.string,
  msgtype: F.int,
  nick: F.string,
  readflag: F.int,
  readtime: F.string,
  sendbysys: F.int,
  sigleflag: F.int,
  sigleuid: F.int,
  t: F.string,
  touid: F.int,
  uid: F.int,
  sysmsgkey: F.string,
  opernick: F.string,
  tonicks: F.string,
  actflag: F.int,
  chatlinkid: F.string,
  redflag: F.int,
  actavatar: F.string,
  actname: F.string,
  msgfreeflag: F.int,
  ...MSG_CONTENT_FIELDS,
}) {
  /** The preview text stored with the conversation-list item. */
  getShowContent(): string {
    return showContent(this.ct, this.c);
  }
}
export const { $WxFriendChatNtfEntityFromJson, $WxFriendChatNtfEntityToJson } =
  registerEntity(WxFriendChatNtfEntity);

/**
 * One group message (607, each element of a 621 page, and the items of the
 * group-message search). `f` is the sender, `g` the group, `at` the
 * mentioned members as in 606.
 */
export class WxGroupChatNtfEntity extends entity('WxGroupChatNtfEntity', {
  avatar: F.string,
  bc: F.string,
  ct: F.int,
  d: F.int,
  f: F.int,
  g: F.string,
  mid: F.string,
  nick: F.string,
  opernick: F.string,
  sendbysys: F.int,
  sigleflag: F.int,
  sigleuid: F.int,
  sysmsgkey: F.string,
  t: F.string,
  tonicks: F.string,
  whereflag: F.int,
  whereuid: F.string,
  actflag: F.int,
  chatlinkid: F.string,
  redflag: F.int,
  actavatar: F.string,
  actname: F.string,
  at: F.string,
  msgfreeflag: F.int,
  ...MSG_CONTENT_FIELDS,
  apply: F.entity(WxMsgJoinGroupApply),
}) {
  /** The preview text, by the same rule as one-to-one messages (no sender name). */
  getShowContent(): string {
    return showContent(this.ct, this.c);
  }
}
export const { $WxGroupChatNtfEntityFromJson, $WxGroupChatNtfEntityToJson } =
  registerEntity(WxGroupChatNtfEntity);

/**
 * Command 605: one page of one-to-one history, newest first; the last
 * element's `mid` is the next page's `startmid`.
 */
export class WxFriendMsgRespEntity extends entity('WxFriendMsgRespEntity', {
  chatlinkid: F.string,
  data: F.list(F.entity(WxFriendChatNtfEntity)),
  lastPage: F.bool,
}) {}
export const { $WxFriendMsgRespEntityFromJson, $WxFriendMsgRespEntityToJson } =
  registerEntity(WxFriendMsgRespEntity);

/** Command 621: one page of group history, as 605. */
export class WxGroupMsgRespEntity extends entity('WxGroupMsgRespEntity', {
  chatlinkid: F.string,
  data: F.list(F.entity(WxGroupChatNtfEntity)),
  lastPage: F.bool,
}) {}
export const { $WxGroupMsgRespEntityFromJson, $WxGroupMsgRespEntityToJson } =
  registerEntity(WxGroupMsgRespEntity);

/** Command 16, a tip from the server; `code` 1 means the sign-in has ended. */
export class MsgTipEntity extends entity('MsgTipEntity', {
  msg: F.string,
  t: F.string,
  code: F.int,
  level: F.int,
}) {}
export const { $MsgTipEntityFromJson, $MsgTipEntityToJson } = registerEntity(MsgTipEntity);

/** One message of a merged chat record. */
export class MergeMsgVosMergeMsgVos extends entity('MergeMsgVosMergeMsgVos', {
  avatar: F.string,
  c: F.string,
  ct: F.int,
  mid: F.string,
  nick: F.string,
  t: F.string,
}) {}
export const { $MergeMsgVosMergeMsgVosFromJson, $MergeMsgVosMergeMsgVosToJson } =
  registerEntity(MergeMsgVosMergeMsgVos);

/** A merged chat record. */
export class MergeMsgVosEntity extends entity('MergeMsgVosEntity', {
  mergeMsgVos: F.list(F.entity(MergeMsgVosMergeMsgVos)),
}) {}
export const { $MergeMsgVosEntityFromJson, $MergeMsgVosEntityToJson } = registerEntity(MergeMsgVosEntity);
