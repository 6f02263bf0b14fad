// What an outside server can make the host's HTTP client hold: a reply that
// never starts, and a body larger than the caller accepts.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { HttpResponse, PlatformResult } from '@platform/api';
import { NodeCookieService } from './cookies';
import { NodeFileService } from './files';
import { NodeHttpService } from './http';
import { tempDir } from './test-support/temp-dir';

interface Peer {
  url: string;
  /** Sockets the server has seen close. */
  closed(): number;
  /** Bytes the server has written into reply bodies. */
  written(): number;
  stop(): Promise<void>;
}

const peers: Peer[] = [];
afterEach(async () => {
  for (const p of peers.splice(0)) await p.stop();
});

/**
 * "/never": reads the request and answers nothing. "/good": a short reply.
 * "/endless": a body without a length that goes on until the client leaves;
 * "/announced": one that announces 400 MB and sends it.
 */
async function peer(): Promise<Peer> {
  let closed = 0;
  let written = 0;
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    req.resume();
    if (u.pathname === '/never') return;
    if (u.pathname === '/good') {
      res.end('picture');
      return;
    }
    const chunk = Buffer.alloc(64 * 1024, 7);
    if (u.pathname === '/announced') res.writeHead(200, { 'content-length': String(400 * 1024 * 1024) });
    else res.writeHead(200, { 'content-type': 'image/png' });
    const pump = () => {
      while (!res.destroyed && written < 400 * 1024 * 1024) {
        written += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
    };
    pump();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => {
      closed++;
      sockets.delete(s);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const p: Peer = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    closed: () => closed,
    written: () => written,
    stop: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
  peers.push(p);
  return p;
}

async function makeHttp() {
  const dataDir = tempDir('http-bounds-');
  const files = new NodeFileService(path.join(dataDir, 'files'));
  const cookies = await NodeCookieService.create(path.join(dataDir, 'cookies'));
  return { files, http: new NodeHttpService(cookies, files) };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((r) => setImmediate(r));
  }
}

function failure(r: PlatformResult<HttpResponse>): { kind: string; code?: string } {
  if (r.ok) throw new Error(`expected a failure, got HTTP ${r.value.status}`);
  return r.error;
}

describe('a server that never answers', () => {
  test('a full pool of stalled requests times out on the headers and frees its sockets; the origin\'s next request goes out after them, another origin\'s at once', async () => {
    const stalled = await peer();
    const other = await peer();
    const { http: h } = await makeHttp();
    const STALL_MS = 1500;
    // More than the pool holds for one origin.
    const never = Array.from({ length: 16 }, () => h.send({ method: 'GET', url: `${stalled.url}/never`, headerTimeoutMs: STALL_MS }));
    let stalledSettled = 0;
    for (const p of never) void p.then(() => stalledSettled++);
    // Waits behind the stalled ones; its connect clock starts when it gets a socket.
    const next = h.send({ method: 'GET', url: `${stalled.url}/good`, connectTimeoutMs: 300, headerTimeoutMs: 5000 });
    const elsewhere = await h.send({ method: 'GET', url: `${other.url}/good`, connectTimeoutMs: 300 });
    expect(elsewhere.ok && elsewhere.value.text).toBe('picture');
    expect(stalledSettled).toBe(0);

    for (const r of await Promise.all(never)) expect(failure(r)).toMatchObject({ kind: 'timeout', code: 'receive-timeout' });
    const after = await next;
    expect(after.ok && after.value.text).toBe('picture');
    await until(() => stalled.closed() >= 16, 'the stalled sockets to close');
    h.close();
  });
});

describe('a body over the limit', () => {
  const LIMIT = 2 * 1024 * 1024;

  test.each([
    ['announced by its length', '/announced'],
    ['sent without a length', '/endless'],
  ])('%s: the download stops, fails "too-large" and leaves no file', async (_name, route) => {
    const server = await peer();
    const { files, http: h } = await makeHttp();
    const saveTo = { folder: 'caches' as const, name: 'img_big' };
    const r = await h.send({ method: 'GET', url: server.url + route, responseType: 'file', saveTo, maxBytes: LIMIT });
    expect(failure(r)).toMatchObject({ code: 'too-large' });
    await until(() => server.closed() >= 1, 'the connection to close');
    // What sat in socket buffers at most, nowhere near the 400 MB on offer.
    expect(server.written()).toBeLessThan(LIMIT + 16 * 1024 * 1024);
    expect(fs.readdirSync(await files.folderPath('caches'))).toEqual([]);
    h.close();
  });

  test('a body within the limit arrives whole', async () => {
    const server = await peer();
    const { http: h } = await makeHttp();
    const r = await h.send({ method: 'GET', url: `${server.url}/good`, responseType: 'bytes', maxBytes: 7 });
    expect(r.ok && Buffer.from(r.value.bytes!).toString()).toBe('picture');
    expect(failure(await h.send({ method: 'GET', url: `${server.url}/good`, responseType: 'bytes', maxBytes: 6 }))).toMatchObject({ code: 'too-large' });
    h.close();
  });
});

describe('a server that reads an upload slowly', () => {
  test('the upload goes on while its body keeps moving, however long it takes in all', async () => {
    let received = 0;
    const server = http.createServer((req, res) => {
      // About 5 ms per piece read: the whole body takes far longer than the send time-out.
      req.on('data', (chunk: Buffer) => {
        received += chunk.length;
        req.pause();
        setTimeout(() => req.resume(), 5);
      });
      req.on('end', () => res.end(String(received)));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
    const { http: h } = await makeHttp();
    const bytes = new Uint8Array(24 * 1024 * 1024).fill(3);
    const started = Date.now();
    const r = await h.send({ method: 'POST', url, body: { kind: 'bytes', bytes, contentType: 'application/octet-stream' }, headerTimeoutMs: 700 });
    expect(r.ok && r.value.text).toBe(String(bytes.length));
    // The case is only shown when the transfer outlasted the time-out.
    expect(Date.now() - started).toBeGreaterThan(700);
    h.close();
    await new Promise((r) => server.close(r));
  });
});
