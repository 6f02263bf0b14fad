// Trust comes from who opens a page, on two phones against one fake server: a
// friend uploads an HTML file and sends its address in a chat text; tapped on
// the other phone, the fake server answers it as a download and nothing of it
// runs. The server's own bridge page, sent the same way, opens untrusted: every
// bridge path gives its answer for absent arguments, the page gets no token
// and no cookie of the app, and nothing it asked for happens. A trusted page
// that hid its app bar and took over back is left by the browser's back.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningHost } from '../host/server';
import { RawHttp } from '../fakeserver/test-support/raw-client';
import { withPlatform, zov } from '../fakeserver/test-support/fake-session';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure } from './support/phones';
import { browserCookieStore, trustCertificateArg } from './support/webview-cookies';
import { HomeChatsPageObject, signInPastNotice } from './pages/home-page';
import { RouteOpener } from './pages/route-opener';
import { SessionPageObject } from './pages/session-page';
import { routeStack } from './pages/startup-pages';
import { WebViewPageObject } from './pages/webview-page';

const WEB = '/app_common/InAppWebViewPage';
const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
const CHAT = '1001';
const TOKEN = 'e2e-trust-token-6620';
const COPIED = 'COPIED-BY-A-PEER-PAGE';
/** The uploaded page asks for this picture of the server when a browser renders it. */
const RAN = '/h5/peer-page-ran.png';

/** Every bridge path, with arguments that would act on a trusted page, and the answer for absent arguments. */
const EVERY_PATH: ReadonlyArray<[string, unknown[], unknown]> = [
  ['/webpage/openWebViewPage', ['https://elsewhere.example/'], null],
  ['/webpage/reqCameraPermission', [], false],
  ['/webpage/showToast', ['来自别人的页面'], null],
  ['/webpage/pop', [], false],
  ['/webpage/canPop', [], false],
  ['/webpage/enableUserPop', [false], null],
  ['/webpage/setUserPopMode', [2], null],
  ['/webpage/setTitle', ['被改的标题'], null],
  ['/webpage/setAppbarVisibility', [false], null],
  ['/webpage/getNetState', [], null],
  ['/webpage/removeAllPages', [], null],
  ['/webpage/getAat', [], null],
  ['/webpage/setCookie', ['PLACEHOLDER', 'planted', 'x'], false],
  ['/webpage/enableBackNavigationGestures', [false], null],
  ['/options/launchExternalBrowser', ['https://elsewhere.example/'], false],
  ['/options/copy', [COPIED], null],
  ['/options/share', ['shared'], null],
  ['/options/getCookies', [], []],
  ['/options/deleteCookies', [], null],
  ['/options/clearAllCache', [true], null],
  ['/options/reload', [], null],
  ['/options/goBack', [], null],
  ['/options/canGoBack', [], false],
  ['/options/goForward', [], null],
  ['/options/canGoForward', [], false],
  ['/account/kickOut', [], null],
  ['/qrcode/openScanQrcodePage', [], null],
  ['/offlineH5/hasNet', [], false],
  ['/offlineH5/appExist', ['a'], false],
  ['/offlineH5/openApp', ['a'], false],
  ['/offlineH5/downloadApp', ['a'], false],
  ['/offlineH5/isDownloadApp', ['a'], false],
  ['/offlineH5/setHandleOfflineAppDataUrl', ['https://elsewhere.example/data'], null],
  ['/offlineH5/getHandleOfflineAppDataUrl', [], null],
  ['/offlineH5/db/insertOrUpdate', ['k', 'v'], -1],
  ['/offlineH5/db/query', ['k'], null],
  ['/offlineH5/db/queryAll', [], {}],
  ['/offlineH5/db/delete', ['k'], 0],
  ['/offlineH5/db/deleteAll', [], 0],
];

let env: E2eEnv;
let other: RunningHost;
let browser: Browser;
interface Phone {
  context: BrowserContext;
  page: Page;
  home: HomeChatsPageObject;
}

let victim: Phone;
let peer: Phone;
let server: string;

const { control, requests } = fakeControls(() => env);

screenshotsOnFailure('webview-trust', () => ({ victim: victim?.page, peer: peer?.page }));

function cookieNames(header: string | undefined): string[] {
  return (header ?? '')
    .split(';')
    .map((c) => c.split('=')[0]?.trim() ?? '')
    .filter((n) => n !== '');
}

function appLog(): string {
  const dir = env.host.platform.files.dirOf('logs');
  if (!fs.existsSync(dir)) return '';
  return fs
    .readdirSync(dir)
    .sort()
    .map((n) => fs.readFileSync(path.join(dir, n), 'utf8'))
    .join('');
}

/** The peer's phone sends `text` in its chat with the victim. */
async function peerSends(text: string): Promise<void> {
  await peer.page.bringToFront();
  const chat = new SessionPageObject(peer.page);
  if (!(await chat.root().isVisible())) {
    await peer.home.row(CHAT).click();
    await chat.waitShown();
  }
  await chat.send(text);
  await expect.poll(() => chat.rowsWithText(text).count()).toBe(1);
}

/** The victim's phone taps the link `text` in its chat with the peer; resolves once the web page is on top. */
async function victimTaps(text: string): Promise<WebViewPageObject> {
  await victim.page.bringToFront();
  const chat = new SessionPageObject(victim.page);
  if (!(await chat.root().isVisible())) {
    await victim.home.row(CHAT).click();
    await chat.waitShown();
  }
  await chat.rowsWithText(text).first().waitFor();
  await chat.root().getByText(text).last().click();
  await expect.poll(() => routeStack(victim.page)).toEqual(['HomePage', 'SessionPage', WEB]);
  return new WebViewPageObject(victim.page);
}

function callIn(web: WebViewPageObject, p: string, args: unknown[]): Promise<unknown> {
  return web
    .frame()
    .locator('body')
    .evaluate((_body, [bridgePath, a]) => (window as unknown as { qvBridge: { call(p: string, ...a: unknown[]): Promise<unknown> } }).qvBridge.call(bridgePath, ...a), [p, args] as const);
}

/** A phone of its own browser context signed in on the home page of the host at `url`; the victim's web view keeps its cookies in that context. */
async function phone(url: string, user: { phone: string; password: string }, webViewCookies: boolean): Promise<Phone> {
  const context = await phoneContext(browser);
  if (webViewCookies) {
    env.host.attachBrowserCookies(browserCookieStore(context, env.host.url));
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.host.url.replace(/\/$/, '') });
  }
  const page = await context.newPage();
  await page.goto(url);
  const home = await signInPastNotice(page, user.phone, user.password, env.fake!.enterpriseNumber);
  return { context, page, home };
}

beforeAll(async () => {
  env = await startE2eEnv({ fake: true });
  server = env.fake!.httpsUrl;
  other = await env.startOtherHost();
  browser = await launchBrowser([trustCertificateArg(env.fake!.certPem)]);
  // The access token comes from outside the app; it is only ever read.
  await env.host.platform.prefs.setString('quziToken', TOKEN);
  victim = await phone(env.host.url, ZHANG, true);
  await victim.page.evaluate(() => navigator.clipboard.writeText('before'));
  peer = await phone(other.url, LI, false);
});

afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

describe('a page is trusted by its opener, never by its address', () => {
  test('a peer\u2019s HTML upload linked in a chat text is answered as a download, and nothing of it runs', async () => {
    // Both phones are connected.
    await expect
      .poll(async () => {
        const conns = await control<{ uid?: number; handshaken: boolean }[]>('GET', '/connections');
        return [...new Set(conns.filter((c) => c.handshaken && c.uid !== undefined).map((c) => c.uid))].sort();
      })
      .toEqual([ZHANG.uid, LI.uid]);
    // The friend uploads the page as a file message of their chat.
    const { token, cookieName } = await control<{ token: string; cookieName: string }>('POST', '/session', { uid: LI.uid });
    const api = new RawHttp(server, env.fake!.caPem);
    api.cookies.set(cookieName, token);
    const link = (await api.get(zov('/chat/actChat'), withPlatform({ touid: String(ZHANG.uid) }))).json.data.chatlinkid as string;
    const html = `<!doctype html><html><head><title>PEER</title></head><body><img src="${RAN}"><script>document.title = 'RAN'; window.qvBridge && window.qvBridge.call('/webpage/getAat');</script></body></html>`;
    const up = await api.upload(zov('/chat/file'), withPlatform({ chatlinkid: link }), { field: 'uploadFile', name: 'page.html', bytes: Buffer.from(html) });
    expect(up.json.ok).toBe(true);
    const key = up.json.data as string;
    const address = `${server}/res${key}`;

    await peerSends(address);
    const web = await victimTaps(address);
    expect(await web.src()).toBe(address);
    // The frame asked for the file; the server answered it as a download.
    await expect.poll(async () => (await requests(`/res${key}`)).filter((r) => r.method === 'GET' && r.status === 200).length).toBeGreaterThan(0);
    const served = await new RawHttp(server, env.fake!.caPem).request('GET', `/res${key}`);
    expect([served.headers['content-disposition'], served.headers['x-content-type-options'], served.headers['content-security-policy']]).toEqual([
      `attachment; filename="page.html"; filename*=UTF-8''page.html`,
      'nosniff',
      "sandbox; default-src 'none'",
    ]);
    await screenshot(victim.page, 'webview-trust-1-upload');
    await web.back();
  });

  test('the server\u2019s own page linked in a chat text gets the absent answer of every path, no token, no cookie, and changes nothing', async () => {
    const address = `${server}/h5/bridge.html?from=peer`;
    await peerSends(address);
    const web = await victimTaps(address);
    await web.frame().getByText('done', { exact: true }).waitFor({ state: 'attached' });
    const [first] = (await requests('/h5/bridge.html')).filter((r) => r.method === 'GET');
    expect(cookieNames(first?.headers.cookie)).not.toContain('aat');
    expect(await web.frame().locator('body').evaluate(() => document.cookie)).not.toContain('aat');

    const answers: Array<[string, unknown]> = [];
    for (const [p, args] of EVERY_PATH) {
      answers.push([p, await callIn(web, p, args.map((a) => (a === 'PLACEHOLDER' ? `${server}/` : a)))]);
    }
    expect(answers).toEqual(EVERY_PATH.map(([p, , absent]) => [p, absent]));
    // Nothing the page asked for happened: still signed in, the same pages and title, the clipboard and the web view's cookies untouched.
    expect(await routeStack(victim.page)).toEqual(['HomePage', 'SessionPage', WEB]);
    expect(await web.root().locator('.qv-app-bar-title').textContent()).toBe('桥测试页');
    expect(await victim.page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    const names = (await victim.context.cookies(server)).map((c) => c.name);
    expect(names).not.toContain('aat');
    expect(names).not.toContain('planted');
    expect(appLog()).toContain(`不可信来源的js调用: /webpage/getAat，来源(${server})=>null`);
    await screenshot(victim.page, 'webview-trust-2-bridge-page');
    // The page could not take over back: the arrow closes it.
    await web.back();
    expect(await routeStack(victim.page)).toEqual(['HomePage', 'SessionPage']);
    // The upload of the first test never ran as a page: it asked for nothing, called nothing.
    expect(await requests(RAN)).toEqual([]);
    expect(appLog()).not.toContain('/webpage/getAat，来源(null)');
  });

  test('a trusted page that hid its app bar and took over back is left by the browser\u2019s back when it does nothing', async () => {
    await victim.page.bringToFront();
    const opener = new RouteOpener(victim.page);
    await opener.waitReady();
    const before = await routeStack(victim.page);
    const calls = [
      ['/webpage/setUserPopMode', 2],
      ['/webpage/setAppbarVisibility', false],
    ];
    void opener.open(WEB, { url: `${server}/h5/bridge.html?calls=${encodeURIComponent(JSON.stringify(calls))}`, trusted: true }).catch(() => undefined);
    const web = new WebViewPageObject(victim.page);
    await web.frame().getByText('done', { exact: true }).waitFor({ state: 'attached' });
    await expect.poll(() => web.root().locator('.qv-app-bar').count()).toBe(0);
    // The page has loaded: a load finishing after the back would count as the page acting on it.
    await web.root().locator('.qv-progress-linear-done').waitFor({ state: 'attached' });
    // Trusted by its opener, the same page of the server's origin gets the token the chat's link did not.
    expect(await web.frame().locator('body').evaluate(() => document.cookie)).toContain(`aat=`);
    await screenshot(victim.page, 'webview-trust-3-taken-over');
    await victim.page.evaluate(() => history.back());
    // The page gets its grace first; then the app closes it.
    await web.root().waitFor({ state: 'detached' });
    expect(await routeStack(victim.page)).toEqual(before);
    expect(appLog()).toContain('网页接管了返回(userPopMode=2)');
  });
});
