/*
 * Checks the chat channel's notices and small requests by passing plain objects through their
 * readers and comparing the fields, key order and text that come out. Most cases send a value in
 * the wrong primitive type, number for text or the reverse, and expect the declared type back. Bad
 * input is handled in two ways: an unusable nested record or time is left absent and the rest is
 * read, whereas a `focusMap` of the wrong kind makes the reader throw. The cases share no state,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson } from '@common/generated/json/json-codec';
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { $ActChatChatToJson } from './act-chat-entity';
import { keysOf } from './entity-kit';
import {
  $WxChatItemInfoRespDataToJson,
  $WxChatItemInfoRespEntityFromJson,
  $WxFocusNtfEntityFromJson,
  $WxFocusNtfEntityToJson,
  $WxFriendErrorNtfEntityFromJson,
  $WxGroupOperNtfEntityFromJson,
  $WxSessionOperReqEntityFromJson,
  $WxSysMsgNtfEntityFromJson,
  $WxUserOperNtfEntityFromJson,
  $WxUserSysNtfEntityFromJson,
  SessionOper,
  WxChatItemInfoReqEntity,
  WxChatItemInfoRespData,
  WxSessionOperReqEntity,
  WxSysMsgNtfEntity,
} from './notice-entities';
import { SynChatChatlist } from './syn-chat-entity';
import { WxMsgPosition, WxMsgVideo } from './wx-msg-payloads';

describe('client requests (708, 710)', () => {
  // The comparison is made on the encoded text because the quotes matter: `oper` has to leave as
  // "1", not as the number 1.
  it('writes a 710 enter with oper as the text "1", and a leave as "2"', () => {
    expect(encodeJson(new WxSessionOperReqEntity({ chatlinkid: '12', oper: SessionOper.enter }).toJson())).toBe(
      '{"chatlinkid":"12","oper":"1"}',
    );
    expect(encodeJson(new WxSessionOperReqEntity({ chatlinkid: '-4', oper: SessionOper.leave }).toJson())).toBe(
      '{"chatlinkid":"-4","oper":"2"}',
    );
  });

  it('reads an oper sent as a number as text', () => {
    expect($WxSessionOperReqEntityFromJson({ chatlinkid: 12, oper: 1 }).oper).toBe('1');
  });

  // An unset field is written as null rather than left out, so the key is present in every 708.
  it('writes a 708 without a chat link id as its only key, null', () => {
    expect(encodeJson(new WxChatItemInfoReqEntity().toJson())).toBe('{"chatlinkid":null}');
  });
});

describe('709 answer', () => {
  it('reads the conversation record and writes it through the /chat/actChat record writer', () => {
    const resp = $WxChatItemInfoRespEntityFromJson({
      chatlinkid: '12',
      data: { bizid: 10086, chatmode: 1, msgfreeflag: 1, topflag: '2', name: 'Ann', createtime: 1714523400000 },
    });
    expect(resp.data).toBeInstanceOf(WxChatItemInfoRespData);
    // `bizid` and `createtime` arrive as numbers and are held as text, while `topflag` goes from
    // "2" to 2. It is not reduced to a flag, so code that tests for pinned must compare with 1.
    expect(resp.data).toMatchObject({ bizid: '10086', chatmode: 1, msgfreeflag: 1, topflag: 2, createtime: '1714523400000' });
    // Identity, not just equal output: both names must refer to one function. That works only
    // while the two records share their field table, which the key list below pins.
    expect($WxChatItemInfoRespDataToJson).toBe($ActChatChatToJson);
    expect(keysOf(WxChatItemInfoRespData)).toEqual(
      'avatar bizid bizrole chatlinkid chatmode createtime fidkey id joinnum linkflag linkid msgfreeflag name status topflag uid updatetime'.split(' '),
    );
    expect(Object.keys(resp.data!.toJson())).toEqual(keysOf(WxChatItemInfoRespData));
    // The outer record writes its nested one through that record's own writer, so the two outputs
    // agree.
    expect(resp.toJson().data).toEqual(resp.data!.toJson());
  });
});

describe('conversation notices (700, 738, 750)', () => {
  it('read chatItems as a conversation-list item, and leave it absent when missing', () => {
    const n700 = $WxUserOperNtfEntityFromJson({ oper: '21', chatlinkid: '-9', chatItems: { id: '-9', chatlinkid: '-9', topflag: 1 } });
    expect(n700.oper).toBe(21);
    expect(n700.chatItems).toBeInstanceOf(SynChatChatlist);
    expect(n700.chatItems?.topflag).toBe(1);
    expect($WxUserOperNtfEntityFromJson({ oper: 3 }).chatItems).toBeUndefined();

    const n738 = $WxUserSysNtfEntityFromJson({ code: 33, chatItems: { id: '5' }, bizdata: 7 });
    expect(n738.chatItems?.id).toBe('5');
    expect(n738.bizdata).toBe('7');

    // `chatItems` given as text is dropped without an error, and `oper`, `bizdata` and `g` are
    // still read; code that merges the conversation must therefore expect it to be absent.
    const n750 = $WxGroupOperNtfEntityFromJson({ oper: 9, bizdata: 4411, g: 300, chatItems: 'not an object' });
    expect(n750).toMatchObject({ oper: 9, bizdata: '4411', g: '300' });
    expect(n750.chatItems).toBeUndefined();
  });

  it('write the notices in wire order', () => {
    expect(keysOf(WxSysMsgNtfEntity)).toHaveLength(28);
    // Reading an empty object is enough to see the order, since absent fields are written too.
    expect(Object.keys($WxUserOperNtfEntityFromJson({}).toJson())).toEqual(
      'actflag c chatlinkid joinnum mid oper t uid operbizdata actavatar actname chatmode chatItems'.split(' '),
    );
    expect(Object.keys($WxGroupOperNtfEntityFromJson({}).toJson())).toEqual(
      'bizdata chatlinkid chatmode g oper uid c t mid actavatar actname chatItems'.split(' '),
    );
    expect(Object.keys($WxUserSysNtfEntityFromJson({}).toJson())).toEqual('bizdata c chatItems code mid t uid'.split(' '));
  });
});

describe('701 send error', () => {
  it('reads the tip fields and the code', () => {
    // `code` comes as "20003" and must end up as a number, or a comparison with the numeric code
    // would fail.
    const e = $WxFriendErrorNtfEntityFromJson({ chatlinkid: '12', mid: 55, msg: '对方不是你的好友', t: 1714523400000, code: '20003', uid: '9' });
    expect(e).toMatchObject({ chatlinkid: '12', mid: '55', t: '1714523400000', code: 20003, uid: 9 });
  });
});

describe('777 focus notice', () => {
  it('copies the focus map unconverted, in order, into a new map', () => {
    const json = decodeJsonObject('{"focusMap":{"-5":1,"12":0,"8":"1"},"t":1}');
    const ntf = $WxFocusNtfEntityFromJson(json);
    // Values are compared together with their order. JavaScript lists integer-like keys first and
    // ascending, so in a plain object "8" and "12" come before "-5", whatever their order in the
    // text.
    expect(Object.entries(ntf.focusMap!)).toEqual(Object.entries(json.focusMap as object));
    // A separate map, so that adding or removing entries in the notice does not alter the decoded
    // message.
    expect(ntf.focusMap).not.toBe(json.focusMap);
    // The text "1" stays text inside the map, although `t` next to it is converted from 1 to "1";
    // readers of the map have to allow for both forms.
    expect(ntf.focusMap!['8']).toBe('1');
    expect(ntf.t).toBe('1');
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['missing', undefined],
  ])('leaves focusMap absent when it is %s, and writes it back as null', (_what, focusMap) => {
    // For the missing case the key is left out altogether, not passed as undefined.
    const ntf = $WxFocusNtfEntityFromJson(focusMap === undefined ? {} : { focusMap });
    expect(ntf.focusMap).toBeUndefined();
    expect($WxFocusNtfEntityToJson(ntf)).toEqual({ focusMap: null, t: null });
  });

  // The list matters most here: `typeof` calls an array an object too, so a check by `typeof`
  // alone would let it through.
  it.each<[string, unknown]>([
    ['a text', 'x'],
    ['a number', 1],
    ['a list', [['-5', 1]]],
    ['a boolean', true],
  ])('fails the reader when focusMap is %s', (_what, focusMap) => {
    expect(() => $WxFocusNtfEntityFromJson({ focusMap })).toThrow(TypeError);
  });
});

describe('788 system notice', () => {
  it('reads carried payloads and the notice time', () => {
    const n = $WxSysMsgNtfEntityFromJson({
      type: 3,
      chattype: 5,
      id: 901,
      videojson: { url: 'http://v/1.mp4', seconds: '12', width: 720 },
      positionjson: { latitude: '31.25', longitude: 121 },
      time: '2024-05-01 08:30:00',
    });
    expect(n.id).toBe('901');
    expect(n.videojson).toBeInstanceOf(WxMsgVideo);
    expect(n.videojson?.seconds).toBe(12);
    expect(n.positionjson).toBeInstanceOf(WxMsgPosition);
    expect([n.positionjson?.latitude, n.positionjson?.longitude]).toEqual([31.25, 121]);
    expect(n.time).toBeInstanceOf(LocalDateTime);
    // The time is read with a space and written with "T" and milliseconds; the hour stays 08:30,
    // with no zone added or shifted.
    expect(n.toJson().time).toBe('2024-05-01T08:30:00.000');
  });

  it('leaves a time that is not a date-time absent and reads the rest', () => {
    const n = $WxSysMsgNtfEntityFromJson({ time: 'yesterday', title: '系统通知' });
    expect(n.time).toBeUndefined();
    expect(n.title).toBe('系统通知');
  });
});
