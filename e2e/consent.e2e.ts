// The first-launch consent flow and the launch update check in the app built
// from its entry (Chromium, device host, fake server): the welcome page runs
// the update check against the fake server's version service, then the launch
// service runs the consent flow, then the login page opens. A reload is the
// next launch (the host keeps the preferences). The About page's check runs in
// a small fixture page of its own, since the app has no About page yet.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { APP_PACKAGE_PATH, appPackageSha256 } from '@fake/http/app-package';
import { launchBrowser, phoneContext, screenshot, stillScreenshot } from './support/browser';
import { WebViewPageObject } from './pages/webview-page';
import { LoginPageObject, firstShown, recordFirstShown } from './pages/startup-pages';
import { startConsentEnv, type ConsentEnv } from './fixtures/consent/consent-server';
import type { AboutCheckWindow } from './fixtures/consent/main';
import type { RunningHost } from '../host/server';
import { fakeControl } from './support/fake-control';
import { appLogText } from './support/account-setup';

const VERSION_PATH = '/home-system/apkVersion/selectLastOne';

let env: ConsentEnv;
let browser: Browser;
let ctx: BrowserContext | null = null;

beforeAll(async () => {
  [env, browser] = await Promise.all([startConsentEnv(), launchBrowser()]);
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await env?.stop();
});

afterEach(async () => {
  await ctx?.close();
  ctx = null;
  await control('DELETE', '/http/override');
  await control('POST', '/http/release');
  await control('DELETE', '/requests');
  await control('POST', '/settings', { launchVersion: null });
  await env.app.platform.prefs.clear();
});

function fake() {
  return env.fake;
}

async function control<T = unknown>(method: string, route: string, body?: unknown): Promise<T> {
  return fakeControl<T>(fake().controlUrl, method, route, body);
}

const requestsOf = (p: string) => control<unknown[]>('GET', `/requests?path=${encodeURIComponent(p)}`);

/** A new tab of the app; it records the order in which these screens first appear. */
async function openApp(url: string = env.app.url): Promise<Page> {
  await ctx?.close();
  ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await recordFirstShown(page, ['appUpdateV1.dialog', 'agreement.consent', 'agreement.reminder', 'login.page']);
  await page.goto(url);
  return page;
}

const seen = firstShown;

/** Waits until the entry animations have ended, then saves the screen. */
const shot = (page: Page, name: string) => stillScreenshot(page, `consent-${name}`);

/** Everything the app behind `host` has logged (its daily log files). */
async function logText(host: RunningHost): Promise<string> {
  return appLogText(await host.platform.files.folderPath('logs'));
}

async function waitForLog(host: RunningHost, part: string, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if ((await logText(host)).includes(part)) return;
    if (Date.now() > end) throw new Error(`"${part}" was not logged`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The version service offers the fake server's package, with its digest. */
function packageOffer(updateStatus: number) {
  return {
    path: VERSION_PATH,
    server: 'config',
    body: {
      result: null,
      code: 200,
      describe: '成功',
      msg: null,
      data: {
        id: 7,
        version: '0.2.0',
        updateStatus,
        url: fake().httpsUrl + APP_PACKAGE_PATH,
        remark: '1. 修复消息偶尔收不到的问题\n2. 优化启动速度',
        platform: 1,
        sha256: appPackageSha256(),
      },
    },
  };
}

describe('consent at the first launch', () => {
  test('"不同意" gives the reminder; "同意" stores consent and the launch goes on; the next launch asks nothing', async () => {
    const page = await openApp();
    const consent = page.getByTestId('agreement.consent');
    await consent.waitFor();
    // The update check ran before and found the installed version.
    expect(await requestsOf(VERSION_PATH)).toHaveLength(1);
    expect((await consent.boundingBox())!.width).toBe(300);
    const text = consent.getByTestId('agreement.consent.text');
    expect(await text.textContent()).toContain('感谢您使用鹭讯！鹭讯是');
    // The long text scrolls inside its 250-px area; the buttons stay in view below it.
    const area = (await text.boundingBox())!;
    expect(area.height).toBeLessThanOrEqual(250);
    expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const agreeBox = (await consent.getByRole('button', { name: '同意', exact: true }).boundingBox())!;
    expect(agreeBox.y).toBeGreaterThan(area.y + area.height);
    expect(agreeBox.y + agreeBox.height).toBeLessThan(844);
    // Its scrollbar stays in view, at the top, and reaches the bottom when the text is scrolled to its end.
    const scrollbar = consent.getByTestId('agreement.consent.text.scrollbar');
    expect(Math.round((await scrollbar.boundingBox())!.y)).toBe(Math.round(area.y));
    await shot(page, 'dialog');
    await text.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => {
      const b = (await scrollbar.boundingBox())!;
      return Math.round(b.y + b.height);
    }).toBe(Math.round(area.y + area.height));
    await shot(page, 'dialog-scrolled');

    // Each link opens its page in the app's web page above the dialog, and the page is there to read; the dialog stays.
    const web = new WebViewPageObject(page);
    for (const [name, file, title] of [
      ['《隐私政策》', 'privacy.html', '隐私政策'],
      ['《服务协议》', 'useragreement.html', '服务协议'],
    ]) {
      await consent.getByRole('link', { name }).click();
      expect(await web.src()).toBe(`${env.webUrl}/appinsert/${file}`);
      await web.frame().getByRole('heading', { name: title }).waitFor();
      if (file === 'privacy.html') await screenshot(page, 'consent-privacy-page');
      await web.back();
      expect(await consent.isVisible()).toBe(true);
    }

    // The back key keeps the dialog.
    await page.goBack().catch(() => undefined);
    await expect.poll(() => consent.isVisible()).toBe(true);

    await consent.getByRole('button', { name: '不同意' }).click();
    const reminder = page.getByTestId('agreement.reminder');
    await reminder.waitFor();
    expect(await consent.count()).toBe(0);
    expect(await reminder.getByRole('button').allTextContents()).toEqual(['暂不使用', '同意']);
    await page.goBack().catch(() => undefined);
    await expect.poll(() => reminder.isVisible()).toBe(true);
    await shot(page, 'reminder');

    expect(await env.app.platform.prefs.getBool('isAgreeUseApp')).toBeNull();
    await reminder.getByRole('button', { name: '同意', exact: true }).click();
    await new LoginPageObject(page).waitShown();
    expect(await env.app.platform.prefs.getBool('isAgreeUseApp')).toBe(true);
    expect(await seen(page)).toEqual(['agreement.consent', 'agreement.reminder', 'login.page']);

    // The next launch goes straight to the login page.
    await page.reload();
    await new LoginPageObject(page).waitShown();
    expect(await seen(page)).toEqual(['login.page']);
  });

  test('"暂不使用" leaves the app (recorded) and consent stays unset; the next launch asks again', async () => {
    const page = await openApp();
    await page.getByTestId('agreement.consent').getByRole('button', { name: '不同意' }).click();
    await page.getByTestId('agreement.reminder').getByRole('button', { name: '暂不使用' }).click();
    await waitForLog(env.app, '退出应用');
    expect(await env.app.platform.prefs.getBool('isAgreeUseApp')).toBeNull();

    const next = await openApp();
    await next.getByTestId('agreement.consent').waitFor();
  });
});

describe('the launch update check', () => {
  test('updateStatus 2 shows only "立即更新", back is inert and start-up waits; the download moves the bar; a second tap does nothing', async () => {
    await control('POST', '/http/override', packageOffer(2));
    // The first range passes, the second is held: the bar stops at a quarter.
    await control('POST', '/http/override', { path: APP_PACKAGE_PATH, server: 'https', times: 1 });
    await control('POST', '/http/override', { path: APP_PACKAGE_PATH, server: 'https', times: 1, hold: true });
    const page = await openApp();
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
    await waitForLog(env.app, '安装包已下载并通过校验');
    // One download of five ranges: the second tap asked for nothing.
    expect(await requestsOf(APP_PACKAGE_PATH)).toHaveLength(5);
    // Start-up still waits at the dialog.
    expect(await dialog.isVisible()).toBe(true);
    expect(await seen(page)).toEqual(['appUpdateV1.dialog']);
    await shot(page, 'update-done');
  });

  test('an optional update over https: "立即更新" closes the dialog and start-up goes on to the consent dialog', async () => {
    await control('POST', '/http/override', packageOffer(1));
    const page = await openApp();
    const dialog = page.getByTestId('appUpdateV1.dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['暂不更新', '立即更新']);
    await shot(page, 'update-optional');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await page.getByTestId('agreement.consent').waitFor();
    expect(await dialog.count()).toBe(0);
    await waitForLog(env.app, '安装包已下载并通过校验');
  });

  test('a version service that never answers lets start-up go on after the bound', async () => {
    await control('POST', '/http/override', { path: VERSION_PATH, server: 'config', hang: true });
    const page = await openApp();
    await expect.poll(async () => (await requestsOf(VERSION_PATH)).length).toBe(1);
    const asked = Date.now();
    await page.getByTestId('agreement.consent').waitFor({ timeout: 20000 });
    expect(Date.now() - asked).toBeGreaterThan(8000);
    await waitForLog(env.app, '检测版本更新失败：');
    expect(await seen(page)).toEqual(['agreement.consent']);
  }, 40000);
});

describe('the About page check', () => {
  test('the same version toasts "当前已是最新版本"; a failed request shows nothing and logs "检测版本更新失败："', async () => {
    const page = await openApp(env.about.url);
    const checks = () => page.evaluate(() => (window as unknown as AboutCheckWindow).__checksEnded);
    await page.getByTestId('about.checkNewVersion').click();
    const toast = page.getByTestId('fs.toast');
    await expect.poll(() => toast.textContent()).toBe('当前已是最新版本');
    expect(await page.getByTestId('appUpdateV1.dialog').count()).toBe(0);
    await shot(page, 'about-latest');

    await toast.waitFor({ state: 'detached' });
    await control('POST', '/http/override', { path: VERSION_PATH, server: 'config', times: 1, status: 500, body: 'down' });
    await page.getByTestId('about.checkNewVersion').click();
    await expect.poll(checks).toBe(2);
    await waitForLog(env.about, '检测版本更新失败：');
    expect(await toast.count()).toBe(0);
    expect(await page.getByTestId('appUpdateV1.dialog').count()).toBe(0);
  });
});
