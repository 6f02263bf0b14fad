// Developer mode in Chromium against the fake server, with "isShowDevFloating"
// stored in the device host's preference store before the first launch: the
// floating button is there after the launch and follows a drag; its panel
// opens a page by route name, opens nothing for an unknown name (the app
// keeps working), and its "踢出登录" switch, turned off before the home page
// starts, leaves a kick-out notice without its dialog. The tests run in order
// on one tab.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, stillScreenshot } from './support/browser';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure } from './support/phones';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { signInToHome, type HomeChatsPageObject } from './pages/home-page';
import { routeStack } from './pages/startup-pages';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = 10002;
const CHAT = '1001';
const KICK_OUT = '登录已过期，请重新登录';

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let home: HomeChatsPageObject;
const pageErrors: string[] = [];

const { control } = fakeControls(() => env);

const button = () => page.getByTestId('dev.floating');
const panel = () => page.getByTestId('dev.dialog');

/** A press on the button's centre, moved to (x, y) and let go there. */
async function drag(x: number, y: number): Promise<void> {
  const box = (await button().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move((box.x + x) / 2, (box.y + y) / 2, { steps: 4 });
  await page.mouse.move(x, y, { steps: 4 });
  await page.mouse.up();
}

async function openPanel(): Promise<void> {
  await button().click();
  await panel().waitFor();
}

async function goToRoute(name: string): Promise<void> {
  if (!(await page.getByLabel('输入RouteName，确定后跳转').isVisible())) await page.getByText('打开指定页面').click();
  await page.getByLabel('输入RouteName，确定后跳转').fill(name);
  await page.getByTestId('dev.dialog.route.go').click();
  await panel().waitFor({ state: 'detached' });
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  // The preference as a developer left it: saved before the first launch.
  await env.stopHost();
  fs.writeFileSync(path.join(env.dataDir, 'prefs.json'), JSON.stringify({ isShowDevFloating: true }));
  await env.restartHost();
  context = await phoneContext(browser);
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
});

screenshotsOnFailure('dev-mode', () => ({ '': page }));

describe.sequential('developer mode', () => {
  test('after the launch the button is there at (200, 200); a drag centres it under the finger and moves it', async () => {
    await page.goto(env.host.url);
    await button().waitFor();
    const box = (await button().boundingBox())!;
    expect(box).toEqual({ x: 200, y: 200, width: 46, height: 46 });
    await drag(300, 420);
    await expect.poll(async () => button().boundingBox()).toEqual({ x: 277, y: 397, width: 46, height: 46 });
    // Out of the way of the forms, in the app bar's right end.
    await drag(360, 120);
    await expect.poll(async () => (await button().boundingBox())?.y).toBe(97);
    expect(await panel().count()).toBe(0);
  });

  test('the panel: "踢出登录" switched off; an unknown route name opens nothing and the app keeps working', async () => {
    await page.getByTestId('agreement.consent').waitFor();
    const before = await routeStack(page);
    await openPanel();
    await page.getByText('打开指定页面').click();
    await page.getByText('WebView相关').click();
    await page.getByText('H5 Demo').waitFor();
    const kick = page.getByRole('switch', { name: '踢出登录' });
    expect(await kick.getAttribute('aria-checked')).toBe('true');
    await kick.click();
    await expect.poll(() => kick.getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('switch', { name: '开发模式' }).getAttribute('aria-checked')).toBe('true');
    await page.getByText('极光测试页').waitFor();
    await page.getByTestId('dev.dialog.about').waitFor();
    await stillScreenshot(page, 'dev-mode-panel');

    await goToRoute('NoSuchPage');
    expect(await routeStack(page)).toEqual(before);
    // The app goes on: consent, the login form, the home page.
    home = await signInToHome(page, ZHANG.phone, ZHANG.password, env.fake!.enterpriseNumber);
    expect(await button().isVisible()).toBe(true);
  });

  test('the route field opens an existing page by its name', async () => {
    await openPanel();
    await goToRoute('LoginPage');
    await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('LoginPage');
    // The route's own view covers the home page.
    await page.locator('[data-route-name="LoginPage"]').last().waitFor({ state: 'visible' });
    await page.goBack();
    await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('HomePage');

    // The pages that nothing else links to are reached here: the server settings and teenager mode.
    for (const [name, shown] of [
      ['/app_common/LoginSettingPage', '登录配置'],
      ['TeenagerModePage', '开启青少年模式'],
    ] as const) {
      await openPanel();
      await goToRoute(name);
      await page.locator(`[data-route-name="${name}"]`).getByText(shown).first().waitFor();
      await page.goBack();
      await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('HomePage');
    }
  });

  test('with "踢出登录" off before the home page started, a kick-out notice comes without its dialog', async () => {
    await control('POST', '/push', { uid: ZHANG.uid, command: 701, body: { code: 1002, msg: '账号在别处登录', chatlinkid: CHAT } });
    // A message sent after the notice reaches the list: the notice was handled before it.
    const text = `踢出之后 ${Date.now().toString(36)}`;
    await control('POST', '/chat/send', { from: LI, to: ZHANG.uid, c: text });
    await expect.poll(() => home.summary(CHAT).textContent(), { timeout: 15_000 }).toContain(text);
    expect(await page.getByText(KICK_OUT).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
