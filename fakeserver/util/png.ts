// A tiny PNG writer (for demo avatars and captcha pictures) and a reader of
// picture sizes (for uploaded chat images).
import zlib from 'node:zlib';

/**
 * Entry n is what remains after running the eight bits of n through PNG's reflected CRC-32
 * polynomial, so `crc32` needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // `^` yields a signed number; without `>>> 0` a negative one would make `writeUInt32BE` in
  // `chunk` throw.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type letters and the data but not the length field, hence
  // `subarray(4)`.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA pixel buffer. */
export class Bitmap {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  set(x: number, y: number, rgba: readonly [number, number, number, number]): void {
    // Pixels outside are dropped; otherwise an x equal to `width` would land in the next row.
    // `get` makes no such test, so its caller must stay in range.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.data.set(rgba, (y * this.width + x) * 4);
  }

  get(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]];
  }

  fill(rgba: readonly [number, number, number, number]): void {
    for (let y = 0; y < this.height; y++) for (let x = 0; x < this.width; x++) this.set(x, y, rgba);
  }

  toPng(): Buffer {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // colour type RGBA
    const stride = this.width * 4;
    // One filter byte precedes each row: a 2 by 2 picture has a stride of 8 and 18 raw bytes, the
    // second row's pixels starting at 10.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0; // filter: none
      raw.set(this.data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    }
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** Parses an "#rrggbb" colour. */
export function rgb(hex: string, alpha = 255): [number, number, number, number] {
  // Needs all six digits: "#336699" gives 51, 102, 153, while "#fff" would be read as 0x000fff,
  // that is 0, 15, 255.
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, alpha];
}

/** A square avatar: a disc of the colour on a light ground, with a lighter inner ring. */
export function avatarPng(colour: string, size = 96): Buffer {
  const bmp = new Bitmap(size, size);
  const c = rgb(colour);
  const light: [number, number, number, number] = [
    Math.round(c[0] + (255 - c[0]) * 0.55),
    Math.round(c[1] + (255 - c[1]) * 0.55),
    Math.round(c[2] + (255 - c[2]) * 0.55),
    255,
  ];
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Distance from the pixel's centre to the middle. At size 96, r is 48 and pixels nearer than
      // 17.28 turn light; the rest keep the full colour.
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      bmp.set(x, y, d < r * 0.36 ? light : c);
    }
  }
  return bmp.toPng();
}

/** Width and height of a PNG, GIF, JPEG, BMP or WebP picture, or undefined. */
export function pictureSize(b: Uint8Array): { width: number; height: number } | undefined {
  const buf = Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  if (buf.length >= 24 && buf.readUInt32BE(0) === 0x89504e47 && buf.toString('latin1', 12, 16) === 'IHDR') {
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  }
  if (buf.length >= 10 && buf.toString('latin1', 0, 3) === 'GIF') {
    return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
  }
  if (buf.length >= 26 && buf.toString('latin1', 0, 2) === 'BM') {
    // A negative height marks rows stored top-down; the size is its magnitude.
    return { width: buf.readInt32LE(18), height: Math.abs(buf.readInt32LE(22)) };
  }
  if (buf.length >= 30 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP') {
    const kind = buf.toString('latin1', 12, 16);
    if (kind === 'VP8X') return { width: 1 + buf.readUIntLE(24, 3), height: 1 + buf.readUIntLE(27, 3) };
    // The upper two bits of each field hold a scaling hint, so only 14 bits are size.
    if (kind === 'VP8 ') return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
    if (kind === 'VP8L') {
      // Width and height, each less one, are packed as 14-bit numbers after the signature byte at
      // 20.
      const bits = buf.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
    }
    return undefined;
  }
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8) {
    let i = 2;
    while (i + 9 < buf.length) {
      if (buf[i] !== 0xff) return undefined;
      const marker = buf[i + 1];
      // These markers stand alone with no length field, so only their two bytes are skipped.
      if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
        i += 2;
        continue;
      }
      const len = buf.readUInt16BE(i + 2);
      // C4, C8 and CC lie in the frame-header range but carry no picture size.
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return { width: buf.readUInt16BE(i + 7), height: buf.readUInt16BE(i + 5) };
      // The length counts its own two bytes but not the marker's two.
      i += 2 + len;
    }
  }
  return undefined;
}

/** Duration in whole seconds of a PCM WAV file, or undefined for other formats. */
export function wavSeconds(b: Uint8Array): number | undefined {
  const buf = Buffer.from(b.buffer, b.byteOffset, b.byteLength);
  if (buf.length < 44 || buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE') return undefined;
  let i = 12;
  let byteRate = 0;
  while (i + 8 <= buf.length) {
    const id = buf.toString('latin1', i, i + 4);
    const size = buf.readUInt32LE(i + 4);
    if (id === 'fmt ' && i + 16 <= buf.length) byteRate = buf.readUInt32LE(i + 16);
    // The byte rate must have been met in an earlier "fmt " chunk. With 16000 bytes a second,
    // 40000 data bytes are 2.5 seconds and give 3.
    if (id === 'data') return byteRate > 0 ? Math.round(size / byteRate) : undefined;
    // Chunks are padded to an even length, and the pad byte is not in `size`.
    i += 8 + size + (size % 2);
  }
  return undefined;
}
