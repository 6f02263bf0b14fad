// Where a link opens, and "data:" addresses saved as files.
//
// Links come from messages, pictures and scanned codes, so only five schemes
// are ever opened: http and https (in the app's web page, or in the browser),
// tel, mailto and sms (in the phone's dialler, mail and messaging apps). javascript:, data:,
// file:, intent: and every other scheme are refused and logged. Web pages
// open through a replaceable opener; it learns whether the caller vouches for
// the page. A page is untrusted (no JavaScript bridge, no app cookies) unless
// its opener says otherwise, wherever the page lives: links in messages,
// cards, notices and scanned codes come from peers and the server, and a page
// of the server's own origin may be a file a peer uploaded. Until the in-app
// web view exists the opener is a new browser tab without opener and referrer.
import type { PageContext } from '@common/base/page/qv-route';
import { getUrlOrigin } from '@common/base/http/url-origin';
import { AcPlugin } from '@common/src/ac-plugin';
import { openableScheme } from '@common/base/widget/widget-services';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { FileUtils, type FolderFileRef } from './file-utils';
import { Base64Utils } from './base64';
import { qvLogger } from './logger';
import { MimeUtils } from './mime-utils';
import { PathUtils } from './path-utils';
import { TextUtils } from './text-utils';
import { UrlUtilsSlots } from './url-utils-slots';

const SCHEME_RE = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);
const LOCAL_CONTENT_SCHEMES: ReadonlySet<string> = new Set(['file', 'chrome', 'data', 'javascript', 'about']);

/** The scheme of a parsed address, lower case and without the colon. */
function schemeOf(uri: URL): string {
  return uri.protocol.slice(0, -1).toLowerCase();
}

/** The scheme written at the start of a text, for log lines (never the whole address). */
function schemeOfText(text: string): string {
  return SCHEME_RE.exec(text)?.[0].slice(0, -1).toLowerCase() ?? '(none)';
}

function refuse(text: string): false {
  qvLogger.w(`链接未打开，不允许的 scheme：${schemeOfText(text)}`);
  return false;
}

export interface WebPageOpenOptions {
  /** The opener vouches for the page: it may get the JavaScript bridge and the app's cookies (on the origins the bridge allows). */
  readonly trusted: boolean;
  /** The page's title, when the caller gives one. */
  readonly title?: string | null;
  /** Cookies the caller hands to the page (name → value). */
  readonly cookies?: Readonly<Record<string, string>>;
  /** The caller's authjson (a JSON object whose keys become cookies of the page); an H5 app the server handed out. */
  readonly authjson?: string | null;
}

/** Opens an http or https address in the app's web page. */
export type WebPageOpener = (context: PageContext | null | undefined, url: string, options: WebPageOpenOptions) => unknown;

function openInNewTab(url: string): boolean {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/** A new browser tab without opener and referrer, for http and https only. */
export const defaultWebPageOpener: WebPageOpener = (_context, url) => {
  let uri: URL;
  try {
    uri = new URL(url);
  } catch {
    return refuse(url);
  }
  if (!WEB_SCHEMES.has(schemeOf(uri))) return refuse(url);
  return openInNewTab(uri.href);
};

export interface UrlLaunchRecord {
  readonly scheme: string;
  readonly uri: string;
  /** Epoch milliseconds. */
  readonly at: number;
}

const KEPT_LAUNCHES = 50;

/**
 * The system's URL launcher: hands an address to the app that handles it.
 * A tab hands it to the browser (a new tab without opener and referrer, which
 * passes tel, mailto and sms on to the dialler, mail and messaging apps).
 * Each launch is recorded for the developer panel and the tests. Only http,
 * https, tel, mailto and sms pass.
 */
export class SystemUrlLauncher {
  private static list: UrlLaunchRecord[] = [];

  /** Where an allowed address goes; by default the browser. */
  static handOff: (uri: string) => unknown = openInNewTab;

  /** The addresses handed off so far, oldest first (the last 50). */
  static get launches(): readonly UrlLaunchRecord[] {
    return SystemUrlLauncher.list;
  }

  static clearLaunches(): void {
    SystemUrlLauncher.list = [];
  }

  /**
   * Launches the address (`form` says whether the caller hands a URI or an
   * address text; a failure's log line names it so); false when its scheme
   * is not allowed or the hand-off failed.
   */
  static async launch(uri: string, form: 'uri' | 'text' = 'uri'): Promise<boolean> {
    const scheme = openableScheme(uri);
    if (scheme === null) return refuse(uri);
    try {
      await SystemUrlLauncher.handOff(uri);
    } catch (e) {
      qvLogger.w(`launchUrlString出错了, ${form === 'uri' ? 'url' : 'urlString'}=${uri}`, e);
      return false;
    }
    SystemUrlLauncher.list = [...SystemUrlLauncher.list.slice(-(KEPT_LAUNCHES - 1)), { scheme: scheme.slice(0, -1), uri, at: Date.now() }];
    return true;
  }
}

/** A mail address or number as the path of a tel or mailto address ("?" and "#" would start a query or a fragment). */
function encodePath(text: string): string {
  return encodeURI(text).replace(/[?#]/g, (ch) => encodeURIComponent(ch));
}

export class UrlUtils {
  /** Opens http and https addresses in the app's web page; the web-view feature installs its page here. */
  static get webPageOpener(): WebPageOpener {
    return UrlUtilsSlots.opener ?? defaultWebPageOpener;
  }

  static set webPageOpener(opener: WebPageOpener) {
    UrlUtilsSlots.opener = opener;
  }

  /** Shows a toast; the kit's toasts install themselves here when they load (these helpers run without views too). */
  static get toast(): (text: string) => void {
    return UrlUtilsSlots.toast;
  }

  static set toast(toast: (text: string) => void) {
    UrlUtilsSlots.toast = toast;
  }

  /**
   * The parsed address; null for null, empty text and texts without a scheme
   * (a relative reference opens nothing). A text with a scheme that does not
   * parse is logged.
   */
  static url2Uri(text: string | null | undefined): URL | null {
    if (text === null || text === undefined || text === '') return null;
    if (!SCHEME_RE.test(text)) return null;
    try {
      return new URL(text);
    } catch (e) {
      qvLogger.w(`解析uri(${text})异常`, e);
      return null;
    }
  }

  /** Scheme "://" host, and ":" port when it is not the scheme's default; null without an http or https origin. */
  static getUrlOrigin(text: string | null | undefined): string | null {
    return getUrlOrigin(text) ?? null;
  }

  /** http and https, and the local content schemes. */
  static isWebViewContent(uri: URL): boolean {
    return WEB_SCHEMES.has(schemeOf(uri)) || UrlUtils.isLocalizedContent(uri);
  }

  /** file, chrome, data, javascript and about. */
  static isLocalizedContent(uri: URL): boolean {
    return LOCAL_CONTENT_SCHEMES.has(schemeOf(uri));
  }

  /**
   * Opens the address in the app's web page and gives true once that is done.
   * A tel or mailto address goes to the system as the web page would hand it
   * on; every other scheme is refused (false), as is a text that does not parse.
   * The page is untrusted (no bridge, no app cookies) whatever its address,
   * unless the caller passes `trusted`: only the app's own openers do (an H5
   * app the server configured, the packaged pages).
   */
  static async launchInWebViewPage(
    context: PageContext | null | undefined,
    text: string | null | undefined,
    options: { trusted?: boolean; title?: string | null; cookies?: Readonly<Record<string, string>>; authjson?: string | null } = {},
  ): Promise<boolean> {
    const uri = UrlUtils.url2Uri(text);
    if (!uri) return false;
    if (!WEB_SCHEMES.has(schemeOf(uri))) {
      return openableScheme(uri.href) ? UrlUtils.nativeLaunchUri(uri) : refuse(uri.href);
    }
    try {
      const hasAuthjson = options.authjson !== undefined && options.authjson !== null && options.authjson !== '';
      await UrlUtils.webPageOpener(context, uri.href, {
        trusted: options.trusted === true,
        ...(options.title !== undefined ? { title: options.title } : {}),
        ...(options.cookies !== undefined ? { cookies: options.cookies } : {}),
        ...(hasAuthjson ? { authjson: options.authjson } : {}),
      });
      return true;
    } catch (e) {
      qvLogger.w('打开网页失败', e);
      return false;
    }
  }

  /** The privacy policy of the product's site. */
  static openPrivateAgreementUrl(context: PageContext | null | undefined): Promise<boolean> {
    return UrlUtils.openProductPage(context, '/appinsert/privacy.html');
  }

  /** The user agreement of the product's site. */
  static openUserAgreementUrl(context: PageContext | null | undefined): Promise<boolean> {
    return UrlUtils.openProductPage(context, '/appinsert/useragreement.html');
  }

  /** A page of the product's site in the app's web page; without a site address a warning and a toast, and false. */
  private static openProductPage(context: PageContext | null | undefined, path: string): Promise<boolean> {
    const url = UrlUtils.productPage(path);
    if (url === '') {
      qvLogger.w(`[url] 产品网址未设置，无法打开 ${path}`);
      UrlUtils.toast(AppI18n.of().pageAddressNotSet);
      return Promise.resolve(false);
    }
    return UrlUtils.launchInWebViewPage(context, url);
  }

  /**
   * Opens a link by its scheme: http and https in the app's web page (not
   * waited for), tel in the dialler, mailto in the mail app, sms in the
   * messaging app; each of these gives true once handed on. Every other
   * scheme gives false and opens nothing.
   */
  static async launchUri(context: PageContext | null | undefined, text: string | null | undefined): Promise<boolean> {
    const uri = UrlUtils.url2Uri(text);
    if (!uri) return false;
    switch (schemeOf(uri)) {
      case 'http':
      case 'https':
        void UrlUtils.launchInWebViewPage(context, uri.href);
        return true;
      case 'tel':
        await UrlUtils.launchInPhone(UriUtils.decodeFull(uri.pathname));
        return true;
      case 'mailto':
        await UrlUtils.launchInEmail(UriUtils.decodeFull(uri.pathname));
        return true;
      case 'sms':
        await UrlUtils.launchInSMS(UriUtils.decodeFull(uri.pathname));
        return true;
      default:
        return refuse(uri.href);
    }
  }

  /** Dials a number that looks like a phone number. */
  static async launchInPhone(phone: string | null | undefined): Promise<boolean> {
    const number = (phone ?? '').trim();
    if (number === '' || !TextUtils.isPhone(number)) return false;
    return SystemUrlLauncher.launch(`tel:${encodePath(number)}`);
  }

  /** Writes a mail to the address. */
  static async launchInEmail(email: string | null | undefined): Promise<boolean> {
    const address = (email ?? '').trim();
    if (address === '') return false;
    return SystemUrlLauncher.launch(`mailto:${encodePath(address)}`);
  }

  /** Writes a text message to the number in the messaging app. */
  static async launchInSMS(phone: string | null | undefined): Promise<boolean> {
    const number = (phone ?? '').trim();
    if (number === '') return false;
    return SystemUrlLauncher.launch(`sms:${encodePath(number)}`);
  }

  /** Opens the address outside the app; document-preview addresses are never handed out. */
  static async launchInBrowser(text: string | null | undefined): Promise<boolean> {
    const trimmed = (text ?? '').trim();
    if (trimmed === '') return false;
    const uri = UrlUtils.url2Uri(trimmed);
    if (!uri || AcPlugin.me.isPreviewUrl(trimmed)) return false;
    return SystemUrlLauncher.launch(uri.href, 'text');
  }

  /** Hands a typed address to the system (the developer panel); false when it does not parse. */
  static async launchApp(text: string | null | undefined): Promise<boolean> {
    const uri = UrlUtils.url2Uri(text);
    if (!uri) return false;
    return SystemUrlLauncher.launch(uri.href);
  }

  /** Hands a parsed address to the system; a failure is logged and gives false. */
  static async nativeLaunchUri(uri: URL): Promise<boolean> {
    try {
      return await SystemUrlLauncher.launch(uri.href);
    } catch (e) {
      qvLogger.w('launchUrl异常', e);
      return false;
    }
  }

  /** A page at `path` on the product's site; "" while the build sets no site. */
  private static productPage(path: string): string {
    const site = AcPlugin.me.webUrl;
    if (!site) return '';
    try {
      return new URL(path, site).href;
    } catch {
      return '';
    }
  }
}

/** A file written to the app's temporary folder. */
export interface TemporaryFile {
  readonly ref: FolderFileRef;
  /** The host's path, for logs and display. */
  readonly path: string;
}

export class UriUtils {
  /**
   * Writes the decoded content of a Base64 "data:" address to the temporary
   * folder and gives the file; null for any other scheme and on any failure
   * (logged). The given name is reduced to a plain basename; without one the
   * name is "downloaded_file_" + the present milliseconds + the extension of
   * the media type (".unknown" when it has none). An existing file of that
   * name is kept: the next free name is taken.
   */
  static async downloadDataUri(uri: URL | string, name?: string | null): Promise<TemporaryFile | null> {
    const text = typeof uri === 'string' ? uri : uri.href;
    if (schemeOfText(text) !== 'data') return null;
    try {
      const comma = text.indexOf(',');
      const header = comma < 0 ? text : text.slice(0, comma);
      const parts = (header.split(':')[1] ?? '').split(';');
      if (comma < 0 || !parts.includes('base64')) throw new Error('不支持非 Base64 编码的 Data URL');
      const bytes = Base64Utils.decodeBytes(text.slice(comma + 1));
      const extension = MimeUtils.getExtensionFromMimeType(parts[0]);
      const ext = extension ? `.${extension}` : '.unknown';
      const fileName = name ? FileUtils.safeBasename(name) : `downloaded_file_${Date.now()}${ext}`;
      const dir = await PathUtils.getTemporaryDir();
      if (!dir) throw new Error('获取临时文件夹路径失败');
      const ref = await FileUtils.writeNewFile(dir.folder, fileName, bytes);
      return { ref, path: `${dir.path}/${ref.name}` };
    } catch (e) {
      qvLogger.w('下载过程中出现错误', e);
      return null;
    }
  }

  /** The text percent-decoded as UTF-8 when it holds a "%" ("+" stays "+"); unchanged otherwise or when decoding fails. */
  static decodeFull(text: string): string {
    if (!text.includes('%')) return text;
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  }
}
