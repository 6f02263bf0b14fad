// Lint: type-aware rules for the whole package, plus the layer rules of the
// architecture expressed as restricted import patterns per folder.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Each layer is matched both by its relative path and by its alias.
const appChat = ['**/app_common_chat', '**/app_common_chat/**', '@chat/*', '@chat/**'];
const trelm = ['**/trelm', '**/trelm/**', '@trelm/*', '@trelm/**'];
const appCommon = ['**/app_common', '**/app_common/**', '@common/*', '@common/**'];
const platformNode = ['**/platform/node', '**/platform/node/**', '@platform/node', '@platform/node/**'];
const platformAll = ['@platform/*', '@platform/**'];
const hostDir = ['**/host', '**/host/**'];
const fake = ['**/fakeserver', '**/fakeserver/**', '@fake/*', '@fake/**'];
const srcDir = ['**/src/**', ...platformAll, ...appCommon, ...appChat, ...trelm];

/**
 * Builds the rules entry for one layer: an import that matches any of `groups` is an error and
 * shows `message`. When two config objects match the same file, the later one's options for a rule
 * replace the earlier ones and are not merged. Each layer therefore lists everything it forbids,
 * and `ignores` keeps the blocks from overlapping, as with src/platform/node inside src/platform.
 */
function restrict(groups, message) {
  return { 'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }] };
}

/**
 * Order matters, since later objects override earlier ones: the block for .js and .mjs files has
 * to follow the type-checked rules to switch them off there. The layers, from the bottom up, are
 * platform, app_common, app_common_chat and trelm, and each forbids those above it; a new layer
 * has to be added to the lists of the layers below it. Tests are mostly exempt, but those of
 * app_common have a block of their own that still bars the two upper layers.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e-output/**', 'coverage/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/unbound-method': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  { files: ['**/*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
  // Layers: a layer imports only from the layers below it.
  {
    files: ['src/platform/node/**'],
    rules: restrict([...appCommon, ...appChat, ...trelm, ...hostDir, ...fake], 'the platform imports no app code'),
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/platform/node/**', 'src/platform/**/*.test.ts', 'src/platform/**/*.test.tsx'],
    rules: restrict([...appCommon, ...appChat, ...trelm, ...platformNode, ...hostDir, ...fake], 'browser-side platform code imports neither app code nor platform/node'),
  },
  {
    files: ['src/app_common/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/test-support/**'],
    rules: restrict([...appChat, ...trelm, ...platformNode, ...hostDir, ...fake], 'app_common imports neither app_common_chat, trelm nor platform/node'),
  },
  {
    files: ['src/app_common_chat/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/test-support/**'],
    rules: restrict([...trelm, ...platformNode, ...hostDir, ...fake], 'app_common_chat imports neither trelm nor platform/node'),
  },
  {
    files: ['src/trelm/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/test-support/**'],
    rules: restrict([...platformNode, ...hostDir, ...fake], 'browser code never imports platform/node'),
  },
  {
    // Tests run in Node and may use the Node platform, but never the host's or the fake server's internals from app code.
    files: ['src/app_common/**/*.test.ts', 'src/app_common/**/*.test.tsx'],
    rules: restrict([...appChat, ...trelm], 'app_common tests stay inside their layer'),
  },
  {
    files: ['host/**'],
    rules: restrict([...appCommon, ...appChat, ...trelm, ...fake], 'the host runs only src/platform'),
  },
  {
    files: ['fakeserver/**'],
    ignores: ['fakeserver/**/*.test.ts'],
    rules: restrict([...srcDir, ...hostDir, '**/src', '**/src/app_common/**', '**/src/platform/**'], 'the fake server stays independent of the app (share only fakeserver/shared)'),
  },
);
