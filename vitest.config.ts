import { defineConfig } from 'vitest/config';
import { layerAliases } from './layer-aliases.ts';

// Unit and component tests sit beside the code. Node is the default
// environment; component tests opt into happy-dom with a file comment
// (`// @vitest-environment happy-dom`) or by the .test.tsx extension.
export default defineConfig({
  resolve: { alias: layerAliases },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'fakeserver/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    env: { TZ: 'Asia/Shanghai' },
    setupFiles: ['src/app_common/base/i18n/test-support/load-tables.ts'],
  },
});
