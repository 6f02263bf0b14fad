/*
 * Runs the withdrawal routes against a demo server: the fee rule, the withdrawal with its
 * refusals, settling and refunds, and the paged list. The user's steps go through signed-in HTTP
 * sessions, while control calls set the balance, the fee rule and the bank's outcome, and read the
 * wallet back. The money test is one long sequence on a single balance, so its later amounts
 * depend on the withdrawals before them.
 */
import { describe, expect, it } from 'vitest';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';
import { md5 } from '@fake/test-support/raw-client';

const demo = demoServer();

const ZHANG = { uid: 10001, phone: '13800000001', payPassword: '135790' };
/**
 * The single quotes make '${' and '}' literal characters of the hashed text, not a template
 * placeholder. The result must equal the digest stored in the wallet, because /pay/withhold
 * compares the two as they are.
 */
const digest = (pwd: string) => md5('${' + ZHANG.phone + '}' + pwd);

type Session = Awaited<ReturnType<typeof signIn>>;
const post = async (s: Session, path: string, params: Record<string, string>) => (await s.http.post(zov(path), withPlatform(params))).json;
const cards = async (s: Session) => (await s.http.get(zov('/pay/bankcardlist'), withPlatform())).json.data as { agrno: string }[];
interface WalletView {
  balanceFen: number;
  bills: { cny: number; status: string; mode: number; coinflag: number; bizid: number }[];
  orders: { kind: string; id: number; status: string; amountFen: number; refunded: boolean }[];
}
const wallet = async () => (await demo.control('GET', `/wallet?uid=${ZHANG.uid}`)) as WalletView;
const withdrawalsOf = (w: WalletView) => w.orders.filter((o) => o.kind === 'withdraw');

describe('withdrawals of the fake', () => {
  it('answers the fee rule from its settings, the fee of an amount half up at the fen, and leaves out a nulled key', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    expect((await post(zhang, '/pay/commission', {})).data).toEqual({ min: '100', rate: '6', max: '5000000', withholdconst: '200' });
    // The fee is 200 + floor((10000 × 6 + 500) / 1000) = 200 + 60 = 260.
    expect((await post(zhang, '/pay/commission', { amount: '10000' })).data.commission).toBe('260');
    // 250 × 6 / 1000 = 1.5 fen, half up to 2.
    expect((await post(zhang, '/pay/commission', { amount: '250' })).data.commission).toBe('202');
    await demo.control('POST', '/wallet/commission', { max: null, withholdconst: 150 });
    expect((await post(zhang, '/pay/commission', {})).data).toEqual({ min: '100', rate: '6', withholdconst: '150' });
    expect((await post(zhang, '/pay/commission', { amount: 'abc' })).ok).toBe(false);
  });

  it('keeps every balance at its credits minus its debits: done, processing then settled either way, failed with a refund, and refusals', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    await demo.control('POST', '/wallet', { uid: ZHANG.uid, balanceFen: 100000 });
    // The maximum lies above the balance of 100000, so 100001 below passes the limits and fails on
    // the balance alone, while 500001 fails on the maximum.
    await demo.control('POST', '/wallet/commission', { min: 100, max: 500000, rate: 6, withholdconst: 200 });
    const [{ agrno }] = await cards(zhang);
    const withhold = (amount: string, pwd = ZHANG.payPassword, card = agrno) => post(zhang, '/pay/withhold', { amount, agrno: card, paypwd: digest(pwd) });
    const outcome = (status: string) => demo.control('POST', '/wallet/outcome', { kind: 'withdraw', status });
    const query = async (wid: string, reqid: string) => (await post(zhang, '/pay/withholdQuery', { wid, reqid })).data as Record<string, string>;

    // Refusals move nothing.
    for (const [amount, pwd, card] of [
      ['10000', '000000', agrno],
      ['99', ZHANG.payPassword, agrno],
      ['500001', ZHANG.payPassword, agrno],
      ['100001', ZHANG.payPassword, agrno],
      ['1.5', ZHANG.payPassword, agrno],
      ['0', ZHANG.payPassword, agrno],
      ['10000', ZHANG.payPassword, 'AGR-none'],
    ]) {
      expect((await withhold(amount, pwd, card)).ok, `${amount} ${pwd} ${card}`).toBe(false);
    }
    // Above the minimum but not above the fee (200 + 1 fen).
    await demo.control('POST', '/wallet/commission', { min: 0 });
    expect((await withhold('200')).ok).toBe(false);
    await demo.control('POST', '/wallet/commission', { min: 100 });
    expect((await wallet()).balanceFen).toBe(100000);
    expect(withdrawalsOf(await wallet())).toEqual([]);

    // Processing by default, then done.
    const a = await withhold('10000');
    expect(a.ok).toBe(true);
    expect(Object.keys(a.data)).toEqual(['walletId', 'amount', 'serialnumber', 'arrivalAmount', 'merchantId', 'orderStatus', 'token', 'createDateTime', 'id', 'reqid']);
    // The fee of 260 comes out of the amount, not on top of it: 10000 leaves the balance and 9740
    // arrives. Status 2 is the default outcome, as this test has set none yet.
    expect(await query(a.data.id, a.data.reqid)).toMatchObject({ amount: '10000', arrivalamount: '9740', status: '2', bankname: '示例银行', cardno: '6222 **** **** 1234' });
    expect((await post(zhang, '/pay/withholdQuery', { wid: a.data.id, reqid: 'other' })).ok).toBe(false);
    await demo.control('POST', '/wallet/settle', { kind: 'withdraw', id: a.data.id, status: '1' });
    // Settling needs a record whose status is still 2, so this call is rejected before anything
    // changes and the query still answers 1. The same check keeps the 20000 below from being
    // refunded twice.
    await expect(demo.control('POST', '/wallet/settle', { kind: 'withdraw', id: a.data.id, status: '3' })).rejects.toThrow();
    expect((await query(a.data.id, a.data.reqid)).status).toBe('1');

    // Processing, then failed: refunded once.
    const b = await withhold('20000');
    await demo.control('POST', '/wallet/settle', { kind: 'withdraw', id: b.data.id, status: '3' });
    await expect(demo.control('POST', '/wallet/settle', { kind: 'withdraw', id: b.data.id, status: '3' })).rejects.toThrow();

    // Done at once, and failed at once.
    await outcome('1');
    const c = await withhold('500');
    await outcome('3');
    // A withdrawal that fails at once is still answered as ok, with the failure in orderStatus;
    // its 700 fen are debited and given back within the same request.
    const d = await withhold('700');
    expect([c.ok, d.ok]).toEqual([true, true]);

    // Above what is left.
    await outcome('2');
    // 100000 − 10000 − 500 = 89500 is left, since the 20000 and the 700 came back. One fen more is
    // refused, and the exact rest empties the wallet.
    expect((await withhold('89501')).ok).toBe(false);
    const e = await withhold('89500');
    expect(e.ok).toBe(true);
    expect((await withhold('100')).ok).toBe(false);

    const w = await wallet();
    expect(w.balanceFen).toBe(0);
    const debited = withdrawalsOf(w).reduce((sum, o) => sum + o.amountFen, 0);
    const refunded = withdrawalsOf(w).filter((o) => o.refunded).reduce((sum, o) => sum + o.amountFen, 0);
    // Debits are 120700 and refunds 20700, so 100000 − 120700 + 20700 = 0.
    expect(100000 - debited + refunded).toBe(w.balanceFen);
    expect(withdrawalsOf(w).map((o) => [o.amountFen, o.status, o.refunded])).toEqual([
      [10000, '1', false],
      [20000, '3', true],
      [500, '1', false],
      [700, '3', true],
      [89500, '2', false],
    ]);
    // Bill statuses number the outcomes differently from orders: a failed order is 3 and its bill
    // 2, an order in progress is 2 and its bill 3. The filter on mode 2 keeps the other bills out.
    expect(w.bills.filter((x) => x.mode === 2).map((x) => [x.cny, x.status, x.coinflag])).toEqual([
      [10000, '1', 2],
      [20000, '2', 2],
      [500, '1', 2],
      [700, '2', 2],
      [89500, '3', 2],
    ]);

    // Another user sees none of it.
    const li = await signIn(demo.server, '13800000003', '123456');
    expect((await post(li, '/pay/withholdQuery', { wid: a.data.id, reqid: a.data.reqid })).ok).toBe(false);
  });

  it('lists the acting user\'s records newest first in pages with every key; a record without an arrival amount leaves that key out', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    await demo.control('POST', '/settings', { pageSize: 3 });
    const records = [0, 1, 2, 3, 4].map((i) => ({ amountFen: 1000 * (i + 1), arrivalFen: i === 4 ? null : 900 * (i + 1), status: '1', at: 1_700_000_000_000 + i * 1000 }));
    await demo.control('POST', '/wallet/withdrawals', { uid: ZHANG.uid, records });
    const page = async (n: string) => (await post(zhang, '/pay/withholdlist', { pageNumber: n })).data;
    const first = await page('1');
    // The total counts just the five seeded records, so the wallet must hold no withdrawals when
    // this test begins. Five rows at three a page make ceil(5 / 3) = 2 pages.
    expect([first.firstPage, first.lastPage, first.totalRow, first.totalPage]).toEqual([true, false, 5, 2]);
    expect(first.list.map((r: { amount: number }) => r.amount)).toEqual([5000, 4000, 3000]);
    expect(Object.keys(first.list[1])).toHaveLength(28);
    expect('arrivalamount' in first.list[0]).toBe(false);
    const second = await page('2');
    expect([second.firstPage, second.lastPage]).toEqual([false, true]);
    expect(second.list.map((r: { amount: number }) => r.amount)).toEqual([2000, 1000]);
    // A page past the end is an empty list, not a failure: the slice from 6 to 9 of five records
    // holds nothing.
    expect((await page('3')).list).toEqual([]);
    const li = await signIn(demo.server, '13800000003', '123456');
    expect((await post(li, '/pay/withholdlist', { pageNumber: '1' })).data.list).toEqual([]);
  });
});
