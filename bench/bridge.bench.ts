// The bridge: round trips per second and bytes per second through the device
// host (the page-side module over its WebSocket), beside the same work done
// directly on the Node services in this process. The ratio is the figure.
// And the latency of one call carrying 1 KiB each way (a query that answers
// its 1 KiB argument), median of many, beside a bare WebSocket client and an
// echo server in this process sending the same 1 KiB back and forth.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { NetService, SqliteDatabase } from '@platform/api';
import { startHost } from '../host/server';
import { WebSocket, WebSocketServer } from 'ws';
import { connectBridge } from '../host/test-support/bridge-client';
import { reportFigure } from './support/figures';
import { median } from './support/measure';

const ROUND_TRIPS = 5000;
const PIPELINED = 20000;
/**
 * A whole multiple of CHUNK: 32 GiB in 64 KiB pieces is 524,288 writes, so the send loop ends on
 * exactly this many bytes and the echo can reach the same count.
 */
const ECHO_BYTES = 32 * 1024 * 1024;
const CHUNK = 64 * 1024;
const BATCH_ROWS = 10000;
const LATENCY_CALLS = 5000;
/**
 * ASCII only, so 1024 characters are also 1024 bytes in UTF-8.
 */
const KIB = 'x'.repeat(1024);

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-dist-'));
fs.writeFileSync(path.join(dist, 'index.html'), '<html><head></head></html>');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-data-'));
const host = await startHost({ distDir: dist, dataDir, log: () => undefined });
const bridge = connectBridge(host);
await bridge.ready();
/**
 * The same host's services called in process, so both roads end in one set of services.
 */
const direct = host.platform;

/**
 * The error listener keeps a reset connection from ending the process, as a socket error without a
 * listener is thrown. Since `on` returns the socket, it is piped back into itself.
 */
const echo = net.createServer((s) => s.on('error', () => undefined).pipe(s));
await new Promise<void>((r) => echo.listen(0, '127.0.0.1', () => r()));
const echoPort = (echo.address() as AddressInfo).port;

/**
 * Returns seconds, which the callers divide into their counts to get rates. Setup belongs outside
 * `fn`, or it is counted.
 */
async function time(fn: () => Promise<void>): Promise<number> {
  const t = performance.now();
  await fn();
  return (performance.now() - t) / 1000;
}

async function sequential(db: SqliteDatabase): Promise<number> {
  return time(async () => {
    for (let i = 0; i < ROUND_TRIPS; i++) await db.rawQuery('select ? as x', [i]);
  });
}

async function pipelined(db: SqliteDatabase): Promise<number> {
  return time(async () => {
    const all: Promise<unknown>[] = [];
    // Issued without waiting for earlier replies, so the cost of a round trip overlaps across
    // calls instead of adding up as in `sequential`.
    for (let i = 0; i < PIPELINED; i++) all.push(db.rawQuery('select ? as x', [i]));
    await Promise.all(all);
  });
}

/**
 * Creating the table and building the rows stay outside the timing. `table` goes into the SQL as
 * it is, so it must be a plain identifier not yet used in `db`, or the create fails.
 */
async function batch(db: SqliteDatabase, table: string): Promise<number> {
  await db.execute(`create table ${table} (id integer primary key, v text, n integer)`);
  const ops = Array.from({ length: BATCH_ROWS }, (_, i) => ({ op: 'insert' as const, table, values: { id: i + 1, v: `row ${i}`, n: i } }));
  return time(async () => void (await db.batch(ops, { noResult: true })));
}

async function echoThrough(netSvc: NetService): Promise<number> {
  let received = 0;
  let done!: () => void;
  // The executor runs at once, so `done` is set before the connection can deliver data.
  const finished = new Promise<void>((r) => (done = r));
  const c = await netSvc.connect(
    { host: '127.0.0.1', port: echoPort, tls: false, connectTimeoutMs: 3000 },
    {
      onData: (b) => {
        received += b.byteLength;
        if (received >= ECHO_BYTES) done();
      },
      onError: () => undefined,
      onEnd: () => undefined,
    },
  );
  if (!c.ok) throw new Error(c.error.message);
  const chunk = new Uint8Array(CHUNK).map((_, i) => i & 0xff);
  const seconds = await time(async () => {
    // Keep a few writes in flight, as a socket client writing frames would.
    const inFlight: Promise<boolean>[] = [];
    for (let sent = 0; sent < ECHO_BYTES; sent += CHUNK) {
      inFlight.push(c.value.write(chunk));
      // At eight pending writes the oldest is awaited before another chunk goes out, so the loop
      // never queues the whole volume in memory.
      if (inFlight.length >= 8) await inFlight.shift();
    }
    await Promise.all(inFlight);
    // The clock stops when the last echoed byte is back, not when the last write is accepted.
    await finished;
  });
  await c.value.close();
  return seconds;
}

/** Median time of one 1 KiB call through the bridge, in ms. */
async function bridgeLatency(db: SqliteDatabase): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < LATENCY_CALLS; i++) {
    const t = performance.now();
    const rows = await db.rawQuery('select ? as x', [KIB]);
    // Taken before the check below, so comparing the strings is not part of the figure.
    times.push(performance.now() - t);
    if (rows[0]?.x !== KIB) throw new Error('the call did not answer its argument');
  }
  return median(times);
}

/** Median time of 1 KiB sent and echoed over a bare WebSocket on loopback, in ms. */
async function rawEchoLatency(): Promise<number> {
  // Compression is off at both ends: 1024 equal characters would otherwise shrink to a few bytes.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  // Passing `isBinary` on returns a text frame as text; the data arrives as a buffer, which would
  // go out as binary by default.
  server.on('connection', (s) => s.on('message', (data, isBinary) => s.send(data, { binary: isBinary })));
  await new Promise<void>((r) => server.on('listening', () => r()));
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, { perMessageDeflate: false });
  await new Promise<void>((r) => client.on('open', () => r()));
  let answered: (() => void) | null = null;
  client.on('message', () => {
    const a = answered;
    answered = null;
    a?.();
  });
  const times: number[] = [];
  for (let i = 0; i < LATENCY_CALLS; i++) {
    const t = performance.now();
    await new Promise<void>((r) => {
      // Set before sending, so the reply finds its resolver. One slot is enough because each
      // message waits for the previous answer.
      answered = r;
      client.send(KIB);
    });
    times.push(performance.now() - t);
  }
  // The client goes first, because the server's close callback waits for open connections to end.
  client.close();
  await new Promise<void>((r) => server.close(() => r()));
  return median(times);
}

/**
 * Takes rates, not times: 10,000 over the bridge against 20,000 directly prints 2.00, the bridge
 * being half as fast.
 */
function line(label: string, viaBridge: number, directly: number, unit: string): void {
  console.log(`  ${label.padEnd(34)} bridge ${viaBridge.toFixed(0).padStart(10)} ${unit}   direct ${directly.toFixed(0).padStart(10)} ${unit}   ratio (direct/bridge) ${(directly / viaBridge).toFixed(2)}`);
}

const bdb = await bridge.sqlite.open('bench-bridge.db');
const ddb = await direct.sqlite.open('bench-direct.db');
// Warm up both roads (statement cache, JIT).
await sequential(bdb);
await sequential(ddb);

const seqB = await sequential(bdb);
const seqD = await sequential(ddb);
const pipeB = await pipelined(bdb);
const pipeD = await pipelined(ddb);
const batchB = await batch(bdb, 'tb');
const batchD = await batch(ddb, 'td');
// A warm-up whose result is dropped, like the two latency runs below.
await echoThrough(bridge.net);
const echoB = await echoThrough(bridge.net);
const echoD = await echoThrough(direct.net);
await bridgeLatency(bdb);
await rawEchoLatency();
const callP50 = await bridgeLatency(bdb);
const echoP50 = await rawEchoLatency();

console.log(`bridge: round trips, a ${BATCH_ROWS}-row batch and ${ECHO_BYTES / 1024 / 1024} MiB echoed over loopback TCP`);
line('round trips (one at a time)', ROUND_TRIPS / seqB, ROUND_TRIPS / seqD, 'calls/s');
line('round trips (pipelined)', PIPELINED / pipeB, PIPELINED / pipeD, 'calls/s');
line(`batch of ${BATCH_ROWS} inserts`, BATCH_ROWS / batchB, BATCH_ROWS / batchD, 'rows/s');
// Doubled because each byte travels out and back: 32 GiB echoed in 64 s counts as 1024 MiB/s.
line('TCP echo through net', (2 * ECHO_BYTES) / echoB / 1024 / 1024, (2 * ECHO_BYTES) / echoD / 1024 / 1024, 'MiB/s');

console.log(
  `  1 KiB call, median of ${LATENCY_CALLS}         bridge ${(callP50 * 1000).toFixed(1).padStart(7)} µs   bare WebSocket echo ${(echoP50 * 1000).toFixed(1).padStart(7)} µs   ratio ${(callP50 / echoP50).toFixed(2)}×`,
);
// Here the ratio is of times, bridge over bare, so above 1 means the bridge is slower.
reportFigure({ id: 'bridge-rtt', measured: `${(callP50 * 1000).toFixed(1)} µs`, baseline: `${(echoP50 * 1000).toFixed(1)} µs`, ratio: callP50 / echoP50 });

bridge.close();
await host.close();
echo.close();
fs.rmSync(dist, { recursive: true, force: true });
fs.rmSync(dataDir, { recursive: true, force: true });
