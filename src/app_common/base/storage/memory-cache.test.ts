/*
 * Exercises the process-wide share list through its public calls, with toast texts captured in an
 * array instead of shown. The cases cover the nine-target limit, which ids an item needs, how two
 * items match, and removal. All of them work on one shared singleton, so it is cleared before and
 * after each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryCache1, MemoryCacheShare, MemoryCacheShareItem } from './memory-cache';
import { setStorageToast } from './storage-log';

/**
 * Each helper sets one kind of id and leaves the other out, so the cases can tell uid matches from
 * group matches.
 */
const person = (uid: string, name = `p${uid}`) => new MemoryCacheShareItem({ uid, name });
const group = (groupid: string) => new MemoryCacheShareItem({ groupid, name: `g${groupid}` });

describe('MemoryCacheShare', () => {
  const share = MemoryCacheShare.instance;
  let toasts: string[];

  beforeEach(() => {
    toasts = [];
    setStorageToast((text) => toasts.push(text));
    share.clear();
  });
  afterEach(() => share.clear());

  it('is one instance for the process', () => {
    expect(MemoryCacheShare.instance).toBe(share);
    expect(MemoryCache1.instance).toBe(MemoryCache1.instance);
    expect(MemoryCache1.instance.flag).toBe(false);
  });

  it('refuses the tenth target with its text and accepts again after one is removed', () => {
    // Even indexes become persons and odd ones groups, so uid 4 is present for the removal further
    // down, and both kinds count towards the limit of nine.
    const items = Array.from({ length: 9 }, (_, i) => (i % 2 ? group(String(i)) : person(String(i))));
    items.forEach((item) => share.addItem(item));
    expect(share.items).toEqual(items);
    expect(toasts).toEqual([]);

    share.addItem(person('10'));
    expect(toasts).toEqual(['最多选择9个会话']);
    expect(share.items).toHaveLength(9);
    expect(share.isExist(person('10'))).toBe(false);

    share.removeItem(person('4'));
    share.addItem(person('10'));
    expect(share.items).toHaveLength(9);
    expect(share.items.at(-1)?.uid).toBe('10');
    expect(toasts).toHaveLength(1);
  });

  it.each([
    ['empty uid, no group', { uid: '', groupid: null }, false],
    ['no ids at all', {}, false],
    ['empty uid and empty group id', { uid: '', groupid: '' }, false],
    ['non-empty uid', { uid: '7' }, true],
    ['empty uid, non-empty group id', { uid: '', groupid: '-3' }, true],
  ])('an item with %s: accepted %s', (_label, ids, accepted) => {
    share.addItem(new MemoryCacheShareItem(ids));
    expect(share.items).toHaveLength(accepted ? 1 : 0);
    expect(toasts).toEqual(accepted ? [] : ['数据同步中，请返回首页刷新后重试']);
  });

  it('matches by uid first, then by group id; avatar and name take no part', () => {
    share.addItem(new MemoryCacheShareItem({ uid: '1', groupid: 'g', name: 'a' }));
    share.addItem(group('9'));
    expect(share.isExist(new MemoryCacheShareItem({ uid: '1', name: 'other', avatar: 'x' }))).toBe(true);
    // uid differs, but the group id equals an element's group id
    expect(share.isExist(new MemoryCacheShareItem({ uid: '2', groupid: '9' }))).toBe(true);
    expect(share.isExist(new MemoryCacheShareItem({ uid: '2', groupid: '8' }))).toBe(false);
    // The stored group has no uid either, so this also shows that two missing ids do not count as
    // equal.
    expect(share.isExist(new MemoryCacheShareItem({ name: 'a' }))).toBe(false);
  });

  it('removes every matching element in place, keeping the order of the others', () => {
    // Keeps the array reference to prove that removal and clearing change this same array rather
    // than replace it.
    const list = share.items;
    share.addItem(person('1', 'first'));
    share.addItem(group('5'));
    // A repeated uid is accepted, so one removal has to drop both entries: 1, 5, 1, 2 becomes 5,
    // 2.
    share.addItem(person('1', 'again'));
    share.addItem(person('2'));
    share.removeItem(person('1'));
    expect(list).toBe(share.items);
    expect(share.items.map((e) => e.uid ?? e.groupid)).toEqual(['5', '2']);

    // An item without ids removes nothing, even though its name equals that of group 5.
    share.removeItem(new MemoryCacheShareItem({ name: 'g5' }));
    expect(share.items).toHaveLength(2);

    share.clear();
    expect(list).toEqual([]);
  });
});
