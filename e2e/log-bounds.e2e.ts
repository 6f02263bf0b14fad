// A long session's log costs the page a bounded amount: 20,000 messages from
// three users arrive on the socket in bursts and end in the home list, while
// the records waiting for the log file never pass the backlog's limit, the
// page's heap ends near where it began, and today's log file stays within its
// size limit.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { encodeFrame } from '@fake/im/frame-codec';
import { DAILY_LOG_LIMIT, LOG_BACKLOG_LIMIT } from '@common/base/utils/logger/log-file';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { signInToHome, type HomeChatsPageObject } from './pages/home-page';
import { fakeControl } from './support/fake-control';
import { waitUntil } from './support/wait';

let env: E2eEnv;
let browser: Browser;
const ME = 10001;
const MESSAGES = 20_000;
const SENDERS = [
  { uid: 30001, chatlinkid: '88101', nick: '甲' },
  { uid: 30002, chatlinkid: '88102', nick: '乙' },
  { uid: 30003, chatlinkid: '88103', nick: '丙' },
];
/** Bytes per control call that writes raw frames onto the connection. */
const RAW_BATCH = 256 * 1024;

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

function body(i: number): Record<string, unknown> {
  const from = SENDERS[i % SENDERS.length];
  return {
    chatlinkid: from.chatlinkid,
    mid: String(9_100_000 + i),
    uid: from.uid,
    touid: String(ME),
    nick: from.nick,
    c: `第 ${i} 条消息`,
    ct: 1,
    t: String(Date.parse('2024-05-01T10:00:00+08:00') + i * 1000),
    sendbysys: 2,
    sigleflag: 2,
    readflag: 2,
    actflag: 1,
    actname: from.nick,
    msgfreeflag: 2,
  };
}

/** Today's log files of the host (daily and error files), by path. */
function logFiles(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) logFiles(p, out);
    else if (path.basename(dir) === 'logs' && entry.name.startsWith('all-')) out.push(p);
  }
  return out;
}

async function heapUsed(cdp: CDPSession, collect: boolean): Promise<number> {
  if (collect) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

type Figures = { size: number; peak: number; dropped: number };

/** The messages go out in bursts; each burst is one test, its last message of each sender awaited in the home list. */
const BURSTS = 5;
const PER_BURST = MESSAGES / BURSTS;

let ctx: BrowserContext;
let page: Page;
let home: HomeChatsPageObject;
let cdp: CDPSession;
let heapBefore = 0;
let heapPeak = 0;

const figures = () => page.evaluate(() => (window as unknown as { __qvLogBacklog: () => Figures | null }).__qvLogBacklog());

beforeAll(async () => {
  ctx = await phoneContext(browser);
  page = await ctx.newPage();
  await page.goto(env.host.url);
  home = await signInToHome(page, '13800000001', '123456', env.fake!.enterpriseNumber);
  await page.getByTestId('home.chat.row').first().waitFor();
  cdp = await ctx.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  heapBefore = heapPeak = await heapUsed(cdp, true);
});

afterAll(async () => {
  await ctx?.close();
});

beforeEach(({ onTestFailed }) => {
  onTestFailed(async () => {
    if (page) await screenshot(page, 'log-bounds-failure');
    console.log(env.hostLog.slice(-40).join('\n'));
  });
});

describe.sequential(`${MESSAGES.toLocaleString('en-US')} messages from three users into the home list`, () => {
  test.each(Array.from({ length: BURSTS }, (_, b) => b + 1))(`burst %i of ${BURSTS}: every message reaches its row`, async (burst) => {
    expect(await figures()).not.toBeNull();
    const first = (burst - 1) * PER_BURST;
    const stream = Buffer.concat(Array.from({ length: PER_BURST }, (_, i) => encodeFrame(603, body(first + i)).bytes));
    for (let at = 0; at < stream.length; ) {
      // Whole frames in each write.
      let end = at;
      while (end < stream.length && end - at < RAW_BATCH) end += 5 + stream.readUInt16BE(end);
      await fakeControl(env.fake!.controlUrl, 'POST', '/raw', { uid: ME, base64: stream.subarray(at, end).toString('base64') });
      heapPeak = Math.max(heapPeak, await heapUsed(cdp, false));
      at = end;
    }
    for (const s of SENDERS) {
      // The burst's last message of this sender (message i comes from sender i mod 3).
      const end = first + PER_BURST - 1;
      const last = end - ((end - SENDERS.indexOf(s)) % SENDERS.length);
      await home.summary(s.chatlinkid).getByText(`第 ${last} 条消息`, { exact: true }).waitFor({ timeout: 45_000 });
    }
  });

  test('the log backlog stayed within its limit, the heap came back, today\'s log file is within its limit', async () => {
    const drained = await waitUntil(figures, (f) => f !== null && f.size === 0, 'the log backlog to drain');
    const heapAfter = await heapUsed(cdp, true);
    const sizes = logFiles(env.dataDir).map((f) => fs.statSync(f).size);
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `log backlog: at most ${drained!.peak} records (limit ${LOG_BACKLOG_LIMIT}), ${drained!.dropped} debug records dropped; ` +
        `page heap ${mb(heapBefore)} before, at most ${mb(heapPeak)} during, ${mb(heapAfter)} after; ` +
        `today's log file ${sizes.map(mb).join(', ')} (limit ${mb(DAILY_LOG_LIMIT)})`,
    );
    expect(drained!.peak).toBeLessThanOrEqual(LOG_BACKLOG_LIMIT);
    expect(sizes).toHaveLength(1);
    // Warnings may still go in past the limit; nothing of this run is one.
    expect(sizes[0]).toBeLessThanOrEqual(DAILY_LOG_LIMIT + 4096);
    // What stays after a collection once the bursts are over: the rows and the page, not the bursts.
    expect(heapAfter - heapBefore).toBeLessThan(32 * 1024 * 1024);
    await screenshot(page, 'log-bounds-home');
  });
});
