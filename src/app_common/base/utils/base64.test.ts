/*
 * Checks Base64Utils in both directions on known pairs, then on all 256 byte values with Node's
 * Buffer as reference, and feeds the strict decoder malformed texts.
 */
import { describe, expect, it } from 'vitest';
import { Base64Utils } from './base64';

describe('Base64Utils', () => {
  // RFC 4648 test vectors.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['http://a.b/文件.pdf', 'aHR0cDovL2EuYi/mlofku7YucGRm'],
  ])('encodes %j as %j and back', (text, b64) => {
    expect(Base64Utils.encode(text)).toBe(b64);
    expect(Base64Utils.decode(b64)).toBe(text);
  });

  it('round-trips every byte value', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = Base64Utils.encodeBytes(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Base64Utils.decodeBytes(text)).toEqual(bytes);
  });

  // 'Zh==' has a valid shape, but h is 33 and 33 & 15 = 1, so unused bits are set; 'Zm9=' fails
  // likewise with 61 & 3 = 1.
  it.each(['Zg', 'Zg=', 'Z===', 'Zm9v\n', 'Zm 9v', 'Zm9-', 'Zm9_', 'Zh==', 'Zm9=', '=Zm9', 'Zg==Zg==', 'Zm9vé==='])(
    'refuses %j',
    (text) => {
      expect(() => Base64Utils.decodeBytes(text)).toThrow(/Base64/);
    },
  );
});
