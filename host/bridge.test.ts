// The bridge end to end in Node: the real page-side module talking to a real
// host over a WebSocket on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PlatformException, type PlatformError } from '@platform/api';
import { WebSocket } from 'ws';
import { createBridgePlatform, type BridgePlatform, type WebSocketLike } from '@platform/bridge';
import { decodeMessage, encodeMessage } from '@platform/bridge/codec';
import { BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '@platform/bridge/protocol';
import { startHost, type RunningHost } from './server';
import { connectBridge, waitFor } from './test-support/bridge-client';
import { outOfScopeSpellings } from '@platform/node/test-support/sql-spellings';

/**
 * Folders and host are new for each test. Some tests replace the host with a restarted one, so the
 * clean-up works on whatever this variable holds at the end.
 */
let dist: string;
let dataDir: string;
let host: RunningHost;
/**
 * Whatever a test opens is put in one of these two lists, so it is also released when an
 * expectation fails early.
 */
const bridges: BridgePlatform[] = [];
const closers: Array<() => Promise<unknown>> = [];

beforeEach(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<html><head></head></html>');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-'));
  host = await startHost({ distDir: dist, dataDir, log: () => undefined });
});

afterEach(async () => {
  // The pages go before the closers, because a Node server's close() only calls back once its
  // connections have ended, and it is the pages' sessions that hold them. The folders are removed
  // last, after the host has let go of its databases.
  for (const b of bridges.splice(0)) b.close();
  for (const c of closers.splice(0)) await c();
  await host.close();
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function page(): Promise<BridgePlatform> {
  const b = connectBridge(host);
  bridges.push(b);
  await b.ready();
  return b;
}

/**
 * Lets a test ask whether a promise has settled without awaiting it. The second handler also keeps
 * a rejection from counting as unhandled, while awaiting the promise field still throws as usual.
 */
function track<T>(p: Promise<T>) {
  const s = { settled: false, error: undefined as unknown, promise: p };
  p.then(
    () => (s.settled = true),
    (e: unknown) => {
      s.settled = true;
      s.error = e;
    },
  );
  return s;
}

/** Lets a few round trips through the host happen, so a statement that could run would have run. */
async function roundTrips(b: BridgePlatform, n = 3): Promise<void> {
  // A preference call does not pass the database gate, so it gets its answer even while a
  // transaction is open.
  for (let i = 0; i < n; i++) await b.prefs.containsKey('x');
}

describe('the transaction gate across the bridge', () => {
  test('outside statements wait for COMMIT, statements on the handle run at once, a second page waits too', async () => {
    const a = await page();
    const b = await page();
    const dbA = await a.sqlite.open('user.db');
    await dbA.execute('create table t (id integer primary key autoincrement, v text)');
    const dbB = await b.sqlite.open('user.db');

    // From here until commit the gate is held, for this page's other statements as well as for the
    // second page.
    const txn = await dbA.beginTransaction();
    // Not awaited: both inserts can only finish after the commit further down, so waiting here
    // would hang the test.
    const outsideA = track(dbA.insert('t', { v: 'outside-a' }));
    const outsideB = track(dbB.insert('t', { v: 'outside-b' }));
    await txn.insert('t', { v: 'inside' });
    // Only the transaction's own row is there, so neither outside insert has slipped in before it.
    expect(await txn.rawQuery('select v from t')).toEqual([{ v: 'inside' }]);
    // Both pages make round trips, so each of the two inserts has had its chance to reach the host
    // and run wrongly.
    await roundTrips(a);
    await roundTrips(b);
    expect([outsideA.settled, outsideB.settled]).toEqual([false, false]);

    await txn.commit();
    await Promise.all([outsideA.promise, outsideB.promise]);
    // The ids are handed out as the rows are written, so ordering by id shows the real sequence:
    // the transaction first, then the waiting inserts in the order they were made.
    expect((await dbB.rawQuery('select v from t order by id')).map((r) => r.v)).toEqual(['inside', 'outside-a', 'outside-b']);
  });

  test('a failing transaction leaves no trace; its error is a PlatformException with the SQLite code', async () => {
    const a = await page();
    const db = await a.sqlite.open('app.db');
    await db.execute('create table t (k text primary key)');
    // The transaction call rejects with the error of the failing statement; catch turns it into a
    // value that can be examined.
    const e = await db
      .transaction(async (txn) => {
        await txn.insert('t', { k: 'one' });
        // The same primary key again. The first insert succeeded, so the empty table at the end
        // proves a rollback and not just a refused statement.
        await txn.insert('t', { k: 'one' });
      })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PlatformException);
    expect((e as PlatformException).code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY');
    expect(await db.rawQuery('select * from t')).toEqual([]);
  });

  test('a page that goes away with a transaction open has it rolled back, and the others go on', async () => {
    const a = await page();
    const b = await page();
    const dbA = await a.sqlite.open('user.db');
    await dbA.execute('create table t (v text)');
    const dbB = await b.sqlite.open('user.db');
    const txn = await dbA.beginTransaction();
    await txn.insert('t', { v: 'uncommitted' });
    // The second page has to wait at the gate the first one holds, which makes its insert a signal
    // for when the gate opens.
    const waiting = track(dbB.insert('t', { v: 'from-b' }));
    await roundTrips(b);
    expect(waiting.settled).toBe(false);

    // Nobody calls rollback. Closing the socket makes the host dispose the session, which rolls
    // the transaction back and thereby lets the waiting insert through.
    a.close();
    await waiting.promise;
    expect(await dbB.rawQuery('select v from t')).toEqual([{ v: 'from-b' }]);
  });

  test('a database renamed through the bridge is closed for every handle and keeps its rows under the new name', async () => {
    const a = await page();
    const db = await a.sqlite.open('9_zuq.db');
    // A second handle on the same file, to show that the rename closes handles other than the one
    // in use.
    const other = await a.sqlite.open('9_zuq.db');
    await db.execute('create table t (v text)');
    await db.insert('t', { v: 'kept' });
    await a.sqlite.renameDatabase('9_zuq.db', '9_zuq.db.corrupt-20240501-080309');
    expect([db.isOpen, other.isOpen]).toEqual([false, false]);
    // The old name must be free again: the file was moved, not copied.
    expect(await a.sqlite.exists('9_zuq.db')).toBe(false);
    const aside = await a.sqlite.open('9_zuq.db.corrupt-20240501-080309');
    expect(await aside.rawQuery('select v from t')).toEqual([{ v: 'kept' }]);
    // The source no longer exists either, so the kind "path" shows that the refusal comes from the
    // bad new name.
    await expect(a.sqlite.renameDatabase('9_zuq.db', '../x.db')).rejects.toMatchObject({ kind: 'path' });
  });

  test('10,000 inserts in one batch take one round trip', async () => {
    const a = await page();
    const db = await a.sqlite.open('bulk.db');
    await db.execute('create table t (id integer primary key, v text)');
    // Only one page is connected in this test, so the first session is the one belonging to it.
    const session = [...host.sessions()][0];
    // Ids run from 1 to 10,000. With a primary key there are no duplicates, so a count and a
    // maximum of 10,000 prove that every row arrived.
    const ops = Array.from({ length: 10000 }, (_, i) => ({ op: 'insert' as const, table: 't', values: { id: i + 1, v: `row ${i}` } }));
    // Counted on both sides: frames the page sent and messages the session received. Each must
    // grow by exactly 1, however many operations the batch holds.
    const framesBefore = a.link.framesSent;
    const inBefore = session.messagesIn;
    await db.batch(ops, { noResult: true });
    expect(a.link.framesSent - framesBefore).toBe(1);
    expect(session.messagesIn - inBefore).toBe(1);
    expect(await db.rawQuery('select count(*) as c, max(id) as m from t')).toEqual([{ c: 10000, m: 10000 }]);
  });

  test('values keep their kind through the bridge: big integers, bytes, real numbers', async () => {
    const a = await page();
    const db = await a.sqlite.open('v.db');
    // The column has no type, so SQLite applies no conversion and typeof() reports the kind that
    // really arrived.
    await db.execute('create table v (x)');
    // 4,611,686,018,427,400,249 fits SQLite's 64-bit integer but not a double: at this size
    // doubles are 1,024 apart, so a detour through a JavaScript number would change the value.
    const big = 2n ** 62n + 12345n;
    // 100,000 bytes running through all values from 0 to 255, so damage to any byte value, as from
    // treating the bytes as text, would show.
    const blob = new Uint8Array(100000).map((_, i) => i & 0xff);
    await db.batch([
      { op: 'insert', table: 'v', values: { x: big } },
      { op: 'insert', table: 'v', values: { x: blob } },
      { op: 'insert', table: 'v', values: { x: 1.25 } },
    ]);
    // rowid follows the order of the inserts, so the rows line up with the batch above.
    const rows = await db.rawQuery('select x, typeof(x) as t from v order by rowid');
    expect(rows.map((r) => r.t)).toEqual(['integer', 'blob', 'real']);
    expect(rows[0].x).toBe(big);
    expect(Buffer.from(rows[1].x as Uint8Array).equals(Buffer.from(blob))).toBe(true);
    expect(rows[2].x).toBe(1.25);
  });
});

describe('sockets, cookies and events through the bridge', () => {
  test('64 KB to a loopback echo server come back in order; after close no event arrives', async () => {
    // Sends back whatever it receives. It listens on port 0, which lets the system pick a free
    // port.
    const echo = net.createServer((s) => s.pipe(s));
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', () => r()));
    closers.push(() => new Promise((r) => echo.close(r)));
    const a = await page();
    const chunks: Uint8Array[] = [];
    const errors: PlatformError[] = [];
    let ended = 0;
    const c = await a.net.connect(
      { host: '127.0.0.1', port: (echo.address() as AddressInfo).port, tls: false, connectTimeoutMs: 2000 },
      { onData: (b) => chunks.push(Uint8Array.from(b)), onError: (e) => errors.push(e), onEnd: () => ended++ },
    );
    if (!c.ok) throw new Error(c.error.message);
    const payload = Buffer.alloc(64 * 1024).map((_, i) => (i * 7 + 3) & 0xff);
    // 65,536 bytes in pieces of 8,192 make eight writes, each awaited before the next so that
    // their order is fixed.
    for (let at = 0; at < payload.length; at += 8192) await c.value.write(payload.subarray(at, at + 8192));
    // TCP does not keep the borders between writes, so the test waits for the total number of
    // bytes and compares the joined chunks.
    await waitFor(() => chunks.reduce((n, x) => n + x.length, 0) >= payload.length, 'echo');
    expect(Buffer.concat(chunks).equals(payload)).toBe(true);
    await c.value.close();
    // Writing after close answers false; it neither throws nor rejects.
    expect(await c.value.write(Buffer.from('late'))).toBe(false);
    // Gives a late event time to arrive before the check. Closing the connection oneself raises
    // neither an error nor an end.
    await roundTrips(a);
    expect([errors, ended]).toEqual([[], 0]);
  });

  test('a reply that sets cookies raises "cookies saved" on the page; a failed request is a value', async () => {
    const server = http.createServer((_req, res) => {
      res.setHeader('set-cookie', 'sid=s1; Path=/');
      res.end('ok');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    closers.push(() => new Promise((r) => server.close(r)));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/login`;
    const a = await page();
    const saved: string[] = [];
    a.cookies.onSaved((u) => saved.push(u));
    const r = await a.http.send({ method: 'GET', url, ignoreExpires: true });
    expect(r.ok && r.value.text).toBe('ok');
    // The event is a message of its own, apart from the reply, so it may not be there yet when
    // send returns.
    await waitFor(() => saved.length === 1, 'cookies saved event');
    expect(saved).toEqual([url]);
    // Only name and value go into the header; the Path attribute decides where the cookie applies
    // and is not sent.
    expect(await a.cookies.cookieHeader(url)).toBe('sid=s1');

    // Nothing is expected to listen on port 1, so the connection is refused. HTTP calls report
    // this as a value, whereas the file call below rejects with an exception.
    const refused = await a.http.send({ method: 'GET', url: 'http://127.0.0.1:1/' });
    expect(refused).toMatchObject({ ok: false, error: { kind: 'connect' } });
    const pathError = await a.files.readText({ folder: 'download', name: '../../etc/passwd' }).catch((e: unknown) => e);
    expect(pathError).toBeInstanceOf(PlatformException);
    expect((pathError as PlatformException).kind).toBe('path');
  });

  test('connectivity changes reach the page', async () => {
    const a = await page();
    const seen: string[][] = [];
    a.device.onConnectivityChanged((k) => seen.push(k));
    expect(await a.device.connectivity()).toEqual(['ethernet']);
    await a.device.setOnline(false);
    // Each change is awaited before the next is made, so both events are seen on their own and in
    // a known order.
    await waitFor(() => seen.length === 1, 'offline event');
    await a.device.setOnline(true);
    await waitFor(() => seen.length === 2, 'online event');
    expect(seen).toEqual([['none'], ['ethernet']]);
  });
});

describe('when the link breaks', () => {
  test('pending calls fail at once with kind "closed", connections end, the state turns down', async () => {
    const a = await page();
    const b = await page();
    // This server never answers. Its error listener is needed because the host drops the
    // connection abruptly, and an unhandled socket error would fail the run.
    const echo = net.createServer((s) => s.on('error', () => undefined));
    await new Promise<void>((r) => echo.listen(0, '127.0.0.1', () => r()));
    closers.push(() => new Promise((r) => echo.close(r)));
    const dbA = await a.sqlite.open('x.db');
    const dbB = await b.sqlite.open('x.db');
    await dbA.execute('create table t (v)');
    // Left open on purpose: it holds the gate, so the second page's insert is certainly still
    // pending when the host goes away.
    await dbA.beginTransaction();
    const pending = track(dbB.insert('t', { v: 1 }));
    const events: string[] = [];
    const c = await b.net.connect(
      { host: '127.0.0.1', port: (echo.address() as AddressInfo).port, tls: false, connectTimeoutMs: 2000 },
      { onData: () => events.push('data'), onError: (e) => events.push(`error:${e.kind}`), onEnd: () => events.push('end') },
    );
    expect(c.ok).toBe(true);
    const states: string[] = [];
    b.onStateChange((s) => states.push(s));

    await host.close();
    await waitFor(() => pending.settled, 'the pending statement to fail');
    expect(pending.error).toBeInstanceOf(PlatformException);
    expect((pending.error as PlatformException).kind).toBe('closed');
    // The order matters to callers: the error comes first, then the end, and each exactly once.
    expect(events).toEqual(['error:closed', 'end']);
    // Only the first state is checked, because the module may already be trying to connect again
    // and report further states.
    expect(states[0]).toBe('down');
    // With the link down, HTTP still answers with a failure value and preferences still reject,
    // just as they do for other failures.
    expect(await b.http.send({ method: 'GET', url: 'http://127.0.0.1:1/' })).toMatchObject({ ok: false, error: { kind: 'closed' } });
    await expect(b.prefs.getString('k')).rejects.toMatchObject({ kind: 'closed' });
    // afterEach closes the host again: make that harmless.
    host = await startHost({ distDir: dist, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'data-')), log: () => undefined });
  });

  test('a dropped link opens again by itself; database handles reopen by name, a transaction of the old link is gone', async () => {
    // A retry after 20 ms keeps the test short.
    const b = connectBridge(host, { retryDelaysMs: [20] });
    bridges.push(b);
    await b.ready();
    const db = await b.sqlite.open('keep.db');
    await db.execute('create table t (v)');
    await db.insert('t', { v: 'before' });
    // Begun after the row "before" was stored, so what the transaction adds can be told apart from
    // what must survive.
    const txn = await db.beginTransaction();
    await txn.insert('t', { v: 'lost' });
    // Cuts the sockets but leaves the host running, so its token stays valid and the page can
    // connect again.
    for (const s of host.sessions()) s.terminate();
    // "down" has to be awaited first: just after the cut the state may still read "open", and
    // waiting for that alone would pass before anything had happened.
    await waitFor(() => b.state === 'down', 'link down');
    await waitFor(() => b.state === 'open', 'link open again');
    // The host rolled the transaction back along with its old session. The commit must fail, or
    // the caller would take the lost row for stored.
    await expect(txn.commit()).rejects.toMatchObject({ kind: 'closed' });
    // The same handle object is used on the new link, although the new session knew nothing of it
    // at first; it was opened again by its name.
    expect(await db.rawQuery('select v from t')).toEqual([{ v: 'before' }]);
    expect(db.isOpen).toBe(true);
  });

  test('an attempt that cannot even create its socket fails its calls and is retried', async () => {
    let tries = 0;
    // Built directly, not through connectBridge, because the test has to control how each socket
    // is made.
    const b = createBridgePlatform({
      url: `ws://127.0.0.1:${host.port}/bridge`,
      token: host.token,
      retryDelaysMs: [20],
      openSocket: (url, protocols) => {
        // The counter is raised before it is compared, so the first attempt throws and the second
        // one opens a real socket.
        if (++tries === 1) throw new Error('no socket');
        // A browser sends the Origin header by itself; the ws client only does so when told.
        return new WebSocket(url, protocols, { origin: `http://127.0.0.1:${host.port}` }) as unknown as WebSocketLike;
      },
    });
    bridges.push(b);
    // This call falls into the failed first attempt. It must reject instead of waiting silently
    // for the retry.
    await expect(b.prefs.getAll()).rejects.toMatchObject({ kind: 'closed' });
    await b.ready();
    expect(tries).toBe(2);
    expect(await b.prefs.getAll()).toEqual({});
  });

  test('a host restarted with a new token is reachable but refuses the old one: the page is told to load again', async () => {
    // Read before the host closes. The new host has to listen on the same port, because the page
    // keeps the address it was given.
    const port = host.port;
    let newLaunch = 0;
    // The probe reports the host as reachable every time, so a refused socket must mean a new
    // launch and not a host that is down.
    const b = connectBridge(host, { retryDelaysMs: [20], probe: async () => true, onNewLaunch: () => newLaunch++ });
    bridges.push(b);
    await b.ready();
    await host.close();
    host = await startHost({ distDir: dist, dataDir, port, log: () => undefined });
    // Waits for at least one call, since further retries could raise the count again.
    await waitFor(() => newLaunch > 0, 'the new-launch call');
    expect(b.state).not.toBe('open');
    await expect(b.prefs.getAll()).rejects.toMatchObject({ kind: 'closed' });
  });
});

/** A page that writes the RPC frames itself, so it can name any method. */
async function rawPage(): Promise<{ call: (method: string, ...args: unknown[]) => Promise<{ r?: unknown; e?: unknown }>; close: () => void }> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, [BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX + host.token], {
    origin: `http://127.0.0.1:${host.port}`,
  });
  // Settles on whichever event comes first, so a refused connection fails the test instead of
  // leaving it to hang.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // One entry for each call, keyed by its message id, so answers find their caller in whatever
  // order they arrive.
  const waiting = new Map<string, (msg: { r?: unknown; e?: unknown }) => void>();
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    const msg = decodeMessage(isBinary ? data : data.toString('utf8')) as { i?: string; r?: unknown; e?: unknown };
    // Messages without an id, such as events, are passed over. An "e" field marks a call that
    // failed at the RPC level, and it is kept apart from "r" so that a test can see which of the
    // two came back.
    if (msg.i) waiting.get(msg.i)?.('e' in msg ? { e: msg.e } : { r: msg.r });
  });
  let next = 0;
  return {
    call: (method, ...args) =>
      new Promise((resolve) => {
        const i = `raw${++next}`;
        // The entry is stored before the frame is sent, so the answer cannot come too early for
        // it.
        waiting.set(i, resolve);
        ws.send(encodeMessage({ t: 'q', i, m: method, a: args }));
      }),
    close: () => ws.close(),
  };
}

describe('only declared methods answer', () => {
  // The first five are names every ordinary object inherits; the last is a misspelling of a
  // declared method, which must be treated no differently.
  const names = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'netConect'];
  // The answer has to be a result with a failure value inside; an RPC error in "e" would not
  // match.
  const unknown = { r: { ok: false, error: { kind: 'invalid', message: 'unknown method' } } };

  test.each(names)('"%s" gets "unknown method" from the host and from every service, and nothing runs', async (name) => {
    const raw = await rawPage();
    closers.push(async () => raw.close());
    // A real database is opened first, so the refusals further down cannot be due to a bad handle.
    const opened = (await raw.call('sqliteOpen', 'probe.db')) as { r: { ok: true; value: { dbId: number } } };
    const dbId = opened.r.value.dbId;
    // Two levels are tried: here the name is the RPC method itself, which the resolver refuses;
    // below it is an argument to a service, which the service's own list of names refuses.
    expect(await raw.call(name)).toEqual(unknown);
    expect(await raw.call(name, 'x', 1)).toEqual(unknown);
    expect(await raw.call('cookies', name, [])).toEqual(unknown);
    // The arguments would leave a trace if anything did run: a table, a file or a preference
    // called "ran", which the checks at the end look for.
    expect(await raw.call('sqliteCall', dbId, 0, name, ["create table ran (x)"])).toEqual(unknown);
    expect(await raw.call('files', name, [{ folder: 'document', name: 'ran.txt' }, 'x'])).toEqual(unknown);
    expect(await raw.call('prefs', name, ['ran', 'x'])).toEqual(unknown);

    // The session goes on, and none of the calls left a trace.
    expect(await raw.call('sqliteCall', dbId, 0, 'rawQuery', ["select name from sqlite_master where name = 'ran'"])).toEqual({ r: { ok: true, value: [] } });
    expect(await raw.call('prefs', 'getAll', [])).toEqual({ r: { ok: true, value: {} } });
    expect(await raw.call('files', 'exists', [{ folder: 'document', name: 'ran.txt' }])).toEqual({ r: { ok: true, value: false } });
  });
});

describe('SQL from a page stays inside its database', () => {
  test('every spelling of ATTACH, DETACH, VACUUM INTO and load_extension is refused through the bridge; no file appears outside the data folder', async () => {
    // A folder of its own beside the data folder, given to the statements as their target, so a
    // file that got out would be found here.
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'outside-'));
    closers.push(async () => fs.rmSync(out, { recursive: true, force: true }));
    const a = await page();
    const db = await a.sqlite.open('scope.db');
    await db.execute('create table t (v)');
    // Failures are collected instead of stopping at the first, so one run names every spelling
    // that got through or was refused for another reason.
    const wrong: string[] = [];
    for (const { kind, sql } of outOfScopeSpellings(out)) {
      // A statement that succeeds gives null and one that fails gives its error, so both cases go
      // through the same check.
      const e = await db.execute(sql).then(
        () => null,
        (x: unknown) => x,
      );
      // The message must name the kind of statement as well. A plain syntax error, for instance,
      // would also reject, but would not show that the spelling was recognised.
      if (!(e instanceof PlatformException) || e.kind !== 'invalid' || !e.message.includes(`${kind} reaches beyond the opened database`)) {
        wrong.push(`${JSON.stringify(sql)}: ${e instanceof Error ? e.message : 'ran'}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(fs.readdirSync(out)).toEqual([]);
    // Asks SQLite itself: only "main" is listed, so no statement attached a second database to
    // this connection.
    expect(await db.rawQuery('select name from pragma_database_list')).toEqual([{ name: 'main' }]);
  });
});
