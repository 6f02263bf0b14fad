// The row model of the two notice pages: who acted, when, whether it was a
// like or a comment (with its text), the post's preview picture and the post.
import { CircleCirclelikelistList } from '@common/base/model/http/circle-entities';
import type { CircleCirclehistorymsgsList, CircleNoreadEntity } from '@common/base/model/http/circle-notice-entities';
import { TimeUtils } from '@common/base/utils/time-utils';

/** The first of a post's pictures joined by ","; null when there are none given. */
function firstImage(imgs: string | null | undefined): string | null {
  if (imgs === null || imgs === undefined) return null;
  return imgs.split(',')[0] ?? '';
}

/** The preview of an unread notice's post: the first picture of a picture post (`videoflag` 2), else the video cover or "". */
function noticeCover(item: { imgs?: string; videoflag?: number; videocover?: string }): string | null {
  if (item.videoflag === 2) return firstImage(item.imgs);
  return item.videocover ?? '';
}

export class NotificationItemData {
  constructor(
    readonly avatar: string | null,
    readonly nick: string | null,
    readonly time: string,
    readonly isLike: boolean,
    readonly content: string | null,
    readonly cover: string | null,
    readonly cid: string | null,
  ) {}

  /** The rows of the unread notices, newest first (see `CircleNoreadEntity.sort`); none for no entity. */
  static fromCircleNoreadEntity(entity: CircleNoreadEntity | null | undefined): NotificationItemData[] {
    if (!entity) return [];
    return entity.sort().map((item) => {
      const time = TimeUtils.timeConv(item.createtime ?? null);
      if (item instanceof CircleCirclelikelistList) {
        return new NotificationItemData(item.avatar ?? null, item.nick ?? null, time, true, null, noticeCover(item), item.cid ?? null);
      }
      const cmd = item;
      return new NotificationItemData(cmd.avatar ?? null, cmd.nick ?? null, time, false, cmd.content ?? null, noticeCover(cmd), cmd.cid ?? null);
    });
  }

  /** The row of one history entry: never a like row; the cover is the post's first picture whatever its media. */
  static fromCircleCirclehistorymsgsList(entry: CircleCirclehistorymsgsList): NotificationItemData {
    return new NotificationItemData(
      entry.avatar ?? null,
      entry.nick ?? null,
      TimeUtils.timeConv(entry.createtime ?? null),
      false,
      entry.content ?? null,
      firstImage(entry.imgs),
      entry.cid ?? null,
    );
  }
}
