/*
 * Checks the conversation item and the incremental sync reply that carries lists of it. The item
 * cases cover the wire keys, date-times under two time zones, conversion of numbers and text, and
 * the unread badge derived from the count. The reply cases then read nested items through the same
 * item class, including a list that makes the whole read fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJsonObject, encodeJson } from '@common/generated/json/json-codec';
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { keysOf } from './entity-kit';
import { $SynChatChatlistFromJson, $SynChatEntityFromJson, SynChatChatlist, SynChatSynitem } from './syn-chat-entity';

const CHATLIST_KEYS =
  'chatmode lastmsgid linkflag readflag uid sysflag linkid msgresume sysmsgkey topflag fromnick notreadcount id ' +
  'atreadflag msgtype viewflag opernick focusflag chatuptime msgfreeflag joinnum tonicks avatar lastmsguid chatlinkid ' +
  'bizrole bizid name toreadflag sendtime getChatuptime status atnotreadcount notreadstartmsgid fidkey atnotreadstartmsgid';

describe('SynChatChatlist', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  it('declares the 36 wire keys in order, getChatuptime spelled as the server does', () => {
    expect(keysOf(SynChatChatlist)).toEqual(CHATLIST_KEYS.split(' '));
    // An empty item still writes all 36 keys, so unset fields are not dropped from the output.
    expect(Object.keys(new SynChatChatlist().toJson())).toHaveLength(36);
  });

  // The zones lie eight hours apart, so a conversion through local time would shift 08:30 in one
  // of them. The value without a zone stays without one, the one ending in Z keeps it, and the
  // unreadable "x" becomes undefined.
  it.each(['UTC', 'Asia/Shanghai'])('reads and writes its date-times unchanged under %s', (zone) => {
    process.env.TZ = zone;
    const item = $SynChatChatlistFromJson(
      decodeJsonObject('{"id":"-9","chatlinkid":"-9","chatuptime":"2024-05-01 08:30:00","sendtime":"2024-05-01T00:30:00Z","getChatuptime":"x"}'),
    );
    expect(item.chatuptime).toBeInstanceOf(LocalDateTime);
    expect(item.getChatuptime).toBeUndefined();
    const out = item.toJson();
    expect(out.chatuptime).toBe('2024-05-01T08:30:00.000');
    expect(out.sendtime).toBe('2024-05-01T00:30:00.000Z');
  });

  it('reads a bizid sent as a number as its decimal text', () => {
    expect($SynChatChatlistFromJson({ bizid: 10086, chatmode: '1' })).toMatchObject({ bizid: '10086', chatmode: 1 });
  });

  // Counts below 1 give no text, so no "0" badge can appear. Larger counts are not capped: 120
  // stays '120'.
  it.each<[number | undefined, string | undefined]>([
    [undefined, undefined],
    [-1, undefined],
    [0, undefined],
    [1, '1'],
    [5, '5'],
    [120, '120'],
  ])('notreadcount_string of %s is %s', (count, text) => {
    expect(new SynChatChatlist({ notreadcount: count }).notreadcount_string).toBe(text);
  });

  // The getter sits in the class body, outside the field map, and must not turn into a 37th key.
  it('keeps the badge getter out of the wire form', () => {
    expect(encodeJson(new SynChatChatlist({ notreadcount: 3 }).toJson())).not.toContain('notreadcount_string');
  });
});

describe('SynChatEntity', () => {
  it('reads the sync position and both lists', () => {
    const syn = $SynChatEntityFromJson({
      all: 1,
      synitem: { devicetype: 2, id: '77', syntype: 1, uid: 5 },
      chatlist: [{ id: '12', chatlinkid: '12', name: 'Ann', notreadcount: 2 }],
      dellist: [{ id: '-3' }],
    });
    expect(syn.all).toBe(1);
    expect(syn.synitem).toBeInstanceOf(SynChatSynitem);
    // The sync position's id is declared as an integer, so '77' becomes 77, while conversation ids
    // such as '-3' stay text.
    expect(syn.synitem?.id).toBe(77);
    expect(syn.chatlist?.[0]).toBeInstanceOf(SynChatChatlist);
    expect(syn.chatlist?.[0]?.notreadcount_string).toBe('2');
    expect(syn.dellist?.map((c) => c.id)).toEqual(['-3']);
  });

  // The valid chatlist does not rescue the reply: a bare '-3' in dellist throws, and the caller
  // gets no partial result.
  it('fails as a whole when a list holds something other than an object', () => {
    expect(() => $SynChatEntityFromJson({ all: 0, chatlist: [{ id: '1' }], dellist: ['-3'] })).toThrow(TypeError);
  });
});
