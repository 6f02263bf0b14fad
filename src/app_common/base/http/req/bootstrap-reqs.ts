// The requests the login road and the home screen start from: the current
// user, logout (login is in login-reqs.ts), the conversation list and the number of pending
// friend applications. The replies of "/user/curr", "/chat/list" and
// "/chat/applyData" also have central side effects (reply-side-effects.ts).
import { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { Data2Model } from '../data2model';
import { Method } from '../method';
import { ZovRow } from './zov-base-req';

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
