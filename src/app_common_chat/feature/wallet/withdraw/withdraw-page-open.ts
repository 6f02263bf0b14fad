// Opens the withdrawal pages by their route names, so that what leads to them
// (the wallet home, the withdrawal dialog, the history) does not load their
// code with its own.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import type { WithdrawDetailData } from './withdraw-texts';

export const WITHDRAW_ROUTE = 'WithdrawPage';
export const WITHDRAW_RESULT_ROUTE = 'WithdrawResultPage';
export const WITHDRAW_HISTORY_ROUTE = 'WithdrawHistoryPage';
export const WITHDRAW_DETAIL_ROUTE = 'WithdrawDetailPage';

/** The result page's argument: the "id" and "reqid" of the "/pay/withhold" reply, empty when absent. */
export interface WRPageArg {
  wid: string;
  reqid: string;
}

const navigatorOf = (context?: PageContext | null) => context?.navigator ?? QvGlobal.requireNavigator();

/** Pushes "WithdrawPage" without arguments. */
export function openWithdrawPage(context?: PageContext | null): Promise<unknown> {
  return navigatorOf(context).pushNamed(WITHDRAW_ROUTE);
}

/** Pushes "WithdrawResultPage" with the placed withdrawal's ids. */
export function openWithdrawResultPage(context: PageContext | null | undefined, arg: WRPageArg): Promise<unknown> {
  return navigatorOf(context).pushNamed(WITHDRAW_RESULT_ROUTE, arg);
}

/** Pushes "WithdrawHistoryPage" without arguments. */
export function openWithdrawHistoryPage(context?: PageContext | null): Promise<unknown> {
  return navigatorOf(context).pushNamed(WITHDRAW_HISTORY_ROUTE);
}

/** Pushes "WithdrawDetailPage" with one record's view. */
export function openWithdrawDetailPage(context: PageContext | null | undefined, data: WithdrawDetailData): Promise<unknown> {
  return navigatorOf(context).pushNamed(WITHDRAW_DETAIL_ROUTE, data);
}
