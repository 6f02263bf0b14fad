/*
 * Checks the circle's page, post, like, comment and audience records against the JSON they read
 * and write. Key tables go through the shared round-trip helper; the other cases cover absent
 * fields, date-times and malformed list items. The date-time cases switch the process time zone,
 * which is shared state, so a hook puts it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expectRoundTrip, type RoundTripRow } from '../test-support/entity-round-trip';
import {
  $CircleCircleauthEntityFromJson,
  $CircleCircleauthLabelsFromJson,
  $CircleCircleauthUsersFromJson,
  $CircleCirclecmdlistEntityFromJson,
  $CircleCirclecmdlistListFromJson,
  $CircleCirclelikelistEntityFromJson,
  $CircleCirclelikelistListFromJson,
  $CircleListEntityFromJson,
  $CircleListListFromJson,
} from './circle-entities';

/**
 * The three page records differ only in their item type, so one template builds their key tables;
 * `le:` marks a list of the named records.
 */
const PAGE = (item: string) => `firstPage:b lastPage:b list:le:${item} pageNumber:i pageSize:i totalPage:i totalRow:i`;

/**
 * The suffix `t` marks a parsed date-time. In the like's row `createtime` has it and `updatetime`
 * does not, matching the field declared as plain text.
 */
const rows: RoundTripRow[] = [
  ['CircleListEntity', $CircleListEntityFromJson, PAGE('CircleListList')],
  ['CircleCirclelikelistEntity', $CircleCirclelikelistEntityFromJson, PAGE('CircleCirclelikelistList')],
  ['CircleCirclecmdlistEntity', $CircleCirclecmdlistEntityFromJson, PAGE('CircleCirclecmdlistList')],
  ['CircleListList', $CircleListListFromJson,
    `authflag:i visiblegroups visibleusers invisiblegroups invisibleusers avatar content createtime:t dayperiod delsign
     hourperiod id fromcid imgs video ip ipid:i nick position srccontent status:i uid:i updatetime:t videocover
     videoflag:i videoname`],
  ['CircleCirclelikelistList', $CircleCirclelikelistListFromJson,
    'avatar cid createtime:t id imgs likeid nick readflag:i uid:i updatetime videocover videoflag:i'],
  ['CircleCirclecmdlistList', $CircleCirclecmdlistListFromJson,
    `avatar cid cmdid content createtime:t dayperiod delsign hourperiod id imgs nick readflag:i srccontent status:i
     toavatar tonick touid:i uid:i updatetime:t videocover videoflag:i viewflag:i`],
  ['CircleCircleauthEntity', $CircleCircleauthEntityFromJson, 'authflag:i users:le:CircleCircleauthUsers labels:le:CircleCircleauthLabels'],
  ['CircleCircleauthUsers', $CircleCircleauthUsersFromJson, 'avatar id:i invFlag:b mg:b nick'],
  ['CircleCircleauthLabels', $CircleCircleauthLabelsFromJson, 'createtime:t id index:i name num:i remark status:i uid:i updatetime:t'],
];

// Runs after a failed test as well, so a case that stopped under UTC cannot pass its zone on to
// the next one.
afterEach(() => {
  process.env.TZ = 'Asia/Shanghai';
});

describe('circle entities', () => {
  it.each(rows)('%s writes every declared key in order, in its kind', (_name, reader, table) => {
    expectRoundTrip(reader, table, { textForm: true, emptyNull: true });
  });

  it('a page without list or lastPage leaves both absent', () => {
    const p = $CircleListEntityFromJson({ pageNumber: 1 });
    expect(p.list).toBeUndefined();
    expect(p.lastPage).toBeUndefined();
  });

  it.each(['UTC', 'Asia/Shanghai'])('post and comment times read as local date-times, a like keeps its text (%s)', (zone) => {
    // Node takes its local zone from this variable, so it is set before any time is parsed.
    process.env.TZ = zone;
    const text = '2024-05-01 21:07:09';
    const post = $CircleListListFromJson({ createtime: text, updatetime: text });
    // The text has no offset and must keep its wall-clock values in both zones. Read as UTC, it
    // would become 05:07 on the 2nd under Asia/Shanghai.
    expect([post.createtime?.day, post.createtime?.hour]).toEqual([1, 21]);
    expect(post.toJson()).toMatchObject({ createtime: '2024-05-01T21:07:09.000', updatetime: '2024-05-01T21:07:09.000' });
    // The like's `updatetime` is a text field and comes back unchanged, with the space and without
    // milliseconds; the comment's is parsed and rewritten with "T" and ".000".
    expect($CircleCirclelikelistListFromJson({ updatetime: text }).toJson().updatetime).toBe(text);
    expect($CircleCirclecmdlistListFromJson({ updatetime: text }).toJson().updatetime).toBe('2024-05-01T21:07:09.000');
  });

  // An unreadable time costs only its own field; the record is still built and nothing is thrown.
  it('a time that is no date-time leaves the field absent', () => {
    expect($CircleCirclecmdlistListFromJson({ createtime: '昨天', content: 'hi' }).createtime).toBeUndefined();
  });

  // Each read is wrapped in a function so that it throws inside the assertion. One bad item fails
  // the page even beside good ones, as with 5 after a valid post, and so does a `list` that is no
  // list at all.
  it.each([
    ['a post', () => $CircleListEntityFromJson({ list: [{ id: '1' }, 5] }), /CircleListEntity\.list/],
    ['a like', () => $CircleCirclelikelistEntityFromJson({ list: [null] }), /CircleCirclelikelistEntity\.list/],
    ['a comment', () => $CircleCirclecmdlistEntityFromJson({ list: 'x' }), /CircleCirclecmdlistEntity\.list/],
    ['an audience user', () => $CircleCircleauthEntityFromJson({ authflag: 3, users: [{ id: 1 }, 'x'] }), /CircleCircleauthEntity\.users/],
    ['an audience label', () => $CircleCircleauthEntityFromJson({ authflag: 3, labels: [7] }), /CircleCircleauthEntity\.labels/],
  ])('a page with %s that is not an object fails', (_what, read, error) => {
    expect(read).toThrow(error);
  });

  it.each(['UTC', 'Asia/Shanghai'])('an audience reply: labels\' times as local date-times, unknown keys ignored, a missing list absent (%s)', (zone) => {
    process.env.TZ = zone;
    // `extra` and `somethingElse` are not declared fields, and `users` is left out on purpose.
    const a = $CircleCircleauthEntityFromJson({
      authflag: 3,
      labels: [{ id: '80001', name: '同事', num: 1, index: 1, createtime: '2024-05-01 21:07:09', extra: 'x' }],
      somethingElse: true,
    });
    expect(a.authflag).toBe(3);
    expect(a.users).toBeUndefined();
    expect([a.labels?.[0].name, a.labels?.[0].createtime?.hour]).toEqual(['同事', 21]);
    // The missing list is undefined on the record but null once written. toMatchObject compares
    // just the keys given here, so the label's other fields are not checked.
    expect(a.toJson()).toMatchObject({ users: null, labels: [{ id: '80001', createtime: '2024-05-01T21:07:09.000' }] });
  });
});
