// The desktop set-up: the app in an ordinary desktop browser window, as
// `npm start` is meant to be used. The window is 1280 × 800 with a mouse and a
// keyboard and no touch, so the phone frame stands narrower than the window in
// its middle. Both phones of one start (two device hosts on one fake server)
// sign in in windows of their own; positions are checked against the frame's box.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { agreeToLoginPage } from '../pages/login-page';
import { HomeChatsPageObject } from '../pages/home-page';
import { launchBrowser, stillScreenshot } from './browser';
import { startE2eEnv, type E2eEnv, type E2eEnvOptions } from './servers';
import { restingCentre } from './touch';

export { restingCentre };

export const DESKTOP_VIEWPORT = { width: 1280, height: 800 } as const;

/** A desktop window: 1280 × 800 at scale 1, a mouse and no touch, zh-CN, Asia/Shanghai. */
export async function desktopContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: DESKTOP_VIEWPORT,
    deviceScaleFactor: 1,
    hasTouch: false,
    isMobile: false,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['microphone', 'camera', 'notifications', 'clipboard-read', 'clipboard-write'],
  });
}

export interface DesktopPhone {
  context: BrowserContext;
  page: Page;
  home: HomeChatsPageObject;
  /** The address of its device host. */
  url: string;
}

export interface DesktopStart {
  env(): E2eEnv;
  browser(): Browser;
  /** The two phones' host addresses: the first host's, then the second's. */
  urls(): [string, string];
}

/**
 * One start of the test file: a fake server with demo data and two device
 * hosts on it (two phones), and Chromium with `browserArgs`, started before
 * the file's tests and stopped after them with every window opened.
 */
export function desktopStart(opts: { env?: E2eEnvOptions; browserArgs?: () => readonly string[] } = {}): DesktopStart & { track(context: BrowserContext): void } {
  let env: E2eEnv | undefined;
  let browser: Browser | undefined;
  let second = '';
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    [env, browser] = await Promise.all([startE2eEnv({ fake: true, ...opts.env }), launchBrowser(opts.browserArgs?.() ?? [])]);
    second = (await env.startOtherHost()).url;
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await env?.stop();
  });
  const started = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('the start has not run');
    return v;
  };
  return {
    env: () => started(env),
    browser: () => started(browser),
    urls: () => [started(env).host.url, second],
    track: (c) => void contexts.push(c),
  };
}

/** A new window on `url`, the app started up to its login page (the consent agreed). */
export async function desktopWindow(start: DesktopStart & { track(context: BrowserContext): void }, url: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await desktopContext(start.browser());
  start.track(context);
  const page = await context.newPage();
  page.on('dialog', (d) => void d.dismiss());
  await page.goto(url);
  return { context, page };
}

/** Signs in with the password form, with the mouse and the keyboard, and confirms the home page's notice. */
export async function signInWithPassword(page: Page, phone: string, password: string, clientNum: string): Promise<HomeChatsPageObject> {
  const login = await agreeToLoginPage(page);
  await login.login(phone, password, clientNum);
  return confirmHomeNotice(page);
}

/** The home page, past its notice on local notifications. */
export async function confirmHomeNotice(page: Page): Promise<HomeChatsPageObject> {
  const home = new HomeChatsPageObject(page);
  await home.root().waitFor();
  await page.getByText('本地通知说明').waitFor();
  await page.getByText('确定', { exact: true }).click();
  await page.getByText('本地通知说明').waitFor({ state: 'detached' });
  return home;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The phone frame's box in the window. */
export async function frameBox(page: Page): Promise<Box> {
  const box = await page.getByTestId('app.frame').boundingBox();
  if (!box) throw new Error('no phone frame');
  return box;
}

/** Whether `inner` lies inside `outer` (a half pixel of rounding allowed). */
export function isInside(inner: Box, outer: Box): boolean {
  const e = 0.5;
  return inner.x >= outer.x - e && inner.y >= outer.y - e && inner.x + inner.width <= outer.x + outer.width + e && inner.y + inner.height <= outer.y + outer.height + e;
}

/** Expects the box of `target` inside the phone frame, and gives both. */
export async function expectInsideFrame(page: Page, target: Locator): Promise<{ box: Box; frame: Box }> {
  await target.waitFor();
  await atRest(page);
  const frame = await frameBox(page);
  const box = await target.boundingBox();
  expect(box, 'the element is laid out').not.toBeNull();
  expect(isInside(box!, frame), `${JSON.stringify(box)} inside the frame ${JSON.stringify(frame)}`).toBe(true);
  return { box: box!, frame };
}

/** Once every finite animation on the page has ended (a sheet sliding in, a dialog fading in). */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((x) => x.playState !== 'running' || x.effect?.getComputedTiming().endTime === Infinity));
}

/** The mouse's main button held on the centre of `target` until `shown` resolves (what the hold opens), then let go there. */
export async function mouseHoldUntil(page: Page, target: Locator, shown: () => Promise<unknown>): Promise<void> {
  const { x, y } = await restingCentre(target);
  await page.mouse.move(x, y);
  await page.mouse.down();
  try {
    await shown();
  } finally {
    await page.mouse.up();
  }
}

/** A drag with the mouse's main button from (x, y) by (dx, dy), in `steps` moves. */
export async function mouseDrag(page: Page, from: { x: number; y: number }, dx: number, dy: number, steps = 10): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps });
  await page.mouse.up();
}

/** A screenshot of the window at rest, named "desktop-<name>". */
export function desktopShot(page: Page, name: string): Promise<string> {
  return stillScreenshot(page, `desktop-${name}`);
}
