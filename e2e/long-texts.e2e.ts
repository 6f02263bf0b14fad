// Long texts in the conversation list: a group whose name runs past the row
// keeps the last-message time whole beside the ellipsis of its name.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import type { HomeChatsPageObject } from './pages/home-page';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure, signedInPhoneOrShot } from './support/phones';

/**
 * The setup seeds a group with an overlong name and one message, then signs in a member; the
 * single test compares text width with box width in that member's chat list.
 */
const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = 10002;
const LONG_NAME = '周末一起去爬山看日出然后吃早饭再下山回家休息的群聊名字很长长';

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let home: HomeChatsPageObject;
/**
 * The list names a group's row by its negated id, so group 7 has the row `-7`.
 */
let longGroup = '';

const { control } = fakeControls(() => env);

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  // Seeded on its own first, because the message below needs the group id this call returns.
  const { groups } = await control<{ groups: number[] }>('POST', '/seed', { groups: [{ name: LONG_NAME, owner: LI, members: [ZHANG.uid] }] });
  longGroup = `-${groups[0]}`;
  await control('POST', '/seed', { messages: [{ from: LI, groupId: groups[0], c: '明早六点出发', t: Date.now() - 5 * 60_000 }] });
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to existing variables.
  ({ context, page, home } = await signedInPhoneOrShot(browser, env.host.url, ZHANG, env.fake!.enterpriseNumber, 'long-texts-sign-in-failed'));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
});

screenshotsOnFailure('long-texts', () => ({ '': page }));

describe('the conversation list', () => {
  test('a 30-character group name takes the ellipsis; the time beside it is drawn whole', async () => {
    expect(LONG_NAME.length).toBe(30);
    await home.row(longGroup).waitFor();
    const time = home.rowPart(longGroup, 'home.chat.time');
    await expect.poll(() => time.innerText()).toMatch(/^\d\d:\d\d$/);
    // Runs inside the browser, so it may use nothing but its argument. Text 200 wide in a box of
    // 150 gives false, meaning cut.
    const fits = (el: HTMLElement) => el.scrollWidth <= el.clientWidth;
    expect(await time.evaluate(fits)).toBe(true);
    // The name is cut: its text is wider than its box.
    expect(await home.rowPart(longGroup, 'home.chat.name').evaluate(fits)).toBe(false);
    await stillScreenshot(page, 'long-texts-1-list');
  });
});
