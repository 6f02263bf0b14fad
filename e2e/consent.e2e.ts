// The first-launch consent flow and the launch update check in Chromium,
// against the fake server's version service and package download. The app
// shell, the shipped configuration and the device host are the real ones; the
// welcome page that will run the start-up road is not built yet, so the
// fixture runs that road (update check, then consent) after "/" is shown. A
// reload is the next launch: the host keeps the preferences.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_PACKAGE_PATH, appPackageSha256 } from '../fakeserver/http/app-package';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startConsentFixture, type ConsentFixture } from './fixtures/consent/consent-server';
import type { ConsentWindow } from './fixtures/consent/main';

const VERSION_PATH = '/home-system/apkVersion/selectLastOne';

let fx: ConsentFixture;
let browser: Browser;
let ctx: BrowserContext;

beforeAll(async () => {
  [fx, browser] = await Promise.all([startConsentFixture(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await fx?.stop();
});

afterEach(async () => {
  await ctx?.close();
  await control('DELETE', '/http/override');
  await control('POST', '/http/release');
  await control('DELETE', '/requests');
  await control('POST', '/settings', { launchVersion: null });
  await fx.host.platform.prefs.clear();
});

async function control<T = unknown>(method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(fx.fake.controlUrl + route, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${route}: ${res.status}`);
  return (await res.json()) as T;
}

const requestsOf = (path: string) => control<unknown[]>('GET', `/requests?path=${encodeURIComponent(path)}`);

async function launch(query: Record<string, string> = {}): Promise<Page> {
  ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(fx.url(query));
  await page.getByTestId('welcome.page').waitFor();
  return page;
}

const steps = (page: Page) => page.evaluate(() => (window as unknown as ConsentWindow).__steps);
const exitCalls = (page: Page) => page.evaluate(() => (window as unknown as ConsentWindow).__exitCalls());

async function waitForStep(page: Page, s: string, timeout = 10000): Promise<void> {
  await page.waitForFunction((want) => (window as unknown as ConsentWindow).__steps.includes(want), s, { timeout });
}

/** Waits until the entry animations have ended, then saves the screen. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, `consent-${name}`);
}

async function waitForLog(part: string, timeout = 10000): Promise<string> {
  const end = Date.now() + timeout;
  for (;;) {
    const text = await fx.logText();
    if (text.includes(part)) return text;
    if (Date.now() > end) throw new Error(`"${part}" not logged; log so far:\n${text.slice(-2000)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The package the update offers, with its digest, on the API listener the host trusts. */
function packageOffer(updateStatus: number) {
  return {
    path: VERSION_PATH,
    server: 'config',
    body: {
      result: null,
      code: 200,
      describe: '成功',
      msg: null,
      data: { id: 7, version: '0.2.0', updateStatus, url: fx.fake.httpsUrl + APP_PACKAGE_PATH, remark: '1. 修复消息偶尔收不到的问题\n2. 优化启动速度', platform: 1, sha256: appPackageSha256() },
    },
  };
}

describe('consent at the first launch', () => {
  test('"不同意" gives the reminder, "同意" stores consent and the launch goes on; the next launch asks nothing', async () => {
    const page = await launch();
    const consent = page.getByTestId('agreement.consent');
    await consent.waitFor();
    // The update check ran first and found the installed version.
    expect(await steps(page)).toEqual(['app-started', 'update-check', 'consent']);
    const box = (await consent.boundingBox())!;
    expect(box.width).toBe(300);
    const text = consent.getByTestId('agreement.consent.text');
    expect(await text.textContent()).toContain('感谢您使用鹭讯！鹭讯是澜川科技旗下一款办工软件。');
    // The long text scrolls inside its 250-px area; the buttons stay in view below it.
    const area = (await text.boundingBox())!;
    expect(area.height).toBeLessThanOrEqual(250);
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const agree = consent.getByRole('button', { name: '同意' });
    expect((await agree.boundingBox())!.y).toBeGreaterThan(area.y + area.height);
    await shot(page, 'dialog');

    // A link opens its page; the dialog stays.
    const [popup] = await Promise.all([ctx.waitForEvent('page'), consent.getByRole('link', { name: '《服务协议》' }).click()]);
    expect(popup.url()).toBe(`${fx.webUrl}/appinsert/useragreement.html`);
    await popup.close();
    await expect.poll(() => consent.isVisible()).toBe(true);

    // The back key keeps the dialog.
    await page.goBack().catch(() => undefined);
    await expect.poll(() => consent.isVisible()).toBe(true);

    await consent.getByRole('button', { name: '不同意' }).click();
    const reminder = page.getByTestId('agreement.reminder');
    await reminder.waitFor();
    expect(await consent.count()).toBe(0);
    expect(await reminder.getByRole('button').allTextContents()).toEqual(['暂不使用', '同意']);
    await shot(page, 'reminder');

    expect(await fx.host.platform.prefs.getBool('isAgreeUseApp')).toBeNull();
    await reminder.getByRole('button', { name: '同意' }).click();
    await waitForStep(page, 'launch-goes-on');
    expect(await steps(page)).toContain('agreed:true');
    expect(await reminder.count()).toBe(0);
    expect(await fx.host.platform.prefs.getBool('isAgreeUseApp')).toBe(true);

    // The next launch: no dialog, the launch goes on at once.
    await page.reload();
    await waitForStep(page, 'launch-goes-on');
    expect(await steps(page)).toEqual(['app-started', 'update-check', 'consent', 'agreed:true', 'launch-goes-on']);
    expect(await page.getByTestId('agreement.consent').count()).toBe(0);
    await shot(page, 'next-launch');
  });

  test('"暂不使用" leaves the app (recorded) and consent stays unset; the next launch asks again', async () => {
    const page = await launch();
    await page.getByTestId('agreement.consent').getByRole('button', { name: '不同意' }).click();
    await page.getByTestId('agreement.reminder').getByRole('button', { name: '暂不使用' }).click();
    await waitForStep(page, 'agreed:false');
    expect(await exitCalls(page)).toBe(1);
    await waitForLog('退出应用');
    expect(await fx.host.platform.prefs.getBool('isAgreeUseApp')).toBeNull();

    await page.reload();
    await page.getByTestId('agreement.consent').waitFor();
  });
});

describe('the launch update check', () => {
  test('a forced update shows only "立即更新", the back key is inert, start-up waits; the download moves the bar and a second tap starts nothing', async () => {
    await control('POST', '/http/override', packageOffer(2));
    // Let the first range through and hold the second: the bar stops at a quarter.
    await control('POST', '/http/override', { path: APP_PACKAGE_PATH, server: 'https', times: 1 });
    await control('POST', '/http/override', { path: APP_PACKAGE_PATH, server: 'https', times: 1, hold: true });
    const page = await launch();
    const dialog = page.getByTestId('appUpdateV1.dialog');
    await dialog.waitFor();
    expect(await dialog.getByTestId('appUpdateV1.title').textContent()).toBe('版本更新0.2.0');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['立即更新']);
    // The picture rises 50 px above the dialog and 5 px beyond its right edge, unclipped.
    const box = (await dialog.boundingBox())!;
    const image = (await dialog.getByTestId('appUpdateV1.image').boundingBox())!;
    expect([Math.round(box.y - image.y), Math.round(image.x + image.width - (box.x + box.width))]).toEqual([50, 5]);
    await shot(page, 'update-forced');

    await page.goBack().catch(() => undefined);
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await steps(page)).toEqual(['app-started', 'update-check']);

    await dialog.getByRole('button', { name: '立即更新' }).click();
    const bar = dialog.getByTestId('appUpdateV1.progress');
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('25');
    await expect.poll(async () => (await requestsOf(APP_PACKAGE_PATH)).length).toBe(2);
    const fill = (await bar.locator('[data-part="bar"]').boundingBox())!;
    const track = (await bar.boundingBox())!;
    expect(Math.round((fill.width / track.width) * 100)).toBe(25);
    await shot(page, 'update-downloading');

    await dialog.getByRole('button', { name: '立即更新' }).click();
    await control('POST', '/http/release');
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('100');
    // One download: five ranges, none more after the second tap.
    expect(await requestsOf(APP_PACKAGE_PATH)).toHaveLength(5);
    await waitForLog('安装包已下载并通过校验');
    expect(await dialog.isVisible()).toBe(true);
    expect(await steps(page)).toEqual(['app-started', 'update-check']);
    expect(await page.getByTestId('agreement.consent').count()).toBe(0);
    await shot(page, 'update-done');
  });

  test('an optional update over https: "立即更新" closes the dialog and start-up goes on to consent', async () => {
    await control('POST', '/http/override', packageOffer(1));
    const page = await launch();
    const dialog = page.getByTestId('appUpdateV1.dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['暂不更新', '立即更新']);
    await shot(page, 'update-optional');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await page.getByTestId('agreement.consent').waitFor();
    expect(await dialog.count()).toBe(0);
    await waitForLog('安装包已下载并通过校验');
  });

  test('a version service that never answers lets start-up go on after the bound', async () => {
    await control('POST', '/http/override', { path: VERSION_PATH, server: 'config', hang: true });
    const page = await launch();
    await expect.poll(async () => (await requestsOf(VERSION_PATH)).length).toBe(1);
    const asked = Date.now();
    await page.getByTestId('agreement.consent').waitFor({ timeout: 20000 });
    expect(Date.now() - asked).toBeGreaterThan(8000);
    await waitForLog('检测版本更新失败：');
  }, 40000);
});

describe('the About page check', () => {
  test('the same version toasts "当前已是最新版本"; a failed request shows nothing and logs "检测版本更新失败："', async () => {
    const page = await launch({ road: '0' });
    await waitForStep(page, 'app-started');
    await page.evaluate(() => (window as unknown as ConsentWindow).__aboutCheck());
    const toast = page.getByTestId('fs.toast');
    await expect.poll(() => toast.textContent()).toBe('当前已是最新版本');
    expect(await page.getByTestId('appUpdateV1.dialog').count()).toBe(0);
    await shot(page, 'about-latest');

    await toast.waitFor({ state: 'detached' });
    await control('POST', '/http/override', { path: VERSION_PATH, server: 'config', times: 1, status: 500, body: 'down' });
    await page.evaluate(() => (window as unknown as ConsentWindow).__aboutCheck());
    await waitForLog('检测版本更新失败：');
    expect(await toast.count()).toBe(0);
    expect(await page.getByTestId('appUpdateV1.dialog').count()).toBe(0);
  });
});
