// Opens the recharge pages by their route names, so that what leads to them
// (the wallet home, the recharge dialog) does not load their code with its own.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';

export const RECHARGE_ROUTE = 'RechargePage';
export const RECHARGE_RESULT_ROUTE = 'RechargeResultPage';

/** The result page's argument: the `id` and `reqid` of the confirmation reply; either may be null. */
export interface RRPageArg {
  rid: string | null;
  reqid: string | null;
}

const navigatorOf = (context?: PageContext | null) => context?.navigator ?? QvGlobal.requireNavigator();

/** Pushes "RechargePage" without arguments. */
export function openRechargePage(context?: PageContext | null): Promise<unknown> {
  return navigatorOf(context).pushNamed(RECHARGE_ROUTE);
}

/** Pushes "RechargeResultPage" with the confirmed recharge's ids. */
export function openRechargeResultPage(context: PageContext | null | undefined, arg: RRPageArg): Promise<unknown> {
  return navigatorOf(context).pushNamed(RECHARGE_RESULT_ROUTE, arg);
}
