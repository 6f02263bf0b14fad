// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The one-to-one chat's info page and the join-group application page in a
// real navigator against the fake server, signed in as 张晓明: the 708 and
// the 709s it takes, the switches that move only on an ok reply, the
// confirmations; loading, agreeing once on a double tap, a refusal, a failed
// load, ignoring; and the listeners either page leaves behind.
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { AgreeJoinGroupApplySuccessEvent } from '@common/base/bus/events';
import { ResponseHandler } from '@common/base/http/response-handler';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import type { RoadWorld } from '@common/base/socket/test-support/road-kit';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { renderApp, settle, waitUntil } from '@common/base/widget/dialog/test-support/dialog-test';
import { SessionOpeners } from '@chat/feature/session/session-openers';
import { JGAIPageArg, JoinGroupApplyInfoPage } from './join-group-apply-info-page';
import { P2PSessionInfoPage } from './p2p-session-info-page';
import { infoRoad, sentOf } from './test-support/info-road';

/**
 * User ids are numbers here but text in packets, form fields and route arguments, so the
 * expectations wrap them in `String(...)`.
 */
const ZHANG = 10001;
const LI = 10002;
const WANG = 10003;
const CHEN = 10004;
const ALICE = 10005;
/** 张晓明's chat with 李雨桐, and 项目讨论组 (owned by 李雨桐; 张晓明 is a plain member). */
const CHAT = '1001';
const PROJECT = 20002;
/**
 * Serves as a name, a nick and a message. Drawn as text it appears literally; parsed as HTML it
 * would leave an `img` with src "x" in the document, which the cases look for.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/**
 * Assigned by the callback handed to `infoRoad`, so it may be read inside cases and helpers but
 * not while the module is loading.
 */
let road: RoadWorld;

// The second callback routes the response handler's toasts into `ToastUtils.show`; the refusal
// cases depend on it to find a reply's msg on the screen.
infoRoad(
  (r) => (road = r),
  () => ResponseHandler.setToastFunction(ToastUtils.show),
);

const base = () => <div data-testid="page.base">base</div>;
const profile = () => <div data-testid="page.profile">profile</div>;

/**
 * The profile route is a stub: cases that open it check the route's name and arguments, not the
 * profile itself.
 */
function app(): QvNavigator {
  const { navigator } = renderApp({
    '/': base,
    P2PSessionInfoPage: () => <P2PSessionInfoPage />,
    JoinGroupApplyInfoPage: () => <JoinGroupApplyInfoPage />,
    UserInfoPage: profile,
  });
  return navigator;
}

const sent = (path: string) => sentOf(road, path);

/**
 * Gives null when no toast is on the screen, so "nothing shown" can be told apart from a toast
 * with empty text.
 */
const toast = () => screen.queryByTestId('fs.toast')?.textContent ?? null;
const routeNames = (navigator: QvNavigator) => navigator.routes.map((r) => r.name);
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
/** Taps the row (its tap area) of `testId`. */
const tap = (testId: string) => screen.getByTestId(testId).querySelector<HTMLElement>('.qv-ink')!.click();

describe('the one-to-one chat info page', () => {
  // Looks the switch up again at every call, so `isOn` reads the state drawn at that moment and
  // not that of an element from an earlier render.
  const switchOf = (row: 'dnd' | 'pin') => screen.getByTestId(`p2pInfo.${row}`).querySelector<HTMLElement>('[role="switch"]')!;
  const isOn = (row: 'dnd' | 'pin') => switchOf(row).getAttribute('aria-checked') === 'true';
  const avatarTitle = () => text('p2pInfo.avatar');

  async function openInfo(navigator: QvNavigator, chatLinkId: string | null = CHAT): Promise<void> {
    // There is no calling page, hence the null route. The call's result is dropped; the helper
    // waits for the page's element instead.
    await settle(() => void P2PSessionInfoPage.open({ navigator, route: null }, chatLinkId));
    await waitUntil(() => screen.queryByTestId('p2pInfo.page') !== null, 'the info page');
  }

  async function openShown(navigator: QvNavigator): Promise<void> {
    // The socket has to be up before the page opens, because the record is asked for over it.
    // Waiting for the title then ensures the record has arrived before a case touches a switch,
    // whose request carries the other person's id.
    await road.startSocket();
    await openInfo(navigator);
    await waitUntil(() => avatarTitle() === '雨桐', 'the chat info');
  }

  it('asks with 708 for its chat and shows the 709 of that chat; a 709 of another chat changes nothing', async () => {
    await road.startSocket();
    const navigator = app();
    await openInfo(navigator);
    await waitUntil(async () => (await road.packets({ dir: 'in', command: 708 })).length === 1, 'the 708');
    expect((await road.packets({ dir: 'in', command: 708 }))[0].body).toEqual({ chatlinkid: CHAT });
    await waitUntil(() => avatarTitle() === '雨桐', 'the chat info');
    expect(isOn('dnd')).toBe(false);
    expect(isOn('pin')).toBe(false);

    // The record of the foreign chat goes first, so by the time the title shows the second one the
    // page has already had its chance to react wrongly to the first.
    await road.push(709, { chatlinkid: '1002', data: { chatlinkid: '1002', bizid: String(WANG), name: '王大伟', msgfreeflag: 1, topflag: 1 } });
    await road.push(709, { chatlinkid: CHAT, data: { chatlinkid: CHAT, bizid: String(LI), name: MARKUP, msgfreeflag: 1, topflag: 2 } });
    await waitUntil(() => avatarTitle() === MARKUP, 'the second record of its chat');
    expect(screen.getByTestId('p2pInfo.avatar').querySelector('img[src="x"]')).toBeNull();
    // A flag of 1 means on and 2 means off: msgfreeflag 1 and topflag 2 give do-not-disturb on and
    // pin off.
    expect([isOn('dnd'), isOn('pin')]).toEqual([true, false]);

    await settle(() => tap('p2pInfo.avatar'));
    await waitUntil(() => routeNames(navigator).at(-1) === 'UserInfoPage', 'the profile');
    // The uid is the `bizid` of the record last shown for this chat, passed on as text.
    expect(navigator.currentRoute?.arguments).toEqual({ uid: String(LI) });
  });

  it('opened while the socket is down: no record, empty rows, nothing shown', async () => {
    const navigator = app();
    await openInfo(navigator);
    // Nothing will appear that could be waited for, so pending work is given time to finish before
    // the absence of a record and a toast is checked.
    await settle();
    expect(avatarTitle()).toBe('');
    expect([isOn('dnd'), isOn('pin')]).toEqual([false, false]);
    expect(toast()).toBeNull();
  });

  it('do not disturb on sends touid and freeflag 1 without groupid and turns on only after the ok; off sends 2', async () => {
    // The server withholds this one reply until `/http/release`, which opens a gap in which the
    // request is out but unanswered. With `times: 1` the later switch-off is answered at once.
    await road.control('POST', '/http/override', { path: '/chat/msgfreeflag', hold: true, times: 1 });
    const navigator = app();
    await openShown(navigator);
    await settle(() => switchOf('dnd').click());
    await waitUntil(async () => (await sent('/chat/msgfreeflag')).length === 1, 'the request');
    // Checked while the reply is still held: a switch that moved on the tap, before the answer,
    // would fail here.
    expect(isOn('dnd')).toBe(false);
    const [request] = await sent('/chat/msgfreeflag');
    expect(request.form).toMatchObject({ touid: String(LI), freeflag: '1' });
    // `toMatchObject` ignores extra fields, so the absence of `groupid` needs its own check.
    expect('groupid' in request.form).toBe(false);
    await road.control('POST', '/http/release');
    await waitUntil(() => isOn('dnd'), 'the switch on');
    await settle(() => switchOf('dnd').click());
    await waitUntil(() => !isOn('dnd'), 'the switch off');
    expect((await sent('/chat/msgfreeflag')).map((r) => r.form.freeflag)).toEqual(['1', '2']);
  });

  it.each([
    ['dnd', '/chat/msgfreeflag'],
    ['pin', '/chat/oper'],
  ] as const)('%s refused: the switch stays off and the reply\'s msg is toasted', async (row, path) => {
    // The refusal is set before the page opens and carries its own msg, so the toast text can only
    // come from this envelope.
    await road.control('POST', '/http/override', { path, envelope: { ok: false, code: 500, msg: '设置失败了', data: null } });
    await openShown(app());
    await settle(() => switchOf(row).click());
    await waitUntil(() => toast() === '设置失败了', 'the toast');
    expect(isOn(row)).toBe(false);
  });

  it('pinning sends oper 21 and turns on; a reopened page shows what was switched', async () => {
    const navigator = app();
    await openShown(navigator);
    await settle(() => switchOf('pin').click());
    await waitUntil(() => isOn('pin'), 'pinned');
    expect((await sent('/chat/oper')).map((r) => r.form)).toEqual([expect.objectContaining({ chatlinkid: CHAT, oper: '21' })]);
    // Closing and opening again builds a new page, so the pin seen afterwards comes from stored
    // state and not from the switch that was tapped.
    await settle(() => navigator.pop());
    await openInfo(navigator);
    await waitUntil(() => avatarTitle() === '雨桐', 'the record again');
    await waitUntil(() => isOn('pin'), 'the stored flag');
  });

  // Each row gives the tapped list row, the question asked, the `oper` code sent and the toast
  // after success.
  it.each([
    ['p2pInfo.empty', '确定要清除您与该好友的聊天记录吗？', '8', '聊天记录清除成功'],
    ['p2pInfo.report', '确定举报该用户吗？', '99', '举报用户成功，等待后台审核'],
  ])('%s: cancelling sends nothing; confirming sends the oper and toasts; a refusal toasts its msg', async (row, question, oper, done) => {
    await openShown(app());
    // The dialog is recognised by its test id on each call, so null means that it has closed.
    const dialog = () => screen.queryByTestId('dialog.button2');
    await settle(() => tap(row));
    await waitUntil(() => dialog() !== null, 'the question');
    expect(dialog()!.textContent).toContain(question);
    await settle(() => screen.getByText('取消').click());
    await waitUntil(() => dialog() === null, 'the dialog to close');
    // Gives a request wrongly started by the cancel time to reach the server before the list is
    // found empty.
    await settle();
    expect(await sent('/chat/oper')).toEqual([]);

    await road.control('POST', '/http/override', { path: '/chat/oper', times: 1, envelope: { ok: true, code: 200, msg: '', data: '' } });
    await settle(() => tap(row));
    await waitUntil(() => dialog() !== null, 'the question again');
    await settle(() => screen.getByText('确定').click());
    await waitUntil(() => toast() === done, 'the success toast');
    expect(dialog()).toBeNull();
    // `objectContaining` lets the form hold further fields, while the one-element list still
    // demands exactly one request, so the cancelled round must have added none.
    expect((await sent('/chat/oper')).map((r) => r.form)).toEqual([{ chatlinkid: CHAT, oper }].map((f) => expect.objectContaining(f)));
  });

  it('after it closes, the event bus has as many listeners as before', async () => {
    const navigator = app();
    await road.startSocket();
    await settle();
    // Counted after the socket has started and settled, so listeners added by that are part of the
    // baseline and are not blamed on the page.
    const before = eventBus.listenerCount;
    await openInfo(navigator);
    // The count has to rise first; otherwise a page that had not subscribed yet would satisfy the
    // final check without proving anything.
    await waitUntil(() => eventBus.listenerCount > before, 'the subscription');
    await settle(() => navigator.pop());
    await waitUntil(() => eventBus.listenerCount === before, 'the listeners to go');
  });
});

describe('the join-group application page', () => {
  interface Seeded {
    id: number;
    mid: string;
  }

  /** `from` invites `uids` into `groupId`. */
  async function seedApply(groupId: number, from: number, uids: number[], applymsg: string): Promise<Seeded> {
    // The seed takes and returns lists; one application goes in, so the first entry is the one
    // made, with its id and the id of its chat message.
    const r = await road.control<{ groupApplies: Seeded[] }>('POST', '/seed', { groupApplies: [{ groupId, from, uids, applymsg }] });
    return r.groupApplies[0];
  }

  /** A group that 张晓明 owns, with 王大伟 in it. */
  async function ownGroup(): Promise<number> {
    // Ownership matters: the agreement is accepted in this group, whereas in `PROJECT`, where the
    // signed-in user is a plain member, it is refused.
    const r = await road.control<{ groups: number[] }>('POST', '/seed', { groups: [{ name: '读书会', owner: ZHANG, members: [WANG] }] });
    return r.groups[0];
  }

  /** Opens the page; `result` resolves when it closes (wrapped, so awaiting the opening does not wait for the close). */
  async function openApply(navigator: QvNavigator, arg: JGAIPageArg): Promise<{ result: Promise<string | null> }> {
    // Assigned inside the callback below, which the type checker cannot see running, hence the
    // `!`.
    let result!: Promise<string | null>;
    await settle(() => {
      result = JoinGroupApplyInfoPage.open({ navigator, route: null }, arg);
    });
    await waitUntil(() => screen.queryByTestId('joinApply.page') !== null, 'the application page');
    return { result };
  }

  // Throws when the button is absent, so cases wait for it to be drawn before calling this.
  const agree = () => screen.getByTestId<HTMLButtonElement>('joinApply.agree');
  const nicks = () => screen.queryAllByTestId('joinApply.user.nick').map((n) => n.textContent);

  it('shows the inviter, the count, the message and the invited users as text; the waiting bar has both buttons', async () => {
    // The second invited user gets the markup as nick, so that the list of invited people is
    // tested for plain-text drawing along with the message.
    await road.control('POST', '/seed', { users: [{ id: 10009, phone: '13800000009', password: 'x', nick: MARKUP }] });
    await road.control('POST', '/seed', { friends: [[WANG, 10009]] });
    await road.control('POST', '/chat/send', { from: ZHANG, groupId: PROJECT, c: 'x' });
    const a = await seedApply(PROJECT, WANG, [ALICE, 10009], MARKUP);
    const navigator = app();
    await openApply(navigator, new JGAIPageArg(a.mid, a.id));
    await waitUntil(() => nicks().length === 2, 'the invited users');
    expect(text('joinApply.inviter.nick')).toBe('王大伟');
    // The count follows the invited users: two uids were seeded, so the line says 2.
    expect(text('joinApply.count')).toBe('邀请 2 位朋友进群');
    expect(text('joinApply.message')).toBe(MARKUP);
    expect(nicks()).toEqual(['Alice', MARKUP]);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(text('joinApply.ignore')).toBe('忽略');
    expect(text('joinApply.agree')).toBe('同意邀请');
    expect((await sent('/chat/groupApplyInfo')).map((r) => r.form)).toEqual([{ aid: String(a.id) }].map((f) => expect.objectContaining(f)));

    await settle(() => fireEvent.click(screen.getByText('Alice')));
    await waitUntil(() => routeNames(navigator).at(-1) === 'UserInfoPage', 'Alice\'s profile');
    expect(navigator.currentRoute?.arguments).toEqual({ uid: String(ALICE) });
  });

  it('a double tap on "同意邀请" sends one agreement; the page closes with the message id, then the event fires once with the same ids', async () => {
    const group = await ownGroup();
    const a = await seedApply(group, WANG, [CHEN], '一起读书');
    // Holding the reply keeps the first agreement pending while the second tap lands; with an
    // immediate answer the page could already be closed by then.
    await road.control('POST', '/http/override', { path: '/chat/dealGroupApply', hold: true, times: 1 });
    const navigator = app();
    // A second base page lies under the application page. If closing took one page too many, the
    // route list at the end would be one "/" instead of two.
    await settle(() => void navigator.pushNamed('/'));
    const fired: AgreeJoinGroupApplySuccessEvent[] = [];
    const sub = eventBus.on(AgreeJoinGroupApplySuccessEvent).listen((e) => {
      fired.push(e);
    });
    // Taken after the case's own subscription, which stays alive until the count has been
    // compared; cancelling it earlier would make the numbers differ by one.
    const before = eventBus.listenerCount;
    const { result } = await openApply(navigator, new JGAIPageArg(a.mid, a.id));
    await waitUntil(() => screen.queryByTestId('joinApply.agree') !== null, 'the bar');
    await settle(() => agree().click());
    await settle(() => agree().click());
    await waitUntil(async () => (await sent('/chat/dealGroupApply')).length === 1, 'the agreement');
    await road.control('POST', '/http/release');
    await expect(result).resolves.toBe(a.mid);
    await waitUntil(() => fired.length === 1, 'the event');
    await waitUntil(() => toast() === '同意邀请成功', 'the success toast');
    // One event has been seen; this leaves time for a second to arrive before the list is required
    // to hold exactly one.
    await settle();
    expect(fired.map((e) => [e.msgId, e.applyId])).toEqual([[a.mid, a.id]]);
    expect((await sent('/chat/dealGroupApply')).map((r) => r.form)).toEqual([expect.objectContaining({ aid: String(a.id), mid: a.mid })]);
    expect(routeNames(navigator)).toEqual(['/', '/']);
    await waitUntil(() => eventBus.listenerCount === before, 'the listeners to go');
    sub.cancel();

    // Agreed: opened again it offers only the disabled "已同意".
    await openApply(navigator, new JGAIPageArg(a.mid, a.id));
    await waitUntil(() => screen.queryByTestId('joinApply.agreed') !== null, 'the agreed bar');
    expect(text('joinApply.agreed')).toBe('已同意');
    expect(screen.getByTestId<HTMLButtonElement>('joinApply.agreed').disabled).toBe(true);
    expect(screen.queryByTestId('joinApply.agree')).toBeNull();
  });

  it('opened by the chat message\'s link, agreeing as a plain member is refused: the msg is toasted, the page stays and may try again', async () => {
    const a = await seedApply(PROJECT, WANG, [ALICE], '拉人');
    const navigator = app();
    // No navigator is passed here, unlike in `openApply`; the route arguments checked below show
    // that the link's two ids reach the page in the right places.
    await settle(() => void SessionOpeners.openJoinGroupApplyInfo(a.mid, a.id));
    await waitUntil(() => screen.queryByTestId('joinApply.page') !== null, 'the application page');
    expect(navigator.currentRoute?.arguments).toEqual(new JGAIPageArg(a.mid, a.id));
    await waitUntil(() => screen.queryByTestId('joinApply.agree') !== null, 'the bar');
    await settle(() => agree().click());
    await waitUntil(() => toast() === '没有权限', 'the refusal');
    expect(routeNames(navigator)).toEqual(['/', 'JoinGroupApplyInfoPage']);
    // Tapping again shows that the guard against double taps is lifted after a refusal; if it
    // stayed closed, the second request would never be sent.
    await settle(() => agree().click());
    await waitUntil(async () => (await sent('/chat/dealGroupApply')).length === 2, 'the second try');
  });

  it('"忽略" sends nothing and closes without a result', async () => {
    const a = await seedApply(PROJECT, WANG, [ALICE], '拉人');
    const navigator = app();
    const { result } = await openApply(navigator, new JGAIPageArg(a.mid, a.id));
    await waitUntil(() => screen.queryByTestId('joinApply.ignore') !== null, 'the bar');
    await settle(() => screen.getByTestId('joinApply.ignore').click());
    // Null sets ignoring apart from agreeing, where the same promise gives the message id.
    await expect(result).resolves.toBeNull();
    expect(routeNames(navigator)).toEqual(['/']);
    expect(await sent('/chat/dealGroupApply')).toEqual([]);
  });

  it('a failed load toasts its msg and shows "邀请 0 位朋友进群" with no users and no bar', async () => {
    const navigator = app();
    // No application 999 has been seeded, so the server answers the load with an error.
    await openApply(navigator, new JGAIPageArg('1', 999));
    await waitUntil(() => toast() === '申请不存在', 'the error toast');
    expect(text('joinApply.count')).toBe('邀请 0 位朋友进群');
    expect(nicks()).toEqual([]);
    // Without a loaded application there is nothing to agree to or ignore, so the whole bar is
    // missing, not just its buttons.
    expect(screen.queryByTestId('joinApply.bar')).toBeNull();
  });
});
