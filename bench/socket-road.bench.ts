// The socket's main road under a burst: 10,000 one-to-one message notices
// (603) for 500 conversations, written by the fake server onto the signed-in
// user's real connection, cut and decoded by the socket client, dispatched,
// folded into the conversation rows under the conversation lock, stored in
// SQLite and published on the event bus. Beside it, the same fold done in
// memory (JSON text → entity → fold into a map), without the socket, the
// database and the bus: the ratio is the figure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeServer } from '@fake/index';
import { encodeFrame } from '@fake/im/frame-codec';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform } from '@platform/node/index';
import { eventBus } from '@common/base/bus/event-bus';
import { ChatSyncEvent } from '@common/base/bus/events';
import { ChatDao } from '@common/base/db/chat-dao';
import { DbManager } from '@common/base/db/db-manager';
import { httpClient } from '@common/base/http/http-client';
import { LoginReq } from '@common/base/http/req/bootstrap-reqs';
import { OaConfigUtils } from '@common/base/http/req/oa-config-utils';
import { installReplySideEffects } from '@common/base/http/req/reply-side-effects';
import { $WxFriendChatNtfEntityFromJson, WxFriendChatNtfEntity } from '@common/base/model/chat-ntf-entity';
import type { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { SocketStarter } from '@common/base/socket/socket-starter';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { SpUtils } from '@common/base/storage/sp-utils';
import { ChatUtils, type ChatFoldEnv } from '@common/base/utils/chat-utils';
import { qvLogger } from '@common/base/utils/logger';
import { decodeJsonObject } from '@common/generated/json/json-codec';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { reportFigure } from './support/figures';

const MESSAGES = 10_000;
const CONVERSATIONS = 500;
const BASELINE_ROUNDS = 5;
const ME = { uid: 10001, phone: '13800000001' };
/** Bytes per control call that writes raw frames onto the connection. */
const RAW_BATCH = 512 * 1024;

function body(i: number): Record<string, unknown> {
  const k = i % CONVERSATIONS;
  return {
    chatlinkid: String(50_000 + k),
    mid: String(9_000_000 + i),
    uid: 30_000 + k,
    touid: String(ME.uid),
    nick: `用户${k}`,
    c: `第 ${i} 条消息 &amp; 你好`,
    ct: 1,
    t: String(1_714_523_400_000 + i * 1000),
    sendbysys: 2,
    sigleflag: 2,
    readflag: 2,
    actflag: 1,
    actname: `用户${k}`,
    actavatar: '/avatar/default.png',
    msgfreeflag: 2,
  };
}

async function until(cond: () => boolean | Promise<boolean>, what: string, limitMs = 120_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((r) => setImmediate(r));
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The same fold with the conversation list in a map: no socket, no database, no bus. */
async function foldInMemory(texts: string[]): Promise<Map<string, SynChatChatlist>> {
  const env: ChatFoldEnv = { getCurrUid: async () => ME.uid, getFocusCode: async () => undefined };
  const rows = new Map<string, SynChatChatlist>();
  for (const text of texts) {
    const message = $WxFriendChatNtfEntityFromJson(decodeJsonObject(text));
    const id = message.chatlinkid ?? '';
    const found = rows.get(id);
    if (found) await ChatUtils.updateByP2PNtf(found, message, env);
    else rows.set(id, await ChatUtils.getByP2PNtf(message, env));
  }
  return rows;
}

async function main(): Promise<void> {
  const fake = await startFakeServer({ demo: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'socket-road-bench-'));
  const platform = await createNodePlatform({ dataDir, extraCaPem: fake.caPem });
  installPlatform(platform);
  const control = async (route: string, payload: unknown): Promise<void> => {
    const res = await fetch(fake.controlUrl + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) });
    if (!res.ok) throw new Error(`control ${route}: ${res.status} ${await res.text()}`);
  };
  try {
    // A signed-in user with a synchronised conversation list, as after login.
    AcPlugin.me.types = new Set([AcType.Ormiq]);
    httpClient.baseUrl = fake.httpsUrl;
    httpClient.apiPrefix = '/myzov';
    httpClient.apiSuffix = '.zov_x';
    installReplySideEffects();
    if (!(await LoginReq.pwd(ME.phone, '123456').request()).ok) throw new Error('login failed');
    await SpUtils.setCurrUid(ME.uid);
    await DbManager.init(ME.uid);
    await SpUtils.setHandshakeKey(fake.settings.handshakeKey);
    await OaConfigUtils.initHandshakeKey();
    let synced = false;
    let messages = 0;
    let changes = 0;
    eventBus.on(ChatSyncEvent).listen((e) => {
      if (e.replacedAll) synced = true;
      else changes++;
    });
    eventBus.on(WxFriendChatNtfEntity).listen(() => {
      messages++;
    });
    await SocketStarter.start();
    await until(() => socketClient.isHandshake && synced, 'the handshake and the first sync');

    const texts = Array.from({ length: MESSAGES }, (_, i) => JSON.stringify(body(i)));
    const stream = Buffer.concat(texts.map((t) => encodeFrame(603, JSON.parse(t) as unknown).bytes));
    const batches: Buffer[] = [];
    for (let at = 0; at < stream.length; ) {
      // Cut on frame boundaries so each write holds whole frames.
      let end = at;
      while (end < stream.length && end - at < RAW_BATCH) end += 5 + stream.readUInt16BE(end);
      batches.push(stream.subarray(at, end));
      at = end;
    }

    const start = performance.now();
    for (const b of batches) await control('/raw', { uid: ME.uid, base64: b.toString('base64') });
    await until(() => messages === MESSAGES && changes === MESSAGES, 'every message stored and published');
    const roadMs = performance.now() - start;

    const rows = (await ChatDao.instance.query_all()).filter((r) => Number(r.id) >= 50_000);
    const unread = rows.reduce((n, r) => n + (r.notreadcount ?? 0), 0);
    if (rows.length !== CONVERSATIONS || unread !== MESSAGES) throw new Error(`stored ${rows.length} rows with ${unread} unread messages`);

    // The same burst once more without the per-packet debug lines (the
    // logger captures a stack and masks secrets for each): what the road
    // costs apart from its logging. Printed, not the figure.
    const { d, i } = qvLogger;
    qvLogger.d = () => undefined;
    qvLogger.i = () => undefined;
    messages = 0;
    changes = 0;
    const quiet = performance.now();
    for (const b of batches) await control('/raw', { uid: ME.uid, base64: b.toString('base64') });
    await until(() => messages === MESSAGES && changes === MESSAGES, 'every message stored and published again');
    const quietMs = performance.now() - quiet;
    qvLogger.d = d;
    qvLogger.i = i;

    const base: number[] = [];
    for (let round = 0; round <= BASELINE_ROUNDS; round++) {
      const t0 = performance.now();
      const folded = await foldInMemory(texts);
      const ms = performance.now() - t0;
      if (folded.size !== CONVERSATIONS) throw new Error('the in-memory fold lost conversations');
      if (round > 0) base.push(ms); // the first round warms up
    }
    const baseMs = median(base);
    const perSec = (ms: number) => Math.round((MESSAGES / ms) * 1000).toLocaleString('en-US');
    console.log(`\nsocket road: ${MESSAGES.toLocaleString('en-US')} notices (603) for ${CONVERSATIONS} conversations, ${Math.round(stream.length / 1024)} KB of frames`);
    console.log(`  fold in memory (JSON → entity → map), median of ${BASELINE_ROUNDS}: ${perSec(baseMs)} messages/s`);
    console.log(`  fake server socket → rows → events: ${perSec(roadMs)} messages/s (${Math.round(roadMs)} ms)`);
    console.log(`  ratio ${(roadMs / baseMs).toFixed(1)}x`);
    console.log(`  without the debug line of every packet: ${perSec(quietMs)} messages/s (${Math.round(quietMs)} ms), ratio ${(quietMs / baseMs).toFixed(1)}x`);
    reportFigure({ id: 'socket-road', measured: `${Math.round(roadMs)} ms`, baseline: `${Math.round(baseMs)} ms`, ratio: roadMs / baseMs });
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
