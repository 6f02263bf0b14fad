// The replies of the registration ("/register/2") and of the first step of
// the password recovery ("/user/resetPwdBefore"). The registration flow reads
// nothing of its reply but the success flag and the message; the recovery
// flow reads the account's e-mail, the salt of the `emailpwd` digest.
import { entity, F, registerEntity } from '../entity-kit';
import { IpInfo } from '../ip-info';

/** Location of the new user's network address; written by `$IpInfoToJson`. */
export class RegisterUserIpInfo extends entity(
  'RegisterUserIpInfo',
  {
    area: F.string,
    city: F.string,
    country: F.string,
    operator: F.string,
    province: F.string,
  },
  { writerOf: IpInfo },
) {}
export const { $RegisterUserIpInfoFromJson } = registerEntity(RegisterUserIpInfo);

/** The user record the server made. */
export class RegisterUser extends entity('RegisterUser', {
  agreement: F.string,
  avatar: F.string,
  avatarbig: F.string,
  code: F.string,
  createtime: F.string,
  id: F.int,
  invFlag: F.bool,
  invitecode: F.string,
  ipInfo: F.entity(RegisterUserIpInfo),
  ipid: F.int,
  loginname: F.string,
  mg: F.bool,
  nick: F.string,
  /** As the server sends it; the client keeps the reply nowhere. */
  password: F.string,
  phone: F.string,
  phonebindflag: F.int,
  registertype: F.int,
  status: F.int,
  thirdstatus: F.int,
}) {}
export const { $RegisterUserFromJson, $RegisterUserToJson } = registerEntity(RegisterUser);

export class RegisterEntity extends entity('RegisterEntity', {
  loginname: F.string,
  id: F.int,
  user: F.entity(RegisterUser),
}) {}
export const { $RegisterEntityFromJson, $RegisterEntityToJson } = registerEntity(RegisterEntity);

/** The phone and the e-mail registered for the account. */
export class ResetPwdBeforeEntity extends entity('ResetPwdBeforeEntity', {
  phone: F.string,
  email: F.string,
}) {}
export const { $ResetPwdBeforeEntityFromJson, $ResetPwdBeforeEntityToJson } = registerEntity(ResetPwdBeforeEntity);
