// The group chat logic against the fake server: entering and paging, sending
// with mentions, live messages shown once, the group notices, the reloads,
// opening by group id, and the faults of a naive chat page (a load-more that
// completes before its page, a reply applied to whatever list exists, a
// replaced page leaving the chat of its successor, a failed activation
// closing the wrong route).
import { describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { AgreeJoinGroupApplySuccessEvent } from '@common/base/bus/events';
import { KickGroupReq } from '@common/base/http/req/group-reqs';
import { $WxGroupMsgRespEntityFromJson } from '@common/base/model/chat-ntf-entity';
import { MsgType } from '@common/base/model/msg-type';
import { WxMsgJoinGroupApply } from '@common/base/model/wx-msg-payloads';
import { SessionMsg } from '@common/base/model/session-msg';
import { QvNavigator } from '@common/base/page/qv-navigator';
import type { PageContext } from '@common/base/page/qv-route';
import { ME, settle, waitUntil, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { ChatPresence } from './chat-presence';
import { GroupBloc, groupHistory } from './group-bloc';
import { chatBlocRoad, sentOf, serverMidsOf } from './test-support/chat-bloc-road';

/**
 * The chat link id and the numeric group id of one and the same group. Packets, ChatPresence and
 * groupHistory go by the first, while the control calls that create messages and the activation by
 * group id use the second, so the two must be changed together.
 */
const HIKING = '-20001';
const GROUP = 20001;
const WANG = 10003;
/**
 * Set through the callback given to chatBlocRoad, so the helpers below may read it only when
 * called, not while the module loads.
 */
let road: RoadWorld;
const blocs = chatBlocRoad<GroupBloc>((r) => (road = r));

/** A navigator holding a page below the chat, and the chat's own route on top. */
function pageContext(): PageContext {
  // The pages draw nothing; only the route stack matters. The pushes are not awaited, and
  // currentRoute is read straight after them, so the chat's route must already be on top when
  // pushNamed returns.
  const navigator = new QvNavigator({ routes: { '/': () => null, Below: () => null, SessionPage: () => null, Over: () => null } });
  void navigator.pushNamed('Below');
  void navigator.pushNamed('SessionPage');
  return { navigator, route: navigator.currentRoute };
}

/**
 * The default context is built anew for each call, so two blocs opened in one test do not share a
 * navigator. The page request is not part of what is awaited here: a test that needs rows calls
 * firstPageShown next.
 */
async function open(chatLinkId: string | null = HIKING, groupId: string | null = null, context = pageContext()): Promise<GroupBloc> {
  const bloc = new GroupBloc();
  blocs.push(bloc);
  await bloc.init(context, chatLinkId, groupId);
  return bloc;
}

/**
 * Builds a new array each time, so a result kept in a variable is a snapshot that later list
 * changes do not touch.
 */
const ids = (bloc: GroupBloc) => bloc.mData.listData.messages.map((m) => m.id);

/** The group's messages as the server keeps them, newest first. */
const serverMids = () => serverMidsOf(road, HIKING);
const sent = (...commands: number[]) => sentOf(road, ...commands);

async function memberSends(c: string, from = WANG): Promise<void> {
  await road.control('POST', '/chat/send', { from, groupId: GROUP, c });
}

/**
 * The texts run from g1 to the given count in sending order, so the last one is the newest
 * message.
 */
async function seed(count: number): Promise<void> {
  await road.control('POST', '/seed', { messages: Array.from({ length: count }, (_, i) => ({ from: WANG, groupId: GROUP, c: `g${i + 1}` })) });
}

/**
 * Both conditions are needed: a live message can fill the list while the page is still unanswered,
 * and nothing is pending before the request has gone out. A group without messages would never
 * pass.
 */
async function firstPageShown(bloc: GroupBloc): Promise<void> {
  await waitUntil(() => bloc.mData.listData.messages.length > 0 && !groupHistory.isPending(HIKING), 'the first page');
  await settle();
}

describe('entering a group chat', () => {
  it('sends 710 "1", 708, then 620; shows the record and pages back with startmid until the last page', async () => {
    await seed(30);
    const bloc = await open();
    await firstPageShown(bloc);
    // The order follows _enter: 710 goes out before the current user is read from the database,
    // then 708, and the page request last. Both mids are null because the newest page is asked for
    // whole.
    expect(await sent(710, 708, 620)).toEqual([
      { command: 710, body: { chatlinkid: HIKING, oper: '1' } },
      { command: 708, body: { chatlinkid: HIKING } },
      { command: 620, body: { chatlinkid: HIKING, startmid: null, endmid: null } },
    ]);
    await waitUntil(() => bloc.mData.chatInfo !== null, 'the chat record');
    expect(bloc.mData.chatInfo).toMatchObject({ name: '周末爬山群', joinnum: 4, linkflag: 1 });
    expect(bloc.mData.groupId).toBe(String(GROUP));
    expect(ChatPresence.currChatLinkId).toBe(HIKING);

    const all = await serverMids();
    // A page holds 20 rows, newest first, so the oldest one shown is all[19], and the next request
    // must start from it.
    expect(ids(bloc)).toEqual(all.slice(0, 20));
    // Drops the 620 of the first page from the record, so that the check below sees the load-more
    // alone.
    await road.control('DELETE', '/packets');
    // Both calls start in the same tick. The first sends its request before it first waits, so the
    // second already finds the chat pending and answers null without sending anything.
    const [a, b] = await Promise.all([bloc.loadMore(), bloc.loadMore()]);
    expect([a, b]).toEqual(['reply', null]);
    expect((await sent(620)).map((p) => p.body.startmid)).toEqual([all[19]]);
    // loadMore completes only after the chain has applied its page, so enableLoadMore is up to
    // date at every turn of this loop. After the last page it is false, and a further call answers
    // null.
    while (bloc.mData.listData.enableLoadMore) expect(await bloc.loadMore()).toBe('reply');
    expect(ids(bloc)).toEqual(all);
    expect(await bloc.loadMore()).toBe(null);
  });

  it('opened by group id activates with groupid and enters the chat link id of the reply', async () => {
    const bloc = await open(null, String(GROUP));
    await firstPageShown(bloc);
    const [act] = await road.requests('/chat/actChat');
    expect(act.query).toMatchObject({ groupid: String(GROUP) });
    expect(bloc.mData.chatLinkId).toBe(HIKING);
  });

  it.each([
    ['an ok reply without a chat', { envelope: { ok: true, code: 0, data: { chat: null } } }, '激活群聊会话失败：chatLinkId为空'],
    ['a refused reply', { envelope: { ok: false, code: 500, msg: '群不存在' } }, '激活群聊会话失败：群不存在'],
  ])('activation with %s closes the chat\'s own route, even under a page pushed meanwhile', async (_name, override, line) => {
    // Must be set before the bloc opens, because init itself sends the activation request.
    await road.control('POST', '/http/override', { path: '/chat/actChat', ...override });
    const context = pageContext();
    const chatRoute = context.route!;
    // A page pushed over the chat while the activation is on its way stays.
    void context.navigator.pushNamed('Over');
    await open(null, String(GROUP), context);
    // The chat's route lies in the middle of the stack at this point. Popping the top would have
    // removed Over and left the dead chat page in place.
    expect(context.navigator.routes.map((r) => r.name)).toEqual(['/', 'Below', 'Over']);
    expect(chatRoute.isActive).toBe(false);
    expect(road.logs.some((l) => l.level === 'd' && l.text === line)).toBe(true);
    // A failed activation never reaches _enter, so the server is not told of an entered chat and
    // no page is asked for.
    expect(await sent(710, 620)).toEqual([]);
  });
});

describe('sending and live messages', () => {
  it('a 606 carries the mention list (null without one); the own message shows once, from its 607', async () => {
    const bloc = await open();
    await firstPageShown(bloc);
    expect(await bloc.sendMessage('@王大伟 你好', String(WANG))).toBe(true);
    expect(await bloc.sendMessage('大家好')).toBe(true);
    expect((await sent(606)).map((p) => p.body)).toEqual([
      { c: '@王大伟 你好', at: String(WANG), chatlinkid: HIKING, cardid: null, cardtype: null, mapjson: null },
      { c: '大家好', at: null, chatlinkid: HIKING, cardid: null, cardtype: null, mapjson: null },
    ]);
    // The echo of the second message on top means the list is in sending order; the pause after it
    // gives a surplus copy time to show up.
    await waitUntil(() => bloc.mData.listData.messages[0]?.content === '大家好', 'the echoes');
    await settle(60);
    const contents = bloc.mData.listData.messages.map((m) => m.content);
    expect(contents.slice(0, 2)).toEqual(['大家好', '@王大伟 你好']);
    expect(bloc.mData.listData.messages[0].isSendMsg).toBe(true);

    // The same message twice, and one of another chat: nothing more.
    const count = ids(bloc).length;
    // Repeats the mid of the row on top, so insertNewest finds it through hasMsg and drops it. The
    // second push has an unused mid, so only its chat link id can keep it out.
    const again = { chatlinkid: HIKING, mid: ids(bloc)[0], c: '大家好', ct: 1, t: String(Date.now()), f: ME.uid, g: GROUP };
    await road.push(607, again);
    await road.push(607, { ...again, chatlinkid: '-20002', mid: '99999001' });
    await settle(60);
    expect(ids(bloc)).toHaveLength(count);
  });

  it('a 701 of the chat becomes a tip without a friend request; 700 oper 7 is ignored; oper 8 reloads', async () => {
    const bloc = await open();
    await firstPageShown(bloc);
    await road.push(701, { chatlinkid: HIKING, mid: 'e1', msg: '你已被禁言，不能发送消息', t: String(Date.now()), code: 20004, uid: ME.uid });
    await waitUntil(() => bloc.mData.listData.messages[0]?.id === 'e1', 'the tip');
    const tip = bloc.mData.listData.messages[0];
    expect(tip.type).toBe(MsgType.tip);
    expect(tip.content).toBe('你已被禁言，不能发送消息');
    expect((tip.contentObj as { toUid?: number } | undefined)?.toUid).toBeUndefined();

    await road.control('DELETE', '/packets');
    await road.control('DELETE', '/requests');
    // A reload would take e1 away, since that tip was pushed directly and is not in the server's
    // history. Its staying on top shows that nothing was reloaded.
    await road.push(700, { oper: 7, chatlinkid: HIKING, chatmode: 2 });
    await settle(60);
    expect(bloc.mData.listData.messages[0].id).toBe('e1');
    expect(await road.requests('/chat/readAck')).toEqual([]);

    await road.push(700, { oper: 8, chatlinkid: HIKING });
    // The newest page replaces the whole list, so the tip that exists only on this page disappears
    // with it.
    await waitUntil(() => !ids(bloc).includes('e1'), 'the reloaded page');
    expect(await sent(620)).toEqual([{ command: 620, body: { chatlinkid: HIKING, startmid: null, endmid: null } }]);
  });
});

describe('group notices', () => {
  it('750 oper 7 asks for the record once and the count follows; oper 9 of an unknown message changes nothing; oper 10 removes one; others do nothing', async () => {
    const bloc = await open();
    await firstPageShown(bloc);
    await waitUntil(() => bloc.mData.chatInfo !== null, 'the chat record');
    await road.control('DELETE', '/packets');

    // The owner removes a member: the server's 750 (oper 7) brings one 708, and the count follows.
    expect((await new KickGroupReq({ uids: String(WANG), groupid: GROUP }).request()).ok).toBe(true);
    await waitUntil(() => bloc.mData.chatInfo?.joinnum === 3, 'the new count');
    await settle(60);
    expect(await sent(708)).toEqual([{ command: 708, body: { chatlinkid: HIKING } }]);
    // The tip has to be there before the snapshot below is taken, or it would arrive later and
    // spoil the comparison.
    await waitUntil(() => bloc.mData.listData.messages[0]?.content?.includes('移出了群聊') === true, 'the removal tip');

    const before = ids(bloc);
    let redraws = 0;
    // An unknown message leaves the list unchanged, so the redraw is the only sign that the notice
    // has been handled. Without waiting for it the comparison could run too early and pass for
    // nothing.
    const sub = bloc.stream.listen(() => redraws++);
    await road.push(750, { oper: 9, chatlinkid: HIKING, bizdata: '987654321' });
    await waitUntil(() => redraws > 0, 'the redraw');
    void sub.cancel();
    expect(ids(bloc)).toEqual(before);

    await road.push(750, { oper: 10, chatlinkid: HIKING, bizdata: before[1] });
    await waitUntil(() => !ids(bloc).includes(before[1]), 'the removed message');
    expect(ids(bloc)).toEqual([before[0], ...before.slice(2)]);

    await road.push(750, { oper: 3, chatlinkid: HIKING });
    await road.push(750, { oper: 7, chatlinkid: '-20002' });
    await settle(60);
    // The packets were not cleared since the removal, so the one 708 counted here is the one it
    // caused; neither of the last two notices added another.
    expect(await sent(708)).toHaveLength(1);
  });

  it('an agreed application reloads only when the list holds its message', async () => {
    const bloc = await open();
    await firstPageShown(bloc);
    // This message is only in the local list, so a reload is bound to remove it, which the end of
    // the test relies on.
    const msg = new SessionMsg({ id: 'apply-1', contentObj: new WxMsgJoinGroupApply({ id: 77 }) });
    bloc.mData.addMsg(msg);
    // Message id and application id must both match: 77 is found at index 0, while 78 or a missing
    // message id gives null.
    expect(bloc.mData.find_joinGroupApplyMsg_index('apply-1', 77)).toBe(0);
    expect(bloc.mData.find_joinGroupApplyMsg_index('apply-1', 78)).toBe(null);
    expect(bloc.mData.find_joinGroupApplyMsg_index(null, 77)).toBe(null);

    await road.control('DELETE', '/packets');
    eventBus.fire(new AgreeJoinGroupApplySuccessEvent('apply-1', 78));
    await settle(60);
    expect(await sent(620)).toEqual([]);
    eventBus.fire(new AgreeJoinGroupApplySuccessEvent('apply-1', 77));
    await waitUntil(() => !ids(bloc).includes('apply-1'), 'the reload');
    expect(await sent(620)).toHaveLength(1);
  });
});

describe('history replies', () => {
  it('a held 621 that crosses a refresh is dropped: older messages never sit below newer ones', async () => {
    await seed(60);
    const bloc = await open();
    await firstPageShown(bloc);
    await bloc.loadMore();
    expect(ids(bloc)).toHaveLength(40);

    // Keeps the reply to the next load-more back, so that the refresh is asked for while that
    // request is unanswered.
    await road.control('POST', '/hold', { command: 621, uid: ME.uid });
    const load = bloc.loadMore();
    // The record is not cleared in this test: the first page and the finished load-more are
    // requests one and two, the held one is the third and the refresh the fourth.
    await waitUntil(async () => (await sent(620)).length === 3, 'the load-more request');
    await road.push(700, { oper: 8, chatlinkid: HIKING });
    await waitUntil(async () => (await sent(620)).length === 4, 'the refresh request');
    await road.control('POST', '/release', { command: 621 });
    // refresh marks the earlier request stale before it sends its own, so the late reply ends the
    // load-more without touching the list.
    expect(await load).toBe('stale');
    await waitUntil(() => !groupHistory.isPending(HIKING), 'both replies');
    await settle();
    const all = await serverMids();
    expect(ids(bloc)).toEqual(all.slice(0, 20));
    expect(bloc.mData.startMid).toBe(all[19]);
  });
});

describe('a page without mids', () => {
  it('a page whose oldest item has no mid leaves startMid as it was', async () => {
    const bloc = await open();
    await firstPageShown(bloc);
    const startMid = bloc.mData.startMid;
    expect(startMid).not.toBe(null);
    const count = ids(bloc).length;
    // Handed over directly, without a request. With no endmid and no gather it is applied as an
    // ordinary older page. The last item counts as the oldest and has no mid, so startMid keeps
    // its value instead of falling back to mid 1, and both rows are still appended.
    bloc.onHistoryPage({ kind: 'more', endmid: null }, $WxGroupMsgRespEntityFromJson({ chatlinkid: HIKING, data: [{ mid: '1', c: 'x', ct: 1, f: WANG }, { c: 'no mid', ct: 1, f: WANG }], lastPage: false }));
    await settle();
    expect(bloc.mData.startMid).toBe(startMid);
    expect(ids(bloc)).toHaveLength(count + 2);
  });
});

describe('leaving', () => {
  it('a chat reopened from its own info page stays entered when the old page goes', async () => {
    const old = await open();
    await firstPageShown(old);
    // Entering again makes the successor the owner of both the open chat and the entered chat, so
    // the old page's leave returns before it sends a 2.
    const successor = await open();
    await old.dispose();
    expect(ChatPresence.currChatLinkId).toBe(HIKING);
    await settle();
    expect((await sent(710)).map((p) => p.body.oper)).toEqual(['1', '1']);
    await successor.dispose();
    expect(ChatPresence.currChatLinkId).toBe(null);
    await waitUntil(async () => (await sent(710)).length === 3, 'the leave');
    expect((await sent(710))[2].body).toEqual({ chatlinkid: HIKING, oper: '2' });
  });

  it('a disposed page leaves no event-bus listener behind', async () => {
    await settle();
    const before = eventBus.listenerCount;
    const bloc = new GroupBloc();
    await bloc.init(pageContext(), HIKING, null);
    await waitUntil(() => bloc.mData.listData.messages.length > 0 && !groupHistory.isPending(HIKING), 'the first page');
    // Shows that the bloc did subscribe; otherwise the equal count after disposal would prove
    // nothing.
    expect(eventBus.listenerCount).toBeGreaterThan(before);
    await bloc.dispose();
    expect(eventBus.listenerCount).toBe(before);
  });
});

describe('under a flaky link', () => {
  it('2,000 messages across 50 drops: every message once, in the server\'s order', { timeout: 180_000 }, async () => {
    const bloc = await open();
    await firstPageShown(bloc);
    const handshakes = async () => (await road.connEvents('handshake')).length;
    let n = 0;
    // Runs beside the drops and is awaited only after the last round. Each send waits for the one
    // before it, so the messages have one definite order.
    const pump = (async () => {
      while (n < 2000) await memberSends(`s${++n}`);
    })();
    for (let round = 0; round < 50; round++) {
      // Counted before the drop: read afterwards, it could already include the new handshake, and
      // the wait below would not end.
      const seen = await handshakes();
      // One drop for every 36 messages: the last round waits for message 1800, so the drops are
      // spread over the run and the 2,000 sends are enough to reach each threshold.
      await waitUntil(() => n >= (round + 1) * 36, `message ${(round + 1) * 36}`);
      if (round % 2 === 0) {
        await road.control('POST', '/drop', { uid: ME.uid });
      } else {
        // Odd rounds cut the link 12 bytes into a 607. Its mid, 9000001 in round 1, must not turn
        // up in the list, or the final comparison fails.
        const body = { chatlinkid: HIKING, mid: String(9_000_000 + round), c: 'never whole', ct: 1, f: WANG, g: GROUP };
        await road.control('POST', '/drop', { uid: ME.uid, partial: { command: 607, body, bytes: 12 } });
      }
      await waitUntil(async () => (await handshakes()) > seen, `reconnection ${round + 1}`, 15_000);
    }
    await pump;
    const all = await serverMids();
    await waitUntil(() => bloc.mData.listData.messages[0]?.id === all[0] && !groupHistory.isPending(HIKING), 'the newest message', 30_000);
    // Each reconnection replaced the list with the newest page, so the older messages have to be
    // paged in again. The wait above matters here, because loadMore answers null while a request
    // is pending.
    while (bloc.mData.listData.enableLoadMore) await bloc.loadMore();
    // One comparison covers a lost message, a doubled one and a wrong order.
    expect(ids(bloc)).toEqual(all);
    expect(all.length).toBeGreaterThan(2000);
  });
});
