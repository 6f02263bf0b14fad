// The update dialog itself: the offer's version and notes, the download's
// progress and the buttons. Loaded when an update is offered, apart from the
// launch check that decides whether to show it.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import { QvState2 } from '@common/base/page/qv-state';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';
import { qvLogger } from '@common/base/utils/logger';
import { BaseDialog } from '../dialog/base-dialog';
import { closeDialog } from '../dialog/dialog-context';
import { QvText } from '../qv-text';
import { cssColor } from '../widget-types';
import { ApkDownloader, type ApkDownloadEvent } from './apk-downloader';
import { backgroundDownloadAllowed, UpdateLauncher } from './update-launcher';
import { UpdateProgressBar } from './update-progress-bar';

/** The kit's picture laid over the dialog's top right corner. */
export const VERSION_UPGRADE_IMAGE = AcStyleExt.acPkgPref('assets/image/version_ic_upgrade.png');
// Maps the picture's asset name to the URL of the bundled SVG. It runs when the module loads, so
// the name is registered before the view resolves it while rendering.
AssetUtils.registerAssets({ [VERSION_UPGRADE_IMAGE]: new URL('./assets/version_ic_upgrade.svg', import.meta.url).href });

interface _ProgressData {
  /** From 0 to 1; absent until the first progress event. */
  progress?: number;
}

/**
 * Turns the downloader's events into what the dialog needs: a fraction for the bar, kept in the
 * observed data, and a plain flag that is read only when the update button is clicked. The stream
 * belongs to the shared downloader, so the dialog follows whichever download is running, not just
 * one it started.
 */
class _AppUpdateDialogV1State extends QvState2<_ProgressData> {
  /** Set by the download's events while the dialog is up. */
  downloading = false;

  /**
   * Progress starts out absent rather than 0, which keeps the bar out of the layout until bytes
   * have been reported.
   */
  initData(): _ProgressData {
    return {};
  }

  override initState(): void {
    super.initState();
    this.subscriptions.push(ApkDownloader.instance.stream.listen((event) => this.onDownloadEvent(event)));
  }

  private onDownloadEvent(event: ApkDownloadEvent): void {
    // An event can still be delivered around the time the dialog goes away; it must not touch the
    // state then.
    if (!this.mounted) return;
    switch (event.type) {
      case 'start':
        // No notification is needed here, as nothing drawn depends on the flag.
        this.downloading = true;
        break;
      case 'downloading': {
        const current = event.current ?? 0;
        const max = event.max ?? 100;
        // Written as a negation so that NaN is refused along with zero and negative totals;
        // dividing by any of these would give the bar a meaningless value.
        if (!(max > 0)) return;
        const fraction = current / max;
        // The data object is changed in place, so the view learns of it only through the
        // notification that follows. For example, 65536 of 263144 bytes gives about 0.25.
        this.myData.progress = fraction;
        this.notifyDataChanged();
        // Also sets the flag for a dialog opened in the middle of a download, which never saw
        // "start". The last event has current equal to max, giving exactly 1, so the flag clears
        // there, ahead of "done".
        this.downloading = fraction !== 1;
        break;
      }
      case 'done':
      case 'cancel':
      case 'error':
        // The fraction is left as it is, so the bar keeps its last position until another download
        // reports progress.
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

/**
 * Draws the offer and wires its buttons. A forced offer has no decline button, and the progress
 * bar appears with the first reported fraction.
 */
export function AppUpdateDialogV1View(props: AppUpdateDialogV1Props) {
  const s = useAppI18n();
  const dialog = usePageContext();
  const state = useQvState(() => new _AppUpdateDialogV1State());
  // Subscribes only for the re-render that notifyDataChanged causes; the value itself is read from
  // myData on the next line.
  useStream(state.myStream);
  const progress = state.myData.progress;
  const image = AssetUtils.resolveUrl(VERSION_UPGRADE_IMAGE);

  // A click during a download starts nothing new, yet it still reaches the closing check below, so
  // the dialog can be dismissed while the download goes on.
  const updateNow = () => {
    if (!state.downloading) {
      // Not awaited, so the closing check runs in the same click; the catch logs a rejection that
      // would otherwise go unhandled.
      UpdateLauncher.startV1(props.url, props.sha256).catch((e: unknown) => qvLogger.w('开始更新失败', e));
    }
    if (backgroundDownloadAllowed(props.forced, props.url)) closeDialog(dialog);
  };

  // Shared by both buttons, which add their own colour and an equal flex share of the row.
  const textButton = { background: 'none', border: 'none', padding: 0, height: 40, fontSize: 14, cursor: 'pointer', fontFamily: 'inherit' } as const;

  // The nested columns carry minHeight 0 so that long notes shrink and scroll inside their own box
  // while the title and buttons stay visible. The picture is a sibling of BaseDialog, placed
  // against this relative box, so it can stick out 50 pixels above; it ignores pointer events and
  // therefore never blocks what lies beneath it.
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
