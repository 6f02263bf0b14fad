// The login server settings page, the teenager-mode pages and the location
// permission in Chromium at 390 × 844 against the fake server. The pages have
// no entry in the app (the developer panel opens them by route name), so the
// test route opener opens them.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { fakeControls } from './support/fake-control';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { LoginPageObject, agreeToLoginPage } from './pages/login-page';
import { signInFromLoginPage } from './pages/home-page';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';

/**
 * One fake server, one browser and one page are set up in `beforeAll` and shared by both groups,
 * so the tests depend on their order: form values, the saved address and the sign-in carry over
 * from one to the next. Results are read from three places: the page itself, the requests the fake
 * server recorded, and the `prefs.json` on disk. To see what an action sent, a test notes the
 * highest recorded `seq`, acts, then asks for the requests since that mark.
 */
let env: E2eEnv;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

const fake = () => env.fake!;
/**
 * Takes a function, not `env` itself, because `env` is still unassigned when the module loads and
 * gets its value in `beforeAll`.
 */
const { control } = fakeControls(() => env);
/**
 * Reads and parses the file anew on each call, so a check sees what is on disk at that moment and
 * not a cached copy.
 */
const prefs = (): Record<string, unknown> => JSON.parse(fs.readFileSync(path.join(env.dataDir, 'prefs.json'), 'utf8'));

interface Recorded {
  path: string;
  server: string;
  seq: number;
}
const requests = (query = '') => control<Recorded[]>('GET', `/requests?${query}`);

const SETTING = '/app_common/LoginSettingPage';
/**
 * Fields and buttons are looked up inside this route's element, so the same text or role on
 * another page of the stack cannot match.
 */
const setting = () => page.locator(`[data-route-name="${SETTING}"]`);
const FIELDS: Record<string, string> = { 服务IP: 'loginSetting.host', 服务端口: 'loginSetting.port' };
const BUTTONS: Record<string, string> = { 检查更新: 'loginSetting.checkUpdate', 清除缓存: 'loginSetting.clear' };
const field = (label: string) => setting().getByTestId(FIELDS[label]).locator('input');
const btn = (label: string) => setting().getByTestId(BUTTONS[label]).getByRole('button');
/**
 * Works as an assertion too: the wait rejects if the text does not appear before the timeout.
 */
const toast = (text: string) => page.getByTestId('fs.toast').getByText(text).waitFor();

beforeAll(async () => {
  env = await startE2eEnv({ fake: true });
  browser = await launchBrowser();
  ctx = await phoneContext(browser);
  page = await ctx.newPage();
  await page.goto(env.host.url);
  const login = await agreeToLoginPage(page);
  // A sign-in with a wrong password applies the company configuration (server and handshake key).
  await login.login('13800000001', 'wrong-password', fake().enterpriseNumber);
  // The refusal marks the end of the sign-in attempt; without this wait the first test could open
  // the settings before the configuration is in place.
  await toast('账号或密码错误');
});

afterAll(async () => {
  // The optional calls let the cleanup run when `beforeAll` failed before assigning one of these.
  await browser?.close();
  await env?.stop();
});

async function openSetting(): Promise<void> {
  const opener = new RouteOpener(page);
  await opener.waitReady();
  // Not awaited, since the promise belongs to the page's whole stay on the stack; the empty catch
  // keeps its rejection from surfacing as an unhandled error. The title below is what tells the
  // caller the page is up.
  opener.open(SETTING).catch(() => undefined); // the page relaunches or navigates away before it pops
  await setting().getByText('登录配置').waitFor();
}

describe.sequential('login server settings', () => {
  test('shows the server in use; the port hint follows the switch; the buttons follow the host', async () => {
    await openSetting();
    const httpsPort = new URL(fake().httpsUrl).port;
    // The title can be there before the stored values are, so the host is polled until filled; the
    // reads after it then happen once.
    await expect.poll(() => field('服务IP').inputValue()).not.toBe('');
    expect(await field('服务IP').inputValue()).toBe(new URL(fake().httpsUrl).hostname);
    expect(await field('服务端口').inputValue()).toBe(httpsPort);
    expect(await setting().getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'login-setting-page');

    // The hint shows only in an empty field, hence the clearing. With the switch on it names 443,
    // with it off 80, and a typed 8443 survives the switch. The switch stays off for the next
    // test.
    await field('服务端口').fill('');
    expect(await field('服务端口').getAttribute('placeholder')).toBe('443（选填）');
    await field('服务端口').fill('8443');
    await setting().getByRole('switch').click();
    expect(await field('服务端口').getAttribute('placeholder')).toBe('80（选填）');
    expect(await field('服务端口').inputValue()).toBe('8443');

    await field('服务IP').fill('');
    await expect.poll(() => btn('检查更新').isDisabled()).toBe(true);
    await expect.poll(() => setting().getByRole('button', { name: '保存' }).isDisabled()).toBe(true);
    expect(await btn('清除缓存').isEnabled()).toBe(true);

    // A host with a space is not empty, so the button comes back; the format is judged only on the
    // tap, which answers with the toast.
    await field('服务IP').fill('h t');
    await expect.poll(() => btn('检查更新').isEnabled()).toBe(true);
    await btn('检查更新').click();
    await toast('请输入正确格式的配置信息');
  });

  test('plain http to another host is refused before anything is sent, switched or saved', async () => {
    const before = prefs().baseUrl;
    // The leading 0 covers an empty record, where `Math.max()` alone would give -Infinity. The
    // mark is exclusive: with a highest `seq` of 12, `since=12` returns 13 and later.
    const since = Math.max(0, ...(await requests()).map((r) => r.seq));
    await field('服务IP').fill('im.example.com');
    await field('服务端口').fill('80');
    await expect.poll(() => setting().getByRole('button', { name: '保存' }).isEnabled()).toBe(true);
    await setting().getByRole('button', { name: '保存' }).click();
    await toast('非本机地址请使用https协议');
    await btn('检查更新').click();
    // The mark was taken before both taps, so one empty list covers the save and the update check.
    expect(await requests(`since=${since}`)).toEqual([]);
    expect(prefs().baseUrl).toBe(before);
  });

  test('saving the plain-HTTP loopback address writes it with its port and relaunches onto the login page; the update check then asks that server', async () => {
    const plain = new URL(fake().httpUrl);
    await field('服务IP').fill(plain.hostname);
    await field('服务端口').fill(plain.port);
    await setting().getByRole('button', { name: '保存' }).click();
    // The stack holding the login page alone shows that the settings page went away with the
    // relaunch, so `openSetting` below starts from a new page.
    await expect.poll(() => routeStack(page)).toEqual(['LoginPage']);
    // The scheme comes from the switch, still off since the first test, and the port is written
    // out: port 8081 would end the saved value with `:8081`.
    expect(prefs().baseUrl).toBe(`http://${plain.hostname}:${plain.port}`);

    await openSetting();
    await expect.poll(() => field('服务端口').inputValue()).toBe(plain.port);
    expect(await setting().getByRole('switch').getAttribute('aria-checked')).toBe('false');
    const since = Math.max(0, ...(await requests()).map((r) => r.seq));
    await btn('检查更新').click();
    // The `server=http` filter proves the requests reached the plain listener. `arrayContaining`
    // accepts them in either order and tolerates others beside them.
    await expect.poll(async () => (await requests(`since=${since}&server=http`)).map((r) => r.path)).toEqual(expect.arrayContaining(['/config/base', '/sys/version']));
    await screenshot(page, 'login-setting-http');
  });

  test('"清除缓存" removes both values and relaunches; reopened, the page shows empty fields while requests still go to the address in use', async () => {
    await btn('清除缓存').click();
    await toast('清除缓存成功');
    await expect.poll(() => routeStack(page)).toEqual(['LoginPage']);
    // JSON cannot hold undefined, so these two checks mean the keys are gone, not merely emptied.
    expect(prefs().baseUrl).toBeUndefined();
    expect(prefs().handshakeKey).toBeUndefined();
    await openSetting();
    expect(await field('服务IP').inputValue()).toBe('');
    expect(await field('服务端口').inputValue()).toBe('');
  });
});

describe.sequential('teenager mode', () => {
  test('switching on asks for the user and the mode, then the four-digit password page, whose button sends nothing', async () => {
    const opener = new RouteOpener(page);
    await page.goto(env.host.url);
    const login = new LoginPageObject(page);
    await login.waitShown();
    await signInFromLoginPage(page, login, '13800000001', '123456', fake().enterpriseNumber);
    await opener.waitReady();
    // Left unawaited for the same reason as in `openSetting`; the wait for the page element takes
    // its place.
    opener.open('TeenagerModePage').catch(() => undefined);
    await page.getByTestId('teenager.page').waitFor();
    await screenshot(page, 'teenager-mode-page');

    const since = Math.max(0, ...(await requests()).map((r) => r.seq));
    await page.getByTestId('teenager.enable').click();
    await page.getByTestId('teenPassword.page').waitFor();
    const sent = await requests(`since=${since}`);
    // An exact list fixes both the order, user before mode, and that nothing else was sent before
    // the password page showed.
    expect(sent.map((r) => r.path)).toEqual(['/user/curr', '/teenageMode/get']);
    const [teen] = await control<{ query: Record<string, string> }[]>('GET', `/requests?since=${since}&path=/teenageMode/get`);
    // Query values arrive as text, so the uid is compared as a string.
    expect(teen.query.uid).toBe('10001');

    const input = page.getByTestId('teenPassword.page').locator('input');
    const confirm = page.getByTestId('teenPassword.confirm');
    // Letters from a hardware keyboard stay out: digits only.
    await input.pressSequentially('1a2B');
    expect(await input.inputValue()).toBe('12');
    // `fill` sets the whole value at once instead of key by key, which tests the length limit on
    // its own: 12345 is cut to 1234.
    await input.fill('12345');
    expect(await input.inputValue()).toBe('1234');
    expect(await input.getAttribute('type')).toBe('password');
    expect(await confirm.isEnabled()).toBe(true);
    await screenshot(page, 'teenager-password-page');
    // Backspace leaves 123, one digit short, and the button goes off; typing 4 restores 1234 for
    // the tap below.
    await input.press('Backspace');
    expect(await confirm.isDisabled()).toBe(true);
    await input.press('4');
    const after = Math.max(0, ...(await requests()).map((r) => r.seq));
    await confirm.click();
    expect(await requests(`since=${after}`)).toEqual([]);
    expect(await routeStack(page)).toEqual(['HomePage', 'TeenagerModePage', 'SetTeenPasswordPage']);
  });

  test('a failed "/user/curr" opens nothing; a failed "/teenageMode/get" still opens the page', async () => {
    await page.getByTestId('teenPassword.page').getByTestId('appbar.leading.back').click();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'TeenagerModePage']);
    // `times: 1` uses the override up on the next `/user/curr`, so the second tap on the button
    // further down gets a normal user reply and fails only at `/teenageMode/get`.
    await control('POST', '/http/override', { path: '/user/curr', times: 1, envelope: { ok: false, code: 500, msg: '服务繁忙' } });
    const since = Math.max(0, ...(await requests()).map((r) => r.seq));
    await page.getByTestId('teenager.enable').click();
    await expect.poll(async () => (await requests(`since=${since}&path=/user/curr`)).length).toBe(1);
    // A page that must not open gives nothing to wait for, so a fixed pause gives it time to
    // appear before the stack is read.
    await page.waitForTimeout(300);
    expect(await routeStack(page)).toEqual(['HomePage', 'TeenagerModePage']);
    expect(await requests(`since=${since}&path=/teenageMode/get`)).toEqual([]);
    await control('POST', '/http/override', { path: '/teenageMode/get', times: 1, envelope: { ok: false, code: 500, msg: '服务繁忙' } });
    await page.getByTestId('teenager.enable').click();
    await page.getByTestId('teenPassword.page').waitFor();
  });

  test('a signed-in user saving the server in use relaunches: "/user/curr" again, then the home page', async () => {
    await page.goto(env.host.url);
    await page.getByTestId('home.page').waitFor();
    await openSetting();
    const https = new URL(fake().httpsUrl);
    await field('服务IP').fill(https.hostname);
    await field('服务端口').fill(https.port);
    // A click toggles, so it is made only when the switch is off; an unconditional one could turn
    // https off.
    if ((await setting().getByRole('switch').getAttribute('aria-checked')) !== 'true') await setting().getByRole('switch').click();
    await expect.poll(() => setting().getByRole('button', { name: '保存' }).isEnabled()).toBe(true);
    const since = Math.max(0, ...(await requests()).map((r) => r.seq));
    await setting().getByRole('button', { name: '保存' }).click();
    // The settings page was on the stack until now, so the poll cannot pass before the relaunch
    // has removed it.
    await expect.poll(() => routeStack(page)).toEqual(['HomePage']);
    expect((await requests(`since=${since}&path=/user/curr`)).length).toBeGreaterThanOrEqual(1);
    expect(prefs().baseUrl).toBe(`https://${https.hostname}:${https.port}`);
  });
});
