import { describe, expect, it } from 'vitest';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';

const demo = demoServer();

const ZHANG = { uid: 10001, phone: '13800000001' };

type Session = Awaited<ReturnType<typeof signIn>>;
const post = async (s: Session, path: string, params: Record<string, string>) => (await s.http.post(zov(path), withPlatform(params))).json;
const cards = async (s: Session) => (await s.http.get(zov('/pay/bankcardlist'), withPlatform())).json.data as { agrno: string; phone: string }[];
const smsOf = async (mobile: string) => ((await demo.control('GET', `/sms?mobile=${mobile}&biztype=recharge`)) as { code: string | null }).code;
interface WalletView {
  balanceFen: number;
  bills: { id: number; cny: number; status: string; reqid: string; mode: number; coinflag: number }[];
  orders: { id: string; status: string; amountFen: number }[];
}
const wallet = async () => (await demo.control('GET', `/wallet?uid=${ZHANG.uid}`)) as WalletView;

async function placeOrder(s: Session, amount: string) {
  const [card] = await cards(s);
  const reply = await post(s, '/pay/recharge', { amount, agrno: card.agrno });
  expect(reply.ok).toBe(true);
  return { rid: reply.data.id as string, merorderid: reply.data.merorderid as string, code: (await smsOf(card.phone))! };
}

describe('recharges of the fake', () => {
  it('places an order with the nine keys and a code to the card phone; refuses bad amounts and cards and sends no code', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    const [card] = await cards(zhang);
    const reply = await post(zhang, '/pay/recharge', { amount: '10000', agrno: card.agrno });
    expect(Object.keys(reply.data)).toEqual(['walletId', 'amount', 'serialnumber', 'merchantId', 'orderStatus', 'token', 'createDateTime', 'merorderid', 'id']);
    expect(reply.data.amount).toBe('10000');
    expect(await smsOf(card.phone)).toMatch(/^\d{6}$/);
    await demo.control('POST', '/reset');
    const again = await signIn(demo.server, ZHANG.phone, '123456');
    const [agrno] = (await cards(again)).map((c) => c.agrno);
    for (const params of <Record<string, string>[]>[
      { amount: '0', agrno },
      { amount: '-1', agrno },
      { amount: '1.5', agrno },
      { amount: '1e3', agrno },
      { amount: '5000001', agrno },
      { amount: '100', agrno: 'AGR-none' },
      { amount: '100' },
    ]) {
      expect((await post(again, '/pay/recharge', params)).ok, JSON.stringify(params)).toBe(false);
    }
    expect(await smsOf(ZHANG.phone)).toBeNull();
    expect((await post(again, '/pay/recharge', { amount: '5000000', agrno })).ok).toBe(true);
  });

  it('credits each order by its outcome once, one bill per order; repeats and wrong codes credit nothing; the query tells the state', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    const start = (await wallet()).balanceFen;
    const outcome = (status: string, msg = '') => demo.control('POST', '/wallet/outcome', { kind: 'recharge', status, msg });
    const query = async (rid: string) => (await post(zhang, '/pay/rechargeQuery', { rid })).data as { status: string; amount: string; ordererrormsg: string };

    // Done at once.
    const a = await placeOrder(zhang, '12345');
    const wrong = a.code === '000000' ? '111111' : '000000';
    expect((await post(zhang, '/pay/rechargeconfirm', { smscode: wrong, merorderid: a.merorderid, rid: a.rid })).ok).toBe(false);
    const confirmed = await post(zhang, '/pay/rechargeconfirm', { smscode: a.code, merorderid: a.merorderid, rid: a.rid });
    expect(confirmed.ok).toBe(true);
    expect(Object.keys(confirmed.data)).toEqual(['id', 'reqid']);
    expect((await post(zhang, '/pay/rechargeconfirm', { smscode: a.code, merorderid: a.merorderid, rid: a.rid })).ok).toBe(false);
    expect(await query(a.rid)).toMatchObject({ status: '1', amount: '12345', ordererrormsg: '' });

    // Processing, then settled.
    await outcome('2');
    const b = await placeOrder(zhang, '500');
    expect((await post(zhang, '/pay/rechargeconfirm', { smscode: b.code, merorderid: b.merorderid, rid: b.rid })).ok).toBe(true);
    expect((await query(b.rid)).status).toBe('2');
    expect((await wallet()).balanceFen).toBe(start + 12345);
    await demo.control('POST', '/wallet/settle', { id: b.rid, status: '1' });
    await expect(demo.control('POST', '/wallet/settle', { id: b.rid, status: '1' })).rejects.toThrow();
    expect((await query(b.rid)).status).toBe('1');

    // Failed with a message.
    await outcome('3', '余额不足');
    const c = await placeOrder(zhang, '700');
    expect((await post(zhang, '/pay/rechargeconfirm', { smscode: c.code, merorderid: c.merorderid, rid: c.rid })).ok).toBe(true);
    expect(await query(c.rid)).toMatchObject({ status: '3', ordererrormsg: '余额不足' });

    // An order confirmed with the ids of another is refused.
    await outcome('1');
    const d = await placeOrder(zhang, '900');
    expect((await post(zhang, '/pay/rechargeconfirm', { smscode: d.code, merorderid: a.merorderid, rid: d.rid })).ok).toBe(false);

    const w = await wallet();
    expect(w.balanceFen).toBe(start + 12345 + 500);
    const credited = w.orders.filter((o) => o.status === '1').reduce((sum, o) => sum + o.amountFen, 0);
    expect(w.balanceFen - start).toBe(credited);
    // The recharge bills (the demo's red-packet bills are of mode 3).
    const recharges = w.bills.filter((x) => x.mode === 1);
    expect(recharges.map((x) => [x.cny, x.status, x.mode, x.coinflag])).toEqual([
      [12345, '1', 1, 1],
      [500, '1', 1, 1],
      [700, '2', 1, 1],
    ]);
    expect(new Set(recharges.map((x) => x.reqid)).size).toBe(3);
  });

  it('lists bills newest first by mode in pages; the query of another user\'s order is refused', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    // Newer than the demo's bills (his red packets), which stay below them.
    const demoBills = (await wallet()).bills.length;
    const bills = Array.from({ length: 25 }, (_, i) => ({ cnyFen: i + 1, coinflag: 1, mode: (i % 3) + 1, status: '1', remark: `b${i}`, at: Date.now() + 3_600_000 + i * 1000 }));
    await demo.control('POST', '/wallet/bills', { uid: ZHANG.uid, bills });
    const page = async (params: Record<string, string>) => (await post(zhang, '/pay/getWalletItems', params)).data;
    const all = await page({ pageNumber: '1' });
    expect(all.totalRow).toBe(25 + demoBills);
    expect(all.list[0].remark).toBe('b24');
    expect(all.list.length).toBe(Math.min(25, all.pageSize));
    expect(Object.keys(all.list[0]).sort()).toEqual(
      ['amount', 'cny', 'createtime', 'orderstatus', 'serialnumber', 'reqid', 'bizstr', 'remark', 'othercny', 'coinflag', 'mode', 'uid', 'bizid', 'id', 'bizcompletetime', 'bizcreattime', 'updatetime', 'status'].sort(),
    );
    const recharges = await page({ pageNumber: '1', mode: '1' });
    expect(recharges.list.every((x: { mode: number }) => x.mode === 1)).toBe(true);
    expect(recharges.totalRow).toBe(9);
    expect((await post(zhang, '/pay/getWalletItems', { pageNumber: '1', mode: '7' })).ok).toBe(false);

    const a = await placeOrder(zhang, '100');
    const li = await signIn(demo.server, '13800000003', '123456');
    expect((await post(li, '/pay/rechargeQuery', { rid: a.rid })).ok).toBe(false);
    expect((await post(li, '/pay/rechargeconfirm', { smscode: a.code, merorderid: a.merorderid, rid: a.rid })).ok).toBe(false);
  });
});
