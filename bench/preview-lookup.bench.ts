// The image preview's long-press lookup in Chromium, on a 4000 × 3000 JPEG
// in the host's image cache, with and without a QR code: the cache lookup,
// the file read over the bridge, the decode and the QR search together,
// beside jsQR alone on the same (scaled) pixels in the same run. The ratio
// is the figure: what reading and decoding the photo adds to the search.
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { startGallery } from '../e2e/support/gallery';
import { median } from './support/measure';

const RUNS = 5;

const gallery = await startGallery({ fixture: 'preview-bench', page: { title: 'preview lookup bench', background: '#ffffff' } });
const browser = await launchBrowser();
try {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(gallery.url);
  await page.waitForFunction(() => window.__bench?.ready === true, undefined, { timeout: 60_000 });
  console.log('preview long-press lookup, 4000 × 3000 JPEG (median of %d)', RUNS);
  for (const withCode of [true, false]) {
    const f = await page.evaluate(([code, runs]) => window.__bench.run(code, runs), [withCode, RUNS] as const);
    const lookup = median(f.lookupMs);
    const jsqr = median(f.jsqrMs);
    console.log(
      `  ${withCode ? 'with a code   ' : 'without a code'}  lookup ${lookup.toFixed(1)} ms   jsQR alone ${jsqr.toFixed(1)} ms   ratio ${(lookup / jsqr).toFixed(2)}   found: ${f.found ?? '(none)'}`,
    );
  }
  await ctx.close();
} finally {
  await browser.close();
  await gallery.stop();
}
