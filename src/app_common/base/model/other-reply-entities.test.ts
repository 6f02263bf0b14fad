/*
 * Pins how a handful of small records are read from JSON and written back. A table of field lists
 * goes through one shared round-trip check, and the tests after it cover what a table cannot
 * express: converted value kinds, lists that are empty, null or malformed, times in several
 * notations, and counts carried from one entry to the next. Each test builds its own records, so
 * no order between them matters. The last cases cover a record whose writer fails while logging it
 * still works.
 */
import { describe, expect, it } from 'vitest';
import { QvLogger } from '@common/base/utils/logger';
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { $ActChatChatFromJson, $ActChatEntityFromJson } from './act-chat-entity';
import { $WxSysMsgNtfEntityFromJson } from './notice-entities';
import { $RegisterRespFromJson, $SmsQuzisendEntityFromJson } from './oa-reply-entities';
import { $OfflineH5AppEntityFromJson, $OfflineH5Db2EntityFromJson, $OfflineH5DbEntityFromJson } from './offline-h5-entities';
import { $PushExtraEntityFromJson } from './push-extra-entity';
import { ServiceRet } from './service-ret';
import { $SysMsgListEntityFromJson, $SysMsgStatEntityFromJson, SystemMsgEntity } from './sys-msg-entities';
import { $TeenagerModeEntityFromJson } from './teenager-mode-entity';
import { expectRoundTrip, type RoundTripRow } from './test-support/entity-round-trip';

/**
 * Each row holds the test title, the reader and the expected keys, separated by white space and in
 * declaration order. The mark after the colon is the kind: in the OfflineH5AppEntity row `id:i` is
 * an int, `time:t` a date-time, and `appId` without a mark a text. A field added to, or moved
 * within, one of these records needs the same change here.
 */
const rows: RoundTripRow[] = [
  ['ActChatEntity', $ActChatEntityFromJson, 'actflag:i chatlinkid chat:e:ActChatChat state'],
  ['ActChatChat', $ActChatChatFromJson,
    `avatar bizid bizrole:i chatlinkid chatmode:i createtime fidkey id joinnum:i linkflag:i linkid msgfreeflag:i name
     status:i topflag:i uid:i updatetime`],
  ['SysMsgListEntity', $SysMsgListEntityFromJson,
    'firstPage:b lastPage:b list:le:WxSysMsgNtfEntity pageNumber:i pageSize:i totalPage:i totalRow:i'],
  ['SysMsgStatEntity', $SysMsgStatEntityFromJson, 'noreads:i title'],
  ['SmsQuzisendEntity', $SmsQuzisendEntityFromJson, 'verifyKey'],
  ['OfflineH5AppEntity', $OfflineH5AppEntityFromJson, 'id:i time:t appId url offlineVersion offlineZip offlinePath'],
  ['OfflineH5DbEntity', $OfflineH5DbEntityFromJson, 'key value'],
  ['OfflineH5Db2Entity', $OfflineH5Db2EntityFromJson, 'flag key value'],
  ['PushExtraEntity', $PushExtraEntityFromJson, 'chatmode:i bizid url urltype:i'],
];

describe('other reply entities', () => {
  it.each(rows)('%s writes every declared key in order, in its kind', (_name, reader, table) => {
    expectRoundTrip(reader, table, { textForm: true, emptyNull: false });
  });

  // Reading converts between numbers and texts by the declared kind: the number 13800000000
  // becomes a text and the text '5' becomes the number 5. Comparing the key array also fails on a
  // reordered or additional key.
  it('RegisterResp keeps its keys in order; its user is the OA user record, read by name', () => {
    const written = $RegisterRespFromJson({ loginname: 13800000000, id: '5', user: { id: 5 } }).toJson();
    expect(Object.keys(written)).toEqual(['loginname', 'id', 'user']);
    expect(written.loginname).toBe('13800000000');
    expect(written.id).toBe(5);
  });

  // Empty and absent stay distinguishable: [] is kept as a list, while null is read as undefined.
  it.each([
    ['an empty list', [], []],
    ['null', null, undefined],
  ])('SysMsgListEntity with list %s', (_what, list, want) => {
    expect($SysMsgListEntityFromJson({ list }).list).toEqual(want);
  });

  // One bad element fails the whole read, even though the notice before it is fine, and a lone
  // object is not taken as a list of one. The error names the record and the field.
  it.each([
    ['a notice that is not an object', { list: [{ title: 'a' }, 'b'] }],
    ['a list that is an object', { list: { title: 'a' } }],
  ])('SysMsgListEntity with %s fails to read', (_what, json) => {
    expect(() => $SysMsgListEntityFromJson(json)).toThrow(/SysMsgListEntity\.list/);
  });

  // The next count is the previous one plus one, with a missing entry or count taken as zero:
  // undefined gives 1, 4 gives 5. The title comes from the new notice, never from 'old'.
  it.each([
    ['no previous entry', undefined, 1],
    ['a previous entry without count', new SystemMsgEntity(undefined, 'old'), 1],
    ['a previous entry with 4 unread', new SystemMsgEntity(4, 'old'), 5],
  ])('a system notice after %s gives its title and the next count', (_what, previous, unread) => {
    const e = SystemMsgEntity.fromWxSysMsgNtfEntity($WxSysMsgNtfEntityFromJson({ title: '系统通知', type: 2 }), previous);
    expect(e.unread).toBe(unread);
    expect(e.title).toBe('系统通知');
  });

  // Null counters give an entry with both fields undefined instead of throwing, so callers must
  // expect an undefined count.
  it('the system-notice entry from the counters', () => {
    const e = SystemMsgEntity.fromSysMsgStatEntity($SysMsgStatEntityFromJson({ noreads: '3', title: '欢迎' }));
    expect([e.unread, e.title]).toEqual([3, '欢迎']);
    const none = SystemMsgEntity.fromSysMsgStatEntity(null);
    expect([none.unread, none.title]).toEqual([undefined, undefined]);
  });

  // An unreadable time does not fail the record: the field is left undefined and written as null.
  // A time with an offset is converted to UTC, so 08:30 at +08:00 is written as 00:30 with a Z.
  it.each([
    ['not an ISO 8601 text', '01/05/2024', undefined],
    ['a time of day only', '08:30', undefined],
    ['a date-time with an offset', '2024-05-01T08:30:00+08:00', '2024-05-01T00:30:00.000Z'],
  ])('OfflineH5AppEntity with a time that is %s', (_what, time, written) => {
    const e = $OfflineH5AppEntityFromJson({ id: 1, time });
    expect(e.time === undefined ? undefined : e.time.toIsoString()).toBe(written);
    expect(e.toJson().time).toBe(written ?? null);
  });

  // Without an offset the clock time stays as it is and is written without a Z; only the separator
  // and the milliseconds change.
  it('writes a present OfflineH5AppEntity time as ISO 8601 text', () => {
    const e = $OfflineH5AppEntityFromJson({ time: '2024-05-01 08:30:00' });
    expect(e.time).toBeInstanceOf(LocalDateTime);
    expect(String(e)).toContain('"time":"2024-05-01T08:30:00.000"');
  });

  // Only `status` is set, so the writer throws on `uid`. The logger must cope with such a record
  // both as the message itself and as the argument after a message, and must still print the
  // fields that are set.
  it('an unset TeenagerModeEntity fails in its writer, while logging it does not throw', () => {
    const t = $TeenagerModeEntityFromJson({ status: 1 });
    expect(() => t.toJson()).toThrow(/uid/);
    const lines: string[] = [];
    const logger = new QvLogger({ output: { output: (_event, printed) => lines.push(...printed) } });
    expect(() => logger.i(t)).not.toThrow();
    expect(() => logger.e('teenager mode', t)).not.toThrow();
    expect(lines.join('\n')).toContain('"status":1');
  });

  it('ServiceRet holds whether the step succeeded', () => {
    expect(new ServiceRet(true).ok).toBe(true);
    expect(new ServiceRet(false).ok).toBe(false);
  });
});
