// Opens the wallet's account and security pages by their route names, so
// that what leads to them does not load their code with its own.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';

export const WALLET_ACCOUNT_ROUTE = 'WalletAccountPage';
export const WALLET_SAFE_SETTING_ROUTE = 'WalletSafeSettingPage';
export const MODIFY_PAY_PWD_ROUTE = 'ModifyPayPwdPage';
export const FIND_PAY_PWD_ROUTE = 'FindPayPwdPage';

const navigatorOf = (context?: PageContext | null) => context?.navigator ?? QvGlobal.requireNavigator();

export function openWalletAccountPage(context?: PageContext | null): Promise<unknown> {
  return navigatorOf(context).pushNamed(WALLET_ACCOUNT_ROUTE);
}

export function openWalletSafeSettingPage(context?: PageContext | null): Promise<unknown> {
  return navigatorOf(context).pushNamed(WALLET_SAFE_SETTING_ROUTE);
}

export function openModifyPayPwdPage(context?: PageContext | null): Promise<unknown> {
  return navigatorOf(context).pushNamed(MODIFY_PAY_PWD_ROUTE);
}

export function openFindPayPwdPage(context?: PageContext | null): Promise<unknown> {
  return navigatorOf(context).pushNamed(FIND_PAY_PWD_ROUTE);
}
