// The me tab and its pages in Chromium against the fake server: 张晓明 signs
// in, opens the bar's last tab, his profile (gender sheet), the settings
// (the three switches, the log row, logout) and the about page (version,
// update check, agreement pages). Every change must reach the screen only
// through the user the app fetches afterwards. The tests run in order in
// one tab; logout comes last.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, stillScreenshot } from './support/browser';
import { WebViewPageObject } from './pages/webview-page';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { LoginPageObject } from './pages/login-page';
import { MePagesObject } from './pages/me-pages';
import { fakeControls } from './support/fake-control';
import { signedInPhoneOrShot } from './support/phones';

/**
 * The uid addresses his record in the profile edits sent to the fake's control side, and is
 * matched at the end against the logout request and the open connections. The phone and password
 * serve the sign-in.
 */
const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
/**
 * Written in the form `getComputedStyle` returns, because the gender sheet's colours are compared
 * with it as plain strings.
 */
const PRIMARY = 'rgb(17, 102, 255)';
/**
 * If the app inserted this as HTML, an `img` with `src="x"` would appear in the page and its
 * `onerror` would raise an alert. The tests look for both traces as well as for the literal text.
 */
const XSS = '<img src=x onerror=alert(1)>';

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let me: MePagesObject;
/**
 * Replaced in the setup by the array the sign-in helper returns. The first test expects it to be
 * still empty after the markup nick was drawn.
 */
let dialogs: string[] = [];

/**
 * `env.fake` may be undefined by its type, so this turns a missing fake into a clear error instead
 * of a failure on some later property access.
 */
function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

/**
 * Takes a function rather than `env` itself: this line runs while the module loads, before
 * `beforeAll` has assigned `env`.
 */
const { control, requests } = fakeControls(() => env);
/**
 * The fake's record of requests grows through the whole run, so a bare number says little. Tests
 * read the count before a step and compare it afterwards.
 */
const count = async (p: string) => (await requests(p)).length;

/**
 * Waiting for `detached` passes at once when no toast is on the page, so this costs nothing in the
 * usual case. A toast that stays longer than 10 s fails the test here.
 */
async function shot(name: string): Promise<void> {
  // The toasts of earlier steps have gone first.
  await page.getByTestId('fs.toast.box').first().waitFor({ state: 'detached', timeout: 10000 });
  await stillScreenshot(page, name);
}

/**
 * Back from a page pushed over the me tab, once the return's fetch of the
 * user (every return after the first asks) has reached the server: a fetch
 * still on its way would count among the next step's, or take its held reply.
 */
async function backToMe(): Promise<void> {
  // Read before going back. Read afterwards, it could already include the return's own fetch, and
  // the poll would then wait for one more that never comes.
  const before = await count('/user/curr');
  await me.back();
  await expect.poll(() => count('/user/curr')).toBeGreaterThan(before);
}

/** Every line of the app's daily log files in the host's data folder. */
function appLogText(): string {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (/^all-\d{8}/.test(entry.name)) out.push(fs.readFileSync(p, 'utf8'));
    }
  };
  walk(env.dataDir);
  return out.join('\n');
}

beforeAll(async () => {
  // Neither start depends on the other, so they run side by side. The sign-in below needs both:
  // the browser to open a page, the environment for the host's address and the enterprise number.
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  ({ context, page, dialogs } = await signedInPhoneOrShot(browser, env.host.url, ZHANG, fake().enterpriseNumber, 'me-0-sign-in-failed'));
  me = new MePagesObject(page);
});

// The optional calls cover a setup that failed halfway, when some of these are still undefined.
// The page's context goes first and the servers it talks to go last.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
});

// Sequential because each test begins on the page the one before it left open and builds on values
// changed there, such as the gender set to "女". A test run alone would start on the wrong page.
describe.sequential('the me tab and its pages', () => {
  test('the last tab is "我的": his avatar, nick and number; a nick that looks like markup shows as text', async () => {
    // The nick is changed on the server before the tab is opened, so finding the new text below
    // needs a user fetched after this point.
    await control('POST', '/user/profile', { uid: ZHANG.uid, nick: XSS });
    expect(await me.meTab().innerText()).toContain('我的');
    const before = await count('/user/curr');
    await me.openMeTab();
    // Opening the tab asks for the user again (tab change), and the reply redraws it.
    await expect.poll(() => count('/user/curr')).toBeGreaterThan(before);
    await expect.poll(() => me.me('home.me.nick').innerText()).toBe(XSS);
    // Matching text alone does not settle it; that no such `img` exists shows the nick was never
    // parsed into elements.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    // Puts the ordinary nick back. The profile test below reads it in the nick row.
    await control('POST', '/user/profile', { uid: ZHANG.uid, nick: '张晓明' });
    // Back from a pushed page twice: the second return asks again and shows the server's nick.
    await me.me('home.me.settings').click();
    await page.getByTestId('settings.page').waitFor();
    // Plain `me.back()` and not `backToMe()`: this is the first return to the tab, which does not
    // ask for the user, so waiting for a fetch here would time out.
    await me.back();
    await me.me('home.me.settings').click();
    await page.getByTestId('settings.page').waitFor();
    // Counted while the settings page is still open, so the exact `+ 1` below belongs to the
    // second return: one fetch, no more.
    const beforeSecond = await count('/user/curr');
    await me.back();
    await expect.poll(() => count('/user/curr')).toBe(beforeSecond + 1);
    await expect.poll(() => me.me('home.me.nick').innerText()).toBe('张晓明');
    expect(await me.me('home.me.number').innerText()).toBe('鹭讯号: 10001');
    const avatar = me.me('home.me.avatar').locator('img');
    // `naturalWidth` stays 0 until a picture has loaded, and for a broken one too. A value above 0
    // shows the avatar really arrived.
    await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot('me-1-tab');
    expect(dialogs).toEqual([]);
  });

  test('the avatar and "个人信息" open my profile: "性别" reads "男", the sheet marks it; "女" moves the row only after the user is fetched', async () => {
    await me.me('home.me.avatar').click();
    await page.getByTestId('meInfo.page').waitFor();
    // From here on `backToMe()` fits, since the first return, the one without a fetch, was used up
    // in the test before.
    await backToMe();
    // The old profile page must have left the DOM before the next click. Otherwise the wait for
    // `meInfo.page` that follows could be met by the page on its way out.
    await page.getByTestId('meInfo.page').waitFor({ state: 'detached' });
    await me.me('home.me.profile').click();
    await page.getByTestId('meInfo.page').waitFor();
    // Polled because the row may be filled after the page appears; once it reads "男" the other
    // rows are read a single time.
    await expect.poll(() => me.rowText('meInfo.sex')).toContain('男');
    expect(await me.rowText('meInfo.nick')).toContain('张晓明');
    expect(await me.rowText('meInfo.sign')).toContain('今天也要加油');
    expect(await me.rowText('meInfo.region')).toContain('中国 福建 厦门');
    await shot('me-2-profile');

    await page.getByTestId('meInfo.sex').click();
    await page.getByTestId('sheet.action').waitFor();
    expect(await page.getByTestId('sheet.action.row').allInnerTexts()).toEqual(['保密', '男', '女']);
    // Reads the colour of the `span` inside the row, where the mark of the current choice shows:
    // the primary colour for "男", some other for "女".
    const colour = (text: string) => me.sheetRow(text).locator('span').evaluate((el) => getComputedStyle(el).color);
    expect(await colour('男')).toBe(PRIMARY);
    expect(await colour('女')).not.toBe(PRIMARY);
    await shot('me-3-gender-sheet');

    // The fetch after the change is held: the row keeps "男" until its reply arrives.
    await control('POST', '/http/override', { path: '/user/curr', hold: true, times: 1 });
    // Taken after the override is in place and before the tap, so the fetch counted next is the
    // held one.
    const currBefore = await count('/user/curr');
    await me.sheetRow('女').click();
    // "女" goes out as `2`. Comparing the whole list also shows that this is the first and so far
    // sole request to change the gender.
    await expect.poll(async () => (await requests('/user/updatSex')).map((r) => r.form.sex)).toEqual(['2']);
    // A held request is counted on arrival, though its reply waits. Once the count has moved, the
    // row is read while the app is still without an answer.
    await expect.poll(() => count('/user/curr')).toBe(currBefore + 1);
    expect(await me.rowText('meInfo.sex')).toContain('男');
    // Lets the held reply go. The row turns to "女" with it, which shows the text follows the
    // fetched user and not the tap.
    await control('POST', '/http/release');
    await expect.poll(() => me.rowText('meInfo.sex')).toContain('女');
  });

  test('the avatar row: "相册" with a picture from the computer uploads it as uploadFile; backing out of the picker sends nothing', async () => {
    const picture = path.join(env.dataDir, 'avatar-fixture.jpg');
    // Draws a single 96 × 96 frame in one colour. `execFileSync` throws when the program fails, so
    // a missing picture stops the test here and not in the picker.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=navy:s=96x96', '-frames:v', '1', picture]);
    const uploads = () => requests('/user/updateAvatar');
    await page.getByTestId('meInfo.avatar').click();
    await me.sheetRow('相册').click();
    await page.getByTestId('albumPicker.fromComputer').waitFor();
    await me.back();
    // The check for no uploads comes after the picker has gone, so that closing it has had its
    // chance to send something.
    await page.getByTestId('albumPicker.fromComputer').waitFor({ state: 'detached' });
    expect(await uploads()).toEqual([]);

    await page.getByTestId('meInfo.avatar').click();
    await me.sheetRow('相册').click();
    // The wait starts before the click, because the event fires during it and would be missed by a
    // listener added later. The promise is awaited after the click for the same reason.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('albumPicker.fromComputer').click();
    await (await chooser).setFiles(picture);
    await page.getByTestId('albumPicker.done').click();
    // Flattens the file fields of every upload so far. One entry means one file in total, so the
    // abandoned first visit to the picker added nothing.
    await expect.poll(async () => (await uploads()).flatMap((u) => u.files.map((f) => f.field))).toEqual(['uploadFile']);
    expect((await uploads())[0].files[0].size).toBe(fs.statSync(picture).size);
  });

  test('a refused gender change toasts its msg and moves nothing; a signature that looks like markup shows as text', async () => {
    // The override answers one request with a refusal and is then used up. Later gender requests
    // would reach the real endpoint again.
    await control('POST', '/http/override', { path: '/user/updatSex', times: 1, envelope: { ok: false, msg: '修改失败了' } });
    await page.getByTestId('meInfo.sex').click();
    await me.sheetRow('保密').click();
    await me.toast('修改失败了').waitFor();
    expect(await me.rowText('meInfo.sex')).toContain('女');

    // Changed while the profile page is open. Going back makes the app fetch the user, and the
    // reopened page can then show the new signature.
    await control('POST', '/user/profile', { uid: ZHANG.uid, sign: XSS });
    await backToMe();
    await me.me('home.me.profile').click();
    await expect.poll(() => me.rowText('meInfo.sign')).toContain(XSS);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await backToMe();
    await page.getByTestId('meInfo.page').waitFor({ state: 'detached' });
  });

  test('settings: a record with searchflag 0 shows its switch off, and turning it on sends 1', async () => {
    await control('POST', '/user/profile', { uid: ZHANG.uid, searchflag: 0 });
    // The app learns of the changed flag with its next fetch of the user. Settings are therefore
    // opened and left once to cause that fetch, then opened again to read the switches.
    await me.me('home.me.settings').click();
    await page.getByTestId('settings.page').waitFor();
    const before = await count('/user/curr');
    await me.back();
    await expect.poll(() => count('/user/curr')).toBe(before + 1);
    await me.me('home.me.settings').click();
    const search = me.switchOf('允许别人搜索到我');
    await expect.poll(() => search.getAttribute('aria-checked')).toBe('false');
    // The two tests that follow rely on these switches being on: each taps one of them and expects
    // the request for turning it off.
    expect(await me.switchOf('加我好友时需要验证').getAttribute('aria-checked')).toBe('true');
    expect(await me.switchOf('消息提醒').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => page.getByTestId('settings.about').innerText()).toMatch(/关于鹭讯\s*v \d+\.\d+\.\d+/);
    await shot('me-4-settings');

    await search.click();
    await expect.poll(async () => (await requests('/user/updatSearchFlag')).map((r) => r.form.searchflag)).toEqual(['1']);
    await expect.poll(() => search.getAttribute('aria-checked')).toBe('true');
  });

  test('"消息提醒" off sends remindflag 2 then asks for the user; a server still at 1 keeps it on with the toast', async () => {
    const reminder = me.switchOf('消息提醒');
    // The server answers ok but keeps its value: the user fetched next still has msgremindflag 1.
    await control('POST', '/http/override', { path: '/user/updatRemind', times: 1, envelope: { ok: true, code: 200, msg: '', data: null } });
    const before = await count('/user/curr');
    await reminder.click();
    await expect.poll(async () => (await requests('/user/updatRemind')).map((r) => r.form.remindflag)).toEqual(['2']);
    await expect.poll(() => count('/user/curr')).toBe(before + 1);
    await me.toast('当前用户信息 msgremindflag=1 未正确同步').waitFor();
    expect(await reminder.getAttribute('aria-checked')).toBe('true');

    // The real endpoint stores it: the switch goes off with the fetched user.
    await reminder.click();
    await expect.poll(() => reminder.getAttribute('aria-checked')).toBe('false');
    expect((await requests('/user/updatRemind')).map((r) => r.form.remindflag)).toEqual(['2', '2']);
  });

  test('a refused switch request toasts its msg and no switch moves', async () => {
    const valid = me.switchOf('加我好友时需要验证');
    await control('POST', '/http/override', { path: '/user/updatValid', times: 1, envelope: { ok: false, msg: '设置失败了' } });
    const before = await count('/user/curr');
    await valid.click();
    await me.toast('设置失败了').waitFor();
    expect((await requests('/user/updatValid')).map((r) => r.form.fdvalidtype)).toEqual(['2']);
    expect(await valid.getAttribute('aria-checked')).toBe('true');
    // Compared after the toast is up: a refused request causes no fetch of the user, unlike an
    // accepted one.
    expect(await count('/user/curr')).toBe(before);
  });

  test('"日志" offers today\'s log as a download (this browser has no file share) and the loading dialog goes', async () => {
    const download = page.waitForEvent('download');
    await page.getByTestId('settings.log').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^all-\d{8}\.txt$/);
    const text = fs.readFileSync((await file.path()), 'utf8');
    // Needed for the comparison below: an empty text is contained in any other, so without this an
    // empty download would pass.
    expect(text.length).toBeGreaterThan(0);
    // It is the day's log file of the app: its beginning is what the device host wrote.
    expect(appLogText()).toContain(text.slice(0, 300));
    await expect.poll(() => page.getByTestId('dialog.loading').count()).toBe(0);
  });

  test('"语言" switches the texts at once and "主题" the primary colour; both are put back', async () => {
    await page.getByTestId('settings.language').click();
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await expect.poll(() => page.getByTestId('settings.language').innerText()).toContain('Language');
    await page.getByTestId('settings.language').click();
    await page.getByRole('button', { name: 'Chinese', exact: true }).click();
    await expect.poll(() => page.getByTestId('settings.language').innerText()).toContain('语言');
    // The theme colour lives in a custom property on the root element; the row merely gives
    // `evaluate` an element to run from. Such values can keep their spacing and letter case, so
    // both are evened out before comparing.
    const primary = () => page.getByTestId('settings.about').evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--adm-color-primary').trim().toLowerCase());
    // The last step expects exactly this value again after choosing `theme.0`, so the run must
    // start with that theme in effect.
    const before = await primary();
    await page.getByTestId('settings.theme').click();
    await page.getByRole('button', { name: 'theme.2', exact: true }).click();
    await expect.poll(primary).toBe('#25395e');
    await page.getByTestId('settings.theme').click();
    await page.getByRole('button', { name: 'theme.0', exact: true }).click();
    await expect.poll(primary).toBe(before);
    // Leaves the about page open, where the next two tests begin.
    await page.getByTestId('settings.about').click();
    await page.getByTestId('about.page').waitFor();
  });

  test('seven quick taps on the version line switch on developer mode', async () => {
    const version = page.getByTestId('about.version');
    await expect.poll(() => version.innerText()).toMatch(/v \d/);
    for (let i = 0; i < 7; i++) await version.click();
    await me.toast('您处在开发模式！').waitFor();
  });

  test('about: "鹭讯 v " and the version; the update check toasts when current; the agreement rows open the two pages under the web address', async () => {
    await expect.poll(() => page.getByTestId('about.version').innerText()).toMatch(/^鹭讯 v \d+\.\d+\.\d+/);
    await page.getByTestId('about.logo').waitFor();
    await shot('me-5-about');

    await page.getByTestId('about.checkUpdate').click();
    await me.toast('当前已是最新版本').waitFor();
    // With a newer version on offer the same row shows the update dialog.
    await control('POST', '/settings', { launchVersion: { version: '9.9.9', url: `${fake().httpUrl}/app.apk`, remark: '修复了一些问题', forced: false } });
    await page.getByTestId('about.checkUpdate').click();
    await page.getByTestId('appUpdateV1.dialog').waitFor();
    expect(await page.getByTestId('appUpdateV1.description').innerText()).toContain('修复了一些问题');
    await shot('me-6-update-dialog');
    // Withdraws the offer before the dialog is closed, so that nothing later in the run finds a
    // newer version.
    await control('POST', '/settings', { launchVersion: null });
    await page.getByTestId('appUpdateV1.dialog').getByRole('button', { name: '暂不更新' }).click();
    await page.getByTestId('appUpdateV1.dialog').waitFor({ state: 'detached' });

    // Each round ends with `web.back()`, since the next row can be tapped only from the about
    // page.
    for (const [row, file, title] of [
      ['about.userAgreement', '/appinsert/useragreement.html', '服务协议'],
      ['about.privacy', '/appinsert/privacy.html', '隐私政策'],
    ] as const) {
      await page.getByTestId(row).click();
      const web = new WebViewPageObject(page);
      expect(await web.src()).toBe(`${fake().httpUrl}${file}`);
      await web.frame().getByRole('heading', { name: title }).waitFor();
      await web.back();
    }
    await me.back();
    await page.getByTestId('about.page').waitFor({ state: 'detached' });
  });

  test('"退出登录": "取消" keeps him signed in; "退出" sends /logout with the session, closes the socket and leaves the login page only', async () => {
    await page.getByTestId('settings.logout').click();
    await page.getByText('确定退出当前账号？').waitFor();
    await shot('me-7-logout-dialog');
    await page.getByText('取消', { exact: true }).click();
    await page.getByText('确定退出当前账号？').waitFor({ state: 'detached' });
    expect(await requests('/logout')).toEqual([]);
    await page.getByTestId('settings.page').waitFor();

    await page.getByTestId('settings.logout').click();
    // `exact` matters: the row's "退出登录" and the dialog's question contain the same two characters
    // and would match as well.
    await page.getByText('退出', { exact: true }).click();
    await expect.poll(async () => (await requests('/logout')).map((r) => r.uid)).toEqual([ZHANG.uid]);
    await new LoginPageObject(page).waitShown();
    // Polled because the socket closes on its own time after the logout. Connections of other
    // users do not count.
    await expect.poll(async () => (await control<{ uid?: number }[]>('GET', '/connections')).filter((c) => c.uid === ZHANG.uid)).toEqual([]);
    // Zero elements, not merely hidden ones: the old pages must be off the stack, so that nothing
    // of the session lies beneath the login page.
    expect(await page.getByTestId('settings.page').count()).toBe(0);
    expect(await page.getByTestId('home.page').count()).toBe(0);
  });
});
