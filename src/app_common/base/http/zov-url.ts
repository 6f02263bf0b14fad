// URL rules of the HTTP layer: which URLs belong to the Zov server, the query
// merge that builds both a GET's URL and its reply-cache key, and the endpoint
// path of a URL without the API prefix and suffix.
import { AcPlugin } from '@common/src/ac-plugin';
import { httpClient } from './http-client';
import { getUrlOrigin } from './url-origin';

/** A parameter list: a map keeps the order of insertion for every key. */
export type ParamList = Map<string, string> | Record<string, string>;

function entriesOf(params: ParamList): Array<[string, string]> {
  return params instanceof Map ? [...params] : Object.entries(params);
}

/**
 * True when the URL's origin is the current base URL's or the built-in default
 * server's. A URL without origin is never a Zov URL.
 */
export function isZovServer(url: string): boolean {
  const origin = getUrlOrigin(url);
  if (origin === undefined) return false;
  if (origin === getUrlOrigin(httpClient.baseUrl)) return true;
  const builtIn = AcPlugin.me.defaultBaseUrl;
  return builtIn !== undefined && builtIn !== '' && origin === getUrlOrigin(builtIn);
}

/**
 * The URL with the parameters merged into its query: its own parameters first,
 * then the given ones (a given name replaces the same name in place). No
 * parameters, or a URL that does not parse: the URL unchanged. The query is
 * written in `URLSearchParams` form, the form every GET is sent in, so a
 * reply stored under this text is found again for the same request.
 */
export function urlAppendParams(params: ParamList | null | undefined, url: string): string {
  const entries = params ? entriesOf(params) : [];
  if (entries.length === 0) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const query = new URLSearchParams(parsed.search);
  const given = new Map<string, string>();
  for (const [k, v] of entries) given.set(k, v);
  for (const [k, v] of given) query.set(k, v);
  parsed.search = query.toString();
  return parsed.href;
}

function removeFirst(text: string, part: string): string {
  if (part === '') return text;
  const i = text.indexOf(part);
  return i < 0 ? text : text.slice(0, i) + text.slice(i + part.length);
}

/** The URL's path with the first occurrence of the API prefix, then of the API suffix, removed. */
export function getZovAbsPath(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0] ?? '';
  }
  return removeFirst(removeFirst(path, httpClient.apiPrefix), httpClient.apiSuffix);
}
