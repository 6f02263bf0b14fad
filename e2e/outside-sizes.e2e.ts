// A message of megabytes from the server costs the app a bounded amount: the
// conversation row shows a one-line preview made from a short prefix, the
// daily log keeps a bounded prefix of the packet with its full size noted, the
// page stays responsive and a normal message right after it shows at once.
// The frame arrives gzip-compressed, 8 KB on the wire and 3.5 MiB inflated
// (within the limit of what one frame may inflate to); a frame inflating past
// that limit is refused with one warning and the stream goes on.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeFrame } from '@fake/im/frame-codec';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { signInToHome } from './pages/home-page';
import { fakeControl } from './support/fake-control';

let env: E2eEnv;
let browser: Browser;
const ME = 10001;

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

/** Sizes of the host's log files, by name. */
function logSizes(dir: string, out = new Map<string, number>()): Map<string, number> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) logSizes(p, out);
    else if (path.basename(dir) === 'logs' && entry.name.endsWith('.txt')) out.set(p, fs.statSync(p).size);
  }
  return out;
}

function logText(dir = env.dataDir): string {
  return [...logSizes(dir).keys()].map((f) => fs.readFileSync(f, 'utf8')).join('');
}

function totalLogBytes(dir: string): number {
  return [...logSizes(dir).values()].reduce((a, b) => a + b, 0);
}

/** Signs in to the home page and starts recording the page's long tasks into `window.longTasks`. */
async function homeWatchingLongTasks(page: Page, on: E2eEnv) {
  await page.goto(on.host.url);
  const home = await signInToHome(page, '13800000001', '123456', on.fake!.enterpriseNumber);
  await page.getByTestId('home.chat.row').first().waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  return home;
}

function message(chatlinkid: string, mid: string, c: string, nick: string): Record<string, unknown> {
  return {
    chatlinkid,
    mid,
    c,
    ct: 1,
    t: String(Date.parse('2024-05-01T10:00:00+08:00') + Number(mid) * 1000),
    uid: 10010 + Number(mid),
    touid: ME,
    nick,
    sendbysys: 2,
    sigleflag: 2,
    readflag: 2,
    actflag: 1,
    actname: nick,
  };
}

test('a 3.5 MiB message: a short preview in its row, a bounded log record, and the next message shows', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  try {
    const home = await homeWatchingLongTasks(page, env);
    const before = totalLogBytes(env.dataDir);

    const text = `开头${'长消息'.repeat(400_000)}`;
    const frame = encodeFrame(603, message('88002', '1', text, '大消息'), true).bytes;
    expect(frame.length).toBeLessThan(32 * 1024);
    await fakeControl(env.fake!.controlUrl, 'POST', '/raw', { uid: ME, base64: frame.toString('base64') });
    await home.summary('88002').waitFor({ timeout: 10_000 });

    await fakeControl(env.fake!.controlUrl, 'POST', '/push', { uid: ME, command: 603, body: message('88003', '2', '正常消息', '小消息') });
    await home.summary('88003').getByText('正常消息').waitFor({ timeout: 5000 });

    const preview = (await home.summary('88002').textContent()) ?? '';
    expect(preview.startsWith('开头长消息长消息')).toBe(true);
    expect(preview.length).toBeLessThanOrEqual(200);

    // The log holds the packet as a bounded prefix with its size, and the next packet after it.
    let log = '';
    const end = Date.now() + 10_000;
    while (!(log = logText()).includes('正常消息') && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(log.match(/[长消息]…\(\d+ bytes\)/g)).toEqual([expect.stringMatching(/…\(36\d{5} bytes\)/)]);
    const grown = totalLogBytes(env.dataDir) - before;
    expect(grown).toBeLessThan(1024 * 1024);

    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    // A freeze is what this guards against (the unbounded road ran tasks of 12 s); the time itself is the bench's business.
    console.log(`longest task of the page: ${Math.max(0, ...longTasks).toFixed(0)} ms`);
    expect(Math.max(0, ...longTasks)).toBeLessThan(1000);
    expect(pageErrors).toEqual([]);
    await screenshot(page, 'outside-sizes-home');
  } catch (e) {
    await screenshot(page, 'outside-sizes-failure');
    console.log(env.hostLog.slice(-40).join('\n'));
    throw e;
  } finally {
    await ctx.close();
  }
});

test('a 32 KB frame inflating to 31 MiB (deflate packs at most about 1,000 to 1 into the 32,767 bytes a frame holds) is refused with one warning; a message 1.5 s later shows and the page never stalls', async () => {
  // A device host of its own: the first test left its phone signed in.
  const own = await startE2eEnv({ fake: true });
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  try {
    const home = await homeWatchingLongTasks(page, own);
    const before = totalLogBytes(own.dataDir);

    const frame = encodeFrame(603, message('88004', '4', 'x'.repeat(31 * 1024 * 1024), '炸弹'), true).bytes;
    expect(frame.length).toBeGreaterThan(30 * 1024);
    await fakeControl(own.fake!.controlUrl, 'POST', '/raw', { uid: ME, base64: frame.toString('base64') });
    await new Promise((r) => setTimeout(r, 1500));
    await fakeControl(own.fake!.controlUrl, 'POST', '/push', { uid: ME, command: 603, body: message('88005', '5', '炸弹之后', '小消息') });
    await home.summary('88005').getByText('炸弹之后').waitFor({ timeout: 5000 });
    expect(await home.row('88004').count()).toBe(0);

    let log = '';
    const end = Date.now() + 10_000;
    while (!(log = logText(own.dataDir)).includes('炸弹之后') && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(log.match(/inflates to more than \d+ bytes; refused/g)).toHaveLength(1);
    const grown = totalLogBytes(own.dataDir) - before;
    expect(grown).toBeLessThan(1024 * 1024);
    const longTasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    // A freeze is what this guards against (the unbounded road ran tasks of 12 s); the time itself is the bench's business.
    console.log(`longest task of the page: ${Math.max(0, ...longTasks).toFixed(0)} ms`);
    expect(Math.max(0, ...longTasks)).toBeLessThan(1000);
    expect(pageErrors).toEqual([]);
  } catch (e) {
    await screenshot(page, 'outside-sizes-bomb-failure');
    console.log(own.hostLog.slice(-40).join('\n'));
    throw e;
  } finally {
    await ctx.close();
    await own.stop();
  }
});
