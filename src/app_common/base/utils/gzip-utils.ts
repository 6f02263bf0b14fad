// Gzip (RFC 1952) of socket bodies: compression level 6, 15-bit window,
// default strategy. Decoding checks the header, the CRC-32
// and the length of the trailer, so a damaged stream raises instead of
// yielding wrong bytes.
import { gzipSync, inflateSync } from 'fflate';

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
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function readUint32LE(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

const FHCRC = 2;
const FEXTRA = 4;
const FNAME = 8;
const FCOMMENT = 16;

function fail(why: string): never {
  throw new Error(`invalid gzip data: ${why}`);
}

/** Offset of the deflate data after the gzip header. */
function headerLength(b: Uint8Array): number {
  if (b.length < 18) fail('too short');
  if (b[0] !== 0x1f || b[1] !== 0x8b) fail('bad magic');
  if (b[2] !== 8) fail('unknown compression method');
  const flags = b[3];
  if (flags & 0xe0) fail('reserved flags set');
  let at = 10;
  if (flags & FEXTRA) {
    if (at + 2 > b.length) fail('truncated header');
    at += 2 + (b[at] | (b[at + 1] << 8));
  }
  for (const flag of [FNAME, FCOMMENT]) {
    if (flags & flag) {
      while (at < b.length && b[at] !== 0) at++;
      at++;
    }
  }
  if (flags & FHCRC) at += 2;
  if (at + 8 > b.length) fail('truncated header');
  return at;
}

export class GZipUtils {
  /** A single-member gzip stream of the bytes. */
  static encode(bytes: Uint8Array): Uint8Array {
    return gzipSync(bytes, { level: 6, mtime: 0 });
  }

  /** The bytes of a single-member gzip stream; throws on a damaged stream. */
  static decode(bytes: Uint8Array): Uint8Array {
    const start = headerLength(bytes);
    const end = bytes.length - 8;
    let out: Uint8Array;
    try {
      // The output grows as it is inflated: the trailer's length field is not
      // trusted for a buffer size before it has been checked.
      out = inflateSync(bytes.subarray(start, end));
    } catch (e) {
      fail(e instanceof Error ? e.message : String(e));
    }
    if (readUint32LE(bytes, end) !== crc32(out)) fail('CRC mismatch');
    if (readUint32LE(bytes, end + 4) !== out.length >>> 0) fail('length mismatch');
    return out;
  }
}
