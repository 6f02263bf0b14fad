// The home page's conversation tab in Chromium with 2,000 conversations
// stored: the built app over the device host, against the fake server.
// Figures, median of several runs:
// - from the home page's first frame to the list rendered (its newest rows
//   on screen) after a start of the app, beside bare better-sqlite3 reading
//   and decoding the same rows in this process;
// - from a message sent by a peer (the fake server's send) to its row updated
//   on screen, beside bare better-sqlite3 looking the row up and rewriting it
//   with JSON in this process.
// The ratios are the figures; absolute times on these machines are noisy.
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { fakeControls } from '../e2e/support/fake-control';
import { startE2eEnv } from '../e2e/support/servers';
import { signInToHome } from '../e2e/pages/home-page';
import { median, until } from './support/measure';
import { reportFigure } from './support/figures';
import { storeConversations, userDbFile } from './support/stored-conversations';
import { printBridgeTraffic, recordBridgeTraffic } from './support/cdp-profile';

const N = 2_000;
const START_RUNS = 5;
const MESSAGE_RUNS = 20;
const ME = { uid: 10001, phone: '13800000001', password: '123456' };
const WANG = 10003;

const env = await startE2eEnv({ fake: true });
const browser = await launchBrowser();
const fake = env.fake!;
const { control } = fakeControls(() => env);
const POLL = { pollMs: 20 };

try {
  const context = await phoneContext(browser);
  const page: Page = await context.newPage();
  // In-page marks: the home page's first frame, the list rendered, and each summary text when it first shows.
  // Given as text: the bench runs through tsx, whose helpers would not exist in the page.
  await page.addInitScript({
    content: `
      (() => {
        // The newest demo conversation is the top row once the list is there.
        const b = (window.__bench = { seen: {}, topId: '-20001' });
        new MutationObserver(() => {
          if (b.homeAt === undefined && document.querySelector('[data-testid="home.page"]')) {
            requestAnimationFrame(() => { if (b.homeAt === undefined) b.homeAt = performance.now(); });
          }
          if (b.listAt === undefined && document.querySelector('[data-chat-id="' + b.topId + '"]') && document.querySelectorAll('[data-chat-id]').length >= 8) {
            b.listAt = performance.now();
          }
          for (const el of document.querySelectorAll('[data-testid="home.chat.summary"]')) {
            const m = /bench-\\d+/.exec(el.textContent || '');
            if (m && b.seen[m[0]] === undefined) b.seen[m[0]] = Date.now();
          }
        }).observe(document, { childList: true, subtree: true, characterData: true });
      })();
    `,
  });
  await recordBridgeTraffic(page);
  await page.goto(env.host.url);
  await signInToHome(page, ME.phone, ME.password, fake.enterpriseNumber);
  await until(async () => (await control<{ sessions: { synAcked?: number }[] }>('GET', '/state')).sessions.some((s) => s.synAcked !== undefined), 'the first sync', POLL);

  // 2,000 more conversations in the user database, written beside the app's own rows.
  const { db, total } = storeConversations(userDbFile(env.dataDir, ME.uid), N);

  // ---- start of the app to the list rendered
  const startMs: number[] = [];
  for (let run = 0; run < START_RUNS; run++) {
    await page.reload();
    await page.waitForFunction('window.__bench.listAt !== undefined && window.__bench.homeAt !== undefined', undefined, { timeout: 60000 });
    const { homeAt, listAt } = await page.evaluate<{ homeAt: number; listAt: number }>('window.__bench');
    startMs.push(listAt - homeAt);
    // With BENCH_PROFILE set, one start's bridge frames from the first frame to the list.
    if (run === START_RUNS - 2) await printBridgeTraffic(page, homeAt, listAt);
  }
  const bareRead: number[] = [];
  for (let run = 0; run < START_RUNS; run++) {
    const t0 = performance.now();
    const all = db.prepare('SELECT data FROM SynChatChatlist ORDER BY id ASC').all() as { data: string }[];
    let unread = 0;
    for (const r of all) unread += (JSON.parse(r.data) as { notreadcount?: number }).notreadcount ?? 0;
    if (unread < 0) throw new Error('unreachable');
    bareRead.push(performance.now() - t0);
  }

  // ---- a peer's message to its row on screen
  await until(async () => (await control<{ uid?: number; handshaken: boolean }[]>('GET', '/connections')).some((c) => c.uid === ME.uid && c.handshaken), 'the handshake', POLL);
  const messageMs: number[] = [];
  for (let k = 0; k < MESSAGE_RUNS; k++) {
    const text = `bench-${k}`;
    const sentAt = Date.now();
    await control('POST', '/chat/send', { from: WANG, to: ME.uid, c: text });
    await page.waitForFunction(`window.__bench.seen['${text}'] !== undefined`, undefined, { timeout: 30000 });
    const seenAt = await page.evaluate<number>(`window.__bench.seen['${text}']`);
    messageMs.push(seenAt - sentAt);
  }
  const select = db.prepare('SELECT data FROM SynChatChatlist WHERE chatLinkId = ?');
  const update = db.prepare('UPDATE SynChatChatlist SET data = ? WHERE chatLinkId = ?');
  const bareFold: number[] = [];
  for (let k = 0; k < MESSAGE_RUNS; k++) {
    const body = JSON.stringify({ chatlinkid: '1002', c: `bare-${k}`, uid: WANG, ct: 1, t: String(Date.now()) });
    const t0 = performance.now();
    const msg = JSON.parse(body) as { chatlinkid: string; c: string };
    const row = JSON.parse((select.get(msg.chatlinkid) as { data: string }).data) as Record<string, unknown>;
    row.msgresume = msg.c;
    row.notreadcount = Number(row.notreadcount ?? 0) + 1;
    update.run(JSON.stringify(row), msg.chatlinkid);
    bareFold.push(performance.now() - t0);
  }
  db.close();

  console.log(`home: each start ${startMs.map((v) => v.toFixed(0)).join(', ')} ms; bare ${bareRead.map((v) => v.toFixed(1)).join(', ')} ms`);
  const start = median(startMs);
  const startBare = median(bareRead);
  const message = median(messageMs);
  const messageBare = median(bareFold);
  reportFigure({ id: 'home-first-frame', measured: `${start.toFixed(0)} ms`, baseline: `${startBare.toFixed(1)} ms`, ratio: start / startBare });
  console.log(`home: ${total} conversations stored; medians of ${START_RUNS} starts and ${MESSAGE_RUNS} messages (390 × 844, scale 2)`);
  console.log(`  home page first frame → list rendered   ${start.toFixed(1).padStart(8)} ms   bare better-sqlite3 read + JSON ${startBare.toFixed(2).padStart(7)} ms   ×${(start / startBare).toFixed(1)}`);
  console.log(`  peer's message sent → row on screen     ${message.toFixed(1).padStart(8)} ms   bare better-sqlite3 fold + JSON ${messageBare.toFixed(3).padStart(7)} ms   ×${(message / messageBare).toFixed(0)}`);
  await context.close();
} finally {
  await browser.close();
  await env.stop();
}
