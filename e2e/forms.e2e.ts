// Screenshots of the kit's form views in Chromium at a 390 × 844 phone
// viewport: text fields with their suffixes and the SMS-code countdown, the
// search bar as a page's app bar, the nine list rows, checkboxes and
// agreement rows, and the pay keypad. The app does not route to these views
// yet, so a gallery page of its own is built and served for this file.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startGallery, type Gallery } from './support/gallery';
import type { FormsGalleryWindow } from './fixtures/forms-gallery/main';

/**
 * The tests below share these three, which beforeAll fills. Each test opens a page of its own in
 * the one context, and that page stays open until afterAll closes the context.
 */
let gallery: Gallery;
let browser: Browser;
let ctx: BrowserContext;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. The phone context does need the
  // browser and therefore waits for both.
  [gallery, browser] = await Promise.all([startGallery({ fixture: 'forms-gallery' }), launchBrowser()]);
  ctx = await phoneContext(browser);
});

afterAll(async () => {
  // afterAll also runs when beforeAll has failed, so any of the three may still be undefined. The
  // order goes from the inside out: context, then the browser that owns it, then the server its
  // pages load from.
  await ctx?.close();
  await browser?.close();
  await gallery?.stop();
});

/**
 * Opens one scene of the gallery in a new page and returns once its root is visible, so callers
 * can query at once. Scene and extras travel as the query string: openScene('search', { insetTop:
 * '24' }) loads ?scene=search&insetTop=24. A key "scene" in extra would replace the first
 * argument, because it is spread later.
 */
async function openScene(scene: string, extra: Record<string, string> = {}): Promise<Page> {
  const page = await ctx.newPage();
  const q = new URLSearchParams({ scene, ...extra });
  await page.goto(`${gallery.url}?${q.toString()}`);
  await page.getByTestId('gallery.root').waitFor();
  return page;
}

/** A value the gallery put on its window. */
async function galleryValue<K extends keyof FormsGalleryWindow>(page: Page, key: K): Promise<FormsGalleryWindow[K]> {
  // The callback runs in the browser and cannot see this function's variables, so the key goes in
  // as an argument. The value comes back serialized, which suits counters and lists but not live
  // objects. The cast on the next line checks nothing at run time.
  const value: unknown = await page.evaluate((k: string) => (window as unknown as Record<string, unknown>)[k], key);
  return value as FormsGalleryWindow[K];
}

/** Waits until the page's running transitions (the checkboxes' cross-fade) have ended. */
const transitionsDone = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)).then(() => undefined));
/**
 * Takes the last visible route page in document order. A locator is resolved anew at each use, so
 * one taken before a pop points at the page beneath afterwards.
 */
const topPage = (page: Page) => page.locator('.qv-route-page:visible').last();

describe('text fields', () => {
  test('the eye shows with text and toggles the dots; clear empties and reports; the SMS button counts down', async () => {
    const page = await openScene('fields');
    const password = page.getByTestId('gallery.field.password');
    // The suffixes sit beside the input, not inside it, so the box is found through the input it
    // contains and the suffixes are then searched within that box.
    const passwordBox = page.locator('.qv-text-field').filter({ has: password });
    // count() answers at once without waiting, so this checks the still empty field before any
    // text is filled in.
    expect(await passwordBox.getByTestId('textfield.suffix.eye').count()).toBe(0);
    await password.fill('secret1');
    const eye = passwordBox.getByTestId('textfield.suffix.eye');
    await eye.waitFor();
    expect(await password.getAttribute('type')).toBe('password');
    expect(await passwordBox.getByTestId('textfield.suffix.clear').count()).toBe(0);
    await eye.click();
    expect(await password.getAttribute('type')).toBe('text');
    // The tap on the eye leaves the focus in the field.
    expect(await password.evaluate((el) => el === document.activeElement)).toBe(true);

    const phone = page.getByTestId('gallery.field.phone');
    await phone.fill('138');
    const phoneBox = page.locator('.qv-text-field').filter({ has: phone });
    await phoneBox.getByTestId('textfield.suffix.clear').click();
    expect(await phone.inputValue()).toBe('');
    // fill sets the whole text with one input event, so "138" counts as one change and not three.
    // The tap on clear is the second, which gives 2.
    await page.getByTestId('gallery.field.changes').getByText('onChanged 2 次').waitFor();
    expect(await phoneBox.getByTestId('textfield.suffix.clear').count()).toBe(0);

    const codeBox = page.locator('.qv-text-field').filter({ has: page.getByTestId('gallery.field.code') });
    const sms = codeBox.getByTestId('textfield.suffix.sms');
    await expect.poll(() => sms.textContent()).toBe('获取验证码');
    expect(await sms.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(17, 102, 255)');
    // The two clicks come right after each other. The call counter of 1 below shows that the
    // second one asked for no further code, and the label starts at 60.
    await sms.dblclick();
    await expect.poll(() => sms.textContent()).toBe('已发送(60)');
    expect(await galleryValue(page, '__captchaCalls')).toBe(1);
    expect(await sms.isDisabled()).toBe(true);
    // The match is exact, so a poll has to look while 59 is on show. It proves that the countdown
    // really moves and is not just a fixed label.
    await expect.poll(() => sms.textContent(), { timeout: 5000 }).toBe('已发送(59)');

    // The counterpart to the blue button above: this field's SMS button is disabled from the
    // start, without any countdown, and drawn in grey.
    const grey = page.locator('.qv-text-field').filter({ has: page.getByTestId('gallery.field.nophone') }).getByTestId('textfield.suffix.sms');
    expect(await grey.isDisabled()).toBe(true);
    expect(await grey.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(187, 187, 187)');
    await screenshot(page, 'forms-fields');
  });

  test('the chat input grows with its text up to 4 lines; the limited field stops at 10 characters and counts', async () => {
    const page = await openScene('fields');
    const chat = page.getByTestId('gallery.field.chat');
    // Visible lines of the textarea: its content height over its line height.
    const lines = () =>
      chat.evaluate((el) => {
        const cs = getComputedStyle(el);
        // clientHeight includes the padding, which would otherwise count as text. parseFloat drops
        // the "px"; a computed line height of "normal" would give NaN, so the field needs a
        // definite one. Rounding absorbs fractions of a pixel.
        const content = el.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
        return Math.round(content / parseFloat(cs.lineHeight));
      });
    expect(await lines()).toBe(1);
    await chat.fill('一\n二\n三');
    await expect.poll(lines).toBe(3);
    // Six lines go in but four stay visible. The scrollHeight check below shows that the other two
    // are still there to scroll to and were not cut off.
    await chat.fill('一\n二\n三\n四\n五\n六');
    await expect.poll(lines).toBe(4);
    expect(await chat.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    const limited = page.getByTestId('gallery.field.limited');
    await limited.click();
    // The click may put the caret anywhere in the existing text. End moves it behind the last
    // character, so that the typed ones are appended.
    await limited.press('End');
    // Typing key by key puts the limit to the test at each character. The field already holds the
    // 4 characters "已有文字", so six of the seven fit (4 + 6 = 10) and "七" is dropped.
    await limited.pressSequentially('一二三四五六七');
    expect(await limited.inputValue()).toBe('已有文字一二三四五六');
    const counter = page.locator('.qv-text-field').filter({ has: limited }).getByTestId('textfield.counter');
    expect(await counter.textContent()).toBe('10/10');
    await screenshot(page, 'forms-fields-grown');
  });
});

describe('QvSearchBar', () => {
  test('stands as a page\'s app bar: 46 high row, status bar reserved, the view below it; cancel pops', async () => {
    const page = await openScene('search');
    await page.getByTestId('gallery.search.open').click();
    const search = topPage(page);
    const row = search.getByTestId('searchbar.row');
    await row.waitFor();
    expect((await row.boundingBox())!.height).toBe(46);
    // No status bar in a headless browser: 46 + the 36-high view below.
    expect((await search.getByTestId('searchbar').boundingBox())!.height).toBe(82);
    const field = search.getByPlaceholder('搜索好友、群组');
    await field.fill('安娜');
    await field.press('Enter');
    await search.getByTestId('gallery.search.submitted').getByText('搜索：安娜').waitFor();
    await screenshot(page, 'forms-search');
    await search.getByText('取消').click();
    // One route left means that only the page which opened the search remains. The length is read
    // inside the page because evaluate hands back serialized data, not the navigator itself.
    // Polling allows for a pop that takes a moment.
    await expect.poll(() => page.evaluate(() => (window as unknown as FormsGalleryWindow).__navigator!.routes.length)).toBe(1);
  });

  test('with a status-bar inset the white bar reaches under it and the search row starts below it', async () => {
    const page = await openScene('search', { insetTop: '24' });
    await page.getByTestId('gallery.search.open').click();
    const search = topPage(page);
    const bar = search.getByTestId('searchbar');
    await bar.waitFor();
    const box = (await bar.boundingBox())!;
    // The bar starts at the very top and is 24 + 46 + 36 = 106 high: the inset, the row and the
    // view below. The row itself starts at 24, so nothing of it lies under the status bar.
    expect([box.y, box.height]).toEqual([0, 24 + 46 + 36]);
    expect((await search.getByTestId('searchbar.row').boundingBox())!.y).toBe(24);
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await screenshot(page, 'forms-search-status-bar');
  });
});

describe('list rows', () => {
  test('heights, the action text after the subtitle, the switch, the button row following its flag', async () => {
    const page = await openScene('rows');
    for (const [id, h] of [
      ['subtitle', 58],
      ['action', 58],
      ['switch', 58],
      ['textfield', 58],
      ['btn', 58],
      ['icon', 58],
      ['subicon', 58],
      ['avatar', 77],
      ['avatar2', 77],
    ] as const) {
      // The id is compared along with the height, so that a failure inside the loop tells which
      // row is wrong.
      expect([id, (await page.getByTestId(`gallery.row.${id}`).boundingBox())!.height]).toEqual([id, h]);
    }
    await page.getByTestId('gallery.row.action').getByText('编辑').click();
    await page.getByTestId('gallery.row.subtitle').click();
    // The order of the names is the order of the two taps: first the action text, then the other
    // row itself.
    await page.getByTestId('gallery.row.taps').getByText('action,subtitle').waitFor();

    const sw = page.getByTestId('gallery.row.switch').getByRole('switch');
    expect(await sw.getAttribute('aria-checked')).toBe('true');
    await sw.click();
    await expect.poll(() => sw.getAttribute('aria-checked')).toBe('false');
    const off = page.getByTestId('gallery.row.switchoff').getByRole('switch');
    // force skips Playwright's wait for an enabled element, which would run into the timeout on a
    // switch that is disabled. The click is still sent, and the state must stay false.
    await off.click({ force: true });
    expect(await off.getAttribute('aria-checked')).toBe('false');
    await screenshot(page, 'forms-rows');

    const btn = page.getByTestId('gallery.row.btn').getByRole('button');
    expect(await btn.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(17, 102, 255)');
    await page.getByTestId('gallery.row.toggle').click();
    // The same blue at half opacity marks the button row as off once its flag has been toggled.
    await expect.poll(() => btn.evaluate((el) => getComputedStyle(el).color)).toBe('rgba(17, 102, 255, 0.5)');
    await btn.click({ force: true });
    // The text is compared whole, so a tap recorded by the switched-off button would show up as an
    // extra entry after "subtitle".
    expect(await page.getByTestId('gallery.row.taps').textContent()).toBe('action,subtitle');
    await page.mouse.wheel(0, 600);
    await screenshot(page, 'forms-rows-lower');
  });
});

describe('checkboxes and agreement rows', () => {
  test('the account row starts unchecked although the page held true; links open without toggling; wallet links hidden while unset', async () => {
    const page = await openScene('checks');
    await page.getByTestId('gallery.account.flag').getByText('页面的值：false').waitFor();
    const account = page.getByTestId('protocol.account').first();
    const box = account.getByRole('checkbox');
    expect(await box.getAttribute('aria-checked')).toBe('false');
    await account.getByText('《用户协议》').click();
    await account.getByText('《隐私政策》').click();
    // The gallery records opened addresses instead of leaving the page, so both taps can be
    // compared in order. The checkbox must still be unchecked afterwards, although the links lie
    // within its row.
    expect(await galleryValue(page, '__opened')).toEqual([
      'https://www.example.test/appinsert/useragreement.html',
      'https://www.example.test/appinsert/privacy.html',
    ]);
    expect(await box.getAttribute('aria-checked')).toBe('false');
    await account.getByText('阅读并同意').click();
    await page.getByTestId('gallery.account.flag').getByText('页面的值：true').waitFor();

    const wallet = page.getByTestId('protocol.wallet');
    // textContent covers the whole row, so an exact match proves that no link text is present when
    // no addresses are set.
    expect(await wallet.textContent()).toBe('已阅读同意');
    await page.getByTestId('gallery.wallet.flag').getByText('页面的值：false').waitFor();
    await wallet.getByRole('checkbox').click();
    await page.getByTestId('gallery.wallet.flag').getByText('页面的值：true').waitFor();
    await page.getByTestId('gallery.check2.1').click();
    await expect.poll(() => page.getByTestId('gallery.check2.1').getAttribute('aria-checked')).toBe('true');
    // aria-checked can already read true while the cross-fade is still running, and a screenshot
    // taken then would catch a half-drawn box.
    await transitionsDone(page);
    await screenshot(page, 'forms-checks');
  });

  test('with the payment agreement addresses set, the wallet links show and open them', async () => {
    const settings = JSON.stringify({
      VITE_WALLET_USER_AGREEMENT_URL: 'https://pay.example.test/user.html',
      VITE_WALLET_PRIVACY_POLICY_URL: 'https://pay.example.test/privacy.html',
    });
    // The settings travel as JSON inside the query string; URLSearchParams escapes the quotes,
    // colons and slashes, so the addresses arrive intact.
    const page = await openScene('checks', { settings });
    const wallet = page.getByTestId('protocol.wallet');
    expect(await wallet.textContent()).toBe('已阅读同意《支付用户服务协议》《支付隐私政策》');
    await wallet.getByText('《支付隐私政策》').click();
    expect(await galleryValue(page, '__opened')).toEqual(['https://pay.example.test/privacy.html']);
    // Opening a link must not count as consent, so the page's flag is still false.
    await page.getByTestId('gallery.wallet.flag').getByText('页面的值：false').waitFor();
    await screenshot(page, 'forms-checks-wallet-links');
  });
});

describe('pay keypad', () => {
  test('eight digits fill six dots; "删除" takes one back; the blank key is disabled', async () => {
    const page = await openScene('keypad');
    const keypad = page.getByTestId('keyboard');
    expect((await keypad.boundingBox())!.height).toBe(200);
    // Presses 1 to 8 in turn. The field takes six digits, so 7 and 8 come when it is already full
    // and must add no dots.
    for (const d of '12345678') await keypad.getByRole('button', { name: d, exact: true }).click();
    const field = page.getByTestId('password.field').first();
    expect(await field.getByTestId('password.dot').count()).toBe(6);
    await page.getByTestId('gallery.keypad.state').getByText('已输满 6 位').waitFor();
    expect(await page.getByTestId('gallery.keypad.wide').getByTestId('password.dot').count()).toBe(6);
    await screenshot(page, 'forms-keypad');
    await keypad.getByRole('button', { name: '删除' }).click();
    // Going from 6 to 5 after a single "删除" also shows that 7 and 8 were dropped and not kept
    // unseen: with eight digits stored, one deletion would leave seven.
    await page.getByTestId('gallery.keypad.state').getByText('已输入 5 位').waitFor();
    expect(await field.getByTestId('password.dot').count()).toBe(5);
    expect(await keypad.locator('button.qv-key').last().isDisabled()).toBe(true);
    const wide = (await page.getByTestId('gallery.keypad.wide').boundingBox())!;
    // 350 of the 390 pixels of the phone viewport.
    expect(wide.width).toBe(390 - 40);
  });
});
