// Masks of the HTTP log: the values of the cookie headers, of password, SMS
// code, captcha, card and ID parameters, of tokens and keys, of TURN
// credentials and of the wallet owner's name and phones never reach a log
// record, in URLs, form bodies and (at every depth) JSON bodies.
import { boundedLogText, maskSecrets, SECRET_MASK } from '@common/base/utils/logger';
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

/** The text form of a reply body for the log: JSON as JSON text, anything else in its text form; masked. */
export function maskBody(body: unknown, extra: ReadonlySet<string> = NO_FIELDS): string {
  // A text body is cut before it is masked: only what the record keeps is masked.
  if (typeof body === 'string') {
    return boundedLogText(body);
  }
  if (body instanceof DownloadBody) return String(body);
  if (isJsonObject(body) || Array.isArray(body)) {
    try {
      return encodeJson(maskJson(body, extra));
    } catch {
      return maskSecrets(String(body));
    }
  }
  return maskSecrets(String(body));
}
