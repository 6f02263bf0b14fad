// Dialogs, bottom sheets, overlay dialogs and toasts in Chromium at a phone
// viewport. The app does not open them from its own screens yet, so a
// gallery page of its own is built and served for this file. The browser's
// back button is the back key.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, stillScreenshot } from './support/browser';
import { startGallery, type Gallery } from './support/gallery';
import type { DialogsGalleryWindow } from './fixtures/dialogs/main';

/**
 * One gallery server, one browser and one context serve the whole file, while each test opens tabs
 * of its own. The result log and the route list live on the tab's window, so a new tab starts with
 * a fresh log and the expected arrays can be exact.
 */
let gallery: Gallery;
let browser: Browser;
let ctx: BrowserContext;

beforeAll(async () => {
  // The server and the browser do not depend on each other, so they start together; the context
  // needs the browser and has to come after.
  [gallery, browser] = await Promise.all([startGallery({ fixture: 'dialogs', page: { title: 'dialogs gallery', background: '#f5f6f8' } }), launchBrowser()]);
  ctx = await phoneContext(browser);
});

afterAll(async () => {
  // Teardown runs from the inside out: context, browser, then the server the tabs were loaded
  // from. The optional calls cover a setup that failed before the variable was assigned.
  await ctx?.close();
  await browser?.close();
  await gallery?.stop();
});

/**
 * The default context is read at call time, after beforeAll has set it; the refusal test passes
 * its own instead. Waiting for the root element means a caller can click a gallery button at once.
 * Callers close the tab, or its context, themselves.
 */
async function openGallery(context: BrowserContext = ctx): Promise<Page> {
  const page = await context.newPage();
  await page.goto(gallery.url);
  await page.getByTestId('gallery.root').waitFor();
  return page;
}

/**
 * The callback runs inside the tab, so it can use nothing from this module; the cast exists for
 * the type checker alone. What comes back is a serialised copy of the log at that moment, hence
 * the polling wherever an entry is still expected.
 */
const results = (page: Page) => page.evaluate(() => (window as unknown as DialogsGalleryWindow).__results);
/**
 * Counts the navigator's routes: 1 is the bare gallery page, 2 is the gallery with one dialog or
 * page above it. Overlay dialogs do not change the number.
 */
const routeCount = (page: Page) => page.evaluate(() => (window as unknown as DialogsGalleryWindow).__navigator.routes.length);
/** Waits until the entry animations (not the endless spinner) have ended. */
async function animationsDone(page: Page): Promise<void> {
  // A finished animation passes because its playState is no longer "running"; one with infinite
  // iterations passes while running, otherwise a spinner would hold this wait until it timed out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

const shot = (page: Page, name: string) => stillScreenshot(page, `dialogs-${name}`);

/** A tap on the dimmed area, in the top-left corner of the screen. */
async function tapOutside(page: Page): Promise<void> {
  // x = 8 lies in the left margin: a dialog 300 px wide, centred in a 390 px viewport, begins at x
  // = 45. At y = 300 the tap is also well above a short bottom sheet.
  await page.mouse.click(8, 300);
}

describe('route dialogs', () => {
  test('a Button2Dialog survives back and mask taps and resolves with the value its button pops', async () => {
    const page = await openGallery();
    await page.getByTestId('gallery.open.button2').click();
    const dialog = page.getByTestId('dialog.button2');
    await dialog.waitFor();
    expect((await dialog.boundingBox())!.width).toBe(300);
    const buttons = dialog.getByRole('button');
    expect(await buttons.allTextContents()).toEqual(['取消', '确定']);
    for (const b of await buttons.all()) expect((await b.boundingBox())!.height).toBe(38);
    await shot(page, 'button2');

    // Back and a mask tap are both tried before any button. Had the dialog taken either one, the
    // route count would be 1 instead of 2 and the button below would be gone.
    await page.goBack();
    await tapOutside(page);
    await expect.poll(() => routeCount(page)).toBe(2);
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: '确定' }).click();
    // The exact one-entry array also shows that the earlier back and mask tap recorded no answer
    // of their own.
    await expect.poll(() => results(page)).toEqual([true]);
    expect(await routeCount(page)).toBe(1);
    await page.close();
  });

  test('a Button1Dialog closes with its button', async () => {
    const page = await openGallery();
    await page.getByTestId('gallery.open.button1').click();
    await page.getByTestId('dialog.button1').waitFor();
    await shot(page, 'button1');
    await page.getByRole('button', { name: '确定' }).click();
    // This dialog's button carries no answer, so the log gets null, where the two-button dialog
    // logs true.
    await expect.poll(() => results(page)).toEqual([null]);
    await page.close();
  });

  test('the form dialog counts emoji as one character each and grows from one line up to ten', async () => {
    const page = await openGallery();
    await page.getByTestId('gallery.open.form').click();
    const field = page.getByRole('textbox', { name: '请输入群名称' });
    await field.waitFor();
    expect(await field.inputValue()).toBe('周末爬山群');
    await shot(page, 'form');

    // The preset name is cleared first so that all 30 places are free. The emoji are then entered
    // one after another, and the 31st goes in separately to meet a field that is already full.
    await field.fill('');
    await field.pressSequentially('😀'.repeat(30));
    await field.pressSequentially('😀');
    // Spreading a string splits it by code point. One 😀 is two UTF-16 units, so the accepted text
    // has a length of 60 but spreads to 30 items; a limit counted in units would have stopped at
    // 15 emoji.
    expect([...(await field.inputValue())]).toHaveLength(30);
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => results(page)).toEqual(['😀'.repeat(30)]);
    await page.close();

    const page1 = await openGallery();
    await page1.getByTestId('gallery.open.form1').click();
    const one = page1.getByRole('textbox', { name: '请输入备注' });
    await one.waitFor();
    expect((await one.boundingBox())!.height).toBe(43);
    // 15 one-letter lines: the field stops growing at 10 lines and scrolls.
    await one.fill(Array.from({ length: 15 }, (_, i) => String.fromCharCode(97 + i)).join('\n'));
    // One line measures 43 px and ten measure 241, so the nine added lines take 198 px, or 22
    // each. Without the cap, 15 lines would need 43 + 14 × 22 = 351 px.
    await expect.poll(async () => (await one.boundingBox())!.height).toBe(241);
    expect(await one.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await shot(page1, 'form-grown');
    await page1.close();
  });

  test('a loading dialog around a failing request closes only itself, with a page pushed above it meanwhile', async () => {
    const page = await openGallery();
    await page.getByTestId('gallery.open.loading').click();
    // The failure is logged while another page lies above the loading dialog. The route count
    // alone cannot tell which route went: removing the top one would also leave 2. Finding the
    // other page present and the loading dialog absent is what settles it.
    await expect.poll(() => results(page)).toEqual(['request failed']);
    await page.getByTestId('gallery.other').waitFor();
    expect(await page.getByTestId('dialog.loading').count()).toBe(0);
    expect(await routeCount(page)).toBe(2);
    await page.close();

    // A second tab opens a loading dialog that stays up, so that back, a mask tap and its minimum
    // size can be tried without a request ending it.
    const shown = await openGallery();
    await shown.getByTestId('gallery.open.loadingStay').click();
    const loading = shown.getByTestId('dialog.loading');
    await loading.waitFor();
    await shown.goBack();
    await tapOutside(shown);
    expect(await loading.isVisible()).toBe(true);
    const box = (await loading.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(120);
    expect(box.height).toBeGreaterThanOrEqual(120);
    await shot(shown, 'loading');
    await shown.close();
  });
});

describe('permission dialogs', () => {
  test('the question and the top notice stay on back; the notice goes by its key', async () => {
    const page = await openGallery();
    await page.getByTestId('gallery.open.question').click();
    await page.getByTestId('dialog.permission').waitFor();
    await shot(page, 'permission-question');
    // Back comes before the answer on purpose: if it closed the question, there would be no button
    // left to click and no true in the log.
    await page.goBack();
    await page.getByRole('button', { name: '去开启' }).click();
    await expect.poll(() => results(page)).toEqual([true]);

    await page.getByTestId('gallery.open.notice').click();
    const notice = page.getByTestId('dialog.permission.notice');
    await notice.waitFor();
    const box = (await notice.boundingBox())!;
    // The notice touches the top edge and keeps 15 px free on both sides, which leaves 390 - 30 =
    // 360 px of width.
    expect([box.x, box.y, box.width]).toEqual([15, 0, 390 - 30]);
    await shot(page, 'permission-notice');
    await page.goBack();
    expect(await notice.isVisible()).toBe(true);
    // Since back leaves the notice in place, it is taken down through the function the gallery
    // puts on its window, and the route count must then be back at 1.
    await page.evaluate(() => (window as unknown as DialogsGalleryWindow).__dismissNotice());
    await notice.waitFor({ state: 'detached' });
    expect(await routeCount(page)).toBe(1);
    await page.close();
  });

  test("with the browser's permissions: all granted shows no notice; a refusal removes the notice and answers false", async () => {
    const page = await openGallery();
    await page.evaluate(() => (window as unknown as DialogsGalleryWindow).__request(['camera', 'microphone']));
    await expect.poll(() => results(page)).toEqual([true]);
    // Checked after the answer has arrived, so a notice left behind by the request would be
    // counted as well.
    expect(await page.getByTestId('dialog.permission.notice').count()).toBe(0);
    await page.close();

    // A context that was granted nothing: the browser refuses notifications.
    const bare = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    // Permissions belong to a context, so nothing granted to the shared one applies to this tab.
    // Closing the context at the end closes the tab with it.
    const refused = await openGallery(bare);
    await refused.evaluate(() => (window as unknown as DialogsGalleryWindow).__request(['notification']));
    await expect.poll(() => results(refused), { timeout: 10000 }).toEqual([false]);
    await expect.poll(() => refused.getByTestId('dialog.permission.notice').count()).toBe(0);
    expect(await routeCount(refused)).toBe(1);
    await bare.close();
  });
});

describe('bottom sheets', () => {
  test('a three-item action sheet has two dividers and 60-px rows; a row that pops closes it', async () => {
    const page = await openGallery();
    await page.getByTestId('gallery.open.sheet').click();
    const sheet = page.getByTestId('sheet.action');
    await sheet.waitFor();
    // Bounding boxes include transforms, so measuring during the entry animation would give
    // positions on the way up instead of the final ones.
    await animationsDone(page);
    const rows = sheet.getByTestId('sheet.action.row');
    expect(await rows.allTextContents()).toEqual(['拍照', '从相册选择', '取消']);
    for (const r of await rows.all()) {
      const b = (await r.boundingBox())!;
      expect([b.width, b.height]).toEqual([390, 60]);
    }
    expect(await sheet.getByRole('separator').count()).toBe(2);
    const sheetBox = (await sheet.boundingBox())!;
    // Three rows of 60 make the 180, and the sum is 205 px. Precision 0 accepts a difference below
    // half a pixel, which absorbs fractional layout values.
    expect(sheetBox.height).toBeCloseTo(12 + 180 + 1 + 12, 0);
    // The sheet's lower edge meets the bottom of the 844 px viewport, which puts its top at about
    // 639.
    expect(sheetBox.y + sheetBox.height).toBeCloseTo(844, 0);
    await shot(page, 'action-sheet');
    await rows.nth(0).click();
    await expect.poll(() => results(page)).toEqual(['拍照']);
    await sheet.waitFor({ state: 'detached' });
    await page.close();
  });

  test('a sheet whose row does not pop stays open; back closes it', async () => {
    const page = await openGallery();
    await page.getByTestId('gallery.open.stuckSheet').click();
    const sheet = page.getByTestId('sheet.action');
    await sheet.getByText('只记录').click();
    // The log entry proves that the row's action ran, so the sheet being visible afterwards means
    // the tap worked and did not close it.
    await expect.poll(() => results(page)).toEqual(['只记录']);
    expect(await sheet.isVisible()).toBe(true);
    expect(await sheet.getByRole('separator').count()).toBe(0);
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await routeCount(page)).toBe(1);
    await page.close();
  });
});

describe('overlay dialogs and toasts', () => {
  test('an overlay menu closes on back (on the first page too) and on a mask tap, without being a route', async () => {
    const page = await openGallery();
    await page.getByTestId('gallery.open.menu').click();
    const menu = page.getByText('消息免打扰');
    await menu.waitFor();
    expect(await routeCount(page)).toBe(1);
    await shot(page, 'overlay-menu');
    // With a single route there is nothing for the navigator to pop, so back must be used up by
    // the menu. The address check below would fail if the tab had left the gallery.
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => results(page)).toEqual(['menu closed']);
    expect(page.url()).toContain(gallery.url);

    await page.getByTestId('gallery.open.menu').click();
    await menu.waitFor();
    await tapOutside(page);
    await menu.waitFor({ state: 'detached' });

    await page.getByTestId('gallery.open.button2fs').click();
    await page.getByText('确认删除该好友，同时删除与TA的所有聊天记录？').waitFor();
    await shot(page, 'overlay-confirm');
    await page.getByRole('button', { name: '删除' }).click();
    // The log builds up within a tab: one "menu closed" from back, one from the mask tap, which is
    // first verified here, and then the confirm button.
    await expect.poll(() => results(page)).toEqual(['menu closed', 'menu closed', '删除']);

    await page.getByTestId('gallery.open.check').click();
    await page.getByText('同时删除聊天记录').click();
    await shot(page, 'overlay-check');
    await page.getByRole('button', { name: '确定' }).click();
    // Earlier steps have already filled the log, so the newest entry alone is compared.
    await expect.poll(async () => (await results(page)).at(-1)).toBe(true);
    await page.close();
  });

  test('the attached menu drops down under the plus icon', async () => {
    const page = await openGallery();
    await page.getByTestId('gallery.plus').click();
    const attached = page.getByTestId('fs.dialog.attach');
    await page.getByText('添加好友').waitFor();
    const icon = (await page.getByTestId('gallery.plus').boundingBox())!;
    const box = (await attached.boundingBox())!;
    // The menu's top edge must meet the icon's bottom edge to within half a pixel, and its right
    // edge must not pass the 390 px screen.
    expect(box.y).toBeCloseTo(icon.y + icon.height, 0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await shot(page, 'attach-menu');
    await page.getByText('添加好友').click();
    // The row closes the menu and waits for that before it acts.
    await expect.poll(() => results(page)).toEqual(['attach closed', '添加好友']);
    await page.close();
  });

  test('three toasts in a row leave only the third on screen', async () => {
    const page = await openGallery();
    await page.getByTestId('gallery.open.toastBurst').click();
    const toast = page.getByTestId('fs.toast');
    // While more than one toast matches, textContent throws because the locator is strict; the
    // poll simply tries again until a single toast with the third text is left.
    await expect.poll(() => toast.textContent()).toContain('第三条提示');
    expect(await toast.count()).toBe(1);
    await shot(page, 'toast');
    // Nothing dismisses the toast here: it has to disappear by itself within five seconds.
    await toast.waitFor({ state: 'detached', timeout: 5000 });
    await page.close();
  });
});
