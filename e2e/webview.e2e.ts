// The in-app web page against the fake server's H5 test pages: a link in a
// chat opens it with its title and the platform marker but never the token
// (a chat's link is untrusted, even on the server's own origin), links of
// other schemes, window.open/close, the camera
// dialog, downloads with their names and cookies, the menu, a second origin
// and a listener whose certificate the browser does not trust.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControls } from './support/fake-control';
import { browserCookieStore, trustCertificateArg } from './support/webview-cookies';
import { signInPastNotice } from './pages/home-page';
import { HomeChatsPageObject } from './pages/home-page';
import { RouteOpener } from './pages/route-opener';
import { SessionPageObject } from './pages/session-page';
import { routeStack } from './pages/startup-pages';

/**
 * The tests compare this route name with entries of the route stack, find web pages in the DOM by
 * it, and pass it to the opener, so one value must fit all three.
 */
const WEB = '/app_common/InAppWebViewPage';
const TOKEN = 'e2e-access-token-5521';

/**
 * Set once in beforeAll and shared by all the tests, which drive this single tab in turn.
 */
let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Tabs the app handed an address to (the system's URL launcher opens one per launch). */
const launched: Page[] = [];

interface Req {
  seq: number;
  server: string;
  path: string;
  method: string;
  headers: Record<string, string>;
}

/**
 * The environment is passed as a function because it is still unassigned when this line runs; it
 * is read only once a test or hook makes a call.
 */
const { control } = fakeControls(() => env);

/**
 * Passing a number taken from lastSeq as `since` leaves out requests logged before it, so a path
 * that was loaded earlier can be counted afresh. The default of 0 asks for the whole log.
 */
async function requests(pathName: string, since = 0): Promise<Req[]> {
  return control<Req[]>('GET', `/requests?path=${encodeURIComponent(pathName)}&since=${since}`);
}

async function lastSeq(): Promise<number> {
  const all = await control<Req[]>('GET', '/requests');
  // An empty log gives 0, because Math.max of no arguments is -Infinity and would end up in the
  // query. Taking the maximum keeps the result independent of list order: numbers 3, 7, 5 give 7.
  return all.length === 0 ? 0 : Math.max(...all.map((r) => r.seq));
}

/**
 * Turns "a=1; b=2" into ["a", "b"], and a missing header into an empty list. Comparing whole names
 * keeps a value that happens to contain the searched text from counting as a match.
 */
function cookieNames(header: string | undefined): string[] {
  return (header ?? '')
    .split(';')
    .map((c) => c.split('=')[0]?.trim() ?? '')
    .filter((n) => n !== '');
}

/** The top web page of the stack. */
function topWebPage() {
  // The locator is evaluated anew at each use, so after a page is opened or closed the same call
  // finds whichever web page is then last.
  return page.locator(`[data-route-name="${WEB}"]`).last();
}

function topFrame(): FrameLocator {
  return topWebPage().frameLocator('[data-testid="webview.frame"]');
}

/**
 * Call this only while the menu is closed: the button toggles, so a second click would close the
 * menu and the wait would time out.
 */
async function openMenu(): Promise<void> {
  await topWebPage().getByTestId('widget.option.button').click();
  await topWebPage().getByTestId('webview.menu').waitFor();
}

async function menuItems(): Promise<string[]> {
  await openMenu();
  const items = await topWebPage().getByRole('menuitem').allTextContents();
  // The button toggles the menu.
  await topWebPage().getByTestId('widget.option.button').click();
  // Waiting for the menu to go lets expect.poll call this function repeatedly; each round then
  // begins with a closed menu, as openMenu requires.
  await topWebPage().getByTestId('webview.menu').waitFor({ state: 'detached' });
  return items;
}

/**
 * Does not close the menu itself. Later openMenu calls rely on the choice having closed it.
 */
async function chooseMenu(item: string): Promise<void> {
  await openMenu();
  await topWebPage().getByRole('menuitem', { name: item, exact: true }).click();
}

/**
 * Joins all log files in directory order without sorting, which is enough because callers only
 * look for text, count it or filter lines. Before the directory exists the log counts as empty.
 */
async function appLog(): Promise<string> {
  const dir = await env.host.platform.files.folderPath('logs');
  if (!fs.existsSync(dir)) return '';
  return fs
    .readdirSync(dir)
    .map((n) => fs.readFileSync(path.join(dir, n), 'utf8'))
    .join('');
}

beforeAll(async () => {
  env = await startE2eEnv({ fake: true });
  browser = await launchBrowser([trustCertificateArg(env.fake!.certPem)]);
  context = await phoneContext(browser);
  // The browser itself grants camera and microphone to the app's origin, so a refusal seen inside
  // the frame comes from how the app sets up that frame. The trailing slash is cut to leave a bare
  // origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'camera', 'microphone'], { origin: env.host.url.replace(/\/$/, '') });
  context.on('page', (p) => launched.push(p));
  env.host.attachBrowserCookies(browserCookieStore(context, env.host.url));
  // The access token comes from outside the app; it is only ever read.
  await env.host.platform.prefs.setString('quziToken', TOKEN);
  page = await context.newPage();
  // The listener above also receives the phone's own tab, which is not a launch, so the list is
  // emptied once that tab exists.
  launched.length = 0;
  await page.goto(env.host.url);
  await signInPastNotice(page, '13800000001', '123456', env.fake!.enterpriseNumber);
  // Chats open once the socket is handshaken.
  await page.waitForFunction(() => true);
  // Waits up to 150 rounds of 100 ms, about 15 seconds. Running out does not throw; a missing
  // handshake would only show up in the first test that needs the chat.
  for (let i = 0; i < 150 && (await control<unknown[]>('GET', '/conn-events?kind=handshake')).length === 0; i++) await page.waitForTimeout(100);
});

// The optional calls let cleanup run when beforeAll failed before the browser or the environment
// was assigned.
afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

// Order matters here: the first test leaves one web page over the chat, and the following ones
// start from that page and return to it. Running one of them alone would find no web page. Only
// the developer mode test starts over, by reloading the app.
describe('the in-app web page', () => {
  test('a link in a chat opens the page with its title; its first request carried the marker, not the token', async () => {
    await page.getByTestId('home.page').getByText('雨桐', { exact: true }).click();
    const chat = new SessionPageObject(page);
    await chat.waitShown();
    await chat.rows().first().waitFor();
    const link = `${env.fake!.httpsUrl}/h5/demo.html?from=chat`;
    await chat.send(link);
    await chat.rowsWithText(link).first().waitFor();
    await chat.root().getByText(link).last().click();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'SessionPage', WEB]);
    await expect.poll(() => topWebPage().locator('.qv-app-bar-title').textContent()).toBe('H5 演示页');
    // Polling for the marker first proves that the page has written its cookie list. Without that,
    // the check for the missing token could pass on text that is still empty.
    await expect.poll(() => topFrame().getByTestId('h5.cookies').textContent()).toContain('qv_platform_type');
    expect(await topFrame().getByTestId('h5.cookies').textContent()).not.toContain('aat');

    const [first] = await requests('/h5/demo.html');
    expect(first?.server).toBe('https');
    expect(cookieNames(first?.headers.cookie)).not.toContain('aat');
    expect(first?.headers.cookie).toContain('qv_platform_type=qvwebview_android');
    // The sandbox value has no allow-popups and no allow-top-navigation, so the frame cannot open
    // a browser tab or replace the app on its own; new windows have to go through the app.
    expect(await topWebPage().getByTestId('webview.frame').getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-modals');
    await screenshot(page, 'webview-demo');
  });

  test('a tel and an sms link are each launched once and the page stays; an intent link opens nothing and logs its scheme', async () => {
    const telLaunch = '拦截请求(tel:…)，并处理特殊scheme(true)';
    const smsLaunch = '拦截请求(sms:…)，并处理特殊scheme(true)';
    // Splitting on the text yields one piece more than there are occurrences: a log holding it
    // twice splits into three pieces and gives 2.
    const count = async (text: string) => (await appLog()).split(text).length - 1;
    await topFrame().getByText('拨打 10086').click();
    await expect.poll(() => count(telLaunch)).toBe(1);
    await topFrame().getByText('发短信').click();
    await expect.poll(() => count(smsLaunch)).toBe(1);
    await topFrame().getByText('打开应用').click();
    // Once this line is logged the intent link has been handled, so the counts below are taken
    // after all three clicks. A total of 2 then leaves no room for a launch by the intent link.
    await expect.poll(appLog).toContain('不允许的 scheme：intent');
    expect(await count(telLaunch)).toBe(1);
    expect(await count(smsLaunch)).toBe(1);
    expect(await count('处理特殊scheme(true)')).toBe(2);
    expect(await routeStack(page)).toEqual(['HomePage', 'SessionPage', WEB]);
    // The web view logs page addresses without their query.
    const webViewLines = (await appLog()).split('\n').filter((l) => l.includes('[webView]'));
    // Without this check the next one would pass on a log that has no web view lines at all.
    expect(webViewLines.length).toBeGreaterThan(0);
    expect(webViewLines.filter((l) => l.includes('from=chat'))).toEqual([]);
  });

  test('the menu copies the current address and launches it; forward and back appear only after a navigation', async () => {
    const items = await menuItems();
    expect(items).toEqual(['浏览器打开', '复制链接', '分享', '刷新']);
    await chooseMenu('复制链接');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${env.fake!.httpsUrl}/h5/demo.html?from=chat`);
    // Drops tabs recorded by earlier launches, so that the count of 1 below belongs to this menu
    // choice alone.
    launched.length = 0;
    await chooseMenu('浏览器打开');
    await expect.poll(() => launched.length).toBe(1);
    // The launched tab goes; the phone's tab is in front again.
    for (const p of launched.splice(0)) await p.close();
    await page.bringToFront();

    await topFrame().getByText('下一页').click();
    await expect.poll(() => topWebPage().locator('.qv-app-bar-title').textContent()).toBe('下一页');
    // The whole menu is reopened on each poll because its items may change later than the title
    // does.
    await expect.poll(menuItems).toEqual(['浏览器打开', '复制链接', '分享', '刷新', '后退']);
    await chooseMenu('复制链接');
    // The copied address follows the navigation inside the frame: it is now next.html, not the
    // link the page was opened with.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${env.fake!.httpsUrl}/h5/next.html`);
    await chooseMenu('后退');
    await expect.poll(() => topWebPage().locator('.qv-app-bar-title').textContent()).toBe('H5 演示页');
    await expect.poll(menuItems).toEqual(['浏览器打开', '复制链接', '分享', '刷新', '前进']);
  });

  test('the camera request names the origin; declining leaves the frame without camera, confirming reloads it with one', async () => {
    await topFrame().getByText('打开相机').click();
    const dialog = page.getByTestId('dialog.button2');
    await expect.poll(() => dialog.textContent()).toContain(`${env.fake!.httpsUrl} 请求使用摄像头`);
    await dialog.getByText('拒绝').click();
    // Without "camera" in its allow attribute, a frame of another origin is refused by the
    // browser's permissions policy, which the page sees as NotAllowedError.
    await expect.poll(() => topFrame().getByTestId('h5.camera').textContent()).toContain('相机不可用：NotAllowedError');
    expect(await topWebPage().getByTestId('webview.frame').getAttribute('allow')).toBeNull();

    // Asking again brings the dialog back, so the earlier refusal is not remembered.
    await topFrame().getByText('打开相机').click();
    await dialog.getByText('允许').click();
    // A document's permissions policy is fixed when it loads, so the new allow value takes effect
    // only with the reload checked next.
    await expect.poll(() => topWebPage().getByTestId('webview.frame').getAttribute('allow')).toBe('camera');
    // The reloaded frame has a fresh document.
    await expect.poll(() => topFrame().getByTestId('h5.camera').textContent()).toBe('');
    // The frame may now use the camera.
    const gum = () =>
      topFrame()
        .locator('body')
        .evaluate(() => navigator.mediaDevices.getUserMedia({ video: true }).then((s) => (s.getTracks().forEach((t) => t.stop()), 'ok'), (e: Error) => e.name));
    // Both outcomes become a string, "ok" or the error's name, so a failed attempt does not throw
    // and polling can go on. Each successful attempt stops its tracks to release the camera.
    await expect.poll(gum).toBe('ok');
  });

  test('downloads reach the share road under their disposition names, each request with the page cookies (no token: the page came from a chat)', async () => {
    // One mark serves the whole loop, since each key has a request path of its own.
    const since = await lastSeq();
    const names: string[] = [];
    for (const [label, key] of [
      ['下载 report', 'report'],
      ['下载 utf8', 'utf8'],
      ['下载 equals', 'equals'],
      ['下载 dotdot', 'dotdot'],
    ] as const) {
      // The wait is set up before the click; started afterwards, it could miss a download that
      // begins at once.
      const download = page.waitForEvent('download');
      await topFrame().getByText(label, { exact: true }).click();
      names.push((await download).suggestedFilename());
      const got = (await requests(`/h5/download/${key}`, since)).filter((r) => r.method === 'GET');
      // Exactly one GET per file shows that the download was not fetched a second time on its way
      // to the share road.
      expect(got).toHaveLength(1);
      expect(cookieNames(got[0]?.headers.cookie)).toContain('qv_platform_type');
      expect(cookieNames(got[0]?.headers.cookie)).not.toContain('aat');
    }
    // The browser gives a name without an extension one of its own.
    expect(names.slice(0, 3)).toEqual(['报告 1.pdf', '报.pdf', 'a=b.pdf']);
    expect(names[3]).toMatch(/^x(\.[a-z]+)?$/);
    expect(await appLog()).not.toContain(TOKEN);
  });

  test('window.open opens a second web page; window.close in it removes that page only, and a dialog over it stays', async () => {
    await topFrame().getByText('打开新窗口').click();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'SessionPage', WEB, WEB]);
    await expect.poll(() => topWebPage().locator('.qv-app-bar-title').textContent()).toBe('第二个窗口');
    // A dialog over the second page (its microphone request), then its script closes the window.
    const second = topFrame();
    // The braces matter: the media promise is not returned, so evaluate comes back while the
    // dialog is still open instead of waiting for its answer.
    await second.locator('body').evaluate(() => {
      navigator.mediaDevices.getUserMedia({ audio: true }).catch(() => undefined);
    });
    const dialog = page.getByTestId('dialog.button2');
    await expect.poll(() => dialog.textContent()).toContain('请求使用麦克风');
    await second.locator('body').evaluate(() => window.close());
    // The closed page lay beneath the dialog, so the app has to remove that route from the middle
    // of the stack rather than pop the top one.
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'SessionPage', WEB, '<dialog>']);
    await expect.poll(() => page.getByTestId('dialog.button2').isVisible()).toBe(true);
    await dialog.getByText('拒绝').click();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'SessionPage', WEB]);
    await screenshot(page, 'webview-after-window-close');
  });

  test('the packaged window demo, opened by its file, gets no cookies and loads; its window.open and window.close work', async () => {
    const opener = new RouteOpener(page);
    // The open call is not awaited and its rejection is swallowed; the title polled below tells
    // when the page is there.
    void opener.open(WEB, { initialFile: 'assets/html/window_demo.html' }).catch(() => undefined);
    await expect.poll(() => topWebPage().locator('.qv-app-bar-title').textContent()).toBe('Window Demo');
    expect(await topFrame().getByTestId('demo.cookies').textContent()).toBe('(none)');
    await screenshot(page, 'webview-window-demo');
    await topFrame().getByText('window.open', { exact: true }).click();
    // Counts three web pages: the one left from the chat, the demo, and the window it opened. The
    // script's close and then the back arrow bring this down to one.
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'SessionPage', WEB, WEB, WEB]);
    await topFrame().getByText('window.close', { exact: true }).click();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'SessionPage', WEB, WEB]);
    await topWebPage().getByTestId('appbar.leading.back').click();
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'SessionPage', WEB]);
  });

  test('a page of the second origin gets neither the token nor another page\'s authjson keys; an untrusted certificate is refused', async () => {
    const opener = new RouteOpener(page);
    // The entry uid from authjson becomes a cookie of this page, which gives the second origin
    // something it must not receive.
    void opener.open(WEB, { url: `${env.fake!.httpsUrl}/h5/next.html`, authjson: '{"uid":"10001"}', trusted: true }).catch(() => undefined);
    await expect.poll(() => topFrame().getByTestId('h5.cookies').textContent()).toContain('uid');

    // The same path was just loaded over https, so only requests after this mark can belong to the
    // plain http page.
    const since = await lastSeq();
    void opener.open(WEB, { url: `${env.fake!.httpUrl}/h5/next.html`, trusted: true }).catch(() => undefined);
    await expect.poll(async () => (await requests('/h5/next.html', since)).length).toBe(1);
    const [plain] = await requests('/h5/next.html', since);
    expect(plain?.server).toBe('http');
    // This page is opened as trusted too, so the token is missing because of the origin and not
    // because of the opener.
    expect(cookieNames(plain?.headers.cookie)).not.toContain('aat');
    expect(cookieNames(plain?.headers.cookie)).not.toContain('uid');

    const before = await lastSeq();
    void opener.open(WEB, { url: `${env.fake!.untrustedUrl}/h5/demo.html`, trusted: true }).catch(() => undefined);
    // Four web pages: the one from the chat and the three opened in this test, none of which is
    // closed.
    await expect.poll(() => routeStack(page)).toEqual(['HomePage', 'SessionPage', WEB, WEB, WEB, WEB]);
    // The browser refuses the certificate: the frame ends with its error page, the server sees no request.
    await topWebPage().locator('.qv-progress-linear-done').waitFor({ state: 'attached' });
    // Counting only after the progress bar is done matters, since a frame still loading would also
    // show no cookie element.
    expect(await topFrame().getByTestId('h5.cookies').count()).toBe(0);
    expect((await requests('/h5/demo.html', before)).length).toBe(0);
  });

  test('in developer mode the panel opens the packaged window demo', async () => {
    // Developer mode is a saved setting; the app starts again with it (still signed in).
    await env.host.platform.prefs.setBool('isShowDevFloating', true);
    await page.reload();
    await new HomeChatsPageObject(page).root().waitFor();
    await page.getByTestId('dev.floating').click();
    await page.getByTestId('dev.dialog').waitFor();
    await page.getByText('WebView相关').click();
    await page.getByText('Window Demo', { exact: true }).click();
    // The demo opens over the panel.
    await expect.poll(async () => (await routeStack(page)).at(-1)).toBe(WEB);
    await expect.poll(() => topWebPage().locator('.qv-app-bar-title').textContent()).toBe('Window Demo');
    await screenshot(page, 'webview-dev-demo');
  });
});
