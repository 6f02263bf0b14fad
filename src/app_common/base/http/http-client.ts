// The process-wide HTTP holder `httpClient`: the request-hook registry, the
// address state every Zov path is built from (base URL, API prefix, API
// suffix), and the cookie operations the rest of the app uses.
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { CookieUtils } from './cookie-utils';
import { QvInterceptors } from './qv-interceptors';

export class HttpClient {
  private static _instance: HttpClient | undefined;

  /** The holder of the process, created on first use and never released. */
  static get instance(): HttpClient {
    return (HttpClient._instance ??= new HttpClient());
  }

  /** Hooks every request passes through before it is sent (none are registered by the app). */
  readonly interceptors = new QvInterceptors();

  private _baseUrl: string | undefined;
  /** Text put between the base URL and an endpoint path. */
  apiPrefix = '';
  /** Text put after an endpoint path. */
  apiSuffix = '';

  private constructor() {}

  /** The origin of the Zov server; "" while none is set. */
  get baseUrl(): string {
    return this._baseUrl ?? '';
  }

  set baseUrl(url: string) {
    this._baseUrl = url;
  }

  /** The value of the cookie `name` that the jar would send to the current base URL; undefined when none matches. */
  async getCookieValue(name: string): Promise<string | undefined> {
    const jar = await CookieUtils.getCookieJar();
    if (!jar) return undefined;
    try {
      const cookies = await jar.loadForRequest(this.baseUrl);
      return cookies.find((c) => c.name === name)?.value;
    } catch (e) {
      // "" and other texts that are no http(s) URL have no cookies.
      qvLogger.d(LoggerMessage.tagHttp(`读取 Cookie 失败：${e instanceof Error ? e.message : String(e)}`));
      return undefined;
    }
  }

  /** Empties the cookie store (memory and files); an error is logged, never raised. */
  async deleteAllCookies(): Promise<void> {
    const jar = await CookieUtils.getCookieJar();
    if (!jar) return;
    try {
      await jar.deleteAll();
    } catch (e) {
      qvLogger.e(`删除 Http 所有 Cookies 出错：${e instanceof Error ? e.message : String(e)}`, e);
    }
  }

  /** Forgets the address state and the hooks (tests). */
  resetForTest(): void {
    this._baseUrl = undefined;
    this.apiPrefix = '';
    this.apiSuffix = '';
    this.interceptors.handlers.clear();
  }
}

/** The process-wide HTTP holder. */
export const httpClient: HttpClient = HttpClient.instance;
