// Names of request parameters and reply fields that carry secrets or personal
// data: they keep a reply out of the cache and are masked in the HTTP log.
import { isSecretKey } from '@common/base/utils/logger';

/** Password and pay-password digests and typed passwords. */
export const PASSWORD_PARAMS: readonly string[] = ['pd5', 'pwd', 'initPwd', 'newPwd', 'paypwd', 'phonepwd', 'emailpwd'];

/**
 * Further secrets: SMS codes, the captcha answer and proof, bank card, CVV2,
 * expiry date and identity card numbers, and the handshake key of the
 * company configuration.
 */
const OTHER_SECRET_PARAMS: readonly string[] = [
  'code',
  'authcode',
  'captchaVerification',
  'pointJson',
  'cardno',
  'bankcardno',
  'cvv2',
  'availabledate',
  'idcard',
  'idcardno',
  'idno',
  'shakeKey',
];

const PASSWORD_SET = new Set(PASSWORD_PARAMS.map((n) => n.toLowerCase()));
const SECRET_SET = new Set([...PASSWORD_SET, ...OTHER_SECRET_PARAMS.map((n) => n.toLowerCase())]);

/** A password parameter of the request catalogue. */
export function isPasswordParam(name: string): boolean {
  return PASSWORD_SET.has(name.toLowerCase());
}

/**
 * A parameter or field whose value is secret: the catalogue's passwords and
 * codes, card and ID numbers, and every name the logger treats as secret
 * (cookies, tokens, credentials, session ids, keys).
 */
export function isSecretParam(name: string): boolean {
  return SECRET_SET.has(name.toLowerCase()) || isSecretKey(name);
}
