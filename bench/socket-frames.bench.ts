// IM socket frames: packets encoded into frames, and a byte stream cut into
// frames and decoded back into packets, beside bare Node zlib + JSON doing
// the same bytes (JSON.stringify, UTF-8, gzip level 6 and a 5-byte header;
// gunzip, UTF-8 and JSON.parse of frames whose offsets are known in
// advance). Plain frames (bodies under 500 bytes) and gzip frames (bodies of
// about 2 KB) are measured apart. The ratio is the figure.
import zlib from 'node:zlib';
import { Packet } from '@common/base/socket/packet';
import { PacketDecoder } from '@common/base/socket/packet-decoder';
import { PacketEncoder } from '@common/base/socket/packet-encoder';
import { PacketHandle } from '@common/base/socket/packet-handle';
import { reportFigure } from './support/figures';
import { median, time } from './support/measure';

const ROUNDS = 5;
/** Size of the chunks the stream is delivered in, as a socket read might give them. */
const CHUNK = 16 * 1024;

function notice(i: number, long: boolean): Record<string, unknown> {
  const base = {
    chatlinkid: String(1000 + (i % 50)),
    mid: String(1_000_000 + i),
    uid: 20_000 + (i % 500),
    nick: `用户${i % 500}`,
    t: String(1_714_523_400_000 + i * 1000),
    ct: 1,
    c: `消息 ${i}: hello &amp; welcome`,
  };
  if (!long) return base;
  return { ...base, list: Array.from({ length: 40 }, (_, k) => ({ k, text: `第${k}条 ${i % 97} 内容` })) };
}

let sink = 0;

function bareEncode(command: number, body: unknown): Buffer {
  let bytes = Buffer.from(JSON.stringify(body), 'utf8');
  let flag = 0;
  if (bytes.length > 500) {
    bytes = zlib.gzipSync(bytes, { level: 6 });
    flag = 1;
  }
  const frame = Buffer.allocUnsafe(5 + bytes.length);
  frame.writeUInt16BE(bytes.length, 0);
  frame.writeInt16BE(command, 2);
  frame[4] = flag;
  bytes.copy(frame, 5);
  return frame;
}

function bareDecode(stream: Buffer, offsets: number[]): void {
  for (let i = 0; i + 1 < offsets.length; i++) {
    const frame = stream.subarray(offsets[i], offsets[i + 1]);
    let body = frame.subarray(5);
    if (frame[4] === 1) body = zlib.gunzipSync(body);
    sink += (JSON.parse(body.toString('utf8')) as { ct: number }).ct;
  }
}

function run(label: string, long: boolean, n: number): void {
  const packets = Array.from({ length: n }, (_, i) => new Packet(603, notice(i, long)));
  const frames = packets.map((p) => PacketEncoder.instance.encode(p));
  const stream = Buffer.concat(frames);
  const offsets = [0];
  for (const f of frames) offsets.push(offsets[offsets.length - 1] + f.length);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += CHUNK) chunks.push(stream.subarray(at, at + CHUNK));

  const r = { enc: [] as number[], bareEnc: [] as number[], dec: [] as number[], bareDec: [] as number[] };
  for (let round = 0; round <= ROUNDS; round++) {
    const enc = time(() => {
      for (const p of packets) sink += PacketEncoder.instance.encode(p).length;
    });
    const bareEnc = time(() => {
      for (const p of packets) sink += bareEncode(p.command, p.body).length;
    });
    const dec = time(() => {
      const handle = PacketHandle.instance;
      handle.reset();
      for (const chunk of chunks) {
        for (const f of handle.handle(chunk)) sink += (PacketDecoder.instance.decode(f)!.body as { ct: number }).ct;
      }
    });
    const bareDec = time(() => bareDecode(stream, offsets));
    if (round === 0) continue; // warm-up
    r.enc.push(enc);
    r.bareEnc.push(bareEnc);
    r.dec.push(dec);
    r.bareDec.push(bareDec);
  }
  const [enc, bareEnc, dec, bareDec] = [median(r.enc), median(r.bareEnc), median(r.dec), median(r.bareDec)];
  const perSec = (ms: number) => Math.round((n / ms) * 1000).toLocaleString('en-US');
  const avg = Math.round(stream.length / n);
  console.log(`\n${label}: ${n} frames, ${avg} bytes each on average, median of ${ROUNDS} rounds`);
  console.log(`  encode  zlib+JSON ${perSec(bareEnc)}/s | PacketEncoder ${perSec(enc)}/s | ratio ${(enc / bareEnc).toFixed(2)}x`);
  console.log(`  decode  zlib+JSON ${perSec(bareDec)}/s | PacketHandle+PacketDecoder ${perSec(dec)}/s | ratio ${(dec / bareDec).toFixed(2)}x`);
  if (long) {
    reportFigure({ id: 'gzip-decode', measured: `${dec.toFixed(1)} ms`, baseline: `${bareDec.toFixed(1)} ms`, ratio: dec / bareDec });
    reportFigure({ id: 'gzip-encode', measured: `${enc.toFixed(1)} ms`, baseline: `${bareEnc.toFixed(1)} ms`, ratio: enc / bareEnc });
  }
}

run('plain frames', false, 100_000);
run('gzip frames', true, 10_000);
if (sink === 42) console.log('');
