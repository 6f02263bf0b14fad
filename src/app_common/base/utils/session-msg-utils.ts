// Builders of the chat pages' message records (`SessionMsg`) from what the
// server sends: one-to-one and group messages and their history pages, system
// notices and one-to-one send errors; and the group-event tips, whose
// sentence the client writes from a template key and two nicks.
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { AppLocale } from '@common/base/i18n/app-locale';
import type { AppStringBase } from '@common/base/i18n/app-string-base';
import type { WxFriendChatNtfEntity, WxGroupChatNtfEntity } from '@common/base/model/chat-ntf-entity';
import { AvatarType, BubbleType, LayoutType, MsgType } from '@common/base/model/msg-type';
import type { WxFriendErrorNtfEntity, WxSysMsgNtfEntity } from '@common/base/model/notice-entities';
import { MsgQuote, SessionMsg, type SessionMsgContent } from '@common/base/model/session-msg';
import { WxMsgSysBusiness, WxMsgSysLink, WxMsgSysTemplate, WxMsgTip } from '@common/base/model/wx-msg-payloads';
import { AccTheme } from '@common/base/style/acc-theme';
import { AcStyleExt } from '@common/base/style/asset-utils';
import { HtmlUtils } from './html-utils';
import type { LocalDateTime } from './local-date-time';
import { getBubbleType, getMsgType, type MsgTypeOptions } from './msg-type-utils';
import { TimeUtils } from './time-utils';
import { BidiUtils } from './bidi-utils';

/**
 * The signed-in user as the builders need it (a `UserCurrEntity` will do).
 * Without it no message counts as one's own and no tip is filled.
 */
export interface SessionMe {
  id?: number | null;
  nick?: string | null;
}

/** Picks the string table of the receipts: a locale, or the app's current one when none is given. */
export type SessionMsgContext = AppLocale | null | undefined;

/** Marker of the member who acted (`opernick`); "###" marks the member or members acted upon (`tonicks`). */
const OPER_MARK = '%%%';
/** Both markers, matched together so that each is filled in a single pass. */
const MARKS_RE = /%%%|###/g;

/** The group-event tip templates by `sysmsgkey`. */
export const TIP_TEMPLATES: ReadonlyMap<string, string> = new Map([
  ['create', '%%% 邀请 ### 加入了群聊'],
  ['join', '%%% 邀请 ### 加入了群聊'],
  ['ownerleave', '%%% 退出了群聊，### 自动成为群主'],
  ['leave', '%%% 退出了群聊'],
  ['operkick', '%%% 将 ### 移出了群聊'],
  ['tokick', '### 被 %%% 移出了群聊'],
  ['msgback', '%%% 撤回了一条消息'],
  ['ownerchange', '%%% 将群主转让给了 ###'],
  ['applyopen', '%%% 开启了群邀请开关：所有人都可以邀请人员进群'],
  ['applyclose', '%%% 关闭了群邀请开关：只有群主或者群管理员才能邀请人员进群'],
  ['reviewopen', '%%% 开启群审核开关：成员进群前，必须群主或者群管理员审核通过'],
  ['reviewclose', '%%% 关闭了群审核开关：成员进群不需要审核'],
  ['updatenotice', '%%% 修改了群公告：###'],
  ['updatename', '%%% 修改了群名称：###'],
  ['delgroup', '%%% 解散了群'],
  ['forbidden', '### 已被禁言'],
  ['cancelforbidden', '### 已被解除禁言'],
  ['cancelforbidden_kfldjopetigjkldsgiotrwa', '%%% 已被解除禁言'],
  ['grab', '%%% 领取了 ### 的红包'],
  ['managermsgback', '%%% 撤回了一条成员消息'],
]);

/** Colour of the "read" receipt: opaque light grey. */
export const RECEIPT_READ_COLOR = 0xffcdcdcd;

/** Avatar of a system notice that carries no message of a conversation. */
export const SYS_CHAT_COVER_ASSET = AcStyleExt.acPkgPref('assets/image/session_sys_chat_cover.png');

/** Error code of a send refused because the receiver is not a friend. */
export const SEND_ERROR_NOT_FRIEND = 20003;

/** Types without a read receipt even when one's own. */
const NO_RECEIPT_TYPES: ReadonlySet<MsgType> = new Set([MsgType.tip, MsgType.redPaper, MsgType.callVideo, MsgType.callAudio]);

/** Types drawn as a centred row. */
const CENTER_TYPES: ReadonlySet<MsgType> = new Set([MsgType.joinGroupApply, MsgType.tip]);

/** System-notice types that name the conversation the carried message comes from. */
const QUOTED_TYPES: ReadonlySet<MsgType> = new Set([
  MsgType.text,
  MsgType.file,
  MsgType.audio,
  MsgType.video,
  MsgType.image,
  MsgType.card,
  MsgType.redPaper,
  MsgType.position,
]);

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/**
 * Whether a message is meant for one member only and that member is not the
 * given user (`sigleflag` 1 with a `sigleuid` that differs): such a message
 * is neither shown to nor counted for anyone else.
 */
export function isMsgForOtherMember(
  message: { sigleflag?: number | null; sigleuid?: number | null },
  myUid: number | null | undefined,
): boolean {
  return message.sigleflag === 1 && present(message.sigleuid) && message.sigleuid !== (myUid ?? undefined);
}

/**
 * The send time `t` of a message: a "yyyy-MM-dd HH:mm:ss" local date-time,
 * else a count of milliseconds since the epoch; undefined when it is neither.
 */
export function getSendTime(t: string | null | undefined): LocalDateTime | undefined {
  return TimeUtils.string2DateTime(t) ?? TimeUtils.long2DateTime(t) ?? undefined;
}

function stringsOf(context: SessionMsgContext): AppStringBase {
  return context ? new AppI18n(context).strings : AppI18n.of();
}

function layoutOf(type: MsgType, isSendMsg: boolean): LayoutType {
  if (CENTER_TYPES.has(type)) return LayoutType.center;
  return isSendMsg ? LayoutType.right : LayoutType.left;
}

/** The payload a chat message carries for its type (none for the others). */
function payloadOf(message: WxFriendChatNtfEntity | WxGroupChatNtfEntity, type: MsgType): SessionMsgContent | undefined {
  switch (type) {
    case MsgType.file:
      return message.fc;
    case MsgType.audio:
      return message.ac;
    case MsgType.video:
      return message.vc;
    case MsgType.image:
      return message.ic;
    case MsgType.card:
      return message.cardc;
    case MsgType.callVideo:
    case MsgType.callAudio:
      return message.call;
    case MsgType.redPaper:
      return message.red;
    case MsgType.joinGroupApply:
      return 'apply' in message ? message.apply : undefined;
    case MsgType.position:
      return message.position;
    case MsgType.template:
      return message.temp;
    default:
      return undefined;
  }
}

/** The text a chat message shows: the filled tip sentence, else its unescaped text. */
function contentOf(message: WxFriendChatNtfEntity | WxGroupChatNtfEntity, type: MsgType, me: SessionMe | null | undefined): string | undefined {
  if (type === MsgType.tip) {
    const tip = SessionMsgUtils.getTipTemplate(me?.nick, message.sysmsgkey, message.opernick, message.tonicks);
    if (tip !== undefined) return tip;
  }
  return HtmlUtils.unescape(message.c) ?? undefined;
}

export class SessionMsgUtils {
  static readonly getMsgType: (ct: number | null | undefined, options?: MsgTypeOptions) => MsgType = getMsgType;
  static readonly getBubbleType: (type: MsgType | null | undefined) => BubbleType | undefined = getBubbleType;
  static readonly getSendTime = getSendTime;
  static readonly isMsgForOtherMember = isMsgForOtherMember;

  /**
   * The sentence of a group-event tip: the template of `key` with the actor
   * and the target filled in, each as "你" when it is my nick, else in double
   * quotation marks. Both markers are filled in one pass, so a nick that
   * itself holds a marker is shown as it is. Undefined when any input is
   * absent or the key has no template.
   */
  static getTipTemplate(
    myNick: string | null | undefined,
    key: string | null | undefined,
    opernick: string | null | undefined,
    tonicks: string | null | undefined,
  ): string | undefined {
    if (!present(myNick) || !present(key) || !present(opernick) || !present(tonicks)) return undefined;
    const template = TIP_TEMPLATES.get(key);
    if (template === undefined) return undefined;
    const operText = opernick === myNick ? '你' : `"${BidiUtils.isolate(opernick)}"`;
    const toText = tonicks === myNick ? '你' : `"${BidiUtils.isolate(tonicks)}"`;
    return template.replace(MARKS_RE, (mark) => (mark === OPER_MARK ? operText : toText));
  }

  /** The record of one one-to-one message. */
  static getMsg_byP2PHistoryMsg(
    context: SessionMsgContext,
    message: WxFriendChatNtfEntity,
    me: SessionMe | null | undefined,
    chatLinkId: string | null | undefined,
  ): SessionMsg {
    const type = getMsgType(message.ct, { isTipMsg: message.sendbysys === 1 });
    const isSendMsg = present(message.uid) && message.uid === me?.id;
    const msg = new SessionMsg({
      pageMode: 1,
      id: message.mid,
      type,
      isSendMsg,
      avatar: type === MsgType.tip ? undefined : message.avatar,
      avatarType: AvatarType.netImage,
      name: message.nick,
      nameShow: false,
      time: getSendTime(message.t),
      content: contentOf(message, type, me),
      contentObj: payloadOf(message, type),
      uid: message.uid,
      chatLinkId: chatLinkId ?? undefined,
      bubbleType: getBubbleType(type),
      layoutType: layoutOf(type, isSendMsg),
    });
    if (isSendMsg && !NO_RECEIPT_TYPES.has(type)) {
      const strings = stringsOf(context);
      if (message.readflag === 1) {
        msg.receiptText = strings.read;
        msg.receiptTextColor = RECEIPT_READ_COLOR;
      } else {
        msg.receiptText = strings.unread;
        msg.receiptTextColor = AccTheme.current.primaryColor;
      }
    }
    return msg;
  }

  /**
   * The records of a one-to-one page, in page order, leaving out messages
   * meant for one other member.
   */
  static async getMsgs_byP2PHistoryMsgs(
    context: SessionMsgContext,
    messages: readonly WxFriendChatNtfEntity[] | null | undefined,
    chatLinkId: string | null | undefined,
    me: SessionMe | null | undefined,
  ): Promise<SessionMsg[]> {
    return (messages ?? [])
      .filter((m) => !isMsgForOtherMember(m, me?.id))
      .map((m) => SessionMsgUtils.getMsg_byP2PHistoryMsg(context, m, me, chatLinkId));
  }

  /** The record of one group message: no receipt, the name line over others' messages. */
  static getMsg_byGroupHistoryMsg(
    message: WxGroupChatNtfEntity,
    me: SessionMe | null | undefined,
    chatLinkId: string | null | undefined,
  ): SessionMsg {
    const type = getMsgType(message.ct, { isTipMsg: message.sendbysys === 1 });
    const isSendMsg = present(message.f) && message.f === me?.id;
    return new SessionMsg({
      pageMode: 1,
      id: message.mid,
      type,
      isSendMsg,
      avatar: type === MsgType.tip ? undefined : message.avatar,
      avatarType: AvatarType.netImage,
      name: message.nick,
      nameShow: CENTER_TYPES.has(type) ? false : !isSendMsg,
      time: getSendTime(message.t),
      content: contentOf(message, type, me),
      contentObj: payloadOf(message, type),
      uid: message.f,
      chatLinkId: chatLinkId ?? undefined,
      aitName: message.nick,
      bubbleType: getBubbleType(type),
      layoutType: layoutOf(type, isSendMsg),
    });
  }

  /** The records of a group page, in page order, leaving out messages meant for one other member. */
  static async getMsgs_byGroupHistoryMsgs(
    messages: readonly WxGroupChatNtfEntity[] | null | undefined,
    chatLinkId: string | null | undefined,
    me: SessionMe | null | undefined,
  ): Promise<SessionMsg[]> {
    return (messages ?? [])
      .filter((m) => !isMsgForOtherMember(m, me?.id))
      .map((m) => SessionMsgUtils.getMsg_byGroupHistoryMsg(m, me, chatLinkId));
  }

  /** The source line of a system notice that carries a conversation's message; undefined otherwise. */
  static getMsgQuote(notice: WxSysMsgNtfEntity, type: MsgType): MsgQuote | undefined {
    if (!QUOTED_TYPES.has(type)) return undefined;
    return new MsgQuote({
      toavatar: notice.toavatar,
      toname: notice.toname,
      chatbizid: notice.chatbizid,
      chatmode: notice.chatmode,
    });
  }

  /** The payload of a system notice for its type. */
  static getMsgObj_bySystemHistoryMsg(notice: WxSysMsgNtfEntity, type: MsgType): SessionMsgContent | undefined {
    switch (type) {
      case MsgType.text:
        return notice.textjson;
      case MsgType.file:
        return notice.filejson;
      case MsgType.audio:
        return notice.audiojson;
      case MsgType.video:
        return notice.videojson;
      case MsgType.image:
        return notice.imgjson;
      case MsgType.card:
        return notice.cardjson;
      case MsgType.redPaper:
        return notice.redjson;
      case MsgType.position:
        return notice.positionjson;
      case MsgType.template:
      case MsgType.sys_link:
        return new WxMsgSysLink({ title: notice.title, text: notice.textjson, url: notice.url });
      case MsgType.sys_template:
        return new WxMsgSysTemplate({ title: notice.title, subtitle: notice.subtitle, text: notice.textjson, url: notice.url });
      case MsgType.sys_business:
        return WxMsgSysBusiness.fromWxSysMsgNtfEntity(notice);
      default:
        return undefined;
    }
  }

  /**
   * The record of one system notice: a carried message names its sender and
   * source conversation; every other notice shows the system chat's cover.
   */
  static getMsg_bySystemHistoryMsg(notice: WxSysMsgNtfEntity): SessionMsg {
    const type = getMsgType(notice.chattype, { sysType: notice.type });
    const quote = SessionMsgUtils.getMsgQuote(notice, type);
    const msg = new SessionMsg({
      pageMode: 1,
      id: notice.id,
      type,
      isSendMsg: false,
      quote,
      time: notice.time,
      contentObj: SessionMsgUtils.getMsgObj_bySystemHistoryMsg(notice, type),
      bubbleType: getBubbleType(type),
      layoutType: CENTER_TYPES.has(type) ? LayoutType.center : LayoutType.left,
    });
    if (quote === undefined) {
      msg.avatar = SYS_CHAT_COVER_ASSET;
      msg.avatarType = AvatarType.assetImage;
      msg.nameShow = false;
    } else {
      msg.avatar = notice.avatar;
      msg.avatarType = AvatarType.netImage;
      msg.name = `${notice.nick ?? ''} ${notice.triggeruid ?? ''}`;
      msg.nameShow = true;
    }
    return msg;
  }

  /** The records of a page of system notices, one per notice, in order. */
  static async getMsgs_bySystemHistoryMsgs(notices: readonly WxSysMsgNtfEntity[] | null | undefined): Promise<SessionMsg[]> {
    return (notices ?? []).map((n) => SessionMsgUtils.getMsg_bySystemHistoryMsg(n));
  }

  /**
   * The tip shown under a refused one-to-one message. A refusal because the
   * receiver is not a friend carries the friend-request payload for `toUid`.
   */
  static getTipMsg(error: WxFriendErrorNtfEntity, options: { toUid?: number } = {}): SessionMsg {
    const msg = new SessionMsg({
      pageMode: 1,
      id: error.mid,
      type: MsgType.tip,
      bubbleType: BubbleType.tip,
      time: TimeUtils.long2DateTime(error.t) ?? undefined,
      content: error.msg,
      uid: error.uid,
      chatLinkId: error.chatlinkid,
    });
    if (error.code === SEND_ERROR_NOT_FRIEND) msg.contentObj = new WxMsgTip({ type: 1, toUid: options.toUid });
    return msg;
  }
}
