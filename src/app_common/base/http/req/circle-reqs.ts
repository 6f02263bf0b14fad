// Requests of the circle, the timeline of posts: timelines, one post,
// publishing and deleting posts and changing their audience, comments,
// likes, the unread notices with their history, and the cover image.
import { CircleCircleauthEntity, CircleCirclecmdlistList, CircleCirclelikelistList, CircleListEntity, CircleListList } from '@common/base/model/http/circle-entities';
import { CircleCirclehistorymsgsEntity, CircleNoreadEntity } from '@common/base/model/http/circle-notice-entities';
import { Method } from '../method';
import { catalogueReq, joinIds, Reply, type Id, type IdList, type ParamValue, type ReqRow } from './req-row';
import { ReplySideEffectRequests } from './reply-side-effect-requests';

const { GET, POST } = Method;

export const CIRCLE_ROWS = {
  // ---- timelines and posts ----
  CircleMylistReq: { path: '/circle/mylist', method: GET, params: ['pageNumber'], reply: Reply.entity(CircleListEntity) },
  CircleOtherlistReq: { path: '/circle/otherlist', method: GET, params: ['pageNumber', 'uid'], reply: Reply.entity(CircleListEntity) },
  CircleCircleinfoReq: { path: '/circle/circleinfo', method: GET, params: ['uid', 'cid'], reply: Reply.entity(CircleListList) },
  CircleAddcircleReq: {
    path: '/circle/addcircle',
    method: POST,
    params: ['imgs', 'authflag', 'videoname', 'video', 'videocover', 'content', 'visiblegroups', 'visibleusers', 'invisiblegroups', 'invisibleusers'],
    reply: Reply.entity(CircleListList),
  },
  CircleEditcircleReq: {
    path: '/circle/editcircle',
    method: POST,
    params: ['authflag', 'id', 'visiblegroups', 'visibleusers', 'invisiblegroups', 'invisibleusers'],
    reply: Reply.none,
  },
  CircleDelcircleReq: { path: '/circle/delcircle', method: POST, params: ['cid'], reply: Reply.none },
  CircleCircleauthReq: { path: '/circle/circleauth', method: GET, params: ['cid'], reply: Reply.entity(CircleCircleauthEntity) },
  CircleUpdatecoverReq: { path: '/circle/updatecover', method: POST, params: ['url'], reply: Reply.none },
  // ---- comments and likes ----
  CircleCirclecmdsReq: { path: '/circle/circlecmds', method: GET, params: ['cid'], reply: Reply.list(CircleCirclecmdlistList) },
  CircleAddcirclecmdReq: { path: '/circle/addcirclecmd', method: POST, params: ['touid', 'content', 'cid'], reply: Reply.none },
  CircleDelcirclecmdReq: { path: '/circle/delcirclecmd', method: POST, params: ['cmtid', 'cid'], reply: Reply.none },
  CircleCirclelikesReq: { path: '/circle/circlelikes', method: GET, params: ['cid'], reply: Reply.list(CircleCirclelikelistList) },
  CircleCirclelikeflagReq: { path: '/circle/circlelikeflag', method: GET, params: ['cid'], reply: Reply.int },
  CircleCirclelikeoperReq: { path: '/circle/circlelikeoper', method: POST, params: ['oper', 'cid'], reply: Reply.none },
  // ---- notices ----
  CircleNoreadReq: { path: '/circle/noread', method: GET, params: [], reply: Reply.entity(CircleNoreadEntity) },
  CircleReadoperReq: { path: '/circle/readoper', method: POST, params: ['type'], reply: Reply.none },
  CircleCirclehistorymsgsReq: { path: '/circle/circlehistorymsgs', method: GET, params: ['pageNumber'], reply: Reply.entity(CircleCirclehistorymsgsEntity) },
  CircleClearhistorymsgReq: { path: '/circle/clearhistorymsg', method: GET, params: [], reply: Reply.none },
} as const satisfies Record<string, ReqRow>;

/** Who may see a post: 1 public, 2 private, 3 only the chosen labels and users, 4 all but them. */
export const CircleAuthFlag = Object.freeze({ public: 1, private: 2, onlyChosen: 3, exceptChosen: 4 } as const);

/** The audience lists of a post: the *groups* lists carry friend-label ids. */
export interface CircleAudienceLists {
  visiblegroups?: IdList | null;
  visibleusers?: IdList | null;
  invisiblegroups?: IdList | null;
  invisibleusers?: IdList | null;
}

/**
 * The lists that go out with an audience kind: the visible ones only for 3,
 * the invisible ones only for 4, none for any other kind.
 */
function audienceParams(authflag: number | null | undefined, lists: CircleAudienceLists): Record<string, ParamValue> {
  const visible = authflag === CircleAuthFlag.onlyChosen;
  const invisible = authflag === CircleAuthFlag.exceptChosen;
  return {
    visiblegroups: visible ? joinIds(lists.visiblegroups) : undefined,
    visibleusers: visible ? joinIds(lists.visibleusers) : undefined,
    invisiblegroups: invisible ? joinIds(lists.invisiblegroups) : undefined,
    invisibleusers: invisible ? joinIds(lists.invisibleusers) : undefined,
  };
}

/**
 * The argument record of a new post, built by the composer: the joined image
 * addresses or the three video members (never both), the audience kind, the
 * text, and the four audience lists.
 */
export interface CircleAddcircleArg extends CircleAudienceLists {
  imgs?: string | null;
  authflag?: number | null;
  videoname?: string | null;
  video?: string | null;
  videocover?: string | null;
  content?: string | null;
}

/**
 * The argument record of a new comment: the user answered (absent for a
 * comment on the post) and that user's display name (shown, never sent), the
 * text and the post id.
 */
export interface CircleAddcirclecmdReqArg {
  touid?: Id | null;
  tonick?: string | null;
  content: string;
  cid: Id;
}

// ---- timelines and posts ----

/** One page of the user's own timeline; the caller adds `pageNumber`. */
export class CircleMylistReq extends catalogueReq<CircleListEntity>(CIRCLE_ROWS.CircleMylistReq) {}

export class CircleOtherlistReq extends catalogueReq<CircleListEntity>(CIRCLE_ROWS.CircleOtherlistReq) {
  constructor(args: { pageNumber: number; uid?: Id | null }) {
    super();
    this.addRowParams({ pageNumber: args.pageNumber, uid: args.uid });
  }
}

/** One post of an author. */
export class CircleCircleinfoReq extends catalogueReq<CircleListList>(CIRCLE_ROWS.CircleCircleinfoReq) {
  constructor(args: { uid?: Id | null; cid: Id }) {
    super();
    this.addRowParams({ uid: args.uid, cid: args.cid });
  }
}

/** Publishes a post; the reply is the new post. An empty text is not sent. */
export class CircleAddcircleReq extends catalogueReq<CircleListList>(CIRCLE_ROWS.CircleAddcircleReq) {
  constructor(arg: CircleAddcircleArg) {
    super();
    this.addRowParams({
      imgs: arg.imgs,
      authflag: arg.authflag,
      videoname: arg.videoname,
      video: arg.video,
      videocover: arg.videocover,
      content: arg.content === '' ? undefined : arg.content,
      ...audienceParams(arg.authflag, arg),
    });
  }

  static arg(arg: CircleAddcircleArg): CircleAddcircleReq {
    return new CircleAddcircleReq(arg);
  }
}

/** Changes who may see a post. */
export class CircleEditcircleReq extends catalogueReq<never>(CIRCLE_ROWS.CircleEditcircleReq) {
  constructor(args: { authflag: number; id: Id } & CircleAudienceLists) {
    super();
    this.addRowParams({ authflag: args.authflag, id: args.id, ...audienceParams(args.authflag, args) });
  }
}

/** The caller adds `cid`. */
export class CircleDelcircleReq extends catalogueReq<never>(CIRCLE_ROWS.CircleDelcircleReq) {}

/** The audience settings of a post; the caller adds `cid`. */
export class CircleCircleauthReq extends catalogueReq<CircleCircleauthEntity>(CIRCLE_ROWS.CircleCircleauthReq) {}

/** The caller adds `url`, the uploaded cover image's address. */
export class CircleUpdatecoverReq extends catalogueReq<never>(CIRCLE_ROWS.CircleUpdatecoverReq) {}

// ---- comments and likes ----

/** The comments of a post; the caller adds `cid`. */
export class CircleCirclecmdsReq extends catalogueReq<CircleCirclecmdlistList[]>(CIRCLE_ROWS.CircleCirclecmdsReq) {}

/** A new comment; `touid` is absent for a comment on the post itself. */
export class CircleAddcirclecmdReq extends catalogueReq<never>(CIRCLE_ROWS.CircleAddcirclecmdReq) {
  constructor(args?: { touid?: Id | null; content: string; cid: Id }) {
    super();
    if (args) this.addRowParams({ touid: args.touid, content: args.content, cid: args.cid });
  }

  /** The request of a comment record; an absent record gives a request without parameters. */
  static arg(arg: CircleAddcirclecmdReqArg | null | undefined): CircleAddcirclecmdReq {
    return arg ? new CircleAddcirclecmdReq({ touid: arg.touid, content: arg.content, cid: arg.cid }) : new CircleAddcirclecmdReq();
  }
}

export class CircleDelcirclecmdReq extends catalogueReq<never>(CIRCLE_ROWS.CircleDelcirclecmdReq) {
  constructor(args: { cmtid: Id; cid: Id }) {
    super();
    this.addRowParams({ cmtid: args.cmtid, cid: args.cid });
  }
}

/** The likes of a post; the caller adds `cid`. */
export class CircleCirclelikesReq extends catalogueReq<CircleCirclelikelistList[]>(CIRCLE_ROWS.CircleCirclelikesReq) {}

/** 1 when the user likes the post (`cid`, added by the caller), 2 when not. */
export class CircleCirclelikeflagReq extends catalogueReq<number>(CIRCLE_ROWS.CircleCirclelikeflagReq) {}

/** `oper`: 1 like, 2 unlike. */
export class CircleCirclelikeoperReq extends catalogueReq<never>(CIRCLE_ROWS.CircleCirclelikeoperReq) {
  constructor(args: { oper: number; cid: Id }) {
    super();
    this.addRowParams({ oper: args.oper, cid: args.cid });
  }
}

// ---- notices ----

/** The unread circle notices; an ok reply publishes the circle tab's unread count and the entity. */
export class CircleNoreadReq extends catalogueReq<CircleNoreadEntity>(CIRCLE_ROWS.CircleNoreadReq) {}
ReplySideEffectRequests.circleNoread = CircleNoreadReq;

/** Marks the notices read; the caller adds `type` 3. */
export class CircleReadoperReq extends catalogueReq<never>(CIRCLE_ROWS.CircleReadoperReq) {}

/** One page of the notice history; the caller adds `pageNumber`. */
export class CircleCirclehistorymsgsReq extends catalogueReq<CircleCirclehistorymsgsEntity>(CIRCLE_ROWS.CircleCirclehistorymsgsReq) {}

export class CircleClearhistorymsgReq extends catalogueReq<never>(CIRCLE_ROWS.CircleClearhistorymsgReq) {}

export const CIRCLE_REQ_CLASSES = [
  CircleMylistReq,
  CircleOtherlistReq,
  CircleCircleinfoReq,
  CircleAddcircleReq,
  CircleEditcircleReq,
  CircleDelcircleReq,
  CircleCircleauthReq,
  CircleUpdatecoverReq,
  CircleCirclecmdsReq,
  CircleAddcirclecmdReq,
  CircleDelcirclecmdReq,
  CircleCirclelikesReq,
  CircleCirclelikeflagReq,
  CircleCirclelikeoperReq,
  CircleNoreadReq,
  CircleReadoperReq,
  CircleCirclehistorymsgsReq,
  CircleClearhistorymsgReq,
] as const;
