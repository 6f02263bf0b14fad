// The wallet's one entry. It asks the server whether the user's wallet is
// opened and whether a pay password is set, and opens accordingly the
// wallet opening, the pay-password set-up or the wallet home. The device
// keeps nothing of the two flags: every entry asks again.
//
// The entry runs on the app navigator's own context, so a page that closed
// itself just before (the opening, the set-up) is not what it pushes from. A
// call while an entry runs joins it: a double tap shows one loading dialog,
// sends one request and opens one page. This module is small and imports no
// page: the pages are pushed by route name and loaded on demand.
import { PayOpenFlagReq } from '@common/base/http/req/pay-reqs';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';

export const WALLET_ROUTE = 'WalletPage';
export const OPEN_WALLET_ROUTE = 'OpenWalletPage';
export const SETUP_PAY_PWD_ROUTE = 'SetupPayPwdPage';
export const SETUP_PAY_PWD_AGAIN_ROUTE = 'SetupPayPwdAgainPage';

let running: Promise<void> | null = null;

/**
 * Completes when the loading dialog has gone and the next page, if any, has
 * been pushed (it does not wait for that page); it never rejects. `_context` is the caller's
 * and is not used: the entry pushes on the navigator.
 */
export function openWallet(_context?: PageContext | null): Promise<void> {
  running ??= runEntry()
    .catch((error: unknown) => ErrorUtils.handleError(error))
    .finally(() => {
      running = null;
    });
  return running;
}

async function runEntry(): Promise<void> {
  const navigator = QvGlobal.requireNavigator();
  const loading = LoadingDialog.show({ navigator, route: null });
  let next: string | null = null;
  try {
    const reply = await new PayOpenFlagReq().request();
    if (reply.ok !== true) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    const openflag = reply.data?.openflag ?? null;
    const paypwdflag = reply.data?.paypwdflag ?? null;
    if (openflag === null || paypwdflag === null) {
      qvLogger.d('openflag 或者 paypwdflag 为空');
      return;
    }
    next = openflag !== 1 ? OPEN_WALLET_ROUTE : paypwdflag === 1 ? WALLET_ROUTE : SETUP_PAY_PWD_ROUTE;
  } finally {
    LoadingDialog.dismiss(loading);
  }
  navigator.pushNamed(next).catch((error: unknown) => ErrorUtils.handleError(error));
}

/** Pushes a wallet page by route name; a page not in the route table yet opens nothing (logged). */
export function openWalletPageNamed(name: string, arg?: unknown): Promise<unknown> {
  const navigator = QvGlobal.navigator;
  if (!navigator) return Promise.resolve(null);
  let route;
  try {
    route = navigator.routeNamed(name, arg ?? null);
  } catch {
    qvLogger.d(`[wallet] ${name} is not available yet`);
    return Promise.resolve(null);
  }
  return navigator.push(route);
}
