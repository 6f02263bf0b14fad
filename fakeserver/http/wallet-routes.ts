// The wallet of every user: whether it is opened, the owner's real-name
// record, the pay-password digest, the balance in whole fen (never below 0),
// and the bills, bank cards and orders of the pay routes. Every pay route
// reads and writes the wallet through `walletOf`, so they share one store.
//
// Pay passwords are kept as the digest the client sends: MD5 of
// "${" + the user's phone + "}" + the pay password.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import { StateError } from '@fake/state/store';
import { passwordDigest } from '@fake/util/codec';
import { fail, ok } from '@fake/wire/entities';
import { routeRegistrars } from './route-kit';

/** One record of a later pay route (a bill, a card, a recharge or withdrawal order), as the route keeps it. */
export type WalletItem = Record<string, unknown>;

export interface WalletRec {
  opened: boolean;
  walletid: string;
  openid: number;
  /** The real-name record given at opening, as typed. */
  name: string;
  idNo: string;
  mobile: string;
  /** The pay-password digest; absent while no pay password is set. */
  payDigest?: string;
  /** The balance in fen: an integer of 0 or more. */
  balanceFen: number;
  bills: WalletItem[];
  cards: WalletItem[];
  orders: WalletItem[];
}

const wallets = new WeakMap<FakeState, Map<number, WalletRec>>();

/** Every wallet of a state (a reset state starts without any). */
export function walletBook(state: FakeState): Map<number, WalletRec> {
  let m = wallets.get(state);
  if (!m) wallets.set(state, (m = new Map()));
  return m;
}

export function newWallet(uid: number): WalletRec {
  return { opened: false, walletid: `W${uid}`, openid: 0, name: '', idNo: '', mobile: '', balanceFen: 0, bills: [], cards: [], orders: [] };
}

/** The user's wallet, made unopened at its first use. */
export function walletOf(state: FakeState, uid: number): WalletRec {
  const book = walletBook(state);
  let w = book.get(uid);
  if (!w) book.set(uid, (w = newWallet(uid)));
  return w;
}

/** Adds `deltaFen` (negative to take money out) to the balance; false, and nothing changed, when it would go below 0. */
export function moveBalance(wallet: WalletRec, deltaFen: number): boolean {
  if (!Number.isSafeInteger(deltaFen)) throw new RangeError('an amount in whole fen expected');
  const next = wallet.balanceFen + deltaFen;
  if (next < 0) return false;
  wallet.balanceFen = next;
  return true;
}

/** A identity-card number: 15 or 18 characters, all digits but the last, which may be X. */
export function isIdCardNo(v: string): boolean {
  return /^(\d{14}|\d{17})[\dX]$/.test(v);
}

function isDigest(v: string | undefined): v is string {
  return v !== undefined && /^[0-9a-f]{32}$/.test(v);
}

/** Keeps the first and last character of a text and masks the rest. */
function masked(v: string): string {
  if (v.length <= 2) return v.slice(0, 1) + '*'.repeat(Math.max(0, v.length - 1));
  return v[0] + '*'.repeat(v.length - 2) + v[v.length - 1];
}

function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** SMS business type of the pay-password recovery. */
const SMS_PAY_PWD_RESET = '10';

export function addWalletRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { get, post } = routeRegistrars(routes);

  // ---- opening ----
  get('/pay/openflag', {
    auth: true,
    handle: (ctx) => {
      const w = walletOf(d.state(), ctx.uid);
      return ok({ walletid: w.walletid, uid: ctx.uid, openflag: w.opened ? 1 : 2, openid: w.openid, paypwdflag: w.payDigest !== undefined ? 1 : 0 });
    },
  });
  post('/pay/open', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const w = walletOf(state, ctx.uid);
      if (w.opened) return fail('钱包已开通');
      const name = ctx.params.name ?? '';
      const idNo = ctx.params.cardno ?? '';
      const mobile = ctx.params.mobile ?? '';
      if (name.trim() === '') return fail('请输入姓名');
      if (!isIdCardNo(idNo)) return fail('身份证号格式不正确');
      if (mobile !== state.user(ctx.uid).phone) return fail('手机号与本人手机号不一致');
      Object.assign(w, { opened: true, openid: ctx.uid, name, idNo, mobile, balanceFen: 0 });
      return ok({ walletId: w.walletid, idCardRzStatus: '1', walletStatus: '1', operatorRzStatus: '1', riskScore: '0' }, '开通成功');
    },
  });
  get('/pay/getWalletInfo', {
    auth: true,
    handle: (ctx) => {
      const w = walletOf(d.state(), ctx.uid);
      if (!w.opened) return fail('钱包未开通');
      return ok({
        walletId: w.walletid,
        nameDesc: masked(w.name),
        idCardRzStatus: '1',
        personRzStatus: '1',
        setUpPasswrod: w.payDigest !== undefined ? '1' : '0',
        balance: yuanText(w.balanceFen),
        idCardNoDesc: masked(w.idNo),
        operatorRzStatus: '1',
        mobileDesc: masked(w.mobile),
        cny: String(w.balanceFen),
      });
    },
  });

  get('/pay/realinfo', {
    auth: true,
    handle: (ctx) => {
      const w = walletOf(d.state(), ctx.uid);
      if (!w.opened) return fail('钱包未开通');
      return ok({ mobile: w.mobile, name: w.name, cardno: w.idNo, id: w.walletid });
    },
  });

  // ---- pay password ----
  post('/user/setpaypwd', {
    auth: true,
    handle: (ctx) => {
      const w = walletOf(d.state(), ctx.uid);
      if (!w.opened) return fail('请先开通钱包');
      if (w.payDigest !== undefined) return fail('支付密码已设置');
      if (!isDigest(ctx.params.paypwd)) return fail('参数错误');
      w.payDigest = ctx.params.paypwd;
      return ok(null, '设置成功');
    },
  });
  post('/user/checkpaypwd', {
    auth: true,
    handle: (ctx) => {
      const stored = walletOf(d.state(), ctx.uid).payDigest;
      if (stored === undefined) return fail('请先设置支付密码');
      return ctx.params.paypwd === stored ? ok(null, '验证成功') : fail('支付密码错误');
    },
  });
  post('/user/updatepaypwd', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const w = walletOf(state, ctx.uid);
      if (!w.opened) return fail('钱包未开通');
      if (w.payDigest === undefined) return fail('请先设置支付密码');
      if (!isDigest(ctx.params.newPwd)) return fail('参数错误');
      // The current pay password arrives as typed.
      if (passwordDigest(state.user(ctx.uid).phone, ctx.params.initPwd ?? '') !== w.payDigest) return fail('原支付密码错误');
      w.payDigest = ctx.params.newPwd;
      return ok(null, '修改成功');
    },
  });
  post('/user/resetpaypwd', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      if (!walletOf(state, ctx.uid).opened) return fail('钱包未开通');
      if (!isDigest(ctx.params.paypwd)) return fail('参数错误');
      if (!d.sms.consume(state.user(ctx.uid).phone, SMS_PAY_PWD_RESET, ctx.params.code ?? '')) return fail('验证码错误或已过期');
      walletOf(state, ctx.uid).payDigest = ctx.params.paypwd;
      return ok(null, '重置成功');
    },
  });
}

/** What `POST /__fake/wallet` takes: the user and the parts of the wallet to set. */
export interface WalletSeed {
  uid: number;
  opened?: boolean;
  name?: string;
  idNo?: string;
  /** The pay password as typed, stored as its digest with the user's phone; null removes it. */
  payPassword?: string | null;
  balanceFen?: number;
}

/** Seeds a user's wallet (test control and demo data). An opened wallet's mobile is the user's phone. */
export function seedWallet(state: FakeState, s: WalletSeed): WalletRec {
  const user = state.user(Number(s.uid));
  const w = walletOf(state, user.id);
  if (s.opened !== undefined) {
    w.opened = s.opened === true;
    if (w.opened) {
      w.openid = user.id;
      w.mobile = user.phone;
    }
  }
  if (s.name !== undefined) w.name = String(s.name);
  if (s.idNo !== undefined) w.idNo = String(s.idNo);
  if (s.payPassword === null) delete w.payDigest;
  else if (s.payPassword !== undefined) {
    if (!/^\d{6}$/.test(String(s.payPassword))) throw new RangeError('payPassword: six digits expected');
    w.payDigest = passwordDigest(user.phone, String(s.payPassword));
  }
  if (s.balanceFen !== undefined) {
    const fen = Number(s.balanceFen);
    if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError('balanceFen: a whole number of 0 or more expected');
    w.balanceFen = fen;
  }
  return w;
}

/** What `GET /__fake/wallet?uid=` answers: the wallet as the server holds it. */
export function walletView(state: FakeState, uid: number): Record<string, unknown> {
  if (!state.users.has(uid)) throw new StateError(`no user ${uid}`);
  const w = walletOf(state, uid);
  return {
    uid,
    opened: w.opened,
    name: w.name,
    idNo: w.idNo,
    mobile: w.mobile,
    payDigest: w.payDigest ?? null,
    balanceFen: w.balanceFen,
    bills: w.bills,
    cards: w.cards,
    orders: w.orders,
  };
}
