// The circle's notices as the server sends them: the unread likes and
// comments ("/circle/noread") and a page of the history of every notice
// ("/circle/circlehistorymsgs"). The like and comment records are the ones
// of the circle's lists.
import { entity, F, registerEntity } from '../entity-kit';
import { CircleCirclecmdlistList, CircleCirclelikelistList } from './circle-entities';

/** One unread notice: a like or a comment. */
export type CircleNoreadItem = CircleCirclelikelistList | CircleCirclecmdlistList;

/** The item's time in milliseconds since the epoch; null without one. */
function _getDateTime(item: CircleNoreadItem): number | null {
  const t = item.createtime;
  return t === null || t === undefined ? null : t.millisecondsSinceEpoch;
}

/** The unread likes and comments; an absent list stays absent. */
export class CircleNoreadEntity extends entity('CircleNoreadEntity', {
  like: F.list(F.entity(CircleCirclelikelistList)),
  cmd: F.list(F.entity(CircleCirclecmdlistList)),
}) {
  /** The number of unread likes and comments. */
  get length(): number {
    return (this.like?.length ?? 0) + (this.cmd?.length ?? 0);
  }

  /**
   * Every like and comment in a new list, newest first. Items without a
   * time follow all timed ones; items of the same time, and the timeless
   * ones, keep their order (likes before comments).
   */
  sort(): CircleNoreadItem[] {
    const items: CircleNoreadItem[] = [...(this.like ?? []), ...(this.cmd ?? [])];
    return items
      .map((item, i) => ({ item, i, t: _getDateTime(item) }))
      .sort((a, b) => {
        if (a.t !== null && b.t !== null && a.t !== b.t) return b.t - a.t;
        if (a.t !== null && b.t === null) return -1;
        if (a.t === null && b.t !== null) return 1;
        return a.i - b.i;
      })
      .map((x) => x.item);
  }
}
export const { $CircleNoreadEntityFromJson, $CircleNoreadEntityToJson } = registerEntity(CircleNoreadEntity);

/** One entry of the notice history. */
export class CircleCirclehistorymsgsList extends entity('CircleCirclehistorymsgsList', {
  avatar: F.string,
  cid: F.string,
  cmdid: F.string,
  cmduid: F.int,
  content: F.string,
  createtime: F.dateTime,
  cuid: F.int,
  id: F.string,
  /** The post's pictures joined by ",". */
  imgs: F.string,
  nick: F.string,
  readflag: F.int,
  uid: F.int,
  updatetime: F.dateTime,
  videocover: F.string,
  videoflag: F.int,
  viewflag: F.int,
}) {}
export const { $CircleCirclehistorymsgsListFromJson, $CircleCirclehistorymsgsListToJson } = registerEntity(CircleCirclehistorymsgsList);

/** One page of the notice history. */
export class CircleCirclehistorymsgsEntity extends entity('CircleCirclehistorymsgsEntity', {
  firstPage: F.bool,
  lastPage: F.bool,
  list: F.list(F.entity(CircleCirclehistorymsgsList)),
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
}) {}
export const { $CircleCirclehistorymsgsEntityFromJson, $CircleCirclehistorymsgsEntityToJson } = registerEntity(CircleCirclehistorymsgsEntity);
