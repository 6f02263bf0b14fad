// The page-side bridge module, bundled for injection into the served page by
// a test (the built app exposes nothing of it). The test then drives the real
// bridge code in the page's own origin, with the token of the served page.
import path from 'node:path';
import { build } from 'vite';

let cached: Promise<string> | null = null;

export function bridgeBundle(): Promise<string> {
  cached ??= (async () => {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        target: 'es2022',
        lib: { entry: path.resolve('src/platform/bridge/index.ts'), formats: ['iife'], name: '__bridgeUnderTest', fileName: () => 'bridge.js' },
      },
    });
    const outputs = Array.isArray(out) ? out : [out];
    for (const o of outputs) {
      if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
    }
    throw new Error('bridge bundle: no output');
  })();
  return cached;
}
