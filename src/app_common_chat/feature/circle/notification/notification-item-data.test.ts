// The notice rows: the unread likes and comments in one list newest first
// (timeless items last, ties in list order), their covers, and the rows of
// history entries.
import { describe, expect, it } from 'vitest';
import { $CircleCirclehistorymsgsListFromJson, $CircleNoreadEntityFromJson } from '@common/base/model/http/circle-notice-entities';
import { NotificationItemData } from './notification-item-data';

describe('the unread notices', () => {
  // The like and the comment at 10:05 share a time, and the like must win because likes are listed
  // first. The text "yesterday" is no readable time, so that comment ranks with the timeless ones.
  it('sorts likes and comments newest first, timeless items after every timed one, ties in their list order', () => {
    const entity = $CircleNoreadEntityFromJson({
      like: [
        { nick: 'like 10:00', createtime: '2024-05-01 10:00:00' },
        { nick: 'like without time' },
        { nick: 'like 09:00', createtime: '2024-05-01 09:00:00' },
        { nick: 'like 10:05 too', createtime: '2024-05-01 10:05:00' },
      ],
      cmd: [
        { nick: 'comment 10:05', createtime: '2024-05-01 10:05:00', content: 'hi' },
        { nick: 'comment without time', createtime: 'yesterday' },
      ],
    });
    // The length covers both lists: 4 likes and 2 comments.
    expect(entity.length).toBe(6);
    expect(entity.sort().map((i) => i.nick)).toEqual(['like 10:05 too', 'comment 10:05', 'like 10:00', 'like 09:00', 'like without time', 'comment without time']);
    const rows = NotificationItemData.fromCircleNoreadEntity(entity);
    expect(rows.map((r) => [r.nick, r.isLike, r.content])).toEqual([
      ['like 10:05 too', true, null],
      ['comment 10:05', false, 'hi'],
      ['like 10:00', true, null],
      ['like 09:00', true, null],
      ['like without time', true, null],
      ['comment without time', false, null],
    ]);
    // Row 4 is the like without `createtime`; its time is an empty string, not null.
    expect(rows[4].time).toBe('');
    // The entity itself keeps its lists.
    expect(entity.like?.map((l) => l.nick)[0]).toBe('like 10:00');
  });

  it('a reply with neither list has length 0 and no rows; no entity gives no rows', () => {
    const entity = $CircleNoreadEntityFromJson({});
    expect([entity.length, entity.like, entity.cmd]).toEqual([0, undefined, undefined]);
    expect(NotificationItemData.fromCircleNoreadEntity(entity)).toEqual([]);
    expect(NotificationItemData.fromCircleNoreadEntity(null)).toEqual([]);
    // Entries count even when they have no fields at all.
    expect($CircleNoreadEntityFromJson({ cmd: [{}, {}, {}] }).length).toBe(3);
  });

  // The two cases without a picture differ on purpose: `videoflag` 2 goes through `firstImage`,
  // which gives null for missing `imgs`, while the video branch falls back to "". The last case
  // sets both `imgs` and `videocover` to show that the video branch ignores the pictures.
  it.each([
    ['a like on a two-picture post: the first key', { like: [{ videoflag: 2, imgs: '/a.png,/b.png' }] }, '/a.png'],
    ['a like on a picture post without imgs: none', { like: [{ videoflag: 2 }] }, null],
    ['a like on a video post without a cover: ""', { like: [{ videoflag: 1 }] }, ''],
    ['a comment on a video post: its cover', { cmd: [{ videoflag: 1, videocover: '/v.png', imgs: '/x.png' }] }, '/v.png'],
  ])('the cover of %s', (_name, json, cover) => {
    // Each case holds a single notice, so row 0 is the one under test.
    expect(NotificationItemData.fromCircleNoreadEntity($CircleNoreadEntityFromJson(json))[0].cover).toBe(cover);
  });
});

describe('the history rows', () => {
  // Empty `imgs` gives "" and not null, because splitting an empty string still yields one empty
  // part.
  it.each([
    ['two pictures', '/a.png,/b.png', '/a.png'],
    ['empty imgs', '', ''],
    ['no imgs', undefined, null],
  ])('%s: never a like row, the cover is the first picture', (_name, imgs, cover) => {
    // The video flag and video cover are set so that the test fails if history rows ever start
    // using them as unread notices do.
    const row = NotificationItemData.fromCircleCirclehistorymsgsList($CircleCirclehistorymsgsListFromJson({ nick: '李雨桐', cid: '70001', imgs, videoflag: 1, videocover: '/v.png' }));
    expect([row.isLike, row.content, row.cover, row.cid, row.nick]).toEqual([false, null, cover, '70001', '李雨桐']);
  });
});
