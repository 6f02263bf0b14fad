// Masking of secrets in log texts. Every line the logger writes (and so every
// error file that is uploaded) passes through `maskSecrets`, and objects are
// turned into text through `redactValue`, so that cookies, tokens, passwords
// and their digests, SMS codes, pay passwords, captcha proofs and handshake
// keys never reach a log file, whatever the error or message was built from.
// Texts are first cut to a bounded length (`boundedLogText`).

export const SECRET_MASK = '***';

/**
 * Names whose values are secret, matched against a whole key (case-insensitive):
 * anything naming a cookie, token, password ("pwd", "pass(word)", "pd5"),
 * credential or session id, the SMS code fields, the captcha proof, the
 * handshake and AES keys, bank-card and ID-card numbers with CVV2 and expiry,
 * and the Authorization header.
 */
const SECRET_NAME =
  String.raw`[A-Za-z0-9_.\-]*?(?:cookie|token|pwd|passw(?:or)?d|credential)[A-Za-z0-9_\-]*` +
  String.raw`|pd5|authcode|sms_?code|verify_?code|captchaVerification|handshake_?key|shake_?key|secret_?key|aes_?key|private_?key|authorization` +
  String.raw`|cardno|bank_?card_?(?:no|num(?:ber)?)|card_?num(?:ber)?|cvv2?|id_?card(?:_?(?:no|num(?:ber)?))?|id_?no|validdate|expiry_?date` +
  String.raw`|(?:j|php)?sess(?:ion)?_?id|[A-Za-z0-9]*_sess(?:ion)?`;

/** "code" alone is also the reply code of every server answer; it is masked only where it is a text or a form field. */
const CODE_NAME = 'code';

const SECRET_NAME_RE = new RegExp(`^(?:${SECRET_NAME})$`, 'i');

/** Whether a key (of an object, a form, a header) names a secret. */
export function isSecretKey(key: string): boolean {
  return SECRET_NAME_RE.test(key);
}

// Quoted key with a quoted value: "key": "value" / 'key': 'value' (JSON, JS literals).
const QUOTED_KEY_QUOTED_VALUE = new RegExp(
  String.raw`(["'])(${SECRET_NAME}|${CODE_NAME})\1(\s*[:=]\s*)(?:"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*')`,
  'gi',
);
// Quoted key with a bare value: "pwd": 123456.
const QUOTED_KEY_BARE_VALUE = new RegExp(String.raw`(["'])(${SECRET_NAME})\1(\s*:\s*)(?!["'\s])[^,}\]\s]+`, 'gi');
// Header-like "Cookie: a=1; b=2", "Authorization: Bearer x": the rest of the line is the value.
const HEADER_LINE = /(^|[^A-Za-z0-9_\-"'])((?:set-)?cookie2?|authorization)(\s*:\s*)(?!["'\s])[^\n]*/gi;
// Bare key with a quoted value: pwd: 'abc', token="abc".
const BARE_KEY_QUOTED_VALUE = new RegExp(
  String.raw`(^|[^A-Za-z0-9_\-"'])(${SECRET_NAME}|${CODE_NAME})(\s*[:=]\s*)(?:"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*')`,
  'gi',
);
// Bare key with a bare value: pd5=abc&x=1, {pwd: abc, nick: x}.
const BARE_KEY_BARE_VALUE = new RegExp(
  String.raw`(^|[^A-Za-z0-9_\-"'])(${SECRET_NAME})(\s*[:=]\s*)(?!["'\s])[^\s&;,}\])"']+`,
  'gi',
);
// A form or query field "code=..." (after "?" or "&", or opening the text).
const FORM_CODE = /(^|[?&])(code)(=)[^\s&;,}\])"']+/gi;

// A secret value that a cut has left open at the very end of a text: "token":"ab…
const QUOTED_KEY_OPEN_VALUE = new RegExp(String.raw`(["'])(${SECRET_NAME}|${CODE_NAME})\1(\s*[:=]\s*)["'](?:[^"'\\\n]|\\.)*\\?$`, 'i');
const BARE_KEY_OPEN_VALUE = new RegExp(String.raw`(^|[^A-Za-z0-9_\-"'])(${SECRET_NAME}|${CODE_NAME})(\s*[:=]\s*)["'](?:[^"'\\\n]|\\.)*\\?$`, 'i');

/**
 * Characters of outside text (a packet, a request or reply body, an error
 * text) that one log record keeps; the rest is cut and its full size noted,
 * so that a huge message costs a bounded amount of masking, memory and disk.
 */
export const LOG_TEXT_LIMIT = 4096;

/** The UTF-8 size of a text, counted without encoding it. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** At most `limit` characters of `text`, never ending inside a surrogate pair. */
function prefixOf(text: string, limit: number): string {
  const end = (text.charCodeAt(limit - 1) & 0xfc00) === 0xd800 ? limit - 1 : limit;
  return text.slice(0, end);
}

/**
 * `text` fit for a log line: at most `limit` characters of it, masked, and when
 * it was longer, "…(N bytes)" with the UTF-8 size of the whole text. The cut
 * comes first, so the masking runs only on what is written; a secret value
 * that the cut leaves open is masked as well.
 */
export function boundedLogText(text: string, limit: number = LOG_TEXT_LIMIT): string {
  if (text.length <= limit) return maskSecrets(text);
  const head = maskSecrets(prefixOf(text, limit))
    .replace(QUOTED_KEY_OPEN_VALUE, (_m, q: string, key: string, sep: string) => `${q}${key}${q}${sep}"${SECRET_MASK}`)
    .replace(BARE_KEY_OPEN_VALUE, (_m, lead: string, key: string, sep: string) => `${lead}${key}${sep}${SECRET_MASK}`);
  return `${head}…(${utf8Length(text)} bytes)`;
}

/**
 * Every field the patterns above mask is named with one of these words (the
 * names' fixed parts, and "code"), matched the same case-insensitive way: a
 * text without any of them has nothing to mask, and most log lines are such
 * texts, so one quick look spares them the six passes.
 */
const SECRET_HINT = /cookie|token|pwd|passw|credential|pd5|code|captcha|shake|secret|aes|private|authorization|card|cvv|id_?no|validdate|expiry|sess/i;

/** Replaces the value of every secret field found in `text` by "***", keeping the key. */
export function maskSecrets(text: string): string {
  if (text.length === 0 || !SECRET_HINT.test(text)) return text;
  return text
    .replace(QUOTED_KEY_QUOTED_VALUE, (_m, q: string, key: string, sep: string) => `${q}${key}${q}${sep}"${SECRET_MASK}"`)
    .replace(QUOTED_KEY_BARE_VALUE, (_m, q: string, key: string, sep: string) => `${q}${key}${q}${sep}"${SECRET_MASK}"`)
    .replace(HEADER_LINE, (_m, lead: string, key: string, sep: string) => `${lead}${key}${sep}${SECRET_MASK}`)
    .replace(BARE_KEY_QUOTED_VALUE, (_m, lead: string, key: string, sep: string) => `${lead}${key}${sep}${SECRET_MASK}`)
    .replace(BARE_KEY_BARE_VALUE, (_m, lead: string, key: string, sep: string) => `${lead}${key}${sep}${SECRET_MASK}`)
    .replace(FORM_CODE, (_m, lead: string, key: string, sep: string) => `${lead}${key}${sep}${SECRET_MASK}`);
}

/**
 * A copy of `value` fit for printing: the values of secret keys replaced by
 * "***" at every depth (a "code" only when it is a text), secret-looking
 * fields inside texts masked, cycles cut. Maps become objects, sets arrays,
 * errors their text form, binary data a length note.
 */
export function redactValue(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return boundedLogText(value);
  if (typeof value === 'bigint') return value.toString();
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' ? String(value) : value;
  }
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  try {
    if (value instanceof Error) return errorText(value);
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
    if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return `[${value.byteLength} bytes]`;
    if (Array.isArray(value)) return value.map((v) => redactValue(v, seen));
    if (value instanceof Set) return [...value].map((v) => redactValue(v, seen));
    const entries: [string, unknown][] =
      value instanceof Map ? [...value.entries()].map(([k, v]) => [String(k), v]) : Object.entries(value);
    const out: Record<string, unknown> = {};
    for (const [key, v] of entries) {
      out[key] = isSecretKey(key) || (key.toLowerCase() === CODE_NAME && typeof v === 'string') ? SECRET_MASK : redactValue(v, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Text form of an error: its own `toString` (name and message), its cause chain after it; secrets masked. */
export function errorText(error: Error): string {
  let text = boundedLogText(safeString(error));
  let cause: unknown = (error as { cause?: unknown }).cause;
  for (let depth = 0; cause !== undefined && depth < 5; depth++) {
    text += `\nCaused by: ${cause instanceof Error ? boundedLogText(safeString(cause)) : stringifyValue(cause)}`;
    cause = cause instanceof Error ? (cause as { cause?: unknown }).cause : undefined;
  }
  return text;
}

/**
 * Text form of any value for a log line: texts as they are, errors by their
 * text form, objects and arrays as JSON after `redactValue`, anything else by
 * its own text form. Secrets are masked in every case.
 */
export function stringifyValue(value: unknown, indent?: number): string {
  if (typeof value === 'string') return boundedLogText(value);
  if (value instanceof Error) return errorText(value);
  if (value !== null && typeof value === 'object' && !hasOwnToString(value)) {
    try {
      const json = JSON.stringify(redactValue(value), null, indent);
      // Each text inside is bounded and masked already; many of them are bounded as a whole.
      if (json !== undefined) return json.length <= LOG_TEXT_LIMIT ? json : `${prefixOf(json, LOG_TEXT_LIMIT)}…(${utf8Length(json)} bytes)`;
      return boundedLogText(safeString(value));
    } catch {
      return boundedLogText(safeString(value));
    }
  }
  return boundedLogText(safeString(value));
}

/** Objects whose class gives its own text form (not the plain "[object Object]"). */
function hasOwnToString(value: object): boolean {
  if (Array.isArray(value) || value instanceof Map || value instanceof Set) return false;
  const ts = (value as { toString?: unknown }).toString;
  return typeof ts === 'function' && ts !== Object.prototype.toString;
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '[unprintable value]';
  }
}
