// The group-points records: read by name through the converter, written with
// every key in the server's order, the two value equalities, and the pages
// whose lists must hold readable items only.
import { describe, expect, it } from 'vitest';
import { jsonConvert } from '@common/generated/json/json-convert';
import { keysOf } from '../entity-kit';
import { WxGroupChatNtfEntity } from '../chat-ntf-entity';
import { GroupUsersList } from '../http/group-entities';
import { ApiTokenInfoEntity } from './api-token-info-entity';
import {
  $ForbiddenUserListEntityFromJson,
  $GroupUserLogsEntityFromJson,
  $SearchGroupMsgEntityFromJson,
  ForbiddenUserListEntity,
  GroupUserLogsEntity,
  GroupUserLogsList,
  SearchGroupMsgEntity,
} from './group-user-logs-entities';
import { PgAddEntity, PgListEntity, PgUserListEntity } from './pg-entities';
import {
  $PointsCoinItemsEntityFromJson,
  $PointsGroupUserPointsEntityFromJson,
  PointsCoinItemsEntity,
  PointsCoinItemsList,
  PointsGroupUserPointsEntity,
  PointsGroupUserPointsList,
  PointsInfoEntity,
} from './points-entities';
import { GrabRedPacketEntity, InitRedPacketEntity, PayBankCardEntity, PayRedPacketEntity } from './points-red-packet-entities';

type Json = Record<string, unknown>;
/**
 * A failed conversion returns undefined, so calling this on its result throws a TypeError and the
 * test stops there.
 */
const toJson = (r: unknown) => (r as { toJson(): Json }).toJson();

/**
 * The shorthand properties make each key the class's own name, which the tests pass to the
 * converter as the type to read. `KEYS` is typed by these keys, so a class added here without its
 * key table does not compile.
 */
const CLASSES = {
  ApiTokenInfoEntity,
  ForbiddenUserListEntity,
  GrabRedPacketEntity,
  GroupUserLogsEntity,
  GroupUserLogsList,
  InitRedPacketEntity,
  PayBankCardEntity,
  PayRedPacketEntity,
  PgAddEntity,
  PgListEntity,
  PgUserListEntity,
  PointsCoinItemsEntity,
  PointsCoinItemsList,
  PointsGroupUserPointsEntity,
  PointsGroupUserPointsList,
  PointsInfoEntity,
  SearchGroupMsgEntity,
};

/**
 * Shared by the five page wrappers, since `pointsPage` gives them all one field table; a key moved
 * there has to be moved here too.
 */
const PAGE_KEYS = ['firstPage', 'lastPage', 'list', 'pageNumber', 'pageSize', 'totalPage', 'totalRow'];

/** The key tables of the group-points records, typed apart from the code. */
const KEYS: Record<keyof typeof CLASSES, string[]> = {
  ApiTokenInfoEntity: ['apitoken', 'flag', 'groupid'],
  ForbiddenUserListEntity: PAGE_KEYS,
  GrabRedPacketEntity: ['appversion', 'chatbizid', 'chatmode', 'cny', 'device', 'grabtime', 'id', 'ip', 'pcid', 'randomid', 'remark', 'rid', 'sendpcid', 'senduid', 'status', 'uid'],
  GroupUserLogsEntity: PAGE_KEYS,
  GroupUserLogsList: ['nick', 'uid', 'createtime', 'operuid', 'groupid', 'avator', 'id', 'type', 'updatetime', 'content'],
  InitRedPacketEntity: ['rid', 'cny'],
  PayBankCardEntity: ['groupid', 'name', 'id', 'avatar', 'cny'],
  PayRedPacketEntity: [
    'acceptnum', 'appversion', 'bizcompletetime', 'bizcreattime', 'bless', 'chatbizid', 'chatmode', 'checkdate', 'checkflag',
    'cny', 'coinsyn', 'covers', 'createtime', 'device', 'endtime', 'groupid', 'id', 'ip', 'mode', 'msgid', 'num',
    'ordererrormsg', 'paynotifyurl', 'paytime', 'paytimeout', 'paytype', 'pcid', 'querysyn', 'remark', 'reqid', 'sendmode',
    'starttime', 'status', 'uid', 'updatetime',
  ],
  PgAddEntity: ['id', 'uid', 'groupid', 'name'],
  PgListEntity: ['num', 'id', 'cny', 'name', 'NAME'],
  PgUserListEntity: ['nick', 'uid', 'role', 'id', 'avatar', 'cny'],
  PointsCoinItemsEntity: PAGE_KEYS,
  PointsCoinItemsList: [
    'createtime', 'orderstatus', 'serialnumber', 'bizstr', 'groupid', 'remark', 'cny', 'othercny', 'coinflag', 'reqid', 'mode',
    'uid', 'bizid', 'merorderid', 'pcid', 'id', 'bizcompletetime', 'bizcreattime', 'updatetime', 'status',
  ],
  PointsGroupUserPointsEntity: PAGE_KEYS,
  PointsGroupUserPointsList: ['groupavator', 'uid', 'groupnick', 'id', 'cny'],
  PointsInfoEntity: ['avatar', 'cny', 'id', 'nick', 'uid'],
  SearchGroupMsgEntity: PAGE_KEYS,
};

describe('the group-points records', () => {
  // Guards the expected tables themselves against a key dropped while typing. The classes are
  // compared with these tables in the next test, so a key missing from both would otherwise go
  // unnoticed.
  it('has the two long tables of 35 and 20 keys', () => {
    expect(KEYS.PayRedPacketEntity).toHaveLength(35);
    expect(KEYS.PointsCoinItemsList).toHaveLength(20);
  });

  // Runs once per class. An empty object is enough input, because a field that was not sent is
  // still written, as null; the output therefore shows the full key list and its order.
  it.each(Object.entries(CLASSES))('%s reads by its name through the converter and writes every key in order, empty as null', (name, cls) => {
    const read = jsonConvert.convert<object>({}, name);
    // Also fails on undefined, which is what the converter returns when a reading fails.
    expect(read).toBeInstanceOf(cls);
    expect(keysOf(cls)).toEqual(KEYS[name as keyof typeof CLASSES]);
    const out = toJson(read);
    // Array equality is sensitive to order, and string keys such as these keep their insertion
    // order, so a field that merely changes place in a class fails here.
    expect(Object.keys(out)).toEqual(KEYS[name as keyof typeof CLASSES]);
    expect(Object.values(out).every((v) => v === null)).toBe(true);
  });

  // `num` arrives as the text "3" and is held as the number 3. `name` and `NAME` differ in case
  // only, so any lookup that ignored case would mix up "a" and "b".
  it('PgListEntity coerces as declared, keeps name and NAME apart and writes its five keys in order', () => {
    const a = jsonConvert.convert<PgListEntity>({ num: '3', id: 7, cny: 100, name: 'a', NAME: 'b' }, 'PgListEntity')!;
    expect([a.num, a.id, a.cny, a.name, a.NAME]).toEqual([3, 7, 100, 'a', 'b']);
    // Comparing the text rather than the object pins both the key order and the types: 3 must
    // appear without quotes.
    expect(JSON.stringify(toJson(a))).toBe('{"num":3,"id":7,"cny":100,"name":"a","NAME":"b"}');
  });

  // Each row gives a base record, changes that must keep it equal, and a change that must not. In
  // the first row `cny` going from 100 to 999 leaves the records equal, while `name` going from
  // "a" to "z" separates them although `id` is still 7, so one matching key is not enough.
  it.each([
    ['PgListEntity by id and name', PgListEntity, { id: 7, name: 'a', num: 3, cny: 100, NAME: 'b' }, { cny: 999, num: 1, NAME: 'c' }, { name: 'z' }],
    ['PgUserListEntity by uid and id', PgUserListEntity, { uid: 10001, id: 4, nick: 'x', cny: '1' }, { nick: 'y', cny: '2', role: 1 }, { id: 5 }],
  ])('%s: other fields do not count; another key value is another record', (_name, cls, base, sameOtherwise, differing) => {
    // The cast gives both classes one constructor type, so that a single test body can build
    // either from plain fields.
    const Cls = cls as unknown as new (init: Json) => { equals(o: unknown): boolean; hashCode: number };
    const one = new Cls(base);
    const same = new Cls({ ...base, ...sameOtherwise });
    const other = new Cls({ ...base, ...differing });
    expect(one.equals(same)).toBe(true);
    // Equal records must have equal hash codes, or a hash-based lookup would miss one of them; a
    // field left out of `equals` must stay out of `hashCode` as well.
    expect(one.hashCode).toBe(same.hashCode);
    expect(one.equals(other)).toBe(false);
    // A plain object with the very same fields is refused by the `instanceof` check in `equals`.
    expect(one.equals({ ...base })).toBe(false);
  });

  // Coercion follows the declared type in both directions: the number 12 becomes "12" for the text
  // `id`, and "10001" becomes 10001 for the integer `uid`.
  it('GroupUserLogsList reads a numeric id as text; a number-typed key given text reads as a number', () => {
    const log = jsonConvert.convert<GroupUserLogsList>({ id: 12, uid: '10001', avator: '/a.png' }, 'GroupUserLogsList')!;
    expect([log.id, log.uid, log.avator]).toEqual(['12', 10001, '/a.png']);
    const points = jsonConvert.convert<PointsGroupUserPointsList>({ groupavator: '/g.png', id: 'x' }, 'PointsGroupUserPointsList')!;
    // Text that is no number leaves an integer field absent instead of failing the record, so
    // `groupavator` is still read.
    expect([points.groupavator, points.id]).toEqual(['/g.png', undefined]);
  });

  it('PointsInfoEntity from an empty object writes its five keys with null', () => {
    // `toEqual` overlooks undefined properties but tells null from undefined, so the nulls are
    // really checked.
    expect(toJson(jsonConvert.convert({}, 'PointsInfoEntity'))).toEqual({ avatar: null, cny: null, id: null, nick: null, uid: null });
  });

  // The generated readers are called directly because they throw, with the class and field in the
  // message; the converter hides that detail.
  it.each([
    ['ForbiddenUserListEntity', $ForbiddenUserListEntityFromJson],
    ['GroupUserLogsEntity', $GroupUserLogsEntityFromJson],
    ['PointsCoinItemsEntity', $PointsCoinItemsEntityFromJson],
    ['PointsGroupUserPointsEntity', $PointsGroupUserPointsEntityFromJson],
    ['SearchGroupMsgEntity', $SearchGroupMsgEntityFromJson],
  ])('%s: no list writes list null; a list that is an object or holds a null fails the reading', (name, read) => {
    const empty = read({ pageNumber: 1 });
    expect(empty.list).toBeUndefined();
    expect(toJson(empty)).toMatchObject({ list: null, pageNumber: 1 });
    expect(() => read({ list: {} })).toThrow(new RegExp(`${name}\\.list`));
    // One null item fails the whole page; it is neither skipped nor kept as a hole in the list.
    expect(() => read({ list: [null] })).toThrow(new RegExp(`${name}\\.list`));
    // The same bad input through the converter gives undefined instead of an exception, so its
    // callers have to check the result.
    expect(jsonConvert.convert({ list: [null] }, name)).toBeUndefined();
  });

  // The items come from other modules' classes. Each is sent with two keys only, yet is written
  // with its class's full key list, which shows that the page hands its items to their own writer.
  it('the member and message pages hold GroupUsersList and WxGroupChatNtfEntity items, written by their own writers', () => {
    const members = $ForbiddenUserListEntityFromJson({ list: [{ uid: '10002', nick: '李雨桐' }], totalRow: '1' });
    expect(members.list?.[0]).toBeInstanceOf(GroupUsersList);
    expect(members.totalRow).toBe(1);
    expect(Object.keys((toJson(members).list as Json[])[0])).toEqual(keysOf(GroupUsersList));
    const messages = $SearchGroupMsgEntityFromJson({ list: [{ mid: 5, c: 'hi' }], lastPage: true });
    expect(messages.list?.[0]).toBeInstanceOf(WxGroupChatNtfEntity);
    expect(Object.keys((toJson(messages).list as Json[])[0])).toEqual(keysOf(WxGroupChatNtfEntity));
  });
});
