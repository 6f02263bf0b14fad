// Statements that reach beyond the opened database file: ATTACH and DETACH
// (another file joins the connection), VACUUM INTO (writes a copy anywhere the
// host's user can write) and extension loading (runs foreign code). The SQL
// service refuses them, so a page can read and write only the database it
// opened, as the files service keeps files inside the data folder.
//
// Two checks. The first reads the text as SQLite's tokenizer does: string
// literals, comments and quoted identifiers are whole tokens (a keyword inside
// them does not count), several statements in one text are split and each is
// checked, and only what SQLite skips counts as space (the five ASCII blanks,
// and U+FEFF where a token would start; elsewhere U+FEFF is part of a word).
// The second does not depend on reading SQL at all: every statement SQLite
// has prepared is compiled once more under EXPLAIN, and its program is
// refused when it calls the engine's attach or detach function, vacuums into
// a file, or calls load_extension. A text whose program cannot be listed
// (an EXPLAIN of its own) is refused too.

import type Database from 'better-sqlite3';

interface Token {
  /** Upper-cased word, "(" or another punctuation character; strings are "'". */
  text: string;
  /** A quoted identifier: never a keyword, but still a function name. */
  quoted: boolean;
}

/** One statement of a text: its tokens and where it lies in the text (its ";" excluded). */
export interface SqlStatement {
  readonly tokens: readonly Token[];
  readonly start: number;
  readonly end: number;
}

/** The characters SQLite's tokenizer skips between tokens (not "\v", not any other Unicode space). */
export const SQLITE_SPACES: readonly string[] = ['\t', '\n', '\f', '\r', ' '];
/** The byte-order mark, which SQLite skips like a space where a token would start. */
export const BOM = '\uFEFF';

const ASCII_WORD_START = /[A-Za-z_]/;
const ASCII_WORD_PART = /[A-Za-z0-9_$]/;

function isSpace(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';
}

/** Characters of a word: ASCII letters, digits, "_", "$", and everything from U+0080 on (U+FEFF included). */
function isWordPart(c: string): boolean {
  return c.charCodeAt(0) >= 0x80 || ASCII_WORD_PART.test(c);
}

function isWordStart(c: string): boolean {
  return c !== BOM && (c.charCodeAt(0) >= 0x80 || ASCII_WORD_START.test(c));
}

/** Index just past the closing `quote` (a doubled one is part of the token), or the end. */
function skipQuoted(sql: string, from: number, close: string): number {
  let i = from + 1;
  while (i < sql.length) {
    if (sql[i] === close) {
      if (close !== ']' && sql[i + 1] === close) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i++;
  }
  return i;
}

/** A trigger's body holds ";" of its own: the statement ends only at "END ;". */
function isTrigger(tokens: readonly Token[]): boolean {
  const words = tokens.slice(0, 3).map((t) => (t.quoted ? '' : t.text));
  return words[0] === 'CREATE' && (words[1] === 'TRIGGER' || ((words[1] === 'TEMP' || words[1] === 'TEMPORARY') && words[2] === 'TRIGGER'));
}

/** The statements of a SQL text, as SQLite splits them; empty ones are left out. */
export function sqlStatements(sql: string): SqlStatement[] {
  const out: SqlStatement[] = [];
  let current: Token[] = [];
  let start = 0;
  let i = 0;
  const n = sql.length;
  const endStatement = (end: number) => {
    if (current.length > 0) out.push({ tokens: current, start, end });
    current = [];
    start = end + 1;
  };
  while (i < n) {
    const c = sql[i];
    if (isSpace(c) || c === BOM) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'") {
      i = skipQuoted(sql, i, "'");
      current.push({ text: "'", quoted: false });
    } else if (c === '"' || c === '`' || c === '[') {
      const end = skipQuoted(sql, i, c === '[' ? ']' : c);
      const inner = sql.slice(i + 1, Math.max(i + 1, end - 1)).replaceAll(c === '[' ? ']]' : c + c, c === '[' ? ']' : c);
      current.push({ text: inner.toUpperCase(), quoted: true });
      i = end;
    } else if (isWordStart(c)) {
      let j = i + 1;
      while (j < n && isWordPart(sql[j])) j++;
      current.push({ text: sql.slice(i, j).toUpperCase(), quoted: false });
      i = j;
    } else if (c === ';') {
      const last = current.at(-1);
      if (!isTrigger(current) || (last !== undefined && !last.quoted && last.text === 'END')) endStatement(i);
      else current.push({ text: ';', quoted: false });
      i++;
    } else {
      current.push({ text: c, quoted: false });
      i++;
    }
  }
  endStatement(n);
  return out;
}

const EXPLAIN_WORDS = new Set(['EXPLAIN', 'QUERY', 'PLAN']);

function statementKind(tokens: readonly Token[]): string | undefined {
  let k = 0;
  while (k < tokens.length && !tokens[k].quoted && EXPLAIN_WORDS.has(tokens[k].text)) k++;
  const head = tokens[k];
  if (head && !head.quoted) {
    if (head.text === 'ATTACH' || head.text === 'DETACH') return head.text;
    if (head.text === 'VACUUM' && tokens.some((t, i) => i > k && !t.quoted && t.text === 'INTO')) return 'VACUUM INTO';
  }
  for (let i = 0; i + 1 < tokens.length; i++) {
    if (tokens[i].text === 'LOAD_EXTENSION' && tokens[i + 1].text === '(') return 'load_extension';
  }
  return undefined;
}

/** The kind of statement in `sql` that reaches beyond its database ("ATTACH", "DETACH", "VACUUM INTO", "load_extension"), if any. */
export function outOfScopeStatement(sql: string): string | undefined {
  for (const statement of sqlStatements(sql)) {
    const kind = statementKind(statement.tokens);
    if (kind !== undefined) return kind;
  }
  return undefined;
}

/** One instruction of a statement's program, as EXPLAIN lists it. */
export interface VdbeOp {
  opcode: string;
  p2: unknown;
  p4: unknown;
}

/** The kind of reach beyond the database in a compiled program, if any. */
export function outOfScopeProgram(ops: readonly VdbeOp[]): string | undefined {
  for (const op of ops) {
    if (op.opcode === 'Function' || op.opcode === 'PureFunc') {
      const fn = typeof op.p4 === 'string' ? op.p4.toLowerCase() : '';
      if (fn.startsWith('sqlite_attach(')) return 'ATTACH';
      if (fn.startsWith('sqlite_detach(')) return 'DETACH';
      if (fn.startsWith('load_extension(')) return 'load_extension';
    }
    // VACUUM's second operand is the register of the INTO file; 0 is a plain VACUUM.
    if (op.opcode === 'Vacuum' && op.p2 !== 0 && op.p2 !== 0n) return 'VACUUM INTO';
  }
  return undefined;
}

/** Tries to bind at most this many times before a program counts as not listable. */
const MAX_BIND_TRIES = 256;

/**
 * The program of a statement, or null when it cannot be listed. The binding
 * insists on a value for every parameter, which a listing does not use: NULLs
 * are bound, as many unnamed ones as it takes (found by doubling, then halving)
 * and each named one the binding asks for by name.
 */
export function listProgram(db: Database.Database, sql: string): VdbeOp[] | null {
  let explain: Database.Statement<unknown[], unknown>;
  try {
    explain = db.prepare(`EXPLAIN ${sql}`);
  } catch {
    return null;
  }
  let anonymous = 0;
  let low = 0;
  let high = Number.POSITIVE_INFINITY;
  let named: Record<string, null> | null = null;
  for (let tries = 0; tries < MAX_BIND_TRIES; tries++) {
    const args: unknown[] = new Array<unknown>(anonymous).fill(null);
    if (named) args.push(named);
    try {
      return explain.all(...args) as VdbeOp[];
    } catch (e) {
      const message = e instanceof Error ? e.message : '';
      const missing = /^Missing named parameter "(.*)"$/.exec(message);
      if (missing) (named ??= {})[missing[1]] = null;
      else if (message === 'Missing named parameters') named ??= {};
      else if (message === 'Too few parameter values were provided') {
        low = anonymous + 1;
        anonymous = high === Number.POSITIVE_INFINITY ? Math.max(1, anonymous * 2) : Math.floor((low + high) / 2);
      } else if (message === 'Too many parameter values were provided' && anonymous > low) {
        high = anonymous - 1;
        anonymous = Math.floor((low + high) / 2);
      } else return null;
    }
  }
  return null;
}
