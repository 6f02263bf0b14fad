// The forced phone binding in Chromium against the fake server: an account
// without a bound phone signs in, the home page opens and the binding page
// comes over it; it can be left only by logging out or by binding a phone.
// A third-party account gets the page without a password. Screenshots at
// 390 × 844 land in e2e-output/.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot } from './support/browser';
import { formOf } from './support/fake-control';
import { accountInstall, md5, toast } from './support/account-setup';
import { LoginPageObject } from './pages/login-page';
import { HomeChatsPageObject } from './pages/home-page';
import { BindPhonePageObject } from './pages/bind-phone-pages';
import { routeStack } from './pages/startup-pages';

const install = accountInstall();
const { env, fake, control, requests, allRequests } = install;

async function openSignedOut(): Promise<{ page: Page; login: LoginPageObject }> {
  // The local-notification advice was confirmed before: it would sit under the binding page.
  await env().host.platform.prefs.setBool('showLocalNtfInstructions', true);
  return install.openSignedOut();
}

/** Signs in on the login page shown and waits for the home page (a binding page may cover it at once). */
async function signIn(page: Page, login: LoginPageObject, name: string, password: string): Promise<void> {
  await login.login(name, password, fake().enterpriseNumber);
  await new HomeChatsPageObject(page).root().waitFor({ state: 'attached' });
}

const sendCode = (page: Page, bind: BindPhonePageObject, mobile: string, biztype: string) => install.sendCode(page, bind.smsButton(), mobile, biztype);

const quitDialog = (page: Page) => page.getByText('确定要退出吗？', { exact: true });

describe.sequential('forced phone binding', () => {
  test('the shipped configuration shows no third-party sign-in row under the forms', async () => {
    const { page, login } = await openSignedOut();
    const row = page.getByTestId('account.otherLogin');
    expect(await row.count()).toBe(0);
    await login.smsCodeLoginLink().click();
    await page.getByTestId('codeLogin.form').waitFor();
    expect(await row.count()).toBe(0);
    await page.getByTestId('codeLogin.form.otherMode').click();
    await login.waitShown();
    await login.registerLink().click();
    await page.getByTestId('register.phone.page').waitFor();
    expect(await row.count()).toBe(0);
  });

  test('an account without a phone: the page over the home page, leaving only by logout, the SMS button per number, the agreement, one binding per tap; the next sign-in shows no page', async () => {
    await control('POST', '/seed', { users: [{ id: 10061, phone: '', loginname: 'binduser61', password: 'pw1234', nick: '待绑定' }] });
    const { page, login } = await openSignedOut();
    await signIn(page, login, 'binduser61', 'pw1234');
    const bind = new BindPhonePageObject(page);
    await bind.waitShown();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'BindPhonePage']);
    expect(await bind.password().count()).toBe(1);
    await screenshot(page, 'bind-phone-1-page-390x844');

    // The browser's back and the close icon ask; "取消" stays.
    await page.goBack();
    await quitDialog(page).waitFor();
    await screenshot(page, 'bind-phone-2-quit-dialog-390x844');
    await page.getByText('取消', { exact: true }).click();
    await quitDialog(page).waitFor({ state: 'detached' });
    expect(await routeStack(page)).toEqual(['HomePage', 'BindPhonePage']);
    await control('DELETE', '/requests');
    await bind.close().click();
    await quitDialog(page).waitFor();
    await page.getByText('确定', { exact: true }).click();
    await login.waitShown();
    await expect.poll(() => routeStack(page)).toEqual(['LoginPage']);
    expect(await requests('/logout')).toEqual([]);

    // Signing in again meets the page again.
    await signIn(page, login, 'binduser61', 'pw1234');
    await bind.waitShown();

    // A new number offers "获取验证码" again at once.
    await bind.phone().fill('13900000061');
    await sendCode(page, bind, '13900000061', '1');
    await expect.poll(() => bind.smsButton().textContent()).not.toBe('获取验证码');
    await bind.phone().fill('13900000062');
    expect(await bind.smsButton().textContent()).toBe('获取验证码');
    const code = await sendCode(page, bind, '13900000062', '1');
    await bind.code().fill(code);
    expect(await bind.submit().isDisabled()).toBe(true);
    await bind.password().fill('pw${}34');
    expect(await bind.submit().isDisabled()).toBe(false);

    // Unticked: the toast, nothing sent.
    await control('DELETE', '/requests');
    await bind.submit().click();
    await toast(page, '请阅读并勾选用户协议及隐私政策').waitFor();
    expect(await requests('/user/curr')).toEqual([]);
    expect(await requests('/user/bindphone')).toEqual([]);

    await bind.agreement().click();
    await bind.submit().dblclick();
    await toast(page, '手机绑定成功').waitFor();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage']);
    const sent = (await allRequests()).filter((r) => r.path === '/user/curr' || r.path === '/user/bindphone');
    expect(sent.map((r) => r.path)).toEqual(['/user/curr', '/user/bindphone', '/user/curr']);
    // The seeded account's e-mail is the empty text: its digest is still sent.
    expect(formOf(sent[1])).toEqual({ code, phone: '13900000062', phonepwd: md5('${13900000062}pw${}34'), emailpwd: md5('${}pw${}34') });
    await screenshot(page, 'bind-phone-3-bound-home-390x844');

    // The next sign-in, by the bound phone, shows no binding page.
    const again = await openSignedOut();
    await control('DELETE', '/requests');
    await signIn(again.page, again.login, '13900000062', 'pw${}34');
    await expect.poll(async () => (await requests('/circle/noread')).length).toBe(1);
    await expect.poll(async () => (await requests('/chat/applyData')).length).toBe(1);
    expect(await routeStack(again.page)).toEqual(['HomePage']);
  });

  test('a third-party account: the page without a password, codes of type "8", "/user/thirdbindphone"', async () => {
    await control('POST', '/seed', { users: [{ id: 10062, phone: '', loginname: 'wxuser62', password: 'pw1234', nick: '微信用户', phonebindflag: 2, thirdbindflag: 1 }] });
    const { page, login } = await openSignedOut();
    await signIn(page, login, 'wxuser62', 'pw1234');
    const bind = new BindPhonePageObject(page, true);
    await bind.waitShown();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'TBindPhonePage']);
    expect(await bind.password().count()).toBe(0);
    await bind.phone().fill('13900000063');
    const code = await sendCode(page, bind, '13900000063', '8');
    await bind.code().fill(code);
    await bind.agreement().click();
    await screenshot(page, 'bind-phone-4-third-page-390x844');
    await control('DELETE', '/requests');
    await bind.submit().dblclick();
    await toast(page, '手机绑定成功').waitFor();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage']);
    const sent = (await allRequests()).filter((r) => r.path.startsWith('/user/'));
    expect(sent.map((r) => r.path)).toEqual(['/user/thirdbindphone', '/user/curr']);
    expect(formOf(sent[0])).toEqual({ code, phone: '13900000063' });
  });
});
