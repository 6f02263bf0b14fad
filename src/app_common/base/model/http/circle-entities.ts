// The circle's posts, likes and comments as the server sends them: a page of
// a timeline ("/circle/mylist", "/circle/otherlist"), one post
// ("/circle/circleinfo", "/circle/addcircle"), the likes ("/circle/circlelikes")
// and the comments ("/circle/circlecmds") of a post. Times marked date-time
// are parsed; a like's `updatetime` stays the text it came as.
import { entity, F, registerEntity } from '../entity-kit';

/** One post. */
export class CircleListList extends entity('CircleListList', {
  /** 1 public, 2 private, 3 only the listed labels and users, 4 all but them. */
  authflag: F.int,
  visiblegroups: F.string,
  visibleusers: F.string,
  invisiblegroups: F.string,
  invisibleusers: F.string,
  avatar: F.string,
  content: F.string,
  createtime: F.dateTime,
  dayperiod: F.string,
  delsign: F.string,
  hourperiod: F.string,
  /** The post's id (`cid` of every post request). */
  id: F.string,
  fromcid: F.string,
  /** Image addresses joined by ",". */
  imgs: F.string,
  video: F.string,
  ip: F.string,
  ipid: F.int,
  nick: F.string,
  position: F.string,
  srccontent: F.string,
  /** 2 and 3: a post that is not shown. */
  status: F.int,
  uid: F.int,
  updatetime: F.dateTime,
  videocover: F.string,
  /** 1: a video post. */
  videoflag: F.int,
  videoname: F.string,
}) {}
export const { $CircleListListFromJson, $CircleListListToJson } = registerEntity(CircleListList);

/** One like of a post. */
export class CircleCirclelikelistList extends entity('CircleCirclelikelistList', {
  avatar: F.string,
  cid: F.string,
  createtime: F.dateTime,
  id: F.string,
  imgs: F.string,
  likeid: F.string,
  nick: F.string,
  readflag: F.int,
  uid: F.int,
  updatetime: F.string,
  videocover: F.string,
  videoflag: F.int,
}) {}
export const { $CircleCirclelikelistListFromJson, $CircleCirclelikelistListToJson } =
  registerEntity(CircleCirclelikelistList);

/** One comment of a post. */
export class CircleCirclecmdlistList extends entity('CircleCirclecmdlistList', {
  avatar: F.string,
  cid: F.string,
  cmdid: F.string,
  content: F.string,
  createtime: F.dateTime,
  dayperiod: F.string,
  delsign: F.string,
  hourperiod: F.string,
  /** The comment's id (`cmtid` to delete it). */
  id: F.string,
  imgs: F.string,
  nick: F.string,
  readflag: F.int,
  srccontent: F.string,
  /** 2: a comment that is not shown. */
  status: F.int,
  toavatar: F.string,
  /** The user replied to (absent for a plain comment). */
  tonick: F.string,
  touid: F.int,
  uid: F.int,
  updatetime: F.dateTime,
  videocover: F.string,
  videoflag: F.int,
  viewflag: F.int,
}) {}
export const { $CircleCirclecmdlistListFromJson, $CircleCirclecmdlistListToJson } =
  registerEntity(CircleCirclecmdlistList);

/** One page of posts. */
export class CircleListEntity extends entity('CircleListEntity', {
  firstPage: F.bool,
  lastPage: F.bool,
  list: F.list(F.entity(CircleListList)),
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
}) {}
export const { $CircleListEntityFromJson, $CircleListEntityToJson } = registerEntity(CircleListEntity);

/** One page of likes; no request returns it. */
export class CircleCirclelikelistEntity extends entity('CircleCirclelikelistEntity', {
  firstPage: F.bool,
  lastPage: F.bool,
  list: F.list(F.entity(CircleCirclelikelistList)),
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
}) {}
export const { $CircleCirclelikelistEntityFromJson, $CircleCirclelikelistEntityToJson } =
  registerEntity(CircleCirclelikelistEntity);

/** One page of comments; no request returns it. */
export class CircleCirclecmdlistEntity extends entity('CircleCirclecmdlistEntity', {
  firstPage: F.bool,
  lastPage: F.bool,
  list: F.list(F.entity(CircleCirclecmdlistList)),
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
}) {}
export const { $CircleCirclecmdlistEntityFromJson, $CircleCirclecmdlistEntityToJson } =
  registerEntity(CircleCirclecmdlistEntity);

/** One friend of a post's audience ("/circle/circleauth"); other keys are ignored. */
export class CircleCircleauthUsers extends entity('CircleCircleauthUsers', {
  avatar: F.string,
  id: F.int,
  invFlag: F.bool,
  mg: F.bool,
  nick: F.string,
}) {}
export const { $CircleCircleauthUsersFromJson, $CircleCircleauthUsersToJson } = registerEntity(CircleCircleauthUsers);

/** One friend label of a post's audience ("/circle/circleauth"). */
export class CircleCircleauthLabels extends entity('CircleCircleauthLabels', {
  createtime: F.dateTime,
  id: F.string,
  index: F.int,
  name: F.string,
  /** The label's member count. */
  num: F.int,
  remark: F.string,
  status: F.int,
  uid: F.int,
  updatetime: F.dateTime,
}) {}
export const { $CircleCircleauthLabelsFromJson, $CircleCircleauthLabelsToJson } = registerEntity(CircleCircleauthLabels);

/** Who may see a published post: the kind and, for 3 and 4, the chosen friends and labels. */
export class CircleCircleauthEntity extends entity('CircleCircleauthEntity', {
  /** 1 public, 2 private, 3 only the listed labels and users, 4 all but them. */
  authflag: F.int,
  users: F.list(F.entity(CircleCircleauthUsers)),
  labels: F.list(F.entity(CircleCircleauthLabels)),
}) {}
export const { $CircleCircleauthEntityFromJson, $CircleCircleauthEntityToJson } = registerEntity(CircleCircleauthEntity);
