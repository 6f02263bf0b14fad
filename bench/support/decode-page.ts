// Runs in Chromium (bundled by decode-chromium.bench.ts): the chat notices
// with 19-digit bare message ids read into entities, beside JSON.parse of the
// same texts, median of several rounds after a warm-up.
import { decodeJsonObject } from '@common/generated/json/json-codec';
import { $WxFriendChatNtfEntityFromJson, texts } from './chat-notices';
import { median } from './measure';

export function runDecode(rounds: number): { parse: number; decode: number; mid: string | undefined } {
  const input = texts('long-number');
  let sink = 0;
  const parse: number[] = [];
  const decode: number[] = [];
  for (let r = 0; r <= rounds; r++) {
    let t = performance.now();
    for (const s of input) sink += (JSON.parse(s) as { ct: number }).ct;
    const p = performance.now() - t;
    t = performance.now();
    for (const s of input) sink += $WxFriendChatNtfEntityFromJson(decodeJsonObject(s)).ct!;
    const d = performance.now() - t;
    if (r === 0) continue;
    parse.push(p);
    decode.push(d);
  }
  if (sink === 42) console.log('');
  return { parse: median(parse), decode: median(decode), mid: $WxFriendChatNtfEntityFromJson(decodeJsonObject(input[0])).mid };
}
