// The chat pages' record of one message as shown: what it is, who sent it,
// how its bubble, avatar, name line and row are drawn, and its payload.
import { encodeJson } from '@common/generated/json/json-codec';
import type { LocalDateTime } from '@common/base/utils/local-date-time';
import { parseIntStrict } from '@common/base/utils/strict-number';
import {
  avatarTypeToString,
  bubbleTypeToString,
  layoutTypeToString,
  msgTypeToString,
  type AvatarType,
  type BubbleType,
  type LayoutType,
  type MsgType,
} from './msg-type';
import type {
  WxMsgAudio,
  WxMsgCall,
  WxMsgCard,
  WxMsgFile,
  WxMsgImage,
  WxMsgJoinGroupApply,
  WxMsgPosition,
  WxMsgPush,
  WxMsgRed,
  WxMsgSysBusiness,
  WxMsgSysLink,
  WxMsgSysTemplate,
  WxMsgTemplate,
  WxMsgTip,
  WxMsgVideo,
} from './wx-msg-payloads';

/** The source conversation of a system notice, shown in a line under the bubble. */
export class MsgQuote {
  toavatar?: string;
  /** Shown. */
  toname?: string;
  /** Shown in parentheses. */
  chatbizid?: string;
  /** 2 marks a group conversation (shown with a group icon). */
  chatmode?: number;

  constructor(init: Partial<MsgQuote> = {}) {
    Object.assign(this, init);
  }
}

/** What `SessionMsg.contentObj` holds: the payload of its type, or the text of a system text notice. */
export type SessionMsgContent =
  | WxMsgFile
  | WxMsgAudio
  | WxMsgVideo
  | WxMsgImage
  | WxMsgCard
  | WxMsgCall
  | WxMsgRed
  | WxMsgJoinGroupApply
  | WxMsgPosition
  | WxMsgTemplate
  | WxMsgPush
  | WxMsgSysTemplate
  | WxMsgSysLink
  | WxMsgSysBusiness
  | WxMsgTip
  | string;

/** The settable fields of a record (not its getters and methods). */
export type SessionMsgFields = Partial<Omit<SessionMsg, 'isP2PChat' | 'hashCode' | 'equals' | 'toString'>>;

function plain(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  const text = String(value);
  return text === '[object Object]' ? encodeJson(value) : text;
}

function named<T>(value: T | undefined, toText: (v: T) => string): string {
  return value === undefined || value === null ? 'null' : toText(value);
}

/** One message as the chat pages show it. */
export class SessionMsg {
  /** Not set by any builder. */
  key?: unknown;
  /** The message id (`mid`), or the system notice's id. */
  id?: string;
  type?: MsgType;
  /** True when the current user sent it. */
  isSendMsg?: boolean;
  /** A network address, or an asset path when `avatarType` is `assetImage`. */
  avatar?: string;
  avatarType?: AvatarType;
  /** The sender's name line. */
  name?: string;
  /** Whether the name line is shown above the bubble. */
  nameShow?: boolean;
  time?: LocalDateTime;
  /** The text to show: the message text, or a filled tip template. */
  content?: string;
  contentObj?: SessionMsgContent;
  /** The sender's user id. */
  uid?: number;
  chatLinkId?: string;
  /** The read receipt under one's own one-to-one messages. */
  receiptText?: string;
  /** ARGB colour of `receiptText`. */
  receiptTextColor?: number;
  /** The name inserted into the input when the sender is mentioned from this message. */
  aitName?: string;
  /** Unset: no bubble. */
  bubbleType?: BubbleType;
  /** Unset: drawn as `center`. */
  layoutType?: LayoutType;
  quote?: MsgQuote;
  addone?: unknown;
  searchKey?: unknown;
  chatMode?: unknown;
  reply?: unknown;
  isReplyMsg?: unknown;
  isChecked?: unknown;
  pageMode: number = 1;

  constructor(init: SessionMsgFields = {}) {
    Object.assign(this, init);
  }

  /**
   * Whether the conversation is a one-to-one chat: its chat link id reads as
   * an integer of 1 or more (false below 1, a group); undefined when the id
   * is unset or not an integer.
   */
  get isP2PChat(): boolean | undefined {
    const n = this.chatLinkId === undefined ? undefined : parseIntStrict(this.chatLinkId);
    return n === undefined ? undefined : n >= 1;
  }

  /** Records are equal when their ids are (two unset ids included). */
  equals(other: unknown): boolean {
    return other instanceof SessionMsg && other.id === this.id;
  }

  /** Derived from `id` alone, consistent with `equals`. */
  get hashCode(): number {
    const id = this.id;
    if (id === undefined) return 0;
    let h = 0;
    for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return (
      `SessionMsg{key: ${plain(this.key)}` +
      `, id: ${plain(this.id)}` +
      `, type: ${named(this.type, msgTypeToString)}` +
      `, isSendMsg: ${plain(this.isSendMsg)}` +
      `, avatar: ${plain(this.avatar)}` +
      `, avatarType: ${named(this.avatarType, avatarTypeToString)}` +
      `, name: ${plain(this.name)}` +
      `, nameShow: ${plain(this.nameShow)}` +
      `, time: ${plain(this.time)}` +
      `, content: ${plain(this.content)}` +
      `, contentObj: ${plain(this.contentObj)}` +
      `, uid: ${plain(this.uid)}` +
      `, chatLinkId: ${plain(this.chatLinkId)}` +
      `, receiptText: ${plain(this.receiptText)}` +
      `, receiptTextColor: ${plain(this.receiptTextColor)}` +
      `, aitName: ${plain(this.aitName)}` +
      `, bubbleType: ${named(this.bubbleType, bubbleTypeToString)}` +
      `, layoutType: ${named(this.layoutType, layoutTypeToString)}` +
      `, quote: ${plain(this.quote)}` +
      `, addone: ${plain(this.addone)}` +
      `, searchKey: ${plain(this.searchKey)}` +
      `, chatMode: ${plain(this.chatMode)}` +
      `, reply: ${plain(this.reply)}` +
      `, isReplyMsg: ${plain(this.isReplyMsg)}` +
      `, isChecked: ${plain(this.isChecked)}` +
      `, pageMode: ${plain(this.pageMode)}}`
    );
  }
}
