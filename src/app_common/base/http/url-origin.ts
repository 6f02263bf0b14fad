// The origin of a URL: scheme + "://" + host, and ":" + port when the port is
// not the scheme's default, for http and https addresses. A text that does not
// parse, or has no such origin, gives undefined after the warning
// "获取 uri.origin 失败". The one implementation: `UrlUtils.getUrlOrigin` is this.
import { qvLogger } from '@common/base/utils/logger';

export function getUrlOrigin(url: string | null | undefined): string | undefined {
  if (url === undefined || url === null) return undefined;
  try {
    const uri = new URL(url);
    if ((uri.protocol !== 'http:' && uri.protocol !== 'https:') || uri.hostname === '') throw new TypeError(`no http or https origin in "${url}"`);
    return uri.origin;
  } catch (e) {
    qvLogger.w('获取 uri.origin 失败', e);
    return undefined;
  }
}
