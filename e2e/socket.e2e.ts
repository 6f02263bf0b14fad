// The IM socket client in Chromium: the served page runs the real socket
// client and codec over the real bridge to the device host, which holds the
// TLS connection to the fake server. Frames cut and coalesced by the server,
// a gzip frame, the heartbeat, and a reconnection after a link dropped in the
// middle of a frame.
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { WelcomePageObject } from './pages/welcome-page';
import { fakeControls } from './support/fake-control';
import { waitUntil } from './support/wait';

let env: E2eEnv;
let browser: Browser;

/**
 * Builds the page entry in memory and returns it as script source. The `iife` format with a `name`
 * puts its exports on the global `__socketUnderTest`, which is where the test's `page.evaluate`
 * picks them up.
 */
async function socketBundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    // Library builds keep this for their consumer; the page has no `process`.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: {
        entry: path.resolve('src/app_common/base/socket/test-support/page-entry.ts'),
        formats: ['iife'],
        name: '__socketUnderTest',
        fileName: () => 'socket.js',
      },
    },
  });
  // Vite's `build` gives one result or an array, and its type also allows a watcher, which has no
  // `output`. Assets are skipped and the first code chunk is returned.
  for (const o of Array.isArray(out) ? out : [out]) {
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('socket bundle: no output');
}

/**
 * A getter is passed because `env` is still undefined while the module loads; `beforeAll` assigns
 * it.
 */
const { control } = fakeControls(() => env);

interface PagePacket {
  command: number;
  body: unknown;
}

/**
 * Each call returns a serialized copy of the list at that moment, so a test must call it again to
 * see later packets.
 */
const packetsOf = (page: Page) => page.evaluate(() => (window as any).__packets as PagePacket[]);

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
});

// When either start in `beforeAll` rejects, neither variable is assigned, hence the `?.` on both.
afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

test('the socket client in the page handshakes over TLS, reassembles frames, beats and reconnects', async () => {
  const fake = env.fake!;
  const uid = 10001;
  const { token } = await control<{ token: string }>('POST', '/session', { uid });
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  try {
    await page.goto(env.host.url);
    await new WelcomePageObject(page).waitRendered();
    // Added after the navigation, since loading a page discards scripts injected into the one
    // before.
    await page.addScriptTag({ content: await socketBundle() });
    // The callback runs in the browser and cannot close over variables of the test, so host, port,
    // token and key travel as a serializable argument.
    await page.evaluate(
      async ({ host, port, token, key }) => {
        const m = (window as any).__socketUnderTest;
        const b = m.createBridgePlatform({ url: m.bridgeUrlFor(location), token: m.readHostToken(document) });
        await b.ready();
        m.installPlatform(b);
        const packets: PagePacket[] = [];
        (window as any).__packets = packets;
        // Records each packet before passing it to the real handler, so the client goes on working
        // as usual while the test reads along through `packetsOf`.
        class PageClient extends m.QVSocketClient {
          onPacket(p: { command: number; body: unknown }) {
            packets.push({ command: p.command, body: p.body });
            return super.onPacket(p);
          }
        }
        const client = new PageClient();
        (window as any).__client = client;
        const handshake = m.Packet.of(await m.PacketBuilder.getHandshakeReq(token, key, ''));
        const config = new m.StartConfig(new m.ClientOptions({ ip: host, port, timeout: 5000, ssl: true, heartBeatInterval: 400 }), handshake);
        client.configBuilder = async () => config;
        client.buildConfigMode = m.BuildConfigMode.BuildWhenNoConfig;
        m.eventBus.fire(new m.DeviceConnectChangedEvent(await b.device.connectivity()));
        await client.connect();
      },
      { host: fake.imHost, port: fake.imTlsPort, token, key: fake.settings.handshakeKey },
    );
    await page.waitForFunction(() => (window as any).__client.isHandshake === true);

    const conns = await control<{ id: string; uid: number; handshaken: boolean; tls: boolean }[]>('GET', '/connections');
    const first = conns.find((c) => c.uid === uid && c.handshaken)!;
    expect(first.tls).toBe(true);
    const inbound = await control<{ command: number }[]>('GET', `/packets?dir=in&connId=${first.id}`);
    // `dir=in` is the server's view: the first packet it received on this link has to be the
    // handshake request, ahead of any heartbeat.
    expect(inbound[0].command).toBe(5001);

    // Three frames, one of them gzip, written as one stream cut inside the first and the third frame.
    const bodies = [{ c: '第一条', mid: '1' }, { list: Array.from({ length: 120 }, (_, i) => `条目${i}`) }, { c: 'third', mid: '3' }];
    // Set before the pushes, so that they are gathered into one write. The cut at 3 leaves a first
    // piece shorter than even a 5-byte heartbeat frame, so the client has to keep it until more
    // arrives.
    await control('POST', '/frames', { connId: first.id, frames: 3, cuts: [3, 400], gapMs: 30 });
    for (const [i, body] of bodies.entries()) await control('POST', '/push', { connId: first.id, command: 701, body, gzip: i === 1 });
    // The list also holds the handshake answer (5002), so only 701 packets are counted. The
    // comparison after it checks their order and that the gzip body, the 120-item list, was
    // unpacked.
    const got = await waitUntil(() => packetsOf(page), (ps) => ps.filter((p) => p.command === 701).length === 3, 'three frames in the page');
    expect(got.filter((p) => p.command === 701).map((p) => p.body)).toEqual(bodies);

    // Heartbeats: 5 bytes of command 1 after every 400 ms of silence.
    const beats = await waitUntil(
      () => control<{ bytes: number }[]>('GET', `/packets?dir=in&command=1&connId=${first.id}`),
      (xs) => xs.length >= 2,
      'two heartbeats',
    );
    expect(beats.every((x) => x.bytes === 5)).toBe(true);

    // The link drops after 3 bytes of a frame; the next link must start clean.
    await control('POST', '/drop', { uid, partial: { command: 603, body: { c: 'half' }, bytes: 3 } });
    // `__packets` outlives the link because the page is not reloaded, so the first link's answer
    // counts as one and the new link's as the second. Waiting for it first keeps the `isHandshake`
    // check from passing on a value left from the old link.
    await waitUntil(() => packetsOf(page), (ps) => ps.filter((p) => p.command === 5002).length === 2, 'the second handshake answer');
    await page.waitForFunction(() => (window as any).__client.isHandshake === true);
    const second = (await control<typeof conns>('GET', '/connections')).find((c) => c.uid === uid && c.handshaken)!;
    expect(second.id).not.toBe(first.id);
    await control('POST', '/push', { connId: second.id, command: 701, body: { after: 'reconnect' } });
    const after = await waitUntil(() => packetsOf(page), (ps) => ps.some((p) => p.command === 701 && (p.body as any)?.after), 'a frame on the new link');
    // Had the 3 bytes of the cut frame stayed in the buffer, the following bytes would be read at
    // the wrong offset. Any command besides 701 and 5002, the half-sent 603 included, fails here.
    expect(after.filter((p) => p.command !== 701 && p.command !== 5002)).toEqual([]);

    await page.evaluate(() => (window as any).__client.disconnect());
    // An empty list means the server has seen the link close, and no replacement is open at that
    // moment.
    await waitUntil(() => control<unknown[]>('GET', '/connections'), (xs) => xs.length === 0, 'the link to close');
    expect(pageErrors).toEqual([]);
  } catch (e) {
    // The caught error may be just a timeout, so the errors collected from the page are printed
    // with it.
    if (pageErrors.length) console.error('page errors:', pageErrors);
    await screenshot(page, 'socket-failure');
    throw e;
  } finally {
    await ctx.close();
  }
});
