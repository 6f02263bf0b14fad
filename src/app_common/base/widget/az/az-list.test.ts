/*
 * Checks the arithmetic behind the letter-indexed list by calling its functions directly, with no
 * rendering. Strings of letters become items, the marking pass writes flags into those same
 * objects, and the tests read the flags back as index lists. The bar tests cover mapping a touch
 * to a cell and placing the bubble, and the header tests share one marked list.
 */
import { describe, expect, it } from 'vitest';
import { pinnedHeader, type ItemPosition } from './az-list-view';
import { DEFAULT_INDEX_BAR_OPTIONS, indexBarHintPosition, indexBarHitIndex, type IndexBarOptions } from './index-bar';
import { SuspensionUtil, type ISuspensionBean } from './suspension';

class Item implements ISuspensionBean {
  showsHeader = false;
  endsGroup = false;
  constructor(readonly tag: string) {}
  getSuspensionTag(): string {
    return this.tag;
  }
}

/**
 * Spreading splits the string into one item per character, so a character's place in the tags
 * string is its index in the expected lists.
 */
const items = (tags: string) => [...tags].map((t) => new Item(t));
/**
 * Turns a flag into the list of indexes that carry it; returning [] from flatMap drops an
 * unflagged item.
 */
const marks = (list: Item[], flag: 'showsHeader' | 'endsGroup') => list.flatMap((it, i) => (it[flag] ? [i] : []));

describe('group marks and bar texts', () => {
  // The last item is missing from every `ends` list, because a group's end is marked only when the
  // next item opens another group. Tags are compared with the direct neighbour alone, so the
  // second A in ABA gets a header and a bar text again.
  it.each([
    { tags: 'AABBBC', headers: [0, 2, 5], ends: [1, 4], bar: ['A', 'B', 'C'] },
    { tags: 'ABA', headers: [0, 1, 2], ends: [0, 1], bar: ['A', 'B', 'A'] },
    { tags: 'A', headers: [0], ends: [], bar: ['A'] },
    { tags: '**AB', headers: [0, 2, 3], ends: [1, 2], bar: ['*', 'A', 'B'] },
  ])('$tags: headers $headers, group ends $ends, bar $bar', ({ tags, headers, ends, bar }) => {
    const list = items(tags);
    // Stale flags from an earlier order are rewritten.
    for (const it of list) it.endsGroup = true;
    // Each item's endsGroup is cleared before its successor can set it, so the last item, preset
    // to true, must come out false.
    SuspensionUtil.setShowSuspensionStatus(list);
    expect(marks(list, 'showsHeader')).toEqual(headers);
    expect(marks(list, 'endsGroup')).toEqual(ends);
    expect(SuspensionUtil.getTagIndexList(list)).toEqual(bar);
  });

  it('an empty list changes nothing and has no bar texts', () => {
    const list: Item[] = [];
    SuspensionUtil.setShowSuspensionStatus(list);
    expect(SuspensionUtil.getTagIndexList(list)).toEqual([]);
  });
});

describe('index bar geometry', () => {
  it.each([
    [0, 0],
    [15.9, 0],
    [16, 1],
    [31.99, 1],
    [32, 2],
    [-15.9, 0], // up to 16 above the bar still counts as the first text
    [-16, -1],
    [26 * 16 + 40, 25], // below the bar: the last text
  ])('a touch at %d within the bar hits %d (26 texts)', (y, expected) => {
    // toBe tells -0 from 0, so the -15.9 row also holds the function to returning a plain 0. The
    // last row computes 456 / 16 = 28.5, truncated to 28 and capped at 25.
    expect(indexBarHitIndex(y, 26)).toBe(expected);
  });

  it('an empty bar hits nothing', () => {
    expect(indexBarHitIndex(0, 0)).toBe(-1);
  });

  const appOptions: IndexBarOptions = {
    ...DEFAULT_INDEX_BAR_OPTIONS,
    hintWidth: 65,
    hintHeight: 65,
    hintAlignment: 'centerRight',
    hintOffset: { dx: -10, dy: -12 },
  };

  it("with the app's options the bubble stands at W − 105 and 36.5 above the touched cell", () => {
    const cellTop = 300;
    // Same formula as the bar's drag listener: the middle of the 16-high cell minus half the
    // bubble, here 300 + 8 − 32.5 = 275.5. The dy of −12 then gives 263.5, and the left edge is
    // 390 − 30 − 65 − 10 = 285.
    const hintTop = cellTop + 8 - appOptions.hintHeight / 2;
    expect(indexBarHintPosition(appOptions, hintTop, 390, 844)).toEqual({ left: 390 - 105, top: cellTop - 36.5 });
  });

  it.each([
    ['centerLeft', { left: 30 - 10, top: 100 - 12 }],
    ['center', { left: 195 - 32.5 - 10, top: 422 - 32.5 - 12 }],
  ] as const)('aligned %s the bubble stands at %j', (alignment, expected) => {
    // The 100 passed as hintTop counts only for centerLeft; center works from the screen height
    // and ignores it.
    expect(indexBarHintPosition({ ...appOptions, hintAlignment: alignment }, 100, 390, 844)).toEqual(expected);
  });
});

describe('pinned header', () => {
  const list = items('AAAB');
  // Runs while the suite is collected, before any case; rows 0 and 3 open groups and row 2 ends
  // one.
  SuspensionUtil.setShowSuspensionStatus(list);
  const at = (index: number, lead: number, trail: number): ItemPosition => ({ index, itemLeadingEdge: lead, itemTrailingEdge: trail });

  it.each([
    { name: 'no visible item', positions: [], expected: null },
    { name: 'the top is empty (over-scroll)', positions: [at(0, 0.05, 0.2)], expected: null },
    { name: 'at the very top: the first row, unshifted', positions: [at(0, 0, 0.1), at(1, 0.1, 0.2)], expected: { index: 0, offset: 0 } },
    { name: 'the topmost is the one with the smallest trailing edge above 0', positions: [at(0, -0.2, -0.1), at(1, -0.1, 0.05), at(2, 0.05, 0.2)], expected: { index: 1, offset: 0 } },
    // Item 2 ends group A; 10 of it left at the top of a 1000-high list: A's header stands at −30.
    { name: 'the next row opens a group: pushed up', positions: [at(2, -0.05, 0.01), at(3, 0.01, 0.2)], expected: { index: 2, offset: -30 } },
    { name: 'the next group further than 40 away: not pushed', positions: [at(2, -0.05, 0.05), at(3, 0.05, 0.2)], expected: { index: 2, offset: 0 } },
  ])('$name', ({ positions, expected }) => {
    // Edges are fractions of the height 1000: a trailing edge of 0.01 leaves 10, and 10 − 40 =
    // −30, while 0.05 leaves 50 and no shift.
    expect(pinnedHeader(positions, list, list.length, 1000)).toEqual(expected);
  });

  it('an index beyond the items pins the first header; an empty list pins none', () => {
    expect(pinnedHeader([at(9, 0, 0.5)], list, list.length, 1000)).toEqual({ index: 0, offset: 0 });
    // The count of 0 decides here, although the list passed still holds four items.
    expect(pinnedHeader([at(0, 0, 0.5)], list, 0, 1000)).toBeNull();
  });
});
