/*
 * Exercises listing, binding, confirming and unbinding bank cards over HTTP against a demo server,
 * then the expiry check directly. A test signs in, sends its requests through that session, and
 * reads the SMS code through the server's control channel, as no reply is expected to carry it.
 * The expectations count on every test starting with one demo card and no issued code, so a card
 * bound or removed in one test must not be seen by the next.
 */
import { describe, expect, it } from 'vitest';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';
import { passwordDigest } from '@fake/util/codec';
import { isCurrentExpiry } from './bank-card-routes';

const demo = demoServer();

const ZHANG = { uid: 10001, phone: '13800000001', name: '张晓明', idNo: '110101199001011234', pay: '135790' };
/**
 * Here `cardno` is the holder's ID number and `bankcardno` the card's number, while in a listed
 * card `cardno` is the masked card number.
 */
const DEBIT = { name: ZHANG.name, cardno: ZHANG.idNo, mobile: ZHANG.phone, bankcardno: '6228480012345678' };

type Session = Awaited<ReturnType<typeof signIn>>;
/**
 * Returns only the parsed envelope: a handler's refusal is also sent with HTTP 200, so tests must
 * look at `ok`, not at the status.
 */
const post = async (s: Session, path: string, params: Record<string, string>) => (await s.http.post(zov(path), withPlatform(params))).json;
const list = async (s: Session) => (await s.http.get(zov('/pay/bankcardlist'), withPlatform())).json;
/**
 * Despite the cast, `code` is null when no code was issued; the refusal tests rely on that.
 */
const smsOf = async (mobile: string) => (await demo.control('GET', `/sms?mobile=${mobile}&biztype=bindcard`)) as { code: string };

describe('bank cards of the fake', () => {
  it('the demo card: one debit card of 示例银行 ending in 1234 with every listed field', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    const reply = await list(zhang);
    expect(reply.ok).toBe(true);
    expect(reply.data).toHaveLength(1);
    const [card] = reply.data;
    // Comparing key arrays also pins the order of the fields.
    expect(Object.keys(card)).toEqual(['backcolor', 'agrno', 'id', 'cardtype', 'bankname', 'banklogo', 'cardno', 'bankcode', 'bankwatermark', 'phone']);
    expect(card).toMatchObject({ backcolor: '#3366CC', cardtype: 1, bankname: '示例银行', cardno: '6222 **** **** 1234', phone: ZHANG.phone });
    expect((await zhang.http.get(card.banklogo)).status).toBe(200);
  });

  it('binds with the code of the SMS book once; the card is listed after the first; the code and the order cannot be used again', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    const bind = await post(zhang, '/pay/bindcard', DEBIT);
    expect(bind.ok).toBe(true);
    expect(Object.keys(bind.data)).toEqual(['cardno', 'merid', 'merorderid', 'phone', 'reqid', 'username', 'walletid', 'id', 'uid']);
    // Binding only opens an order; the card joins the list once the code is confirmed.
    expect((await list(zhang)).data).toHaveLength(1);
    const { code } = await smsOf(ZHANG.phone);
    const confirm = { bankcardid: String(bind.data.id), merorderid: bind.data.merorderid };
    // The ternary guarantees a wrong code even if the issued one is 000000. The failed try must
    // leave the order open, since the next line confirms it.
    expect((await post(zhang, '/pay/bindcardconfirm', { ...confirm, smscode: code === '000000' ? '111111' : '000000' })).ok).toBe(false);
    expect((await post(zhang, '/pay/bindcardconfirm', { ...confirm, smscode: code })).ok).toBe(true);
    expect((await post(zhang, '/pay/bindcardconfirm', { ...confirm, smscode: code })).ok).toBe(false);
    const cards = (await list(zhang)).data;
    expect(cards.map((c: { bankname: string; cardno: string }) => [c.bankname, c.cardno])).toEqual([
      ['示例银行', '6222 **** **** 1234'],
      ['样例农商银行', '6228 **** **** 5678'],
    ]);
    // Bound already: a second binding of the number is refused.
    expect((await post(zhang, '/pay/bindcard', DEBIT)).ok).toBe(false);
  });

  // Expiry is MMYY: 1299 is December 2099, still valid, so that row can fail only on its CVV2;
  // 0120 is January 2020.
  it.each([
    ['another holder name', { ...DEBIT, name: '李雨桐' }],
    ['another ID number', { ...DEBIT, cardno: '110101199001019999' }],
    ['an 11-digit card number', { ...DEBIT, bankcardno: '62284800123' }],
    ['a card number with a letter', { ...DEBIT, bankcardno: '6228480012345A78' }],
    ['a credit card with a two-digit CVV2', { ...DEBIT, cvv2: '12', availabledate: '1299' }],
    ['a credit card with an expiry month 13', { ...DEBIT, cvv2: '123', availabledate: '1399' }],
    ['a credit card that expired', { ...DEBIT, cvv2: '123', availabledate: '0120' }],
  ])('refuses %s and issues no code', async (_name, params) => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    const reply = await post(zhang, '/pay/bindcard', params);
    expect(reply.ok).toBe(false);
    expect(reply.msg).not.toBe('');
    expect((await smsOf(ZHANG.phone)).code).toBeNull();
  });

  it('a confirm without an order asks for a code; another user cannot confirm the binding; CVV2 and expiry are not kept', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    expect(await post(zhang, '/pay/bindcardconfirm', { smscode: '123456' })).toMatchObject({ ok: false, msg: '请先获取验证码' });
    const bind = await post(zhang, '/pay/bindcard', { ...DEBIT, bankcardno: '4111111111111111', cvv2: '824', availabledate: '1299' });
    expect(bind.ok).toBe(true);
    const { code } = await smsOf(ZHANG.phone);
    const li = await signIn(demo.server, '13800000002', '123456');
    const confirm = { bankcardid: String(bind.data.id), merorderid: bind.data.merorderid, smscode: code };
    // The other user goes first, with the correct code, while the order is open. After the owner's
    // confirm, the refusal could come from the used order instead.
    expect((await post(li, '/pay/bindcardconfirm', confirm)).ok).toBe(false);
    expect((await post(zhang, '/pay/bindcardconfirm', confirm)).ok).toBe(true);
    const wallet = JSON.stringify(await demo.control('GET', `/wallet?uid=${ZHANG.uid}`));
    // This searches the wallet's whole text, so the chosen digits must not turn up in an id,
    // amount or card number either.
    expect(wallet).not.toContain('824');
    expect(wallet).not.toContain('1299');
    expect((await list(zhang)).data[1]).toMatchObject({ cardtype: 2, bankname: '演示信用银行' });
  });

  it('unbinds only with the right digest and the card\'s agreement number', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    const [card] = (await list(zhang)).data;
    // Each refusal below changes one thing, the digest, the agreement number or the session, and
    // must come before the successful unbind, which removes the card.
    const good = { bankcardid: String(card.id), agrno: card.agrno, paypwd: passwordDigest(ZHANG.phone, ZHANG.pay) };
    expect((await post(zhang, '/pay/unbindcard', { ...good, paypwd: passwordDigest(ZHANG.phone, '000000') })).ok).toBe(false);
    expect((await post(zhang, '/pay/unbindcard', { ...good, paypwd: ZHANG.pay })).ok).toBe(false);
    expect((await post(zhang, '/pay/unbindcard', { ...good, agrno: 'AGR99999999' })).ok).toBe(false);
    const li = await signIn(demo.server, '13800000002', '123456');
    expect((await post(li, '/pay/unbindcard', good)).ok).toBe(false);
    expect((await post(zhang, '/pay/unbindcard', good)).ok).toBe(true);
    expect(await list(zhang)).toMatchObject({ ok: true, data: [] });
  });

  // Date months count from zero: `(2024, 7, 31)` is 31 August, the last day 0824 holds, and
  // `(2024, 8, 1)` is 1 September. Month 00 and a three-digit value are refused whatever the date.
  it.each([
    ['0824', new Date(2024, 7, 31), true],
    ['0824', new Date(2024, 8, 1), false],
    ['1224', new Date(2024, 0, 1), true],
    ['0024', new Date(2024, 0, 1), false],
    ['824', new Date(2024, 0, 1), false],
  ])('expiry %s at %s: %s', (v, now, good) => {
    expect(isCurrentExpiry(v, now)).toBe(good);
  });
});
