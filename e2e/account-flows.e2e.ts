// The account flows beside the password login, in Chromium against the fake
// server: the SMS-code login, the registration of a new phone and the
// recovery of a forgotten password, each from the login page's own links,
// with the slider puzzle solved and the codes read from the fake server.
// The tests run in order on one device host (one install); each signs out
// the way a lost session does and opens the app anew. Screenshots at
// 390 × 844 and 360 × 740 land in e2e-output/.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountInstall, md5, phoneSizeShots as shots, toast } from './support/account-setup';
import { LoginPageObject, agreeToLoginPage } from './pages/login-page';
import { pageRouteStack as routeStack } from './pages/startup-pages';
import {
  CodeLoginCodePageObject,
  CodeLoginPhonePageObject,
  FindPwdCodePageObject,
  FindPwdPhonePageObject,
  FindPwdResetPageObject,
  RegisterCodePageObject,
  RegisterPhonePageObject,
  solvePuzzle,
} from './pages/account-pages';

/**
 * The length check and the one-query assertions below read the request log by this path: none for
 * a refused phone, exactly one for an accepted first step.
 */
const CONFIG_PATH = '/home-system/server/details';
/**
 * The registration test creates this account and the recovery test then expects its phone
 * prefilled as the last user's, so those two tests depend on their order.
 */
const NEW_PHONE = '13900000010';

/**
 * One install serves every test here, so preferences, accounts and the request log carry over from
 * one test to the next. A test that counts requests therefore starts from a cleared log.
 */
const { env, fake, control, requests, allRequests, pref, gapX, smsCode, openTab } = accountInstall();

/**
 * Unlike requests(), which takes one path, this keeps the whole log in its order, so it can show
 * the order between different paths, or that nothing at all was sent.
 */
const paths = async () => (await allRequests()).map((r) => r.path);

/** A new tab of the app, signed out the way a lost session leaves the device (the user row and the number stay). */
async function openSignedOut(): Promise<{ page: Page; login: LoginPageObject }> {
  // The flag has to be down before the tab opens, since the new tab is expected to come up on the
  // login page.
  await env().host.platform.prefs.setBool('isLogin', false);
  const page = await openTab();
  const login = new LoginPageObject(page);
  await login.waitShown();
  // Cleared only once the login page is up, so that requests made while the app starts do not
  // count in a test's assertions.
  await control('DELETE', '/requests');
  return { page, login };
}

/** Types a phone of a wrong length into a first step and taps: "输入有误", no configuration query. */
async function expectLengthRefused(page: Page, fill: (phone: string) => Promise<void>, tap: () => Promise<void>): Promise<void> {
  // One digit short and one digit over: 10 and 12 digits, around the 11 of a valid phone.
  for (const phone of ['1380000000', '138000000012']) {
    await fill(phone);
    await tap();
    await toast(page, '输入有误').waitFor();
    // Both rounds show the same text. Without waiting for the first toast to go, the second round
    // would be satisfied by the toast left from the first.
    await toast(page, '输入有误').waitFor({ state: 'detached', timeout: 10000 });
  }
  // Holds only while the log has no earlier configuration query, so the callers run this before
  // they submit a phone of the right length.
  expect(await requests(CONFIG_PATH)).toEqual([]);
}

describe.sequential('account flows', () => {
  test('the login page shows the SMS-code link and the registration and recovery links', async () => {
    const page = await openTab();
    const login = await agreeToLoginPage(page);
    expect([await login.smsCodeLoginLink().textContent(), await login.registerLink().textContent(), await login.forgotPasswordLink().textContent()]).toEqual([
      '验证码登录',
      '账号注册',
      '忘记密码',
    ]);
    await shots(page, 'account-1-login-rows');
  });

  test('SMS-code login: length refused, a double tap gives one code step, the code signs in without saving a number', async () => {
    const { page, login } = await openSignedOut();
    await login.smsCodeLoginLink().click();
    const form = new CodeLoginPhonePageObject(page);
    await form.waitShown();
    // The phone step adds no route of its own: the stack still holds the login page alone.
    expect(await routeStack(page)).toEqual(['LoginPage']);
    await form.clientNum().fill(fake().enterpriseNumber);
    await form.agree();
    await shots(page, 'account-2-code-login-phone');
    await expectLengthRefused(page, (p) => form.phone().fill(p), () => form.submit().click());

    // Set before the valid phone goes in, and not set back afterwards by any test of this file.
    await control('POST', '/settings', { captchaMode: 'check' });
    await form.phone().fill('13800000002');
    // The second tap must have no effect; the single configuration query, pre-check and send
    // asserted below show that it had none.
    await form.submit().dblclick();
    await solvePuzzle(page, gapX);
    const code = new CodeLoginCodePageObject(page);
    await code.waitShown();
    // The code step can be visible before its send reaches the log, so the count is polled rather
    // than read once.
    await expect.poll(async () => (await requests('/sms/send')).length, { timeout: 10000 }).toBe(1);
    expect(await routeStack(page)).toEqual(['LoginPage', '']);
    const [send] = await requests('/sms/send');
    expect(send.form).toMatchObject({ biztype: '3', mobile: '13800000002' });
    const prechecks = await requests('/sms/beforeCheck');
    expect(prechecks).toHaveLength(1);
    expect(prechecks[0].form).toMatchObject({ biztype: '3', mobile: '13800000002' });
    expect(await requests(CONFIG_PATH)).toHaveLength(1);
    // In this order: the configuration, then the code step's pre-check and send.
    const road = new Set([CONFIG_PATH, '/sms/beforeCheck', '/sms/send']);
    // The filter drops other requests but keeps duplicates, so a second configuration query would
    // make four entries and fail, just as a wrong order would.
    expect((await paths()).filter((p) => road.has(p))).toEqual([CONFIG_PATH, '/sms/beforeCheck', '/sms/send']);
    // The pattern fixes the wording but leaves the number open, so the check does not depend on
    // how long the step has been shown.
    await expect.poll(() => code.smsButton().textContent()).toMatch(/^已发送\(\d+\)$/);
    expect(await code.submit().isDisabled()).toBe(true);
    await code.code().fill(await smsCode('13800000002', '3'));
    await shots(page, 'account-3-code-login-code');

    await code.submit().click();
    await page.getByTestId('home.page').waitFor();
    expect(await routeStack(page)).toEqual(['HomePage']);
    const [loginReq] = await requests('/login');
    // No password is typed in this flow, and the digest is taken over the phone in its wrapper
    // followed by the word "null". The quotes are single, so the dollar sign and braces are
    // literal characters, not interpolation.
    expect(loginReq.form).toMatchObject({ loginname: '13800000002', pd5: md5('${13800000002}null') });
    expect(loginReq.form.authcode).toMatch(/^\d{6}$/);
    expect(await pref('isLogin')).toBe(true);
    // The enterprise number was filled in on the phone step, yet this login must not store it. The
    // registration test ends with the opposite expectation.
    expect(await pref('clientNum')).toBeNull();
  });

  test('registration: length refused; a registered phone is refused by the server; a new phone registers once and lands home', async () => {
    const { page, login } = await openSignedOut();
    await login.registerLink().click();
    const first = new RegisterPhonePageObject(page);
    await first.waitShown();
    // Registration takes the place of the login page, whereas the recovery test finds its first
    // page stacked on top of it.
    expect(await routeStack(page)).toEqual(['RegisterInPutPhonePage']);
    // The phone stays empty because the length check fills it next. The password typed here
    // returns in the digests expected of the register and login requests.
    await first.fill('', 'reg123', fake().enterpriseNumber);
    await first.agree();
    await shots(page, 'account-4-register-phone');
    await expectLengthRefused(page, (p) => first.field('请输入手机号').fill(p), () => first.submit().click());

    // A phone that has an account: the server refuses the registration and the step stays.
    await first.field('请输入手机号').fill('13800000001');
    await first.submit().click();
    const second = new RegisterCodePageObject(page);
    await second.waitShown();
    // No SMS was requested, so this code is made up; the toast awaited next still speaks of the
    // phone and not of the code.
    await second.code().fill('123456');
    await second.submit().click();
    await toast(page, '该手机号已注册').waitFor();
    expect(await routeStack(page)).toEqual(['RegisterInPutPhonePage', '']);
    await toast(page, '该手机号已注册').waitFor({ state: 'detached', timeout: 10000 });
    await page.goBack();
    await expect.poll(() => routeStack(page)).toEqual(['RegisterInPutPhonePage']);
    expect(await first.field('请输入手机号').inputValue()).toBe('13800000001');

    // Drops the requests of the refused attempt, so the counts below belong to the new phone
    // alone.
    await control('DELETE', '/requests');
    await first.field('请输入手机号').fill(NEW_PHONE);
    await first.submit().dblclick();
    await second.waitShown();
    expect(await routeStack(page)).toEqual(['RegisterInPutPhonePage', '']);
    expect(await requests(CONFIG_PATH)).toHaveLength(1);
    // The code step sends nothing until its button is tapped.
    expect(await requests('/sms/beforeCheck')).toEqual([]);
    await shots(page, 'account-5-register-code');
    await second.smsButton().click();
    await solvePuzzle(page, gapX);
    // Comparing the list of types checks the number of sends and their type in one go: a second
    // send would give two entries.
    await expect.poll(async () => (await requests('/sms/send')).map((r) => r.form.biztype), { timeout: 10000 }).toEqual(['2']);
    await second.code().fill(await smsCode(NEW_PHONE, '2'));
    await second.submit().dblclick();
    await toast(page, '注册成功').waitFor();
    await page.getByTestId('home.page').waitFor();
    expect(await routeStack(page)).toEqual(['HomePage']);

    const registers = await requests('/register/2');
    expect(registers).toHaveLength(1);
    expect(registers[0].form).toMatchObject({ loginname: NEW_PHONE, nick: NEW_PHONE, sex: '3', agreement: 'on', pwd: md5('${' + NEW_PHONE + '}reg123') });
    // The home page can show before this request is logged. Waiting here makes sure that userCurr
    // below is there to compare.
    await expect.poll(async () => (await requests('/user/curr')).length, { timeout: 10000 }).toBeGreaterThan(0);
    const [loginReq] = await requests('/login');
    const [userCurr] = await requests('/user/curr');
    expect(loginReq.form).toMatchObject({ loginname: NEW_PHONE, pd5: md5('${' + NEW_PHONE + '}reg123') });
    // Each requests() call gives a separate list, so the sequence numbers are what orders them:
    // register, then login, then the current user.
    expect(registers[0].seq).toBeLessThan(loginReq.seq);
    expect(loginReq.seq).toBeLessThan(userCurr.seq);
    expect(await pref('clientNum')).toBe(fake().enterpriseNumber);
  });

  test('recovery without an e-mail: length refused, a double tap gives one code step, a wrong code and differing passwords stay, the new password signs in', async () => {
    const { page, login } = await openSignedOut();
    await login.forgotPasswordLink().click();
    const first = new FindPwdPhonePageObject(page);
    await first.waitShown();
    expect(await routeStack(page)).toEqual(['LoginPage', 'FindPwdPage']);
    // The last user's phone is prefilled, the enterprise number is not.
    await expect.poll(() => first.phone().inputValue()).toBe(NEW_PHONE);
    // The prefilled phone is not enough to enable the button while the enterprise number is empty.
    expect(await first.submit().isDisabled()).toBe(true);
    await first.field('请输入企业号').fill(fake().enterpriseNumber);
    await shots(page, 'account-6-find-pwd-phone');
    await expectLengthRefused(page, (p) => first.phone().fill(p), () => first.submit().click());

    await first.phone().fill('13800000002');
    await first.submit().dblclick();
    await solvePuzzle(page, gapX);
    const second = new FindPwdCodePageObject(page);
    await second.waitShown();
    await expect.poll(async () => (await requests('/sms/send')).map((r) => r.form.biztype), { timeout: 10000 }).toEqual(['6']);
    expect(await routeStack(page)).toEqual(['LoginPage', 'FindPwdPage', '']);
    expect(await requests(CONFIG_PATH)).toHaveLength(1);
    expect(await requests('/sms/beforeCheck')).toHaveLength(1);

    await second.code().fill('000000');
    await second.submit().click();
    await toast(page, '验证码错误或已过期').waitFor();
    expect(await routeStack(page)).toEqual(['LoginPage', 'FindPwdPage', '']);
    await shots(page, 'account-7-find-pwd-code');
    // No new SMS is asked for: the code already sent is still accepted after the wrong attempt.
    const code = await smsCode('13800000002', '6');
    await second.code().fill(code);
    await second.submit().click();
    const third = new FindPwdResetPageObject(page);
    await third.waitShown();

    // With the log emptied here, the empty path list below shows that differing passwords cause no
    // request of any kind.
    await control('DELETE', '/requests');
    await third.fill('newpw1', 'newpw2');
    await third.submit().click();
    await toast(page, '两次密码输入不一致').waitFor();
    expect(await paths()).toEqual([]);
    await third.fill('newpw1', 'newpw1');
    await toast(page, '两次密码输入不一致').waitFor({ state: 'detached', timeout: 10000 });
    await shots(page, 'account-8-find-pwd-reset');
    await third.submit().click();
    await toast(page, '密码设置成功，请登录').waitFor();
    await expect.poll(() => routeStack(page)).toEqual(['LoginPage']);
    const [before] = await requests('/user/resetPwdBefore');
    const [reset] = await requests('/user/resetPwd');
    expect(before.form).toMatchObject({ code, phone: '13800000002' });
    expect(reset.form).toMatchObject({ code, phone: '13800000002', phonepwd: md5('${13800000002}newpw1') });
    // This user has no e-mail, so the field must be absent altogether; toMatchObject would not
    // notice an extra one. The next test covers a user who has one.
    expect(reset.form).not.toHaveProperty('emailpwd');
    expect(before.seq).toBeLessThan(reset.seq);

    await login.waitShown();
    // The old password is tried first. Its refusal, followed by success with only the password
    // field changed, shows that the reset replaced the password.
    await login.login('13800000002', '123456', fake().enterpriseNumber);
    await toast(page, '账号或密码错误').waitFor();
    await login.password().fill('newpw1');
    await login.submit().click();
    await page.getByTestId('home.page').waitFor();
  });

  test('recovery of the demo user with an e-mail sends the e-mail digest too', async () => {
    const { page, login } = await openSignedOut();
    await login.forgotPasswordLink().click();
    const first = new FindPwdPhonePageObject(page);
    await first.waitShown();
    await first.fill('13800000005', fake().enterpriseNumber);
    await first.submit().click();
    await solvePuzzle(page, gapX);
    const second = new FindPwdCodePageObject(page);
    await second.waitShown();
    await expect.poll(async () => (await requests('/sms/send')).length, { timeout: 10000 }).toBe(1);
    await second.code().fill(await smsCode('13800000005', '6'));
    await second.submit().click();
    const third = new FindPwdResetPageObject(page);
    await third.waitShown();
    await third.fill('alice2', 'alice2');
    await third.submit().click();
    await toast(page, '密码设置成功，请登录').waitFor();
    const [reset] = await requests('/user/resetPwd');
    // Both digests cover the same new password and differ in what stands between the braces, the
    // phone in one and the e-mail in the other.
    expect(reset.form).toMatchObject({ phonepwd: md5('${13800000005}alice2'), emailpwd: md5('${alice@example.com}alice2') });
    await expect.poll(() => routeStack(page)).toEqual(['LoginPage']);
  });
});
