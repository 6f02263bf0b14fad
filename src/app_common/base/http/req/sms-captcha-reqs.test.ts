/*
 * Compares the captcha and SMS requests with a table of expected paths, methods, sent parameters
 * and reply kinds, then runs them in real sequences against a fake server. The sequences share one
 * environment, started once and reset before each test. Data flows one way: a solved puzzle yields
 * a proof, the proof lets a code be sent, and the code read back from the environment goes into a
 * login or a check. After the calls, the recorded requests, the stored URLs and the log show what
 * left the client and what it kept.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpClient } from '../http-client';
import { Method } from '../method';
import { recorded, resetHttp, startEnv, stopEnv, type HttpTestEnv } from '../test-support/http-test-env';
import {
  AnjicaptchaCheckReq,
  AnjicaptchaGetReq,
  SMS_CAPTCHA_REQ_CLASSES,
  SMS_CAPTCHA_ROWS,
  SmsBeforeCheckReq,
  SmsCheckReq,
  SmsSendReq,
} from './sms-captcha-reqs';
import { describeCatalogue, type RowCase } from './test-support/catalogue-check';
import { smsCode, solveCaptcha, storedUrls, todaysLog } from './test-support/sms-flow';
import { LoginReq } from './user-reqs';

const { GET, POST } = Method;

const cases: RowCase[] = [
  { name: 'AnjicaptchaGetReq', build: () => new AnjicaptchaGetReq(), path: '/anjiCaptcha/get', method: GET, sent: ['captchaType'], reply: 'AnjicaptchaGet' },
  {
    name: 'AnjicaptchaCheckReq',
    // The arguments are given here in another order than `sent` lists them. The row's order must
    // win, because `addRowParams` walks `row.params` and not the object's keys; `captchaType`
    // comes from the constructor itself.
    build: () => new AnjicaptchaCheckReq({ pointJson: 'p', token: 't' }),
    path: '/anjiCaptcha/check',
    method: POST,
    sent: ['captchaType', 'token', 'pointJson'],
    reply: 'AnjicaptchaCheck',
    secrets: ['token', 'pointJson'],
  },
  { name: 'SmsBeforeCheckReq', build: () => new SmsBeforeCheckReq({ mobile: '13800000001', biztype: '3' }), path: '/sms/beforeCheck', method: POST, sent: ['biztype', 'mobile'], reply: 'text' },
  {
    name: 'SmsSendReq',
    build: () => new SmsSendReq({ captchaVerification: 'proof', mobile: '13800000001', biztype: '3' }),
    path: '/sms/send',
    method: POST,
    sent: ['biztype', 'mobile', 'captchaVerification'],
    reply: 'text',
    secrets: ['captchaVerification'],
  },
  {
    name: 'SmsCheckReq',
    build: () => new SmsCheckReq({ code: '123456', mobile: '13800000001', biztype: '6' }),
    path: '/sms/check',
    method: POST,
    sent: ['biztype', 'mobile', 'code'],
    reply: 'text',
    secrets: ['code'],
  },
];

describeCatalogue('the captcha and SMS catalogue', SMS_CAPTCHA_ROWS, SMS_CAPTCHA_REQ_CLASSES, cases);

describe('captcha constants', () => {
  it('asks for and checks a block puzzle', () => {
    // The comparison ignores order, which the table above covers, but it is exact on names:
    // `p_is_android`, seen in the recorded requests below, is not yet among the parameters after
    // construction.
    expect(Object.fromEntries(new AnjicaptchaGetReq().params)).toEqual({ captchaType: 'blockPuzzle' });
    expect(Object.fromEntries(new AnjicaptchaCheckReq({ token: 't', pointJson: 'p' }).params)).toEqual({ captchaType: 'blockPuzzle', token: 't', pointJson: 'p' });
  });
});

describe('an SMS code through the captcha, against the fake server', () => {
  let env: HttpTestEnv;
  const MOBILE = '13800000001';

  beforeAll(async () => {
    env = await startEnv();
  });
  afterAll(async () => {
    await stopEnv(env);
  });
  beforeEach(async () => {
    // The tests compare whole lists of recorded requests, so a request left over from an earlier
    // test would break them.
    await resetHttp(env);
  });

  // Gives one inner list per recorded request, so an expected value with a single inner list also
  // proves that the endpoint was called exactly once.
  async function fieldOrder(endpoint: string): Promise<string[][]> {
    return (await recorded(env, endpoint)).map((r) => r.fieldOrder);
  }

  it('signs in by SMS code: pre-check, puzzle, proof, code, login; nothing secret is logged or cached', async () => {
    const before = await new SmsBeforeCheckReq({ biztype: '3', mobile: MOBILE }).request();
    expect(before.ok).toBe(true);
    const proof = await solveCaptcha(env);
    const sentReply = await new SmsSendReq({ biztype: '3', mobile: MOBILE, captchaVerification: proof }).request();
    expect(sentReply).toMatchObject({ ok: true, data: '' });
    // The code can be read only after the send, and under the same number and business type "3"
    // that the send used.
    const code = await smsCode(env, MOBILE, '3');
    const login = await LoginReq.code(MOBILE, code).request();
    expect(login.ok).toBe(true);
    expect(await httpClient.getCookieValue(env.fake.settings.sessionCookieName)).toBeTruthy();

    expect(await fieldOrder('/sms/beforeCheck')).toEqual([['p_is_android', 'biztype', 'mobile']]);
    expect(await fieldOrder('/anjiCaptcha/check')).toEqual([['p_is_android', 'captchaType', 'token', 'pointJson']]);
    expect(await fieldOrder('/sms/send')).toEqual([['p_is_android', 'biztype', 'mobile', 'captchaVerification']]);
    // This request is a GET, so its parameters are checked in the query and not as form fields.
    const [get] = await recorded(env, '/anjiCaptcha/get');
    expect(get).toMatchObject({ method: 'GET', query: { p_is_android: '1', captchaType: 'blockPuzzle' } });

    const stored = await storedUrls();
    for (const p of ['/anjiCaptcha/', '/sms/', '/login']) expect(stored.filter((u) => u.includes(p))).toEqual([]);
    const log = await todaysLog(env);
    // The log must contain the send's path first; otherwise an empty log would pass the checks for
    // secrets below.
    expect(log).toContain('/sms/send');
    // `solveCaptcha` returns just the proof, so the token and the encoded position are taken from
    // what the server received.
    const [check] = await recorded(env, '/anjiCaptcha/check');
    for (const secret of [proof, code, check.form.pointJson, check.form.token]) expect(log).not.toContain(secret);
  });

  it('checks a recovery code: a wrong one is refused, the right one passes', async () => {
    expect((await new SmsBeforeCheckReq({ biztype: '6', mobile: MOBILE }).request()).ok).toBe(true);
    const proof = await solveCaptcha(env);
    expect((await new SmsSendReq({ biztype: '6', mobile: MOBILE, captchaVerification: proof }).request()).ok).toBe(true);
    const code = await smsCode(env, MOBILE, '6');
    // The wrong code must differ from the real one: should the real one be 000000, 111111 is sent
    // instead.
    const wrong = await new SmsCheckReq({ biztype: '6', mobile: MOBILE, code: code === '000000' ? '111111' : '000000' }).request();
    // `reqFail` is false because the server did answer and refused the code; a reply that cannot
    // be converted sets it to true.
    expect(wrong).toMatchObject({ ok: false, reqFail: false });
    expect(wrong.msg).toBeTruthy();
    const right = await new SmsCheckReq({ biztype: '6', mobile: MOBILE, code }).request();
    expect(right.ok).toBe(true);
    expect((await recorded(env, '/sms/check')).map((r) => r.form)).toEqual([
      { p_is_android: '1', biztype: '6', mobile: MOBILE, code: expect.not.stringMatching(code) },
      { p_is_android: '1', biztype: '6', mobile: MOBILE, code },
    ]);
  });

  it('refuses to send a code without a solved captcha, and a proof twice', async () => {
    const none = await new SmsSendReq({ biztype: '3', mobile: MOBILE, captchaVerification: 'made-up' }).request();
    expect(none.ok).toBe(false);
    const proof = await solveCaptcha(env);
    expect((await new SmsSendReq({ biztype: '3', mobile: MOBILE, captchaVerification: proof }).request()).ok).toBe(true);
    // The second send repeats the first in all its values, so its refusal shows that a proof is
    // used up by a successful send and a resend needs a newly solved puzzle.
    expect((await new SmsSendReq({ biztype: '3', mobile: MOBILE, captchaVerification: proof }).request()).ok).toBe(false);
  });
});
