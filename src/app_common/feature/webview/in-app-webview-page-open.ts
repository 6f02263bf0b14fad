// Opening the app's web page, apart from the page itself: links, the developer
// panel and the QR scanner open web pages from code that must not load the
// page's code up front (the route table loads it).
//
// The scheme of the given text is read first: only a text without one is a
// resource key, resolved through the resource rule. http and https open a
// page; tel and mailto go to the system; local-content schemes (javascript,
// data, file, chrome, about) and the app's own origin never open a page,
// since in a frame they would run with the app's rights or read local files.
import { ConfigReq } from '@common/base/http/req/config-req';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { UrlUtils } from '@common/base/utils/url-utils';
import { QvWebViewArg } from './qv-webview-arg';
import { logAddress } from './qv-webview-cookie';

export const IN_APP_WEB_VIEW_ROUTE = '/app_common/InAppWebViewPage';

const SCHEME_RE = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

export interface InAppWebViewOpenArgs {
  url?: string | null;
  title?: string | null;
  authjson?: string | null;
  cookies?: ReadonlyMap<string, string> | Record<string, string> | null;
  initialFile?: string | null;
  windowId?: number | null;
  /** The opener vouches for the page (untrusted when absent); an untrusted page gets no access token and no bridge. */
  trusted?: boolean;
}

/** The origin the app itself is served from; a frame never gets it. */
function appOrigin(): string | null {
  const origin = typeof location === 'undefined' ? null : location.origin;
  return origin && origin !== 'null' ? origin : null;
}

/**
 * The address a page is opened with: the resolved address, or null when it
 * went to the system or is refused (the reason is logged by scheme only).
 * `undefined` for no address at all.
 */
export async function webPageAddress(text: string | null | undefined): Promise<string | null | undefined> {
  if (text === null || text === undefined || text === '') return undefined;
  const written = SCHEME_RE.exec(text)?.[1];
  const resolved = written === undefined ? (ConfigReq.getResUrl(text) ?? text) : text;
  const uri = UrlUtils.url2Uri(resolved);
  if (!uri) return resolved;
  const scheme = uri.protocol.slice(0, -1).toLowerCase();
  if (!UrlUtils.isWebViewContent(uri)) {
    const launched = await UrlUtils.nativeLaunchUri(uri);
    qvLogger.d(LoggerMessage.tagWebView(`处理特殊scheme(${scheme}):${launched}`));
    return null;
  }
  if (scheme !== 'http' && scheme !== 'https') {
    qvLogger.w(LoggerMessage.tagWebView(`不打开本地内容的地址，scheme(${scheme})`));
    return null;
  }
  if (uri.origin === appOrigin()) {
    qvLogger.w(LoggerMessage.tagWebView(`不在网页里打开应用自己的地址(${logAddress(uri.href)})`));
    return null;
  }
  return uri.href;
}

/** Opens a web page; resolves when it has closed, or at once (null) when no page opens. */
export async function openInAppWebViewPage(context: PageContext | null | undefined, args: InAppWebViewOpenArgs): Promise<unknown> {
  const url = await webPageAddress(args.url);
  if (url === null) return null;
  const arg = new QvWebViewArg({
    url: url ?? null,
    initialFile: args.initialFile,
    windowId: args.windowId,
    title: args.title,
    cookies: args.cookies,
    authjson: args.authjson,
    hideAppbar: false,
    userPopMode: 1,
    trusted: args.trusted === true,
  });
  const navigator = context?.navigator ?? QvGlobal.requireNavigator();
  return navigator.pushNamed(IN_APP_WEB_VIEW_ROUTE, arg);
}

/** Removes every web page from the stack, wherever it stands. */
export function removeAllWebViewPages(): void {
  QvGlobal.routeObserver.removeRoutesByName(IN_APP_WEB_VIEW_ROUTE);
}

/** The plain entry: an address with an optional title and authjson; untrusted unless the caller says `trusted`. */
export class WebViewPage {
  static open(
    context: PageContext | null | undefined,
    url: string | null | undefined,
    options: { title?: string | null; authjson?: string | null; trusted?: boolean } = {},
  ): Promise<unknown> {
    return openInAppWebViewPage(context, { url, title: options.title, authjson: options.authjson, trusted: options.trusted });
  }
}
