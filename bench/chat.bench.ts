// The one-to-one chat over loopback against the fake server: how long a sent
// text takes until its echo is in the chat's list (median of 200), and how
// long opening a chat of 1,000 stored messages takes until its first page is
// in the list (median of 20). Beside each, the same exchange done by a bare
// socket client of the fake server's tests (602 → 603, 604 → 605: frames and
// JSON only, no app): the ratio is the figure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeServer } from '@fake/index';
import { openIm, signIn } from '@fake/test-support/fake-session';
import { register } from 'node:module';
import type { P2PBloc as P2PBlocType } from '@chat/feature/session/p2p-bloc';

// The chat logic reaches the kit's views, whose style sheets only a bundler
// loads: outside one they load as nothing.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) { if (/\\.css$/.test(new URL(url).pathname)) return { format: "module", source: "export default {}", shortCircuit: true }; return next(url, context); }',
    ),
);

const ME = { uid: 10001, phone: '13800000001' };
const PEER = { uid: 10002, phone: '13800000002' };
const SENDS = 200;
const OPENS = 20;
const STORED = 1000;

async function until(cond: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((r) => setImmediate(r));
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const ms = (x: number) => `${x.toFixed(2)} ms`;

async function main(): Promise<void> {
  const { installPlatform, uninstallPlatform } = await import('@platform/current');
  const { createNodePlatform } = await import('@platform/node/index');
  const { eventBus } = await import('@common/base/bus/event-bus');
  const { ChatSyncEvent } = await import('@common/base/bus/events');
  const { DbManager } = await import('@common/base/db/db-manager');
  const { httpClient } = await import('@common/base/http/http-client');
  const { LoginReq, UserCurrReq } = await import('@common/base/http/req/bootstrap-reqs');
  const { OaConfigUtils } = await import('@common/base/http/req/oa-config-utils');
  const { installReplySideEffects } = await import('@common/base/http/req/reply-side-effects');
  const { SocketStarter } = await import('@common/base/socket/socket-starter');
  const { socketClient } = await import('@common/base/socket/socket-wrapper');
  const { SpUtils } = await import('@common/base/storage/sp-utils');
  const { qvLogger } = await import('@common/base/utils/logger');
  const { AcPlugin, AcType } = await import('@common/src/ac-plugin');
  const { P2PBloc, p2pHistory } = await import('@chat/feature/session/p2p-bloc');
  const fake = await startFakeServer({ demo: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-bench-'));
  const platform = await createNodePlatform({ dataDir, extraCaPem: fake.caPem });
  installPlatform(platform);
  // The debug lines of every packet would be measured too; a phone's release build writes them, but not to a console.
  for (const level of ['d', 'i'] as const) qvLogger[level] = () => undefined;
  const control = async <T>(method: string, route: string, payload?: unknown): Promise<T> => {
    const res = await fetch(fake.controlUrl + route, { method, headers: { 'content-type': 'application/json' }, body: payload === undefined ? null : JSON.stringify(payload) });
    if (!res.ok) throw new Error(`control ${route}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };
  try {
    AcPlugin.me.types = new Set([AcType.Ormiq]);
    httpClient.baseUrl = fake.httpsUrl;
    httpClient.apiPrefix = '/myzov';
    httpClient.apiSuffix = '.zov_x';
    installReplySideEffects();
    if (!(await LoginReq.pwd(ME.phone, '123456').request()).ok) throw new Error('login failed');
    await SpUtils.setCurrUid(ME.uid);
    await DbManager.init(ME.uid);
    await new UserCurrReq().request();
    await SpUtils.setHandshakeKey(fake.settings.handshakeKey);
    await OaConfigUtils.initHandshakeKey();
    let synced = false;
    eventBus.on(ChatSyncEvent).listen((e) => {
      if (e.replacedAll) synced = true;
    });
    await SocketStarter.start();
    await until(() => socketClient.isHandshake && synced, 'the handshake and the first sync');

    const state = await control<{ links: { chatlinkid: string; mode: number; users?: number[] }[] }>('GET', '/state');
    const linkOf = (a: number, b: number) => state.links.find((l) => l.mode === 1 && l.users?.includes(a) && l.users.includes(b))!.chatlinkid;
    const chatLink = linkOf(ME.uid, PEER.uid);
    const storedLink = linkOf(ME.uid, 10003);
    await control('POST', '/seed', { messages: Array.from({ length: STORED }, (_, i) => ({ from: i % 2 === 0 ? 10003 : ME.uid, to: i % 2 === 0 ? ME.uid : 10003, c: `第 ${i + 1} 条 &lt;历史&gt;` })) });

    // Opening a chat of 1,000 stored messages, to its first page in the list.
    const opens: number[] = [];
    for (let i = 0; i <= OPENS; i++) {
      const bloc: P2PBlocType = new P2PBloc();
      const t0 = performance.now();
      await bloc.init(null, storedLink, null);
      await until(() => bloc.mData.listData.messages.length > 0 && !p2pHistory.isPending(storedLink), 'the first page');
      const t = performance.now() - t0;
      await bloc.dispose();
      if (i > 0) opens.push(t); // the first one warms up
    }

    // Sending, to the echo in the list.
    const bloc = new P2PBloc();
    await bloc.init(null, chatLink, null);
    await until(() => bloc.mData.listData.messages.length > 0 && !p2pHistory.isPending(chatLink), 'the chat');
    const sends: number[] = [];
    for (let i = 0; i <= SENDS; i++) {
      const text = `测量 ${i}`;
      const t0 = performance.now();
      if (!(await bloc.sendMessage(text))) throw new Error('not sent');
      await until(() => bloc.mData.listData.messages[0]?.content === text, 'the echo');
      if (i > 0) sends.push(performance.now() - t0);
    }
    await bloc.dispose();

    // The bare client: the same exchanges without the app.
    const peer = await signIn(fake, PEER.phone, '123456');
    const raw = await openIm(fake, peer.token);
    const rawSends: number[] = [];
    for (let i = 0; i <= SENDS; i++) {
      const text = `裸测 ${i}`;
      const from = raw.packets.length;
      const t0 = performance.now();
      raw.send(602, { c: text, chatlinkid: chatLink, cardid: null, cardtype: null, mapjson: null });
      await raw.next(603, (p) => p.body?.c === text, from);
      if (i > 0) rawSends.push(performance.now() - t0);
    }
    const me = await signIn(fake, ME.phone, '123456');
    const rawMe = await openIm(fake, me.token);
    const rawOpens: number[] = [];
    for (let i = 0; i <= OPENS; i++) {
      const from = rawMe.packets.length;
      const t0 = performance.now();
      rawMe.send(604, { chatlinkid: storedLink, startmid: null, endmid: null });
      await rawMe.next(605, () => true, from);
      if (i > 0) rawOpens.push(performance.now() - t0);
    }
    raw.close();
    rawMe.close();

    const [send, rawSend, open, rawOpen] = [median(sends), median(rawSends), median(opens), median(rawOpens)];
    console.log(`\nchat: one-to-one over loopback against the fake server`);
    console.log(`  send → echo shown, median of ${SENDS}: ${ms(send)}; bare socket 602 → 603: ${ms(rawSend)}; ratio ${(send / rawSend).toFixed(1)}x`);
    console.log(`  open a chat of ${STORED.toLocaleString('en-US')} messages → first page shown, median of ${OPENS}: ${ms(open)}; bare socket 604 → 605: ${ms(rawOpen)}; ratio ${(open / rawOpen).toFixed(1)}x`);
  } finally {
    await socketClient.disconnect();
    await fake.close();
    await platform.close();
    uninstallPlatform();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
