// Bank cards of a wallet: starting a binding (the bank "sends" an SMS code to
// the mobile given), confirming it with that code, the list of active cards
// and unbinding. Cards live in the wallet's `cards` (the store every pay route
// shares): a binding waits as a pending card until it is confirmed. A credit
// card's CVV2 and expiry date are only checked, never kept.
import type { Route } from './api';
import type { RouteDeps } from './routes';
import type { FakeState } from '@fake/state/store';
import type { ResourceStore } from './resources';
import { Bitmap, rgb } from '@fake/util/png';
import { fail, ok } from '@fake/wire/entities';
import { walletBook, walletOf, type WalletItem, type WalletRec } from './wallet-routes';
import { routeRegistrars } from './route-kit';

/** The SMS business type of a card binding (`GET /__fake/sms?mobile=…&biztype=bindcard`). */
export const SMS_BIND_CARD = 'bindcard';

interface FakeBank {
  prefix: string;
  bankname: string;
  bankcode: string;
  backcolor: string;
}

/** Banks by the card number's first digits; the last row takes every other number. */
export const FAKE_BANKS: readonly FakeBank[] = [
  { prefix: '6222', bankname: '示例银行', bankcode: 'SLB', backcolor: '#3366CC' },
  { prefix: '6228', bankname: '样例农商银行', bankcode: 'YLB', backcolor: '#2E8B57' },
  { prefix: '4', bankname: '演示信用银行', bankcode: 'YSB', backcolor: '#C0392B' },
  { prefix: '', bankname: '测试通用银行', bankcode: 'CSB', backcolor: '#7D3C98' },
];

export function bankOf(cardNo: string): FakeBank {
  return FAKE_BANKS.find((b) => cardNo.startsWith(b.prefix))!;
}

const logoKey = (b: FakeBank) => `/bank/logo-${b.bankcode}.png`;
const watermarkKey = (b: FakeBank) => `/bank/watermark-${b.bankcode}.png`;

/** A disc of `outer` with a disc of `inner` in it (the ring's rest transparent), `size` square. */
function discPng(size: number, outer: [number, number, number, number], inner: [number, number, number, number], innerRatio: number): Buffer {
  const bmp = new Bitmap(size, size);
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c, y - c) / (size / 2);
      if (d <= innerRatio) bmp.set(x, y, inner);
      else if (d <= 1) bmp.set(x, y, outer);
    }
  return bmp.toPng();
}

/** The banks' logos (a white disc with the bank's colour inside) and watermarks (a faint white ring). */
export function seedBankResources(resources: ResourceStore): void {
  for (const b of FAKE_BANKS) {
    resources.put(logoKey(b), discPng(48, rgb('#FFFFFF'), rgb(b.backcolor), 0.55));
    resources.put(watermarkKey(b), discPng(96, rgb('#FFFFFF', 70), [0, 0, 0, 0], 0.7));
  }
}

/** A card number as the list shows it: every digit but the last four masked. */
export function maskedCardNo(cardNo: string): string {
  return `${cardNo.slice(0, 4)} **** **** ${cardNo.slice(-4)}`;
}

function nextCardId(state: FakeState): number {
  let max = 0;
  for (const w of walletBook(state).values()) for (const c of w.cards) max = Math.max(max, Number(c.id) || 0);
  return max + 1;
}

/** Whether an expiry date "MMYY" is a real month that has not passed. */
export function isCurrentExpiry(v: string, now = new Date()): boolean {
  const m = /^(\d{2})(\d{2})$/.exec(v);
  if (!m) return false;
  const month = Number(m[1]);
  const year = 2000 + Number(m[2]);
  if (month < 1 || month > 12) return false;
  return year * 12 + month >= now.getFullYear() * 12 + now.getMonth() + 1;
}

export interface NewCard {
  bankcardno: string;
  phone: string;
  credit?: boolean;
}

/** Adds a card to a wallet: pending (a binding waiting for its code) or active. */
export function addCard(state: FakeState, w: WalletRec, c: NewCard, status: 'pending' | 'active', merorderid = ''): WalletItem {
  const id = nextCardId(state);
  const bank = bankOf(c.bankcardno);
  const card: WalletItem = {
    id,
    status,
    merorderid,
    bankcardno: c.bankcardno,
    agrno: `AGR${String(id).padStart(8, '0')}`,
    cardtype: c.credit === true ? 2 : 1,
    bankname: bank.bankname,
    bankcode: bank.bankcode,
    backcolor: bank.backcolor,
    phone: c.phone,
  };
  w.cards.push(card);
  return card;
}

/** What the list sends of a card. */
function listed(card: WalletItem, res: string): Record<string, unknown> {
  const bank = bankOf(String(card.bankcardno));
  return {
    backcolor: card.backcolor,
    agrno: card.agrno,
    id: card.id,
    cardtype: card.cardtype,
    bankname: card.bankname,
    banklogo: `${res}${logoKey(bank)}`,
    cardno: maskedCardNo(String(card.bankcardno)),
    bankcode: card.bankcode,
    bankwatermark: `${res}${watermarkKey(bank)}`,
    phone: card.phone,
  };
}

export function addBankCardRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { get, post } = routeRegistrars(routes);

  post('/pay/bindcard', {
    auth: true,
    handle: (ctx) => {
      const state = d.state();
      const w = walletOf(state, ctx.uid);
      if (!w.opened) return fail('请先开通钱包');
      const p = ctx.params;
      const name = p.name ?? '';
      const idNo = p.cardno ?? '';
      const mobile = p.mobile ?? '';
      const bankcardno = p.bankcardno ?? '';
      if (name !== w.name || idNo !== w.idNo) return fail('持卡人信息与实名信息不一致');
      if (!/^\d{12,19}$/.test(bankcardno)) return fail('银行卡号格式不正确');
      if (!/^1\d{10}$/.test(mobile)) return fail('手机号格式不正确');
      if (w.cards.some((c) => c.status === 'active' && c.bankcardno === bankcardno)) return fail('该银行卡已绑定');
      const credit = p.cvv2 !== undefined || p.availabledate !== undefined;
      if (credit) {
        if (!/^\d{3}$/.test(p.cvv2 ?? '')) return fail('CVV2格式不正确');
        if (!isCurrentExpiry(p.availabledate ?? '')) return fail('有效期不正确');
      }
      // A new binding of the same number replaces the one still waiting.
      w.cards = w.cards.filter((c) => !(c.status === 'pending' && c.bankcardno === bankcardno));
      const merorderid = `BC${Date.now()}${nextCardId(state)}`;
      const card = addCard(state, w, { bankcardno, phone: mobile, credit }, 'pending', merorderid);
      d.sms.issue(mobile, SMS_BIND_CARD);
      return ok(
        {
          cardno: idNo,
          merid: 'M0001',
          merorderid,
          phone: mobile,
          reqid: `R${merorderid}`,
          username: name,
          walletid: w.walletid,
          id: card.id,
          uid: ctx.uid,
        },
        '验证码已发送',
      );
    },
  });

  post('/pay/bindcardconfirm', {
    auth: true,
    handle: (ctx) => {
      const w = walletOf(d.state(), ctx.uid);
      const p = ctx.params;
      if (p.merorderid === undefined || p.merorderid === '') return fail('请先获取验证码');
      const card = w.cards.find((c) => c.status === 'pending' && String(c.id) === p.bankcardid && c.merorderid === p.merorderid);
      if (!card) return fail('绑卡信息不存在，请重新获取验证码');
      if (!d.sms.consume(String(card.phone), SMS_BIND_CARD, p.smscode ?? '')) return fail('验证码错误或已过期');
      card.status = 'active';
      card.merorderid = '';
      return ok(null, '绑卡成功');
    },
  });

  get('/pay/bankcardlist', {
    auth: true,
    handle: (ctx) => {
      const w = walletOf(d.state(), ctx.uid);
      if (!w.opened) return fail('钱包未开通');
      const res = d.resServer();
      return ok(w.cards.filter((c) => c.status === 'active').map((c) => listed(c, res)));
    },
  });

  post('/pay/unbindcard', {
    auth: true,
    handle: (ctx) => {
      const w = walletOf(d.state(), ctx.uid);
      const p = ctx.params;
      const card = w.cards.find((c) => c.status === 'active' && c.agrno === p.agrno && (p.bankcardid === undefined || String(c.id) === p.bankcardid));
      if (!card) return fail('银行卡不存在');
      if (w.payDigest === undefined || p.paypwd !== w.payDigest) return fail('支付密码错误');
      w.cards = w.cards.filter((c) => c !== card);
      return ok(null, '解绑成功');
    },
  });
}
