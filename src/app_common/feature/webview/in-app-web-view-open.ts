// Opening a web page with what its caller hands it: a title, the caller's
// cookies and an authjson (a JSON object whose keys become cookies of the
// page; they win over the caller's cookies of the same name). The page opens
// through the URL opener (the in-app web page) with that title, cookies and
// authjson. It is trusted only when the caller says so: the scanner does for
// an H5 app the server configured, which may then use the JavaScript bridge
// on its own origin.
//
// Log lines name the cookies, never their values.
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { UrlUtils } from '@common/base/utils/url-utils';

export interface InAppWebViewOpenArgs {
  url?: string | null;
  title?: string | null;
  authjson?: string | null;
  cookies?: Readonly<Record<string, string>> | null;
  /** The caller vouches for the page (an H5 app the server configured); untrusted when absent. */
  trusted?: boolean;
}

/** The authjson's entries as cookies (a null value gives ""); null for no text, an empty one, or one that is not a JSON object. */
export function getAuthjsonCookieMap(authjson: string | null | undefined): Record<string, string> | null {
  if (authjson === null || authjson === undefined || authjson === '') return null;
  try {
    const parsed: unknown = JSON.parse(authjson);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('the authjson is not a JSON object');
    const map: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      map[key] = value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
    }
    return map;
  } catch (e) {
    qvLogger.w('获取 cookie 键值对失败', e);
    return null;
  }
}

/** The cookies a page gets from its caller: the caller's cookies, then the authjson's keys over them. */
export function callerCookies(args: InAppWebViewOpenArgs): Record<string, string> {
  return { ...(args.cookies ?? {}), ...(getAuthjsonCookieMap(args.authjson) ?? {}) };
}

export class InAppWebViewOpener {
  /** Opens the page of `args.url`; resolves when it was handed on. */
  static open: (context: PageContext | null | undefined, args: InAppWebViewOpenArgs) => Promise<unknown> = (context, args) => {
    const cookies = callerCookies(args);
    qvLogger.d(`[webView] 打开网页，cookie：${Object.keys(cookies).join(',')}`);
    return UrlUtils.launchInWebViewPage(context, args.url, {
      title: args.title ?? null,
      cookies: args.cookies ?? {},
      authjson: args.authjson ?? null,
      trusted: args.trusted === true,
    });
  };
}
