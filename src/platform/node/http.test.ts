/*
 * Runs the Node HTTP client, with the cookie and file services it works on, against real servers
 * on the loopback address. One shared server starts before the tests; it picks its answer by path
 * and records what it received in `seen`, so a test sends a request, waits for the reply and then
 * reads the latest entry. That works because the requests to be inspected are awaited one at a
 * time. Clients come from `makeHttp`, by default over a new folder, which keeps one test's cookies
 * out of the next. The tests of dropped connections start their own servers, because they count
 * connections.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '@platform/api';
import { NodeCookieService } from './cookies';
import { NodeFileService } from './files';
import { NodeHttpService } from './http';
import { tempDir } from './test-support/temp-dir';

/** What the test server saw of each request. */
interface Seen {
  method: string;
  url: string;
  cookie: string | undefined;
  contentType: string | undefined;
  /**
   * Kept as raw bytes, so that an uploaded file can be compared byte for byte.
   */
  body: Buffer;
}

let server: http.Server;
let base: string;
/**
 * Shared by the tests and not emptied between them; look at its end, not at its length.
 */
const seen: Seen[] = [];
/**
 * Replies left open on purpose, kept so that `afterAll` can destroy them.
 */
const held: http.ServerResponse[] = [];
/**
 * Byte i holds the low eight bits of i * 7: byte 40 is 280 & 255 = 24. The step is odd, so the
 * values repeat only after 256 bytes, and a piece lost or out of place is likely to show.
 */
const fileBody = Buffer.alloc(200 * 1024).map((_, i) => (i * 7) & 0xff);

// `base` is known only after the system has picked a port, so it can be read inside a test body
// but not in a `test.each` table, which is built earlier.
beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before any route answers, so the entry is there by the time the client has its
      // reply.
      seen.push({ method: req.method ?? '', url: req.url ?? '', cookie: req.headers.cookie, contentType: req.headers['content-type'], body });
      const u = new URL(req.url ?? '/', 'http://x');
      switch (u.pathname) {
        case '/login':
          // One cookie without an expiry (a session cookie), one that expired in 1970 and one good
          // for an hour: the cookie test tells them apart by what is sent back.
          res.setHeader('set-cookie', ['sid=abc123; Path=/; HttpOnly', 'old=stale; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/', 'keep=1; Max-Age=3600; Path=/']);
          res.end('{"ok":true}');
          return;
        case '/echo':
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify({ method: req.method, url: req.url, body: body.toString('utf8') }));
          return;
        case '/gzip':
          res.setHeader('content-encoding', 'gzip');
          res.end(zlib.gzipSync('解压后的文本'));
          return;
        case '/redirect':
          res.writeHead(302, { location: '/echo?from=redirect', 'set-cookie': 'hop=1; Path=/' });
          res.end();
          return;
        case '/file':
          res.setHeader('content-type', 'application/octet-stream');
          res.end(fileBody);
          return;
        case '/missing':
          res.writeHead(404, { 'content-type': 'text/plain' });
          res.end('no such thing');
          return;
        case '/hold':
          // Nothing is written, not even a status line, so the client stays in its wait for the
          // headers.
          held.push(res);
          return;
        case '/stall':
          // The headers and a first piece do go out, so the header wait ends and the pause falls
          // under the body time-out.
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.write('part of the body');
          held.push(res);
          return;
        default:
          res.writeHead(500);
          res.end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back only when every connection has ended; the held replies and the idle
  // kept-alive connections would keep it waiting.
  for (const r of held) r.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/**
 * Passing the `dataDir` of an earlier call builds new services over the files the first ones
 * wrote, with nothing carried over in memory.
 */
async function makeHttp(dataDir = tempDir('http-')) {
  const files = new NodeFileService(path.join(dataDir, 'files'));
  const cookies = await NodeCookieService.create(path.join(dataDir, 'cookies'));
  return { dataDir, files, cookies, http: new NodeHttpService(cookies, files) };
}

/**
 * Puts the error into the thrown message, so that a failed request shows its kind and code in the
 * test output instead of a missing property later on.
 */
async function okReply(p: Promise<{ ok: boolean }>): Promise<HttpResponse> {
  const r = (await p) as { ok: true; value: HttpResponse } | { ok: false; error: unknown };
  if (!r.ok) throw new Error(`request failed: ${JSON.stringify(r.error)}`);
  return r.value;
}

function lastSeen(): Seen {
  return seen[seen.length - 1];
}

describe('cookies', () => {
  test('a session cookie and an expired one come back after a restart (expiry ignored); the saved event names the URL', async () => {
    const first = await makeHttp();
    const saved: string[] = [];
    first.cookies.onSaved((u) => saved.push(u));
    const reply = await okReply(first.http.send({ method: 'GET', url: `${base}/login`, ignoreExpires: true }));
    expect(reply.setCookies).toHaveLength(3);
    expect(saved).toEqual([`${base}/login`]);
    await okReply(first.http.send({ method: 'GET', url: `${base}/echo`, ignoreExpires: true }));
    // The echo route sets no cookie, and the client saves only when a reply brings some, so the
    // count stays at one.
    expect(saved).toHaveLength(1);

    // A new store over the same folder: what a host restart sees.
    const again = await makeHttp(first.dataDir);
    await okReply(again.http.send({ method: 'GET', url: `${base}/echo`, ignoreExpires: true }));
    // Sorted, so that the order in which the store lists its cookies does not matter.
    expect(lastSeen().cookie?.split('; ').sort()).toEqual(['keep=1', 'old=stale', 'sid=abc123']);
    // Honouring expiry, the expired one is not sent.
    await okReply(again.http.send({ method: 'GET', url: `${base}/echo` }));
    expect(lastSeen().cookie?.split('; ').sort()).toEqual(['keep=1', 'sid=abc123']);

    const dir = path.join(first.dataDir, 'cookies');
    // The mask drops the file type bits and leaves the permissions: the owner alone may open the
    // folder and, below, read the files, which hold login cookies.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    for (const f of fs.readdirSync(dir)) expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);
  });

  test('cookies read from the store can be saved for another domain; delete all empties memory and files', async () => {
    const { cookies, dataDir } = await makeHttp();
    await cookies.saveFromResponse('http://old.example/', ['sid=moved; Path=/']);
    const list = await cookies.loadForUrl('http://old.example/');
    // What `loadForUrl` returns is accepted here as if it were the reply's own cookie lines; the
    // host comes from the URL passed in.
    await cookies.saveFromResponse('http://new.example/', list);
    expect(await cookies.cookieHeader('http://new.example/x')).toBe('sid=moved');
    await cookies.deleteAll();
    expect(await cookies.cookieHeader('http://new.example/x')).toBe('');
    expect(fs.readdirSync(path.join(dataDir, 'cookies'))).toEqual([]);
    // A new store reads the folder afresh, so this shows that nothing is left to come back after a
    // restart.
    expect(await (await NodeCookieService.create(path.join(dataDir, 'cookies'))).loadForUrl('http://new.example/')).toEqual([]);
  });
});

describe('requests', () => {
  test('GET with query, form POST and a redirect that sets a cookie on the way', async () => {
    const { http: h } = await makeHttp();
    const get = await okReply(h.send({ method: 'GET', url: `${base}/echo?a=1`, query: { q: '中 文&x' } }));
    // The query already in the URL stays and `q` is appended in form encoding: the space becomes
    // "+", and "&" becomes "%26" so that it cannot start another parameter.
    expect(JSON.parse(get.text!)).toMatchObject({ method: 'GET', url: '/echo?a=1&q=%E4%B8%AD+%E6%96%87%26x' });

    const post = await okReply(h.send({ method: 'POST', url: `${base}/echo`, body: { kind: 'form', fields: { phone: '138', pd5: 'x y' } } }));
    expect(JSON.parse(post.text!).body).toBe('phone=138&pd5=x+y');
    expect(lastSeen().contentType).toBe('application/x-www-form-urlencoded');

    const red = await okReply(h.send({ method: 'GET', url: `${base}/redirect` }));
    expect(red.url).toBe(`${base}/echo?from=redirect`);
    // The cookie came with the 302 itself. It is sent on the next hop only because the client
    // saves a reply's cookies before it follows the redirect.
    expect(lastSeen().cookie).toBe('hop=1');
  });

  test('a gzip reply is decoded; a 404 is a reply, not a failure', async () => {
    const { http: h } = await makeHttp();
    expect((await okReply(h.send({ method: 'GET', url: `${base}/gzip` }))).text).toBe('解压后的文本');
    const miss = await okReply(h.send({ method: 'GET', url: `${base}/missing` }));
    expect([miss.status, miss.text]).toEqual([404, 'no such thing']);
  });

  test('multipart upload of a handed-over file and a download streamed into an app folder', async () => {
    const { http: h, files } = await makeHttp();
    const picture = Buffer.alloc(50000).map((_, i) => (i * 13) & 0xff);
    // The upload below gives no file name, so the client has to look up the name stored here.
    const { id } = await files.importBytes(picture, 'photo.jpg', 'image/jpeg');
    await okReply(
      h.send({
        method: 'POST',
        url: `${base}/echo`,
        body: { kind: 'multipart', fields: { chatlinkid: '42' }, files: [{ field: 'uploadFile', file: { id }, contentType: 'image/jpeg' }] },
      }),
    );
    const sent = lastSeen();
    // The boundary is random for each request, so it is read from the header.
    const boundary = /boundary=(.+)$/.exec(sent.contentType ?? '')![1];
    // Latin-1 turns each byte into one character, so the picture's bytes cannot upset the text
    // around them.
    const text = sent.body.toString('latin1');
    expect(text).toContain(`--${boundary}\r\ncontent-disposition: form-data; name="chatlinkid"\r\n\r\n42\r\n`);
    expect(text).toContain('name="uploadFile"; filename="photo.jpg"\r\ncontent-type: image/jpeg\r\n\r\n');
    // The search starts at the file's own part, because the field before it also has a blank line
    // after its headers. The 4 skips that "\r\n\r\n" and lands on the first byte of the picture.
    const start = sent.body.indexOf('\r\n\r\n', sent.body.indexOf('filename="photo.jpg"')) + 4;
    expect(sent.body.subarray(start, start + picture.length).equals(picture)).toBe(true);
    expect(text.endsWith(`\r\n--${boundary}--\r\n`)).toBe(true);

    const dl = await okReply(h.send({ method: 'GET', url: `${base}/file`, responseType: 'file', saveTo: { folder: 'download', name: 'data.bin' } }));
    expect(dl.file?.size).toBe(fileBody.length);
    expect(Buffer.from(await files.readBytes({ folder: 'download', name: 'data.bin' })).equals(fileBody)).toBe(true);
  });

  test('a request goes out with the delay of small segments off, so the last piece of a body is not held until the server acknowledges', async () => {
    const { http: h, files } = await makeHttp();
    const { id } = await files.importBytes(Buffer.alloc(1000, 1), 'p.jpg', 'image/jpeg');
    const port = (server.address() as AddressInfo).port;
    // The spy sits on the prototype and still calls the real method. It also sees the server's
    // sockets, which live in this process.
    const setNoDelay = vi.spyOn(net.Socket.prototype, 'setNoDelay');
    try {
      await okReply(h.send({ method: 'POST', url: `${base}/echo`, body: { kind: 'multipart', fields: {}, files: [{ field: 'f', file: { id } }] } }));
      // The server's own sockets have the port as their local one; the request's socket has it as its remote one.
      const onRequestSocket = setNoDelay.mock.calls.filter((args, i) => (setNoDelay.mock.contexts[i] as net.Socket).remotePort === port && args[0] !== false);
      expect(onRequestSocket.length).toBeGreaterThan(0);
    } finally {
      setNoDelay.mockRestore();
    }
  });

  // Rows with a path alone get `base` put in front inside the test. `toMatchObject` compares just
  // the fields listed, so a row without a code leaves the code open.
  test.each<[string, Partial<HttpRequest>, { kind: string; code?: string }]>([
    ['refused connection', { url: 'http://127.0.0.1:1/' }, { kind: 'connect', code: 'connection-error' }],
    ['reply headers never come', { url: '/hold', headerTimeoutMs: 150 }, { kind: 'timeout', code: 'receive-timeout' }],
    ['the body stalls', { url: '/stall', bodyTimeoutMs: 150 }, { kind: 'timeout', code: 'receive-timeout' }],
    ['download into a path outside the folder', { url: '/file', responseType: 'file', saveTo: { folder: 'download', name: '../escape.bin' } }, { kind: 'path' }],
    ['upload of a forged file id', { url: '/echo', method: 'POST', body: { kind: 'multipart', fields: {}, files: [{ field: 'f', file: { id: 'nope' } }] } }, { kind: 'invalid' }],
    ['not an http URL', { url: 'file:///etc/passwd' }, { kind: 'invalid' }],
  ])('a failure is a value: %s', async (_name, req, expected) => {
    const { http: h, dataDir } = await makeHttp();
    const url = req.url!.startsWith('/') ? `${base}${req.url}` : req.url!;
    // The order matters: a row may replace the default method, and the completed URL replaces the
    // row's bare path.
    const r = await h.send({ method: 'GET', ...req, url });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatchObject(expected);
    expect(fs.existsSync(path.join(dataDir, 'files', 'escape.bin'))).toBe(false);
  });
});

describe('kept-alive connections the server closes', () => {
  /**
   * A server that answers the first request of each connection and keeps it
   * open, then drops the connection, unanswered, when a second request comes
   * on it: what a server that has just closed an idle connection does.
   */
  async function closingServer() {
    const bodies: string[] = [];
    let connections = 0;
    // The long idle time keeps the server from closing connections by itself during a test, so a
    // close comes from the handler below.
    const s = http.createServer({ keepAliveTimeout: 60_000 }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The mark is on the socket, not the server, so each new connection gets its first request
        // answered.
        const socket = req.socket as typeof req.socket & { answered?: boolean };
        if (socket.answered) {
          socket.destroy();
          return;
        }
        socket.answered = true;
        // Reached only for answered requests: a dropped attempt leaves no entry and does not raise
        // the number in the answer.
        bodies.push(Buffer.concat(chunks).toString('utf8'));
        res.end(`answer ${bodies.length}`);
      });
    });
    s.on('connection', () => connections++);
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
    return {
      url,
      bodies,
      connections: () => connections,
      close: async () => {
        s.closeAllConnections();
        await new Promise((r) => s.close(r));
      },
    };
  }

  test.each([
    ['GET', undefined],
    ['a form POST, its body sent whole again', { kind: 'form', fields: { content: '你好' } }],
  ] as const)('%s that meets the close goes again on a new connection', async (method, body) => {
    const server = await closingServer();
    try {
      const { http: h } = await makeHttp();
      // The first column is a label for the test name, so the verb follows from whether there is a
      // body.
      const verb = body ? 'POST' : 'GET';
      expect((await okReply(h.send({ method: verb, url: server.url, body }))).text).toBe('answer 1');
      // The second request reuses the first connection and is dropped there. The client sees a
      // reset on a reused socket and sends it again on a second connection, which gives "answer 2"
      // and two connections in all.
      expect((await okReply(h.send({ method: verb, url: server.url, body }))).text).toBe('answer 2');
      expect(server.connections()).toBe(2);
      expect(server.bodies).toEqual(body ? ['content=%E4%BD%A0%E5%A5%BD', 'content=%E4%BD%A0%E5%A5%BD'] : ['', '']);
      h.close();
    } finally {
      await server.close();
    }
  });

  test('a connection dropped on its first request is a failure, not sent again', async () => {
    // The socket is new here, so the client does not take the reset for an idle close: the server
    // may already have acted on the request, and a repeated POST could act twice.
    const s = http.createServer((req) => req.socket.destroy());
    let connections = 0;
    s.on('connection', () => connections++);
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    try {
      const { http: h } = await makeHttp();
      const r = await h.send({ method: 'POST', url: `http://127.0.0.1:${(s.address() as AddressInfo).port}/`, body: { kind: 'form', fields: { a: '1' } } });
      expect(r.ok).toBe(false);
      if (!r.ok) expect(r.error).toMatchObject({ code: 'connection-error' });
      // Another attempt would have needed another connection, so a count of one shows that there
      // was none.
      expect(connections).toBe(1);
      h.close();
    } finally {
      s.closeAllConnections();
      await new Promise((r) => s.close(r));
    }
  });
});
