// IM socket frames: a 5-byte big-endian header (signed 16-bit body length,
// signed 16-bit command, compression flag) and a UTF-8 JSON body, gzip-compressed
// when its text is longer than 500 bytes.
import zlib from 'node:zlib';

export const HEADER_SIZE = 5;
export const MAX_BODY_BYTES = 32767;
export const GZIP_THRESHOLD = 500;
/** Largest text a gzip body of a client frame may inflate to. */
export const MAX_INFLATED_BYTES = 4 * 1024 * 1024;

export class FrameTooLargeError extends Error {}

export interface EncodedFrame {
  bytes: Buffer;
  gzip: boolean;
}

/** Encodes one packet; `forceGzip` compresses even a short body (for tests of the client's gunzip road). */
export function encodeFrame(command: number, body: unknown, forceGzip = false): EncodedFrame {
  if (!Number.isInteger(command) || command < -32768 || command > 32767) throw new RangeError(`command out of range: ${command}`);
  let payload = Buffer.alloc(0);
  let gzip = false;
  if (body !== undefined) {
    payload = Buffer.from(JSON.stringify(body), 'utf8');
    if (payload.length > GZIP_THRESHOLD || forceGzip) {
      payload = zlib.gzipSync(payload, { level: 6 });
      gzip = true;
    }
  }
  if (payload.length > MAX_BODY_BYTES) throw new FrameTooLargeError(`body of ${payload.length} bytes does not fit a frame`);
  const header = Buffer.alloc(HEADER_SIZE);
  header.writeUInt16BE(payload.length, 0);
  header.writeInt16BE(command, 2);
  header[4] = gzip ? 1 : 0;
  return { bytes: Buffer.concat([header, payload]), gzip };
}

/** Size of the frame whose header starts `buf`: 5 + length when the signed length is above 0, else 5. */
export function frameSize(buf: Buffer): number {
  const len = buf.readInt16BE(0);
  return len > 0 ? HEADER_SIZE + len : HEADER_SIZE;
}

/**
 * Cuts complete frames out of received chunks. The remainder kept between
 * chunks is always shorter than one frame, so it never exceeds 32772 bytes.
 */
export class FrameReader {
  private pending: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Buffer[] {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    const frames: Buffer[] = [];
    let offset = 0;
    while (this.pending.length - offset >= HEADER_SIZE) {
      const size = frameSize(this.pending.subarray(offset));
      if (this.pending.length - offset < size) break;
      frames.push(Buffer.from(this.pending.subarray(offset, offset + size)));
      offset += size;
    }
    this.pending = Buffer.from(this.pending.subarray(offset));
    return frames;
  }

  get pendingBytes(): number {
    return this.pending.length;
  }
}

export interface DecodedFrame {
  command: number;
  gzip: boolean;
  body?: unknown;
}

/** Decodes one complete frame; throws on a body that is not gzip, UTF-8 or JSON as announced. */
export function decodeFrame(frame: Buffer): DecodedFrame {
  const size = frameSize(frame);
  if (frame.length < size) throw new Error('short frame');
  const command = frame.readInt16BE(2);
  const gzip = frame[4] === 1;
  if (size === HEADER_SIZE) return { command, gzip };
  let body = frame.subarray(HEADER_SIZE, size);
  if (gzip) body = zlib.gunzipSync(body, { maxOutputLength: MAX_INFLATED_BYTES });
  const text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  return { command, gzip, body: JSON.parse(text) as unknown };
}
