// How the server describes red packets: the caller's view of one packet
// ("/pay/redStatus"), the result of a grab ("/pay/grabRedpacket"), the detail
// ("/pay/redInfo"), pages of received and sent packets
// ("/pay/grabRedpacketlist", "/pay/sendRedpacketlist") and the totals of a
// period ("/pay/grabredpacketstat", "/pay/sendredpacketstat"). `cny` is in fen.
import { entity, F, registerEntity } from '../entity-kit';

/** The caller's view of one red packet. */
export class PayRedStatusEntity extends entity('PayRedStatusEntity', {
  /** 1: the caller's wallet is open; 2: it is not. */
  openflag: F.int,
  /** "1": already grabbed by the caller; "2": not. */
  grabstatus: F.string,
  /** "1" still open, "5" all taken, "6" expired. */
  redstatus: F.string,
}) {}
export const { $PayRedStatusEntityFromJson, $PayRedStatusEntityToJson } = registerEntity(PayRedStatusEntity);

/** The result of a grab; only the reply's success is used. */
export class PayGrabRedPacketEntity extends entity('PayGrabRedPacketEntity', {
  amount: F.string,
  completeDateTime: F.string,
  serialnumber: F.string,
  merchantId: F.string,
  receiveWalletId: F.string,
  status: F.string,
  reqid: F.string,
}) {}
export const { $PayGrabRedPacketEntityFromJson, $PayGrabRedPacketEntityToJson } =
  registerEntity(PayGrabRedPacketEntity);

/** The packet of the detail. */
export class PayRedInfo extends entity('PayRedInfo', {
  amount: F.int,
  /** Total money, fen. */
  cny: F.int,
  avatar: F.string,
  bizcompletetime: F.string,
  /** "yyyy-MM-dd HH:mm:ss": when the packet was sent. */
  starttime: F.string,
  /** "yyyy-MM-dd HH:mm:ss": when the last share was taken. */
  endtime: F.string,
  bizcreattime: F.string,
  id: F.int,
  /** 2: lucky packet; other values: ordinary. */
  mode: F.int,
  /** 2: sent in a group chat; other values: one-to-one. */
  chatmode: F.int,
  nick: F.string,
  packetcount: F.int,
  /** Number of shares. */
  num: F.int,
  receivedamount: F.int,
  receivedcount: F.int,
  remark: F.string,
  /** The sender's greeting. */
  bless: F.string,
  serialnumber: F.string,
  /** "SEND" open, "SUCCESS" all taken, "TIMEOUT" expired. */
  status: F.string,
  uid: F.int,
}) {}
export const { $PayRedInfoFromJson, $PayRedInfoToJson } = registerEntity(PayRedInfo);

/** One share somebody took. */
export class PayRedInfoGrab extends entity('PayRedInfoGrab', {
  amount: F.int,
  /** Money of this share, fen. */
  cny: F.int,
  avatar: F.string,
  bizcompletetime: F.string,
  grabtime: F.string,
  id: F.int,
  uid: F.int,
  nick: F.string,
  serialnumber: F.string,
  walletid: F.string,
}) {}
export const { $PayRedInfoGrabFromJson, $PayRedInfoGrabToJson } = registerEntity(PayRedInfoGrab);

/** The detail of one red packet. */
export class PayRedInfoEntity extends entity('PayRedInfoEntity', {
  info: F.entity(PayRedInfo),
  /** Who took a share, in the server's order. */
  grablist: F.list(F.entity(PayRedInfoGrab)),
}) {}
export const { $PayRedInfoEntityFromJson, $PayRedInfoEntityToJson } = registerEntity(PayRedInfoEntity);

/** One red packet the user received. */
export class PayGrabRedPacketList extends entity('PayGrabRedPacketList', {
  walletid: F.string,
  chatmode: F.int,
  remark: F.string,
  senduid: F.int,
  localerrormsg: F.string,
  reqid: F.string,
  sendredstatus: F.string,
  mode: F.int,
  /** The sender's nickname. */
  nick: F.string,
  uid: F.int,
  id: F.int,
  bizcompletetime: F.string,
  grabtime: F.string,
  chatbizid: F.string,
  amount: F.int,
  /** Money received, fen. */
  cny: F.int,
  createtime: F.string,
  sendid: F.int,
  serialnumber: F.string,
  ip: F.string,
  sendserialnumber: F.string,
  appversion: F.string,
  /** The sender's avatar. */
  avatar: F.string,
  ordererrormsg: F.string,
  bizid: F.string,
  coinsyn: F.int,
  sendwalletid: F.string,
  updatetime: F.string,
  device: F.int,
  queuetime: F.string,
  status: F.string,
}) {}
export const { $PayGrabRedPacketListFromJson, $PayGrabRedPacketListToJson } = registerEntity(PayGrabRedPacketList);

/** One red packet the user sent. */
export class PaySendRedPacketList extends entity('PaySendRedPacketList', {
  walletid: F.string,
  chatmode: F.int,
  remark: F.string,
  localerrormsg: F.string,
  timeout: F.int,
  reqid: F.string,
  mode: F.int,
  uid: F.int,
  receivedcount: F.int,
  /** Number of shares taken. */
  acceptnum: F.int,
  currency: F.string,
  refundamount: F.int,
  id: F.int,
  bizcreattime: F.string,
  starttime: F.string,
  bizcompletetime: F.string,
  chatbizid: F.string,
  amount: F.int,
  /** Total money, fen. */
  cny: F.int,
  packetcount: F.int,
  num: F.int,
  createtime: F.string,
  refundtype: F.string,
  serialnumber: F.string,
  ip: F.string,
  appversion: F.string,
  token: F.string,
  refundcount: F.int,
  receivedamount: F.int,
  bizid: F.string,
  coinsyn: F.int,
  debitdatetime: F.string,
  updatetime: F.string,
  device: F.int,
  paymenttype: F.string,
  queuetime: F.string,
  /** "6": expired. */
  status: F.string,
  mgsid: F.string,
}) {}
export const { $PaySendRedPacketListFromJson, $PaySendRedPacketListToJson } = registerEntity(PaySendRedPacketList);

/** One page of received red packets. */
export class PayGrabRedPacketListEntity extends entity('PayGrabRedPacketListEntity', {
  firstPage: F.bool,
  lastPage: F.bool,
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
  list: F.list(F.entity(PayGrabRedPacketList)),
}) {}
export const { $PayGrabRedPacketListEntityFromJson, $PayGrabRedPacketListEntityToJson } =
  registerEntity(PayGrabRedPacketListEntity);

/** One page of sent red packets. */
export class PaySendRedPacketListEntity extends entity('PaySendRedPacketListEntity', {
  firstPage: F.bool,
  lastPage: F.bool,
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
  list: F.list(F.entity(PaySendRedPacketList)),
}) {}
export const { $PaySendRedPacketListEntityFromJson, $PaySendRedPacketListEntityToJson } =
  registerEntity(PaySendRedPacketListEntity);

const redPacketStat = {
  amount: F.string,
  /** Total money, fen, as text. */
  cny: F.string,
  /** Number of red packets, as text. */
  num: F.string,
  avatar: F.string,
  nick: F.string,
};

/** Totals of the received red packets of a period. */
export class PayGrabRedPacketStatEntity extends entity('PayGrabRedPacketStatEntity', redPacketStat) {}
export const { $PayGrabRedPacketStatEntityFromJson, $PayGrabRedPacketStatEntityToJson } =
  registerEntity(PayGrabRedPacketStatEntity);

/** Totals of the sent red packets of a period; shares the writer of the received ones. */
export class PaySendRedPacketStatEntity extends entity('PaySendRedPacketStatEntity', redPacketStat, {
  writerOf: PayGrabRedPacketStatEntity,
}) {}
export const { $PaySendRedPacketStatEntityFromJson, $PaySendRedPacketStatEntityToJson } =
  registerEntity(PaySendRedPacketStatEntity);

/** Registered with the converter; no request returns it. */
export class PayQuickRedPacketEntity extends entity('PayQuickRedPacketEntity', {
  merorderid: F.string,
  id: F.string,
}) {}
export const { $PayQuickRedPacketEntityFromJson, $PayQuickRedPacketEntityToJson } =
  registerEntity(PayQuickRedPacketEntity);
