// PNG pictures as RGBA pixels, for the pictures the app draws itself (QR
// cards) and for reading such pictures back where no image decoder of a
// browser is at hand. Writes 8-bit RGBA without interlacing; reads the
// non-interlaced colour types of the format (grey, grey with alpha, RGB, RGBA,
// palette) at every bit depth. Interlaced files are left to the browser.
import { unzlibSync, zlibSync } from 'fflate';

/** Pixels row by row, four bytes (R, G, B, A) each. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
/** Refuses pictures whose pixels would not fit in memory comfortably. */
const MAX_PIXELS = 64 * 1024 * 1024;

/**
 * Remainder of each possible byte value, so that the checksum needs one lookup per byte instead of
 * eight bit steps. The shifts are unsigned because a signed shift would drag the top bit along.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Covers `start` up to but not including `end`. The final `>>> 0` matters: XOR yields a signed
 * number, which would differ from the unsigned value that `getUint32` returns for the same bits.
 */
function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (ch) => ch.charCodeAt(0));
}

/**
 * Frames a body as length (4 bytes), type (4), body, CRC (4), hence the 12 extra bytes. `DataView`
 * writes big-endian by default, which is the byte order PNG requires.
 */
function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  out.set(ascii(type), 4);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out, 4, 8 + body.length));
  return out;
}

/**
 * Predicts a byte from left `a`, up `b` and up-left `c` by taking the one nearest to a + b - c.
 * For 10, 20, 15 the estimate is 15, so `c` wins. The comparison order settles ties as left, then
 * up, then up-left, and must stay so for files to decode correctly.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

export class PngImage {
  /** True when the bytes begin with the PNG signature. */
  static isPng(bytes: Uint8Array): boolean {
    return bytes.length >= 8 && SIGNATURE.every((b, i) => bytes[i] === b);
  }

  /** Encodes RGBA pixels as a PNG file. */
  static encode(image: RgbaImage): Uint8Array {
    const { width, height, data } = image;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) throw new Error('invalid picture size');
    // Requires the exact length, since a shorter array would otherwise leave rows silently blank.
    if (data.length !== width * height * 4) throw new Error('pixel data does not match the picture size');
    const stride = width * 4;
    // Each row has one leading filter byte. A new array is zeroed and 0 is the "none" filter, so
    // the loop only copies pixels, starting one byte into the row. A 3 by 2 picture takes (12 + 1)
    // * 2 = 26 bytes.
    const raw = new Uint8Array((stride + 1) * height);
    for (let y = 0; y < height; y++) {
      // Filter "none" for every row: the pictures drawn here are flat and compress well anyway.
      raw.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    }
    const header = new Uint8Array(13);
    const hv = new DataView(header.buffer);
    hv.setUint32(0, width);
    hv.setUint32(4, height);
    // Depth 8, colour type 6 (RGBA), then compression, filter and interlace methods all 0.
    header.set([8, 6, 0, 0, 0], 8);
    const parts = [Uint8Array.from(SIGNATURE), chunk('IHDR', header), chunk('IDAT', zlibSync(raw, { level: 6 })), chunk('IEND', new Uint8Array(0))];
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  /** Decodes a PNG file into RGBA pixels; throws on a damaged or unsupported file. */
  static decode(bytes: Uint8Array): RgbaImage {
    if (!PngImage.isPng(bytes)) throw new Error('not a PNG file');
    // The offset and length are needed because `bytes` may be a window into a larger buffer;
    // without them positions would count from that buffer's start.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let width = 0;
    let height = 0;
    let depth = 0;
    let colorType = -1;
    let palette: Uint8Array | null = null;
    let transparency: Uint8Array | null = null;
    const idat: Uint8Array[] = [];
    let at = 8;
    let ended = false;
    // 12 bytes is the smallest chunk, one with an empty body. Reading stops at IEND, so bytes
    // after it are ignored.
    while (at + 12 <= bytes.length && !ended) {
      const length = view.getUint32(at);
      const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
      const bodyEnd = at + 8 + length;
      // Must come before the checksum test, which reads four bytes after the body and would run
      // past the end of a shortened file.
      if (bodyEnd + 4 > bytes.length) throw new Error(`PNG chunk ${type} is cut off`);
      if (crc32(bytes, at + 4, bodyEnd) !== view.getUint32(bodyEnd)) throw new Error(`PNG chunk ${type} is damaged`);
      // A view, not a copy: the palette, transparency and IDAT pieces kept below all share memory
      // with the input.
      const body = bytes.subarray(at + 8, bodyEnd);
      switch (type) {
        case 'IHDR': {
          const hv = new DataView(body.buffer, body.byteOffset, body.byteLength);
          width = hv.getUint32(0);
          height = hv.getUint32(4);
          depth = body[8];
          colorType = body[9];
          if (body[10] !== 0 || body[11] !== 0) throw new Error('unsupported PNG compression or filter method');
          if (body[12] !== 0) throw new Error('interlaced PNG files are not supported');
          break;
        }
        case 'PLTE':
          palette = body;
          break;
        case 'tRNS':
          transparency = body;
          break;
        case 'IDAT':
          // Pieces are kept in file order because together they form one zlib stream; a single
          // piece need not inflate by itself.
          idat.push(body);
          break;
        case 'IEND':
          ended = true;
          break;
        // Other chunk types are skipped, though their length and checksum have been checked by
        // now.
        default:
          break;
      }
      at = bodyEnd + 4;
    }
    if (!ended) throw new Error('PNG file is cut off');
    if (width <= 0 || height <= 0) throw new Error('PNG file without a picture header');
    // Checked before inflating and allocating. At the limit of 67,108,864 pixels the RGBA result
    // alone takes 256 MiB.
    if (width * height > MAX_PIXELS) throw new Error('PNG picture too large');
    // Samples per pixel for each colour type. A missing header leaves the type at -1, and types
    // such as 1 or 5 are not in the table; these give undefined and are refused below.
    const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colorType];
    const depths = ({ 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] } as Record<number, number[]>)[colorType];
    if (channels === undefined || !depths?.includes(depth)) throw new Error(`unsupported PNG colour type ${colorType} at depth ${depth}`);
    if (colorType === 3 && !palette) throw new Error('palette PNG without a palette');

    const compressed = new Uint8Array(idat.reduce((n, p) => n + p.length, 0));
    let o = 0;
    for (const p of idat) {
      compressed.set(p, o);
      o += p.length;
    }
    const raw = unzlibSync(compressed);
    const bitsPerPixel = channels * depth;
    // Rows start on a byte boundary, so the bit count is rounded up: three 1-bit grey pixels take
    // one byte.
    const stride = Math.ceil((width * bitsPerPixel) / 8);
    // Distance in bytes to the matching byte of the previous pixel, as the filters use it. Below 8
    // bits per pixel it is 1, so the filter then works on the neighbouring byte.
    const bpp = Math.max(1, bitsPerPixel >> 3);
    // Only too little data is refused; surplus bytes after the last row are ignored.
    if (raw.length < (stride + 1) * height) throw new Error('PNG pixel data is cut off');

    // Undo the per-row filters into `rows`.
    const rows = new Uint8Array(stride * height);
    // Filters refer to bytes already restored, so rows must go top to bottom and bytes left to
    // right. Neighbours outside the picture count as 0.
    for (let y = 0; y < height; y++) {
      const filter = raw[y * (stride + 1)];
      const src = y * (stride + 1) + 1;
      const dst = y * stride;
      for (let x = 0; x < stride; x++) {
        const left = x >= bpp ? rows[dst + x - bpp] : 0;
        const up = y > 0 ? rows[dst - stride + x] : 0;
        const upLeft = y > 0 && x >= bpp ? rows[dst - stride + x - bpp] : 0;
        const v = raw[src + x];
        let out: number;
        switch (filter) {
          case 0:
            out = v;
            break;
          case 1:
            out = v + left;
            break;
          case 2:
            out = v + up;
            break;
          case 3:
            // The sum is halved before any wrapping to 8 bits: left 200 and up 100 give 150,
            // whereas a wrapped sum would give 22.
            out = v + ((left + up) >> 1);
            break;
          case 4:
            out = v + paeth(left, up, upLeft);
            break;
          default:
            throw new Error(`unknown PNG row filter ${filter}`);
        }
        // Filter arithmetic is modulo 256, so 250 + 10 is stored as 4.
        rows[dst + x] = out & 0xff;
      }
    }

    const data = new Uint8ClampedArray(width * height * 4);
    // Largest value a sample can hold, used both as a bit mask and as the divisor for scaling; at
    // depth 4 it is 15.
    const maxRaw = depth === 16 ? 0xffff : (1 << depth) - 1;
    /** The index-th sample of a row as stored: 1 to 16 bits. */
    const rawAt = (rowStart: number, index: number): number => {
      if (depth === 16) return (rows[rowStart + index * 2] << 8) | rows[rowStart + index * 2 + 1];
      if (depth === 8) return rows[rowStart + index];
      // Small samples are packed from the high bits down. At depth 4, index 1 starts at bit 4 and
      // is shifted by 8 - 4 - 4 = 0, which picks the low half of the byte.
      const bit = index * depth;
      return (rows[rowStart + (bit >> 3)] >> (8 - depth - (bit & 7))) & maxRaw;
    };
    /** A stored sample scaled to 0..255. */
    const scaled = (raw: number): number => (depth === 16 ? raw >> 8 : depth === 8 ? raw : Math.round((raw * 255) / maxRaw));
    // tRNS of grey and RGB pictures: the one colour (in stored samples) that is fully transparent.
    const tv =
      transparency && (colorType === 0 || colorType === 2) && transparency.length >= (colorType === 0 ? 2 : 6)
        ? new DataView(transparency.buffer, transparency.byteOffset, transparency.byteLength)
        : null;

    for (let y = 0; y < height; y++) {
      const rowStart = y * stride;
      for (let x = 0; x < width; x++) {
        const p = (y * width + x) * 4;
        let r: number;
        let g: number;
        let b: number;
        let a = 255;
        switch (colorType) {
          case 0: {
            const grey = rawAt(rowStart, x);
            r = g = b = scaled(grey);
            // Compares the stored sample, not the scaled one: 16-bit values that differ only in
            // the low byte scale to the same grey, and a wrong pixel would turn transparent.
            if (tv && grey === tv.getUint16(0)) a = 0;
            break;
          }
          case 2: {
            const rr = rawAt(rowStart, x * 3);
            const gg = rawAt(rowStart, x * 3 + 1);
            const bb = rawAt(rowStart, x * 3 + 2);
            r = scaled(rr);
            g = scaled(gg);
            b = scaled(bb);
            if (tv && rr === tv.getUint16(0) && gg === tv.getUint16(2) && bb === tv.getUint16(4)) a = 0;
            break;
          }
          case 3: {
            // The index is used unscaled, as it is a position in the palette and not a brightness.
            const index = rawAt(rowStart, x);
            if (index * 3 + 2 >= palette!.length) throw new Error('PNG palette index out of range');
            r = palette![index * 3];
            g = palette![index * 3 + 1];
            b = palette![index * 3 + 2];
            // The transparency table may be shorter than the palette; indices beyond it keep the
            // opaque 255.
            if (transparency && index < transparency.length) a = transparency[index];
            break;
          }
          case 4:
            r = g = b = scaled(rawAt(rowStart, x * 2));
            a = scaled(rawAt(rowStart, x * 2 + 1));
            break;
          // Only colour type 6 gets here, because unsupported types were refused before the data
          // was inflated.
          default:
            r = scaled(rawAt(rowStart, x * 4));
            g = scaled(rawAt(rowStart, x * 4 + 1));
            b = scaled(rawAt(rowStart, x * 4 + 2));
            a = scaled(rawAt(rowStart, x * 4 + 3));
            break;
        }
        data[p] = r;
        data[p + 1] = g;
        data[p + 2] = b;
        data[p + 3] = a;
      }
    }
    return { width, height, data };
  }
}
