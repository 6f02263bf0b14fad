/*
 * Round-trips values through encodeMessage and decodeMessage in both frame kinds, then feeds the
 * decoder malformed frames that it must reject by throwing.
 */
import { describe, expect, test } from 'vitest';
import { decodeMessage, encodeMessage } from './codec';

describe('bridge wire format', () => {
  test('a message without bytes is one JSON text frame; tags and $-keys survive the trip', () => {
    // "$b" leaves as "$$b" and "$$x" as "$$$x"; unpack strips one "$" from each. 2n ** 64n is
    // beyond exact Number range, so it must travel as digits.
    const msg = { t: 'q', a: [{ $b: 1, $n: '2', $$x: 3, plain: 'x' }, 2n ** 64n, -5n, null, 'text'] };
    const frame = encodeMessage(msg);
    expect(typeof frame).toBe('string');
    expect(decodeMessage(frame)).toEqual(msg);
  });

  test('bytes travel raw in a binary frame, never as Base64 or number lists', () => {
    // 31 is odd, so the pattern runs through all 256 byte values, including ones that are invalid
    // as UTF-8.
    const payload = new Uint8Array(64 * 1024).map((_, i) => (i * 31) & 0xff);
    const small = new Uint8Array([1, 2, 3]);
    const frame = encodeMessage({ a: [7, payload, { inner: small }] });
    expect(frame).toBeInstanceOf(Uint8Array);
    const bytes = frame as Uint8Array;
    // Header plus the raw bytes: no room for a text encoding of 64 KB.
    expect(bytes.byteLength).toBeLessThan(payload.byteLength + small.byteLength + 200);
    // slice().buffer passes an ArrayBuffer, the type a socket delivers under binaryType
    // 'arraybuffer'.
    const back = decodeMessage(bytes.slice().buffer) as { a: [number, Uint8Array, { inner: Uint8Array }] };
    expect(back.a[0]).toBe(7);
    expect(Buffer.from(back.a[1]).equals(Buffer.from(payload))).toBe(true);
    expect(Array.from(back.a[2].inner)).toEqual([1, 2, 3]);
  });

  test('a "__proto__" key stays data and changes no prototype', () => {
    // JSON.parse makes "__proto__" an own key; an object literal would set the prototype instead.
    // The "$" key forces unpack to rebuild the object through setProp.
    const evil = JSON.parse('{"__proto__": {"polluted": true}, "$__proto__": 1}') as Record<string, unknown>;
    const back = decodeMessage(encodeMessage({ v: evil, b: new Uint8Array(1) })) as { v: Record<string, unknown> };
    expect(Object.getPrototypeOf(back.v)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(back.v).sort()).toEqual(['$__proto__', '__proto__']);
  });

  test.each([
    ['a frame shorter than its header', new Uint8Array([10, 0, 0, 0, 123])],
    ['a block beyond the frame', (() => {
      // The header still promises 8 bytes but only 4 remain, so the block length check throws.
      const f = encodeMessage({ b: new Uint8Array(8) }) as Uint8Array;
      return f.subarray(0, f.byteLength - 4);
    })()],
    ['an unknown tag', '{"$zz": 1}'],
  ])('refuses %s', (_name, frame) => {
    expect(() => decodeMessage(frame)).toThrow();
  });
});
