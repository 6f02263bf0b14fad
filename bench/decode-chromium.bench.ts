// The lossless road in Chromium, where the app runs: 100,000 chat notices
// with 19-digit bare message ids read from JSON text into entities, beside
// JSON.parse of the same texts in the same page. The ratio is the figure.
import path from 'node:path';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import { layerAliases } from '../layer-aliases';
import { reportFigure } from './support/figures';

const ROUNDS = 5;

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    resolve: { alias: layerAliases },
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: path.resolve('bench/support/decode-page.ts'), formats: ['iife'], name: '__decodeBench', fileName: () => 'decode.js' },
    },
  });
  for (const o of Array.isArray(out) ? out : [out]) {
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('no bundle');
}

const code = await bundle();
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>decode</title>');
  await page.addScriptTag({ content: code });
  const r = await page.evaluate<{ parse: number; decode: number; mid: string | undefined }, number>(
    (rounds) => (window as unknown as { __decodeBench: { runDecode(n: number): { parse: number; decode: number; mid: string | undefined } } }).__decodeBench.runDecode(rounds),
    ROUNDS,
  );
  console.log(`decode in Chromium (${browser.version()}): 100000 chat notices with 19-digit bare ids, median of ${ROUNDS} rounds`);
  console.log(`  JSON.parse ${r.parse.toFixed(1)} ms | text -> entity ${r.decode.toFixed(1)} ms | ratio ${(r.decode / r.parse).toFixed(2)}x   (mid kept: ${r.mid})`);
  reportFigure({ id: 'lossless-chromium', measured: `${r.decode.toFixed(1)} ms`, baseline: `${r.parse.toFixed(1)} ms`, ratio: r.decode / r.parse });
} finally {
  await browser.close();
}
