// The origin of a URL: scheme + "://" + host, and ":" + port when the port is
// not the scheme's default. A text that does not parse, or has no origin
// (no scheme or host), gives undefined after a warning.
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';

export function getUrlOrigin(url: string | null | undefined): string | undefined {
  if (url === undefined || url === null) return undefined;
  try {
    const origin = new URL(url).origin;
    if (origin === 'null' || origin === '') throw new TypeError(`no origin in "${url}"`);
    return origin;
  } catch (e) {
    qvLogger.w(LoggerMessage.tagHttp('获取 uri.origin 失败'), e);
    return undefined;
  }
}
