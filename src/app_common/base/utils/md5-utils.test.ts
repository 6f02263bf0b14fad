/*
 * Checks both entry points of the digest against fixed hexadecimal strings, so a change in the
 * text encoding or in the case of the digits shows up as a mismatch.
 */
import { describe, expect, it } from 'vitest';
import { Md5Utils } from './md5-utils';

describe('Md5Utils', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // Digest of the UTF-8 bytes e4 b8 ad e6 96 87.
    ['中文', 'a7bac2239fcdcb3a067903d8077c4a07'],
  ])('digests %j', (text, hex) => {
    expect(Md5Utils.encode(text)).toBe(hex);
  });

  it('digests raw bytes the same way', () => {
    // The bytes of "abc", hence the digest of that row above.
    expect(Md5Utils.encodeBytes(Uint8Array.from([0x61, 0x62, 0x63]))).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});
