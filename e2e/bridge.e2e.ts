// The bridge in Chromium: the served app opens its own link to the device host,
// and the test drives the real page-side bridge module in the served page
// (injected by the test, with the token of that page) against loopback peers.
import fs from 'node:fs';
import net from 'node:net';
import tls from 'node:tls';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page, WebSocket as PwWebSocket } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { bridgeBundle } from './support/bridge-bundle';
import { WelcomePageObject } from './pages/welcome-page';
import { makeTestCa, type TestCa } from '@platform/node/test-support/tls-ca';
import { waitFor } from '../host/test-support/bridge-client';

let browser: Browser;
let env: E2eEnv; // trusts the test CA
let plainEnv: E2eEnv; // trusts only the system roots
let ca: TestCa;
/**
 * Every server passed to listen() lands here, so afterAll can close them all, whatever their kind.
 */
const servers: net.Server[] = [];
let echoPort: number;
let tlsPort: number;
let cookiePort: number;
/**
 * Gets one entry per request to the cookie server, undefined when no cookie was sent; the last
 * entry belongs to the latest request.
 */
const cookieHeaders: Array<string | undefined> = [];

/**
 * Port 0 lets the system choose a free port, which is known only once listening has begun; the
 * promise resolves with it. HTTP and TLS servers fit too, since both extend net.Server.
 */
function listen(server: net.Server): Promise<number> {
  servers.push(server);
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

beforeAll(async () => {
  ca = await makeTestCa();
  // The CA has to exist before this line because one environment is started with its certificate.
  // The three starts do not depend on each other and run in parallel.
  [env, plainEnv, browser] = await Promise.all([startE2eEnv({ extraCaPem: ca.caPem }), startE2eEnv(), launchBrowser()]);
  // on() returns the socket, so the chain pipes the socket into itself: an echo. The empty
  // listener is needed because an 'error' event without one would throw in the test process.
  echoPort = await listen(net.createServer((s) => s.on('error', () => undefined).pipe(s)));
  tlsPort = await listen(tls.createServer({ key: ca.serverKeyPem, cert: ca.serverCertPem }, (s) => s.on('error', () => undefined).pipe(s)));
  cookiePort = await listen(
    http.createServer((req, res) => {
      cookieHeaders.push(req.headers.cookie);
      // The second cookie expired in 1970, so a client that honours expiry would drop it. The
      // requests below pass ignoreExpires and expect it back.
      if (req.url === '/login') res.setHeader('set-cookie', ['sid=session-1; Path=/; HttpOnly', 'old=stale; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/']);
      res.end('ok');
    }),
  );
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([env?.stop(), plainEnv?.stop()]);
  for (const s of servers) {
    // close() alone lets open connections live on, and a kept-alive one could hold the server
    // open.
    if (s instanceof http.Server) s.closeAllConnections();
    s.close();
  }
});

interface OpenedApp {
  ctx: BrowserContext;
  page: Page;
  sockets: PwWebSocket[];
}

/** Opens the served app, waits for its first screen, and creates a bridge of the test in the page. */
async function openApp(e: E2eEnv): Promise<OpenedApp> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const sockets: PwWebSocket[] = [];
  // Registered before goto, so the app's own socket is recorded as well. attachBridge runs later
  // and its socket therefore comes after it in the list.
  page.on('websocket', (ws) => sockets.push(ws));
  await page.goto(e.host.url);
  await new WelcomePageObject(page).waitRendered();
  await attachBridge(page);
  return { ctx, page, sockets };
}

/**
 * Needs a page that has loaded, since the token is read from its document. The bridge is kept on
 * window so that later evaluate calls can reach it; a reload discards it, and this must then be
 * called again.
 */
async function attachBridge(page: Page): Promise<void> {
  await page.addScriptTag({ content: await bridgeBundle() });
  await page.evaluate(async () => {
    const m = (window as any).__bridgeUnderTest;
    const b = m.createBridgePlatform({ url: m.bridgeUrlFor(location), token: m.readHostToken(document) });
    (window as any).__b = b;
    await b.ready();
  });
}

describe('the served app and its bridge', () => {
  test('the app opens its own bridge with the page token and shows its first screen', async () => {
    // Sessions of other tests may still be counted, so the check is relative to this number: plus
    // one for the app, plus one for the test.
    const before = env.host.sessions().size;
    const { ctx, page } = await openApp(env);
    // The app's own link and the test's link.
    await waitFor(() => env.host.sessions().size === before + 2, 'both links open');
    await expect(page.getByTestId('bridge.error.page').count()).resolves.toBe(0);
    expect(env.hostLog.join('\n')).not.toContain(env.host.token);
    await ctx.close();
  });

  test('a TCP connection through the host carries 64 KB to an echo server and back, in order', async () => {
    const { ctx, page } = await openApp(env);
    const r = await page.evaluate(async (port) => {
      const b = (window as any).__b;
      const size = 64 * 1024;
      // Gives 7, 38, 69 and so on, wrapping at 256: index 8 gives 255, index 9 gives 30. As 31 is
      // odd, 256 neighbouring bytes all differ, and a lost or shifted byte shows.
      const sent = new Uint8Array(size).map((_, i) => (i * 31 + 7) & 0xff);
      const got: Uint8Array[] = [];
      let total = 0;
      let done!: () => void;
      // A promise executor runs at once, so done is assigned before the connection can deliver
      // data.
      const all = new Promise<void>((res) => (done = res));
      const c = await b.net.connect(
        { host: '127.0.0.1', port, tls: false, connectTimeoutMs: 3000 },
        {
          onData: (bytes: Uint8Array) => {
            // Keeps a copy, so the collected piece does not depend on the buffer behind the
            // callback's view.
            got.push(bytes.slice());
            total += bytes.byteLength;
            if (total >= size) done();
          },
          onError: () => undefined,
          onEnd: () => undefined,
        },
      );
      if (!c.ok) return { ok: false, error: c.error };
      // 65536 / 16384 makes four writes, each awaited before the next. The echo may come back cut
      // at other places, which is why the pieces are joined before comparing.
      for (let at = 0; at < size; at += 16384) await c.value.write(sent.subarray(at, at + 16384));
      await all;
      await c.value.close();
      const joined = new Uint8Array(total);
      let at = 0;
      for (const g of got) {
        joined.set(g, at);
        at += g.byteLength;
      }
      return { ok: true, total, same: joined.every((v, i) => v === sent[i]) };
    }, echoPort);
    expect(r).toEqual({ ok: true, total: 64 * 1024, same: true });
    await ctx.close();
  });

  test('TLS to a server of an untrusted CA fails; with that CA given to the host it succeeds', async () => {
    // Runs inside the page, so it cannot use variables of this test; the port arrives as an
    // argument. Both environments run the same function against the same server, leaving the
    // trusted CA as the difference.
    const script = async (port: number) => {
      const b = (window as any).__b;
      let text = '';
      let echoed!: () => void;
      const back = new Promise<void>((r) => (echoed = r));
      const c = await b.net.connect(
        { host: '127.0.0.1', port, tls: true, connectTimeoutMs: 3000 },
        {
          onData: (bytes: Uint8Array) => {
            text += new TextDecoder().decode(bytes);
            // "hello tls" has nine characters, and the echo may arrive in more than one piece.
            if (text.length >= 9) echoed();
          },
          onError: () => undefined,
          onEnd: () => undefined,
        },
      );
      if (!c.ok) return { ok: false, kind: c.error.kind };
      await c.value.write(new TextEncoder().encode('hello tls'));
      await back;
      await c.value.close();
      return { ok: true, text };
    };
    const plain = await openApp(plainEnv);
    expect(await plain.page.evaluate(script, tlsPort)).toEqual({ ok: false, kind: 'tls' });
    await plain.ctx.close();
    const trusted = await openApp(env);
    expect(await trusted.page.evaluate(script, tlsPort)).toEqual({ ok: true, text: 'hello tls' });
    await trusted.ctx.close();
  });

  test('the transaction gate: outside waits for COMMIT, the handle runs at once, failures leave no trace, 10,000 inserts in one frame', async () => {
    const { ctx, page, sockets } = await openApp(env);
    const r = await page.evaluate(async () => {
      const b = (window as any).__b;
      const db = await b.sqlite.open('gate.db');
      await db.execute('create table t (id integer primary key autoincrement, v text)');
      const txn = await db.beginTransaction();
      let outsideDone = false;
      // Must not be awaited here: the insert waits for the commit further down, so awaiting it now
      // would hang.
      const outside = db.insert('t', { v: 'outside' }).then(() => (outsideDone = true));
      await txn.insert('t', { v: 'inside' });
      const insideSees = (await txn.rawQuery('select v from t')).map((x: { v: string }) => x.v);
      // Five full round trips to the host give the outside insert ample time to finish if the gate
      // did not hold it back.
      for (let i = 0; i < 5; i++) await b.prefs.containsKey('round-trip');
      const outsideBeforeCommit = outsideDone;
      await txn.commit();
      await outside;
      // Ids follow the order in which the inserts really ran. "outside" was requested first but
      // gets the higher id, because it waited.
      const order = (await db.rawQuery('select v from t order by id')).map((x: { v: string }) => x.v);
      let failure: unknown = null;
      try {
        // The first insert succeeds and the second statement fails on a missing table. The error
        // reaches the caller, and the count of "ghost" rows must be 0, which shows the rollback.
        await db.transaction(async (t: any) => {
          await t.insert('t', { v: 'ghost' });
          await t.execute('insert into no_such_table values (1)');
        });
      } catch (e: any) {
        failure = { name: e.name, kind: e.kind };
      }
      const ghosts = await db.rawQuery("select count(*) as c from t where v = 'ghost'");
      return { insideSees, outsideBeforeCommit, order, failure, ghosts };
    });
    expect(r).toEqual({
      insideSees: ['inside'],
      outsideBeforeCommit: false,
      order: ['inside', 'outside'],
      failure: { name: 'PlatformException', kind: 'sqlite' },
      ghosts: [{ c: 0 }],
    });

    // The test's bridge is the last socket of the page; count its frames around the batch alone.
    await page.evaluate(async () => {
      // Opened in a separate step and kept on window, so the frame for opening is not counted with
      // the batch.
      (window as any).__db = await (window as any).__b.sqlite.open('gate.db');
    });
    const ws = sockets[sockets.length - 1];
    let frames = 0;
    ws.on('framesent', () => frames++);
    const sent = await page.evaluate(async () => {
      const b = (window as any).__b;
      const ops = Array.from({ length: 10000 }, (_, i) => ({ op: 'insert', table: 't', values: { v: `bulk ${i}` } }));
      // Frames are counted twice, by the link inside the page and by the browser's framesent
      // events; both must say 1 for all 10,000 inserts.
      const before = b.link.framesSent;
      await (window as any).__db.batch(ops, { noResult: true });
      return b.link.framesSent - before;
    });
    // One more round trip to the page, so that a framesent event still on its way can arrive
    // before frames is read.
    await page.evaluate(() => undefined);
    expect([sent, frames]).toEqual([1, 1]);
    // The pattern leaves out the "inside" and "outside" rows already in the table.
    const rows = await page.evaluate(async () => (await (window as any).__db.rawQuery("select count(*) as c from t where v like 'bulk %'"))[0].c);
    expect(rows).toBe(10000);
    await ctx.close();
  });

  test('the file service refuses "../x", "/etc/passwd" and a symbolic link out of its folder', async () => {
    // The link lies in the download folder under a harmless name, so checking the name alone would
    // not stop it. It is refused with the kind "link", where the other two give "path".
    fs.symlinkSync('/etc/passwd', path.join(env.dataDir, 'files', 'download', 'innocent.txt'));
    const { ctx, page } = await openApp(env);
    const kinds = await page.evaluate(async () => {
      const b = (window as any).__b;
      const out: Record<string, string> = {};
      for (const name of ['../x', '/etc/passwd', 'innocent.txt']) {
        try {
          await b.files.readText({ folder: 'download', name });
          // Reached only if the read went through, so the final comparison would show which name
          // was let in.
          out[name] = 'read!';
        } catch (e: any) {
          out[name] = `${e.name}:${e.kind}`;
        }
      }
      // The counterpart: an ordinary name can be written and read back, non-ASCII text included,
      // so the refusals above do not come from a service that refuses everything.
      await b.files.writeText({ folder: 'document', name: 'fine.txt' }, '可以');
      out.fine = await b.files.readText({ folder: 'document', name: 'fine.txt' });
      return out;
    });
    expect(kinds).toEqual({ '../x': 'PlatformException:path', '/etc/passwd': 'PlatformException:path', 'innocent.txt': 'PlatformException:link', fine: '可以' });
    await ctx.close();
  });

  test('cookies set by a loopback server (a session cookie and an expired one) are sent again after the host restarts', async () => {
    const { ctx, page } = await openApp(env);
    const login = await page.evaluate(async (port) => {
      const r = await (window as any).__b.http.send({ method: 'GET', url: `http://127.0.0.1:${port}/login`, ignoreExpires: true });
      return r.ok ? r.value.setCookies.length : r.error;
    }, cookiePort);
    // Both Set-Cookie headers are handed to the caller, the expired one too. On failure the error
    // itself is returned and shows up in the comparison.
    expect(login).toBe(2);

    // After the restart the cookies can no longer come from the memory of the old host. The reload
    // then starts a fresh page, which needs its own test bridge again.
    await env.restartHost();
    await page.reload();
    await new WelcomePageObject(page).waitRendered();
    await attachBridge(page);
    const check = await page.evaluate(async (port) => {
      const r = await (window as any).__b.http.send({ method: 'GET', url: `http://127.0.0.1:${port}/check`, ignoreExpires: true });
      return r.ok ? r.value.status : r.error;
    }, cookiePort);
    expect(check).toBe(200);
    // Sorted because the order of the cookies in the header is not part of the check.
    expect(cookieHeaders[cookieHeaders.length - 1]?.split('; ').sort()).toEqual(['old=stale', 'sid=session-1']);
    await ctx.close();
  });

  test('when the link to the host breaks the app shows an error screen, and comes back when the host does', async () => {
    // Opens the page without openApp: the app's own link is under test here, and no bridge of the
    // test is needed.
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(env.host.url);
    const welcome = new WelcomePageObject(page);
    await welcome.waitRendered();

    // The first screen is already up, so this breaks a working link instead of preventing the
    // first connection.
    await env.stopHost();
    const error = page.getByTestId('bridge.error.page');
    await error.waitFor({ state: 'visible' });
    expect(await error.textContent()).toContain('无法连接设备主机');
    await expect(page.getByRole('button', { name: '重试' }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'bridge-error');

    // A new launch has a new token: the page loads itself again and gets it.
    await env.restartHost();
    await page.getByRole('button', { name: '重试' }).click();
    // Allows up to 20 seconds, since the page has to load again and connect before the welcome
    // screen returns.
    await welcome.root().waitFor({ state: 'visible', timeout: 20000 });
    expect(await welcome.root().textContent()).toContain('鹭讯');
    await screenshot(page, 'bridge-recovered');
    await ctx.close();
  });
});
