// Helpers the web page, its menu and the JavaScript bridge share:
// history moves and reloads over the page's controller, the camera
// permission dialog, the platform marker and the name of a download.
import type { PageContext } from '@common/base/page/qv-route';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { PermissionUtils } from '@common/base/utils/permission-utils';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import type { JsArg } from '@platform/stand-in/webview-shim';
import { QV_PLATFORM_TYPE } from './qv-webview-arg';
import { downloadName } from './download-name';

/** Who made a bridge call: the origin of the document that sent it, as the browser reports it. */
export interface JsCallInfo {
  readonly origin: string;
}

/** A named JavaScript handler: the call's arguments and its caller; gives the answer (or a promise of it). */
export type JsHandlerCallback = (args: readonly JsArg[], call: JsCallInfo) => unknown;

/** What the page can ask of its web view (the frame host implements it). */
export interface QvWebViewController {
  /** The address the page last reported, else the one the frame was given. */
  getUrl(): string | null;
  canGoBack(): boolean;
  canGoForward(): boolean;
  goBack(): void;
  goForward(): void;
  reload(): void;
  /** Registers a named JavaScript handler; the pages this web view shows call it by its name. */
  addJavaScriptHandler(name: string, callback: JsHandlerCallback): void;
}

export const CAMERA_PERMISSION_CONTENT = '开启“相机权限”，以确保您能够正常使用拍照功能。';
export const CAMERA_PERMISSION_CONFIRM = '去开启';
export const CAMERA_PERMISSION_DENIED = '相机权限被拒绝，请手动开启';

export class QvWebViewUtils {
  static readonly qvPlatformType = QV_PLATFORM_TYPE;

  /** The name of a download (see `downloadName`). */
  static readonly downloadName = downloadName;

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
