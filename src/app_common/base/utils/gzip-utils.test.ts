/*
 * Checks GZipUtils against Node's own zlib in both directions, so a mistake shared by encode and
 * decode cannot hide behind a round trip. The first group uses whichever implementation is the
 * default and feeds decode damaged streams. The second repeats the reading and writing and adds
 * the output limit, with GZipUtils.native set to true and then to false. That flag is static and
 * shared, so it is put back after each of those tests.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { GZipUtils, GzipLimitError } from './gzip-utils';
import { Utf8Utils } from './utf8-utils';

const body = Utf8Utils.encode(JSON.stringify({ c: '你好'.repeat(400), mid: '1', chatlinkid: '42' }));

describe('GZipUtils', () => {
  it('writes a gzip stream that zlib reads', () => {
    const z = GZipUtils.encode(body);
    expect([z[0], z[1], z[2]]).toEqual([0x1f, 0x8b, 8]);
    expect(z.length).toBeLessThan(body.length / 4);
    expect(new Uint8Array(gunzipSync(z))).toEqual(body);
  });

  it('reads what zlib writes, with header fields and at other levels', () => {
    for (const level of [1, 6, 9]) {
      expect(GZipUtils.decode(new Uint8Array(gzipSync(body, { level })))).toEqual(body);
    }
    // FNAME and FCOMMENT set, written by hand around a zlib deflate stream.
    const plain = new Uint8Array(gzipSync(body));
    // The flags byte is 8 | 16 = 24 and both strings end in a zero byte, so the header takes 10 +
    // 7 + 3 = 20 bytes and decode must start inflating at offset 20.
    const header = [0x1f, 0x8b, 8, 8 | 16, 0, 0, 0, 0, 0, 3, ...Utf8Utils.encode('x.json'), 0, ...Utf8Utils.encode('hi'), 0];
    const withNames = Uint8Array.from([...header, ...plain.subarray(10)]);
    expect(GZipUtils.decode(withNames)).toEqual(body);
  });

  it('round-trips empty input', () => {
    expect(GZipUtils.decode(GZipUtils.encode(new Uint8Array(0)))).toEqual(new Uint8Array(0));
  });

  const good = GZipUtils.encode(body);
  const flip = (at: number) => {
    const b = good.slice();
    b[at] = b[at] ^ 0xff;
    return b;
  };
  // The trailer is the last 8 bytes, CRC first and then length, so good.length - 6 falls in the
  // CRC and good.length - 2 in the length field. Offset 20 lies past the 10-byte header, in the
  // deflate data.
  it.each([
    ['not gzip at all', body],
    ['a bad magic number', flip(0)],
    ['a truncated stream', good.subarray(0, good.length - 12)],
    ['a damaged CRC', flip(good.length - 6)],
    ['a damaged length', flip(good.length - 2)],
    ['damaged compressed data', flip(20)],
    ['trailing garbage', Uint8Array.from([...good, 1, 2, 3])],
    ['nothing', new Uint8Array(0)],
  ])('raises on %s', (_what, bytes) => {
    expect(() => GZipUtils.decode(bytes)).toThrow(/invalid gzip data/);
  });
});

describe.each([
  ['Node zlib', true],
  ['fflate (the browser road)', false],
])('GZipUtils with %s', (_road, native) => {
  const saved = GZipUtils.native;
  afterEach(() => {
    GZipUtils.native = saved;
  });

  it('reads and writes what zlib does, and round-trips', () => {
    GZipUtils.native = native;
    expect(GZipUtils.decode(new Uint8Array(gzipSync(body)))).toEqual(body);
    expect(new Uint8Array(gunzipSync(GZipUtils.encode(body)))).toEqual(body);
    expect(GZipUtils.decode(GZipUtils.encode(new Uint8Array(0)))).toEqual(new Uint8Array(0));
    expect(() => GZipUtils.decode(Uint8Array.from([...GZipUtils.encode(body), 0]))).toThrow(/invalid gzip data/);
  });

  it('inflates up to the limit and refuses one byte more; a bomb stops at the limit', () => {
    GZipUtils.native = native;
    const z = GZipUtils.encode(body);
    expect(GZipUtils.decode(z, body.length)).toEqual(body);
    expect(() => GZipUtils.decode(z, body.length - 1)).toThrow(GzipLimitError);
    const bomb = new Uint8Array(gzipSync(Buffer.alloc(32 * 1024 * 1024), { level: 9 }));
    // Stays undefined if decode returns normally, which fails the instance check below; keeping
    // the error also lets its message be compared.
    let refused: unknown;
    try {
      GZipUtils.decode(bomb, 4 * 1024 * 1024);
    } catch (e) {
      refused = e;
    }
    expect(refused).toBeInstanceOf(GzipLimitError);
    expect((refused as GzipLimitError).message).toBe(`gzip data of ${bomb.length} bytes inflates to more than 4194304 bytes`);
  });
});
