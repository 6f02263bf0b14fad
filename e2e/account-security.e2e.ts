// The account page and its security flows in Chromium against the fake
// server: the password change, the move to a new phone and the deletion of
// the account. The account page is opened with the test route opener (the
// me tab's row that leads to it is not part of this build); everything
// after it is reached by tapping. The tests run in order on one device host,
// each signing in as its own demo or seeded user. Screenshots at 390 × 844
// land in e2e-output/.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { formOf } from './support/fake-control';
import { accountInstall, md5, toast } from './support/account-setup';
import { LoginPageObject } from './pages/login-page';
import { signInFromLoginPage } from './pages/home-page';
import { MePagesObject } from './pages/me-pages';
import { routeStack } from './pages/startup-pages';
import { AccountPageObject, ModifyPhoneStepObject, ModifyPwdPageObject, UnregisterPageObject } from './pages/account-security-pages';

/**
 * Kept whole because the helper below has the same name as the install's own openSignedOut and
 * calls it through this object.
 */
const install = accountInstall();
const { fake, control, requests, sendCode } = install;

/** A new tab of the app, signed out, on the login page; with `clock` Playwright's clock is installed first. */
function openSignedOut(clock = false): Promise<{ page: Page; login: LoginPageObject }> {
  // The clock must be in place before the page loads, so that the app's timers are created on it
  // and can be driven later. Without the flag no hook is passed and the page runs in real time.
  return install.openSignedOut({ beforeLoad: clock ? (page) => page.clock.install() : undefined });
}

/** Signs in on the login page shown and waits for the home page. */
async function signIn(page: Page, login: LoginPageObject, phone: string, password: string): Promise<void> {
  await signInFromLoginPage(page, login, phone, password, fake().enterpriseNumber);
}

/** Opens the account page as a user does: the me tab, then its "账号" row. */
async function openAccountPage(page: Page): Promise<AccountPageObject> {
  const me = new MePagesObject(page);
  // The tab is reached from the home page, so a user has to be signed in before this helper is
  // called.
  await me.openMeTab();
  await me.me('home.me.account').click();
  const account = new AccountPageObject(page);
  await account.waitShown();
  return account;
}

describe.sequential('account and security', () => {
  test('the account page: the caption, the e-mail row only for a user with an e-mail, the phone row', async () => {
    const { page, login } = await openSignedOut();
    await signIn(page, login, '13800000001', '123456');
    const plain = await openAccountPage(page);
    // The page draws the stored current user once its read is done.
    await expect.poll(() => plain.caption().textContent()).toBe('账号: 13800000001');
    // count() does not wait, so a zero only means something after the caption has shown the user
    // as drawn. Keep the poll above it.
    expect(await plain.emailRow().count()).toBe(0);
    expect(await plain.phoneRow().textContent()).toContain('13800000001');
    await screenshot(page, 'account-security-1-account-no-email-390x844');

    const again = await openSignedOut();
    await signIn(again.page, again.login, '13800000005', '123456');
    const account = await openAccountPage(again.page);
    // The page draws the stored user as soon as it is read: wait for it rather than reading the first frame.
    await expect.poll(() => account.caption().textContent(), { timeout: 10000 }).toBe('账号: 13800000005');
    // textContent joins the label and the value without a space, hence the run-together text here
    // and in the phone row.
    expect(await account.emailRow().textContent()).toBe('注册邮箱alice@example.com');
    expect(await account.phoneRow().textContent()).toBe('注册手机13800000005修改');
    expect(await account.unregisterRow().textContent()).toBe('注销账号');
    await screenshot(again.page, 'account-security-2-account-390x844');
  });

  test('password: the enabling rule, the mismatch, the server refusing a wrong current password, one change per tap, then the login page; the new password signs in', async () => {
    const { page, login } = await openSignedOut();
    await signIn(page, login, '13800000005', '123456');
    const account = await openAccountPage(page);
    await account.modifyPwd().click();
    const form = new ModifyPwdPageObject(page);
    await form.waitShown();
    // A wrong current password, one digit short of the real one, kept through the mismatch step so
    // that the server is the one to refuse it.
    await form.initPwd().fill('12345');
    // In single quotes the dollar sign and braces are part of the password itself. They are also
    // the characters the digest puts around the phone, so this checks that such input comes
    // through unchanged.
    await form.newPwd().fill('new${}pw1');
    expect(await form.save().isDisabled()).toBe(true);
    // The trailing space is the only difference. The button is enabled although the two differ, so
    // it does not compare them; saving does, and it does not trim the space away.
    await form.confirmPwd().fill('new${}pw1 ');
    expect(await form.save().isDisabled()).toBe(false);
    await screenshot(page, 'account-security-3-modify-pwd-390x844');
    await control('DELETE', '/requests');
    await form.save().click();
    await toast(page, '确认密码和新密码不一致').waitFor();
    expect(await requests('/user/updatePwd')).toEqual([]);

    await form.confirmPwd().fill('new${}pw1');
    await form.save().click();
    await toast(page, '原密码错误').waitFor();
    // After the refusal the form stays as typed, so the test only has to replace this one field
    // before it saves again.
    expect(await form.initPwd().inputValue()).toBe('12345');
    expect(await routeStack(page)).toEqual(['HomePage', 'AccountPage', 'ModifyPwdPage']);

    await control('DELETE', '/requests');
    await form.initPwd().fill('123456');
    await form.save().dblclick();
    await toast(page, '密码修改成功，请重新登录。').waitFor();
    await login.waitShown();
    await expect.poll(() => routeStack(page)).toEqual(['LoginPage']);
    const sent = await requests('/user/updatePwd');
    expect(sent).toHaveLength(1);
    // toEqual fixes the exact set of fields: the current password as typed, and the new one as two
    // digests, one with the phone and one with the e-mail between the braces.
    expect(formOf(sent[0])).toEqual({ initPwd: '123456', newPwd: md5('${13800000005}new${}pw1'), emailpwd: md5('${alice@example.com}new${}pw1') });
    // The password change does send a logout, polled because it may be logged after the login page
    // shows. The phone change below expects none.
    await expect.poll(async () => (await requests('/logout')).length).toBe(1);

    await signIn(page, login, '13800000005', 'new${}pw1');
  });

  test('phone: the old phone checked with a type-5 code, the new one bound with a type-7 code, then the back key (the next time the button) ends on the login page; the new phone signs in', async () => {
    const { page, login } = await openSignedOut();
    await signIn(page, login, '13800000003', '123456');
    const account = await openAccountPage(page);
    await account.modifyPhone().click();
    const step1 = new ModifyPhoneStepObject(page, 1);
    await step1.waitShown();
    // The first three and last four digits stay and the middle four are masked: 13800000003
    // becomes 138****0003.
    await expect.poll(() => step1.note().textContent()).toBe('更换手机号需要输入当前手机号验证码，当前手机号为: 138****0003');
    // The count of code checks further down starts from here.
    await control('DELETE', '/requests');
    const oldCode = await sendCode(page, step1.smsButton(), '13800000003', '5');
    // Picks a code that is certain to be wrong: 000000, unless that is the one sent, in which case
    // 111111.
    await step1.code().fill(oldCode === '000000' ? '111111' : '000000');
    await screenshot(page, 'account-security-4-phone-step1-390x844');
    await step1.submit().click();
    await toast(page, '验证码错误或已过期').waitFor();
    expect(await routeStack(page)).toEqual(['HomePage', 'AccountPage', 'ModifyPhonePage']);

    await step1.code().fill(oldCode);
    await step1.submit().dblclick();
    const step2 = new ModifyPhoneStepObject(page, 2);
    await step2.waitShown();
    expect(await routeStack(page)).toEqual(['HomePage', 'AccountPage', 'ModifyPhonePage', '<page>']);
    // One check for the wrong code and one for the right code make two; a third would mean that
    // the double tap was sent twice.
    expect((await requests('/sms/check')).map((r) => r.form.code)).toHaveLength(2);

    await step2.newPhone().fill('13900000033');
    const newCode = await sendCode(page, step2.smsButton(), '13900000033', '7');
    await step2.code().fill(newCode);
    // The phone is part of the password digest, so a new phone needs a new digest, and the
    // password is asked for to build it.
    await step2.password().fill('123456');
    await screenshot(page, 'account-security-5-phone-step2-390x844');
    await step2.submit().dblclick();
    const step3 = new ModifyPhoneStepObject(page, 3);
    await step3.waitShown();
    await step3.goLogin().waitFor();
    // Steps 2 and 3 each push a route of their own without a name, listed here as "<page>".
    expect(await routeStack(page)).toEqual(['HomePage', 'AccountPage', 'ModifyPhonePage', '<page>', '<page>']);
    const bound = await requests('/user/bindnewphone');
    expect(bound.map(formOf)).toEqual([{ code: newCode, phone: '13900000033', phonepwd: md5('${13900000033}123456') }]);
    await screenshot(page, 'account-security-6-phone-step3-390x844');

    // Back from the last step does not return to step 2: all five routes give way to the login
    // page.
    await page.goBack();
    await login.waitShown();
    await expect.poll(() => routeStack(page)).toEqual(['LoginPage']);
    expect(await requests('/logout')).toEqual([]);
    // The login page offers the number of the stored user, which the flow has not rewritten.
    await expect.poll(() => login.phone().inputValue()).toBe('13800000003');
    await signIn(page, login, '13900000033', '123456');

    // Once more from the new phone, leaving by "返回登录".
    const next = await openAccountPage(page);
    await next.modifyPhone().click();
    await step1.waitShown();
    // The mask now shows the number bound a moment ago, so the page has taken up the user of the
    // new sign-in.
    await expect.poll(() => step1.note().textContent()).toBe('更换手机号需要输入当前手机号验证码，当前手机号为: 139****0033');
    await control('DELETE', '/requests');
    // The argument is awaited first, so the SMS is requested and its code read before the field is
    // filled.
    await step1.code().fill(await sendCode(page, step1.smsButton(), '13900000033', '5'));
    await step1.submit().click();
    await step2.waitShown();
    await step2.newPhone().fill('13900000034');
    await step2.code().fill(await sendCode(page, step2.smsButton(), '13900000034', '7'));
    await step2.password().fill('123456');
    await step2.submit().click();
    await step3.goLogin().click();
    await login.waitShown();
    await expect.poll(() => routeStack(page)).toEqual(['LoginPage']);
    // The log was cleared at the start of this second round, so the empty list speaks for leaving
    // by the button alone.
    expect(await requests('/logout')).toEqual([]);
    await signIn(page, login, '13900000034', '123456');
  });

  test('deletion: the notice counts down 15 s, a refused check leaves the button enabled, one check per double tap, "取消" keeps the code, the deletion ends on the login page for good', async () => {
    // Two users of this test's own, so the demo accounts are not touched: the flag makes the
    // server refuse the first, and the second is really deleted.
    await control('POST', '/seed', {
      users: [
        { id: 10051, phone: '13900000051', password: 'pw1234', undeletable: true },
        { id: 10052, phone: '13900000052', password: 'pw1234' },
      ],
    });

    // The account the server will not delete.
    const first = await openSignedOut(true);
    await signIn(first.page, first.login, '13900000051', 'pw1234');
    const account = await openAccountPage(first.page);
    const now = await first.page.evaluate(() => Date.now());
    // pauseAt can only move forward, hence a moment one second ahead of the page's present time.
    // Pausing before the notice opens holds its countdown at 15 until the loop moves the clock.
    await first.page.clock.pauseAt(now + 1000);
    await account.unregisterRow().click();
    const notice = new UnregisterPageObject(first.page);
    await expect.poll(() => notice.request().textContent()).toBe('申请注销(15s)');
    await screenshot(first.page, 'account-security-7-unregister-notice-390x844');
    // Each round reads the label and then advances one second: 15 at the start, 14 after the first
    // step, 1 in the last round. The fifteenth step uses up the countdown, and the label loses its
    // number.
    for (let s = 15; s >= 1; s--) {
      expect(await notice.request().textContent()).toBe(`申请注销(${s}s)`);
      expect(await notice.request().isDisabled()).toBe(true);
      await first.page.clock.runFor(1000);
    }
    await expect.poll(() => notice.request().textContent()).toBe('申请注销');
    expect(await notice.request().isDisabled()).toBe(false);
    // The page's timers would stand still in the steps that follow if the clock stayed paused.
    await first.page.clock.resume();
    await control('DELETE', '/requests');
    await notice.request().dblclick();
    await toast(first.page, '账号状态异常，暂不能注销').waitFor();
    await expect.poll(() => notice.request().isDisabled()).toBe(false);
    const checks = await requests('/user/logoutcheck');
    // A single entry for the double tap, with the numeric id of the seeded user sent as text.
    expect(checks.map(formOf)).toEqual([{ uid: '10051' }]);

    // The account that goes.
    const second = await openSignedOut(true);
    await signIn(second.page, second.login, '13900000052', 'pw1234');
    const own = await openAccountPage(second.page);
    await own.unregisterRow().click();
    const page = second.page;
    const flow = new UnregisterPageObject(page);
    await flow.request().waitFor();
    // The countdown was checked second by second above, so here it is just skipped: 16 seconds
    // cover the 15 with one to spare.
    await page.clock.runFor(16000);
    await expect.poll(() => flow.request().textContent()).toBe('申请注销');
    await control('DELETE', '/requests');
    await flow.request().click();
    await flow.sentTo().waitFor();
    await expect.poll(() => flow.sentTo().textContent()).toBe('短信验证码将发送至13900000052');
    expect(await flow.confirm().isDisabled()).toBe(true);
    const code = await sendCode(page, flow.smsButton(), '13900000052', '11');
    await flow.code().fill(code);
    await screenshot(page, 'account-security-8-unregister-verify-390x844');
    await flow.confirm().click();
    await flow.dialogButton('取消').click();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'AccountPage', 'UnregisterPage']);
    // Cancelling closes only the dialog. The code stays in its field, so the second attempt needs
    // no new SMS.
    expect(await flow.code().inputValue()).toBe(code);
    expect(await requests('/user/logout')).toEqual([]);

    await flow.confirm().click();
    await screenshot(page, 'account-security-9-unregister-dialog-390x844');
    await flow.dialogButton('确认注销').click();
    await toast(page, '注销成功').waitFor();
    await second.login.waitShown();
    await expect.poll(() => routeStack(page)).toEqual(['LoginPage']);
    // The code is the one sent before the cancel, and the single entry shows that only the
    // confirmed dialog led to a request.
    expect((await requests('/user/logout')).map(formOf)).toEqual([{ uid: '10052', code }]);

    // The password is the one that worked before the deletion, so the refusal shows that the
    // account is gone; the message is the same as for a wrong password.
    await second.login.login('13900000052', 'pw1234', fake().enterpriseNumber);
    await toast(page, '账号或密码错误').waitFor();
  });
});
