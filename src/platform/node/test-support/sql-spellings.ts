// Statements that reach beyond the opened database, spelled with every
// separator SQLite skips at every gap between their tokens, alone and after
// another statement. Shared by the SQL service's tests and the bridge's.
import { BOM, SQLITE_SPACES } from '../sql-scope';

export interface OutOfScopeSpelling {
  /** What the refusal names. */
  readonly kind: string;
  readonly sql: string;
}

/** Everything SQLite reads as nothing between two tokens: its blanks, the byte-order mark and comments. */
export const SEPARATORS: readonly string[] = [...SQLITE_SPACES, BOM, '/**/', '--\n'];

/** The statements as tokens; `out` is a folder outside the data folder. */
export function outOfScopeTemplates(out: string): ReadonlyArray<{ kind: string; tokens: readonly string[] }> {
  return [
    { kind: 'ATTACH', tokens: ['ATTACH', 'DATABASE', `'${out}/a.db'`, 'AS', 'o'] },
    { kind: 'ATTACH', tokens: ['attach', `'${out}/b.db'`, 'as', 'p'] },
    { kind: 'DETACH', tokens: ['DETACH', 'DATABASE', 'o'] },
    { kind: 'VACUUM INTO', tokens: ['VACUUM', 'INTO', `'${out}/v.db'`] },
    { kind: 'VACUUM INTO', tokens: ['vacuum', 'main', 'into', `'${out}/w.db'`] },
    { kind: 'load_extension', tokens: ['SELECT', 'load_extension', '(', `'${out}/lib'`, ')'] },
  ];
}

/**
 * The tokens joined by single spaces, with `separator` put at gap `gap`
 * (0: before the first token, `tokens.length`: after the last). A
 * byte-order mark right after a word would be part of that word, so there it
 * follows a space.
 */
export function spell(tokens: readonly string[], gap: number, separator: string): string {
  const before = tokens.slice(0, gap).join(' ');
  const after = tokens.slice(gap).join(' ');
  const fill = gap > 0 && separator === BOM ? ` ${BOM}` : separator;
  return `${before}${fill}${after}`;
}

/** Every spelling: each template with each separator at each gap, alone and after "SELECT 1;". */
export function outOfScopeSpellings(out: string): OutOfScopeSpelling[] {
  const list: OutOfScopeSpelling[] = [];
  for (const { kind, tokens } of outOfScopeTemplates(out)) {
    for (const separator of SEPARATORS) {
      for (let gap = 0; gap <= tokens.length; gap++) {
        const sql = spell(tokens, gap, separator);
        list.push({ kind, sql }, { kind, sql: `SELECT 1;${sql}` });
      }
    }
  }
  return list;
}
