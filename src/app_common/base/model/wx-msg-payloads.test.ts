/*
 * Checks the payload entities and the helpers that build one payload from another object. A table
 * compares each listed class's declared keys with a space-separated text, and further cases pass
 * loosely typed JSON through the readers and look at the converted fields. The last two copy a
 * position and turn a system notice into a business payload.
 */
import { describe, expect, it } from 'vitest';
import { keysOf } from './entity-kit';
import { $WxSysMsgNtfEntityFromJson } from './notice-entities';
import {
  $WxMsgPositionFromJson,
  $WxMsgRedFromJson,
  WxMsgAudio,
  WxMsgCall,
  WxMsgCard,
  WxMsgFile,
  WxMsgImage,
  WxMsgJoinGroupApply,
  WxMsgPosition,
  WxMsgPush,
  WxMsgRed,
  WxMsgSysBusiness,
  WxMsgTemplate,
  WxMsgVideo,
} from './wx-msg-payloads';

describe('message payloads', () => {
  // Array equality includes order, so moving, adding or renaming a key in an entity must be
  // matched here. Keys are split at single spaces; a double space would yield an empty key and
  // fail.
  it.each([
    [WxMsgFile, 'ext fileicontype filename id session size uid url cmpid'],
    [WxMsgCall, 'calltype duration hanguptype hangupuid'],
    [WxMsgImage, 'comefrom coverheight coversize coverurl coverwidth filename height id session size status title uid url width cmpid'],
    [
      WxMsgVideo,
      'comefrom coverheight coversize coverurl coverwidth filename formatedseconds fps framecount height id seconds session size status title uid url width cmpid',
    ],
    [WxMsgAudio, 'filename id seconds uid url cmpid'],
    [WxMsgCard, 'bizavatar bizid bizname cardtype shareFromUid shareToBizid'],
    [WxMsgRed, 'serialnumber text mode status qv_isGetRedPaper rid toavatar tonick touid cny num'],
    [WxMsgTemplate, 'title subtitle url img imgalt content resume time author'],
    [WxMsgPosition, 'address name mapSnapshot latitude longitude'],
    [WxMsgJoinGroupApply, 'applymsg groupid id operuid status'],
    [WxMsgPush, 'content link subject time type'],
  ])('%o declares its wire keys in order', (cls, keys) => {
    expect(keysOf(cls)).toEqual(keys.split(' '));
  });

  // Text matching is case-sensitive: 'True' and 'yes' read as false, while null leaves the field
  // undefined. Since `qv_status` tests for exactly true, false and undefined both fall through to
  // the wire status.
  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [0, false],
    ['True', false],
    ['yes', false],
    [null, undefined],
  ])('reads qv_isGetRedPaper %o as %o', (value, expected) => {
    expect($WxMsgRedFromJson({ qv_isGetRedPaper: value }).qv_isGetRedPaper).toBe(expected);
  });

  it('reads coordinates sent as text as numbers', () => {
    const p = $WxMsgPositionFromJson({ latitude: '31.2304', longitude: 121, name: 'X' });
    expect([p.latitude, p.longitude]).toEqual([31.2304, 121]);
  });

  it('copies all five fields of a position into a new one', () => {
    const src = new WxMsgPosition({ address: 'A', name: 'N', mapSnapshot: 'http://m', latitude: 1.5, longitude: -2.25 });
    const copy = WxMsgPosition.fromWxMsgPosition(src);
    // A distinct object is required, so assigning to the copy's fields leaves the source as it
    // was.
    expect(copy).not.toBe(src);
    expect(copy.toJson()).toEqual(src.toJson());
  });

  it('builds the business payload of a system notice, textjson becoming text', () => {
    // The reader already turns '15' into 15, and the helper then copies the number. `img` has no
    // place in the payload, so its absence from the expected object is part of the check.
    const ntf = $WxSysMsgNtfEntityFromJson({
      title: 'T', subtitle: 'S', textjson: 'body', avatar: 'a', nick: 'n', triggeruid: '15', url: 'https://x', img: 'ignored',
    });
    expect({ ...WxMsgSysBusiness.fromWxSysMsgNtfEntity(ntf) }).toEqual({
      title: 'T', subtitle: 'S', text: 'body', avatar: 'a', nick: 'n', triggeruid: 15, url: 'https://x',
    });
  });
});
