// Companies and organisation trees of the enterprise side. `CmpInfo` and
// `CmpBase` travel in every OA current-user record; the others are reached
// only through the converter by type name and as fields of one another.
//
// A tree is read through the converter at every level, so a failing member
// deep in the tree fails each list around it and empties the nearest
// enclosing single field (`orgVo`, `org`), while the rest of that record is
// read.
import { entity, F, registerEntity, type EntityBase } from '../entity-kit';
import { OaUserVo } from './oa-user-entities';

/** A company. */
export class CmpInfo extends entity('CmpInfo', {
  adminflag: F.int,
  /** Company id: the stored OA current user's company. */
  id: F.int,
  ownerflag: F.int,
  code: F.string,
  createtime: F.string,
  name: F.string,
  pcode: F.string,
  updatetime: F.string,
}) {}
export const { $CmpInfoFromJson, $CmpInfoToJson } = registerEntity(CmpInfo);

/** The user's profile as a member of a company. */
export class CmpBase extends entity('CmpBase', {
  cmpid: F.int,
  fdvalidtype: F.int,
  forbidflag: F.int,
  hideflag: F.int,
  id: F.int,
  limitflag: F.int,
  msgforbiddenflag: F.int,
  msgremindflag: F.int,
  searchflag: F.int,
  uid: F.int,
  createtime: F.dateTime,
  /** The member's name in the company. */
  name: F.string,
  updatetime: F.dateTime,
  email: F.string,
  phone: F.string,
  avatar: F.string,
  sex: F.int,
  usercode: F.string,
  officelocation: F.string,
  position: F.string,
  telephone: F.string,
}) {}
export const { $CmpBaseFromJson, $CmpBaseToJson } = registerEntity(CmpBase);

/** One organisation node. */
export class Org extends entity('Org', {
  treemark: F.string,
  code: F.string,
  pcode: F.string,
  name: F.string,
  deep: F.int,
  hideflag: F.int,
  oindex: F.int,
  cmpid: F.int,
  limitflag: F.int,
  pid: F.int,
  cmpflag: F.int,
  forbidflag: F.int,
  id: F.int,
  createtime: F.dateTime,
  updatetime: F.dateTime,
  parentflag: F.int,
  usernum: F.int,
}) {}
export const { $OrgFromJson, $OrgToJson } = registerEntity(Org);

/** A node with its members. */
export class OrgVo extends entity('OrgVo', {
  viewUsers: F.list(F.entity(() => OaUserVo)),
  org: F.entity(Org),
}) {}
export const { $OrgVoFromJson, $OrgVoToJson } = registerEntity(OrgVo);

/** The fields of a tree node, for the nodes nested in it. */
export interface OrgNodeVoShape extends EntityBase {
  childOrgs?: Org[];
  orgVo?: OrgVo;
  childNode?: OrgNodeVoShape[];
  rootnode?: number;
  parentflag?: number;
  cmpnode?: number;
  treemarkview?: string;
  treemarkid?: string;
}

/** A node of the organisation tree with its subtree. */
export class OrgNodeVo extends entity('OrgNodeVo', {
  childOrgs: F.list(F.entity(Org)),
  orgVo: F.entity(OrgVo),
  childNode: F.list(F.entity<OrgNodeVoShape>('OrgNodeVo')),
  rootnode: F.int,
  parentflag: F.int,
  cmpnode: F.int,
  treemarkview: F.string,
  treemarkid: F.string,
}) {}
export const { $OrgNodeVoFromJson, $OrgNodeVoToJson } = registerEntity(OrgNodeVo);

/** A person as seen in an organisation view. */
export class OrgViewUsers extends entity('OrgViewUsers', {
  avatar: F.string,
  name: F.string,
  nick: F.string,
  usercode: F.string,
  cmpid: F.int,
  forbidflag: F.int,
  hideflag: F.int,
  leadflag: F.int,
  limitflag: F.int,
  orgid: F.int,
  ouid: F.int,
  ouindex: F.int,
  uid: F.int,
}) {}
export const { $OrgViewUsersFromJson, $OrgViewUsersToJson } = registerEntity(OrgViewUsers);

/** A company found by a search. */
export class OrgCmpsearch extends entity('OrgCmpsearch', {
  createtime: F.string,
  code: F.string,
  pcode: F.string,
  name: F.string,
  updatetime: F.string,
  id: F.int,
  applystatus: F.int,
}) {}
export const { $OrgCmpsearchFromJson, $OrgCmpsearchToJson } = registerEntity(OrgCmpsearch);

/** One company of the user's company list. */
export class OrgCmplist extends entity('OrgCmplist', {
  uid: F.int,
  cmpid: F.int,
  applystatus: F.int,
  ownerflag: F.int,
  id: F.int,
  orgid: F.int,
  adminflag: F.int,
  createtime: F.string,
  code: F.string,
  name: F.string,
  updatetime: F.string,
}) {}
export const { $OrgCmplistFromJson, $OrgCmplistToJson } = registerEntity(OrgCmplist);

/** One application to join a company. */
export class OrgApplycmplist extends entity('OrgApplycmplist', {
  nick: F.string,
  createtime: F.string,
  updatetime: F.string,
  phone: F.string,
  avatar: F.string,
  username: F.string,
  uid: F.int,
  applyid: F.int,
  sex: F.int,
  status: F.int,
}) {}
export const { $OrgApplycmplistFromJson, $OrgApplycmplistToJson } = registerEntity(OrgApplycmplist);

/** One entry of the user's application history (the type name is spelt so). */
export class OrgApplycmphistroys extends entity('OrgApplycmphistroys', {
  nick: F.string,
  createtime: F.string,
  cmpname: F.string,
  name: F.string,
  avatar: F.string,
  uid: F.int,
  cmpid: F.int,
  id: F.int,
  status: F.int,
}) {}
export const { $OrgApplycmphistroysFromJson, $OrgApplycmphistroysToJson } = registerEntity(OrgApplycmphistroys);
