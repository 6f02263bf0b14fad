// The argument of a web page, shared by the page, its app bar, its menu and
// the JavaScript bridge, which may change the title, the app-bar
// switch and the back mode while the page lives. Whether the opener trusted
// the page travels with it: an untrusted page never gets the access token
// (nor the bridge), whatever its origin.
import { SpUtils } from '@common/base/storage/sp-utils';
import { AAT_COOKIE, PLATFORM_TYPE_COOKIE, QvWebViewCookie, logAddress as logAddressOf, type CookieMap } from './qv-webview-cookie';

/** The platform marker given to pages as "qv_platform_type". */
export const QV_PLATFORM_TYPE = 'qvwebview_android';

export interface QvWebViewArgInit {
  url?: string | null;
  initialFile?: string | null;
  windowId?: number | null;
  title?: string | null;
  cookies?: ReadonlyMap<string, string> | Record<string, string> | null;
  authjson?: string | null;
  offlineH5Info?: unknown;
  hideAppbar?: boolean;
  userPopMode?: number;
  /** The opener vouches for the page; absent or false: no access token, no bridge. */
  trusted?: boolean;
}

function originOf(text: string | null | undefined): string | null {
  if (!text) return null;
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

function toMap(cookies: QvWebViewArgInit['cookies']): CookieMap | null {
  if (!cookies) return null;
  const map: CookieMap = new Map();
  const entries = cookies instanceof Map ? [...(cookies as ReadonlyMap<string, string>).entries()] : Object.entries(cookies);
  for (const [k, v] of entries) if (typeof k === 'string' && typeof v === 'string') map.set(k, v);
  return map;
}

export class QvWebViewArg {
  url: string | null;
  initialFile: string | null;
  windowId: number | null;
  title: string | null;
  readonly _cookies: CookieMap | null;
  readonly _cookiesJson: string | null;
  offlineH5Info: unknown;
  hideAppbar: boolean;
  userPopMode: number;
  readonly trusted: boolean;

  constructor(init: QvWebViewArgInit = {}) {
    this.url = init.url ?? null;
    this.initialFile = init.initialFile ?? null;
    this.windowId = init.windowId ?? null;
    this.title = init.title ?? null;
    this._cookies = toMap(init.cookies);
    this._cookiesJson = init.authjson ?? null;
    this.offlineH5Info = init.offlineH5Info ?? null;
    this.hideAppbar = init.hideAppbar ?? false;
    this.userPopMode = init.userPopMode ?? 1;
    this.trusted = init.trusted === true;
  }

  /**
   * The argument of a route: itself, or one built from a plain object (the
   * developer panel and the test route opener push those). A plain object
   * counts as trusted only when it says so.
   */
  static from(value: unknown): QvWebViewArg | null {
    if (value instanceof QvWebViewArg) return value;
    if (value === null || typeof value !== 'object') return null;
    const o = value as Record<string, unknown>;
    const text = (k: string) => (typeof o[k] === 'string' ? (o[k]) : null);
    return new QvWebViewArg({
      url: text('url'),
      initialFile: text('initialFile'),
      windowId: typeof o.windowId === 'number' ? o.windowId : null,
      title: text('title'),
      cookies: o.cookies !== null && typeof o.cookies === 'object' ? (o.cookies as Record<string, string>) : null,
      authjson: text('authjson'),
      hideAppbar: o.hideAppbar === true,
      userPopMode: typeof o.userPopMode === 'number' ? o.userPopMode : 1,
      trusted: o.trusted === true,
    });
  }

  /** Equal in every field but the cookies (and the trust, which only the opener sets). */
  equals(other: unknown): boolean {
    return (
      other instanceof QvWebViewArg &&
      other.url === this.url &&
      other.initialFile === this.initialFile &&
      other.windowId === this.windowId &&
      other.title === this.title &&
      other.offlineH5Info === this.offlineH5Info &&
      other.hideAppbar === this.hideAppbar &&
      other.userPopMode === this.userPopMode
    );
  }

  getSourceAddress(): string | null {
    return this.initialFile ?? this.url ?? (this.windowId !== null ? String(this.windowId) : null);
  }

  get isVuroApp(): boolean {
    return this.url?.includes('qvapptag=vuro') ?? false;
  }

  /**
   * The cookies given to the page: the caller's, then the authjson's (which
   * win), then the access token for a trusted page of the server's own
   * origin, then the platform marker.
   */
  async cookies(): Promise<CookieMap> {
    const map: CookieMap = new Map(this._cookies ?? []);
    for (const [k, v] of QvWebViewCookie.getAuthjsonCookieMap(this._cookiesJson) ?? []) map.set(k, v);
    if (!map.has(AAT_COOKIE) && this.trusted) {
      const pageOrigin = originOf(this.url);
      if (pageOrigin !== null && pageOrigin === originOf(await SpUtils.getBaseUrl())) {
        const token = await SpUtils.getQuziToken();
        if (token) map.set(AAT_COOKIE, token);
      }
    }
    if (!this.isVuroApp && !map.has(PLATFORM_TYPE_COOKIE)) map.set(PLATFORM_TYPE_COOKIE, QV_PLATFORM_TYPE);
    return map;
  }

  /** For the log only: cookie names and authjson keys, never their values. */
  toString(): string {
    const names = this._cookies ? `[${[...this._cookies.keys()].join(', ')}]` : 'null';
    const keys = QvWebViewCookie.getAuthjsonCookieMap(this._cookiesJson);
    const keyText = keys ? `[${[...keys.keys()].join(', ')}]` : 'null';
    const str = (v: unknown) => (v === null || v === undefined ? 'null' : String(v));
    return (
      `QvWebViewArg{url: ${this.url === null ? 'null' : logAddressOf(this.url)}, \n` +
      `initialFile: ${str(this.initialFile)}, windowId: ${str(this.windowId)}, title: ${str(this.title)}, \n` +
      `_cookies: ${names}, \n` +
      `_cookiesJson: ${keyText}, \n` +
      `offlineH5Info: ${str(this.offlineH5Info)}, hideAppbar: ${this.hideAppbar}, userPopMode: ${this.userPopMode}}`
    );
  }
}

/** Asks the page whose id it carries to close. */
export class QvCloseWebViewPageEvent {
  constructor(readonly id: string) {}
}
