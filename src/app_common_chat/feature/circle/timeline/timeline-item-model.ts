// The view models of the circle: one post with its likes and comments, as
// every circle screen shows it. Screens share these objects by reference and
// change them in place; every change bumps `version`, so a row drawn from a
// model (memoised by the model and its version) redraws exactly when its post
// changed.
import type { CircleCirclecmdlistList, CircleListList } from '@common/base/model/http/circle-entities';
import { SpUtils } from '@common/base/storage/sp-utils';
import { TimeUtils } from '@common/base/utils/time-utils';

/** Who may see a post; the value is its `authflag`. */
export enum TimelineItemVisible {
  PUBLIC = 1,
  PRIVATE = 2,
  PART_PUBLIC = 3,
  PART_PRIVATE = 4,
}

/** The audience of an `authflag`; null for a value outside 1 to 4. */
export function visibleOfAuthflag(authflag: number | null | undefined): TimelineItemVisible | null {
  switch (authflag) {
    case 1:
      return TimelineItemVisible.PUBLIC;
    case 2:
      return TimelineItemVisible.PRIVATE;
    case 3:
      return TimelineItemVisible.PART_PUBLIC;
    case 4:
      return TimelineItemVisible.PART_PRIVATE;
    default:
      return null;
  }
}

/** One like under a post. */
export class TimelineLikeModel {
  constructor(
    readonly uid: number | null = null,
    readonly avatar: string | null = null,
  ) {}
}

/** One comment under a post; a reply when `toUid` is set. */
export class TimelineCommentModel {
  id: string | null = null;
  avatar: string | null = null;
  nick: string | null = null;
  time: string | null = null;
  content: string | null = null;
  uid: number | null = null;
  toNick: string | null = null;
  toUid: number | null = null;

  static fromCmd(c: CircleCirclecmdlistList): TimelineCommentModel {
    const m = new TimelineCommentModel();
    m.id = c.id ?? null;
    m.avatar = c.avatar ?? null;
    m.nick = c.nick ?? null;
    m.time = TimeUtils.timeConv(c.updatetime ?? null);
    m.content = c.content ?? null;
    m.uid = c.uid ?? null;
    m.toNick = c.tonick ?? null;
    m.toUid = c.touid ?? null;
    return m;
  }

  /** The signed-in user may delete it: on an own post, or written by that user. */
  canDelete(post: TimelineItemModel): boolean {
    return post.isOwn || (post.currUid !== null && this.uid === post.currUid);
  }
}

/** One post as the circle screens show it. */
export class TimelineItemModel {
  avatar: string | null = null;
  nick: string | null = null;
  content: string | null = null;
  time: string | null = null;
  private _visible: TimelineItemVisible | null = null;
  id: string | null = null;
  currUid: number | null = null;
  uid: number | null = null;
  private _likes: TimelineLikeModel[] | null = null;
  private _comments: TimelineCommentModel[] | null = null;
  imgs: string[] | null = null;
  /** 1 images (or text only), 2 video. */
  mediaType = 1;
  video: string | null = null;
  videoCover: string | null = null;
  private _version = 0;

  /** Bumped by every change made through the model. */
  get version(): number {
    return this._version;
  }

  /** Marks a change made to the fields directly. */
  touch(): void {
    this._version += 1;
  }

  get visible(): TimelineItemVisible | null {
    return this._visible;
  }
  set visible(v: TimelineItemVisible | null) {
    this._visible = v;
    this.touch();
  }

  get likes(): TimelineLikeModel[] | null {
    return this._likes;
  }
  set likes(v: TimelineLikeModel[] | null) {
    this._likes = v;
    this.touch();
  }

  get comments(): TimelineCommentModel[] | null {
    return this._comments;
  }
  set comments(v: TimelineCommentModel[] | null) {
    this._comments = v;
    this.touch();
  }

  /** The post is the signed-in user's own. */
  get isOwn(): boolean {
    return this.currUid !== null && this.currUid === this.uid;
  }

  /** The signed-in user likes the post. */
  get isLike(): boolean {
    if (this.currUid === null) return false;
    return (this._likes ?? []).some((l) => l.uid === this.currUid);
  }

  /** An own private post: its private mark shows. */
  get showPrivacy(): boolean {
    return this._visible === TimelineItemVisible.PRIVATE && this.isOwn;
  }

  /** An own post for chosen people: its audience mark shows. */
  get showPartVisible(): boolean {
    return (this._visible === TimelineItemVisible.PART_PUBLIC || this._visible === TimelineItemVisible.PART_PRIVATE) && this.isOwn;
  }

  /** Removes the first comment with the given comment's id; true when one went. */
  deleteComment(comment: TimelineCommentModel): boolean {
    const list = this._comments;
    if (!list || list.length === 0 || comment.id === null) return false;
    const i = list.findIndex((c) => c.id === comment.id);
    if (i < 0) return false;
    list.splice(i, 1);
    this.touch();
    return true;
  }

  /** The model of a post; null for a post that is not shown (status 2 or 3). */
  static async fromCircleListList(post: CircleListList): Promise<TimelineItemModel | null> {
    if (post.status === 2 || post.status === 3) return null;
    const currUid = await SpUtils.getCurrUid();
    const m = new TimelineItemModel();
    m.avatar = post.avatar ?? null;
    m.nick = post.nick ?? null;
    m.content = post.content ?? null;
    m.time = TimeUtils.timeConv(post.updatetime ?? null);
    m._visible = visibleOfAuthflag(post.authflag);
    m.id = post.id ?? null;
    m.currUid = currUid;
    m.uid = post.uid ?? null;
    m.imgs = post.imgs === null || post.imgs === undefined ? null : post.imgs.split(',');
    m.mediaType = post.videoflag === 1 ? 2 : 1;
    m.video = post.video ?? null;
    m.videoCover = post.videocover ?? null;
    return m;
  }
}
