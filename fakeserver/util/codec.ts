// Digest, escaping, AES and time formatting used by the fake server's replies.
import crypto from 'node:crypto';

/** MD5 of the UTF-8 bytes of `text`, as 32 lower-case hexadecimal digits. */
export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

/** The password digest the client sends: MD5 of "${" + key + "}" + password. */
export function passwordDigest(key: string, password: string): string {
  return md5Hex('${' + key + '}' + password);
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes the five HTML-special characters, as the server does with message texts. */
export function htmlEscape(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch] ?? ch);
}

/** AES-ECB with PKCS7 padding; the key bytes are the key text's character codes. Result in Base64. */
export function aesEcbEncrypt(plain: string, key: string): string {
  const cipher = crypto.createCipheriv(aesName(key), Buffer.from(key, 'latin1'), null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/** Inverse of `aesEcbEncrypt`; undefined when the text does not decrypt under the key. */
export function aesEcbDecrypt(base64: string, key: string): string | undefined {
  try {
    const decipher = crypto.createDecipheriv(aesName(key), Buffer.from(key, 'latin1'), null);
    const out = Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
    return new TextDecoder('utf-8', { fatal: true }).decode(out);
  } catch {
    return undefined;
  }
}

function aesName(key: string): string {
  if (key.length === 16) return 'aes-128-ecb';
  if (key.length === 24) return 'aes-192-ecb';
  if (key.length === 32) return 'aes-256-ecb';
  throw new Error('AES key must have 16, 24 or 32 characters');
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of letters and digits. */
export function randomAlnum(length: number): string {
  const bytes = crypto.randomBytes(length);
  let out = '';
  for (let i = 0; i < length; i++) out += ALNUM[bytes[i] % ALNUM.length];
  return out;
}

/** A random decimal code of `length` digits (SMS codes). */
export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String(crypto.randomInt(10));
  return out;
}

/** A session token: 32 random hexadecimal digits. */
export function randomToken(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** The server's zone: China Standard Time, UTC+8 all year. */
const SERVER_OFFSET_MS = 8 * 3600 * 1000;

/** "yyyy-MM-dd HH:mm:ss" in the server's zone, the form the server writes local date-times in. */
export function formatServerDateTime(ms: number): string {
  const d = new Date(ms + SERVER_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}
