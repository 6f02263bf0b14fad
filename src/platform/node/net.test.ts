/*
 * Runs NodeNetService against real servers on the loopback address, so connects, data, ends and
 * failures pass through actual sockets and Node's TLS. The servers a test connects to start
 * through listen(), which notes them and their accepted sockets in two shared lists that the hook
 * after each test empties. A recorder serves as the connection's listener, and because events
 * arrive later than the calls that cause them, tests poll with until() before they compare. Failed
 * connects are read from the returned result rather than caught. The TLS tests share one CA, made
 * once before them.
 */
import net from 'node:net';
import tls from 'node:tls';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { NetConnectionListener, PlatformError } from '@platform/api';
import { NodeNetService } from './net';
import { makeTestCa, signServerCert, type TestCa } from './test-support/tls-ca';

const servers: net.Server[] = [];
const accepted: net.Socket[] = [];
afterEach(async () => {
  // Sockets go before servers: the callback of server.close() waits until the server's connections
  // have ended, so a socket left open would hang the hook. splice(0) hands over the entries and
  // empties the list for the next test.
  for (const s of accepted.splice(0)) s.destroy();
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

function listen<S extends net.Server>(server: S): Promise<number> {
  servers.push(server);
  // A TLS server emits 'secureConnection' with the decrypted socket once the handshake is done;
  // its 'connection' event carries the raw TCP socket.
  server.on(server instanceof tls.Server ? 'secureConnection' : 'connection', (s: net.Socket) => {
    accepted.push(s);
    // An 'error' event without a handler is thrown, so a client that resets the connection would
    // otherwise bring down the test run.
    s.on('error', () => undefined);
  });
  // A handshake that fails or never finishes gives no 'secureConnection', so the raw socket is
  // noted too; otherwise it could keep the server from closing.
  if (server instanceof tls.Server) server.on('connection', (s: net.Socket) => accepted.push(s));
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function echoServer(): net.Server {
  return net.createServer((s) => s.pipe(s));
}

/** A listener that records everything it receives. */
function recorder() {
  const r = { chunks: [] as Uint8Array[], errors: [] as PlatformError[], ended: 0 };
  const listener: NetConnectionListener = {
    // Uint8Array.from copies the chunk, so the record does not depend on what happens to the
    // delivered buffer afterwards.
    onData: (b) => r.chunks.push(Uint8Array.from(b)),
    onError: (e) => r.errors.push(e),
    onEnd: () => r.ended++,
  };
  const bytes = () => Buffer.concat(r.chunks);
  return { r, listener, bytes };
}

/**
 * Yields through setImmediate between checks, so socket events can be handled while it waits.
 * After 5 seconds it throws, which gives a clear failure instead of a hang.
 */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((res) => setImmediate(res));
  }
}

describe('TCP', () => {
  test('64 KB sent come back whole and in order', async () => {
    const port = await listen(echoServer());
    const svc = new NodeNetService();
    const rec = recorder();
    const c = await svc.connect({ host: '127.0.0.1', port, tls: false, connectTimeoutMs: 2000 }, rec.listener);
    expect(c.ok).toBe(true);
    if (!c.ok) return;
    const payload = Buffer.alloc(64 * 1024).map((_, i) => (i * 31) & 0xff);
    // 65536 bytes go out as 16 writes of 4096. Each is awaited because write() resolves only after
    // 'drain' when the socket's buffer is full.
    for (let at = 0; at < payload.length; at += 4096) expect(await c.value.write(payload.subarray(at, at + 4096))).toBe(true);
    // TCP keeps no write boundaries, so the echo may arrive in chunks of other sizes; only the
    // joined bytes are compared.
    await until(() => rec.bytes().length >= payload.length);
    expect(rec.bytes().equals(payload)).toBe(true);
    await c.value.close();
  });

  test('no event of a closed connection reaches its listener; the newer connection gets its own', async () => {
    const peers: net.Socket[] = [];
    const port = await listen(net.createServer((s) => peers.push(s)));
    const svc = new NodeNetService();
    const old = recorder();
    const first = await svc.connect({ host: '127.0.0.1', port, tls: false, connectTimeoutMs: 2000 }, old.listener);
    // The client can see its connect succeed before the server's handler has run, so peers[0] may
    // not exist yet.
    await until(() => peers.length === 1);
    const oldPeer = peers[0];
    if (!first.ok) throw new Error('connect failed');
    await first.value.close();
    const cur = recorder();
    const second = await svc.connect({ host: '127.0.0.1', port, tls: false, connectTimeoutMs: 2000 }, cur.listener);
    if (!second.ok) throw new Error('connect failed');
    expect(second.value.id).toBeGreaterThan(first.value.id);
    await until(() => peers.length === 2);
    // The old peer writes first and the new one writes and ends after it. The end seen by the new
    // listener is the signal to compare both records.
    oldPeer.write('late');
    peers[1].write('fresh');
    peers[1].end();
    await until(() => cur.r.ended === 1);
    expect(cur.bytes().toString()).toBe('fresh');
    // ended stays 0 as well: close() marks the connection closed before finish() runs, so a close
    // by the caller gives no onEnd.
    expect(old.r).toEqual({ chunks: [], errors: [], ended: 0 });
    expect(await first.value.write(Buffer.from('x'))).toBe(false);
  });

  test.each([
    ['refused', async () => ({ port: await closedPort(), kind: 'connect' })],
    ['silent server', async () => ({ port: await listen(net.createServer(() => undefined)), kind: 'timeout', tls: true })],
  ])('a failed connect is a value (%s)', async (_name, make) => {
    const { port, kind, tls: useTls } = { tls: false, ...(await make()) };
    const rec = recorder();
    const r = await new NodeNetService().connect({ host: '127.0.0.1', port, tls: useTls, connectTimeoutMs: 150 }, rec.listener);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.kind).toBe(kind);
    // The listener is attached only after a successful connect, so a failure shows in the result
    // alone.
    expect(rec.r.ended).toBe(0);
  });

  test('resolves a name to its addresses', async () => {
    const r = await new NodeNetService().lookup('localhost');
    expect(r.ok).toBe(true);
    if (r.ok) expect(r.value.some((a) => a.address === '127.0.0.1' || a.address === '::1')).toBe(true);
  });
});

/**
 * Takes a free port and gives it back, so that a connect to it finds no listener and is refused.
 */
async function closedPort(): Promise<number> {
  const s = net.createServer();
  const port = await new Promise<number>((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)));
  await new Promise((r) => s.close(r));
  return port;
}

describe('TLS', () => {
  let ca: TestCa;
  let port: number;
  beforeAll(async () => {
    ca = await makeTestCa();
  });

  test('a certificate from an untrusted CA fails; with that CA given as extra trusted CA it succeeds', async () => {
    port = await listen(tls.createServer({ key: ca.serverKeyPem, cert: ca.serverCertPem }, (s) => s.pipe(s)));
    const opts = { host: '127.0.0.1', port, tls: true, connectTimeoutMs: 3000 };
    // Without an extra CA the service uses Node's default context, which does not know the test
    // CA.
    const refused = await new NodeNetService().connect(opts, recorder().listener);
    expect(refused.ok).toBe(false);
    if (!refused.ok) expect(refused.error.kind).toBe('tls');

    const rec = recorder();
    const ok = await new NodeNetService({ extraCaPem: ca.caPem }).connect(opts, rec.listener);
    expect(ok.ok).toBe(true);
    if (!ok.ok) return;
    await ok.value.write(Buffer.from('hello over tls'));
    // "hello over tls" is 14 bytes long.
    await until(() => rec.bytes().length >= 14);
    expect(rec.bytes().toString()).toBe('hello over tls');
    await ok.value.close();
  });

  test('the extra CA does not turn off name checks: its certificate for another name fails', async () => {
    const other = await signServerCert(ca, [{ type: 2, value: 'other.test' }]);
    port = await listen(tls.createServer({ key: other.key, cert: other.cert }, (s) => s.pipe(s)));
    const r = await new NodeNetService({ extraCaPem: ca.caPem }).connect({ host: '127.0.0.1', port, tls: true, connectTimeoutMs: 3000 }, recorder().listener);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatchObject({ kind: 'tls', code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
  });
});
