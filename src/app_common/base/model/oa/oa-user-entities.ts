// The people of the enterprise side: the signed-in user as a member of a
// company (`UserCurr`, the reply of "/oauser/curr" and "/oauser/info", also
// inside every OA message row), the account record of the registration
// reply (`User`), a person under an organisation node (`OaUserVo`) and the
// user who added "+1" to a group message (`GmsgAddoneUser`). Their times are
// the server's texts and are never parsed.
import { entity, F, registerEntity } from '../entity-kit';
import { IpInfo } from '../ip-info';
import { CmpBase, CmpInfo } from './oa-org-entities';

/** The OA current user. */
export class UserCurr extends entity('UserCurr', {
  avatar: F.string,
  avatarbig: F.string,
  createtime: F.string,
  delsign: F.int,
  email: F.string,
  emailbindflag: F.int,
  /** The user id: "currUid" and the key of the stored row. */
  id: F.int,
  ipInfo: F.entity(() => IpInfo),
  ipid: F.int,
  loginname: F.string,
  nick: F.string,
  openflag: F.int,
  paypwdflag: F.int,
  phone: F.string,
  phonebindflag: F.int,
  realnameflag: F.int,
  registertype: F.int,
  status: F.int,
  thirdbindflag: F.int,
  thirdstatus: F.int,
  thirdtype: F.int,
  zovno: F.string,
  unionid: F.string,
  updatetime: F.string,
  remark: F.string,
  orgviews: F.string,
  /** The user's company; its `id` is the company of the stored row. */
  cmpinfo: F.entity(() => CmpInfo),
  /** The user's profile as a member of the company. */
  cmpbase: F.entity(() => CmpBase),
  /** The company as sent with the user; not the one the row is stored under. */
  cmpid: F.int,
  cmporgid: F.int,
  /** A service token: never stored, never logged. */
  quziToken: F.string,
  reghref: F.string,
}) {}
export const { $UserCurrFromJson, $UserCurrToJson } = registerEntity(UserCurr);

/** A plain account record, inside the registration reply. */
export class User extends entity('User', {
  agreement: F.string,
  avatar: F.string,
  avatarbig: F.string,
  code: F.string,
  createtime: F.string,
  id: F.int,
  ipInfo: F.entity(() => IpInfo),
  ipid: F.int,
  loginname: F.string,
  nick: F.string,
  phone: F.string,
  phonebindflag: F.int,
  registertype: F.int,
  status: F.int,
  thirdstatus: F.int,
  zovno: F.string,
  unionid: F.string,
}) {}
export const { $UserFromJson, $UserToJson } = registerEntity(User);

/** One person under an organisation node. */
export class OaUserVo extends entity('OaUserVo', {
  hideflag: F.int,
  leadflag: F.int,
  limitflag: F.int,
  cmpid: F.int,
  sex: F.int,
  orgid: F.int,
  uid: F.int,
  cbid: F.int,
  forbidflag: F.int,
  ouid: F.int,
  ouindex: F.int,
  avatar: F.string,
  nick: F.string,
  phone: F.string,
  name: F.string,
  usercode: F.string,
  email: F.string,
  orgviewname: F.list(F.string),
  orgviewid: F.list(F.string),
  leaderlevel: F.int,
  leaderlevelname: F.string,
}) {}
export const { $OaUserVoFromJson, $OaUserVoToJson } = registerEntity(OaUserVo);

/** The user who added "+1" to the group message `mid`. */
export class GmsgAddoneUser extends entity('GmsgAddoneUser', {
  avatar: F.string,
  mid: F.string,
  nick: F.string,
  uid: F.int,
}) {}
export const { $GmsgAddoneUserFromJson, $GmsgAddoneUserToJson } = registerEntity(GmsgAddoneUser);
