// Openers of the registration and password-recovery pages, apart from the
// pages themselves: the login forms link to them without loading their code
// (the route table loads it when they are opened).
import type { PageContext } from '@common/base/page/qv-route';

export const FIND_PWD_ROUTE = 'FindPwdPage';
export const REGISTER_IN_PUT_PHONE_ROUTE = 'RegisterInPutPhonePage';

/** Pushes the password recovery over the current route. */
export function openFindPwdPage(context: PageContext): Promise<unknown> {
  return context.navigator.pushNamed(FIND_PWD_ROUTE);
}

/** Pushes the registration's first step as the only route. */
export function openRegisterInPutPhonePage(context: PageContext): Promise<unknown> {
  return context.navigator.pushNamedAndRemoveUntil(REGISTER_IN_PUT_PHONE_ROUTE, () => false);
}
