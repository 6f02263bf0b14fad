// JSON text <-> JSON values for socket bodies, HTTP replies and stored rows.
//
// `JSON.parse` rounds integers beyond 2^53 before any reader sees them, which
// would corrupt large numeric ids. A text that holds a bare number literal of
// 16 or more digits (the only way to spell such an integer) is therefore
// parsed losslessly: integers outside the safe range come out as `bigint`,
// everything else as usual. All other texts, including those whose long digit
// runs sit inside strings, take the plain and much faster `JSON.parse`.
//
// Converters turn a `bigint` into its exact digits for a text field and refuse
// it for an integer field; it survives only in fields kept without
// conversion. `encodeJson` writes such values back with their digits.
import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

// Sixteen digits in a row, spelled out: V8 scans this form several times
// faster than the form with a counted quantifier. Cheap first test.
const LONG_DIGIT_RUN = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/;
// Every such run, in order.
const LONG_DIGIT_RUNS = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/g;
const INTEGER_LITERAL = /^-?\d+$/;

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

function isJsonSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

/**
 * Whether some run of 16 digits stands where a JSON value can start: at the
 * beginning of the text or after "[", "," or ":", past white space and a
 * minus sign. Inside a string it may say so too (the text then merely takes
 * the slower road); a bare number never escapes it. Each run is looked at
 * once, from its first digit backwards, so a text whose long runs all sit in
 * strings costs one search for runs.
 */
function hasBareLongRun(text: string): boolean {
  LONG_DIGIT_RUNS.lastIndex = 0;
  for (let m = LONG_DIGIT_RUNS.exec(text); m !== null; m = LONG_DIGIT_RUNS.exec(text)) {
    let end = m.index + m[0].length;
    while (end < text.length && isDigit(text.charCodeAt(end))) end++;
    LONG_DIGIT_RUNS.lastIndex = end;
    let i = m.index - 1;
    if (i >= 0 && text.charCodeAt(i) === 45) i--;
    while (i >= 0 && isJsonSpace(text.charCodeAt(i))) i--;
    if (i < 0) return true;
    const c = text.charCodeAt(i);
    if (c === 58 || c === 44 || c === 91) return true;
  }
  return false;
}

function parseNumber(text: string): number | bigint {
  const n = Number(text);
  if (!Number.isSafeInteger(n) && INTEGER_LITERAL.test(text)) return BigInt(text);
  return n;
}

const losslessOptions = {
  parseNumber,
  // As JSON.parse: the last of duplicate keys wins.
  onDuplicateKey: (info: { newValue: unknown }) => info.newValue,
};

// The fast lossless road. `JSON.parse` reads the text; the bare number
// literals that may have been rounded (every literal with 16 digits in a row
// whose value is an integer outside the safe range) are then found in the
// text, skipping those inside strings, and put back in document order: a
// walk over the parsed value meets its number leaves in the order of the
// text. Only integer literals become `bigint`; the others keep the value
// `JSON.parse` gave them, as on the slow road. A literal beyond the safe
// range written with an exponent and fewer digits (1e20) is not looked for:
// the walk meets it unannounced and the text takes the slow road, as it does
// wherever the order of the walk could differ from the text's (an object
// with an array-index key, duplicate keys) or anything does not match.
const ARRAY_INDEX = /^(?:0|[1-9]\d*)$/;

interface RoundedLiteral {
  readonly value: number;
  /** The exact value, for an integer literal; undefined where `value` stands. */
  readonly exact: bigint | undefined;
}

function isNumberChar(c: number): boolean {
  // 0-9 . + - e E
  return (c >= 48 && c <= 57) || c === 46 || c === 43 || c === 45 || c === 101 || c === 69;
}

/** The literals of `text` (outside strings) whose value is an integer beyond the safe range, in order. */
function roundedLiterals(text: string): RoundedLiteral[] {
  const found: RoundedLiteral[] = [];
  // The string scan: `pos` has been read, `inString` tells where it stands.
  let pos = 0;
  let inString = false;
  LONG_DIGIT_RUNS.lastIndex = 0;
  for (let m = LONG_DIGIT_RUNS.exec(text); m !== null; m = LONG_DIGIT_RUNS.exec(text)) {
    // The literal around the run, and whether it is an integer literal (digits and a leading minus only).
    let integer = true;
    let start = m.index;
    for (let c = text.charCodeAt(start - 1); start > 0 && isNumberChar(c); c = text.charCodeAt(--start - 1)) {
      if (!isDigit(c) && !(c === 45 && !isNumberChar(text.charCodeAt(start - 2)))) integer = false;
    }
    let end = m.index + m[0].length;
    for (let c = text.charCodeAt(end); end < text.length && isNumberChar(c); c = text.charCodeAt(++end)) {
      if (!isDigit(c)) integer = false;
    }
    LONG_DIGIT_RUNS.lastIndex = end;
    while (pos < start) {
      const q = text.indexOf('"', pos);
      if (q === -1 || q >= start) {
        pos = start;
        break;
      }
      pos = q + 1;
      if (!inString) {
        inString = true;
        continue;
      }
      let backslashes = 0;
      for (let i = q - 1; text.charCodeAt(i) === 92; i--) backslashes++;
      if (backslashes % 2 === 0) inString = false;
    }
    if (inString) continue;
    const literal = text.slice(start, end);
    if (integer) {
      // One parse: the double of an integer literal is the correctly rounded value of its digits, as JSON.parse gives it.
      const exact = BigInt(literal);
      const value = Number(exact);
      if (!Number.isSafeInteger(value)) found.push({ value, exact });
      continue;
    }
    const value = Number(literal);
    if (!Number.isInteger(value) || Number.isSafeInteger(value)) continue;
    found.push({ value, exact: undefined });
  }
  return found;
}

// The walk's state, kept outside the functions so that a walk allocates nothing.
let walkLiterals: readonly RoundedLiteral[] = [];
let walkNext = 0;
let walkOk = true;

/** The exact value of a number leaf met by the walk. */
function walkLeaf(v: number): number | bigint {
  if (!Number.isInteger(v) || Number.isSafeInteger(v)) return v;
  const literal = walkLiterals[walkNext++];
  if (literal === undefined || literal.value !== v) {
    walkOk = false;
    return v;
  }
  return literal.exact ?? v;
}

/** Whether the walk is to go on: not failed, and literals left to put back. */
function walkGoesOn(): boolean {
  return walkOk && walkNext < walkLiterals.length;
}

function walkArray(a: unknown[]): void {
  for (let i = 0; i < a.length && walkGoesOn(); i++) {
    const x = a[i];
    if (typeof x === 'number') {
      const r = walkLeaf(x);
      if (r !== x) a[i] = r;
    } else if (typeof x === 'object' && x !== null) walkValue(x);
  }
}

function walkObject(o: Record<string, unknown>): void {
  // for-in, several times quicker than Object.keys here; parsed objects inherit no enumerable keys.
  for (const key in o) {
    if (!walkGoesOn()) return;
    // Array-index keys come first in a walk whatever their place in the text
    // (and so first of all keys: an object whose first key is none has none).
    const c = key.charCodeAt(0);
    if (c >= 48 && c <= 57 && ARRAY_INDEX.test(key)) {
      walkOk = false;
      return;
    }
    const x = o[key];
    if (typeof x === 'number' && Object.hasOwn(o, key)) {
      const r = walkLeaf(x);
      // "__proto__" is an own key here; a plain assignment would set the prototype.
      if (r !== x) {
        if (key === '__proto__') Object.defineProperty(o, key, { value: r, writable: true, enumerable: true, configurable: true });
        else o[key] = r;
      }
    } else if (typeof x === 'object' && x !== null) walkValue(x);
  }
}

function walkValue(v: object): void {
  if (Array.isArray(v)) walkArray(v);
  else walkObject(v as Record<string, unknown>);
}

/**
 * Puts the exact values back into `root`, in place, stopping once every
 * literal is back; ok false when the walk and the literals do not match.
 */
function restoreLiterals(root: unknown, literals: readonly RoundedLiteral[]): { ok: boolean; value: unknown } {
  walkLiterals = literals;
  walkNext = 0;
  walkOk = true;
  let value: unknown = root;
  try {
    if (typeof root === 'number') value = walkLeaf(root);
    else if (typeof root === 'object' && root !== null) walkValue(root);
    // Every literal met once: a literal left over means a value the walk never saw (a duplicate key).
    return { ok: walkOk && walkNext === literals.length, value };
  } finally {
    walkLiterals = [];
  }
}

/** Parses JSON text; throws a SyntaxError on malformed text. */
export function decodeJson(text: string): unknown {
  if (!LONG_DIGIT_RUN.test(text) || !hasBareLongRun(text)) return JSON.parse(text);
  const parsed: unknown = JSON.parse(text);
  const literals = roundedLiterals(text);
  if (literals.length === 0) return parsed;
  const restored = restoreLiterals(parsed, literals);
  if (restored.ok) return restored.value;
  return losslessParse(text, null, losslessOptions);
}

/** Whether a value is a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Parses JSON text that must hold an object; throws a SyntaxError on
 * malformed text and a TypeError when the text holds anything else.
 */
export function decodeJsonObject(text: string): Record<string, unknown> {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new TypeError('JSON text does not hold an object');
  return value;
}

/** JSON text of a value; `bigint` values are written as their digits. */
export function encodeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch (e) {
    if (e instanceof TypeError && /BigInt/i.test(e.message)) {
      return losslessStringify(value) ?? 'null';
    }
    throw e;
  }
}
