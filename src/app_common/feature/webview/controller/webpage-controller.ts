// The bridge's page operations ("/webpage/…"): the page's title, app bar and
// back mode, closing it, further web pages, toasts, the camera permission,
// the network state, the access token and cookies.
//
// Cookies a page sets, or hands to a page it opens, are set only for the
// caller's own origin: any other address is refused and the names are
// logged. The token goes only to a caller on the server's own origin.
import { ConfigReq } from '@common/base/http/req/config-req';
import type { PageContext } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { ConnectUtils } from '@common/base/utils/device-connect';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { UrlUtils } from '@common/base/utils/url-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import type { QvWebViewData } from '../in-app-webview-page';
import { openInAppWebViewPage, removeAllWebViewPages } from '../in-app-webview-page-open';
import { QvWebViewCookie, logAddress } from '../qv-webview-cookie';
import { QvWebViewUtils, type QvWebViewController } from '../qv-webview-utils';
import { boolArg, describeArg, intArg, logName, objectArg, operation, textArg, valueText, type JsOperation, type JsOperationMap } from './js-operation';

const SCHEME_RE = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** The origin of an http or https address; null for anything else. */
export function webOrigin(text: string | null | undefined): string | null {
  const uri = UrlUtils.url2Uri(text);
  return uri && (uri.protocol === 'http:' || uri.protocol === 'https:') ? uri.origin : null;
}

/** The origin of an address as a web page opens it (a text without a scheme is a resource key). */
function openedOrigin(text: string): string | null {
  // When the lookup gives no address for a key, the text itself is tried.
  return webOrigin(SCHEME_RE.test(text) ? text : (ConfigReq.getResUrl(text) ?? text));
}

function log(text: string): void {
  qvLogger.d(LoggerMessage.tagWebView(text));
}

/**
 * The operations share `data.arg` with the page: setters write into it, and those for the title
 * and the app bar then call `notifier` to announce the change.
 */
export class WebpageController {
  constructor(
    private readonly context: PageContext,
    private readonly notifier: () => void,
    private readonly data: QvWebViewData,
    private readonly controller: QvWebViewController,
  ) {}

  get(): JsOperationMap {
    const { context, notifier, data } = this;
    // Reads the argument anew at each use, so an operation also sees an argument object put into
    // `data` after the map was built.
    const arg = () => data.arg;
    return new Map<string, JsOperation>([
      [
        '/webpage/openWebViewPage',
        operation(
          null,
          async (args, call) => {
            const url = textArg(args, 0);
            if (url === null) return null;
            const given = objectArg(args, 1);
            const cookies = new Map<string, string>();
            if (given) {
              const names = Object.keys(given);
              if (openedOrigin(url) === call.origin) for (const name of names) cookies.set(name, valueText(given[name]));
              else if (names.length > 0) qvLogger.w(LoggerMessage.tagWebView(`cookie只给调用者自己的来源，已丢弃：${names.map(logName).join(', ')}`));
            }
            // The page opens even when its cookies were dropped, and it takes over the `trusted`
            // flag of the calling page.
            await openInAppWebViewPage(context, { url, cookies, trusted: arg().trusted });
            return null;
          },
          { args: (args) => `${logAddress(textArg(args, 0))}, [${Object.keys(objectArg(args, 1) ?? {}).map(logName).join(', ')}]` },
        ),
      ],
      ['/webpage/reqCameraPermission', operation(false, () => QvWebViewUtils.reqCameraPermission(context))],
      [
        '/webpage/showToast',
        operation(null, (args) => {
          const text = textArg(args, 0);
          if (text !== null) ToastUtils.showToast(text);
          return null;
        }),
      ],
      [
        '/webpage/pop',
        // The calling page's own route, never whatever lies on top of it.
        operation(false, () => {
          const { navigator, route } = context;
          // Refuses when there is no route, when the route is no longer active, and when it is the
          // navigator's first one, since removing that would take away the bottom of the stack.
          // With the routes [home, web, dialog], a call from web leaves [home, dialog].
          if (!route || !route.isActive || navigator.routes[0] === route) return false;
          navigator.removeRoute(route);
          return true;
        }),
      ],
      ['/webpage/canPop', operation(false, () => context.navigator.canPop())],
      [
        '/webpage/enableUserPop',
        operation(null, (args) => {
          const on = boolArg(args, 0);
          // True stores 1 and false stores 2; without a bool the mode stays as it was.
          if (on !== null) arg().userPopMode = on ? 1 : 2;
          return null;
        }),
      ],
      [
        '/webpage/setUserPopMode',
        operation(
          null,
          (args) => {
            // Unlike '/webpage/enableUserPop', an absent or non-integer argument does not keep the
            // mode but sets it to 1.
            arg().userPopMode = intArg(args, 0) ?? 1;
            return null;
          },
          { args: () => String(arg().userPopMode) },
        ),
      ],
      [
        '/webpage/setTitle',
        operation(null, (args) => {
          // An empty list counts as an explicit null, and both clear the title. Any other argument
          // that is no text, such as a number, leaves the title unchanged.
          const title = args.length === 0 ? null : args[0];
          if (title !== null && typeof title !== 'string') return null;
          arg().title = title;
          // Called after the write, so that whoever is notified reads the new title.
          notifier();
          return null;
        }),
      ],
      [
        '/webpage/setAppbarVisibility',
        operation(null, (args) => {
          const visible = boolArg(args, 0);
          if (visible === null) return null;
          // The stored flag is the reverse of the argument: visible = true stores hideAppbar =
          // false.
          arg().hideAppbar = !visible;
          notifier();
          return null;
        }),
      ],
      [
        '/webpage/getNetState',
        operation(null, async () => (await ConnectUtils.getConnect()).join(','), { result: (r) => (typeof r === 'string' ? r : String(r)) }),
      ],
      [
        '/webpage/removeAllPages',
        operation(null, () => {
          removeAllWebViewPages();
          return null;
        }),
      ],
      [
        '/webpage/getAat',
        operation(
          null,
          async (_args, call) => {
            // The origin is tested before the token is read, so a refused call never reaches the
            // stored token. The base address is fetched on each call; if it has no web origin, the
            // null matches no caller.
            if (call.origin !== webOrigin(await SpUtils.getBaseUrl())) return null;
            const token = await SpUtils.getQuziToken();
            // An empty stored token is given as null, so the page has a single case for "no
            // token".
            return token === null || token === '' ? null : token;
          },
          { result: (r) => (r === null ? 'null' : '(token)') },
        ),
      ],
      [
        '/webpage/setCookie',
        operation(
          false,
          async (args, call) => {
            const url = textArg(args, 0);
            const name = textArg(args, 1);
            const value = textArg(args, 2);
            // All three must be texts: a number as the value is refused here, whereas
            // '/webpage/openWebViewPage' converts it. An empty text passes this test.
            if (url === null || name === null || value === null) return false;
            // Uses `webOrigin`, not `openedOrigin`, so the address is not looked up as a resource
            // key.
            const origin = webOrigin(url);
            if (origin === null) return false;
            if (origin !== call.origin) {
              qvLogger.w(LoggerMessage.tagWebView(`cookie只给调用者自己的来源，已丢弃：${logName(name)}`));
              return false;
            }
            return QvWebViewCookie.setCookieByUrl(name, url, value);
          },
          { args: (args) => [logAddress(textArg(args, 0)), args[1] !== undefined && typeof args[1] === 'string' ? logName(args[1]) : describeArg(args[1]), describeArg(args[2])].join(', ') },
        ),
      ],
      [
        '/webpage/enableBackNavigationGestures',
        operation(null, (args) => {
          // The flag, true when absent, only goes into the log line.
          const on = boolArg(args, 0) ?? true;
          // A frame has no swipe gestures of its own to switch.
          log(`enableBackNavigationGestures(${on}) ${logAddress(this.controller.getUrl())}: 浏览器里的网页没有可切换的手势`);
          return null;
        }),
      ],
    ]);
  }
}
