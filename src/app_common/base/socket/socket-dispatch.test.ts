// The dispatch of received packets against the fake server: notices pushed
// to the signed-in user's real connection reach their channel, change the
// conversation and focus tables as the chat channel's rules say, and publish
// what each command publishes, in arrival order.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AppBackgroundChangedEvent,
  ChatSyncEvent,
  DeviceConnectChangedEvent,
  HandshakeChangedEvent,
  SaveCookieEvent,
  UnreadChangedEvent,
} from '@common/base/bus/events';
import { HomeTab } from '@common/base/bus/home-tab';
import { ChatDao } from '@common/base/db/chat-dao';
import { FocusDao } from '@common/base/db/focus-dao';
import {
  MsgTipEntity,
  WxFriendChatNtfEntity,
  WxFriendMsgRespEntity,
  WxGroupChatNtfEntity,
  WxGroupMsgRespEntity,
} from '@common/base/model/chat-ntf-entity';
import { WxUpdateTokenResp } from '@common/base/model/handshake-entity';
import {
  WxChatItemInfoRespEntity,
  WxFocusNtfEntity,
  WxGroupOperNtfEntity,
  WxSysMsgNtfEntity,
  WxUserOperNtfEntity,
  WxUserSysNtfEntity,
} from '@common/base/model/notice-entities';
import {
  RtcAnswerIceNtf,
  RtcAnswerSdpNtf,
  RtcCallNtf,
  RtcCancelCallNtf,
  RtcEndCallNtf,
  RtcOaCallPushNtf,
  RtcOaCallPushReplyNtf,
  RtcOfferIceNtf,
  RtcOfferSdpNtf,
  RtcReplyNtf,
  RtcReplyReqNtf,
} from '@common/base/model/socket/rtc-entities';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { GLOBAL_ERROR_TEXT } from '@common/base/utils/error-utils';
import { ChatTableLock } from './chat-table-lock';
import { socketClient } from './socket-wrapper';
import { ME, openRoad, settle, waitUntil, type RoadWorld } from './test-support/road-kit';
import { WxCircleNoreadNtfEntity } from '@common/base/model/socket/wx-circle-noread-ntf-entity';
// The circle's entities register with their module, which the app loads with the circle's requests.
import '@common/base/model/http/circle-notice-entities';

/**
 * One connection to the fake server serves every test here. Tests read what arrived through
 * `road.events`, `road.of` and `road.logs`, and they count from zero, so they depend on the reset
 * before each test.
 */
let road: RoadWorld;

beforeAll(async () => {
  road = await openRoad();
});
afterAll(async () => {
  await road.close();
});
// Reset comes before the new synced start. Vitest runs this hook before the `beforeEach` hooks
// inside the suites, so the rows they seed are written after the reset and are there when the test
// body begins.
beforeEach(async () => {
  await road.reset();
  await road.startSynced();
});

/** Events of the bus's own bookkeeping, left out when a test looks at what a packet published. */
const BOOKKEEPING = [HandshakeChangedEvent, SaveCookieEvent, AppBackgroundChangedEvent, DeviceConnectChangedEvent];
/**
 * Filters the event list afresh on each call, so it can be polled inside a wait as well as
 * compared at the end. The order of arrival is kept.
 */
function published(): unknown[] {
  return road.events.filter((e) => !BOOKKEEPING.some((t) => e instanceof t));
}
/**
 * Comparing class names checks kind and order in one assertion, and it covers classes this file
 * does not import, such as KickOutEvent.
 */
const names = (list: unknown[]) => list.map((e) => (e as object).constructor.name);
/**
 * A missing list and an empty one both become `[]`, so an expected `[['8001'], []]` holds
 * whichever of the two the event carries for the unused list.
 */
const ids = (list: SynChatChatlist[] | null | undefined) => (list ?? []).map((i) => i.id);

/**
 * The overrides are spread last and therefore win over the defaults. `id` and `chatlinkid` get the
 * same value, which lets the tests look a row up by the id they seeded.
 */
function serverItem(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, chatlinkid: id, chatmode: 1, name: `会话${id}`, bizid: '10002', notreadcount: 0, msgresume: '旧消息', topflag: 2, toreadflag: 2, ...over };
}

async function stored(id: string): Promise<SynChatChatlist | undefined> {
  return ChatDao.instance.query_chatLinkId(id);
}

/**
 * Writes straight to the table without a packet, one row after another. Tests that take the first
 * ChatSyncEvent count on it coming from the pushed notice and not from seeding.
 */
async function seed(...items: Record<string, unknown>[]): Promise<void> {
  for (const item of items) await ChatDao.instance.insert(SynChatChatlist.fromJson(item));
}

/**
 * The send time is derived from the digits in `mid`, one second per unit: 'm1' gives 10:00:01 and
 * 'm2' gives 10:00:02, as a string of milliseconds. Higher numbers are thus later messages, and an
 * id without digits falls back to 10:00:00.
 */
function friendMsg(chatlinkid: string, mid: string, c: string, from = 10010): Record<string, unknown> {
  return {
    chatlinkid,
    mid,
    c,
    ct: 1,
    t: String(Date.parse('2024-05-01T10:00:00+08:00') + Number(mid.replace(/\D/g, '') || 0) * 1000),
    uid: from,
    touid: String(ME.uid),
    nick: '新朋友',
    sendbysys: 2,
    sigleflag: 2,
    readflag: 2,
    actflag: 1,
    actname: '新朋友',
  };
}

/** Pushes notices so that they reach the client in one TCP write. */
async function pushInOneChunk(...packets: [number, unknown][]): Promise<void> {
  // The frame count has to be announced before the first push and must equal the number of packets
  // that follow, for example 3 for the message, call and record pushed together in the lock test.
  await road.control('POST', '/frames', { uid: ME.uid, frames: packets.length });
  for (const [command, body] of packets) await road.push(command, body);
}

/** Waits until the packet handling of everything sent so far has settled. */
async function handled(count: () => number, what: string): Promise<void> {
  // Returns after the first match plus a settling pause, so it suits tests that expect one result.
  // Tests with several notices wait for the exact number themselves. The pause also gives unwanted
  // extra events time to show up before a test asserts their absence.
  await waitUntil(() => count() > 0, what);
  await settle();
}

describe('the chat channel: messages', () => {
  it('folds two messages of a new conversation that arrive in one chunk into one row, and publishes both in arrival order', async () => {
    // Both messages belong to a conversation with no row yet. If the second were handled before
    // the first had stored its row, both would look new and the unread count could end at 1, so
    // the test demands one insert, then one update, and a count of 2.
    await pushInOneChunk([603, friendMsg('8001', 'm1', '第一条')], [603, friendMsg('8001', 'm2', '第二条')]);
    await waitUntil(() => road.of(WxFriendChatNtfEntity).length === 2, 'both messages');
    await settle();

    const row = await stored('8001');
    expect({ unread: row?.notreadcount, last: row?.lastmsgid, chatmode: row?.chatmode }).toEqual({ unread: 2, last: 'm2', chatmode: 1 });
    expect(road.of(WxFriendChatNtfEntity).map((m) => m.mid)).toEqual(['m1', 'm2']);
    const changes = road.of(ChatSyncEvent);
    expect(changes.map((e) => [ids(e.insertedList), ids(e.updatedList)])).toEqual([
      [['8001'], []],
      [[], ['8001']],
    ]);
    // Each entity follows the change it caused.
    expect(names(published())).toEqual(['ChatSyncEvent', 'WxFriendChatNtfEntity', 'ChatSyncEvent', 'WxFriendChatNtfEntity']);
  });

  it('folds a group message into its stored conversation', async () => {
    // The row starts with one unread message, so folding in another must give 2, not 1. The
    // message names my uid in `at`, which is what turns `atreadflag` to 2.
    await seed(serverItem('-29001', { chatmode: 2, bizid: '29001', notreadcount: 1 }));
    await road.push(607, { chatlinkid: '-29001', g: '29001', f: 10002, mid: 'g1', c: '@张晓明 开会', ct: 1, t: '1714528800000', nick: '李雨桐', at: String(ME.uid), sendbysys: 2, sigleflag: 2 });
    await handled(() => road.of(WxGroupChatNtfEntity).length, 'the group message');

    const row = await stored('-29001');
    expect({ unread: row?.notreadcount, at: row?.atreadflag, last: row?.lastmsgid }).toEqual({ unread: 2, at: 2, last: 'g1' });
    expect(ids(road.of(ChatSyncEvent)[0].updatedList)).toEqual(['-29001']);
  });

  it('publishes call signalling and publish-only notices while the conversation work waits for its turn', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The test takes the chat table lock itself and keeps it until `open` is called. The promise
    // executor runs at once, so `open` is already assigned by this line.
    const held = ChatTableLock.current().run(() => gate);

    try {
      await pushInOneChunk([603, friendMsg('8002', 'm1', '你好')], [801, { id: 'call-1', fromuid: 10010, touid: ME.uid, type: 1 }], [709, { chatlinkid: '8002', data: null }]);
      // The message was sent first, yet the call and the record must appear while it is still
      // blocked. If they queued behind the conversation work, this wait would run out.
      await waitUntil(() => road.of(RtcCallNtf).length === 1 && road.of(WxChatItemInfoRespEntity).length === 1, 'the call and the record');
      // The entity is held back together with the row, so a listener that receives the message can
      // already find its conversation stored.
      expect(road.of(WxFriendChatNtfEntity)).toEqual([]);
      expect(await stored('8002')).toBeUndefined();
    } finally {
      // Released in `finally` so that a failed assertion does not leave the lock held, which would
      // block the conversation work of later tests.
      open();
      await held;
    }
    await handled(() => road.of(WxFriendChatNtfEntity).length, 'the message after the lock was freed');
    expect((await stored('8002'))?.lastmsgid).toBe('m1');
  });
});

describe('the chat channel: user and group operations', () => {
  beforeEach(async () => {
    await seed(serverItem('7001', { notreadcount: 3 }), serverItem('-29001', { chatmode: 2, bizid: '29001' }));
  });

  // The row is gone by the time the event is checked, so the name and the unread count of 3 can
  // only come from a copy read before the deletion.
  it.each([1, 2, 5, 11])('700 oper %s deletes the conversation and publishes it as it was', async (oper) => {
    await road.push(700, { chatlinkid: '7001', oper });
    await handled(() => road.of(WxUserOperNtfEntity).length, 'the operation');

    expect(await stored('7001')).toBeUndefined();
    const [change] = road.of(ChatSyncEvent);
    expect(change.deletedList!.map((i) => [i.id, i.name, i.notreadcount])).toEqual([['7001', '会话7001', 3]]);
    expect(names(published())).toEqual(['ChatSyncEvent', 'WxUserOperNtfEntity']);
  });

  it.each([
    [7, { toreadflag: 1 }],
    [21, { topflag: 1 }],
    [22, { topflag: 2 }],
  ])('700 oper %s changes the stored conversation to %o', async (oper, fields) => {
    // Seeded rows have `topflag` 2 by default, so oper 22 would change nothing visible on 7001. A
    // second row that starts at 1 makes the step to 2 observable.
    if (oper === 22) await seed(serverItem('7002', { topflag: 1 }));
    const id = oper === 22 ? '7002' : '7001';
    await road.push(700, { chatlinkid: id, oper });
    await handled(() => road.of(WxUserOperNtfEntity).length, 'the operation');

    expect(await stored(id)).toMatchObject(fields);
    const [change] = road.of(ChatSyncEvent);
    expect(ids(change.updatedList)).toEqual([id]);
    expect(change.updatedList![0]).toMatchObject(fields);
  });

  // Covers a deleting oper and two changing ones. With no row to act on there is no ChatSyncEvent,
  // while the notice itself is still published.
  it.each([1, 7, 21])('700 oper %s for a conversation that is not stored publishes only the notice', async (oper) => {
    await road.push(700, { chatlinkid: '7999', oper });
    await handled(() => road.of(WxUserOperNtfEntity).length, 'the operation');

    expect(names(published())).toEqual(['WxUserOperNtfEntity']);
  });

  it('700 with another oper inserts a new conversation from chatItems and merges into a stored one', async () => {
    await road.push(700, { chatlinkid: '7005', oper: 3, chatItems: serverItem('7005', { name: '新会话' }) });
    // Only the name is sent for the stored row. The unread count of 3 and the old summary must
    // survive, which shows that fields absent from `chatItems` are kept, not overwritten.
    await road.push(700, { chatlinkid: '7001', oper: 3, chatItems: { id: '7001', chatlinkid: '7001', name: '改名了' } });
    await waitUntil(() => road.of(WxUserOperNtfEntity).length === 2, 'both operations');
    await settle();

    expect((await stored('7005'))?.name).toBe('新会话');
    expect(await stored('7001')).toMatchObject({ name: '改名了', notreadcount: 3, msgresume: '旧消息' });
    expect(road.of(ChatSyncEvent).map((e) => [ids(e.insertedList), ids(e.updatedList)])).toEqual([
      [['7005'], []],
      [[], ['7001']],
    ]);
  });

  it('750 oper 1 deletes the group conversation; another oper merges only into a stored one', async () => {
    // Unlike command 700, a 750 for an unknown conversation does not insert it, even though a
    // complete item is supplied.
    await road.push(750, { chatlinkid: '-29002', oper: 3, chatItems: serverItem('-29002', { chatmode: 2 }) });
    await road.push(750, { chatlinkid: '-29001', oper: 3, chatItems: { id: '-29001', chatlinkid: '-29001', name: '新群名' } });
    await road.push(750, { chatlinkid: '-29001', oper: 1 });
    await waitUntil(() => road.of(WxGroupOperNtfEntity).length === 3, 'the three operations');
    await settle();

    expect(await stored('-29002')).toBeUndefined();
    expect(await stored('-29001')).toBeUndefined();
    // Three notices give only two changes, since the first touched no row. The deleted entry
    // carries the new name, which proves that the merge was finished before the deletion read the
    // row.
    expect(road.of(ChatSyncEvent).map((e) => [ids(e.updatedList), e.deletedList!.map((i) => i.name)])).toEqual([
      [['-29001'], []],
      [[], ['新群名']],
    ]);
  });

  it('738 code 33 adds or refreshes a conversation; code 30 asks for the friend applications again', async () => {
    await road.push(738, { code: 33, chatItems: serverItem('7006') });
    await road.push(738, { code: 33, chatItems: { id: '7001', chatlinkid: '7001', msgresume: '系统刷新' } });
    // Code 31 carries a full item as well, but its row must not appear: the item is used for code
    // 33 here, not merely because `chatItems` is present.
    await road.push(738, { code: 31, chatItems: serverItem('7007') });
    await road.push(738, { code: 30 });
    // This count depends on the reply to an HTTP request, so it arrives later than the notice that
    // triggers it and is the right thing to wait for.
    await waitUntil(() => road.of(UnreadChangedEvent).some((e) => e.tab === HomeTab.Contacts), 'the friend-application count');
    await settle();

    expect((await stored('7006'))?.name).toBe('会话7006');
    expect((await stored('7001'))?.msgresume).toBe('系统刷新');
    expect(await stored('7007')).toBeUndefined();
    // Four notices were pushed and only one request was made, so the codes other than 30 do not
    // ask for the applications.
    expect(await road.requests('/chat/applyData')).toHaveLength(1);
    expect(road.of(WxUserSysNtfEntity).map((n) => n.code)).toEqual([33, 33, 31, 30]);
    // The demo data holds one pending application to me (from 陈思思).
    expect(road.of(UnreadChangedEvent).find((e) => e.tab === HomeTab.Contacts)!.count).toBe(1);
  });
});

describe('the chat channel: the focus notice', () => {
  beforeEach(async () => {
    // The rows cover the three cases of a focus notice: 7001 will be entered, 7002 will be listed
    // with code 0, and 7003, put in the focus table below, will be missing from the notice and
    // must disappear.
    await seed(serverItem('7001', { notreadcount: 3, atreadflag: 2 }), serverItem('7002', { notreadcount: 2 }));
    await FocusDao.instance.insert('7003', 1);
  });

  // Reads the table directly and converts both columns, so the expected pairs can be written as a
  // string id and a number code.
  async function focusRows(): Promise<[string, number][]> {
    const db = await FocusDao.instance.getDB();
    const rows = await db.query('FocusTable', { orderBy: 'id ASC' });
    return rows.map((r) => [String(r.chatLinkId), Number(r.code)]);
  }

  it('keeps exactly the notice\'s entries and clears the counters of the entered conversations', async () => {
    // Code 1 means the conversation is entered and its counters are cleared; code 0 is stored too
    // but leaves the counters alone. So 7001 goes from 3 unread to 0 and 7002 stays at 2.
    await road.push(777, { focusMap: { '7001': 1, '7002': 0 }, t: '1714528800000' });
    await handled(() => road.of(ChatSyncEvent).length, 'the focus change');

    expect(await focusRows()).toEqual([
      ['7001', 1],
      ['7002', 0],
    ]);
    expect(await stored('7001')).toMatchObject({ notreadcount: 0, atreadflag: 1 });
    expect((await stored('7002'))?.notreadcount).toBe(2);
    const changes = road.of(ChatSyncEvent);
    expect(changes.map((e) => [ids(e.insertedList), ids(e.updatedList), ids(e.deletedList)])).toEqual([[[], ['7001'], []]]);
    // The focus notice shows only through the conversation change it causes; the entity itself is
    // not published.
    expect(road.of(WxFocusNtfEntity)).toEqual([]);
  });

  it('empties the focus table on an empty map and publishes nothing', async () => {
    await road.push(777, { focusMap: {} });
    // Nothing is published in this case, so the table itself is polled. The settling pause
    // afterwards makes the check for no events meaningful.
    await waitUntil(async () => (await focusRows()).length === 0, 'the emptied focus table');
    await settle();

    expect(published()).toEqual([]);
  });

  it('fails on a code that is not an integer and leaves the focus table as it was', async () => {
    // The code is the string '1', not the number 1. The row seeded for 7003 must still be there
    // afterwards, so the bad notice may neither clear the old entries nor write new ones.
    await road.push(777, { focusMap: { '7001': '1' } });
    await waitUntil(() => road.logs.some((l) => l.text === GLOBAL_ERROR_TEXT), 'the error at the global handler');
    await settle();

    expect(await focusRows()).toEqual([['7003', 1]]);
    expect(published()).toEqual([]);
  });

  it('stops counting a conversation the user is in', async () => {
    await road.push(777, { focusMap: { '8003': 1 } });
    // The focus row must exist before the message is pushed, otherwise the message could be
    // counted as unread. No conversation 8003 is stored yet, so the table is watched instead of an
    // event.
    await waitUntil(async () => (await focusRows()).length === 1 && (await focusRows())[0][0] === '8003', 'the focus row');
    await road.push(603, friendMsg('8003', 'm1', '我在看'));
    await handled(() => road.of(WxFriendChatNtfEntity).length, 'the message');

    expect((await stored('8003'))?.notreadcount ?? 0).toBe(0);
  });
});

describe('the chat channel: kick-out, tips and publish-only commands', () => {
  // Each case gives the command, the body and the expected class names in order. For 701, code
  // 1002 adds a kick-out ahead of the error entity and 20003 gives the error alone; for 16, code 1
  // gives only the kick-out.
  it.each([
    [701, { code: 1002, msg: '账号在别处登录', chatlinkid: '1001' }, ['KickOutEvent', 'WxFriendErrorNtfEntity']],
    [701, { code: 20003, msg: '对方不是你的好友', chatlinkid: '1001' }, ['WxFriendErrorNtfEntity']],
    [16, { code: 1, msg: '登录已过期' }, ['KickOutEvent']],
  ])('%s %o publishes %o and leaves the socket connected', async (command, body, expected) => {
    await road.push(command, body);
    await handled(() => published().length, 'the notice');

    expect(names(published())).toEqual(expected);
    // The dispatch only announces the kick-out. Closing the connection is left to whoever handles
    // the event, so the handshake and the configuration must still stand here.
    expect(socketClient.isHandshake).toBe(true);
    expect(socketClient.configBuilder).toBeDefined();
  });

  it('16 with another code publishes nothing', async () => {
    await road.push(16, { code: 2, msg: '提示' });
    // An ignored tip leaves nothing to wait for. This later packet serves as a marker: once its
    // entity is published, the tip sent before it has had its turn.
    await road.push(709, { chatlinkid: '1001' });
    await handled(() => road.of(WxChatItemInfoRespEntity).length, 'the marker after the tip');

    expect(names(published())).toEqual(['WxChatItemInfoRespEntity']);
    expect(road.of(MsgTipEntity)).toEqual([]);
  });

  it.each([
    [709, { chatlinkid: '1001', data: { chatlinkid: '1001', name: '雨桐' } }, WxChatItemInfoRespEntity],
    [605, { chatlinkid: '1001', data: [], lastPage: true }, WxFriendMsgRespEntity],
    [621, { chatlinkid: '-20001', data: [], lastPage: true }, WxGroupMsgRespEntity],
    [788, { id: 1, title: '系统通知', type: 1 }, WxSysMsgNtfEntity],
    [761, { code: 0 }, WxUpdateTokenResp],
  ])('%s is published as its entity and changes no table', async (command, body, type) => {
    // The whole chat table is compared with this snapshot, so rows that were already there do not
    // disturb the check.
    const before = await ChatDao.instance.query_all();
    await road.push(command, body);
    await handled(() => published().length, 'the entity');

    expect(published()).toHaveLength(1);
    expect(published()[0]).toBeInstanceOf(type);
    expect(await ChatDao.instance.query_all()).toEqual(before);
  });

  it('drops commands that no channel knows', async () => {
    await road.push(1, {});
    await road.push(9999, { any: 1 });
    await road.push(709, { chatlinkid: '1001' });
    await handled(() => road.of(WxChatItemInfoRespEntity).length, 'the marker');

    expect(names(published())).toEqual(['WxChatItemInfoRespEntity']);
  });

  it('hands a body that is not a JSON object to the global handler and goes on with the next packet', async () => {
    // An array is valid JSON but not an object, so decoding it as a message fails. The failure
    // must be reported exactly once and must not stop the queue, which the stored row for 8004
    // shows.
    await road.push(603, [1, 2, 3]);
    await road.push(603, friendMsg('8004', 'm1', '后一条'));
    await handled(() => road.of(WxFriendChatNtfEntity).length, 'the next message');

    expect(road.logs.filter((l) => l.text === GLOBAL_ERROR_TEXT)).toHaveLength(1);
    expect((await stored('8004'))?.lastmsgid).toBe('m1');
  });
});

describe('the chat channel: circle notices', () => {
  // Set after the outer reset, this gives the unread request a fixed reply with two likes and no
  // `cmd` list, from which the last test here expects a count of 2.
  beforeEach(async () => {
    await road.control('POST', '/http/override', {
      path: '/circle/noread',
      envelope: { ok: true, code: 200, msg: '', data: { like: [{ id: 'l1' }, { id: 'l2' }], cmd: null } },
    });
  });

  it('publishes a notice for another user without asking for the unread notices', async () => {
    await road.push(950, { uid: 10002, t: '1714528800000' });
    await handled(() => road.of(WxCircleNoreadNtfEntity).length, 'the notice');

    expect(road.of(WxCircleNoreadNtfEntity)[0].uid).toBe(10002);
    // The uid in the notice is not mine, so no request may follow. The pause inside `handled`
    // gives a wrongly sent request time to reach the server before this check.
    expect(await road.requests('/circle/noread')).toEqual([]);
  });

  it('asks for the unread notices when the notice is for me', async () => {
    await road.push(950, { uid: ME.uid, t: '1714528800000' });
    await waitUntil(async () => (await road.requests('/circle/noread')).length === 1, 'the unread request');

    // Read without a further wait, so the notice must have been published by the time its request
    // reaches the server.
    expect(road.of(WxCircleNoreadNtfEntity)[0].uid).toBe(ME.uid);
  });

  it('publishes the circle tab\'s unread count from the reply', async () => {
    await road.push(950, { uid: ME.uid });
    await waitUntil(() => road.of(UnreadChangedEvent).some((e) => e.tab === HomeTab.Circle), 'the circle count');

    expect(road.of(UnreadChangedEvent).find((e) => e.tab === HomeTab.Circle)!.count).toBe(2);
  });
});

describe('the call channel', () => {
  // The same body serves every command below, so these cases check which class each command maps
  // to, not how the individual fields are parsed.
  const call = { id: 'call-1', fromuid: 10002, touid: ME.uid, type: 2 };
  it.each([
    [801, RtcCallNtf],
    [803, RtcReplyNtf],
    [805, RtcOfferSdpNtf],
    [807, RtcAnswerSdpNtf],
    [809, RtcOfferIceNtf],
    [811, RtcAnswerIceNtf],
    [813, RtcEndCallNtf],
    [815, RtcCancelCallNtf],
    [863, RtcOaCallPushNtf],
    [868, RtcOaCallPushReplyNtf],
    [888, RtcReplyReqNtf],
  ])('%s is published as it is', async (command, type) => {
    await road.push(command, call);
    await handled(() => published().length, 'the call notice');

    // Exactly one event means that call signalling brings no ChatSyncEvent or other side notice
    // with it.
    expect(published()).toHaveLength(1);
    expect(published()[0]).toBeInstanceOf(type);
  });
});
