/*
 * Checks the label screens' records and list functions directly, with no server and no rendering.
 * Small builders make friends and labels, and the cases compare counts, names, row order and
 * toggle rules with literal results. Several cases check the array they passed in as well as the
 * result, because sorting and reordering change it in place.
 */
import { describe, expect, it } from 'vitest';
import { LabelLabellistEntity } from '@common/base/model/http/label-entities';
import { MailListFd } from '@common/base/model/http/mail-list-entities';
import {
  buildUserRows,
  canUpdateItem,
  filterLabels,
  LabelCreatePageOpenMode,
  LabelGroupData,
  LabelItemData,
  LabelUserData,
  reorderLabels,
} from './label-data';

const user = (uid: string, name: string, tag?: string) => new LabelUserData(uid, '', name, tag);
/**
 * Without an index the field stays undefined, as on a label whose reply had none.
 */
const label = (id: string, name: string, index?: number) => Object.assign(new LabelItemData(id, name), index === undefined ? {} : { index });

describe('label records', () => {
  // The rows pin the precedence: loaded members win over `nicks`, and `nicks` over `count`. An
  // empty loaded list still counts as loaded, so `nicks: 'a,b,c'` with `users: []` gives 0, not 3.
  it.each([
    ['nicks of three names, no members', { nicks: 'a,b,c' }, 3, 'a,b,c'],
    ['empty nicks: no member, as its page shows', { nicks: '' }, 0, ''],
    ['members loaded as an empty list', { nicks: 'a,b,c', users: [] }, 0, ''],
    ['members loaded', { nicks: 'x', users: [user('1', '甲'), user('2', '乙')] }, 2, '甲，乙'],
    ['an audience count of 4', { count: 4 }, 4, ''],
    ['nothing', {}, 0, ''],
  ])('%s: userCount and userNames', (_, fields, count, names) => {
    const l = Object.assign(new LabelItemData('1', 'n'), fields);
    expect([l.userCount, l.userNames]).toEqual([count, names]);
  });

  it('takes a list label without its num, and compares records by id or uid alone', () => {
    const l = LabelItemData.fromLabelLabellistEntity(LabelLabellistEntity.fromJson({ id: '9', name: '同事', nicks: '王大伟', num: 7, index: 3 }));
    // The count is 1, from the single name in `nicks`; the reply's `num` of 7 must not reach
    // `count`.
    expect([l.id, l.name, l.index, l.userCount, l.users, l.count]).toEqual(['9', '同事', 3, 1, undefined, undefined]);
    expect(l.equals(new LabelItemData('9', 'other'))).toBe(true);
    expect(user('5', 'a').equals(user('5', 'b'))).toBe(true);
    expect(user('5', 'a').equals(user('6', 'a'))).toBe(false);
    expect(new LabelGroupData('', 'g', '1').userNames).toBe('');
    const fd = LabelUserData.fromMailListFd(MailListFd.fromJson({ uid: 10002, nick: '李雨桐', remarkname: '雨桐', chatindex: 'L', avatar: '/a.png' }));
    expect([fd.uid, fd.name, fd.getSuspensionTag(), fd.selected]).toEqual(['10002', '雨桐', 'L', false]);
  });
});

describe('the chooser rows', () => {
  it('filters by exact substring, sorts by code unit and marks the letter groups; a choice survives a filter', () => {
    const all = [user('1', 'bob', 'B'), user('2', 'Bea', 'B'), user('3', 'alice', 'A'), user('4', '', undefined)];
    all[0].selected = true;
    // The match is case-sensitive: "B" finds "Bea" but not "bob".
    expect(buildUserRows(all, 'B').rows.map((u) => u.uid)).toEqual(['2']);
    expect(buildUserRows(all, 'nobody').rows).toEqual([]);
    const { rows, tags } = buildUserRows(all, '');
    // Identity, not equality: without a search text the given array itself comes back, sorted.
    expect(rows).toBe(all);
    // Capitals come before small letters in code units, so "Bea" precedes "alice", and the empty
    // name comes first.
    expect(rows.map((u) => u.name)).toEqual(['', 'Bea', 'alice', 'bob']);
    // The sort goes by name, not by letter, so "alice" separates the two B friends and B appears
    // twice.
    expect(tags).toEqual(['', 'B', 'A', 'B']);
    expect(rows.filter((u) => u.selected).map((u) => u.uid)).toEqual(['1']);
  });

  it.each([
    ['create', { openMode: LabelCreatePageOpenMode.CreateLabel, users: [user('1', 'a')] }, [true, true]],
    ['hand back', { openMode: LabelCreatePageOpenMode.UpdateUsers, users: [user('1', 'a')] }, [true, true]],
    ['add to a label', { openMode: LabelCreatePageOpenMode.AddLabelUsers, users: [user('1', 'a')] }, [false, true]],
    ['no argument', null, [false, false]],
  ])('toggle rule when the page is to %s: a current member, another friend', (_, arg, expected) => {
    // Uid 1 carries another name here than in the argument, which shows that membership is decided
    // by uid alone.
    expect([canUpdateItem(arg, user('1', 'x')), canUpdateItem(arg, user('2', 'y'))]).toEqual(expected);
  });
});

describe('the label list', () => {
  it('filters labels by exact substring in stored order', () => {
    const ls = [label('1', '同事'), label('2', '爬山'), label('3', '老同事')];
    expect(filterLabels(ls, '同事').map((l) => l.id)).toEqual(['1', '3']);
    expect(filterLabels(ls, undefined).map((l) => l.id)).toEqual(['1', '2', '3']);
  });

  it('moves a label to its target and pairs the new order with the old slots', () => {
    const ls = [label('a', 'A', 1), label('b', 'B', 2), label('c', 'C', 5)];
    // The slots 1, 2, 5 stay in place while the labels move: c goes from position 2 to 0 and takes
    // 1, a takes 2 and b takes 5.
    expect(reorderLabels(ls, ls[2], ls[0])).toEqual({ lids: ['c', 'a', 'b'], indexs: ['1', '2', '5'] });
    expect(ls.map((l) => [l.id, l.index])).toEqual([
      ['c', 1],
      ['a', 2],
      ['b', 5],
    ]);
    // A label that is not in the list gives null rather than a partial move.
    expect(reorderLabels(ls, label('x', 'X'), ls[0])).toBeNull();
  });
});
