// Replies of the wallet's payment endpoints ("/pay/..."). Amounts are in fen;
// some classes carry them as text, others as integers. Keys are spelled as the
// server spells them ("setUpPasswrod", "bizcreattime"); "arrivalAmount" and
// "arrivalamount" are two separate fields.
import { entity, F, registerEntity } from '../entity-kit';

/** "/pay/openflag": whether the wallet is open. */
export class PayOpenFlagEntity extends entity('PayOpenFlagEntity', {
  walletid: F.string,
  uid: F.int,
  /** 1: the wallet is open. */
  openflag: F.int,
  openid: F.int,
  /** 1: the pay password is set. */
  paypwdflag: F.int,
}) {}
export const { $PayOpenFlagEntityFromJson, $PayOpenFlagEntityToJson } = registerEntity(PayOpenFlagEntity);

/** "/pay/open". */
export class PayOpenEntity extends entity('PayOpenEntity', {
  walletId: F.string,
  idCardRzStatus: F.string,
  walletStatus: F.string,
  operatorRzStatus: F.string,
  riskScore: F.string,
}) {}
export const { $PayOpenEntityFromJson, $PayOpenEntityToJson } = registerEntity(PayOpenEntity);

/** "/pay/realinfo": the wallet owner's real-name data. */
export class PayRealInfoEntity extends entity('PayRealInfoEntity', {
  mobile: F.string,
  name: F.string,
  /** Identity-card number. */
  cardno: F.string,
  id: F.string,
}) {}
export const { $PayRealInfoEntityFromJson, $PayRealInfoEntityToJson } = registerEntity(PayRealInfoEntity);

/** "/pay/getWalletInfo"; the pages read only `cny`, the balance in fen. */
export class PayGetWalletInfoEntity extends entity('PayGetWalletInfoEntity', {
  walletId: F.string,
  nameDesc: F.string,
  idCardRzStatus: F.string,
  personRzStatus: F.string,
  setUpPasswrod: F.string,
  balance: F.string,
  idCardNoDesc: F.string,
  operatorRzStatus: F.string,
  mobileDesc: F.string,
  cny: F.string,
}) {}
export const { $PayGetWalletInfoEntityFromJson, $PayGetWalletInfoEntityToJson } =
  registerEntity(PayGetWalletInfoEntity);

/** One bill. */
export class PayGetWalletItems extends entity('PayGetWalletItems', {
  amount: F.int,
  /** The amount in fen. */
  cny: F.int,
  createtime: F.string,
  orderstatus: F.string,
  serialnumber: F.string,
  /** The order number. */
  reqid: F.string,
  bizstr: F.string,
  /** Title and description. */
  remark: F.string,
  othercny: F.double,
  /** 1: money in; any other value: money out. */
  coinflag: F.int,
  /** 1 recharge, 2 withdrawal, 3 red packet. */
  mode: F.int,
  uid: F.int,
  bizid: F.int,
  id: F.int,
  bizcompletetime: F.string,
  bizcreattime: F.string,
  updatetime: F.string,
  /** "1" done, "2" failed, "3" in progress. */
  status: F.string,
}) {}
export const { $PayGetWalletItemsFromJson, $PayGetWalletItemsToJson } = registerEntity(PayGetWalletItems);

/** "/pay/getWalletItems": one page of bills. */
export class PayGetWalletItemsEntity extends entity('PayGetWalletItemsEntity', {
  firstPage: F.bool,
  lastPage: F.bool,
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
  list: F.list(F.entity(PayGetWalletItems)),
}) {}
export const { $PayGetWalletItemsEntityFromJson, $PayGetWalletItemsEntityToJson } =
  registerEntity(PayGetWalletItemsEntity);

/** One bound bank card: the elements of "/pay/bankcardlist" (a reply record despite its name). */
export class PayBankCardListReqEntity extends entity('PayBankCardListReqEntity', {
  /** "#" and six hexadecimal digits. */
  backcolor: F.string,
  /** Agreement number, sent with a recharge, a withdrawal and an unbinding. */
  agrno: F.string,
  id: F.int,
  cardtype: F.int,
  bankname: F.string,
  banklogo: F.string,
  cardno: F.string,
  bankcode: F.string,
  bankwatermark: F.string,
  phone: F.string,
}) {}
export const { $PayBankCardListReqEntityFromJson, $PayBankCardListReqEntityToJson } =
  registerEntity(PayBankCardListReqEntity);

/** "/pay/bindcard": the pending binding. */
export class PayBindCardEntity extends entity('PayBindCardEntity', {
  cardno: F.string,
  merid: F.string,
  /** Sent back with the SMS code to "/pay/bindcardconfirm". */
  merorderid: F.string,
  phone: F.string,
  reqid: F.string,
  username: F.string,
  walletid: F.string,
  /** The new card's id ("bankcardid"). */
  id: F.int,
  uid: F.int,
}) {}
export const { $PayBindCardEntityFromJson, $PayBindCardEntityToJson } = registerEntity(PayBindCardEntity);

/** "/pay/recharge": the pending recharge. */
export class PayRechargeEntity extends entity('PayRechargeEntity', {
  walletId: F.string,
  amount: F.string,
  serialnumber: F.string,
  merchantId: F.string,
  orderStatus: F.string,
  token: F.string,
  createDateTime: F.string,
  merorderid: F.string,
  /** The recharge id ("rid"). */
  id: F.string,
}) {}
export const { $PayRechargeEntityFromJson, $PayRechargeEntityToJson } = registerEntity(PayRechargeEntity);

/** "/pay/rechargeconfirm". */
export class PayRechargeConfirmEntity extends entity('PayRechargeConfirmEntity', {
  id: F.string,
  reqid: F.string,
}) {}
export const { $PayRechargeConfirmEntityFromJson, $PayRechargeConfirmEntityToJson } =
  registerEntity(PayRechargeConfirmEntity);

/** "/pay/rechargeQuery": the state of one recharge. */
export class PayRechargeQueryEntity extends entity('PayRechargeQueryEntity', {
  walletId: F.string,
  amount: F.string,
  completeDateTime: F.string,
  serialnumber: F.string,
  merchantId: F.string,
  bankname: F.string,
  ordererrormsg: F.string,
  bankicon: F.string,
  bankcardnumber: F.string,
  bankcode: F.string,
  /** "1" succeeded, "2" being processed, "3" failed. */
  status: F.string,
}) {}
export const { $PayRechargeQueryEntityFromJson, $PayRechargeQueryEntityToJson } =
  registerEntity(PayRechargeQueryEntity);

/** "/pay/commission": the withdrawal fee rule (texts, fen; `rate` in per mille). */
export class PayCommissionEntity extends entity('PayCommissionEntity', {
  min: F.string,
  rate: F.string,
  max: F.string,
  withholdconst: F.string,
  commission: F.string,
}) {}
export const { $PayCommissionEntityFromJson, $PayCommissionEntityToJson } = registerEntity(PayCommissionEntity);

/** "/pay/withhold": the withdrawal just placed. */
export class PayWithholdEntity extends entity('PayWithholdEntity', {
  walletId: F.string,
  amount: F.string,
  serialnumber: F.string,
  arrivalAmount: F.string,
  merchantId: F.string,
  orderStatus: F.string,
  token: F.string,
  createDateTime: F.string,
  /** The withdrawal id ("wid"). */
  id: F.string,
  reqid: F.string,
}) {}
export const { $PayWithholdEntityFromJson, $PayWithholdEntityToJson } = registerEntity(PayWithholdEntity);

/** "/pay/withholdQuery": one withdrawal. */
export class PayWithholdQueryEntity extends entity('PayWithholdQueryEntity', {
  walletId: F.string,
  amount: F.string,
  arrivalAmount: F.string,
  serialnumber: F.string,
  bankicon: F.string,
  bankcardnumber: F.string,
  reqid: F.string,
  merchantId: F.string,
  bankname: F.string,
  bankcode: F.string,
  status: F.string,
  /** The amount that reaches the card. */
  arrivalamount: F.string,
  banklogo: F.string,
  cardno: F.string,
}) {}
export const { $PayWithholdQueryEntityFromJson, $PayWithholdQueryEntityToJson } =
  registerEntity(PayWithholdQueryEntity);

/** One withdrawal record. */
export class PayWithholdData extends entity('PayWithholdData', {
  walletid: F.string,
  bankicon: F.string,
  timeout: F.int,
  bankcardnumber: F.string,
  reqid: F.string,
  uid: F.int,
  notifyurl: F.string,
  currency: F.string,
  id: F.int,
  bizcreattime: F.string,
  bizcompletetime: F.string,
  bankcode: F.string,
  arrivalamount: F.int,
  amount: F.int,
  createtime: F.string,
  serialnumber: F.string,
  ip: F.string,
  appversion: F.string,
  token: F.string,
  querysyn: F.int,
  bizid: F.string,
  coinsyn: F.int,
  bankname: F.string,
  updatetime: F.string,
  device: F.int,
  queuetime: F.string,
  /** "1" succeeded, "2" being processed, "3" failed. */
  status: F.string,
  cardno: F.string,
}) {}
export const { $PayWithholdDataFromJson, $PayWithholdDataToJson } = registerEntity(PayWithholdData);

/** "/pay/withholdlist": one page of withdrawal records. */
export class PayWithholdListEntity extends entity('PayWithholdListEntity', {
  firstPage: F.bool,
  lastPage: F.bool,
  list: F.list(F.entity(PayWithholdData)),
  pageNumber: F.int,
  pageSize: F.int,
  totalPage: F.int,
  totalRow: F.int,
}) {}
export const { $PayWithholdListEntityFromJson, $PayWithholdListEntityToJson } = registerEntity(PayWithholdListEntity);
