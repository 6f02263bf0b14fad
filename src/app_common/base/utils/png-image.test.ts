/*
 * Builds small PNG files by hand and compares the decoder's RGBA output with expected pixels, then
 * checks the files it must refuse. A fixture goes through `png`, which frames each part with
 * `chunk`, then through the decoder, and `pixels` splits the result into groups of four. The
 * encoder is covered by a round trip and by Node's inflater.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PngImage, type RgbaImage } from './png-image';

// Fixtures are written here with Node's own zlib and CRC, so a fault in the
// decoder is not mirrored by the encoder it is tested against.
function chunk(type: string, body: Uint8Array): Buffer {
  // The length field counts the body alone, while the checksum covers the type and the body.
  // Mixing these up would make each fixture look damaged.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, 'ascii'), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * Nothing here is checked for consistency: the row bytes must already match the width, depth and
 * colour type, since `png` writes them as given.
 */
interface Fixture {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  /** Filtered scanlines: filter byte then row bytes. */
  rows: number[][];
  plte?: number[];
  trns?: number[];
  interlace?: number;
}

function png(f: Fixture): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(f.width, 0);
  ihdr.writeUInt32BE(f.height, 4);
  // The five bytes after width and height are depth, colour type, compression method, filter
  // method and interlace flag.
  ihdr.set([f.depth, f.colorType, 0, 0, f.interlace ?? 0], 8);
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr)];
  if (f.plte) parts.push(chunk('PLTE', Uint8Array.from(f.plte)));
  if (f.trns) parts.push(chunk('tRNS', Uint8Array.from(f.trns)));
  const raw = zlib.deflateSync(Buffer.from(f.rows.flat()));
  // Split the data over two IDAT chunks: decoders must join them.
  const half = Math.floor(raw.length / 2);
  parts.push(chunk('IDAT', raw.subarray(0, half)), chunk('IDAT', raw.subarray(half)), chunk('IEND', new Uint8Array(0)));
  return new Uint8Array(Buffer.concat(parts));
}

function pixels(image: RgbaImage): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < image.data.length; i += 4) out.push([...image.data.subarray(i, i + 4)]);
  return out;
}

describe('PngImage', () => {
  it('reads back what it writes, byte for byte', () => {
    const width = 37;
    const height = 23;
    const data = new Uint8ClampedArray(width * height * 4);
    // A repeatable pattern that varies between neighbouring bytes, so shifted rows or swapped
    // channels would show up in the comparison.
    for (let i = 0; i < data.length; i++) data[i] = (i * 7919 + (i >> 3)) & 0xff;
    const encoded = PngImage.encode({ width, height, data });
    expect(PngImage.isPng(encoded)).toBe(true);
    const decoded = PngImage.decode(encoded);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(Buffer.from(decoded.data).equals(Buffer.from(data))).toBe(true);
    // Node's own inflater accepts the image data, so other readers will too.
    expect(() => zlib.inflateSync(Buffer.from(encoded.subarray(41, encoded.length - 12 - 4)))).not.toThrow();
  });

  // Expected values follow from undoing the filter. With "sub", 10, 20, 30 become 10, 10 + 20 = 30
  // and 30 + 30 = 60. With "average" on the first row, up is 0, so the second pixel's red is 10 +
  // (100 >> 1) = 60 and its alpha is 0 + (255 >> 1) = 127. The palette row 0x01, 0x20 holds
  // indices 0, 1, 2, and the third has no tRNS entry, so it stays opaque.
  it.each<[string, Fixture, number[][]]>([
    [
      'grey 8-bit, "sub" filter',
      { width: 3, height: 1, depth: 8, colorType: 0, rows: [[1, 10, 20, 30]] },
      [[10, 10, 10, 255], [30, 30, 30, 255], [60, 60, 60, 255]],
    ],
    [
      'grey 1-bit, two rows',
      { width: 3, height: 2, depth: 1, colorType: 0, rows: [[0, 0b10100000], [0, 0b01000000]] },
      [[255, 255, 255, 255], [0, 0, 0, 255], [255, 255, 255, 255], [0, 0, 0, 255], [255, 255, 255, 255], [0, 0, 0, 255]],
    ],
    [
      'palette 4-bit with transparency',
      { width: 3, height: 1, depth: 4, colorType: 3, plte: [255, 0, 0, 0, 255, 0, 0, 0, 255], trns: [0, 128], rows: [[0, 0x01, 0x20]] },
      [[255, 0, 0, 0], [0, 255, 0, 128], [0, 0, 255, 255]],
    ],
    [
      'RGB 8-bit, "up" filter',
      { width: 2, height: 2, depth: 8, colorType: 2, rows: [[0, 10, 20, 30, 40, 50, 60], [2, 1, 1, 1, 1, 1, 1]] },
      [[10, 20, 30, 255], [40, 50, 60, 255], [11, 21, 31, 255], [41, 51, 61, 255]],
    ],
    [
      'RGBA 8-bit, "average" filter',
      { width: 2, height: 1, depth: 8, colorType: 6, rows: [[3, 100, 50, 20, 255, 10, 10, 10, 0]] },
      [[100, 50, 20, 255], [60, 35, 20, 127]],
    ],
    [
      'grey with alpha 16-bit keeps the high bytes',
      { width: 1, height: 1, depth: 16, colorType: 4, rows: [[0, 0x12, 0x34, 0xab, 0xcd]] },
      [[0x12, 0x12, 0x12, 0xab]],
    ],
    [
      'RGB with a transparent colour key',
      { width: 2, height: 1, depth: 8, colorType: 2, trns: [0, 1, 0, 2, 0, 3], rows: [[0, 1, 2, 3, 1, 2, 4]] },
      [[1, 2, 3, 0], [1, 2, 4, 255]],
    ],
  ])('decodes %s', (_name, fixture, expected) => {
    const image = PngImage.decode(png(fixture));
    expect([image.width, image.height]).toEqual([fixture.width, fixture.height]);
    expect(pixels(image)).toEqual(expected);
  });

  it('the paeth filter picks the nearest neighbour', () => {
    // Second row: the first pixel has only "up" (10); the second predicts from
    // left 50, up 20, up-left 10: p = 60, nearest is left.
    const image = PngImage.decode(
      png({ width: 2, height: 2, depth: 8, colorType: 0, rows: [[0, 10, 20], [4, 40, 5]] }),
    );
    expect(pixels(image).map((p) => p[0])).toEqual([10, 20, 50, 55]);
  });

  // Byte 20 lies in the IHDR body, so flipping it breaks that chunk's checksum. Dropping 20 bytes
  // removes the 12-byte IEND chunk and the tail of the last IDAT; whether the decoder stops inside
  // a chunk or runs out of chunks, its message contains "cut off".
  it.each<[string, (bytes: Uint8Array) => Uint8Array, RegExp]>([
    ['a damaged chunk', (b) => Object.assign(new Uint8Array(b), { [20]: b[20] ^ 0xff }), /damaged/],
    ['a file cut short', (b) => b.subarray(0, b.length - 20), /cut off/],
    ['no PNG at all', () => new TextEncoder().encode('GIF89a not a png'), /not a PNG/],
  ])('refuses %s', (_name, spoil, message) => {
    const good = png({ width: 2, height: 2, depth: 8, colorType: 0, rows: [[0, 1, 2], [0, 3, 4]] });
    expect(() => PngImage.decode(spoil(good))).toThrow(message);
  });

  it('leaves interlaced files to other decoders', () => {
    // The refusal comes while the header chunk is read, before the pixel data is looked at.
    expect(() => PngImage.decode(png({ width: 1, height: 1, depth: 8, colorType: 0, interlace: 1, rows: [[0, 1]] }))).toThrow(/interlaced/);
  });
});
