// The emoji of the chat input: four pages of 7 × 4 cells. Each table maps a
// running position (1 upward across the pages) to a Unicode code point, in
// cell order row by row; its last entry, 0 → 0, is the delete key. Emoji are
// plain characters of a text message, sent without variation selectors.

const PAGE_1 = [
  0x1f600, 0x1f601, 0x1f602, 0x1f603, 0x1f604, 0x1f605, 0x1f606, 0x1f609, 0x1f60a, 0x1f60b, 0x1f60c, 0x1f60d, 0x1f60f, 0x1f612,
  0x1f613, 0x1f614, 0x1f616, 0x1f618, 0x1f61a, 0x1f61c, 0x1f61d, 0x1f61e, 0x1f61f, 0x1f620, 0x1f621, 0x1f622, 0x1f623,
];
const PAGE_2 = Array.from({ length: 27 }, (_, i) => 0x1f624 + i);
const PAGE_3 = [
  0x1f63f, 0x1f640, 0x1f641, 0x1f642, 0x1f644, 0x1f645, 0x1f646, 0x1f647, 0x1f648, 0x1f649, 0x1f64a, 0x1f64b, 0x1f64c, 0x1f64d,
  0x1f64e, 0x1f64f, 0x1f44c, 0x1f90f, 0x270c, 0x1f91f, 0x1f919, 0x1f44d, 0x1f44e, 0x1f44f, 0x1f91d, 0x1f339, 0x1f940,
];
const PAGE_4 = [
  0x1f326, 0x1f327, 0x1f329, 0x1f32b, 0x1f308, 0x1f436, 0x1f43b, 0x1f984, 0x1f98a, 0x1f993, 0x1f34e, 0x1f353, 0x1f34c, 0x1f347,
  0x1f352, 0x1f697, 0x1f6b2, 0x1f680, 0x1f6f9, 0x1f6fa, 0x1f5fa, 0x1f4d4, 0x1f4bf, 0x1f4ca, 0x1f4c8, 0x1f4c9, 0x1f4da,
];

/** The delete key's key and value. */
export const EMOJI_DELETE = 0;

/** A page's table; `skip` lists positions that have no emoji (page 3 has no position 59). */
function table(firstKey: number, codePoints: readonly number[], skip: readonly number[] = []): ReadonlyMap<number, number> {
  const map = new Map<number, number>();
  let key = firstKey;
  for (const cp of codePoints) {
    while (skip.includes(key)) key++;
    map.set(key, cp);
    key++;
  }
  map.set(EMOJI_DELETE, EMOJI_DELETE);
  return map;
}

let page1: ReadonlyMap<number, number> | null = null;
let page2: ReadonlyMap<number, number> | null = null;
let page3: ReadonlyMap<number, number> | null = null;
let page4: ReadonlyMap<number, number> | null = null;

export class EmojiUtils {
  static get emojiPage1(): ReadonlyMap<number, number> {
    return (page1 ??= table(1, PAGE_1));
  }

  static get emojiPage2(): ReadonlyMap<number, number> {
    return (page2 ??= table(28, PAGE_2));
  }

  static get emojiPage3(): ReadonlyMap<number, number> {
    return (page3 ??= table(55, PAGE_3, [59]));
  }

  static get emojiPage4(): ReadonlyMap<number, number> {
    return (page4 ??= table(83, PAGE_4));
  }

  /** The four tables in page order. */
  static get pages(): readonly ReadonlyMap<number, number>[] {
    return [EmojiUtils.emojiPage1, EmojiUtils.emojiPage2, EmojiUtils.emojiPage3, EmojiUtils.emojiPage4];
  }
}
