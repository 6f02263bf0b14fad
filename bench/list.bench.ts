// The long list in Chromium: mount 10,000 conversation-like rows and scroll
// from the top to the end, one step per frame. Figures: time to the first
// painted rows and frames per second while scrolling, for QvListView beside
// two baselines in the same run: bare react-virtuoso with the same rows (the
// kit's overhead) and every row in the page at once (what virtualisation
// saves). The ratios are the figures; absolute times on these machines are noisy.
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { startGalleryServer, type GalleryServer } from '../e2e/fixtures/lists/serve';
import type { ScrollFigures } from '../e2e/fixtures/lists/main';
import { median } from './support/measure';

const RUNS = 3;
const STEP_PX = 2400;
const VARIANTS = [
  { name: 'QvListView', galleryCase: 'bench-qv' },
  { name: 'bare react-virtuoso', galleryCase: 'bench-virtuoso' },
  { name: 'all rows in the page', galleryCase: 'bench-plain' },
] as const;

interface RunFigures extends ScrollFigures {
  firstRowsMs: number;
}

async function runOnce(browser: Browser, server: GalleryServer, galleryCase: string): Promise<RunFigures> {
  const ctx = await phoneContext(browser);
  try {
    const page = await ctx.newPage();
    await page.goto(server.url(galleryCase));
    await page.waitForFunction(() => window.__gallery?.firstRowsMs !== undefined, undefined, { timeout: 120000 });
    const firstRowsMs = await page.evaluate(() => window.__gallery.firstRowsMs!);
    const scroll = await page.evaluate((step) => window.__gallery.scrollEndToEnd!(step), STEP_PX);
    return { firstRowsMs, ...scroll };
  } finally {
    await ctx.close();
  }
}

const server = await startGalleryServer();
const browser = await launchBrowser();
try {
  const results = new Map<string, RunFigures[]>();
  // Interleaved runs, so a slow moment of the machine does not fall on one variant only.
  for (let run = 0; run < RUNS; run++) {
    for (const v of VARIANTS) {
      const list = results.get(v.name) ?? [];
      list.push(await runOnce(browser, server, v.galleryCase));
      results.set(v.name, list);
    }
  }
  console.log(`list: 10,000 conversation rows, scrolled top to end ${STEP_PX} px per frame; median of ${RUNS} runs (390 × 844, scale 2)`);
  const summary = VARIANTS.map((v) => {
    const runs = results.get(v.name)!;
    return {
      name: v.name,
      firstRowsMs: median(runs.map((r) => r.firstRowsMs)),
      fps: median(runs.map((r) => r.fps)),
      longFrames: median(runs.map((r) => r.longFrames)),
      maxRows: Math.max(...runs.map((r) => r.maxRows)),
      frames: median(runs.map((r) => r.frames)),
    };
  });
  for (const s of summary) {
    console.log(
      `  ${s.name.padEnd(22)} first rows ${s.firstRowsMs.toFixed(0).padStart(6)} ms   ${s.fps.toFixed(1).padStart(5)} frames/s   ` +
        `${String(s.longFrames).padStart(3)} frames over 50 ms   ${String(s.maxRows).padStart(5)} rows in the page at most`,
    );
  }
  const [qv, bare, plain] = summary;
  console.log(`  QvListView / bare react-virtuoso: first rows ×${(qv.firstRowsMs / bare.firstRowsMs).toFixed(2)}, frames/s ×${(qv.fps / bare.fps).toFixed(2)}`);
  console.log(`  QvListView / all rows in the page: first rows ×${(qv.firstRowsMs / plain.firstRowsMs).toFixed(2)}, frames/s ×${(qv.fps / plain.fps).toFixed(2)}`);
} finally {
  await browser.close();
  await server.stop();
}
