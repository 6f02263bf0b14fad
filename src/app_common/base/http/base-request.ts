// The base of every request class: its parameters, files and headers, the
// way it is sent, the converter of its reply data, and the flags that choose
// the reply cache on failure and the toasts. `request()` never raises: a
// failure is a reply too.
import type { FileRef } from '@platform/api';
import type { BaseResponse } from './base-response';
import type { Data2Model } from './data2model';
import { HttpAdapter } from './http-adapter';
import { httpClient } from './http-client';
import { HttpSendUtils } from './http-send-utils';
import { HttpUtils } from './http-utils';
import type { Method } from './method';
import type { QvHttpClient } from './qv-http-client';

/** The form field of the one file of an upload. */
export const UPLOAD_FILE_FIELD = 'uploadFile';

export interface ZovPathParts {
  baseUrl?: string;
  apiPrefix?: string;
  apiSuffix?: string;
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

export abstract class BaseRequest<T> {
  /** Parameters: the query of a GET, the form fields of a POST or an upload. */
  readonly params = new Map<string, string>();
  /** Files of an upload: form field → the host file. */
  readonly files = new Map<string, FileRef>();
  /** Extra headers of this request. */
  readonly headers = new Map<string, unknown>();
  /** Where a download is written, for display and for the caller. */
  savePath = '';
  /** The host file a download is written into. */
  saveTo: FileRef | undefined;
  /** On a failed send, answer from the reply cache. */
  cacheOnFailure = false;
  /** Toast the reply's `msg` when its `ok` is false. */
  showErrorToast = false;
  /** Toasted when the reply's `ok` is true. */
  successToast: string | undefined;

  /** The full URL of the endpoint. */
  abstract get path(): string;
  /** How the request is sent. */
  abstract get method(): Method;
  /** From the reply's `data` (decoded JSON) to T. */
  abstract get data2model(): Data2Model<T>;

  /** Sends the request along the road; the reply, or a failed reply. */
  request(): Promise<BaseResponse<T>> {
    return HttpAdapter.request(httpClient, this);
  }

  /** Sets a parameter to the value's text form; a missing value changes nothing. */
  addParam(key: string, value: unknown): this {
    if (value === undefined || value === null) return this;
    this.params.set(key, textForm(value));
    return this;
  }

  /** The one file of an upload, under the form field "uploadFile". */
  addFile(file: FileRef): this {
    this.files.set(UPLOAD_FILE_FIELD, file);
    return this;
  }

  /** Copies every entry into the headers, replacing equal keys. */
  addHeaders(headers: Map<string, unknown> | Record<string, unknown> | null | undefined): void {
    if (headers === undefined || headers === null) return;
    const entries = headers instanceof Map ? [...headers] : Object.entries(headers);
    for (const [k, v] of entries) this.headers.set(k, v);
  }

  /** The parameters to send: for the Zov server the platform parameter first, then the request's own (which win). */
  getParams(): Map<string, string> {
    const out = new Map<string, string>();
    if (this.isZovServer()) for (const [k, v] of Object.entries(HttpUtils.getZovParams())) out.set(k, v);
    for (const [k, v] of this.params) out.set(k, v);
    return out;
  }

  /** The device headers, with the request's own headers on top. */
  async getHeaders(): Promise<Record<string, unknown>> {
    const out: Record<string, unknown> = { ...(await HttpUtils.getZovHeaders()) };
    for (const [k, v] of this.headers) out[k] = v;
    return out;
  }

  isZovServer(): boolean {
    return HttpUtils.isZovServer(this.path);
  }

  getClient(): Promise<QvHttpClient> {
    return HttpSendUtils.getClient(this.isZovServer());
  }

  /** Base URL + API prefix + path + API suffix, each part from the address state unless given. */
  getZovPath(path: string, parts: ZovPathParts = {}): string {
    const baseUrl = parts.baseUrl ?? httpClient.baseUrl;
    const apiPrefix = parts.apiPrefix ?? httpClient.apiPrefix;
    const apiSuffix = parts.apiSuffix ?? httpClient.apiSuffix;
    return baseUrl + apiPrefix + path + apiSuffix;
  }

  /** The endpoint path without API prefix and suffix. */
  get absPath(): string {
    return HttpUtils.getZovAbsPath(this.path);
  }

  /** The data of the stored reply, or undefined when nothing is stored. */
  async getCacheData(): Promise<T | undefined> {
    return (await HttpUtils.getCacheResp(this))?.data;
  }
}
