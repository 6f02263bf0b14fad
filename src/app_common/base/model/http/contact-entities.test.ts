/*
 * Checks how the contact, search, application and label replies are read from JSON and written
 * back. The rows table drives one shared round-trip check, and the later tests build objects
 * through the same readers to pin down lists, display names, equality and number conversion.
 * Malformed lists make a read throw, while a malformed number just leaves its field undefined. The
 * language is state shared between tests, so hooks set it to Chinese around them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import { expectRoundTrip, type RoundTripRow } from '../test-support/entity-round-trip';
import {
  $LabelAddlabelEntityFromJson,
  $LabelGroupfriendEntityFromJson,
  $LabelLabellistEntityFromJson,
  $LabelLabeluserlistEntityFromJson,
} from './label-entities';
import { $MailListEntityFromJson, $MailListFdFromJson, $MailListGroupFromJson, MailListFd } from './mail-list-entities';
import {
  $ApplyListEntityFromJson,
  $DealApplyEntityFromJson,
  $FriendApplyEntityFromJson,
  $UserSearchEntityFromJson,
  $UserSearchListFromJson,
} from './search-apply-entities';

/**
 * A row holds the entity name, its reader and its keys in declaration order. A key without a
 * suffix is a text; i marks an integer, b a boolean, d a real number, li a list of integers and le
 * a list of the named entity. Adding, moving or retyping a field in an entity needs the same
 * change here.
 */
const rows: RoundTripRow[] = [
  ['MailListEntity', $MailListEntityFromJson, 'fd:le:MailListFd group:le:MailListGroup'],
  ['MailListFd', $MailListFdFromJson, 'nick chatindex uid:i id remarkname avatar status:i'],
  ['MailListGroup', $MailListGroupFromJson, 'uid:i joinnum:i groupid name avatar grouprole:i'],
  ['UserSearchEntity', $UserSearchEntityFromJson,
    'firstPage:b lastPage:b list:le:UserSearchList pageNumber:i pageSize:i totalPage:i totalRow:i'],
  ['UserSearchList', $UserSearchListFromJson, 'nick country province city roles:li id:i avatar xje_url'],
  ['ApplyListEntity', $ApplyListEntityFromJson, 'nick uid:i autoflag:d replytime greet id:i avatar status:i'],
  ['FriendApplyEntity', $FriendApplyEntityFromJson, 'autoflag:i fromuid:i greet id:i replytime status:i touid:i'],
  ['DealApplyEntity', $DealApplyEntityFromJson, 'chatindex frienduid:i id remarkname uid:i'],
  ['LabelAddlabelEntity', $LabelAddlabelEntityFromJson, 'id name uid:i'],
  ['LabelGroupfriendEntity', $LabelGroupfriendEntityFromJson, 'fid nick uid:i avatar'],
  ['LabelLabellistEntity', $LabelLabellistEntityFromJson, 'name id nicks num:i index:i'],
  ['LabelLabeluserlistEntity', $LabelLabeluserlistEntityFromJson, 'nick fid uid:i touid:i lid id avatar'],
];

beforeEach(() => {
  AppI18n.updateLocale(zh_CN);
});
// The friend test below ends in English, and this reset also runs when an expectation throws
// halfway.
afterEach(() => {
  AppI18n.updateLocale(zh_CN);
});

describe('contact, search, application and label entities', () => {
  it.each(rows)('%s writes every declared key in order, in its kind', (_name, reader, table) => {
    expectRoundTrip(reader, table, { textForm: true, emptyNull: true });
  });

  it('a reply with an empty friend list and no groups', () => {
    const m = $MailListEntityFromJson({ fd: [] });
    expect(m.fd).toEqual([]);
    expect(m.group).toBeUndefined();
    // A missing group is undefined in the object but null in the JSON. toEqual tells null from
    // undefined, so dropping the key on writing would fail here.
    expect(m.toJson()).toEqual({ fd: [], group: null });
  });

  // One bad element fails the whole read instead of being skipped, so a caller does not receive a
  // silently shortened list.
  it.each([
    ['fd is not a list', { fd: { uid: 1 } }],
    ['a friend is null', { fd: [{ uid: 1 }, null] }],
    ['a group is a number', { group: [7] }],
  ])('fails to read a contact list when %s', (_what, json) => {
    expect(() => $MailListEntityFromJson(json)).toThrow(/MailListEntity/);
  });

  // An empty remark name counts as none: the nick is shown and there is no nick line. With a
  // remark name but no nick, the line keeps its label and ends after the colon and space.
  it.each([
    [{ nick: '阿明', remarkname: '' }, '阿明', undefined, undefined],
    [{ nick: '阿明' }, '阿明', undefined, undefined],
    [{ nick: '阿明', remarkname: '明哥' }, '明哥', '昵称: 阿明', 'Nick: 阿明'],
    [{ remarkname: '明哥' }, '明哥', '昵称: ', 'Nick: '],
  ])('friend %j shows %s with the nick line %s', (json, name, zh, en) => {
    const fd = $MailListFdFromJson(json);
    expect(fd.qvName).toBe(name);
    expect(fd.qvNick()).toBe(zh);
    // The label is looked up at the moment of the call, so the same object answers in the new
    // language without being read again.
    AppI18n.updateLocale(en_US);
    expect(fd.qvNick()).toBe(en);
  });

  it('friends are equal by uid and id, whatever their nicks', () => {
    const a = $MailListFdFromJson({ uid: 10002, id: '77', nick: 'a' });
    // Swapping the text and number forms of uid and id shows that the reader brings both to their
    // declared kinds before equals compares them strictly.
    const b = $MailListFdFromJson({ uid: '10002', id: 77, nick: 'b', remarkname: 'x' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals($MailListFdFromJson({ uid: 10002, id: '78' }))).toBe(false);
    expect(a.equals($MailListFdFromJson({ uid: 10003, id: '77' }))).toBe(false);
    // A plain object with the same values is not equal, because equals first asks for an instance
    // of MailListFd.
    expect(a.equals({ uid: 10002, id: '77' })).toBe(false);
    expect([b].some((f) => f.equals(new MailListFd({ uid: 10002, id: '77' })))).toBe(true);
  });

  it.each([
    ['the text 12', { id: '12' }, 'id', 12],
    ['null', { status: null }, 'status', undefined],
    ['the text abc', { uid: 'abc' }, 'uid', undefined],
    ['the text 2.0', { status: '2.0' }, 'status', 2],
  ])('an application whose field arrives as %s', (_what, json, field, want) => {
    // The cast lets a field name held as text index the entity; the fields used here are numbers
    // like id.
    expect($ApplyListEntityFromJson(json)[field as 'id']).toBe(want);
  });

  it('autoflag is a real number of an application and an integer of a sent request', () => {
    // The same key has two kinds: the text 1.5 stays 1.5 in the first entity and is cut to 1 in
    // the second.
    expect($ApplyListEntityFromJson({ autoflag: '1.5' }).autoflag).toBe(1.5);
    expect($FriendApplyEntityFromJson({ autoflag: '1.5' }).autoflag).toBe(1);
  });

  it('a search page without list reads no list; one with a null user fails', () => {
    expect($UserSearchEntityFromJson({ totalRow: 0 }).list).toBeUndefined();
    expect(() => $UserSearchEntityFromJson({ list: [{ id: 1 }, null] })).toThrow(/UserSearchEntity\.list/);
  });
});
