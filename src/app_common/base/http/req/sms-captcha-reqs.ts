// The block-puzzle captcha that guards every SMS code, and sending and
// checking SMS codes. Their parameters (captcha answer and proof, SMS code)
// are secrets: the reply cache never keeps these requests and the HTTP log
// masks those fields.
import { AnjicaptchaCheck, AnjicaptchaGet } from '@common/base/model/http/anjicaptcha-entities';
import { Method } from '../method';
import { catalogueReq, Reply, type ReqRow } from './req-row';

const { GET, POST } = Method;

/** The only captcha kind this client solves. */
export const CAPTCHA_TYPE = 'blockPuzzle';

export const SMS_CAPTCHA_ROWS = {
  AnjicaptchaGetReq: { path: '/anjiCaptcha/get', method: GET, params: ['captchaType'], reply: Reply.entity(AnjicaptchaGet) },
  AnjicaptchaCheckReq: { path: '/anjiCaptcha/check', method: POST, params: ['captchaType', 'token', 'pointJson'], reply: Reply.entity(AnjicaptchaCheck) },
  SmsBeforeCheckReq: { path: '/sms/beforeCheck', method: POST, params: ['biztype', 'mobile'], reply: Reply.text },
  SmsSendReq: { path: '/sms/send', method: POST, params: ['biztype', 'mobile', 'captchaVerification'], reply: Reply.text },
  SmsCheckReq: { path: '/sms/check', method: POST, params: ['biztype', 'mobile', 'code'], reply: Reply.text },
} as const satisfies Record<string, ReqRow>;

/** Loads the images, the token and the key of one block puzzle. */
export class AnjicaptchaGetReq extends catalogueReq<AnjicaptchaGet>(SMS_CAPTCHA_ROWS.AnjicaptchaGetReq) {
  constructor() {
    super();
    this.addRowParams({ captchaType: CAPTCHA_TYPE });
  }
}

/** Checks an answer: `pointJson` is the encoded position the slider-captcha page produces. */
export class AnjicaptchaCheckReq extends catalogueReq<AnjicaptchaCheck>(SMS_CAPTCHA_ROWS.AnjicaptchaCheckReq) {
  constructor(args: { token: string; pointJson: string }) {
    super();
    this.addRowParams({ captchaType: CAPTCHA_TYPE, token: args.token, pointJson: args.pointJson });
  }
}

/** First step of every SMS send; `biztype` is the asking page's SMS business type. */
export class SmsBeforeCheckReq extends catalogueReq<string>(SMS_CAPTCHA_ROWS.SmsBeforeCheckReq) {
  constructor(args: { biztype: string; mobile: string }) {
    super();
    this.addRowParams({ biztype: args.biztype, mobile: args.mobile });
  }
}

/** Sends the code once the captcha is solved; `captchaVerification` is the proof the solved captcha yields. */
export class SmsSendReq extends catalogueReq<string>(SMS_CAPTCHA_ROWS.SmsSendReq) {
  constructor(args: { biztype: string; mobile: string; captchaVerification: string }) {
    super();
    this.addRowParams({ biztype: args.biztype, mobile: args.mobile, captchaVerification: args.captchaVerification });
  }
}

/** Checks a typed SMS code ("6" password recovery, "5" phone change). */
export class SmsCheckReq extends catalogueReq<string>(SMS_CAPTCHA_ROWS.SmsCheckReq) {
  constructor(args: { biztype: string; mobile: string; code: string }) {
    super();
    this.addRowParams({ biztype: args.biztype, mobile: args.mobile, code: args.code });
  }
}

export const SMS_CAPTCHA_REQ_CLASSES = [AnjicaptchaGetReq, AnjicaptchaCheckReq, SmsBeforeCheckReq, SmsSendReq, SmsCheckReq] as const;
