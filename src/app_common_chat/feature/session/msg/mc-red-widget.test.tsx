// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The red-packet message in a chat page against the fake server (packets made
// through its control API): the pale look until the payload is taken, the
// action of every display status by sender and chat, the status learned from
// the server written into the message's own payload, the wallet entry of a
// user without a wallet, a failed request, a packet without id, and a double
// tap. The dialogs and pages it opens are recorded in place of being shown.
import { fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AcPlugin } from '@common/src/ac-plugin';
import { control, override, recorded, resetHttp, signIn, startEnv, stopEnv, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { installReplySideEffects } from '@common/base/http/req/reply-side-effects';
import { ResponseHandler } from '@common/base/http/response-handler';
import { LayoutType, MsgType } from '@common/base/model/msg-type';
import type { RedPaperVo } from '@common/base/model/red-paper-vo';
import { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgRed } from '@common/base/model/wx-msg-payloads';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { renderApp, resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { SessionOpeners } from '../session-openers';
import { SessionShareData, SessionShareWidget } from '../session-share';
import { MsgItemWidget } from './msg-item-widget';
import { RED_STATUS_LINES } from './mc-red-widget';

/**
 * ZHANG signs in everywhere here except in the wallet test, which signs in LI; WANG is just the
 * sender of packets, so he needs no phone.
 */
const ZHANG = { uid: 10001, phone: '13800000001' };
const LI = { uid: 10002, phone: '13800000002' };
const WANG = 10003;
/**
 * The chat link id of a group is the negated group id: packets made below with groupId 20001
 * belong to the chat -20001.
 */
const HIKING = '-20001';

let env: HttpTestEnv;
let toasts: MockInstance<typeof ToastUtils.showToast>;
/**
 * Opener calls in the order they were made. The loading field tells whether the loading dialog was
 * still up at that moment, which cannot be found out afterwards.
 */
let opened: { what: string; vo?: RedPaperVo; rid?: string | null; loading: boolean }[];
/** What the grab dialog completes with. */
let dialogResult: () => Promise<boolean | null>;
let navigator: QvNavigator;
/**
 * A copy taken while the module loads, before beforeEach swaps the openers. afterEach writes it
 * back into the same object, because the widget looks the openers up there when a tap needs them.
 */
const saved = { ...SessionOpeners };

function loadingShown(): boolean {
  // The red-packet dialogs are stubbed and push no route, so a dialog route here is the loading
  // dialog. The navigator is set by show(), which has to run first.
  return navigator.routes.some((r) => r.kind === 'dialog');
}

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  resetDialogWorld();
  await resetHttp(env);
  // The tests compare the complete list of recorded status requests, so a request left over from
  // an earlier test would break them.
  await control(env, 'POST', '/reset');
  installReplySideEffects();
  toasts = vi.spyOn(ToastUtils, 'showToast').mockImplementation(() => undefined);
  // The handler looks up showToast when it is called and so reaches the spy. Toasts from the reply
  // handling and from the widget land in one list, where a message shown twice would appear twice.
  ResponseHandler.setToastFunction(async (text) => ToastUtils.showToast(text));
  AcPlugin.me.appName = '鹭讯';
  opened = [];
  // Null stands for a dialog closed without a grab; the widget asks for the status again on
  // exactly true.
  dialogResult = async () => null;
  SessionOpeners.openRedDetail = async (_c, rid) => void opened.push({ what: 'detail', rid, loading: loadingShown() });
  SessionOpeners.openOpenRedPaperDialog = async (_c, vo) => void opened.push({ what: 'openedDialog', vo, loading: loadingShown() });
  SessionOpeners.openRedPaperDialog = async (_c, vo) => {
    // Recorded before the result is awaited, so a test can see that the dialog is open while its
    // promise is still pending.
    opened.push({ what: 'redDialog', vo, loading: loadingShown() });
    return dialogResult();
  };
  SessionOpeners.openWallet = async () => void opened.push({ what: 'wallet', loading: loadingShown() });
});
afterEach(() => {
  Object.assign(SessionOpeners, saved);
  toasts.mockRestore();
  resetDialogWorld();
});

/**
 * By default an unopened packet from someone else in the group chat. The payload is a new object
 * per message, and the widget writes what it learns into that same object, so tests read the
 * result back from msg.contentObj.
 */
function redMsg(init: { rid?: string; status?: string; mine?: boolean; chatLinkId?: string; id?: string }): SessionMsg {
  return new SessionMsg({
    id: init.id ?? 'm1',
    type: MsgType.redPaper,
    isSendMsg: init.mine ?? false,
    layoutType: init.mine ? LayoutType.right : LayoutType.left,
    name: '王大伟',
    avatar: '/avatar/u10003.png',
    chatLinkId: init.chatLinkId ?? HIKING,
    contentObj: new WxMsgRed({ rid: init.rid, text: '周六爬山快乐', status: init.status ?? '1' }),
  });
}

/** Renders the message in a chat page whose link id is the message's; waits until the view has taken the payload. */
async function show(msg: SessionMsg): Promise<void> {
  // The link id is given twice on purpose: the widget passes on the one from the share data to the
  // dialogs, but takes one-to-one or group from the message itself.
  const view = renderApp({ '/': () => <SessionShareWidget data={new SessionShareData([msg], msg.chatLinkId ?? null)} child={<MsgItemWidget msg={msg} />} /> });
  navigator = view.navigator;
  await settle();
  // The payload is taken after a zero delay. A tap before that would find no payload, send no
  // request and open nothing.
  await waitUntil(() => screen.queryByTestId('session.msg.red.text')?.textContent !== '');
}

const look = () => screen.getByTestId('session.msg.red').dataset.look;
const statusLine = () => screen.queryByTestId('session.msg.red.status')?.textContent ?? null;
const tap = () => fireEvent.click(screen.getByTestId('session.msg.bubble'));
/**
 * Accepts the id from the query or from the form, so the tests do not depend on where the request
 * carries it.
 */
const statusRequests = async () => (await recorded(env, '/pay/redStatus')).map((r) => r.query.rid ?? r.form.rid);

async function tapAndSettle(): Promise<void> {
  await settle(tap);
  // A flow shows itself by an opener call or a toast. A tap that produces neither, such as one on
  // a packet without id, must use settle(tap) instead, or this wait would not be met. Earlier
  // records satisfy it at once, so a second tap needs a wait of its own.
  await waitUntil(() => opened.length > 0 || toasts.mock.calls.length > 0);
  await settle();
}

/** A status reply as the server words it. */
function answer(data: { openflag: number; grabstatus: string; redstatus: string }) {
  return override(env, { path: '/pay/redStatus', envelope: { ok: true, code: 200, msg: '', data } });
}

describe('the look', () => {
  it('is pale without greeting until the payload is taken, then bright with greeting and footer', async () => {
    await signIn(ZHANG.phone, ZHANG.uid);
    const msg = redMsg({ rid: '1' });
    // Rendered without show(), which would wait past the pale state, and without share data, which
    // matters only to a tap.
    renderApp({ '/': () => <MsgItemWidget msg={msg} /> });
    // Checked right after rendering with no await between; the zero delay would otherwise have
    // passed and the look would be bright.
    expect(look()).toBe('pale');
    expect(screen.getByTestId('session.msg.red.text').textContent).toBe('');
    await waitUntil(() => screen.queryByTestId('session.msg.red.text')?.textContent === '周六爬山快乐');
    await settle();
    expect(look()).toBe('bright');
    expect(statusLine()).toBeNull();
    expect(screen.getByTestId('session.msg.red.footer').textContent).toBe('鹭讯红包');
    // No request is made when the packet is only drawn.
    expect(await statusRequests()).toEqual([]);
  });

  it.each([
    ['5', '已领取完'],
    ['6', '已过期'],
  ])('a payload with status %s is pale with "%s"', async (status, line) => {
    await signIn(ZHANG.phone, ZHANG.uid);
    // Payload status 5 becomes display status 2 and 6 becomes 3, so the line comes from the
    // payload alone, before a request is made.
    await show(redMsg({ rid: '1', status }));
    expect(look()).toBe('pale');
    expect(statusLine()).toBe(line);
  });
});

describe('the action of each display status', () => {
  // Display status from the server's answer: 1 grabbed by me, 2 all taken, 3 expired, 4 open.
  const replies: Record<number, { grabstatus: string; redstatus: string }> = {
    1: { grabstatus: '1', redstatus: '1' },
    2: { grabstatus: '2', redstatus: '5' },
    3: { grabstatus: '2', redstatus: '6' },
    4: { grabstatus: '2', redstatus: '1' },
  };
  const chats = [
    ['one-to-one', '1001'],
    ['group', '-20001'],
    ['not a number', 'abc'],
  ] as const;
  // Spelled out again instead of calling redTapAction, so that a change to that function fails
  // here. The sender matters for statuses 3 and 4, the chat for 4 alone.
  const expected = (status: number, mine: boolean, p2p: boolean) =>
    status === 1 ? 'detail' : status === 2 ? 'openedDialog' : status === 3 ? (mine ? 'detail' : 'openedDialog') : mine && p2p ? 'detail' : 'redDialog';
  // 4 statuses × 2 senders × 3 chats make 24 cases. For status 4 sent by me, the one-to-one chat
  // gives detail, while the group and "abc" both give redDialog.
  const cases = [1, 2, 3, 4].flatMap((status) => [false, true].flatMap((mine) => chats.map(([chat, linkId]) => ({ status, mine, chat, linkId, action: expected(status, mine, chat === 'one-to-one') }))));

  it.each(cases)('status $status, mine $mine, chat $chat → $action', async ({ status, mine, linkId, action }) => {
    await signIn(ZHANG.phone, ZHANG.uid);
    // For status 3 the reply carries redstatus 6; the widget stores it as the payload's status,
    // which reads back as display status 3. For status 1 it sets the received flag instead and
    // leaves the stored status alone.
    await answer({ openflag: 1, ...replies[status] });
    const msg = redMsg({ rid: '42', mine, chatLinkId: linkId });
    await show(msg);
    await tapAndSettle();
    expect(opened.map((o) => o.what)).toEqual([action]);
    // The loading dialog has to be gone before the next page or dialog opens.
    expect(opened[0].loading).toBe(false);
    expect((msg.contentObj as WxMsgRed).qv_status).toBe(status);
    if (action === 'detail') {
      expect(opened[0].rid).toBe('42');
    } else {
      // Avatar and name come from the message, the greeting from the payload, and the status is
      // the one learned from this reply, not the one the message was built with.
      expect(opened[0].vo).toMatchObject({ chatLinkId: linkId, avatar: '/avatar/u10003.png', name: '王大伟', text: '周六爬山快乐', isSendMsg: mine, rid: '42', status });
    }
    // The row has drawn itself again with the learned status; status 4 has no line, hence null.
    expect(statusLine()).toBe(RED_STATUS_LINES[status] ?? null);
  });
});

describe('a tap against the fake server', () => {
  it('王大伟\'s unopened packet: one status request under the loading dialog, the grab dialog; after the grab a second request turns it pale with "已领取" in the message\'s own payload', async () => {
    await signIn(ZHANG.phone, ZHANG.uid);
    const { rid } = await control<{ rid: string }>(env, 'POST', '/redpacket', { from: WANG, groupId: 20001, totalFen: 600, num: 3, mode: 2, bless: '周六爬山快乐' });
    // Holding the first request keeps the loading dialog up long enough to be checked; with times
    // 1 the second request passes unhindered.
    await override(env, { path: '/pay/redStatus', hold: true, times: 1 });
    // The grab reaches the server while the dialog counts as open, so the request that follows
    // finds the packet received.
    dialogResult = async () => {
      const grabbed = await control<{ ok: boolean }>(env, 'POST', '/redpacket/grab', { rid, uid: ZHANG.uid });
      return grabbed.ok;
    };
    const msg = redMsg({ rid });
    await show(msg);
    // Not tapAndSettle: no opener can be called until the held request is released.
    await settle(tap);
    await waitUntil(async () => (await statusRequests()).length === 1);
    expect(loadingShown()).toBe(true);
    await control(env, 'POST', '/http/release');
    await waitUntil(async () => (await statusRequests()).length === 2);
    await waitUntil(() => statusLine() === '已领取');
    // One entry although two requests were sent: the request after the grab updates the payload
    // and opens nothing.
    expect(opened.map((o) => [o.what, o.loading])).toEqual([['redDialog', false]]);
    expect(await statusRequests()).toEqual([rid, rid]);
    expect(look()).toBe('pale');
    expect(loadingShown()).toBe(false);
    expect((msg.contentObj as WxMsgRed).qv_isGetRedPaper).toBe(true);
  });

  it('a grab dialog closed without a grab asks no second time', async () => {
    await signIn(ZHANG.phone, ZHANG.uid);
    const { rid } = await control<{ rid: string }>(env, 'POST', '/redpacket', { from: WANG, groupId: 20001, totalFen: 600, num: 3 });
    await show(redMsg({ rid }));
    await tapAndSettle();
    expect(opened.map((o) => o.what)).toEqual(['redDialog']);
    expect(await statusRequests()).toEqual([rid]);
    expect(look()).toBe('bright');
  });

  it('李雨桐 without a wallet gets the wallet entry, and the tap goes on by the status it had', async () => {
    await signIn(LI.phone, LI.uid);
    const { rid } = await control<{ rid: string }>(env, 'POST', '/redpacket', { from: WANG, groupId: 20001, totalFen: 600, num: 3 });
    await show(redMsg({ rid }));
    await tapAndSettle();
    // The wallet call alone already ends the wait inside tapAndSettle. The wallet is not awaited
    // by the flow, which goes on with the unchanged status and opens the grab dialog second.
    await waitUntil(() => opened.length === 2);
    expect(opened.map((o) => o.what)).toEqual(['wallet', 'redDialog']);
  });

  it('a failed status request toasts its message and opens nothing; a packet without id sends nothing', async () => {
    await signIn(ZHANG.phone, ZHANG.uid);
    await override(env, { path: '/pay/redStatus', times: 1, envelope: { ok: false, msg: '红包状态查询失败' } });
    await show(redMsg({ rid: '9' }));
    await tapAndSettle();
    expect(toasts.mock.calls.map((c) => c[0])).toEqual(['红包状态查询失败']);
    expect(opened).toEqual([]);
    expect(loadingShown()).toBe(false);

    resetDialogWorld();
    toasts.mockClear();
    // A new message id gives the row a state of its own, since rows are keyed by that id.
    await show(redMsg({ rid: undefined, id: 'm2' }));
    await settle(tap);
    await settle();
    expect(loadingShown()).toBe(false);
    expect(opened).toEqual([]);
    expect(toasts).not.toHaveBeenCalled();
    // The single entry is the failed request of the first half; the record was not cleared in
    // between.
    expect(await statusRequests()).toEqual(['9']);
  });

  it('taps while a flow runs (its request, its dialog) are ignored: a double tap sends one status request and opens one dialog', async () => {
    await signIn(ZHANG.phone, ZHANG.uid);
    const { rid } = await control<{ rid: string }>(env, 'POST', '/redpacket', { from: WANG, groupId: 20001, totalFen: 600, num: 3 });
    await override(env, { path: '/pay/redStatus', hold: true, times: 1 });
    // Assigned when the stubbed dialog asks for its result, so it may be called only after opened
    // has an entry.
    let closeDialog!: (v: boolean | null) => void;
    dialogResult = () => new Promise((resolve) => (closeDialog = resolve));
    await show(redMsg({ rid }));
    await settle(tap);
    await waitUntil(async () => (await statusRequests()).length === 1);
    // This tap falls into the pending request, the one after the release into the open dialog;
    // both find the flow running and return at once.
    await settle(tap);
    await control(env, 'POST', '/http/release');
    await waitUntil(() => opened.length > 0);
    await settle(tap);
    await settle();
    expect(await statusRequests()).toEqual([rid]);
    expect(opened.map((o) => o.what)).toEqual(['redDialog']);
    // Once the dialog has closed, the next tap is a flow of its own.
    await settle(() => closeDialog(null));
    await tapAndSettle();
    await waitUntil(() => opened.length === 2);
    // Two requests for four taps: one for the first flow and one for the flow after the dialog
    // closed.
    expect(await statusRequests()).toEqual([rid, rid]);
  });
});
