import { describe, expect, test } from 'vitest';
import { decodeMessage, encodeMessage } from './codec';

const trip = (v: unknown): unknown => decodeMessage(encodeMessage(v));

describe('bridge wire format', () => {
  test('plain data comes back as JSON would give it back', () => {
    const long = 'row text 行 '.repeat(40);
    const samples: unknown[] = [
      { t: 'q', i: 7, m: 'sqliteCall', a: [1, 0, 'rawQuery', ['select ? as x', ['x'.repeat(1024)]]] },
      { t: 's', i: 7, r: { ok: true, value: [{ id: 1, body: long, n: null, f: 1.5, neg: -3, big: 2 ** 40, min: -(2 ** 31), over: 2 ** 31 }] } },
      ['', 'a', 'é', '中文', '😀', `${'x'.repeat(47)}é`, `${'x'.repeat(48)}é`, '\uFEFFstarts with a BOM', '\u0000nul', long],
      { $b: 1, $n: '2', $$x: 3, $s: 'x', plain: 'x' },
      { nested: { deeper: [[[{ x: [true, false, null] }]]] } },
      { skipped: undefined, fn: () => 1, list: [undefined, () => 1, Symbol('s'), 1], nan: NaN, inf: -Infinity, zero: -0, when: new Date(Date.UTC(2024, 1, 29, 12, 0, 0)) },
      [new Date(NaN)],
    ];
    for (const v of samples) expect(trip(v)).toEqual(JSON.parse(JSON.stringify(v)));
  });

  test('bigints, errors and texts with a lone surrogate keep what JSON would lose', () => {
    expect(trip([2n ** 64n, -5n, 0n])).toEqual([2n ** 64n, -5n, 0n]);
    expect(trip(new TypeError('bad'))).toEqual({ name: 'TypeError', message: 'bad' });
    const lone = ['\uD800', `a\uDC00b`, `${'x'.repeat(100)}\uD83D`, '😀\uDE00'];
    expect(trip(lone)).toEqual(lone);
    expect(trip({ ['\uD800key']: 1 })).toEqual({ ['\uD800key']: 1 });
  });

  test('bytes travel raw, never as Base64 or number lists, and come back as views of the frame', () => {
    const payload = new Uint8Array(64 * 1024).map((_, i) => (i * 31) & 0xff);
    const small = new Uint8Array([1, 2, 3]);
    const frame = encodeMessage({ a: [7, payload, { inner: small, view: new Uint16Array([0x0102]), buffer: new Uint8Array([9]).buffer }] });
    // The values' tags plus the raw bytes: no room for a text encoding of 64 KB.
    expect(frame.byteLength).toBeLessThan(payload.byteLength + 200);
    const back = decodeMessage(frame.slice().buffer) as { a: [number, Uint8Array, { inner: Uint8Array; view: Uint8Array; buffer: Uint8Array }] };
    expect(back.a[0]).toBe(7);
    expect(Buffer.from(back.a[1]).equals(Buffer.from(payload))).toBe(true);
    expect(Array.from(back.a[2].inner)).toEqual([1, 2, 3]);
    expect(back.a[2].view.byteLength).toBe(2);
    expect(Array.from(back.a[2].buffer)).toEqual([9]);
  });

  test('a message encoded after a large one is whole (the scratch space is reused)', () => {
    const big = { b: new Uint8Array(3 * 1024 * 1024).fill(5), t: 'y'.repeat(2 * 1024 * 1024) };
    const first = encodeMessage(big);
    const second = encodeMessage({ after: 'z'.repeat(5000), n: 1 });
    expect(trip({ after: 'z'.repeat(5000), n: 1 })).toEqual(decodeMessage(second));
    const back = decodeMessage(first) as typeof big;
    expect(back.t).toBe(big.t);
    expect(back.b.every((x) => x === 5)).toBe(true);
  });

  test('a "__proto__" key stays data and changes no prototype', () => {
    const evil = JSON.parse('{"__proto__": {"polluted": true}, "$__proto__": 1}') as Record<string, unknown>;
    const back = trip({ v: evil, b: new Uint8Array(1) }) as { v: Record<string, unknown> };
    expect(Object.getPrototypeOf(back.v)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(back.v).sort()).toEqual(['$__proto__', '__proto__']);
  });

  const frame = (...bytes: number[]) => new Uint8Array(bytes);
  test.each([
    ['a text frame', '{"t":"q"}'],
    ['an empty frame', frame()],
    ['a number cut short', frame(4, 1, 0)],
    ['a text longer than the frame', frame(5, 10, 0, 0, 0, 0x61)],
    ['a list that claims more values than the frame can hold', frame(7, 0xff, 0xff, 0xff, 0x7f, 0)],
    ['bytes beyond the frame', (() => encodeMessage({ b: new Uint8Array(8) }).subarray(0, 12))()],
    ['an unknown tag', frame(99)],
    ['bytes after the value', frame(0, 0)],
    ['a text that is not UTF-8', frame(5, 2, 0, 0, 0, 0xc3, 0x28)],
    ['a record key that is not a text', frame(8, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0)],
    ['a malformed bigint', frame(9, 2, 0, 0, 0, 0x31, 0x78)],
    ['nesting deeper than any message has', frame(...new Array<number>(2000).fill(0).flatMap(() => [7, 1, 0, 0, 0]), 0)],
  ])('refuses %s', (_name, f) => {
    expect(() => decodeMessage(f)).toThrow();
  });

  test('refuses to encode a message that nests without end', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(() => encodeMessage(loop)).toThrow();
    // The next message is not disturbed by the refused one.
    expect(trip({ ok: true })).toEqual({ ok: true });
  });
});
