// The records of the WeChat and QQ sign-in services, in their public formats:
// WeChat's access token and user record, QQ's union id and user record.
import { entity, F, registerEntity } from '../entity-kit';

/**
 * WeChat's token record. Property names equal the JSON keys, so renaming a property here also
 * changes the key read and written.
 */
export class WeixinAccessTokenEntity extends entity('WeixinAccessTokenEntity', {
  expires_in: F.int,
  access_token: F.string,
  refresh_token: F.string,
  openid: F.string,
  scope: F.string,
  unionid: F.string,
}) {}
export const { $WeixinAccessTokenEntityFromJson, $WeixinAccessTokenEntityToJson } = registerEntity(WeixinAccessTokenEntity);

/**
 * WeChat's user record. Apart from `privilege`, which has no fixed item type, its fields are
 * declared as strings, with `sex` as an int.
 */
export class WeixinUserInfoEntity extends entity('WeixinUserInfoEntity', {
  openid: F.string,
  nickname: F.string,
  sex: F.int,
  language: F.string,
  city: F.string,
  province: F.string,
  country: F.string,
  headimgurl: F.string,
  /** The list as the service gives it, items unchanged. */
  privilege: F.raw,
  unionid: F.string,
}) {}
/**
 * Registration also enters the type under its name, which is how the converter finds it when asked
 * for 'WeixinUserInfoEntity'.
 */
export const { $WeixinUserInfoEntityFromJson, $WeixinUserInfoEntityToJson } = registerEntity(WeixinUserInfoEntity);

/**
 * QQ's union id record, with the three identifiers kept as text.
 */
export class QQUnionidEntity extends entity('QQUnionidEntity', {
  client_id: F.string,
  openid: F.string,
  unionid: F.string,
}) {}
export const { $QQUnionidEntityFromJson, $QQUnionidEntityToJson } = registerEntity(QQUnionidEntity);

/**
 * QQ's user record. `.key()` gives the JSON name where it differs from the property, so
 * `figureurlQq1` is read from and written to `figureurl_qq_1`; a property can be renamed without
 * touching the JSON as long as that string stays. The yellow-VIP flags and levels are strings,
 * unlike `isLost` and `genderType`, so compare them with text.
 */
export class QQUserInfoEntity extends entity('QQUserInfoEntity', {
  ret: F.int,
  msg: F.string,
  isLost: F.int.key('is_lost'),
  nickname: F.string,
  gender: F.string,
  genderType: F.int.key('gender_type'),
  province: F.string,
  city: F.string,
  year: F.string,
  constellation: F.string,
  figureurl: F.string,
  figureurl1: F.string.key('figureurl_1'),
  figureurl2: F.string.key('figureurl_2'),
  figureurlQq1: F.string.key('figureurl_qq_1'),
  figureurlQq2: F.string.key('figureurl_qq_2'),
  figureurlQq: F.string.key('figureurl_qq'),
  figureurlType: F.string.key('figureurl_type'),
  isYellowVip: F.string.key('is_yellow_vip'),
  vip: F.string,
  yellowVipLevel: F.string.key('yellow_vip_level'),
  level: F.string,
  isYellowYearVip: F.string.key('is_yellow_year_vip'),
}) {}
export const { $QQUserInfoEntityFromJson, $QQUserInfoEntityToJson } = registerEntity(QQUserInfoEntity);
