// Messages of millions of characters in an open chat: a friend sends two
// texts of 2,500,000 characters and then a short one. The short one shows,
// each long one is drawn as a cut prefix with a link to its full text (the
// selectable-text page holds all of it), and no task of the page takes 200 ms
// or more while they are on screen. The chat reopened in a fresh tab, whose
// newest history page no longer fits in one frame, still shows the long ones
// and the messages before them.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { HomeChatsPageObject, signInToHome } from './pages/home-page';
import { SelectableTextPageObject } from './pages/preview-pages';
import { SessionPageObject } from './pages/session-page';
import { fakeControls } from './support/fake-control';
import { poll } from './support/wait';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = 10002;
const CHAT = '1001';
const LONG_LENGTH = 2_500_000;
/** A long text that wraps like prose, `LONG_LENGTH` characters, told apart by its opening. */
const longText = (n: number) => `第${n}条长消息 ${'abcdefghi '.repeat(LONG_LENGTH / 10)}`.slice(0, LONG_LENGTH);

let env: E2eEnv;
let browser: Browser;
const { control } = fakeControls(() => env);

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  await control('POST', '/seed', { messages: [1, 2, 3].map((i) => ({ from: LI, to: ZHANG.uid, c: `更早的消息 ${i}`, t: Date.now() - (10 - i) * 60_000 })) });
});

afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

/** Starts recording the page's long tasks (from now on) into `window.longTasks`. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
}

async function longestTask(page: Page): Promise<number> {
  return Math.max(0, ...(await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks)));
}

/**
 * Scrolls the chat up a screen at a time until the row with `text` is drawn,
 * and gives the ids of the rows with a cut text drawn on the way (the list
 * draws only the rows near the view).
 */
async function cutRowsOnTheWayUp(page: Page, chat: SessionPageObject, text: string): Promise<string[]> {
  const seen = new Set<string>();
  const list = chat.root().getByTestId('session.list');
  await poll(async () => {
    const cut = chat.rows().filter({ has: page.getByTestId('session.msg.fullText') });
    for (const id of await cut.evaluateAll((els) => els.map((e) => e.getAttribute('data-msg-id') ?? ''))) seen.add(id);
    if ((await chat.rowsWithText(text).count()) > 0) return true;
    await list.evaluate((el) => el.scrollBy({ top: -el.clientHeight / 2 }));
    return false;
  }).toBe(true);
  return [...seen];
}

/**
 * Scrolls the chat up half a screen at a time until the row with `text` is
 * drawn. The chat holds older messages of its own below the seeded ones, and
 * the list draws only the rows near the view: a jump to the top, once the
 * older pages are in, passes over a row in the middle without drawing it.
 */
async function scrollUpTo(chat: SessionPageObject, text: string): Promise<void> {
  const list = chat.root().getByTestId('session.list');
  await poll(async () => {
    if ((await chat.rowsWithText(text).count()) === 1) return true;
    await list.evaluate((el) => el.scrollBy({ top: -el.clientHeight / 2 }));
    return false;
  }).toBe(true);
}

test('two messages of 2,500,000 characters and a short one: all show, cut, with no long task; a fresh tab shows them and the earlier messages', async () => {
  const ctx = await phoneContext(browser);
  let page = await ctx.newPage();
  const pageErrors: string[] = [];
  const listen = (p: Page) => p.on('pageerror', (e) => pageErrors.push(String(e)));
  listen(page);
  try {
    await page.goto(env.host.url);
    const home = await signInToHome(page, ZHANG.phone, ZHANG.password, env.fake!.enterpriseNumber);
    await home.row(CHAT).click();
    let chat = new SessionPageObject(page);
    await chat.waitShown();
    await chat.rowsWithText('更早的消息 3').waitFor();
    await watchLongTasks(page);

    for (const n of [1, 2]) await control('POST', '/chat/send', { from: LI, chatlinkid: CHAT, c: longText(n) });
    await control('POST', '/chat/send', { from: LI, chatlinkid: CHAT, c: '短消息' });
    await chat.rowsWithText('短消息').waitFor();
    // Both long ones are rows with a cut text and the link to the whole.
    const cutRows = chat.rows().filter({ has: page.getByTestId('session.msg.fullText') });
    await cutRows.first().waitFor();
    const drawn = await cutRows.first().getByTestId('session.msg.text').textContent();
    expect(drawn!.length).toBeLessThan(2100);
    expect(drawn!.endsWith('…')).toBe(true);
    await stillScreenshot(page, 'long-messages-1-open-chat');
    expect(await cutRowsOnTheWayUp(page, chat, '更早的消息 3')).toHaveLength(2);
    await chat.scrollToBottom();
    const inChat = await longestTask(page);
    console.log(`longest task while the long messages arrived and showed: ${inChat.toFixed(0)} ms`);
    expect(inChat).toBeLessThan(200);

    // The link opens the whole text on the selectable-text page.
    await watchLongTasks(page);
    await cutRows.last().getByTestId('session.msg.fullText').click();
    const whole = page.getByTestId('preview.text.long');
    await whole.waitFor();
    await page.locator('[data-testid="preview.text.long"][data-complete="true"]').waitFor();
    await stillScreenshot(page, 'long-messages-2-full-text');
    // Read before the checks below, whose reading of the whole text is a task of the page itself.
    const onTextPage = await longestTask(page);
    console.log(`longest task while the whole text showed: ${onTextPage.toFixed(0)} ms`);
    expect(onTextPage).toBeLessThan(200);
    expect(await whole.evaluate((el) => el.textContent.length)).toBe(LONG_LENGTH);
    expect(await whole.evaluate((el) => el.textContent.slice(0, 7))).toMatch(/^第[12]条长消息/);
    await new SelectableTextPageObject(page).back().click();
    await whole.waitFor({ state: 'detached' });

    // A fresh tab: the chat's newest page (both long ones and the short one) inflates past what one frame may hold.
    await page.close();
    page = await ctx.newPage();
    listen(page);
    await page.goto(env.host.url);
    const again = new HomeChatsPageObject(page);
    await again.row(CHAT).waitFor();
    await watchLongTasks(page);
    await again.row(CHAT).click();
    chat = new SessionPageObject(page);
    await chat.waitShown();
    await chat.rowsWithText('短消息').waitFor();
    await stillScreenshot(page, 'long-messages-3-fresh-tab');
    expect(await cutRowsOnTheWayUp(page, chat, '更早的消息 3')).toHaveLength(2);
    await scrollUpTo(chat, '更早的消息 1');
    const reopened = await longestTask(page);
    console.log(`longest task while the reopened chat read its pages in pieces: ${reopened.toFixed(0)} ms`);
    expect(reopened).toBeLessThan(200);
    expect(pageErrors).toEqual([]);
  } catch (e) {
    await screenshot(page, 'long-messages-failure');
    console.log(env.hostLog.slice(-40).join('\n'));
    throw e;
  } finally {
    await ctx.close();
  }
});
