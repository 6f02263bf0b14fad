// Starting an update from the update dialogs: a store link goes to the
// phone's app store, an https address to the package downloader. Nothing
// else is opened: an update address of another scheme is refused and logged,
// since the offer comes from a server and a tap must not hand arbitrary
// addresses to the system.
import { AppUtils } from '@common/base/utils/app-utils';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { UrlUtils } from '@common/base/utils/url-utils';
import { ApkDownloader } from './apk-downloader';
import { ToastUtils } from '../dialog/toast-utils';

export interface StoreLaunchRecord {
  readonly uri: string;
  /** Epoch milliseconds. */
  readonly at: number;
}

const KEPT_LAUNCHES = 50;

/**
 * The phone's app store. A browser tab has none: each store link is recorded
 * (the developer panel and the tests read the records) and handed to
 * `handOff` when something is installed there; without it nothing opens and
 * the answer is false.
 */
export class AppStoreLauncher {
  private static list: StoreLaunchRecord[] = [];

  /** Where a store link goes; none in a tab. */
  static handOff: ((uri: string) => boolean | Promise<boolean>) | null = null;

  static get launches(): readonly StoreLaunchRecord[] {
    return AppStoreLauncher.list;
  }

  static clearLaunches(): void {
    AppStoreLauncher.list = [];
  }

  /** Opens a "market:" link; false for any other scheme, when there is no store, or when the hand-off fails. */
  static async open(uri: URL): Promise<boolean> {
    if (uri.protocol !== 'market:') return false;
    AppStoreLauncher.list = [...AppStoreLauncher.list.slice(-(KEPT_LAUNCHES - 1)), { uri: uri.href, at: Date.now() }];
    const handOff = AppStoreLauncher.handOff;
    if (!handOff) return false;
    try {
      return await handOff(uri.href);
    } catch (e) {
      qvLogger.w(`launchUrlString出错了, url=${uri.href}`, e);
      return false;
    }
  }
}

/** The store page of this app. */
async function ownStoreLink(): Promise<string> {
  return `market://details?id=${await AppUtils.getAppPackageName()}`;
}

/** The scheme at the start of a text, for log lines (never the whole address). */
function schemeOf(text: string): string {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase() ?? '(none)';
}

/** Opens a store link; any other address is refused and logged. */
async function openOutside(text: string): Promise<void> {
  const uri = UrlUtils.url2Uri(text);
  if (!uri) return;
  if (uri.protocol !== 'market:') {
    qvLogger.w(LoggerMessage.tagWebView(`更新地址未打开，不允许的 scheme：${schemeOf(text)}`));
    return;
  }
  const answer = await AppStoreLauncher.open(uri);
  qvLogger.d(LoggerMessage.tagWebView(`处理特殊scheme跳转(${uri.href})=>${answer}`));
}

/**
 * Hands an https address to the downloader, not waited for. Why a download
 * failed or was refused is told in a toast: the dialog may be gone by then,
 * and a forced one stays without a word otherwise.
 */
function download(url: string, sha256: string | undefined): void {
  const downloader = ApkDownloader.instance;
  if (downloader.isRunning) {
    void downloader.start({ url, sha256 });
    return;
  }
  const failures = downloader.stream.listen((event) => {
    if (event.type === 'error') ToastUtils.showToast(event.message);
  });
  void downloader.start({ url, sha256 }).finally(() => failures.cancel());
}

export class UpdateLauncher {
  /**
   * The launch-check dialog's update: no address means this app's store
   * page; an address that is not a web address goes to the store when it is a
   * store link; a web address goes to the downloader (which takes https only).
   */
  static async startV1(url: string | null | undefined, sha256: string | undefined): Promise<void> {
    const target = url ? url : await ownStoreLink();
    if (!target.startsWith('http')) {
      await openOutside(target);
      return;
    }
    download(target, sha256);
  }

  /**
   * The server-check dialog's update: a blank address means this app's store
   * page; a store link goes to the store; anything but a web address is
   * told in a toast; a web address goes to the downloader.
   */
  static async start(url: string | null | undefined, sha256: string | undefined): Promise<void> {
    const target = url && url.trim() !== '' ? url : await ownStoreLink();
    if (target.startsWith('market')) {
      await openOutside(target);
      return;
    }
    if (!target.startsWith('http') && !target.startsWith('https')) {
      ToastUtils.showToast(`url格式不正确：${target}`);
      return;
    }
    download(target, sha256);
  }
}

/** Whether the dialog may close and let the download go on behind it. */
export function backgroundDownloadAllowed(forced: boolean, url: string | null | undefined): boolean {
  return !forced && !!url && url.startsWith('http');
}
