// Creating groups, inviting friends and the mention picker in Chromium
// against the fake server, with 张晓明, Alice and 李雨桐 on three phones:
// the home "+" menu's "创建群聊" (a choice kept across a search, a name of at
// most 30 characters, no name sent, the new chat; with the socket down the
// network toast and one group only); invitations from the group info page's
// "添加" by role and join mode (the reason dialog of a plain member of
// 项目讨论组, three friends hidden by a search invited in one request, the
// owner's direct invite, a member of a group without review); and "@" in
// 周末爬山群 opening the picker. The tests run in order on the same tabs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure } from './support/phones';
import { routeStack } from './pages/startup-pages';
import { backFrom, chatPhones, closeChatPhones, front, groupInfoPage, openGroupInfo, paramsSent, poll, routeOf, type ChatPhone as Phone } from './support/group-setup';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const ALICE = { uid: 10005, phone: '13800000005', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
/**
 * No phone signs in with this account, so the uid is enough.
 */
const WANG = 10003;
/**
 * The id goes into request parameters, the linkId finds the home row, and the name is what
 * openGroupInfo is given along with it.
 */
const PROJECT = { id: '20002', linkId: '-20002', name: '项目讨论组' } as const;
const HIKING = { id: '20001', linkId: '-20001', name: '周末爬山群' } as const;
/** A group of 李雨桐's without review, where 张晓明 is a plain member. */
const OPEN = { id: 20080, linkId: '-20080', name: '开放讨论群' } as const;
/**
 * Seeded as friends of the project group's owner only, so the lists of the other two accounts
 * don't grow: the create page still offers three people.
 */
const NEW_FRIENDS = [10301, 10302, 10303];

let env: E2eEnv;
let browser: Browser;
let a: Phone;
let b: Phone;
let c: Phone;

const controls = fakeControls(() => env);
const { control } = controls;
const params = (p: string) => paramsSent(controls, p);

const info = groupInfoPage;
const rowsOf = (phone: Phone, route: string, testId: string) => routeOf(phone, route).getByTestId(`${testId}.row`);
/**
 * The uid may stand on the row itself or on an element inside it, depending on the picker, so the
 * selector lists both forms. For "createGroup" and 10002 it takes a createGroup.row that contains
 * data-uid="10002" or carries it.
 */
const rowOf = (phone: Phone, route: string, testId: string, uid: number) => routeOf(phone, route).locator(`[data-testid="${testId}.row"]:has([data-uid="${uid}"]), [data-testid="${testId}.row"][data-uid="${uid}"]`);
/**
 * Gives the uids in the order of the rows. It doesn't wait: before anything is drawn it returns an
 * empty list, so callers poll it. A row without a uid gives NaN, which no expected list contains.
 */
const uidsOf = (phone: Phone, route: string, testId: string) =>
  rowsOf(phone, route, testId).evaluateAll((els) => els.map((e) => Number((e.hasAttribute('data-uid') ? e : e.querySelector('[data-uid]'))?.getAttribute('data-uid'))));
const toast = (phone: Phone, text: string) => phone.page.getByTestId('fs.toast').getByText(text).first();
const formDialog = (phone: Phone) => phone.page.getByTestId('dialog.button2form');
/**
 * Counts the groups of the whole server, those of other tests included; compare it with an earlier
 * count, not with a fixed number.
 */
const groupCount = async () => (await control<{ groups: unknown[] }>('GET', '/state')).groups.length;

async function backHome(phone: Phone): Promise<void> {
  // Works from the info page as well as from the chat. It expects the chat to be open underneath,
  // since it goes back from there.
  if ((await routeStack(phone.page)).includes('GroupSessionInfoPage')) await backFrom(phone, 'GroupSessionInfoPage');
  await phone.chat.back().click();
  // Waits until the chat is gone, so that the next test starts from the list and not from a page
  // still closing.
  await phone.chat.root().waitFor({ state: 'detached' });
}

async function openInvite(phone: Phone): Promise<void> {
  await info(phone).getByTestId('groupInfo.users.add').click();
  // Only the first row is waited for, so the callers poll for the full list. Needs the info page
  // open, and at least one friend who can still be invited.
  await rowsOf(phone, 'GroupAddFriendPage', 'groupAddFriend').first().waitFor();
}

async function openCreate(phone: Phone): Promise<void> {
  await front(phone);
  await phone.page.getByTestId('home.appbar.more').click();
  await phone.page.getByTestId('home.attach.menu').getByRole('button', { name: '创建群聊' }).click();
  await rowsOf(phone, 'CreateGroupPage', 'createGroup').first().waitFor();
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  // Seeded after the server is up and before anyone signs in, so the phones find the new friends
  // and the extra group in their first lists.
  await control('POST', '/seed', {
    users: NEW_FRIENDS.map((id, i) => ({ id, phone: `1390000${id}`, password: '123456', nick: `新朋友${i + 1}` })),
    friends: NEW_FRIENDS.map((id) => [LI.uid, id]),
    groups: [{ id: OPEN.id, name: OPEN.name, owner: LI.uid, members: [ZHANG.uid] }],
    messages: [{ from: LI.uid, groupId: OPEN.id, c: '欢迎' }],
  });
  // The order fixes who holds which phone: a is a plain member of the two groups he invites to, b
  // is invited, c owns both.
  [a, b, c] = await chatPhones(env, browser, [ZHANG, ALICE, LI]);
});

afterAll(() => closeChatPhones([a, b, c], browser, env));

screenshotsOnFailure('group-invite', () => ({ a: a?.page, b: b?.page, c: c?.page }));

// The order counts: the friend invited in the application test must still be outside the project
// group, and only the owner's invitation after it lets her in.
describe.sequential('creating, inviting and mentioning', () => {
  test('"创建群聊": 李雨桐 and 王大伟 chosen, a search listing neither keeps "确定(2)"; a 31st character is refused; no name sends uidList alone and the chat opens; 李雨桐 sees the group with its tip', async () => {
    await openCreate(a);
    const page = routeOf(a, 'CreateGroupPage');
    await poll(() => uidsOf(a, 'CreateGroupPage', 'createGroup')).toHaveLength(3);
    expect(await uidsOf(a, 'CreateGroupPage', 'createGroup')).not.toContain(ZHANG.uid);
    const confirm = page.getByTestId('createGroup.confirm').getByRole('button');
    // With nobody chosen the button has no number.
    expect(await confirm.textContent()).toBe('确定');
    await rowOf(a, 'CreateGroupPage', 'createGroup', LI.uid).click();
    await rowOf(a, 'CreateGroupPage', 'createGroup', WANG).click();
    await page.locator('input').fill('Alice');
    // Neither of the two chosen people is in the list any more, yet the button keeps its 2: the
    // choice is held apart from the rows shown.
    await poll(() => uidsOf(a, 'CreateGroupPage', 'createGroup')).toEqual([ALICE.uid]);
    expect(await confirm.textContent()).toBe('确定(2)');
    await stillScreenshot(a.page, 'group-invite-1-create');

    await control('DELETE', '/requests');
    await confirm.click();
    const field = formDialog(a).locator('textarea');
    expect(await field.getAttribute('placeholder')).toBe('输入名称 (选填)');
    // Fills the field exactly to its limit; the next character is then typed as a key at the end,
    // the way a user would go past it.
    await field.fill('名'.repeat(30));
    await field.press('End');
    await a.page.keyboard.type('多');
    expect(await field.inputValue()).toBe('名'.repeat(30));
    await stillScreenshot(a.page, 'group-invite-2-name');
    await field.fill('');
    // Taken after the field is emptied and before confirming, so the difference is this one group.
    const before = await groupCount();
    await formDialog(a).getByText('确定', { exact: true }).click();
    await a.chat.waitShown();
    // The uids are joined by commas in the order they were tapped, "10002,10003". The parameters
    // are compared whole, so even an empty name sent along would fail.
    expect(await params('/chat/createGroup')).toEqual([{ uidList: `${LI.uid},${WANG}` }]);
    expect(await groupCount()).toBe(before + 1);
    expect(await routeStack(a.page)).not.toContain('CreateGroupPage');
    // Without a typed name the group is called after its creator and the chosen members, joined
    // with "、".
    await poll(() => a.chat.root().textContent()).toContain('张晓明、李雨桐、王大伟');

    await front(c);
    const groups = (await control<{ groups: { id: number; name: string }[] }>('GET', '/state')).groups;
    // The request doesn't give the new id, so the group is looked up by that name; its home row is
    // then the id with a minus sign in front.
    const created = groups.find((g) => g.name === '张晓明、李雨桐、王大伟')!;
    await poll(() => c.home.summary(`-${created.id}`).textContent()).toContain('加入了群聊');
    await stillScreenshot(c.page, 'group-invite-3-created-tip');
    await backHome(a);
  });

  test('with the socket down, confirming toasts "当前网络异常", the create page is gone and the server holds one new group', async () => {
    await openCreate(a);
    await rowOf(a, 'CreateGroupPage', 'createGroup', ALICE.uid).click();
    // Set before the connection is dropped: the page connects again by itself, as the growing
    // handshake count shows, and a hold set afterwards could come too late for the 600 on the new
    // connection.
    await control('POST', '/hold', { command: 600, uid: ZHANG.uid });
    try {
      const handshakes = (await control<unknown[]>('GET', '/conn-events?kind=handshake')).length;
      await control('POST', '/drop', { uid: ZHANG.uid });
      // A handshake beyond the earlier count shows that the old connection is gone and the page is
      // trying anew, so the confirmation below meets the state wanted here.
      await poll(async () => (await control<unknown[]>('GET', '/conn-events?kind=handshake')).length).toBeGreaterThan(handshakes);
      const before = await groupCount();
      await routeOf(a, 'CreateGroupPage').getByTestId('createGroup.confirm').getByRole('button').click();
      await formDialog(a).getByText('确定', { exact: true }).click();
      await toast(a, '当前网络异常').waitFor();
      await routeOf(a, 'CreateGroupPage').waitFor({ state: 'detached' });
      // The group is made in spite of the toast, and made once: nothing sends the request again.
      expect(await groupCount()).toBe(before + 1);
      // The create page closes, but the new chat isn't opened as it was in the test before.
      expect(await routeStack(a.page)).toEqual(['HomePage']);
    } finally {
      // In a finally, because a hold left behind after a failed check would also disturb the tests
      // that follow on this phone.
      await control('POST', '/release', { command: 600 });
    }
  });

  test('a plain member of 项目讨论组 (reviewed) writes a reason: blanks are refused, " 一起讨论 " goes as typed, the page stays', async () => {
    await openGroupInfo(a, PROJECT.linkId, PROJECT.name);
    await openInvite(a);
    const page = routeOf(a, 'GroupAddFriendPage');
    // His friends are the three people of the create page; the two already in the group are left
    // out.
    await poll(() => uidsOf(a, 'GroupAddFriendPage', 'groupAddFriend')).toEqual([ALICE.uid]);
    await rowOf(a, 'GroupAddFriendPage', 'groupAddFriend', ALICE.uid).click();
    await control('DELETE', '/requests');
    await page.getByTestId('groupAddFriend.confirm').getByRole('button').click();
    await poll(() => formDialog(a).textContent()).toContain('群主已开启邀请审核，邀请好友进群可说明邀请理由');
    const field = formDialog(a).locator('textarea');
    // Three blanks count as no reason. The dialog stays open after the refusal, so the same field
    // is filled again.
    await field.fill('   ');
    await formDialog(a).getByText('发送', { exact: true }).click();
    await toast(a, '申请信息不能为空').waitFor();
    await field.fill(' 一起讨论 ');
    await stillScreenshot(a.page, 'group-invite-4-reason');
    await formDialog(a).getByText('发送', { exact: true }).click();
    await toast(a, '申请入群成功').waitFor();
    await formDialog(a).waitFor({ state: 'detached' });
    // The blanks around the text arrive as typed: they are ignored for the check, not cut from
    // what is sent.
    expect(await params('/chat/joinGroupApply')).toEqual([{ uids: String(ALICE.uid), groupid: PROJECT.id, applymsg: ' 一起讨论 ' }]);
    // In a group with review a plain member's invitation is an application only; nobody is added
    // directly.
    expect(await params('/chat/joinGroup')).toEqual([]);
    expect(await routeStack(a.page)).toContain('GroupAddFriendPage');
    // After an application the picker stays, so it has to be left by hand; a direct invitation
    // closes it.
    await backFrom(a, 'GroupAddFriendPage');
    await backHome(a);
  });

  test('the owner: three friends hidden by a search, "确定(3)" tapped twice, one request for all three; then Alice at once, and Alice has the group', async () => {
    await openGroupInfo(c, PROJECT.linkId, PROJECT.name);
    await openInvite(c);
    const page = routeOf(c, 'GroupAddFriendPage');
    // The three seeded friends and Alice.
    await poll(async () => (await uidsOf(c, 'GroupAddFriendPage', 'groupAddFriend')).length).toBe(4);
    // Tapped one after another, since the order of the taps is the order of the uids in the
    // request: "10301,10302,10303".
    for (const id of NEW_FRIENDS) await rowOf(c, 'GroupAddFriendPage', 'groupAddFriend', id).click();
    await page.locator('input').fill('Alice');
    await poll(() => uidsOf(c, 'GroupAddFriendPage', 'groupAddFriend')).toEqual([ALICE.uid]);
    const confirm = page.getByTestId('groupAddFriend.confirm').getByRole('button');
    expect(await confirm.textContent()).toBe('确定(3)');
    await stillScreenshot(c.page, 'group-invite-5-three');
    await control('DELETE', '/requests');
    // The second click falls while the first is still being handled. The list of requests below
    // has to hold one entry, so the page must ignore it.
    await confirm.dblclick();
    await page.waitFor({ state: 'detached' });
    expect(await params('/chat/joinGroup')).toEqual([{ uids: NEW_FRIENDS.join(','), groupid: PROJECT.id }]);
    // The open info page follows by itself: three people came in, so the count goes from 3 to 6,
    // and the next invitation makes it 7.
    await poll(() => info(c).getByTestId('groupInfo.users.all').textContent()).toBe('查看全部成员(6) >');

    await openInvite(c);
    // The three just added are no longer offered, so the picker reads the members again each time
    // it opens.
    await poll(() => uidsOf(c, 'GroupAddFriendPage', 'groupAddFriend')).toEqual([ALICE.uid]);
    await rowOf(c, 'GroupAddFriendPage', 'groupAddFriend', ALICE.uid).click();
    await routeOf(c, 'GroupAddFriendPage').getByTestId('groupAddFriend.confirm').getByRole('button').click();
    await routeOf(c, 'GroupAddFriendPage').waitFor({ state: 'detached' });
    await poll(() => info(c).getByTestId('groupInfo.users.all').textContent()).toBe('查看全部成员(7) >');
    await front(b);
    // The group appears in her list without any action on her phone.
    await poll(() => b.home.summary(PROJECT.linkId).textContent()).toContain('加入了群聊');
    await stillScreenshot(b.page, 'group-invite-6-alice');
    await backHome(c);
  });

  test('a plain member of a group without review invites directly', async () => {
    await openGroupInfo(a, OPEN.linkId, OPEN.name);
    await openInvite(a);
    await rowOf(a, 'GroupAddFriendPage', 'groupAddFriend', ALICE.uid).click();
    await control('DELETE', '/requests');
    await routeOf(a, 'GroupAddFriendPage').getByTestId('groupAddFriend.confirm').getByRole('button').click();
    // The picker closes straight after the confirmation, with no dialog for a reason: what decides
    // is the group's review setting and not only the role.
    await routeOf(a, 'GroupAddFriendPage').waitFor({ state: 'detached' });
    expect(await params('/chat/joinGroup')).toEqual([{ uids: String(ALICE.uid), groupid: String(OPEN.id) }]);
    await backHome(a);
  });

  test('"@" in 周末爬山群: the owner sees "提醒所有人" until he types; he is not listed; Alice writes "@Alice "; a plain member sees no "提醒所有人"', async () => {
    await front(a);
    await a.home.row(HIKING.linkId).click();
    await a.chat.waitShown();
    await a.chat.input().click();
    // Sent as a real key press, since the picker is opened by typing.
    await a.page.keyboard.type('@');
    const page = routeOf(a, 'AtPage');
    // The owner himself isn't among the rows; the others come in a fixed order, which is compared
    // too.
    await poll(() => uidsOf(a, 'AtPage', 'at')).toEqual([LI.uid, WANG, ALICE.uid]);
    await page.getByTestId('at.all').waitFor();
    await stillScreenshot(a.page, 'group-invite-7-at');
    await page.locator('input').fill('a');
    // Typing and then emptying the box brings all three people back, but not the "提醒所有人" row: once
    // something has been typed, it stays away.
    await page.locator('input').fill('');
    await poll(() => uidsOf(a, 'AtPage', 'at')).toHaveLength(3);
    await poll(async () => (await params('/chat/atGroupUserList')).at(-1)?.searchkey).toBe('');
    // The row goes when the typed key's answer is drawn, a moment after its request.
    await poll(() => page.getByTestId('at.all').count()).toBe(0);
    await rowOf(a, 'AtPage', 'at', ALICE.uid).click();
    await page.waitFor({ state: 'detached' });
    // The "@" already typed is kept and the name is added behind it with a blank, so no second "@"
    // appears.
    await poll(() => a.chat.input().inputValue()).toBe('@Alice ');

    await front(b);
    await b.home.row(HIKING.linkId).click();
    await b.chat.waitShown();
    await b.chat.input().click();
    await b.page.keyboard.type('@');
    // Polled first, so the list is drawn before the next line checks that a row is missing;
    // count() alone would pass on a page still loading.
    await poll(() => uidsOf(b, 'AtPage', 'at')).toEqual([ZHANG.uid, LI.uid, WANG]);
    expect(await routeOf(b, 'AtPage').getByTestId('at.all').count()).toBe(0);
    await routeOf(b, 'AtPage').getByTestId('at.allMembers').waitFor();
  });
});
