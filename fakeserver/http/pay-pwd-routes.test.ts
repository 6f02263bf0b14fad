// The fake's real-name record and the pay-password change and recovery:
// every refusal changes nothing, and after a change or a reset only the new
// digest passes the check.
import { beforeEach, describe, expect, it } from 'vitest';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';
import { md5 } from '@fake/test-support/raw-client';

const demo = demoServer();
beforeEach(async () => {
  // In this mode the puzzle step passes without a real solution, which lets codeFor send a fixed
  // point as plain JSON.
  await demo.control('POST', '/settings', { captchaMode: 'accept', captchaWithKey: false });
});

/**
 * The tests present this pay password as the current one without setting it first; the second user
 * has none here and gets one through the control API where a test needs it.
 */
const ZHANG = { uid: 10001, phone: '13800000001', payPassword: '135790' };
const LI = { uid: 10002, phone: '13800000002' };
/**
 * The dollar sign and braces are literal text, not interpolation: for phone 13800000001 and
 * password 246810 the hashed string is ${13800000001}246810. The phone is part of the input, so
 * equal passwords of two users give different digests.
 */
const digest = (phone: string, pwd: string) => md5('${' + phone + '}' + pwd);

type Session = Awaited<ReturnType<typeof signIn>>;
const post = async (s: Session, p: string, params: Record<string, string>) => (await s.http.post(zov(p), withPlatform(params))).json;
/**
 * The digest is built with the first user's phone whatever session is passed, so this is
 * meaningful only for that user's session.
 */
const checks = async (s: Session, pwd: string) => (await post(s, '/user/checkpaypwd', { paypwd: digest(ZHANG.phone, pwd) })).ok as boolean;
/**
 * Reads the stored digest through the control API, so a test can compare it before and after a
 * refusal without going through the endpoints being tested.
 */
const storedDigest = async (uid = ZHANG.uid) => ((await demo.control('GET', `/wallet?uid=${uid}`)) as { payDigest: string | null }).payDigest;

/** A recovery code for `mobile` by the whole road: pre-check, puzzle (accepted), send. */
async function codeFor(s: Session, mobile: string): Promise<string> {
  expect((await post(s, '/sms/beforeCheck', { biztype: '10', mobile })).ok).toBe(true);
  const puzzle = (await s.http.get(zov('/anjiCaptcha/get'), withPlatform({ captchaType: 'blockPuzzle' }))).json.data;
  // Serialized once, so the check and the send carry exactly the same text for the point.
  const point = JSON.stringify({ x: 10, y: 5 });
  await post(s, '/anjiCaptcha/check', { captchaType: 'blockPuzzle', token: puzzle.token, pointJson: point });
  // The verification value is the puzzle's token, three hyphens and the point, as in
  // token---{"x":10,"y":5}.
  expect((await post(s, '/sms/send', { biztype: '10', mobile, captchaVerification: `${puzzle.token}---${point}` })).ok).toBe(true);
  return ((await demo.control('GET', `/sms?mobile=${mobile}&biztype=10`)) as { code: string }).code;
}

describe('the real-name record', () => {
  it('answers the record as the opening stored it; refuses an unopened wallet', async () => {
    await demo.control('POST', '/wallet', { uid: ZHANG.uid, name: '张明远' });
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    // The name comes from the control call above, and toEqual also fails on a missing or
    // additional field.
    expect((await zhang.http.get(zov('/pay/realinfo'), withPlatform())).json.data).toEqual({ mobile: ZHANG.phone, name: '张明远', cardno: '110101199001011234', id: 'W10001' });
    const li = await signIn(demo.server, LI.phone, '123456');
    expect((await li.http.get(zov('/pay/realinfo'), withPlatform())).json).toMatchObject({ ok: false, msg: '钱包未开通' });
  });
});

describe('the pay-password change and recovery', () => {
  it('refusals change nothing: a wrong current password, a malformed new one, an unopened wallet', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    const before = await storedDigest();
    // Each row breaks one thing only: a wrong current password with a valid new digest, then a new
    // password sent as bare digits, then 32 characters that are not hexadecimal. The current
    // password travels in plain form, the new one as a digest.
    for (const params of [
      { initPwd: '000000', newPwd: digest(ZHANG.phone, '246810') },
      { initPwd: ZHANG.payPassword, newPwd: '246810' },
      { initPwd: ZHANG.payPassword, newPwd: 'Z'.repeat(32) },
    ]) {
      // The parameters serve as the failure message, since the loop would otherwise not tell which
      // row was accepted.
      expect((await post(zhang, '/user/updatepaypwd', params)).ok, JSON.stringify(params)).toBe(false);
    }
    expect(await storedDigest()).toBe(before);
    // Sets a pay password while the wallet stays unopened, so the correct current password below
    // cannot be the reason for the refusal.
    await demo.control('POST', '/wallet', { uid: LI.uid, payPassword: '111111' });
    const li = await signIn(demo.server, LI.phone, '123456');
    expect((await post(li, '/user/updatepaypwd', { initPwd: '111111', newPwd: digest(LI.phone, '222222') })).msg).toBe('钱包未开通');
    // The code is fresh and belongs to this phone, which leaves the unopened wallet as the one
    // ground for refusing; the message confirms it.
    expect((await post(li, '/user/resetpaypwd', { code: await codeFor(li, LI.phone), paypwd: digest(LI.phone, '222222') })).msg).toBe('钱包未开通');
    expect(await storedDigest(LI.uid)).toBe(digest(LI.phone, '111111'));
  });

  it('after a change only the new digest passes, also when equal to the old one', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    expect((await post(zhang, '/user/updatepaypwd', { initPwd: ZHANG.payPassword, newPwd: digest(ZHANG.phone, '246810') })).ok).toBe(true);
    expect([await checks(zhang, ZHANG.payPassword), await checks(zhang, '246810')]).toEqual([false, true]);
    // The current password is now 246810, as the first change took effect; replacing it with
    // itself must succeed rather than be refused as no change.
    expect((await post(zhang, '/user/updatepaypwd', { initPwd: '246810', newPwd: digest(ZHANG.phone, '246810') })).ok).toBe(true);
    expect(await checks(zhang, '246810')).toBe(true);
  });

  it('a reset takes the right code of one\'s own phone once: a wrong one leaves it valid, a used one and another phone\'s fail', async () => {
    const zhang = await signIn(demo.server, ZHANG.phone, '123456');
    const before = await storedDigest();
    const code = await codeFor(zhang, ZHANG.phone);
    // Guarantees a code that differs from the real one, even if the real one happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const paypwd = digest(ZHANG.phone, '975312');
    expect((await post(zhang, '/user/resetpaypwd', { code: wrong, paypwd })).ok).toBe(false);
    // Right code, malformed digest. Together with the wrong code above it must leave the code
    // usable, because the successful reset below sends the same one.
    expect((await post(zhang, '/user/resetpaypwd', { code, paypwd: 'not-a-digest' })).ok).toBe(false);
    expect(await storedDigest()).toBe(before);
    expect((await post(zhang, '/user/resetpaypwd', { code, paypwd })).ok).toBe(true);
    expect([await checks(zhang, ZHANG.payPassword), await checks(zhang, '975312')]).toEqual([false, true]);
    // The digest is well formed here, so the refusal can only come from the code having been used.
    expect((await post(zhang, '/user/resetpaypwd', { code, paypwd: digest(ZHANG.phone, '111111') })).ok).toBe(false);

    // A code sent to 李雨桐's phone does not reset 张晓明's password.
    const li = await signIn(demo.server, LI.phone, '123456');
    const liCode = await codeFor(li, LI.phone);
    expect((await post(zhang, '/user/resetpaypwd', { code: liCode, paypwd: digest(ZHANG.phone, '222222') })).ok).toBe(false);
    expect(await checks(zhang, '975312')).toBe(true);
    // Biztype "10" serves registered phones only.
    expect((await post(zhang, '/sms/beforeCheck', { biztype: '10', mobile: '13912345678' })).msg).toBe('该手机号未注册');
  });
});
