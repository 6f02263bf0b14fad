// Red packets: the packet store, its money and the three pay routes that the
// client reads ("/pay/redStatus", "/pay/grabRedpacket", "/pay/redInfo").
// There is no endpoint for sending a packet: the control API (and the demo
// data) create them with `createRedPacket`, or replay one of the past with
// its grabs and expiry with `replayRedPacket`.
//
// Money moves in whole fen through the wallets of wallet-routes.ts, each move
// with its bill: the sender is debited the total once at sending; every
// share is credited once to its grabber; what is left when the packet
// expires is refunded to the sender once. The shares are fixed at sending
// and always sum exactly to the total. Every operation here runs to its end
// without waiting, so grabs are applied one at a time.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState, NewMessage } from '@fake/state/store';
import { StateError, groupLinkId } from '@fake/state/store';
import type { MsgRec } from '@fake/state/model';
import { formatServerDateTime } from '@fake/util/codec';
import { fail, ok } from '@fake/wire/entities';
import { moveBalance, walletOf, type WalletRec } from './wallet-routes';
import { routeRegistrars } from './route-kit';

/** A packet that nobody emptied expires this long after it was sent. */
export const RED_PACKET_LIFETIME_MS = 24 * 3600 * 1000;

export interface RedShareRec {
  uid: number;
  cny: number;
  /** Milliseconds since the epoch. */
  at: number;
}

export interface RedPacketRec {
  rid: string;
  from: number;
  linkId: string;
  /** 2 lucky (shares of random size); 1 ordinary. */
  mode: number;
  bless: string;
  totalFen: number;
  /** Number of shares at sending. */
  shareCount: number;
  /** The shares still to take, in the order they are handed out. */
  left: number[];
  /** The shares taken, in grab order. */
  taken: RedShareRec[];
  sentAt: number;
  /** When the last share was taken. */
  endAt?: number;
  expiredAt?: number;
  /** Fen refunded to the sender at expiry. */
  refundFen: number;
}

interface RedBook {
  nextRid: number;
  packets: Map<string, RedPacketRec>;
}

const books = new WeakMap<FakeState, RedBook>();

/** Every red packet of a state (a reset state starts without any). */
export function redBook(state: FakeState): RedBook {
  let b = books.get(state);
  if (!b) books.set(state, (b = { nextRid: 1, packets: new Map() }));
  return b;
}

/** A refusal with the server's text; the control API answers it with 400. */
export class RedPacketRefused extends StateError {}

export interface NewRedPacket {
  from: number;
  chatlinkid: string;
  totalFen: number;
  num: number;
  /** 2 lucky; any other value ordinary. */
  mode?: number;
  bless?: string;
  /** Send time; now by default. */
  t?: number;
}

/** `num` shares of at least 1 fen summing exactly to `totalFen`: equal, or of random size for a lucky packet. */
export function splitShares(totalFen: number, num: number, lucky: boolean, random: () => number = Math.random): number[] {
  if (!lucky) return Array.from({ length: num }, () => totalFen / num);
  const shares: number[] = [];
  let rest = totalFen;
  for (let i = num; i > 1; i--) {
    // Each share takes between 1 fen and twice the mean of what is left, keeping 1 fen for every later share.
    const most = Math.min(rest - (i - 1), Math.max(1, Math.floor((rest / i) * 2)));
    const share = 1 + Math.floor(random() * most);
    shares.push(Math.min(share, most));
    rest -= shares[shares.length - 1];
  }
  shares.push(rest);
  return shares;
}

function yuan(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

function bill(w: WalletRec, uid: number, p: RedPacketRec, cny: number, coinflag: 1 | 2, remark: string, at: number): void {
  const time = formatServerDateTime(at);
  const id = w.bills.length + 1;
  w.bills.push({
    amount: cny,
    cny,
    createtime: time,
    orderstatus: '1',
    serialnumber: `RB${p.rid}-${uid}-${id}`,
    reqid: `R${p.rid}${String(id).padStart(4, '0')}`,
    bizstr: p.rid,
    remark,
    othercny: 0,
    coinflag,
    mode: 3,
    uid,
    bizid: Number(p.rid),
    id,
    bizcompletetime: time,
    bizcreattime: time,
    updatetime: time,
    status: '1',
  });
}

/** Checks a packet to send, debits the sender's wallet with its bill and stores the packet with its shares fixed; nothing changed when it throws. */
function sendPacket(state: FakeState, n: NewRedPacket): RedPacketRec {
  const from = Number(n.from);
  const totalFen = Number(n.totalFen);
  const num = Number(n.num);
  const mode = Number(n.mode ?? 1) === 2 ? 2 : 1;
  const link = state.links.get(String(n.chatlinkid));
  if (!state.users.has(from)) throw new StateError(`no user ${from}`);
  if (!link || !state.isParty(from, link)) throw new RedPacketRefused('会话不存在');
  if (!Number.isSafeInteger(totalFen) || totalFen < 1) throw new RedPacketRefused('金额须为整数分且大于0');
  if (!Number.isSafeInteger(num) || num < 1 || (link.mode === 1 && num !== 1)) throw new RedPacketRefused('红包个数不正确');
  if (totalFen < num) throw new RedPacketRefused('每个红包至少0.01元');
  if (mode !== 2 && totalFen % num !== 0) throw new RedPacketRefused('普通红包的金额须能平分');
  const w = walletOf(state, from);
  if (!w.opened) throw new RedPacketRefused('钱包未开通');
  if (!moveBalance(w, -totalFen)) throw new RedPacketRefused('余额不足');
  const book = redBook(state);
  const t = n.t ?? Date.now();
  const p: RedPacketRec = {
    rid: String(book.nextRid++),
    from,
    linkId: link.id,
    mode,
    bless: n.bless ?? '恭喜发财，大吉大利',
    totalFen,
    shareCount: num,
    left: splitShares(totalFen, num, mode === 2),
    taken: [],
    sentAt: t,
    refundFen: 0,
  };
  book.packets.set(p.rid, p);
  bill(w, from, p, totalFen, 2, '发红包', t);
  return p;
}

/**
 * Creates a packet: checks the sender's wallet, debits the total with its
 * bill, fixes the shares and posts the chat message (content type 12) through
 * `post`. Throws `RedPacketRefused` (nothing changed) when it cannot be sent.
 */
export function createRedPacket(state: FakeState, n: NewRedPacket, post: (m: NewMessage) => MsgRec): RedPacketRec {
  const p = sendPacket(state, n);
  const link = state.links.get(p.linkId)!;
  const from = p.from;
  const red = {
    rid: p.rid,
    text: p.bless,
    status: '1',
    mode: p.mode,
    cny: p.totalFen,
    num: p.shareCount,
    serialnumber: `RS${p.rid}`,
    ...(link.mode === 1 ? (() => {
      const to = state.peerOf(link, from);
      return { touid: to, tonick: state.user(to).nick, toavatar: state.user(to).avatar };
    })() : {}),
  };
  const msg: NewMessage = { from, ct: 12, t: p.sentAt, payload: { key: 'red', value: red } };
  if (link.mode === 1) msg.to = state.peerOf(link, from);
  else msg.groupId = link.groupId!;
  post(msg);
  return p;
}

/** One grab of a packet sent in the past: who, and when (ms since the epoch). */
export interface PastGrab {
  uid: number;
  at: number;
}

/**
 * A packet sent at the past moment `at`, replayed in time order without a
 * chat message: sent (the sender debited once), grabbed as `grabs` lists
 * (each share credited once, dated at its grab; a user listed again keeps the
 * share they hold), then, when its life is over by `now`, expired at
 * `at` + 24 hours with the rest refunded. Every grab is checked before any
 * money moves, so a refused replay changes nothing.
 */
export function replayRedPacket(state: FakeState, n: NewRedPacket & { at: number; grabs?: PastGrab[] }, now = Date.now()): RedPacketRec {
  const at = Number(n.at);
  if (!Number.isSafeInteger(at) || at > now) throw new RangeError('at: a past time in milliseconds expected');
  const grabs = (n.grabs ?? []).map((g) => ({ uid: Number(g.uid), at: Number(g.at) }));
  const link = state.links.get(String(n.chatlinkid));
  const grabbers = new Set<number>();
  let last = at;
  for (const g of grabs) {
    if (!Number.isSafeInteger(g.at) || g.at < last || g.at > now) throw new RangeError('grabs: times from `at` on, in order and not in the future, expected');
    if (g.at >= at + RED_PACKET_LIFETIME_MS) throw new RedPacketRefused('红包已过期');
    last = g.at;
    if (!state.users.has(g.uid)) throw new StateError(`no user ${g.uid}`);
    if (!link || !state.isParty(g.uid, link)) throw new RedPacketRefused('红包不存在');
    if (!walletOf(state, g.uid).opened) throw new RedPacketRefused('钱包未开通');
    if (link.mode === 1 && g.uid === Number(n.from)) throw new RedPacketRefused('不能领取自己发给对方的红包');
    grabbers.add(g.uid);
  }
  if (grabbers.size > Number(n.num)) throw new RedPacketRefused('红包已被领完');
  const p = sendPacket(state, { ...n, t: at });
  for (const g of grabs) {
    if (!p.taken.some((s) => s.uid === g.uid)) takeShare(state, p, g.uid, g.at);
  }
  if (now - p.sentAt >= RED_PACKET_LIFETIME_MS) expireRedPacket(state, p, p.sentAt + RED_PACKET_LIFETIME_MS);
  return p;
}

/** Expires the packet once (at its end of life or when asked) and refunds what is left to the sender; false when it was emptied or already expired. */
export function expireRedPacket(state: FakeState, p: RedPacketRec, at = Date.now()): boolean {
  if (p.expiredAt !== undefined || p.left.length === 0) return false;
  p.expiredAt = at;
  p.refundFen = p.left.reduce((a, b) => a + b, 0);
  p.left = [];
  if (p.refundFen > 0) {
    const w = walletOf(state, p.from);
    moveBalance(w, p.refundFen);
    bill(w, p.from, p, p.refundFen, 1, '红包退款', at);
  }
  return true;
}

/** The packet, expired first when its life is over; undefined for an unknown id. */
export function redPacketOf(state: FakeState, rid: string | undefined): RedPacketRec | undefined {
  const p = rid === undefined ? undefined : redBook(state).packets.get(rid);
  if (p && p.expiredAt === undefined && p.left.length > 0 && Date.now() - p.sentAt >= RED_PACKET_LIFETIME_MS) {
    expireRedPacket(state, p, p.sentAt + RED_PACKET_LIFETIME_MS);
  }
  return p;
}

function isPartyOf(state: FakeState, uid: number, p: RedPacketRec): boolean {
  const link = state.links.get(p.linkId);
  return link !== undefined && state.isParty(uid, link);
}

/**
 * Grabs a share of `rid` as `uid` in the chat `chatlinkid`: the share taken
 * now, or the one the user already holds. Throws `RedPacketRefused` with the
 * server's text when the grab is refused.
 */
export function grabRedPacket(state: FakeState, uid: number, rid: string | undefined, chatlinkid: string | undefined): RedShareRec {
  const p = redPacketOf(state, rid);
  if (!p || !isPartyOf(state, uid, p)) throw new RedPacketRefused('红包不存在');
  if (chatlinkid !== p.linkId) throw new RedPacketRefused('红包不属于该会话');
  const w = walletOf(state, uid);
  if (!w.opened) throw new RedPacketRefused('钱包未开通');
  const link = state.links.get(p.linkId)!;
  if (link.mode === 1 && uid === p.from) throw new RedPacketRefused('不能领取自己发给对方的红包');
  const held = p.taken.find((s) => s.uid === uid);
  if (held) return held;
  if (p.expiredAt !== undefined) throw new RedPacketRefused('红包已过期');
  if (p.left.length === 0) throw new RedPacketRefused('红包已被领完');
  return takeShare(state, p, uid, Date.now());
}

/** Hands the next share of `p` to `uid` at `at` and credits it with its bill; the caller has checked the grab. */
function takeShare(state: FakeState, p: RedPacketRec, uid: number, at: number): RedShareRec {
  const cny = p.left.shift();
  if (cny === undefined) throw new RedPacketRefused('红包已被领完');
  const share: RedShareRec = { uid, cny, at };
  p.taken.push(share);
  moveBalance(walletOf(state, uid), cny);
  bill(walletOf(state, uid), uid, p, cny, 1, `领取${state.user(p.from).nick}的红包`, at);
  if (p.left.length === 0) p.endAt = at;
  return share;
}

/** "1" open, "5" all taken, "6" expired. */
export function chatStatus(p: RedPacketRec): string {
  if (p.expiredAt !== undefined) return '6';
  return p.left.length === 0 ? '5' : '1';
}

function detailStatus(p: RedPacketRec): string {
  if (p.expiredAt !== undefined) return 'TIMEOUT';
  return p.left.length === 0 ? 'SUCCESS' : 'SEND';
}

/** The data of "/pay/redInfo": the packet and its shares in grab order. */
export function redInfoData(state: FakeState, p: RedPacketRec): Record<string, unknown> {
  const sender = state.user(p.from);
  const link = state.links.get(p.linkId)!;
  const received = p.taken.reduce((a, s) => a + s.cny, 0);
  const time = (ms: number | undefined) => (ms === undefined ? null : formatServerDateTime(ms));
  return {
    info: {
      amount: p.totalFen,
      cny: p.totalFen,
      avatar: sender.avatar,
      bizcompletetime: time(p.endAt ?? p.expiredAt),
      starttime: time(p.sentAt),
      endtime: time(p.endAt),
      bizcreattime: time(p.sentAt),
      id: Number(p.rid),
      mode: p.mode,
      chatmode: link.mode === 2 ? 2 : 1,
      nick: sender.nick,
      packetcount: p.shareCount,
      num: p.shareCount,
      receivedamount: received,
      receivedcount: p.taken.length,
      remark: p.bless,
      bless: p.bless,
      serialnumber: `RS${p.rid}`,
      status: detailStatus(p),
      uid: p.from,
    },
    grablist: p.taken.map((s, i) => {
      const u = state.user(s.uid);
      return {
        amount: s.cny,
        cny: s.cny,
        avatar: u.avatar,
        bizcompletetime: formatServerDateTime(s.at),
        grabtime: formatServerDateTime(s.at),
        id: i + 1,
        uid: s.uid,
        nick: u.nick,
        serialnumber: `RG${p.rid}-${i + 1}`,
        walletid: walletOf(state, s.uid).walletid,
      };
    }),
  };
}

export function addRedPacketRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { get, post } = routeRegistrars(routes);

  get('/pay/redStatus', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const p = redPacketOf(state, ctx.params.rid);
      if (!p || !isPartyOf(state, ctx.uid, p)) return fail('红包不存在');
      return ok({
        openflag: walletOf(state, ctx.uid).opened ? 1 : 2,
        grabstatus: p.taken.some((s) => s.uid === ctx.uid) ? '1' : '2',
        redstatus: chatStatus(p),
      });
    },
  });
  post('/pay/grabRedpacket', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      try {
        const share = grabRedPacket(state, ctx.uid, ctx.params.rid, ctx.params.chatlinkid);
        const w = walletOf(state, ctx.uid);
        return ok({
          amount: yuan(share.cny),
          completeDateTime: formatServerDateTime(share.at),
          serialnumber: `RG${ctx.params.rid ?? ''}-${ctx.uid}`,
          merchantId: 'FAKEPAY',
          receiveWalletId: w.walletid,
          status: '1',
          reqid: `G${ctx.params.rid ?? ''}${ctx.uid}`,
        });
      } catch (e) {
        if (e instanceof RedPacketRefused) return fail(e.message);
        throw e;
      }
    },
  });
  get('/pay/redInfo', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const p = redPacketOf(state, ctx.params.rid);
      if (!p || !isPartyOf(state, ctx.uid, p)) return fail('红包不存在');
      return ok(redInfoData(state, p));
    },
  });
}

/** The chat link id of a control request: `chatlinkid`, or the one-to-one chat with `to`, or the group `groupId`. */
export function controlLinkId(state: FakeState, b: Record<string, unknown>): string {
  if (typeof b.chatlinkid === 'string') return b.chatlinkid;
  if (b.to !== undefined) return state.p2pLink(Number(b.from), Number(b.to))!.id;
  if (b.groupId !== undefined) return groupLinkId(Number(b.groupId));
  throw new StateError('chatlinkid, to or groupId expected');
}

/** What `GET /__fake/redpacket?rid=` answers: the packet as the server holds it. */
export function redPacketView(state: FakeState, rid: string): Record<string, unknown> {
  const p = redPacketOf(state, rid);
  if (!p) throw new StateError(`no red packet ${rid}`);
  return { ...p, left: [...p.left], taken: p.taken.map((s) => ({ ...s })), status: detailStatus(p) };
}
