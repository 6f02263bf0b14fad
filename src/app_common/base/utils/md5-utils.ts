// MD5 digest (RFC 1321) of a text's UTF-8 bytes, as the socket handshake's
// signature and the password fields of some requests expect it.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Utf8Utils } from './utf8-utils';

export class Md5Utils {
  /** 32 lower-case hexadecimal digits. */
  static encode(text: string): string {
    return bytesToHex(md5(Utf8Utils.encode(text)));
  }

  /** The digest of raw bytes, same form. */
  static encodeBytes(bytes: Uint8Array): string {
    return bytesToHex(md5(bytes));
  }
}
