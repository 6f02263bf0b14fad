// Rules that keep the conversation list in step with the chat: folding an
// incoming one-to-one or group message into its conversation entry, merging
// an entry sent by the server into the local one, and the list's sort order.
import { FocusDao } from '@common/base/db/focus-dao';
import type { WxFriendChatNtfEntity, WxGroupChatNtfEntity } from '@common/base/model/chat-ntf-entity';
import { fieldsInfo } from '@common/base/model/entity-kit';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { SpUtils } from '@common/base/storage/sp-utils';
import { getSendTime, isMsgForOtherMember } from './session-msg-utils';
import { PREVIEW_LIMIT, previewPrefix } from './preview-text';

/** Focus code of a conversation that the user has entered (is looking at). */
export const FOCUS_CODE_IN_CHAT = 1;

/** What the fold reads besides the message: the signed-in user and the focus table. */
export interface ChatFoldEnv {
  /** The signed-in user's id; null or undefined when unknown. */
  getCurrUid(): Promise<number | null | undefined>;
  /** The focus code of a conversation, or undefined when the focus table holds none. */
  getFocusCode(chatLinkId: string): Promise<number | undefined>;
}

/** The stored preference "currUid" and the focus table of the user database. */
export const defaultChatFoldEnv: ChatFoldEnv = {
  getCurrUid: () => SpUtils.getCurrUid(),
  getFocusCode: async (chatLinkId) => (await FocusDao.instance.query(chatLinkId))?.code,
};

/** Content types of call records, which a one-to-one conversation does not count as unread. */
const CALL_RECORD_CTS: ReadonlySet<number> = new Set([10, 11]);

/** The word of `at` that mentions every member. */
const AT_ALL = 'all';

/** Fields of a server entry that never replace the local ones. */
const LOCAL_ONLY_FIELDS: ReadonlySet<string> = new Set(['id', 'msgtype', 'focusflag', 'getChatuptime', 'status']);

/** Fields that `updateByChat` takes from a server entry, computed on first use. */
let mergedFields: string[] | undefined;

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '';
}

/** Whether the `at` list (ids joined with ",", or "all") names the user. */
function mentions(at: string | null | undefined, uid: number | null | undefined): boolean {
  if (isBlank(at)) return false;
  const me = present(uid) ? String(uid) : undefined;
  return at!.split(',').some((part) => {
    const word = part.trim();
    return word === AT_ALL || (me !== undefined && word === me);
  });
}

/**
 * Whether a message of another user raises the unread count: not while the
 * user is in the conversation (focus code 1), and never for server tips.
 */
async function countsAsUnread(env: ChatFoldEnv, chatLinkId: string | undefined, sendbysys: number | undefined): Promise<boolean> {
  if (sendbysys === 1) return false;
  return (await env.getFocusCode(chatLinkId ?? '')) !== FOCUS_CODE_IN_CHAT;
}

/** Sets both sort times from a message's `t`; a `t` that reads as no time keeps the stored ones. */
function foldTime(item: SynChatChatlist, t: string | undefined): void {
  const time = getSendTime(t);
  if (time === undefined) return;
  item.sendtime = time;
  item.chatuptime = time;
}

/** An `id` as an integer for the last sort step; absent or non-numeric counts as -1. */
function idRank(id: string | undefined): bigint {
  return id !== undefined && /^[+-]?\d+$/.test(id) ? BigInt(id) : -1n;
}

function compareDesc(a: number | bigint, b: number | bigint): number {
  return a === b ? 0 : a > b ? -1 : 1;
}

/** An entry with the values its place in the conversation list depends on, each read once. */
class ChatSortKey {
  readonly top: boolean;
  readonly send: number | undefined;
  readonly up: number | undefined;
  private rank: bigint | undefined;

  constructor(readonly item: SynChatChatlist) {
    this.top = item.topflag === 1;
    this.send = item.sendtime ? item.sendtime.millisecondsSinceEpoch : undefined;
    this.up = item.chatuptime ? item.chatuptime.millisecondsSinceEpoch : undefined;
  }

  get idRank(): bigint {
    return (this.rank ??= idRank(this.item.id));
  }
}

/** The sort order of the conversation list: pinned first, then newest first. */
function compareChatKeys(a: ChatSortKey, b: ChatSortKey): number {
  if (a.top !== b.top) return a.top ? -1 : 1;
  if (a.send !== undefined && b.send !== undefined) {
    const c = compareDesc(a.send, b.send);
    if (c !== 0) return c;
  }
  if (a.up !== undefined && b.up !== undefined) {
    const c = compareDesc(a.up, b.up);
    if (c !== 0) return c;
  }
  const an = a.item.name;
  const bn = b.item.name;
  if (present(an) && present(bn) && an !== bn) return an > bn ? -1 : 1;
  return compareDesc(a.idRank, b.idRank);
}

/** The preview fields both kinds of message give their conversation entry: sender, last message and its summary. */
function foldPreview(item: SynChatChatlist, message: WxFriendChatNtfEntity | WxGroupChatNtfEntity, senderUid: number | undefined): void {
  if (message.actflag === 1) {
    item.avatar = message.actavatar;
    item.name = message.actname;
  }
  item.lastmsgid = message.mid;
  item.lastmsguid = senderUid;
  item.fromnick = message.nick;
  item.sysflag = message.sendbysys;
  item.sysmsgkey = message.sysmsgkey;
  item.opernick = message.opernick;
  item.tonicks = message.tonicks;
  // The summary is a one-line preview: a bounded prefix, whatever the message's length.
  item.msgresume = previewPrefix(message.getShowContent(), PREVIEW_LIMIT, true);
}

export class ChatUtils {
  /**
   * Folds a one-to-one message into its conversation entry (in place). A
   * message meant for one other member only gives the entry its identity
   * and leaves its preview, counts and times alone.
   */
  static async updateByP2PNtf(item: SynChatChatlist, message: WxFriendChatNtfEntity, env: ChatFoldEnv = defaultChatFoldEnv): Promise<void> {
    const currUid = (await env.getCurrUid()) ?? undefined;
    item.chatmode = 1;
    item.id = message.chatlinkid;
    if (!isMsgForOtherMember(message, currUid)) {
      foldPreview(item, message, message.uid);
      item.toreadflag = message.readflag;
      if (present(message.uid) && message.uid === currUid) {
        item.notreadcount = 0;
      } else if (!CALL_RECORD_CTS.has(message.ct ?? 0) && (await countsAsUnread(env, message.chatlinkid, message.sendbysys))) {
        item.notreadcount = (item.notreadcount ?? 0) + 1;
      }
      if (present(message.msgfreeflag)) item.msgfreeflag = message.msgfreeflag;
      foldTime(item, message.t);
    }
    if (isBlank(item.bizid)) {
      const peer = present(message.touid) && message.touid === currUid ? message.uid : message.touid;
      item.bizid = present(peer) ? String(peer) : undefined;
    }
  }

  /**
   * Folds a group message into its conversation entry (in place). A message
   * meant for one other member only gives the entry its identity and
   * defaults and leaves its preview, mention, counts and times alone.
   */
  static async updateByGroupNtf(item: SynChatChatlist, message: WxGroupChatNtfEntity, env: ChatFoldEnv = defaultChatFoldEnv): Promise<void> {
    const currUid = (await env.getCurrUid()) ?? undefined;
    item.chatmode = 2;
    item.id = message.chatlinkid;
    if (!isMsgForOtherMember(message, currUid)) {
      foldPreview(item, message, message.f);
      if (mentions(message.at, currUid)) item.atreadflag = 2;
      if (present(message.f) && message.f === currUid) {
        if (item.atreadflag === 2) item.atreadflag = 1;
        item.notreadcount = 0;
      } else if (await countsAsUnread(env, message.chatlinkid, message.sendbysys)) {
        item.notreadcount = (item.notreadcount ?? 0) + 1;
      }
      if (present(message.msgfreeflag)) item.msgfreeflag = message.msgfreeflag;
      foldTime(item, message.t);
    }
    if (isBlank(item.bizid)) item.bizid = message.g;
    if (!present(item.topflag)) item.topflag = 2;
  }

  /** A new conversation entry made from a one-to-one message. */
  static async getByP2PNtf(message: WxFriendChatNtfEntity, env: ChatFoldEnv = defaultChatFoldEnv): Promise<SynChatChatlist> {
    const item = new SynChatChatlist();
    await ChatUtils.updateByP2PNtf(item, message, env);
    return item;
  }

  /** A new conversation entry made from a group message. */
  static async getByGroupNtf(message: WxGroupChatNtfEntity, env: ChatFoldEnv = defaultChatFoldEnv): Promise<SynChatChatlist> {
    const item = new SynChatChatlist();
    await ChatUtils.updateByGroupNtf(item, message, env);
    return item;
  }

  /**
   * Merges a server entry into the local one (in place): every field the
   * server entry holds replaces the local one, except the local-only
   * `id`, `msgtype`, `focusflag`, `getChatuptime` and `status`.
   */
  static async updateByChat(local: SynChatChatlist, server: SynChatChatlist): Promise<void> {
    mergedFields ??= fieldsInfo(SynChatChatlist)
      .map((f) => f.prop)
      .filter((p) => !LOCAL_ONLY_FIELDS.has(p));
    const from = server as unknown as Record<string, unknown>;
    const to = local as unknown as Record<string, unknown>;
    for (const prop of mergedFields) {
      const value = from[prop];
      if (present(value)) to[prop] = value;
    }
  }

  /**
   * Sorts the list in place: pinned entries first; then the later send
   * time, the later update time, the greater name and the greater numeric
   * id, each step taken only where both entries hold the value.
   */
  static async sort(list: SynChatChatlist[]): Promise<void> {
    // The instants are read once per entry, not once per comparison (a
    // local time's instant takes a calendar computation); the order is that
    // of `compareChatKeys`.
    const keyed = list.map((item) => new ChatSortKey(item));
    keyed.sort(compareChatKeys);
    for (let i = 0; i < keyed.length; i++) list[i] = keyed[i].item;
  }
}
