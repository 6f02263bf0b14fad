// Gzip (RFC 1952) of socket bodies: compression level 6, 15-bit window,
// default strategy. Decoding checks the header, the CRC-32
// and the length of the trailer, so a damaged stream raises instead of
// yielding wrong bytes, and it stops inflating once the output passes the
// caller's limit (a small frame may be a bomb of many megabytes).
//
// Where the code runs in Node (the tests, the benches, the device host) the
// work is done by Node's own zlib, reached without an import so that the
// browser build never sees it; in a browser by fflate, synchronously, so the
// frames of one read keep their order.
import { Inflate, gzipSync } from 'fflate';

/** The part of Node's zlib used here. */
interface NodeZlib {
  gzipSync(data: Uint8Array, options: { level: number }): Uint8Array;
  inflateRawSync(data: Uint8Array, options: { maxOutputLength?: number }): Uint8Array;
  crc32(data: Uint8Array): number;
}

function nodeZlib(): NodeZlib | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  try {
    const zlib = proc?.getBuiltinModule?.('node:zlib') as Partial<NodeZlib> | undefined;
    return zlib && typeof zlib.crc32 === 'function' && typeof zlib.inflateRawSync === 'function' ? (zlib as NodeZlib) : null;
  } catch {
    return null;
  }
}

const NATIVE = nodeZlib();

/** A Node Buffer seen as the plain byte array the callers expect (no copy). */
function plain(bytes: Uint8Array): Uint8Array {
  return bytes.constructor === Uint8Array ? bytes : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The inflated bytes would pass the caller's limit; inflating stopped there. */
export class GzipLimitError extends RangeError {
  constructor(
    readonly compressedBytes: number,
    readonly limit: number,
  ) {
    super(`gzip data of ${compressedBytes} bytes inflates to more than ${limit} bytes`);
    this.name = 'GzipLimitError';
  }
}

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

/** Input slice fed to fflate at a time: deflate expands a byte at most about 1032 times, so the limit is noticed soon after it is passed. */
const INFLATE_SLICE = 1024;

/** Inflates raw deflate data with fflate, refusing output beyond `limit` bytes. */
function inflateLimited(data: Uint8Array, limit: number, compressedBytes: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > limit) throw new GzipLimitError(compressedBytes, limit);
    parts.push(chunk);
  });
  if (data.length === 0) inflater.push(data, true);
  for (let at = 0; at < data.length; at += INFLATE_SLICE) {
    const end = Math.min(at + INFLATE_SLICE, data.length);
    inflater.push(data.subarray(at, end), end === data.length);
  }
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export class GZipUtils {
  /** Whether Node's zlib does the work; false where it is missing (a browser), and settable to try fflate's road in Node. */
  static native = NATIVE !== null;

  /** A single-member gzip stream of the bytes. */
  static encode(bytes: Uint8Array): Uint8Array {
    // Node writes the same header as fflate with mtime 0 (no name, OS unix).
    if (NATIVE && GZipUtils.native) return plain(NATIVE.gzipSync(bytes, { level: 6 }));
    return gzipSync(bytes, { level: 6, mtime: 0 });
  }

  /**
   * The bytes of a single-member gzip stream; throws on a damaged stream, and
   * `GzipLimitError` (without inflating further) once the output would pass
   * `limit` bytes.
   */
  static decode(bytes: Uint8Array, limit = Number.MAX_SAFE_INTEGER): Uint8Array {
    const start = headerLength(bytes);
    const end = bytes.length - 8;
    const data = bytes.subarray(start, end);
    let out: Uint8Array;
    try {
      // The output grows as it is inflated: the trailer's length field is not
      // trusted for a buffer size before it has been checked.
      const native = GZipUtils.native ? NATIVE : null;
      if (native) out = plain(native.inflateRawSync(data, limit < MAX_NATIVE_OUTPUT ? { maxOutputLength: Math.max(1, limit) } : {}));
      else out = inflateLimited(data, limit, bytes.length);
    } catch (e) {
      if (e instanceof GzipLimitError) throw e;
      if (GZipUtils.native && (e as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') throw new GzipLimitError(bytes.length, limit);
      fail(e instanceof Error ? e.message : String(e));
    }
    if (out.length > limit) throw new GzipLimitError(bytes.length, limit);
    const crc = NATIVE && GZipUtils.native ? NATIVE.crc32(out) >>> 0 : crc32(out);
    if (readUint32LE(bytes, end) !== crc) fail('CRC mismatch');
    if (readUint32LE(bytes, end + 4) !== out.length >>> 0) fail('length mismatch');
    return out;
  }
}

/** Node's largest buffer; a larger limit is no limit. */
const MAX_NATIVE_OUTPUT = 2 ** 31;
