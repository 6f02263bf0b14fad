// The one-to-one chat logic against the fake server: entering, history pages
// and their paging, the echo of a sent message, the notices of the chat, and
// the faults of a naive chat page (a load-more that completes before its page,
// replies not tied to requests, duplicates around reconnections, a replaced
// page leaving the chat of its successor).
import { describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { MsgType, LayoutType } from '@common/base/model/msg-type';
import { WxMsgTip } from '@common/base/model/wx-msg-payloads';
import { QvNavigator } from '@common/base/page/qv-navigator';
import type { PageContext } from '@common/base/page/qv-route';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { ME, settle, waitUntil, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { ChatPresence } from './chat-presence';
import { P2PBloc, p2pHistory } from './p2p-bloc';
import { chatBlocRoad, sentOf, serverMidsOf } from './test-support/chat-bloc-road';

const PEER = 10002;
/**
 * Both variables are filled by the callbacks below and read by the helpers at call time. Default
 * parameters such as chatLinkId = link are also evaluated per call, so they see the current value.
 */
let road: RoadWorld;
let link: string;
const blocs = chatBlocRoad<P2PBloc>(
  (r) => (road = r),
  async () => {
    const state = await road.control<{ links: { chatlinkid: string; mode: number; users?: number[] }[] }>('GET', '/state');
    // Picks the one-to-one conversation (mode 1) that has both the user and the peer among its
    // members. If the server has none, reading chatlinkid throws here, before a test goes on with
    // an empty id.
    link = state.links.find((l) => l.mode === 1 && l.users?.includes(ME.uid) && l.users.includes(PEER))!.chatlinkid;
  },
);

/**
 * Puts SessionPage above the root, so the context holds the chat's own route and closing it leaves
 * '/'. The push is not awaited, because the new route is read straight away.
 */
function pageContext(): PageContext {
  const navigator = new QvNavigator({ routes: { '/': () => null, SessionPage: () => null } });
  void navigator.pushNamed('SessionPage');
  return { navigator, route: navigator.currentRoute };
}

/**
 * With a link id the chat is entered directly; with null and a uid it goes through activation
 * first. The bloc is recorded before init runs, so it is in the list even if init throws.
 */
async function open(chatLinkId: string | null = link, uid: number | null = null, context = pageContext()): Promise<P2PBloc> {
  const bloc = new P2PBloc();
  blocs.push(bloc);
  await bloc.init(context, chatLinkId, uid);
  return bloc;
}

function ids(bloc: P2PBloc): (string | undefined)[] {
  return bloc.mData.listData.messages.map((m) => m.id);
}

/** The conversation's messages as the server keeps them, newest first. */
const serverMids = (chatLinkId = link) => serverMidsOf(road, chatLinkId);

/** What the client sent of the given commands, in order. */
const sent = (...commands: number[]) => sentOf(road, ...commands);

/**
 * Seeds the messages in order, so the highest number is the newest: after a count of 45 the top of
 * the list is m45.
 */
async function seedFromPeer(count: number, prefix = 'm'): Promise<void> {
  const messages = Array.from({ length: count }, (_, i) => ({ from: PEER, to: ME.uid, c: `${prefix}${i + 1}` }));
  await road.control('POST', '/seed', { messages });
}

async function peerSends(c: string): Promise<void> {
  await road.control('POST', '/chat/send', { from: PEER, chatlinkid: link, c });
}

/**
 * Waits for both a shown message and the end of the history request, then lets the remaining work
 * settle. It relies on the conversation having at least one message; an empty one would never meet
 * the condition.
 */
async function firstPageShown(bloc: P2PBloc): Promise<void> {
  await waitUntil(() => bloc.mData.listData.messages.length > 0 && !p2pHistory.isPending(link), 'the first page');
  await settle();
}

/**
 * The number only grows, so a test notices a reconnection by comparing it with an earlier count.
 */
async function handshakes(): Promise<number> {
  return (await road.connEvents('handshake')).length;
}

describe('entering a chat', () => {
  it('sends 710 "1", 708, then 604 for the newest page, shows it newest first, and pages back with startmid until the last page', async () => {
    // Together with what the conversation already holds, 45 messages need at least three pages of
    // 20, so the paging below has a middle page as well as a last one.
    await seedFromPeer(45);
    const bloc = await open();
    await firstPageShown(bloc);

    const opening = await sent(710, 708, 604);
    // The order matters as well as the bodies: the chat is entered before its record and history
    // are requested. Both bounds are null, which asks for the newest page.
    expect(opening).toEqual([
      { command: 710, body: { chatlinkid: link, oper: '1' } },
      { command: 708, body: { chatlinkid: link } },
      { command: 604, body: { chatlinkid: link, startmid: null, endmid: null } },
    ]);
    const all = await serverMids();
    expect(ids(bloc)).toEqual(all.slice(0, 20));
    expect(bloc.mData.listData.messages[0].content).toBe('m45');
    expect(bloc.mData.listData.enableLoadMore).toBe(true);
    expect(ChatPresence.currChatLinkId).toBe(link);
    // The chat record comes by its own reply and may arrive after the first page, so it is awaited
    // separately.
    await waitUntil(() => bloc.mData.chatInfo !== null, 'the chat record');
    expect(bloc.mData.chatInfo!.name).toBe('雨桐');
    expect(String(bloc.mData.uid)).toBe(String(PEER));

    // Clears the recorded packets, so the next look at 604 sees the load-more requests alone and
    // not the opening one.
    await road.control('DELETE', '/packets');
    // Two scrolls to the top while the page is on its way: one request.
    const [a, b] = await Promise.all([bloc.loadMore(), bloc.loadMore()]);
    expect([a, b]).toEqual(['reply', null]);
    // startmid is the oldest message on screen, index 19 of the first 20, and the page that
    // follows fills indexes 20 to 39.
    expect((await sent(604)).map((p) => p.body.startmid)).toEqual([all[19]]);
    expect(ids(bloc)).toEqual(all.slice(0, 40));

    while (bloc.mData.listData.enableLoadMore) expect(await bloc.loadMore()).toBe('reply');
    expect(ids(bloc)).toEqual(all);
    // After the last page loadMore answers null, just as it does while another load is under way.
    expect(await bloc.loadMore()).toBe(null);
    // A message delivered on two neighbouring pages would make the set smaller than the list.
    expect(new Set(ids(bloc)).size).toBe(all.length);
  });

  it('opened by the peer\'s id activates the conversation and enters the chat link id of the reply', async () => {
    const bloc = await open(null, PEER);
    await firstPageShown(bloc);
    const [act] = await road.requests('/chat/actChat');
    expect(act.query.touid).toBe(String(PEER));
    expect(bloc.mData.chatLinkId).toBe(link);
    expect((await sent(710))[0].body).toEqual({ chatlinkid: link, oper: '1' });
  });

  it.each([
    ['an ok reply without a chat', { envelope: { ok: true, code: 0, data: { chat: null } } }, '激活私聊会话失败：chatLinkId为空'],
    ['a refused reply', { envelope: { ok: false, code: 500, msg: '会话不存在' } }, '激活私聊会话失败：会话不存在'],
  ])('activation with %s closes the page and logs why, without a toast', async (_name, override, line) => {
    await road.control('POST', '/http/override', { path: '/chat/actChat', ...override });
    const context = pageContext();
    const bloc = await open(null, PEER, context);
    // The context has only the root below the chat, so finding '/' on top means that the chat's
    // route was removed.
    expect(context.navigator.currentRoute!.name).toBe('/');
    expect(road.logs.some((l) => l.level === 'd' && l.text === line)).toBe(true);
    expect(bloc.mData.chatLinkId).toBe(null);
    // Without a link id there is no chat to enter, so neither the entering command nor a history
    // request may go out.
    expect(await sent(710, 604)).toEqual([]);
  });
});

describe('a failed activation under a page pushed meanwhile', () => {
  it('removes the chat\'s own route and leaves the page on top', async () => {
    await road.control('POST', '/http/override', { path: '/chat/actChat', envelope: { ok: true, code: 0, data: { chat: null } } });
    const navigator = new QvNavigator({ routes: { '/': () => null, SessionPage: () => null, Over: () => null } });
    void navigator.pushNamed('SessionPage');
    // The route is captured before Over is pushed, so it still names the chat's page. Closing
    // whatever is on top would remove Over and leave the failed chat in place.
    const context = { navigator, route: navigator.currentRoute };
    void navigator.pushNamed('Over');
    await open(null, PEER, context);
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'Over']);
  });
});

describe('sending and live messages', () => {
  it('a sent text appears only with the server\'s echo, once, as the characters typed, with the unread receipt', async () => {
    const bloc = await open();
    await firstPageShown(bloc);
    const before = ids(bloc);

    // Holding the echo back opens a gap between sending and showing. Without it the echo could
    // arrive before the check that the list is unchanged.
    await road.control('POST', '/hold', { command: 603, uid: ME.uid });
    expect(await bloc.sendMessage('你好 <b>x</b>')).toBe(true);
    const [send] = await sent(602);
    expect(send.body).toEqual({ c: '你好 <b>x</b>', chatlinkid: link, cardid: null, cardtype: null, mapjson: null });
    await settle();
    expect(ids(bloc)).toEqual(before);

    await road.control('POST', '/release', { command: 603 });
    await waitUntil(() => bloc.mData.listData.messages.length === before.length + 1, 'the echo');
    await settle();
    const echo = bloc.mData.listData.messages[0];
    expect(echo).toMatchObject({ content: '你好 <b>x</b>', isSendMsg: true, layoutType: LayoutType.right, receiptText: '未读' });
    // The new message stands in front and the rest of the list is exactly the earlier one, so the
    // echo neither replaced nor reordered anything.
    expect(ids(bloc).slice(1)).toEqual(before);
  });

  it('while not handshaken a send answers false and nothing goes out', async () => {
    const bloc = await open();
    await firstPageShown(bloc);
    await socketClient.disconnect();
    expect(await bloc.sendMessage('hi')).toBe(false);
    expect(await sent(602)).toEqual([]);
  });

  it('inserts the peer\'s messages at the bottom, ignores other chats, and shows a message that arrives twice once', async () => {
    const bloc = await open();
    await firstPageShown(bloc);
    await peerSends('来了');
    await waitUntil(() => bloc.mData.listData.messages[0]?.content === '来了', 'the live message');
    const live = bloc.mData.listData.messages[0];
    expect(live).toMatchObject({ isSendMsg: false, layoutType: LayoutType.left, uid: PEER });
    expect(live.receiptText).toBeUndefined();

    const count = ids(bloc).length;
    const again = { chatlinkid: link, mid: live.id, c: '来了', ct: 1, t: String(Date.now()), uid: PEER, touid: ME.uid, readflag: 1 };
    // Three pushes that must not add a row, each for its own reason: the first repeats a shown
    // mid, the second belongs to another chat, and the third is addressed to user 10003 alone.
    await road.push(603, again);
    await road.push(603, { ...again, chatlinkid: '99999', mid: '99999001', c: '别的会话' });
    await road.push(603, { ...again, mid: '99999002', c: '只给别人', sigleflag: 1, sigleuid: 10003 });
    // A message that must not appear gives no condition to wait for, so the test allows a fixed
    // time before it counts.
    await settle(60);
    expect(ids(bloc)).toHaveLength(count);
  });

  it('a refusal for not being friends becomes the not-friends tip; the peer\'s read turns receipts to 已读 and acknowledges; oper 9 removes; oper 8 reloads', async () => {
    const bloc = await open();
    await firstPageShown(bloc);
    // The refusal pushed below carries the user's own uid, while the tip must name the peer. The
    // peer's id comes from the chat record, so that has to be there first.
    await waitUntil(() => bloc.mData.uid !== null, 'the chat record');
    await bloc.sendMessage('一条');
    await waitUntil(() => bloc.mData.listData.messages[0]?.content === '一条', 'the echo');

    await road.push(701, { chatlinkid: link, mid: 'e1', msg: '对方不是你的好友，请先添加好友', t: String(Date.now()), code: 20003, uid: ME.uid });
    await waitUntil(() => bloc.mData.listData.messages[0]?.id === 'e1', 'the tip');
    const tip = bloc.mData.listData.messages[0];
    expect(tip.type).toBe(MsgType.tip);
    expect(tip.contentObj).toEqual(new WxMsgTip({ type: 1, toUid: PEER }));

    // Clears the recorded requests, so the count of read acknowledgements starts at zero and the
    // wait below sees only the one caused by the peer's read.
    await road.control('DELETE', '/requests');
    await road.push(700, { oper: 7, chatlinkid: link, chatmode: 1, uid: PEER });
    await waitUntil(() => bloc.mData.listData.messages[1].receiptText === '已读', 'the read receipts');
    const mine = bloc.mData.listData.messages.filter((m) => m.isSendMsg);
    expect(mine.every((m) => m.receiptText === '已读' && m.receiptTextColor === 0xffcdcdcd)).toBe(true);
    expect(tip.receiptText).toBeUndefined();
    await waitUntil(async () => (await road.requests('/chat/readAck')).length === 1, 'the read ack');
    expect((await road.requests('/chat/readAck'))[0].query.chatlinkid).toBe(link);

    // The tip is at index 0, so index 1 is the user's own message. The check after the removal
    // makes sure that the tip in front of it was left alone.
    const removed = bloc.mData.listData.messages[1].id!;
    await road.push(700, { oper: 9, chatlinkid: link, operbizdata: removed });
    await waitUntil(() => !ids(bloc).includes(removed), 'the withdrawn message gone');
    expect(ids(bloc)).toContain('e1');

    await road.control('DELETE', '/packets');
    await road.push(700, { oper: 8, chatlinkid: link });
    // The tip was pushed to the client and is not part of the conversation's history, so its
    // disappearance shows that the server's page has replaced the list.
    await waitUntil(() => !ids(bloc).includes('e1'), 'the reloaded first page');
    expect(await sent(604)).toEqual([{ command: 604, body: { chatlinkid: link, startmid: null, endmid: null } }]);
    expect(ids(bloc)).toEqual((await serverMids()).slice(0, 20));
  });
});

describe('history replies', () => {
  it('a load-more completes only when its page arrives, and a drop of the link releases it', async () => {
    await seedFromPeer(60);
    const bloc = await open();
    await firstPageShown(bloc);

    await road.control('POST', '/hold', { command: 605, uid: ME.uid });
    let done = false;
    // A promise cannot be asked whether it has settled, so the flag records it. It must still be
    // false after the request has gone out and the wait is over.
    const load = bloc.loadMore().then((r) => {
      done = true;
      return r;
    });
    await waitUntil(async () => (await sent(604)).length === 2, 'the load-more request');
    await settle(60);
    expect(done).toBe(false);
    // The first load is still waiting for its held page, so a second call gives up at once and
    // does not queue.
    expect(await bloc.loadMore()).toBe(null);
    await road.control('POST', '/release', { command: 605 });
    expect(await load).toBe('reply');
    expect(ids(bloc)).toHaveLength(40);

    await road.control('POST', '/hold', { command: 605, uid: ME.uid });
    const lost = bloc.loadMore();
    await waitUntil(async () => (await sent(604)).length === 3, 'the second load-more');
    // The reply is held, so only the loss of the connection can end this load. It answers 'lost',
    // and the caller is not left waiting for a page that will not come.
    await road.control('POST', '/drop', { uid: ME.uid });
    expect(await lost).toBe('lost');
    await road.control('POST', '/release', { command: 605 });
  });

  it('a refresh that crosses a load-more drops the older page: the list is the first page alone', async () => {
    await seedFromPeer(60);
    const bloc = await open();
    await firstPageShown(bloc);
    await bloc.loadMore();
    expect(ids(bloc)).toHaveLength(40);

    await road.control('POST', '/hold', { command: 605, uid: ME.uid });
    const load = bloc.loadMore();
    // The requests are counted from the opening: first page, first load-more, and now the held one
    // as the third. The refresh must be the fourth, which proves that both are under way before
    // the replies are released.
    await waitUntil(async () => (await sent(604)).length === 3, 'the load-more request');
    await road.push(700, { oper: 8, chatlinkid: link });
    await waitUntil(async () => (await sent(604)).length === 4, 'the refresh request');
    await road.control('POST', '/release', { command: 605 });
    // The older page was asked for against a list that the refresh replaces. Appending it would
    // leave a gap or a wrong order behind the first page, so the load ends as stale.
    expect(await load).toBe('stale');
    await waitUntil(() => !p2pHistory.isPending(link), 'both replies');
    await settle();
    expect(ids(bloc)).toEqual((await serverMids()).slice(0, 20));
    // The paging position goes back as well: it is the twentieth message again, so the next
    // load-more continues right after the visible page.
    expect(bloc.mData.startMid).toBe((await serverMids())[19]);
  });

  it('a message whose echo comes in one chunk before the reload\'s page that holds it shows once', async () => {
    const bloc = await open();
    await firstPageShown(bloc);
    await road.control('POST', '/hold', { command: 603, uid: ME.uid });
    await road.control('POST', '/hold', { command: 605, uid: ME.uid });
    await peerSends('就在重载前');
    await road.push(700, { oper: 8, chatlinkid: link });
    await waitUntil(async () => (await sent(604)).length === 2, 'the reload request');
    // The echo and the page in one write: the page is published first, the echo after its conversation work.
    await road.control('POST', '/frames', { uid: ME.uid, frames: 2 });
    // An empty body releases both held commands together, so the echo and the page can leave in
    // the same write.
    await road.control('POST', '/release', {});
    await waitUntil(() => bloc.mData.listData.messages[0]?.content === '就在重载前' && !p2pHistory.isPending(link), 'the reloaded page');
    await settle(60);
    expect(ids(bloc)).toEqual((await serverMids()).slice(0, 20));
  });

  it('a forced reconnection enters the chat again and shows the first page once', async () => {
    const bloc = await open();
    await firstPageShown(bloc);
    const first = ids(bloc);
    await road.control('DELETE', '/packets');

    await road.control('POST', '/drop', { uid: ME.uid });
    await waitUntil(async () => (await handshakes()) === 2, 'the reconnection');
    // First the request, then its end: before the reload has started nothing is pending, and
    // waiting for that alone would succeed too early.
    await waitUntil(async () => (await sent(604)).length === 1, 'the reload');
    await waitUntil(() => !p2pHistory.isPending(link), 'the reloaded page');
    await settle();
    expect(ids(bloc)).toEqual(first);
    expect((await sent(710, 604)).map((p) => p.command)).toEqual([710, 604]);
    const conns = await road.control<{ uid: number; entered: string[] }[]>('GET', '/connections');
    // Looks at the server's side: the new connection has entered this chat, and exactly once.
    expect(conns.find((c) => c.uid === ME.uid)!.entered).toEqual([link]);
  });
});

describe('leaving', () => {
  it('a replaced page of the same chat neither leaves the chat of its successor nor clears the open chat', async () => {
    const old = await open();
    await firstPageShown(old);
    // The successor opens before the old page is disposed, as happens when one page replaces
    // another. The late dispose must therefore notice that the chat now belongs to someone else.
    const successor = await open();
    await old.dispose();
    expect(ChatPresence.currChatLinkId).toBe(link);
    await settle();
    // Two entries and no '2': the old page has not sent a leave for the chat its successor is
    // using.
    expect((await sent(710)).map((p) => p.body.oper)).toEqual(['1', '1']);
    const conns = await road.control<{ uid: number; entered: string[] }[]>('GET', '/connections');
    expect(conns.find((c) => c.uid === ME.uid)!.entered).toEqual([link]);

    await successor.dispose();
    expect(ChatPresence.currChatLinkId).toBe(null);
    await waitUntil(async () => (await sent(710)).length === 3, 'the leave');
    expect((await sent(710))[2].body).toEqual({ chatlinkid: link, oper: '2' });
  });

  it('a disposed page leaves no event-bus listener behind', async () => {
    // Work left over from the setup could still change the listener count, so it settles before
    // the baseline is taken.
    await settle();
    const before = eventBus.listenerCount;
    const bloc = new P2PBloc();
    await bloc.init(pageContext(), link, null);
    await waitUntil(() => bloc.mData.listData.messages.length > 0 && !p2pHistory.isPending(link), 'the first page');
    // Makes sure the page did add listeners; without this, equal counts at the end would prove
    // nothing.
    expect(eventBus.listenerCount).toBeGreaterThan(before);
    await bloc.dispose();
    expect(eventBus.listenerCount).toBe(before);
  });
});

describe('under a flaky link', () => {
  it('2,000 messages from the peer across 50 drops (reset, cut mid-frame, silent): every message once, in the server\'s order', { timeout: 180_000 }, async () => {
    const bloc = await open();
    await firstPageShown(bloc);
    // The peer writes without pause while the link goes down and comes back,
    // so messages also arrive while a reload is on its way.
    let n = 0;
    // Runs beside the rounds below and is awaited only after them. Each send waits for the one
    // before, so the peer's messages reach the server in numbered order.
    const pump = (async () => {
      while (n < 2000) await peerSends(`s${++n}`);
    })();
    for (let round = 0; round < 50; round++) {
      const seen = await handshakes();
      // Ties each drop to the progress of the writer: round 0 waits for 36 messages, round 49 for
      // 1,800. That stays below 2,000, so there is still traffic after the last drop.
      await waitUntil(() => n >= (round + 1) * 36, `message ${(round + 1) * 36}`);
      switch (round % 3) {
        case 0:
          await road.control('POST', '/drop', { uid: ME.uid });
          break;
        case 1: {
          // The message is cut after 12 bytes and is not in the server's history. If the client
          // ever showed it, the final comparison would fail.
          const body = { chatlinkid: link, mid: String(9_000_000 + round), c: 'never whole', ct: 1, uid: PEER, touid: ME.uid };
          await road.control('POST', '/drop', { uid: ME.uid, partial: { command: 603, body, bytes: 12 } });
          break;
        }
        default: {
          // Silent: the echoes stop coming, then the link goes without them.
          await road.control('POST', '/hold', { command: 603, uid: ME.uid });
          // At least five more messages are sent while the echoes are held, so the client really
          // misses something before the link goes.
          await waitUntil(() => n >= (round + 1) * 36 + 5, 'messages held back');
          const closed = (await road.connEvents('closed')).length;
          await road.control('POST', '/drop', { uid: ME.uid });
          // The hold is lifted only once the server has seen the link close. Released earlier, the
          // held echoes could still go out on the old connection, and the round would lose
          // nothing.
          await waitUntil(async () => (await road.connEvents('closed')).length > closed, 'the silent link closed');
          await road.control('POST', '/release', { command: 603 });
        }
      }
      await waitUntil(async () => (await handshakes()) > seen, `reconnection ${round + 1}`, 15_000);
    }
    // Waits for the remaining messages, and a failed send in the background surfaces here.
    await pump;

    const all = await serverMids();
    await waitUntil(() => bloc.mData.listData.messages[0]?.id === all[0] && !p2pHistory.isPending(link), 'the newest message', 30_000);
    // Reloads after reconnections start again from the first page, so the older messages have to
    // be paged in before the whole list can be compared.
    while (bloc.mData.listData.enableLoadMore) await bloc.loadMore();
    // One comparison covers all three promises: a lost message, a duplicate or a wrong order each
    // makes the lists differ.
    expect(ids(bloc)).toEqual(all);
    expect(all.length).toBeGreaterThan(2000);
  });
});
