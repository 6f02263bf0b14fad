// The conversations the message fold keeps in memory between bursts, on the
// Node platform's real SQLite: a later burst folds into exactly what the
// table holds, whatever else wrote the table in between, and the records the
// fold published are never changed by a later fold, nor does a change to one
// by a listener reach the table.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatSyncEvent } from '@common/base/bus/events';
import { ChatDao } from '@common/base/db/chat-dao';
import { DbManager } from '@common/base/db/db-manager';
import { FocusDao, FocusTable } from '@common/base/db/focus-dao';
import { openDbEnv, type DbEnv } from '@common/base/db/test-support/db-env';
import { $WxFriendChatNtfEntityFromJson, type WxFriendChatNtfEntity } from '@common/base/model/chat-ntf-entity';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { SpUtils } from '@common/base/storage/sp-utils';
import { ChatUtils } from '@common/base/utils/chat-utils';
import { encodeJson } from '@common/generated/json/json-codec';
import { foldChatNtfs, type ChatFoldOutcome } from './chat-fold-group';

const ME = 7;
const dao = ChatDao.instance;
let env: DbEnv;

beforeEach(async () => {
  env = await openDbEnv();
  await DbManager.init(ME);
  await SpUtils.setCurrUid(ME);
});
afterEach(async () => {
  await env.close();
});

let mid = 0;
/** A one-to-one message from the peer of conversation `id`. */
function message(id: string): WxFriendChatNtfEntity {
  mid++;
  return $WxFriendChatNtfEntityFromJson({
    chatlinkid: id,
    mid: String(9_000_000 + mid),
    uid: 30_000 + Number(id),
    touid: String(ME),
    nick: `用户${id}`,
    c: `第 ${mid} 条消息`,
    ct: 1,
    t: String(1_714_523_400_000 + mid * 1000),
    sendbysys: 2,
    sigleflag: 2,
    readflag: 2,
    actflag: 1,
    actname: `用户${id}`,
    msgfreeflag: 2,
  });
}

const text = (item: SynChatChatlist | undefined) => (item === undefined ? 'none' : encodeJson(item.toJson()));
const stored = async (id: string) => text(await dao.query_chatLinkId(id));

function changeOf(outcome: ChatFoldOutcome | undefined): ChatSyncEvent {
  if (!(outcome instanceof ChatSyncEvent)) throw new Error(`no change: ${String(outcome)}`);
  return outcome;
}
const itemOf = (e: ChatSyncEvent) => [...(e.insertedList ?? []), ...(e.updatedList ?? [])][0];

/** What folding `m` into the row as the table holds it now gives (a new conversation when there is none). */
async function foldedIntoStored(m: WxFriendChatNtfEntity): Promise<string> {
  const row = await dao.query_chatLinkId(m.chatlinkid ?? '');
  const env = { getCurrUid: async () => ME, getFocusCode: async (id: string) => (await FocusDao.instance.query(id))?.code };
  if (row === undefined) return text(await ChatUtils.getByP2PNtf(m, env));
  await ChatUtils.updateByP2PNtf(row, m, env);
  return text(row);
}

const changed = (id: string, init: Partial<SynChatChatlist>) => new SynChatChatlist({ id, chatlinkid: id, chatmode: 1, name: '别处改过', notreadcount: 40, msgresume: '别处的预览', ...init });

/** Writes of the table other than the fold's, between two bursts into conversations "1" and "2". */
const OTHER_WRITES: [string, () => Promise<unknown>][] = [
  ['the user enters the chat', () => dao.meEnterChat('1')],
  ['the conversation is pinned', () => dao.update_topFlag('1', 1)],
  ['a notice rewrites the row', () => dao.update(changed('1', {}))],
  ['a sync upserts the row', () => dao.insertOrUpdate_more([changed('1', {}), changed('2', { notreadcount: 3 })])],
  ['a complete sync replaces the table', () => dao.replaceAll([changed('2', {}), changed('1', { topflag: 1 })])],
  ['the conversation is deleted', () => dao.delete_chatLinkId('1')],
  ['several are deleted', () => dao.delete_more([changed('1', {}), changed('2', {})])],
  ['the table is emptied', async () => dao.deleteAll(await dao.getDB())],
  ['a sync inside a transaction', () => dao.transaction(async (txn) => dao.insertOrUpdate(changed('1', { notreadcount: 9 }), txn))],
  ['the focus notice puts the user into the chat', () => FocusDao.instance.replaceAll([new FocusTable('1', 1)])],
  ['a focus row is added', () => FocusDao.instance.insert('2', 1)],
];

describe('the fold keeps what it wrote', () => {
  it.each(OTHER_WRITES)('after "%s", the next burst folds into the rows as stored', async (_, write) => {
    // Conversation "1" is in the table before the first burst, with its user in the chat on another device.
    await dao.insert(changed('1', { notreadcount: 2 }));
    await FocusDao.instance.insert('1', 2);
    const first = await foldChatNtfs([message('1'), message('2'), message('1')]);
    expect(first.every((o) => o instanceof ChatSyncEvent)).toBe(true);
    await write();
    const next = [message('1'), message('2')];
    const expected = [await foldedIntoStored(next[0]), await foldedIntoStored(next[1])];
    const outcomes = await foldChatNtfs(next);
    expect(outcomes.map((o) => text(itemOf(changeOf(o))))).toEqual(expected);
    expect([await stored('1'), await stored('2')]).toEqual(expected);
  });

  it('a write that fails leaves the fold with what the table holds', async () => {
    await foldChatNtfs([message('1')]);
    const before = await stored('1');
    await expect(
      dao.transaction(async (txn) => {
        await dao.update(changed('1', {}), txn);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await stored('1')).toBe(before);
    const m = message('1');
    const expected = await foldedIntoStored(m);
    await foldChatNtfs([m]);
    expect(await stored('1')).toBe(expected);
  });

  it('each published record stays as its message left it, and a listener changing one does not reach the table', async () => {
    const first = await foldChatNtfs([message('1'), message('1')]);
    const second = await foldChatNtfs([message('1')]);
    const records = [...first, ...second].map((o) => itemOf(changeOf(o)));
    expect(new Set(records).size).toBe(3);
    expect(records.map((r) => r.notreadcount)).toEqual([1, 2, 3]);
    expect(records.map((r) => r.lastmsgid)).toEqual([...first, ...second].map((_, i) => String(9_000_000 + mid - 2 + i)));
    // A listener marks the last record read in place; the table and the next fold do not see it.
    records[2].notreadcount = 0;
    records[2].msgresume = 'changed by a listener';
    const m = message('1');
    const expected = await foldedIntoStored(m);
    const third = await foldChatNtfs([m]);
    expect(itemOf(changeOf(third[0])).notreadcount).toBe(4);
    expect(await stored('1')).toBe(expected);
    expect(records.map((r) => r.notreadcount)).toEqual([1, 2, 0]);
  });

  it('a kept row removed behind the DAO’s back is written again, not lost', async () => {
    await foldChatNtfs([message('1'), message('2')]);
    await (await dao.getDB()).execute('DELETE FROM SynChatChatlist WHERE chatLinkId = ?', ['1']);
    const outcomes = await foldChatNtfs([message('1'), message('2')]);
    const [one, two] = outcomes.map((o) => text(itemOf(changeOf(o))));
    expect([await stored('1'), await stored('2')]).toEqual([one, two]);
    // And the burst after it folds into the row as it is stored again.
    const m = message('1');
    const expected = await foldedIntoStored(m);
    await foldChatNtfs([m]);
    expect(await stored('1')).toBe(expected);
  });

  it('the next user signed in on this device starts from their own table', async () => {
    await foldChatNtfs([message('1'), message('1')]);
    await DbManager.init(ME + 1);
    await SpUtils.setCurrUid(ME + 1);
    const outcomes = await foldChatNtfs([message('1')]);
    expect(changeOf(outcomes[0]).insertedList).toHaveLength(1);
    expect(itemOf(changeOf(outcomes[0])).notreadcount).toBe(1);
  });
});
