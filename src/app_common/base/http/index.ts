// The HTTP layer: request and reply objects, the request road, the clients
// with their interceptors, cookies and the reply cache.
export { Method, methodToString } from './method';
export { BaseResponse, type BaseResponseInit } from './base-response';
export { BaseRequest, UPLOAD_FILE_FIELD, type ZovPathParts } from './base-request';
export { Data2Model } from './data2model';
export { HttpAdapter } from './http-adapter';
export { HttpClient, httpClient } from './http-client';
export { HttpUtils, JSON_PARSE_FAILED, NETWORK_ERROR, REQUEST_FAILED, type DeviceHeaders } from './http-utils';
export { HttpSendUtils, DEFAULT_HTTP_TIMEOUTS, type HttpTimeouts } from './http-send-utils';
export { ResponseHandler, type OkDataHandler, type ToastFunction } from './response-handler';
export { JsonCache, type JsonEntity } from './json-cache';
export { CookieManager, CookieUtils, QvCookieJar } from './cookie-utils';
export { CacheInterceptor } from './cache-interceptor';
export { CachePolicy } from './cache-policy';
export { MyLogInterceptor } from './my-log-interceptor';
export { ZovRespInterceptor, KICK_OUT_CODES, KICK_OUT_GUARD, type SocketDisconnect } from './zov-resp-interceptor';
export { HttpErrorType, HttpTransportError } from './http-error';
export { DownloadBody, type HttpInterceptor, type HttpReply, type HttpReqOptions } from './http-types';
export { QvHttpClient } from './qv-http-client';
export { QvInterceptors } from './qv-interceptors';
export { isZovServer, urlAppendParams, getZovAbsPath } from './zov-url';
export { getUrlOrigin } from './url-origin';
