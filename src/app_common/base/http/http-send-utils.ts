// Building the HTTP clients and sending a request by its method.
import { qvLogger } from '@common/base/utils/logger';
import type { BaseRequest } from './base-request';
import { CacheInterceptor } from './cache-interceptor';
import { CookieUtils } from './cookie-utils';
import type { HttpReply, HttpReqOptions } from './http-types';
import { HttpUtils } from './http-utils';
import { Method } from './method';
import { MyLogInterceptor } from './my-log-interceptor';
import { PlatformKind } from './platform-kind';
import { QvHttpClient } from './qv-http-client';
import { ZovRespInterceptor } from './zov-resp-interceptor';

/**
 * Time-outs of every send, so a server that does not answer cannot hold a
 * caller for minutes: connecting, and waiting for the reply headers or for
 * the next part of the body. An upload's wait also covers sending its body.
 */
export interface HttpTimeouts {
  connectMs: number;
  receiveMs: number;
  uploadReceiveMs: number;
}

export const DEFAULT_HTTP_TIMEOUTS: Readonly<HttpTimeouts> = Object.freeze({ connectMs: 15_000, receiveMs: 30_000, uploadReceiveMs: 120_000 });

export class HttpSendUtils {
  private static zovClient: QvHttpClient | undefined;
  static timeouts: HttpTimeouts = { ...DEFAULT_HTTP_TIMEOUTS };

  /** The shared client of the Zov server (with kick-out), or a new client for any other server. */
  static async getClient(isZov: boolean): Promise<QvHttpClient> {
    if (!isZov) return HttpSendUtils._createClient(false);
    if (HttpSendUtils.zovClient) return HttpSendUtils.zovClient;
    const client = await HttpSendUtils._createClient(true);
    HttpSendUtils.zovClient = client;
    return client;
  }

  /** A client with its interceptors, in this order: cookies, reply cache, log, and kick-out when asked. */
  static async _createClient(withKickOut: boolean): Promise<QvHttpClient> {
    const client = new QvHttpClient();
    const cookies = await CookieUtils.getCookieManager();
    if (cookies) client.add(cookies);
    else qvLogger.e('httpclient 没有设置 cookie 拦截器');
    if (await PlatformKind.runSupportPlatforms(['android', 'ios', 'macos'])) client.add(new CacheInterceptor());
    client.add(new MyLogInterceptor());
    if (withKickOut) client.add(new ZovRespInterceptor());
    return client;
  }

  /** Sends the request by its method and gives the reply; a failure is thrown. */
  static async httpReq(request: BaseRequest<unknown>, cacheScope?: string): Promise<HttpReply> {
    const client = await request.getClient();
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(await request.getHeaders())) {
      if (v !== undefined && v !== null) headers[k] = String(v);
    }
    const base = {
      headers,
      connectTimeoutMs: HttpSendUtils.timeouts.connectMs,
      receiveTimeoutMs: HttpSendUtils.timeouts.receiveMs,
      reqMethod: request.method,
      ...(cacheScope !== undefined ? { cacheScope } : {}),
    };
    let options: HttpReqOptions;
    switch (request.method) {
      case Method.GET:
        options = { ...base, httpMethod: 'GET', url: HttpUtils.reqUrl(request), body: { kind: 'none' }, responseType: 'json' };
        break;
      case Method.POST:
        options = { ...base, httpMethod: 'POST', url: request.path, body: { kind: 'form', fields: request.getParams() }, responseType: 'json' };
        break;
      case Method.UPLOAD: {
        const fields = request.getParams();
        const files = [...request.files].map(([field, file]) => ({ field, file }));
        options = {
          ...base,
          receiveTimeoutMs: HttpSendUtils.timeouts.uploadReceiveMs,
          httpMethod: 'POST',
          url: request.path,
          // Neither fields nor files: an empty body.
          body: fields.size === 0 && files.length === 0 ? { kind: 'none' } : { kind: 'multipart', fields, files },
          responseType: 'json',
        };
        break;
      }
      case Method.DOWNLOAD: {
        const saveTo = request.saveTo;
        if (!saveTo) throw new TypeError('a download needs the file to save into');
        options = { ...base, httpMethod: 'GET', url: request.path, body: { kind: 'none' }, responseType: 'file', saveTo };
        break;
      }
    }
    return client.send(options);
  }

  /** Drops the shared client (tests). */
  static resetForTest(): void {
    HttpSendUtils.zovClient = undefined;
    HttpSendUtils.timeouts = { ...DEFAULT_HTTP_TIMEOUTS };
  }
}
