import { defineConfig } from 'vitest/config';
import { layerAliases } from './layer-aliases.ts';

// End-to-end tests: each file starts its own fake server and device host and
// drives Debian's Chromium through playwright-core.
export default defineConfig({
  resolve: { alias: layerAliases },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 90000,
    fileParallelism: true,
    maxWorkers: 4,
    pool: 'forks',
  },
});
