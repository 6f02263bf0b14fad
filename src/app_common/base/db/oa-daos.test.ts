// The OA tables on real SQLite files, without a socket (so never handshaken):
// row mappings, the current company, merges, replacements, notices, the
// unread rule and the read rule offline. Fixtures are literal JSON typed
// from the key tables.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventBus, type EventType } from '@common/base/bus/event-bus';
import { DbChatListSyncEvent, DbGroupMsgSyncEvent, DbP2PMsgSyncEvent, OaUpdateUsercurrEvent } from '@common/base/bus/events';
import { $OaChatItemChatFromJson, OaInchatModel, type OaChatItemChat } from '@common/base/model/oa/oa-chat-entities';
import { $ChatGroupMsgFromJson, $ChatPrivateMsgFromJson } from '@common/base/model/oa/oa-msg-entities';
import {
  $OaClientMsgReadNtfFromJson,
  $OaClientSynGroupNickNtfFromJson,
  $OaClientSynUserInfoNtfFromJson,
} from '@common/base/model/oa/oa-ntf-entities';
import { $UserCurrFromJson } from '@common/base/model/oa/oa-user-entities';
import { SpUtils } from '@common/base/storage/sp-utils';
import { DbManager } from './db-manager';
import { OaChatBiz, OaGroupmsgBiz, OaInchatBiz } from './oa-biz';
import { OaChatDao } from './oa-chat-dao';
import { OaGroupmsgDao, OaPrivatemsgDao } from './oa-msg-daos';
import { OaSyntimeDao } from './oa-syntime-dao';
import { OaUsercurrDao } from './oa-usercurr-dao';
import { messages, openDbEnv, type DbEnv } from './test-support/db-env';

const ME = 10001;
const CMP = 9;

let env: DbEnv;
beforeEach(async () => {
  env = await openDbEnv();
  OaInchatBiz._inChats.clear();
});
afterEach(async () => {
  OaInchatBiz._inChats.clear();
  await env.close();
});

/** Signs in ME with the current company CMP. */
async function signIn(cmpid: number | null = CMP): Promise<void> {
  await SpUtils.setCurrUid(ME);
  await DbManager.init(ME);
  if (cmpid !== null) await OaUsercurrDao.instance.insertOrUpdate($UserCurrFromJson({ id: ME, cmpinfo: { id: cmpid } }));
}

/** Collects the events of a type until `stop` is called; waits for queued deliveries first. */
function collect<T>(type: EventType<T>): { stop(): Promise<T[]> } {
  const events: T[] = [];
  const sub = eventBus.on(type).listen((e) => void events.push(e));
  return {
    async stop() {
      await new Promise((r) => setImmediate(r));
      sub.cancel();
      return events;
    },
  };
}

const chat = (json: Record<string, unknown>): OaChatItemChat => $OaChatItemChatFromJson({ cmpid: CMP, uid: ME, ...json });
const p2p = (json: Record<string, unknown>) => $ChatPrivateMsgFromJson({ cmpid: CMP, ...json });
const gmsg = (json: Record<string, unknown>) => $ChatGroupMsgFromJson({ cmpid: CMP, ...json });

async function rows(table: string, columns = '*'): Promise<Record<string, unknown>[]> {
  return (await OaChatDao.instance.getDB()).rawQuery(`select ${columns} from ${table} order by rowid`);
}

describe('row mappings', () => {
  it('a conversation id of digits is the integer key and finds the row as text; letters fail the write', async () => {
    await signIn();
    const dao = OaChatDao.instance;
    await dao.insert(chat({ id: '123', chatmode: 1, bizid: '10002', chatuptime: '2024-05-01 08:30:00' }));
    expect((await dao.query('123'))?.bizid).toBe('10002');
    const [row] = await rows('OaChat', 'id, bizid, uid, chatmode, chatuptime, cmpid, typeof(id) as t');
    expect(row).toMatchObject({ id: 123, t: 'integer', bizid: '10002', uid: ME, chatmode: 1, cmpid: CMP });
    expect(row.chatuptime).toBe(new Date(2024, 4, 1, 8, 30).getTime());
    await expect(dao.insert(chat({ id: 'abc', chatmode: 1 }))).rejects.toThrow(/mismatch/i);
  });

  it('a conversation without update time gets now; a message without time stores a null time column', async () => {
    await signIn();
    const before = Date.now();
    await OaChatDao.instance.insert(chat({ id: '1', chatmode: 2, bizid: 'g' }));
    const [c] = await rows('OaChat', 'chatuptime');
    expect(c.chatuptime as number).toBeGreaterThanOrEqual(before - 1000);
    await OaPrivatemsgDao.instance.insert(p2p({ id: '5', uid: 1, touid: 2, contenttype: 1 }));
    expect(await rows('OaPrivatemsg', 'id, uid, touid, cmpid, time, contenttype')).toEqual([
      { id: 5, uid: 1, touid: 2, cmpid: CMP, time: null, contenttype: 1 },
    ]);
    await OaGroupmsgDao.instance.insert(gmsg({ id: '6', uid: 1, groupid: '77', contenttype: 6 }));
    expect(await rows('OaGroupmsg', 'id, uid, groupid, cmpid, contenttype')).toEqual([
      { id: 6, uid: 1, groupid: '77', cmpid: CMP, contenttype: 6 },
    ]);
    expect((await OaGroupmsgDao.instance.queryBy_msgid('6'))?.groupid).toBe('77');
  });
});

describe('OaUsercurrDao', () => {
  it('stores the company of cmpinfo, never the record’s own, and no service token', async () => {
    await SpUtils.setCurrUid(ME);
    const seen = collect(OaUpdateUsercurrEvent);
    const dao = OaUsercurrDao.instance;
    await dao.insertOrUpdate($UserCurrFromJson({ id: ME, phone: '13800000001', cmpid: 7, cmpinfo: { id: 9 }, quziToken: 'q-secret' }));
    const db = await dao.getDB();
    const [row] = await db.rawQuery('select uid, phone, pwd, cmpid, data from OaUsercurr');
    expect(row).toMatchObject({ uid: ME, phone: '13800000001', pwd: null, cmpid: 9 });
    expect(JSON.parse(String(row.data))).toMatchObject({ cmpid: 7, quziToken: null });
    expect(String(row.data)).not.toContain('q-secret');
    expect(await dao.query_currCmpid()).toBe(9);
    expect((await seen.stop()).length).toBe(1);
  });

  it('two stores of one new user at once leave one row; without cmpinfo there is no current company', async () => {
    await SpUtils.setCurrUid(ME);
    const dao = OaUsercurrDao.instance;
    await Promise.all([
      dao.insertOrUpdate($UserCurrFromJson({ id: ME, cmpinfo: { id: 9 } })),
      dao.insertOrUpdate($UserCurrFromJson({ id: ME, cmpinfo: 'not an object' })),
    ]);
    expect(await (await dao.getDB()).rawQuery('select uid, cmpid from OaUsercurr')).toEqual([{ uid: ME, cmpid: null }]);
    expect(await dao.query_currCmpid()).toBeUndefined();
    expect(await dao.queryCmpidBy_uid(ME)).toBeNull();
    expect(await dao.queryCmpidBy_uid(1)).toBeUndefined();
  });
});

describe('OaSyntimeDao', () => {
  it('without a current company writes nothing, gives 0 and logs nothing', async () => {
    await signIn(null);
    expect(await OaSyntimeDao.instance.insertOrUpdate('2024-05-01 08:30:00')).toBe(0);
    expect(await rows('OaSyntime', 'cmpid')).toEqual([]);
    expect(await OaSyntimeDao.instance.queryBy_currCmp()).toBeUndefined();
    expect(messages(env, 'd').filter((m) => m.includes('上一次在线时间'))).toEqual([]);
  });

  it('keeps one row per company, logging what it records and reads', async () => {
    await signIn();
    const dao = OaSyntimeDao.instance;
    await Promise.all([dao.insertOrUpdate('2024-05-01 08:30:00'), dao.insertOrUpdate('2024-05-01 08:31:00')]);
    expect(await rows('OaSyntime', 'cmpid, syntime')).toEqual([{ cmpid: CMP, syntime: '2024-05-01 08:31:00' }]);
    expect(await dao.queryBy_currCmp()).toBe('2024-05-01 08:31:00');
    expect(messages(env, 'd')).toEqual(expect.arrayContaining([
      '[db] 记录 上一次在线时间：cmpid = 9, syntime = 2024-05-01 08:30:00',
      '[db] 读取 上一次在线时间：cmpid = 9, syntime = 2024-05-01 08:31:00',
    ]));
  });
});

describe('merging conversation items (offline)', () => {
  it.each<[string, number | undefined, number, number]>([
    ['stored offline count 2, server 5: stores 3', 2, 5, 3],
    ['stored offline count 2, server 1: stores 0', 2, 1, 0],
    ['stored offline count 0, server 4: stores 4', 0, 4, 4],
    ['no offline count, server 4: stores 4', undefined, 4, 4],
  ])('%s', async (_what, offline, server, stored) => {
    await signIn();
    const dao = OaChatDao.instance;
    await dao.insert(chat({ id: '1', chatmode: 1, bizid: '10002', notreadcount: 0, qv_offlinereadcount: offline }));
    await dao.insertOrUpdateOrDeleteMore([chat({ id: '1', chatmode: 1, bizid: '10002', notreadcount: server })], false);
    const item = await dao.query('1');
    expect([item?.notreadcount, item?.qv_offlinereadcount]).toEqual([stored, 0]);
  });

  it('deletes an item of status 2 without id through its bizid and chatmode; inserts a new one; one event', async () => {
    await signIn();
    const dao = OaChatDao.instance;
    await dao.insert(chat({ id: '1', chatmode: 2, bizid: 'g1' }));
    const seen = collect(DbChatListSyncEvent);
    await dao.insertOrUpdateOrDeleteMore([chat({ status: 2, chatmode: 2, bizid: 'g1' }), chat({ id: '2', chatmode: 1, bizid: '5' })], false);
    expect((await rows('OaChat', 'id')).map((r) => r.id)).toEqual([2]);
    expect((await seen.stop()).length).toBe(1);
  });

  it('an empty list with replace false changes and publishes nothing; the message merges neither', async () => {
    await signIn();
    await OaChatDao.instance.insert(chat({ id: '1', chatmode: 1, bizid: '5' }));
    const seen = [collect(DbChatListSyncEvent), collect(DbGroupMsgSyncEvent), collect(DbP2PMsgSyncEvent)];
    await OaChatDao.instance.insertOrUpdateOrDeleteMore([], false);
    await OaGroupmsgDao.instance.insertOrUpdateOrDeleteMore([], false);
    await OaPrivatemsgDao.instance.insertOrUpdateOrDeleteMore([], false);
    expect(await rows('OaChat', 'id')).toEqual([{ id: 1 }]);
    for (const s of seen) expect(await s.stop()).toEqual([]);
  });
});

describe('the read rule offline', () => {
  it('moves the unread count into the offline count and adds a second read to the first', async () => {
    await signIn();
    const dao = OaChatDao.instance;
    await dao.insert(chat({ id: '1', chatmode: 2, bizid: 'g1', notreadcount: 4 }));
    await dao.update_notreadcount_by_bizid_chatmode('g1', 2);
    let item = await dao.query('1');
    expect([item?.notreadcount, item?.qv_offlinereadcount]).toEqual([0, 4]);

    for (const id of ['11', '12']) await dao.updateBy_ChatGroupMsg(gmsg({ id, uid: 10002, groupid: 'g1' }));
    expect((await dao.query('1'))?.notreadcount).toBe(2);
    await dao.update_notreadcount_by_bizid_chatmode('g1', 2);
    item = await dao.query('1');
    expect([item?.notreadcount, item?.qv_offlinereadcount]).toEqual([0, 6]);

    // The next merge from the server subtracts what was read offline.
    await dao.insertOrUpdateOrDeleteMore([chat({ id: '1', chatmode: 2, bizid: 'g1', notreadcount: 7 })], false);
    item = await dao.query('1');
    expect([item?.notreadcount, item?.qv_offlinereadcount]).toEqual([1, 0]);
  });
});

describe('message merges', () => {
  it.each([
    ['group', () => OaGroupmsgDao.instance, DbGroupMsgSyncEvent, 'OaGroupmsg', gmsg] as const,
    ['one-to-one', () => OaPrivatemsgDao.instance, DbP2PMsgSyncEvent, 'OaPrivatemsg', p2p] as const,
  ])('%s: status 3 deletes, a known id updates, a new id inserts; one event listing the deleted rows', async (_kind, daoOf, type, table, make) => {
    await signIn();
    const dao = daoOf();
    await dao.insertOrUpdateOrDeleteMore([make({ id: '1', text: 'a' }), make({ id: '2', text: 'b' })] as never, false);
    const seen = collect(type as EventType<DbGroupMsgSyncEvent>);
    await dao.insertOrUpdateOrDeleteMore([make({ id: '1', status: 3 }), make({ id: '2', text: 'b2' }), make({ id: '3', text: 'c' })] as never, false);
    const stored = await rows(table, 'id, data');
    expect(stored.map((r) => [r.id, (JSON.parse(String(r.data)) as { text: string }).text])).toEqual([[2, 'b2'], [3, 'c']]);
    const events = await seen.stop();
    expect(events).toHaveLength(1);
    expect(events[0].list?.map((m) => m.id)).toEqual(['1']);
  });

  it('a batch whose third row fails leaves none of its rows and publishes nothing', async () => {
    await signIn();
    const seen = [collect(DbGroupMsgSyncEvent), collect(DbChatListSyncEvent)];
    await expect(OaGroupmsgDao.instance.insertOrUpdateOrDeleteMore(
      [gmsg({ id: '1' }), gmsg({ id: '2' }), gmsg({ id: 'x3' })], false)).rejects.toThrow(/mismatch/i);
    await expect(OaChatDao.instance.insertOrUpdateOrDeleteMore(
      [chat({ id: '1', chatmode: 1 }), chat({ id: '2', chatmode: 1 }), chat({ id: 'x3', chatmode: 1 })], false)).rejects.toThrow(/mismatch/i);
    expect(await rows('OaGroupmsg', 'id')).toEqual([]);
    expect(await rows('OaChat', 'id')).toEqual([]);
    for (const s of seen) expect(await s.stop()).toEqual([]);
  });
});

describe('replaceAll', () => {
  it('deletes only the current company’s rows', async () => {
    await signIn();
    const dao = OaGroupmsgDao.instance;
    await dao.insertOrUpdateOrDeleteMore([gmsg({ id: '1' }), gmsg({ id: '2', cmpid: 4 })], false);
    await dao.replaceAll([gmsg({ id: '3' })]);
    expect(await rows('OaGroupmsg', 'id, cmpid')).toEqual([{ id: 2, cmpid: 4 }, { id: 3, cmpid: CMP }]);
    await OaChatDao.instance.insertOrUpdateOrDeleteMore([chat({ id: '1', chatmode: 1 }), chat({ id: '2', chatmode: 1, cmpid: 4 })], false);
    await OaChatDao.instance.insertOrUpdateOrDeleteMore([chat({ id: '5', chatmode: 1 })], true);
    expect(await rows('OaChat', 'id, cmpid')).toEqual([{ id: 2, cmpid: 4 }, { id: 5, cmpid: CMP }]);
  });

  it('with no current company replaces rows whose ids are stored, so the same list replaced twice succeeds twice', async () => {
    await signIn(null);
    const list = () => [p2p({ id: '1', text: 'a' }), p2p({ id: '2', text: 'b' })];
    await OaPrivatemsgDao.instance.replaceAll(list());
    await OaPrivatemsgDao.instance.replaceAll(list());
    const items = () => [chat({ id: '1', chatmode: 1 })];
    await OaChatDao.instance.replaceAll(items());
    await OaChatDao.instance.replaceAll(items());
    await OaGroupmsgDao.instance.replaceAll([gmsg({ id: '1' })]);
    await OaGroupmsgDao.instance.replaceAll([gmsg({ id: '1' })]);
    expect((await rows('OaPrivatemsg', 'id')).map((r) => r.id)).toEqual([1, 2]);
    expect((await rows('OaChat', 'id')).map((r) => r.id)).toEqual([1]);
    expect((await rows('OaGroupmsg', 'id')).map((r) => r.id)).toEqual([1]);
  });
});

describe('lookups and notices', () => {
  it.each([
    ['stored from my side', { uid: ME, bizid: '10002' }],
    ['stored from the other side', { uid: 10002, bizid: String(ME) }],
  ])('queryBy_ChatPrivateMsg finds the conversation %s', async (_side, stored) => {
    await signIn();
    await OaChatDao.instance.insert(chat({ id: '1', chatmode: 1, ...stored }));
    const found = await OaChatDao.instance.queryBy_ChatPrivateMsg(p2p({ id: '9', uid: 10002, touid: ME }));
    expect(found?.id).toBe('1');
    expect(await OaChatDao.instance.queryBy_ChatPrivateMsg(p2p({ id: '9', uid: 10002, touid: 10003 }))).toBeUndefined();
    expect(await OaChatDao.instance.queryBy_ChatPrivateMsg(p2p({ id: '9', uid: 10002 }))).toBeUndefined();
  });

  it('a read notice sets toreadflag only where it names the last message', async () => {
    await signIn();
    const dao = OaChatDao.instance;
    await dao.insert(chat({ id: '1', chatmode: 1, bizid: '10002', lastmsgid: '50', toreadflag: 2 }));
    const seen = collect(DbChatListSyncEvent);
    await dao.updateBy_OaClientMsgReadNtf($OaClientMsgReadNtfFromJson({ bizid: '10002', chatmode: 1, msgs: '49,48' }));
    expect((await dao.query('1'))?.toreadflag).toBe(2);
    expect(await seen.stop()).toEqual([]);
    await dao.updateBy_OaClientMsgReadNtf($OaClientMsgReadNtfFromJson({ bizid: '10002', chatmode: 1, msgs: '49,50' }));
    expect((await dao.query('1'))?.toreadflag).toBe(1);
  });

  it('a user-info notice with a name and no avatar renames the conversation and keeps its avatar, and renames the rows', async () => {
    await signIn();
    await OaChatDao.instance.insert(chat({ id: '1', chatmode: 1, bizid: '10002', name: '旧名', avatar: 'a.png' }));
    await OaGroupmsgDao.instance.insert(gmsg({ id: '7', uid: 10002, groupid: 'g', nick: '旧名', avatar: 'a.png' }));
    await OaPrivatemsgDao.instance.insert(p2p({ id: '8', uid: 10002, touid: ME, nick: '旧名' }));
    const ntf = $OaClientSynUserInfoNtfFromJson({ uid: 10002, cmpid: CMP, name: '新名' });
    await OaChatDao.instance.updateBy_OaClientSynUserInfoNtf(ntf);
    await OaGroupmsgDao.instance.updateBy_OaClientSynUserInfoNtf(ntf);
    await OaPrivatemsgDao.instance.updateBy_OaClientSynUserInfoNtf(ntf);
    expect(await OaChatDao.instance.query('1')).toMatchObject({ name: '新名', avatar: 'a.png' });
    expect(await OaGroupmsgDao.instance.queryBy_msgid('7')).toMatchObject({ nick: '新名', avatar: 'a.png' });
    expect((await OaPrivatemsgDao.instance.queryBy_msgid('8'))?.nick).toBe('新名');
  });

  it('a group-nick notice renames that user’s rows of that group only', async () => {
    await signIn();
    const dao = OaGroupmsgDao.instance;
    await dao.insert(gmsg({ id: '1', uid: 10002, groupid: 'g1', nick: 'a' }));
    await dao.insert(gmsg({ id: '2', uid: 10002, groupid: 'g2', nick: 'a' }));
    await dao.updateBy_OaClientSynGroupNickNtf($OaClientSynGroupNickNtfFromJson({ uid: 10002, cmpid: CMP, groupid: 'g1', name: '群昵称' }));
    expect([(await dao.queryBy_msgid('1'))?.nick, (await dao.queryBy_msgid('2'))?.nick]).toEqual(['群昵称', 'a']);
  });

  it('readers and add-ones: an empty reader does nothing; add-one records the user once', async () => {
    await signIn();
    const dao = OaGroupmsgDao.instance;
    await dao.insert(gmsg({ id: '1', groupid: 'g', readuids: '5' }));
    const seen = collect(DbGroupMsgSyncEvent);
    await dao.update_readuidsByMsgids(['1'], '', { sendSyncEvent: true });
    await dao.update_readuidsByMsgids(['1'], undefined, { sendSyncEvent: true });
    expect(await seen.stop()).toEqual([]);
    await dao.update_readuidsByMsgids(['1', '404'], '6', { sendSyncEvent: true });
    await dao.update_addOne('1', '张三', 6);
    await dao.update_addOne('1', '张三', 6);
    expect(await dao.queryBy_msgid('1')).toMatchObject({ readuids: '5,6', addonenames: '张三', addoneuids: '6' });
  });

  it('update_linkflag2_byGroupId marks the group’s conversation and says so', async () => {
    await signIn();
    await OaChatDao.instance.insert(chat({ id: '1', chatmode: 2, bizid: 'g1', linkflag: 1 }));
    expect(await OaChatDao.instance.update_linkflag2_byGroupId('g1')).toBe(true);
    expect(await OaChatDao.instance.update_linkflag2_byGroupId('g2')).toBe(false);
    expect(await OaChatDao.instance.update_linkflag2_byGroupId(undefined)).toBe(false);
    expect((await OaChatDao.instance.query('1'))?.linkflag).toBe(2);
  });
});

describe('OaChatBiz', () => {
  it('copies the message fields (nulls too, joinnum only when present) and counts one unread', async () => {
    await SpUtils.setCurrUid(ME);
    const item = chat({ id: '1', chatmode: 2, bizid: 'g', joinnum: 12, fromnick: 'old', notreadcount: 3, msgresume: 'old' });
    await OaChatBiz.updateByGroupMsg(item, gmsg({ id: '40', uid: 10002, groupid: 'g', contenttype: 1, resume: '你好', time: '2024-05-01 08:30:00' }));
    expect(item).toMatchObject({ lastmsgid: '40', lastmsguid: 10002, msgtype: 1, msgresume: '你好', joinnum: 12, notreadcount: 4 });
    expect(item.fromnick).toBeUndefined();
    expect(item.sendtime?.minute).toBe(30);
    const p = chat({ id: '2', chatmode: 1, bizid: '10002', toreadflag: 1 });
    await OaChatBiz.updateByPrivateMsg(p, p2p({ id: '41', uid: 10002, touid: ME, readflag: 2 }));
    expect([p.toreadflag, p.notreadcount]).toEqual([2, 1]);
  });

  it.each<[string, number | null, number]>([
    ['a message from myself leaves unread alone', ME, 0],
    ['one while no user id is stored raises it', null, 1],
  ])('%s', async (_what, currUid, unread) => {
    if (currUid !== null) await SpUtils.setCurrUid(currUid);
    const item = chat({ id: '1', chatmode: 1, bizid: '10002', notreadcount: 0 });
    await OaChatBiz.updateByPrivateMsg(item, p2p({ id: '9', uid: ME, touid: 10002 }));
    expect(item.notreadcount).toBe(unread);
  });

  it('two group messages of one conversation applied at once give unread +2', async () => {
    await signIn();
    await OaChatDao.instance.insert(chat({ id: '1', chatmode: 2, bizid: 'g1', notreadcount: 0 }));
    await Promise.all(['11', '12'].map((id) => OaChatDao.instance.updateBy_ChatGroupMsg(gmsg({ id, uid: 10002, groupid: 'g1' }))));
    expect((await OaChatDao.instance.query('1'))?.notreadcount).toBe(2);
  });

  it('a message for the open conversation reads it instead of counting', async () => {
    await signIn();
    OaInchatBiz._inChats.add(new OaInchatModel(2, 'g1'));
    await OaChatDao.instance.insert(chat({ id: '1', chatmode: 2, bizid: 'g1', notreadcount: 2 }));
    const seen = collect(DbChatListSyncEvent);
    await OaChatDao.instance.updateBy_ChatGroupMsg(gmsg({ id: '11', uid: 10002, groupid: 'g1' }));
    // The read runs in its own transaction after this one.
    await OaChatDao.instance.transaction(async () => undefined);
    const item = await OaChatDao.instance.query('1');
    expect([item?.lastmsgid, item?.notreadcount, item?.qv_offlinereadcount]).toEqual(['11', 0, 2]);
    expect((await seen.stop()).length).toBe(2);
  });
});

describe('read marking while not connected', () => {
  it('ends at its first test and says so', async () => {
    await signIn();
    await OaGroupmsgBiz.flagReadMsgs([gmsg({ id: '1', groupid: 'g' })], await OaGroupmsgDao.instance.getDB());
    expect(messages(env, 'd')).toContain('[db] 长连接未建立，不需要标记消息已读');
  });
});
