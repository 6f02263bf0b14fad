/*
 * Runs the database manager and several table providers against real SQLite files in a test
 * folder, checking which files and tables appear, when, and what happens to damaged ones. Data
 * goes in through the providers, while better-sqlite3 and plain file writes reach the same files
 * directly to set up damage, locks or missing tables. A test that alters a file the program has
 * already used calls `env.restart()` before touching it, then starts over with `DbManager.init`
 * where the user database is concerned. Outcomes are judged by the query results, the files left
 * in the folder, and the exact log lines, so the wording of those messages is part of what is
 * tested.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException, type Platform } from '@platform/api';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { ChatDao } from './chat-dao';
import { DbManager, NO_UID_MESSAGE, corruptFileName, isUnreadableDatabaseError } from './db-manager';
import { FocusDao } from './focus-dao';
import { HttpRespDao } from './http-resp-dao';
import { JsonUtils } from './json-utils';
import { CHAT_TABLE, SP_DB_TABLE, USER_CURR_ENTITY_TABLE, _tables } from './tables';
import { damageTablePage, messages, openDbEnv, type DbEnv } from './test-support/db-env';

/**
 * Order matters in both lists: they are compared with `toEqual` against the tables found in the
 * file and against the creation log. They divide the 13 names of `_tables` into 4 and 9, each
 * keeping its relative order there, so a new table has to be added both to `_tables` and to one of
 * these lists.
 */
const APP_TABLES = ['HttpResp', 'UserCurrEntity', 'OaUsercurr', 'sp_db'];
const USER_TABLES = ['SynChatChatlist', 'FocusTable', 'OaSyntime', 'OaChat', 'OaPrivatemsg', 'OaGroupmsg', 'offlineh5_db', 'offlineh5_app', 'offlineh5_db2'];
/**
 * The complete warning of the open-time recovery, where the file is deleted. Damage found later,
 * in use, logs a different line, matched by `IN_USE_LINE`; comparing whole messages tells the two
 * roads apart.
 */
const RECOVERY_LINE = '[db] 发生DatabaseException错误，删除原来的数据库，获取新建的数据库';

let env: DbEnv;
// Every test starts from its own environment. The test of an access before `init` depends on this:
// a user id left over from an earlier test would let the query through.
beforeEach(async () => {
  env = await openDbEnv();
});
afterEach(async () => {
  await env.close();
});

/** Writes bytes that SQLite cannot read as a database. */
function notADatabase(file: string): void {
  // The damage may be done before the program has opened anything, so the folder is made here if
  // needed; `recursive` also makes an existing folder no error.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The text lacks the signature that starts every SQLite file, which gives the error code
  // SQLITE_NOTADB rather than a corruption code.
  fs.writeFileSync(file, 'this file is a text note and not a database at all.'.repeat(40));
}

/** A real database whose first page (the schema) is overwritten with junk after its header. */
function corruptDatabase(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec('create table t (a); insert into t values (1)');
  db.close();
  const bytes = fs.readFileSync(file);
  // Overwrites bytes 100 to 999 and spares the first 100, which are SQLite's file header. The file
  // is thus still recognised as a database, and the failure comes from its unreadable schema, a
  // different error from that of `notADatabase`.
  bytes.fill(0x41, 100, 1000);
  fs.writeFileSync(file, bytes);
}

describe('the CREATE TABLE statements', () => {
  it('keep their exact text, blanks and line breaks included', () => {
    expect(CHAT_TABLE.createTableSql).toBe(
      '        create table SynChatChatlist (\n' +
        '        id integer primary key autoincrement,\n' +
        '        chatLinkId text not null unique,\n' +
        '        data text not null)\n' +
        '      ',
    );
    expect(SP_DB_TABLE.createTableSql).toBe(
      '        create table sp_db (\n' +
        '        id integer primary key autoincrement,\n' +
        '        flag text not null,\n' +
        '        key text not null,\n' +
        '        value text not null\n' +
        '        )\n' +
        '      ',
    );
    // The statement's column order, not the provider's.
    expect(USER_CURR_ENTITY_TABLE.createTableSql).toContain('uid integer primary key autoincrement,\n        phone text,\n        nick text,\n        avatar text,\n        data text not null)');
    expect(_tables.map((t) => t.tableName)).toEqual([
      'HttpResp',
      'UserCurrEntity',
      'SynChatChatlist',
      'FocusTable',
      'OaUsercurr',
      'OaSyntime',
      'OaChat',
      'OaPrivatemsg',
      'OaGroupmsg',
      'offlineh5_db',
      'offlineh5_app',
      'offlineh5_db2',
      'sp_db',
    ]);
  });
});

describe('DbManager', () => {
  it('creates zuq.db with exactly the app tables at the first app-table access', async () => {
    // Setting up the environment must not create the file; otherwise the checks below would not
    // show that the query did it.
    expect(fs.existsSync(path.join(env.dbDir, 'zuq.db'))).toBe(false);
    expect(await HttpRespDao.instance.query('k')).toBeUndefined();
    expect(env.tablesOf('zuq.db')).toEqual(APP_TABLES);
    expect(messages(env, 'd').filter((m) => m.startsWith('[db] 创建了 app DB Table：'))).toEqual(APP_TABLES.map((t) => `[db] 创建了 app DB Table：${t}`));
    expect(messages(env, 'd')).toContain(`[db] 创建 app DB Table 开始：dbPath = ${path.join(env.dbDir, 'zuq.db')}`);
    expect(fs.existsSync(path.join(env.dbDir, '7_zuq.db'))).toBe(false);
  });

  it('opens the user database of init(uid) lazily and creates the nine user tables in order', async () => {
    await DbManager.init(7);
    expect(messages(env, 'd')).toContain('[db] 初始化数据库：currUid = 7');
    // `init` by itself leaves the disk untouched; the file appears with the query on the next
    // line.
    expect(fs.existsSync(path.join(env.dbDir, '7_zuq.db'))).toBe(false);
    expect(await ChatDao.instance.query_all()).toEqual([]);
    expect(env.tablesOf('7_zuq.db')).toEqual(USER_TABLES);
    const created = messages(env, 'd').filter((m) => m.startsWith('[db] 创建了 user DB Table：'));
    expect(created).toEqual(USER_TABLES.map((t) => `[db] 创建了 user DB Table：${t}`));
    expect(messages(env, 'd')).toEqual(expect.arrayContaining(['[db] 打开 user DB 中...', '[db] 创建 user DB Table 结束']));
  });

  it('switches ChatDao to the new user file at init, and keeps each file intact', async () => {
    const dao = ChatDao.instance;
    await DbManager.init(7);
    await dao.insert(new SynChatChatlist({ id: 'c7', name: 'seven' }));
    // Keeps hold of the connection of user 7 so that the test can see `init(8)` close it. The same
    // `dao` object is used throughout, so its later queries must reach the connection of the
    // current user and not this one.
    const db7 = await dao.getDB();

    await DbManager.init(8);
    expect(db7.isOpen).toBe(false);
    expect(await dao.query_all()).toEqual([]);
    await dao.insert(new SynChatChatlist({ id: 'c8' }));
    expect(env.tablesOf('8_zuq.db')).toEqual(USER_TABLES);

    // Back to 7, twice: closed and reopened, nothing lost.
    await DbManager.init(7);
    await DbManager.init(7);
    expect((await dao.query_all()).map((c) => [c.id, c.name])).toEqual([['c7', 'seven']]);
  });

  it('refuses a user-table access before init with the manager message, logging nothing', async () => {
    await expect(ChatDao.instance.query_all()).rejects.toThrow(NO_UID_MESSAGE);
    expect(messages(env, 'w')).toEqual([]);
    // The refusal comes before any file is opened, so no database, not even one without a user id
    // in its name, is left behind.
    expect(fs.readdirSync(env.dbDir).filter((f) => f.endsWith('.db'))).toEqual([]);
  });

  // The chat and focus queries both need the user database while it is still unopened. One opening
  // line and one creation line in the log show that they shared a single opening; the third query
  // goes to the app database and is not counted.
  it('opens a new file once for concurrent first uses of several tables', async () => {
    await DbManager.init(3);
    const [chats, focus, cached] = await Promise.all([ChatDao.instance.query_all(), FocusDao.instance.query('x'), HttpRespDao.instance.query('y')]);
    expect([chats, focus, cached]).toEqual([[], undefined, undefined]);
    expect(messages(env, 'd').filter((m) => m === '[db] 打开 user DB 中...')).toHaveLength(1);
    expect(messages(env, 'd').filter((m) => m.startsWith('[db] 创建 user DB Table 开始'))).toHaveLength(1);
  });

  it('binds the table name of the missing-table check', async () => {
    const db = await DbManager.getDB(false);
    expect(await DbManager.isTableCreated(db, 'HttpResp')).toBe(true);
    // Pasted into the SQL text, this name would end the quoted string and add a condition that
    // holds for every row, giving true. Bound as a parameter it is merely the name of a table that
    // does not exist.
    expect(await DbManager.isTableCreated(db, "x' or '1'='1")).toBe(false);
  });

  it('creates a table missing from an existing file at the first use of its provider', async () => {
    await DbManager.init(7);
    // Writing an empty list is enough to bring the file and its tables into being, so that there
    // is a FocusTable to drop after the restart.
    await FocusDao.instance.replaceAll([]);
    await env.restart();
    const raw = new Database(path.join(env.dbDir, '7_zuq.db'));
    raw.exec('drop table FocusTable');
    raw.close();

    await DbManager.init(7);
    expect(await FocusDao.instance.query('c1')).toBeUndefined();
    expect(messages(env, 'd')).toContain(`[db] 表不存在于数据库，先创建表：tableName = FocusTable，dbPath = ${path.join(env.dbDir, '7_zuq.db')}`);
    expect(env.tablesOf('7_zuq.db')).toContain('FocusTable');
  });
});

describe('recovery from an unreadable file', () => {
  // Damage present at opening is repaired within the call: the query resolves with an empty result
  // instead of rejecting. The `init(5)` is needed for the user rows; the app row works without a
  // user id.
  it.each([
    ['not a database', 'user', notADatabase],
    ['corrupt', 'user', corruptDatabase],
    ['not a database', 'app', notADatabase],
  ] as const)('replaces a %s %s file by an empty one with all its tables, warning once', async (_what, which, damage) => {
    const file = which === 'user' ? '5_zuq.db' : 'zuq.db';
    damage(path.join(env.dbDir, file));
    await DbManager.init(5);
    if (which === 'user') expect(await ChatDao.instance.query_all()).toEqual([]);
    else expect(await HttpRespDao.instance.query('k')).toBeUndefined();
    expect(env.tablesOf(file)).toEqual(which === 'user' ? USER_TABLES : APP_TABLES);
    const warnings = env.logs.filter((l) => l.level === 'w');
    expect(warnings.map((l) => l.message)).toEqual([RECOVERY_LINE]);
    expect(isUnreadableDatabaseError(warnings[0]?.error)).toBe(true);
  });

  it('gives a second failure on the reopen to the caller', async () => {
    // A storage that keeps handing back a damaged file after the delete.
    await env.restart((p) => ({
      ...p,
      sqlite: {
        // The other operations are passed on unchanged, since this object replaces the whole
        // `sqlite` part of the platform. Only the delete differs: it really deletes, then puts
        // junk in the same place, so the reopening meets a damaged file again.
        open: (name) => p.sqlite.open(name),
        exists: (name) => p.sqlite.exists(name),
        renameDatabase: (name, newName) => p.sqlite.renameDatabase(name, newName),
        deleteDatabase: async (name) => {
          await p.sqlite.deleteDatabase(name);
          notADatabase(path.join(env.dbDir, name));
        },
      },
    }) satisfies Platform);
    notADatabase(path.join(env.dbDir, '5_zuq.db'));
    await DbManager.init(5);
    const err: unknown = await ChatDao.instance.query_all().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe('SQLITE_NOTADB');
    // A single warning shows that the recovery is tried once and then gives up, rather than
    // deleting and reopening in a loop.
    expect(messages(env, 'w')).toEqual([RECOVERY_LINE]);
  });

  it('keeps a file that is only busy: the error reaches the caller and the rows survive', async () => {
    await DbManager.init(5);
    await ChatDao.instance.insert(new SynChatChatlist({ id: 'keep' }));
    await env.restart();
    const file = path.join(env.dbDir, '5_zuq.db');
    const holder = new Database(file);
    // Set before the transaction begins, because in WAL mode an exclusive transaction alone still
    // lets other connections read; exclusive locking mode shuts them out too.
    holder.pragma('locking_mode = EXCLUSIVE');
    holder.exec('begin exclusive');
    try {
      await DbManager.init(5);
      const err: unknown = await ChatDao.instance.query_all().then(
        () => null,
        (e: unknown) => e,
      );
      expect((err as PlatformException).code).toMatch(/^SQLITE_BUSY/);
      expect(isUnreadableDatabaseError(err)).toBe(false);
      expect(messages(env, 'w')).toEqual([]);
    } finally {
      holder.exec('rollback');
      holder.close();
    }
    // Runs without a new `init` or restart, so a failed opening must not be remembered: the next
    // access tries again once the lock is gone.
    expect((await ChatDao.instance.query_all()).map((c) => c.id)).toEqual(['keep']);
  });

  it('does not delete what cannot be opened at all (a folder in the file’s place)', async () => {
    // The inner folder makes the place non-empty, so a recovery that cleared it away would show up
    // in the check below.
    fs.mkdirSync(path.join(env.dbDir, '5_zuq.db', 'inside'), { recursive: true });
    await DbManager.init(5);
    const err: unknown = await ChatDao.instance.query_all().then(
      () => null,
      (e: unknown) => e,
    );
    expect(isUnreadableDatabaseError(err)).toBe(false);
    expect(fs.existsSync(path.join(env.dbDir, '5_zuq.db', 'inside'))).toBe(true);
    expect(messages(env, 'w')).toEqual([]);
  });
});

/**
 * Turns a rejection into a value that can be examined. A promise that succeeds gives null, and
 * reading `code` from null throws, so a missing error fails the test instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => null,
    (e: unknown) => e,
  );
}

describe('a file found damaged while in use', () => {
  // The groups capture the kind of database and the name of the file kept aside; the end is left
  // open because the path follows.
  const IN_USE_LINE = /^\[db\] 使用中的 (user|app) DB 已损坏，关闭后另存为 (\S+)，重新创建数据库：dbPath = /;
  // Reading a kept file with another connection may add its journal files beside it.
  const asideFiles = () => fs.readdirSync(env.dbDir).filter((f) => f.includes('.corrupt-') && !/-(wal|shm)$/.test(f)).sort();

  it('the damage named in the corrupt-code table is the only kind that replaces a file', () => {
    // Kind and message are the same for all the errors here, so the code alone decides the answer.
    const err = (code: string) => new PlatformException({ kind: 'sqlite', message: 'x', code });
    expect(['SQLITE_CORRUPT', 'SQLITE_CORRUPT_INDEX', 'SQLITE_NOTADB'].map((c) => isUnreadableDatabaseError(err(c)))).toEqual([true, true, true]);
    expect(['SQLITE_BUSY', 'SQLITE_IOERR', 'SQLITE_CONSTRAINT_UNIQUE'].map((c) => isUnreadableDatabaseError(err(c)))).toEqual([false, false, false]);
    // Months count from 0 in `Date`, so 4 is May: the name gets 20240501, then 080309 for
    // 08:03:09. A third argument is appended as a further suffix.
    expect(corruptFileName('7_zuq.db', new Date(2024, 4, 1, 8, 3, 9))).toBe('7_zuq.db.corrupt-20240501-080309');
    expect(corruptFileName('7_zuq.db', new Date(2024, 4, 1, 8, 3, 9), 2)).toBe('7_zuq.db.corrupt-20240501-080309-2');
  });

  it('a damaged page of the user database: the failing read reaches its caller, the file is kept aside once, a new one is created, the listeners are told', async () => {
    const told: boolean[] = [];
    // The listener gets true for the user database and false for the app database. `stop` is
    // called in `finally` so that a failed assertion does not leave it registered for later tests.
    const stop = DbManager.onRecreated((isUserDb) => void told.push(isUserDb));
    try {
      await DbManager.init(7);
      for (let i = 0; i < 50; i++) await ChatDao.instance.insert(new SynChatChatlist({ id: `c${i}`, name: `会话${i}` }));
      await env.restart();
      damageTablePage(path.join(env.dbDir, '7_zuq.db'), 'SynChatChatlist');

      await DbManager.init(7);
      // The open reads the first page only: the damage shows on the first read of the table.
      const err = await failure(ChatDao.instance.query_all());
      expect(isUnreadableDatabaseError(err)).toBe(true);
      expect((err as PlatformException).code).toMatch(/^SQLITE_CORRUPT/);
      // The read rejects without waiting for the replacement, so the checks on files, listeners
      // and log have to wait for it here.
      await DbManager.whenReplaced();
      expect(told).toEqual([true]);

      const warnings = env.logs.filter((l) => l.level === 'w');
      expect(warnings).toHaveLength(1);
      // When the line does not match, the empty array leaves both names undefined and the next
      // check fails with a readable difference.
      const [, kind, aside] = IN_USE_LINE.exec(warnings[0].message) ?? [];
      expect([kind, aside]).toEqual(['user', expect.stringMatching(/^7_zuq\.db\.corrupt-\d{8}-\d{6}$/)]);
      expect(asideFiles()).toEqual([aside]);
      // The damaged file is kept as it was; the new one has every user table and works.
      expect(env.tablesOf(aside)).toEqual(USER_TABLES);
      expect(await ChatDao.instance.query_all()).toEqual([]);
      await ChatDao.instance.insert(new SynChatChatlist({ id: 'after' }));
      expect(env.tablesOf('7_zuq.db')).toEqual(USER_TABLES);

      // The next start is clean.
      await env.restart();
      await DbManager.init(7);
      expect((await ChatDao.instance.query_all()).map((c) => c.id)).toEqual(['after']);
      // The log carries on across `env.restart()`, so this is still the warning from the start
      // before; a second one would mean the new file was found damaged.
      expect(env.logs.filter((l) => l.level === 'w')).toHaveLength(1);
      expect(asideFiles()).toEqual([aside]);
    } finally {
      stop();
    }
  });

  it('at most once per start: a second damaged user file in the same process reaches the caller and stays', async () => {
    // Both files are filled before the restart, so that the two damaged files are met within one
    // and the same start.
    for (const uid of [7, 8]) {
      await DbManager.init(uid);
      for (let i = 0; i < 50; i++) await ChatDao.instance.insert(new SynChatChatlist({ id: `u${uid}-${i}` }));
    }
    await env.restart();
    damageTablePage(path.join(env.dbDir, '7_zuq.db'), 'SynChatChatlist');
    damageTablePage(path.join(env.dbDir, '8_zuq.db'), 'SynChatChatlist');

    await DbManager.init(7);
    await failure(ChatDao.instance.query_all());
    await DbManager.whenReplaced();
    expect(await ChatDao.instance.query_all()).toEqual([]);

    await DbManager.init(8);
    const err = await failure(ChatDao.instance.query_all());
    expect((err as PlatformException).code).toMatch(/^SQLITE_CORRUPT/);
    await DbManager.whenReplaced();
    // The same error on a second read shows that file 8 was left in place. The allowance is shared
    // by all users of the process: the replacement for user 7 has used it up.
    expect((await failure(ChatDao.instance.query_all())) as PlatformException).toMatchObject({ code: expect.stringMatching(/^SQLITE_CORRUPT/) });
    expect(asideFiles()).toEqual([expect.stringMatching(/^7_zuq\.db\.corrupt-/)]);
    expect(env.logs.filter((l) => l.level === 'w')).toHaveLength(1);
  });

  it('the app database is replaced the same way: its reply cache starts empty in a new file', async () => {
    const told: boolean[] = [];
    const stop = DbManager.onRecreated((isUserDb) => void told.push(isUserDb));
    try {
      // No `init` is needed, as the app database does not depend on a user id.
      for (let i = 0; i < 50; i++) await HttpRespDao.instance.insertOrUpdate(`https://h/x?i=${i}`, `reply ${i}`.repeat(20));
      await env.restart();
      damageTablePage(path.join(env.dbDir, 'zuq.db'), 'HttpResp');

      const err = await failure(HttpRespDao.instance.query('https://h/x?i=3'));
      expect(isUnreadableDatabaseError(err)).toBe(true);
      await DbManager.whenReplaced();
      expect(told).toEqual([false]);
      expect(await HttpRespDao.instance.query('https://h/x?i=3')).toBeUndefined();
      expect(env.tablesOf('zuq.db')).toEqual(APP_TABLES);
      expect(asideFiles()).toEqual([expect.stringMatching(/^zuq\.db\.corrupt-\d{8}-\d{6}$/)]);
      expect(env.logs.filter((l) => l.level === 'w').map((l) => IN_USE_LINE.exec(l.message)?.[1])).toEqual(['app']);
    } finally {
      stop();
    }
  });

  it('a damaged first page still takes the open-time road: deleted and created anew, nothing kept aside, no listener told', async () => {
    const told: boolean[] = [];
    const stop = DbManager.onRecreated((isUserDb) => void told.push(isUserDb));
    try {
      await DbManager.init(7);
      await ChatDao.instance.insert(new SynChatChatlist({ id: 'gone' }));
      await env.restart();
      const file = path.join(env.dbDir, '7_zuq.db');
      const bytes = fs.readFileSync(file);
      // Covers the file signature as well, unlike the damage in a table page, so the opening
      // itself fails and the recovery happens before any query has a connection.
      bytes.fill(0xa5, 0, 4096);
      fs.writeFileSync(file, bytes);

      await DbManager.init(7);
      expect(await ChatDao.instance.query_all()).toEqual([]);
      // Waits for a replacement that should not happen; without this, one still under way could
      // escape the two empty checks below.
      await DbManager.whenReplaced();
      expect(messages(env, 'w')).toEqual([RECOVERY_LINE]);
      expect(asideFiles()).toEqual([]);
      expect(told).toEqual([]);
    } finally {
      stop();
    }
  });
});

describe('JsonUtils', () => {
  it('decodes objects only with string2Map, any value with decode, keeping long integers', () => {
    expect(() => JsonUtils.string2Map('[1,2]')).toThrow(TypeError);
    expect(() => JsonUtils.string2Map('{oops')).toThrow(SyntaxError);
    expect(JsonUtils.decode('[1,2]')).toEqual([1, 2]);
    // The number is above 9007199254740991, the largest integer up to which a JavaScript number is
    // exact, so an ordinary JSON parse would round its last digits. It has to come back as a
    // bigint.
    expect(JsonUtils.string2Map('{"id":12345678901234567890}')).toEqual({ id: 12345678901234567890n });
  });
});
