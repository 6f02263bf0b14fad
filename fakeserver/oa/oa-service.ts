// The enterprise ("OA") side of the fake server: the HTTP endpoints of the OA
// user, synchronisation, pending calls and the outside-app scan; the OA
// commands of the IM socket (5022, 5033 → 5035/5036, 5034, 5037); and the
// control routes that post OA messages and change members. Replies are built
// here from the key tables with the fake's own fixtures.
//
// Protocol choices of this fake: a message posted through the control API is
// pushed as 5055 (mode 1) to the receivers' and the sender's connections,
// carrying the conversation item only when that user had none yet (with its
// counts before this message); "/oasyn/syn" without `syntime` gives the whole
// company (mode 2, allFlag 1, loginUserFlag 1), with it what changed since
// then (mode 1), times read in UTC+8; every pull hands out a new `synId`.
import type { Route } from '@fake/http/api';
import type { Conn, Hub } from '@fake/im/hub';
import type { FakeState } from '@fake/state/store';
import { formatServerDateTime, randomToken } from '@fake/util/codec';
import { fail, ok } from '@fake/wire/entities';
import { oaStateOf, type CompanyRec, type OaChatRec, type OaGroupRow, type OaP2pRow, type OaState } from './oa-state';

/**
 * Server time runs eight hours ahead of UTC, so a text read as if it were UTC must have this much
 * taken off: "2024-01-01 08:00:00" becomes midnight UTC of that day.
 */
const SERVER_OFFSET_MS = 8 * 3600 * 1000;

/** Milliseconds of a "yyyy-MM-dd HH:mm:ss" text in the server's zone (UTC+8); undefined when it is no such text. */
export function parseServerDateTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  // The first element of the match is the whole text, which maps to NaN and is skipped by the
  // leading comma. Months are counted from 0 in `Date.UTC`, hence `mo - 1`.
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return Date.UTC(y, mo - 1, d, h, mi, s) - SERVER_OFFSET_MS;
}

/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out before a packet's fields
 * are looked up.
 */
function asObject(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

function int(v: unknown): number | undefined {
  // Blank strings are caught first because `Number('')` is 0 and would pass for a real value. "12"
  // gives 12, while "1.5", "abc" and "" give undefined.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Clients may send an id as a number or as text. Both end up as text here, since conversation keys
 * and message ids are compared as strings.
 */
function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

/** Texts of the content types that show no text of their own. */
const RESUME_BY_TYPE: Record<number, string> = { 3: '[文件]', 4: '[语音]', 5: '[视频]', 6: '[图片]' };

/**
 * A message for `post`. When `to` is set it wins and `groupId` is ignored; with neither, `post`
 * throws. A missing `contenttype` counts as 1.
 */
export interface OaPost {
  from: number;
  to?: number;
  groupId?: number;
  text: string;
  contenttype?: number;
}

/**
 * Serves the OA state over two ways in: HTTP routes that pull it and socket commands that report
 * on it, while the control methods change it and push the result. Pulls and pushes build their
 * records with the same helpers, so a message looks alike whichever way it arrives. Incremental
 * pulls depend on `changedAt`, so code that alters a row or a conversation must move that time
 * forward for the change to be pulled.
 */
export class OaService {
  constructor(
    private readonly state: () => FakeState,
    private readonly hub: Hub,
  ) {
    hub.onPacket((conn, command, body) => this.onPacket(conn, command, body));
    // The foreground state is kept per connection, not per user, so it has to go when that
    // connection closes.
    hub.onClosed((conn) => this.oa().active.delete(conn.id));
  }

  /**
   * Looked up anew on each call, because `state` is a function whose result can be replaced by a
   * reset. Keep the result within one operation and not in a field.
   */
  oa(): OaState {
    return oaStateOf(this.state());
  }

  // ---- wire records ----

  private userCurr(uid: number, withToken: boolean): Record<string, unknown> {
    const u = this.state().user(uid);
    // A user in no company still gets a record, with the four company fields null. For uid 10001
    // in company 9, `cmpbase.id` is 9 * 100000 + 10001 = 910001 and `cmporgid` is 90.
    const c = this.oa().companyOf(uid);
    const m = c?.members.get(uid);
    const created = formatServerDateTime(u.createdAt);
    return {
      avatar: u.avatar, avatarbig: u.avatar, createtime: created, delsign: 1, email: u.email, emailbindflag: 2, id: u.id,
      ipInfo: { area: u.ip.area, city: u.ip.city, country: u.ip.country, operator: u.ip.operator, province: u.ip.province },
      ipid: 0, loginname: u.loginname, nick: u.nick, openflag: 1, paypwdflag: 2, phone: u.phone, phonebindflag: 1,
      realnameflag: 2, registertype: 1, status: 1, thirdbindflag: 2, thirdstatus: 2, thirdtype: 0, zovno: u.zovno,
      unionid: '', updatetime: created, remark: '', orgviews: '',
      cmpinfo: c ? this.cmpInfo(c, uid) : null,
      cmpbase: c && m ? {
        cmpid: c.id, fdvalidtype: 1, forbidflag: 2, hideflag: 2, id: c.id * 100000 + uid, limitflag: 2, msgforbiddenflag: 2,
        msgremindflag: 1, searchflag: 1, uid, createtime: formatServerDateTime(c.createdAt), name: m.name,
        updatetime: formatServerDateTime(c.createdAt), email: u.email, phone: u.phone, avatar: m.avatar, sex: u.sex,
        usercode: `E${uid}`, officelocation: '', position: m.position, telephone: '',
      } : null,
      cmpid: c?.id ?? null, cmporgid: c ? c.id * 10 : null,
      quziToken: withToken ? randomToken() : null,
      reghref: '',
    };
  }

  private cmpInfo(c: CompanyRec, uid: number): Record<string, unknown> {
    const created = formatServerDateTime(c.createdAt);
    // The owner is the member added first, as a Map keeps insertion order; in the demo company
    // that is 10001. Reordering the members passed to `addCompany` therefore changes the owner.
    return { adminflag: 2, id: c.id, ownerflag: uid === [...c.members.keys()][0] ? 1 : 2, code: c.code, createtime: created, name: c.name, pcode: '', updatetime: created };
  }

  /**
   * Builds a separate object from the conversation's present values, so later changes to the
   * record do not reach it. `post` relies on this to keep the counts from before a message.
   */
  private chatItem(ch: OaChatRec): Record<string, unknown> {
    const s = this.state();
    // The peer's company name comes first, then the account's nick, then the bare id, so a
    // conversation whose peer or group is gone still has a name.
    const name = ch.chatmode === 1
      ? (this.oa().member(Number(ch.bizid))?.name ?? s.users.get(Number(ch.bizid))?.nick ?? ch.bizid)
      : (s.groups.get(Number(ch.bizid))?.name ?? ch.bizid);
    const avatar = ch.chatmode === 1 ? (this.oa().member(Number(ch.bizid))?.avatar ?? '') : (s.groups.get(Number(ch.bizid))?.avatar ?? '');
    const at = (ms: number | undefined) => (ms === undefined ? null : formatServerDateTime(ms));
    return {
      chatmode: ch.chatmode, cmpid: ch.cmpid, notreadcount: ch.notreadcount, uid: ch.owner, atnotreadcount: 0, atreadflag: 1,
      bizrole: ch.chatmode === 2 ? 2 : 0, joinnum: ch.chatmode === 2 ? (s.groups.get(Number(ch.bizid))?.members.size ?? 0) : null,
      lastmsgid: ch.lastmsgid ?? null, linkflag: 1, msgfreeflag: 2, msgtype: ch.msgtype ?? null, readflag: 1, status: 1,
      sysflag: 2, topflag: 2, toreadflag: 2, viewflag: 1, lastmsguid: ch.lastmsguid ?? null, avatar, bizid: ch.bizid,
      chatuptime: at(ch.changedAt), createtime: at(ch.createdAt), id: ch.id, name, fromnick: ch.fromnick ?? null,
      msgresume: ch.msgresume ?? null, sendtime: at(ch.sendtime), updatetime: at(ch.changedAt),
    };
  }

  private p2pRow(r: OaP2pRow): Record<string, unknown> {
    const t = formatServerDateTime(r.time);
    return {
      session: '', cmpid: r.cmpid, sendbysys: 2, readflag: r.readflag, uid: r.from, id: r.id, text: r.text,
      resume: RESUME_BY_TYPE[r.contenttype] ?? r.text, createtime: t, touid: r.to, contenttype: r.contenttype, time: t,
      updatetime: formatServerDateTime(r.changedAt), status: 1, nick: this.oa().member(r.from)?.name ?? this.state().user(r.from).nick,
    };
  }

  private groupRow(r: OaGroupRow): Record<string, unknown> {
    const t = formatServerDateTime(r.time);
    const s = this.state();
    return {
      session: '', cmpid: r.cmpid, sendbysys: 2, nick: s.memberNick(r.groupId, r.from), uid: r.from, id: r.id, text: r.text,
      resume: RESUME_BY_TYPE[r.contenttype] ?? r.text, createtime: t, groupid: String(r.groupId),
      avatar: this.oa().member(r.from)?.avatar ?? s.user(r.from).avatar, contenttype: r.contenttype, time: t,
      updatetime: formatServerDateTime(r.changedAt), status: 1, readuids: r.readuids.join(','),
      joinnum: s.groups.get(r.groupId)?.members.size ?? null,
    };
  }

  // ---- HTTP ----

  addRoutes(routes: Map<string, Route>): void {
    routes.set('/oauser/curr', { method: 'GET', auth: true, handle: (ctx) => ok(this.userCurr(ctx.uid, true)) });
    routes.set('/oauser/info', {
      method: 'GET',
      auth: true,
      handle: (ctx) => {
        const uid = int(ctx.params.uid);
        const mine = this.oa().companyOf(ctx.uid);
        // Only colleagues can be looked up: the uid must belong to the caller's own company, and a
        // caller without a company is refused for any uid.
        if (uid === undefined || !mine?.members.has(uid)) return fail('用户不存在');
        return ok(this.userCurr(uid, false));
      },
    });
    routes.set('/oasyn/syn', { method: 'GET', auth: true, handle: (ctx) => this.syn(ctx.uid, ctx.params.syntime) });
    routes.set('/oasyn/synack', {
      method: 'GET',
      auth: true,
      handle: (ctx) => {
        const synid = int(ctx.params.synid);
        // An id counts only if `syn` handed it to this same user. It stays in the list after the
        // acknowledgement, so acknowledging it twice is accepted and recorded twice.
        if (synid === undefined || !(this.oa().synIds.get(ctx.uid) ?? []).includes(synid)) return fail('同步标识无效');
        this.oa().acks.push({ uid: ctx.uid, synid });
        return ok(null);
      },
    });
    routes.set('/oasyn/syncall', { method: 'GET', auth: true, handle: (ctx) => ok(this.oa().syncalls.get(ctx.uid) ?? null) });
    routes.set('/outapp/scan', {
      method: 'POST',
      auth: true,
      handle: (ctx) => {
        // The scanned text is the catalogue key itself and must match exactly.
        const entry = this.oa().outapps.get(ctx.params.scanjson ?? '');
        return entry ? ok(entry) : fail('无法识别的二维码');
      },
    });
  }

  private syn(uid: number, syntime: string | undefined): ReturnType<typeof ok> {
    const oa = this.oa();
    const c = oa.companyOf(uid);
    if (!c) return fail('用户不属于任何企业');
    const since = syntime === undefined || syntime === '' ? undefined : parseServerDateTime(syntime);
    // A malformed time is refused; otherwise its undefined result would be taken for a missing
    // `syntime` and give the full data.
    if (syntime !== undefined && syntime !== '' && since === undefined) return fail('syntime 格式错误');
    // The bound is inclusive, so a row changed exactly at `syntime` is sent. Successive pulls may
    // thus repeat a row rather than skip it.
    const changed = (at: number) => since === undefined || at >= since;
    // Membership is judged at the time of the pull: someone who left a group no longer gets its
    // rows, even in a full pull, and someone who joined gets the older ones too.
    const groupsOf = new Set([...this.state().groups.values()].filter((g) => g.members.has(uid)).map((g) => g.id));
    const chats = [...oa.chatsOf(uid).values()].filter((ch) => ch.cmpid === c.id && changed(ch.changedAt));
    const p2p = oa.p2p.filter((r) => r.cmpid === c.id && (r.from === uid || r.to === uid) && changed(r.changedAt));
    const group = oa.group.filter((r) => r.cmpid === c.id && groupsOf.has(r.groupId) && changed(r.changedAt));
    const full = since === undefined;
    // The new `synId` is made only here, after the checks, so a refused pull hands out none.
    return ok({
      chatFlag: 1, chatItemData: chats.map((ch) => this.chatItem(ch)), chatRead: 0, readChatItems: null,
      pMsgFlag: 1, pMsgData: p2p.map((r) => this.p2pRow(r)), gMsgFlag: 1, gMsgData: group.map((r) => this.groupRow(r)),
      gMsgAddOne: 0, gMsgAddOneUser: null, loginUserFlag: full ? 1 : 0, orgFlag: 0,
      synItem: { mode: full ? 2 : 1, synTime: formatServerDateTime(Date.now()), devicetype: 2, synId: oa.newSynId(uid) },
      allFlag: full ? 1 : 0, bizType: null, cmpid: c.id, bizid: null, cid: null,
    });
  }

  // ---- control ----

  /** Stores a message, raises the receivers' unread and pushes 5055 to receivers and sender. */
  post(p: OaPost): { id: string } {
    const oa = this.oa();
    const s = this.state();
    const c = oa.companyOf(p.from);
    if (!c) throw new TypeError(`user ${p.from} is in no company`);
    const ct = p.contenttype ?? 1;
    // One instant serves the row and the conversations, so their times agree and an incremental
    // pull selects them together.
    const now = Date.now();
    const id = oa.newMsgId();
    const resume = RESUME_BY_TYPE[ct] ?? p.text;
    // Cannot be undefined: `companyOf` returns a company only when the user is among its members.
    const fromName = c.members.get(p.from)!.name;
    if (p.to !== undefined) {
      // Checked before anything is stored or pushed, so a refused message leaves no row; only its
      // message id is used up.
      if (!c.members.has(p.to)) throw new TypeError(`user ${p.to} is not in the sender's company`);
      const row: OaP2pRow = { id, cmpid: c.id, from: p.from, to: p.to, text: p.text, contenttype: ct, time: now, readflag: 2, changedAt: now };
      oa.p2p.push(row);
      // Each side has its own conversation, named after the other. When 10001 writes to 10002, the
      // conversation of 10002 has bizid "10001" and that of 10001 has "10002".
      for (const [owner, peer] of [[p.to, p.from], [p.from, p.to]] as const) {
        const { chat, made } = oa.ensureChat(owner, 1, String(peer), c.id);
        // Must be taken before the record is updated below. A new conversation thus goes out with
        // an unread count of 0 and no last message, next to the message itself.
        const before = made ? this.chatItem(chat) : undefined;
        Object.assign(chat, { lastmsgid: id, lastmsguid: p.from, msgresume: resume, fromnick: fromName, msgtype: ct, sendtime: now, changedAt: now });
        if (owner !== p.from) chat.notreadcount++;
        this.hub.sendToUser(owner, 5055, this.push({ pMsgFlag: 1, pMsgData: [this.p2pRow(row)] }, before, c.id));
      }
      return { id };
    }
    if (p.groupId === undefined) throw new TypeError('to or groupId expected');
    const g = s.groups.get(p.groupId);
    if (!g?.members.has(p.from)) throw new TypeError(`user ${p.from} is not in group ${p.groupId}`);
    // The sender counts as having read the message from the start.
    const row: OaGroupRow = { id, cmpid: c.id, from: p.from, groupId: g.id, text: p.text, contenttype: ct, time: now, readuids: [p.from], changedAt: now };
    oa.group.push(row);
    // Group members from outside the sender's company get neither a conversation nor a push.
    const receivers = [...g.members.keys()].filter((u) => u !== p.from && c.members.has(u));
    for (const owner of [...receivers, p.from]) {
      const { chat, made } = oa.ensureChat(owner, 2, String(g.id), c.id);
      const before = made ? this.chatItem(chat) : undefined;
      // In a group the sender appears under the group nick, whereas a one-to-one conversation
      // shows the company name.
      Object.assign(chat, { lastmsgid: id, lastmsguid: p.from, msgresume: resume, fromnick: s.memberNick(g.id, p.from), msgtype: ct, sendtime: now, changedAt: now });
      if (owner !== p.from) chat.notreadcount++;
      this.hub.sendToUser(owner, 5055, this.push({ gMsgFlag: 1, gMsgData: [this.groupRow(row)] }, before, c.id));
    }
    return { id };
  }

  /**
   * Wraps one message in the same layout as a pull reply, in incremental mode. `synId` is null, so
   * a push has nothing to acknowledge through "/oasyn/synack".
   */
  private push(parts: Record<string, unknown>, item: Record<string, unknown> | undefined, cmpid: number): Record<string, unknown> {
    const data: Record<string, unknown> = {
      chatFlag: item ? 1 : 0, chatItemData: item ? [item] : null, ...parts,
      synItem: { mode: 1, synTime: formatServerDateTime(Date.now()), devicetype: 2, synId: null }, allFlag: 0, cmpid,
    };
    return { data, time: formatServerDateTime(Date.now()) };
  }

  /** Changes a member's name or picture and tells whoever shares a conversation or a group with them (5056). */
  userInfo(b: { uid: number; name?: string; avatar?: string }): { sent: number } {
    const oa = this.oa();
    const c = oa.companyOf(b.uid);
    const m = c?.members.get(b.uid);
    if (!c || !m) throw new TypeError(`user ${b.uid} is in no company`);
    // Only undefined leaves a field as it was; an empty string is stored.
    if (b.name !== undefined) m.name = b.name;
    if (b.avatar !== undefined) m.avatar = b.avatar;
    // A set, so that someone who shares both a conversation and several groups with the member is
    // told once.
    const to = new Set<number>();
    for (const [owner, chats] of oa.chats) if (chats.has(`1|${b.uid}`)) to.add(owner);
    for (const g of this.state().groups.values()) if (g.members.has(b.uid)) for (const u of g.members.keys()) to.add(u);
    to.delete(b.uid);
    let sent = 0;
    // A field that did not change travels as null, which receivers can tell from a new value.
    for (const u of to) sent += this.hub.sendToUser(u, 5056, { uid: b.uid, cmpid: c.id, name: b.name ?? null, avatar: b.avatar ?? null });
    return { sent };
  }

  /** Changes a member's nick in a group and tells the group (5057). */
  groupNick(b: { uid: number; groupid: number; name: string }): { sent: number } {
    const g = this.state().groups.get(b.groupid);
    const member = g?.members.get(b.uid);
    const c = this.oa().companyOf(b.uid);
    // The company is required as well, because the push carries its id.
    if (!g || !member || !c) throw new TypeError(`user ${b.uid} is not in group ${b.groupid}`);
    member.groupnick = b.name;
    let sent = 0;
    for (const u of g.members.keys()) {
      if (u !== b.uid) sent += this.hub.sendToUser(u, 5057, { uid: b.uid, cmpid: c.id, name: b.name, groupid: String(g.id) });
    }
    return { sent };
  }

  // ---- socket ----

  private onPacket(conn: Conn, command: number, body: unknown): void {
    // Relies on packets arriving only from connections that already have a user.
    const uid = conn.uid!;
    // A body that is no object becomes an empty one, so the field checks below ignore the packet
    // instead of throwing.
    const b = asObject(body) ?? {};
    const oa = this.oa();
    switch (command) {
      case 5034: {
        const status = int(b.status);
        if (status !== undefined) oa.active.set(conn.id, status);
        return;
      }
      case 5022: {
        const chatmode = int(b.chatmode);
        const bizid = text(b.bizid);
        const count = int(b.notreadcount);
        if ((chatmode !== 1 && chatmode !== 2) || bizid === undefined || count === undefined) return;
        const chat = oa.chat(uid, chatmode, bizid);
        // The client's figure replaces the stored count, with negatives raised to 0. A
        // conversation that does not exist is not created, and `changedAt` stays, so a count alone
        // does not bring the conversation into the next incremental pull.
        if (chat) chat.notreadcount = Math.max(0, count);
        return;
      }
      case 5033:
        this.onMsgRead(conn, uid, b);
        return;
      default:
        return;
    }
  }

  /** Marks the listed messages read in the reader's own conversation; tells their senders (5035) and the reader's other connections (5036). */
  private onMsgRead(conn: Conn, reader: number, b: Record<string, unknown>): void {
    const oa = this.oa();
    const chatmode = int(b.chatmode);
    const bizid = text(b.bizid);
    // Each entry is an object with a `msgid`. Numeric ids become text to match the stored ids, and
    // entries without a usable id are dropped.
    const ids = (Array.isArray(b.msgs) ? b.msgs : []).map((m) => text(asObject(m)?.msgid)).filter((x): x is string => x !== undefined);
    if (bizid === undefined || ids.length === 0) return;
    const bySender = new Map<number, string[]>();
    const read: string[] = [];
    if (chatmode === 1) {
      const peer = Number(bizid);
      for (const r of oa.p2p) {
        // Only messages this peer sent to this reader qualify, so listing ids from other
        // conversations, or the reader's own messages, has no effect.
        if (!ids.includes(r.id) || r.to !== reader || r.from !== peer) continue;
        // A message already read keeps its `changedAt` and is not pulled again, but it still joins
        // the lists below, so a repeated report is announced again.
        if (r.readflag !== 1) Object.assign(r, { readflag: 1, changedAt: Date.now() });
        read.push(r.id);
        bySender.set(r.from, [...(bySender.get(r.from) ?? []), r.id]);
      }
    } else if (chatmode === 2) {
      const g = this.state().groups.get(Number(bizid));
      if (!g?.members.has(reader)) return;
      for (const r of oa.group) {
        if (!ids.includes(r.id) || r.groupId !== g.id) continue;
        if (!r.readuids.includes(reader)) Object.assign(r, { readuids: [...r.readuids, reader], changedAt: Date.now() });
        read.push(r.id);
        // The reader's own group messages are passed on to their other connections but cause no
        // 5035 to themselves.
        if (r.from !== reader) bySender.set(r.from, [...(bySender.get(r.from) ?? []), r.id]);
      }
    } else {
      return;
    }
    for (const [sender, list] of bySender) {
      // The sender knows a one-to-one conversation by the reader's uid. If 10002 reads a message
      // of 10001, the report names "10001", the 5035 to 10001 names "10002", and the 5036 to 10002
      // keeps "10001". A group id is the same for everyone.
      const seenBizid = chatmode === 1 ? String(reader) : bizid;
      this.hub.sendToUser(sender, 5035, { bizid: seenBizid, chatmode, fromuid: reader, msgs: list.join(',') });
    }
    if (read.length === 0) return;
    for (const other of this.hub.connsOf(reader)) {
      // The reporting connection already knows, so it is left out; `cid` tells the others where
      // the reading took place.
      if (other.id !== conn.id) this.hub.send(other, 5036, { bizid, chatmode, cid: conn.id, msgs: read.join(',') });
    }
  }
}
