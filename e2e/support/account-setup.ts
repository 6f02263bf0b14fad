// The set-up the account test files share: one install (a device host on the
// fake server) and one browser for the whole file, the app opened anew in a
// tab of its own for each step, and the fake server's side of the account
// roads (the slider puzzle's gap, the SMS codes it sent, the requests it
// took). Also the app's own log as the start-up files read it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { FakeServer } from '@fake/index';
import { solvePuzzle } from '../pages/account-pages';
import { LoginPageObject } from '../pages/login-page';
import { launchBrowser, phoneContext, screenshot } from './browser';
import { fakeControls, type FakeControls, type RecordedRequest } from './fake-control';
import { startE2eEnv, type E2eEnv } from './servers';

export interface AppTabOptions {
  /** Done on the new context before the page opens (permissions). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Done on the new page before it loads the app (init scripts, a clock). */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface AccountInstall extends FakeControls {
  env(): E2eEnv;
  fake(): FakeServer;
  browser(): Browser;
  /** Every request the fake server recorded, oldest first. */
  allRequests(): Promise<RecordedRequest[]>;
  /** A stored preference of the install, or null. */
  pref(key: string): Promise<unknown>;
  /** A new tab of the app (a new launch of the same install) in a new phone context; the tab before it is closed. */
  openTab(opts?: AppTabOptions): Promise<Page>;
  /**
   * A new tab, signed out the way a lost session leaves the device (the
   * user row and the number stay), on the login page: the first launch's
   * consent dialog, if it comes, is agreed.
   */
  openSignedOut(opts?: AppTabOptions): Promise<{ page: Page; login: LoginPageObject }>;
  /** Where the gap of the slider puzzle on screen is. */
  gapX(): Promise<number>;
  /** The SMS code the fake server sent to `mobile` for `biztype` ('' when none). */
  smsCode(mobile: string, biztype: string): Promise<string>;
  /** Sends an SMS code through a field's button and the slider puzzle, and reads it back. */
  sendCode(page: Page, button: Locator, mobile: string, biztype: string): Promise<string>;
}

/** The install of an account test file; its servers and browser start in `beforeAll` and stop in `afterAll`. */
export function accountInstall(): AccountInstall {
  let env: E2eEnv | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | null = null;

  beforeAll(async () => {
    [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await env?.stop();
  });

  const controls = fakeControls(() => env);
  const { control, requests } = controls;
  const envOf = () => {
    if (!env) throw new Error('the install has not started');
    return env;
  };
  const fake = () => {
    const server = envOf().fake;
    if (!server) throw new Error('no fake server');
    return server;
  };
  const gapX = async () => (await control<{ gapX: number }>('GET', '/captcha')).gapX;
  const smsCode = async (mobile: string, biztype: string) => (await control<{ code: string | null }>('GET', `/sms?mobile=${mobile}&biztype=${biztype}`)).code ?? '';

  const openTab = async (opts: AppTabOptions = {}): Promise<Page> => {
    await context?.close();
    context = await phoneContext(browser!);
    await opts.prepare?.(context);
    const page = await context.newPage();
    await opts.beforeLoad?.(page);
    await page.goto(envOf().host.url);
    return page;
  };

  return {
    ...controls,
    env: envOf,
    fake,
    browser: () => browser!,
    allRequests: () => control<RecordedRequest[]>('GET', '/requests'),
    pref: async (key) => (await envOf().host.platform.prefs.getAll())[key] ?? null,
    openTab,
    async openSignedOut(opts) {
      await envOf().host.platform.prefs.setBool('isLogin', false);
      const page = await openTab(opts);
      const consent = page.getByTestId('agreement.consent');
      const login = new LoginPageObject(page);
      await Promise.race([consent.waitFor(), login.root().waitFor()]);
      if (await consent.isVisible().catch(() => false)) await page.getByText('同意', { exact: true }).click();
      await login.waitShown();
      return { page, login };
    },
    gapX,
    smsCode,
    async sendCode(page, button, mobile, biztype) {
      await button.click();
      await solvePuzzle(page, gapX);
      await expect.poll(async () => (await requests('/sms/send')).filter((r) => r.form.mobile === mobile && r.form.biztype === biztype).length, { timeout: 10000 }).toBe(1);
      return smsCode(mobile, biztype);
    },
  };
}

/** The hex MD5 of a text's UTF-8 bytes (the password digests the account forms send). */
export const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');

/** The toast with this text. */
export const toast = (page: Page, text: string) => page.getByTestId('fs.toast').getByText(text).first();

/** Screenshots of the page as it is, at the phone sizes the account screens are checked at ("<name>-390x844", "<name>-360x740"). */
export async function phoneSizeShots(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-390x844`);
  await page.setViewportSize({ width: 360, height: 740 });
  await screenshot(page, `${name}-360x740`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Everything the app has logged in its log folder `dir` (the daily "all-" files, oldest first); '' before the folder exists. */
export function appLogText(dir: string): string {
  if (!fs.existsSync(dir)) return '';
  return fs
    .readdirSync(dir)
    .filter((name) => name.startsWith('all-'))
    .sort()
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))
    .join('');
}
