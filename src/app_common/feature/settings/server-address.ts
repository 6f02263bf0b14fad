// The server-address rules of the login server settings: which hosts may be
// reached over plain http, and a server check that gives nothing to a server
// that fails it.
import { httpClient } from '@common/base/http/http-client';
import { ZovBaseReq } from '@common/base/http/req/zov-base-req';
import { qvLogger } from '@common/base/utils/logger';

/** Whether a host name is this device itself: 127.0.0.0/8, ::1 or "localhost". */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return m !== null && m.slice(1).every((x) => Number(x) <= 255) && Number(m[1]) === 127;
}

/**
 * `ZovBaseReq.checkBaseUrl` (which switches to the address before it asks);
 * when the answer is no, the base URL, API prefix and suffix from before the
 * check are put back, so later requests, login digests among them, never go
 * to a server that just failed it.
 */
export async function checkServerAddress(address: string): Promise<boolean> {
  const before = { baseUrl: httpClient.baseUrl, apiPrefix: httpClient.apiPrefix, apiSuffix: httpClient.apiSuffix };
  let ok = false;
  try {
    ok = await ZovBaseReq.checkBaseUrl(address);
  } catch (e) {
    qvLogger.w('[settings] checking the server address failed', e);
  }
  if (!ok) {
    httpClient.baseUrl = before.baseUrl;
    httpClient.apiPrefix = before.apiPrefix;
    httpClient.apiSuffix = before.apiSuffix;
  }
  return ok;
}
