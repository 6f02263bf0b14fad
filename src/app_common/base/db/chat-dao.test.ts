/*
 * Runs `ChatDao` against a database environment opened before and closed after each test. The
 * cases cover the order and content of what is read back, the change event that a write returns,
 * and how replacements and upserts behave when they overlap, fail or share a transaction. Most
 * build conversations with `item`, write them through the dao and compare both the returned event
 * and the table, because the two can differ. Calls that belong to one transaction must pass its
 * `txn` on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '@platform/api';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { ChatDao } from './chat-dao';
import { DbManager } from './db-manager';
import { openDbEnv, type DbEnv } from './test-support/db-env';

let env: DbEnv;
/**
 * One instance serves all tests although the database changes under it: `getDB` drops a cached
 * connection that is closed or belongs to an older `DbManager` generation.
 */
const dao = ChatDao.instance;

beforeEach(async () => {
  env = await openDbEnv();
  await DbManager.init(7);
});
afterEach(async () => {
  await env.close();
});

/**
 * `init` is spread last, so it can override the defaults. An undefined `id` yields an item that
 * the table refuses, which the rollback test relies on.
 */
function item(id: string | undefined, init: Partial<SynChatChatlist> = {}): SynChatChatlist {
  return new SynChatChatlist({ id, chatlinkid: id, chatmode: 1, ...init });
}

/**
 * Keeps the order of `query_all`, so comparisons with it check the order of the list as well as
 * its members.
 */
async function ids(): Promise<(string | undefined)[]> {
  return (await dao.query_all()).map((c) => c.id);
}

/** The folding step of a message arrival: read the row, add the message, write it back. */
function fold(existing: SynChatChatlist | undefined, id: string, text: string): SynChatChatlist {
  // A new conversation starts at 0 unread, so its first fold stores 1 and the next 2. An existing
  // item is changed in place.
  const next = existing ?? item(id, { notreadcount: 0 });
  next.msgresume = text;
  next.notreadcount = (next.notreadcount ?? 0) + 1;
  return next;
}

describe('ChatDao reads and writes', () => {
  it('gives an empty list for an empty table and the order of the last replacement after it', async () => {
    expect(await dao.query_all()).toEqual([]);
    await dao.replaceAll([item('a'), item('b')]);
    expect(await ids()).toEqual(['a', 'b']);
    // The same two ids in reverse show that the order comes from the last replacement, not from
    // sorting by id; a later insert goes to the end.
    await dao.replaceAll([item('b'), item('a')]);
    await dao.insert(item('c'));
    expect(await ids()).toEqual(['b', 'a', 'c']);
  });

  it('stores the whole item as JSON and reads it back through the reader', async () => {
    await dao.insert(item('g-12', { chatmode: 2, name: '群', notreadcount: 3, bizid: '12', topflag: 1 }));
    const back = await dao.query_chatLinkId('g-12');
    expect(back).toBeInstanceOf(SynChatChatlist);
    expect(back?.toJson()).toEqual(item('g-12', { chatmode: 2, name: '群', notreadcount: 3, bizid: '12', topflag: 1 }).toJson());
    expect(await dao.query_chatLinkId('nope')).toBeUndefined();
    // Reads past the dao's mapping, to pin what the columns themselves hold: the id as key and the
    // whole item as JSON text.
    const [row] = await (await dao.getDB()).rawQuery('select chatLinkId, data from SynChatChatlist');
    expect(row?.chatLinkId).toBe('g-12');
    expect(JSON.parse(String(row?.data))).toMatchObject({ id: 'g-12', name: '群', notreadcount: 3 });
  });

  it('returns an event for each write, with shared frozen empty lists', async () => {
    const a = item('a');
    const b = item('b');
    await dao.insert(a);

    const more = await dao.insertOrUpdate_more([a, b]);
    expect([more.insertedList, more.updatedList, more.deletedList, more.replacedAll]).toEqual([[b], [a], [], false]);

    // The event names the item as updated although no row matched and none was made, so
    // `updatedList` does not prove that a row exists.
    const up = await dao.update(item('missing'));
    expect(up.updatedList?.map((c) => c.id)).toEqual(['missing']);
    expect(await ids()).toEqual(['a', 'b']);

    // An item without an id removes nothing, yet it is still listed in the event and does not keep
    // `a` from being deleted.
    const noId = new SynChatChatlist({ name: 'no id' });
    const del = await dao.delete_more([a, noId]);
    expect(del.deletedList).toEqual([a, noId]);
    expect(await ids()).toEqual(['b']);

    const one = await dao.delete_chatLinkId('b');
    expect(one.deletedList?.map((c) => c.toJson())).toEqual([new SynChatChatlist({ id: 'b' }).toJson()]);
    expect(await ids()).toEqual([]);

    const cleared = await dao.replaceAll([]);
    expect([cleared.insertedList, cleared.updatedList, cleared.deletedList, cleared.replacedAll]).toEqual([[], [], [], true]);
    expect(Object.isFrozen(cleared.updatedList)).toBe(true);
    // Identity, not equality: events of different writes share one empty array. It is frozen
    // because a listener that pushed into it would otherwise alter the other events.
    expect(cleared.updatedList).toBe(one.insertedList);
  });

  it('fails insert of an existing conversation with the unique-constraint error', async () => {
    await dao.insert(item('a'));
    // Turns the rejection into a value so that class and code can both be checked; an insert that
    // wrongly succeeded gives null and fails the first check.
    const err: unknown = await dao.insert(item('a')).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe('SQLITE_CONSTRAINT_UNIQUE');
  });

  it('meEnterChat, update_toReadFlag and update_topFlag change the stored item, or give undefined without a row', async () => {
    await dao.insert(item('a', { notreadcount: 5, atreadflag: 2, toreadflag: 0, topflag: 2, msgresume: 'hi' }));
    expect(await dao.meEnterChat('zz')).toBeUndefined();
    expect(await dao.update_topFlag('zz', 1)).toBeUndefined();
    expect(await ids()).toEqual(['a']);

    const entered = await dao.meEnterChat('a');
    expect([entered?.notreadcount, entered?.atreadflag]).toEqual([0, 1]);
    await dao.update_toReadFlag('a');
    await dao.update_topFlag('a', 1);
    const stored = await dao.query_chatLinkId('a');
    // The two flag updates leave the zeroed unread count and `msgresume` as they were, so each
    // change keeps the rest of the stored item.
    expect([stored?.notreadcount, stored?.atreadflag, stored?.toreadflag, stored?.topflag, stored?.msgresume]).toEqual([0, 1, 1, 1, 'hi']);
  });

  it('fails a read of a row whose data is not a JSON object', async () => {
    // Valid JSON of the wrong shape: parsing succeeds, and the read must still fail with a
    // TypeError. One such row fails the whole list.
    await (await dao.getDB()).insert('SynChatChatlist', { chatLinkId: 'bad', data: '[1,2]' });
    await expect(dao.query_all()).rejects.toThrow(TypeError);
  });
});

describe('ChatDao replaceAll is one atomic step', () => {
  it('a message write sent while the list is replaced lands before or after it, never inside', async () => {
    const list = Array.from({ length: 300 }, (_, i) => item(`c${i}`));
    await dao.replaceAll([item('old')]);
    // Issued together, as a reply side effect and a socket notice would be.
    const [replaced, write] = await Promise.all([dao.replaceAll(list), dao.insertOrUpdate(item('c150', { msgresume: 'new message' }))]);
    expect(replaced.replacedAll).toBe(true);
    // An update, not an insert, shows that the write found `c150` already there and so ran after
    // the replacement; before it, the table held only 'old'. The count therefore stays at 300.
    expect(write.updatedList?.map((c) => c.id)).toEqual(['c150']);
    const all = await dao.query_all();
    expect(all).toHaveLength(300);
    expect(all.find((c) => c.id === 'c150')?.msgresume).toBe('new message');
  });

  it('a replacement that fails part way leaves the previous list whole', async () => {
    await dao.replaceAll([item('a'), item('b')]);
    // The refused item stands between two good ones, so the rollback has to undo the removal of
    // the old list along with anything already written for 'x'.
    await expect(dao.replaceAll([item('x'), item(undefined), item('y')])).rejects.toThrow(/NOT NULL/);
    expect(await ids()).toEqual(['a', 'b']);
  });

  it('runs inside the caller’s transaction and rolls back with it', async () => {
    await dao.replaceAll([item('a')]);
    await expect(
      dao.transaction(async (txn) => {
        // With `txn` handed in, the replacement joins the caller's transaction: the read below
        // sees 'x' through the same handle, and the later throw brings 'a' back.
        await dao.replaceAll([item('x'), item('y')], txn);
        expect((await dao.query_chatLinkId('x', txn))?.id).toBe('x');
        throw new Error('sync failed');
      }),
    ).rejects.toThrow('sync failed');
    expect(await ids()).toEqual(['a']);

    await dao.transaction(async (txn) => {
      await dao.replaceAll([item('x'), item('y')], txn);
      await dao.delete_chatLinkId('x', txn);
    });
    expect(await ids()).toEqual(['y']);
  });
});

describe('ChatDao insertOrUpdate under concurrency', () => {
  it('two writes of one new conversation at once give one row, one insert and one update', async () => {
    const [first, second] = await Promise.all([dao.insertOrUpdate(item('n', { msgresume: 'one' })), dao.insertOrUpdate(item('n', { msgresume: 'two' }))]);
    expect([first.insertedList?.length, first.updatedList?.length]).toEqual([1, 0]);
    // The second call finds the row of the first and updates it, so neither fails on the unique
    // key and the text sent last remains.
    expect([second.insertedList?.length, second.updatedList?.length]).toEqual([0, 1]);
    const all = await dao.query_all();
    expect(all.map((c) => [c.id, c.msgresume])).toEqual([['n', 'two']]);
  });

  it('two message folds of one new conversation, each in its transaction, leave one row holding both', async () => {
    const arrive = (text: string) =>
      dao.transaction(async (txn) => {
        // The read must be in the same transaction as the write. Were it outside, both arrivals
        // could find no row and each store a count of 1; here the second reads 1 and stores 2.
        const existing = await dao.query_chatLinkId('n', txn);
        return dao.insertOrUpdate(fold(existing, 'n', text), txn);
      });
    const events = await Promise.all([arrive('first'), arrive('second')]);
    expect(events.map((e) => [e.insertedList?.length, e.updatedList?.length])).toEqual([
      [1, 0],
      [0, 1],
    ]);
    const all = await dao.query_all();
    expect(all.map((c) => [c.id, c.notreadcount, c.msgresume])).toEqual([['n', 2, 'second']]);
  });

  it('insertOrUpdate_more sees within the list the row an earlier item made', async () => {
    // Whether a row exists has to be judged item by item: a single look before the list would take
    // both for new, and the second insert would break the unique key.
    const ev = await dao.insertOrUpdate_more([item('d', { msgresume: '1' }), item('d', { msgresume: '2' })]);
    expect([ev.insertedList?.length, ev.updatedList?.length]).toEqual([1, 1]);
    expect((await dao.query_all()).map((c) => c.msgresume)).toEqual(['2']);
  });
});
