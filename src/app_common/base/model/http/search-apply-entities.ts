// Replies of the contact features: a page of a user search by nickname
// ("/user/search"), the friend requests received ("/chat/applyList"), and the
// replies to sending ("/chat/friendApply") and accepting ("/chat/dealApply")
// a friend request.
import { entity, F, registerEntity } from '../entity-kit';

/** One user found. */
export class UserSearchList extends entity('UserSearchList', {
  nick: F.string,
  country: F.string,
  province: F.string,
  city: F.string,
  roles: F.list(F.int),
  id: F.int,
  avatar: F.string,
  xje_url: F.string,
}) {}
export const { $UserSearchListFromJson, $UserSearchListToJson } = registerEntity(UserSearchList);

/** One page of users found. */
export class UserSearchEntity extends entity('UserSearchEntity', {
  firstPage: F.bool,
  lastPage: F.bool,
  list: F.list(F.entity(UserSearchList)),
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
}) {}
export const { $UserSearchEntityFromJson, $UserSearchEntityToJson } = registerEntity(UserSearchEntity);

/** One friend request received. */
export class ApplyListEntity extends entity('ApplyListEntity', {
  nick: F.string,
  uid: F.int,
  /** The only real-number flag of the contact model. */
  autoflag: F.double,
  replytime: F.string,
  greet: F.string,
  /** Request id, sent back as `applyid`. */
  id: F.int,
  avatar: F.string,
  /** 1 accepted, 2 waiting for an answer, 3 ignored. */
  status: F.int,
}) {}
export const { $ApplyListEntityFromJson, $ApplyListEntityToJson } = registerEntity(ApplyListEntity);

/** The friend request just sent. */
export class FriendApplyEntity extends entity('FriendApplyEntity', {
  autoflag: F.int,
  fromuid: F.int,
  greet: F.string,
  id: F.int,
  replytime: F.string,
  status: F.int,
  touid: F.int,
}) {}
export const { $FriendApplyEntityFromJson, $FriendApplyEntityToJson } = registerEntity(FriendApplyEntity);

/** The friend request just accepted. */
export class DealApplyEntity extends entity('DealApplyEntity', {
  chatindex: F.string,
  frienduid: F.int,
  id: F.string,
  remarkname: F.string,
  uid: F.int,
}) {}
export const { $DealApplyEntityFromJson, $DealApplyEntityToJson } = registerEntity(DealApplyEntity);
