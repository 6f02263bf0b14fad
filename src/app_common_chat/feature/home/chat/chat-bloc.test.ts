// The conversation tab's logic against the real road: the fake server with
// its demo chats, the socket dispatch writing the user database, the event
// bus, and the HTTP requests of the tab ("/chat/list", "/sysmsg/userstat",
// "/user/curr"). Rows the tests build themselves are written through the
// real DAO, whose events the tab folds like those of the socket.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { ChatSyncEvent, UnreadChangedEvent } from '@common/base/bus/events';
import { HomeTab } from '@common/base/bus/home-tab';
import { ChatDao } from '@common/base/db/chat-dao';
import { ResponseHandler } from '@common/base/http/response-handler';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { HomePageAppearAgainEvent } from '../home-page-appear-again-event';
import { ALICE, FakeNotification, LI, openHomeRoad, settle, waitUntil, WANG, ZHANG, type HomeRoad } from '../test-support/home-road';
import { ChatBloc } from './chat-bloc';

let home: HomeRoad;
/**
 * Collects the blocs a test starts, so afterEach can dispose them even when the test fails
 * halfway.
 */
let blocs: ChatBloc[] = [];
/** Spies of this file (the road's own spies on the logger stay). */
let spies: { mockRestore(): void }[] = [];

beforeAll(async () => {
  home = await openHomeRoad();
});
afterAll(async () => {
  await home.close();
});
beforeEach(async () => {
  await home.reset();
});
afterEach(async () => {
  // A bloc left subscribed would go on folding the next test's events and publishing its own
  // totals, which messageTotals could not tell from those of the bloc under test.
  for (const bloc of blocs) await bloc.dispose();
  blocs = [];
  // The toast function is static and one test replaces it, so it is unset here for the others.
  ResponseHandler.setToastFunction(undefined);
  restoreSpies();
});

/**
 * Also called in the middle of a test, to give query_all its real body back. Emptying the list
 * keeps afterEach from restoring the same spies again.
 */
function restoreSpies(): void {
  for (const spy of spies) spy.mockRestore();
  spies = [];
}

/** A started tab logic, as the page makes it: subscribed, then refreshed from the table. */
async function startedBloc(refresh = true): Promise<ChatBloc> {
  const bloc = new ChatBloc();
  blocs.push(bloc);
  bloc.init();
  // Without the refresh the bloc is subscribed but has not read the table, so a test can feed it
  // rows of its own or hold its first read.
  if (refresh) await bloc.refresh();
  return bloc;
}

const ids = (bloc: ChatBloc) => bloc.mData.chats.map((c) => c.id);
const rowOf = (bloc: ChatBloc, id: string) => bloc.mData.chats.find((c) => c.id === id);
/**
 * The unread totals published for the message tab, in the order they were fired: `.at(-1)` is the
 * latest, and the length tells how often a total was published.
 */
const messageTotals = () => home.road.of(UnreadChangedEvent).filter((e) => e.tab === HomeTab.Message).map((e) => e.count);
/**
 * Starting a bloc already causes requests, so tests take this count first and compare later counts
 * with it.
 */
const requestCount = async (path: string) => (await home.road.requests(path)).length;

/**
 * By default an unpinned row (topflag 1 is pinned) with nothing unread and no time. `over` is
 * spread last, so a test can even replace a default with undefined, as the null-count case does.
 */
function row(id: string, over: Partial<SynChatChatlist> = {}): SynChatChatlist {
  return new SynChatChatlist({ id, chatlinkid: id, chatmode: 1, name: `会话${id}`, notreadcount: 0, topflag: 2, msgresume: 'x', ...over });
}

function at(text: string): LocalDateTime {
  return LocalDateTime.parse(text)!;
}

describe('the list read from the table', () => {
  it('is sorted pinned first, then newest first, with the current user, the system-notice entry and the unread total', async () => {
    // 王大伟's chat (1002) is pinned by the server's 700.
    await home.road.push(700, { chatlinkid: '1002', oper: 21, uid: ZHANG });
    // The pin reaches the table through the socket dispatch. The bloc starts after the row shows
    // topflag 1, so its first read already contains the pin.
    await waitUntil(async () => (await ChatDao.instance.query_chatLinkId('1002'))?.topflag === 1, 'the pin');

    const bloc = await startedBloc();
    // 1002 leads because of its pin alone: unpinned, the same chats read -20001, 1002, 1001,
    // -20002.
    expect(ids(bloc)).toEqual(['1002', '-20001', '1001', '-20002']);
    expect(bloc.mData.userCurr?.nick).toBe('张晓明');
    expect(bloc.mData.systemMsg).toMatchObject({ unread: 1, title: '欢迎使用鹭讯' });
    // 2 in 周末爬山群, 3 from 李雨桐, 2 in 项目讨论组.
    expect(bloc.mData.unreadTotal).toBe(7);
    expect(messageTotals().at(-1)).toBe(7);
  });

  it('an empty table gives an empty list and a total of 0, still published', async () => {
    await ChatDao.instance.deleteAll(await ChatDao.instance.getDB());
    const bloc = await startedBloc();
    expect(bloc.mData.chats).toEqual([]);
    // Exactly one total is expected. If an empty list published nothing, listeners would keep the
    // number they had before.
    expect(messageTotals()).toEqual([0]);
  });
});

describe('messages and notices fold into the list by id', () => {
  it('a peer\'s message gives its row the new summary and count and moves it to its place; the table is not read again', async () => {
    const bloc = await startedBloc();
    // A plain spy still runs the real query_all and just records calls. It is set after the start,
    // so the bloc's own first read is not counted.
    const reads = vi.spyOn(ChatDao.instance, 'query_all');
    spies.push(reads);
    let notified = 0;
    bloc.stream.listen(() => void (notified += 1));

    await home.send(WANG, { to: ZHANG }, '周报收到了吗');
    await waitUntil(() => rowOf(bloc, '1002')?.msgresume === '周报收到了吗', 'the folded row');
    // The new message moves 1002 from second place to the top, above -20001, and raises the total
    // from 7 to 8.
    expect(ids(bloc)).toEqual(['1002', '-20001', '1001', '-20002']);
    expect(rowOf(bloc, '1002')?.notreadcount).toBe(1);
    expect(messageTotals().at(-1)).toBe(8);
    expect(notified).toBeGreaterThanOrEqual(1);

    // A first message from Alice makes a new conversation, listed once at the top.
    const { chatlinkid } = await home.send(ALICE, { to: ZHANG }, 'Hi!');
    await waitUntil(() => rowOf(bloc, chatlinkid) !== undefined, 'the new conversation');
    expect(ids(bloc)).toEqual([chatlinkid, '1002', '-20001', '1001', '-20002']);
    // 8 from before plus Alice's one message.
    expect(bloc.mData.unreadTotal).toBe(9);
    expect(reads).not.toHaveBeenCalled();
  });

  it('a pin takes effect when the server\'s 700 arrives; a deleting 700 removes the row', async () => {
    const bloc = await startedBloc();
    await home.road.push(700, { chatlinkid: '-20002', oper: 21, uid: ZHANG });
    await waitUntil(() => rowOf(bloc, '-20002')?.topflag === 1, 'the pinned row');
    // -20002 was last in the list, so only the pin can have brought it to the top.
    expect(ids(bloc)[0]).toBe('-20002');

    await home.road.push(700, { chatlinkid: '1001', oper: 1, uid: ZHANG });
    await waitUntil(() => rowOf(bloc, '1001') === undefined, 'the deleted row');
    expect(ids(bloc)).toEqual(['-20002', '-20001', '1002']);
    // The deleted chat 1001 held 3 of the 7 unread messages, which leaves 4.
    expect(messageTotals().at(-1)).toBe(4);
  });

  // Each case applies `events`, checks the order `then`, applies `next`, and checks the order
  // `after` and the published total. In the first, rows 1 (January) and 2 (March) stay 1, 2 after
  // the replace-all; the update of row 1 keeps its January time, but the whole list is now sorted
  // to 2, 1 and the total is 2 + 0. In the fourth, row 2 goes from 4 to 5 unread, so the total is
  // 1 + 5 = 6; a doubled row would give 10.
  it.each([
    {
      name: 'a replace-all keeps the order it came in; the next partial event sorts the whole list',
      events: [
        new ChatSyncEvent({ insertedList: [row('1', { sendtime: at('2024-01-01 08:00:00') }), row('2', { sendtime: at('2024-03-01 08:00:00') })], replacedAll: true }),
      ],
      then: ['1', '2'],
      next: new ChatSyncEvent({ updatedList: [row('1', { sendtime: at('2024-01-01 08:00:00'), notreadcount: 2 })] }),
      after: ['2', '1'],
      total: 2,
    },
    {
      name: 'an updated row that is not in the list is not added',
      events: [new ChatSyncEvent({ insertedList: [row('1', { notreadcount: 1 })], replacedAll: true })],
      then: ['1'],
      next: new ChatSyncEvent({ updatedList: [row('9', { notreadcount: 5 })] }),
      after: ['1'],
      total: 1,
    },
    {
      name: 'a deleted id that is not in the list changes nothing (the total is still published)',
      events: [new ChatSyncEvent({ insertedList: [row('1', { notreadcount: 1 })], replacedAll: true })],
      then: ['1'],
      next: new ChatSyncEvent({ deletedList: [new SynChatChatlist({ id: '9' })] }),
      after: ['1'],
      total: 1,
    },
    {
      name: 'an inserted row that is already listed replaces it instead of doubling it',
      events: [new ChatSyncEvent({ insertedList: [row('1', { notreadcount: 1 }), row('2', { notreadcount: 4 })], replacedAll: true })],
      then: ['1', '2'],
      next: new ChatSyncEvent({ insertedList: [row('2', { notreadcount: 5, sendtime: at('2024-03-01 08:00:00') })] }),
      after: ['2', '1'],
      total: 6,
    },
    {
      name: 'muted rows count in the total; a null count is 0',
      events: [new ChatSyncEvent({ insertedList: [row('1', { notreadcount: 3, msgfreeflag: 1 }), row('2', { notreadcount: undefined })], replacedAll: true })],
      then: ['1', '2'],
      next: new ChatSyncEvent({ updatedList: [row('2', { notreadcount: undefined })] }),
      // Neither has a time: the greater name comes first.
      after: ['2', '1'],
      total: 3,
    },
  ])('$name', async ({ events, then, next, after, total }) => {
    // Started without a refresh, so the demo chats do not mix with the rows of the case.
    const bloc = await startedBloc(false);
    // syncChats is called directly instead of through the event bus, so that its end can be
    // awaited before the list is checked.
    for (const event of events) await bloc.mData.syncChats(event);
    expect(ids(bloc)).toEqual(then);
    // Marks how many totals were published before `next`. The slice below then demands exactly one
    // more, even in the cases where the list does not change.
    const published = messageTotals().length;
    await bloc.mData.syncChats(next);
    expect(ids(bloc)).toEqual(after);
    expect(messageTotals().slice(published)).toEqual([total]);
  });
});

describe('a refresh crossing an event neither loses nor doubles a conversation', () => {
  /** Holds the table read of the next refresh until `release`, before or after the real read. */
  function holdRead(when: 'beforeRead' | 'afterRead') {
    // The real method is bound before the spy replaces it; taken afterwards, it would be the mock,
    // which would then call itself.
    const real = ChatDao.instance.query_all.bind(ChatDao.instance);
    let release!: () => void;
    // The executor runs at once, so `release` is already assigned when this function returns it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let started = false;
    const spy = vi.spyOn(ChatDao.instance, 'query_all');
    spies.push(spy);
    spy.mockImplementation(async () => {
      started = true;
      // With beforeRead the table is read after the release, so the rows include what was written
      // during the wait. With afterRead the rows are taken first and are out of date by the time
      // they are returned.
      if (when === 'beforeRead') await gate;
      const rows = await real();
      if (when === 'afterRead') await gate;
      return rows;
    });
    // `started` changes after this object is returned, so it needs a getter; a plain property
    // would stay false.
    return { release, get started() { return started; } };
  }

  it('a message folded while the read waits to return is kept (the read saw the table before it)', async () => {
    const bloc = await startedBloc(false);
    const hold = holdRead('afterRead');
    const refresh = bloc.refresh();
    await waitUntil(() => hold.started, 'the read');
    // Gives the real read time to finish, so its rows are from before the message sent next.
    await settle();
    // Asked for before sending, so that the event cannot pass unnoticed.
    const event = home.nextChatSync();
    await home.send(WANG, { to: ZHANG }, '在吗？');
    await event;
    await settle();
    hold.release();
    await refresh;
    // The held rows still show 1002 without this message. Had they simply replaced the list, its
    // text and count would be lost and the total would be 7 instead of 8.
    expect(rowOf(bloc, '1002')).toMatchObject({ msgresume: '在吗？', notreadcount: 1 });
    expect(ids(bloc)[0]).toBe('1002');
    expect(bloc.mData.unreadTotal).toBe(8);
  });

  it('a new conversation whose event arrives during or after a read that already holds it is listed once', async () => {
    const bloc = await startedBloc(false);
    const hold = holdRead('beforeRead');
    const refresh = bloc.refresh();
    await waitUntil(() => hold.started, 'the read');
    const event = home.nextChatSync();
    const { chatlinkid } = await home.send(ALICE, { to: ZHANG }, 'Hi!');
    await event;
    // The event has already been delivered and the read starts only now, so the new conversation
    // reaches the list from both sides.
    hold.release();
    await refresh;
    expect(ids(bloc).filter((id) => id === chatlinkid)).toHaveLength(1);

    // An insert whose event is delivered only after a read that saw the row.
    restoreSpies();
    // The returned event is kept and fired by hand after the refresh, which puts its delivery
    // behind a read that already holds row 555.
    const late = await ChatDao.instance.insertOrUpdate(row('555', { notreadcount: 4, sendtime: LocalDateTime.now() }));
    await bloc.refresh();
    eventBus.fire(late);
    await settle();
    expect(ids(bloc).filter((id) => id === '555')).toHaveLength(1);
    // 7 from the demo chats, 1 from Alice and 4 from row 555; counting 555 twice would give 16.
    expect(bloc.mData.unreadTotal).toBe(7 + 1 + 4);
  });
});

describe('pull-to-refresh', () => {
  it('lists the server\'s reply in its own order, the current user from "/user/curr"; the next message sorts', async () => {
    const bloc = await startedBloc();
    // The older chat comes first, against the newest-first rule, so a list sorted too early would
    // show as 1002, 1001.
    const server = [
      { id: '1001', chatlinkid: '1001', chatmode: 1, name: '雨桐', notreadcount: 1, topflag: 2, msgresume: '旧', sendtime: '2024-01-01 08:00:00' },
      { id: '1002', chatlinkid: '1002', chatmode: 1, name: '王大伟', notreadcount: 0, topflag: 2, msgresume: '新', sendtime: '2024-02-01 08:00:00' },
    ];
    await home.road.control('POST', '/http/override', { path: '/chat/list', times: 1, envelope: { ok: true, code: 200, msg: '', data: server } });
    const userCurrBefore = await requestCount('/user/curr');
    await bloc.refresh({ reqChatsFromRemote: true });
    // The list is polled, so the check does not depend on the replace-all being folded before
    // refresh resolves.
    await waitUntil(() => ids(bloc).join() === '1001,1002', 'the replace-all');
    expect(await requestCount('/user/curr')).toBe(userCurrBefore + 1);
    expect(bloc.mData.userCurr?.nick).toBe('张晓明');
    expect(messageTotals().at(-1)).toBe(1);

    await home.send(LI, { to: ZHANG }, '到了吗');
    await waitUntil(() => rowOf(bloc, '1001')?.msgresume === '到了吗', 'the message');
    // The same order as the server's, but now for another reason: the new message makes 1001 the
    // newest, so sorting puts it first.
    expect(ids(bloc)).toEqual(['1001', '1002']);
  });

  it('a failed "/chat/list" shows its msg and still refreshes the user and the system entry; failed counters give no entry', async () => {
    const toasts: (string | null | undefined)[] = [];
    ResponseHandler.setToastFunction(async (text) => void toasts.push(text));
    const bloc = await startedBloc();
    // The failures are set up after the start, because the first refresh also asks for the
    // counters and would use up a one-time answer.
    await home.road.control('POST', '/http/override', { path: '/chat/list', times: 1, envelope: { ok: false, code: 500, msg: '服务繁忙' } });
    await home.road.control('POST', '/http/override', { path: '/user/curr', times: 1, envelope: { ok: false, code: 500, msg: '用户服务繁忙' } });
    await home.road.control('POST', '/http/override', { path: '/sysmsg/userstat', times: 1, envelope: { ok: false, code: 500, msg: '统计失败' } });
    await bloc.refresh({ reqChatsFromRemote: true });
    // Just the chat list's message is shown; the failed user and counter requests stay silent.
    expect(toasts).toEqual(['服务繁忙']);
    // Both this and the system entry were filled by the first refresh, so null shows that a failed
    // answer clears them instead of leaving the old values. The chats, in contrast, stay listed.
    expect(bloc.mData.userCurr).toBeNull();
    expect(bloc.mData.systemMsg).toBeNull();
    expect(ids(bloc)).toEqual(['-20001', '1002', '1001', '-20002']);
  });
});

describe('the system-notice entry', () => {
  it('a 788 adds one without a request and shows its notification; the tab shown again or a handshake asks the server again', async () => {
    const bloc = await startedBloc();
    const asked = await requestCount('/sysmsg/userstat');
    await home.road.push(788, { title: '版本更新通知', uid: ZHANG });
    // The entry's 1 plus this notice makes 2, counted locally: the number of requests checked
    // below has not moved.
    await waitUntil(() => bloc.mData.systemMsg?.unread === 2, 'the counted notice');
    expect(bloc.mData.systemMsg?.title).toBe('版本更新通知');
    expect(await requestCount('/sysmsg/userstat')).toBe(asked);
    expect(FakeNotification.open.map((n) => [n.title, n.body])).toEqual([['系统消息', '版本更新通知']]);

    // Another tab appearing again must not cause a request. settle gives a mistaken one time to
    // show up before the count is compared.
    eventBus.fire(new HomePageAppearAgainEvent(HomeTab.Contacts));
    await settle();
    expect(await requestCount('/sysmsg/userstat')).toBe(asked);
    eventBus.fire(new HomePageAppearAgainEvent(HomeTab.Message));
    // The server still answers 1 after the push, so the fall from 2 to 1 shows that its count
    // replaced the local one.
    await waitUntil(() => bloc.mData.systemMsg?.unread === 1, 'the server count');
    expect(await requestCount('/sysmsg/userstat')).toBe(asked + 1);

    // Raises the count to 2 once more, so that the return to 1 after the reconnect can be seen.
    await home.road.push(788, { title: '又一条', uid: ZHANG });
    await waitUntil(() => bloc.mData.systemMsg?.unread === 2, 'the second notice');
    await home.road.control('POST', '/drop', { uid: ZHANG });
    // The client has to reconnect and shake hands before it asks again, hence the much longer
    // limit.
    await waitUntil(async () => (await requestCount('/sysmsg/userstat')) === asked + 2, 'the request after the new handshake', 15000);
    await waitUntil(() => bloc.mData.systemMsg?.unread === 1, 'the server count again');
  });
});

describe('a refresh from the table', () => {
  it('reads the table and the user while the counters are asked for, and notifies once, when all three are in', async () => {
    const bloc = await startedBloc(false);
    const notified: number[] = [];
    // Records the list's length at each notification, so one array tells both how often the bloc
    // notified and whether the chats were in by then.
    const listening = bloc.stream.listen(() => notified.push(bloc.mData.chats.length));
    const asked = await requestCount('/sysmsg/userstat');
    // `hold` keeps the answer back until "/http/release", while the request itself is already
    // counted.
    await home.road.control('POST', '/http/override', { path: '/sysmsg/userstat', times: 1, hold: true });
    const refreshing = bloc.refresh();
    await waitUntil(async () => (await requestCount('/sysmsg/userstat')) === asked + 1, 'the held request');
    // The chats and the user arrive while the counters are still held, which would time out here
    // if the three were fetched one after another with the counters first.
    await waitUntil(() => bloc.mData.userCurr !== null && bloc.mData.chats.length === 4, 'the table and the user');
    await settle();
    // No notification yet, although two of the three parts are in: listeners must not be shown a
    // half-finished refresh.
    expect(notified).toEqual([]);
    expect(bloc.mData.systemMsg).toBeNull();
    await home.road.control('POST', '/http/release');
    await refreshing;
    await settle();
    expect(notified).toEqual([4]);
    expect(bloc.mData.systemMsg).toMatchObject({ unread: 1, title: '欢迎使用鹭讯' });
    await listening.cancel();
  });
});

describe('a counter reply crossing a 788', () => {
  it('asked for before the notice arrived, it leaves the notice\'s title and count; asked for after, it is taken', async () => {
    const bloc = await startedBloc();
    const asked = await requestCount('/sysmsg/userstat');
    await home.road.control('POST', '/http/override', { path: '/sysmsg/userstat', times: 1, hold: true });
    // Not awaited, because its answer is held: the notice has to arrive between the question and
    // the reply.
    const crossing = bloc.refreshSysMsgStat();
    await waitUntil(async () => (await requestCount('/sysmsg/userstat')) === asked + 1, 'the held request');
    await home.road.push(788, { title: '系统维护通知', uid: ZHANG });
    await waitUntil(() => bloc.mData.systemMsg?.title === '系统维护通知', 'the notice');
    await home.road.control('POST', '/http/release');
    await crossing;
    // The held reply was asked for before the notice, so taking it would undo the notice: the
    // count stays at 1 + 1 = 2 with the notice's title.
    expect(bloc.mData.systemMsg).toMatchObject({ unread: 2, title: '系统维护通知' });

    await bloc.refreshSysMsgStat();
    // This request began after the notice, so its reply is taken even though it lowers the count
    // from 2 to 1.
    expect(bloc.mData.systemMsg).toMatchObject({ unread: 1, title: '欢迎使用鹭讯' });
  });
});

describe('disposal', () => {
  it('leaves the event bus with as many listeners as before', async () => {
    // Other listeners may already be on the bus, so the counts are compared with this one and not
    // with zero.
    const before = eventBus.listenerCount;
    // Made here and not by startedBloc, so afterEach does not dispose it a second time.
    const bloc = new ChatBloc();
    bloc.init();
    await bloc.refresh();
    // Checked after the refresh, so the four cover init and refresh together. A new subscription
    // in the bloc changes this number and needs its own cancelling in dispose.
    expect(eventBus.listenerCount).toBe(before + 4);
    await bloc.dispose();
    expect(eventBus.listenerCount).toBe(before);
  });
});
