// The app under a finger, in Chromium at 390 × 844 with touch, against the
// fake server: 张晓明 signs in; long presses on a conversation row and on a
// bubble, held by a finger past the menu's opening, open the menu and choose
// nothing; a row is chosen only by a tap of its own. The browser's back
// button on the home page keeps the app. The tests run in order in one tab.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { HomeChatsPageObject, signInToHome } from './pages/home-page';
import { SessionPageObject } from './pages/session-page';
import { fakeControls } from './support/fake-control';
import { touchHold, touchTap } from './support/touch';

/**
 * The uid marks this user as sender or receiver in the seeded messages; phone and password are
 * used for signing in.
 */
const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = 10002;
/**
 * Chat ids are strings because toEqual compares them strictly with the recorded form field
 * chatlinkid.
 */
const P2P_LI = '1001';
const P2P_WANG = '1002';

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let home: HomeChatsPageObject;
let chat: SessionPageObject;

/**
 * Narrows the optional fake server, so a missing one fails with a clear message.
 */
function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

/**
 * env is assigned only in beforeAll, so the helpers get a function that reads it at call time, not
 * its value now.
 */
const { control, requests } = fakeControls(() => env);

/**
 * Rereads the value every 50 ms until the matcher passes or 15 seconds are over. The assertion has
 * to be awaited, or the test would run on without it.
 */
function poll<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 15_000, interval: 50 });
}

/** The menu stays open after the finger has gone, and a round trip to the server later nothing was asked of it. */
async function menuStaysAndNothingSent(menu: string, paths: string[]): Promise<void> {
  await page.getByTestId(menu).waitFor();
  // A request made by the release would be seen before this control call's own answer comes back.
  await control('GET', '/info');
  // The log is emptied before each test, so an empty list covers everything since the test began,
  // the hold included.
  for (const p of paths) expect(await requests(p), p).toEqual([]);
  expect(await page.getByTestId(menu).count()).toBe(1);
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  // Senders alternate and times rise a minute apart: i = 0 gives 触摸消息 1 from LI, six minutes old;
  // i = 5 gives 触摸消息 6 from ZHANG, one minute old. Odd numbers are therefore received and even
  // ones sent, which the pointer test relies on.
  const messages = Array.from({ length: 6 }, (_, i) => ({ from: i % 2 === 0 ? LI : ZHANG.uid, to: i % 2 === 0 ? ZHANG.uid : LI, c: `触摸消息 ${i + 1}`, t: Date.now() - (6 - i) * 60_000 }));
  // Seeded before the page loads, so the messages exist when the user signs in.
  await control('POST', '/seed', { messages });
  context = await phoneContext(browser);
  page = await context.newPage();
  await page.goto(env.host.url);
  home = await signInToHome(page, ZHANG.phone, ZHANG.password, fake().enterpriseNumber);
  chat = new SessionPageObject(page);
  await home.row(P2P_WANG).waitFor({ timeout: 15_000 });
});

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed before assigning everything.
  await context?.close();
  await browser?.close();
  await env?.stop();
});

beforeEach(async ({ onTestFailed }) => {
  // Without this, requests of an earlier test would break the exact lists compared below.
  await control('DELETE', '/requests');
  onTestFailed(async () => {
    await screenshot(page, `touch-failed-${Date.now()}`);
  });
});

describe('the browser\u2019s back button', () => {
  test('on the home page keeps the app on the home page, press after press', async () => {
    const url = page.url();
    // The second press shows that the first did not use up whatever keeps the page.
    for (let i = 0; i < 2; i++) {
      await page.goBack();
      await home.root().waitFor();
      expect(page.url()).toBe(url);
      expect(await home.row(P2P_WANG).isVisible()).toBe(true);
    }
  });
});

describe('a touch long press', () => {
  test.each([800, 1500])('held %i ms on a conversation row opens its menu and sends nothing', async (ms) => {
    await touchHold(page, home.row(P2P_WANG), ms);
    await menuStaysAndNothingSent('menu.home', ['/chat/oper']);
    if (ms === 800) await stillScreenshot(page, 'touch-1-home-menu');
    // A click near the left edge dismisses the menu; waiting for it to detach gives the next test
    // a clean home page.
    await page.mouse.click(8, 300);
    await page.getByTestId('menu.home').waitFor({ state: 'detached' });
  });

  test('a tap of its own chooses a row of the conversation menu', async () => {
    await touchHold(page, home.row(P2P_WANG), 800);
    await page.getByTestId('menu.home').waitFor();
    await touchTap(page, page.getByTestId('menu.home.pin'));
    // The exact list also proves that one tap sent one request, not two.
    await poll(async () => (await requests('/chat/oper')).map((r) => [r.form.chatlinkid, r.form.oper])).toEqual([[P2P_WANG, '21']]);
    await page.getByTestId('menu.home').waitFor({ state: 'detached' });
  });

  test.each([800, 1500])('held %i ms on a bubble opens the message menu and sends nothing', async (ms) => {
    // The 1500 ms case finds the chat still open from the 800 ms case, so the row is tapped only
    // when needed.
    if ((await chat.root().count()) === 0) {
      await touchTap(page, home.row(P2P_LI));
      await chat.waitShown();
    }
    const bubble = chat.rowsWithText('触摸消息 5').getByTestId('session.msg.bubble');
    await bubble.waitFor();
    await touchHold(page, bubble, ms);
    await menuStaysAndNothingSent('menu.msg', ['/chat/msgOper']);
    // The bubble must survive, since the finger's release may not pick a row such as delete.
    expect(await chat.rowsWithText('触摸消息 5').count()).toBe(1);
    if (ms === 800) await stillScreenshot(page, 'touch-2-msg-menu');
    await page.mouse.click(8, 300);
    await page.getByTestId('menu.msg').waitFor({ state: 'detached' });
  });

  test('a tap of its own chooses a row of the message menu', async () => {
    const bubble = chat.rowsWithText('触摸消息 5').getByTestId('session.msg.bubble');
    await touchHold(page, bubble, 800);
    await page.getByTestId('menu.msg').waitFor();
    await touchTap(page, page.getByTestId('menu.msg.delete'));
    // Message 5 is not needed after this; the later tests use messages 6 and 3.
    await poll(async () => (await requests('/chat/msgOper')).map((r) => r.form.oper)).toEqual(['1']);
  });
});

describe('the chat page when the list gets shorter', () => {
  test('with the input grown to four lines and the window 520 high, the newest message stays in view', async () => {
    if ((await chat.root().count()) === 0 || !(await chat.root().isVisible())) {
      await touchTap(page, home.row(P2P_LI));
      await chat.waitShown();
    }
    const newest = chat.rowsWithText('触摸消息 6');
    const mid = (await newest.getAttribute('data-msg-id'))!;
    await chat.scrollToBottom();
    await poll(() => chat.isInView(mid)).toBe(true);
    const listHeight = () => chat.root().getByTestId('session.list').evaluate((el) => el.clientHeight);
    // Measured with the input empty and the window 844 high; both thresholds below are relative to
    // it.
    const before = await listHeight();

    await chat.input().fill('第一行\n第二行\n第三行\n第四行');
    // Waits for the list to really shrink; otherwise the view check could pass on the old layout.
    await poll(listHeight).toBeLessThan(before - 40);
    await poll(() => chat.isInView(mid)).toBe(true);

    await page.setViewportSize({ width: 390, height: 520 });
    try {
      // The window alone loses 844 - 520 = 324 px, so a drop of over 300 shows that the resize has
      // reached the list.
      await poll(listHeight).toBeLessThan(before - 300);
      await poll(() => chat.isInView(mid)).toBe(true);
      await stillScreenshot(page, 'touch-3-chat-short');
    } finally {
      // Runs on failure too, because later tests share this page and expect the full height and an
      // empty input.
      await page.setViewportSize({ width: 390, height: 844 });
      await chat.input().fill('');
    }
    await poll(() => chat.isInView(mid)).toBe(true);
  });
});

describe('the bubble pointer', () => {
  test('shows whole beside the bubble on the sender\u2019s side, mine on the right and others\u2019 on the left', async () => {
    for (const [text, side] of [
      ['触摸消息 6', 'right'],
      ['触摸消息 3', 'left'],
    ] as const) {
      const row = chat.rowsWithText(text);
      // elementFromPoint returns null for points outside the viewport, so the row must be on
      // screen first.
      await row.scrollIntoViewIfNeeded();
      const nip = row.getByTestId('session.msg.bubble.nip');
      // The callback runs in the browser and cannot see test variables, so the side is passed as
      // an argument.
      const seen = await nip.evaluate((el, s) => {
        const n = el.getBoundingClientRect();
        const body = el.closest('.session-bubble')!.getBoundingClientRect();
        // If something covers or clips the pointer's centre, another element is found there and
        // hit becomes false.
        const hit = document.elementFromPoint(n.left + n.width / 2, n.top + n.height / 2);
        // Half a pixel of slack absorbs fractional layout: with the body's right edge at 300, a
        // pointer starting at 299.6 still counts as beside it.
        return { hit: hit === el, beside: s === 'right' ? n.left >= body.right - 0.5 : n.right <= body.left + 0.5, size: [Math.round(n.width), Math.round(n.height)] };
      }, side);
      expect(seen, text).toEqual({ hit: true, beside: true, size: [6, 10] });
    }
    await stillScreenshot(page, 'touch-4-bubble-pointers');
  });
});
