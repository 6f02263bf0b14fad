// Standard Base64 (RFC 4648, "+" and "/", with "=" padding). Decoding is
// strict: characters outside the alphabet, wrong padding or a wrong length
// raise; callers that receive texts broken into lines remove the breaks first.
import { Utf8Utils } from './utf8-utils';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = (() => {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) t[ALPHABET.charCodeAt(i)] = i;
  return t;
})();

function value(text: string, i: number): number {
  const c = text.charCodeAt(i);
  const v = c < 128 ? LOOKUP[c] : -1;
  if (v < 0) throw new Error(`invalid Base64 character at ${i}`);
  return v;
}

export class Base64Utils {
  /** Base64 of the text's UTF-8 bytes. */
  static encode(text: string): string {
    return Base64Utils.encodeBytes(Utf8Utils.encode(text));
  }

  /** The text whose UTF-8 bytes the Base64 text holds; throws on bad input. */
  static decode(text: string): string {
    return Utf8Utils.decode(Base64Utils.decodeBytes(text));
  }

  static encodeBytes(bytes: Uint8Array): string {
    let out = '';
    let i = 0;
    for (; i + 2 < bytes.length; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
    }
    const rest = bytes.length - i;
    if (rest === 1) {
      const n = bytes[i] << 16;
      out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
    } else if (rest === 2) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
      out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
    }
    return out;
  }

  static decodeBytes(text: string): Uint8Array {
    if (text.length % 4 !== 0) throw new Error('invalid Base64 length');
    let pad = 0;
    if (text.endsWith('==')) pad = 2;
    else if (text.endsWith('=')) pad = 1;
    const out = new Uint8Array((text.length / 4) * 3 - pad);
    let o = 0;
    for (let i = 0; i < text.length; i += 4) {
      const last = i + 4 === text.length;
      const a = value(text, i);
      const b = value(text, i + 1);
      if (last && pad === 2) {
        if (b & 15) throw new Error('invalid Base64 padding');
        out[o++] = (a << 2) | (b >> 4);
        break;
      }
      const c = value(text, i + 2);
      if (last && pad === 1) {
        if (c & 3) throw new Error('invalid Base64 padding');
        out[o++] = (a << 2) | (b >> 4);
        out[o++] = ((b & 15) << 4) | (c >> 2);
        break;
      }
      const d = value(text, i + 3);
      out[o++] = (a << 2) | (b >> 4);
      out[o++] = ((b & 15) << 4) | (c >> 2);
      out[o++] = ((c & 3) << 6) | d;
    }
    return out;
  }
}
