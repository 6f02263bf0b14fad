// The request road: request hooks, sending, conversion, reply handler. Any
// failure on the way gives the cached reply (when the request asks for it and
// one is stored) or the failure reply, both without toasts or side effects.
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { BaseRequest } from './base-request';
import type { BaseResponse } from './base-response';
import { CachePolicy } from './cache-policy';
import type { HttpClient } from './http-client';
import { HttpSendUtils } from './http-send-utils';
import { HttpUtils } from './http-utils';
import { ResponseHandler } from './response-handler';

export class HttpAdapter {
  static async request<T>(client: HttpClient, request: BaseRequest<T>): Promise<BaseResponse<T>> {
    let req: BaseRequest<T> = request;
    let scope: string | undefined;
    try {
      const handled = await client.interceptors.handle(request);
      if (!(handled instanceof BaseRequest)) throw new TypeError('a request hook gave something that is not a request');
      req = handled as BaseRequest<T>;
      scope = await CachePolicy.scopeOf(req.path);
      const response = await HttpSendUtils.httpReq(req, scope);
      const reply = HttpUtils.getSuccessResp(req, response.data, response.status);
      await ResponseHandler.handleResponse(reply, req);
      return reply;
    } catch (e) {
      return HttpAdapter.failureRoad(req, e, scope);
    }
  }

  private static async failureRoad<T>(req: BaseRequest<T>, error: unknown, scope: string | undefined): Promise<BaseResponse<T>> {
    try {
      if (req.cacheOnFailure) {
        const cached = await HttpUtils.getCacheResp(req, error, scope);
        if (cached) return cached;
      }
      return await HttpUtils.getJsonCacheResp(req, error);
    } catch (lookupError) {
      qvLogger.w(LoggerMessage.tagHttp('读取 Http 缓存失败'), lookupError);
      return HttpUtils.getFailResp<T>(error);
    }
  }
}
