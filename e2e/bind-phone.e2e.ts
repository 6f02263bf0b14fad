// The forced phone binding in Chromium against the fake server: an account
// without a bound phone signs in, the home page opens and the binding page
// comes over it; it can be left only by logging out or by binding a phone.
// A third-party account gets the page without a password. Screenshots at
// 390 × 844 land in e2e-output/.
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControl } from './support/fake-control';
import { LoginPageObject } from './pages/login-page';
import { HomeChatsPageObject } from './pages/home-page';
import { solvePuzzle } from './pages/account-pages';
import { BindPhonePageObject } from './pages/bind-phone-pages';

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext | null = null;

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
});

function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

async function control<T = unknown>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> {
  return fakeControl<T>(fake().controlUrl, method, route, body);
}

interface Recorded {
  seq: number;
  path: string;
  form: Record<string, string>;
}

const requests = (p?: string) => control<Recorded[]>('GET', p === undefined ? '/requests' : `/requests?path=${encodeURIComponent(p)}`);
const formOf = (r: Recorded) => {
  const { p_is_android: _platform, ...form } = r.form;
  return form;
};
const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');
const gapX = async () => (await control<{ gapX: number }>('GET', '/captcha')).gapX;
const smsCode = async (mobile: string, biztype: string) => (await control<{ code: string | null }>('GET', `/sms?mobile=${mobile}&biztype=${biztype}`)).code ?? '';
const toast = (page: Page, text: string) => page.getByTestId('fs.toast').getByText(text).first();

async function routeStack(page: Page): Promise<string[]> {
  return page.locator('[data-route-kind]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route-name') || `<${e.getAttribute('data-route-kind')}>`));
}

async function openSignedOut(): Promise<{ page: Page; login: LoginPageObject }> {
  await env.host.platform.prefs.setBool('isLogin', false);
  // The local-notification advice was confirmed before: it would sit under the binding page.
  await env.host.platform.prefs.setBool('showLocalNtfInstructions', true);
  await context?.close();
  context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(env.host.url);
  const consent = page.getByTestId('agreement.consent');
  const login = new LoginPageObject(page);
  await Promise.race([consent.waitFor(), login.root().waitFor()]);
  if (await consent.isVisible().catch(() => false)) await page.getByText('同意', { exact: true }).click();
  await login.waitShown();
  return { page, login };
}

/** Signs in on the login page shown and waits for the home page (a binding page may cover it at once). */
async function signIn(page: Page, login: LoginPageObject, name: string, password: string): Promise<void> {
  await login.login(name, password, fake().enterpriseNumber);
  await new HomeChatsPageObject(page).root().waitFor({ state: 'attached' });
}

async function sendCode(page: Page, bind: BindPhonePageObject, mobile: string, biztype: string): Promise<string> {
  await bind.smsButton().click();
  await solvePuzzle(page, gapX);
  await expect.poll(async () => (await requests('/sms/send')).filter((r) => r.form.mobile === mobile && r.form.biztype === biztype).length, { timeout: 10000 }).toBe(1);
  return smsCode(mobile, biztype);
}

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
    const sent = (await requests()).filter((r) => r.path === '/user/curr' || r.path === '/user/bindphone');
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
    const sent = (await requests()).filter((r) => r.path.startsWith('/user/'));
    expect(sent.map((r) => r.path)).toEqual(['/user/thirdbindphone', '/user/curr']);
    expect(formOf(sent[0])).toEqual({ code, phone: '13900000063' });
  });
});
