// The link through which the app was launched. A tab is launched at the app's
// own address; a link that should open the app arrives as its `link` query
// parameter, percent-encoded once.
import { qvLogger } from './logger';

/** The query of the address the page was loaded with, read once at start. */
const launchSearch: string = typeof location !== 'undefined' ? location.search : '';

/** The value of the `link` parameter of a query ("?a=1&link=..."), decoded once; null when absent. Throws on a malformed percent-encoding. */
export function linkParameter(search: string): string | null {
  const query = search.startsWith('?') ? search.slice(1) : search;
  if (query === '') return null;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key !== 'link') continue;
    const raw = eq < 0 ? '' : pair.slice(eq + 1);
    const link = decodeURIComponent(raw.replace(/\+/g, ' '));
    return link === '' ? null : link;
  }
  return null;
}

export class LinkUtils {
  /** Where the launch query comes from; tests point it elsewhere. */
  static launchQuery: () => string = () => launchSearch;

  /** The launching link; null when there is none or it cannot be read (logged at debug level). */
  static async getInitialLink(): Promise<string | null> {
    try {
      return linkParameter(LinkUtils.launchQuery());
    } catch (e) {
      qvLogger.d('获取最新的 link 调用出错', e);
      return null;
    }
  }
}
