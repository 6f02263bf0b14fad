// Strict number parsing. The platform's own parsers are lenient in ways that
// silently corrupt values: `parseInt("12abc")` is 12 and `Number("")` is 0.
// Every integer and number read of the app (the JSON converter, text
// extensions, epoch-millisecond texts, chat link ids) goes through these.

const INT_RE = /^[+-]?[0-9]+$/;
const HEX_INT_RE = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const DOUBLE_RE = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const SPECIAL_DOUBLE_RE = /^[+-]?(?:NaN|Infinity)$/;

/**
 * The integer that the whole text spells in decimal: an optional sign and
 * ASCII digits only, no white space, no fraction, no exponent. Undefined when
 * the text is anything else or the value lies outside the safe integer range
 * (where a JavaScript number would no longer be exact).
 */
export function parseIntStrict(text: string): number | undefined {
  if (typeof text !== 'string' || !INT_RE.test(text)) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n; // no negative zero
}

/** Result of {@link parseIntLenient}: the value, or why there is none. */
export type LenientIntResult =
  | { ok: true; value: number }
  | { ok: false; reason: 'syntax' | 'range' };

/**
 * The integer reading of the JSON converter: surrounding white space is
 * ignored, an optional sign, then decimal digits or a "0x" prefix with
 * hexadecimal digits. Tells a text that is no integer ('syntax') from an
 * integer too large to be exact ('range').
 */
export function parseIntLenient(text: string): LenientIntResult {
  const t = text.trim();
  let n: number;
  if (INT_RE.test(t)) {
    n = Number(t);
  } else {
    const m = HEX_INT_RE.exec(t);
    if (!m) return { ok: false, reason: 'syntax' };
    n = parseInt(m[2], 16);
    if (m[1] === '-') n = -n;
  }
  if (!Number.isSafeInteger(n)) return { ok: false, reason: 'range' };
  return { ok: true, value: n === 0 ? 0 : n };
}

/**
 * The floating-point number that the whole text spells: an optional sign,
 * digits with an optional fraction (".5" and "5." included) and an optional
 * exponent, or the words "NaN" and "Infinity" (with an optional sign). No
 * white space; callers that allow it trim first. Values beyond the double
 * range read as ±Infinity; callers that need a finite value test
 * `Number.isFinite`. Undefined when the text is anything else.
 */
export function parseDoubleStrict(text: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  if (DOUBLE_RE.test(text)) return Number(text);
  if (SPECIAL_DOUBLE_RE.test(text)) {
    if (text.endsWith('NaN')) return NaN;
    return text.startsWith('-') ? -Infinity : Infinity;
  }
  return undefined;
}
