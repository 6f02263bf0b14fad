// The launch update check and its dialog. The version service (outside the
// IM server) names its newest build; this app compares the dotted version
// with its own and offers the update, optional or forced. The welcome page
// waits for the check, so a forced update stops start-up at the dialog; the
// About page runs the same check on request and then also says when the app
// is up to date.
//
// The request is bounded: a version service that does not answer within the
// bound counts as a failed check, so start-up goes on.
import { BuildSettings } from '@common/src/build-settings';
import { AppI18n } from '@common/base/i18n/app-i18n-core';
import type { PageContext } from '@common/base/page/qv-route';
import { AppUtils } from '@common/base/utils/app-utils';
import { qvLogger } from '@common/base/utils/logger';
import { parseIntStrict } from '@common/base/utils/strict-number';
import { DialogUtils, refuseWillPop } from '../dialog/dialog-utils';
import { ToastUtils } from '../dialog/toast-utils';
import { LaunchVersionReq } from './update-offer-reqs';

export type { AppUpdateDialogV1Props } from './app-update-dialog-v1-view';

/** What the check is run for: at launch, or at the user's request on the About page. */
export type UpdateCheckTrigger = 0 | 1;

/** The start of the warning of a failed check. */
export const UPDATE_CHECK_FAILED = '检测版本更新失败：';

/** How long the launch check waits for the version service. */
export const UPDATE_CHECK_BOUND_MS = 10_000;

const TIMED_OUT = Symbol('timed out');

/** The reply, or TIMED_OUT when it takes longer than `ms`. */
async function bounded<T>(work: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([work, bound]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Whether `offered` is a newer dotted version than `installed`: both must
 * have as many parts; positions where either part is not an integer are
 * skipped; the first differing position decides.
 */
const isHasNewVersion = async (offered: string | null | undefined, installed: string): Promise<boolean> => {
  if (offered === null || offered === undefined) return false;
  const a = offered.split('.');
  const b = installed.split('.');
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = parseIntStrict(a[i]);
    const y = parseIntStrict(b[i]);
    if (x === undefined || y === undefined) continue;
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
};

/** Shows the dialog (the back key never closes it); completes when it closes. */
const show = async (
  context: PageContext | null | undefined,
  url: string | null | undefined,
  forced: boolean,
  description: string | null | undefined,
  version: string | null | undefined,
  sha256?: string,
): Promise<void> => {
  // The dialog's code (and the download behind it) loads only when an update is offered.
  const { AppUpdateDialogV1View } = await import('./app-update-dialog-v1-view');
  await DialogUtils.show(
    <AppUpdateDialogV1View url={url} forced={forced} description={description} version={version} sha256={sha256} />,
    context,
    { onWillPop: refuseWillPop },
  );
};

/** The origin of the version service; a deployment setting. */
const versionServiceOrigin = (): string => BuildSettings.versionServiceOrigin;

/** How long the check waits for the version service. */
const checkBoundMs: number = UPDATE_CHECK_BOUND_MS;

/**
 * The check: asks the version service and shows the dialog when it offers a
 * newer version; completes when that dialog has closed. A failed or timed-out
 * request is logged and shows nothing. At the user's request (trigger 1) an
 * up-to-date app is told so in a toast.
 */
const checkUpdate = async (context: PageContext | null | undefined, trigger: UpdateCheckTrigger): Promise<void> => {
  const installed = await AppUtils.getAppVersionName();
  const manufacturer = await AppUtils.getAndroidManufacturer();
  const req = new LaunchVersionReq(manufacturer || undefined, 1, installed, AppUpdateDialogV1.versionServiceOrigin());
  const reply = await bounded(req.request(), AppUpdateDialogV1.checkBoundMs);
  if (reply === TIMED_OUT) {
    qvLogger.w(`${UPDATE_CHECK_FAILED}版本服务 ${AppUpdateDialogV1.checkBoundMs} 毫秒内没有应答`);
    return;
  }
  if (!reply.ok) {
    qvLogger.w(`${UPDATE_CHECK_FAILED}${reply.msg ?? ''}`);
    return;
  }
  const record = reply.data?.data;
  if (await AppUpdateDialogV1.isHasNewVersion(record?.version, installed)) {
    await AppUpdateDialogV1.show(context, record?.url, record?.updateStatus === 2, record?.remark, record?.version, req.packageSha256);
    return;
  }
  if (trigger === 1) ToastUtils.showToast(AppI18n.of().currAppIsLatestVersion);
};

/** The launch and About-page update check and its dialog; tests point `versionServiceOrigin` at their server. */
export const AppUpdateDialogV1 = { isHasNewVersion, show, versionServiceOrigin, checkBoundMs, checkUpdate };
