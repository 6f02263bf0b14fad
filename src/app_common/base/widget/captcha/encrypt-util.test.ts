/*
 * Checks the captcha's AES encoding against Node's own cipher: what `aesEncode` produces must be
 * padded Base64 of the right length and decrypt to the original text. Keys it cannot use must
 * raise.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EncryptUtil } from './encrypt-util';

/** Node's own AES, as the server side would decrypt. */
function decrypt(base64: string, key: string): string {
  const d = crypto.createDecipheriv(`aes-${key.length * 8}-ecb`, Buffer.from(key, 'latin1'), null);
  // `final` raises when the padding is wrong, so a wrong key seldom passes unnoticed.
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

describe('EncryptUtil.aesEncode', () => {
  it.each([
    ['AES-128', 'K7pQ2mZx9LbW4rTy', '{"x":120.0,"y":5}'],
    ['AES-192', 'abcdefghijklmnopqrstuvwx', 'token---{"x":137.5,"y":5}'],
    ['AES-256', '0123456789abcdef0123456789ABCDEF', '验证码 ✓'],
    ['a whole block of plain text', 'K7pQ2mZx9LbW4rTy', '0123456789abcdef'],
    ['empty plain text', 'K7pQ2mZx9LbW4rTy', ''],
    ['a key of Latin-1 characters', 'ÿ'.repeat(16), 'x'],
  ])('%s: decrypts under the key to the UTF-8 plain text', (_name, key, plain) => {
    const out = EncryptUtil.aesEncode(plain, key);
    expect(out).toMatch(/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/);
    // PKCS7 always pads: a whole block gains a block.
    expect(Buffer.from(out, 'base64').length).toBe((Math.floor(Buffer.byteLength(plain) / 16) + 1) * 16);
    expect(decrypt(out, key)).toBe(plain);
  });

  // Lengths 0, 5, 15 and 17 fail the length check; the last key has 16 characters, but none fits
  // one byte.
  it.each([[''], ['short'], ['K7pQ2mZx9LbW4rT'], ['K7pQ2mZx9LbW4rTyZ'], ['验'.repeat(16)]])('raises for the key %j', (key) => {
    expect(() => EncryptUtil.aesEncode('x', key)).toThrow(Error);
  });
});
