// The enterprise road against the fake server in an edition without Ormiq:
// the pull after the OA handshake, the last-online timer, the bundle rules,
// the read notices, renames, the system notice, the order of pushes and the
// pull, and the OA notifications.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HandshakeRespEvent, KickOutEvent } from '@common/base/bus/events';
import { DbManager } from '@common/base/db/db-manager';
import { OaInchatBiz } from '@common/base/db/oa-biz';
import { OaChatDao } from '@common/base/db/oa-chat-dao';
import { OaGroupmsgDao, OaPrivatemsgDao } from '@common/base/db/oa-msg-daos';
import { OaSyntimeDao } from '@common/base/db/oa-syntime-dao';
import { OaUsercurrDao } from '@common/base/db/oa-usercurr-dao';
import { OutappScanReq } from '@common/base/http/req/oa-directory-reqs';
import { $OaChatItemChatFromJson } from '@common/base/model/oa/oa-chat-entities';
import { OaOutappListEntity } from '@common/base/model/oa/oa-group-entities';
import { $ChatGroupMsgFromJson, $ChatPrivateMsgFromJson } from '@common/base/model/oa/oa-msg-entities';
import { OaSysNtf } from '@common/base/model/oa/oa-ntf-entities';
import { $UserCurrFromJson } from '@common/base/model/oa/oa-user-entities';
import { SpUtils } from '@common/base/storage/sp-utils';
import { GLOBAL_ERROR_TEXT } from '@common/base/utils/error-utils';
import { QvWidgetServices } from '@common/base/widget/widget-services';
import { LocalNtfHelper } from '@common/feature/social/ntfy/local-ntf-helper';
import { LocalNtfPlugin } from '@common/feature/social/ntfy/local-ntf-plugin';
import { FakeNotification } from '@common/feature/social/test-support/social-test-kit';
import { AcPlugin } from '@common/src/ac-plugin';
import { OaSynBiz, OaUsercurrBiz } from './oa-syn-biz';
import { SocketWrapper, socketClient } from './socket-wrapper';
import { ME, openRoad, settle, waitUntil, type RoadWorld } from './test-support/road-kit';

/**
 * The cmpid given to every row built by hand here. It must equal the company the server returns
 * for the signed-in user, because the first test expects `query_currCmpid()` to give this value
 * after the pull.
 */
const CMP = 9;
const PEER = 10002;
const GROUP = 20001;
/**
 * One world serves the whole file: it is opened once, reset before each test and closed at the
 * end. Whatever a test changes outside the world, such as static fields, has to be put back by the
 * hooks.
 */
let road: RoadWorld;

beforeAll(async () => {
  road = await openRoad();
});
afterAll(async () => {
  await road.close();
});

/**
 * Empties each table through the database its own DAO resolves, so a row or a recorded time from
 * one test cannot decide what the next one pulls or finds.
 */
async function clearOaTables(): Promise<void> {
  const usercurr = OaUsercurrDao.instance;
  await usercurr.deleteAll(await usercurr.getDB());
  for (const dao of [OaSyntimeDao.instance, OaChatDao.instance, OaGroupmsgDao.instance, OaPrivatemsgDao.instance]) {
    await dao.deleteAll(await dao.getDB());
  }
}

/**
 * The interval handle is a static field and outlives a test. Setting it to null as well as
 * clearing it lets a later `not.toBeNull()` prove that a new timer was started, not that an old
 * one was left over.
 */
function stopTimer(): void {
  if (OaSynBiz._syntimeTimer !== null) clearInterval(OaSynBiz._syntimeTimer);
  OaSynBiz._syntimeTimer = null;
}

beforeEach(async () => {
  // This set is static, so entries would carry over from one test to the next.
  OaInchatBiz._inChats.clear();
  // Without Ormiq the handshake goes out as 5001, which is what leads to the OA pull. With it the
  // command would be 599.
  await road.reset({ ormiq: false });
  await clearOaTables();
});
afterEach(() => {
  // The real clock comes back here even when a test fails halfway through its fake one, so the
  // next test does not wait on timers that never advance.
  vi.useRealTimers();
  stopTimer();
});

/**
 * The 5002 handshake event is published after the ack and the time row, as the first test checks,
 * so seeing it means that the initial pull has finished.
 */
const synced = () => road.of(HandshakeRespEvent).some((e) => e.command === 5002);

/**
 * Brings the client to the state after a complete first pull and then empties the server's request
 * and packet records. The wait has to come before the deletions: requests of a pull still running
 * would otherwise land in the fresh records and spoil counts such as "exactly one `/oauser/curr`".
 */
async function startSynced(): Promise<void> {
  await road.startSocket();
  await waitUntil(synced, 'the OA pull');
  await road.control('DELETE', '/requests');
  await road.control('DELETE', '/packets');
}

/** Pushes a marker bundle after `what` and waits for it: OA packets are applied in arrival order. */
async function afterOaWork(): Promise<void> {
  // Row 999 appears only once this bundle has been applied, and by then everything pushed before
  // it has been handled too. Tests that expect no change rely on this, since there is nothing else
  // for them to wait for.
  await road.push(5055, { data: { chatFlag: 1, chatItemData: [{ id: '999', chatmode: 1, cmpid: CMP, bizid: 'marker' }], synItem: { mode: 1 } } });
  await waitUntil(async () => (await OaChatDao.instance.query('999')) !== undefined, 'the marker');
  // The marker has to go: with row 999 still present, the wait in a second call would succeed at
  // once and prove nothing.
  await OaChatDao.instance.delete($OaChatItemChatFromJson({ id: '999' }));
}

/**
 * The returned id is the message id, the same string that the rows are later looked up by.
 */
const send = (body: Record<string, unknown>) => road.control<{ id: string }>('POST', '/oa/send', body);

describe('the pull after the OA handshake', () => {
  it('on a fresh device: 5001, 5034, the whole company, the current user, the ack, the time row, then the event', async () => {
    // Sent before the socket opens, so the message reaches the device through the pull and not
    // through a push.
    const { id } = await send({ from: PEER, to: ME.uid, text: '你好' });
    // Three states are told apart: undefined means the event has not come yet, null that it came
    // with no time row stored, and a string that the row was already there.
    let rowAtEvent: string | null | undefined;
    const { eventBus } = await import('@common/base/bus/event-bus');
    // The row is queried from inside the listener, because a query made after the wait could not
    // tell whether the row was written before or after the event.
    const sub = eventBus.on(HandshakeRespEvent).listen(async (e) => {
      if (e.command === 5002) rowAtEvent = await OaSyntimeDao.instance.queryBy_currCmp();
    });
    await road.startSocket();
    await waitUntil(() => rowAtEvent !== undefined, 'the handshake event');
    sub.cancel();

    const inbound = (await road.packets({ dir: 'in' })).map((p) => p.command);
    // Just the first two packets are compared, so later traffic on the connection cannot break the
    // check.
    expect(inbound.slice(0, 2)).toEqual([5001, 5034]);
    const [syn] = await road.requests('/oasyn/syn');
    // With no time stored the parameter is left out altogether rather than sent empty, and the
    // server answers with the whole company.
    expect(syn.query).not.toHaveProperty('syntime');
    const [curr] = await road.requests('/oauser/curr');
    const [ack] = await road.requests('/oasyn/synack');
    // `seq` numbers the requests across paths, so comparing it proves the order pull, current
    // user, ack.
    expect(syn.seq).toBeLessThan(curr.seq);
    expect(curr.seq).toBeLessThan(ack.seq);
    const { acks } = await road.control<{ acks: { uid: number; synid: number }[] }>('GET', '/oa/state');
    // The synid travels as text in the query while the server's state holds a number, hence the
    // conversion.
    expect(acks).toEqual([{ uid: ME.uid, synid: Number(ack.query.synid) }]);
    expect(rowAtEvent).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    expect(await OaUsercurrDao.instance.query_currCmpid()).toBe(CMP);
    expect((await OaPrivatemsgDao.instance.queryBy_msgid(id))?.text).toBe('你好');
    const chat = await OaChatDao.instance.queryBy_bizid_chatmode(String(PEER), 1);
    expect(chat).toMatchObject({ lastmsgid: id, notreadcount: 1, name: '李雨桐' });
    expect((await OaUsercurrBiz.queryUserCurr())?.cmpbase?.position).toBe('产品经理');
  });

  it('records the time every 60 s in the foreground only, and the next handshake sends it', async () => {
    await startSynced();
    // The pull has already started an interval on the real clock. It is stopped so that the one
    // started below, under the fake clock, is the only one running.
    stopTimer();
    // Only the interval functions and the date are faked. `setTimeout` stays real, so code that
    // waits on it still makes progress while the minutes are skipped.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // Months count from zero in this constructor, so 4 is May and the expected text is 2024-05-01
    // 08:00:00.
    vi.setSystemTime(new Date(2024, 4, 1, 8, 0, 0));
    // Starting the timer records the time at once, before a first minute has passed.
    await OaSynBiz._startRecordSyntimeTimer();
    expect(await OaSyntimeDao.instance.queryBy_currCmp()).toBe('2024-05-01 08:00:00');
    // One step fires the 60 s interval once. The database write it begins is asynchronous, so the
    // step also lets that settle before the row is read.
    const tick = async () => {
      await vi.advanceTimersByTimeAsync(60_000);
      await settle();
    };
    await tick();
    expect(await OaSyntimeDao.instance.queryBy_currCmp()).toBe('2024-05-01 08:01:00');
    // From here the fake clock reaches 08:02 with the app in the background, and the row has to
    // stay at 08:01.
    SocketWrapper.appLifecycle = () => ({ isBackground: true });
    await tick();
    expect(await OaSyntimeDao.instance.queryBy_currCmp()).toBe('2024-05-01 08:01:00');
    SocketWrapper.appLifecycle = () => ({ isBackground: false });
    // The app is in the foreground again, so the unchanged row at 08:03 can only come from the
    // closed connection: the timer records nothing without one.
    await socketClient.disconnect();
    await tick();
    expect(await OaSyntimeDao.instance.queryBy_currCmp()).toBe('2024-05-01 08:01:00');
    vi.useRealTimers();
    stopTimer();

    await road.control('DELETE', '/requests');
    await road.startSocket();
    await waitUntil(async () => (await road.requests('/oasyn/syn')).length === 1, 'the second pull');
    // The clock is real again by now, so this 2024 value can only have come from the stored row.
    // It is the last recorded time, not the time of the handshake.
    expect((await road.requests('/oasyn/syn'))[0].query.syntime).toBe('2024-05-01 08:01:00');
  });

  it('a bundle without synItem stores nothing and is not acknowledged, but the current user is fetched', async () => {
    await startSynced();
    // Replaces the server's answer for one request. The bundle carries a conversation list with
    // its flag set, so an absent row 5 is due to the missing `synItem` and not to an empty list.
    await road.control('POST', '/http/override', {
      path: '/oasyn/syn', times: 1,
      envelope: { ok: true, code: 0, data: { chatFlag: 1, chatItemData: [{ id: '5', chatmode: 1, cmpid: CMP, bizid: '7' }], loginUserFlag: 1 } },
    });
    await OaSynBiz.httpSyn();
    expect(await OaChatDao.instance.query('5')).toBeUndefined();
    expect(await road.requests('/oasyn/synack')).toEqual([]);
    // The count covers this pull alone, because `startSynced` emptied the records of the first
    // one.
    expect(await road.requests('/oauser/curr')).toHaveLength(1);
  });

  it('the pending call is the seeded one, null without one; a scanned text gives its catalogue entry', async () => {
    await startSynced();
    // Checked before anything is seeded: no pending call gives null and not an empty entity.
    expect(await OaSynBiz.reqSynCall()).toBeNull();
    await road.control('POST', '/oa/syncall', { uid: ME.uid, call: { callid: 3, calltype: 1, cid: 'c9', uid: PEER, touid: ME.uid } });
    // `reqid` was not in the seeded call, and it stays undefined instead of receiving a default.
    expect(await OaSynBiz.reqSynCall()).toMatchObject({ callid: 3, cid: 'c9', uid: PEER, reqid: undefined });
    await road.control('POST', '/oa/outapp', { scanjson: 'app:7', entry: { id: 7, name: '考勤', url: 'https://apps.example/kq', authjson: '{"k":1}' } });
    const found = await new OutappScanReq('app:7').request();
    expect(found.data).toBeInstanceOf(OaOutappListEntity);
    expect(found.data).toMatchObject({ name: '考勤', url: 'https://apps.example/kq', authjson: '{"k":1}' });
    // A text without a catalogue entry comes back as a result with `ok` false; the request does
    // not throw.
    expect((await new OutappScanReq('unknown').request()).ok).toBe(false);
  });

  it('a failed pull is logged and applies nothing; the timer still starts', async () => {
    await startSynced();
    // Stopped so that the check at the end shows the failed pull itself starting the timer.
    stopTimer();
    await road.control('POST', '/http/override', { path: '/oasyn/syn', times: 1, envelope: { ok: false, code: 500, msg: '忙' } });
    await OaSynBiz.httpSyn();
    // A reply without an error object logs its absence as "null".
    expect(road.logs.filter((l) => l.text.startsWith('[db] 同步')).map((l) => l.text)).toEqual(['[db] 同步失败：null']);
    expect(await road.requests('/oasyn/synack')).toEqual([]);
    expect(OaSynBiz._syntimeTimer).not.toBeNull();
  });

  it('a failed ack is only logged, its absent error as "null"', async () => {
    await startSynced();
    stopTimer();
    // Drops the lines logged while connecting, so that the exact comparison below sees what this
    // one pull writes.
    road.logs.length = 0;
    await road.control('POST', '/http/override', { path: '/oasyn/synack', times: 1, envelope: { ok: false, code: 500, msg: '忙' } });
    await OaSynBiz.httpSyn();
    // The pull succeeds and its ack fails, so the ack text must be the single line; the text for a
    // failed pull must not appear beside it.
    expect(road.logs.filter((l) => l.text.startsWith('[db] 同步')).map((l) => l.text)).toEqual(['[db] 同步ack失败：null']);
  });
});

describe('bundle rules', () => {
  // Each case starts from the same two rows: group message 1 in g1, and conversation 2 for g1 with
  // `linkflag` 1. The expected values are to be read against these.
  beforeEach(async () => {
    await startSynced();
    await OaGroupmsgDao.instance.insertOrUpdateOrDeleteMore([$ChatGroupMsgFromJson({ id: '1', cmpid: CMP, groupid: 'g1' })], false);
    await OaChatDao.instance.insert($OaChatItemChatFromJson({ id: '2', chatmode: 2, cmpid: CMP, bizid: 'g1', linkflag: 1 }));
  });

  // Each row holds a title, the bundle, a read that runs after the bundle has been applied, and
  // the expected result. The two `bizType` rows show that whole entries are compared: "3,8" turns
  // `linkflag` from 1 to 2, while "80", which merely contains an 8, leaves it at 1 and lets the
  // items through. The add-one row has no `synItem` and still takes effect, unlike the lists of a
  // pull.
  it.each<[string, Record<string, unknown>, () => Promise<unknown>, unknown]>([
    ['mode 2, gMsgFlag 1, allFlag 1, no list: the group rows are gone',
      { gMsgFlag: 1, allFlag: 1, synItem: { mode: 2 } }, () => OaGroupmsgDao.instance.queryBy_msgid('1'), undefined],
    ['the same in mode 1 changes nothing',
      { gMsgFlag: 1, allFlag: 1, synItem: { mode: 1 } }, async () => (await OaGroupmsgDao.instance.queryBy_msgid('1'))?.id, '1'],
    ['a flag other than 1 applies no list',
      { gMsgFlag: 2, allFlag: 1, synItem: { mode: 2 } }, async () => (await OaGroupmsgDao.instance.queryBy_msgid('1'))?.id, '1'],
    ['mode 1 with bizType "3,8" unlinks the group and leaves the items unapplied',
      { chatFlag: 1, bizType: '3,8', bizid: 'g1', chatItemData: [{ id: '3', chatmode: 1, cmpid: CMP, bizid: '5' }], synItem: { mode: 1 } },
      async () => [(await OaChatDao.instance.query('2'))?.linkflag, await OaChatDao.instance.query('3')], [2, undefined]],
    ['bizType "80" applies the items',
      { chatFlag: 1, bizType: '80', bizid: 'g1', chatItemData: [{ id: '3', chatmode: 1, cmpid: CMP, bizid: '5' }], synItem: { mode: 1 } },
      async () => [(await OaChatDao.instance.query('2'))?.linkflag, (await OaChatDao.instance.query('3'))?.bizid], [1, '5']],
    ['the read state of one conversation applies in mode 1',
      { chatRead: 1, readChatItems: { chatmode: 2, bizid: 'g1', notreadcount: 7 }, synItem: { mode: 1 } },
      async () => (await OaChatDao.instance.query('2'))?.notreadcount, 7],
    ['an add-one records the user on the row',
      { gMsgAddOne: 1, gMsgAddOneUser: { mid: '1', nick: '王大伟', uid: 10003 } },
      async () => (await OaGroupmsgDao.instance.queryBy_msgid('1'))?.addoneuids, '10003'],
  ])('%s', async (_what, data, read, expected) => {
    FakeNotification.reset();
    await road.push(5055, { data });
    // Several cases expect nothing to change, and reading before the bundle was handled would let
    // them pass for the wrong reason.
    await afterOaWork();
    expect(await read()).toEqual(expected);
  });
});

describe('read notices, renames and the system notice', () => {
  beforeEach(async () => {
    await startSynced();
  });

  it('a one-to-one 5035 marks my messages and the conversation read and is answered by 5037, stored or not', async () => {
    // My own message to the peer, with `readflag` 2 for not yet read; the notice has to turn it
    // into 1.
    await OaPrivatemsgDao.instance.insert($ChatPrivateMsgFromJson({ id: '50', cmpid: CMP, uid: ME.uid, touid: PEER, readflag: 2 }));
    await OaChatDao.instance.insert($OaChatItemChatFromJson({ id: '4', chatmode: 1, cmpid: CMP, uid: ME.uid, bizid: String(PEER), lastmsgid: '50', toreadflag: 2 }));
    // The list holds a stored id, an empty entry and an unknown id. Neither of the last two may
    // stop message 50 from being marked.
    await road.push(5035, { bizid: String(PEER), chatmode: 1, fromuid: PEER, msgs: '50,,404' });
    // Nothing is stored for this sender, neither message nor conversation, yet an acknowledgement
    // is still due.
    await road.push(5035, { bizid: '10003', chatmode: 1, fromuid: 10003, msgs: '777' });
    await waitUntil(async () => (await road.packets({ dir: 'in', command: 5037 })).length === 2, 'two acknowledgements');
    // The acknowledgement returns the id list exactly as received, empty entry included, in the
    // order of the notices.
    expect((await road.packets({ dir: 'in', command: 5037 })).map((p) => p.body)).toEqual([
      { bizid: String(PEER), chatmode: 1, msgids: '50,,404' },
      { bizid: '10003', chatmode: 1, msgids: '777' },
    ]);
    expect((await OaPrivatemsgDao.instance.queryBy_msgid('50'))?.readflag).toBe(1);
    expect((await OaChatDao.instance.query('4'))?.toreadflag).toBe(1);
  });

  it('a group 5035 without fromuid changes nothing and is not answered; with it the reader is added', async () => {
    await OaGroupmsgDao.instance.insert($ChatGroupMsgFromJson({ id: '60', cmpid: CMP, groupid: 'g1', uid: ME.uid, readuids: String(ME.uid) }));
    // Without `fromuid` there is no reader to add, so the row must keep its single uid.
    await road.push(5035, { bizid: 'g1', chatmode: 2, msgs: '60' });
    await afterOaWork();
    expect((await OaGroupmsgDao.instance.queryBy_msgid('60'))?.readuids).toBe(String(ME.uid));
    await road.push(5035, { bizid: 'g1', chatmode: 2, fromuid: PEER, msgs: '60' });
    await afterOaWork();
    // The new reader is appended after a comma, behind the uids already present.
    expect((await OaGroupmsgDao.instance.queryBy_msgid('60'))?.readuids).toBe(`${ME.uid},${PEER}`);
    // Both group notices have been applied by now, so the empty list shows that 5037 belongs to
    // one-to-one notices.
    expect(await road.packets({ dir: 'in', command: 5037 })).toEqual([]);
  });

  it('a group 5036 from this connection changes nothing; from another device it adds me; one-to-one applies whatever its cid', async () => {
    const cid = socketClient.handshakeResp?.cid;
    // An undefined cid would be dropped from the pushed JSON, and the test would then no longer
    // describe a notice from this same connection.
    expect(cid).toBeTruthy();
    await OaGroupmsgDao.instance.insert($ChatGroupMsgFromJson({ id: '70', cmpid: CMP, groupid: 'g1', uid: PEER, readuids: String(PEER) }));
    await OaPrivatemsgDao.instance.insert($ChatPrivateMsgFromJson({ id: '71', cmpid: CMP, uid: PEER, touid: ME.uid, readflag: 2 }));
    // Both notices carry this connection's own cid. The group one must be ignored, while the
    // one-to-one one must still turn `readflag` from 2 to 1.
    await road.push(5036, { bizid: 'g1', chatmode: 2, cid, msgs: '70' });
    await road.push(5036, { bizid: String(PEER), chatmode: 1, cid, msgs: '71' });
    await afterOaWork();
    expect((await OaGroupmsgDao.instance.queryBy_msgid('70'))?.readuids).toBe(String(PEER));
    expect((await OaPrivatemsgDao.instance.queryBy_msgid('71'))?.readflag).toBe(1);
    // The same group notice with a foreign cid now adds my uid behind the peer's, so the cid alone
    // made the difference.
    await road.push(5036, { bizid: 'g1', chatmode: 2, cid: 'another-device', msgs: '70' });
    await afterOaWork();
    expect((await OaGroupmsgDao.instance.queryBy_msgid('70'))?.readuids).toBe(`${PEER},${ME.uid}`);
  });

  it('5056 renames the conversation and the rows; 5057 renames the rows of that group', async () => {
    const { id } = await send({ from: PEER, to: ME.uid, text: '改名前' });
    const g = await send({ from: PEER, groupId: GROUP, text: '群里改名前' });
    // The group row has to exist before the renames, or there would be nothing whose nick could
    // change.
    await waitUntil(async () => (await OaGroupmsgDao.instance.queryBy_msgid(g.id)) !== undefined, 'the pushed group row');
    await road.control('POST', '/oa/user-info', { uid: PEER, name: '李总' });
    await afterOaWork();
    expect((await OaChatDao.instance.queryBy_bizid_chatmode(String(PEER), 1))?.name).toBe('李总');
    expect((await OaPrivatemsgDao.instance.queryBy_msgid(id))?.nick).toBe('李总');
    // This name applies to one group. It differs from the one set above, so the row can be seen to
    // take the group's own nick.
    await road.control('POST', '/oa/group-nick', { uid: PEER, groupid: GROUP, name: '雨桐' });
    await afterOaWork();
    expect((await OaGroupmsgDao.instance.queryBy_msgid(g.id))?.nick).toBe('雨桐');
  });

  it('5066 with 1010 disconnects for good, then publishes the kick-out and the notice; without code only the notice', async () => {
    await road.push(5066, { msg: '通知', uid: ME.uid });
    await waitUntil(() => road.of(OaSysNtf).length === 1, 'the first notice');
    // A notice without a code must not sign the user out, so no kick-out may have been published
    // up to this point.
    expect(road.of(KickOutEvent)).toEqual([]);
    await road.push(5066, { code: 1010, msg: '账号在别处登录', uid: ME.uid });
    await waitUntil(() => road.of(OaSysNtf).length === 2, 'the second notice');
    // Both kinds are filtered from one common event record, which keeps their order relative to
    // each other; two separate lists would lose it.
    const order = road.events.filter((e) => e instanceof KickOutEvent || e instanceof OaSysNtf).map((e) => e.constructor.name);
    expect(order).toEqual(['OaSysNtf', 'KickOutEvent', 'OaSysNtf']);
    expect(socketClient.isHandshake).toBe(false);
    // Leaves time for a reconnection to show itself. Still having one handshake afterwards is what
    // "for good" means here.
    await settle(60);
    expect(await road.connEvents('handshake')).toHaveLength(1);
  });

  it('a body that is not an object reaches the global handler and the next packet is handled', async () => {
    // An array is valid JSON but not an object, so it gets through decoding and fails in the
    // handling.
    await road.push(5055, [1, 2]);
    await road.push(5066, { msg: '下一条' });
    await waitUntil(() => road.of(OaSysNtf).length === 1, 'the next packet');
    // The error is reported once, and the notice above shows that the failure did not block the
    // packets behind it.
    expect(road.logs.filter((l) => l.text === GLOBAL_ERROR_TEXT)).toHaveLength(1);
  });
});

describe('order of the pull and the pushes', () => {
  it('pushes that arrive while the pull is held are applied after its bundle', async () => {
    const first = await send({ from: PEER, to: ME.uid, text: '第一条' });
    // The pull's reply as the server made it when asked: the state before the pushes.
    const { chats } = await road.control<{ chats: { owner: number; chats: { id: string; bizid: string }[] }[] }>('GET', '/oa/state');
    // The prepared bundle has to use the server's own conversation id, so that the pushes update
    // the row it creates instead of adding a second one.
    const chatId = chats.find((c) => c.owner === ME.uid)!.chats[0].id;
    // The reply is held back until the release below. It describes one unread message, which is
    // out of date as soon as the pushes are sent.
    await road.control('POST', '/http/override', {
      path: '/oasyn/syn', hold: true, times: 1,
      envelope: { ok: true, code: 0, data: {
        chatFlag: 1, chatItemData: [{ id: chatId, chatmode: 1, cmpid: CMP, uid: ME.uid, bizid: String(PEER), notreadcount: 1, lastmsgid: first.id, msgresume: '第一条' }],
        pMsgFlag: 1, pMsgData: [{ id: first.id, cmpid: CMP, uid: PEER, touid: ME.uid, text: '第一条', readflag: 2 }],
        allFlag: 1, loginUserFlag: 1, synItem: { mode: 2, synId: 1 },
      } },
    });
    await road.startSocket();
    // The pull must already be waiting for its answer before the messages are sent; otherwise they
    // might not overlap with it.
    await waitUntil(async () => (await road.requests('/oasyn/syn')).length === 1, 'the held pull');
    await send({ from: PEER, to: ME.uid, text: '第二条' });
    const last = await send({ from: PEER, to: ME.uid, text: '第三条' });
    await waitUntil(async () => (await road.packets({ dir: 'out', command: 5055 })).length === 2, 'the two pushes');
    // Gives the client time to receive both pushes while the pull is still held. Applying them on
    // arrival would be the mistake this test looks for.
    await settle();
    await road.control('POST', '/http/release');
    await waitUntil(synced, 'the pull');
    await afterOaWork();
    const chat = await OaChatDao.instance.queryBy_bizid_chatmode(String(PEER), 1);
    // The bundle brings 1 unread and each push adds one, giving 3 with the third text on top. In
    // the wrong order the old bundle would overwrite the row and leave 1 and the first text.
    expect([chat?.lastmsgid, chat?.notreadcount, chat?.msgresume]).toEqual([last.id, 3, '第三条']);
  });
});

describe('a pull answered after another user signed in', () => {
  const OTHER = 10003;
  // These hooks are static and shared with other tests, so their values are kept here and put back
  // after each test.
  const savedPermission = LocalNtfHelper.permission;
  const savedCachedImage = QvWidgetServices.cachedImage;
  beforeEach(() => {
    FakeNotification.reset();
    LocalNtfHelper.resetForTest(new LocalNtfPlugin(() => FakeNotification));
    // Permission is granted and notifications are switched on, so an empty list at the end cannot
    // be explained by a device that would not have shown any.
    LocalNtfHelper.permission = { notificationPermissionIsGranted: async () => true, requestNotificationPermission: async () => true };
    QvWidgetServices.cachedImage = async () => undefined;
    AcPlugin.me.enableLocalNtf = true;
  });
  afterEach(async () => {
    LocalNtfHelper.permission = savedPermission;
    QvWidgetServices.cachedImage = savedCachedImage;
    AcPlugin.me.enableLocalNtf = false;
    LocalNtfHelper.resetForTest();
    // The test signs in another user, and that choice is stored. Without this the following tests
    // would start as that user.
    await SpUtils.setCurrUid(ME.uid);
  });

  it('leaves the new user\'s database alone: no rows of the old user, none of its own deleted, no ack, no notification', async () => {
    await send({ from: PEER, to: ME.uid, text: '拉取里的' });
    await road.control('POST', '/http/override', { path: '/oasyn/syn', hold: true, times: 1 });
    await road.startSocket();
    await waitUntil(async () => (await road.requests('/oasyn/syn')).length === 1, 'the held pull');
    // A push queued behind the held pull (mode 1: it would notify).
    await send({ from: PEER, to: ME.uid, text: '排在后面的' });
    await waitUntil(async () => (await road.packets({ dir: 'out', command: 5055 })).length === 1, 'the push');
    await settle();

    // The other user signs in on this device; their company has a conversation of its own.
    await SpUtils.setCurrUid(OTHER);
    await DbManager.init(OTHER);
    // The new user gets the same company as the old one, so comparing companies could not tell the
    // two apart; the drop has to depend on the user.
    await OaUsercurrDao.instance.insertOrUpdate($UserCurrFromJson({ id: OTHER, phone: '13800000003', cmpid: CMP, cmpinfo: { id: CMP } }));
    // A conversation with the same peer as in the old user's bundle, so writing or deleting in the
    // wrong database would show up in this table.
    await OaChatDao.instance.insert($OaChatItemChatFromJson({ id: '7', chatmode: 1, cmpid: CMP, uid: OTHER, bizid: String(PEER) }));

    await road.control('POST', '/http/release');
    // Two lines are awaited because the pull result and the push behind it are dropped separately,
    // each with its own text.
    await waitUntil(() => road.logs.filter((l) => l.text.startsWith('[db] OA')).length === 2, 'the dropped pull and push');
    await settle();

    const db = await OaChatDao.instance.getDB();
    // The sender and receiver are joined into one text so that a failure shows whose messages got
    // in.
    expect(await db.rawQuery("select uid || '->' || touid as pair from OaPrivatemsg")).toEqual([]);
    // A raw query returns the id as a number, although the entity above was built with the string
    // "7".
    expect((await db.rawQuery('select id from OaChat')).map((r) => r.id)).toEqual([7]);
    expect(await road.requests('/oasyn/synack')).toEqual([]);
    expect(FakeNotification.created).toEqual([]);
    expect(road.logs.filter((l) => l.text.startsWith('[db] OA')).map((l) => l.text)).toEqual([
      '[db] OA同步结果属于已切换的用户，已丢弃',
      '[db] OA同步任务属于已切换的用户，已丢弃',
    ]);
  });
});

describe('OA notifications', () => {
  const savedPermission = LocalNtfHelper.permission;
  const savedCachedImage = QvWidgetServices.cachedImage;
  beforeEach(async () => {
    FakeNotification.reset();
    LocalNtfHelper.resetForTest(new LocalNtfPlugin(() => FakeNotification));
    LocalNtfHelper.permission = { notificationPermissionIsGranted: async () => true, requestNotificationPermission: async () => true };
    QvWidgetServices.cachedImage = async () => undefined;
    AcPlugin.me.enableLocalNtf = true;
    // Connecting comes last, so the fake notifications and the permission are in place before any
    // packet arrives.
    await startSynced();
  });
  afterEach(() => {
    LocalNtfHelper.permission = savedPermission;
    QvWidgetServices.cachedImage = savedCachedImage;
    AcPlugin.me.enableLocalNtf = false;
    LocalNtfHelper.resetForTest();
  });

  it('a group message from another member shows the conversation name, "nick: text", and "[2条]" from two unread', async () => {
    await send({ from: PEER, groupId: GROUP, text: '开会了' });
    // Waiting for the first notification before sending again fixes the unread count at 1 and then
    // 2, which the two expected bodies depend on.
    await waitUntil(() => FakeNotification.created.length === 1, 'the first notification');
    expect(FakeNotification.created[0]).toMatchObject({ title: '周末爬山群', body: '李雨桐: 开会了' });
    await send({ from: PEER, groupId: GROUP, text: '快来' });
    await waitUntil(() => FakeNotification.created.length === 2, 'the second notification');
    expect(FakeNotification.created[1]).toMatchObject({ title: '周末爬山群', body: '[2条]李雨桐: 快来' });
    // Two were created but one is open: the second message of a conversation takes the place of
    // the first.
    expect(FakeNotification.open).toHaveLength(1);
  });

  it('none for my own message', async () => {
    await send({ from: ME.uid, to: PEER, text: '我发的' });
    // The marker shows that my message has been handled, and the extra settling catches a
    // notification that would come late.
    await afterOaWork();
    await settle();
    expect(FakeNotification.created).toEqual([]);
    // The current company is still set, so the missing notification is not the result of a lost
    // company.
    expect(await OaUsercurrDao.instance.query_currCmpid()).toBe(CMP);
  });
});
