// The friends tab in Chromium with 2,000 friends over 26 letters: the built
// app over the device host, against the fake server. Figure, median of
// several runs: from the tap on "好友" (the tab's first showing after a start
// of the app) to its first rows drawn, beside the bare "/chat/mailList"
// request for the same list sent from this process. The ratio is the
// figure; absolute times on these machines are noisy.
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { fakeControls } from '../e2e/support/fake-control';
import { startE2eEnv } from '../e2e/support/servers';
import { signInToHome } from '../e2e/pages/home-page';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { median } from './support/measure';
import { reportFigure } from './support/figures';
import { printBridgeTraffic, recordBridgeTraffic, startPageProfile, startPageTrace } from './support/cdp-profile';

const N = 2_000;
const RUNS = 7;
const ME = { uid: 10001, phone: '13800000001', password: '123456' };
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

const env = await startE2eEnv({ fake: true });
const browser = await launchBrowser();
const fake = env.fake!;
const { control } = fakeControls(() => env);

try {
  const users = Array.from({ length: N }, (_, i) => ({ phone: `1370000${String(i).padStart(4, '0')}`, password: '123456', nick: `${LETTERS[i % 26]}友${i}`, chatindex: LETTERS[i % 26] }));
  const { users: ids } = await control<{ users: number[] }>('POST', '/seed', { users });
  await control('POST', '/seed', { friends: ids.map((id) => [ME.uid, id]) });

  const context = await phoneContext(browser);
  const page: Page = await context.newPage();
  // In-page mark: the first frame with friend rows drawn after the tap.
  await page.addInitScript({
    content: `
      (() => {
        const b = (window.__bench = {});
        new MutationObserver(() => {
          if (b.tapAt !== undefined && b.rowsAt === undefined && document.querySelectorAll('[data-testid="home.friends.page"] [data-testid="contact.friend.row"]').length >= 8) {
            b.rowsAt = performance.now();
            performance.mark('bench.rows');
          }
        }).observe(document, { childList: true, subtree: true });
        document.addEventListener('click', (e) => {
          const t = e.target instanceof Element ? e.target.closest('[aria-label="好友"]') : null;
          if (t && b.tapAt === undefined) {
            b.tapAt = performance.now();
            performance.mark('bench.tap');
          }
        }, true);
      })();
    `,
  });
  await recordBridgeTraffic(page);
  await page.goto(env.host.url);
  await signInToHome(page, ME.phone, ME.password, fake.enterpriseNumber);

  const tapMs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run > 0) await page.reload();
    await page.getByTestId('home.chat.page').waitFor();
    // With BENCH_PROFILE set, the last run's tap is profiled and the one before traced.
    const profiler = run === RUNS - 1 ? await startPageProfile(page) : run === RUNS - 2 ? await startPageTrace(page) : null;
    await page.getByTestId('home.bottomBar').getByLabel('好友', { exact: true }).click();
    await page.waitForFunction('window.__bench.rowsAt !== undefined', undefined, { timeout: 60000 });
    await profiler?.stop(run === RUNS - 1 ? 'contacts-tap' : 'contacts-tap-trace');
    const { tapAt, rowsAt } = await page.evaluate<{ tapAt: number; rowsAt: number }>('window.__bench');
    tapMs.push(rowsAt - tapAt);
    if (run === RUNS - 3) await printBridgeTraffic(page, tapAt, rowsAt);
  }
  await context.close();

  // The same list asked for from this process, once the phone has gone.
  const me = await signIn(fake, ME.phone, ME.password);
  const bareMs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const reply = await me.http.get(zov('/chat/mailList'), withPlatform({ mode: '1' }));
    if ((reply.json?.data?.fd as unknown[] | undefined)?.length !== N + 3) throw new Error('unexpected friend list');
    bareMs.push(performance.now() - t0);
  }

  console.log(`contacts: each run's tap → rows ${tapMs.map((v) => v.toFixed(0)).join(', ')} ms; bare ${bareMs.map((v) => v.toFixed(1)).join(', ')} ms`);
  const tap = median(tapMs);
  const bare = median(bareMs);
  reportFigure({ id: 'friends-tap', measured: `${tap.toFixed(0)} ms`, baseline: `${bare.toFixed(1)} ms`, ratio: tap / bare });
  console.log(`contacts: ${N + 3} friends; medians of ${RUNS} runs (390 × 844, scale 2)`);
  console.log(`  tap on "好友" → first rows drawn        ${tap.toFixed(1).padStart(8)} ms   bare "/chat/mailList" request ${bare.toFixed(1).padStart(7)} ms   ×${(tap / bare).toFixed(1)}`);
} finally {
  await browser.close();
  await env.stop();
}
