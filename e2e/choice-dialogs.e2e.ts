// The language and theme dialogs in Chromium at a phone viewport, on a page
// of their own (the settings page that opens them comes later) served by a
// device host, whose preference store keeps the choices across a reload.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, stillScreenshot } from './support/browser';
import { startGallery, type Gallery } from './support/gallery';

let gallery: Gallery;
let browser: Browser;
/**
 * One context serves all three tests. The language test ends back in Chinese, while the theme test
 * leaves its third colour chosen, so a test added after it must not expect the first colour at the
 * start.
 */
let ctx: BrowserContext;

beforeAll(async () => {
  // The gallery server and the browser don't depend on each other, so they start together. The
  // context needs the browser and has to come after both.
  [gallery, browser] = await Promise.all([startGallery({ fixture: 'choice-dialogs', page: { title: 'choice dialogs', background: '#f5f6f8' } }), launchBrowser()]);
  ctx = await phoneContext(browser);
});

afterAll(async () => {
  // If beforeAll failed part way, some of these were never assigned; the optional calls let the
  // rest still be closed. The context goes before the browser that owns it, and the server last.
  await ctx?.close();
  await browser?.close();
  await gallery?.stop();
});

async function open(query = ''): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(gallery.url + query);
  // Waits until the page's own root is on screen, so callers can read texts or click without a
  // further wait.
  await page.getByTestId('choice.page').waitFor();
  return page;
}

const shot = (page: Page, name: string) => stillScreenshot(page, `choice-${name}`);

const texts = (page: Page) => page.getByTestId('choice.texts').textContent();
const primary = (page: Page) => page.getByTestId('choice.primary').getAttribute('data-color');

/** The dialog box, 250 wide, and its buttons' sizes and gaps. */
async function layout(page: Page, testId: string) {
  // boundingBox gives null for an element that isn't visible, so callers wait for the dialog
  // before measuring it.
  const box = (await page.getByTestId(testId).boundingBox())!;
  // All buttons are measured in one call inside the page, so their positions belong to the same
  // moment and can be subtracted from each other. evaluateAll doesn't wait: with no match it
  // yields an empty array.
  const buttons = await page.getByTestId(`${testId}.button`).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      return { top: r.top, bottom: r.bottom, width: r.width, height: r.height, radius: s.borderTopLeftRadius, border: s.borderTopWidth, bg: s.backgroundColor, text: e.textContent };
    }),
  );
  return { box, buttons };
}

describe('language dialog', () => {
  test('"English" switches the texts at once and they stay English after a reload; a tap outside closes the dialog', async () => {
    const page = await open();
    expect(await texts(page)).toBe('确定 / 取消 / 添加好友');

    await page.getByTestId('choice.open.language').click();
    await page.getByTestId('dialog.language').waitFor();
    const { box, buttons } = await layout(page, 'dialog.language');
    expect(box.width).toBe(250);
    expect(buttons.map((b) => b.text)).toEqual(['中文', 'English']);
    expect(buttons.map((b) => [b.width, b.height])).toEqual([[210, 44], [210, 44]]);
    expect(buttons[1].top - buttons[0].bottom).toBe(10);
    await shot(page, 'language');

    // A point near the top left corner, clear of the dialog box. Closing this way chooses nothing,
    // so the texts stay Chinese.
    await page.mouse.click(10, 10);
    await page.getByTestId('dialog.language').waitFor({ state: 'detached' });
    expect(await texts(page)).toBe('确定 / 取消 / 添加好友');

    await page.getByTestId('choice.open.language').click();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByTestId('dialog.language').waitFor({ state: 'detached' });
    // Polled, since the texts may change a moment after the dialog has gone.
    await expect.poll(() => texts(page)).toBe('Confirm / Cancel / Add friend');

    await page.reload();
    await page.getByTestId('choice.page').waitFor();
    await expect.poll(() => texts(page)).toBe('Confirm / Cancel / Add friend');
    // In English the first button reads "Chinese"; choosing it goes back.
    await page.getByTestId('choice.open.language').click();
    await page.getByRole('button', { name: 'Chinese' }).click();
    await expect.poll(() => texts(page)).toBe('确定 / 取消 / 添加好友');
    await page.close();
  });
});

describe('theme dialog', () => {
  test('the third colour button changes the primary colour at once and 0xFF25395E is back after a reload', async () => {
    const page = await open();
    // Accepts either notation of the same colour: 0x11 is 17, 0x66 is 102 and 0xff is 255. The rgb
    // form is left open at its end, so an alpha part may follow.
    expect(await primary(page)).toMatch(/^(#1166ff|rgba?\(17, 102, 255)/i);
    await page.getByTestId('choice.open.theme').click();
    await page.getByTestId('dialog.theme').waitFor();
    const { box, buttons } = await layout(page, 'dialog.theme');
    expect(box.width).toBe(250);
    // The third is 0xFF25395E without its opaque alpha byte: 0x25 is 37, 0x39 is 57, 0x5E is 94.
    expect(buttons.map((b) => b.bg)).toEqual(['rgb(17, 102, 255)', 'rgb(72, 170, 224)', 'rgb(37, 57, 94)']);
    expect(buttons.every((b) => b.height === 44 && b.width === 210 && b.radius === '4px' && b.border === '0px' && b.text === '')).toBe(true);
    expect([buttons[1].top - buttons[0].bottom, buttons[2].top - buttons[1].bottom]).toEqual([10, 10]);
    // No gap after the last button: the box ends 20 (its inner margin) below it.
    expect(Math.round(box.y + box.height - buttons[2].bottom)).toBe(20);
    await shot(page, 'theme');

    await page.getByTestId('dialog.theme.button').nth(2).click();
    await page.getByTestId('dialog.theme').waitFor({ state: 'detached' });
    // Reads the computed background rather than the data-color attribute, so the check covers what
    // the browser paints.
    await expect.poll(() => page.getByTestId('choice.primary').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(37, 57, 94)');

    await page.reload();
    await page.getByTestId('choice.page').waitFor();
    await expect.poll(() => page.getByTestId('choice.primary').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(37, 57, 94)');
    await page.close();
  });

  test('an empty colour list shows a dialog without buttons', async () => {
    const page = await open('?colors=none');
    await page.getByTestId('choice.open.theme').click();
    await page.getByTestId('dialog.theme').waitFor();
    // count() doesn't wait; the dialog was waited for above, so zero means it came up without
    // buttons.
    expect(await page.getByTestId('dialog.theme.button').count()).toBe(0);
    expect((await page.getByTestId('dialog.theme').boundingBox())!.width).toBe(250);
    await shot(page, 'theme-empty');
    await page.close();
  });
});
