/*
 * Exercises NodeSqliteService on real database files in fresh temporary folders, from opening a
 * file to running statements, ending transactions and deleting or renaming the file. The gate
 * tests start a promise without awaiting it, wrap it with `track`, flush, and read `settled` to
 * prove that a statement is still queued. Refusals go through `rejection`, which hands back the
 * PlatformException so that its kind, code or message can be checked. After a refusal or a
 * rollback, tests usually query the database or list the folder as well, because an error alone
 * does not show that nothing was changed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { PlatformException } from '@platform/api';
import { NodeSqliteService } from './sqlite';
import { flush, tempDir, track } from './test-support/temp-dir';

/**
 * Opens app.db in a folder of its own, so tests share no rows and no connection. The schema goes
 * through `execute`, so a default of several statements separated by ";" works here too.
 */
async function openT(schema = 'create table t (id integer primary key autoincrement, v text, n integer)') {
  const svc = new NodeSqliteService(tempDir('sqlite-'));
  const db = await svc.open('app.db');
  await db.execute(schema);
  return { svc, db };
}

/**
 * Turns an expected failure into a value. A promise that resolves yields null, which fails the
 * instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function rejection(p: Promise<unknown>): Promise<PlatformException> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(PlatformException);
  return e as PlatformException;
}

describe('transaction gate', () => {
  // The outside insert is sent first and the inside one second, yet the ids come out the other way
  // round: the outside one sits in the queue until `commit` drains it.
  test('a statement outside an open transaction completes only after COMMIT; one on the handle runs at once', async () => {
    const { db } = await openT();
    const txn = await db.beginTransaction();
    const outside = track(db.insert('t', { v: 'outside' }));
    await flush();
    expect(outside.settled).toBe(false);

    // On the handle: runs now and sees its own work.
    await txn.insert('t', { v: 'inside' });
    // Only 'inside' is visible, which shows that the earlier insert has not reached the database
    // at all, rather than merely not having reported back.
    expect((await txn.rawQuery('select v from t')).map((r) => r.v)).toEqual(['inside']);
    await flush();
    expect(outside.settled).toBe(false);

    await txn.commit();
    await outside.promise;
    expect((await db.rawQuery('select v from t order by id')).map((r) => r.v)).toEqual(['inside', 'outside']);
  });

  // While `first` is open the queue holds insert a, BEGIN, insert b. Ending `first` runs a and
  // then BEGIN, which makes the gate busy again and leaves b in the queue.
  test('a second transaction waits for the first; statements queued before it run first, in order', async () => {
    const { db } = await openT();
    const first = await db.beginTransaction();
    const a = track(db.insert('t', { v: 'a' }));
    const second = track(db.beginTransaction());
    const b = track(db.insert('t', { v: 'b' }));
    await flush();
    expect([a.settled, second.settled, b.settled]).toEqual([false, false, false]);

    // The rollback drains the queue just as a commit would; row 'a' survives because it runs after
    // the rollback, outside any transaction.
    await first.rollback();
    await a.promise;
    const txn2 = await second.promise;
    // 'b' was sent after the second BEGIN, so it waits for that transaction too.
    await flush();
    expect(b.settled).toBe(false);
    await txn2.insert('t', { v: 'in-2' });
    await txn2.commit();
    await b.promise;
    // Ordering by the autoincrement id gives the order in which the inserts really ran.
    expect((await db.rawQuery('select v from t order by id')).map((r) => r.v)).toEqual(['a', 'in-2', 'b']);
  });

  // The third statement breaks the UNIQUE rule after an insert and an update have already
  // succeeded, so both kinds of change have to be undone.
  test('a failing action rolls everything back and its error reaches the caller', async () => {
    const { db } = await openT('create table t (id integer primary key, v text not null unique)');
    await db.insert('t', { v: 'kept' });
    const e = await rejection(
      db.transaction(async (txn) => {
        await txn.insert('t', { v: 'new-1' });
        await txn.update('t', { v: 'changed' }, 'v = ?', ['kept']);
        await txn.insert('t', { v: 'new-1' }); // UNIQUE violation
      }),
    );
    expect(e.kind).toBe('sqlite');
    expect(e.code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    // One row with its old text proves two things: 'new-1' is gone and 'changed' is 'kept' again.
    expect(await db.rawQuery('select v from t')).toEqual([{ v: 'kept' }]);
    // The gate is free again.
    expect(await db.insert('t', { v: 'after' })).toBeGreaterThan(0);
  });

  // The close is sent while the transaction is open, so it takes a place in the queue and runs
  // when the commit drains it.
  test('an ended transaction refuses statements; close waits for an open transaction', async () => {
    const { db } = await openT();
    const txn = await db.beginTransaction();
    const closing = track(db.close());
    await flush();
    expect(closing.settled).toBe(false);
    // The handle still counts as open, because `closed` is set when the queued close runs and not
    // when it is requested.
    expect(db.isOpen).toBe(true);
    await txn.insert('t', { v: 'x' });
    await txn.commit();
    await closing.promise;
    expect(db.isOpen).toBe(false);
    // The transaction handle and the database handle refuse by different checks, the first by its
    // own `ended` flag and the second by the connection's `closed` flag, but both report the kind
    // 'closed'.
    expect((await rejection(txn.insert('t', { v: 'y' }))).kind).toBe('closed');
    expect((await rejection(db.rawQuery('select 1'))).kind).toBe('closed');
  });

  // The service keeps one connection per name, so a transaction begun on one handle holds back
  // statements sent through the other.
  test('two opens of one name share the connection, and so the gate', async () => {
    const { svc, db } = await openT();
    const other = await svc.open('app.db');
    const txn = await db.beginTransaction();
    const viaOther = track(other.insert('t', { v: 'other' }));
    await flush();
    expect(viaOther.settled).toBe(false);
    await txn.commit();
    await viaOther.promise;
    expect(await db.rawQuery('select count(*) as c from t')).toEqual([{ c: 1 }]);
  });
});

describe('values keep their SQLite type', () => {
  test('integers bind as INTEGER, others keep theirs, big integers keep every digit', async () => {
    const { db } = await openT('create table v (x)');
    // 2^62 + 1 fits SQLite's signed 64-bit integer but not a double, which would round it to 2^62
    // and lose the last digit.
    const big = 2n ** 62n + 1n;
    // The last value is -(2^53) + 1, the smallest safe integer: it must still be stored as an
    // integer rather than a real.
    const values = [5, 5.5, '5', big, new Uint8Array([0, 1, 255]), null, -0x20000000000000 + 1];
    for (const x of values) await db.insert('v', { x });
    // Column x has no declared type, so SQLite applies no conversion and `typeof` reports the type
    // that was actually bound.
    const rows = await db.rawQuery('select x, typeof(x) as t from v order by rowid');
    expect(rows.map((r) => r.t)).toEqual(['integer', 'real', 'text', 'integer', 'blob', 'null', 'integer']);
    expect(rows[0].x).toBe(5);
    expect(rows[3].x).toBe(big);
    expect(Array.from(rows[4].x as Uint8Array)).toEqual([0, 1, 255]);
    // A text column keeps an integer as "5", not "5.0".
    await db.execute('create table s (x text)');
    await db.insert('s', { x: 5 });
    expect(await db.rawQuery('select x from s')).toEqual([{ x: '5' }]);
  });
});

describe('statement builders', () => {
  test('query, insert with conflicts, update and delete', async () => {
    const { db } = await openT('create table t (id integer primary key, k text unique, n integer)');
    await db.batch([
      { op: 'insert', table: 't', values: { id: 1, k: 'a', n: 10 } },
      { op: 'insert', table: 't', values: { id: 2, k: 'b', n: 20 } },
      { op: 'insert', table: 't', values: { id: 3, k: 'c', n: 30 } },
    ]);
    // Rows with n above 15 are b (20) and c (30); descending order puts c first, and offset 1
    // skips it, leaving b.
    expect(await db.query('t', { columns: ['k'], where: 'n > ?', whereArgs: [15], orderBy: 'n desc', limit: 1, offset: 1 })).toEqual([{ k: 'b' }]);
    // An offset without a limit must still give valid SQL; skipping a and b leaves c.
    expect(await db.query('t', { columns: ['k'], offset: 2, orderBy: 'id' })).toEqual([{ k: 'c' }]);
    // k 'a' is taken, so the row is ignored and the result is 0 instead of the rowid of an earlier
    // insert.
    expect(await db.insert('t', { k: 'a', n: 99 }, 'ignore')).toBe(0);
    // The new row replaces the one holding id 1 and k 'a', so its rowid is 1 again and n becomes
    // 11.
    expect(await db.insert('t', { id: 1, k: 'a', n: 11 }, 'replace')).toBe(1);
    // The value 0 binds to the first placeholder and 20 to the one in the where text; rows b and c
    // match, hence 2.
    expect(await db.update('t', { n: 0 }, 'n >= ?', [20])).toBe(2);
    expect(await db.delete('t', 'k = ?', ['c'])).toBe(1);
    expect(await db.query('t', { orderBy: 'id' })).toEqual([
      { id: 1, k: 'a', n: 11 },
      { id: 2, k: 'b', n: 0 },
    ]);
  });

  // Each case puts SQL where a name or a number belongs. The limit is cast because its declared
  // type would not let a text through, while the service has to check at run time.
  test.each([
    ['table', (db: Awaited<ReturnType<typeof openT>>['db']) => db.insert('t; drop table t', { v: 'x' })],
    ['column', (db: Awaited<ReturnType<typeof openT>>['db']) => db.insert('t', { 'v") values (1); drop table t; --': 'x' })],
    ['query column', (db: Awaited<ReturnType<typeof openT>>['db']) => db.query('t', { columns: ['v from t; drop table t; --'] })],
    ['limit', (db: Awaited<ReturnType<typeof openT>>['db']) => db.query('t', { limit: '1; drop table t' as unknown as number })],
  ])('a name that is not a plain identifier is refused (%s)', async (_what, run) => {
    const { db } = await openT();
    expect((await rejection(run(db))).kind).toBe('invalid');
    // Table t is still listed, so no "drop table" carried in a name was run.
    expect(await db.rawQuery("select name from sqlite_master where name = 't'")).toEqual([{ name: 't' }]);
  });

  // better-sqlite3 prepares one statement at a time, so this text takes the script path of
  // `execute`, which splits it and runs the pieces in order.
  test('a schema script of several statements runs through execute', async () => {
    const { db } = await openT('create table a (x); create table b (y); create index ia on a (x)');
    expect((await db.rawQuery("select name from sqlite_master order by name")).map((r) => r.name)).toEqual(['a', 'b', 'ia']);
  });
});

describe('batch', () => {
  test('10,000 inserts in one call, and a failure in the middle leaves nothing', async () => {
    const { db } = await openT('create table t (id integer primary key, v text not null)');
    const ops = Array.from({ length: 10000 }, (_, i) => ({ op: 'insert' as const, table: 't', values: { id: i + 1, v: `row ${i}` } }));
    const results = await db.batch(ops);
    expect(results).toHaveLength(10000);
    // The ids start at 1, so index 9999 holds rowid 10000: results keep the order of the
    // statements.
    expect(results[9999]).toBe(10000);
    expect(await db.rawQuery('select count(*) as c from t')).toEqual([{ c: 10000 }]);

    const bad = [
      { op: 'insert' as const, table: 't', values: { id: 20001, v: 'x' } },
      { op: 'insert' as const, table: 't', values: { id: 20002, v: null } },
      { op: 'insert' as const, table: 't', values: { id: 20003, v: 'z' } },
    ];
    const e = await rejection(db.batch(bad, { noResult: true }));
    // Statements are numbered from 0, so 1 is the second one, whose null breaks NOT NULL.
    expect(e.message).toMatch(/batch statement 1/);
    // Id 20001 was inserted before the failure, so a count of 0 shows that it was rolled back.
    expect(await db.rawQuery('select count(*) as c from t where id > 20000')).toEqual([{ c: 0 }]);
  });

  test('a failing batch inside a transaction undoes only the batch', async () => {
    const { db } = await openT('create table t (id integer primary key, v text not null)');
    const txn = await db.beginTransaction();
    await txn.insert('t', { id: 1, v: 'before' });
    // The insert of id 2 succeeds and the next text fails to compile. The batch is a savepoint
    // here, so id 2 is undone while id 1 stays pending until the commit.
    await rejection(txn.batch([{ op: 'insert', table: 't', values: { id: 2, v: 'x' } }, { op: 'execute', sql: 'not sql' }]));
    await txn.commit();
    expect(await db.rawQuery('select id from t')).toEqual([{ id: 1 }]);
  });
});

describe('opening files', () => {
  // `%j` prints the names as JSON, which keeps the empty one and the one with a NUL readable in
  // the test titles. Deleting must refuse the same names as opening.
  test.each(['../x.db', '/etc/passwd', 'a/b.db', '.hidden', '', 'a\\b.db', 'x.db\0'])('refuses the name %j', async (name) => {
    const svc = new NodeSqliteService(tempDir('sqlite-'));
    expect((await rejection(svc.open(name))).kind).toBe('path');
    expect((await rejection(svc.deleteDatabase(name))).kind).toBe('path');
  });

  // The name link.db is well formed, so the refusal has to come from looking at the file itself
  // and not from the name pattern.
  test('refuses a database file that is a link out of the folder', async () => {
    const dir = tempDir('sqlite-');
    const outside = path.join(tempDir('outside-'), 'victim.db');
    fs.writeFileSync(outside, '');
    const svc = new NodeSqliteService(dir);
    fs.symlinkSync(outside, path.join(dir, 'link.db'));
    expect((await rejection(svc.open('link.db'))).kind).toBe('link');
  });

  test('keeps the schema version, fails on a damaged file, deletes a database with its journal', async () => {
    const dir = tempDir('sqlite-');
    const svc = new NodeSqliteService(dir);
    const db = await svc.open('7_app.db');
    expect(db.storedVersion).toBe(0);
    await db.execute('create table t (x)');
    await db.setVersion(1);
    await db.close();
    expect((await svc.open('7_app.db')).storedVersion).toBe(1);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions: read
    // and write for the owner, nothing for others.
    expect(fs.statSync(path.join(dir, '7_app.db')).mode & 0o777).toBe(0o600);

    fs.writeFileSync(path.join(dir, 'bad.db'), 'this is not a database file at all, just text'.repeat(100));
    const e = await rejection(svc.open('bad.db'));
    expect(e.kind).toBe('sqlite');
    expect(e.code).toBe('SQLITE_NOTADB');

    const open = await svc.open('7_app.db');
    // Deleting while a handle is open closes the shared connection first, so `open` ends up closed
    // without having been asked.
    await svc.deleteDatabase('7_app.db');
    expect(open.isOpen).toBe(false);
    expect(await svc.exists('7_app.db')).toBe(false);
    // The prefix also matches the -wal, -shm and -journal names, so nothing belonging to the
    // database may remain.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('7_app'))).toEqual([]);
    expect((await svc.open('7_app.db')).storedVersion).toBe(0);
  });
});

describe('renaming a database', () => {
  test('closes it, moves the file with its journal, keeps the rows; refuses a taken, missing or path name', async () => {
    const dir = tempDir('sqlite-');
    const svc = new NodeSqliteService(dir);
    const db = await svc.open('7_zuq.db');
    await db.execute('create table t (v text)');
    await db.insert('t', { v: 'kept' });
    await svc.renameDatabase('7_zuq.db', '7_zuq.db.corrupt-20240501-080309');
    expect(db.isOpen).toBe(false);
    // No file may keep the old name, side files included; the renamed one is left out of the list
    // by its "corrupt" part.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('7_zuq.db') && !f.includes('corrupt'))).toEqual([]);
    const aside = await svc.open('7_zuq.db.corrupt-20240501-080309');
    expect(await aside.rawQuery('select v from t')).toEqual([{ v: 'kept' }]);
    await aside.close();

    await (await svc.open('other.db')).close();
    expect((await rejection(svc.renameDatabase('other.db', '7_zuq.db.corrupt-20240501-080309'))).kind).toBe('io');
    expect((await rejection(svc.renameDatabase('missing.db', 'x.db'))).kind).toBe('not-found');
    expect((await rejection(svc.renameDatabase('other.db', '../x.db'))).kind).toBe('path');
    // The refused renames of other.db closed nothing for good and moved nothing: the file is where
    // it was.
    expect(await svc.exists('other.db')).toBe(true);
  });
});

describe('statements stay inside the opened database', () => {
  type Db = Awaited<ReturnType<typeof openT>>['db'];
  // Each entry holds the kind named in the error, a label for the title, and the call; `out` is a
  // folder outside the database's own, where a statement that got through would leave its file.
  const refused: Array<[string, string, (db: Db, out: string) => Promise<unknown>]> = [
    ['ATTACH', 'execute', (db, out) => db.execute(`ATTACH DATABASE '${out}/x.db' AS x`)],
    ['ATTACH', 'rawQuery, lower case after a comment', (db, out) => db.rawQuery(`/* note */ attach '${out}/x.db' as x`)],
    ['ATTACH', 'EXPLAIN', (db, out) => db.rawQuery(`explain attach '${out}/x.db' as x`)],
    ['ATTACH', 'second statement of a script', (db, out) => db.execute(`create table z (v); attach '${out}/x.db' as x`)],
    ['ATTACH', 'batch', (db, out) => db.batch([{ op: 'execute', sql: `attach '${out}/x.db' as x` }])],
    ['DETACH', 'execute', (db) => db.execute('DETACH DATABASE x')],
    ['VACUUM INTO', 'execute', (db, out) => db.execute(`VACUUM INTO '${out}/y.db'`)],
    ['VACUUM INTO', 'with a schema name', (db, out) => db.execute(`vacuum main into '${out}/y.db'`)],
    ['load_extension', 'rawQuery', (db, out) => db.rawQuery(`select load_extension('${out}/lib')`)],
    ['load_extension', 'quoted function name', (db, out) => db.rawQuery(`select "load_extension"('${out}/lib')`)],
    ['load_extension', 'where fragment of a query', (db, out) => db.query('t', { where: `load_extension('${out}/lib') is null` })],
    ['ATTACH', 'on a transaction handle', async (db, out) => {
      const txn = await db.beginTransaction();
      try {
        return await txn.execute(`attach '${out}/x.db' as x`);
      } finally {
        // Without this rollback the gate would stay closed and the queries that follow in the test
        // would wait forever.
        await txn.rollback();
      }
    }],
  ];

  test.each(refused)('%s is refused before it runs (%s)', async (kind, _how, run) => {
    const { db } = await openT();
    const out = tempDir('outside-');
    const e = await rejection(run(db, out));
    expect(e.kind).toBe('invalid');
    expect(e.message).toContain(`${kind} reaches beyond the opened database`);
    // Three traces are checked: no file was written outside, no second database joined the
    // connection, and table z of the two-statement script was not created, so the script was
    // refused before its first statement.
    expect(fs.readdirSync(out)).toEqual([]);
    expect(await db.rawQuery('select name from pragma_database_list')).toEqual([{ name: 'main' }]);
    expect(await db.rawQuery("select name from sqlite_master where name = 'z'")).toEqual([]);
  });

  test('the words in texts, names and comments, and a plain VACUUM, pass', async () => {
    const { db } = await openT();
    await db.execute('create table "attach" (detach text, "load_extension" text)');
    // The table name is quoted by the builder and the texts are bound as values, so none of these
    // words reaches the SQL as a keyword or a function call.
    await db.insert('attach', { detach: "attach database 'x' as x; vacuum into 'y'", load_extension: 'load_extension(1)' });
    // The same words appear here as a quoted name, inside a string literal and in a trailing
    // comment.
    expect(await db.rawQuery("select detach from \"attach\" where detach like '%vacuum into%' -- attach")).toHaveLength(1);
    await db.execute('VACUUM');
    expect(await db.rawQuery('select count(*) as c from "attach"')).toEqual([{ c: 1 }]);
  });
});
