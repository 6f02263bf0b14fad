// The requests the login road and the home screen start from: the current
// user, login and logout, the conversation list and the number of pending
// friend applications. The replies of "/user/curr", "/chat/list" and
// "/chat/applyData" also have central side effects (reply-side-effects.ts).
import { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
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

/** An integer reply: the data itself, which must be an integer. */
export function intData(): Data2Model<number> {
  const fn: Data2Model<number> = (data) => {
    if (typeof data !== 'number' || !Number.isSafeInteger(data)) throw new TypeError('the reply data is not an integer');
    return data;
  };
  fn.isModel = (v) => typeof v === 'number' && Number.isSafeInteger(v);
  return fn;
}

/** "/user/curr": the signed-in user. */
export class UserCurrReq extends ZovRow<UserCurrEntity> {
  constructor() {
    super('/user/curr', Method.GET, Data2Model.entity<UserCurrEntity>(UserCurrEntity));
  }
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

/** "/logout". */
export class LogoutReq extends ZovRow<never> {
  constructor() {
    super('/logout', Method.GET, Data2Model.none());
  }
}

/** "/chat/list": the whole conversation list; an ok reply replaces the conversation table. */
export class ChatListReq extends ZovRow<SynChatChatlist[]> {
  constructor() {
    super('/chat/list', Method.GET, Data2Model.listOf<SynChatChatlist>(SynChatChatlist));
  }
}

/** "/chat/applyData": the number of pending friend applications; an ok reply updates the contacts tab's count. */
export class ApplyDataReq extends ZovRow<number> {
  constructor() {
    super('/chat/applyData', Method.GET, intData());
  }
}
