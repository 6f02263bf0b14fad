// The bridge's browser operations ("/options/…"): the external browser, copy,
// share, the page's cookies, the cache, reload and the web history. They act
// on the web view that registered them; the page address is the `url` of the
// page's argument. The page address's cookies are read or deleted only for a
// caller on that address's own origin.
import { AppI18n } from '@common/base/i18n/app-i18n';
import { TextUtils } from '@common/base/utils/text-utils';
import { UrlUtils } from '@common/base/utils/url-utils';
import { ShareUtils } from '@common/base/utils/media/share-utils';
import type { QvWebViewData } from '../in-app-webview-page';
import { QvWebViewCookie } from '../qv-webview-cookie';
import { QvWebViewUtils, type QvWebViewController } from '../qv-webview-utils';
import { boolArg, logName, operation, textArg, type JsOperation, type JsOperationMap } from './js-operation';
import { webOrigin } from './webpage-controller';

export class OptionsController {
  constructor(
    private readonly controller: QvWebViewController,
    private readonly data: QvWebViewData,
  ) {}

  /**
   * The handlers close over `controller` and `data`, so one map serves one web view.
   * `data.arg.url` is read when an operation runs, not when the map is built.
   */
  get(): JsOperationMap {
    const { controller, data } = this;
    // A function rather than a value, so the language is looked up at the moment of each copy.
    const locale = () => ({ languageCode: AppI18n.isChinese ? 'zh' : 'en' });
    const ownPage = (origin: string) => webOrigin(data.arg.url) === origin;
    return new Map<string, JsOperation>([
      [
        '/options/launchExternalBrowser',
        operation(false, async (args) => {
          const url = textArg(args, 0);
          return url === null ? false : UrlUtils.launchInBrowser(url);
        }),
      ],
      [
        '/options/copy',
        operation(null, async (args) => {
          const text = textArg(args, 0);
          // Only an argument that is already a text is copied; the number 5 is ignored, not
          // converted. The page gets null either way.
          if (text !== null) await TextUtils.copy(locale(), text);
          return null;
        }),
      ],
      [
        '/options/share',
        operation(null, async (args) => {
          const text = textArg(args, 0);
          if (text !== null) await ShareUtils.share_text(text);
          return null;
        }),
      ],
      [
        '/options/getCookies',
        operation(
          [],
          async (_args, call) => (ownPage(call.origin) ? QvWebViewCookie.getStrCookies(data.arg.url) : []),
          { result: (r) => `[${(Array.isArray(r) ? r : []).map((c) => logName(String(c).split('=')[0] ?? '')).join(', ')}]` },
        ),
      ],
      [
        '/options/deleteCookies',
        operation(null, async (_args, call) => {
          // A caller from another origin gets the same null as the page itself, so the answer does
          // not tell whether anything was deleted.
          if (ownPage(call.origin)) await QvWebViewCookie.deleteCookies(data.arg.url);
          return null;
        }),
      ],
      [
        '/options/clearAllCache',
        operation(
          null,
          async (args) => {
            // `??` replaces only null, so an explicit false stays false, while an absent flag or
            // the text "false" counts as true. The log form below repeats this default; change
            // both together.
            await QvWebViewUtils.clearAllCache(boolArg(args, 0) ?? true);
            return null;
          },
          { args: (args) => `includeDiskFiles=${boolArg(args, 0) ?? true}` },
        ),
      ],
      [
        '/options/reload',
        operation(null, () => {
          QvWebViewUtils.reload(controller);
          return null;
        }),
      ],
      [
        '/options/goBack',
        operation(null, () => {
          // The answer is null whether or not there was an entry to go back to;
          // '/options/canGoBack' is the operation that tells.
          QvWebViewUtils.goBack(controller);
          return null;
        }),
      ],
      ['/options/canGoBack', operation(false, () => QvWebViewUtils.canGoBack(controller))],
      [
        '/options/goForward',
        operation(null, () => {
          QvWebViewUtils.goForward(controller);
          return null;
        }),
      ],
      ['/options/canGoForward', operation(false, () => QvWebViewUtils.canGoForward(controller))],
    ]);
  }
}
