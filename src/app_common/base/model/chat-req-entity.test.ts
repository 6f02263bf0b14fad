/*
 * Pins the exact JSON text of the bodies the client sends for messages and history requests. Each
 * case builds an entity from the fields of one use, writes it and compares the encoded string,
 * because an object comparison would not notice a changed key order. Fields left out of the
 * constructor must still appear as null.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '@common/generated/json/json-codec';
import {
  $WxFriendChatReqEntityToJson,
  $WxGroupChatReqEntityFromJson,
  WxFriendChatReqEntity,
  WxFriendMsgReqEntity,
  WxGroupChatReqEntity,
  WxGroupMsgReqEntity,
} from './chat-req-entity';
import { WxMsgPosition } from './wx-msg-payloads';

describe('message send bodies (602, 606)', () => {
  it('writes a group text without mentions with every other key null, in wire order', () => {
    const body = new WxGroupChatReqEntity({ c: '大家好', chatlinkid: '-1024' });
    expect(encodeJson(body.toJson())).toBe(
      '{"c":"大家好","at":null,"chatlinkid":"-1024","cardid":null,"cardtype":null,"mapjson":null}',
    );
    // The string form of an entity must match its encoded JSON, so either one can be compared with
    // the wire text.
    expect(String(body)).toBe(encodeJson(body.toJson()));
  });

  it('carries mentions as the comma-joined ids or "all"', () => {
    expect(new WxGroupChatReqEntity({ c: '@a @b', at: '12,15', chatlinkid: '-3' }).toJson().at).toBe('12,15');
    expect($WxGroupChatReqEntityFromJson({ at: 'all' }).at).toBe('all');
  });

  it('writes a one-to-one card and a location in their combinations', () => {
    const card = new WxFriendChatReqEntity({ chatlinkid: '88', cardid: 15, cardtype: 1 });
    expect(encodeJson($WxFriendChatReqEntityToJson(card))).toBe(
      '{"c":null,"chatlinkid":"88","cardid":15,"cardtype":1,"mapjson":null}',
    );
    const position = new WxMsgPosition({ address: 'A 路 1 号', name: 'A', mapSnapshot: 'http://m/1.png', latitude: 31.2, longitude: 121.5 });
    // `mapjson` is a text field, so the position is encoded on its own first. Encoding the body
    // then escapes its quotes, which gives the `\"` sequences expected below.
    const location = new WxFriendChatReqEntity({ chatlinkid: '88', mapjson: encodeJson(position.toJson()) });
    expect(encodeJson(location.toJson())).toBe(
      '{"c":null,"chatlinkid":"88","cardid":null,"cardtype":null,' +
        '"mapjson":"{\\"address\\":\\"A 路 1 号\\",\\"name\\":\\"A\\",\\"mapSnapshot\\":\\"http://m/1.png\\",\\"latitude\\":31.2,\\"longitude\\":121.5}"}',
    );
  });
});

describe('history requests (604, 620)', () => {
  // Both commands use the same three keys in the same order, so one expected text serves both
  // classes.
  it.each([
    ['604', WxFriendMsgReqEntity],
    ['620', WxGroupMsgReqEntity],
  ])('%s asks for the newest page with startmid and endmid null, and an older page by startmid', (_cmd, Req) => {
    expect(encodeJson(new Req({ chatlinkid: '5' }).toJson())).toBe('{"chatlinkid":"5","startmid":null,"endmid":null}');
    expect(encodeJson(new Req({ chatlinkid: '5', startmid: '9001' }).toJson())).toBe(
      '{"chatlinkid":"5","startmid":"9001","endmid":null}',
    );
  });
});
