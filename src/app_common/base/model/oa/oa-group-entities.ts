// Groups and recent chats of the enterprise side (reached only through the
// converter by type name and as fields of one another) and the entry of the
// app catalogue that "/outapp/scan" answers with.
import { entity, F, registerEntity } from '../entity-kit';

/** One member of a group. */
export class OaChatGroupUser extends entity('OaChatGroupUser', {
  /** The member's avatar in the group (the key is spelt so). */
  groupavator: F.string,
  groupnick: F.string,
  groupid: F.string,
  id: F.string,
  srcnick: F.string,
  uid: F.int,
  grouprole: F.int,
  msgfreeflag: F.int,
  nickviewflag: F.int,
  createtime: F.dateTime,
  updatetime: F.dateTime,
  forbiddenduration: F.int,
  forbiddenflag: F.int,
  noticeflag: F.int,
}) {}
export const { $OaChatGroupUserFromJson, $OaChatGroupUserToJson } = registerEntity(OaChatGroupUser);

/** A group. */
export class OaChatGroup extends entity('OaChatGroup', {
  createtime: F.dateTime,
  noticetime: F.dateTime,
  updatetime: F.dateTime,
  metaid: F.string,
  ownername: F.string,
  owneravatar: F.string,
  remark: F.string,
  avatar: F.string,
  intro: F.string,
  name: F.string,
  id: F.string,
  notice: F.string,
  joinnum: F.int,
  cmpid: F.int,
  allstartflag: F.int,
  applyflag: F.int,
  allactflag: F.int,
  uid: F.int,
  joinmode: F.int,
  forbiddenflag: F.int,
  maximum: F.int,
  status: F.int,
  /** The signed-in user as a member of the group. */
  currGroupUser: F.entity(OaChatGroupUser),
}) {}
export const { $OaChatGroupFromJson, $OaChatGroupToJson } = registerEntity(OaChatGroup);

/** A page of members. */
export class OaChatGroupUserList extends entity('OaChatGroupUserList', {
  list: F.list(F.entity(OaChatGroupUser)),
  firstPage: F.bool,
  lastPage: F.bool,
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
}) {}
export const { $OaChatGroupUserListFromJson, $OaChatGroupUserListToJson } = registerEntity(OaChatGroupUserList);

/** A newly created group. */
export class OachatCreategroup extends entity('OachatCreategroup', {
  uid: F.int,
  joinnum: F.int,
  intro: F.string,
  name: F.string,
  id: F.string,
  avatar: F.string,
  nicks: F.string,
  groupid: F.string,
  cmpid: F.int,
  maximum: F.int,
  createtime: F.dateTime,
}) {}
export const { $OachatCreategroupFromJson, $OachatCreategroupToJson } = registerEntity(OachatCreategroup);

/** One group of the user's group list. */
export class OachatGlist extends entity('OachatGlist', {
  uid: F.int,
  joinnum: F.int,
  grouprole: F.int,
  groupid: F.string,
  name: F.string,
  id: F.string,
  avatar: F.string,
}) {}
export const { $OachatGlistFromJson, $OachatGlistToJson } = registerEntity(OachatGlist);

/** One recent chat partner. */
export class OachatRecentlist extends entity('OachatRecentlist', {
  chatindex: F.string,
  createtime: F.dateTime,
  updatetime: F.dateTime,
  date: F.dateTime,
  touid: F.int,
  msgfreeflag: F.int,
  cmpid: F.int,
  uid: F.int,
  status: F.int,
  remark: F.string,
  phone: F.string,
  startmsgid: F.string,
  id: F.string,
  nick: F.string,
  remarkname: F.string,
  avatar: F.string,
  zovno: F.string,
}) {}
export const { $OachatRecentlistFromJson, $OachatRecentlistToJson } = registerEntity(OachatRecentlist);

/** One app-catalogue entry: the reply of "/outapp/scan". */
export class OaOutappListEntity extends entity('OaOutappListEntity', {
  appindex: F.int,
  apptype: F.int,
  /** Handed unchanged to the in-app web page. */
  authjson: F.string,
  authmode: F.int,
  cmpid: F.int,
  cmpnodeid: F.int,
  createtime: F.string,
  bigicon: F.string,
  icon: F.string,
  id: F.int,
  linkid: F.int,
  /** The title of the in-app web page. */
  name: F.string,
  status: F.int,
  tenantcode: F.string,
  uid: F.int,
  userindex: F.int,
  updatetime: F.string,
  /** When present, the in-app web page opens it. */
  url: F.string,
  mobileurl: F.string,
  outlineflag: F.int,
  outlineversion: F.string,
  outlinezip: F.string,
}) {}
export const { $OaOutappListEntityFromJson, $OaOutappListEntityToJson } = registerEntity(OaOutappListEntity);
