// The server's update check and its dialog: the IM server's "/sys/version"
// decides itself whether there is an update and whether it is forced. The
// login server settings page runs it on request, after it has loaded the
// chosen server's configuration.
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { ConfigReq } from '@common/base/http/req/config-req';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState2 } from '@common/base/page/qv-state';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { SpUtils } from '@common/base/storage/sp-utils';
import { useAccTheme } from '@common/base/style/acc-theme';
import { AppUtils } from '@common/base/utils/app-utils';
import { BackUtils } from '@common/base/utils/back-utils';
import { qvLogger } from '@common/base/utils/logger';
import { BaseDialog } from '../dialog/base-dialog';
import { closeDialog } from '../dialog/dialog-context';
import { GreyDialogButton, PrimaryDialogButton, titleColor } from '../dialog/dialog-parts';
import { DialogUtils, refuseWillPop } from '../dialog/dialog-utils';
import { ToastUtils } from '../dialog/toast-utils';
import { QvText } from '../qv-text';
import { ApkDownloader, type ApkDownloadEvent } from './apk-downloader';
import { UPDATE_CHECK_FAILED } from './app-update-dialog-v1';
import { backgroundDownloadAllowed, UpdateLauncher } from './update-launcher';
import { ServerVersionReq } from './update-offer-reqs';
import { UpdateProgressBar } from './update-progress-bar';

interface _ProgressData {
  /** From 0 to 1; absent until the first progress event. */
  progress?: number;
}

/**
 * Holds the dialog's download progress. The events come from the shared `ApkDownloader.instance`,
 * not from the call that starts the update, so the bar follows whatever that downloader reports
 * while the dialog is open.
 */
class _AppUpdateDialogState extends QvState2<_ProgressData> {
  initData(): _ProgressData {
    // Progress starts absent rather than 0, so no bar is drawn until a usable event arrives.
    return {};
  }

  override initState(): void {
    super.initState();
    this.subscriptions.push(ApkDownloader.instance.stream.listen((event) => this.onDownloadEvent(event)));
  }

  /** Only progress events that carry both counts move the bar. */
  private onDownloadEvent(event: ApkDownloadEvent): void {
    // An optional update closes its dialog while the download goes on, so events can still arrive
    // when this state is no longer mounted; they must not touch it.
    if (!this.mounted || event.type !== 'downloading') return;
    // `!(event.max > 0)` turns away zero and also NaN, for which `event.max <= 0` would be false.
    // Without it, 0 of 0 would give NaN as progress. A usable event with current 512 and max 2048
    // gives 0.25.
    if (event.current === undefined || event.max === undefined || !(event.max > 0)) return;
    this.myData.progress = event.current / event.max;
    // Assigning the field alone redraws nothing; this call announces the change on the stream that
    // the component listens to.
    this.notifyDataChanged();
  }
}

export interface AppUpdateDialogProps {
  version?: string | null;
  url?: string | null;
  content?: string | null;
  /**
   * When true, the left button leaves the app instead of closing the dialog, and the skip text is
   * not drawn.
   */
  forced: boolean;
  /** The package digest the offer carried. */
  sha256?: string;
}

/**
 * The component also carries `show` and `checkUpdate` as properties, assigned further down.
 * Callers normally enter through `checkUpdate`, which passes the server's offer on as these props.
 */
export function AppUpdateDialog(props: AppUpdateDialogProps) {
  const s = useAppI18n();
  const theme = useAccTheme();
  const dialog = usePageContext();
  const state = useQvState(() => new _AppUpdateDialogState());
  // Redraws the component when the state reports new progress; `state.myData` is then read afresh
  // on the next line.
  useStream(state.myStream);
  const progress = state.myData.progress;

  const updateNow = () => {
    // Not awaited, so the dialog responds to the tap at once. The catch is needed because nobody
    // else holds this promise, and a failure would otherwise be an unhandled rejection.
    UpdateLauncher.start(props.url, props.sha256).catch((e: unknown) => qvLogger.w('开始更新失败', e));
    // Decided from the offer alone, without waiting for the start to succeed. An optional update
    // with an https address closes the dialog; with an ftp or blank address it stays, so the user
    // can still pick another button.
    if (backgroundDownloadAllowed(props.forced, props.url)) closeDialog(dialog);
  };
  const skip = () => {
    // The order of the chain matters: `catch` turns a failed write into a logged warning, and
    // `finally` then closes the dialog in both cases. Closing after the write also means that
    // whoever awaits the dialog finds the version already stored. A missing version is stored as
    // an empty string.
    SpUtils.setIgnoreUpdateVersionName(props.version ?? '')
      .catch((e: unknown) => {
        qvLogger.w('保存跳过的版本失败', e);
        return false;
      })
      .finally(() => closeDialog(dialog));
  };

  return (
    <BaseDialog
      color={0xffffffff}
      radius={4}
      padding={20}
      margin={20}
      constraints={{ minWidth: 300, maxWidth: 300 }}
      scroll={false}
      data-testid="appUpdate.dialog"
    >
      <div role="dialog" aria-label={`${s.findNewVersionV}${props.version ?? ''}`} style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <QvText
          text={`${s.findNewVersionV}${props.version ?? ''}`}
          maxLines={1}
          textAlign="center"
          fontSize={20}
          fontWeight={500}
          color={titleColor(0.8)}
          data-testid="appUpdate.title"
        />
        <div data-testid="appUpdate.content" style={{ marginTop: 15, flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
          <QvText text={props.content ?? ''} maxLines={100} textAlign="left" fontSize={15} color={titleColor(0.7)} />
        </div>
        {progress !== undefined ? (
          <UpdateProgressBar
            value={progress}
            height={4}
            trackColor={0xffcccccc}
            barColor={theme.primaryColor}
            margin={{ top: 15 }}
            data-testid="appUpdate.progress"
          />
        ) : null}
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 15, flex: 'none', gap: 8 }}>
          <div style={{ flex: '0 1 auto', minWidth: 0, display: 'flex' }}>
            <GreyDialogButton
              text={props.forced ? s.exitApp : s.notUpdate}
              onPressed={() => (props.forced ? BackUtils.exitApp() : closeDialog(dialog))}
            />
          </div>
          <div style={{ flex: '0 1 auto', minWidth: 0, display: 'flex' }}>
            <PrimaryDialogButton text={s.updateNow} onPressed={updateNow} />
          </div>
        </div>
        {props.forced ? null : (
          <QvText
            text={s.ignoreThisUpdate}
            maxLines={1}
            textAlign="center"
            fontSize={15}
            color={0xff999999}
            margin={{ top: 15 }}
            onTap={skip}
            data-testid="appUpdate.skip"
          />
        )}
      </div>
    </BaseDialog>
  );
}

/** Shows the dialog (the back key never closes it); completes when it closes. */
AppUpdateDialog.show = async (
  context: PageContext | null | undefined,
  url: string | null | undefined,
  forced: boolean,
  content: string | null | undefined,
  version: string | null | undefined,
  sha256?: string,
): Promise<void> => {
  // The promise settles when the dialog is closed, not when it appears, so `checkUpdate` stays
  // pending for as long as the user leaves it open.
  await DialogUtils.show(<AppUpdateDialog url={url} forced={forced} content={content} version={version} sha256={sha256} />, context, {
    onWillPop: refuseWillPop,
  });
};

/**
 * The check against the IM server; completes when the dialog (if any) has
 * closed. A failed request is logged and shows nothing; no update is told in
 * a toast.
 */
AppUpdateDialog.checkUpdate = async (context: PageContext | null | undefined): Promise<void> => {
  const installed = await AppUtils.getAppVersionName();
  const manufacturer = await AppUtils.getAndroidManufacturer();
  // An empty manufacturer becomes undefined, so the request goes out without that field instead of
  // with a blank one. The 2 is sent as the device.
  const req = new ServerVersionReq(manufacturer || undefined, 2, installed);
  const reply = await req.request();
  // Returning here keeps a failed request apart from "no update": falling through would show the
  // toast that the app is up to date.
  if (!reply.ok) {
    qvLogger.w(`${UPDATE_CHECK_FAILED}${reply.msg ?? ''}`);
    return;
  }
  const offer = reply.data;
  // The installed version is not compared here; the flag alone decides. A reply without data gives
  // undefined, which counts as no update.
  if (offer?.updateflag === 1) {
    // The address may be relative and is resolved against the resource server before the dialog
    // sees it. Only `forceflag` 1 forces the update, so 2 or a missing flag leaves it optional.
    // The digest is read from the request object, not from `offer`, and so only after the reply
    // has come in.
    await AppUpdateDialog.show(context, ConfigReq.getResUrl(offer.url), offer.forceflag === 1, offer.content, offer.version, req.packageSha256);
    return;
  }
  // There is no trigger to test, unlike in the launch check: this one runs at the user's request,
  // so an answer is due even when there is nothing to install.
  ToastUtils.showToast(AppI18n.of().currAppIsLatestVersion);
};
