/*
 * Checks the group replies: first their keys and kinds against a table, then the behaviour the
 * member class adds on top of its fields, namely equality, role badges and mute texts. Members are
 * built through the JSON readers, so conversion is exercised along with the methods. Two pieces of
 * global state are changed on the way, the language and the process time zone, and the hooks put
 * them back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import { expectRoundTrip, type RoundTripRow } from '../test-support/entity-round-trip';
import {
  $AtGroupUserListEntityFromJson,
  $CreateGroupEntityFromJson,
  $ForbiddenFlagEntityFromJson,
  $GrantInfoEntityFromJson,
  $GroupApplyInfoApplyFromJson,
  $GroupApplyInfoEntityFromJson,
  $GroupApplyInfoItemsFromJson,
  $GroupInfoEntityFromJson,
  $GroupInfoGroupFromJson,
  $GroupInfoGroupuserFromJson,
  $GroupUsersEntityFromJson,
  $GroupUsersListFromJson,
} from './group-entities';

/**
 * Besides the integer, boolean and list marks, e stands for a single nested entity and t for a
 * date and time. The longer tables are template literals, so their keys are parted by line breaks
 * and indentation as well as by single spaces.
 */
const rows: RoundTripRow[] = [
  ['GroupInfoEntity', $GroupInfoEntityFromJson, 'groupuser:e:GroupInfoGroupuser state group:e:GroupInfoGroup'],
  ['GroupInfoGroup', $GroupInfoGroupFromJson,
    `allactflag:i allstartflag:i applyflag:i autoflag:i avatar avatarautoflag:i createtime forbiddenflag:i friendflag:i id
     intro joinmode:i joinnum:i maximum:i metaid msgactflag:i name notice noticetime:t remark status:i uid:i hidenum:i
     updatetime adminredflag:i redflag:i redlimitmim:i redlimitnum:i redmaxpoints:i nickflag:i`],
  ['GroupInfoGroupuser', $GroupInfoGroupuserFromJson,
    `autoflag:i createtime forbiddenduration:i forbiddenflag:i groupavator groupid groupnick grouprole:i id isaddress:i
     msgfreeflag:i nickviewflag:i srcnick status:i uid:i updatetime viewstatus:i`],
  ['GroupUsersEntity', $GroupUsersEntityFromJson,
    'firstPage:b lastPage:b list:le:GroupUsersList pageNumber:i pageSize:i totalPage:i totalRow:i'],
  ['GroupUsersList', $GroupUsersListFromJson,
    'nick uid:i groupid forbiddenflag:i forbiddenduration:i redforbiddenflag:i id avatar grouprole:i srcnick'],
  ['GroupApplyInfoEntity', $GroupApplyInfoEntityFromJson, 'apply:e:GroupApplyInfoApply items:le:GroupApplyInfoItems'],
  ['GroupApplyInfoApply', $GroupApplyInfoApplyFromJson,
    'groupavator createtime operuid:i groupnick applymsg groupid id:i updatetime srcnick grouprole:i status:i'],
  ['GroupApplyInfoItems', $GroupApplyInfoItemsFromJson,
    'nick uid:i createtime groupid id:i avatar updatetime aid:i email status:i'],
  ['ForbiddenFlagEntity', $ForbiddenFlagEntityFromJson,
    'kickgrant:i rolegrant:i flag:i redforbiddenflag:i userstatus:i grant:i grouprole:i'],
  ['GrantInfoEntity', $GrantInfoEntityFromJson,
    'forbiddenflag:i grant:i grouprole:i kickgrant:i noticeflag:i rolegrant:i userstatus:i'],
  ['CreateGroupEntity', $CreateGroupEntityFromJson, 'autoflag:i avatar createtime id joinnum:i maximum:i name uid:i'],
  ['AtGroupUserListEntity', $AtGroupUserListEntityFromJson, 'nick uid:i groupid id remarkname avatar grouprole:i srcnick'],
];

beforeEach(() => {
  AppI18n.updateLocale(zh_CN);
});
// Both settings outlive a single test: the zone test changes TZ for the whole process and the mute
// test leaves the language in English. Without this reset, later results would depend on the order
// of the tests.
afterEach(() => {
  AppI18n.updateLocale(zh_CN);
  process.env.TZ = 'Asia/Shanghai';
});

describe('group entities', () => {
  it.each(rows)('%s writes every declared key in order, in its kind', (_name, reader, table) => {
    expectRoundTrip(reader, table, { textForm: true, emptyNull: true });
  });

  // The wire time names no zone and must keep its clock reading. Running in UTC alone could hide a
  // conversion: in Asia/Shanghai, eight hours ahead, writing 09:15 as UTC would give 01:15.
  it.each(['UTC', 'Asia/Shanghai'])('a group notice time reads and writes back as the same local time in %s', (zone) => {
    process.env.TZ = zone;
    const g = $GroupInfoEntityFromJson({ group: { id: '-12', noticetime: '2024-03-08 09:15:00' } });
    expect(g.group?.noticetime?.hour).toBe(9);
    // Writing replaces the space with a T and adds milliseconds, but still no zone mark;
    // toMatchObject leaves the other keys of the group unchecked.
    expect(g.toJson().group).toMatchObject({ noticetime: '2024-03-08T09:15:00.000' });
    expect($GroupInfoGroupFromJson({ id: '-12' }).toJson().noticetime).toBeNull();
  });

  // The two members differ in role, mute flag, mute length and group id, none of which enters
  // equals or hashCode. Equal members must hash alike, so a field added to hashCode has to be
  // compared in equals too.
  it('members that differ only in group, mute or role fields are equal and hash alike', () => {
    const base = { nick: '群友', uid: 10002, id: '5', avatar: 'a.png', srcnick: '原名' };
    const a = $GroupUsersListFromJson({ ...base, grouprole: 1, forbiddenflag: 3, groupid: '9' });
    const b = $GroupUsersListFromJson({ ...base, grouprole: 2, forbiddenflag: 2, forbiddenduration: 60 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Changes one compared field at a time, so leaving any of the five out of equals fails here;
    // the key passed to expect names the culprit in the message.
    for (const [key, value] of Object.entries({ nick: 'x', uid: 1, id: '6', avatar: 'b.png', srcnick: 'y' })) {
      expect(a.equals($GroupUsersListFromJson({ ...base, [key]: value })), key).toBe(false);
    }
  });

  // Role 2 and a missing role both give neither a path nor a size, which keeps the two methods in
  // step. The expected paths carry the package prefix that the entity adds to its asset name.
  it.each([
    [1, 'packages/app_common/assets/image/zov_ic_group_owner.png', { width: 32, height: 22 }],
    [3, 'packages/app_common/assets/image/zov_ic_group_mgr.png', { width: 28, height: 14 }],
    [2, undefined, undefined],
    [undefined, undefined, undefined],
  ])('role %s has the badge %s', (grouprole, path, size) => {
    const m = $GroupUsersListFromJson({ grouprole });
    expect(m.grouprole_imgPath()).toBe(path);
    expect(m.grouprole_ImgSize()).toEqual(size);
  });

  // Durations are cut, not rounded: 5400 seconds is 1.5 hours and reads 1, 3599 is just under 60
  // minutes and reads 59, 150 is 2.5 minutes and reads 2. Hours start at exactly 3600. Flag 3
  // needs no duration, flag 1 without one gives no text, and flag 2 gives none even with 600
  // seconds.
  it.each([
    [3, undefined, '长期禁言', 'Long mute'],
    [1, 3600, '禁言 1 小时', 'Mute 1 Hour'],
    [1, 5400, '禁言 1 小时', 'Mute 1 Hour'],
    [1, 3599, '禁言 59 分钟', 'Mute 59 Minute'],
    [1, 150, '禁言 2 分钟', 'Mute 2 Minute'],
    [1, undefined, undefined, undefined],
    [2, 600, undefined, undefined],
  ])('mute flag %s for %s seconds reads %s', (forbiddenflag, forbiddenduration, zh, en) => {
    const m = $GroupUsersListFromJson({ forbiddenflag, forbiddenduration });
    expect(m.getForbiddenDesc()).toBe(zh);
    AppI18n.updateLocale(en_US);
    expect(m.getForbiddenDesc()).toBe(en);
  });

  // The reads are wrapped in functions so that they run inside expect, where toThrow can catch the
  // error; called directly in the table, they would throw while the tests are being collected.
  it.each([
    ['a member that is not an object', () => $GroupUsersEntityFromJson({ list: [{ uid: 1 }, 'x'] }), /GroupUsersEntity\.list/],
    ['an invited user that is null', () => $GroupApplyInfoEntityFromJson({ items: [null] }), /GroupApplyInfoEntity\.items/],
  ])('fails to read a reply with %s', (_what, read, error) => {
    expect(read).toThrow(error);
  });
});
