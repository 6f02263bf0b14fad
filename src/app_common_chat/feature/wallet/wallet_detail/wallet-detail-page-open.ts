// Opens the bills and a bill's detail by their route names, so that the
// screens that lead to them do not load their code with their own.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PayGetWalletItems } from '@common/base/model/http/pay-entities';
import type { PageContext } from '@common/base/page/qv-route';

/** The bills' route: "WalletDetailsPage", with an s. */
export const WALLET_DETAIL_ROUTE = 'WalletDetailsPage';
export const WALLET_DETAIL_RESULT_ROUTE = 'WalletDetailResultPage';

const navigatorOf = (context?: PageContext | null) => context?.navigator ?? QvGlobal.requireNavigator();

export function openWalletDetailPage(context?: PageContext | null): Promise<unknown> {
  return navigatorOf(context).pushNamed(WALLET_DETAIL_ROUTE);
}

export function openWalletDetailResultPage(context: PageContext | null | undefined, bill: PayGetWalletItems): Promise<unknown> {
  return navigatorOf(context).pushNamed(WALLET_DETAIL_RESULT_ROUTE, bill);
}
