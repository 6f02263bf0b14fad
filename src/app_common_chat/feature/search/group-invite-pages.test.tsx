// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// Inviting friends, creating a group and the mention picker in a real
// navigator against the fake server (项目讨论组 20002: owner 李雨桐, members
// 张晓明 and 王大伟, invitations reviewed; 周末爬山群 20001: owner 张晓明,
// administrator 李雨桐, members 王大伟 and Alice): the invite rule by role
// and join mode, the reason dialog, one request per tap, the selection kept
// across searches, creating without a name (and without a connection), and
// who is offered for a mention.
import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { signIn } from '@common/base/http/test-support/http-test-env';
import { control } from '@common/base/widget/chat-dialogs/test-support/menu-env';
import { resetDialogWorld, settle, waitUntil } from '@common/base/widget/dialog/test-support/dialog-test';
import { AtPage } from './at-page';
import { CreateGroupPage } from './create-group-page';
import { GroupAddFriendPage } from './group-add-friend-page';
import { groupPagesWorld, params as paramsOf, rows, searchField, tapEl, toast, type } from './test-support/group-pages-world';

/**
 * Tests that never call `become` run as 10001, a plain member of PROJECT and the owner of HIKING,
 * so the choice of group also chooses the role under test.
 */
const PROJECT = '20002';
const HIKING = '20001';
const ZHANG = { phone: '13800000001', uid: 10001 };
const LI = { phone: '13800000002', uid: 10002 };
const WANG = { phone: '13800000003', uid: 10003 };
const ALICE = 10005;

/**
 * The keys are the route names that `routeNames` later compares. The base page and the session
 * page are plain stubs, because these tests only ask whether a route is there, not what it shows.
 */
const world = groupPagesWorld({
  '/': () => <div data-testid="page.base">base</div>,
  GroupAddFriendPage: () => <GroupAddFriendPage />,
  CreateGroupPage: () => <CreateGroupPage />,
  AtPage: () => <AtPage />,
  SessionPage: () => <div data-testid="page.session">chat</div>,
});
const app = () => world.app();

/**
 * The cookies go first so that the new sign-in does not start on top of the previous user's
 * session. Call it before a page is opened: the page's first load already answers for whoever is
 * signed in then.
 */
async function become(who: { phone: string; uid: number }): Promise<void> {
  await world.env.device.cookies.deleteAll();
  await signIn(who.phone, who.uid);
}

/**
 * The uid may sit on the row itself or on an element inside it, so both places are tried. A row
 * with neither becomes NaN rather than being skipped, which makes a comparison with the expected
 * uids fail.
 */
const uidsOf = (testId: string) => rows(testId).map((r) => Number((r.hasAttribute('data-uid') ? r : r.querySelector('[data-uid]'))?.getAttribute('data-uid')));
const rowOf = (testId: string, uid: number) => rows(testId).find((r) => r.getAttribute('data-uid') === String(uid) || r.querySelector(`[data-uid="${uid}"]`))!;
/**
 * Looked up again on each call, so an assertion reads the label and the disabled state of the
 * button now on screen instead of an element kept from an earlier render.
 */
const action = (testId: string) => document.querySelector<HTMLButtonElement>(`[data-testid="${testId}.confirm"] button`)!;
const formDialog = () => document.querySelector<HTMLElement>('[data-testid="dialog.button2form"]');
/**
 * The search stays inside the form dialog and compares the whole text, so the page's own confirm
 * button, labelled for example "确定(1)", cannot be taken for the dialog's.
 */
const formButton = (text: string) => [...(formDialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent === text)!;
const routeNames = () => world.navigator!.routes.map((r) => r.name);
const params = (path: string) => paramsOf(world.env, path);

describe('GroupAddFriendPage', () => {
  it('the owner of a reviewed group: three friends hidden by a search still count; one confirm tapped twice adds all three at once and closes with true', async () => {
    // The three friends are seeded before the page opens, so its first load already contains them.
    // Together with Alice they make the four candidates awaited below.
    const extra = [10201, 10202, 10203];
    await control(world.env, 'POST', '/seed', {
      users: extra.map((id, i) => ({ id, phone: `1390000${id}`, password: '123456', nick: `新朋友${i + 1}` })),
      friends: extra.map((id) => [LI.uid, id]),
    });
    await become(LI);
    app();
    // Stays undefined while the page is open. Null is a possible closing value, so the wait below
    // tests for undefined and not for a missing value in general.
    let result: boolean | null | undefined;
    // The promise of `open` is deliberately not awaited: it settles only when the page closes, and
    // the page can close only through the steps that follow.
    await settle(() => void GroupAddFriendPage.open(null, PROJECT).then((r) => (result = r)));
    await waitUntil(() => rows('groupAddFriend').length === 4, 'the candidates');
    // Both sides are sorted because only membership matters here. The default sort compares text,
    // which is harmless since both sides go through the same one.
    expect(uidsOf('groupAddFriend').sort()).toEqual([...extra, ALICE].sort());
    expect(searchField('groupAddFriend').placeholder).toBe('鹭讯号或手机号');
    expect(action('groupAddFriend').textContent).toBe('确定');
    expect(action('groupAddFriend').disabled).toBe(true);
    // One tap is finished before the next, so the order of choice is 10201, 10202, 10203, the
    // order in which the request must name them.
    for (const id of extra) await tapEl(rowOf('groupAddFriend', id));
    // Alice is the one candidate who was not chosen. With only her row left, the "(3)" on the
    // button can come only from a selection kept apart from the rows shown.
    await type('groupAddFriend', 'Alice');
    await waitUntil(() => rows('groupAddFriend').length === 1, 'the search');
    expect(action('groupAddFriend').textContent).toBe('确定(3)');
    // Nothing is awaited between the two clicks, so the second one lands before any reply to the
    // first could have arrived. The single join request expected below depends on the page
    // ignoring it.
    await settle(() => {
      fireEvent.click(action('groupAddFriend'));
      fireEvent.click(action('groupAddFriend'));
    });
    await waitUntil(() => result !== undefined, 'the page to close');
    expect(result).toBe(true);
    expect(await params('/chat/joinGroup')).toEqual([{ uids: extra.join(','), groupid: PROJECT }]);
    // The group is read once for the whole visit: neither the search nor the join asks for it
    // again.
    expect(await params('/chat/group')).toHaveLength(1);
    expect(routeNames()).toEqual(['/']);
  });

  it('a plain member of a reviewed group writes a reason: blanks alone are refused, the reason goes untrimmed, the page stays', async () => {
    app();
    await settle(() => void GroupAddFriendPage.open(null, PROJECT));
    await waitUntil(() => rows('groupAddFriend').length === 1, 'the candidates');
    expect(uidsOf('groupAddFriend')).toEqual([ALICE]);
    await tapEl(rowOf('groupAddFriend', ALICE));
    await settle(() => fireEvent.click(action('groupAddFriend')));
    await waitUntil(() => formDialog() !== null, 'the reason dialog');
    expect(formDialog()!.textContent).toContain('群主已开启邀请审核，邀请好友进群可说明邀请理由');
    const field = formDialog()!.querySelector('textarea')!;
    expect(field.placeholder).toBe('邀请理由');
    // Three blanks are not an empty string, so this input tells a check on the trimmed text from a
    // plain check for emptiness.
    await settle(() => fireEvent.change(field, { target: { value: '   ' } }));
    await settle(() => fireEvent.click(formButton('发送')));
    // Waiting for the toast proves that the tap was handled. Without it, the empty request list on
    // the next line could just mean that nothing had happened yet.
    await waitUntil(() => toast() === '申请信息不能为空', 'the empty-reason toast');
    expect(await params('/chat/joinGroupApply')).toEqual([]);
    // The same textarea element is used again, which works only because the refusal left the
    // dialog open. The outer blanks must come through in `applymsg`, as trimming serves the check
    // alone.
    await settle(() => fireEvent.change(field, { target: { value: ' 一起讨论 ' } }));
    await settle(() => {
      fireEvent.click(formButton('发送'));
      fireEvent.click(formButton('发送'));
    });
    await waitUntil(() => toast() === '申请入群成功', 'the applied toast');
    await waitUntil(() => formDialog() === null, 'the dialog to close');
    expect(await params('/chat/joinGroupApply')).toEqual([{ uids: String(ALICE), groupid: PROJECT, applymsg: ' 一起讨论 ' }]);
    // A plain member's invitation goes only to the apply path; the direct join must not be sent
    // beside it.
    expect(await params('/chat/joinGroup')).toEqual([]);
    expect(routeNames()).toEqual(['/', 'GroupAddFriendPage']);
    expect(action('groupAddFriend').textContent).toBe('确定(1)');
  });

  it('a refused direct join shows the message and keeps the page and its selection', async () => {
    await become(LI);
    app();
    await settle(() => void GroupAddFriendPage.open(null, PROJECT));
    await waitUntil(() => rows('groupAddFriend').length === 1, 'the candidates');
    await tapEl(rowOf('groupAddFriend', ALICE));
    // Set after the candidates have loaded and for one use, so that the next join is refused while
    // later requests get the server's normal answer.
    await control(world.env, 'POST', '/http/override', { path: '/chat/joinGroup', times: 1, envelope: { ok: false, code: 500, msg: '群人数已满' } });
    await settle(() => fireEvent.click(action('groupAddFriend')));
    await waitUntil(() => toast() === '群人数已满', 'the refusal');
    // The button is also disabled when nobody is chosen, so its return shows two things: the
    // request is over, and Alice is still selected.
    await waitUntil(() => !action('groupAddFriend').disabled, 'the action again');
    expect(routeNames()).toEqual(['/', 'GroupAddFriendPage']);
  });
});

describe('CreateGroupPage', () => {
  it('the choice survives a search; an empty name leaves name out; without a connection the network toast shows and the page is gone', async () => {
    app();
    await settle(() => void CreateGroupPage.open(null));
    await waitUntil(() => rows('createGroup').length === 3, 'the friends');
    // The signed-in user must not be offered as a member of his own new group.
    expect(uidsOf('createGroup')).not.toContain(ZHANG.uid);
    expect(document.body.textContent).toContain('创建群聊');
    await tapEl(rowOf('createGroup', LI.uid));
    await tapEl(rowOf('createGroup', WANG.uid));
    await type('createGroup', 'Alice');
    await waitUntil(() => rows('createGroup').length === 1, 'the search');
    expect(action('createGroup').textContent).toBe('确定(2)');
    // The first load leaves the key out altogether, and the search adds it. Ticking the two
    // friends in between sent nothing.
    expect(await params('/chat/mailList')).toEqual([{ mode: '1' }, { mode: '1', searchkey: 'Alice' }]);

    await settle(() => fireEvent.click(action('createGroup')));
    await waitUntil(() => formDialog() !== null, 'the name dialog');
    expect(formDialog()!.textContent).toContain('群名称');
    expect(formDialog()!.querySelector('textarea')!.placeholder).toBe('输入名称 (选填)');
    await settle(() => {
      fireEvent.click(formButton('确定'));
      fireEvent.click(formButton('确定'));
    });
    await waitUntil(() => toast() === '当前网络异常', 'the network toast');
    // Waits only for the page to leave the stack and leaves open which route remains on top.
    await waitUntil(() => !routeNames().includes('CreateGroupPage'), 'the page to go');
    // One entry for two clicks, with the uids in the order tapped: "10002,10003". A name sent as
    // an empty string would fail this comparison, so the field really has to be absent.
    expect(await params('/chat/createGroup')).toEqual([{ uidList: `${LI.uid},${WANG.uid}` }]);
  });

  it('a refused creation shows the message and keeps the page, the choice and a usable action', async () => {
    app();
    await settle(() => void CreateGroupPage.open(null));
    await waitUntil(() => rows('createGroup').length === 3, 'the friends');
    await tapEl(rowOf('createGroup', ALICE));
    await control(world.env, 'POST', '/http/override', { path: '/chat/createGroup', times: 1, envelope: { ok: false, code: 500, msg: '建群太频繁' } });
    await settle(() => fireEvent.click(action('createGroup')));
    await waitUntil(() => formDialog() !== null, 'the name dialog');
    // The surrounding blanks are there to show that a name which is given is sent exactly as
    // typed.
    await settle(() => fireEvent.change(formDialog()!.querySelector('textarea')!, { target: { value: ' 周末 ' } }));
    await settle(() => fireEvent.click(formButton('确定')));
    await waitUntil(() => toast() === '建群太频繁', 'the refusal');
    await waitUntil(() => !action('createGroup').disabled, 'the action again');
    expect(action('createGroup').textContent).toBe('确定(1)');
    expect(await params('/chat/createGroup')).toEqual([{ uidList: String(ALICE), name: ' 周末 ' }]);
    expect(routeNames()).toEqual(['/', 'CreateGroupPage']);
  });
});

describe('AtPage', () => {
  // Hands back a function rather than the value, because the pick happens after this helper
  // returns; a plain value would stay undefined for good.
  async function openAt(): Promise<{ result: () => unknown }> {
    app();
    let result: unknown;
    await settle(() => void AtPage.open(null, HIKING).then((r) => (result = r)));
    await waitUntil(() => rows('at').length === 3, 'the members');
    return { result: () => result };
  }

  it('the owner: "提醒所有人" on opening, himself never listed, hidden after typing and clearing; a member gives his uid and nick', async () => {
    const { result } = await openAt();
    expect(document.body.textContent).toContain('选择提醒的人');
    expect(searchField('at').placeholder).toBe('搜索名称');
    expect(uidsOf('at')).toEqual([LI.uid, WANG.uid, ALICE]);
    expect(document.querySelector('[data-testid="at.all"]')?.textContent).toBe('提醒所有人');
    expect(document.querySelector('[data-testid="at.allMembers"]')?.textContent).toBe('全部成员');
    await type('at', 'Ali');
    await waitUntil(() => rows('at').length === 1, 'the search');
    await type('at', '');
    await waitUntil(() => rows('at').length === 3, 'the cleared search');
    // An emptied field is not the same as an untouched one: the full list is back, but the row for
    // everyone stays away while the heading of the members remains.
    expect(document.querySelector('[data-testid="at.all"]')).toBeNull();
    expect(document.querySelector('[data-testid="at.allMembers"]')).not.toBeNull();
    // A missing key is turned into null while "" is kept, so the untouched first load and the
    // cleared search remain distinguishable.
    expect((await params('/chat/atGroupUserList')).map((p) => p.searchkey ?? null)).toEqual([null, 'Ali', '']);
    await tapEl(rowOf('at', ALICE));
    await waitUntil(() => result() !== undefined, 'the pick');
    // A member's `_id` is a number, whereas the entry for everyone carries the string "all"; code
    // that receives the pick must handle both.
    expect(result()).toEqual({ _id: ALICE, content: 'Alice' });
  });

  it('everyone gives {"_id": "all", "content": "所有人"}; a plain member is not offered everyone', async () => {
    const { result } = await openAt();
    await tapEl(document.querySelector('[data-testid="at.all"]')!);
    await waitUntil(() => result() !== undefined, 'the pick');
    expect(result()).toEqual({ _id: 'all', content: '所有人' });

    // The first navigator and its dialogs are taken down before the user changes, so the rows
    // counted next belong to the page opened for 王大伟.
    world.navigator?.dispose();
    resetDialogWorld();
    await become(WANG);
    await openAt();
    expect(uidsOf('at')).toEqual([ZHANG.uid, LI.uid, ALICE]);
    expect(document.querySelector('[data-testid="at.all"]')).toBeNull();
  });
});
