// The socket's main road under a burst: 10,000 one-to-one message notices
// (603) for 500 conversations, written by the fake server onto the signed-in
// user's real connection, cut and decoded by the socket client, dispatched,
// folded into the conversation rows under the conversation lock, stored in
// SQLite and published on the event bus. Beside it, the same fold done in
// memory (JSON text → entity → fold into a map), without the socket, the
// database and the bus: the ratio is the figure.
import './support/no-style-sheets';
import { encodeFrame } from '@fake/im/frame-codec';
import type { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import type { ChatFoldEnv } from '@common/base/utils/chat-utils';
import { fakeControl } from '../e2e/support/fake-control';
import { reportFigure } from './support/figures';
import { median, until } from './support/measure';

// The app's modules after the style sheets' loader (see ./support/no-style-sheets).
const { runMain, signInOnNode, startSocketSynced, withNodeApp } = await import('./support/node-app');
const { eventBus } = await import('@common/base/bus/event-bus');
const { ChatSyncEvent } = await import('@common/base/bus/events');
const { ChatDao } = await import('@common/base/db/chat-dao');
const { $WxFriendChatNtfEntityFromJson, WxFriendChatNtfEntity } = await import('@common/base/model/chat-ntf-entity');
const { ChatUtils } = await import('@common/base/utils/chat-utils');
const { qvLogger } = await import('@common/base/utils/logger');
const { decodeJsonObject } = await import('@common/generated/json/json-codec');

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

const WAIT = { limitMs: 120_000 };

/** Processor time (user and system) of the process since `from`, in ms. */
function cpuMs(from: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(from);
  return (used.user + used.system) / 1000;
}

runMain(() =>
  withNodeApp('socket-road', async (fake) => {
    const control = (route: string, payload: unknown) => fakeControl(fake.controlUrl, 'POST', route, payload);
    // A signed-in user with a synchronised conversation list, as after login.
    await signInOnNode(fake, ME);
    let messages = 0;
    let changes = 0;
    eventBus.on(ChatSyncEvent).listen((e) => {
      if (!e.replacedAll) changes++;
    });
    eventBus.on(WxFriendChatNtfEntity).listen(() => {
      messages++;
    });
    await startSocketSynced(WAIT.limitMs);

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
    const startCpu = process.cpuUsage();
    for (const b of batches) await control('/raw', { uid: ME.uid, base64: b.toString('base64') });
    await until(() => messages === MESSAGES && changes === MESSAGES, 'every message stored and published', WAIT);
    const roadMs = performance.now() - start;
    const roadCpuMs = cpuMs(startCpu);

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
    const quietCpu = process.cpuUsage();
    for (const b of batches) await control('/raw', { uid: ME.uid, base64: b.toString('base64') });
    await until(() => messages === MESSAGES && changes === MESSAGES, 'every message stored and published again', WAIT);
    const quietMs = performance.now() - quiet;
    const quietCpuMs = cpuMs(quietCpu);
    qvLogger.d = d;
    qvLogger.i = i;

    const base: number[] = [];
    const baseCpu: number[] = [];
    for (let round = 0; round <= BASELINE_ROUNDS; round++) {
      const t0 = performance.now();
      const cpu0 = process.cpuUsage();
      const folded = await foldInMemory(texts);
      const ms = performance.now() - t0;
      const cpu = cpuMs(cpu0);
      if (folded.size !== CONVERSATIONS) throw new Error('the in-memory fold lost conversations');
      if (round > 0) {
        // the first round warms up
        base.push(ms);
        baseCpu.push(cpu);
      }
    }
    const baseMs = median(base);
    const baseCpuMs = median(baseCpu);
    const perSec = (ms: number) => Math.round((MESSAGES / ms) * 1000).toLocaleString('en-US');
    console.log(`\nsocket road: ${MESSAGES.toLocaleString('en-US')} notices (603) for ${CONVERSATIONS} conversations, ${Math.round(stream.length / 1024)} KB of frames`);
    console.log(`  fold in memory (JSON → entity → map), median of ${BASELINE_ROUNDS}: ${perSec(baseMs)} messages/s`);
    console.log(`  fake server socket → rows → events: ${perSec(roadMs)} messages/s (${Math.round(roadMs)} ms)`);
    console.log(`  ratio ${(roadMs / baseMs).toFixed(1)}x`);
    console.log(`  without the debug line of every packet: ${perSec(quietMs)} messages/s (${Math.round(quietMs)} ms), ratio ${(quietMs / baseMs).toFixed(1)}x`);
    // Processor time of the whole process (the fake server's side included), steadier than the clock on a busy machine.
    console.log(
      `  processor time: road ${Math.round(roadCpuMs)} ms, without the debug line ${Math.round(quietCpuMs)} ms, fold in memory ${Math.round(baseCpuMs)} ms;` +
        ` ratios ${(roadCpuMs / baseCpuMs).toFixed(1)}x and ${(quietCpuMs / baseCpuMs).toFixed(1)}x`,
    );
    reportFigure({ id: 'socket-road', measured: `${Math.round(roadMs)} ms`, baseline: `${Math.round(baseMs)} ms`, ratio: roadMs / baseMs });
  }),
);
