// The web page's JavaScript bridge: 39 named operations in five controllers,
// registered on the web view once it exists. Each call is judged by the
// origin the browser reports for the calling document, so a page the frame
// reaches later (by a link, a scan, a redirect, window.open) is judged on its
// own. The whole bridge is open only to a page its opener vouched for, and
// there only to the server's own origin, the packaged pages' origin and, for
// a page opened with an authjson (an H5 app the server handed out), the
// origin of the page's own address. Any other caller gets what each operation
// gives for absent arguments, and the call is logged with its origin.
//
// Every call writes one debug line: "[webView] js调用了app方法: " + path +
// "(" + arguments + ")=>" + result, with arguments and result by kind and
// length (store keys and cookie names by name), never a value.
import type { PageContext } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { BuildSettings } from '@common/src/build-settings';
import type { JsArg, JsonValue } from '@platform/stand-in/webview-shim';
import { AccountController } from './controller/account-controller';
import { describeArgs, describeResult, type JsOperation } from './controller/js-operation';
import { OptionsController } from './controller/options-controller';
import { QrcodeController } from './controller/qrcode-controller';
import { WebpageController, webOrigin } from './controller/webpage-controller';
import type { QvWebViewData } from './in-app-webview-page';
import { OfflineH5Controller } from './offlineh5/offline-h5-controller';
import type { JsCallInfo, QvWebViewController } from './qv-webview-utils';

export class QvJsHandler {
  constructor(
    readonly context: PageContext,
    readonly data: QvWebViewData,
    readonly notifier: () => void,
  ) {}

  /** Every operation by path, in the order of the five controllers. */
  _getAllCallback(controller: QvWebViewController): Map<string, JsOperation> {
    const all = new Map<string, JsOperation>();
    const maps = [
      new WebpageController(this.context, this.notifier, this.data, controller).get(),
      new OptionsController(controller, this.data).get(),
      new AccountController(this.context).get(),
      new QrcodeController(this.context).get(),
      new OfflineH5Controller().get(),
    ];
    for (const map of maps) for (const [path, op] of map) all.set(path, op);
    return all;
  }

  /** Registers every operation as a named handler of the web view. */
  onWebViewCreated(controller: QvWebViewController): void {
    for (const [path, op] of this._getAllCallback(controller)) {
      controller.addJavaScriptHandler(path, (args, call) => this.invoke(path, op, args, call));
    }
  }

  /** Whether a caller of `origin` may use the bridge from this page. */
  async isTrustedOrigin(origin: string): Promise<boolean> {
    const arg = this.data.arg;
    if (!arg.trusted || webOrigin(origin) !== origin) return false;
    if (origin === webOrigin(await SpUtils.getBaseUrl())) return true;
    if (origin === webOrigin(BuildSettings.packagedAssetsOrigin)) return true;
    const authjson = arg._cookiesJson;
    return authjson !== null && authjson !== '' && origin === webOrigin(arg.url);
  }

  private async invoke(path: string, op: JsOperation, args: readonly JsArg[], call: JsCallInfo): Promise<JsonValue> {
    if (!(await this.isTrustedOrigin(call.origin))) {
      qvLogger.w(LoggerMessage.tagWebView(`不可信来源的js调用: ${path}，来源(${call.origin})=>${describeResult(op.denied)}`));
      return op.denied;
    }
    const value = (await op.run(args, call)) as JsonValue | undefined;
    const result = value === undefined ? null : value;
    const argText = op.logArgs ? op.logArgs(args) : describeArgs(args);
    const resultText = op.logResult ? op.logResult(result) : describeResult(result);
    qvLogger.d(LoggerMessage.tagWebView(`js调用了app方法: ${path}(${argText})=>${resultText}`));
    return result;
  }
}
