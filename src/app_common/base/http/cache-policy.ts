// Which replies the reply cache may keep, and under whose name.
//
// Replies are kept per signed-in user: the cache key of a user-scoped request
// starts with the user's id, so after an account switch a failed request
// never answers with the previous account's data. Only the configuration,
// bootstrap and version requests, which are the same for everyone, share
// one entry.
//
// Replies of requests that carry secrets or personal data are never kept:
// pay, SMS, captcha, login and registration, password and phone changes,
// TURN credentials, the company configuration, the current-user records
// (their owner is known only from the reply itself), and every request with
// a password, SMS code, captcha proof, card, CVV2, expiry date or ID-card
// number among its parameters.
import { SpUtils } from '@common/base/storage/sp-utils';
import { isSecretParam } from './secret-params';
import { httpClient } from './http-client';
import type { ParamList } from './zov-url';

const NO_STORE_PREFIXES = ['/pay/', '/sms/', '/anjicaptcha/', '/register/'];

const NO_STORE_PATHS = new Set(
  [
    '/login',
    '/tlogin',
    '/user/updatePwd',
    '/user/resetPwd',
    '/user/resetPwdBefore',
    '/user/bindphone',
    '/user/bindnewphone',
    '/user/thirdbindphone',
    '/user/checkpaypwd',
    '/user/setpaypwd',
    '/user/resetpaypwd',
    '/user/updatepaypwd',
    '/im/turnserver',
    '/sys/turnserver',
    '/home-system/server/details',
    '/user/curr',
    '/oauser/curr',
  ].map((p) => p.toLowerCase()),
);

/** Requests whose replies are the same for every user. */
const SHARED_PATHS = new Set(['/config/base', '/zov/base', '/sys/version', '/home-system/apkVersion/selectLastOne'].map((p) => p.toLowerCase()));

/** Paths of TURN-server requests: their replies carry call credentials. */
export const TURN_PATHS: ReadonlySet<string> = new Set(['/im/turnserver', '/sys/turnserver']);

/**
 * The endpoint path of a URL, lower case, without the API prefix and suffix
 * when it carries them (decided by the path alone, so that no server-kind
 * test, with its warning while no base URL is set, runs for it).
 */
export function endpointOf(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? '';
  }
  const { apiPrefix, apiSuffix } = httpClient;
  if (apiPrefix !== '' && path.startsWith(apiPrefix)) path = path.slice(apiPrefix.length);
  if (apiSuffix !== '' && path.endsWith(apiSuffix)) path = path.slice(0, path.length - apiSuffix.length);
  return path.toLowerCase();
}

function matches(path: string, name: string): boolean {
  return path === name || path.startsWith(`${name}/`);
}

export class CachePolicy {
  /** Whether the reply of a request to `url` with these parameters may be stored. */
  static mayStore(url: string, params: ParamList): boolean {
    const path = endpointOf(url);
    if (NO_STORE_PREFIXES.some((p) => path.startsWith(p))) return false;
    for (const name of NO_STORE_PATHS) if (matches(path, name)) return false;
    const names = params instanceof Map ? [...params.keys()] : Object.keys(params);
    if (names.some(isSecretParam)) return false;
    try {
      for (const name of new URL(url).searchParams.keys()) if (isSecretParam(name)) return false;
    } catch {
      // A URL that does not parse has no query of its own.
    }
    return true;
  }

  /**
   * The key prefix of a request to `url`: "" for the requests shared by every
   * user, otherwise "[uid:" + the signed-in user's id + "] " ("[uid:] " while
   * nobody is signed in).
   */
  static async scopeOf(url: string): Promise<string> {
    if (SHARED_PATHS.has(endpointOf(url))) return '';
    let uid: number | null = null;
    try {
      if (await SpUtils.getIsLogin()) uid = await SpUtils.getCurrUid();
    } catch {
      uid = null;
    }
    return `[uid:${uid ?? ''}] `;
  }

  /** The cache key: the scope, then the URL with every parameter in its query. */
  static cacheKey(scope: string, urlWithParams: string): string {
    return scope + urlWithParams;
  }
}
