// Withdrawals from a wallet to one of its bank cards.
//
// "/pay/commission" answers the fee rule (smallest and largest amount, the
// rate in per mille and the fixed fee, all fen texts), and with an amount
// the fee for it. "/pay/withhold" checks everything itself (the pay digest,
// an active card of the acting user, a whole positive amount within the
// limits, above the fee and at most the balance), debits the amount once and
// keeps a withdrawal record beside the recharge orders (`kind` "withdraw")
// with one bill. What the bank makes of it is set beforehand by the test
// control (`setWithdrawOutcome`, default "2", still processing); a record
// being processed is settled later (`settleWithdraw`): "1" done, "3" failed,
// which refunds the amount once.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import { StateError } from '@fake/state/store';
import { formatServerDateTime } from '@fake/util/codec';
import { fail, ok } from '@fake/wire/entities';
import { addBill, BILL_MODE, BILL_STATUS, type OrderStatus } from './recharge-routes';
import { maskedCardNo } from './bank-card-routes';
import { moveBalance, walletBook, walletOf, type WalletItem, type WalletRec } from './wallet-routes';
import { routeRegistrars, pageNumberParam } from './route-kit';

/** The fee rule in fen texts (rate in per mille); a null key is left out of the reply. */
export interface CommissionRule {
  min: string | null;
  max: string | null;
  rate: string | null;
  withholdconst: string | null;
}

export const DEFAULT_COMMISSION: Readonly<CommissionRule> = { min: '100', max: '5000000', rate: '6', withholdconst: '200' };

const RULE_KEYS = ['min', 'max', 'rate', 'withholdconst'] as const;
const rules = new WeakMap<FakeState, CommissionRule>();
const outcomes = new WeakMap<FakeState, OrderStatus>();

export function commissionOf(state: FakeState): CommissionRule {
  return rules.get(state) ?? { ...DEFAULT_COMMISSION };
}

/** Changes the keys given (a whole number of 0 or more, or null to leave the key out); the others stay. */
export function setCommission(state: FakeState, b: Record<string, unknown>): CommissionRule {
  const rule = commissionOf(state);
  for (const k of RULE_KEYS) {
    if (!(k in b)) continue;
    const v = b[k];
    if (v === null) rule[k] = null;
    else if (/^\d{1,12}$/.test(String(v))) rule[k] = String(Number(v));
    else throw new RangeError(`${k}: a whole number of 0 or more, or null, expected`);
  }
  rules.set(state, rule);
  return rule;
}

/** Sets what the bank makes of the next withdrawals (until set again). */
export function setWithdrawOutcome(state: FakeState, status: unknown): { status: OrderStatus } {
  const s = String(status ?? '2');
  if (s !== '1' && s !== '2' && s !== '3') throw new RangeError('status: "1", "2" or "3" expected');
  outcomes.set(state, s);
  return { status: s };
}

/** The fee of an amount: the fixed fee plus amount × rate / 1000, half up at the fen. Missing keys count as 0. */
export function feeOf(rule: CommissionRule, amountFen: number): number {
  const rate = Number(rule.rate ?? 0);
  const fixed = Number(rule.withholdconst ?? 0);
  return fixed + Math.floor((amountFen * rate + 500) / 1000);
}

function withdrawals(w: WalletRec): WalletItem[] {
  return w.orders.filter((o) => o.kind === 'withdraw');
}

/** Withdrawal ids count up over every wallet from 1. */
function nextWithdrawId(state: FakeState): number {
  let max = 0;
  for (const w of walletBook(state).values()) for (const o of withdrawals(w)) max = Math.max(max, Number(o.id) || 0);
  return max + 1;
}

const billStatusOf = (s: OrderStatus) => (s === '1' ? BILL_STATUS.done : s === '2' ? BILL_STATUS.inProgress : BILL_STATUS.failed);

interface NewWithdrawal {
  amountFen: number;
  /** Null: the record has no arrival amount. */
  arrivalFen: number | null;
  card: WalletItem;
  status: OrderStatus;
  at: number;
}

/** Keeps a record and its bill; the balance is the caller's. */
function addWithdrawal(state: FakeState, w: WalletRec, n: NewWithdrawal): WalletItem {
  const id = nextWithdrawId(state);
  const at = formatServerDateTime(n.at);
  const rec: WalletItem = {
    kind: 'withdraw',
    id,
    reqid: `WD${n.at}${String(id).padStart(4, '0')}`,
    amountFen: n.amountFen,
    arrivalFen: n.arrivalFen,
    agrno: n.card.agrno,
    bankname: n.card.bankname,
    bankcode: n.card.bankcode,
    bankcardno: n.card.bankcardno,
    status: n.status,
    createdAt: at,
    completedAt: n.status === '2' ? '' : at,
    refunded: false,
  };
  const bill = addBill(state, w, {
    cnyFen: n.amountFen,
    coinflag: 2,
    mode: BILL_MODE.withdrawal,
    status: billStatusOf(n.status),
    remark: `提现到${String(n.card.bankname)}`,
    reqid: String(rec.reqid),
    bizid: id,
    at: n.at,
  });
  rec.billId = bill.id;
  w.orders.push(rec);
  return rec;
}

/** Gives a failed withdrawal's amount back, once. */
function refund(w: WalletRec, rec: WalletItem): void {
  if (rec.refunded === true) return;
  moveBalance(w, Number(rec.amountFen));
  rec.refunded = true;
}

function settle(w: WalletRec, rec: WalletItem, status: '1' | '3'): void {
  if (rec.status !== '2') throw new StateError(`withdrawal ${String(rec.id)} is not being processed`);
  rec.status = status;
  rec.completedAt = formatServerDateTime(Date.now());
  if (status === '3') refund(w, rec);
  const bill = w.bills.find((b) => b.id === rec.billId);
  if (bill) {
    bill.status = billStatusOf(status);
    bill.orderstatus = bill.status;
    bill.bizcompletetime = rec.completedAt;
  }
}

/** Settles a withdrawal that the bank was still processing (test control). */
export function settleWithdraw(state: FakeState, b: { id?: unknown; status?: unknown }): WalletItem {
  const status = String(b.status ?? '1');
  if (status !== '1' && status !== '3') throw new RangeError('status: "1" or "3" expected');
  for (const w of walletBook(state).values()) {
    const rec = withdrawals(w).find((o) => String(o.id) === String(b.id));
    if (rec) {
      settle(w, rec, status);
      return rec;
    }
  }
  throw new StateError(`no withdrawal ${String(b.id)}`);
}

/** One record as "/pay/withholdlist" sends it: every key of the record entity, in its order. */
function listed(w: WalletRec, rec: WalletItem, res: string): Record<string, unknown> {
  const row: Record<string, unknown> = {
    walletid: w.walletid,
    bankicon: `${res}/bank/logo-${String(rec.bankcode)}.png`,
    timeout: 0,
    bankcardnumber: maskedCardNo(String(rec.bankcardno)),
    reqid: rec.reqid,
    uid: w.openid,
    notifyurl: '',
    currency: 'CNY',
    id: rec.id,
    bizcreattime: rec.createdAt,
    bizcompletetime: rec.completedAt,
    bankcode: rec.bankcode,
    arrivalamount: rec.arrivalFen,
    amount: rec.amountFen,
    createtime: rec.createdAt,
    serialnumber: `S${String(rec.reqid)}`,
    ip: '127.0.0.1',
    appversion: '1.0.0',
    token: `T${String(rec.reqid)}`,
    querysyn: 0,
    bizid: String(rec.id),
    coinsyn: 0,
    bankname: rec.bankname,
    updatetime: rec.completedAt === '' ? rec.createdAt : rec.completedAt,
    device: 1,
    queuetime: rec.createdAt,
    status: rec.status,
    cardno: maskedCardNo(String(rec.bankcardno)),
  };
  if (rec.arrivalFen === null) delete row.arrivalamount;
  return row;
}

export function addWithdrawRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { post } = routeRegistrars(routes);

  post('/pay/commission', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      if (!walletOf(state, ctx.uid).opened) return fail('钱包未开通');
      const rule = commissionOf(state);
      const data: Record<string, string> = {};
      for (const k of ['min', 'rate', 'max', 'withholdconst'] as const) if (rule[k] !== null) data[k] = rule[k];
      const amount = ctx.params.amount;
      if (amount !== undefined) {
        if (!/^\d{1,12}$/.test(amount)) return fail('提现金额不正确');
        data.commission = String(feeOf(rule, Number(amount)));
      }
      return ok(data);
    },
  });

  post('/pay/withhold', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const w = walletOf(state, ctx.uid);
      if (!w.opened) return fail('钱包未开通');
      const p = ctx.params;
      if (w.payDigest === undefined || p.paypwd !== w.payDigest) return fail('支付密码错误');
      const card = w.cards.find((c) => c.status === 'active' && c.agrno === p.agrno);
      if (!card) return fail('银行卡不存在');
      const amount = p.amount ?? '';
      if (!/^\d{1,12}$/.test(amount) || Number(amount) <= 0) return fail('提现金额不正确');
      const amountFen = Number(amount);
      const rule = commissionOf(state);
      if (rule.min !== null && amountFen < Number(rule.min)) return fail('低于单笔最小提现金额');
      if (rule.max !== null && amountFen > Number(rule.max)) return fail('超过单笔最大提现金额');
      const fee = feeOf(rule, amountFen);
      if (amountFen <= fee) return fail('提现金额不足以支付服务费');
      if (!moveBalance(w, -amountFen)) return fail('余额不足');
      const status = outcomes.get(state) ?? '2';
      const rec = addWithdrawal(state, w, { amountFen, arrivalFen: amountFen - fee, card, status, at: Date.now() });
      if (status === '3') refund(w, rec);
      return ok(
        {
          walletId: w.walletid,
          amount: String(amountFen),
          serialnumber: `S${String(rec.reqid)}`,
          arrivalAmount: String(amountFen - fee),
          merchantId: 'M0001',
          orderStatus: status,
          token: `T${String(rec.reqid)}`,
          createDateTime: rec.createdAt,
          id: String(rec.id),
          reqid: rec.reqid,
        },
        '提现申请已提交',
      );
    },
  });

  post('/pay/withholdQuery', {
    auth: true,
    handle: (ctx) => {
      const w = walletOf(d.state(), ctx.uid);
      const p = ctx.params;
      const rec = withdrawals(w).find((o) => String(o.id) === p.wid && o.reqid === p.reqid);
      if (!rec) return fail('提现记录不存在');
      const res = d.resServer();
      const arrival = rec.arrivalFen === null ? '' : String(rec.arrivalFen);
      return ok({
        walletId: w.walletid,
        amount: String(rec.amountFen),
        arrivalAmount: arrival,
        serialnumber: `S${String(rec.reqid)}`,
        bankicon: `${res}/bank/logo-${String(rec.bankcode)}.png`,
        bankcardnumber: maskedCardNo(String(rec.bankcardno)),
        reqid: rec.reqid,
        merchantId: 'M0001',
        bankname: rec.bankname,
        bankcode: rec.bankcode,
        status: rec.status,
        arrivalamount: arrival,
        banklogo: `${res}/bank/logo-${String(rec.bankcode)}.png`,
        cardno: maskedCardNo(String(rec.bankcardno)),
      });
    },
  });

  post('/pay/withholdlist', {
    auth: true,
    handle: (ctx) => {
      const w = walletOf(d.state(), ctx.uid);
      if (!w.opened) return fail('钱包未开通');
      const pageNumber = pageNumberParam(ctx.params.pageNumber);
      if (pageNumber === undefined) return fail('参数错误');
      const pageSize = Math.max(1, d.settings.pageSize);
      // Newest first: records of one moment by the order they were kept.
      const mine = withdrawals(w)
        .map((o, i) => ({ o, i }))
        .sort((x, y) => String(y.o.createdAt).localeCompare(String(x.o.createdAt)) || y.i - x.i)
        .map(({ o }) => o);
      const totalRow = mine.length;
      const totalPage = Math.max(1, Math.ceil(totalRow / pageSize));
      const res = d.resServer();
      const list = mine.slice((pageNumber - 1) * pageSize, pageNumber * pageSize).map((o) => listed(w, o, res));
      return ok({ firstPage: pageNumber === 1, lastPage: pageNumber >= totalPage, list, pageNumber, pageSize, totalPage, totalRow });
    },
  });
}

/** What `POST /__fake/wallet/withdrawals` seeds: records straight into a wallet, its first active card, no money moved. */
export interface SeedWithdrawal {
  amountFen: number;
  /** Null or absent: the record has no arrival amount. */
  arrivalFen?: number | null;
  status?: string;
  /** The creation time in ms; now when absent. */
  at?: number;
}

function seedWithdrawals(state: FakeState, uid: number, list: SeedWithdrawal[]): number[] {
  if (!state.users.has(uid)) throw new StateError(`no user ${uid}`);
  const w = walletOf(state, uid);
  const card = w.cards.find((c) => c.status === 'active');
  if (!card) throw new StateError(`user ${uid} has no active card`);
  return list.map((s) => {
    const amountFen = Number(s.amountFen);
    const arrivalFen = s.arrivalFen === undefined || s.arrivalFen === null ? null : Number(s.arrivalFen);
    if (!Number.isSafeInteger(amountFen) || amountFen < 0) throw new RangeError('amountFen: a whole number of 0 or more expected');
    if (arrivalFen !== null && (!Number.isSafeInteger(arrivalFen) || arrivalFen < 0)) throw new RangeError('arrivalFen: a whole number of 0 or more expected');
    const status = String(s.status ?? '1');
    if (status !== '1' && status !== '2' && status !== '3') throw new RangeError('status: "1", "2" or "3" expected');
    return Number(addWithdrawal(state, w, { amountFen, arrivalFen, card, status, at: s.at === undefined ? Date.now() : Number(s.at) }).id);
  });
}

/** The control routes of withdrawals; undefined for any other route (or another kind). */
export function withdrawControl(state: FakeState, route: string, b: Record<string, unknown>): unknown {
  switch (route) {
    case 'POST /wallet/commission':
      return setCommission(state, b);
    case 'POST /wallet/outcome':
      return b.kind === 'withdraw' ? setWithdrawOutcome(state, b.status) : undefined;
    case 'POST /wallet/settle': {
      if (b.kind !== 'withdraw') return undefined;
      const rec = settleWithdraw(state, b);
      return { id: rec.id, status: rec.status };
    }
    case 'POST /wallet/withdrawals':
      return { ids: seedWithdrawals(state, Number(b.uid), Array.isArray(b.records) ? (b.records as SeedWithdrawal[]) : []) };
    default:
      return undefined;
  }
}
