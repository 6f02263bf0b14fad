// Mentions in a group chat's input panel, in Chromium at 390 × 844: the real
// panel on a gallery page of its own with a scripted member picker behind
// "AtPage". Typing "@" opens the picker, its pick writes "@name " as one
// unit, a backspace removes it whole, and the send hands the mention string.
// Input-method edits are driven through CDP.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startGallery, type Gallery } from './support/gallery';
import { InputPanelObject } from './pages/input-panel';
import type { MentionGalleryWindow } from './fixtures/mention-panel/main';
import { AIT_LOCK_MS } from '@common/base/widget/ait-text-input-formatter';

/**
 * Taking a mention out whole refuses the field's edits for `AIT_LOCK_MS`, as
 * a fast second key would be on a phone. The lock's timer was set in the page
 * before this one: once a timer of the same length set now has fired, the
 * lock is over and the next key counts.
 */
async function afterMentionLock(page: Page): Promise<void> {
  await page.evaluate((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)), AIT_LOCK_MS);
}

let gallery: Gallery;
let browser: Browser;
let ctx: BrowserContext;

beforeAll(async () => {
  [gallery, browser] = await Promise.all([startGallery({ fixture: 'mention-panel', page: { title: 'mentions', background: '#ffffff' } }), launchBrowser()]);
  ctx = await phoneContext(browser);
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await gallery?.stop();
});

async function openPanel(): Promise<{ page: Page; panel: InputPanelObject }> {
  const page = await ctx.newPage();
  await page.goto(gallery.url);
  const panel = new InputPanelObject(page, page.locator('body'));
  await panel.field().waitFor();
  await panel.field().click();
  return { page, panel };
}

const caret = (panel: InputPanelObject) => panel.field().evaluate((el: HTMLTextAreaElement | HTMLInputElement) => [el.selectionStart, el.selectionEnd]);
const sent = (page: Page) => page.evaluate(() => (window as unknown as MentionGalleryWindow).__sent);

describe('mentions in a group chat input', () => {
  test('"@" opens the picker; a pick is one unit that a backspace removes whole; a repeat takes the "@" back', async () => {
    const { page, panel } = await openPanel();
    await page.keyboard.type('hi ');
    await page.keyboard.type('@');
    await page.getByTestId('gallery.at.page').waitFor();
    expect(await page.evaluate(() => (window as unknown as MentionGalleryWindow).__pickerArgs.at(-1))).toEqual({ groupId: '2001' });
    await screenshot(page, 'mentions-picker');
    await page.getByTestId('gallery.at.member.7').click();
    await page.getByTestId('gallery.at.page').waitFor({ state: 'detached' });
    await expect.poll(() => panel.field().inputValue()).toBe('hi @Ann ');
    expect(await caret(panel)).toEqual([8, 8]);
    await panel.sendButton().waitFor();
    await screenshot(page, 'mentions-written');

    // One backspace behind the mention takes all of "@Ann ".
    await panel.field().focus();
    await page.keyboard.press('Backspace');
    await expect.poll(() => panel.field().inputValue()).toBe('hi ');
    expect(await caret(panel)).toEqual([3, 3]);
    await afterMentionLock(page);

    // Ann again, then Ann once more: the second "@" is taken back.
    await page.keyboard.type('@');
    await page.getByTestId('gallery.at.member.7').click();
    await expect.poll(() => panel.field().inputValue()).toBe('hi @Ann ');
    await panel.field().focus();
    await page.keyboard.type('@');
    await page.getByTestId('gallery.at.member.7').click();
    await expect.poll(() => panel.field().inputValue()).toBe('hi @Ann ');

    // Backing out of the picker leaves the "@".
    await panel.field().focus();
    await page.keyboard.type('@');
    await page.getByTestId('gallery.at.back').click();
    await expect.poll(() => panel.field().inputValue()).toBe('hi @Ann @');
    await page.close();
  });

  test('the send hands the text and the mention string; text typed after it still deletes mentions whole', async () => {
    const { page, panel } = await openPanel();
    await page.keyboard.type('@');
    await page.getByTestId('gallery.at.member.all').click();
    await panel.field().focus();
    await page.keyboard.type('@');
    await page.getByTestId('gallery.at.member.7').click();
    await panel.field().focus();
    await page.keyboard.type('开会');
    await expect.poll(() => panel.field().inputValue()).toBe('@所有人 @Ann 开会');
    await panel.sendButton().click();
    await expect.poll(() => sent(page)).toEqual([{ text: '@所有人 @Ann 开会', atStr: 'all,7' }]);
    await expect.poll(() => panel.field().inputValue()).toBe('');

    // A mention from outside (an avatar's long press), then typing and a backspace into it.
    await page.evaluate(() => (window as unknown as MentionGalleryWindow).__insertAt(15, 'Bob'));
    await expect.poll(() => panel.field().inputValue()).toBe('@Bob ');
    // "15" picked from the list is the same member: the "@" is taken back.
    await panel.field().focus();
    await page.keyboard.type('@');
    await page.getByTestId('gallery.at.member.15').click();
    await expect.poll(() => panel.field().inputValue()).toBe('@Bob ');
    await panel.field().focus();
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    await expect.poll(() => panel.field().inputValue()).toBe('');
    await afterMentionLock(page);
    await page.keyboard.type('好');
    await panel.sendButton().click();
    await expect.poll(async () => (await sent(page)).at(-1)).toEqual({ text: '好' });
    await page.close();
  });

  test('input-method edits next to a mention: a backspace inside a composition deletes one character; committed text keeps the mention whole', async () => {
    const { page, panel } = await openPanel();
    const cdp: CDPSession = await ctx.newCDPSession(page);
    await page.keyboard.type('@');
    await page.getByTestId('gallery.at.member.7').click();
    await expect.poll(() => panel.field().inputValue()).toBe('@Ann ');
    await panel.field().focus();
    // Compose "ni" right behind the mention, backspace one of its letters, then commit "你".
    await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
    await expect.poll(() => panel.field().inputValue()).toBe('@Ann n');
    await cdp.send('Input.insertText', { text: '你' });
    await expect.poll(() => panel.field().inputValue()).toBe('@Ann 你');
    // Chinese committed in front of the mention moves it; it is still one unit.
    await page.keyboard.press('Home');
    await cdp.send('Input.imeSetComposition', { text: 'h', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: '好' });
    await expect.poll(() => panel.field().inputValue()).toBe('好@Ann 你');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Backspace');
    await expect.poll(() => panel.field().inputValue()).toBe('好你');
    await panel.sendButton().click();
    await expect.poll(async () => (await sent(page)).at(-1)).toEqual({ text: '好你' });
    await screenshot(page, 'mentions-ime');
    await page.close();
  });
});
