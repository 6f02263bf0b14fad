// The Chinese texts of the first download: the modules the login page's road
// imports statically (from the entry and the welcome and login pages, as the
// build's start-up chunk is made) may name only the texts of the start table,
// and none of them may import the module that completes the table (that
// would put the whole table back on the road). The check reads the sources:
// a text key that appears in a road module as a word counts as named there.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { AppStringZh } from './app-string-zh';
import { START_ROAD_PAGES } from '../../../../bench/support/login-bundle';
import { AppStringZhStart } from './app-string-zh-start';

const root = path.resolve(__dirname, '../../../..');
const src = (p: string) => path.join(root, 'src', p);
const ALIASES: ReadonlyArray<readonly [string, string]> = [
  ['@platform/', src('platform/')],
  ['@common/', src('app_common/')],
  ['@chat/', src('app_common_chat/')],
  ['@trelm/', src('trelm/')],
];
const ROOTS = [src('trelm/main.tsx'), ...START_ROAD_PAGES.map(src)];
const FULL_TABLE_MODULE = src('app_common/base/i18n/app-i18n.ts');
const TABLE_FILES = new Set([src('app_common/base/i18n/app-string-zh.ts'), src('app_common/base/i18n/app-string-zh-start.ts'), src('app_common/base/i18n/app-string-en.ts')]);

function resolve(spec: string, from: string): string | undefined {
  let base: string | undefined;
  if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec);
  else {
    const alias = ALIASES.find(([prefix]) => spec.startsWith(prefix));
    if (alias) base = alias[1] + spec.slice(alias[0].length);
  }
  if (base === undefined) return undefined; // a package
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')]) {
    if (/\.(ts|tsx)$/.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return undefined; // a style sheet or an asset
}

/** The modules a module imports for their values (type-only imports and exports are left out). */
function valueImports(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const specs: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) specs.push((statement.moduleSpecifier as ts.StringLiteral).text);
    if (ts.isExportDeclaration(statement) && !statement.isTypeOnly && statement.moduleSpecifier) specs.push((statement.moduleSpecifier as ts.StringLiteral).text);
  }
  return specs.map((spec) => resolve(spec, file)).filter((f): f is string => f !== undefined);
}

function startRoad(): Map<string, string | null> {
  const importer = new Map<string, string | null>();
  const visit = (file: string, from: string | null): void => {
    if (importer.has(file)) return;
    importer.set(file, from);
    for (const dep of valueImports(file)) visit(dep, file);
  };
  for (const r of ROOTS) visit(r, null);
  return importer;
}

const rel = (file: string) => path.relative(root, file);

describe('the Chinese texts of the start-up road', () => {
  const road = startRoad();

  it('the road is the one the build starts from, and no module of it imports the rest of the table', () => {
    expect(road.has(src('app_common/base/widget/agreement/agree-use-app-dialog.tsx'))).toBe(true);
    expect(road.has(src('app_common_chat/feature/account/pwd-login-page.tsx'))).toBe(true);
    // The module that imports the whole table, if one does.
    const importer = road.get(FULL_TABLE_MODULE);
    expect(importer === undefined ? null : rel(importer ?? '')).toBeNull();
  });

  it('every text a road module names is in the start table, with the text of the whole table', () => {
    const start = new Set(Object.keys(AppStringZhStart));
    const keys = Object.keys(AppStringZh);
    const missing: string[] = [];
    for (const file of road.keys()) {
      if (TABLE_FILES.has(file)) continue;
      const text = fs.readFileSync(file, 'utf8');
      for (const key of keys) if (!start.has(key) && new RegExp(`\\b${key}\\b`).test(text)) missing.push(`${key} (${rel(file)})`);
    }
    expect(missing).toEqual([]);
    for (const [key, value] of Object.entries(AppStringZhStart)) expect(AppStringZh[key as keyof typeof AppStringZh]).toBe(value);
  });
});
