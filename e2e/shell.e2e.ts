// The app shell in Chromium: start-up to "/" with the launch image, the app
// language from the browser's, and the lifecycle and connectivity monitors
// (seen in the app's own log file in the host's data folder).
//
// No fake server runs here, so the welcome page's update check finds no
// version service and start-up goes on to the first launch's consent dialog,
// which stays over the welcome page: its texts show the app's language.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { WelcomePageObject } from './pages/welcome-page';
import { routeStack } from './pages/startup-pages';
import { appLogText } from './support/account-setup';

let env: E2eEnv;
let browser: Browser;
let logsDir: string;

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv(), launchBrowser()]);
  logsDir = await env.host.platform.files.folderPath('logs');
});

afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

/** Everything the app has logged so far (the daily files of the host's log folder). */
const logText = () => appLogText(logsDir);

function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

/** Waits until the log written after `from` satisfies `check`; gives that part. */
async function logAfter(from: number, check: (text: string) => boolean, what: string, timeoutMs = 10000): Promise<string> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const text = logText().slice(from);
    if (check(text)) return text;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; log so far:\n${text}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The tab as the Page Visibility API reports it (headless Chromium never hides a tab by itself). */
async function setTabVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Opens the app and waits for the welcome page with the consent dialog of the first launch over it. */
async function openApp(ctx: BrowserContext): Promise<{ page: Page; welcome: WelcomePageObject }> {
  const page = await ctx.newPage();
  await page.goto(env.host.url);
  const welcome = new WelcomePageObject(page);
  await welcome.waitRendered();
  await consent(page).waitFor({ state: 'visible' });
  return { page, welcome };
}

function consent(page: Page) {
  return page.getByTestId('agreement.consent');
}

/** The consent dialog's title and the names of its buttons, in screen order. */
async function consentTexts(page: Page): Promise<{ title: string | null; buttons: string[] }> {
  const dialog = consent(page);
  return {
    title: await dialog.getByTestId('agreement.consent.title').textContent(),
    buttons: await dialog.getByRole('button').allTextContents(),
  };
}

describe('app shell', () => {
  test('the app boots to "/" showing the launch image over the whole screen', async () => {
    const ctx = await phoneContext(browser);
    try {
      const { page, welcome } = await openApp(ctx);
      // The welcome page is the only page; the consent dialog stands over it.
      expect(await routeStack(page)).toEqual(['/', '<dialog>']);
      const image = welcome.root().getByTestId('welcome.launch.image');
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="welcome.launch.image"]');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      expect(await image.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
      expect(await welcome.root().textContent()).toContain('鹭讯');
      expect(await consentTexts(page)).toEqual({ title: '隐私政策指引', buttons: ['不同意', '同意'] });
      expect(await page.getByRole('dialog', { name: '隐私政策指引' }).isVisible()).toBe(true);
      expect(await page.title()).toBe('鹭讯');
      const shell = await page.evaluate(() => ({
        lang: document.documentElement.lang,
        primary: document.documentElement.style.getPropertyValue('--adm-color-primary'),
      }));
      expect(shell).toEqual({ lang: 'zh-CN', primary: '#1166ff' });
      // Once the dialog's entrance has ended: the dialog as it stays.
      await stillScreenshot(page, 'shell-launch');
    } finally {
      await ctx.close();
    }
  });

  test.each([
    ['en-US', 'Privacy Policy Guidelines', ['Disagree', 'Agree'], 'en-US'],
    ['fr-FR', '隐私政策指引', ['不同意', '同意'], 'zh-CN'],
  ])('a browser in %s shows the texts "%s"', async (locale, title, buttons, lang) => {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale,
      timezoneId: 'Asia/Shanghai',
    });
    try {
      const { page } = await openApp(ctx);
      expect(await consentTexts(page)).toEqual({ title, buttons });
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      await stillScreenshot(page, `shell-launch-${locale}`);
    } finally {
      await ctx.close();
    }
  });

  test('start-up fires foreground once; hiding and showing the tab fire background and foreground; the host network changes reach the app', async () => {
    const from = logText().length;
    const ctx = await phoneContext(browser);
    try {
      const { page } = await openApp(ctx);
      await logAfter(from, (t) => t.includes('[AppLifecycle] foreground') && t.includes('[DeviceConnect] [ethernet]'), 'the start-up reports');
      // The launch has reached its consent dialog: start-up is over, with one foreground report.
      expect(count(logText().slice(from), '[AppLifecycle] foreground')).toBe(1);

      await setTabVisibility(page, 'hidden');
      await logAfter(from, (t) => t.includes('[AppLifecycle] background'), 'the background report');
      await setTabVisibility(page, 'visible');
      const lifecycle = await logAfter(from, (t) => count(t, '[AppLifecycle] foreground') === 2, 'the second foreground report');
      expect(count(lifecycle, '[AppLifecycle] addObserver')).toBe(1);
      expect(count(lifecycle, '[AppLifecycle] background')).toBe(1);
      expect(lifecycle.indexOf('[AppLifecycle] background')).toBeGreaterThan(lifecycle.indexOf('[AppLifecycle] foreground'));

      await env.host.platform.device.setOnline(false);
      await logAfter(from, (t) => t.includes('[DeviceConnect] [none]'), 'the offline report');
      await env.host.platform.device.setOnline(true);
      const connect = await logAfter(from, (t) => count(t, '[DeviceConnect] [ethernet]') === 2, 'the online report');
      expect(count(connect, '[DeviceConnect] [none]')).toBe(1);
      expect(count(connect, '[AppLifecycle] foreground')).toBe(2);
    } finally {
      await ctx.close();
    }
  });
});
