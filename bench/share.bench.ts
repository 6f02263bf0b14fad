// The forward page in Chromium with 2,000 conversations stored: the built
// app over the device host, against the fake server. Figure, median of
// several openings: from the page's opening (the route the message menu
// pushes) to its recent rows drawn, beside bare better-sqlite3 reading,
// decoding and sorting the same rows in this process. The ratio is the
// figure; absolute times on these machines are noisy.
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { fakeControls } from '../e2e/support/fake-control';
import { startE2eEnv } from '../e2e/support/servers';
import { signInToHome } from '../e2e/pages/home-page';
import { median, until } from './support/measure';
import { reportFigure } from './support/figures';
import { printBridgeTraffic, recordBridgeTraffic, startPageProfile, startPageTrace } from './support/cdp-profile';
import { storeConversations, userDbFile } from './support/stored-conversations';

const N = 2_000;
const RUNS = 7;
const ME = { uid: 10001, phone: '13800000001', password: '123456' };

const env = await startE2eEnv({ fake: true });
const browser = await launchBrowser();
const fake = env.fake!;
const { control } = fakeControls(() => env);

try {
  const context = await phoneContext(browser);
  const page: Page = await context.newPage();
  await recordBridgeTraffic(page);
  await page.goto(env.host.url);
  await signInToHome(page, ME.phone, ME.password, fake.enterpriseNumber);
  await until(async () => (await control<{ sessions: { synAcked?: number }[] }>('GET', '/state')).sessions.some((s) => s.synAcked !== undefined), 'the first sync', { pollMs: 20 });

  // 2,000 more conversations in the user database, written beside the app's own rows.
  const { db, total } = storeConversations(userDbFile(env.dataDir, ME.uid), N);

  // ---- the forward page opened (as the message menu does) until its recent rows show
  await page.waitForFunction("typeof window.__qvOpenRoute === 'function'");
  const openMs: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    // With BENCH_PROFILE set, the last opening is profiled and the one before traced.
    const profiler = run === RUNS ? await startPageProfile(page) : run === RUNS - 1 ? await startPageTrace(page) : null;
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const t0 = performance.now();
      window.__openAt = t0;
      const seen = () => document.querySelectorAll('[data-route-name="ShareToSessionPage"] [data-testid="share.recent.row"]').length >= 8;
      const observer = new MutationObserver(() => {
        if (seen()) { observer.disconnect(); resolve(performance.now() - t0); }
      });
      observer.observe(document, { childList: true, subtree: true });
      void window.__qvOpenRoute('ShareToSessionPage', { chatLinkId: '1002', msgIds: '1' });
    })`);
    await profiler?.stop(run === RUNS ? 'share-open' : 'share-open-trace');
    if (run === RUNS - 2) {
      const at = await page.evaluate<number>('window.__openAt');
      await printBridgeTraffic(page, at, at + ms);
    }
    // The first opening also downloads the page's code: left out of the median.
    if (run > 0) openMs.push(ms);
    await page.goBack();
    await page.locator('[data-route-name="ShareToSessionPage"]').waitFor({ state: 'detached' });
  }

  // ---- bare better-sqlite3: the same rows read, decoded and sorted (pinned first, newest first)
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const all = (db.prepare('SELECT data FROM SynChatChatlist').all() as { data: string }[]).map((r) => JSON.parse(r.data) as { topflag?: number; sendtime?: string });
    all.sort((a, b) => (a.topflag === 1) !== (b.topflag === 1) ? (a.topflag === 1 ? -1 : 1) : String(b.sendtime ?? '').localeCompare(String(a.sendtime ?? '')));
    if (all.length !== total) throw new Error('unreachable');
    bare.push(performance.now() - t0);
  }
  db.close();

  console.log(`share: each opening ${openMs.map((v) => v.toFixed(0)).join(', ')} ms; bare ${bare.map((v) => v.toFixed(1)).join(', ')} ms`);
  const open = median(openMs);
  const base = median(bare);
  reportFigure({ id: 'forward-open', measured: `${open.toFixed(0)} ms`, baseline: `${base.toFixed(1)} ms`, ratio: open / base });
  console.log(`share: ${total} conversations stored; medians of ${RUNS} openings (390 × 844, scale 2)`);
  console.log(`  forward page opened → recent rows shown   ${open.toFixed(1).padStart(8)} ms   bare better-sqlite3 read + JSON + sort ${base.toFixed(2).padStart(7)} ms   ×${(open / base).toFixed(1)}`);
  await context.close();
} finally {
  await browser.close();
  await env.stop();
}
