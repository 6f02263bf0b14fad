// What travels through the HTTP client and its interceptors: the options of
// one send and the reply that came back.
import type { FileRef, HttpUploadFile } from '@platform/api';
import type { Method } from './method';

/** The body of one send; form fields and multipart fields keep their order. */
export type HttpSendBody =
  | { kind: 'none' }
  | { kind: 'form'; fields: Map<string, string> }
  | { kind: 'multipart'; fields: Map<string, string>; files: HttpUploadFile[] };

export interface HttpReqOptions {
  /** The HTTP method on the wire. */
  httpMethod: 'GET' | 'POST';
  /** The full URL as sent (a GET carries its parameters in the query). */
  url: string;
  /** Outgoing headers; interceptors may add to them (cookies). */
  headers: Record<string, string>;
  body: HttpSendBody;
  /** 'file' streams the body into `saveTo` (download). */
  responseType: 'json' | 'file';
  saveTo?: FileRef;
  connectTimeoutMs: number;
  /** Time allowed until the reply headers, and the longest pause inside the body. */
  receiveTimeoutMs: number;
  /** The request's own way of sending, when it came from a request object. */
  reqMethod?: Method;
  /**
   * The user scope of the reply-cache key, read when the send went out; the
   * reply is stored only when it is still the same when the reply arrives.
   */
  cacheScope?: string;
}

/** The body of a download: the file it was streamed into. */
export class DownloadBody {
  constructor(
    readonly ref: FileRef,
    readonly size: number,
  ) {}

  toString(): string {
    return `DownloadBody{size: ${this.size}}`;
  }
}

export interface HttpReply {
  status: number;
  statusText: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Every Set-Cookie value of the reply. */
  setCookies: string[];
  /** The final URL after redirects. */
  url: string;
  /** A body marked as JSON, decoded; any other body as text; a download as `DownloadBody`. */
  data: unknown;
  options: HttpReqOptions;
}

/** A hook of the client for outgoing requests, replies and errors; a missing hook passes its value on. */
export interface HttpInterceptor {
  onRequest?(options: HttpReqOptions): Promise<HttpReqOptions>;
  onResponse?(reply: HttpReply): Promise<HttpReply>;
  onError?(error: unknown, options: HttpReqOptions): Promise<unknown>;
}
