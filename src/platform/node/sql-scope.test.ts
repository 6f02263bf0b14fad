// The scope check against SQLite itself: which characters the engine skips,
// and whether the text check and the compiled-program check name every
// out-of-scope statement SQLite would run, at every gap of it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PlatformException } from '@platform/api';
import { BOM, SQLITE_SPACES, listProgram, outOfScopeProgram, outOfScopeStatement, sqlStatements } from './sql-scope';
import { NodeSqliteService } from './sqlite';
import { tempDir } from './test-support/temp-dir';
import { SEPARATORS, outOfScopeSpellings, outOfScopeTemplates, spell } from './test-support/sql-spellings';

/**
 * One plain SQLite database, opened without the service, acts as the reference for the text check
 * and the compiled-program check.
 */
let raw: Database.Database;
let rawDir: string;

beforeAll(() => {
  rawDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sql-scope-raw-'));
  raw = new Database(path.join(rawDir, 'raw.db'));
  // Statements further down name t and v, and SQLite compiles them only if both exist.
  raw.exec('create table t (v)');
});

afterAll(() => {
  raw.close();
  fs.rmSync(rawDir, { recursive: true, force: true });
});

/** Every code point of the BMP but the surrogates, and every 61st one above it. */
function* codePoints(): Generator<number> {
  // Steps by 1 below 0x10000 and by 61 from there on, which keeps the number of compiled
  // statements manageable.
  for (let cp = 0; cp <= 0x10ffff; cp += cp < 0x10000 ? 1 : 61) {
    // A lone surrogate is not a character and has no valid UTF-8 form, so it could not reach
    // SQLite unchanged.
    if (cp < 0xd800 || cp > 0xdfff) yield cp;
  }
}

/** Whether SQLite reads `ch` between ")" and "AS" as nothing: the column is then named "v". */
function sqliteSkips(ch: string): boolean {
  try {
    const row = raw.prepare(`SELECT (1)${ch}AS v`).get() as Record<string, unknown> | undefined;
    // With a space the column is named "v". A character that joins the word AS or forms a token of
    // its own gives another name or a syntax error instead.
    return row !== undefined && Object.keys(row).join() === 'v';
  } catch {
    return false;
  }
}

const PLAIN = sqlStatements('SELECT (1) AS v')[0].tokens;

/**
 * The counterpart of sqliteSkips for the text check: the character is skipped if the tokens equal
 * those of the plain spelling. The statement count matters because ";" would split the text in
 * two.
 */
function checkSkips(ch: string): boolean {
  const statements = sqlStatements(`SELECT (1)${ch}AS v`);
  return statements.length === 1 && JSON.stringify(statements[0].tokens) === JSON.stringify(PLAIN);
}

/** What SQLite compiles the single statement `sql` to: its out-of-scope kind, "" for none, null when it does not compile. */
function compiledKind(sql: string): string | null {
  // Compiling first separates text that SQLite rejects from text it accepts but that is within
  // scope: null for the former, "" for the latter. prepare() does not run the statement.
  try {
    raw.prepare(sql);
  } catch {
    return null;
  }
  const ops = listProgram(raw, sql);
  return ops === null ? null : (outOfScopeProgram(ops) ?? '');
}

describe('the text check reads SQL as SQLite does', () => {
  test('the characters skipped between tokens are exactly SQLite\u2019s: its five blanks and the byte-order mark', () => {
    const skipped: number[] = [];
    const disagree: string[] = [];
    for (const cp of codePoints()) {
      const ch = String.fromCodePoint(cp);
      const bySqlite = sqliteSkips(ch);
      if (bySqlite) skipped.push(cp);
      // Collects each disagreement instead of stopping at the first, so a failure lists all the
      // characters concerned, as in U+0009 for a tab.
      if (bySqlite !== checkSkips(ch)) disagree.push(`U+${cp.toString(16).padStart(4, '0')}`);
    }
    expect(disagree).toEqual([]);
    // The code points were visited in ascending order, and sort() puts the expected characters,
    // all below 0x10000, in that same order.
    expect(skipped.map((cp) => String.fromCodePoint(cp))).toEqual([...SQLITE_SPACES, BOM].sort());
  });

  test('a byte-order mark inside a word is part of the word, for SQLite and for the check', () => {
    const row = raw.prepare(`SELECT 1 AS a${BOM}b`).get() as Record<string, unknown>;
    expect(Object.keys(row)).toEqual([`a${BOM}b`]);
    // The mark directly after ATTACH becomes part of the word, so the keyword is gone and SQLite
    // cannot compile the text either.
    expect(sqlStatements(`ATTACH${BOM} 'x' AS o`)[0].tokens[0].text).toBe(`ATTACH${BOM}`);
    expect(compiledKind(`ATTACH${BOM} 'x' AS o`)).toBeNull();
  });

  test('at every gap of every out-of-scope statement and with every separator, the text check names what SQLite compiles', () => {
    const out = tempDir('outside-');
    const missed: string[] = [];
    let compiled = 0;
    for (const { kind, tokens } of outOfScopeTemplates(out)) {
      // Each separator is tried alone and after a space, then two combinations with the byte-order
      // mark are added. That makes twice the number of separators plus 2, the factor used in the
      // count below.
      for (const separator of [...SEPARATORS, ...SEPARATORS.map((s) => ` ${s}`), ` ${BOM}${BOM}`, `\r\n${BOM}`]) {
        // Gap 0 lies before the first token and gap tokens.length after the last, so a statement
        // of 4 tokens has 5 gaps.
        for (let gap = 0; gap <= tokens.length; gap++) {
          const sql = spell(tokens, gap, separator);
          const bySqlite = compiledKind(sql);
          // Counts the spellings that compile to the expected kind. Without this count the test
          // could pass because SQLite rejected the texts and nothing was compared.
          if (bySqlite === kind) compiled++;
          if (bySqlite !== null && bySqlite !== '' && outOfScopeStatement(sql) !== bySqlite) missed.push(JSON.stringify(sql));
          // A harmless statement in front must not change the answer, so the check has to look
          // past the first statement.
          if (outOfScopeStatement(`SELECT 1;${sql}`) !== outOfScopeStatement(sql)) missed.push(JSON.stringify(`SELECT 1;${sql}`));
        }
      }
    }
    expect(missed).toEqual([]);
    // Every spelling of the table is one SQLite runs.
    expect(compiled).toBe(outOfScopeTemplates(out).reduce((n, t) => n + (t.tokens.length + 1) * (SEPARATORS.length * 2 + 2), 0));
    // The statements were only compiled, so no target file may have appeared.
    expect(fs.readdirSync(out)).toEqual([]);
  });

  test('a script is split where SQLite splits it; a trigger\u2019s body stays whole', () => {
    // Places semicolons where they do not end a statement: in a quoted text, in both kinds of
    // comment and inside a trigger's body.
    const script = `create table a (v);${BOM}insert into a values (';');\n-- ; x\ncreate trigger tr after insert on a begin insert into a values (1); delete from a where v = 2; end;\n/* ; */select 1`;
    // start and end are offsets into the script. trim() also removes a byte-order mark, which
    // JavaScript counts as white space, so the expected second piece is trimmed the same way.
    const pieces = sqlStatements(script).map((s) => script.slice(s.start, s.end).trim());
    expect(pieces).toEqual([
      'create table a (v)',
      `${BOM}insert into a values (';')`.trim(),
      '-- ; x\ncreate trigger tr after insert on a begin insert into a values (1); delete from a where v = 2; end',
      '/* ; */select 1',
    ]);
  });
});

describe('the compiled program names each reach beyond the database', () => {
  // Includes near misses: a plain VACUUM stays within the database, and 'attach' and detach in the
  // last row are just a text and a column name. Parameters stay unbound, so a target given as ?
  // must be recognised without its value.
  test.each<[string, string | undefined]>([
    ["ATTACH DATABASE 'x.db' AS o", 'ATTACH'],
    ['ATTACH ? AS o', 'ATTACH'],
    ['DETACH o', 'DETACH'],
    ["VACUUM INTO 'v.db'", 'VACUUM INTO'],
    ['VACUUM main INTO ?', 'VACUUM INTO'],
    ["SELECT load_extension('lib')", 'load_extension'],
    ['VACUUM', undefined],
    ['select ?, ?3, :a, @b, $c, ? from t where v = :a', undefined],
    ["select 'attach' as detach from t", undefined],
  ])('%s gives %s', (sql, kind) => {
    const ops = listProgram(raw, sql);
    // null means the statement could not be listed, which must not be mistaken for an undefined
    // kind, meaning nothing out of scope.
    expect(ops).not.toBeNull();
    expect(outOfScopeProgram(ops!)).toBe(kind);
  });

  test('an EXPLAIN of its own cannot be listed again, so it is not run', () => {
    expect(listProgram(raw, 'EXPLAIN SELECT 1')).toBeNull();
  });
});

describe('the SQL service refuses every spelling, and no file appears outside its folder', () => {
  test('each spelling, alone and after another statement, in execute, rawQuery and a batch', async () => {
    const dir = tempDir('sqlite-');
    const out = tempDir('outside-');
    const svc = new NodeSqliteService(dir);
    const db = await svc.open('app.db');
    await db.execute('create table t (v)');
    const wrong: string[] = [];
    for (const { kind, sql } of outOfScopeSpellings(out)) {
      // Functions rather than started promises, so each call begins only after the one before it
      // has been refused.
      for (const run of [() => db.execute(sql), () => db.rawQuery(sql), () => db.batch([{ op: 'execute', sql }])]) {
        // Turns the outcome into a value: null if the statement ran, otherwise the error. The loop
        // can then note it and go on with the next spelling.
        const e = await run().then(
          () => null,
          (x: unknown) => x,
        );
        // An error of another sort, such as a syntax error from SQLite, counts as wrong: the
        // refusal must be 'invalid' and name the kind of reach.
        if (!(e instanceof PlatformException) || e.kind !== 'invalid' || !e.message.includes(`${kind} reaches beyond the opened database`)) {
          wrong.push(`${JSON.stringify(sql)}: ${e instanceof Error ? e.message : 'ran'}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(fs.readdirSync(out)).toEqual([]);
    // Names that begin with app.db are left out because SQLite may keep side files, such as a
    // journal, next to the database.
    expect(fs.readdirSync(dir).filter((f) => !f.startsWith('app.db'))).toEqual([]);
    // An attached database would be listed here beside main, even if it had left no file.
    expect(await db.rawQuery('select name from pragma_database_list')).toEqual([{ name: 'main' }]);
    await svc.closeAll();
  });

  test('a script of plain statements still runs whole, separators and all', async () => {
    const svc = new NodeSqliteService(tempDir('sqlite-'));
    const db = await svc.open('app.db');
    // Besides the marks and comments, the script has an empty statement at ";;" and ends in a
    // comment; neither may make it fail. The semicolon in 'x;y' must stay in the stored text.
    await db.execute(`${BOM}create table a (v);\r\n${BOM}insert into a values ('x;y');/* ; */insert into a values (2);;\n-- end`);
    expect(await db.rawQuery('select v from a order by rowid')).toEqual([{ v: 'x;y' }, { v: 2 }]);
  });
});
