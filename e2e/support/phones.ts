// A phone in a test file: a browser context of its own at a phone viewport,
// signed in on the home page of its device host; and the screenshots a file
// keeps of its phones when one of its tests fails.
import { beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { HomeChatsPageObject, signInToHome } from '../pages/home-page';
import { phoneContext, screenshot } from './browser';

export interface SignedInPhone {
  context: BrowserContext;
  page: Page;
  home: HomeChatsPageObject;
  /** The messages of the browser's own dialogs (alert, confirm), each dismissed. */
  dialogs: string[];
}

export interface PhoneUser {
  phone: string;
  password: string;
}

export interface SignedInPhoneOptions {
  /** Done on the new context before the page opens (permissions, a location). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** Opens the app at `url` in a new phone context and signs `user` in with the enterprise number `clientNum`. */
export async function signedInPhone(browser: Browser, url: string, user: PhoneUser, clientNum: string, opts: SignedInPhoneOptions = {}): Promise<SignedInPhone> {
  const context = await phoneContext(browser);
  await opts.prepare?.(context);
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(url);
  const home = await signInToHome(page, user.phone, user.password, clientNum);
  return { context, page, home, dialogs };
}

/**
 * When a test of the file fails, saves a screenshot of each page `pages()`
 * names ("<prefix>-failed-<name>", or "<prefix>-failed" for the name ""); a
 * page not open yet is skipped.
 */
export function screenshotsOnFailure(prefix: string, pages: () => Record<string, Page | undefined | null>): void {
  beforeEach(({ onTestFailed }) => {
    onTestFailed(async () => {
      for (const [name, page] of Object.entries(pages())) if (page) await screenshot(page, name === '' ? `${prefix}-failed` : `${prefix}-failed-${name}`).catch(() => undefined);
    });
  });
}

/** `signedInPhone`, keeping a screenshot "<failedShot>" of the page when the sign-in fails. */
export async function signedInPhoneOrShot(
  browser: Browser,
  url: string,
  user: PhoneUser,
  clientNum: string,
  failedShot: string,
  opts: SignedInPhoneOptions = {},
): Promise<SignedInPhone> {
  let context: BrowserContext | undefined;
  try {
    return await signedInPhone(browser, url, user, clientNum, {
      prepare: async (c) => {
        context = c;
        await opts.prepare?.(c);
      },
    });
  } catch (e) {
    const page = context?.pages()[0];
    if (page) await screenshot(page, failedShot);
    throw e;
  }
}
