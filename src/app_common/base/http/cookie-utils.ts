// Cookies of the HTTP client: `QvCookieJar` over the device host's persistent
// cookie store (kept in files, session cookies kept, expiry ignored: a stored
// cookie is sent until the server replaces it or the store is emptied), the
// cookie-manager interceptor that sends and saves them, and `CookieUtils`.
import type { StoredCookie } from '@platform/api';
import { hasPlatform, platform } from '@platform/current';
import { eventBus } from '@common/base/bus/event-bus';
import { SaveCookieEvent } from '@common/base/bus/events';
import type { HttpInterceptor, HttpReply, HttpReqOptions } from './http-types';
import { HttpTransportError } from './http-error';
import { PlatformKind } from './platform-kind';

const JAR_OPTIONS = { ignoreExpires: true } as const;

export class QvCookieJar {
  /** Cookies the store would send to `url` (expiry ignored). */
  async loadForRequest(url: string): Promise<StoredCookie[]> {
    return platform().cookies.loadForUrl(url, JAR_OPTIONS);
  }

  /** The Cookie header value for `url`, "" when there is none. */
  async cookieHeader(url: string): Promise<string> {
    return platform().cookies.cookieHeader(url, JAR_OPTIONS);
  }

  /** Stores the cookies for `url`, then announces the save with `SaveCookieEvent`; an empty list saves nothing. */
  async saveFromResponse(url: string, cookies: Array<string | StoredCookie>): Promise<void> {
    if (cookies.length === 0) return;
    await platform().cookies.saveFromResponse(url, cookies, JAR_OPTIONS);
    eventBus.fire(new SaveCookieEvent());
  }

  /** Deletes every cookie (memory and files). */
  async deleteAll(): Promise<void> {
    await platform().cookies.deleteAll();
  }
}

/** The cookie interceptor: sends the jar's cookies with each request and saves those a reply sets (error replies too). */
export class CookieManager implements HttpInterceptor {
  constructor(readonly cookieJar: QvCookieJar) {}

  async onRequest(options: HttpReqOptions): Promise<HttpReqOptions> {
    const stored = await this.cookieJar.cookieHeader(options.url);
    if (stored === '') return options;
    const headers = { ...options.headers };
    const ownKey = Object.keys(headers).find((k) => k.toLowerCase() === 'cookie');
    const own = ownKey !== undefined ? headers[ownKey] : undefined;
    if (ownKey !== undefined) delete headers[ownKey];
    headers.cookie = own ? `${own}; ${stored}` : stored;
    return { ...options, headers };
  }

  async onResponse(reply: HttpReply): Promise<HttpReply> {
    await this.save(reply);
    return reply;
  }

  async onError(error: unknown): Promise<unknown> {
    if (error instanceof HttpTransportError && error.response) await this.save(error.response);
    return error;
  }

  private async save(reply: HttpReply): Promise<void> {
    if (reply.setCookies.length === 0) return;
    await this.cookieJar.saveFromResponse(reply.url, reply.setCookies);
  }
}

export class CookieUtils {
  private static cookieJar: QvCookieJar | undefined;

  /**
   * The cookie jar, created at the first call. The store itself is the device
   * host's, so creation cannot be half done: every caller, also two first
   * ones at once, gets the jar. Undefined only while no platform is installed.
   */
  static async getCookieJar(): Promise<QvCookieJar | undefined> {
    if (!hasPlatform()) return undefined;
    CookieUtils.cookieJar ??= new QvCookieJar();
    return CookieUtils.cookieJar;
  }

  /** The cookie interceptor over the jar; undefined when there is no jar or the device kind has no cookie support. */
  static async getCookieManager(): Promise<CookieManager | undefined> {
    const supported = await PlatformKind.runSupportPlatforms();
    if (!supported) return undefined;
    const jar = await CookieUtils.getCookieJar();
    return jar ? new CookieManager(jar) : undefined;
  }
}
