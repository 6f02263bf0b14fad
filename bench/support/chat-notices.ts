// The chat notices of the entity benches (Node and Chromium): 100,000 bodies
// of command 603 as JSON text, shaped like the app's chat notice and its
// payloads, with message ids short, as 19-digit texts, or as 19-digit bare
// numbers. The entities live in a converter of their own, so the benches
// never touch the app's factory table.
import { entity, F, registerEntity, type JsonMap } from '@common/base/model/entity-kit';
import { JsonConvert } from '@common/generated/json/json-convert';

export const N = 100_000;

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
// The payload classes share one converter with the notice that nests them, and each is registered
// here before the notice itself.
for (const c of [WxMsgFile, WxMsgImage, WxMsgVideo, WxMsgAudio, WxMsgCard, WxMsgCall, WxMsgRed, WxMsgTemplate, WxMsgPosition]) {
  registerEntity(c);
}
/**
 * mid is a string field whichever form the JSON carries, since 19 digits don't fit exactly in a
 * JavaScript number.
 */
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
export const { $WxFriendChatNtfEntityFromJson } = registerEntity(WxFriendChatNtfEntity);

/**
 * For i = 7 the message id is "1000007" when short, "9123456789012345685" in quotes as long-text,
 * and the same digits without quotes as long-number.
 */
export type Ids = 'short' | 'long-number' | 'long-text';

/**
 * Depends on nothing but its arguments, so repeated runs get equal input. For long-number, mid is
 * undefined and JSON.stringify drops the key; texts() then writes it in. Fields set to null do
 * stay in the text.
 */
function notice(i: number, ids: Ids): JsonMap {
  // One notice in ten is an image, with ct 6, an empty c and a filled ic; the others carry text in
  // c and no payload.
  const image = i % 10 === 0;
  // Senders repeat every 500 notices: i = 1234 gives uid 20234, avatar 234 and chatlinkid "334".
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

/**
 * A BigInt, because a plain number this large would round its last digits and neighbouring ids
 * would collide. Adding the highest index, 99,999, still leaves 19 digits.
 */
const LONG_ID = 9_123_456_789_012_345_678n;

/**
 * Builds all N texts anew on each call, so call it outside the timed stretch.
 */
export function texts(ids: Ids): string[] {
  return Array.from({ length: N }, (_, i) => {
    // JSON.stringify throws on a BigInt, so the bare id is spliced in as text. With a string
    // pattern, replace changes the first brace alone, which opens the notice, and leaves the one
    // of ic as it is.
    const text = JSON.stringify(notice(i, ids));
    // A 19-digit message id as a bare JSON number, as a server may send it.
    return ids === 'long-number' ? text.replace('{', `{"mid":${LONG_ID + BigInt(i)},`) : text;
  });
}

