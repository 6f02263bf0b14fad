// The conversions of the request road: an answer into a `BaseResponse` (the
// reply envelope for the Zov server, the whole body for any other), the
// failure reply, the cached reply, the device headers and the platform
// parameter.
import { PlatformException } from '@platform/api';
import { decodeJson, isJsonObject } from '@common/generated/json/json-codec';
import { HttpRespDao } from '@common/base/db/http-resp-dao';
import { SpUtils } from '@common/base/storage/sp-utils';
import { AppUtils } from '@common/base/utils/app-utils';
import { BaseResponse } from './base-response';
import type { BaseRequest } from './base-request';
import { CachePolicy } from './cache-policy';
import type { Data2Model } from './data2model';
import { HttpTransportError } from './http-error';
import { DownloadBody } from './http-types';
import { JsonCache } from './json-cache';
import { Method } from './method';
import { getZovAbsPath, isZovServer, urlAppendParams, type ParamList } from './zov-url';

/** The text of a reply from the Zov server whose body does not have the envelope's shape. */
export const JSON_PARSE_FAILED = '请求成功，但是json解析失败';
/** Opens the failure text of a transport error. */
export const NETWORK_ERROR = '网络异常';
/** The failure text of an unexpected error. */
export const REQUEST_FAILED = '请求失败';

/** Code whose message is never shown. */
const SILENT_CODE = 1009;

export type DeviceHeaders = Record<string, string>;

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** The device services' failures that are input-output errors (a file that cannot be read or is missing). */
const INPUT_OUTPUT_KINDS: ReadonlySet<string> = new Set(['io', 'not-found']);

/**
 * Errors that carry their own text: input-output and format failures. Every
 * other failure of the device host (SQLite, the bridge, a refused path) has a
 * text for the log only.
 */
function expectedText(error: unknown): string | undefined {
  if (error instanceof PlatformException) return INPUT_OUTPUT_KINDS.has(error.kind) ? error.message : undefined;
  if (error instanceof Error && (error.name === 'FormatException' || error instanceof SyntaxError)) return error.message;
  return undefined;
}

export class HttpUtils {
  private static lastConsent: boolean | undefined;
  private static deviceHeaders: DeviceHeaders | undefined;

  static isZovServer(url: string): boolean {
    return isZovServer(url);
  }

  static urlAppendParams(params: ParamList | null | undefined, url: string): string {
    return urlAppendParams(params, url);
  }

  static getZovAbsPath(url: string): string {
    return getZovAbsPath(url);
  }

  /** The platform parameter, sent only to the Zov server. */
  static getZovParams(): Record<string, string> {
    return { p_is_android: '1' };
  }

  /**
   * The seven device headers of every request. Before the user has accepted
   * the privacy agreement the device values are empty texts; the map is
   * built at the first request and again whenever the consent changes.
   */
  static async getZovHeaders(): Promise<DeviceHeaders> {
    const consent = await SpUtils.getIsAgreeUseApp();
    HttpUtils.lastConsent ??= consent;
    let headers = HttpUtils.deviceHeaders;
    if (headers === undefined || consent !== HttpUtils.lastConsent) {
      headers = consent
        ? {
            'zov-deviceinfo': await AppUtils.getDeviceInfo(),
            'zov-imei': await AppUtils.getImei(),
            'zov-appversion': await AppUtils.getAppVersionName(),
            'zov-cid': 'official',
            'zov-resolution': await AppUtils.getDeviceResolution(),
            'zov-operator': '',
            'zov-size': '',
          }
        : {
            'zov-deviceinfo': '',
            'zov-imei': '',
            'zov-appversion': '',
            'zov-cid': 'official',
            'zov-resolution': '',
            'zov-operator': '',
            'zov-size': '',
          };
      HttpUtils.deviceHeaders = headers;
    }
    HttpUtils.lastConsent = consent;
    return headers;
  }

  /** The URL of a request with all its parameters in the query: what a GET sends, and the reply-cache key. */
  static reqUrl(request: BaseRequest<unknown>): string {
    return urlAppendParams(request.getParams(), request.path);
  }

  static getSuccessResp<T>(request: BaseRequest<T>, body: unknown, status = 200): BaseResponse<T> {
    return HttpUtils._data2resp(request.isZovServer(), request.data2model, body, status);
  }

  static _data2resp<T>(isZov: boolean, data2model: Data2Model<T>, body: unknown, status = 200): BaseResponse<T> {
    if (!isZov) return new BaseResponse<T>({ ok: true, data: data2model(body) });
    const reply = HttpUtils._zovData2resp(body, data2model, status);
    if (reply.code === SILENT_CODE) reply.msg = undefined;
    return reply;
  }

  /** Reads the envelope {ok, code, msg, data}; a body of another shape is the parse-failure reply. */
  static _zovData2resp<T>(body: unknown, data2model: Data2Model<T>, status = 200): BaseResponse<T> {
    if (body instanceof DownloadBody) return new BaseResponse<T>({ ok: status === 200 });
    if (isJsonObject(body)) {
      const { ok, code, msg } = body;
      const raw = body.data;
      const data = raw === undefined || raw === null ? undefined : data2model(raw);
      if (typeof ok === 'boolean' && (code === undefined || code === null || isInt(code)) && (msg === undefined || msg === null || typeof msg === 'string')) {
        return new BaseResponse<T>({ ok, code: code ?? undefined, msg: msg ?? undefined, data });
      }
    }
    const data = data2model.isModel?.(body) ? (body as T) : undefined;
    return new BaseResponse<T>({ ok: false, data, msg: JSON_PARSE_FAILED });
  }

  /** The reply of a failed send: "网络异常" and the HTTP status or the error's kind, the error's own text, or "请求失败". */
  static getFailResp<T>(error: unknown): BaseResponse<T> {
    let msg: string;
    if (error instanceof HttpTransportError) {
      msg = NETWORK_ERROR + (error.response ? String(error.response.status) : error.type);
    } else {
      msg = expectedText(error) ?? REQUEST_FAILED;
    }
    return new BaseResponse<T>({ reqFail: true, error, ok: false, msg });
  }

  /**
   * The stored reply of a GET or POST request, read back through the request's
   * converter; with an error it is marked as a failed send. Undefined when
   * nothing is stored or the request's replies are never kept.
   */
  static async getCacheResp<T>(request: BaseRequest<T>, e?: unknown, scope?: string): Promise<BaseResponse<T> | undefined> {
    if (request.method !== Method.GET && request.method !== Method.POST) return undefined;
    if (!CachePolicy.mayStore(request.path, request.getParams())) return undefined;
    const url = HttpUtils.reqUrl(request);
    const key = CachePolicy.cacheKey(scope ?? (await CachePolicy.scopeOf(request.path)), url);
    const text = await HttpRespDao.instance.query(key);
    if (text === undefined) return undefined;
    const decoded = decodeJson(text);
    if (decoded === null || decoded === undefined) return undefined;
    const reply = HttpUtils._data2resp(request.isZovServer(), request.data2model, decoded);
    reply.fromCache = true;
    if (e !== undefined) {
      reply.reqFail = true;
      reply.error = e;
    }
    return reply;
  }

  /** A prepared reply for the request's path, or the failure reply. */
  static async getJsonCacheResp<T>(request: BaseRequest<T>, error: unknown): Promise<BaseResponse<T>> {
    const json = await JsonCache.instance.loadJson(request.absPath);
    if (json === undefined || json === null) return HttpUtils.getFailResp<T>(error);
    const reply = HttpUtils._data2resp(request.isZovServer(), request.data2model, json);
    reply.fromCache = true;
    reply.reqFail = true;
    reply.error = error;
    return reply;
  }

  /** Forgets the device-header map (tests). */
  static resetForTest(): void {
    HttpUtils.lastConsent = undefined;
    HttpUtils.deviceHeaders = undefined;
  }
}
