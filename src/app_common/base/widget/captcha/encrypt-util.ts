// AES of the slider captcha: the answer and the proof of a solved puzzle are
// encrypted under the puzzle's own key, in ECB mode with PKCS7 padding (the
// scheme the captcha service speaks; WebCrypto has no ECB, so the cipher
// comes from @noble/ciphers).
import { ecb } from '@noble/ciphers/aes.js';
import { Base64Utils } from '@common/base/utils/base64';
import { Utf8Utils } from '@common/base/utils/utf8-utils';

const KEY_LENGTHS = new Set([16, 24, 32]);

export class EncryptUtil {
  /**
   * `plain` (as UTF-8) encrypted under `key`, in standard Base64 with padding.
   * The key bytes are the key's character codes, one byte each: 16, 24 or 32
   * characters select AES-128, -192 or -256. Any other key (another length, or
   * a character above U+00FF) raises an Error.
   */
  static aesEncode(plain: string, key: string): string {
    if (!KEY_LENGTHS.has(key.length)) throw new Error(`AES key must have 16, 24 or 32 characters, not ${key.length}`);
    const keyBytes = new Uint8Array(key.length);
    for (let i = 0; i < key.length; i++) {
      const code = key.charCodeAt(i);
      if (code > 0xff) throw new Error('AES key characters must be single bytes');
      keyBytes[i] = code;
    }
    return Base64Utils.encodeBytes(ecb(keyBytes).encrypt(Utf8Utils.encode(plain)));
  }
}
