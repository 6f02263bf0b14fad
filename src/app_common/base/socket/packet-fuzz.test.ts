// Mutated frames against the decoder: whatever the bytes, decoding gives a
// packet, gives undefined (too short) or raises PacketDecodeError, and every
// packet that decodes encodes again to a frame that decodes to the same value.
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeJson } from '@common/generated/json/json-codec';
import type { Packet } from './packet';
import { PacketDecodeError, PacketDecoder } from './packet-decoder';
import { MAX_BODY_BYTES, PacketEncoder, PacketTooLargeError } from './packet-encoder';
import { PacketHandle } from './packet-handle';

const SEED = 0x5eed_2101;
const FRAMES = 100_000;

/** mulberry32: a small seeded generator, so a failure can be replayed. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function frame(command: number, body: Uint8Array, flag: number, lengthField = body.length): Uint8Array {
  const out = new Uint8Array(5 + body.length);
  out[0] = (lengthField >> 8) & 0xff;
  out[1] = lengthField & 0xff;
  out[2] = (command >> 8) & 0xff;
  out[3] = command & 0xff;
  out[4] = flag;
  out.set(body, 5);
  return out;
}

function jsonFrame(command: number, value: unknown, gzip: boolean): Uint8Array {
  const text = Buffer.from(JSON.stringify(value), 'utf8');
  return gzip ? frame(command, zlib.gzipSync(text), 1) : frame(command, text, 0);
}

function randomJson(next: () => number, depth = 0): unknown {
  const r = next();
  if (depth > 3 || r < 0.3) {
    const k = Math.floor(next() * 6);
    if (k === 0) return null;
    if (k === 1) return next() < 0.5;
    if (k === 2) return Math.floor(next() * 2 ** 40) - 2 ** 39;
    if (k === 3) return next() * 1000;
    if (k === 4) return '中文🌏"\\\n'.slice(0, Math.floor(next() * 8));
    return 'x'.repeat(Math.floor(next() * 40));
  }
  if (r < 0.6) return Array.from({ length: Math.floor(next() * 5) }, () => randomJson(next, depth + 1));
  const o: Record<string, unknown> = {};
  for (let i = Math.floor(next() * 6); i > 0; i--) o[`k${Math.floor(next() * 100)}`] = randomJson(next, depth + 1);
  return o;
}

/**
 * Gzip bodies at the largest frame size: a run of zeros (no JSON) and a short
 * object followed by megabytes of white space (valid JSON), each compressed to
 * as close to 32767 bytes as the level allows.
 */
function gzipBombs(): Uint8Array[] {
  const bomb = (prefix: string, fill: number): Uint8Array => {
    let size = 30_000_000;
    for (;;) {
      const raw = Buffer.alloc(size, fill);
      raw.write(prefix, 0, 'latin1');
      const gz = zlib.gzipSync(raw, { level: 9 });
      if (gz.length <= MAX_BODY_BYTES) return frame(603, gz, 1);
      size = Math.floor((size * MAX_BODY_BYTES) / gz.length) - 1024;
    }
  };
  return [bomb('', 0), bomb('{"a":1}', 0x20)];
}

describe('decoder fuzz', () => {
  it(`survives ${FRAMES} mutated frames and round-trips every frame that decodes`, { timeout: 180_000 }, () => {
    const next = rng(SEED);
    const int = (n: number) => Math.floor(next() * n);
    const seeds: Uint8Array[] = [
      frame(1, new Uint8Array(0), 0),
      jsonFrame(600, { cid: 'c1', ip: '127.0.0.1' }, false),
      jsonFrame(603, { c: '你好', mid: '1234567890123456789', uid: 10001, list: [1, 2, 3] }, false),
      jsonFrame(603, { list: Array.from({ length: 60 }, (_, i) => ({ i, t: `第${i}条消息` })) }, true),
      jsonFrame(5002, { big: 1 }, true),
      frame(603, Buffer.from('{"mid":98765432109876543210}'), 0),
    ];
    const bombs = gzipBombs();
    const mutate = (base: Uint8Array): Uint8Array => {
      const kind = int(8);
      let f: Uint8Array = base.slice();
      switch (kind) {
        case 0: // bit flips
          for (let i = 1 + int(3); i > 0; i--) f[int(f.length)] ^= 1 << int(8);
          break;
        case 1: // a wrong length field
          f[0] = int(256);
          f[1] = int(256);
          break;
        case 2: // truncation
          f = f.slice(0, int(f.length + 1));
          break;
        case 3: // random bytes as body, plain or flagged gzip
          f = frame(int(65536), Uint8Array.from({ length: int(600) }, () => int(256)), int(3));
          break;
        case 4: // a random flag byte
          if (f.length >= 5) f[4] = int(256);
          break;
        case 5: // a random gzip stream damaged at one byte
          {
            const g = jsonFrame(603, randomJson(next), true);
            g[5 + int(g.length - 5)] ^= 1 + int(255);
            f = g;
          }
          break;
        case 6: // a well-formed random JSON body
          f = jsonFrame(int(65536), randomJson(next), next() < 0.3);
          break;
        default: // garbage appended inside the announced length
          f = frame((f[2] << 8) | f[3], Uint8Array.from([...f.subarray(5), ...Array.from({ length: int(20) }, () => int(256))]), f[4] ?? 0);
      }
      return f;
    };

    const failures: string[] = [];
    const counts = { decoded: 0, short: 0, refused: 0, tooLargeAgain: 0 };
    const check = (f: Uint8Array, label: string) => {
      let p: Packet | undefined;
      try {
        p = PacketDecoder.instance.decode(f);
      } catch (e) {
        if (e instanceof PacketDecodeError) counts.refused++;
        else failures.push(`${label}: not a decoding error: ${String(e)}`);
        return;
      }
      if (!p) {
        counts.short++;
        return;
      }
      counts.decoded++;
      let again: Uint8Array;
      try {
        again = PacketEncoder.instance.encode(p);
      } catch (e) {
        if (e instanceof PacketTooLargeError) counts.tooLargeAgain++;
        else failures.push(`${label}: decoded but does not encode again: ${String(e)}`);
        return;
      }
      try {
        const q = PacketDecoder.instance.decode(again);
        if (!q || q.command !== p.command || encodeJson(q.body ?? null) !== encodeJson(p.body ?? null)) {
          failures.push(`${label}: re-encoded frame decodes differently`);
        }
      } catch (e) {
        failures.push(`${label}: re-encoded frame does not decode: ${String(e)}`);
      }
    };

    for (const [i, b] of bombs.entries()) check(b, `bomb ${i}`);
    for (let i = 0; i < FRAMES; i++) {
      const f = mutate(seeds[int(seeds.length)]);
      check(f, `frame ${i} [${Buffer.from(f.subarray(0, 16)).toString('hex')}…]`);
    }

    expect(failures.slice(0, 10)).toEqual([]);
    // The mix reaches every outcome, so none of the checks above is vacuous.
    expect(counts.decoded).toBeGreaterThan(FRAMES / 10);
    expect(counts.refused).toBeGreaterThan(FRAMES / 10);
    expect(counts.short).toBeGreaterThan(FRAMES / 100);
  });

  it('cuts a stream of mutated frames in random chunks without throwing or growing without bound', () => {
    const next = rng(SEED + 1);
    const int = (n: number) => Math.floor(next() * n);
    const handle = PacketHandle.instance;
    handle.reset();
    let cut = 0;
    let fed = 0;
    let out = 0;
    const failures: string[] = [];
    for (let i = 0; i < 5000; i++) {
      const len = int(700);
      const chunk = Uint8Array.from({ length: len }, () => int(256));
      // Mostly well-formed frames, some noise between them.
      const good = jsonFrame(603, randomJson(next), next() < 0.2);
      const bytes = next() < 0.9 ? good : chunk;
      fed += bytes.length;
      for (const f of handle.handle(bytes)) {
        cut++;
        out += f.length;
        try {
          PacketDecoder.instance.decode(f);
        } catch (e) {
          if (!(e instanceof PacketDecodeError)) failures.push(String(e));
        }
      }
      if (handle.pendingLength >= 5 + MAX_BODY_BYTES) failures.push(`pending grew to ${handle.pendingLength}`);
    }
    // Every byte fed is either in a frame handed out or still pending.
    expect(out + handle.pendingLength).toBe(fed);
    handle.reset();
    expect(failures.slice(0, 10)).toEqual([]);
    expect(cut).toBeGreaterThan(50);
  });
});
