// Recharges of a wallet from one of its bank cards, and the wallet's bills.
//
// "/pay/recharge" places a pending order and has the bank "send" an SMS code
// to the card's phone (`GET /__fake/sms?mobile=…&biztype=recharge`);
// "/pay/rechargeconfirm" confirms the order with that code once. What the
// bank makes of a confirmed order is set beforehand by the test control
// (`setRechargeOutcome`, default success): success credits the amount at
// once, processing credits it when the order is settled later
// (`settleRecharge`), failure credits nothing. Every confirmed order writes
// exactly one bill, which a settlement updates in place.
//
// Bills are kept in the wallet's `bills`, newest last; `addBill` is the one
// writer, used by every route that moves money.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import { StateError } from '@fake/state/store';
import { formatServerDateTime } from '@fake/util/codec';
import { fail, ok } from '@fake/wire/entities';
import { addCard } from './bank-card-routes';
import { moveBalance, walletBook, walletOf, type WalletItem, type WalletRec } from './wallet-routes';
import { routeRegistrars, pageNumberParam } from './route-kit';

/** The SMS business type of a recharge. */
export const SMS_RECHARGE = 'recharge';

/** The largest recharge accepted, in fen. */
export const MAX_RECHARGE_FEN = 5_000_000;

/** An order's state: "1" succeeded, "2" being processed by the bank, "3" failed. */
export type OrderStatus = '1' | '2' | '3';

const isOrderStatus = (s: string): s is OrderStatus => s === '1' || s === '2' || s === '3';

export interface RechargeOutcome {
  status: OrderStatus;
  msg: string;
}

/** Bill kinds and states as the bill list sends them. */
export const BILL_MODE = { recharge: 1, withdrawal: 2, redPacket: 3 } as const;
export const BILL_STATUS = { done: '1', failed: '2', inProgress: '3' } as const;

const outcomes = new WeakMap<FakeState, RechargeOutcome>();

/** Sets what the bank makes of the next confirmed recharges (until set again). */
export function setRechargeOutcome(state: FakeState, o: { status?: unknown; msg?: unknown }): RechargeOutcome {
  const status = String(o.status ?? '1');
  if (!isOrderStatus(status)) throw new RangeError('status: "1", "2" or "3" expected');
  const outcome: RechargeOutcome = { status, msg: typeof o.msg === 'string' ? o.msg : '' };
  outcomes.set(state, outcome);
  return outcome;
}

function outcomeOf(state: FakeState): RechargeOutcome {
  return outcomes.get(state) ?? { status: '1', msg: '' };
}

let serial = 0;
function nextSerial(): string {
  serial += 1;
  return `${Date.now()}${String(serial).padStart(4, '0')}`;
}

/** Bill ids count up per wallet from 1, as the red packets' bills do. */
function nextBillId(w: WalletRec): number {
  let max = 0;
  for (const b of w.bills) max = Math.max(max, Number(b.id) || 0);
  return max + 1;
}

export interface NewBill {
  cnyFen: number;
  /** 1 money in, 2 money out. */
  coinflag: 1 | 2;
  mode: number;
  status: string;
  remark: string;
  reqid: string;
  bizid?: number;
  /** The creation time; now when absent. */
  at?: number;
}

/** Writes a bill of the wallet with every key of the bill list's record. */
export function addBill(state: FakeState, w: WalletRec, b: NewBill): WalletItem {
  const at = formatServerDateTime(b.at ?? Date.now());
  const bill: WalletItem = {
    amount: b.cnyFen,
    cny: b.cnyFen,
    createtime: at,
    orderstatus: b.status,
    serialnumber: `S${b.reqid}`,
    reqid: b.reqid,
    bizstr: '',
    remark: b.remark,
    othercny: 0,
    coinflag: b.coinflag,
    mode: b.mode,
    uid: w.openid,
    bizid: b.bizid ?? 0,
    id: nextBillId(w),
    bizcompletetime: b.status === BILL_STATUS.done ? at : '',
    bizcreattime: at,
    updatetime: at,
    status: b.status,
  };
  w.bills.push(bill);
  return bill;
}

const billStatusOf = (s: OrderStatus) => (s === '1' ? BILL_STATUS.done : s === '2' ? BILL_STATUS.inProgress : BILL_STATUS.failed);

function rechargeOrders(w: WalletRec): WalletItem[] {
  return w.orders.filter((o) => o.kind === 'recharge');
}

/** The acting user's recharge order by its id. */
function orderOf(w: WalletRec, rid: string | undefined): WalletItem | undefined {
  return rechargeOrders(w).find((o) => o.id === rid);
}

/** Credits a processed order's amount once and marks its bill done (or failed). */
function settle(w: WalletRec, order: WalletItem, status: OrderStatus, msg = ''): void {
  if (order.status !== '2') throw new StateError(`recharge ${String(order.id)} is not being processed`);
  order.status = status;
  order.ordererrormsg = status === '3' ? msg : '';
  if (status === '1' && order.credited !== true) {
    moveBalance(w, Number(order.amountFen));
    order.credited = true;
  }
  const bill = w.bills.find((b) => b.id === order.billId);
  if (bill) {
    bill.status = billStatusOf(status);
    bill.orderstatus = bill.status;
    if (status === '1') bill.bizcompletetime = formatServerDateTime(Date.now());
  }
}

/** Settles a recharge that the bank was still processing (test control). */
export function settleRecharge(state: FakeState, b: { id?: unknown; status?: unknown; msg?: unknown }): WalletItem {
  const status = String(b.status ?? '1');
  if (status !== '1' && status !== '3') throw new RangeError('status: "1" or "3" expected');
  for (const w of walletBook(state).values()) {
    const order = orderOf(w, String(b.id));
    if (order) {
      settle(w, order, status, typeof b.msg === 'string' ? b.msg : '');
      return order;
    }
  }
  throw new StateError(`no recharge ${String(b.id)}`);
}

/** Writes bills straight into a wallet (test control): each with the keys of `NewBill`, `at` in ms. */
export function seedBills(state: FakeState, uid: number, bills: NewBill[]): number[] {
  if (!state.users.has(uid)) throw new StateError(`no user ${uid}`);
  const w = walletOf(state, uid);
  return bills.map((b) => {
    const cnyFen = Number(b.cnyFen);
    if (!Number.isSafeInteger(cnyFen) || cnyFen < 0) throw new RangeError('cnyFen: a whole number of 0 or more expected');
    return Number(
      addBill(state, w, {
        cnyFen,
        coinflag: Number(b.coinflag) === 1 ? 1 : 2,
        mode: Number(b.mode),
        status: String(b.status),
        remark: String(b.remark ?? ''),
        reqid: String(b.reqid ?? nextSerial()),
        at: b.at === undefined ? undefined : Number(b.at),
      }).id,
    );
  });
}

export function addRechargeRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { post } = routeRegistrars(routes);

  post('/pay/recharge', {
    auth: true,
    handle: (ctx) => {
      const w = walletOf(d.state(), ctx.uid);
      if (!w.opened) return fail('钱包未开通');
      const p = ctx.params;
      const amount = p.amount ?? '';
      if (!/^\d{1,9}$/.test(amount) || Number(amount) <= 0) return fail('充值金额不正确');
      const amountFen = Number(amount);
      if (amountFen > MAX_RECHARGE_FEN) return fail('超过单笔充值限额');
      const card = w.cards.find((c) => c.status === 'active' && c.agrno === p.agrno);
      if (!card) return fail('银行卡不存在');
      const no = nextSerial();
      const order: WalletItem = {
        kind: 'recharge',
        id: `RC${no}`,
        merorderid: `MO${no}`,
        reqid: `RQ${no}`,
        amountFen,
        agrno: card.agrno,
        phone: card.phone,
        bankname: card.bankname,
        bankcode: card.bankcode,
        bankcardno: card.bankcardno,
        status: 'pending',
        createdAt: formatServerDateTime(Date.now()),
      };
      const sms = d.sms.issue(String(card.phone), SMS_RECHARGE);
      order.code = sms.code;
      w.orders.push(order);
      return ok(
        {
          walletId: w.walletid,
          amount: String(amountFen),
          serialnumber: `S${no}`,
          merchantId: 'M0001',
          orderStatus: '0',
          token: `T${no}`,
          createDateTime: order.createdAt,
          merorderid: order.merorderid,
          id: order.id,
        },
        '验证码已发送',
      );
    },
  });

  post('/pay/rechargeconfirm', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const w = walletOf(state, ctx.uid);
      const p = ctx.params;
      const order = orderOf(w, p.rid);
      if (!order || order.merorderid !== p.merorderid) return fail('充值订单不存在');
      if (order.status !== 'pending') return fail('订单已处理');
      if (typeof order.code !== 'string' || order.code !== (p.smscode ?? '')) return fail('验证码错误');
      // The code is used up, and so is the order: a second confirm is refused.
      delete order.code;
      d.sms.consume(String(order.phone), SMS_RECHARGE, p.smscode ?? '');
      const outcome = outcomeOf(state);
      order.status = outcome.status;
      order.ordererrormsg = outcome.status === '3' ? outcome.msg : '';
      order.completeDateTime = formatServerDateTime(Date.now());
      if (outcome.status === '1') {
        moveBalance(w, Number(order.amountFen));
        order.credited = true;
      }
      const bill = addBill(state, w, {
        cnyFen: Number(order.amountFen),
        coinflag: 1,
        mode: BILL_MODE.recharge,
        status: billStatusOf(outcome.status),
        remark: `${String(order.bankname)}充值`,
        reqid: String(order.reqid),
      });
      order.billId = bill.id;
      return ok({ id: order.id, reqid: order.reqid }, '提交成功');
    },
  });

  post('/pay/rechargeQuery', {
    auth: true,
    handle: (ctx) => {
      const w = walletOf(d.state(), ctx.uid);
      const p = ctx.params;
      const order = orderOf(w, p.rid);
      if (!order || (p.reqid !== undefined && p.reqid !== order.reqid)) return fail('充值订单不存在');
      const no = String(order.bankcardno ?? '');
      return ok({
        walletId: w.walletid,
        amount: String(order.amountFen),
        completeDateTime: String(order.completeDateTime ?? ''),
        serialnumber: `S${String(order.reqid)}`,
        merchantId: 'M0001',
        bankname: String(order.bankname ?? ''),
        ordererrormsg: String(order.ordererrormsg ?? ''),
        bankicon: '',
        bankcardnumber: no.length >= 4 ? `**** ${no.slice(-4)}` : '',
        bankcode: String(order.bankcode ?? ''),
        status: order.status === 'pending' ? '0' : String(order.status),
      });
    },
  });

  post('/pay/getWalletItems', {
    auth: true,
    handle: (ctx) => {
      const w = walletOf(d.state(), ctx.uid);
      if (!w.opened) return fail('钱包未开通');
      const p = ctx.params;
      const pageNumber = pageNumberParam(p.pageNumber);
      if (pageNumber === undefined) return fail('参数错误');
      if (p.mode !== undefined && !/^[1-3]$/.test(p.mode)) return fail('参数错误');
      const pageSize = d.settings.pageSize;
      const mine = w.bills
        .map((b, i) => ({ b, i }))
        .filter(({ b }) => p.mode === undefined || String(b.mode) === p.mode)
        // Newest first; bills of one moment by the order they were written.
        .sort((x, y) => String(y.b.bizcreattime).localeCompare(String(x.b.bizcreattime)) || y.i - x.i)
        .map(({ b }) => ({ ...b }));
      const totalRow = mine.length;
      const totalPage = Math.max(1, Math.ceil(totalRow / pageSize));
      const list = mine.slice((pageNumber - 1) * pageSize, pageNumber * pageSize);
      return ok({ firstPage: pageNumber === 1, lastPage: pageNumber >= totalPage, list, pageNumber, pageSize, totalPage, totalRow });
    },
  });
}

/** The control routes of recharges and bills; undefined for any other route. */
export function rechargeControl(state: FakeState, route: string, b: Record<string, unknown>): unknown {
  switch (route) {
    case 'POST /wallet/outcome': {
      if (b.kind !== 'recharge') throw new RangeError('kind: "recharge" expected');
      return setRechargeOutcome(state, b);
    }
    case 'POST /wallet/settle': {
      const order = settleRecharge(state, b);
      return { id: order.id, status: order.status };
    }
    case 'POST /wallet/card': {
      // An active card straight into an opened wallet.
      const uid = Number(b.uid);
      if (!state.users.has(uid)) throw new StateError(`no user ${uid}`);
      const card = addCard(state, walletOf(state, uid), { bankcardno: String(b.bankcardno), phone: String(b.phone) }, 'active');
      return { id: card.id, agrno: card.agrno };
    }
    case 'POST /wallet/bills':
      return { ids: seedBills(state, Number(b.uid), Array.isArray(b.bills) ? (b.bills as NewBill[]) : []) };
    default:
      return undefined;
  }
}
