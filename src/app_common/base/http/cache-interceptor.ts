// The reply cache's writer: the last reply with HTTP status 200 of every GET
// and form POST request (multipart uploads under their bare URL; downloads
// never) whose reply may be kept, stored as JSON text under the request's
// key. The reply is passed on only after the write has finished.
import { encodeJson } from '@common/generated/json/json-codec';
import { HttpRespDao } from '@common/base/db/http-resp-dao';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { CachePolicy } from './cache-policy';
import { DownloadBody, type HttpInterceptor, type HttpReply, type HttpReqOptions } from './http-types';
import { urlAppendParams } from './zov-url';

function paramsOf(options: HttpReqOptions): Map<string, string> {
  return options.body.kind === 'none' ? new Map() : options.body.fields;
}

export class CacheInterceptor implements HttpInterceptor {
  /** The request's key without its user scope; undefined when the request kind is never stored. */
  static _getReqPath(options: HttpReqOptions): string | undefined {
    if (options.httpMethod === 'GET' && options.responseType !== 'file') return options.url;
    if (options.httpMethod !== 'POST') return undefined;
    if (options.body.kind === 'form') return urlAppendParams(options.body.fields, options.url);
    return options.url;
  }

  /** The decoded body as JSON text; undefined for a download or a body that does not encode. */
  static _getRespData(reply: HttpReply): string | undefined {
    if (reply.data instanceof DownloadBody || reply.data === undefined) return undefined;
    try {
      return encodeJson(reply.data);
    } catch {
      return undefined;
    }
  }

  async onResponse(reply: HttpReply): Promise<HttpReply> {
    const options = reply.options;
    if (reply.status !== 200) return reply;
    const path = CacheInterceptor._getReqPath(options);
    if (path === undefined || !CachePolicy.mayStore(options.url, paramsOf(options))) return reply;
    const value = CacheInterceptor._getRespData(reply);
    if (value === undefined) return reply;
    const scope = options.cacheScope ?? (await CachePolicy.scopeOf(options.url));
    // The signed-in user changed while the request was out: the reply belongs to neither scope for sure.
    if ((await CachePolicy.scopeOf(options.url)) !== scope) return reply;
    try {
      await HttpRespDao.instance.insertOrUpdate(CachePolicy.cacheKey(scope, path), value);
    } catch (e) {
      // A cache that cannot be written must not fail a request that succeeded.
      qvLogger.w(LoggerMessage.tagHttp('缓存 Http 响应失败'), e);
    }
    return reply;
  }
}
