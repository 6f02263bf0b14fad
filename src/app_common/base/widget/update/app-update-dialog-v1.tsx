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
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState2 } from '@common/base/page/qv-state';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';
import { AppUtils } from '@common/base/utils/app-utils';
import { qvLogger } from '@common/base/utils/logger';
import { parseIntStrict } from '@common/base/utils/strict-number';
import { BaseDialog } from '../dialog/base-dialog';
import { closeDialog } from '../dialog/dialog-context';
import { DialogUtils, refuseWillPop } from '../dialog/dialog-utils';
import { ToastUtils } from '../dialog/toast-utils';
import { QvText } from '../qv-text';
import { cssColor } from '../widget-types';
import { ApkDownloader, type ApkDownloadEvent } from './apk-downloader';
import { backgroundDownloadAllowed, UpdateLauncher } from './update-launcher';
import { LaunchVersionReq } from './update-offer-reqs';
import { UpdateProgressBar } from './update-progress-bar';

/** The kit's picture laid over the dialog's top right corner. */
export const VERSION_UPGRADE_IMAGE = AcStyleExt.acPkgPref('assets/image/version_ic_upgrade.png');
AssetUtils.registerAssets({ [VERSION_UPGRADE_IMAGE]: new URL('./assets/version_ic_upgrade.svg', import.meta.url).href });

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

interface _ProgressData {
  /** From 0 to 1; absent until the first progress event. */
  progress?: number;
}

class _AppUpdateDialogV1State extends QvState2<_ProgressData> {
  /** Set by the download's events while the dialog is up. */
  downloading = false;

  initData(): _ProgressData {
    return {};
  }

  override initState(): void {
    super.initState();
    this.subscriptions.push(ApkDownloader.instance.stream.listen((event) => this.onDownloadEvent(event)));
  }

  private onDownloadEvent(event: ApkDownloadEvent): void {
    if (!this.mounted) return;
    switch (event.type) {
      case 'start':
        this.downloading = true;
        break;
      case 'downloading': {
        const current = event.current ?? 0;
        const max = event.max ?? 100;
        if (!(max > 0)) return;
        const fraction = current / max;
        this.myData.progress = fraction;
        this.notifyDataChanged();
        this.downloading = fraction !== 1;
        break;
      }
      case 'done':
      case 'cancel':
      case 'error':
        this.downloading = false;
        break;
    }
  }
}

export interface AppUpdateDialogV1Props {
  version?: string | null;
  url?: string | null;
  description?: string | null;
  forced: boolean;
  /** The package digest the offer carried. */
  sha256?: string;
}

const LINE_COLOR = 0xffe2e5eb;

export function AppUpdateDialogV1(props: AppUpdateDialogV1Props) {
  const s = useAppI18n();
  const dialog = usePageContext();
  const state = useQvState(() => new _AppUpdateDialogV1State());
  useStream(state.myStream);
  const progress = state.myData.progress;
  const image = AssetUtils.resolveUrl(VERSION_UPGRADE_IMAGE);

  const updateNow = () => {
    if (!state.downloading) {
      UpdateLauncher.startV1(props.url, props.sha256).catch((e: unknown) => qvLogger.w('开始更新失败', e));
    }
    if (backgroundDownloadAllowed(props.forced, props.url)) closeDialog(dialog);
  };

  const textButton = { background: 'none', border: 'none', padding: 0, height: 40, fontSize: 14, cursor: 'pointer', fontFamily: 'inherit' } as const;

  return (
    <div style={{ position: 'relative', width: 300, maxWidth: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }} data-testid="appUpdateV1.dialog">
      <BaseDialog color={0xffffffff} radius={10} width={300} scroll={false}>
        <div role="dialog" aria-label={s.versionUpgrade} style={{ display: 'flex', flexDirection: 'column', minHeight: 0, padding: '40px 0 10px' }}>
          <div style={{ background: '#FFFFFF', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            <QvText
              text={`${s.versionUpgrade}${props.version ?? ''}`}
              maxLines={1}
              fontSize={18}
              fontWeight={700}
              color={0xff000000}
              padding={{ left: 30, right: 30 }}
              data-testid="appUpdateV1.title"
            />
            <div
              data-testid="appUpdateV1.description"
              style={{ margin: '15px 30px 0', flex: '0 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'none' }}
            >
              <QvText text={props.description ?? ''} maxLines={100} fontSize={14} color={0xff1d2129} />
            </div>
            {progress !== undefined ? (
              <UpdateProgressBar
                value={progress}
                height={3}
                radius={3}
                trackColor={0xffcccccc}
                barColor={0xff1166ff}
                margin={{ left: 30, right: 30, top: 30 }}
                data-testid="appUpdateV1.progress"
              />
            ) : null}
            <div style={{ height: 1, background: cssColor(LINE_COLOR), marginTop: 50, flex: 'none' }} />
            <div style={{ display: 'flex', alignItems: 'center', marginTop: 10, flex: 'none' }}>
              {props.forced ? null : (
                <>
                  <button type="button" style={{ ...textButton, flex: 1, color: cssColor(0xff7d8899) }} onClick={() => closeDialog(dialog)}>
                    {s.notUpdate}
                  </button>
                  <div style={{ width: 1, height: 30, background: cssColor(LINE_COLOR), flex: 'none' }} />
                </>
              )}
              <button type="button" style={{ ...textButton, flex: 1, color: cssColor(0xff1166ff) }} onClick={updateNow}>
                {s.updateNow}
              </button>
            </div>
          </div>
        </div>
      </BaseDialog>
      {image ? (
        <img
          src={image}
          alt=""
          width={155}
          height={155}
          data-testid="appUpdateV1.image"
          style={{ position: 'absolute', top: -50, right: -5, width: 155, height: 155, objectFit: 'cover', pointerEvents: 'none' }}
        />
      ) : null}
    </div>
  );
}

/**
 * Whether `offered` is a newer dotted version than `installed`: both must
 * have as many parts; positions where either part is not an integer are
 * skipped; the first differing position decides.
 */
AppUpdateDialogV1.isHasNewVersion = async (offered: string | null | undefined, installed: string): Promise<boolean> => {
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
AppUpdateDialogV1.show = async (
  context: PageContext | null | undefined,
  url: string | null | undefined,
  forced: boolean,
  description: string | null | undefined,
  version: string | null | undefined,
  sha256?: string,
): Promise<void> => {
  await DialogUtils.show(
    <AppUpdateDialogV1 url={url} forced={forced} description={description} version={version} sha256={sha256} />,
    context,
    { onWillPop: refuseWillPop },
  );
};

/** The origin of the version service; a deployment setting. */
AppUpdateDialogV1.versionServiceOrigin = (): string => BuildSettings.versionServiceOrigin;

/** How long the check waits for the version service. */
AppUpdateDialogV1.checkBoundMs = UPDATE_CHECK_BOUND_MS;

/**
 * The check: asks the version service and shows the dialog when it offers a
 * newer version; completes when that dialog has closed. A failed or timed-out
 * request is logged and shows nothing. At the user's request (trigger 1) an
 * up-to-date app is told so in a toast.
 */
AppUpdateDialogV1.checkUpdate = async (context: PageContext | null | undefined, trigger: UpdateCheckTrigger): Promise<void> => {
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
