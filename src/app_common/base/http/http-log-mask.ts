// Masks of the HTTP log: the values of the cookie headers, of password, SMS
// code, captcha, card and ID parameters, of tokens and keys, of TURN
// credentials and of the wallet owner's name and phones never reach a log
// record, in URLs, form bodies and (at every depth) JSON bodies.
import { boundedLogText, LOG_TEXT_LIMIT, maskSecrets, SECRET_MASK, utf8Length } from '@common/base/utils/logger';
import { encodeJson, isJsonObject } from '@common/generated/json/json-codec';
import { DownloadBody } from './http-types';
import { isSecretParam } from './secret-params';

const SECRET_HEADERS = new Set(['cookie', 'set-cookie', 'authorization', 'proxy-authorization']);

/** Fields of a TURN-server reply that, together with its credential, log in to the relay. */
export const TURN_FIELDS: ReadonlySet<string> = new Set(['username', 'credential']);

/** Fields of the wallet's requests and replies that name its owner: the real name and the phones. */
export const PAY_PERSONAL_FIELDS: ReadonlySet<string> = new Set(['name', 'mobile', 'phone']);

const NO_FIELDS: ReadonlySet<string> = new Set();

export function maskHeader(name: string, value: string): string {
  return SECRET_HEADERS.has(name.toLowerCase()) || isSecretParam(name) ? SECRET_MASK : maskSecrets(value);
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The URL with the values of secret query parameters masked, percent-decoded for reading. */
export function maskUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return percentDecoded(maskSecrets(url));
  }
  if (parsed.search !== '') {
    const query = new URLSearchParams(parsed.search);
    const masked = new URLSearchParams();
    for (const [k, v] of query) masked.append(k, isSecretParam(k) ? SECRET_MASK : v);
    parsed.search = masked.toString();
  }
  return percentDecoded(parsed.href);
}

/** Form or multipart fields with secret values masked, as a JSON object text. */
export function maskFields(fields: Map<string, string>, extra: ReadonlySet<string> = NO_FIELDS): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of fields) out[k] = isSecretParam(k) || extra.has(k.toLowerCase()) ? SECRET_MASK : maskSecrets(v);
  return out;
}

/**
 * A copy of a decoded JSON value with secret fields masked at every depth. A
 * "code" is masked only when it is a text (the numeric "code" is the reply's
 * result code); the names in `extra` (lower case: the user name of a relay,
 * the wallet owner's name and phones) are masked as well.
 */
export function maskJson(value: unknown, extra: ReadonlySet<string> = NO_FIELDS): unknown {
  if (typeof value === 'string') return maskSecrets(value);
  if (Array.isArray(value)) return value.map((v) => maskJson(v, extra));
  if (!isJsonObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    const lower = k.toLowerCase();
    const secret = lower === 'code' ? typeof v === 'string' : isSecretParam(k) || extra.has(lower);
    out[k] = secret && v !== null ? SECRET_MASK : maskJson(v, extra);
  }
  return out;
}

/** Thrown by the prefix writer once it has written enough. */
const PREFIX_FULL = Symbol('prefix full');

/** Whether JSON text leaves the value out (an object key) or writes null (an array element). */
function isUnwritten(v: unknown): boolean {
  return v === undefined || typeof v === 'function' || typeof v === 'symbol';
}

/**
 * The start of the text `encodeJson(maskJson(value, extra))` gives, made
 * without the rest: the walk masks and writes one piece at a time and stops
 * once more than `limit` characters are written, so a huge reply costs a
 * bounded amount of masking. `cut` tells whether it stopped short.
 */
function maskedJsonPrefix(value: unknown, extra: ReadonlySet<string>, limit: number): { text: string; cut: boolean } {
  const parts: string[] = [];
  let length = 0;
  const emit = (piece: string): void => {
    parts.push(piece);
    length += piece.length;
    if (length > limit) throw PREFIX_FULL;
  };
  const write = (v: unknown): void => {
    if (typeof v === 'string') {
      // A text longer than the whole prefix is cut before it is masked.
      emit(JSON.stringify(v.length > limit ? boundedLogText(v, limit) : maskSecrets(v)));
    } else if (Array.isArray(v)) {
      emit('[');
      for (let i = 0; i < v.length; i++) {
        if (i > 0) emit(',');
        const x: unknown = v[i];
        if (isUnwritten(x)) emit('null');
        else write(x);
      }
      emit(']');
    } else if (isJsonObject(v)) {
      emit('{');
      let first = true;
      for (const [k, x] of Object.entries(v)) {
        const lower = k.toLowerCase();
        const secret = lower === 'code' ? typeof x === 'string' : isSecretParam(k) || extra.has(lower);
        if (!(secret && x !== null) && isUnwritten(x)) continue;
        emit(`${first ? '' : ','}${JSON.stringify(k)}:`);
        first = false;
        if (secret && x !== null) emit(`"${SECRET_MASK}"`);
        else write(x);
      }
      emit('}');
    } else {
      emit(encodeJson(v));
    }
  };
  try {
    write(value);
    return { text: parts.join(''), cut: false };
  } catch (e) {
    if (e !== PREFIX_FULL) throw e;
    return { text: parts.join(''), cut: true };
  }
}

/** At most `limit` characters of `text`, never ending inside a surrogate pair. */
function headOf(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const end = (text.charCodeAt(limit - 1) & 0xfc00) === 0xd800 ? limit - 1 : limit;
  return text.slice(0, end);
}

/**
 * The text form of a reply body for the log: JSON as JSON text, anything else
 * in its text form; masked. A body longer than `limit` characters keeps its
 * first `limit` characters and "…(N bytes)" with the UTF-8 size of the whole
 * body; only what is kept is masked.
 */
export function maskBody(body: unknown, extra: ReadonlySet<string> = NO_FIELDS, limit: number = LOG_TEXT_LIMIT): string {
  // A text body is cut before it is masked: only what the record keeps is masked.
  if (typeof body === 'string') {
    return boundedLogText(body, limit);
  }
  if (body instanceof DownloadBody) return String(body);
  if (isJsonObject(body) || Array.isArray(body)) {
    try {
      const { text, cut } = maskedJsonPrefix(body, extra, limit);
      // A body that fits is written as a whole, exactly as encoded.
      if (!cut) return encodeJson(maskJson(body, extra));
      return `${headOf(text, limit)}…(${utf8Length(encodeJson(body))} bytes)`;
    } catch {
      return boundedLogText(String(body), limit);
    }
  }
  return maskSecrets(String(body));
}
