// The circle gallery in Chromium on nine 4000 × 3000 JPEGs in the host's
// image cache: from the push to the first picture drawn, and the turn page
// by page to the ninth, beside a bare <img> drawing one such photo read from
// the same cache in the same run. The ratios are the figures: what the
// gallery adds to drawing the photo, and the cost of one page turn in
// photos drawn.
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { startGallery } from '../e2e/support/gallery';
import { median } from './support/measure';

const RUNS = 3;

const gallery = await startGallery({ fixture: 'gallery-bench', page: { title: 'circle gallery bench', background: '#000000' } });
const browser = await launchBrowser();
try {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(gallery.url);
  await page.waitForFunction(() => window.__galleryBench?.ready === true, undefined, { timeout: 60_000 });
  const open: number[] = [];
  const turn: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const f = await page.evaluate(() => window.__galleryBench.run());
    open.push(f.openMs);
    turn.push(f.turnMs);
    bare.push(f.bareMs);
  }
  const [o, t, b] = [median(open), median(turn), median(bare)];
  console.log('circle gallery, nine 4000 × 3000 JPEGs (median of %d)', RUNS);
  console.log(`  open to the first picture drawn ${o.toFixed(1)} ms   bare <img> ${b.toFixed(1)} ms   ratio ${(o / b).toFixed(2)}`);
  console.log(`  turn to the ninth (8 pages)     ${t.toFixed(1)} ms   per page ${(t / 8).toFixed(1)} ms   ratio per page ${(t / 8 / b).toFixed(2)}`);
  await ctx.close();
} finally {
  await browser.close();
  await gallery.stop();
}
