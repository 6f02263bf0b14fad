// Requests of the account area: registration, the two steps of the WeChat
// login, binding and changing the phone, password recovery and change, other
// users' profiles and search, the profile fields and privacy switches, the
// avatar upload, account deletion, the teenager-mode state and the company
// configuration by enterprise number. (Login, logout and the current user
// live with the bootstrap requests; the captcha and SMS requests have their
// own module.)
//
// Passwords travel only as digests (`passwordDigest`), except the current password
// of `UpdatePwdReq`, which the server expects as typed. None of these
// requests' replies is kept in the reply cache, and the HTTP log masks the
// password, digest and SMS-code fields.
import { CompanyInfoEntity } from '@common/base/model/company-info-entity';
import { RegisterEntity, ResetPwdBeforeEntity } from '@common/base/model/http/register-entities';
import { UserSearchEntity } from '@common/base/model/http/search-apply-entities';
import { UserInfoEntity } from '@common/base/model/http/user-info-entity';
import { TeenagerModeEntity } from '@common/base/model/teenager-mode-entity';
import { entryJsonConvert } from '@common/generated/json/entry-json-convert';
import { BuildSettings } from '@common/src/build-settings';
import { Md5Utils } from '@common/base/utils/md5-utils';
import { Method } from '../method';
import { catalogueReq, Reply, type Id, type ReqRow } from './req-row';
import { passwordDigest } from './login-reqs';

export { LogoutReq, UserCurrReq } from './bootstrap-reqs';
export { LoginReq } from './login-reqs';

const { GET, POST, UPLOAD } = Method;

/** The login-type code of the WeChat login, in its paths and its signature. */
export const TLOGIN_TYPE_WECHAT = '22';

/**
 * The web host of the company configuration: not the Zov server, so its
 * requests carry no platform parameter and its replies have no envelope.
 * The build setting gives it; a deployment or a test may point it elsewhere.
 */
export const CompanyConfigHost = {
  origin: BuildSettings.companyConfigOrigin,
};

export const USER_ROWS = {
  // ---- registration and WeChat login ----
  RegisterReq: { path: '/register/2', method: POST, params: ['loginname', 'nick', 'pwd', 'code', 'sex', 'agreement'], reply: Reply.entity(RegisterEntity) },
  Tlogin1Req: { path: `/tlogin/${TLOGIN_TYPE_WECHAT}`, method: POST, params: ['openid', 'unionid', 'sign'], reply: Reply.text },
  Tlogin2Req: {
    path: `/tlogin/cb/p/${TLOGIN_TYPE_WECHAT}`,
    method: POST,
    params: ['unionid', 'uuid', 'openid', 'nick', 'avatar', 'sex', 'country', 'city'],
    reply: Reply.none,
  },
  TBindPhoneReq: { path: '/user/thirdbindphone', method: POST, params: ['code', 'phone'], reply: Reply.none },
  // ---- phone numbers and passwords ----
  BindPhoneReq: { path: '/user/bindphone', method: POST, params: ['code', 'phone', 'phonepwd', 'emailpwd'], reply: Reply.none },
  BindNewPhoneReq: { path: '/user/bindnewphone', method: POST, params: ['code', 'phone', 'phonepwd', 'emailpwd'], reply: Reply.none },
  ResetPwdBeforeReq: { path: '/user/resetPwdBefore', method: POST, params: ['code', 'phone'], reply: Reply.entity(ResetPwdBeforeEntity) },
  ResetPwdReq: { path: '/user/resetPwd', method: POST, params: ['code', 'phone', 'phonepwd', 'emailpwd'], reply: Reply.none },
  UpdatePwdReq: { path: '/user/updatePwd', method: POST, params: ['initPwd', 'newPwd', 'emailpwd'], reply: Reply.none },
  // ---- users and profile settings ----
  UserInfoReq: { path: '/user/info', method: GET, params: ['uid'], reply: Reply.entity(UserInfoEntity) },
  UserSearchReq: { path: '/user/search', method: GET, params: ['pageNumber', 'nick'], reply: Reply.entity(UserSearchEntity) },
  UpdateNickReq: { path: '/user/updateNick', method: POST, params: ['nick'], reply: Reply.none },
  UpdateSignReq: { path: '/user/updatSign', method: POST, params: ['sign'], reply: Reply.none },
  UpdateSexReq: { path: '/user/updatSex', method: POST, params: ['sex'], reply: Reply.none },
  UpdateRemindReq: { path: '/user/updatRemind', method: POST, params: ['remindflag'], reply: Reply.none },
  UpdateSearchFlagReq: { path: '/user/updatSearchFlag', method: POST, params: ['searchflag'], reply: Reply.none },
  UpdateValidReq: { path: '/user/updatValid', method: POST, params: ['fdvalidtype'], reply: Reply.none },
  UpdateAvatarReq: { path: '/user/updateAvatar', method: UPLOAD, params: [], reply: Reply.none },
  // ---- account deletion, teenager mode, company configuration ----
  UnregisterCheckReq: { path: '/user/logoutcheck', method: POST, params: ['uid'], reply: Reply.none },
  UnregisterReq: { path: '/user/logout', method: POST, params: ['uid', 'code'], reply: Reply.none },
  getTeenagerModeReq: { path: '/teenageMode/get', method: GET, params: ['uid'], reply: Reply.entity(TeenagerModeEntity) },
  getCompanyConfigReq: {
    path: '/home-system/server/details?',
    origin: () => CompanyConfigHost.origin,
    method: GET,
    params: ['clientNum'],
    reply: Reply.entity(CompanyInfoEntity, entryJsonConvert),
  },
} as const satisfies Record<string, ReqRow>;

/** The e-mail digest is added only for an e-mail that is present and not empty. */
function emailDigestIfNotEmpty(email: string | null | undefined, password: string): string | undefined {
  return email !== null && email !== undefined && email !== '' ? passwordDigest(email, password) : undefined;
}

// ---- registration and WeChat login ----

/** Registration by phone; the page passes the phone as `nick` too. */
export class RegisterReq extends catalogueReq<RegisterEntity>(USER_ROWS.RegisterReq) {
  constructor(args: { code: string; phone: string; nick: string; password: string }) {
    super();
    this.addRowParams({ loginname: args.phone, nick: args.nick, pwd: passwordDigest(args.phone, args.password), code: args.code, sex: 3, agreement: 'on' });
  }
}

/**
 * First step of the WeChat login. `token` is the current login token (the
 * value of the session cookie); `sign` is the MD5 of the open id, the token
 * and the login-type code, joined without separators.
 */
export class Tlogin1Req extends catalogueReq<string>(USER_ROWS.Tlogin1Req) {
  readonly type = TLOGIN_TYPE_WECHAT;

  constructor(args: { openid: string; unionid: string; token: string }) {
    super();
    this.addRowParams({ openid: args.openid, unionid: args.unionid, sign: Tlogin1Req.sign(args.openid, args.token, this.type) });
  }

  static sign(openid: string, token: string, type: string): string {
    return Md5Utils.encode(openid + token + type);
  }
}

/** Second step of the WeChat login; `uuid` is the data of the first step's reply. `sex` is never sent. */
export class Tlogin2Req extends catalogueReq<never>(USER_ROWS.Tlogin2Req) {
  readonly type = TLOGIN_TYPE_WECHAT;

  constructor(args: { unionid: string; uuid: string; openid: string; nick?: string | null; avatar?: string | null; country?: string | null; city?: string | null }) {
    super();
    this.addRowParams({
      unionid: args.unionid,
      uuid: args.uuid,
      openid: args.openid,
      nick: args.nick,
      avatar: args.avatar,
      country: args.country,
      city: args.city,
    });
  }
}

/** Binds a phone after a WeChat login. */
export class TBindPhoneReq extends catalogueReq<never>(USER_ROWS.TBindPhoneReq) {
  constructor(args: { code: string; phone: string }) {
    super();
    this.addRowParams({ code: args.code, phone: args.phone });
  }
}

// ---- phone numbers and passwords ----

/** Binds a phone; `email` is the current user's: its digest is sent whenever it is present, also when empty. */
export class BindPhoneReq extends catalogueReq<never>(USER_ROWS.BindPhoneReq) {
  constructor(args: { code: string; email: string | null | undefined; phone: string; password: string }) {
    super();
    const { email } = args;
    this.addRowParams({
      code: args.code,
      phone: args.phone,
      phonepwd: passwordDigest(args.phone, args.password),
      emailpwd: email !== null && email !== undefined ? passwordDigest(email, args.password) : undefined,
    });
  }
}

/** Last step of a phone change. */
export class BindNewPhoneReq extends catalogueReq<never>(USER_ROWS.BindNewPhoneReq) {
  constructor(args: { code: string; email: string | null | undefined; phone: string; password: string }) {
    super();
    this.addRowParams({
      code: args.code,
      phone: args.phone,
      phonepwd: passwordDigest(args.phone, args.password),
      emailpwd: emailDigestIfNotEmpty(args.email, args.password),
    });
  }
}

/** Password recovery, first step; the reply carries the account's e-mail. */
export class ResetPwdBeforeReq extends catalogueReq<ResetPwdBeforeEntity>(USER_ROWS.ResetPwdBeforeReq) {
  constructor(args: { code: string; phone: string }) {
    super();
    this.addRowParams({ code: args.code, phone: args.phone });
  }
}

/** Password recovery, second step; `email` is the one of the first step's reply. */
export class ResetPwdReq extends catalogueReq<never>(USER_ROWS.ResetPwdReq) {
  constructor(args: { code: string; email: string | null | undefined; phone: string; password: string }) {
    super();
    this.addRowParams({
      code: args.code,
      phone: args.phone,
      phonepwd: passwordDigest(args.phone, args.password),
      emailpwd: emailDigestIfNotEmpty(args.email, args.password),
    });
  }
}

/** Password change: the current password as typed, the new one as digests keyed by the phone (and the e-mail). */
export class UpdatePwdReq extends catalogueReq<never>(USER_ROWS.UpdatePwdReq) {
  constructor(args: { email: string | null | undefined; initPwd: string; newPwd: string; phone: string }) {
    super();
    this.addRowParams({
      initPwd: args.initPwd,
      newPwd: passwordDigest(args.phone, args.newPwd),
      emailpwd: emailDigestIfNotEmpty(args.email, args.newPwd),
    });
  }
}

// ---- users and profile settings (the callers add the parameter) ----

export class UserInfoReq extends catalogueReq<UserInfoEntity>(USER_ROWS.UserInfoReq) {}

export class UserSearchReq extends catalogueReq<UserSearchEntity>(USER_ROWS.UserSearchReq) {
  constructor(args: { pageNumber: number; nick: string }) {
    super();
    this.addRowParams({ pageNumber: args.pageNumber, nick: args.nick });
  }
}

export class UpdateNickReq extends catalogueReq<never>(USER_ROWS.UpdateNickReq) {}

export class UpdateSignReq extends catalogueReq<never>(USER_ROWS.UpdateSignReq) {}

export class UpdateSexReq extends catalogueReq<never>(USER_ROWS.UpdateSexReq) {}

/** `remindflag`: 1 message reminders on, 2 off. */
export class UpdateRemindReq extends catalogueReq<never>(USER_ROWS.UpdateRemindReq) {}

/** `searchflag`: 1 others may find the user by search, 2 not. */
export class UpdateSearchFlagReq extends catalogueReq<never>(USER_ROWS.UpdateSearchFlagReq) {}

/** `fdvalidtype`: 1 adding the user as a friend needs verification, 2 not. */
export class UpdateValidReq extends catalogueReq<never>(USER_ROWS.UpdateValidReq) {}

/** The avatar upload: the caller adds the image file, nothing else. */
export class UpdateAvatarReq extends catalogueReq<never>(USER_ROWS.UpdateAvatarReq) {}

// ---- account deletion, teenager mode, company configuration ----

/** Whether the account (`uid`, added by the caller) may be deleted. */
export class UnregisterCheckReq extends catalogueReq<never>(USER_ROWS.UnregisterCheckReq) {}

/** Deletes the account. */
export class UnregisterReq extends catalogueReq<never>(USER_ROWS.UnregisterReq) {
  constructor(args: { code: string; uid: Id }) {
    super();
    this.addRowParams({ uid: args.uid, code: args.code });
  }
}

export class getTeenagerModeReq extends catalogueReq<TeenagerModeEntity>(USER_ROWS.getTeenagerModeReq) {}

/**
 * The company configuration of an enterprise number (`clientNum`, added by
 * the caller), from the company-configuration host: the whole reply body is
 * the entity and the reply counts as ok.
 */
export class getCompanyConfigReq extends catalogueReq<CompanyInfoEntity>(USER_ROWS.getCompanyConfigReq) {}

export const USER_REQ_CLASSES = [
  RegisterReq,
  Tlogin1Req,
  Tlogin2Req,
  TBindPhoneReq,
  BindPhoneReq,
  BindNewPhoneReq,
  ResetPwdBeforeReq,
  ResetPwdReq,
  UpdatePwdReq,
  UserInfoReq,
  UserSearchReq,
  UpdateNickReq,
  UpdateSignReq,
  UpdateSexReq,
  UpdateRemindReq,
  UpdateSearchFlagReq,
  UpdateValidReq,
  UpdateAvatarReq,
  UnregisterCheckReq,
  UnregisterReq,
  getTeenagerModeReq,
  getCompanyConfigReq,
] as const;
