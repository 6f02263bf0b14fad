// The session token of the third-party sign-in: the value of the session
// cookie that the server configuration names, read from the persistent
// cookie store. The first step's signature mixes it in.
import { httpClient } from '@common/base/http/http-client';
import { ConfigReq } from '@common/base/http/req/config-req';

/** The session token; null when the configuration names no cookie or the store holds none. */
export async function readSessionToken(): Promise<string | null> {
  const config = await new ConfigReq().request();
  const name = config.ok === true ? config.data?.session_cookie_name : undefined;
  if (name === undefined || name === null || name === '') return null;
  const value = await httpClient.getCookieValue(name);
  return value === undefined || value === '' ? null : value;
}
