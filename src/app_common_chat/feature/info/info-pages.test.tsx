// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The edit-one-field page and the profile route in a real navigator against
// the fake server (signed in as 张晓明): the eight save requests, the empty
// rules, the replies, back and a double tap; the relation decisions with a
// late reply, the group rule of checkOpen, and the listeners a closed
// profile leaves behind.
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import type { RoadWorld } from '@common/base/socket/test-support/road-kit';
import { renderApp, settle, waitUntil } from '@common/base/widget/dialog/test-support/dialog-test';
import { UserInfoReq } from '@common/base/http/req/user-reqs';
import { ModifyPage, ModifyPageArg } from './modify-page';
import { UserInfoPage } from './user-info-page';
import { UserInfoPageRefreshEvent } from './user-info-events';
import { infoRoad, sentOf } from './test-support/info-road';

/**
 * A friend of the signed-in user 10001 from the start: the tests expect the friend view for this
 * id without seeding anything.
 */
const LI = 10002;
/**
 * A stranger to 10001 until a test seeds the friendship, so the same id serves the stranger,
 * applicant and newly befriended cases.
 */
const CHEN = 10004;
const GROUP = 20001;

let road: RoadWorld;

// `road` has no value until this callback has run, so it may be read only inside test bodies and
// helpers, not while the tests are being declared.
infoRoad((r) => (road = r));

const base = () => <div data-testid="page.base">base</div>;

/**
 * '/' and 'SessionPage' render the same base element, so tests tell the two routes apart by name
 * through `routeNames`, not by what is on screen.
 */
function app(): QvNavigator {
  const { navigator } = renderApp({ '/': base, ModifyPage: () => <ModifyPage />, UserInfoPage: () => <UserInfoPage />, SessionPage: base });
  return navigator;
}

const sent = (path: string) => sentOf(road, path);

const field = () => screen.getByTestId<HTMLTextAreaElement>('modify.field');
/**
 * The test id sits on an element around the button; the inner button is needed because `disabled`
 * is read from it.
 */
const saveButton = () => screen.getByTestId('modify.save').querySelector('button')!;
/**
 * Null means that no toast is on screen, which lets a table row state "no toast" as a plain
 * expected value.
 */
const toast = () => screen.queryByTestId('fs.toast')?.textContent ?? null;
/**
 * Names run from the bottom route to the top one, so a page opened over home reads ['/',
 * 'ModifyPage'].
 */
const routeNames = (navigator: QvNavigator) => navigator.routes.map((r) => r.name);

/** Opens the page; `result` resolves when it closes (wrapped, so awaiting the opening does not wait for the close). */
async function openModify(navigator: QvNavigator, arg: ModifyPageArg): Promise<{ result: Promise<boolean | null> }> {
  // Assigned inside the callback below, which the type checker cannot follow, hence the definite
  // assignment mark.
  let result!: Promise<boolean | null>;
  // The callback has a block body and returns nothing, so `settle` is not handed the page's
  // promise, which stays pending until the page closes.
  await settle(() => {
    result = ModifyPage.open(navigator.currentRoute ? { navigator, route: navigator.currentRoute } : null, arg);
  });
  await waitUntil(() => screen.queryByTestId('modify.field') !== null, 'the edit page');

  await settle();
  return { result };
}

/**
 * Replaces the whole text in one change event rather than adding keystrokes, so `type('')` clears
 * the field.
 */
async function type(text: string): Promise<void> {
  await settle(() => fireEvent.change(field(), { target: { value: text } }));
}

/** Answers the group saves, which this fake does not serve, with an ok envelope. */
async function answerGroupSaves(): Promise<void> {
  for (const path of ['/group/modifyName', '/group/modifyIntro', '/group/modifyNotice', '/chat/modifyGroupNick', '/sys/advise']) {
    // With `data` null there is no reply text for the page to toast, unlike the feedback case that
    // sets one.
    await road.control('POST', '/http/override', { path, envelope: { ok: true, code: 200, msg: '操作成功', data: null } });
  }
}

describe('the edit-one-field page', () => {
  const G = String(GROUP);
  // Each row gives the type, a factory for the argument, the title, the path and the expected
  // parameters. The spaces around the typed name matter: a page that trimmed its text would send
  // '新名字' and fail every row. Note that the group nickname is saved under '/chat/' while the other
  // group fields go to '/group/'.
  it.each([
    ['group_name', () => ModifyPageArg.group_name(null, '周末爬山群', G), '群名称', '/group/modifyName', { groupid: G, name: ' 新名字 ' }],
    ['group_intro', () => ModifyPageArg.group_intro(null, '', G), '群简介', '/group/modifyIntro', { groupid: G, intro: ' 新名字 ' }],
    ['group_notice', () => ModifyPageArg.group_notice(null, null, G), '群公告', '/group/modifyNotice', { groupid: G, notice: ' 新名字 ' }],
    ['group_nick', () => ModifyPageArg.group_nick(null, '明', G), '我的群昵称', '/chat/modifyGroupNick', { groupid: G, nick: ' 新名字 ' }],
    ['curr_nick', () => ModifyPageArg.curr_nick(null, '张晓明'), '昵称', '/user/updateNick', { nick: ' 新名字 ' }],
    ['curr_sign', () => ModifyPageArg.curr_sign(null, '今天也要加油'), '个性签名', '/user/updatSign', { sign: ' 新名字 ' }],
    ['user_remark_name', () => ModifyPageArg.user_remark_name(null, '雨桐', String(LI)), '备注名', '/friend/modifyRemarkname', { remarkname: ' 新名字 ', frienduid: String(LI) }],
    ['advise', () => ModifyPageArg.advise(null), '意见反馈', '/sys/advise', { reason: ' 新名字 ' }],
  ] as const)('%s: title, the text sent exactly as typed to its path, closes with true', async (_name, make, title, path, params) => {
    // Runs for every row, although only the four group rows and the feedback row post to the
    // overridden paths.
    await answerGroupSaves();
    const navigator = app();
    const { result } = await openModify(navigator, make());
    expect(screen.getByTestId('modify.page').textContent).toContain(title);
    await type(' 新名字 ');
    await settle(() => saveButton().click());
    await expect(result).resolves.toBe(true);
    const [request] = await sent(path);
    // Query and form are merged so that a row need not say which of them carries a parameter, and
    // `toMatchObject` tolerates further fields in the request.
    expect({ ...request.query, ...request.form }).toMatchObject(params);
    expect(routeNames(navigator)).toEqual(['/']);
  });

  // The last column is whether the button stays enabled once the field is empty. Group name, own
  // nickname and feedback need a text; the other five may be cleared.
  it.each([
    ['group_name', () => ModifyPageArg.group_name(null, 'x', '1'), false],
    ['curr_nick', () => ModifyPageArg.curr_nick(null, 'x'), false],
    ['advise', () => ModifyPageArg.advise(null), false],
    ['group_intro', () => ModifyPageArg.group_intro(null, 'x', '1'), true],
    ['group_notice', () => ModifyPageArg.group_notice(null, 'x', '1'), true],
    ['group_nick', () => ModifyPageArg.group_nick(null, 'x', '1'), true],
    ['curr_sign', () => ModifyPageArg.curr_sign(null, 'x'), true],
    ['user_remark_name', () => ModifyPageArg.user_remark_name(null, 'x', String(LI)), true],
  ] as const)('%s: an empty field disables the button unless the type may save an empty text', async (_name, make, enabled) => {
    await answerGroupSaves();
    await openModify(app(), make());
    // Every row but the feedback one is given 'x' as its starting text, so here clearing the field
    // is a real change and not a repeat of the current value.
    await type('');
    expect(saveButton().disabled).toBe(!enabled);
  });

  it('an empty remark is sent as "" and clears the remark on the server', async () => {
    const navigator = app();
    const { result } = await openModify(navigator, ModifyPageArg.user_remark_name(null, '雨桐', String(LI)));
    await type('');
    await settle(() => saveButton().click());
    await expect(result).resolves.toBe(true);
    const [request] = await sent('/friend/modifyRemarkname');
    expect(request.form.remarkname).toBe('');
    // Reads the card back with a separate request, so the check rests on what the server stored
    // and not on what the page sent.
    const card = await new UserInfoReq().addParam('uid', String(LI)).request();
    expect(card.data?.remarkname).toBe('');
  });

  it('an emoji counts as one character at the limit', async () => {
    const navigator = app();
    await openModify(navigator, ModifyPageArg.user_remark_name(null, '', String(LI)));
    // 29 characters plus a thumbs-up with a skin tone make 30 as a reader counts them. The emoji
    // alone is two code points and four UTF-16 units, so `full.length` is 33; a limit based on
    // `length` or on code points would cut this text.
    const full = `${'字'.repeat(29)}👍🏽`;
    await type(full);
    expect(field().value).toBe(full);
    expect(screen.getByTestId('textfield.counter').textContent).toBe('30/30');
    // The 31st character is refused and the field keeps the earlier text, with the emoji still
    // whole.
    await type(`${full}多`);
    expect(field().value).toBe(full);
  });

  it('a name page with an empty echo starts with the button disabled', async () => {
    const navigator = app();
    // Nothing is typed here: the empty rule has to hold from the first render, not only after a
    // change event.
    await openModify(navigator, ModifyPageArg.curr_nick(null, ''));
    expect(saveButton().disabled).toBe(true);
  });

  it('a text in the reply\'s data is toasted before the page closes', async () => {
    // `msg` is empty, so the expected toast can come only from `data`.
    await road.control('POST', '/http/override', { path: '/sys/advise', envelope: { ok: true, code: 200, msg: '', data: '感谢您的反馈' } });
    const navigator = app();
    const { result } = await openModify(navigator, ModifyPageArg.advise(null));
    await type('按钮太小');
    await settle(() => saveButton().click());
    await expect(result).resolves.toBe(true);
    await waitUntil(() => toast() === '感谢您的反馈', 'the toast');
  });

  it('a refused save shows the message and keeps the text and the page', async () => {
    const navigator = app();
    await openModify(navigator, ModifyPageArg.curr_nick(null, '张晓明'));
    // Three spaces are not an empty text, so the button stays enabled and the save is really
    // attempted; the refusal comes after the tap.
    await type('   ');
    await settle(() => saveButton().click());
    await waitUntil(() => toast() === '昵称不能为空', 'the refusal');
    expect(field().value).toBe('   ');
    expect(routeNames(navigator)).toEqual(['/', 'ModifyPage']);
  });

  it('back gives no result and sends nothing', async () => {
    const navigator = app();
    const { result } = await openModify(navigator, ModifyPageArg.curr_sign(null, '今天也要加油'));
    await type('改了');
    // Popping without a value is what makes the result null, which callers can tell from the true
    // of a finished save.
    await settle(() => navigator.pop());
    await expect(result).resolves.toBeNull();
    expect(await sent('/user/updatSign')).toEqual([]);
  });

  it('a double tap sends one request and closes only the edit page', async () => {
    // Holds the first save open until the release below, so that both taps fall within one running
    // request. `times: 1` limits the hold to that one.
    await road.control('POST', '/http/override', { path: '/user/updatSign', hold: true, times: 1 });
    const navigator = app();
    // Puts a page between home and the edit page. If the reply closed one route too many, this one
    // would vanish and the final route list would show it.
    await settle(() => void navigator.pushNamed('SessionPage'));
    const { result } = await openModify(navigator, ModifyPageArg.curr_sign(null, ''));
    await type('新签名');
    // Each tap has its own `settle`, so the second arrives after the page has had time to react to
    // the first.
    await settle(() => saveButton().click());
    await settle(() => saveButton().click());
    await waitUntil(async () => (await sent('/user/updatSign')).length === 1, 'the save');
    await road.control('POST', '/http/release');
    await expect(result).resolves.toBe(true);
    await waitUntil(() => routeNames(navigator).length === 2, 'the close');
    expect(routeNames(navigator)).toEqual(['/', 'SessionPage']);
    // Counted again after the close, since a second request sent late would have escaped the
    // earlier wait.
    expect(await sent('/user/updatSign')).toHaveLength(1);
  });
});

describe('the profile route', () => {
  // Gives the test id of the view on screen, or null when there is none. The query throws if two
  // elements match, so each call also checks that no two views are shown together.
  const view = () => screen.queryByTestId(/^userinfo\.(friend|notFriend|applyNotFriend|myself|empty)$/)?.getAttribute('data-testid') ?? null;

  it('a late "not a friend" from before a refresh does not replace the friend view', async () => {
    // The first relation request is held with the answer 2, "not a friend". Being limited to one
    // use, it leaves the second request to the fake server's own data.
    await road.control('POST', '/http/override', { path: '/chat/isFriend', hold: true, times: 1, envelope: { ok: true, code: 200, msg: '', data: 2 } });
    const navigator = app();
    await settle(() => void UserInfoPage.open({ navigator, route: null }, { uid: String(CHEN) }));
    await waitUntil(async () => (await sent('/chat/isFriend')).length === 1, 'the first decision');
    expect(view()).toBe('userinfo.empty');
    // The friendship must exist before the refresh event, because the second decision reads it
    // from the server.
    await road.control('POST', '/seed', { friends: [[10001, CHEN]] });
    await settle(() => eventBus.fire(new UserInfoPageRefreshEvent()));
    await waitUntil(() => view() === 'userinfo.friend', 'the friend view');
    // Released only once the friend view stands, so the older answer arrives last, which is the
    // order under test.
    await road.control('POST', '/http/release');
    await waitUntil(async () => (await sent('/user/info')).length >= 1, 'the card');
    // The view is expected not to change, so there is no condition to wait for; the two settles
    // give the late answer time to do damage.
    await settle();
    await settle();
    expect(view()).toBe('userinfo.friend');
  });

  it('an applicant while not a friend; one\'s own id shows the myself view; a failed test the empty page', async () => {
    const navigator = app();
    // The same stranger gets the applicant view instead of the plain one because an `applyId` is
    // passed along.
    await settle(() => void UserInfoPage.open({ navigator, route: null }, { uid: String(CHEN), applyId: '1', greet: '我是陈思思' }));
    await waitUntil(() => view() === 'userinfo.applyNotFriend', 'the applicant view');
    expect(screen.getByTestId('userinfo.greet').textContent).toContain('我是陈思思');
    await settle(() => navigator.pop());
    await settle(() => void UserInfoPage.open({ navigator, route: null }, { uid: '10001' }));
    await waitUntil(() => view() === 'userinfo.myself', 'the myself view');
    await settle(() => navigator.pop());
    await settle(() => void UserInfoPage.open({ navigator, route: null }, { uid: '99999' }));
    // One relation request for each of the three profiles opened, one's own id included. The wait
    // is needed because the empty view also stands before any decision, so checking it earlier
    // would prove nothing.
    await waitUntil(async () => (await sent('/chat/isFriend')).length === 3, 'the third decision');
    await settle();
    expect(view()).toBe('userinfo.empty');
  });

  it('a double tap on "添加好友" of a stranger runs one flow: one check, one application dialog', async () => {
    const navigator = app();
    await settle(() => void UserInfoPage.open({ navigator, route: null }, { uid: String(CHEN) }));
    await waitUntil(() => view() === 'userinfo.notFriend', 'the stranger view');
    // Set after the stranger view is up; the answer 1 lets the flow go on to the application
    // dialog once it is released.
    await road.control('POST', '/http/override', { path: '/chat/checkAddFriend', hold: true, times: 1, envelope: { ok: true, code: 200, msg: '', data: 1 } });
    const add = screen.getByTestId('userinfo.add').querySelector('button')!;
    // Both clicks happen in one callback, so the second comes before the page can render anything
    // in response to the first. A guard that relied on a re-render to disable the button would let
    // it through.
    await settle(() => {
      fireEvent.click(add);
      fireEvent.click(add);
    });
    await waitUntil(async () => (await sent('/chat/checkAddFriend')).length >= 1, 'the check');
    await settle();
    await road.control('POST', '/http/release');
    await waitUntil(() => screen.queryAllByText('申请', { exact: true }).length > 0, 'the application dialog');
    // A tap while the dialog is open does not start another flow either.
    await settle(() => fireEvent.click(add));
    await settle();
    expect(screen.getAllByText('申请', { exact: true })).toHaveLength(1);
    expect(await sent('/chat/checkAddFriend')).toHaveLength(1);
  });

  it('after the profile closes, the event bus has as many listeners as before', async () => {
    const navigator = app();
    await settle();
    // Taken after the app has settled, so that listeners registered at startup are already part of
    // the count.
    const before = eventBus.listenerCount;
    await settle(() => void UserInfoPage.open({ navigator, route: null }, { uid: String(LI) }));
    await waitUntil(() => view() === 'userinfo.friend', 'the friend view');
    // Proves that the profile does add listeners; without it the comparison after the close could
    // pass on a page that never subscribed.
    expect(eventBus.listenerCount).toBeGreaterThan(before);
    await settle(() => navigator.pop());
    await waitUntil(() => eventBus.listenerCount === before, 'the listeners to go');
  });
});

describe('UserInfoPage.checkOpen', () => {
  // The rows use `grouprole` 1 for the owner, 2 for a plain member and 3 for an administrator;
  // `friendflag` 2 forbids adding friends within the group and 1 allows it.
  const groupReply = (grouprole: number, friendflag: number) => ({ ok: true, code: 200, msg: '', data: { group: { id: GROUP, friendflag }, groupuser: { grouprole } } });

  // The pair of numbers is how often the check itself asks '/chat/group' and '/chat/isFriend'; the
  // last column is the toast, or null for none. The friend question is due only for a plain member
  // under `friendflag` 2, as no other case depends on its answer.
  it.each([
    ['own id: opens without a request', null, '10001', true, [0, 0], null],
    ['plain member, friendflag 2, a stranger: toast, nothing opens', groupReply(2, 2), String(CHEN), false, [1, 1], '该群禁止加好友！'],
    ['plain member, friendflag 2, a friend: opens', groupReply(2, 2), String(LI), true, [1, 1], null],
    ['plain member, friendflag 1: opens without asking', groupReply(2, 1), String(CHEN), true, [1, 0], null],
    ['owner: opens without asking', groupReply(1, 2), String(CHEN), true, [1, 0], null],
    ['administrator: opens without asking', groupReply(3, 2), String(CHEN), true, [1, 0], null],
    ['"/chat/group" failing: nothing, no toast', { ok: false, code: 500, msg: '群不存在', data: null }, String(CHEN), false, [1, 0], null],
  ] as const)('%s', async (_name, envelope, uid, opens, [groupCalls, friendCalls], shown) => {
    // The row for one's own id has no envelope because no group request is expected there.
    if (envelope) await road.control('POST', '/http/override', { path: '/chat/group', envelope });
    const navigator = app();
    let check!: Promise<void>;
    await settle(() => {
      check = UserInfoPage.checkOpen({ navigator, route: null }, String(GROUP), uid);
    });
    // The check resolves when the profile it opened closes; one that opens nothing resolves at once.
    if (opens) await waitUntil(() => routeNames(navigator).includes('UserInfoPage'), 'the profile');
    else await check;
    await settle();
    expect(routeNames(navigator).includes('UserInfoPage')).toBe(opens);
    // The opened profile's own first decision asks "/chat/isFriend" too; count only the check's.
    if (opens) await waitUntil(async () => (await sent('/chat/isFriend')).length === friendCalls + 1, 'the profile\'s decision');
    // For the friend row two relation requests are seen in all, the check's and the profile's, and
    // 2 - 1 gives the expected 1. Where nothing opens, nothing is subtracted.
    const friendAsks = (await sent('/chat/isFriend')).length - (opens ? 1 : 0);
    expect([(await sent('/chat/group')).length, friendAsks]).toEqual([groupCalls, friendCalls]);
    expect(toast()).toBe(shown);
    // A failed group query stays out of the user's sight, so the log is the only place where it
    // can be observed.
    if (envelope && !envelope.ok) expect(road.logs.map((l) => l.text)).toContain('查询自己在该群的身份信息失败');
  });
});
