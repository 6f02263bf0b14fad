// The web page's JavaScript bridge in Chromium against the fake server's
// bridge pages: the table of calls from the server's own origin, the same
// table from the second origin (and from a trusted page that navigated
// there), a nested frame's messages, an answer that must not reach a page
// the frame navigated to, "/webpage/pop" under another page, the store's
// overlapping writes and "__proto__" key, the packaged demos, signing out,
// and a log free of values.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { browserCookieStore, trustCertificateArg } from './support/webview-cookies';
import { signInPastNotice } from './pages/home-page';
import { HomeChatsPageObject } from './pages/home-page';
import { LoginPageObject } from './pages/login-page';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';

const WEB = '/app_common/InAppWebViewPage';
const TOKEN = 'e2e-bridge-token-7781';
const STORED = 'STORED-SECRET-55';
const COPIED = 'COPY-SECRET-33';
const COOKIE_VALUE = 'COOKIE-SECRET-77';

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let opener: RouteOpener;
let server: string;
let second: string;

type Call = [string, ...unknown[]];

function bridgeUrl(origin: string, calls: Call[]): string {
  return `${origin}/h5/bridge.html?calls=${encodeURIComponent(JSON.stringify(calls))}`;
}

function webPages(): Locator {
  return page.locator(`[data-route-name="${WEB}"]`);
}

function frameOf(webPage: Locator): FrameLocator {
  return webPage.frameLocator('[data-testid="webview.frame"]');
}

function topFrame(): FrameLocator {
  return frameOf(webPages().last());
}

function appBarTitle(): Promise<string | null> {
  return webPages().last().locator('.qv-app-bar-title').textContent();
}

/** Opens a web page its opener trusts; resolves once the page's own calls have all answered. */
async function openBridge(url: string): Promise<void> {
  const before = await webPages().count();
  void opener.open(WEB, { url, trusted: true }).catch(() => undefined);
  await expect.poll(() => webPages().count()).toBe(before + 1);
  await waitDone(topFrame());
}

/** The answers the page showed, in call order. */
async function results(frame: FrameLocator = topFrame()): Promise<unknown[]> {
  const texts = await frame.locator('[data-testid^="bridge.result."]').allTextContents();
  return texts.map((t) => (t.startsWith('error') ? t : (JSON.parse(t) as unknown)));
}

/** One bridge call from the page shown in `frame`, through its page-side script. */
function call(path: string, ...args: unknown[]): Promise<unknown> {
  return callIn(topFrame(), path, ...args);
}

function callIn(frame: FrameLocator, path: string, ...args: unknown[]): Promise<unknown> {
  return frame
    .locator('body')
    .evaluate((_body, [p, a]) => (window as unknown as { qvBridge: { call(p: string, ...a: unknown[]): Promise<unknown> } }).qvBridge.call(p, ...a), [path, args] as const);
}

/**
 * Back on the top page by its app bar's arrow, which asks the page as the
 * back key does (the browser's own back button would step through the
 * frames' history first); waits until one route fewer is left.
 */
async function backKey(): Promise<void> {
  const before = (await routeStack(page)).length;
  await page.locator('[data-route-kind]').last().getByTestId('appbar.leading.back').click();
  await expect.poll(async () => (await routeStack(page)).length).toBe(before - 1);
}

/** Waits until the page in `frame` has run all of its own calls (it may lie under another page). */
async function waitDone(frame: FrameLocator): Promise<void> {
  await frame.getByText('done', { exact: true }).waitFor({ state: 'attached' });
}

function appLog(): string {
  const dir = path.join(env.dataDir, 'files', 'logs');
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('') : '';
}

/** The store's rows of the pages' flag, read from the user database beside the app. */
function storeRows(): { key: string; value: string }[] {
  const dir = path.join(env.dataDir, 'databases');
  const rows: { key: string; value: string }[] = [];
  for (const name of fs.readdirSync(dir).filter((f) => f.endsWith('.db'))) {
    const db = new Database(path.join(dir, name), { readonly: true, fileMustExist: true });
    try {
      const table = db.prepare("select name from sqlite_master where type = 'table' and name = 'offlineh5_db2'").get();
      if (table) rows.push(...(db.prepare("select key, value from offlineh5_db2 where flag = 'qv_flagDefault' order by id").all() as { key: string; value: string }[]));
    } finally {
      db.close();
    }
  }
  return rows;
}

beforeAll(async () => {
  env = await startE2eEnv({ fake: true });
  server = env.fake!.httpsUrl;
  second = env.fake!.httpUrl;
  browser = await launchBrowser([trustCertificateArg(env.fake!.certPem)]);
  context = await phoneContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'camera'], { origin: env.host.url.replace(/\/$/, '') });
  env.host.attachBrowserCookies(browserCookieStore(context, env.host.url));
  // The access token comes from outside the app; it is only ever read.
  await env.host.platform.prefs.setString('quziToken', TOKEN);
  page = await context.newPage();
  opener = new RouteOpener(page);
  await page.goto(env.host.url);
  await signInPastNotice(page, '13800000001', '123456', env.fake!.enterpriseNumber);
  await opener.waitReady();
});

// A test that failed halfway leaves its pages: the next one starts from the home page again.
afterEach(async () => {
  if (JSON.stringify(await routeStack(page)) === JSON.stringify(['HomePage'])) return;
  if (await new LoginPageObject(page).root().isVisible()) return;
  await page.reload();
  await new HomeChatsPageObject(page).root().waitFor();
});

afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

describe('the JavaScript bridge', () => {
  test('from the server origin: the table of calls, the title, the app bar, the scanner and the back mode', async () => {
    const connection = (await env.host.platform.device.connectivity()).join(',');
    await openBridge(
      bridgeUrl(server, [
        ['/webpage/setUserPopMode', '3'],
        ['/webpage/setTitle', 5],
        ['/webpage/setCookie', `${server}/`, 'a'],
        ['/webpage/setCookie', `${server}/`, 'own', COOKIE_VALUE],
        ['/webpage/getAat'],
        ['/offlineH5/db/insertOrUpdate', 'k', '1'],
        ['/offlineH5/db/insertOrUpdate', 'k', '2'],
        ['/offlineH5/db/query', 'k'],
        ['/offlineH5/db/insertOrUpdate', 'k'],
        ['/offlineH5/db/delete'],
        ['/offlineH5/setHandleOfflineAppDataUrl', 'https://h5.example.com/data'],
        ['/offlineH5/db/deleteAll'],
        ['/offlineH5/getHandleOfflineAppDataUrl'],
        ['/offlineH5/db/queryAll'],
        ['/offlineH5/setHandleOfflineAppDataUrl'],
        ['/offlineH5/getHandleOfflineAppDataUrl'],
        ['/offlineH5/openApp', 'app-1'],
        ['/offlineH5/hasNet'],
        ['/webpage/getNetState'],
        ['/webpage/canPop'],
        ['/offlineH5/db/insertOrUpdate', 'kept', STORED],
        ['/options/copy', COPIED],
      ]),
    );
    const got = await results();
    expect(got[5]).toEqual(expect.any(Number));
    expect(got).toEqual([
      null,
      null,
      false,
      true,
      TOKEN,
      got[5],
      1,
      '2',
      -1,
      0,
      null,
      1,
      'https://h5.example.com/data',
      {},
      null,
      null,
      false,
      true,
      connection,
      true,
      expect.any(Number),
      null,
    ]);
    expect(storeRows()).toEqual([{ key: 'kept', value: STORED }]);
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(COPIED);
    // The number left the document's title in place.
    expect(await appBarTitle()).toBe('桥测试页');
    const cookies = (await context.cookies(server)).map((c) => c.name);
    expect(cookies).toEqual(expect.arrayContaining(['own', 'aat']));
    expect(cookies).not.toContain('a');
    await screenshot(page, 'webview-bridge-table');

    expect(await call('/webpage/setTitle', '新标题')).toBeNull();
    await expect.poll(appBarTitle).toBe('新标题');
    await call('/webpage/setTitle');
    await expect.poll(appBarTitle).toBe('桥测试页');
    await call('/webpage/setTitle', '再一个');
    await expect.poll(appBarTitle).toBe('再一个');
    await call('/webpage/setTitle', null);
    await expect.poll(appBarTitle).toBe('桥测试页');

    expect(await call('/webpage/setAppbarVisibility', false)).toBeNull();
    await expect.poll(() => webPages().last().locator('.qv-app-bar').count()).toBe(0);
    // The white strip of the status bar stays over the frame.
    expect(await webPages().last().locator('.qv-fake-appbar').count()).toBe(1);
    await screenshot(page, 'webview-bridge-no-appbar');
    await call('/webpage/setAppbarVisibility', true);
    await expect.poll(appBarTitle).toBe('桥测试页');

    // The scanner in capture mode, closed by the back key: null.
    const scan = call('/qrcode/openScanQrcodePage');
    await page.getByTestId('scanQrcode.page').waitFor();
    await backKey();
    expect(await scan).toBeNull();

    // "3" as a text set mode 1: the back key closes this page only.
    await backKey();
    expect(await routeStack(page)).toEqual(['HomePage']);
  });

  test('the store keeps one row for two overlapping writes of a new key; "__proto__" is a plain key', async () => {
    await openBridge(bridgeUrl(server, []));
    expect(await topFrame().locator('body').evaluate(() => {
      const bridge = (window as unknown as { qvBridge: { call(p: string, ...a: unknown[]): Promise<unknown> } }).qvBridge;
      return Promise.all([bridge.call('/offlineH5/db/insertOrUpdate', 'dup', 'a'), bridge.call('/offlineH5/db/insertOrUpdate', 'dup', 'b')]).then(() => 'ok');
    })).toBe('ok');
    expect(storeRows().filter((r) => r.key === 'dup')).toHaveLength(1);
    await call('/offlineH5/db/insertOrUpdate', '__proto__', '{"polluted":"yes"}');
    const listed = await topFrame()
      .locator('body')
      .evaluate(async () => {
        const bridge = (window as unknown as { qvBridge: { call(p: string): Promise<Record<string, unknown>> } }).qvBridge;
        const all = await bridge.call('/offlineH5/db/queryAll');
        return { keys: Object.keys(all).sort(), proto: Object.getOwnPropertyDescriptor(all, '__proto__')?.value, polluted: ({} as Record<string, unknown>).polluted ?? null };
      });
    expect(listed).toEqual({ keys: ['__proto__', 'dup', 'kept'], proto: '{"polluted":"yes"}', polluted: null });
    await call('/offlineH5/db/delete', '__proto__');
    await call('/offlineH5/db/delete', 'dup');
    await backKey();
  });

  test('from the second origin the same table does nothing, and a trusted page that went there gets the same', async () => {
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    const denied: Call[] = [
      ['/webpage/getAat'],
      ['/options/getCookies'],
      ['/offlineH5/db/query', 'kept'],
      ['/offlineH5/db/queryAll'],
      ['/offlineH5/db/insertOrUpdate', 'k2', 'x'],
      ['/offlineH5/db/deleteAll'],
      ['/options/copy', 'copied by another site'],
      ['/webpage/setTitle', '别的网站'],
      ['/webpage/setCookie', `${second}/`, 'planted', 'x'],
      ['/webpage/setUserPopMode', 2],
      ['/webpage/setAppbarVisibility', false],
      ['/webpage/canPop'],
      ['/account/kickOut'],
    ];
    const expected = [null, [], null, {}, -1, 0, null, null, false, null, null, false, null];
    await openBridge(bridgeUrl(second, denied));
    expect(await results()).toEqual(expected);
    expect(await appBarTitle()).toBe('桥测试页');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    expect(storeRows()).toEqual([{ key: 'kept', value: STORED }]);
    expect((await context.cookies(second)).map((c) => c.name)).not.toContain('planted');
    // The app's log reaches its file through the host after the page has shown the answers.
    await expect.poll(appLog).toContain(`不可信来源的js调用: /webpage/getAat，来源(${second})=>null`);
    // Mode 2 was not set: the back key still closes the page; still signed in.
    await backKey();
    expect(await routeStack(page)).toEqual(['HomePage']);

    // A page of the server that navigates to the second origin.
    await openBridge(bridgeUrl(server, [['/webpage/canPop']]));
    expect(await results()).toEqual([true]);
    await topFrame().locator('body').evaluate((_body, url) => void (location.href = url), bridgeUrl(second, denied));
    await waitDone(topFrame());
    expect(await topFrame().locator('body').evaluate(() => location.origin)).toBe(second);
    expect(await results()).toEqual(expected);
    expect(storeRows()).toEqual([{ key: 'kept', value: STORED }]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    await backKey();
    expect(await routeStack(page)).toEqual(['HomePage']);
  });

  test('a nested frame\'s calls get no answer; an answer never reaches a page the frame has gone to', async () => {
    // The nested frame is of the server's own origin, but it is not the page's frame.
    void opener.open(WEB, { url: `${second}/h5/bridge-nested.html?child=${encodeURIComponent(`${server}/h5/bridge-child.html`)}`, trusted: true }).catch(() => undefined);
    const child = topFrame().frameLocator('[data-testid="bridge.child"]');
    await child.getByText('sent', { exact: true }).waitFor();
    // The page's own call is answered (refused: the page is of the second origin), after the child's calls arrived.
    expect(await call('/webpage/canPop')).toBe(false);
    expect(await child.getByTestId('child.got').textContent()).toBe('(none)');
    expect(storeRows().map((r) => r.key)).not.toContain('nested');
    expect(appLog()).not.toContain('/webpage/getAat，来源(' + server);
    await backKey();

    // A call still running while the frame goes to the second origin: its answer is for the server's origin only.
    await openBridge(bridgeUrl(server, []));
    const lower = frameOf(webPages().first());
    void callIn(lower, '/webpage/openWebViewPage', `${server}/h5/next.html`).catch(() => undefined);
    await expect.poll(() => webPages().count()).toBe(2);
    await lower.locator('body').evaluate((_body, url) => void (location.href = url), bridgeUrl(second, []));
    await waitDone(lower);
    await backKey();
    await expect.poll(appLog).toContain('js调用了app方法: /webpage/openWebViewPage(');
    // The frame's document of the second origin heard no answer at all.
    expect(await lower.locator('body').evaluate(() => JSON.stringify((window as unknown as { __answers: object }).__answers))).toBe('{}');
    await backKey();
    expect(await routeStack(page)).toEqual(['HomePage']);
  });

  test('"/webpage/pop" from a page under another removes that page only; the other page hears none of its answers', async () => {
    await openBridge(bridgeUrl(server, []));
    await openBridge(bridgeUrl(server, []));
    const lower = frameOf(webPages().first());
    const upper = frameOf(webPages().last());
    expect(await callIn(lower, '/webpage/canPop')).toBe(true);
    // One answer to the lower page's call, none to the upper page.
    expect(await lower.locator('body').evaluate(() => JSON.stringify((window as unknown as { __answers: object }).__answers))).toBe('{"1":1}');
    expect(await upper.locator('body').evaluate(() => JSON.stringify((window as unknown as { __answers: object }).__answers))).toBe('{}');
    const upperUrl = await webPages().last().getByTestId('webview.frame').getAttribute('src');
    await lower.locator('body').evaluate(() => {
      void (window as unknown as { qvBridge: { call(p: string): Promise<unknown> } }).qvBridge.call('/webpage/pop');
    });
    await expect.poll(() => webPages().count()).toBe(1);
    expect(await webPages().last().getByTestId('webview.frame').getAttribute('src')).toBe(upperUrl);
    expect(await routeStack(page)).toEqual(['HomePage', WEB]);
    await expect.poll(appLog).toContain('js调用了app方法: /webpage/pop()=>true');
    await backKey();
  });

  test('the packaged H5 demo, by its file, and the offline-H5 demo from the developer panel work through the bridge', async () => {
    void opener.open(WEB, { initialFile: 'assets/html/h5_demo.html', trusted: true }).catch(() => undefined);
    await expect.poll(appBarTitle).toBe('H5 Demo');
    const demo = topFrame();
    await demo.getByText('canPop', { exact: true }).click();
    await expect.poll(() => demo.getByTestId('demo.result').textContent()).toBe('/webpage/canPop => true');
    await demo.getByTestId('demo.text').fill('演示标题');
    await demo.getByText('setTitle', { exact: true }).click();
    await expect.poll(appBarTitle).toBe('演示标题');
    // Not the server's origin: no token.
    await demo.getByText('getAat', { exact: true }).click();
    await expect.poll(() => demo.getByTestId('demo.result').textContent()).toBe('/webpage/getAat => null');
    await screenshot(page, 'webview-bridge-h5-demo');
    await demo.getByText('pop', { exact: true }).click();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage']);

    await env.host.platform.prefs.setBool('isShowDevFloating', true);
    await page.reload();
    await new HomeChatsPageObject(page).root().waitFor();
    await page.getByTestId('dev.floating').click();
    await page.getByTestId('dev.dialog').waitFor();
    await page.getByText('WebView相关').click();
    await page.getByText('OfflineApp Demo', { exact: true }).click();
    await expect.poll(appBarTitle).toBe('OfflineApp Demo');
    const store = topFrame();
    await store.getByTestId('demo.key').fill('demoKey');
    await store.getByTestId('demo.value').fill('demoValue');
    await store.getByText('存储', { exact: true }).click();
    await expect.poll(() => store.getByTestId('demo.result').textContent()).toMatch(/^\d+$/);
    await store.getByText('全部', { exact: true }).click();
    await expect.poll(() => store.getByTestId('demo.result').textContent()).toBe(JSON.stringify({ kept: STORED, demoKey: 'demoValue' }));
    await store.getByText('删除', { exact: true }).click();
    await expect.poll(() => store.getByTestId('demo.result').textContent()).toBe('1');
    await store.getByText('openApp', { exact: true }).click();
    await expect.poll(() => store.getByTestId('demo.result').textContent()).toBe('false');
    await screenshot(page, 'webview-bridge-offline-demo');
    await backKey();
    await env.host.platform.prefs.setBool('isShowDevFloating', false);
  });

  test('"/account/kickOut" signs out at once: the login page, the HTTP cookies gone, the web view\'s kept; the log holds no value', async () => {
    expect((await env.host.platform.cookies.loadForUrl(server)).length).toBeGreaterThan(0);
    await openBridge(bridgeUrl(server, []));
    void call('/account/kickOut').catch(() => undefined);
    await new LoginPageObject(page).waitShown();
    expect(await env.host.platform.cookies.loadForUrl(server)).toEqual([]);
    expect((await context.cookies(server)).map((c) => c.name)).toEqual(expect.arrayContaining(['aat', 'own']));

    await expect.poll(appLog).toContain('[webView] js调用了app方法: /account/kickOut()=>null');
    const log = appLog();
    for (const secret of [TOKEN, STORED, COPIED, COOKIE_VALUE, 'demoValue']) expect(log).not.toContain(secret);
  });
});
