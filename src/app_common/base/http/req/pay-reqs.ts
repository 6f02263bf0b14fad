// Requests of the wallet: opening it, the owner's identity, balance and
// bills, bank cards, recharge and withdrawal, red packets, the pay password,
// and the group-points bar on red packets.
//
// A pay password travels only as the pay digest: `passwordDigest` keyed by the
// current user's stored phone (`UserCurrDao.query_currPhone`), which the
// caller passes in. The one exception is the current pay password of
// `UpdatePayPwdReq`, which the server expects as typed. The reply cache
// keeps none of these requests, and the HTTP log masks the digest, card,
// identity-card, CVV2, expiry and SMS-code fields.
import {
  PayBankCardListReqEntity,
  PayBindCardEntity,
  PayCommissionEntity,
  PayGetWalletInfoEntity,
  PayGetWalletItemsEntity,
  PayOpenEntity,
  PayOpenFlagEntity,
  PayRealInfoEntity,
  PayRechargeConfirmEntity,
  PayRechargeEntity,
  PayRechargeQueryEntity,
  PayWithholdEntity,
  PayWithholdListEntity,
  PayWithholdQueryEntity,
} from '@common/base/model/http/pay-entities';
import {
  PayGrabRedPacketEntity,
  PayGrabRedPacketListEntity,
  PayGrabRedPacketStatEntity,
  PayRedInfoEntity,
  PayRedStatusEntity,
  PaySendRedPacketListEntity,
  PaySendRedPacketStatEntity,
} from '@common/base/model/http/red-packet-entities';
import { Method } from '../method';
import { catalogueReq, Reply, type Id, type ReqRow } from './req-row';
import { passwordDigest } from './login-reqs';

const { GET, POST } = Method;

export const PAY_ROWS = {
  // ---- wallet and identity ----
  PayOpenFlagReq: { path: '/pay/openflag', method: GET, params: [], reply: Reply.entity(PayOpenFlagEntity) },
  PayOpenReq: { path: '/pay/open', method: POST, params: ['name', 'cardno', 'mobile'], reply: Reply.entity(PayOpenEntity) },
  PayRealInfoReq: { path: '/pay/realinfo', method: GET, params: [], reply: Reply.entity(PayRealInfoEntity) },
  PayGetWalletInfoReq: { path: '/pay/getWalletInfo', method: GET, params: [], reply: Reply.entity(PayGetWalletInfoEntity) },
  PayGetWalletItemsReq: {
    path: '/pay/getWalletItems',
    method: POST,
    params: ['mode', 'pageNumber'],
    reply: Reply.entity(PayGetWalletItemsEntity),
    showErrorToast: true,
  },
  // ---- bank cards ----
  PayBankCardListReq: { path: '/pay/bankcardlist', method: GET, params: [], reply: Reply.list(PayBankCardListReqEntity) },
  PayBindCardReq: {
    path: '/pay/bindcard',
    method: POST,
    params: ['name', 'mobile', 'cardno', 'bankcardno', 'cvv2', 'availabledate'],
    reply: Reply.entity(PayBindCardEntity),
  },
  PayBindCardConfirmReq: { path: '/pay/bindcardconfirm', method: POST, params: ['bankcardid', 'smscode', 'merorderid'], reply: Reply.none },
  PayUnbindCardReq: { path: '/pay/unbindcard', method: POST, params: ['bankcardid', 'agrno', 'paypwd'], reply: Reply.none },
  // ---- recharge and withdrawal ----
  PayRechargeReq: { path: '/pay/recharge', method: POST, params: ['amount', 'agrno'], reply: Reply.entity(PayRechargeEntity) },
  PayRechargeConfirmReq: { path: '/pay/rechargeconfirm', method: POST, params: ['smscode', 'merorderid', 'rid'], reply: Reply.entity(PayRechargeConfirmEntity) },
  PayRechargeQueryReq: { path: '/pay/rechargeQuery', method: POST, params: ['rid', 'reqid'], reply: Reply.entity(PayRechargeQueryEntity) },
  PayCommissionReq: { path: '/pay/commission', method: POST, params: ['amount'], reply: Reply.entity(PayCommissionEntity) },
  PayWithholdReq: { path: '/pay/withhold', method: POST, params: ['amount', 'agrno', 'paypwd'], reply: Reply.entity(PayWithholdEntity) },
  PayWithholdQueryReq: {
    path: '/pay/withholdQuery',
    method: POST,
    params: ['wid', 'reqid'],
    reply: Reply.entity(PayWithholdQueryEntity),
    showErrorToast: true,
  },
  PayWithholdListReq: { path: '/pay/withholdlist', method: POST, params: ['pageNumber'], reply: Reply.entity(PayWithholdListEntity), showErrorToast: true },
  // ---- red packets ----
  PayRedStatusReq: { path: '/pay/redStatus', method: GET, params: ['rid'], reply: Reply.entity(PayRedStatusEntity) },
  PayGrabRedPacketReq: { path: '/pay/grabRedpacket', method: POST, params: ['rid', 'chatlinkid'], reply: Reply.entity(PayGrabRedPacketEntity) },
  PayRedInfoReq: { path: '/pay/redInfo', method: GET, params: ['rid'], reply: Reply.entity(PayRedInfoEntity) },
  PayGrabRedPacketListReq: {
    path: '/pay/grabRedpacketlist',
    method: POST,
    params: ['pageNumber', 'period'],
    reply: Reply.entity(PayGrabRedPacketListEntity),
    showErrorToast: true,
  },
  PaySendRedPacketListReq: {
    path: '/pay/sendRedpacketlist',
    method: POST,
    params: ['pageNumber', 'period'],
    reply: Reply.entity(PaySendRedPacketListEntity),
    showErrorToast: true,
  },
  PayGrabRedPacketStatReq: { path: '/pay/grabredpacketstat', method: POST, params: ['period'], reply: Reply.entity(PayGrabRedPacketStatEntity) },
  PaySendRedPacketStatReq: { path: '/pay/sendredpacketstat', method: POST, params: ['period'], reply: Reply.entity(PaySendRedPacketStatEntity) },
  // ---- pay password ----
  CheckPayPwdReq: { path: '/user/checkpaypwd', method: POST, params: ['paypwd'], reply: Reply.none },
  SetPayPwdReq: { path: '/user/setpaypwd', method: POST, params: ['paypwd'], reply: Reply.none },
  ResetPayPwdReq: { path: '/user/resetpaypwd', method: POST, params: ['code', 'paypwd'], reply: Reply.none },
  UpdatePayPwdReq: { path: '/user/updatepaypwd', method: POST, params: ['initPwd', 'newPwd'], reply: Reply.none },
  // ---- group points ----
  RedForbiddenReq: { path: '/points/forbidden', method: POST, params: ['uid', 'groupid', 'oper'], reply: Reply.none },
} as const satisfies Record<string, ReqRow>;

/** The pay digest of a typed pay password, keyed by the current user's stored phone. */
export function payDigest(phone: string, payPassword: string): string {
  return passwordDigest(phone, payPassword);
}

// ---- wallet and identity ----

/** Whether the wallet is open. */
export class PayOpenFlagReq extends catalogueReq<PayOpenFlagEntity>(PAY_ROWS.PayOpenFlagReq) {}

/** Opens the wallet with the owner's name and identity card number as on the card. */
export class PayOpenReq extends catalogueReq<PayOpenEntity>(PAY_ROWS.PayOpenReq) {
  constructor(args: { name: string; cardno: string; mobile: string }) {
    super();
    this.addRowParams({ name: args.name, cardno: args.cardno, mobile: args.mobile });
  }
}

export class PayRealInfoReq extends catalogueReq<PayRealInfoEntity>(PAY_ROWS.PayRealInfoReq) {}

export class PayGetWalletInfoReq extends catalogueReq<PayGetWalletInfoEntity>(PAY_ROWS.PayGetWalletInfoReq) {}

/** The bills of a kind; always the first page. */
export class PayGetWalletItemsReq extends catalogueReq<PayGetWalletItemsEntity>(PAY_ROWS.PayGetWalletItemsReq) {
  constructor(args: { mode?: number | null } = {}) {
    super();
    this.addRowParams({ mode: args.mode, pageNumber: 1 });
  }
}

// ---- bank cards ----

export class PayBankCardListReq extends catalogueReq<PayBankCardListReqEntity[]>(PAY_ROWS.PayBankCardListReq) {}

/**
 * Starts a card binding. `cardno` is the holder's identity card number,
 * `bankcardno` the card's; `cvv2` and `availabledate` go out only when the
 * card kind asks for them (a credit card).
 */
export class PayBindCardReq extends catalogueReq<PayBindCardEntity>(PAY_ROWS.PayBindCardReq) {
  constructor(args: {
    name: string;
    mobile: string;
    cardno: string;
    bankcardno: string;
    cvv2?: string | null;
    availabledate?: string | null;
    isCreditCard: boolean;
  }) {
    super();
    this.addRowParams({
      name: args.name,
      mobile: args.mobile,
      cardno: args.cardno,
      bankcardno: args.bankcardno,
      cvv2: args.isCreditCard ? args.cvv2 : undefined,
      availabledate: args.isCreditCard ? args.availabledate : undefined,
    });
  }
}

/** Completes a binding with the bank's SMS code; both ids come from the binding reply. */
export class PayBindCardConfirmReq extends catalogueReq<never>(PAY_ROWS.PayBindCardConfirmReq) {
  constructor(args: { bankcardid?: Id | null; smscode: string; merorderid?: string | null }) {
    super();
    this.addRowParams({ bankcardid: args.bankcardid, smscode: args.smscode, merorderid: args.merorderid });
  }
}

export class PayUnbindCardReq extends catalogueReq<never>(PAY_ROWS.PayUnbindCardReq) {
  constructor(args: { bankcardid?: Id | null; agrno: string | null | undefined; payPassword: string; phone: string }) {
    super();
    this.addRowParams({ bankcardid: args.bankcardid, agrno: args.agrno, paypwd: payDigest(args.phone, args.payPassword) });
  }
}

// ---- recharge and withdrawal ----

export class PayRechargeReq extends catalogueReq<PayRechargeEntity>(PAY_ROWS.PayRechargeReq) {
  constructor(args: { amount: string; agrno: string }) {
    super();
    this.addRowParams({ amount: args.amount, agrno: args.agrno });
  }
}

export class PayRechargeConfirmReq extends catalogueReq<PayRechargeConfirmEntity>(PAY_ROWS.PayRechargeConfirmReq) {
  constructor(args: { smscode: string; merorderid: string; rid: Id }) {
    super();
    this.addRowParams({ smscode: args.smscode, merorderid: args.merorderid, rid: args.rid });
  }
}

/** A null or absent id is left out of the request. */
export class PayRechargeQueryReq extends catalogueReq<PayRechargeQueryEntity>(PAY_ROWS.PayRechargeQueryReq) {
  constructor(args: { rid?: Id | null; reqid?: Id | null }) {
    super();
    this.addRowParams({ rid: args.rid, reqid: args.reqid });
  }
}

/** The withdrawal fee rules; a caller may add `amount`. */
export class PayCommissionReq extends catalogueReq<PayCommissionEntity>(PAY_ROWS.PayCommissionReq) {}

/** Submits a withdrawal; the digest is keyed by the stored phone, which the caller must have. */
export class PayWithholdReq extends catalogueReq<PayWithholdEntity>(PAY_ROWS.PayWithholdReq) {
  constructor(args: { amount: string; agrno: string; payPassword: string; phone: string }) {
    super();
    this.addRowParams({ amount: args.amount, agrno: args.agrno, paypwd: payDigest(args.phone, args.payPassword) });
  }
}

export class PayWithholdQueryReq extends catalogueReq<PayWithholdQueryEntity>(PAY_ROWS.PayWithholdQueryReq) {
  constructor(args: { wid: Id; reqid: Id }) {
    super();
    this.addRowParams({ wid: args.wid, reqid: args.reqid });
  }
}

export class PayWithholdListReq extends catalogueReq<PayWithholdListEntity>(PAY_ROWS.PayWithholdListReq) {
  constructor(args: { pageNumber: number }) {
    super();
    this.addRowParams({ pageNumber: args.pageNumber });
  }
}

// ---- red packets ----

/** The caller adds `rid`. */
export class PayRedStatusReq extends catalogueReq<PayRedStatusEntity>(PAY_ROWS.PayRedStatusReq) {}

export class PayGrabRedPacketReq extends catalogueReq<PayGrabRedPacketEntity>(PAY_ROWS.PayGrabRedPacketReq) {
  /** A null value is left out. */
  constructor(args: { rid: Id | null; chatlinkid: string | null }) {
    super();
    this.addRowParams({ rid: args.rid, chatlinkid: args.chatlinkid });
  }
}

/** The caller adds `rid`. */
export class PayRedInfoReq extends catalogueReq<PayRedInfoEntity>(PAY_ROWS.PayRedInfoReq) {}

export class PayGrabRedPacketListReq extends catalogueReq<PayGrabRedPacketListEntity>(PAY_ROWS.PayGrabRedPacketListReq) {
  constructor(args: { pageNumber: number; period: string }) {
    super();
    this.addRowParams({ pageNumber: args.pageNumber, period: args.period });
  }
}

export class PaySendRedPacketListReq extends catalogueReq<PaySendRedPacketListEntity>(PAY_ROWS.PaySendRedPacketListReq) {
  constructor(args: { pageNumber: number; period: string }) {
    super();
    this.addRowParams({ pageNumber: args.pageNumber, period: args.period });
  }
}

/** The caller adds `period`. */
export class PayGrabRedPacketStatReq extends catalogueReq<PayGrabRedPacketStatEntity>(PAY_ROWS.PayGrabRedPacketStatReq) {}

/** The caller adds `period`. */
export class PaySendRedPacketStatReq extends catalogueReq<PaySendRedPacketStatEntity>(PAY_ROWS.PaySendRedPacketStatReq) {}

// ---- pay password ----

/** Verifies the pay password. */
export class CheckPayPwdReq extends catalogueReq<never>(PAY_ROWS.CheckPayPwdReq) {
  constructor(args: { phone: string; payPassword: string }) {
    super();
    this.addRowParams({ paypwd: payDigest(args.phone, args.payPassword) });
  }
}

/** Sets the pay password. */
export class SetPayPwdReq extends catalogueReq<never>(PAY_ROWS.SetPayPwdReq) {
  constructor(args: { phone: string; payPassword: string }) {
    super();
    this.addRowParams({ paypwd: payDigest(args.phone, args.payPassword) });
  }
}

/** Resets the pay password with the SMS code of the earlier step. */
export class ResetPayPwdReq extends catalogueReq<never>(PAY_ROWS.ResetPayPwdReq) {
  constructor(args: { code: string; payPassword: string; phone: string }) {
    super();
    this.addRowParams({ code: args.code, paypwd: payDigest(args.phone, args.payPassword) });
  }
}

/** Changes the pay password: the current one as typed, the new one as the pay digest. */
export class UpdatePayPwdReq extends catalogueReq<never>(PAY_ROWS.UpdatePayPwdReq) {
  constructor(args: { initPwd: string; newPwd: string; phone: string }) {
    super();
    this.addRowParams({ initPwd: args.initPwd, newPwd: payDigest(args.phone, args.newPwd) });
  }
}

// ---- group points ----

/** `oper`: 1 bars the member from red packets, 2 lifts the bar. */
export class RedForbiddenReq extends catalogueReq<never>(PAY_ROWS.RedForbiddenReq) {
  constructor(args: { uid: Id | null | undefined; groupid: Id | null | undefined; oper: number }) {
    super();
    this.addRowParams({ uid: args.uid, groupid: args.groupid, oper: args.oper });
  }
}

export const PAY_REQ_CLASSES = [
  PayOpenFlagReq,
  PayOpenReq,
  PayRealInfoReq,
  PayGetWalletInfoReq,
  PayGetWalletItemsReq,
  PayBankCardListReq,
  PayBindCardReq,
  PayBindCardConfirmReq,
  PayUnbindCardReq,
  PayRechargeReq,
  PayRechargeConfirmReq,
  PayRechargeQueryReq,
  PayCommissionReq,
  PayWithholdReq,
  PayWithholdQueryReq,
  PayWithholdListReq,
  PayRedStatusReq,
  PayGrabRedPacketReq,
  PayRedInfoReq,
  PayGrabRedPacketListReq,
  PaySendRedPacketListReq,
  PayGrabRedPacketStatReq,
  PaySendRedPacketStatReq,
  CheckPayPwdReq,
  SetPayPwdReq,
  ResetPayPwdReq,
  UpdatePayPwdReq,
  RedForbiddenReq,
] as const;
