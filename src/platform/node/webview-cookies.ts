// The web view's cookie store. The pages of the app's web view are frames in
// the browser that shows the app, so their cookies must live in that
// browser's own store: when the host has a debugging connection to it (a
// `BrowserCookieStore`), every operation goes there. Without one the host
// keeps a jar of its own in memory, so setting, listing, copying and deleting
// still work, and each set logs (names only) that the page will not get it.
import { Cookie, CookieJar, MemoryCookieStore } from 'tough-cookie';
import type { WebViewCookie, WebViewCookieService, WebViewCookieSetOptions } from '@platform/api';

/** The browser's own cookie store, reached through its debugging connection. */
export interface BrowserCookieStore {
  set(url: string, name: string, value: string, options: WebViewCookieSetOptions): Promise<boolean>;
  get(url: string): Promise<WebViewCookie[]>;
  delete(url: string): Promise<boolean>;
  deleteAll(): Promise<boolean>;
  list(): Promise<WebViewCookie[] | null>;
}

/** Warning of a cookie kept in the host's own jar; carries the cookie's name only. */
export const FALLBACK_JAR_WARNING = '[webView] no connection to the browser\'s cookie store: the page will not get cookie ';

function webUrl(url: unknown): URL | null {
  if (typeof url !== 'string') return null;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/** A cookie name or value the store can hold: no separators or controls that would split the header. */
function plainPart(text: unknown, isName: boolean): text is string {
  if (typeof text !== 'string') return false;
  if (isName && (text === '' || /[=\s]/.test(text))) return false;
  // eslint-disable-next-line no-control-regex
  return !/[;\u0000-\u001f\u007f]/.test(text);
}

function toWebViewCookie(c: Cookie): WebViewCookie {
  return { name: c.key, value: c.value, domain: c.domain ?? '', path: c.path ?? '/', secure: c.secure };
}

export class NodeWebViewCookieService implements WebViewCookieService {
  private readonly store = new MemoryCookieStore();
  private readonly jar = new CookieJar(this.store);
  private browser: BrowserCookieStore | null = null;

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  /** Hands every later operation to the browser's own store (null: back to the host's jar). */
  attachBrowserStore(store: BrowserCookieStore | null): void {
    this.browser = store;
  }

  async reachesPages(): Promise<boolean> {
    return this.browser !== null;
  }

  async set(url: string, name: string, value: string, options: WebViewCookieSetOptions = {}): Promise<boolean> {
    const u = webUrl(url);
    if (!u || !plainPart(name, true) || !plainPart(value, false)) return false;
    const secure = options.secure === true;
    try {
      if (this.browser) return await this.browser.set(u.href, name, value, { secure });
      this.log(FALLBACK_JAR_WARNING + name);
      const cookie = new Cookie({ key: name, value, path: '/', secure });
      await this.jar.setCookie(cookie, u.href, { ignoreError: false });
      return true;
    } catch {
      return false;
    }
  }

  async get(url: string): Promise<WebViewCookie[]> {
    const u = webUrl(url);
    if (!u) return [];
    try {
      if (this.browser) return await this.browser.get(u.href);
      return (await this.jar.getCookies(u.href)).map(toWebViewCookie);
    } catch {
      return [];
    }
  }

  async delete(url: string): Promise<boolean> {
    const u = webUrl(url);
    if (!u) return false;
    try {
      if (this.browser) return await this.browser.delete(u.href);
      for (const c of await this.jar.getCookies(u.href)) await this.store.removeCookie(c.domain ?? '', c.path ?? '/', c.key);
      return true;
    } catch {
      return false;
    }
  }

  async deleteAll(): Promise<boolean> {
    try {
      if (this.browser) return await this.browser.deleteAll();
      await this.store.removeAllCookies();
      return true;
    } catch {
      return false;
    }
  }

  async list(): Promise<WebViewCookie[] | null> {
    try {
      if (this.browser) return await this.browser.list();
      return (await this.store.getAllCookies()).map(toWebViewCookie);
    } catch {
      return null;
    }
  }
}
