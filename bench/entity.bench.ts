// Entity decoding and encoding: 100,000 one-to-one chat notices (the body of
// command 603) read from JSON text into entities and written back to text,
// beside bare JSON.parse / JSON.stringify of the same texts. The ratio is the
// figure. Further rounds carry 19-digit message ids: as texts they stay on the
// plain road, as bare numbers they take the lossless one.
import { entity, F, registerEntity, type JsonMap } from '@common/base/model/entity-kit';
import { decodeJsonObject, encodeJson } from '@common/generated/json/json-codec';
import { JsonConvert } from '@common/generated/json/json-convert';

const N = 100_000;
const ROUNDS = 5;

// Shaped like the chat notice and its payloads; kept in a converter of its own
// so the bench never touches the app's factory table.
const convert = new JsonConvert();
const opts = { converter: convert };
class WxMsgFile extends entity('WxMsgFile', { ext: F.string, filename: F.string, size: F.int, url: F.string }, opts) {}
class WxMsgImage extends entity('WxMsgImage', { coverurl: F.string, height: F.int, size: F.int, url: F.string, width: F.int }, opts) {}
class WxMsgVideo extends entity('WxMsgVideo', { coverurl: F.string, height: F.int, seconds: F.int, url: F.string, width: F.int }, opts) {}
class WxMsgAudio extends entity('WxMsgAudio', { seconds: F.int, url: F.string }, opts) {}
class WxMsgCard extends entity('WxMsgCard', { bizid: F.string, cardtype: F.int, name: F.string }, opts) {}
class WxMsgCall extends entity('WxMsgCall', { calltype: F.int, duration: F.int, status: F.int }, opts) {}
class WxMsgRed extends entity('WxMsgRed', { rid: F.string, text: F.string, status: F.int }, opts) {}
class WxMsgTemplate extends entity('WxMsgTemplate', { title: F.string, url: F.string }, opts) {}
class WxMsgPosition extends entity('WxMsgPosition', { address: F.string, lat: F.double, lng: F.double }, opts) {}
for (const c of [WxMsgFile, WxMsgImage, WxMsgVideo, WxMsgAudio, WxMsgCard, WxMsgCall, WxMsgRed, WxMsgTemplate, WxMsgPosition]) {
  registerEntity(c);
}
class WxFriendChatNtfEntity extends entity(
  'WxFriendChatNtfEntity',
  {
    avatar: F.string, bc: F.string, ct: F.int, mid: F.string, msgtype: F.int, nick: F.string,
    readflag: F.int, readtime: F.string, sendbysys: F.int, sigleflag: F.int, sigleuid: F.int,
    t: F.string, touid: F.int, uid: F.int, sysmsgkey: F.string, opernick: F.string, tonicks: F.string,
    actflag: F.int, chatlinkid: F.string, redflag: F.int, actavatar: F.string, actname: F.string,
    msgfreeflag: F.int, c: F.string,
    fc: F.entity(WxMsgFile), vc: F.entity(WxMsgVideo), ac: F.entity(WxMsgAudio), ic: F.entity(WxMsgImage),
    cardc: F.entity(WxMsgCard), call: F.entity(WxMsgCall), red: F.entity(WxMsgRed),
    temp: F.entity(WxMsgTemplate), position: F.entity(WxMsgPosition),
  },
  opts,
) {}
const { $WxFriendChatNtfEntityFromJson } = registerEntity(WxFriendChatNtfEntity);

type Ids = 'short' | 'long-number' | 'long-text';

function notice(i: number, ids: Ids): JsonMap {
  const image = i % 10 === 0;
  return {
    avatar: `/avatar/${i % 500}.png`, bc: null, ct: image ? 6 : 1,
    mid: ids === 'long-number' ? undefined : ids === 'long-text' ? String(LONG_ID + BigInt(i)) : String(1_000_000 + i), msgtype: 1, nick: `用户${i % 500}`,
    readflag: 2, readtime: null, sendbysys: 2, sigleflag: 2, sigleuid: null,
    t: String(1_714_523_400_000 + i * 1000), touid: 10_001, uid: 20_000 + (i % 500),
    sysmsgkey: null, opernick: null, tonicks: null, actflag: 2, chatlinkid: String(300 + (i % 50)),
    redflag: 2, actavatar: null, actname: null, msgfreeflag: 2,
    c: image ? '' : `消息 ${i}: hello &amp; welcome, 这是一条普通的聊天消息`,
    fc: null, vc: null, ac: null,
    ic: image ? { coverurl: null, height: 1080, size: 204800, url: `/img/${i}.jpg`, width: 1920 } : null,
    cardc: null, call: null, red: null, temp: null, position: null,
  };
}

const LONG_ID = 9_123_456_789_012_345_678n;

function texts(ids: Ids): string[] {
  return Array.from({ length: N }, (_, i) => {
    const text = JSON.stringify(notice(i, ids));
    // A 19-digit message id as a bare JSON number, as a server may send it.
    return ids === 'long-number' ? text.replace('{', `{"mid":${LONG_ID + BigInt(i)},`) : text;
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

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
    const e0 = entities[0];
    console.log(`  19-digit mid kept: ${e0.mid} (JSON.parse gives ${String(parsed[0].mid)})`);
  }
}

run('no big integers', 'short');
run('19-digit message ids as texts (plain road)', 'long-text');
run('19-digit message ids as bare numbers (lossless road)', 'long-number');
if (sink === 42) console.log('');
