// Statements that reach beyond the opened database file: ATTACH and DETACH
// (another file joins the connection), VACUUM INTO (writes a copy anywhere the
// host's user can write) and extension loading (runs foreign code). The SQL
// service refuses them before anything is prepared, so a page can read and
// write only the database it opened, as the files service keeps files inside
// the data folder.
//
// The text is scanned as SQLite tokenises it: string literals, comments and
// quoted identifiers are skipped as whole tokens, so a keyword inside them
// does not count, and several statements in one text are each checked.

interface Token {
  /** Upper-cased word, "(" or another punctuation character; strings are "'". */
  text: string;
  /** A quoted identifier: never a keyword, but still a function name. */
  quoted: boolean;
}

const WORD_START = /[A-Za-z_\u0080-\uffff]/;
const WORD_PART = /[A-Za-z0-9_$\u0080-\uffff]/;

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

/** The statements of a SQL text as token lists. */
function statements(sql: string): Token[][] {
  const out: Token[][] = [];
  let current: Token[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    if (c === '-' && sql[i + 1] === '-') {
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
    } else if (WORD_START.test(c)) {
      let j = i + 1;
      while (j < n && WORD_PART.test(sql[j])) j++;
      current.push({ text: sql.slice(i, j).toUpperCase(), quoted: false });
      i = j;
    } else if (c === ';') {
      if (current.length > 0) out.push(current);
      current = [];
      i++;
    } else {
      if (c.trim() !== '') current.push({ text: c, quoted: false });
      i++;
    }
  }
  if (current.length > 0) out.push(current);
  return out;
}

const EXPLAIN_WORDS = new Set(['EXPLAIN', 'QUERY', 'PLAN']);

/** The kind of statement in `sql` that reaches beyond its database ("ATTACH", "DETACH", "VACUUM INTO", "load_extension"), if any. */
export function outOfScopeStatement(sql: string): string | undefined {
  for (const tokens of statements(sql)) {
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
  }
  return undefined;
}
