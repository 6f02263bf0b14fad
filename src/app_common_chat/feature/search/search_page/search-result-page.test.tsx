// @vitest-environment happy-dom
// The rows a result list makes of one section: the gap, the header with
// "更多" only when rows are left out, at most maxCount rows with the last one
// marked, and nothing at all for an absent or empty section.
import { describe, expect, it } from 'vitest';
import { $MailListFdFromJson } from '@common/base/model/http/mail-list-entities';
import { ListModelType, sectionRows } from './search-result-page';

const friends = (n: number) => Array.from({ length: n }, (_, i) => $MailListFdFromJson({ uid: 10100 + i, nick: `王${i}` }));

function shape(n: number | null, maxCount: number | null, showHead: boolean) {
  const more: number[] = [];
  const rows = sectionRows(n === null ? null : friends(n), ListModelType.friend, '好友', 1, { maxCount, showHead, onMore: (tab) => more.push(tab) }, (friend) => ({ friend }));
  // The view offers "更多" only while rows are left out.
  for (const r of rows) if (r.head && !r.head.allShown) r.head.onMore?.();
  return {
    rows: rows.map((r) => (r.type === ListModelType.gap ? 'gap' : r.type === ListModelType.head ? `head:${r.head?.title}${r.head?.allShown ? '' : '+more'}` : `${r.friend?.uid}${r.isLast ? '!' : ''}`)),
    more,
  };
}

describe('sectionRows', () => {
  it.each([
    ['absent', null, 3, true, [], []],
    ['empty', 0, 3, true, [], []],
    ['three of at most three: no "更多"', 3, 3, true, ['gap', 'head:好友', '10100', '10101', '10102!'], []],
    ['four of at most three: three rows and "更多" for tab 1', 4, 3, true, ['gap', 'head:好友+more', '10100', '10101', '10102!'], [1]],
    ['no limit, no header: every row after the gap', 4, null, false, ['gap', '10100', '10101', '10102', '10103!'], []],
  ] as const)('%s', (_name, n, maxCount, showHead, rows, more) => {
    expect(shape(n, maxCount, showHead)).toEqual({ rows, more });
  });
});
