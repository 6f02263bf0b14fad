// The forced phone binding: at every start of the home page the signed-in
// user's binding flags decide whether a binding page is pushed over it. The
// pages are opened by route name, so this check (on the home page's start-up
// road) does not load their code.
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { QvUserCurrBuilder } from '@common/base/widget/qv-user-curr-builder';

export const BIND_PHONE_ROUTE = 'BindPhonePage';
export const T_BIND_PHONE_ROUTE = 'TBindPhonePage';

/** Which page the flags of a user call for; null for none. */
export function bindPhoneRouteFor(user: UserCurrEntity | null | undefined): typeof BIND_PHONE_ROUTE | typeof T_BIND_PHONE_ROUTE | null {
  const phonebindflag = user?.phonebindflag;
  const thirdbindflag = user?.thirdbindflag;
  if (phonebindflag === undefined || phonebindflag === null || thirdbindflag === undefined || thirdbindflag === null) {
    qvLogger.d('获取 phonebindflag、thirdbindflag 失败');
    return null;
  }
  if (phonebindflag === 1) {
    qvLogger.d('该账号已经绑定手机号');
    return null;
  }
  return thirdbindflag === 1 ? T_BIND_PHONE_ROUTE : BIND_PHONE_ROUTE;
}

export class BindPhoneUtils {
  /**
   * Reads the stored user (else "/user/curr") and pushes the binding page its
   * flags call for; resolves once the page is pushed (not when it closes).
   */
  static async checkIsBindPhone(context: PageContext): Promise<void> {
    const user = (await UserCurrDao.instance.query_currModel()) ?? (await QvUserCurrBuilder.refreshUserCurr());
    const route = bindPhoneRouteFor(user);
    if (route === null) return;
    context.navigator.pushNamed(route).catch((error: unknown) => qvLogger.w(`[account] the page ${route} failed`, error));
  }
}
