// The group chat's info page in Chromium against the fake server, reached
// through the group chat's more icon, with 张晓明 (owner of 周末爬山群),
// 王大伟 (a plain member) and 李雨桐 (its administrator) on three phones:
// what each role sees; the owner edits the notice and the member reads it
// when he opens the page again; pin (a refusal first), do not disturb,
// emptying the history; the management page and its all-mute switch; the
// member quits; the owner disbands and the row leaves every list, whose
// next pull-to-refresh still answers. The tests run in order on the same tabs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { launchBrowser, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControls, type RecordedRequest } from './support/fake-control';
import { screenshotsOnFailure } from './support/phones';
import { pullListDown } from './support/touch';
import { routeStack } from './pages/startup-pages';
import { backFrom, chatPhones, closeChatPhones, front, groupInfoPage, openGroupInfo, poll, routeOf, type ChatPhone as Phone } from './support/group-setup';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const WANG = { uid: 10003, phone: '13800000003', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
/**
 * A string here, because it is only compared with form values; the chat's id is the same number
 * with a minus sign.
 */
const GROUP = '20001';
const HIKING = '-20001';

let env: E2eEnv;
let browser: Browser;
let a: Phone;
let b: Phone;
let c: Phone;

function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

/**
 * Renamed so that the wrapper below can take the name "requests", which the tests use.
 */
const { control, requests: recorded } = fakeControls(() => env);

/** The requests of a path, with the platform parameter left out of their forms. */
async function requests(p: string): Promise<RecordedRequest[]> {
  const all = await recorded(p);
  return all.map((r) => {
    // The tests compare whole forms with toEqual, so that an unexpected field fails them; the
    // platform parameter would break each of those comparisons. A form with p_is_android, groupid
    // and notice comes out as groupid and notice. The spread makes copies and leaves the recorded
    // forms unchanged.
    const { p_is_android: _platform, ...form } = r.form;
    return { ...r, form };
  });
}

const info = groupInfoPage;
/**
 * The id is the last part of the test id: "notice" finds "groupInfo.notice".
 */
const infoRow = (phone: Phone, id: string) => info(phone).getByTestId(`groupInfo.${id}`);
/**
 * Matches part of a toast too, so a text used here must not be contained in that of another toast
 * that may still be up.
 */
const toast = (phone: Phone, text: string) => phone.page.getByTestId('fs.toast').getByText(text).first();
const sheetRows = (phone: Phone) => phone.page.getByTestId('sheet.action.row');
const dialog2 = (phone: Phone) => phone.page.getByTestId('dialog.button2');
const switchOf = (phone: Phone, id: string) => infoRow(phone, id).getByRole('switch');

const openInfo = (phone: Phone) => openGroupInfo(phone, HIKING, '周末爬山群');

/**
 * Leaves the sheet open. The caller either taps one of its rows or calls closeSheet, otherwise the
 * sheet is still there for the next step.
 */
async function sheetTexts(phone: Phone): Promise<string[]> {
  await info(phone).getByTestId('groupInfo.appBar.more').click();
  // allTextContents gives an empty list when nothing is drawn yet, so the first row is waited for.
  await sheetRows(phone).first().waitFor();
  return sheetRows(phone).allTextContents();
}

/** Closes the sheet by a tap above it. */
async function closeSheet(phone: Phone): Promise<void> {
  // Halfway across the 390 pixels that the cell check below reckons with, and near the top. A
  // sheet tall enough to reach y = 100 would take the tap itself.
  await phone.page.mouse.click(195, 100);
  await sheetRows(phone).first().waitFor({ state: 'detached' });
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  // The order of the accounts fixes the roles: a is the owner, b the plain member, c the
  // administrator.
  [a, b, c] = await chatPhones(env, browser, [ZHANG, WANG, LI]);
});

afterAll(() => closeChatPhones([a, b, c], browser, env));

screenshotsOnFailure('group-info', () => ({ a: a?.page, b: b?.page, c: c?.page }));

// The order matters beyond the shared tabs: the info pages opened in the first three tests stay
// open for the later ones, and the two tests that reduce or end the group come last, since the
// others need it whole.
describe.sequential('the group info page of 周末爬山群', () => {
  test('the owner sees his members, add and delete, "(4)", the notice, himself as owner and management; his sheet has all three items', async () => {
    await openInfo(a);
    // The add and delete cells have test ids of their own, so this counts people only.
    expect(await info(a).getByTestId('groupInfo.users.member').count()).toBe(4);
    await info(a).getByTestId('groupInfo.users.add').waitFor();
    await info(a).getByTestId('groupInfo.users.delete').waitFor();
    expect(await info(a).getByTestId('groupInfo.users.all').textContent()).toBe('查看全部成员(4) >');
    // Polled, because the owner's name may come in after the page; the rows after it are then read
    // once.
    await poll(() => infoRow(a, 'owner').textContent()).toContain('张晓明');
    expect(await infoRow(a, 'notice').textContent()).toContain('本周六早上七点地铁站 A 口集合');
    expect(await infoRow(a, 'management').textContent()).toBe('群管理');
    const cell = await info(a).getByTestId('groupInfo.users.member').first().boundingBox();
    expect(cell?.height).toBe(85);
    // Five cells share a row: (390 - 6) / 5 = 76.8. With precision 0 the difference must be below
    // 0.5, so about 76.3 to 77.3 passes, whereas the height has to be exactly 85.
    expect(cell?.width).toBeCloseTo((390 - 6) / 5, 0);
    await stillScreenshot(a.page, 'group-info-1-owner');
    expect(await sheetTexts(a)).toEqual(['退出群聊', '解散', '转让该群']);
    await stillScreenshot(a.page, 'group-info-2-owner-sheet');
    // The next steps on this phone tap rows of the page, which the open sheet would cover.
    await closeSheet(a);
  });

  test('the administrator has management but only "退出群聊" in his sheet', async () => {
    await openInfo(c);
    expect(await infoRow(c, 'management').textContent()).toBe('群管理');
    // The whole list is compared, so an owner's item showing up here would fail.
    expect(await sheetTexts(c)).toEqual(['退出群聊']);
    await closeSheet(c);
  });

  test('the member gets no arrow on the name, no management, and the notice opens "群公告（yyyy-MM-dd）"', async () => {
    await openInfo(b);
    expect(await infoRow(b, 'name').getByTestId('listitem.arrow').count()).toBe(0);
    expect(await infoRow(b, 'management').count()).toBe(0);
    expect(await info(b).getByTestId('groupInfo.users.delete').count()).toBe(0);
    await stillScreenshot(b.page, 'group-info-3-member');
    await infoRow(b, 'notice').click();
    const dialog = b.page.getByTestId('dialog.button1');
    await dialog.waitFor();
    // Checks only the form of the date, so the test doesn't depend on the day of the fake data.
    expect(await dialog.textContent()).toMatch(/群公告（\d{4}-\d\d-\d\d）/);
    await stillScreenshot(b.page, 'group-info-4-member-notice');
    await dialog.getByText('确定').click();
    await dialog.waitFor({ state: 'detached' });
  });

  test('the owner edits the notice: "/group/modifyNotice" with 20001 and the text, the row shows it; the member sees it when he opens the page again', async () => {
    await front(a);
    await control('DELETE', '/requests');
    await infoRow(a, 'notice').click();
    const field = a.page.getByTestId('modify.field');
    await field.waitFor();
    await field.fill('周日早上八点改在公园门口集合');
    // The test id stands on a wrapper; the button that takes the click is inside it.
    await a.page.getByTestId('modify.save').locator('button').click();
    // Waiting for the row first means that the save has been answered by the time the requests are
    // read.
    await poll(() => infoRow(a, 'notice').textContent()).toContain('周日早上八点改在公园门口集合');
    expect((await requests('/group/modifyNotice')).map((r) => r.form)).toEqual([{ groupid: GROUP, notice: '周日早上八点改在公园门口集合' }]);

    await front(b);
    // The member's page has been open since before the edit. Going back to the chat and in again
    // makes it read the notice anew; nothing here expects an open page to change by itself.
    await backFrom(b, 'GroupSessionInfoPage');
    await b.chat.more().click();
    await poll(() => infoRow(b, 'notice').textContent()).toContain('周日早上八点改在公园门口集合');
  });

  test('pin: a refusal toasts and stays off, then "-20001" with oper 21; do not disturb sends groupid and freeflag 1 without touid; emptying the history', async () => {
    await front(a);
    await control('DELETE', '/requests');
    // Answers only the next "/chat/oper" with a refusal; with times at 1 the second click reaches
    // the normal handling.
    await control('POST', '/http/override', { path: '/chat/oper', times: 1, envelope: { ok: false, msg: '暂时无法置顶' } });
    await switchOf(a, 'pin').click();
    await toast(a, '暂时无法置顶').waitFor();
    expect(await switchOf(a, 'pin').getAttribute('aria-checked')).toBe('false');
    await switchOf(a, 'pin').click();
    await poll(() => switchOf(a, 'pin').getAttribute('aria-checked')).toBe('true');
    // The refused request is recorded too, hence two entries. Both carry oper 21: after the
    // refusal the page still took the chat as unpinned, so the second click asks for the same
    // thing again.
    expect((await requests('/chat/oper')).map((r) => r.form)).toEqual([
      { chatlinkid: HIKING, oper: '21' },
      { chatlinkid: HIKING, oper: '21' },
    ]);
    await switchOf(a, 'dnd').click();
    await poll(() => switchOf(a, 'dnd').getAttribute('aria-checked')).toBe('true');
    // The form is compared whole, which is what proves that no touid was sent.
    expect((await requests('/chat/msgfreeflag')).map((r) => r.form)).toEqual([{ groupid: GROUP, freeflag: '1' }]);

    // Pinning and emptying share the path "/chat/oper", so the two pin requests have to go before
    // the cancelled dialog can be shown to send nothing.
    await control('DELETE', '/requests');
    await infoRow(a, 'clear').click();
    await dialog2(a).getByText('确定要删除本群的聊天记录吗？').waitFor();
    await dialog2(a).getByText('取消', { exact: true }).click();
    // Without this wait the next tap on the row could meet the dialog that is still closing.
    await dialog2(a).waitFor({ state: 'detached' });
    expect(await requests('/chat/oper')).toEqual([]);
    await infoRow(a, 'clear').click();
    // The question in the same dialog also begins with "确定", so only an exact match finds the
    // button.
    await dialog2(a).getByText('确定', { exact: true }).click();
    await toast(a, '群聊天记录删除成功').waitFor();
    expect((await requests('/chat/oper')).map((r) => r.form)).toEqual([{ chatlinkid: HIKING, oper: '8' }]);
    await stillScreenshot(a.page, 'group-info-5-switches');
  });

  test('management as the owner: the stored flags; all-mute on sends mode 4, groupid and oper 1 only', async () => {
    await front(a);
    await infoRow(a, 'management').click();
    const page = routeOf(a, 'GroupManagerPage');
    const sw = (id: string) => page.getByTestId(`groupManager.${id}`).getByRole('switch');
    // The mute list's number comes from the server, so its text shows that the page has begun to
    // fill.
    await poll(() => page.getByTestId('groupManager.muteList').textContent()).toContain('0 人');
    // Reads the four switches together on each try, in the order of the ids, and passes only when
    // all of them match at once.
    await poll(() => Promise.all(['friendflag', 'applyflag', 'joinmode', 'forbiddenflag'].map((id) => sw(id).getAttribute('aria-checked')))).toEqual(['true', 'true', 'false', 'false']);
    await control('DELETE', '/requests');
    await sw('forbiddenflag').click();
    await poll(() => sw('forbiddenflag').getAttribute('aria-checked')).toBe('true');
    // Muting everybody names no uid and no duration, unlike muting one member; an extra field
    // would fail the comparison.
    expect((await requests('/chat/forbidden')).map((r) => r.form)).toEqual([{ mode: '4', groupid: GROUP, oper: '1' }]);
    await stillScreenshot(a.page, 'group-info-6-management');
    // Returns to the info page, whose sheet the disbanding test opens.
    await backFrom(a, 'GroupManagerPage');
  });

  test('the member quits: "/chat/leaveGroup" with groupid and his uid; the home page is the only route and the row is gone', async () => {
    await front(b);
    await control('DELETE', '/requests');
    expect(await sheetTexts(b)).toEqual(['退出群聊']);
    await sheetRows(b).getByText('退出群聊').click();
    await dialog2(b).getByText('确定退出当前群聊？').waitFor();
    // Exact again, because the question above the button contains "退出" as well.
    await dialog2(b).getByText('退出', { exact: true }).click();
    // Quitting closes the info page and the chat beneath it together, without a tap on back.
    await poll(() => routeStack(b.page)).toEqual(['HomePage']);
    expect((await requests('/chat/leaveGroup')).map((r) => r.form)).toEqual([{ groupid: GROUP, uid: String(WANG.uid) }]);
    await poll(() => b.home.row(HIKING).count()).toBe(0);
    await stillScreenshot(b.page, 'group-info-7-member-left');
  });

  test('the owner disbands: "/chat/delGroup", home, the row leaves every member\'s list, and the next pull-to-refresh answers', async () => {
    await front(a);
    await control('DELETE', '/requests');
    // Only opens the sheet; its three items were checked in the first test.
    await sheetTexts(a);
    await sheetRows(a).getByText('解散').click();
    await dialog2(a).getByText('解散后，所有与此群有关的记录都将被删除！确认解散吗？').waitFor();
    await dialog2(a).getByText('解散', { exact: true }).click();
    await poll(() => routeStack(a.page)).toEqual(['HomePage']);
    expect((await requests('/chat/delGroup')).map((r) => r.form)).toEqual([{ groupid: GROUP, uid: String(ZHANG.uid) }]);
    await poll(() => a.home.row(HIKING).count()).toBe(0);

    await front(c);
    // The administrator did nothing, and his info page still lies over the list. count() looks at
    // the document and not at what is visible, so the home page needn't be in front.
    await poll(() => c.home.row(HIKING).count()).toBe(0);
    // Back to the home page (the info page and the chat), then the list is pulled down.
    for (let i = 0; i < 3 && (await routeStack(c.page)).length > 1; i++) {
      // The depth before the tap is what the poll below compares with. Without that wait the next
      // turn could tap the back button of a page already on its way out. The loop stops after
      // three turns, and the check that follows fails if pages remain.
      const before = (await routeStack(c.page)).length;
      await c.page.locator('[data-route-kind="page"]').last().getByTestId('appbar.leading.back').click();
      await poll(async () => (await routeStack(c.page)).length).toBeLessThan(before);
    }
    expect(await routeStack(c.page)).toEqual(['HomePage']);
    await control('DELETE', '/requests');
    await pullListDown(c.page, c.page.getByTestId('home.chat.list'));
    await poll(async () => (await requests('/chat/list')).length).toBeGreaterThan(0);
    // What that pull was answered: the list without the group.
    const li = await signIn(fake(), LI.phone, LI.password);
    // The recorded request doesn't tell what was answered, so the same list is asked for once more
    // on a session of the same account.
    const reply = (await li.http.get(zov('/chat/list'), withPlatform({}))).json;
    expect(reply.ok).toBe(true);
    expect((reply.data as { chatlinkid: string }[]).map((r) => r.chatlinkid)).not.toContain(HIKING);
    await poll(() => c.home.rowIds()).not.toContain(HIKING);
    // An empty list would also be without the group; this makes sure that the other chats are
    // still shown.
    expect(await c.home.rowIds()).not.toEqual([]);
    await stillScreenshot(c.page, 'group-info-8-disbanded');
  });
});
