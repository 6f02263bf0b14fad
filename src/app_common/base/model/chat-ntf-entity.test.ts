/*
 * Covers messages and history pages received from the server, from decoded JSON through the
 * readers to typed fields, preview text and written JSON. Two key lists fix the wire order of
 * one-to-one and group messages, and the first is used again to check what the writer puts out.
 * The cases also mark where reading is lenient and where it is strict: a payload field of the
 * wrong kind is left unset, but a wrong element in a page's list makes the whole page fail.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '@common/generated/json/json-codec';
import { keysOf } from './entity-kit';
import {
  $MergeMsgVosEntityFromJson,
  $MsgTipEntityFromJson,
  $WxFriendChatNtfEntityFromJson,
  $WxFriendMsgRespEntityFromJson,
  $WxGroupChatNtfEntityFromJson,
  $WxGroupMsgRespEntityFromJson,
  MergeMsgVosMergeMsgVos,
  WxFriendChatNtfEntity,
  WxGroupChatNtfEntity,
} from './chat-ntf-entity';
import { WxMsgFile, WxMsgJoinGroupApply } from './wx-msg-payloads';

/**
 * The parts are joined before being split on single spaces, so the space that ends the first part
 * is needed; without it `tonicks` and `actflag` would merge into one key.
 */
const FRIEND_KEYS =
  'avatar bc ct mid msgtype nick readflag readtime sendbysys sigleflag sigleuid t touid uid sysmsgkey opernick tonicks ' +
  'actflag chatlinkid redflag actavatar actname msgfreeflag c fc vc ac ic cardc call red temp position';
/**
 * Shares the run from `c` to `position` with the one-to-one list and then ends with `apply`, which
 * only group messages have.
 */
const GROUP_KEYS =
  'avatar bc ct d f g mid nick opernick sendbysys sigleflag sigleuid sysmsgkey t tonicks whereflag whereuid actflag ' +
  'chatlinkid redflag actavatar actname at msgfreeflag c fc vc ac ic cardc call red temp position apply';

describe('chat messages from the server (603, 607)', () => {
  it('declare the wire keys in wire order', () => {
    // Array equality is sensitive to order, so moving a field in the entity fails here even if no
    // key is lost.
    expect(keysOf(WxFriendChatNtfEntity)).toEqual(FRIEND_KEYS.split(' '));
    expect(keysOf(WxGroupChatNtfEntity)).toEqual(GROUP_KEYS.split(' '));
  });

  it('coerce a 603 as the converter does: uid from digits, t from a number, payload nested', () => {
    const m = $WxFriendChatNtfEntityFromJson(
      decodeJsonObject(
        '{"uid":"12","t":1714523400123,"ct":3,"mid":"987654321987654321","chatlinkid":12,' +
          '"fc":{"filename":"a.pdf","size":"2048","id":"7"},"readflag":2,"extra":"dropped"}',
      ),
    );
    expect(m.uid).toBe(12);
    expect(m.t).toBe('1714523400123');
    expect(m.mid).toBe('987654321987654321');
    expect(m.chatlinkid).toBe('12');
    expect(m.fc).toBeInstanceOf(WxMsgFile);
    expect(m.fc?.id).toBe(7);
    const out = m.toJson();
    // Only a few keys were sent, yet the output holds the full list, since unset fields are
    // written as null.
    expect(Object.keys(out)).toEqual(FRIEND_KEYS.split(' '));
    // The nested writer follows the same rule: "7" was read as the integer 7, and the keys that
    // were not sent appear as null.
    expect(out.fc).toEqual({ ext: null, fileicontype: null, filename: 'a.pdf', id: 7, session: null, size: '2048', uid: null, url: null, cmpid: null });
    expect(out.vc).toBeNull();
    expect('extra' in out).toBe(false);
  });

  it('keep a 64-bit message id sent as a bare number with all its digits', () => {
    // The id must go in as JSON text. Written as a JavaScript number it would lose its last digits
    // before the reader saw it, being far above 2^53.
    expect($WxGroupChatNtfEntityFromJson(decodeJsonObject('{"mid":9007199254740993123}')).mid).toBe('9007199254740993123');
  });

  it('leave a payload that came as a text absent, and read the group join application', () => {
    // `fc` is JSON inside a text, which the entity field does not decode; it stays undefined while
    // the rest of the message is still read. `groupid` 55 becomes '55'.
    const m = $WxGroupChatNtfEntityFromJson({ ct: 13, fc: '{"filename":"a"}', apply: { groupid: 55, id: 3, status: 1 } });
    expect(m.fc).toBeUndefined();
    expect(m.apply).toBeInstanceOf(WxMsgJoinGroupApply);
    expect(m.apply?.groupid).toBe('55');
  });
});

describe('getShowContent', () => {
  // Types with a fixed text ignore `c`, so 13 gives the same result with or without it. Types 1,
  // 2, 7 and 66 and a missing type fall through to `c`, whose HTML escapes stay in place, and then
  // to the empty string.
  it.each<[number | undefined, string | undefined, string]>([
    [3, 'x', '分享一个文件'],
    [4, 'x', '[语音消息]'],
    [5, 'x', '分享一个视频'],
    [6, 'x', '分享一个图片'],
    [9, 'x', '分享一个名片'],
    [10, 'x', '[视频通话]'],
    [11, 'x', '[语音通话]'],
    [12, 'x', '发了一个红包'],
    [13, '我想进群 &lt;3', '提交了一条入群申请'],
    [13, undefined, '提交了一条入群申请'],
    [14, 'x', '分享一个位置'],
    [21, 'x', '[聊天记录]'],
    [88, 'x', '分享一个链接'],
    [1, 'a &amp; b', 'a &amp; b'],
    [7, '&lt;b&gt;raw', '&lt;b&gt;raw'],
    [66, 'push', 'push'],
    [undefined, 'no type', 'no type'],
    [undefined, undefined, ''],
    [2, undefined, ''],
  ])('ct %s with c %s gives %s, for one-to-one and group messages', (ct, c, expected) => {
    expect(new WxFriendChatNtfEntity({ ct, c }).getShowContent()).toBe(expected);
    // `nick` is set to show that a group preview does not put the sender's name in front.
    expect(new WxGroupChatNtfEntity({ ct, c, nick: 'Ann' }).getShowContent()).toBe(expected);
  });

  it('reads ct "13" sent as text like the number', () => {
    // The reader turns '13' into the number 13 before the lookup. Left as a text it would match no
    // entry, and the preview would be 'hi'.
    expect($WxGroupChatNtfEntityFromJson({ ct: '13', c: 'hi' }).getShowContent()).toBe('提交了一条入群申请');
  });
});

describe('history pages (605, 621)', () => {
  it('read the messages of a page in order, as their entity', () => {
    // The page runs from newest to oldest and must keep that order; `lastPage` arrives as 1 and
    // reads as true.
    const page = $WxGroupMsgRespEntityFromJson({
      chatlinkid: '-7',
      data: [{ mid: '3', ct: 1, c: 'newest' }, { mid: '1', ct: 1, c: 'oldest' }],
      lastPage: 1,
    });
    expect(page.data?.map((m) => m.mid)).toEqual(['3', '1']);
    expect(page.data?.[0]).toBeInstanceOf(WxGroupChatNtfEntity);
    expect(page.lastPage).toBe(true);
  });

  // In the first three rows a valid message comes before the bad element, which shows that no
  // partial page is returned.
  it.each<[string, unknown]>([
    ['a text element', [{ mid: '2' }, 'x']],
    ['a number element', [{ mid: '2' }, 5]],
    ['a null element', [{ mid: '2' }, null]],
    ['a list element', [[{ mid: '2' }]]],
    ['an object instead of a list', { mid: '2' }],
  ])('fail as a whole on %s', (_what, data) => {
    expect(() => $WxFriendMsgRespEntityFromJson({ chatlinkid: '5', data, lastPage: false })).toThrow(TypeError);
  });

  it('leave the list absent for a page without data', () => {
    const page = $WxFriendMsgRespEntityFromJson({ chatlinkid: '5', lastPage: true });
    // An absent list stays undefined rather than becoming an empty one, so callers must handle
    // both.
    expect(page.data).toBeUndefined();
    expect(page.toJson()).toEqual({ chatlinkid: '5', data: null, lastPage: true });
  });
});

describe('server tip (16) and merged records', () => {
  it('reads the tip fields', () => {
    const tip = $MsgTipEntityFromJson({ msg: '您的账号在别处登录', t: 1714523400000, code: '1', level: 2 });
    // `t` goes from number to text and `code` from text to number, so a check for `code` 1 also
    // works when the server sends "1".
    expect([tip.msg, tip.t, tip.code, tip.level]).toEqual(['您的账号在别处登录', '1714523400000', 1, 2]);
  });

  it('reads the messages of a merged record', () => {
    const merged = $MergeMsgVosEntityFromJson({ mergeMsgVos: [{ avatar: 'a', c: 'hi', ct: 1, mid: 9, nick: 'n', t: 't' }] });
    expect(merged.mergeMsgVos?.[0]).toBeInstanceOf(MergeMsgVosMergeMsgVos);
    expect(merged.mergeMsgVos?.[0]?.toJson()).toEqual({ avatar: 'a', c: 'hi', ct: 1, mid: '9', nick: 'n', t: 't' });
  });
});
