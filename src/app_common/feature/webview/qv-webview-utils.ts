// Helpers the web page, its menu and (later) the JavaScript bridge share:
// history moves and reloads over the page's controller, the camera
// permission dialog, the platform marker and the name of a download.
import type { PageContext } from '@common/base/page/qv-route';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { PermissionUtils } from '@common/base/utils/permission-utils';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QV_PLATFORM_TYPE } from './qv-webview-arg';

/** What the page can ask of its web view (the frame host implements it). */
export interface QvWebViewController {
  /** The address the page last reported, else the one the frame was given. */
  getUrl(): string | null;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
}

export const CAMERA_PERMISSION_CONTENT = '开启“相机权限”，以确保您能够正常使用拍照功能。';
export const CAMERA_PERMISSION_CONFIRM = '去开启';
export const CAMERA_PERMISSION_DENIED = '相机权限被拒绝，请手动开启';

/** A `filename*` value (charset'language'percent-encoded) decoded, or null. */
function decodeExtValue(value: string): string | null {
  const m = /^([A-Za-z0-9!#$%&+^_`{}~-]+)'[^']*'(.*)$/.exec(value.trim());
  if (!m) return null;
  const charset = (m[1] ?? '').toLowerCase();
  const encoded = m[2] ?? '';
  const bytes: number[] = [];
  for (let i = 0; i < encoded.length; i++) {
    const ch = encoded[i] ?? '';
    if (ch === '%') {
      const hex = encoded.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      const code = ch.charCodeAt(0);
      if (code > 0x7e) return null;
      bytes.push(code);
    }
  }
  try {
    if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
    if (charset === 'iso-8859-1') return String.fromCharCode(...bytes);
  } catch {
    return null;
  }
  return null;
}

/** The parameters of a Content-Disposition value (names lower case), as RFC 6266 reads them. */
function dispositionParams(disposition: string): Map<string, string> | null {
  const semi = disposition.indexOf(';');
  if (semi < 0) return null;
  const params = new Map<string, string>();
  const re = /\s*([!#$%&'*+.^_`|~0-9A-Za-z-]+)\s*=\s*("((?:[^"\\]|\\.)*)"|[^;]*)\s*(?:;|$)/y;
  re.lastIndex = semi + 1;
  let m: RegExpExecArray | null;
  while (re.lastIndex < disposition.length && (m = re.exec(disposition)) !== null) {
    const name = (m[1] ?? '').toLowerCase();
    const value = m[3] !== undefined ? m[3].replace(/\\(.)/g, '$1') : (m[2] ?? '').trim();
    if (!params.has(name)) params.set(name, value);
  }
  return params.size > 0 ? params : null;
}

/** The plain rule: the second ";" part, its second "=" part, without quotes; null when a split gives fewer parts. */
function splitRuleName(disposition: string): string | null {
  const second = disposition.split(';')[1];
  if (second === undefined) return null;
  const value = second.split('=')[1];
  return value === undefined ? null : value.replace(/"/g, '');
}

function percentDecoded(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export class QvWebViewUtils {
  static readonly qvPlatformType = QV_PLATFORM_TYPE;

  /**
   * The name of a download: from the disposition (`filename*` first, then
   * `filename`, as RFC 6266 reads them), else by the plain split rule, else
   * the suggested name; percent-decoded when it holds "%". The download
   * itself still reduces it to a safe basename.
   */
  static downloadName(disposition: string | null | undefined, suggested: string | null | undefined): string | null {
    if (disposition) {
      const params = dispositionParams(disposition);
      const ext = params?.get('filename*');
      const fromExt = ext !== undefined ? decodeExtValue(ext) : null;
      if (fromExt !== null && fromExt !== '') return fromExt;
      const plain = params?.get('filename');
      if (plain !== undefined && plain !== '') return percentDecoded(plain);
      const split = splitRuleName(disposition);
      if (split !== null && split !== '') return percentDecoded(split);
    }
    return suggested ? percentDecoded(suggested) : null;
  }

  static canGoBack(controller: QvWebViewController | null | undefined): boolean {
    return controller?.canGoBack() ?? false;
  }

  static canGoForward(controller: QvWebViewController | null | undefined): boolean {
    return controller?.canGoForward() ?? false;
  }

  static goBack(controller: QvWebViewController | null | undefined): void {
    if (controller && QvWebViewUtils.canGoBack(controller)) controller.goBack();
  }

  static goForward(controller: QvWebViewController | null | undefined): void {
    if (controller && QvWebViewUtils.canGoForward(controller)) controller.goForward();
  }

  static reload(controller: QvWebViewController | null | undefined): void {
    controller?.reload();
  }

  /**
   * The frames' cache belongs to the browser that shows the app, which a page
   * cannot clear: this logs that and gives false.
   */
  static async clearAllCache(includeDiskFiles: boolean): Promise<boolean> {
    qvLogger.d(LoggerMessage.tagWebView(`clearAllCache(${includeDiskFiles}): 浏览器的网页缓存由浏览器管理，本平台不支持清空`));
    return false;
  }

  /** The camera permission, asked through its dialog when not granted yet; whether the camera may be used. */
  static async reqCameraPermission(context: PageContext | null | undefined): Promise<boolean> {
    if ((await PermissionUtils.status('camera')) === 'granted') return true;
    const confirmed = await Button2Dialog.showWithResult(context, {
      content: CAMERA_PERMISSION_CONTENT,
      positiveText: CAMERA_PERMISSION_CONFIRM,
      negativePressed: (dialog) => closeDialog(dialog, false),
      positivePressed: (dialog) => closeDialog(dialog, true),
    });
    if (confirmed !== true) return false;
    const granted = (await PermissionUtils.request(['camera'])).get('camera') === 'granted';
    if (!granted) ToastUtils.showToast(CAMERA_PERMISSION_DENIED);
    return granted;
  }
}
