// "/login" and the password digest the login and the pay and account
// requests send. Apart from the start-up's requests, so that the digest's
// hash code loads with the first login, not with the login page.
import { Md5Utils } from '@common/base/utils/md5-utils';
import { Data2Model } from '../data2model';
import { Method } from '../method';
import { ZovRow } from './zov-base-req';

/**
 * The password digest of the request catalogue: the lower-case hexadecimal
 * MD5 of the UTF-8 text "${" + key + "}" + password, the password as typed
 * (no trimming). The key is the phone number, login name or e-mail the
 * request names.
 */
export function passwordDigest(key: string, password: string): string {
  return Md5Utils.encode('${' + key + '}' + password);
}

/** "/login": by password (`LoginReq.pwd`) or by SMS code (`LoginReq.code`); the login itself is the cookie of the reply. */
export class LoginReq extends ZovRow<never> {
  private constructor() {
    super('/login', Method.POST, Data2Model.none());
  }

  /** Password login: `loginname`, then `pd5` = the digest of the typed password keyed by the login name. */
  static pwd(loginname: string, password: string): LoginReq {
    const req = new LoginReq();
    req.addParam('loginname', loginname);
    req.addParam('pd5', passwordDigest(loginname, password));
    return req;
  }

  /** SMS-code login: `loginname`, `authcode`, and `pd5` = the digest of the four letters "null" keyed by the login name. */
  static code(loginname: string, authcode: string): LoginReq {
    const req = new LoginReq();
    req.addParam('loginname', loginname);
    req.addParam('authcode', authcode);
    req.addParam('pd5', passwordDigest(loginname, 'null'));
    return req;
  }
}
