// The group-points area's red packets and bank record: a packet as the
// server stores it, one grab of it, a packet being started, and the bank
// record of a group.
import { entity, F, registerEntity } from '../entity-kit';

/**
 * `grabtime` is an integer, unlike the times of `PayRedPacketEntity`, which are text. `cny` stays
 * text, so it must be converted before any arithmetic.
 */
export class GrabRedPacketEntity extends entity('GrabRedPacketEntity', {
  appversion: F.string,
  chatbizid: F.string,
  chatmode: F.int,
  cny: F.string,
  device: F.int,
  grabtime: F.int,
  id: F.int,
  ip: F.string,
  pcid: F.int,
  randomid: F.int,
  remark: F.string,
  rid: F.int,
  sendpcid: F.int,
  senduid: F.int,
  status: F.int,
  uid: F.int,
}) {}
export const { $GrabRedPacketEntityFromJson, $GrabRedPacketEntityToJson } = registerEntity(GrabRedPacketEntity);

/**
 * A field missing from the input is written back as null, so a written record has both keys even
 * when only `rid` was given.
 */
export class InitRedPacketEntity extends entity('InitRedPacketEntity', {
  rid: F.int,
  cny: F.string,
}) {}
export const { $InitRedPacketEntityFromJson, $InitRedPacketEntityToJson } = registerEntity(InitRedPacketEntity);

/**
 * `groupid` is text while `id` is an integer, so the two cannot be compared without a conversion.
 */
export class PayBankCardEntity extends entity('PayBankCardEntity', {
  groupid: F.string,
  name: F.string,
  id: F.int,
  avatar: F.string,
  cny: F.string,
}) {}
export const { $PayBankCardEntityFromJson, $PayBankCardEntityToJson } = registerEntity(PayBankCardEntity);

/**
 * The fields stand in the order in which they are written, which here is alphabetical. The test
 * file keeps its own list of these 35 keys, so a new field has to be added in both places, at the
 * same position. `paytime` is text but `paytimeout` an integer. The spelling `bizcreattime` is the
 * key itself; correcting it would leave the field unread.
 */
export class PayRedPacketEntity extends entity('PayRedPacketEntity', {
  acceptnum: F.int,
  appversion: F.string,
  bizcompletetime: F.string,
  bizcreattime: F.string,
  bless: F.string,
  chatbizid: F.string,
  chatmode: F.int,
  checkdate: F.string,
  checkflag: F.int,
  cny: F.string,
  coinsyn: F.int,
  covers: F.string,
  createtime: F.string,
  device: F.int,
  endtime: F.string,
  groupid: F.string,
  id: F.int,
  ip: F.string,
  mode: F.int,
  msgid: F.string,
  num: F.int,
  ordererrormsg: F.string,
  paynotifyurl: F.string,
  paytime: F.string,
  paytimeout: F.int,
  paytype: F.int,
  pcid: F.int,
  querysyn: F.int,
  remark: F.string,
  reqid: F.string,
  sendmode: F.int,
  starttime: F.string,
  status: F.int,
  uid: F.int,
  updatetime: F.string,
}) {}
export const { $PayRedPacketEntityFromJson, $PayRedPacketEntityToJson } = registerEntity(PayRedPacketEntity);
