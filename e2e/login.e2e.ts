// The login page in Chromium against the fake server, from a fresh install:
// the form's rules, a refused login, the demo account's login (double
// tapped) to the home page, and the prefill of a later visit. The tests run
// in order on one device host (one install): each starts where the one
// before it left the app. Screenshots at 390 × 844 and 360 × 740 land in
// e2e-output/.
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { screenshot } from './support/browser';
import { accountInstall, md5, phoneSizeShots as shots } from './support/account-setup';
import { LoginPageObject, agreeToLoginPage } from './pages/login-page';
import { pageRouteStack as routeStack } from './pages/startup-pages';

/**
 * Each test opens its own tab on the shared install, so what carries over is the stored state
 * (preferences and database), not the form. Tests that judge traffic first wipe the fake server's
 * request record, then act on the form and check the page, the recorded requests and their `seq`
 * order, and what the device stored. The successful login must come before the last test, which
 * needs its stored user and enterprise number for the prefill.
 */
const ME = { uid: 10001, phone: '13800000001', password: '123456', nick: '张晓明' } as const;
const CONFIG_PATH = '/home-system/server/details';

const { env, fake, control, requests, allRequests, pref, openTab: openApp } = accountInstall();

/** The rows of the current-user table in the app database of the host's data folder. */
function storedUsers(): { uid: number; phone: string | null; nick: string | null; data: string }[] {
  // `readonly` keeps the test from changing the app's data, and `fileMustExist` makes a missing
  // database an error instead of creating an empty one.
  const db = new Database(path.join(env().dataDir, 'databases', 'zuq.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT uid, phone, nick, data FROM UserCurrEntity').all() as { uid: number; phone: string | null; nick: string | null; data: string }[];
  } finally {
    // The function is polled and opens a new connection on each call, so each is closed, also when
    // the query throws.
    db.close();
  }
}

describe.sequential('login page', () => {
  test('a fresh install reaches the empty form; no enterprise number keeps the button disabled; without the agreement a tap only toasts', async () => {
    const page = await openApp();
    const login = await agreeToLoginPage(page);
    expect(await routeStack(page)).toEqual(['LoginPage']);
    expect(await login.submit().isDisabled()).toBe(true);
    await shots(page, 'login-1-empty');
    // Drops what startup sent, so the empty list checked at the end speaks only for filling the
    // form and tapping.
    await control('DELETE', '/requests');

    // Phone and password alone leave the button off; adding the number turns it on. The agreement
    // plays no part in that state and is checked on the tap.
    await login.fill(ME.phone, ME.password, '');
    expect(await login.submit().isDisabled()).toBe(true);
    await login.clientNum().fill(fake().enterpriseNumber);
    expect(await login.submit().isEnabled()).toBe(true);

    await login.submit().click();
    await page.getByTestId('fs.toast').getByText('请阅读并勾选用户协议及隐私政策').waitFor();
    await shots(page, 'login-2-agreement-toast');
    expect(await allRequests()).toEqual([]);
    expect(await routeStack(page)).toEqual(['LoginPage']);
  });

  test('a wrong password sends the digest of "${phone}password", shows the server\'s message and stays on the form', async () => {
    const page = await openApp();
    const login = new LoginPageObject(page);
    await login.waitShown();
    await control('DELETE', '/requests');

    await login.login('13800000000', 'abc', fake().enterpriseNumber);
    await page.getByTestId('fs.toast').getByText('账号或密码错误').waitFor();
    await shots(page, 'login-3-wrong-password');

    const [config] = await requests(CONFIG_PATH);
    const logins = await requests('/login');
    expect(config).toMatchObject({ server: 'config', query: { clientNum: fake().enterpriseNumber } });
    expect(logins).toHaveLength(1);
    // The configuration request has to come first: the login goes to a different server of the
    // fake than the `config` one.
    expect(logins[0].seq).toBeGreaterThan(config.seq);
    // The quotes are single on purpose: the dollar sign and braces are literal characters of the
    // hashed text. With backticks the phone would be inserted as a number and the digest would be
    // of `13800000000abc`.
    expect(logins[0].form).toMatchObject({ loginname: '13800000000', pd5: md5('${13800000000}abc') });
    expect(await routeStack(page)).toEqual(['LoginPage']);
    expect([await login.phone().inputValue(), await login.password().inputValue(), await login.clientNum().inputValue()]).toEqual(['13800000000', 'abc', fake().enterpriseNumber]);
    // Polled because the button may come back a moment after the toast.
    await expect.poll(() => login.submit().isEnabled()).toBe(true);
    // The configuration request was answered, yet the number is kept only after a successful
    // login. `isLogin` may be unset or false here, and the looser check accepts both.
    expect(await pref('clientNum')).toBeNull();
    expect(await pref('isLogin')).not.toBe(true);
  });

  test('the demo account, double tapped, signs in once and lands on the home page alone with the user stored', async () => {
    const page = await openApp();
    const login = new LoginPageObject(page);
    await login.waitShown();
    await control('DELETE', '/requests');

    await login.fill(ME.phone, ME.password, fake().enterpriseNumber);
    await login.agree();
    // Two clicks in quick succession; the second must not start another login, which the counts of
    // one configuration and one login request below confirm.
    await login.submit().dblclick();
    await page.getByTestId('home.page').waitFor();
    expect(await routeStack(page)).toEqual(['HomePage']);
    // The home page can show before its user request is recorded, so the request is awaited before
    // the lists are read.
    await expect.poll(async () => (await requests('/user/curr')).length, { timeout: 10000 }).toBeGreaterThan(0);

    const configs = await requests(CONFIG_PATH);
    const logins = await requests('/login');
    const userCurr = await requests('/user/curr');
    expect([configs.length, logins.length]).toEqual([1, 1]);
    expect(configs[0].seq).toBeLessThan(logins[0].seq);
    expect(logins[0].seq).toBeLessThan(userCurr[0].seq);
    expect(logins[0]).toMatchObject({ server: 'https', form: { loginname: ME.phone, pd5: md5('${13800000001}123456') } });
    expect(userCurr[0]).toMatchObject({ server: 'https', uid: ME.uid });

    // The row may be written after the reply arrives, hence the poll; a length of exactly 1 also
    // rules out a duplicate.
    await expect.poll(() => storedUsers().length).toBe(1);
    const [row] = storedUsers();
    expect(row).toMatchObject({ uid: ME.uid, phone: ME.phone, nick: ME.nick });
    // The `data` column holds the user as JSON with the uid under `id`, and the password must not
    // be stored in it.
    const data = JSON.parse(row.data) as Record<string, unknown>;
    expect(data).toMatchObject({ id: ME.uid, phone: ME.phone, nick: ME.nick });
    expect(data).not.toHaveProperty('password');
    expect(await pref('currUid')).toBe(ME.uid);
    expect(await pref('clientNum')).toBe(fake().enterpriseNumber);
    expect(await pref('isLogin')).toBe(true);
    await screenshot(page, 'login-4-home');
  });

  test('a later visit while signed out shows the stored phone and number without enabling the button', async () => {
    // Signed out the way a lost session leaves the device: the user row and the number stay.
    await env().host.platform.prefs.setBool('isLogin', false);
    const page = await openApp();
    const login = new LoginPageObject(page);
    await login.waitShown();
    // Waiting for the number first means the stored values have reached the form; the phone and
    // password are then read once.
    await expect.poll(() => login.clientNum().inputValue()).toBe(fake().enterpriseNumber);
    expect(await login.phone().inputValue()).toBe(ME.phone);
    expect(await login.password().inputValue()).toBe('');
    expect(await login.submit().isDisabled()).toBe(true);
    await shots(page, 'login-5-prefilled');

    // One character is enough: the form sets no minimum password length for the button, and the
    // agreement is still unticked in this tab.
    await login.password().fill('1');
    expect(await login.submit().isEnabled()).toBe(true);
  });
});
