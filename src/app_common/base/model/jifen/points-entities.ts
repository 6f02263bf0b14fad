// A user's points and the group-points pages: coin items and the members'
// points in a group.
import { entity, F, registerEntity } from '../entity-kit';
import { pointsPage } from './points-page-schema';

/**
 * `cny` is text here, as in the other records of this file, while `PgListEntity` declares it as an
 * integer; code that handles both must not compare the two directly.
 */
export class PointsInfoEntity extends entity('PointsInfoEntity', {
  avatar: F.string,
  cny: F.string,
  id: F.int,
  nick: F.string,
  uid: F.int,
}) {}
/**
 * Both names are built from the class name, between `$` and `FromJson` or `ToJson`, so renaming
 * the class means renaming them as well.
 */
export const { $PointsInfoEntityFromJson, $PointsInfoEntityToJson } = registerEntity(PointsInfoEntity);

/** One coin item. */
export class PointsCoinItemsList extends entity('PointsCoinItemsList', {
  createtime: F.string,
  orderstatus: F.string,
  serialnumber: F.string,
  bizstr: F.string,
  groupid: F.string,
  remark: F.string,
  cny: F.string,
  othercny: F.string,
  coinflag: F.int,
  reqid: F.string,
  mode: F.int,
  uid: F.int,
  bizid: F.int,
  merorderid: F.string,
  pcid: F.int,
  id: F.int,
  bizcompletetime: F.string,
  bizcreattime: F.string,
  updatetime: F.string,
  status: F.int,
}) {}
export const { $PointsCoinItemsListFromJson, $PointsCoinItemsListToJson } = registerEntity(PointsCoinItemsList);

/** One member's points in a group; the avatar key is spelled `groupavator`. */
export class PointsGroupUserPointsList extends entity('PointsGroupUserPointsList', {
  groupavator: F.string,
  uid: F.int,
  groupnick: F.string,
  id: F.int,
  cny: F.string,
}) {}
export const { $PointsGroupUserPointsListFromJson, $PointsGroupUserPointsListToJson } = registerEntity(PointsGroupUserPointsList);

/**
 * The item class has to be declared above this line: `F.entity` receives it while the page class
 * is being defined, and a class used before its declaration throws a ReferenceError.
 */
export class PointsCoinItemsEntity extends entity('PointsCoinItemsEntity', pointsPage(F.entity(PointsCoinItemsList))) {}
export const { $PointsCoinItemsEntityFromJson, $PointsCoinItemsEntityToJson } = registerEntity(PointsCoinItemsEntity);

export class PointsGroupUserPointsEntity extends entity('PointsGroupUserPointsEntity', pointsPage(F.entity(PointsGroupUserPointsList))) {}
/**
 * This reader throws when `list` is not a list or holds a null, so one bad item costs the whole
 * page.
 */
export const { $PointsGroupUserPointsEntityFromJson, $PointsGroupUserPointsEntityToJson } = registerEntity(PointsGroupUserPointsEntity);
