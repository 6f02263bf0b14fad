// The conversation sync after the chat handshake, against the fake server:
// "/syn/chat", the apply in a short transaction, "/syn/ack" with the sync
// id, and one ChatSyncEvent only when the acknowledgement is ok. Notices keep
// being stored while either request is held by the server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatSyncEvent, HandshakeRespEvent } from '@common/base/bus/events';
import { ChatDao } from '@common/base/db/chat-dao';
import { DbManager } from '@common/base/db/db-manager';
import { WxFriendChatNtfEntity } from '@common/base/model/chat-ntf-entity';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { GLOBAL_ERROR_TEXT } from '@common/base/utils/error-utils';
import { socketClient } from './socket-wrapper';
import { ME, openRoad, settle, waitUntil, type RoadWorld } from './test-support/road-kit';

/**
 * One world serves every test here and is reset before each. The exact counts of events, requests
 * and log lines below only hold when each test starts from none, and the waits scan the whole log,
 * so a line left by an earlier test would end them too soon.
 */
let road: RoadWorld;

beforeAll(async () => {
  road = await openRoad();
});
afterAll(async () => {
  await road.close();
});
beforeEach(async () => {
  await road.reset();
});

/** A conversation item as the server writes it. */
function serverItem(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last, so its fields win over the defaults: serverItem('7001', { notreadcount:
  // 3 }) is the same conversation with three unread messages instead of none.
  return { id, chatlinkid: id, chatmode: 1, name: `会话${id}`, bizid: '10002', notreadcount: 0, msgresume: '旧消息', topflag: 2, ...over };
}

/** A one-to-one message from 李雨桐 (10002) to me. */
function friendMsg(chatlinkid: string, mid: string, c: string): Record<string, unknown> {
  // The time follows from the digits in `mid`: 'm1' is one second after the base time, 'm10' ten
  // seconds after it, and an id without digits falls on the base time itself. Messages with rising
  // numbers are therefore also in time order.
  return {
    chatlinkid,
    mid,
    c,
    ct: 1,
    t: String(Date.parse('2024-05-01T10:00:00+08:00') + Number(mid.replace(/\D/g, '') || 0) * 1000),
    uid: 10002,
    touid: String(ME.uid),
    nick: '李雨桐',
    sendbysys: 2,
    sigleflag: 2,
    readflag: 2,
    actflag: 1,
    actname: '雨桐',
    msgfreeflag: 2,
  };
}

function syncReply(data: Record<string, unknown>, times = 1): Promise<unknown> {
  // `data` is what ChatSync reads as `reply.data`. With `all: 1` it goes through `replaceAll`; any
  // other value, such as the 2 used below, takes the incremental path of upserts followed by
  // deletes.
  return road.control('POST', '/http/override', { path: '/syn/chat', envelope: { ok: true, code: 200, msg: '', data }, times });
}

async function storedIds(): Promise<string[]> {
  // Sorted, so that comparisons do not depend on the order of the rows in the table.
  return (await ChatDao.instance.query_all()).map((i) => i.id!).sort();
}

/**
 * ChatSync writes this line as its last step, after the event was published under the lock. A
 * failed request, a failed acknowledgement or a dropped answer returns before it, so those tests
 * have to wait for their own log line instead.
 */
const synced = () => waitUntil(() => road.logs.some((l) => l.text === '[db] 会话同步成功'), 'the end of the sync');
const ids = (list: SynChatChatlist[] | null | undefined) => (list ?? []).map((i) => i.id);

describe('the sync after the chat handshake', () => {
  it('stores the answer before "/syn/ack" goes out with its synid, and publishes one event once the acknowledgement is ok', async () => {
    // Holding the acknowledgement keeps open the gap between the commit and the publishing, which
    // would otherwise pass too quickly to look into.
    await road.control('POST', '/http/override', { path: '/syn/ack', hold: true });
    await road.startSocket();
    // The acknowledgement is sent only once the locked transaction has resolved, so its arrival at
    // the server shows that the rows are committed and the table can be read without another wait.
    await waitUntil(async () => (await road.requests('/syn/ack')).length === 1, 'the acknowledgement');

    // The rows are committed while the acknowledgement is still on its way; nothing is published yet.
    const demoItems = await road.control<{ linkId: string }[]>('GET', `/items?uid=${ME.uid}`);
    expect(demoItems.length).toBeGreaterThan(0);
    expect(await storedIds()).toEqual(demoItems.map((i) => i.linkId).sort());
    expect(road.of(ChatSyncEvent)).toEqual([]);

    await road.control('POST', '/http/release');
    await synced();
    await settle();
    const [chat] = await road.requests('/syn/chat');
    const [ack] = await road.requests('/syn/ack');
    expect(chat.seq).toBeLessThan(ack.seq);
    // The id comes from the server's own answer here, so only its form is checked; the next test
    // pins an exact value.
    expect(ack.query.synid).toMatch(/^\d+$/);
    const events = road.of(ChatSyncEvent);
    expect(events).toHaveLength(1);
    expect(events[0].replacedAll).toBe(true);
    // After a complete answer the event is built from a fresh read of the whole table, not from
    // the list in the answer, so the two must agree.
    expect(ids(events[0].insertedList).sort()).toEqual(await storedIds());
    expect(road.of(HandshakeRespEvent).map((e) => e.command)).toEqual([600]);
  });

  it('applies an incremental answer: inserts, deletes and acknowledges the answer\'s synitem.id', async () => {
    // Stored beforehand so that the `dellist` of the answer has a row to remove.
    await ChatDao.instance.insert(SynChatChatlist.fromJson(serverItem('7003')));
    await syncReply({ all: 2, synitem: { id: 4242 }, chatlist: [serverItem('7001'), serverItem('7002')], dellist: [{ id: '7003' }] });
    // Publishing depends on an ok acknowledgement, so the answer to it is fixed here.
    await road.control('POST', '/http/override', { path: '/syn/ack', envelope: { ok: true, code: 200, data: null } });
    await road.startSocket();
    await synced();
    await settle();

    expect((await road.requests('/syn/ack'))[0].query).toMatchObject({ synid: '4242' });
    expect(await storedIds()).toEqual(['7001', '7002']);
    const [event] = road.of(ChatSyncEvent);
    // The deleted items come from the change as it was applied, because a removed row can no
    // longer be read back; the inserted and updated ones are read from the table again.
    expect({ inserted: ids(event.insertedList), updated: ids(event.updatedList), deleted: ids(event.deletedList), all: event.replacedAll }).toEqual({
      inserted: ['7001', '7002'],
      updated: [],
      deleted: ['7003'],
      all: false,
    });
  });

  it('keeps the applied rows but publishes nothing when the acknowledgement fails', async () => {
    await ChatDao.instance.insert(SynChatChatlist.fromJson(serverItem('7003')));
    await syncReply({ all: 2, synitem: { id: 4242 }, chatlist: [serverItem('7001'), serverItem('7002')], dellist: [{ id: '7003' }] });
    // The refusal comes after the commit, so it can only hold back the event: 7001 and 7002 stay
    // stored and 7003 stays deleted.
    await road.control('POST', '/http/override', { path: '/syn/ack', envelope: { ok: false, code: 500, msg: '同步标识无效' } });
    await road.startSocket();
    await waitUntil(() => road.logs.some((l) => l.text === '[db] 确认同步请求失败：同步标识无效'), 'the failed acknowledgement');
    await settle();

    expect(await storedIds()).toEqual(['7001', '7002']);
    expect(road.of(ChatSyncEvent)).toEqual([]);
  });

  it('empties the table on a complete answer without items and publishes the replacement', async () => {
    await ChatDao.instance.insert(SynChatChatlist.fromJson(serverItem('7003')));
    await syncReply({ all: 1, synitem: { id: 0 }, chatlist: [] });
    await road.startSocket();
    await synced();
    await settle();

    expect(await storedIds()).toEqual([]);
    const [event] = road.of(ChatSyncEvent);
    // 7003 is gone but is not listed as deleted. `replacedAll` alone tells a listener to drop
    // whatever it still shows.
    expect({ all: event.replacedAll, inserted: event.insertedList, updated: event.updatedList, deleted: event.deletedList }).toEqual({
      all: true,
      inserted: [],
      updated: [],
      deleted: [],
    });
  });

  it('logs a failed sync request and acknowledges nothing', async () => {
    // A refused request returns before the lock is taken, so there is neither a change to apply
    // nor a synid to acknowledge.
    await road.control('POST', '/http/override', { path: '/syn/chat', envelope: { ok: false, code: 500, msg: '服务繁忙' } });
    await road.startSocket();
    await waitUntil(() => road.logs.some((l) => l.text === '[db] 同步会话请求失败：服务繁忙'), 'the failed sync');
    await settle();

    expect(await road.requests('/syn/ack')).toEqual([]);
    expect(road.of(ChatSyncEvent)).toEqual([]);
  });

  it('rolls a failed apply back, sends no acknowledgement and ends the handling of the 600', async () => {
    await ChatDao.instance.insert(SynChatChatlist.fromJson(serverItem('7003')));
    // Two items with one chat link id break the table's unique key halfway through the replacement.
    await syncReply({ all: 1, synitem: { id: 1 }, chatlist: [serverItem('7001'), serverItem('7001')] });
    await road.startSocket();
    // `onWxHandshakeResp` does not catch a database error, so it travels through the lock to the
    // caller and ends up at the global handler.
    await waitUntil(() => road.logs.some((l) => l.text === GLOBAL_ERROR_TEXT), 'the database error at the global handler');
    await settle();

    // 7003 on its own shows that both halves were undone: the removal of the old rows and the
    // insert of the first 7001.
    expect(await storedIds()).toEqual(['7003']);
    expect(await road.requests('/syn/ack')).toEqual([]);
    expect(road.of(ChatSyncEvent)).toEqual([]);
    // The handshake event follows a sync that ends normally, as in the first test; here the error
    // cuts the handling off before it, while the socket still counts as shaken hands.
    expect(road.of(HandshakeRespEvent)).toEqual([]);
    expect(socketClient.isHandshake).toBe(true);
  });
});

describe('a sync answer that arrives after another user signed in', () => {
  it('is dropped: nothing is written into the new user\'s database and nothing is acknowledged', async () => {
    await road.control('POST', '/http/override', { path: '/syn/chat', hold: true });
    await road.startSocket();
    await waitUntil(async () => (await road.requests('/syn/chat')).length === 1, 'the sync request');
    // ChatSync noted the user id before it sent the request. This changes the current one to
    // 10002, so the comparison made under the lock fails before any transaction begins.
    await DbManager.init(10002);

    await road.control('POST', '/http/release');
    await waitUntil(() => road.logs.some((l) => l.text === '[db] 会话同步结果属于已切换的用户，已丢弃'), 'the dropped answer');
    await settle();

    expect(await storedIds()).toEqual([]);
    expect(await road.requests('/syn/ack')).toEqual([]);
    expect(road.of(ChatSyncEvent)).toEqual([]);
  });
});

describe('notices while the sync requests are held', () => {
  it('stores and publishes a message while "/syn/chat" is held', async () => {
    await road.control('POST', '/http/override', { path: '/syn/chat', hold: true });
    await road.startSocket();
    await waitUntil(async () => (await road.requests('/syn/chat')).length === 1, 'the sync request');

    await road.push(603, friendMsg('7001', 'm1', '你好'));
    // The checks that follow run as soon as the entity arrives, so they rely on the row being
    // written and its change published before the entity goes out.
    await waitUntil(() => road.of(WxFriendChatNtfEntity).length === 1, 'the message entity');

    expect((await ChatDao.instance.query_chatLinkId('7001'))?.lastmsgid).toBe('m1');
    expect(ids(road.of(ChatSyncEvent)[0].insertedList)).toEqual(['7001']);
    // The sync is let through to its end so that its late answer does not run into the next test.
    await road.control('POST', '/http/release');
    await synced();
  });

  it('stores a message while "/syn/ack" is held, and the sync event then carries the row as it stands', async () => {
    await syncReply({ all: 2, synitem: { id: 4242 }, chatlist: [serverItem('7001')] });
    await road.control('POST', '/http/override', { path: '/syn/ack', hold: true, envelope: { ok: true, code: 200, data: null } });
    await road.startSocket();
    await waitUntil(async () => (await road.requests('/syn/ack')).length === 1, 'the acknowledgement');

    // The answer is already applied, so this message folds once, onto the row the sync wrote: the
    // unread count goes from 0 to 1. It is no longer collected for a second fold.
    await road.push(603, friendMsg('7001', 'm2', '在吗'));
    await waitUntil(() => road.of(WxFriendChatNtfEntity).length === 1, 'the message entity');
    const folded = await ChatDao.instance.query_chatLinkId('7001');
    expect({ lastmsgid: folded?.lastmsgid, notreadcount: folded?.notreadcount }).toEqual({ lastmsgid: 'm2', notreadcount: 1 });
    expect(road.of(ChatSyncEvent).map((e) => ids(e.updatedList))).toEqual([['7001']]);

    await road.control('POST', '/http/release');
    await synced();
    await settle();
    const events = road.of(ChatSyncEvent);
    expect(events).toHaveLength(2);
    const announced = events[1].insertedList!;
    // The change recorded at the commit had a count of 0. The row is read again before publishing,
    // hence m2 and 1, yet it stays under inserted because the sync was what added it.
    expect(announced.map((i) => [i.id, i.lastmsgid, i.notreadcount])).toEqual([['7001', 'm2', 1]]);
  });

  it.each([
    ['an incremental', 2],
    ['a complete', 1],
  ])('folds a message that arrived while "/syn/chat" was held again on top of %s answer', async (_kind, all) => {
    const older = serverItem('7001', { lastmsgid: 'm0', msgresume: '旧消息', notreadcount: 3 });
    await road.control('POST', '/http/override', { path: '/syn/chat', hold: true, envelope: { ok: true, code: 200, msg: '', data: { all, synitem: { id: 77 }, chatlist: [older] } } });
    await road.control('POST', '/http/override', { path: '/syn/ack', envelope: { ok: true, code: 200, data: null } });
    await road.startSocket();
    await waitUntil(async () => (await road.requests('/syn/chat')).length === 1, 'the sync request');
    // This first makes a new row with one unread message. The answer then overwrites it with m0
    // and a count of 3, and folding m1 again gives 4; without that second fold the table would
    // stay at m0 and 3.
    await road.push(603, friendMsg('7001', 'm1', '新消息'));
    await waitUntil(() => road.of(WxFriendChatNtfEntity).length === 1, 'the message entity');

    await road.control('POST', '/http/release');
    await synced();
    await settle();
    const row = await ChatDao.instance.query_chatLinkId('7001');
    expect({ lastmsgid: row?.lastmsgid, msgresume: row?.msgresume, notreadcount: row?.notreadcount }).toEqual({ lastmsgid: 'm1', msgresume: '新消息', notreadcount: 4 });
    // The first event belongs to the message itself; the last one is the sync's.
    const announced = road.of(ChatSyncEvent).at(-1)!;
    // The message had already stored 7001, so an incremental answer can list it as updated while a
    // complete one lists it as inserted. Joining both lists fits either case and would also show a
    // row listed twice.
    const rows = [...(announced.insertedList ?? []), ...(announced.updatedList ?? [])];
    expect(rows.map((i) => [i.id, i.lastmsgid, i.notreadcount])).toEqual([['7001', 'm1', 4]]);
  });
});

describe('a message whose ids do not fit a number exactly', () => {
  it('is refused loudly: no row is made without its sender, and the failure reaches the log', async () => {
    await road.startSocket();
    await synced();
    const before = road.logs.length;
    // This uid lies above 9007199254740991, the largest safe integer; as a number it would round
    // to 1152921504606846976, which is another user's id.
    await road.push(603, { ...friendMsg('7002', 'm9', '大号'), uid: '1152921504606846977' });
    // An ordinary message right behind it shows that the refusal does not stop later ones, and
    // gives the test something to wait for.
    await road.push(603, friendMsg('7003', 'm10', '之后的'));
    await waitUntil(() => road.of(WxFriendChatNtfEntity).length === 1, 'the next message');
    expect(road.of(WxFriendChatNtfEntity).map((m) => m.mid)).toEqual(['m10']);
    expect(await ChatDao.instance.query_chatLinkId('7002')).toBeUndefined();
    expect(road.logs.slice(before).some((l) => /IntegerRangeError: integer out of the safe range: 1152921504606846977/.test(`${l.text} ${String(l.error)}`))).toBe(true);
  });
});

describe('a message meant for one other member', () => {
  it.each([
    ['a group', 607, (over: Record<string, unknown>) => ({ chatlinkid: '-29002', g: '29002', f: 10002, mid: 'g1', c: '只给王大伟', ct: 1, t: '1714528800000', nick: '李雨桐', sendbysys: 2, ...over })],
    ['a one-to-one', 603, (over: Record<string, unknown>) => ({ ...friendMsg('7004', 'p1', '只给王大伟'), ...over })],
  ])('adds no row for %s conversation not stored yet; one everyone sees then does', async (_kind, command, message) => {
    await road.startSocket();
    await synced();
    // The sync has already published its own event, so the changes of the two messages are counted
    // from here.
    const events = road.of(ChatSyncEvent).length;
    const id = String(message({}).chatlinkid);
    // Addressed to 10003 while the signed-in user is someone else, and no row exists yet, so the
    // fold gives no change and publishes nothing.
    await road.push(command, message({ sigleflag: 1, sigleuid: 10003 }));
    await road.push(command, message({ mid: 'later', c: '大家好', sigleflag: 2 }));
    await waitUntil(() => road.of(ChatSyncEvent).length === events + 1, 'the change of the second message');
    await settle();
    const events2 = road.of(ChatSyncEvent).slice(events);
    // One event, and under inserted: had the first message made a row, the second would have been
    // listed as updated.
    expect(events2.map((e) => ids(e.insertedList))).toEqual([[id]]);
    const row = await ChatDao.instance.query_chatLinkId(id);
    // A count of 1 shows that the message meant for the other member was not counted either.
    expect({ lastmsgid: row?.lastmsgid, msgresume: row?.msgresume, notreadcount: row?.notreadcount }).toEqual({ lastmsgid: 'later', msgresume: expect.stringContaining('大家好'), notreadcount: 1 });
  });
});
