// Entity decoding and encoding: 100,000 one-to-one chat notices (the body of
// command 603) read from JSON text into entities and written back to text,
// beside bare JSON.parse / JSON.stringify of the same texts. The ratio is the
// figure. Further rounds carry 19-digit message ids: as texts they stay on the
// plain road, as bare numbers they take the lossless one.
import type { JsonMap } from '@common/base/model/entity-kit';
import { decodeJsonObject, encodeJson } from '@common/generated/json/json-codec';
import { reportFigure } from './support/figures';
import { $WxFriendChatNtfEntityFromJson, N, texts, type Ids } from './support/chat-notices';
import { median, time } from './support/measure';

const ROUNDS = 5;

let sink = 0;

function run(label: string, ids: Ids): void {
  const input = texts(ids);
  const parsed = input.map((t) => JSON.parse(t) as JsonMap);
  const entities = input.map((t) => $WxFriendChatNtfEntityFromJson(decodeJsonObject(t)));
  const results = { parse: [] as number[], decode: [] as number[], stringify: [] as number[], encode: [] as number[] };
  for (let r = 0; r < ROUNDS + 1; r++) {
    const parse = time(() => {
      for (const t of input) sink += (JSON.parse(t) as JsonMap).ct as number;
    });
    const decode = time(() => {
      for (const t of input) sink += $WxFriendChatNtfEntityFromJson(decodeJsonObject(t)).ct!;
    });
    const stringify = time(() => {
      for (const o of parsed) sink += JSON.stringify(o).length;
    });
    const encode = time(() => {
      for (const e of entities) sink += encodeJson(e.toJson()).length;
    });
    if (r === 0) continue; // warm-up
    results.parse.push(parse);
    results.decode.push(decode);
    results.stringify.push(stringify);
    results.encode.push(encode);
  }
  const p = median(results.parse);
  const d = median(results.decode);
  const s = median(results.stringify);
  const e = median(results.encode);
  console.log(`\n${label} (${N} chat notices, median of ${ROUNDS} rounds)`);
  console.log(`  decode  JSON.parse ${p.toFixed(1)} ms | text -> entity ${d.toFixed(1)} ms | ratio ${(d / p).toFixed(2)}x`);
  console.log(`  encode  JSON.stringify ${s.toFixed(1)} ms | entity -> text ${e.toFixed(1)} ms | ratio ${(e / s).toFixed(2)}x`);
  if (ids === 'long-number') {
    reportFigure({ id: 'lossless-node', measured: `${d.toFixed(1)} ms`, baseline: `${p.toFixed(1)} ms`, ratio: d / p });
    const e0 = entities[0];
    console.log(`  19-digit mid kept: ${e0.mid} (JSON.parse gives ${String(parsed[0].mid)})`);
  }
}

run('no big integers', 'short');
run('19-digit message ids as texts (plain road)', 'long-text');
run('19-digit message ids as bare numbers (lossless road)', 'long-number');
if (sink === 42) console.log('');
