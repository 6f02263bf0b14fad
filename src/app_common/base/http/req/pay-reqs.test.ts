/*
 * Checks the wallet requests in three stages. The `cases` table builds one request per class and
 * goes to `describeCatalogue` together with the rows and the classes, the next block compares the
 * parameter maps of freshly built requests without sending them, and the last block sends the
 * pay-password requests to a fake server. The server tests share one environment, which is reset,
 * signed in and given an opened wallet before each test. The long scenario there depends on its
 * order: each step works with the pay password left by the step before.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Method } from '../method';
import { control, recorded, resetHttp, signIn, startEnv, stopEnv, type HttpTestEnv } from '../test-support/http-test-env';
import {
  CheckPayPwdReq,
  PAY_REQ_CLASSES,
  PAY_ROWS,
  PayBankCardListReq,
  PayBindCardConfirmReq,
  PayBindCardReq,
  PayCommissionReq,
  PayGetWalletInfoReq,
  PayGetWalletItemsReq,
  PayGrabRedPacketListReq,
  PayGrabRedPacketReq,
  PayGrabRedPacketStatReq,
  PayOpenFlagReq,
  PayOpenReq,
  PayRealInfoReq,
  PayRechargeConfirmReq,
  PayRechargeQueryReq,
  PayRechargeReq,
  PayRedInfoReq,
  PayRedStatusReq,
  PaySendRedPacketListReq,
  PaySendRedPacketStatReq,
  PayUnbindCardReq,
  PayWithholdListReq,
  PayWithholdQueryReq,
  PayWithholdReq,
  RedForbiddenReq,
  ResetPayPwdReq,
  SetPayPwdReq,
  UpdatePayPwdReq,
} from './pay-reqs';
import { describeCatalogue, type RowCase } from './test-support/catalogue-check';
import { sendSmsCode, storedUrls, todaysLog } from './test-support/sms-flow';

const { GET, POST } = Method;

/**
 * Serves both as the key of the digests below and as the phone that signs in, so a change here
 * means working out the three digests again.
 */
const PHONE = '13800000001';
/** md5 of "${13800000001}" + 918273, 564738, 102938 and of "${}918273", worked out apart from the code. */
const D918273 = '164cc8e4481c80c9b7136343fd652da9';
/**
 * The digest `UpdatePayPwdReq` must send for its new password.
 */
const D564738 = 'b63070af9fcecb81e9f1dc8c73c4e4d6';
/**
 * The digest `ResetPayPwdReq` must send for its new password.
 */
const D102938 = '87b9231cb799109855351d5ac3cbd930';

/**
 * The fields shared by the card-binding requests. `isCreditCard` is left out on purpose of the
 * spread, so each use has to state it; `cvv2` and `availabledate` are present even where the
 * request must drop them.
 */
const card = { name: '张晓明', mobile: PHONE, cardno: '350203199001011234', bankcardno: '6222020200001234567', cvv2: '123', availabledate: '1228' };

/**
 * In each case `sent` follows the parameter order of the row in `PAY_ROWS`, while the arguments in
 * `build` may come in another order or include values that are not sent under their own name.
 */
const cases: RowCase[] = [
  { name: 'PayOpenFlagReq', build: () => new PayOpenFlagReq(), path: '/pay/openflag', method: GET, sent: [], reply: 'PayOpenFlagEntity' },
  {
    name: 'PayOpenReq',
    build: () => new PayOpenReq({ mobile: PHONE, cardno: card.cardno, name: card.name }),
    path: '/pay/open',
    method: POST,
    sent: ['name', 'cardno', 'mobile'],
    reply: 'PayOpenEntity',
    secrets: ['cardno'],
  },
  { name: 'PayRealInfoReq', build: () => new PayRealInfoReq(), path: '/pay/realinfo', method: GET, sent: [], reply: 'PayRealInfoEntity' },
  { name: 'PayGetWalletInfoReq', build: () => new PayGetWalletInfoReq(), path: '/pay/getWalletInfo', method: GET, sent: [], reply: 'PayGetWalletInfoEntity' },
  {
    name: 'PayGetWalletItemsReq',
    // Only `mode` is given, yet `pageNumber` is expected too, because the constructor fills it in
    // with 1.
    build: () => new PayGetWalletItemsReq({ mode: 2 }),
    path: '/pay/getWalletItems',
    method: POST,
    sent: ['mode', 'pageNumber'],
    reply: 'PayGetWalletItemsEntity',
    showErrorToast: true,
  },
  { name: 'PayBankCardListReq', build: () => new PayBankCardListReq(), path: '/pay/bankcardlist', method: GET, sent: [], reply: 'list of PayBankCardListReqEntity' },
  {
    name: 'PayBindCardReq',
    // The flag has to be true for all six fields to go out; with false, `cvv2` and `availabledate`
    // would be undefined and four would remain. The flag itself is not a parameter.
    build: () => new PayBindCardReq({ ...card, isCreditCard: true }),
    path: '/pay/bindcard',
    method: POST,
    sent: ['name', 'mobile', 'cardno', 'bankcardno', 'cvv2', 'availabledate'],
    reply: 'PayBindCardEntity',
    secrets: ['cardno', 'bankcardno', 'cvv2', 'availabledate'],
  },
  {
    name: 'PayBindCardConfirmReq',
    build: () => new PayBindCardConfirmReq({ merorderid: 'm1', smscode: '246810', bankcardid: 7 }),
    path: '/pay/bindcardconfirm',
    method: POST,
    sent: ['bankcardid', 'smscode', 'merorderid'],
    reply: 'none',
    secrets: ['smscode'],
  },
  {
    name: 'PayUnbindCardReq',
    // Four arguments become three parameters: `phone` and `payPassword` are folded into the single
    // `paypwd` digest.
    build: () => new PayUnbindCardReq({ phone: PHONE, payPassword: '918273', agrno: 'A1', bankcardid: 7 }),
    path: '/pay/unbindcard',
    method: POST,
    sent: ['bankcardid', 'agrno', 'paypwd'],
    reply: 'none',
    secrets: ['paypwd'],
  },
  { name: 'PayRechargeReq', build: () => new PayRechargeReq({ agrno: 'A1', amount: '100' }), path: '/pay/recharge', method: POST, sent: ['amount', 'agrno'], reply: 'PayRechargeEntity' },
  {
    name: 'PayRechargeConfirmReq',
    build: () => new PayRechargeConfirmReq({ rid: 3, merorderid: 'm2', smscode: '135791' }),
    path: '/pay/rechargeconfirm',
    method: POST,
    sent: ['smscode', 'merorderid', 'rid'],
    reply: 'PayRechargeConfirmEntity',
    secrets: ['smscode'],
  },
  { name: 'PayRechargeQueryReq', build: () => new PayRechargeQueryReq({ reqid: 9, rid: 3 }), path: '/pay/rechargeQuery', method: POST, sent: ['rid', 'reqid'], reply: 'PayRechargeQueryEntity' },
  { name: 'PayCommissionReq', build: () => new PayCommissionReq().addParam('amount', '100'), path: '/pay/commission', method: POST, sent: ['amount'], reply: 'PayCommissionEntity' },
  {
    name: 'PayWithholdReq',
    // As with unbinding a card, the phone only keys the digest and is missing from `sent`.
    build: () => new PayWithholdReq({ phone: PHONE, payPassword: '918273', agrno: 'A1', amount: '5000' }),
    path: '/pay/withhold',
    method: POST,
    sent: ['amount', 'agrno', 'paypwd'],
    reply: 'PayWithholdEntity',
    secrets: ['paypwd'],
  },
  {
    name: 'PayWithholdQueryReq',
    build: () => new PayWithholdQueryReq({ reqid: 9, wid: 4 }),
    path: '/pay/withholdQuery',
    method: POST,
    sent: ['wid', 'reqid'],
    reply: 'PayWithholdQueryEntity',
    showErrorToast: true,
  },
  { name: 'PayWithholdListReq', build: () => new PayWithholdListReq({ pageNumber: 2 }), path: '/pay/withholdlist', method: POST, sent: ['pageNumber'], reply: 'PayWithholdListEntity', showErrorToast: true },
  { name: 'PayRedStatusReq', build: () => new PayRedStatusReq().addParam('rid', 11), path: '/pay/redStatus', method: GET, sent: ['rid'], reply: 'PayRedStatusEntity' },
  { name: 'PayGrabRedPacketReq', build: () => new PayGrabRedPacketReq({ chatlinkid: '-20001', rid: 11 }), path: '/pay/grabRedpacket', method: POST, sent: ['rid', 'chatlinkid'], reply: 'PayGrabRedPacketEntity' },
  { name: 'PayRedInfoReq', build: () => new PayRedInfoReq().addParam('rid', 11), path: '/pay/redInfo', method: GET, sent: ['rid'], reply: 'PayRedInfoEntity' },
  {
    name: 'PayGrabRedPacketListReq',
    build: () => new PayGrabRedPacketListReq({ period: '2024', pageNumber: 1 }),
    path: '/pay/grabRedpacketlist',
    method: POST,
    sent: ['pageNumber', 'period'],
    reply: 'PayGrabRedPacketListEntity',
    showErrorToast: true,
  },
  {
    name: 'PaySendRedPacketListReq',
    build: () => new PaySendRedPacketListReq({ period: '2024', pageNumber: 1 }),
    path: '/pay/sendRedpacketlist',
    method: POST,
    sent: ['pageNumber', 'period'],
    reply: 'PaySendRedPacketListEntity',
    showErrorToast: true,
  },
  { name: 'PayGrabRedPacketStatReq', build: () => new PayGrabRedPacketStatReq().addParam('period', '2024'), path: '/pay/grabredpacketstat', method: POST, sent: ['period'], reply: 'PayGrabRedPacketStatEntity' },
  { name: 'PaySendRedPacketStatReq', build: () => new PaySendRedPacketStatReq().addParam('period', '2024'), path: '/pay/sendredpacketstat', method: POST, sent: ['period'], reply: 'PaySendRedPacketStatEntity' },
  { name: 'CheckPayPwdReq', build: () => new CheckPayPwdReq({ payPassword: '918273', phone: PHONE }), path: '/user/checkpaypwd', method: POST, sent: ['paypwd'], reply: 'none', secrets: ['paypwd'] },
  { name: 'SetPayPwdReq', build: () => new SetPayPwdReq({ payPassword: '918273', phone: PHONE }), path: '/user/setpaypwd', method: POST, sent: ['paypwd'], reply: 'none', secrets: ['paypwd'] },
  {
    name: 'ResetPayPwdReq',
    build: () => new ResetPayPwdReq({ phone: PHONE, payPassword: '918273', code: '112233' }),
    path: '/user/resetpaypwd',
    method: POST,
    sent: ['code', 'paypwd'],
    reply: 'none',
    secrets: ['code', 'paypwd'],
  },
  {
    name: 'UpdatePayPwdReq',
    // Both fields count as secrets: `newPwd` leaves as a digest, but `initPwd` leaves as typed.
    build: () => new UpdatePayPwdReq({ phone: PHONE, newPwd: '564738', initPwd: '918273' }),
    path: '/user/updatepaypwd',
    method: POST,
    sent: ['initPwd', 'newPwd'],
    reply: 'none',
    secrets: ['initPwd', 'newPwd'],
  },
  { name: 'RedForbiddenReq', build: () => new RedForbiddenReq({ oper: 1, groupid: 20001, uid: 10003 }), path: '/points/forbidden', method: POST, sent: ['uid', 'groupid', 'oper'], reply: 'none' },
];

// Rows, classes and cases are three separate lists that name the same requests in the same order,
// so a new request belongs in all three.
describeCatalogue('the wallet catalogue', PAY_ROWS, PAY_REQ_CLASSES, cases);

/**
 * Turns the parameter map into a plain object, so that `toEqual` compares the whole set and an
 * unexpected parameter with a value fails as well as a missing one. The values are already strings
 * here: a `bankcardid` of 7 reads '7'.
 */
function sent(req: { params: Map<string, string> }): Record<string, string> {
  return Object.fromEntries(req.params);
}

describe('wallet parameters', () => {
  // Three classes given the same phone and password must arrive at the same digest, and the phone
  // itself must not show up among the parameters.
  it('keys the pay digest by the stored phone', () => {
    expect(sent(new SetPayPwdReq({ phone: PHONE, payPassword: '918273' }))).toEqual({ paypwd: D918273 });
    expect(sent(new PayUnbindCardReq({ bankcardid: 7, agrno: 'A1', payPassword: '918273', phone: PHONE }))).toEqual({ bankcardid: '7', agrno: 'A1', paypwd: D918273 });
    expect(sent(new PayWithholdReq({ amount: '5000', agrno: 'A1', payPassword: '918273', phone: PHONE }))).toEqual({ amount: '5000', agrno: 'A1', paypwd: D918273 });
  });

  it('sends the current pay password as typed and the new one as a digest', () => {
    // The two passwords of one request are treated differently: `initPwd` stays '918273', while
    // '564738' is replaced by its digest under the phone.
    expect(sent(new UpdatePayPwdReq({ initPwd: '918273', newPwd: '564738', phone: PHONE }))).toEqual({ initPwd: '918273', newPwd: D564738 });
    expect(sent(new ResetPayPwdReq({ code: '112233', payPassword: '102938', phone: PHONE }))).toEqual({ code: '112233', paypwd: D102938 });
  });

  it('sends the security code and expiry date only for a credit card', () => {
    // `card` still carries a security code and an expiry date, so their absence from the result
    // comes from the false flag alone.
    expect(sent(new PayBindCardReq({ ...card, isCreditCard: false }))).toEqual({
      name: card.name,
      mobile: PHONE,
      cardno: card.cardno,
      bankcardno: card.bankcardno,
    });
    expect(new PayBindCardReq({ ...card, isCreditCard: true }).params.get('cvv2')).toBe('123');
  });

  it('always asks for the first page of bills, with or without a kind', () => {
    expect(sent(new PayGetWalletItemsReq({ mode: 3 }))).toEqual({ mode: '3', pageNumber: '1' });
    // Without arguments the constructor falls back to an empty object; the undefined `mode` is
    // then left out instead of being sent as text.
    expect(sent(new PayGetWalletItemsReq())).toEqual({ pageNumber: '1' });
  });
});

describe('the pay password against the fake server', () => {
  let env: HttpTestEnv;

  beforeAll(async () => {
    env = await startEnv();
  });
  afterAll(async () => {
    await stopEnv(env);
  });
  // The wallet is prepared for uid 10001, the same user who signs in. The null pay password is
  // what lets the scenario begin with a check that must fail.
  beforeEach(async () => {
    await resetHttp(env);
    await signIn(PHONE, 10001);
    // An opened wallet without a pay password.
    await control(env, 'POST', '/wallet', { uid: 10001, opened: true, payPassword: null });
  });

  // Gives the form fields of the requests the server recorded for an endpoint. The scenario picks
  // attempts by position, so index 1 means the second request sent there.
  async function forms(endpoint: string): Promise<Array<Record<string, string>>> {
    return (await recorded(env, endpoint)).map((r) => r.form);
  }

  it('sets, verifies, changes and resets it; the server sees only digests keyed by the phone, and nothing is cached or logged', async () => {
    const unset = await new CheckPayPwdReq({ phone: PHONE, payPassword: '918273' }).request();
    // With `reqFail` false, the refusal is an answer from the server and not a request that broke
    // down on its way.
    expect(unset).toMatchObject({ ok: false, reqFail: false });

    expect((await new SetPayPwdReq({ phone: PHONE, payPassword: '918273' }).request()).ok).toBe(true);
    expect((await new CheckPayPwdReq({ phone: PHONE, payPassword: '000000' }).request()).ok).toBe(false);
    expect((await new CheckPayPwdReq({ phone: PHONE, payPassword: '918273' }).request()).ok).toBe(true);

    // A wrong current password is refused and changes nothing: the next line still succeeds with
    // '918273' as the current one.
    expect((await new UpdatePayPwdReq({ initPwd: '111111', newPwd: '564738', phone: PHONE }).request()).ok).toBe(false);
    expect((await new UpdatePayPwdReq({ initPwd: '918273', newPwd: '564738', phone: PHONE }).request()).ok).toBe(true);
    expect((await new CheckPayPwdReq({ phone: PHONE, payPassword: '564738' }).request()).ok).toBe(true);

    const code = await sendSmsCode(env, PHONE, '10');
    // Picks a code that is sure to be wrong: '000000' normally, or '999999' if the real code
    // happens to be '000000'. The failed attempt must not use up the real code, which the next
    // line sends.
    expect((await new ResetPayPwdReq({ code: '000000' === code ? '999999' : '000000', payPassword: '102938', phone: PHONE }).request()).ok).toBe(false);
    expect((await new ResetPayPwdReq({ code, payPassword: '102938', phone: PHONE }).request()).ok).toBe(true);
    expect((await new CheckPayPwdReq({ phone: PHONE, payPassword: '102938' }).request()).ok).toBe(true);

    // Setting was requested once, so the list has exactly one entry. `p_is_android` is not among
    // the request's own parameters, as the map comparisons above show; it joins the form on
    // sending.
    expect(await forms('/user/setpaypwd')).toEqual([{ p_is_android: '1', paypwd: D918273 }]);
    // Index 0 holds the refused attempt with '111111', index 1 the accepted one.
    expect((await forms('/user/updatepaypwd'))[1]).toEqual({ p_is_android: '1', initPwd: '918273', newPwd: D564738 });
    expect((await forms('/user/resetpaypwd'))[1]).toEqual({ p_is_android: '1', code, paypwd: D102938 });
    // `every` would also hold for an empty list, but the steps above have sent five checks.
    expect((await recorded(env, '/user/checkpaypwd')).every((r) => r.uid === 10001)).toBe(true);

    // The paths of all four pay-password endpoints contain "paypwd", so this one filter would find
    // a stored reply of any of them.
    expect((await storedUrls()).filter((u) => u.includes('paypwd'))).toEqual([]);
    const log = await todaysLog(env);
    // Shows first that the requests did reach the log; without this, the absence checks below
    // would also pass on an empty log.
    expect(log).toContain('/user/updatepaypwd');
    // Covers the digests, the SMS code and the typed passwords. '918273' matters most among the
    // typed ones, since it really travelled in that form as `initPwd`.
    for (const secret of [D918273, D564738, D102938, code, '918273', '564738', '102938']) expect(log).not.toContain(secret);
  });

  it('refuses the pay-password requests of a request without a session', async () => {
    // The setup has just signed in, so dropping the cookies is the only difference from a request
    // that would be accepted.
    await env.device.cookies.deleteAll();
    const reply = await new SetPayPwdReq({ phone: PHONE, payPassword: '918273' }).request();
    expect(reply).toMatchObject({ ok: false, code: 1001 });
  });
});
