/*
 * Runs four DAOs against SQLite databases in an environment that is opened before each test and
 * closed after it, so no rows carry over. The tests store through a DAO and then read back through
 * it or with raw SQL, which shows row ids and duplicates that the DAO's own queries would hide.
 * Overlapping stores are started together with Promise.all to check that one row per key remains.
 * Tests of events subscribe before the first write and compare what arrived. The focus and offline
 * H5 tests call DbManager.init with a user id before they use their DAO.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform, SqliteDatabase, SqliteTransaction } from '@platform/api';
import { eventBus, type EventType } from '@common/base/bus/event-bus';
import { OfflineH5Db2UpdateEvent, UpdateUserCurrEvent } from '@common/base/bus/events';
import { $UserCurrEntityFromJson, UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { SpUtils } from '@common/base/storage/sp-utils';
import { DbManager } from './db-manager';
import { FocusDao, FocusTable } from './focus-dao';
import { HttpRespDao } from './http-resp-dao';
import { OfflineH5Db2Dao, QV_FLAG_DEFAULT, QV_FLAG_HANDLE_OFFLINE_H5_DATA_URL } from './offline-h5-db2-dao';
import { openDbEnv, type DbEnv } from './test-support/db-env';
import { UserCurrDao } from './user-curr-dao';

let env: DbEnv;
beforeEach(async () => {
  env = await openDbEnv();
});
afterEach(async () => {
  await env.close();
});

/** Collects the events of a type until `stop` is called; waits for queued deliveries first. */
function collect<T>(type: EventType<T>): { events: T[]; stop(): Promise<T[]> } {
  const events: T[] = [];
  const sub = eventBus.on(type).listen((e) => void events.push(e));
  return {
    events,
    async stop() {
      // Waiting for setImmediate lets promise callbacks that are already queued run first.
      // Cancelling at once could lose events that were fired but not yet delivered.
      await new Promise((r) => setImmediate(r));
      sub.cancel();
      return events;
    },
  };
}

describe('FocusDao', () => {
  it('replaces the whole set and reads one record back', async () => {
    await DbManager.init(7);
    const dao = FocusDao.instance;
    await dao.replaceAll([new FocusTable('c1', 3), new FocusTable('c2', 1)]);
    // The second set lacks c1 and gives c2 another code, so one call shows both a removal and a
    // changed value.
    await dao.replaceAll([new FocusTable('c2', 2)]);
    expect(await dao.query('c1')).toBeUndefined();
    const c2 = await dao.query('c2');
    expect(c2).toEqual(new FocusTable('c2', 2));
    expect(String(new FocusTable('c1', 3))).toBe('FocusTable{chatLinkId: c1, code: 3}');
  });

  it('keeps the old set when a replacement fails', async () => {
    await DbManager.init(7);
    const dao = FocusDao.instance;
    await dao.replaceAll([new FocusTable('c1', 3)]);
    // The repeated id c2 breaks the unique constraint at the second record. By then the old set
    // may already be deleted, so c1 is still readable only if the whole replacement is rolled
    // back.
    await expect(dao.replaceAll([new FocusTable('c2', 1), new FocusTable('c2', 2)])).rejects.toThrow(/UNIQUE/);
    expect(await dao.query('c1')).toEqual(new FocusTable('c1', 3));
  });
});

describe('HttpRespDao', () => {
  it('keeps one row per key holding the last text', async () => {
    const dao = HttpRespDao.instance;
    expect(await dao.query('https://h/a?x=1')).toBeUndefined();
    // Both stores start before either has finished, in array order, so the text with n 2 is the
    // last one and must win without leaving a second row.
    await Promise.all([dao.insertOrUpdate('https://h/a?x=1', '{"ok":true,"n":1}'), dao.insertOrUpdate('https://h/a?x=1', '{"ok":true,"n":2}')]);
    await dao.insertOrUpdate('https://h/b', '{}');
    expect(await dao.query('https://h/a?x=1')).toBe('{"ok":true,"n":2}');
    const rows = await (await dao.getDB()).rawQuery('select url from HttpResp order by id');
    expect(rows.map((r) => r.url)).toEqual(['https://h/a?x=1', 'https://h/b']);
  });

  it('replaces a text in its own row, after a transaction open on the database has ended', async () => {
    const dao = HttpRespDao.instance;
    await dao.insertOrUpdate('k1', 'one');
    await dao.insertOrUpdate('k2', 'two');
    const db = await dao.getDB();
    const before = await db.rawQuery('select id, url from HttpResp order by id');
    // The open transaction deletes k1 but is rolled back below, so the overlapping store must
    // neither run inside it nor act on the deletion.
    const txn = await db.beginTransaction();
    await txn.execute("DELETE FROM HttpResp WHERE url='k1'");
    // The promise is kept and awaited only after the rollback. The store waits for the open
    // transaction to end, so awaiting it here would block the test before it could end that
    // transaction.
    const write = dao.insertOrUpdate('k1', 'one again');
    await txn.rollback();
    await write;
    await dao.insertOrUpdate('k2', 'two again');
    // Spreading the earlier rows demands the same ids as before. Replacing a text by deleting its
    // row and inserting a new one would change the id and fail here.
    expect(await db.rawQuery('select id, url, data from HttpResp order by id')).toEqual([
      { ...before[0], data: 'one again' },
      { ...before[1], data: 'two again' },
    ]);
  });

  it('stores a text in one call to the database service', async () => {
    const calls: string[] = [];
    // Counts the calls that reach the real service: each is one round trip to the device host in the browser.
    const counted = <T extends object>(handle: T): T =>
      new Proxy(handle, {
        // Only functions are wrapped, and a call is recorded when it is made, not when the method
        // is looked up. The method runs on the real handle, so calls it makes on itself are not
        // counted.
        get(target, prop, receiver) {
          const v: unknown = Reflect.get(target, prop, receiver);
          if (typeof v !== 'function') return v;
          return (...args: unknown[]) => {
            calls.push(String(prop));
            const result = (v as (...a: unknown[]) => unknown).apply(target, args);
            // The statements of a transaction are calls of their own too.
            return prop === 'beginTransaction' ? (result as Promise<SqliteTransaction>).then(counted) : result;
          };
        },
      });
    // The environment restarts with the same platform except for sqlite, where open hands out a
    // counting handle. The other three sqlite methods pass straight through and are not counted.
    await env.restart((p) => ({ ...p, sqlite: {
        open: async (name) => counted<SqliteDatabase>(await p.sqlite.open(name)),
        exists: (name) => p.sqlite.exists(name),
        renameDatabase: (name, newName) => p.sqlite.renameDatabase(name, newName),
        deleteDatabase: (name) => p.sqlite.deleteDatabase(name),
      },
    }) satisfies Platform);
    const dao = HttpRespDao.instance;
    await dao.insertOrUpdate('k', 'first');
    // The first store also opens the database, so its calls are discarded. The array is emptied in
    // place because the proxies keep writing to this same one.
    calls.length = 0;
    await dao.insertOrUpdate('k', 'second');
    await dao.insertOrUpdate('k2', 'other');
    // One store replaces a text and the other adds a key, at one call each. A lookup followed by a
    // write would already take two calls per store.
    expect(calls).toHaveLength(2);
    expect(await dao.query('k')).toBe('second');
  });
});

describe('UserCurrDao', () => {
  const user = (init: Partial<UserCurrEntity>) => new UserCurrEntity(init);

  it('stores the record in the app database by user id and publishes it after the write', async () => {
    const dao = UserCurrDao.instance;
    const seen = collect(UpdateUserCurrEvent);
    await dao.insertOrUpdate(user({ id: 42, nick: 'Ann', phone: '13800000000', avatar: '/a.png' }));
    // The second record has no phone or avatar. The row must take it over whole, so both columns
    // become null instead of keeping Ann's values.
    await dao.insertOrUpdate(user({ id: 42, nick: 'Anna' }));
    const events = await seen.stop();
    expect(events.map((e) => e.userCurr?.nick)).toEqual(['Ann', 'Anna']);

    const rows = await (await dao.getDB()).rawQuery('select uid, phone, nick, avatar from UserCurrEntity');
    expect(rows).toEqual([{ uid: 42, phone: null, nick: 'Anna', avatar: null }]);
    expect((await dao.query_model(42))?.nick).toBe('Anna');
    expect(await dao.query_model(43)).toBeUndefined();
    // The two empty answers differ: null means the row exists without a phone, undefined means
    // there is no row for that user.
    expect(await dao.query_phone(42)).toBeNull();
    expect(await dao.query_phone(43)).toBeUndefined();
    // Storing user 42 must not create that user's own database file, since the record belongs to
    // the app database.
    expect(fs.existsSync(path.join(env.dbDir, '42_zuq.db'))).toBe(false);
  });

  it('never stores a password that arrived with the record', async () => {
    const dao = UserCurrDao.instance;
    await dao.insertOrUpdate($UserCurrEntityFromJson({ id: 5, nick: 'p', password: 'secret-digest' }));
    // The stored JSON text is checked directly, as a model read back could lack the password while
    // the column still held it.
    const [row] = await (await dao.getDB()).rawQuery('select data from UserCurrEntity');
    expect(String(row?.data)).not.toContain('secret-digest');
  });

  it('two stores of one new user at once leave one row', async () => {
    const dao = UserCurrDao.instance;
    // Neither store may miss the other's row: if both looked for user 9 before either wrote, two
    // rows could result. The one started last leaves its nick.
    await Promise.all([dao.insertOrUpdate(user({ id: 9, nick: 'a' })), dao.insertOrUpdate(user({ id: 9, nick: 'b' }))]);
    const rows = await (await dao.getDB()).rawQuery('select uid, nick from UserCurrEntity');
    expect(rows).toEqual([{ uid: 9, nick: 'b' }]);
  });

  it('publishes nothing when the write fails', async () => {
    const dao = UserCurrDao.instance;
    const db = await dao.getDB();
    // The trigger aborts the insert with a text the rejection can be matched on. Being temporary,
    // it belongs to this connection and is not written to the database file.
    await db.execute("create temp trigger refuse before insert on UserCurrEntity begin select raise(abort, 'refused'); end");
    const seen = collect(UpdateUserCurrEvent);
    await expect(dao.insertOrUpdate(user({ id: 1 }))).rejects.toThrow('refused');
    expect(await seen.stop()).toEqual([]);
  });

  it('reads the current user through the stored current user id, without touching the database when none is stored', async () => {
    const dao = UserCurrDao.instance;
    expect(await dao.query_currModel()).toBeUndefined();
    expect(await dao.query_currPhone()).toBeUndefined();
    // This has to be checked before the first store below, which opens the app database and so
    // creates the file.
    expect(fs.existsSync(path.join(env.dbDir, 'zuq.db'))).toBe(false);

    await dao.insertOrUpdate(user({ id: 77, nick: 'me', phone: '139' }));
    await SpUtils.setCurrUid(77);
    expect((await dao.query_currModel())?.nick).toBe('me');
    expect(await dao.query_currPhone()).toBe('139');
  });
});

describe('OfflineH5Db2Dao', () => {
  beforeEach(async () => {
    await DbManager.init(7);
  });

  it('keeps the pages’ values under the default flag and the handled address apart', async () => {
    const dao = OfflineH5Db2Dao.instance;
    const seen = collect(OfflineH5Db2UpdateEvent);
    await dao.insertOrUpdate(QV_FLAG_DEFAULT, 'k1', 'v1');
    await dao.insertOrUpdate(QV_FLAG_DEFAULT, 'k1', 'v1b');
    await dao.insertOrUpdate(QV_FLAG_DEFAULT, 'k2', 'v2');
    // This row has neither the pages' flag nor that of the address. It must stay out of
    // queryAllKeyValue and survive the clearing.
    await dao.insertOrUpdate('other', 'k3', 'v3');
    await dao.setHandleOfflineH5DataUrl('https://h5/app');

    expect(await dao.queryAllKeyValue()).toEqual(
      new Map([
        ['k1', 'v1b'],
        ['k2', 'v2'],
      ]),
    );
    expect(await dao.getHandleOfflineH5DataUrl()).toBe('https://h5/app');
    // Two rows are removed, k1 and k2: the second store of k1 rewrote its row instead of adding
    // one.
    expect(await dao.deleteAllByFlag()).toBe(2);
    expect(await dao.queryAllKeyValue()).toEqual(new Map());
    expect(await dao.getHandleOfflineH5DataUrl()).toBe('https://h5/app');
    expect(await dao.query('other', 'k3')).toBe('v3');

    await dao.setHandleOfflineH5DataUrl(null);
    expect(await dao.getHandleOfflineH5DataUrl()).toBeUndefined();
    // The address is kept with its own flag in the flag column and the default flag's text as the
    // key, so this looks up that same row directly.
    expect(await dao.query(QV_FLAG_HANDLE_OFFLINE_H5_DATA_URL, QV_FLAG_DEFAULT)).toBeUndefined();
    // One event per write: five stores, one clear, one removal.
    expect(await seen.stop()).toHaveLength(7);
  });

  it('keeps one row per flag and key when two stores overlap', async () => {
    const dao = OfflineH5Db2Dao.instance;
    // The lookup and write of one store form a transaction, so the second store finds the row
    // holding 'a' and updates it to 'b'.
    await Promise.all([dao.insertOrUpdate(QV_FLAG_DEFAULT, 'k', 'a'), dao.insertOrUpdate(QV_FLAG_DEFAULT, 'k', 'b')]);
    const rows = await (await dao.getDB()).rawQuery('select value from offlineh5_db2');
    expect(rows).toEqual([{ value: 'b' }]);
  });

  it('later rows of a key win in queryAllKeyValue, and delete answers the rows removed', async () => {
    const dao = OfflineH5Db2Dao.instance;
    const db = await dao.getDB();
    // A plain insert does no lookup, so calling it twice creates the duplicate rows that
    // insertOrUpdate prevents.
    await dao.insert(db, QV_FLAG_DEFAULT, 'k', 'first');
    await dao.insert(db, QV_FLAG_DEFAULT, 'k', 'second');
    expect(await dao.queryAllKeyValue()).toEqual(new Map([['k', 'second']]));
    // The condition matches flag and key, not the row id, so both duplicates are rewritten and
    // later deleted together, with 2 as the answer each time.
    expect(await dao.update(db, QV_FLAG_DEFAULT, 'k', 'both')).toBe(2);
    expect(await dao.delete(QV_FLAG_DEFAULT, 'k')).toBe(2);
  });
});
