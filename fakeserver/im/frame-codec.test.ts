/*
 * Checks the frame codec on bytes alone, with no socket involved. The encoder half pins the header
 * layout, the gzip threshold and the two refusals. The reader half feeds encoded or handwritten
 * bytes through FrameReader or straight into decodeFrame, including frames that the encoder does
 * not produce.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodeFrame, encodeFrame, FrameReader, FrameTooLargeError } from './frame-codec';

/** A JSON object whose compact text is exactly `n` UTF-8 bytes. */
function bodyOfBytes(n: number): { c: string } {
  // The wrapper {"c":""} takes 8 bytes, so n = 500 gives 492 letters. An n below 8 makes repeat
  // throw.
  const overhead = JSON.stringify({ c: '' }).length;
  return { c: 'x'.repeat(n - overhead) };
}

describe('encodeFrame', () => {
  it('writes the heartbeat as the five bytes 00 00 00 01 00', () => {
    expect([...encodeFrame(1, undefined).bytes]).toEqual([0, 0, 0, 1, 0]);
  });

  it.each([
    [500, false],
    [501, true],
  ])('a body of %i UTF-8 bytes goes out gzip=%s, the length field holding the bytes as sent', (n, gzip) => {
    const { bytes } = encodeFrame(603, bodyOfBytes(n));
    expect(bytes[4]).toBe(gzip ? 1 : 0);
    expect(bytes.readUInt16BE(0)).toBe(bytes.length - 5);
    const payload = bytes.subarray(5);
    const text = (gzip ? zlib.gunzipSync(payload) : payload).toString('utf8');
    expect(Buffer.byteLength(text)).toBe(n);
  });

  it('counts UTF-8 bytes, not characters, against the gzip threshold', () => {
    // The text has 178 characters but 518 bytes, so a count of characters would leave it
    // uncompressed.
    const { bytes } = encodeFrame(603, { c: '汉'.repeat(170) }); // 510 bytes + 8 of the frame
    expect(bytes[4]).toBe(1);
  });

  it('refuses a body that cannot fit the 16-bit length after compression', () => {
    // Base64 turns 40000 bytes into 53336 characters. Gzip wins back little more than that growth,
    // so about 40000 bytes remain, still above 32767. A repetitive string would shrink enough to
    // fit.
    const noise = crypto.randomBytes(40000).toString('base64');
    expect(() => encodeFrame(603, { c: noise })).toThrow(FrameTooLargeError);
  });

  it('refuses a command outside the signed 16-bit range', () => {
    expect(() => encodeFrame(40000, {})).toThrow(RangeError);
  });
});

describe('FrameReader and decodeFrame', () => {
  it('cuts frames out of chunks split anywhere and keeps the remainder', () => {
    const a = encodeFrame(603, { c: 'first' }).bytes;
    const b = encodeFrame(605, bodyOfBytes(900)).bytes;
    const c = encodeFrame(1, undefined).bytes;
    const all = Buffer.concat([a, b, c]);
    // The cuts fall inside the length field, one byte short of a header, right after the header,
    // one byte into the body, on a frame boundary, inside the second header, and before the last
    // byte.
    for (const cut of [1, 4, 5, 6, a.length, a.length + 3, all.length - 1]) {
      const reader = new FrameReader();
      const frames = [...reader.push(all.subarray(0, cut)), ...reader.push(all.subarray(cut))];
      expect(frames.map((f) => decodeFrame(f).command)).toEqual([603, 605, 1]);
      expect(reader.pendingBytes).toBe(0);
    }
  });

  it('reads a length with the top bit set as a frame of five bytes without body', () => {
    const reader = new FrameReader();
    // 80 00 reads as -32768, so no body is expected and the next frame starts at byte 5. FF FF is
    // command -1.
    const frames = reader.push(Buffer.from([0x80, 0x00, 0xff, 0xff, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00]));
    expect(frames.map((f) => decodeFrame(f))).toEqual([{ command: -1, gzip: false }, { command: 1, gzip: false }]);
  });

  // Each length field matches its body, so the short-frame check passes and the error comes from
  // gunzip, the UTF-8 decoder or JSON.parse respectively.
  it.each([
    ['a gzip flag over plain bytes', Buffer.concat([Buffer.from([0, 2, 2, 0x5a, 1]), Buffer.from('{}')])],
    ['malformed UTF-8', Buffer.from([0, 2, 2, 0x5a, 0, 0xc3, 0x28])],
    ['text that is not JSON', Buffer.concat([Buffer.from([0, 3, 2, 0x5a, 0]), Buffer.from('{x:')])],
  ])('raises on %s', (_name, frame) => {
    expect(() => decodeFrame(frame)).toThrow();
  });

  it('treats a flag byte other than 1 as plain text', () => {
    const frame = Buffer.concat([Buffer.from([0, 2, 2, 0x5a, 7]), Buffer.from('{}')]);
    expect(decodeFrame(frame)).toEqual({ command: 602, gzip: false, body: {} });
  });
});
