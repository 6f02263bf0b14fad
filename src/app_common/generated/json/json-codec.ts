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
// The same run where a JSON value can start: at the beginning of the text or
// after "[", "," or ":", past white space and a minus sign. Inside a string it
// may match too (the text then merely takes the slower road); a bare number
// never escapes it.
const BARE_LONG_NUMBER = /(?:^|[:,[])\s*-?\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/;
const INTEGER_LITERAL = /^-?\d+$/;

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

/** Parses JSON text; throws a SyntaxError on malformed text. */
export function decodeJson(text: string): unknown {
  if (!LONG_DIGIT_RUN.test(text) || !BARE_LONG_NUMBER.test(text)) return JSON.parse(text);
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
