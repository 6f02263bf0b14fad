// The group member pages in Chromium against the fake server, reached from
// the group chat's info page and its management page, with 张晓明 (owner of
// 周末爬山群, where the demo mutes Alice for an hour and 王大伟 without end),
// 王大伟 (a plain member) and 李雨桐 (its administrator) on three phones:
// all members with their badges and mute tags (none for a plain member), the
// keys sent; paging in a larger group (a failed page asked for again, a late
// reply of an earlier search dropped, pull-to-refresh back to page 1); the
// mute list and the count it gives the management page; removing two
// members in one request after a refusal; handing the group over. The tests
// run in order on the same tabs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure } from './support/phones';
import { scrollListToEnd } from './support/scroll';
import { pullListDown, touchHoldUntil } from './support/touch';
import { routeStack } from './pages/startup-pages';
import { backFrom, chatPhones, closeChatPhones, front, groupInfoPage, openGroupInfo, paramsSent, poll, routeOf, type ChatPhone as Phone } from './support/group-setup';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const WANG = { uid: 10003, phone: '13800000003', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
const ALICE = 10005;
/**
 * GROUP is the id the requests carry as `groupid`; HIKING, the same digits with a minus, is the
 * conversation id used to open the chat and to find its home row.
 */
const GROUP = '20001';
const HIKING = '-20001';
/** A larger group of 张晓明's for paging: him and 14 members, three of them named 王…. */
const BIG = { id: 20090, linkId: '-20090', name: '徒步大家庭' } as const;
/**
 * Position gives the uid: 10101 + index, so '王大力' is 10101 and '蒋十一' is 10114. Three nicks match
 * "王" but just the first matches "王大", which the late-reply test relies on; a new nick starting
 * with "王大" would break it.
 */
const BIG_NICKS = ['王大力', '王小红', '王小刚', '赵一', '钱二', '孙三', '周四', '吴五', '郑六', '冯七', '陈八', '褚九', '卫十', '蒋十一'];
/**
 * With the owner the group has 15 members, so page 1 holds 12 and page 2 the remaining 3. The
 * value must stay below 15, or there is no second page to load.
 */
const BIG_PAGE = 12;

let env: E2eEnv;
let browser: Browser;
let a: Phone;
let b: Phone;
let c: Phone;

/**
 * Takes a getter because `env` is assigned in `beforeAll`, long after this line runs.
 */
const controls = fakeControls(() => env);
const { control, requests } = controls;

/** The parameters (query and form) of each request of a path, without the platform's. */
const params = (p: string) => paramsSent(controls, p);
/**
 * One entry per request, in the order of `params`: null when the request carried no `searchkey` at
 * all, '' when it carried an empty one. The tests tell a first load from a cleared search by this
 * difference.
 */
const keysSent = async (p: string) => (await params(p)).map((f) => ('searchkey' in f ? f.searchkey : null));

const info = groupInfoPage;
const rowsOf = (phone: Phone, route: string, testId: string) => routeOf(phone, route).getByTestId(`${testId}.row`);
/**
 * The uid sits on an element inside the row, so the row is found by what it contains; the locator
 * given to `has` is matched within each row.
 */
const rowOf = (phone: Phone, route: string, testId: string, uid: number) => rowsOf(phone, route, testId).filter({ has: phone.page.locator(`[data-uid="${uid}"]`) });
/**
 * Reads the rows present in the DOM at this moment, top to bottom, without waiting: an empty list
 * gives [], and a row without a `data-uid` element gives NaN. Hence most callers poll it.
 */
const uidsOf = (phone: Phone, route: string, testId: string) =>
  rowsOf(phone, route, testId).evaluateAll((els) => els.map((e) => Number(e.querySelector('[data-uid]')?.getAttribute('data-uid'))));
const toast = (phone: Phone, text: string) => phone.page.getByTestId('fs.toast').getByText(text).first();
const dialog2 = (phone: Phone) => phone.page.getByTestId('dialog.button2');

/** From the info page back to the home list. */
async function backHome(phone: Phone): Promise<void> {
  await backFrom(phone, 'GroupSessionInfoPage');
  await phone.chat.back().click();
  await phone.chat.root().waitFor({ state: 'detached' });
}

/**
 * Returns as soon as one row is drawn, which says nothing about the list being complete; tests
 * that need the full set poll `uidsOf` afterwards.
 */
async function openMembers(phone: Phone): Promise<void> {
  await info(phone).getByTestId('groupInfo.users.all').click();
  await rowsOf(phone, 'GroupUsersPage', 'groupUsers').first().waitFor();
}

/**
 * Reads both marks in one pass over the row, so they belong to the same rendering. A mark that
 * isn't drawn comes back as null instead of waiting for an element that a plain or unmuted member
 * doesn't have.
 */
const marks = (row: Locator) =>
  row.evaluate((el) => ({
    role: el.querySelector('[data-testid="contact.friend.role"]')?.getAttribute('data-asset') ?? null,
    forbidden: el.querySelector('[data-testid="contact.friend.forbidden"]')?.textContent ?? null,
  }));

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  // Mutes and seed data are set up before the phones sign in, so the larger group is already there
  // when their home lists load.
  await control('POST', '/demo/mutes');
  // The padding keeps the phone numbers at 11 digits: index 0 gives 13900000101, index 13 gives
  // 13900000114.
  const users = BIG_NICKS.map((nick, i) => ({ id: 10101 + i, phone: `1390000${String(101 + i).padStart(4, '0')}`, password: '123456', nick }));
  await control('POST', '/seed', {
    users,
    groups: [{ id: BIG.id, name: BIG.name, owner: ZHANG.uid, members: users.map((u) => u.id) }],
    messages: [{ from: ZHANG.uid, groupId: BIG.id, c: '这周末去香山' }],
  });
  // The order of the accounts fixes the roles used throughout: `a` is the owner, `b` the plain
  // member, `c` the administrator.
  [a, b, c] = await chatPhones(env, browser, [ZHANG, WANG, LI]);
});

afterAll(() => closeChatPhones([a, b, c], browser, env));

// The pages are looked up at the time of a failure, and with `?.` because a failed setup leaves
// the phones unassigned.
screenshotsOnFailure('group-members', () => ({ a: a?.page, b: b?.page, c: c?.page }));

// Each test picks up the pages where the previous one left them. For instance, the first leaves
// `a` on the info page, which the paging test closes, and the late-reply test types into the
// member page that paging left open. Running one alone or reordering them breaks this.
describe.sequential('the member pages of 周末爬山群', () => {
  test('"群成员" as the owner: four members with badges and the two mute tags; the first load has no key, typing "王" and clearing sends "王" then ""', async () => {
    await openGroupInfo(a, HIKING, '周末爬山群');
    // Emptied after the info page has opened, so that its own requests don't count among those of
    // the member page.
    await control('DELETE', '/requests');
    await openMembers(a);
    const page = routeOf(a, 'GroupUsersPage');
    await poll(() => uidsOf(a, 'GroupUsersPage', 'groupUsers')).toEqual([ZHANG.uid, LI.uid, WANG.uid, ALICE]);
    await page.getByText('群成员', { exact: true }).first().waitFor();
    expect(await page.locator('input').getAttribute('placeholder')).toBe('搜索群成员');
    const row = (uid: number) => rowOf(a, 'GroupUsersPage', 'groupUsers', uid);
    expect((await marks(row(ZHANG.uid))).role).toContain('group_owner');
    expect((await marks(row(LI.uid))).role).toContain('group_mgr');
    expect(await marks(row(WANG.uid))).toEqual({ role: null, forbidden: '长期禁言' });
    // The mute began in `beforeAll`, so the rest of the hour may already have dropped to 59
    // minutes.
    expect((await marks(row(ALICE))).forbidden).toMatch(/^禁言 (1 小时|59 分钟)$/);
    expect(await keysSent('/chat/groupUserList')).toEqual([null]);
    expect(await params('/chat/group')).toEqual([{ userflag: '1', groupid: GROUP }]);
    await stillScreenshot(a.page, 'group-members-1-owner');

    await page.locator('input').fill('王');
    await poll(() => uidsOf(a, 'GroupUsersPage', 'groupUsers')).toEqual([WANG.uid]);
    await page.locator('input').fill('');
    await poll(() => uidsOf(a, 'GroupUsersPage', 'groupUsers')).toHaveLength(4);
    await poll(() => keysSent('/chat/groupUserList')).toEqual([null, '王', '']);
    // Was 1 after the first load; the search and the clearing have each added one, in step with
    // the three list requests.
    expect(await params('/chat/group')).toHaveLength(3);
    await backFrom(a, 'GroupUsersPage');
  });

  test('"群成员" as a plain member: the badges, no mute tags', async () => {
    await openGroupInfo(b, HIKING, '周末爬山群');
    await openMembers(b);
    await poll(() => uidsOf(b, 'GroupUsersPage', 'groupUsers')).toHaveLength(4);
    const row = (uid: number) => rowOf(b, 'GroupUsersPage', 'groupUsers', uid);
    expect((await marks(row(ZHANG.uid))).role).toContain('group_owner');
    expect(await marks(row(WANG.uid))).toEqual({ role: null, forbidden: null });
    expect(await marks(row(ALICE))).toEqual({ role: null, forbidden: null });
    await stillScreenshot(b.page, 'group-members-2-member');
    await backFrom(b, 'GroupUsersPage');
    await backHome(b);
  });

  test('paging a larger group: scrolling appends page 2 and the load-more row goes; a failed page 2 is asked for again; pull-to-refresh brings back page 1 only', async () => {
    // The page size belongs to the fake server and applies to the other lists too, so it is set
    // before the member page loads and put back in `finally` even when an expectation fails.
    await control('POST', '/settings', { pageSize: BIG_PAGE });
    try {
      await backFrom(a, 'GroupSessionInfoPage');
      await a.chat.back().click();
      await a.chat.root().waitFor({ state: 'detached' });
      await openGroupInfo(a, BIG.linkId, BIG.name);
      await control('DELETE', '/requests');
      await openMembers(a);
      const page = routeOf(a, 'GroupUsersPage');
      const list = page.getByTestId('groupUsers.list');
      const loadMore = page.getByTestId('widget.list.loadMore');
      await poll(() => uidsOf(a, 'GroupUsersPage', 'groupUsers')).toHaveLength(BIG_PAGE);
      await loadMore.waitFor();

      // Set after page 1 has arrived, since the override hits the next request of this path,
      // whichever page it asks for.
      await control('POST', '/http/override', { path: '/chat/groupUserList', times: 1, envelope: { ok: false, code: 500, msg: '服务繁忙' } });
      await scrollListToEnd(list);
      await poll(async () => (await params('/chat/groupUserList')).map((p) => p.pageNumber)).toEqual(['1', '2']);
      // The request being logged doesn't mean its failure has been handled; once `data-loading` is
      // back to false, the unchanged row count below is a real result.
      await poll(() => loadMore.getAttribute('data-loading')).toBe('false');
      expect(await uidsOf(a, 'GroupUsersPage', 'groupUsers')).toHaveLength(BIG_PAGE);
      // The list is already at its end, where another scroll to the end would move nothing; going
      // up first makes it reach the end anew and ask for page 2 again.
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      await scrollListToEnd(list);
      // The list draws only the rows in view: page 2 shows as its last member at the end.
      const lastUid = async () => (await uidsOf(a, 'GroupUsersPage', 'groupUsers')).at(-1);
      // Scrolls on every try, because the end moves down when page 2 is appended. The last uid is
      // 10100 + 14 = 10114.
      await poll(async () => {
        await scrollListToEnd(list);
        return lastUid();
      }).toBe(10100 + BIG_NICKS.length);
      await loadMore.waitFor({ state: 'detached' });
      expect((await params('/chat/groupUserList')).map((p) => p.pageNumber)).toEqual(['1', '2', '2']);
      await stillScreenshot(a.page, 'group-members-3-paged');
      // Row counts can't show the refresh, as rows out of view aren't drawn. The scroll height
      // can: 15 rows here, fewer once page 1 replaces them.
      const fullHeight = await list.evaluate((el) => el.scrollHeight);

      // The pull starts from the top of the list, so that it refreshes instead of scrolling.
      await list.evaluate((el) => el.scrollTo({ top: 0 }));
      await pullListDown(a.page, list);
      await poll(async () => (await params('/chat/groupUserList')).length).toBe(4);
      await poll(() => list.evaluate((el) => el.scrollHeight)).toBeLessThan(fullHeight);
      expect((await params('/chat/groupUserList')).map((p) => [p.pageNumber, p.searchkey ?? null])).toEqual([
        ['1', null],
        ['2', null],
        ['2', null],
        ['1', null],
      ]);
      // Page 2 follows page 1 of the refresh again.
      await poll(async () => {
        await scrollListToEnd(list);
        return lastUid();
      }).toBe(10100 + BIG_NICKS.length);
      expect((await params('/chat/groupUserList')).map((p) => p.pageNumber)).toEqual(['1', '2', '2', '1', '2']);
    } finally {
      await control('POST', '/settings', { pageSize: 20 });
    }
  });

  test('a late reply for "王" does not replace the rows of "王大"', async () => {
    const page = routeOf(a, 'GroupUsersPage');
    const input = page.locator('input');
    await control('DELETE', '/requests');
    // Holds back a single reply: the request for "王" uses it up and the one for "王大" is answered
    // normally, overtaking it.
    await control('POST', '/http/override', { path: '/chat/groupUserList', times: 1, hold: true });
    await input.fill('王');
    // The request for "王" must have reached the server before more is typed; otherwise the hold
    // could catch "王大" instead.
    await poll(async () => (await params('/chat/groupUserList')).length).toBe(1);
    await input.fill('王大');
    await poll(() => uidsOf(a, 'GroupUsersPage', 'groupUsers')).toEqual([10101]);
    await control('POST', '/http/release');
    // A request has no status until it is answered, so this waits for the released reply too.
    // Checking the rows earlier would prove nothing.
    await poll(async () => (await requests('/chat/groupUserList')).every((r) => r.status !== undefined)).toBe(true);
    // The reply for "王" (three rows) has come and gone; the rows are still those of "王大".
    expect(await uidsOf(a, 'GroupUsersPage', 'groupUsers')).toEqual([10101]);
    expect(await keysSent('/chat/groupUserList')).toEqual(['王', '王大']);
    await backFrom(a, 'GroupUsersPage');
    await backHome(a);
  });

  test('the mute list: both members, the count 2; a search "王" tells nothing, clearing tells 2 again; unmuting Alice tells 1 and management shows 1', async () => {
    await openGroupInfo(a, HIKING, '周末爬山群');
    await info(a).getByTestId('groupInfo.management').click();
    const manager = routeOf(a, 'GroupManagerPage');
    // This locator stays readable while the mute list is open on top, which lets the test watch
    // the count change without going back.
    const count = manager.getByTestId('groupManager.muteList');
    await poll(() => count.textContent()).toContain('2 人');
    await control('DELETE', '/requests');
    await count.click();
    const page = routeOf(a, 'GroupMuteListPage');
    await poll(() => uidsOf(a, 'GroupMuteListPage', 'groupMuteList')).toEqual([WANG.uid, ALICE]);
    await page.getByText('禁言名单', { exact: true }).first().waitFor();
    expect((await marks(rowOf(a, 'GroupMuteListPage', 'groupMuteList', WANG.uid))).forbidden).toBe('长期禁言');
    expect((await marks(rowOf(a, 'GroupMuteListPage', 'groupMuteList', ALICE))).forbidden).toMatch(/^禁言 /);
    await stillScreenshot(a.page, 'group-members-4-mute-list');

    // The filtered total (1) would show on the management page at once had it been published.
    await page.locator('input').fill('王');
    await poll(() => uidsOf(a, 'GroupMuteListPage', 'groupMuteList')).toEqual([WANG.uid]);
    expect(await count.textContent()).toContain('2 人');
    await page.locator('input').fill('');
    await poll(() => uidsOf(a, 'GroupMuteListPage', 'groupMuteList')).toHaveLength(2);
    // Waiting for the third request shows that the two rows came from a new, unfiltered load.
    await poll(() => keysSent('/chat/forbiddenUserList')).toEqual([null, '王', '']);
    expect(await count.textContent()).toContain('2 人');

    await touchHoldUntil(a.page, rowOf(a, 'GroupMuteListPage', 'groupMuteList', ALICE), () => a.page.getByTestId('menu.member').waitFor());
    await a.page.getByTestId('menu.member.mute').click();
    await toast(a, '取消禁言成功').waitFor();
    await poll(() => uidsOf(a, 'GroupMuteListPage', 'groupMuteList')).toEqual([WANG.uid]);
    await poll(() => count.textContent()).toContain('1 人');
    await backFrom(a, 'GroupMuteListPage');
    // Checked again after closing the list, so that returning to the management page doesn't bring
    // back the old count.
    await poll(() => count.textContent()).toContain('1 人');
    await backFrom(a, 'GroupManagerPage');
  });

  test('removing: 王大伟 and Alice chosen, a search "李" keeps "确定(2)"; a refusal keeps the page; confirming twice sends one "/chat/kickGroup" and the info page reloads; 李雨桐 sees the tip', async () => {
    await info(a).getByTestId('groupInfo.users.delete').click();
    const page = routeOf(a, 'GroupRemoveFriendPage');
    // The owner isn't offered for removal: three of the four members are listed.
    await poll(() => uidsOf(a, 'GroupRemoveFriendPage', 'groupRemove')).toEqual([LI.uid, WANG.uid, ALICE]);
    expect(await page.locator('input').getAttribute('placeholder')).toBe('鹭讯号或手机号');
    const confirm = page.getByTestId('groupRemove.confirm').getByRole('button');
    expect(await confirm.textContent()).toBe('确定');
    expect(await confirm.isDisabled()).toBe(true);
    await rowOf(a, 'GroupRemoveFriendPage', 'groupRemove', WANG.uid).click();
    await rowOf(a, 'GroupRemoveFriendPage', 'groupRemove', ALICE).click();
    // The search hides both chosen rows, yet the button must still count them: the selection is
    // kept apart from the rows shown.
    await page.locator('input').fill('李');
    await poll(() => uidsOf(a, 'GroupRemoveFriendPage', 'groupRemove')).toEqual([LI.uid]);
    expect(await confirm.textContent()).toBe('确定(2)');
    // The unmute toast of the previous test may still be up and would spoil the screenshot.
    await a.page.getByTestId('fs.toast').waitFor({ state: 'detached' });
    await stillScreenshot(a.page, 'group-members-5-remove');

    await control('DELETE', '/requests');
    await control('POST', '/http/override', { path: '/chat/kickGroup', times: 1, envelope: { ok: false, code: 500, msg: '暂时不能移出成员' } });
    await confirm.click();
    await poll(() => dialog2(a).textContent()).toContain('确定移除选中的成员吗？');
    await dialog2(a).getByText('确定', { exact: true }).click();
    await toast(a, '暂时不能移出成员').waitFor();
    // Enabled again after the refusal, with the count still 2, so the same choice can be sent a
    // second time.
    await poll(() => confirm.isDisabled()).toBe(false);
    expect(await confirm.textContent()).toBe('确定(2)');
    expect(await routeStack(a.page)).toContain('GroupRemoveFriendPage');

    await confirm.click();
    // The double click tries to confirm twice before the dialog is gone. The log must then hold
    // two requests in all: the refused one and a single accepted one.
    await dialog2(a).getByText('确定', { exact: true }).dblclick();
    await page.waitFor({ state: 'detached' });
    expect(await params('/chat/kickGroup')).toEqual([
      { uids: `${WANG.uid},${ALICE}`, groupid: GROUP },
      { uids: `${WANG.uid},${ALICE}`, groupid: GROUP },
    ]);
    // Four members less the two removed leaves 2; the text changes without reopening the info
    // page.
    await poll(() => info(a).getByTestId('groupInfo.users.all').textContent()).toBe('查看全部成员(2) >');

    await front(c);
    await poll(() => c.home.summary(HIKING).textContent()).toBe('"张晓明" 将 "王大伟、Alice" 移出了群聊');
    await stillScreenshot(c.page, 'group-members-6-tip');
  });

  test('the new owner: 李雨桐 tapped and confirmed sends otheruid 10002, the page closes and 张晓明 is a plain member', async () => {
    await front(a);
    await info(a).getByTestId('groupInfo.appBar.more').click();
    await a.page.getByTestId('sheet.action.row').getByText('转让该群').click();
    const page = routeOf(a, 'SelectGroupOwnerPage');
    // After the removals just the owner and the administrator remain, and the owner isn't offered,
    // which leaves one row. This test therefore depends on the one before.
    await poll(() => uidsOf(a, 'SelectGroupOwnerPage', 'selectGroupOwner')).toEqual([LI.uid]);
    await page.getByText('选择新群主', { exact: true }).first().waitFor();
    await control('DELETE', '/requests');
    await rowOf(a, 'SelectGroupOwnerPage', 'selectGroupOwner', LI.uid).click();
    await poll(() => a.page.getByTestId('fs.dialog').textContent()).toContain('"李雨桐"');
    await a.page.getByTestId('fs.toast').waitFor({ state: 'detached' });
    await stillScreenshot(a.page, 'group-members-7-new-owner');
    await a.page.getByTestId('fs.dialog').getByText('确定', { exact: true }).click();
    await page.waitFor({ state: 'detached' });
    expect(await params('/chat/changeOwner')).toEqual([{ otheruid: String(LI.uid), groupid: GROUP }]);
    await poll(() => info(a).getByTestId('groupInfo.owner').textContent()).toContain('李雨桐');
    // `count()` doesn't wait, hence the poll: the management entry goes once the info page shows
    // the former owner as a plain member.
    await poll(() => info(a).getByTestId('groupInfo.management').count()).toBe(0);
  });
});
