// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// Card messages and the card openers against the fake server (demo group
// 读书会: 李雨桐 owns it, Alice is a member, 张晓明 is not): what each card
// draws and what its tap does; the group card's check, the join confirmation
// with its cancel, a refused join, presses while the join runs, a join whose
// chat cannot open, a member going straight into the chat, the check's other
// answers and a missing signed-in user.
import { fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { control, override, recorded, resetHttp, signIn, startEnv, stopEnv, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { installReplySideEffects } from '@common/base/http/req/reply-side-effects';
import { ResponseHandler } from '@common/base/http/response-handler';
import { LayoutType, MsgType } from '@common/base/model/msg-type';
import { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgCard } from '@common/base/model/wx-msg-payloads';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { Sp } from '@common/base/storage/sp';
import { SpUtils } from '@common/base/storage/sp-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { renderApp, resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { CardUtils, CURR_UID_EMPTY, JOIN_GROUP_CONFIRM_TITLE } from '../card-utils';
import { SessionOpeners } from '../session-openers';
import { MsgItemWidget } from './msg-item-widget';

/**
 * The demo server knows these ids. The group and the expected query values are strings while the
 * uids are numbers, so assertions convert with String(): LI goes in as shareFromUid 10002 and is
 * expected back as applyuid '10002'.
 */
const ZHANG = { uid: 10001, phone: '13800000001' };
const ALICE = { uid: 10005, phone: '13800000005' };
const LI = 10002;
const GROUP = '20003';

let env: HttpTestEnv;
let toasts: MockInstance<typeof ToastUtils.showToast>;
let profiles: string[];
let navigator: QvNavigator;
/**
 * Shallow copy taken at load, before a test swaps an opener. afterEach assigns it back onto the
 * same object, because the code under test shares that object.
 */
const saved = { ...SessionOpeners };

const routes = { '/': () => <p>home</p>, HomePage: () => <p>home page</p>, SessionPage: () => <p>chat</p> };
/**
 * A route that is not a page is listed by its kind, so comparing the exact list also fails when
 * such a route is left on the stack.
 */
const names = () => navigator.routes.map((r) => (r.kind === 'page' ? r.name : r.kind));
/**
 * Read from the server's record, not from a client spy, and cut to two fields so other query
 * parameters cannot break an exact comparison. joins() below keeps the whole query, which is why
 * its caller matches with objectContaining.
 */
const checks = async () => (await recorded(env, '/chat/checkCardJoinGroup')).map((r) => ({ groupid: r.query.groupid, applyuid: r.query.applyuid }));
const joins = async () => (await recorded(env, '/chat/joinGroup')).map((r) => r.query);
const toasted = () => toasts.mock.calls.map((c) => c[0]);
/**
 * queryByText gives null instead of throwing on no match, so this can be polled by waitUntil and
 * also asserted false.
 */
const dialogShown = () => screen.queryByText(JOIN_GROUP_CONFIRM_TITLE) !== null;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  resetDialogWorld();
  await resetHttp(env);
  await control(env, 'POST', '/reset');
  installReplySideEffects();
  toasts = vi.spyOn(ToastUtils, 'showToast').mockImplementation(() => undefined);
  // Replies' messages are routed to the same spied method that direct toasts use, so toasted()
  // holds both kinds in the order they came.
  ResponseHandler.setToastFunction(async (text) => ToastUtils.showToast(text));
  profiles = [];
  // Records the uid instead of opening a profile page; person-card taps are judged by this list
  // alone.
  SessionOpeners.openUserInfo = async (uid) => profiles.push(uid);
  await signIn(ZHANG.phone, ZHANG.uid);
  navigator = renderApp(routes).navigator;
  // Puts HomePage above the root, so a test in which nothing opens ends with exactly '/' and
  // 'HomePage'.
  await settle(() => void navigator.pushNamed('HomePage'));
});
afterEach(() => {
  // The socket client is shared by all tests. Without this reset, a test that set the handshake to
  // true would let the socket-down test open its chat.
  socketClient.handshake.value = false;
  Object.assign(SessionOpeners, saved);
  toasts.mockRestore();
  resetDialogWorld();
});

function cardMsg(card: Partial<WxMsgCard>): SessionMsg {
  // The spread comes last so a row can override the defaults. bizid and shareFromUid have no
  // default: a row that omits them really tests a card without them.
  return new SessionMsg({ id: 'c1', type: MsgType.card, layoutType: LayoutType.left, name: '李雨桐', chatLinkId: '1001', contentObj: new WxMsgCard({ bizavatar: '/avatar/g20003.png', bizname: '读书会', ...card }) });
}

/** Opens a card the way a scanned code does: on the app's navigator. */
async function openGroupCard(groupId = GROUP, applyUid = String(LI)): Promise<void> {
  await settle(() => CardUtils.openGroupCard(null, groupId, applyUid));
}

/**
 * getByText throws when the text is missing or found twice, so each press also checks that exactly
 * one such element is on screen.
 */
const press = (text: string) => settle(() => fireEvent.click(screen.getByText(text, { exact: true })));

describe('the card message', () => {
  it.each([
    ['a person card', { cardtype: 1, bizid: '10003', bizname: '王大伟' }, '名片'],
    ['a group card', { cardtype: 2, bizid: GROUP, bizname: '读书会', shareFromUid: LI }, '群名片'],
    ['a card of type 3', { cardtype: 3, bizid: GROUP, bizname: '读书会', shareFromUid: LI }, null],
  ])('%s draws its name and type line', async (_name, card: Partial<WxMsgCard>, typeText) => {
    const view = renderApp({ '/': () => <MsgItemWidget msg={cardMsg(card)} /> });
    // The helpers read this variable, so it must follow the newly rendered app and not the one
    // from beforeEach.
    navigator = view.navigator;
    await settle();
    expect(screen.getByTestId('session.msg.card.name').textContent).toBe(card.bizname ?? '读书会');
    // A missing type line becomes null, which is what the type 3 row expects; an empty line would
    // give '' and fail.
    expect(screen.queryByTestId('session.msg.card.type')?.textContent ?? null).toBe(typeText);
    expect(screen.getByTestId('session.msg.card').style.width).toBe('210px');
  });

  it.each([
    ['a person card opens the profile of bizid', { cardtype: 1, bizid: '10003' }, ['10003'], 1],
    ['a person card without bizid does nothing', { cardtype: 1 }, [], 0],
    ['a group card asks the check with the sharer', { cardtype: 2, bizid: GROUP, shareFromUid: LI }, [], 1],
    ['a group card without shareFromUid does nothing', { cardtype: 2, bizid: GROUP }, [], 0],
    ['a group card without bizid does nothing', { cardtype: 2, shareFromUid: LI }, [], 0],
    ['a card of type 3 does nothing', { cardtype: 3, bizid: GROUP, shareFromUid: LI }, [], 0],
  ])('%s', async (_name, card, expectedProfiles, taps) => {
    const view = renderApp({ '/': () => <MsgItemWidget msg={cardMsg(card)} /> });
    navigator = view.navigator;
    await settle(() => fireEvent.click(screen.getByTestId('session.msg.bubble')));
    // The dialog appears only after the check's reply, so the group row waits for it. The other
    // rows have nothing to wait for and only settle before the empty lists are compared.
    if (card.cardtype === 2 && taps > 0) await waitUntil(() => dialogShown());
    await settle();
    expect(profiles).toEqual(expectedProfiles);
    const sent = await checks();
    expect(sent).toEqual(card.cardtype === 2 && taps > 0 ? [{ groupid: GROUP, applyuid: String(LI) }] : []);
  });
});

describe('CardUtils.openGroupCard', () => {
  it('a double tap on the card sends one check and opens one confirmation; after "取消" a tap asks again', async () => {
    const view = renderApp({ '/': () => <MsgItemWidget msg={cardMsg({ cardtype: 2, bizid: GROUP, shareFromUid: LI })} /> });
    navigator = view.navigator;
    const bubble = screen.getByTestId('session.msg.bubble');
    // Both clicks run in one settle callback, so the second arrives before the first check can be
    // answered. The click further down covers the other case, a tap while the confirmation is
    // already open.
    await settle(() => {
      fireEvent.click(bubble);
      fireEvent.click(bubble);
    });
    await waitUntil(() => dialogShown());
    await settle(() => fireEvent.click(bubble));
    await settle();
    expect(screen.getAllByText(JOIN_GROUP_CONFIRM_TITLE)).toHaveLength(1);
    expect(await checks()).toHaveLength(1);
    await press('取消');
    expect(dialogShown()).toBe(false);
    await settle(() => fireEvent.click(bubble));
    await waitUntil(() => dialogShown());
    // The count going from 1 to 2 shows that cancelling lifts the block on repeated taps.
    expect(await checks()).toHaveLength(2);
    await press('取消');
  });

  it('a check answering 2 shows the confirmation, which the back key leaves and "取消" closes without a join', async () => {
    await openGroupCard();
    await waitUntil(() => dialogShown());
    expect(screen.getByText('加入群聊', { exact: true })).toBeTruthy();
    await settle(() => navigator.systemBack());
    expect(dialogShown()).toBe(true);
    await press('取消');
    expect(dialogShown()).toBe(false);
    expect(names()).toEqual(['/', 'HomePage']);
    expect(await joins()).toEqual([]);
  });

  it('"加入群聊" sends one join as the signed-in user even when pressed again while it runs, closes the dialog and opens the group chat', async () => {
    socketClient.handshake.value = true;
    await openGroupCard();
    await waitUntil(() => dialogShown());
    // Holds the reply to one join so that it stays in flight. It has to be set before the press,
    // or the join could finish before the second press.
    await override(env, { path: '/chat/joinGroup', hold: true, times: 1 });
    await press('加入群聊');
    // Waits until the server has the first join; only then is the next press certain to fall
    // inside the running one. Releasing the reply earlier would lose that overlap.
    await waitUntil(async () => (await joins()).length === 1);
    await press('加入群聊');
    await control(env, 'POST', '/http/release');
    await waitUntil(() => names().includes('SessionPage'));
    await settle();
    expect(await joins()).toEqual([expect.objectContaining({ uids: String(ZHANG.uid), groupid: GROUP, applyuid: String(LI) })]);
    expect(names()).toEqual(['/', 'HomePage', 'SessionPage']);
    expect(navigator.currentRoute!.arguments).toEqual({ type: 'group', groupId: GROUP });
    expect(dialogShown()).toBe(false);
  });

  it('a join whose chat cannot open (socket down) still closes the dialog: no second join is offered', async () => {
    // The handshake is left false here, so the join itself succeeds over HTTP and only opening the
    // chat fails, which gives the single toast expected below.
    await openGroupCard();
    await waitUntil(() => dialogShown());
    await press('加入群聊');
    await waitUntil(() => !dialogShown());
    await settle();
    expect(await joins()).toHaveLength(1);
    expect(toasted()).toEqual(['当前网络异常']);
    expect(names()).toEqual(['/', 'HomePage']);
  });

  it('a refused join toasts the server\'s message and the dialog stays', async () => {
    await openGroupCard();
    await waitUntil(() => dialogShown());
    await override(env, { path: '/chat/joinGroup', times: 1, envelope: { ok: false, msg: '群成员已满' } });
    await press('加入群聊');
    await waitUntil(() => toasted().length > 0);
    await settle();
    expect(toasted()).toEqual(['群成员已满']);
    expect(dialogShown()).toBe(true);
  });

  it('without a signed-in user id the join stops with "currUid is empty"', async () => {
    await openGroupCard();
    await waitUntil(() => dialogShown());
    // Removed only after the dialog is up, so the check still runs for a signed-in user and just
    // the join finds no id. The next line proves the precondition through the getter.
    await Sp.remove('currUid');
    expect(await SpUtils.getCurrUid()).toBeNull();
    await press('加入群聊');
    await waitUntil(() => toasted().length > 0);
    expect(toasted()).toEqual([CURR_UID_EMPTY]);
    expect(await joins()).toEqual([]);
    expect(dialogShown()).toBe(true);
  });

  it('a member (check 1) goes straight into the group chat without a dialog', async () => {
    socketClient.handshake.value = true;
    // Replaces the sign-in from beforeEach; the server's answer of 1 comes from Alice's membership
    // in the demo data, with no override.
    await signIn(ALICE.phone, ALICE.uid);
    await openGroupCard();
    await waitUntil(() => names().includes('SessionPage'));
    expect(dialogShown()).toBe(false);
    expect(navigator.currentRoute!.arguments).toEqual({ type: 'group', groupId: GROUP });
  });

  // Two different refusals: a successful reply whose data is 0, and a reply that is itself not ok.
  // Comparing the whole toast list also catches a message shown twice.
  it.each([
    ['a check answering 0', { ok: true, code: 200, msg: '无法加入', data: 0 }, '无法加入'],
    ['a refused check', { ok: false, msg: '邀请人不是该群成员' }, '邀请人不是该群成员'],
  ])('%s only toasts its message', async (_name, envelope, text) => {
    await override(env, { path: '/chat/checkCardJoinGroup', times: 1, envelope });
    await openGroupCard();
    await waitUntil(() => toasted().length > 0);
    await settle();
    expect(toasted()).toEqual([text]);
    expect(dialogShown()).toBe(false);
    expect(names()).toEqual(['/', 'HomePage']);
  });
});
