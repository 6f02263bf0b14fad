// Opening the QR scanner and the two QR card pages, without their code: the
// pages are downloaded when first opened. Each keeps one copy of itself on the
// stack: an older one is removed before the new one is pushed.
import { QvGlobal } from '@common/base/page/qv-global';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import type { PageContext } from '@common/base/page/qv-route';
import { PermissionUtils } from '@common/base/utils/permission-utils';
import { qvLogger } from '@common/base/utils/logger';
import { SCAN_QR_CODE_ROUTE } from '@common/base/widget/qv-app-bar-actions';

export { SCAN_QR_CODE_ROUTE };
export const P2P_QR_CODE_ROUTE = '/app_common/P2PQRCodePage';
export const GROUP_QR_CODE_ROUTE = '/app_common/GroupQRCodePage';

/** The scanner's argument, given only when the opener passes the capture flag. */
export class ScanQRCodePageArg {
  constructor(readonly captureQrcodeAndPop: boolean) {}
}

function navigatorOf(context: PageContext | null | undefined): QvNavigator {
  return context?.navigator ?? QvGlobal.requireNavigator();
}

/** Takes every route of `name` off the app's stack (nothing before the app's navigator exists). */
function removeOlder(name: string): void {
  try {
    QvGlobal.routeObserver.removeRoutesByName(name);
  } catch (e) {
    qvLogger.w(`[qrcode] ${name} could not be removed`, e);
  }
}

/**
 * The scanner, after the camera permission (null and no page when refused).
 * Resolves with what the page closes with: the scanned text in capture mode,
 * null otherwise.
 */
export async function openScanQRCodePage(context: PageContext | null | undefined, options: { captureQrcodeAndPop?: boolean } = {}): Promise<string | null> {
  if (!(await PermissionUtils.reqScanPermissions(context))) return null;
  const arg = options.captureQrcodeAndPop !== undefined ? new ScanQRCodePageArg(options.captureQrcodeAndPop) : null;
  removeOlder(SCAN_QR_CODE_ROUTE);
  const result = await navigatorOf(context).pushNamed<string>(SCAN_QR_CODE_ROUTE, arg);
  return typeof result === 'string' ? result : null;
}

/** The signed-in user's own card. */
export function openP2PQRCodePage(context?: PageContext | null): Promise<unknown> {
  removeOlder(P2P_QR_CODE_ROUTE);
  return navigatorOf(context).pushNamed(P2P_QR_CODE_ROUTE);
}

/** The card of a group, by its id. */
export function openGroupQRCodePage(context: PageContext | null | undefined, groupId: string): Promise<unknown> {
  removeOlder(GROUP_QR_CODE_ROUTE);
  return navigatorOf(context).pushNamed(GROUP_QR_CODE_ROUTE, groupId);
}
