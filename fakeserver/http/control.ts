// The test-control API under "/__fake/" (plain HTTP listener, loopback peers
// only): seed and reset state, read what clients sent, push notices, shape the
// socket's frames, override replies, set cookies, read SMS codes.
import { circleBook, type CirclePostRec } from '@fake/state/circle';
import type http from 'node:http';
import type { Hub, Target } from '@fake/im/hub';
import type { ChatService } from '@fake/im/chat';
import type { OaService } from '@fake/oa/oa-service';
import type { CallService } from '@fake/im/call';
import { SendRefused } from '@fake/im/chat';
import type { CaptchaBook } from './captcha';
import type { SmsBook } from './sms';
import type { ResourceStore } from './resources';
import { readBody, sendJson, HttpError, type HttpControls, type Override } from './api';
import type { SysMsgRec } from '@fake/state/model';
import { sysMsgNtfEntity } from './sys-routes';
import { seedWallet, walletView, type WalletSeed } from './wallet-routes';
import { controlLinkId, createRedPacket, redBook, expireRedPacket, grabRedPacket, redPacketOf, redPacketView, RedPacketRefused, replayRedPacket, type PastGrab } from './red-packet-routes';
import type { ConnEventEntry, EventLog, PacketEntry, RequestEntry, WriteEntry } from '@fake/state/recorder';
import type { FakeState, NewGroup, NewMessage, NewUser } from '@fake/state/store';
import { StateError, groupLinkId } from '@fake/state/store';
import type { Settings } from '@fake/settings';
import { addJoinApply, type NewJoinApply } from '@fake/state/join-applies';
import { hiddenMids } from './menu-routes';
import { rechargeControl } from './recharge-routes';
import { withdrawControl } from './withdraw-routes';
import { seedDemoMutes } from '@fake/state/demo';

/**
 * `state` is a function, so a route asks for the current state each time instead of holding on to
 * one that a reset may replace. `settings` is one object changed in place by POST /settings, and
 * onSettingsChanged has to be called after such a change.
 */
export interface ControlDeps {
  state: () => FakeState;
  reset(demo?: boolean): void;
  settings: Settings;
  onSettingsChanged(): void;
  hub: Hub;
  chat: ChatService;
  oa: OaService;
  calls: CallService;
  captcha: CaptchaBook;
  sms: SmsBook;
  resources: ResourceStore;
  controls: HttpControls;
  logs: {
    requests: EventLog<RequestEntry>;
    packets: EventLog<PacketEntry>;
    writes: EventLog<WriteEntry>;
    conns: EventLog<ConnEventEntry>;
  };
  info(): Record<string, unknown>;
}

/**
 * Every part is optional. They are applied in the fixed order of `seed`, so one call can add users
 * and then name them in friendships, groups and messages.
 */
export interface SeedInput {
  users?: NewUser[];
  /** [a, b] or [a, b, remark a gives b, remark b gives a]. */
  friends?: [number, number, string?, string?][];
  groups?: NewGroup[];
  messages?: NewMessage[];
  applies?: { from: number; to: number; greet?: string }[];
  /** Every field of a notice; one added for a connected user is also pushed to them (788). */
  sysmsgs?: (Partial<Omit<SysMsgRec, 'id' | 'read'>> & { uid: number; title: string })[];
  /**
   * `clientNum` is the key the configuration host looks up, and `result` is what it builds its
   * company reply from.
   */
  enterprises?: { clientNum: string; result: Record<string, unknown> }[];
  /** Companies of the OA side: members by uid, with their name in the company, avatar and position. */
  companies?: { id: number; name: string; code?: string; members: { uid: number; name?: string; avatar?: string; position?: string }[] }[];
  /** Join-group applications of a member (`from`) inviting `uids`; each posts its message into the group. */
  groupApplies?: NewJoinApply[];
  /** Circle posts (every field but `uid` optional; `createdAt` in ms), then likes and comments naming a post by its id. */
  circlePosts?: (Partial<CirclePostRec> & { uid: number })[];
  circleLikes?: { cid: string; uid: number; at?: number }[];
  circleCmds?: { cid: string; uid: number; touid?: number; content: string; status?: number; at?: number }[];
  /** Circle cover pictures (resource keys) by user id. */
  circleCovers?: { uid: number; key: string }[];
}

/**
 * The only settings POST /settings will change; a body key not listed here is skipped without an
 * error.
 */
const SETTING_KEYS: (keyof Settings)[] = [
  'handshakeKey',
  'sessionCookieName',
  'heartbeatTimeoutMs',
  'handshakeDelayMs',
  'imTls',
  'imConnectTimeoutMs',
  'pageSize',
  'writeGapMs',
  'captchaWithKey',
  'captchaMode',
  'launchVersion',
  'serverVersion',
  'callNoAnswerMs',
  'turnServers',
  'thirdLoginSessions',
  'maxUploadBytes',
];

/**
 * An empty list passes and extra fields are tolerated. The test for null is needed because typeof
 * null is also 'object'.
 */
function isTurnList(v: unknown): boolean {
  return (
    Array.isArray(v) &&
    v.every((t: unknown) => {
      const o = t as Record<string, unknown> | null;
      return o !== null && typeof o === 'object' && typeof o.urls === 'string' && typeof o.username === 'string' && typeof o.credential === 'string';
    })
  );
}

/** The socket notice of a new system notice. */
const SYS_MSG_NTF = 788;

/**
 * The third form is how an IPv4 loopback peer appears on a dual-stack IPv6 socket. An undefined
 * address, as on a socket already closed, is refused.
 */
function isLoopback(addr: string | undefined): boolean {
  return addr === '127.0.0.1' || addr === '::1' || addr === '::ffff:127.0.0.1';
}

/**
 * Runs in a fixed order: peer check, body, dispatch, reply. A route signals its result by what it
 * returns, and undefined is reserved for "no such route", so a route with nothing to say has to
 * return something like { ok: true }.
 */
export async function handleControl(d: ControlDeps, req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
  if (!isLoopback(req.socket.remoteAddress)) {
    sendJson(res, 403, { error: 'the control API answers loopback peers only' });
    return;
  }
  // Method and path without the prefix form one key, so POST /__fake/push becomes 'POST /push'.
  const route = `${req.method ?? ''} ${url.pathname.replace(/^\/__fake/, '')}`;
  const q = url.searchParams;
  let body: Record<string, any> = {};
  if (req.method === 'POST' || req.method === 'PUT') {
    // Seeds may carry messages larger than one socket frame may inflate to.
    const raw = await readBody(req, 32 * 1024 * 1024);
    // An empty body is allowed and leaves `body` as {}, which lets routes without parameters be
    // called with nothing.
    if (raw.length) {
      try {
        body = JSON.parse(raw.toString('utf8')) as Record<string, any>;
      } catch {
        // Thrown outside the try below, so it reaches the caller of this function instead of being
        // answered here.
        throw new HttpError(400, 'JSON body expected');
      }
    }
  }
  try {
    const out = await dispatch(d, route, q, body);
    if (out === undefined) sendJson(res, 404, { error: `no control route ${route}` });
    else sendJson(res, 200, out);
  } catch (e) {
    // These four kinds stand for bad input and are answered 400 with their message. The routes
    // rely on it by throwing StateError or TypeError from their checks. Anything else is passed on
    // to the caller.
    if (e instanceof StateError || e instanceof SendRefused || e instanceof RangeError || e instanceof TypeError) sendJson(res, 400, { error: e.message });
    else throw e;
  }
}

/**
 * Picks just the two selectors out of a body and normalises them, so connId is text and uid a
 * number whichever way they were sent. Fields not given stay absent.
 */
function target(src: Record<string, any>): Target {
  const t: Target = {};
  if (src.connId !== undefined) t.connId = String(src.connId);
  if (src.uid !== undefined) t.uid = Number(src.uid);
  return t;
}

/**
 * An empty parameter counts as absent. Number('') would be 0, and `uid=` would then filter for
 * user 0 instead of not filtering.
 */
function numberParam(q: URLSearchParams, name: string): number | undefined {
  const v = q.get(name);
  return v === null || v === '' ? undefined : Number(v);
}

async function dispatch(d: ControlDeps, route: string, q: URLSearchParams, b: Record<string, any>): Promise<unknown> {
  // Log reads return entries numbered above `since`. A caller notes the last `seq`, triggers
  // something, and then asks only for what came after.
  const since = numberParam(q, 'since') ?? 0;
  // Capped at 30 seconds: waitMs=60000 waits 30000, and without the parameter the wait is 0.
  const waitMs = Math.min(numberParam(q, 'waitMs') ?? 0, 30000);
  switch (route) {
    case 'GET /info':
      return d.info();

    case 'POST /reset':
      // Passed on as undefined when left out, so the default is decided by reset and not here.
      d.reset(b.demo as boolean | undefined);
      return { ok: true };

    case 'POST /seed':
      return seed(d, b as SeedInput);

    // The demo's muted members of 周末爬山群, which a test reset leaves out.
    case 'POST /demo/mutes':
      seedDemoMutes(d.state());
      return { ok: true };

    case 'GET /state': {
      // Maps are spread into arrays because JSON.stringify would write a Map as {}. Messages are
      // only counted here; GET /messages returns them.
      const s = d.state();
      return {
        users: [...s.users.values()].map((u) => ({ id: u.id, phone: u.phone, nick: u.nick })),
        friends: [...s.friends.entries()].map(([uid, m]) => ({ uid, friends: [...m.entries()].map(([f, r]) => ({ uid: f, remarkname: r.remarkname })) })),
        groups: [...s.groups.values()].map((g) => ({ id: g.id, name: g.name, chatlinkid: groupLinkId(g.id), members: [...g.members.values()] })),
        links: [...s.links.values()].map((l) => ({ chatlinkid: l.id, mode: l.mode, users: l.users, groupId: l.groupId, messages: l.messages.length })),
        sessions: [...s.sessions.values()].map((x) => ({ uid: x.uid, synAcked: x.synAcked })),
        sysmsgs: s.sysmsgs.map((m) => ({ id: m.id, uid: m.uid, title: m.title, read: m.read, time: m.time })),
      };
    }

    case 'GET /items': {
      const uid = Number(q.get('uid'));
      return d.state().visibleItems(uid);
    }

    case 'GET /messages': {
      const link = d.state().links.get(q.get('chatlinkid') ?? '');
      if (!link) throw new StateError('no such conversation');
      // With `uid`, the messages as that user's history shows them (without what they deleted or cleared).
      const uid = q.get('uid');
      if (uid === null) return link.messages;
      const hidden = hiddenMids(d.state(), Number(uid), link);
      return link.messages.filter((m) => !hidden.has(m.mid));
    }

    case 'GET /requests': {
      const p = q.get('path');
      const server = q.get('server');
      // A filter that is left out matches everything, and those given must all hold. For example
      // since=40&server=config yields the configuration host's requests numbered 41 and up.
      return d.logs.requests.wait((e) => e.seq > since && (p === null || e.path === p) && (server === null || e.server === server), waitMs);
    }
    case 'DELETE /requests':
      d.logs.requests.clear();
      return { ok: true };

    case 'GET /packets': {
      const dir = q.get('dir');
      const command = numberParam(q, 'command');
      const uid = numberParam(q, 'uid');
      const connId = q.get('connId');
      return d.logs.packets.wait(
        (e) => e.seq > since && (dir === null || e.dir === dir) && (command === undefined || e.command === command) && (uid === undefined || e.uid === uid) && (connId === null || e.connId === connId),
        waitMs,
      );
    }
    case 'DELETE /packets':
      d.logs.packets.clear();
      return { ok: true };

    case 'GET /writes': {
      const connId = q.get('connId');
      return d.logs.writes.wait((e) => e.seq > since && (connId === null || e.connId === connId), waitMs);
    }

    case 'GET /conn-events': {
      const kind = q.get('kind');
      return d.logs.conns.wait((e) => e.seq > since && (kind === null || e.kind === kind), waitMs);
    }

    case 'GET /connections':
      return [...d.hub.conns.values()].map((c) => ({
        id: c.id, uid: c.uid, handshaken: c.handshaken, tls: c.tls, entered: [...c.entered], remote: c.remote, oaActive: d.oa.oa().active.get(c.id) ?? null,
      }));

    case 'POST /oa/send':
      // Optional fields are spread in only when given, because Number(undefined) is NaN and would
      // be passed on as if it were a recipient or a group.
      return d.oa.post({
        from: Number(b.from),
        ...(b.to !== undefined ? { to: Number(b.to) } : {}),
        ...(b.groupId !== undefined ? { groupId: Number(b.groupId) } : {}),
        text: String(b.text ?? ''),
        ...(b.contenttype !== undefined ? { contenttype: Number(b.contenttype) } : {}),
      });

    case 'POST /oa/user-info':
      return d.oa.userInfo({
        uid: Number(b.uid),
        ...(typeof b.name === 'string' ? { name: b.name } : {}),
        ...(typeof b.avatar === 'string' ? { avatar: b.avatar } : {}),
      });

    case 'POST /oa/group-nick':
      return d.oa.groupNick({ uid: Number(b.uid), groupid: Number(b.groupid), name: String(b.name ?? '') });

    case 'POST /oa/syncall':
      // Kept per user, so a second call for the same uid replaces the first.
      d.oa.oa().syncalls.set(Number(b.uid), (b.call ?? {}) as Record<string, unknown>);
      return { ok: true };

    case 'POST /oa/outapp':
      d.oa.oa().outapps.set(String(b.scanjson ?? ''), (b.entry ?? {}) as Record<string, unknown>);
      return { ok: true };

    case 'GET /oa/state': {
      const oa = d.oa.oa();
      return {
        companies: [...oa.companies.values()].map((c) => ({ id: c.id, name: c.name, members: [...c.members.values()] })),
        chats: [...oa.chats.entries()].map(([owner, m]) => ({ owner, chats: [...m.values()] })),
        acks: oa.acks,
      };
    }

    case 'POST /push': {
      const conns = d.hub.select(target(b));
      let sent = 0;
      // Counts only the connections for which send returned true, so `sent` can be lower than the
      // number selected. POST /raw reports the number selected instead.
      for (const c of conns) if (d.hub.send(c, Number(b.command), b.body, b.gzip === true)) sent++;
      return { sent };
    }

    case 'POST /raw': {
      // Whitespace has to go first because Node's hex decoding stops at the first character that
      // isn't hex: '80 00' would give one byte, not two. Without a hex text the base64 field is
      // used. The byte count in the reply shows how much was decoded.
      const bytes = typeof b.hex === 'string' ? Buffer.from(b.hex.replace(/\s+/g, ''), 'hex') : Buffer.from(String(b.base64 ?? ''), 'base64');
      const conns = d.hub.select(target(b));
      for (const c of conns) d.hub.writeRaw(c, bytes);
      return { sent: conns.length, bytes: bytes.length };
    }

    case 'POST /frames':
      // Without `frames` the plan covers one frame, and anything but a list of cuts counts as no
      // cuts. Cuts are byte offsets: [2, 9] splits a frame into 2 bytes, 7 bytes and the rest.
      d.hub.addPlan({ ...target(b), frames: Number(b.frames ?? 1), cuts: Array.isArray(b.cuts) ? b.cuts.map(Number) : [], ...(b.gapMs !== undefined ? { gapMs: Number(b.gapMs) } : {}) });
      return { ok: true };

    case 'POST /frames/flush':
      d.hub.flushPlans(target(b));
      return { ok: true };

    case 'POST /hold':
      d.hub.hold({ ...target(b), command: Number(b.command) });
      return { ok: true };

    case 'POST /release':
      // Without a command the hub receives undefined, that is, no restriction to one command.
      return { released: d.hub.release(b.command === undefined ? undefined : Number(b.command)) };

    case 'POST /drop': {
      // With `partial`, that many bytes of the given packet's frame go out before the connection
      // is dropped, 3 if the number is left out.
      const partial = b.partial ? { command: Number(b.partial.command), body: b.partial.body, bytes: Number(b.partial.bytes ?? 3) } : undefined;
      return { dropped: d.hub.drop(target(b), partial) };
    }

    case 'GET /settings':
      return d.settings;

    case 'GET /calls':
      return d.calls.list();

    case 'POST /settings': {
      // Within this case `target` is the settings object and hides the function of the same name,
      // so target(b) can't be called here.
      const target = d.settings as unknown as Record<string, unknown>;
      for (const k of SETTING_KEYS) {
        if (!(k in b)) continue;
        // The present value tells which type the new one must have. A setting that is unset now
        // has no type to compare with, so only the checks by name further down apply to it.
        const old = target[k];
        const v: unknown = b[k];
        // 0 is accepted, negative numbers are not. The finite test matters even for JSON, where
        // 1e999 parses to Infinity.
        if (typeof old === 'number' && !(typeof v === 'number' && Number.isFinite(v) && v >= 0)) throw new TypeError(`${k}: a number of 0 or more expected`);
        if (typeof old === 'boolean' && typeof v !== 'boolean') throw new TypeError(`${k}: true or false expected`);
        if (typeof old === 'string' && typeof v !== 'string') throw new TypeError(`${k}: a text expected`);
        if (k === 'captchaMode' && v !== 'check' && v !== 'accept' && v !== 'reject') throw new TypeError('captchaMode: check, accept or reject');
        if (k === 'turnServers' && v !== null && !isTurnList(v)) throw new TypeError('turnServers: a list of {urls, username, credential} texts expected');
        // Null unsets a setting. It gets this far only for one whose present value is not a
        // number, boolean or text, since the checks above refuse null for those, and captchaMode
        // refuses it by name.
        if (v === null) delete target[k];
        else target[k] = v;
      }
      // Called once, after all keys are in place, so listeners don't see a half-applied change.
      d.onSettingsChanged();
      return d.settings;
    }

    case 'POST /http/override': {
      if (typeof b.path !== 'string') throw new TypeError('path expected');
      // Overrides add up over several calls until DELETE /http/override empties the list.
      d.controls.overrides.push(b as Override);
      return { ok: true };
    }
    case 'DELETE /http/override':
      d.controls.overrides = [];
      return { ok: true };
    case 'POST /http/release':
      return { released: d.controls.releaseHung() };

    case 'POST /cookies': {
      const list = Array.isArray(b.cookies) ? b.cookies : [];
      for (const c of list) {
        const name = String(c.name ?? '');
        const value = String(c.value ?? '');
        // A semicolon in the value would start a new cookie attribute and a line break would end
        // the header, so both are refused, as is an empty name.
        if (!/^[\w.-]+$/.test(name) || /[;\r\n]/.test(value)) throw new TypeError('bad cookie');
        // A cookie path that is missing or malformed falls back to '/' instead of failing the
        // call.
        const parts = [`${name}=${value}`, `Path=${typeof c.path === 'string' && /^\/[\w./-]*$/.test(c.path) ? c.path : '/'}`];
        if (c.maxAge !== undefined) parts.push(`Max-Age=${Number(c.maxAge)}`);
        // HttpOnly is the default; only an explicit false leaves it out.
        if (c.httpOnly !== false) parts.push('HttpOnly');
        // Two different paths are involved: `c.path` became the cookie's own Path attribute above,
        // while `b.path` is kept beside the finished cookie text and applies to every cookie of
        // this call.
        d.controls.cookies.push({ cookie: parts.join('; '), ...(typeof b.path === 'string' ? { path: b.path } : {}) });
      }
      return { ok: true };
    }

    case 'POST /user/profile': {
      // Sets stored profile values of a user as they are, also values the API refuses (a record with searchflag 0).
      const user = d.state().user(Number(b.uid));
      for (const key of ['sex', 'fdvalidtype', 'searchflag', 'msgremindflag'] as const) {
        // Tested against undefined and not for truthiness, so a 0 is stored as well.
        if (b[key] !== undefined) user[key] = Number(b[key]);
      }
      for (const key of ['nick', 'sign'] as const) {
        if (b[key] !== undefined) user[key] = String(b[key]);
      }
      return { ok: true };
    }

    case 'POST /session': {
      // Signs a user in without a password. The cookie name comes along because it is itself a
      // setting and may have been changed.
      const s = d.state().createSession(Number(b.uid));
      return { token: s.token, cookieName: d.settings.sessionCookieName };
    }

    case 'GET /sms': {
      const rec = d.sms.latest(q.get('mobile') ?? '', q.get('biztype') ?? undefined);
      return rec ?? { code: null };
    }

    case 'GET /captcha/range':
      return { ...d.captcha.range };

    case 'POST /captcha/range': {
      const range: Record<string, unknown> = {};
      // Only the three known keys are copied, so setRange receives just the bounds the caller
      // named.
      for (const k of ['tolerance', 'minScale', 'maxScale']) if (b[k] !== undefined) range[k] = b[k];
      d.captcha.setRange(range);
      return { ...d.captcha.range };
    }

    case 'GET /captcha': {
      const p = d.captcha.latest();
      // Hands out the position of the gap, so a test can solve the captcha without looking at the
      // picture.
      return p ? { token: p.token, gapX: p.gapX, gapY: p.gapY, secretKey: p.secretKey } : { token: null };
    }

    case 'POST /friends/end': {
      d.state().endFriendship(Number(b.a), Number(b.b));
      return { ok: true };
    }

    case 'GET /applies':
      return [...d.state().applies.values()];

    case 'POST /chat/send': {
      const state = d.state();
      const from = Number(b.from);
      // The conversation can be named in three ways, tried in this order: its own id, the other
      // user, the group. A group's id is merely computed, so the lookup below is what establishes
      // that the conversation exists.
      let linkId = typeof b.chatlinkid === 'string' ? b.chatlinkid : undefined;
      if (!linkId && b.to !== undefined) linkId = state.p2pLink(from, Number(b.to))!.id;
      if (!linkId && b.groupId !== undefined) linkId = groupLinkId(Number(b.groupId));
      const link = state.links.get(linkId ?? '');
      if (!link) throw new StateError('no such conversation');
      const m = d.chat.send(from, link.id, { c: b.c, cardid: b.cardid, cardtype: b.cardtype, mapjson: b.mapjson, at: b.at }, link.mode);
      return { mid: m.mid, chatlinkid: link.id };
    }

    case 'POST /wallet': {
      const w = seedWallet(d.state(), b as WalletSeed);
      return { ok: true, opened: w.opened, balanceFen: w.balanceFen };
    }
    case 'GET /wallet':
      return walletView(d.state(), Number(q.get('uid')));

    case 'POST /redpacket': {
      const state = d.state();
      // The presence of `at` decides between the two kinds: with it the packet is replayed from
      // the past, without it a new one is created and announced in the chat through the callback.
      if (b.at !== undefined) {
        // A packet of the past: replayed with its grabs and expiry, no chat message.
        const grabs = Array.isArray(b.grabs) ? (b.grabs as PastGrab[]) : [];
        const p = replayRedPacket(state, { from: Number(b.from), chatlinkid: controlLinkId(state, b), totalFen: b.totalFen, num: b.num, mode: b.mode, bless: b.bless, at: b.at, grabs });
        return { rid: p.rid, chatlinkid: p.linkId };
      }
      const p = createRedPacket(
        state,
        { from: Number(b.from), chatlinkid: controlLinkId(state, b), totalFen: b.totalFen, num: b.num, mode: b.mode, bless: b.bless },
        (m) => d.chat.post(m),
      );
      return { rid: p.rid, chatlinkid: p.linkId };
    }
    case 'GET /redpacket':
      return redPacketView(d.state(), q.get('rid') ?? '');
    case 'GET /redpackets':
      return [...redBook(d.state()).packets.keys()].map((rid) => {
        const p = redPacketView(d.state(), rid);
        return { rid, from: p.from, chatlinkid: p.linkId, bless: p.bless, status: p.status };
      });
    case 'POST /redpacket/expire': {
      const state = d.state();
      const p = redPacketOf(state, String(b.rid));
      if (!p) throw new StateError(`no red packet ${String(b.rid)}`);
      // Properties are evaluated in order, so refundFen is read after the expiry has run. Swapping
      // the two would report the value from before it.
      return { expired: expireRedPacket(state, p), refundFen: p.refundFen };
    }
    case 'POST /redpacket/grab': {
      const state = d.state();
      const p = redPacketOf(state, String(b.rid));
      if (!p) throw new StateError(`no red packet ${String(b.rid)}`);
      try {
        return { ok: true, cny: grabRedPacket(state, Number(b.uid), p.rid, p.linkId).cny };
      } catch (e) {
        // A refused grab is a normal outcome and is answered with status 200 and ok false, so a
        // test can check the message. An unknown packet is an error and gives 400.
        if (e instanceof RedPacketRefused) return { ok: false, msg: e.message };
        throw e;
      }
    }

    // The first helper that returns something other than null or undefined gives the answer. If
    // rechargeControl returns undefined as well, handleControl replies 404.
    default:
      // Withdrawals (the fee rule, and the bank's outcome and settling of kind "withdraw"), then
      // recharges and bills: the bank's outcome, settling, cards and bills seeded.
      return withdrawControl(d.state(), route, b) ?? rechargeControl(d.state(), route, b);
  }
}

/**
 * Applies the parts one after another, and the order counts: users come before whatever refers to
 * them, groups before messages, and posts before their likes and comments. The returned ids are in
 * input order, so groups[0] is the first group asked for.
 */
function seed(d: ControlDeps, s: SeedInput): Record<string, unknown> {
  const state = d.state();
  const users = (s.users ?? []).map((u) => state.addUser(u).id);
  for (const [a, b, ra, rb] of s.friends ?? []) state.makeFriends(a, b, ra ?? '', rb ?? '');
  const groups = (s.groups ?? []).map((g) => state.addGroup(g).id);
  // Posted through the chat service, not written into the state directly.
  const messages = (s.messages ?? []).map((m) => d.chat.post(m).mid);
  for (const a of s.applies ?? []) state.addApply(a.from, a.to, a.greet ?? '');
  const sysmsgs = (s.sysmsgs ?? []).map((m) => {
    const rec = state.addSysMsg(m.uid, m);
    // The notice is stored first and then pushed to each open connection of its user. Someone with
    // no connection just has it in the state.
    for (const c of d.hub.connsOf(rec.uid)) d.hub.send(c, SYS_MSG_NTF, sysMsgNtfEntity(rec));
    return rec.id;
  });
  for (const e of s.enterprises ?? []) state.enterprises.set(e.clientNum, { clientNum: e.clientNum, result: e.result });
  for (const c of s.companies ?? []) d.oa.oa().addCompany(c, state);
  const groupApplies = (s.groupApplies ?? []).map((a) => {
    const rec = addJoinApply(state, a, (m) => d.chat.post(m));
    return { id: rec.id, mid: rec.mid };
  });
  const book = circleBook(state);
  // Read once, so likes and comments seeded without `at` all carry the same time.
  const now = Date.now();
  const circlePosts = (s.circlePosts ?? []).map((p) => {
    state.user(Number(p.uid));
    return book.addPost({ ...p, uid: Number(p.uid) }, now).id;
  });
  for (const l of s.circleLikes ?? []) {
    // Posts were added above, so a like may name one from this same call if the caller gave it an
    // id. An unknown post throws and is answered 400.
    if (!book.post(String(l.cid))) throw new StateError(`no circle post ${String(l.cid)}`);
    book.addLike(String(l.cid), Number(l.uid), l.at ?? now);
  }
  const circleCmds = (s.circleCmds ?? []).map((c) => {
    if (!book.post(String(c.cid))) throw new StateError(`no circle post ${String(c.cid)}`);
    // The default status 1 is also what "/circle/addcirclecmd" requires of a comment before its
    // writer can be replied to.
    return book.addCmd({ cid: String(c.cid), uid: Number(c.uid), ...(c.touid !== undefined ? { touid: Number(c.touid) } : {}), content: String(c.content), status: c.status ?? 1, at: c.at ?? now }).id;
  });
  for (const c of s.circleCovers ?? []) state.user(Number(c.uid)).circlebimg = String(c.key);
  return { users, groups, messages, chatlinks: groups.map(groupLinkId), sysmsgs, groupApplies, circlePosts, circleCmds };
}
