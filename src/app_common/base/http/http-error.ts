// The transport failure of the HTTP client: no connection, a time-out, a
// refused certificate, or an HTTP status outside 200 to 299 (then the reply
// that came back is attached).
import type { HttpReply, HttpReqOptions } from './http-types';

/** The kinds of transport failure; the name follows "网络异常" when no reply came back. */
export enum HttpErrorType {
  connectionTimeout = 'connectionTimeout',
  sendTimeout = 'sendTimeout',
  receiveTimeout = 'receiveTimeout',
  badCertificate = 'badCertificate',
  badResponse = 'badResponse',
  cancel = 'cancel',
  connectionError = 'connectionError',
  /** Anything else (the client's catch-all kind). */
  unknown = 'unknown',
}

export class HttpTransportError extends Error {
  override name = 'HttpTransportError';

  constructor(
    readonly type: HttpErrorType,
    message: string,
    readonly options: HttpReqOptions,
    readonly response?: HttpReply,
    readonly errorCause?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    return `HttpTransportError [${this.type}]: ${this.message}`;
  }
}
