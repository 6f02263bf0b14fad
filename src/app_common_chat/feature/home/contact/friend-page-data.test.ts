// The friends list's rows in the server's order: head rows, sections by runs
// of equal tags, and the index letters.
import { describe, expect, it } from 'vitest';
import { MailListFd } from '@common/base/model/http/mail-list-entities';
import { buildFriendRows, FriendItemType, friendItemTypeText, FriendPageData } from './friend-page-data';

/**
 * Makes one friend per letter, with uids from 1 and nicks from n0: 'AABA' gives uids 1 to 4 tagged
 * A, A, B, A. The uids let a test check the order apart from the tags.
 */
const friends = (tags: string) => [...tags].map((t, i) => new MailListFd({ uid: i + 1, nick: `n${i}`, chatindex: t }));

describe('the friends rows', () => {
  it('A, A, B, A: three sections in the given order, the index "*" A B A, the head rows first', () => {
    const { rows, tags } = buildFriendRows(friends('AABA'));
    expect(tags).toEqual(['*', 'A', 'B', 'A']);
    // A header goes on the first friend of each run. endsGroup is set where a different tag
    // follows: on the second A and on B, but not on the last A, which has nothing after it.
    expect(rows.map((r) => [friendItemTypeText(r.type), r.getSuspensionTag(), r.showsHeader, r.endsGroup])).toEqual([
      ['Type.NumCount', '*', false, false],
      ['Type.FriendRequest', '*', false, false],
      ['Type.Contact', 'A', true, false],
      ['Type.Contact', 'A', false, true],
      ['Type.Contact', 'B', true, true],
      ['Type.Contact', 'A', true, false],
    ]);
    expect(rows[0].count).toBe(4);
    // The first two rows are the head rows. The friends after them must keep the given order, not
    // be sorted by tag.
    expect(rows.slice(2).map((r) => r.friend?.uid)).toEqual([1, 2, 3, 4]);
  });

  // A missing list and an empty one must give the same result.
  it.each([null, []])('no friends (%j): the count row with 0 and the request row; the index only "*"', (fd) => {
    const { rows, tags } = buildFriendRows(fd);
    expect(rows.map((r) => r.type)).toEqual([FriendItemType.NumCount, FriendItemType.FriendRequest]);
    expect(rows[0].count).toBe(0);
    expect(tags).toEqual(['*']);
  });

  it('a friend without an index letter has the empty tag', () => {
    const { rows } = buildFriendRows([new MailListFd({ uid: 1 })]);
    // The row keeps the missing letter as null, while the tag used for sections is always a
    // string.
    expect(rows[2].tag).toBeNull();
    expect(rows[2].getSuspensionTag()).toBe('');
  });

  it('new data holds no rows, no tags and no count', () => {
    const data = new FriendPageData();
    expect([data.rows, data.tags, data.applyNum]).toEqual([[], [], null]);
  });
});
