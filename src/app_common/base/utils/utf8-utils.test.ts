/*
 * Holds the codec to exact bytes in both directions: known texts and byte lists must map onto each
 * other, a leading U+FEFF must survive, and malformed sequences must throw.
 */
import { describe, expect, it } from 'vitest';
import { Utf8Utils } from './utf8-utils';

describe('Utf8Utils', () => {
  it.each([
    ['', []],
    ['A', [0x41]],
    ['é', [0xc3, 0xa9]],
    ['中', [0xe4, 0xb8, 0xad]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
  ])('encodes %j and decodes it back', (text, bytes) => {
    expect([...Utf8Utils.encode(text)]).toEqual(bytes);
    expect(Utf8Utils.decode(Uint8Array.from(bytes))).toBe(text);
  });

  it('keeps a leading byte-order mark', () => {
    // Without `ignoreBOM` the decoder would drop EF BB BF and give just "A".
    expect(Utf8Utils.decode(Uint8Array.from([0xef, 0xbb, 0xbf, 0x41]))).toBe('\uFEFFA');
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated sequence', [0xe4, 0xb8]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte never used', [0xff]],
  ])('refuses %s instead of replacing it', (_what, bytes) => {
    expect(() => Utf8Utils.decode(Uint8Array.from(bytes))).toThrow(TypeError);
  });
});
