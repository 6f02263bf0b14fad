// The cookies of the app's web pages, in the web view's own cookie store
// (apart from the HTTP client's jar). Every operation that takes an address
// gives its negative result for one that does not parse; none raises. Log
// lines name cookies, never their values.
import type { WebViewCookie } from '@platform/api';
import { platform } from '@platform/current';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { TextUtils, type LocaleContext } from '@common/base/utils/text-utils';
import { UrlUtils } from '@common/base/utils/url-utils';

/** A cookie name to value map, in insertion order. */
export type CookieMap = Map<string, string>;

/** Name of the access-token cookie. */
export const AAT_COOKIE = 'aat';
/** Name of the platform-marker cookie. */
export const PLATFORM_TYPE_COOKIE = 'qv_platform_type';

export const NO_COOKIE_TOAST = '没有cookie';

/** The address without query and fragment, for log lines (queries often carry tokens). */
export function logAddress(text: string | null | undefined): string {
  if (text === null || text === undefined) return 'null';
  try {
    const u = new URL(text);
    if (u.protocol === 'http:' || u.protocol === 'https:') return `${u.origin}${u.pathname}`;
    return `${u.protocol}…`;
  } catch {
    return text.split(/[?#]/)[0] ?? '';
  }
}

function webUri(text: string | null | undefined): URL | null {
  const uri = UrlUtils.url2Uri(text);
  return uri && (uri.protocol === 'http:' || uri.protocol === 'https:') ? uri : null;
}

/** The text form of an authjson value: texts as they are, null as "", other values as JSON text. */
function cookieText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

export class QvWebViewCookie {
  /** Sets one cookie with path "/"; the store's success flag. */
  static async setCookie(name: string, value: string, uri: URL, options: { secure?: boolean } = {}): Promise<boolean> {
    try {
      return await platform().webViewCookies.set(uri.href, name, value, { secure: options.secure === true });
    } catch (e) {
      qvLogger.w(LoggerMessage.tagWebView(`设置cookie(${name})失败`), e);
      return false;
    }
  }

  static async setCookieByUrl(name: string, url: string | null | undefined, value: string): Promise<boolean> {
    const uri = webUri(url);
    return uri ? QvWebViewCookie.setCookie(name, value, uri) : false;
  }

  /**
   * Sets every entry for the address in map order, one after the other. The
   * access token of an https address is set Secure, so it never goes to
   * plain http or to another port's page over http.
   */
  static async setCookies(url: string | null | undefined, cookies: CookieMap | null | undefined): Promise<void> {
    const uri = webUri(url);
    if (!uri || !cookies || cookies.size === 0) return;
    const names: string[] = [];
    for (const [name, value] of cookies) {
      await QvWebViewCookie.setCookie(name, value, uri, { secure: name === AAT_COOKIE && uri.protocol === 'https:' });
      names.push(name);
    }
    const reaches = await platform()
      .webViewCookies.reachesPages()
      .catch(() => false);
    if (!reaches) qvLogger.w(LoggerMessage.tagWebView(`网页的cookie只存在设备的cookie库里，页面收不到：${names.join(', ')}`));
  }

  static async getCookies(url: string | null | undefined): Promise<WebViewCookie[]> {
    const uri = webUri(url);
    if (!uri) return [];
    try {
      return await platform().webViewCookies.get(uri.href);
    } catch {
      return [];
    }
  }

  static cookies2strList(cookies: readonly WebViewCookie[]): string[] {
    return cookies.map((c) => `${c.name}=${c.value}`);
  }

  static async getStrCookies(url: string | null | undefined): Promise<string[]> {
    return QvWebViewCookie.cookies2strList(await QvWebViewCookie.getCookies(url));
  }

  static async deleteCookies(url: string | null | undefined): Promise<boolean> {
    const uri = webUri(url);
    if (!uri) return false;
    try {
      return await platform().webViewCookies.delete(uri.href);
    } catch {
      return false;
    }
  }

  static async deleteAllCookies(): Promise<boolean> {
    try {
      return await platform().webViewCookies.deleteAll();
    } catch {
      return false;
    }
  }

  /** Every cookie of the store; null when the store cannot list them. */
  static async getAllCookies(): Promise<WebViewCookie[] | null> {
    try {
      return await platform().webViewCookies.list();
    } catch {
      return null;
    }
  }

  /** Copies the address's cookies as "a=1; b=2" with the copy toast, or toasts "没有cookie"; gives the text. */
  static async copyCookies(context: LocaleContext | null | undefined, url: string | null | undefined): Promise<string> {
    const text = (await QvWebViewCookie.getStrCookies(url)).join('; ');
    if (text !== '') await TextUtils.copy(context, text);
    else UrlUtils.toast(NO_COOKIE_TOAST);
    return text;
  }

  /** The authjson's entries as a cookie map; null without a text or for one that is not a JSON object (logged). */
  static getAuthjsonCookieMap(authjson: string | null | undefined): CookieMap | null {
    if (authjson === null || authjson === undefined || authjson === '') return null;
    try {
      const parsed: unknown = JSON.parse(authjson);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new TypeError(`authjson is a ${Array.isArray(parsed) ? 'list' : typeof parsed}`);
      const map: CookieMap = new Map();
      for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) map.set(key, cookieText(value));
      return map;
    } catch (e) {
      // The error names the kind of text only: a parser message could quote a value.
      qvLogger.w(LoggerMessage.tagWebView('获取 cookie 键值对失败'), e instanceof SyntaxError ? 'not JSON' : e);
      return null;
    }
  }
}
