/*
 * Checks the socket frame codec from three sides: the bytes the encoder writes, what the decoder
 * makes of frames built by hand, and how the reassembly cuts frames out of chunks. The hand-built
 * frames keep encoder and decoder from hiding a mistake they share. The last suite chains
 * reassembly and decoding, comparing each way of chunking with the packets decoded from whole
 * frames. The reassembly is one process-wide object with pending bytes, so a test resets it before
 * feeding it.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it, test } from 'vitest';
import { WxUpdateTokenReq } from '@common/base/model/handshake-entity';
import { Packet } from './packet';
import { PacketDecodeError, PacketDecoder } from './packet-decoder';
import { MAX_BODY_BYTES, PacketEncoder, PacketTooLargeError } from './packet-encoder';
import { PacketHandle } from './packet-handle';

const encoder = PacketEncoder.instance;
const decoder = PacketDecoder.instance;

/** A frame written by hand (independently of the encoder): header + body bytes. */
function rawFrame(lengthField: number, command: number, flag: number, body: Uint8Array = new Uint8Array(0)): Uint8Array {
  // The length field is taken as given and not checked against the body, so a test can announce
  // 0x8000 (bytes 80 00) with no body behind it.
  const out = new Uint8Array(5 + body.length);
  out[0] = (lengthField >> 8) & 0xff;
  out[1] = lengthField & 0xff;
  out[2] = (command >> 8) & 0xff;
  out[3] = command & 0xff;
  out[4] = flag;
  out.set(body, 5);
  return out;
}

/**
 * The length field counts the bytes on the wire, so for gzip it is the compressed size.
 * Compression follows the argument alone, not the encoder's 500-byte threshold, which lets short
 * texts be sent as gzip too.
 */
function jsonFrame(command: number, json: string, gzip = false): Uint8Array {
  const text = Buffer.from(json, 'utf8');
  const body = gzip ? zlib.gzipSync(text) : text;
  return rawFrame(body.length, command, gzip ? 1 : 0, body);
}

function concat(parts: Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

/** A JSON object whose compact text takes exactly `bytes` UTF-8 bytes. */
function objectOfBytes(bytes: number, fill = 'a'): Record<string, string> {
  // The empty object takes 8 bytes. For 501 bytes of a three-byte character, 493 remain: 164
  // characters fill 492 and one 'b' pads the last byte.
  const overhead = '{"k":""}'.length;
  const fillBytes = Buffer.byteLength(fill, 'utf8');
  const count = Math.floor((bytes - overhead) / fillBytes);
  const pad = 'b'.repeat(bytes - overhead - count * fillBytes);
  return { k: fill.repeat(count) + pad };
}

/** A fresh reassembly, so these tests never share the process-wide pending bytes. */
function freshHandle(): PacketHandle {
  // This is the same shared object on every call, so a second call drops whatever an earlier
  // holder still had pending.
  const h = PacketHandle.instance;
  h.reset();
  return h;
}

describe('PacketEncoder.encode', () => {
  it('writes the heartbeat as 00 00 00 01 00', () => {
    expect([...encoder.encode(new Packet(1))]).toEqual([0, 0, 0, 1, 0]);
  });

  it('writes a negative command as its signed 16-bit pattern', () => {
    expect([...encoder.encode(new Packet(-1)).subarray(0, 5)]).toEqual([0, 0, 0xff, 0xff, 0]);
  });

  it("writes an entity through its writer as compact JSON, absent fields as null", () => {
    const frame = encoder.encode(new Packet(760, new WxUpdateTokenReq({ t: 'new', o: 'old' })));
    const text = Buffer.from(frame.subarray(5)).toString('utf8');
    expect(text).toBe('{"t":"new","o":"old"}');
    // Comparing with the character count works because this text is pure ASCII: 21 characters, 21
    // bytes.
    expect((frame[0] << 8) | frame[1]).toBe(text.length);
    expect(frame[4]).toBe(0);
    const partial = encoder.encode(new Packet(760, new WxUpdateTokenReq({ t: 'x' })));
    expect(Buffer.from(partial.subarray(5)).toString('utf8')).toBe('{"t":"x","o":null}');
  });

  test.each([
    ['ASCII', 'a'],
    ['three-byte characters', '中'],
  ])('goes plain up to 500 UTF-8 bytes and gzip from 501 (%s)', (_name, fill) => {
    // With the three-byte fill, 500 bytes are only 172 characters, so a threshold that counted
    // characters instead of UTF-8 bytes would leave the 501-byte case plain and fail here.
    const at500 = encoder.encode(new Packet(603, objectOfBytes(500, fill)));
    expect(at500[4]).toBe(0);
    expect((at500[0] << 8) | at500[1]).toBe(500);
    expect(at500.length).toBe(505);

    const body = objectOfBytes(501, fill);
    const at501 = encoder.encode(new Packet(603, body));
    expect(at501[4]).toBe(1);
    const n = (at501[0] << 8) | at501[1];
    expect(n).toBe(at501.length - 5);
    const inflated = zlib.gunzipSync(at501.subarray(5));
    expect(inflated.length).toBe(501);
    expect(JSON.parse(inflated.toString('utf8'))).toEqual(body);
  });

  it('refuses a body that stays above 32767 bytes after compression', () => {
    // Random base64 keeps about 6 of every 8 bits after compression.
    const big = { k: crypto.randomBytes(40000).toString('base64') };
    // 40000 random bytes become 53336 base64 characters, which compress to roughly 40000 bytes,
    // still well above 32767.
    expect(() => encoder.encode(new Packet(603, big))).toThrow(PacketTooLargeError);
    // Large but compressible bodies are fine: the limit applies after compression.
    const compressible = encoder.encode(new Packet(603, { k: 'x'.repeat(200000) }));
    expect(compressible.length - 5).toBeLessThanOrEqual(MAX_BODY_BYTES);
  });
});

describe('PacketDecoder.decode', () => {
  it('reads command and body of plain and gzip frames', () => {
    expect(decoder.decode(jsonFrame(600, '{"cid":"c1","ip":"1.2.3.4"}'))).toEqual(new Packet(600, { cid: 'c1', ip: '1.2.3.4' }));
    const long = { list: Array.from({ length: 100 }, (_, i) => `条目 ${i}`) };
    expect(decoder.decode(jsonFrame(603, JSON.stringify(long), true))).toEqual(new Packet(603, long));
  });

  it('keeps the digits of integers beyond 2^53', () => {
    const p = decoder.decode(jsonFrame(603, '{"mid":12345678901234567890,"n":1}'));
    // Only the integer that a double cannot hold comes back as a bigint; the small one stays an
    // ordinary number.
    expect(p?.body).toEqual({ mid: 12345678901234567890n, n: 1 });
  });

  // The length is read as signed, so 0x8000 is -32768 and 0xFFFF is -1; like 0, both mean a bare
  // 5-byte header. The last row also sets the gzip flag, which must not lead to inflating an empty
  // body.
  test.each([
    ['length field 0', rawFrame(0, 5, 0), 5],
    ['command FF FF', rawFrame(0, 0xffff, 0), -1],
    ['length field 0x8000 (negative)', rawFrame(0x8000, 7, 0), 7],
    ['length field 0xFFFF (negative)', rawFrame(0xffff, 8, 1), 8],
  ])('%s decodes to a packet without body', (_name, frame, command) => {
    const p = decoder.decode(frame);
    expect(p?.command).toBe(command);
    expect(p?.body).toBeUndefined();
  });

  it('reads a flag other than 1 as plain', () => {
    const text = Buffer.from('{"a":1}');
    expect(decoder.decode(rawFrame(text.length, 9, 2, text))?.body).toEqual({ a: 1 });
  });

  it('gives undefined for a frame shorter than its header announces', () => {
    const frame = jsonFrame(603, '{"a":1}');
    // The header announces 12 bytes in all and 11 are given. The next check has too few bytes even
    // for the header.
    expect(decoder.decode(frame.subarray(0, frame.length - 1))).toBeUndefined();
    expect(decoder.decode(frame.subarray(0, 4))).toBeUndefined();
  });

  // Each row passes the stages before the one it names: four bytes that are no gzip stream, a
  // UTF-8 lead byte without its continuation, and two texts that are not JSON, the second inside a
  // valid gzip stream.
  test.each([
    ['gzip', rawFrame(4, 603, 1, new Uint8Array([1, 2, 3, 4]))],
    ['utf8', rawFrame(3, 603, 0, new Uint8Array([0x22, 0xc3, 0x22]))],
    ['json', jsonFrame(603, '{"a":')],
    ['json', jsonFrame(603, 'not json', true)],
  ])('raises PacketDecodeError for a bad %s body', (stage, frame) => {
    // Caught by hand because several properties are checked. If nothing is thrown, this stays
    // undefined and the instance check fails.
    let error: unknown;
    try {
      decoder.decode(frame);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PacketDecodeError);
    expect((error as PacketDecodeError).stage).toBe(stage);
    expect((error as PacketDecodeError).command).toBe(603);
  });

  it('decodes what the encoder wrote', () => {
    // A top-level null is not among the bodies, since the encoder writes it as a bare header and
    // it would come back as undefined. The 4000-byte body takes the gzip path.
    for (const body of [undefined, { a: [1, 2, { b: null }] }, { big: 2n ** 64n }, objectOfBytes(4000, '字')]) {
      expect(decoder.decode(encoder.encode(new Packet(603, body)))).toEqual(new Packet(603, body));
    }
  });
});

describe('PacketHandle.handle', () => {
  it('keeps a 4-byte chunk pending until the rest arrives', () => {
    const h = freshHandle();
    const frame = jsonFrame(603, '{"a":1}');
    expect(h.handle(frame.subarray(0, 4))).toEqual([]);
    expect(h.pendingLength).toBe(4);
    expect(h.handle(frame.subarray(4))).toEqual([frame]);
    expect(h.pendingLength).toBe(0);
  });

  it('cuts two frames and keeps the half of a third for the next chunk', () => {
    const h = freshHandle();
    const [a, b, c] = [jsonFrame(1, '{"n":1}'), rawFrame(0, 1, 0), jsonFrame(3, '{"n":"three"}')];
    // The third frame is 18 bytes, so the cut at 9 leaves a full header with 4 of its 13 body
    // bytes pending.
    const half = Math.floor(c.length / 2);
    expect(h.handle(concat([a, b, c.subarray(0, half)]))).toEqual([a, b]);
    expect(h.handle(c.subarray(half))).toEqual([c]);
  });

  it('joins a frame split over three chunks', () => {
    const h = freshHandle();
    const frame = jsonFrame(603, JSON.stringify({ text: '分三段到达的消息'.repeat(20) }), true);
    // Two bytes leave the header itself incomplete; the next chunk completes it but not the body.
    expect(h.handle(frame.subarray(0, 2))).toEqual([]);
    expect(h.handle(frame.subarray(2, 30))).toEqual([]);
    const out = h.handle(frame.subarray(30));
    expect(out).toEqual([frame]);
    expect(decoder.decode(out[0])?.body).toEqual({ text: '分三段到达的消息'.repeat(20) });
  });

  it('reads a length field of 0x8000 as a 5-byte frame; what follows starts the next frame', () => {
    const h = freshHandle();
    const next = jsonFrame(603, '{"a":1}');
    const frames = h.handle(concat([rawFrame(0x8000, 7, 0), next]));
    expect(frames).toEqual([rawFrame(0x8000, 7, 0), next]);
  });

  it('forgets the pending bytes on reset', () => {
    const h = freshHandle();
    const frame = jsonFrame(603, '{"a":1}');
    // Header plus one body byte. Without the reset, the next frame's bytes would be taken as the
    // remainder of this one.
    h.handle(frame.subarray(0, 6));
    h.reset();
    expect(h.pendingLength).toBe(0);
    expect(h.handle(frame)).toEqual([frame]);
  });

  it('returns frames that stay valid after later chunks reuse the buffer', () => {
    const h = freshHandle();
    const first = jsonFrame(603, '{"a":"first"}');
    const [out] = h.handle(first);
    // The buffer was emptied by the first frame, so this one, of equal length, is written over the
    // same positions. A view instead of a copy would now read "other".
    h.handle(jsonFrame(603, '{"a":"other"}'));
    expect(out).toEqual(first);
  });
});

describe('reassembly and decoding over any chunking', () => {
  const corpus: Uint8Array[] = [
    rawFrame(0, 1, 0),
    jsonFrame(600, '{"cid":"c1","ip":"127.0.0.1"}'),
    jsonFrame(603, JSON.stringify({ c: '你好，世界 🌏', mid: '1' })),
    jsonFrame(-2 & 0xffff, '[1,2,3]'),
    rawFrame(0x8000, 42, 0),
    jsonFrame(603, JSON.stringify({ list: Array.from({ length: 80 }, (_, i) => ({ i, t: `第${i}条` })) }), true),
    jsonFrame(5002, '{"mid":98765432109876543210}'),
    rawFrame(0, 0xffff, 1),
  ];
  // Decoded from whole frames, so the tests below prove that chunking changes nothing, not that
  // these values are right.
  const expected = corpus.map((f) => decoder.decode(f));

  function decodeAll(chunks: Uint8Array[]): (Packet | undefined)[] {
    const h = freshHandle();
    const out: (Packet | undefined)[] = [];
    for (const chunk of chunks) for (const f of h.handle(chunk)) out.push(decoder.decode(f));
    // Leftover bytes would mean a frame was cut at the wrong size, even if the packets happened to
    // match.
    expect(h.pendingLength).toBe(0);
    return out;
  }

  it('gives the same packets for every frame split at every byte offset', () => {
    for (let i = 0; i < corpus.length; i++) {
      const frame = corpus[i];
      // Both ends are included, so an empty chunk before or after the frame is covered too.
      for (let cut = 0; cut <= frame.length; cut++) {
        expect(decodeAll([frame.subarray(0, cut), frame.subarray(cut)])).toEqual([expected[i]]);
      }
    }
  });

  it('gives the same packets for the whole corpus split at every offset and for byte-by-byte delivery', () => {
    const all = concat(corpus);
    for (let cut = 0; cut <= all.length; cut++) {
      expect(decodeAll([all.subarray(0, cut), all.subarray(cut)])).toEqual(expected);
    }
    expect(decodeAll([...all].map((b) => new Uint8Array([b])))).toEqual(expected);
  });

  it('gives the same packets for 1 to 64 frames coalesced into one chunk', () => {
    for (let n = 1; n <= 64; n++) {
      // Stepping by 5 through 8 frames gives the order 0, 5, 2, 7, 4, 1, 6, 3, so all of them
      // appear before one repeats and the neighbours differ from the corpus order.
      const frames = Array.from({ length: n }, (_, i) => corpus[(i * 5) % corpus.length]);
      const want = Array.from({ length: n }, (_, i) => expected[(i * 5) % corpus.length]);
      expect(decodeAll([concat(frames)])).toEqual(want);
      // and the same frames as one chunk cut in three uneven pieces
      const all = concat(frames);
      // For a single 5-byte frame both cuts fall at 2, which makes the middle piece empty.
      const a = Math.floor(all.length / 3) + 1;
      const b = Math.floor((all.length * 2) / 3) - 1;
      expect(decodeAll([all.subarray(0, a), all.subarray(a, b), all.subarray(b)])).toEqual(want);
    }
  });
});
