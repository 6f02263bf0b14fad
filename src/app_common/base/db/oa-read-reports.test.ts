// What the OA tables tell the server, read back from the fake server: the
// conversation-read report (5022) of merges and of the read rule, and the
// message-read report (5033) of newly stored messages of an open
// conversation. All of it goes out only after the transaction commits.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { $OaChatItemChatFromJson, OaInchatModel } from '@common/base/model/oa/oa-chat-entities';
import { $ChatGroupMsgFromJson, $ChatPrivateMsgFromJson } from '@common/base/model/oa/oa-msg-entities';
import { $UserCurrFromJson } from '@common/base/model/oa/oa-user-entities';
import { ME, openRoad, settle, waitUntil, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { UserCurrRequest } from '@common/base/http/req/oa-directory-reqs';
import { SpUtils } from '@common/base/storage/sp-utils';
import { OaInchatBiz } from './oa-biz';
import { OaChatDao } from './oa-chat-dao';
import { OaGroupmsgDao, OaPrivatemsgDao } from './oa-msg-daos';
import { OaUsercurrDao } from './oa-usercurr-dao';

/**
 * The current company of these tests: beforeEach stores it as the user's cmpinfo.id, and the three
 * row builders put the same number in cmpid.
 */
const CMP = 9;
const PEER = 10002;
let road: RoadWorld;

beforeAll(async () => {
  road = await openRoad();
});
afterAll(async () => {
  OaInchatBiz._inChats.clear();
  await road.close();
});
// The packets recorded so far are deleted last, after the socket has started, because expectSent
// compares the full list and start-up traffic must not count. The open conversations live in a
// static field that outlasts a test, so they are cleared here too.
beforeEach(async () => {
  OaInchatBiz._inChats.clear();
  await road.reset({ ormiq: false });
  await OaUsercurrDao.instance.insertOrUpdate($UserCurrFromJson({ id: ME.uid, cmpinfo: { id: CMP } }));
  // The tests reuse ids such as '1' and '11', so rows left by an earlier test would change which
  // messages count as newly stored.
  for (const dao of [OaChatDao.instance, OaGroupmsgDao.instance, OaPrivatemsgDao.instance]) await dao.deleteAll(await dao.getDB());
  await road.startSocket();
  await road.control('DELETE', '/packets');
});

const chat = (json: Record<string, unknown>) => $OaChatItemChatFromJson({ cmpid: CMP, uid: ME.uid, ...json });
const gmsg = (json: Record<string, unknown>) => $ChatGroupMsgFromJson({ cmpid: CMP, groupid: 'g1', ...json });
const p2p = (json: Record<string, unknown>) => $ChatPrivateMsgFromJson({ cmpid: CMP, ...json });

/**
 * The direction is the server's: 'in' selects what arrived there, so a report that was built but
 * not delivered is missing from the result.
 */
async function sent(command: number): Promise<unknown[]> {
  return (await road.packets({ dir: 'in', command })).map((p) => p.body as unknown);
}

/** Waits until `n` packets of the command arrived, then a little longer to see that no more come. */
async function expectSent(command: number, bodies: unknown[]): Promise<void> {
  // With no bodies expected there is nothing to wait for, and only the settle time below gives an
  // unwanted packet the chance to show up.
  if (bodies.length > 0) await waitUntil(async () => (await sent(command)).length >= bodies.length, `${bodies.length} × ${command}`);
  await settle();
  // The whole list is compared in order, so an extra, missing or repeated report fails the test.
  expect(await sent(command)).toEqual(bodies);
}

describe('5022 of the merge of conversation items', () => {
  // Each case gives the stored offline count, the server's count and the expected reports. The
  // report carries server minus offline, not below zero: 5 - 2 = 3, and 1 - 2 gives 0. An offline
  // count of 0 means no report, even with 5 unread on the server.
  it.each<[string, number, number, unknown[]]>([
    ['stored offline count 2, server count 5: 3', 2, 5, [{ chatmode: 1, notreadcount: 3, bizid: '10002' }]],
    ['stored offline count 2, server count 1: 0', 2, 1, [{ chatmode: 1, notreadcount: 0, bizid: '10002' }]],
    ['stored offline count 0: nothing', 0, 5, []],
  ])('%s', async (_what, offline, server, bodies) => {
    const dao = OaChatDao.instance;
    await dao.insert(chat({ id: '1', chatmode: 1, bizid: String(PEER), qv_offlinereadcount: offline }));
    await dao.insertOrUpdateOrDeleteMore([chat({ id: '1', chatmode: 1, bizid: String(PEER), notreadcount: server })], false);
    await expectSent(5022, bodies);
  });

  it('a merge that rolls back sends nothing and the next one still subtracts the offline count', async () => {
    const dao = OaChatDao.instance;
    await dao.insert(chat({ id: '1', chatmode: 1, bizid: String(PEER), qv_offlinereadcount: 2 }));
    // The first item is valid and would be reported with 3 on its own, while the second makes the
    // whole call reject. The first item's report must therefore be dropped with the rollback.
    await expect(dao.insertOrUpdateOrDeleteMore(
      [chat({ id: '1', chatmode: 1, bizid: String(PEER), notreadcount: 5 }), chat({ id: 'bad', chatmode: 1 })], false)).rejects.toThrow();
    await expectSent(5022, []);
    // The offline count has to survive the rollback. Were it already reset to 0, the retry below
    // would send nothing instead of 5 - 2 = 3.
    expect((await dao.query('1'))?.qv_offlinereadcount).toBe(2);
    await dao.insertOrUpdateOrDeleteMore([chat({ id: '1', chatmode: 1, bizid: String(PEER), notreadcount: 5 })], false);
    await expectSent(5022, [{ chatmode: 1, notreadcount: 3, bizid: String(PEER) }]);
  });
});

describe('the read rule while handshaken', () => {
  it('stores 0 and sends 5022 with 0', async () => {
    const dao = OaChatDao.instance;
    await dao.insert(chat({ id: '1', chatmode: 2, bizid: 'g1', notreadcount: 4 }));
    await dao.update_notreadcount_by_bizid_chatmode('g1', 2);
    const item = await dao.query('1');
    // The count goes from 4 to 0. Because the socket is up, no offline count is left behind for a
    // later merge to subtract; an absent one passes as 0.
    expect([item?.notreadcount, item?.qv_offlinereadcount ?? 0]).toEqual([0, 0]);
    await expectSent(5022, [{ chatmode: 2, notreadcount: 0, bizid: 'g1' }]);
  });
});

describe('5033 of newly stored messages', () => {
  // This runs after the outer beforeEach, so the tables are already empty. It stores a group
  // conversation, one with myself and one with the other user.
  beforeEach(async () => {
    await OaChatDao.instance.insert(chat({ id: '1', chatmode: 2, bizid: 'g1' }));
    await OaChatDao.instance.insert(chat({ id: '2', chatmode: 1, bizid: String(ME.uid) }));
    await OaChatDao.instance.insert(chat({ id: '3', chatmode: 1, bizid: String(PEER) }));
  });

  it('a group message from another user in the open conversation is reported and records me as reader', async () => {
    OaInchatBiz._inChats.add(new OaInchatModel(2, 'g1'));
    // Only '11' qualifies: '12' already lists me in readuids, and '13' is my own message.
    await OaGroupmsgDao.instance.insertOrUpdateOrDeleteMore([
      gmsg({ id: '11', uid: PEER, readuids: '5' }),
      gmsg({ id: '12', uid: PEER, readuids: `5,${ME.uid}` }),
      gmsg({ id: '13', uid: ME.uid }),
    ], false);
    await expectSent(5033, [{ bizid: 'g1', chatmode: 2, msgs: [{ msgid: '11', uid: PEER }] }]);
    // My id is appended to the stored readers, so '5' becomes '5,' followed by my id.
    expect((await OaGroupmsgDao.instance.queryBy_msgid('11'))?.readuids).toBe(`5,${ME.uid}`);
    const texts = road.logs.map((l) => l.text);
    expect(texts).toContain('[db] 没有未读消息，不需要标记消息已读');
  });

  // No conversation is added to _inChats, so g1 is stored but not open. The expected log text says
  // that the user is not in the conversation and nothing needs marking as read.
  it('a group message of a conversation that is not open is not reported, and the log says why', async () => {
    await OaGroupmsgDao.instance.insertOrUpdateOrDeleteMore([gmsg({ id: '11', uid: PEER })], false);
    await expectSent(5033, []);
    expect(road.logs.map((l) => l.text)).toContain('[db] 用户不在会话中，不需要标记消息已读');
    expect((await OaGroupmsgDao.instance.queryBy_msgid('11'))?.readuids).toBeUndefined();
  });

  it('a batch whose third row fails sends no 5033 and keeps none of its rows', async () => {
    OaInchatBiz._inChats.add(new OaInchatModel(2, 'g1'));
    // The first two rows would be reported if stored alone. The id 'x' makes the call reject, and
    // '11' must be gone afterwards although it came earlier in the batch.
    await expect(OaGroupmsgDao.instance.insertOrUpdateOrDeleteMore(
      [gmsg({ id: '11', uid: PEER }), gmsg({ id: '12', uid: PEER }), gmsg({ id: 'x', uid: PEER })], false)).rejects.toThrow();
    await expectSent(5033, []);
    expect(await OaGroupmsgDao.instance.queryBy_msgid('11')).toBeUndefined();
  });

  it.each<[string, number, number, string, unknown[]]>([
    ['from me to myself is reported', ME.uid, ME.uid, String(ME.uid), [{ bizid: String(ME.uid), chatmode: 1, msgs: [{ msgid: '21', uid: ME.uid }] }]],
    ['from me to another user is not', ME.uid, PEER, String(PEER), []],
    ['from the other user is reported', PEER, ME.uid, String(PEER), [{ bizid: String(PEER), chatmode: 1, msgs: [{ msgid: '21', uid: PEER }] }]],
  ])('a one-to-one message with readflag 2 in the open conversation %s', async (_what, uid, touid, bizid, bodies) => {
    OaInchatBiz._inChats.add(new OaInchatModel(1, bizid));
    await OaPrivatemsgDao.instance.insertOrUpdateOrDeleteMore([p2p({ id: '21', uid, touid, readflag: 2 })], false);
    await expectSent(5033, bodies);
  });

  it('a one-to-one message is not reported while the app is in the background', async () => {
    OaInchatBiz._inChats.add(new OaInchatModel(1, String(PEER)));
    const { SocketWrapper } = await import('@common/base/socket/socket-wrapper');
    // The message and the open conversation equal the last case above, which is reported, so the
    // background state alone accounts for the silence.
    SocketWrapper.appLifecycle = () => ({ isBackground: true });
    await OaPrivatemsgDao.instance.insertOrUpdateOrDeleteMore([p2p({ id: '21', uid: PEER, touid: ME.uid, readflag: 2 })], false);
    await expectSent(5033, []);
  });
});

describe('the OA current user from its reply', () => {
  it('an ok "/oauser/curr" stores "currUid", then the row under the company of cmpinfo without the token', async () => {
    // The two company ids differ on purpose: 7 is the record's own, 12 is that of cmpinfo, and 12
    // must end up as the current company.
    await road.control('POST', '/http/override', {
      path: '/oauser/curr', times: 1,
      envelope: { ok: true, code: 0, data: { id: ME.uid, phone: ME.phone, cmpid: 7, cmpinfo: { id: 12 }, quziToken: 'q-token' } },
    });
    expect((await new UserCurrRequest().request()).ok).toBe(true);
    expect(await SpUtils.getCurrUid()).toBe(ME.uid);
    // The row from beforeEach held company 9 for this user, so 12 also proves that the reply
    // rewrote it.
    expect(await OaUsercurrDao.instance.query_currCmpid()).toBe(12);
    // The raw column text is read, because the token has to be absent from the stored JSON itself
    // and not just from the model built from it.
    const [row] = await (await OaUsercurrDao.instance.getDB()).rawQuery('select data from OaUsercurr where uid = ?', [ME.uid]);
    expect(String(row?.data)).not.toContain('q-token');
  });
});
