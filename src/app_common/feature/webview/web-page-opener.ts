// Installs the app's web page as the opener of links. The page's opening
// code loads on the first link, so the start-up road carries none of it.
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { UrlUtilsSlots } from '@common/base/utils/url-utils-slots';

/** Makes links open in the app's web page (with the opener's trust, title, cookies and authjson); the opener does not wait for the page to close. */
export function installWebPageOpener(): void {
  UrlUtilsSlots.opener = (context, url, options) => {
    import('./in-app-webview-page-open')
      .then((m) =>
        m.openInAppWebViewPage(context, { url, title: options.title, cookies: options.cookies, authjson: options.authjson, trusted: options.trusted }),
      )
      .catch((e: unknown) => qvLogger.w(LoggerMessage.tagWebView('打开网页失败'), e));
    return true;
  };
}
