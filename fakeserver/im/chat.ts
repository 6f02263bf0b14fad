// The chat channel of the IM socket: sending (602, 606) with the echo to every
// party (603, 607), history pages (604/605, 620/621), the conversation record
// (708/709), entering and leaving conversations (710), and the token update
// (760/761). The acting user is always the connection's handshaken user.
import type { Conn, Hub } from './hub';
import type { FakeState, NewMessage } from '@fake/state/store';
import type { LinkRec, MsgRec } from '@fake/state/model';
import type { Settings } from '@fake/settings';
import { chatRecordEntity, messageEntity } from '@fake/wire/entities';
import { hiddenMids } from '@fake/http/menu-routes';
import { muteMode } from '@fake/http/group-member-routes';

/**
 * All fields are optional, and `send` picks the kind of message from those that are set. `at` adds
 * to a group message and cannot make one by itself.
 */
export type Content = {
  c?: string;
  cardid?: number;
  cardtype?: number;
  mapjson?: string;
  at?: string;
};

/**
 * A refusal the client is told about: the packet handler turns it into a 701 with this code and
 * message, while any other error is thrown on.
 */
export class SendRefused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** Codes of the 701 refusals. */
export const NOT_FRIENDS = 20003;
const BAD_MESSAGE = 20001;
const NO_ACCESS = 20002;
const MUTED = 20004;

/**
 * Joins the hub's packets to the store: each handler checks the conversation against the state,
 * changes or reads it, and answers through the hub. The state comes from a function and is asked
 * for again on each packet, so a replaced state takes effect without building the service anew.
 */
export class ChatService {
  constructor(
    private readonly state: () => FakeState,
    private readonly hub: Hub,
    private readonly settings: Settings,
  ) {
    hub.onPacket((conn, command, body) => this.onPacket(conn, command, body));
    hub.onClosed((conn) => {
      // A connection without a user, or one that had entered nothing, adds nothing to the focus
      // map, so its closing needs no 777.
      if (conn.uid !== undefined && conn.entered.size > 0) this.sendFocus(conn.uid);
    });
  }

  private onPacket(conn: Conn, command: number, body: unknown): void {
    // Relies on the hub passing on packets of handshaken connections only.
    const uid = conn.uid!;
    const b = asObject(body) ?? {};
    switch (command) {
      case 602:
      case 606: {
        const linkId = text(b.chatlinkid) ?? '';
        try {
          const content: Content = {};
          const c = text(b.c);
          // Fields that are missing or of the wrong type stay unset, because `send` decides by
          // `undefined`.
          if (c !== undefined) content.c = c;
          const cardid = int(b.cardid);
          if (cardid !== undefined) content.cardid = cardid;
          const cardtype = int(b.cardtype);
          if (cardtype !== undefined) content.cardtype = cardtype;
          const mapjson = text(b.mapjson);
          if (mapjson !== undefined) content.mapjson = mapjson;
          if (command === 606) {
            const at = text(b.at);
            if (at !== undefined) content.at = at;
          }
          // The command fixes the mode that `send` demands: 602 with a group's link id is refused
          // rather than delivered as a group message.
          this.send(uid, linkId, content, command === 602 ? 1 : 2);
        } catch (e) {
          if (!(e instanceof SendRefused)) throw e;
          const link = this.state().links.get(linkId);
          // The peer is named only when the sender belongs to a one-to-one link; an unknown link
          // or a group gives null below.
          const touid = link?.mode === 1 && link.users!.includes(uid) ? this.state().peerOf(link, uid) : undefined;
          this.hub.send(conn, 701, {
            chatlinkid: linkId,
            mid: `e${Date.now()}`,
            msg: e.message,
            t: String(Date.now()),
            code: e.code,
            touid: touid ?? null,
            uid,
          });
        }
        return;
      }
      case 604:
      case 620: {
        const linkId = text(b.chatlinkid) ?? '';
        const link = this.state().links.get(linkId);
        // 604 reads one-to-one conversations and 620 groups. A mismatch, an unknown id or a
        // non-party gets an empty last page, so the request is still answered and paging stops.
        const usable = link && link.mode === (command === 604 ? 1 : 2) && this.state().isParty(uid, link);
        if (!usable) {
          this.hub.send(conn, command + 1, { chatlinkid: linkId, data: [], lastPage: true });
          return;
        }
        const page = this.state().history(link, text(b.startmid), this.settings.pageSize, hiddenMids(this.state(), uid, link), text(b.endmid));
        this.hub.send(conn, command + 1, {
          chatlinkid: link.id,
          data: page.messages.map((m) => messageEntity(this.state(), m, uid)),
          lastPage: page.lastPage,
        });
        return;
      }
      case 708: {
        const linkId = text(b.chatlinkid) ?? '';
        const link = this.state().links.get(linkId);
        // A member removed from a group still gets its record (with `linkflag` 2).
        const known = link && (this.state().isParty(uid, link) || (link.mode === 2 && this.state().item(uid, link.id) !== undefined));
        const data = known ? chatRecordEntity(this.state(), uid, link) : null;
        this.hub.send(conn, 709, { chatlinkid: linkId, data });
        return;
      }
      case 710: {
        const linkId = text(b.chatlinkid);
        const oper = text(b.oper);
        if (!linkId) return;
        // `text` turns the number 1 into "1", so both forms of `oper` match; other values are
        // ignored.
        if (oper === '1') this.enter(conn, linkId);
        else if (oper === '2') this.leave(conn, linkId);
        return;
      }
      case 760: {
        const next = text(b.t);
        const old = text(b.o);
        const session = this.state().session(next);
        // The swap needs the connection's current token as `o` and, as `t`, the token of a session
        // of the same user. Otherwise the old token stays in place and the answer is code 1.
        const okUpdate = old !== undefined && old === conn.token && session !== undefined && session.uid === uid;
        if (okUpdate) conn.token = next;
        this.hub.send(conn, 761, { code: okUpdate ? 0 : 1 });
        return;
      }
      default:
        return;
    }
  }

  /** Sends a message as `from` into a conversation; throws `SendRefused` with the 701 code and text. */
  send(from: number, linkId: string, content: Content, mode: 1 | 2): MsgRec {
    const state = this.state();
    const link = state.links.get(linkId);
    // An unknown link, one of the other mode and one the sender is no party of share a single
    // code; only the text differs by mode.
    if (!link || link.mode !== mode || !state.isParty(from, link)) throw new SendRefused(NO_ACCESS, mode === 1 ? '会话不存在' : '你不是该群成员');
    const msg: NewMessage = { from };
    if (link.mode === 1) {
      msg.to = state.peerOf(link, from);
      if (!state.isFriend(from, msg.to)) throw new SendRefused(NOT_FRIENDS, '对方不是你的好友，请先添加好友');
    } else {
      msg.groupId = link.groupId!;
      if (muteMode(state, link.groupId!, from) !== undefined) throw new SendRefused(MUTED, '你已被禁言，不能发送消息');
    }
    // The order sets the precedence: card, then position, then text. A card needs both of its
    // fields, so `cardid` 5 with `c` "hi" but no `cardtype` goes out as plain text.
    if (content.cardid !== undefined && content.cardtype !== undefined) {
      msg.ct = 9;
      msg.payload = { key: 'cardc', value: this.card(from, link, content.cardid, content.cardtype) };
    } else if (content.mapjson !== undefined) {
      msg.ct = 14;
      msg.payload = { key: 'position', value: position(content.mapjson) };
    } else if (content.c !== undefined && content.c.trim() !== '') {
      // Trimming serves only the test for blank text; the message keeps its outer spaces.
      msg.ct = 1;
      msg.c = content.c;
    } else {
      throw new SendRefused(BAD_MESSAGE, '消息内容不能为空');
    }
    if (link.mode === 2 && content.at !== undefined && content.at.trim() !== '') msg.at = content.at;
    return this.post(msg);
  }

  /** Stores a message and echoes it to every party's connections (603 or 607). */
  post(m: NewMessage): MsgRec {
    // No friendship or mute check happens here: `send` makes them beforehand, and the call service
    // posts its call records directly. The callback lets the store ask whether a user has the
    // conversation open.
    const rec = this.state().addMessage(m, (uid, linkId) => this.hub.isInChat(uid, linkId));
    this.deliver(rec);
    return rec;
  }

  /**
   * The sender is a party too, so their own connections also get the echo. The entity is built
   * separately for each receiving user.
   */
  deliver(m: MsgRec): void {
    const state = this.state();
    const link = state.links.get(m.linkId)!;
    const parties = link.mode === 1 ? link.users! : [...state.group(link.groupId!).members.keys()];
    const command = link.mode === 1 ? 603 : 607;
    for (const uid of parties) {
      for (const c of this.hub.connsOf(uid)) this.hub.send(c, command, messageEntity(state, m, uid));
    }
  }

  /**
   * Builds the card's payload from the user or group as it is now. Ids go out as text, and
   * `shareToBizid` is the peer's uid or the group's id.
   */
  private card(from: number, link: LinkRec, cardid: number, cardtype: number): Record<string, unknown> {
    const state = this.state();
    const shareTo = link.mode === 1 ? String(state.peerOf(link, from)) : String(link.groupId);
    if (cardtype === 1) {
      const u = state.users.get(cardid);
      if (!u) throw new SendRefused(BAD_MESSAGE, '名片用户不存在');
      return { bizavatar: u.avatar, bizid: String(u.id), bizname: u.nick, cardtype: 1, shareFromUid: from, shareToBizid: shareTo };
    }
    if (cardtype === 2) {
      const g = state.groups.get(cardid);
      if (!g) throw new SendRefused(BAD_MESSAGE, '名片群不存在');
      return { bizavatar: g.avatar, bizid: String(g.id), bizname: g.name, cardtype: 2, shareFromUid: from, shareToBizid: shareTo };
    }
    throw new SendRefused(BAD_MESSAGE, '名片类型错误');
  }

  /** The user has entered a conversation on this connection: counters clear, the peer learns of the read. */
  enter(conn: Conn, linkId: string): void {
    const state = this.state();
    const link = state.links.get(linkId);
    if (!link || !state.isParty(conn.uid!, link)) return;
    conn.entered.add(linkId);
    this.markRead(conn.uid!, link);
    // Must follow the addition to `entered`, since the map is built from those sets.
    this.sendFocus(conn.uid!);
  }

  leave(conn: Conn, linkId: string): void {
    // `delete` returns false for a conversation that was not entered, so a repeated leave sends
    // nothing.
    if (conn.entered.delete(linkId)) this.sendFocus(conn.uid!);
  }

  /** Marks the conversation read for `uid`; when one-to-one messages became read, tells the sender (700, oper 7). */
  markRead(uid: number, link: LinkRec): number {
    // The count of newly read messages guards the notice: entering again with nothing unread does
    // not send a second 700.
    const changed = this.state().markRead(uid, link);
    if (changed > 0 && link.mode === 1) {
      const peer = this.state().peerOf(link, uid);
      this.hub.sendToUser(peer, 700, { oper: 7, chatlinkid: link.id, chatmode: 1, uid, t: String(Date.now()) });
    }
    return changed;
  }

  /** 777: which conversations the user has entered on any connection. */
  private sendFocus(uid: number): void {
    const focusMap: Record<string, number> = {};
    // The union over the user's connections: a conversation open on two of them stays in the map
    // until both have left it. An empty map is sent as well, which clears the focus.
    for (const c of this.hub.connsOf(uid)) for (const id of c.entered) focusMap[id] = 1;
    this.hub.sendToUser(uid, 777, { focusMap, t: String(Date.now()) });
  }
}

function position(mapjson: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(mapjson);
  } catch {
    throw new SendRefused(BAD_MESSAGE, '位置信息格式错误');
  }
  const o = asObject(v);
  // A missing coordinate becomes NaN and is refused below, while numeric text such as "31.2" is
  // accepted as 31.2.
  const lat = Number(o?.latitude);
  const lng = Number(o?.longitude);
  if (!o || !Number.isFinite(lat) || !Number.isFinite(lng)) throw new SendRefused(BAD_MESSAGE, '位置信息格式错误');
  return {
    address: typeof o.address === 'string' ? o.address : '',
    name: typeof o.name === 'string' ? o.name : '',
    mapSnapshot: typeof o.mapSnapshot === 'string' ? o.mapSnapshot : '',
    latitude: lat,
    longitude: lng,
  };
}

/**
 * Arrays and null are turned away, so callers can read named fields from the result or fall back
 * to an empty object.
 */
export function asObject(v: unknown): Record<string, unknown> | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/** A text field; a number is taken as its decimal text. */
export function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** An integer field, given as a number or as a text of digits. */
export function int(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  // Fifteen digits stay below the largest safe integer (about 9.007e15), so the conversion is
  // exact. "42" gives 42; "4.2", "+42" and an empty text give undefined.
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  return undefined;
}
