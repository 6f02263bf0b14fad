// The start-up road in Chromium against the fake server: a fresh install's
// order of dialogs, login by enterprise number and password, the session
// restored after a reload, and the kick-out dialog with the logout behind its
// button. The tests run in order on one device host (one install): each
// starts where the one before it left the app.
//
// The logout request itself ("/logout" with the session cookie) is sent by
// the settings page's logout row, which is not built yet; the Node road test
// of the services covers it against the fake server.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { outputDir } from './support/browser';
import { accountInstall } from './support/account-setup';
import { LoginPageObject } from './pages/login-page';
import { HomePageObject, firstShown, recordFirstShown, routeStack } from './pages/startup-pages';

const ME = { uid: 10001, phone: '13800000001', password: '123456' } as const;

const { env, fake, control, requests, pref, openTab } = accountInstall();

async function lastConnSeq(): Promise<number> {
  const all = await control<{ seq: number }[]>('GET', '/conn-events');
  return all.length > 0 ? all[all.length - 1].seq : 0;
}

function connEvents(kind: string, since: number, waitMs = 0): Promise<{ uid?: number; seq: number }[]> {
  return control('GET', `/conn-events?kind=${kind}&since=${since}&waitMs=${waitMs}`);
}

async function storedCookies() {
  return env().host.platform.cookies.loadForUrl(fake().httpsUrl, { ignoreExpires: true });
}

/** A screenshot under e2e-output/ with the dialogs' enter animations run to their end. */
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(outputDir, { recursive: true });
  await page.screenshot({ path: path.join(outputDir, `${name}.png`), animations: 'disabled' });
}

/** A new tab; `notifications` grants the notification permission up front. */
function openApp(options: { notifications?: boolean; record?: string[] } = {}): Promise<Page> {
  const { notifications, record } = options;
  return openTab({
    prepare: notifications === false ? (context) => context.clearPermissions() : undefined,
    // Notes the order in which the screens first appear.
    beforeLoad: record ? (page) => recordFirstShown(page, record) : undefined,
  });
}

describe.sequential('start-up road', () => {
  test('fresh install: the update check, then the consent dialog, then the notification notice, then the login page', async () => {
    await control('POST', '/settings', { launchVersion: { version: '9.0.0', url: 'https://example.com/app.apk', remark: '修复了一些问题', forced: false } });
    const order = ['appUpdateV1.dialog', 'agreement.consent', 'dialog.permission.notice', 'login.page'];
    const page = await openApp({ notifications: false, record: order });
    try {
      await page.getByTestId('appUpdateV1.dialog').waitFor();
      expect(await requests('/home-system/apkVersion/selectLastOne')).toHaveLength(1);
      await shot(page, 'startup-1-update');
      await page.getByText('暂不更新').click();

      await page.getByTestId('agreement.consent').waitFor();
      await shot(page, 'startup-2-consent');
      await page.getByText('同意', { exact: true }).click();

      const login = new LoginPageObject(page);
      await login.waitShown();
      await shot(page, 'startup-3-login');
      expect(await firstShown(page)).toEqual(order);
      expect(await routeStack(page)).toEqual(['LoginPage']);
      expect(await pref('isAgreeUseApp')).toBe(true);
    } finally {
      await control('POST', '/settings', { launchVersion: null });
    }
  });

  test('an unknown enterprise number gives its toast and changes nothing', async () => {
    const page = await openApp();
    const login = new LoginPageObject(page);
    await login.waitShown();
    await control('DELETE', '/requests');

    await login.login(ME.phone, ME.password, '999999');
    await page.getByTestId('fs.toast').getByText('企业号错误，请检查后重试').waitFor();
    await shot(page, 'startup-4-unknown-number');

    expect(await requests('/home-system/server/details')).toHaveLength(1);
    expect(await requests('/login')).toEqual([]);
    expect(await pref('baseUrl')).toBeNull();
    expect(await pref('isLogin')).not.toBe(true);
    expect(await routeStack(page)).toEqual(['LoginPage']);
  });

  test('password login with the demo enterprise number switches to its server, opens the socket and the home page; a reload stays signed in', async () => {
    const page = await openApp();
    const login = new LoginPageObject(page);
    await login.waitShown();
    await control('DELETE', '/requests');
    const since = await lastConnSeq();

    await login.login(ME.phone, ME.password, fake().enterpriseNumber);
    const home = new HomePageObject(page);
    await home.waitShown();
    await expect.poll(async () => (await connEvents('handshake', since)).map((e) => e.uid), { timeout: 10000 }).toContain(ME.uid);
    await shot(page, 'startup-5-home');
    // The home page's advice on local notifications, until it is confirmed once.
    const advice = page.getByTestId('dialog.button1').filter({ hasText: '本地通知说明' });
    await advice.getByText('确定', { exact: true }).click();
    await advice.waitFor({ state: 'detached' });

    const [company] = await requests('/home-system/server/details');
    expect(company?.server).toBe('config');
    const [loginReq] = await requests('/login');
    expect(loginReq).toMatchObject({ server: 'https', form: { loginname: ME.phone } });
    expect((await requests('/user/curr'))[0]).toMatchObject({ server: 'https', uid: ME.uid });
    expect(await pref('baseUrl')).toBe(fake().httpsUrl);
    expect(await pref('clientNum')).toBe(fake().enterpriseNumber);
    expect(await routeStack(page)).toEqual(['HomePage']);

    await control('DELETE', '/requests');
    await page.reload();
    await home.waitShown();
    expect(await requests('/login')).toEqual([]);
    expect((await requests('/user/curr'))[0]).toMatchObject({ uid: ME.uid });
    expect(await routeStack(page)).toEqual(['HomePage']);
  });

  test('two replies {ok:false, code:1001} while the home page lives give one login-expired dialog; its button logs out', async () => {
    const page = await openApp();
    const home = new HomePageObject(page);
    await home.waitShown();
    const since = await lastConnSeq();
    await expect.poll(async () => (await control<{ uid?: number; handshaken: boolean }[]>('GET', '/connections')).some((c) => c.uid === ME.uid && c.handshaken), { timeout: 10000 }).toBe(true);
    await control('DELETE', '/requests');

    // Both requests are out before either answer arrives.
    await control('POST', '/http/override', { path: '/chat/applyData', times: 2, envelope: { ok: false, code: 1001, msg: '登录失效' }, hold: true });
    await control('POST', '/push', { uid: ME.uid, command: 738, body: { code: 30 } });
    await control('POST', '/push', { uid: ME.uid, command: 738, body: { code: 30 } });
    await expect.poll(async () => (await requests('/chat/applyData')).length, { timeout: 10000 }).toBe(2);
    await control('POST', '/http/release');

    const dialog = page.getByText('登录已过期，请重新登录');
    await dialog.waitFor();
    expect(await connEvents('closed', since, 5000)).not.toEqual([]);
    await shot(page, 'startup-6-kicked-out');
    expect(await dialog.count()).toBe(1);

    await page.getByTestId('dialog.button1').filter({ hasText: '登录已过期，请重新登录' }).getByText('确定', { exact: true }).click();
    await new LoginPageObject(page).waitShown();
    await shot(page, 'startup-7-logged-out');

    // The logout behind the button: no cookie, no new connection, the signed-in keys gone, the login page alone.
    expect(await storedCookies()).toEqual([]);
    const closedAt = await lastConnSeq();
    expect(await connEvents('open', closedAt, 2000)).toEqual([]);
    expect({
      isLogin: await pref('isLogin'),
      clientNum: await pref('clientNum'),
      resPreviewKey: await pref('resPreviewKey'),
      isEnableVideoCall: await pref('isEnableVideoCall'),
      currUid: await pref('currUid'),
      baseUrl: await pref('baseUrl'),
      handshakeKey: await pref('handshakeKey'),
    }).toEqual({
      isLogin: false,
      clientNum: null,
      resPreviewKey: null,
      isEnableVideoCall: null,
      currUid: ME.uid,
      baseUrl: fake().httpsUrl,
      handshakeKey: fake().settings.handshakeKey,
    });
    expect(await routeStack(page)).toEqual(['LoginPage']);
    expect(await requests('/logout')).toEqual([]);
  });
});
