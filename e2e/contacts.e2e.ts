// The friends and groups tabs in Chromium against the fake server, as
// 张晓明: the bar's four tabs, the A–Z friends list with its index and hint,
// one "/chat/mailList" per tab switch, the friend menu (delete, refused
// delete, send a message), which notices reload, the groups list with its
// menu (rename, quit, the owner's refused quit), two reloads crossing, text
// that looks like markup, and a list of 2,000 friends. The tests run in
// order in one tab.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, stillScreenshot } from './support/browser';
import { fakeControls } from './support/fake-control';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { signedInPhoneOrShot } from './support/phones';
import { stopPhones } from './support/people-setup';
import { touchTap } from './support/touch';
import { ContactsPagesObject } from './pages/contacts-pages';
import { ModifyPageObject } from './pages/user-info-page';

/**
 * The account the page signs in with. Its uid is also the receiver of the pushed notices and one
 * side of the friendships the tests seed or end.
 */
const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = 10002;
const WANG = 10003;
const ALICE = 10005;
const HIKING = 20001;
const PROJECT = 20002;
/**
 * Parsed as HTML, this would leave an img element whose source is "x" and run alert(1) when the
 * image fails to load. The markup test looks for both traces.
 */
const XSS = '<img src=x onerror=alert(1)>';

/**
 * Set once in beforeAll and shared by the tests. Later tests count on what earlier ones left
 * behind: the friends still there, the renamed group, the tab shown.
 */
let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let c: ContactsPagesObject;
/** The messages of the page's own dialogs (alert, confirm). */
let dialogs: string[] = [];

/**
 * Takes a function because env is still unset when the module loads; it is read only when a
 * control call is made.
 */
const { control, requests } = fakeControls(() => env);
/**
 * The mode of each recorded list request, oldest first, from the query or else the form. Comparing
 * the whole array catches an extra request as well as a missing or misplaced one.
 */
const mailListModes = async () => (await requests('/chat/mailList')).map((r) => r.query.mode ?? r.form.mode);
const push = (command: number, body: unknown) => control('POST', '/push', { uid: ZHANG.uid, command, body });

/** Puts a finger (the mouse) on a letter of the index bar and waits for the hint; the caller lifts it. */
async function touchIndex(letter: string) {
  // The anchors demand a cell that reads exactly the letter. It goes into the pattern unescaped,
  // so pass a plain letter: "*" is a cell too, but would be read as a pattern sign.
  const cell = c.indexBar().getByTestId('widget.indexBar.cell').filter({ hasText: new RegExp(`^${letter}$`) });
  const box = (await cell.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is still down on return, because lifting it takes the hint away. Callers put their
  // checks in a try and lift the mouse in its finally.
  const hint = page.getByTestId('widget.indexBar.hint');
  await hint.waitFor();
  return hint;
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  // The parentheses let a statement begin with a destructuring pattern. The sign-in helper's own
  // dialogs array replaces the empty one, so the markup test reads the list that belongs to this
  // page.
  ({ context, page, dialogs } = await signedInPhoneOrShot(browser, env.host.url, ZHANG, env.fake!.enterpriseNumber, 'contacts-0-sign-in-failed'));
  c = new ContactsPagesObject(page);
});

afterAll(() => stopPhones(env, browser, context));

describe.sequential('the friends tab', () => {
  test('the bar reads 聊天 好友 群聊 我的; switching 聊天 → 好友 → 群聊 → 好友 sends one "/chat/mailList" each (mode 1, 2, 1)', async () => {
    expect(await c.tabTitles()).toEqual(['聊天', '好友', '群聊', '我的']);
    // Clears the record so that lists loaded during sign-in do not count. Polling after each click
    // then pins every request to its own switch before the next click is made.
    await control('DELETE', '/requests');
    await c.tab('好友').click();
    await expect.poll(mailListModes).toEqual(['1']);
    await c.tab('群聊').click();
    await expect.poll(mailListModes).toEqual(['1', '2']);
    await c.tab('好友').click();
    await expect.poll(mailListModes).toEqual(['1', '2', '1']);
  });

  test('"3 位联系人", "好友请求" with the badge 1, sections A, L, W over Alice, 雨桐, 王大伟, the index * A L W', async () => {
    await expect.poll(() => c.caption(c.friendsPage()).innerText()).toBe('3 位联系人');
    await expect.poll(() => c.requestBadge().innerText()).toBe('1');
    expect(await c.requestEntry().innerText()).toContain('好友请求');
    // 雨桐 is a remark name for 李雨桐. Her chatindex is L, so her row stands under L between Alice and
    // 王大伟, whatever the shown name begins with.
    expect(await c.friendNames()).toEqual(['Alice', '雨桐', '王大伟']);
    expect(await c.sectionTags()).toEqual(['A', 'L', 'W']);
    expect(await c.indexBar().getByTestId('widget.indexBar.cell').allInnerTexts()).toEqual(['*', 'A', 'L', 'W']);
    // The friends badge of the bar is the pending-request count.
    expect(await page.getByTestId('home.bottomBar.badge.1').innerText()).toBe('1');
    await stillScreenshot(page, 'contacts-friends');
  });

  test('touching "W" shows the 65 × 65 hint with the letter at the list\'s centre-right; lifting hides it', async () => {
    const hint = await touchIndex('W');
    // The tests share one page, so a failed check must not leave the button pressed for those
    // after it; finally lifts it either way.
    try {
      const hintBox = (await hint.boundingBox())!;
      expect([hintBox.width, hintBox.height]).toEqual([65, 65]);
      expect(await hint.textContent()).toBe('W');
      // The left edge is at 285 on a page 390 wide. With a width of 65 the hint ends at 350, which
      // leaves 40 to the right edge.
      expect(hintBox.x).toBe(390 - 105);
      expect(await c.indexBar().locator('[data-testid="widget.indexBar.cell"][data-pressed="true"]').textContent()).toBe('W');
      await stillScreenshot(page, 'contacts-friends-index-w');
    } finally {
      await page.mouse.up();
    }
    await hint.waitFor({ state: 'detached' });
  });

  test('a 738 with code 31 reloads once, one with code 34 not at all', async () => {
    await control('DELETE', '/requests');
    await push(738, { code: 34, uid: WANG });
    await push(738, { code: 31, uid: WANG });
    await expect.poll(mailListModes).toEqual(['1']);
    // The notices are handled in order: once the 31's reload is seen the 34 added none.
    await push(738, { code: 32, uid: WANG });
    await expect.poll(mailListModes).toEqual(['1', '1']);
  });

  test('"发消息" closes the menu and opens the chat', async () => {
    await c.longPressFriend(LI);
    expect(await c.menuItems('menu.friend')).toEqual(['发消息', '删除好友', '推给别人']);
    await stillScreenshot(page, 'contacts-friend-menu');
    await page.getByTestId('menu.friend.chat').click();
    await page.locator('[data-route-name="SessionPage"]').waitFor();
    // Counted without waiting: the menu has to be gone by the time the chat page is there, not
    // some time later.
    expect(await page.getByTestId('menu.friend').count()).toBe(0);
    await page.locator('[data-route-name="SessionPage"]').getByTestId('appbar.leading.back').first().click();
    await page.locator('[data-route-name="SessionPage"]').waitFor({ state: 'detached' });
    await c.friendsPage().waitFor();
  });

  test('a refused deletion toasts its message and the list stays; "删除好友" → "删除" sends "/chat/delFriend" and the list reloads without them', async () => {
    // Good for one request only. The refusal meets Alice's deletion, and the later one of 王大伟 gets
    // the fake server's ordinary answer.
    await control('POST', '/http/override', { path: '/chat/delFriend', times: 1, envelope: { msg: '删除失败，请稍后重试' } });
    await c.longPressFriend(ALICE);
    await page.getByTestId('menu.friend.delete').click();
    await page.getByText('确认删除该好友，同时删除与TA的所有聊天记录？').waitFor();
    // Exact, because the question above the button contains 删除 too, and a loose match would find
    // more than one element.
    await page.getByText('删除', { exact: true }).click();
    await page.getByText('删除失败，请稍后重试').waitFor();
    // The dialog is still open after the refusal and has to be cancelled before the list can be
    // pressed again.
    await page.getByText('取消', { exact: true }).click();
    expect(await c.friendNames()).toEqual(['Alice', '雨桐', '王大伟']);

    await control('DELETE', '/requests');
    await c.longPressFriend(WANG);
    await page.getByTestId('menu.friend.delete').click();
    await page.getByText('删除', { exact: true }).click();
    await expect.poll(async () => (await requests('/chat/delFriend')).map((r) => r.query.touid)).toEqual([String(WANG)]);
    await expect.poll(() => c.friendNames()).toEqual(['Alice', '雨桐']);
    expect(await c.caption(c.friendsPage()).innerText()).toBe('2 位联系人');
    // Only the home page is on the route stack, so the deletion neither opened a page nor left one
    // behind.
    expect(await page.locator('[data-route-name]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route-name')))).toEqual(['HomePage']);
    await stillScreenshot(page, 'contacts-friend-deleted');
  });

  test('two reloads cross, the older answered last with the earlier list: the friend deleted meanwhile stays gone', async () => {
    // The list as it stood before the friendship with 雨桐 ends. 王大伟 is missing because the previous
    // test deleted him.
    const earlier = { ok: true, code: 0, msg: '', data: { fd: [{ nick: 'Alice', chatindex: 'A', uid: ALICE, id: '1', remarkname: '', avatar: '', status: 1 }, { nick: '李雨桐', chatindex: 'L', uid: LI, id: '2', remarkname: '雨桐', avatar: '', status: 1 }] } };
    // The first list request is held until "/http/release" and then gets the earlier list. The
    // override is used up by it, so the second request is answered at once with the current
    // friends.
    await control('POST', '/http/override', { path: '/chat/mailList', times: 1, hold: true, body: earlier });
    await control('DELETE', '/requests');
    await push(738, { code: 31, uid: LI });
    // The first request must have arrived, and so taken the held answer, before the friendship
    // ends and the second notice goes out. Otherwise the two replies could not cross as intended.
    await expect.poll(async () => (await mailListModes()).length).toBe(1);
    await control('POST', '/friends/end', { a: ZHANG.uid, b: LI });
    await push(738, { code: 31, uid: LI });
    await expect.poll(() => c.friendNames()).toEqual(['Alice']);
    // Lets the older reply through after the newer one is on screen. If it were applied, 雨桐 would
    // come back and the caption would say 2.
    await control('POST', '/http/release');
    // Each reload asks for the request count after its list: the second count request means the older reply was handled.
    await expect.poll(async () => (await requests('/chat/applyData')).length).toBeGreaterThanOrEqual(2);
    expect(await c.friendNames()).toEqual(['Alice']);
    expect(await c.caption(c.friendsPage()).innerText()).toBe('1 位联系人');
  });
});

describe.sequential('the groups tab', () => {
  test('"2 个群聊": 周末爬山群 with the owner image and "4 人", 项目讨论组 without image', async () => {
    await c.tab('群聊').click();
    await expect.poll(() => c.caption(c.groupsPage()).innerText()).toBe('2 个群聊');
    expect(await c.groupNames()).toEqual(['周末爬山群', '项目讨论组']);
    expect(await c.group(HIKING).getByTestId('contact.group.role').count()).toBe(1);
    const img = (await c.group(HIKING).getByTestId('contact.group.role').locator('img').boundingBox())!;
    expect([img.width, img.height]).toEqual([32, 22]);
    expect(await c.group(HIKING).getByTestId('contact.group.count').innerText()).toBe('4 人');
    expect(await c.group(PROJECT).getByTestId('contact.group.role').count()).toBe(0);
    await stillScreenshot(page, 'contacts-groups');
  });

  test('the owner\'s menu has three items, a plain member\'s two; a 750 with oper 3 reloads nothing', async () => {
    await c.longPressGroup(HIKING);
    expect(await c.menuItems('menu.group')).toEqual(['分享群聊', '修改群名称', '退出群聊']);
    await stillScreenshot(page, 'contacts-group-menu-owner');
    // A click near the page's corner, outside the menu, closes it. The wait after it keeps the
    // next long press from meeting a menu that is still going away.
    await page.mouse.click(20, 20);
    await page.getByTestId('menu.group').waitFor({ state: 'detached' });
    await c.longPressGroup(PROJECT);
    expect(await c.menuItems('menu.group')).toEqual(['分享群聊', '退出群聊']);
    await page.mouse.click(20, 20);
    await page.getByTestId('menu.group').waitFor({ state: 'detached' });

    await control('DELETE', '/requests');
    // Sent before the notice with oper 2, so a reload of its own would show as an additional "2"
    // in the record. The mode is 2 because the groups tab is in view.
    await push(750, { oper: 3, g: String(HIKING), chatlinkid: `g${HIKING}` });
    await push(750, { oper: 2, g: String(HIKING), chatlinkid: `g${HIKING}` });
    await expect.poll(mailListModes).toEqual(['2']);
  });

  test('renaming 周末爬山群 shows the new name after the 750', async () => {
    await c.longPressGroup(HIKING);
    await page.getByTestId('menu.group.rename').click();
    const modify = new ModifyPageObject(page);
    await modify.root().waitFor();
    // Waits until the field holds the current name before typing over it, so that a late first
    // value cannot replace the new one.
    await expect.poll(() => modify.field().inputValue()).toBe('周末爬山群');
    await modify.field().fill('周末徒步群');
    await modify.save().click();
    await page.locator('[data-route-name="ModifyPage"]').waitFor({ state: 'detached' });
    await expect.poll(() => c.groupNames()).toEqual(['周末徒步群', '项目讨论组']);
  });

  test('quitting 周末徒步群 as its owner shows the refusal; quitting 项目讨论组 removes its row and the user stays on the tab', async () => {
    await c.longPressGroup(HIKING);
    await page.getByTestId('menu.group.quit').click();
    await page.getByText('确定退出当前群聊？').waitFor();
    await page.getByText('退出', { exact: true }).click();
    // The refusal comes from the server. The next long press follows without closing anything
    // first, unlike after the refused deletion of a friend.
    await page.getByText('群主不能退群，请先转让群主').waitFor();
    expect(await c.groupNames()).toEqual(['周末徒步群', '项目讨论组']);

    await c.longPressGroup(PROJECT);
    await page.getByTestId('menu.group.quit').click();
    await page.getByText('退出', { exact: true }).click();
    await expect.poll(() => c.groupNames()).toEqual(['周末徒步群']);
    expect(await c.caption(c.groupsPage()).innerText()).toBe('1 个群聊');
    expect(await page.locator('[data-route-name]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route-name')))).toEqual(['HomePage']);
    await c.groupsPage().waitFor();
    await stillScreenshot(page, 'contacts-group-left');
  });
});

describe.sequential('outside text and long lists', () => {
  test('nicks, remark names and group names that look like markup show as those characters; no script runs', async () => {
    // Two seeding calls are needed: the server gives out the new user's id, and the friendship in
    // the second call refers to it. The markup is used as nick, group name and remark name.
    const { users } = await control<{ users: number[] }>('POST', '/seed', {
      users: [{ phone: '13900000901', password: '123456', nick: XSS, chatindex: 'X' }],
      groups: [{ name: XSS, owner: ZHANG.uid, members: [ALICE] }],
    });
    await control('POST', '/seed', { friends: [[ZHANG.uid, users[0], XSS]] });
    // The groups tab is shown: going to the friends tab and back reloads both.
    await c.tab('好友').click();
    await expect.poll(() => c.friendNames()).toContain(XSS);
    await stillScreenshot(page, 'contacts-markup-friend');
    await c.tab('群聊').click();
    await expect.poll(() => c.groupNames()).toContain(XSS);
    // An image that failed to load would still be in the document, so the count shows markup that
    // was parsed even if no script ran.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
    await stillScreenshot(page, 'contacts-markup-group');
  });

  test('with 2,000 friends over 26 letters the list keeps fewer than 100 rows drawn while scrolling', async () => {
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    // Index 27 gives phone 13700000027, nick B友27 and section B. The padding keeps the phones
    // distinct and 11 digits long. 2,000 over 26 letters makes 77 friends each for A to X and 76
    // for Y and Z.
    const users = Array.from({ length: 2000 }, (_, i) => ({ phone: `1370000${String(i).padStart(4, '0')}`, password: '123456', nick: `${letters[i % 26]}友${i}`, chatindex: letters[i % 26] }));
    const { users: ids } = await control<{ users: number[] }>('POST', '/seed', { users });
    await control('POST', '/seed', { friends: ids.map((id) => [ZHANG.uid, id]) });
    // The friends list is fetched on switching to its tab, so the new friends show only after
    // another switch.
    await c.tab('群聊').click();
    await c.tab('好友').click();
    // The 2,000 seeded here, Alice, and the friend with the markup name. A list this long gets
    // more time than the default poll.
    await expect.poll(() => c.caption(c.friendsPage()).innerText(), { timeout: 20000 }).toBe('2002 位联系人');
    const scroller = c.friendsPage().getByTestId('widget.azList.list');
    const drawn: number[] = [];
    for (const top of [0, 20000, 60000, 120000]) {
      await scroller.evaluate((el, t) => (el.scrollTop = t), top);
      // Lets an animation frame pass after each jump, so the rows are counted after the list had a
      // chance to redraw for the new position.
      await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
      drawn.push(await c.friendsPage().getByTestId('contact.friend.row').count());
    }
    for (const n of drawn) expect(n).toBeLessThan(100);
    // The lower bound keeps the check above from passing on a list that drew next to nothing.
    expect(Math.max(...drawn)).toBeGreaterThan(5);
    // More than 26 because "*" has a cell besides those of the letters.
    expect(await c.indexBar().getByTestId('widget.indexBar.cell').count()).toBeGreaterThan(26);

    // Touching "W" jumps to its section: its band is at the list's top.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await touchIndex('W');
    try {
      const list = (await scroller.boundingBox())!;
      const firstW = c.friendsPage().getByTestId('contact.friend.name').filter({ hasText: /^W友/ }).first();
      // A row without a box counts as 9999, so the poll goes on until the jump has drawn it. The
      // 80 leaves room for the section's band above the first row.
      await expect.poll(async () => Math.round(((await firstW.boundingBox())?.y ?? 9999) - list.y)).toBeLessThan(80);
      await stillScreenshot(page, 'contacts-2000-friends-w');
    } finally {
      await page.mouse.up();
    }
    await touchTap(page, c.tab('聊天'));
  });
});
