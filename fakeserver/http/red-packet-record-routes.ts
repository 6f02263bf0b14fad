// The red-packet records of the acting user, by calendar year (the server's
// UTC+8 year, like every date-time of the fake): the shares they grabbed
// ("/pay/grabRedpacketlist") and the packets they sent
// ("/pay/sendRedpacketlist"), newest first in pages of the `pageSize`
// setting, and the year's totals of each ("/pay/grabredpacketstat",
// "/pay/sendredpacketstat"). Everything is read from the one packet store of
// red-packet-routes.ts: no amount is kept twice.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import { formatServerDateTime } from '@fake/util/codec';
import { fail, ok } from '@fake/wire/entities';
import { chatStatus, redBook, redPacketOf, RED_PACKET_LIFETIME_MS, type RedPacketRec, type RedShareRec } from './red-packet-routes';
import { walletOf } from './wallet-routes';
import { routeRegistrars } from './route-kit';

/** The server's year (UTC+8) of a moment. */
export function serverYearOf(ms: number): string {
  return formatServerDateTime(ms).slice(0, 4);
}

/** Every packet of the state, each expired first when its life is over. */
function packets(state: FakeState): RedPacketRec[] {
  return [...redBook(state).packets.keys()].map((rid) => redPacketOf(state, rid)!);
}

interface Grabbed {
  p: RedPacketRec;
  share: RedShareRec;
  index: number;
}

/** The shares `uid` grabbed in `year`, newest first (one moment: the later packet first). */
function grabbedIn(state: FakeState, uid: number, year: string): Grabbed[] {
  const out: Grabbed[] = [];
  for (const p of packets(state)) {
    p.taken.forEach((share, index) => {
      if (share.uid === uid && serverYearOf(share.at) === year) out.push({ p, share, index });
    });
  }
  return out.sort((a, b) => b.share.at - a.share.at || Number(b.p.rid) - Number(a.p.rid));
}

/** The packets `uid` sent in `year`, newest first. */
function sentIn(state: FakeState, uid: number, year: string): RedPacketRec[] {
  return packets(state)
    .filter((p) => p.from === uid && serverYearOf(p.sentAt) === year)
    .sort((a, b) => b.sentAt - a.sentAt || Number(b.rid) - Number(a.rid));
}

/** The chat's business id as its party `uid` sees it: the group id, or the other party of a one-to-one chat. */
function chatBizId(state: FakeState, p: RedPacketRec, uid: number): string {
  const link = state.links.get(p.linkId)!;
  return link.mode === 2 ? String(link.groupId) : String(state.peerOf(link, uid));
}

const chatModeOf = (state: FakeState, p: RedPacketRec) => (state.links.get(p.linkId)!.mode === 2 ? 2 : 1);
const time = (ms: number | undefined) => (ms === undefined ? null : formatServerDateTime(ms));

/** One received share, with every key of the client's `PayGrabRedPacketList` in its order. */
function grabRow(state: FakeState, uid: number, g: Grabbed): Record<string, unknown> {
  const { p, share, index } = g;
  const sender = state.user(p.from);
  const at = formatServerDateTime(share.at);
  return {
    walletid: walletOf(state, uid).walletid,
    chatmode: chatModeOf(state, p),
    remark: p.bless,
    senduid: p.from,
    localerrormsg: '',
    reqid: `G${p.rid}${uid}`,
    sendredstatus: chatStatus(p),
    mode: p.mode,
    nick: sender.nick,
    uid,
    id: Number(p.rid) * 1000 + index + 1,
    bizcompletetime: at,
    grabtime: at,
    chatbizid: chatBizId(state, p, uid),
    amount: share.cny,
    cny: share.cny,
    createtime: at,
    sendid: Number(p.rid),
    serialnumber: `RG${p.rid}-${index + 1}`,
    ip: '127.0.0.1',
    sendserialnumber: `RS${p.rid}`,
    appversion: '',
    avatar: sender.avatar,
    ordererrormsg: '',
    bizid: p.rid,
    coinsyn: 1,
    sendwalletid: walletOf(state, p.from).walletid,
    updatetime: at,
    device: 1,
    queuetime: at,
    status: '1',
  };
}

/** One sent packet, with every key of the client's `PaySendRedPacketList` in its order. */
function sendRow(state: FakeState, p: RedPacketRec): Record<string, unknown> {
  const sent = formatServerDateTime(p.sentAt);
  const received = p.taken.reduce((a, s) => a + s.cny, 0);
  const refunded = p.expiredAt !== undefined && p.refundFen > 0;
  return {
    walletid: walletOf(state, p.from).walletid,
    chatmode: chatModeOf(state, p),
    remark: p.bless,
    localerrormsg: '',
    timeout: RED_PACKET_LIFETIME_MS / 1000,
    reqid: `S${p.rid}`,
    mode: p.mode,
    uid: p.from,
    receivedcount: p.taken.length,
    acceptnum: p.taken.length,
    currency: 'CNY',
    refundamount: p.refundFen,
    id: Number(p.rid),
    bizcreattime: sent,
    starttime: sent,
    bizcompletetime: time(p.endAt ?? p.expiredAt),
    chatbizid: chatBizId(state, p, p.from),
    amount: p.totalFen,
    cny: p.totalFen,
    packetcount: p.shareCount,
    num: p.shareCount,
    createtime: sent,
    refundtype: refunded ? '1' : '',
    serialnumber: `RS${p.rid}`,
    ip: '127.0.0.1',
    appversion: '',
    token: '',
    refundcount: refunded ? p.shareCount - p.taken.length : 0,
    receivedamount: received,
    bizid: p.rid,
    coinsyn: 1,
    debitdatetime: sent,
    updatetime: time(p.expiredAt ?? p.endAt ?? p.sentAt),
    device: 1,
    paymenttype: 'WALLET',
    queuetime: sent,
    status: chatStatus(p),
    mgsid: '',
  };
}

/** The year asked for, or the refusal's text. */
function periodOf(params: Record<string, string | undefined>): string | { error: string } {
  const period = params.period;
  if (period === undefined || !/^\d{4}$/.test(period)) return { error: 'period 须为四位数的年份' };
  return period;
}

function pageNumberOf(params: Record<string, string | undefined>): number | { error: string } {
  const raw = params.pageNumber;
  if (raw === undefined || !/^\d{1,6}$/.test(raw) || Number(raw) < 1) return { error: 'pageNumber 须为从1开始的整数' };
  return Number(raw);
}

/** The period and the page number of a record list; the first refusal when one is wrong. */
function listParams(params: Record<string, string | undefined>): { period: string; pageNumber: number } | { error: string } {
  const period = periodOf(params);
  if (typeof period !== 'string') return period;
  const pageNumber = pageNumberOf(params);
  if (typeof pageNumber !== 'number') return pageNumber;
  return { period, pageNumber };
}

function page<T>(items: T[], pageNumber: number, pageSize: number): Record<string, unknown> {
  const totalRow = items.length;
  const totalPage = Math.max(1, Math.ceil(totalRow / pageSize));
  return {
    firstPage: pageNumber === 1,
    lastPage: pageNumber >= totalPage,
    pageNumber,
    pageSize,
    totalPage,
    totalRow,
    list: items.slice((pageNumber - 1) * pageSize, pageNumber * pageSize),
  };
}

function stat(state: FakeState, uid: number, fen: number, count: number): Record<string, unknown> {
  const user = state.user(uid);
  return { amount: String(fen), cny: String(fen), num: String(count), avatar: user.avatar, nick: user.nick };
}

export function addRedPacketRecordRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { post } = routeRegistrars(routes);

  post('/pay/grabRedpacketlist', {
    auth: true,
    handle: (ctx) => {
      const q = listParams(ctx.params);
      if ('error' in q) return fail(q.error);
      const state = d.state();
      const rows = grabbedIn(state, ctx.uid, q.period).map((g) => grabRow(state, ctx.uid, g));
      return ok(page(rows, q.pageNumber, d.settings.pageSize));
    },
  });
  post('/pay/sendRedpacketlist', {
    auth: true,
    handle: (ctx) => {
      const q = listParams(ctx.params);
      if ('error' in q) return fail(q.error);
      const state = d.state();
      const rows = sentIn(state, ctx.uid, q.period).map((p) => sendRow(state, p));
      return ok(page(rows, q.pageNumber, d.settings.pageSize));
    },
  });
  post('/pay/grabredpacketstat', {
    auth: true,
    handle: (ctx) => {
      const period = periodOf(ctx.params);
      if (typeof period !== 'string') return fail(period.error);
      const state = d.state();
      const grabbed = grabbedIn(state, ctx.uid, period);
      return ok(stat(state, ctx.uid, grabbed.reduce((a, g) => a + g.share.cny, 0), grabbed.length));
    },
  });
  post('/pay/sendredpacketstat', {
    auth: true,
    handle: (ctx) => {
      const period = periodOf(ctx.params);
      if (typeof period !== 'string') return fail(period.error);
      const state = d.state();
      const sent = sentIn(state, ctx.uid, period);
      return ok(stat(state, ctx.uid, sent.reduce((a, p) => a + p.totalFen, 0), sent.length));
    },
  });
}
