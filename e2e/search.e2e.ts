// The search of friends and groups and the add-friend search in Chromium
// against the fake server, as 张晓明: the home app bar's search icon and the
// "+" menu's "添加好友" open them; the three result lists each ask once per
// edit, the All tab's sections with "更多", the tab kept across clearing, a
// late reply of an older text, a name that looks like markup; the add-friend
// page's submit-only search, its paging with a failed and a superseded page,
// the empty result and the add flow. The tests run in order in one tab.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, stillScreenshot } from './support/browser';
import { fakeControls, type RecordedRequest } from './support/fake-control';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { signedInPhoneOrShot } from './support/phones';
import { stopPhones } from './support/people-setup';
import { SearchPagesObject } from './pages/search-pages';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const WANG = 10003;
const CHEN = 10004;
const XSS = '<img src=x onerror=alert(1)>';
/** The add-friend list's page size here: a page fills the screen, so the list can be scrolled to its end. */
const PAGE_SIZE = 12;

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let s: SearchPagesObject;
/** The messages of the page's own dialogs (alert, confirm). */
let dialogs: string[] = [];

const { control, requests } = fakeControls(() => env);
const params = (r: RecordedRequest) => ({ ...r.query, ...r.form });
/** The "/chat/mailList" requests as [mode or "-", searchkey]. */
const mailLists = async () => (await requests('/chat/mailList')).map((r) => [params(r).mode ?? '-', params(r).searchkey]);
const userSearches = async () => (await requests('/user/search')).map((r) => [params(r).pageNumber, params(r).nick]);
const toast = (text: string) => page.getByTestId('fs.toast.box').getByText(text).first();

/**
 * Clears the rows a test before left (a search that finds nobody), so the
 * rows that show after the next search are that search's own and a scroll
 * reaches its list, not the old one still drawn while the reply is on its way.
 */
async function clearRows(): Promise<void> {
  await s.submit('无此用户');
  await expect.poll(() => s.addUids()).toEqual([]);
}

async function openSearch(): Promise<void> {
  await page.getByTestId('home.page').getByTestId('home.appbar.search').first().click();
  await s.root().getByTestId('search.page').waitFor();
}

/** Edits the search field to `text`, one edit. */
async function type(text: string): Promise<void> {
  await s.field().fill(text);
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  ({ context, page, dialogs } = await signedInPhoneOrShot(browser, env.host.url, ZHANG, env.fake!.enterpriseNumber, 'search-0-sign-in-failed'));
  s = new SearchPagesObject(page);
});

afterAll(() => stopPhones(env, browser, context));

describe.sequential('the search page', () => {
  test('the search icon opens it on the empty-state picture, "取消" and the hint; nothing is asked before typing', async () => {
    await control('DELETE', '/requests');
    await openSearch();
    await s.empty().waitFor();
    const picture = (await s.empty().locator('img').boundingBox())!;
    expect([picture.width, picture.height]).toEqual([156, 104]);
    expect(await s.field().getAttribute('placeholder')).toBe('搜索好友或者群名称');
    expect(await s.root().getByTestId('searchbar.cancel').innerText()).toBe('取消');
    expect(await mailLists()).toEqual([]);
    await stillScreenshot(page, 'search-1-empty');
  });

  test('"王": one request per list (mode absent, 1, 2; the key as typed); All shows gap, "好友", 王大伟 and no groups section; tab switches ask nothing', async () => {
    await type('王');
    await expect.poll(() => s.rows()).toEqual(['gap', 'head:好友', 'friend:王大伟']);
    expect((await mailLists()).sort()).toEqual([['-', '王'], ['1', '王'], ['2', '王']]);
    expect(await s.tabTitle('全部').count()).toBe(1);
    expect(await s.root().locator('.adm-tabs-tab').allInnerTexts()).toEqual(['全部', '好友', '群聊']);
    // The name's match is marked.
    expect(await s.shown().locator('mark[data-highlighted="true"]').allInnerTexts()).toEqual(['王']);
    await stillScreenshot(page, 'search-2-wang');

    await s.tabTitle('好友').click();
    await expect.poll(() => s.rows()).toEqual(['gap', 'friend:王大伟']);
    await s.tabTitle('群聊').click();
    await s.shown().getByTestId('widget.empty').waitFor();
    await s.tabTitle('全部').click();
    await expect.poll(() => s.rows()).toEqual(['gap', 'head:好友', 'friend:王大伟']);
    expect(await mailLists()).toHaveLength(3);
  });

  test('a friend row opens the profile; back on the page the lists are as they were', async () => {
    await s.shown().getByTestId('contact.friend.row').click();
    await page.locator('[data-route-name="UserInfoPage"]').getByTestId('userinfo.name').waitFor();
    await page.goBack();
    await page.locator('[data-route-name="UserInfoPage"]').waitFor({ state: 'detached' });
    expect(await s.rows()).toEqual(['gap', 'head:好友', 'friend:王大伟']);
    expect(await mailLists()).toHaveLength(3);
  });

  test('exactly three matching friends: three rows, no "更多"; four: three rows and "更多", which switches to "好友" with all four', async () => {
    await control('POST', '/seed', {
      users: [
        { id: 10201, phone: '13900000201', password: 'pw', nick: '王一' },
        { id: 10202, phone: '13900000202', password: 'pw', nick: '王二' },
        { id: 10203, phone: '13900000203', password: 'pw', nick: '王三' },
      ],
      friends: [
        [ZHANG.uid, 10201],
        [ZHANG.uid, 10202],
      ],
    });
    await type('');
    await s.empty().waitFor();
    await type('王');
    await expect.poll(async () => (await s.rows()).filter((r) => r.startsWith('friend:')).length).toBe(3);
    expect((await s.rows()).slice(0, 2)).toEqual(['gap', 'head:好友']);

    await control('POST', '/seed', { friends: [[ZHANG.uid, 10203]] });
    await type('');
    await type('王');
    await expect.poll(async () => (await s.rows())[1]).toBe('head:好友+more');
    expect((await s.rows()).filter((r) => r.startsWith('friend:'))).toHaveLength(3);
    const arrow = (await s.shown().getByTestId('search.head.more').locator('img').boundingBox())!;
    expect([arrow.width, arrow.height]).toEqual([16, 16]);
    await stillScreenshot(page, 'search-3-more');

    await s.shown().getByTestId('search.head.more').click();
    await expect.poll(() => s.shown().getAttribute('data-testid')).toBe('search.tab.1');
    await expect.poll(async () => (await s.rows()).filter((r) => r.startsWith('friend:')).sort()).toEqual(['friend:王一', 'friend:王三', 'friend:王二', 'friend:王大伟'].sort());
    expect((await s.rows())[0]).toBe('gap');
    expect(await s.shown().getByTestId('search.head').count()).toBe(0);
  });

  test('clearing the field shows the picture again; typing again shows the tab chosen before ("好友")', async () => {
    await s.root().getByTestId('textfield.suffix.clear').click();
    await s.empty().waitFor();
    await type('王');
    await expect.poll(() => s.shown().getAttribute('data-testid')).toBe('search.tab.1');
    await expect.poll(async () => (await s.rows()).length).toBe(5);
  });

  test('the reply for "王" held back and answered after "王大": the lists show "王大" only, also after the late reply', async () => {
    await s.tabTitle('全部').click();
    await type('');
    await control('DELETE', '/requests');
    await control('POST', '/http/override', { path: '/chat/mailList', times: 3, delayMs: 1500 });
    await type('王');
    await expect.poll(async () => (await mailLists()).length).toBe(3);
    await type('王大');
    await expect.poll(() => s.rows()).toEqual(['gap', 'head:好友', 'friend:王大伟']);
    // The fake server has answered the three requests for "王" (four friends each).
    await expect.poll(async () => (await requests('/chat/mailList')).filter((r) => params(r).searchkey === '王' && r.status !== undefined).length, { timeout: 10_000 }).toBe(3);
    // One more round trip on the same road after the late replies: the lists are still those of "王大".
    await s.tabTitle('好友').click();
    await s.tabTitle('全部').click();
    await expect.poll(() => s.rows()).toEqual(['gap', 'head:好友', 'friend:王大伟']);
    expect((await mailLists()).filter(([, key]) => key === '王大')).toHaveLength(3);
  });

  test('a friend named like markup shows those characters with the match marked; no dialog opens', async () => {
    await control('POST', '/seed', { users: [{ id: 10210, phone: '13900000210', password: 'pw', nick: XSS }], friends: [[ZHANG.uid, 10210]] });
    await type('onerror');
    const name = s.shown().getByTestId('contact.friend.name');
    await expect.poll(() => name.innerText()).toBe(XSS);
    expect(await name.locator('mark').allInnerTexts()).toEqual(['onerror']);
    expect(await s.shown().locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
    await stillScreenshot(page, 'search-4-markup');
  });

  test('a group row opens the group\'s chat', async () => {
    await type('爬山');
    await expect.poll(() => s.rows()).toEqual(['gap', 'head:群聊', 'group:周末爬山群']);
    await s.shown().getByTestId('contact.group.row').click();
    await page.locator('[data-route-name="SessionPage"]').getByTestId('session.page').waitFor();
    expect(await page.locator('[data-route-name="SessionPage"]').getByTestId('session.page').isVisible()).toBe(true);
    await page.goBack();
    await page.getByTestId('home.page').waitFor();
  });
});

describe.sequential('the add-friend page', () => {
  test('"添加好友" in the "+" menu opens it: title, hint, the picture; typing sends nothing, the search key sends "陈" and shows 陈思思 with "添加"', async () => {
    await page.locator('[data-route-name="SessionPage"]').waitFor({ state: 'detached' });
    await page.getByTestId('home.page').getByTestId('home.appbar.more').first().click();
    await page.getByTestId('home.attach.menu').getByRole('button', { name: '添加好友' }).click();
    await s.addRoot().getByTestId('addFriend.page').waitFor();
    expect(await s.addRoot().getByText('添加好友', { exact: true }).count()).toBe(1);
    expect(await s.addField().getAttribute('placeholder')).toBe('鹭讯号或手机号');
    await s.addEmpty().waitFor();

    await control('DELETE', '/requests');
    await s.addField().fill('陈');
    await s.addField().press('Enter');
    await s.addRow(CHEN).waitFor();
    // Only the submit asked: typing did not.
    expect(await userSearches()).toEqual([['1', '陈']]);
    expect(await s.addRow(CHEN).getByTestId('addFriend.nick').innerText()).toBe('陈思思');
    expect(await s.addRow(CHEN).locator('mark').allInnerTexts()).toEqual(['陈']);
    expect(await s.addRow(CHEN).getByTestId('addFriend.add').innerText()).toBe('添加');
    const avatar = (await s.addRow(CHEN).locator('img').first().boundingBox())!;
    expect([avatar.width, avatar.height]).toEqual([42, 42]);
    expect(await s.loadMoreRow().count()).toBe(0);
    await stillScreenshot(page, 'add-friend-1-chen');
  });

  test('an empty submit is sent as it is', async () => {
    await control('DELETE', '/requests');
    await s.submit('');
    await expect.poll(userSearches).toEqual([['1', '']]);
    await expect.poll(() => s.addUids()).toContain(WANG);
  });

  test('28 matches by pages of 12: scrolling loads pages 2 and 3, then the load-more row goes', async () => {
    await control('POST', '/settings', { pageSize: PAGE_SIZE });
    await control('POST', '/seed', { users: Array.from({ length: 28 }, (_, i) => ({ id: 10301 + i, phone: `139000003${String(i).padStart(2, '0')}`, password: 'pw', nick: `测试用户${i + 1}` })) });
    await control('DELETE', '/requests');
    await s.submit('测试');
    await expect.poll(() => s.addUids()).toContain(10301);
    await s.scrollToEnd();
    await expect.poll(userSearches).toEqual([['1', '测试'], ['2', '测试']]);
    await s.scrollToEnd();
    await expect.poll(() => s.addUids()).toContain(10324);
    await s.scrollToEnd();
    await expect.poll(userSearches).toEqual([['1', '测试'], ['2', '测试'], ['3', '测试']]);
    await s.scrollToEnd();
    await expect.poll(() => s.addUids()).toContain(10328);
    await expect.poll(() => s.loadMoreRow().count()).toBe(0);
    await stillScreenshot(page, 'add-friend-2-last-page');
  });

  test('page 2 fails once: the toast, the rows stay; the next scroll asks for page 2 again and appends it', async () => {
    await s.scrollTo(0);
    await clearRows();
    await control('DELETE', '/requests');
    await s.submit('测试');
    await expect.poll(userSearches).toEqual([['1', '测试']]);
    await expect.poll(() => s.addUids()).toContain(10301);
    // Page 2 fails once; the ask after it is held, so the rows left by the failure can be read.
    // The list asks again at every change of its scroll position at its end, and the redrawn
    // load-more row may move that position by itself right after the failure: that ask is
    // accepted as the "next scroll" (it is the same ask, of page 2), and it is the one held.
    await control('POST', '/http/override', { path: '/user/search', times: 1, envelope: { ok: false, code: 500, msg: '搜索失败', data: null } });
    await control('POST', '/http/override', { path: '/user/search', times: 1, hold: true });
    await s.scrollToEnd();
    await toast('搜索失败').waitFor();
    await expect.poll(async () => (await requests('/user/search')).filter((r) => r.status !== undefined).length).toBe(2);
    expect(await s.addUids()).toContain(10301);
    expect(await s.addUids()).not.toContain(10313);
    // Unless the list has asked again on its own already, the user's next scroll does.
    if ((await userSearches()).length < 3) {
      await s.scrollTo(0);
      await s.scrollToEnd();
    }
    await expect.poll(userSearches).toEqual([['1', '测试'], ['2', '测试'], ['2', '测试']]);
    expect(await s.addUids()).not.toContain(10313);
    await control('POST', '/http/release');
    await s.scrollToEnd();
    await expect.poll(() => s.addUids()).toContain(10324);
    // Page 2 is in the rows once, and the asks went on from it.
    const shown = await s.addUids();
    expect(new Set(shown).size).toBe(shown.length);
    expect((await userSearches()).slice(3).every(([pageNumber]) => pageNumber === '3')).toBe(true);
  });

  test('page 2 held while "陈" is submitted: its late reply is not appended to 陈\'s rows', async () => {
    await s.scrollTo(0);
    await clearRows();
    await control('DELETE', '/requests');
    await s.submit('测试');
    await expect.poll(userSearches).toEqual([['1', '测试']]);
    await control('POST', '/http/override', { path: '/user/search', times: 1, hold: true });
    await s.scrollToEnd();
    await expect.poll(userSearches).toEqual([['1', '测试'], ['2', '测试']]);
    await s.submit('陈');
    await expect.poll(() => s.addUids()).toEqual([CHEN]);
    const sent = (await requests('/user/search')).length;
    await control('POST', '/http/release');
    await expect.poll(async () => (await requests('/user/search')).filter((r) => r.status !== undefined).length).toBe(sent);
    // A further submit after the late reply: the rows are still 陈's alone.
    await s.submit('陈');
    await expect.poll(async () => (await userSearches()).length).toBe(4);
    await expect.poll(() => s.addUids()).toEqual([CHEN]);
    expect(await s.loadMoreRow().count()).toBe(0);
  });

  test('"添加" on a stranger: the check, then the application dialog and its toast; the page stays as it was', async () => {
    await control('DELETE', '/requests');
    await s.addRow(CHEN).getByTestId('addFriend.add').click();
    const dialog = page.getByTestId('dialog.button2form');
    await dialog.waitFor();
    expect((await requests('/chat/checkAddFriend')).map((r) => params(r).touid)).toEqual([String(CHEN)]);
    await dialog.getByRole('button', { name: '申请' }).click();
    await toast('好友申请已发送').waitFor();
    expect((await requests('/chat/friendApply')).map((r) => params(r).touid)).toEqual([String(CHEN)]);
    expect(await s.addUids()).toEqual([CHEN]);
    expect(await page.locator('[data-route-name="UserInfoPage"]').count()).toBe(0);
    expect(await userSearches()).toEqual([]);
  });

  test('a stranger who asks no verification is added at once with "好友添加成功"', async () => {
    await control('POST', '/seed', { users: [{ id: 10401, phone: '13900000401', password: 'pw', nick: '直加好友', fdvalidtype: 2 }] });
    await s.submit('直加');
    await s.addRow(10401).waitFor();
    await control('DELETE', '/requests');
    await s.addRow(10401).getByTestId('addFriend.add').click();
    await toast('好友添加成功').waitFor();
    expect((await requests('/chat/addFriend')).map((r) => params(r).touid)).toEqual(['10401']);
    expect(await s.addUids()).toEqual([10401]);
    await toast('好友添加成功').waitFor({ state: 'detached', timeout: 10_000 });
  });

  test('a row opens the profile', async () => {
    await s.addRow(10401).click();
    const profile = page.locator('[data-route-name="UserInfoPage"]');
    await expect.poll(() => profile.getByTestId('userinfo.name').innerText()).toBe('直加好友');
    await profile.getByTestId('appbar.leading.back').click();
    await profile.waitFor({ state: 'detached' });
    expect(await s.addUids()).toEqual([10401]);
  });

  test('a later search that finds nobody shows the picture again', async () => {
    await s.submit('查无此人');
    await s.addEmpty().waitFor();
    expect(await s.addRows().count()).toBe(0);
    await stillScreenshot(page, 'add-friend-3-nobody');
    await control('POST', '/settings', { pageSize: 20 });
  });
});
