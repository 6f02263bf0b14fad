// The signed-in user as "/user/curr" reports it, cached whole as JSON in the
// current-user table and read across the client. The server's reply also
// carries a "password" key: no field holds it, so the reader drops it and the
// writer never writes it (a cached row from an older version that still has
// it reads as usual).
import { entity, F, registerEntity } from '../entity-kit';
import { IpInfo } from '../ip-info';

/** Location of the user's network address; written by `$IpInfoToJson`. */
export class UserCurrIpInfo extends entity(
  'UserCurrIpInfo',
  {
    area: F.string,
    city: F.string,
    country: F.string,
    operator: F.string,
    province: F.string,
  },
  { writerOf: IpInfo },
) {}
export const { $UserCurrIpInfoFromJson } = registerEntity(UserCurrIpInfo);

export class UserCurrEntity extends entity('UserCurrEntity', {
  avatar: F.string,
  avatarbig: F.string,
  /** Background picture of the circle timeline header. */
  circlebimg: F.string,
  createtime: F.string,
  delsign: F.int,
  /** Salt of the `emailpwd` digest. */
  email: F.string,
  emailbindflag: F.int,
  /** 1: adding this user needs verification; 2: not. */
  fdvalidtype: F.int,
  /** The user id ("currUid", key of the cache row). */
  id: F.int,
  invFlag: F.bool,
  invitecode: F.string,
  ipInfo: F.entity(UserCurrIpInfo),
  ipid: F.int,
  level: F.int,
  loginname: F.string,
  mg: F.bool,
  msgforbiddenflag: F.int,
  /** 1: message reminders on; 2: off. */
  msgremindflag: F.int,
  nick: F.string,
  openflag: F.int,
  openid: F.int,
  paypwdflag: F.int,
  phone: F.string,
  /** 1: a phone number is bound. */
  phonebindflag: F.int,
  realnameflag: F.int,
  reghref: F.string,
  registertype: F.int,
  remark: F.string,
  /** Role numbers; 1 lets the user create groups. */
  roles: F.list(F.int),
  /** 1: others may find this user by search; 2: not. */
  searchflag: F.int,
  /** 1 male, 2 female, 3 undisclosed. */
  sex: F.int,
  sign: F.string,
  status: F.int,
  /** 1: an account made by a third-party login. */
  thirdbindflag: F.int,
  thirdstatus: F.int,
  thirdtype: F.int,
  /** The user's public number. */
  zovno: F.string,
  updatetime: F.string,
  walletid: F.string,
  xx: F.int,
}) {
  /** "country province city" of the IP record (a missing part is empty); empty without one. */
  getRegion(): string {
    const ip = this.ipInfo;
    if (ip === undefined || ip === null) return '';
    return `${ip.country ?? ''} ${ip.province ?? ''} ${ip.city ?? ''}`;
  }
}
export const { $UserCurrEntityFromJson, $UserCurrEntityToJson } = registerEntity(UserCurrEntity);
