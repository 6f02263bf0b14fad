// The reply object every request yields: a failed send is a reply too, never
// an exception.

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  try {
    return String(value);
  } catch {
    return '[unprintable]';
  }
}

export interface BaseResponseInit<T> {
  reqFail?: boolean;
  error?: unknown;
  fromCache?: boolean;
  ok?: boolean;
  data?: T | undefined;
  msg?: string | undefined;
  code?: number | undefined;
}

export class BaseResponse<T> {
  /** The send failed: no usable answer came back. */
  reqFail: boolean;
  /** The error of a failed send, else undefined. */
  error: unknown;
  /** The reply was taken from the reply cache. */
  fromCache: boolean;
  /** The server's success flag (true for servers without the envelope). */
  ok: boolean;
  /** The converted reply data. */
  data: T | undefined;
  /** The server's message, or the failure text. */
  msg: string | undefined;
  /** The server's result code. */
  code: number | undefined;

  constructor(init: BaseResponseInit<T> = {}) {
    this.reqFail = init.reqFail ?? false;
    this.error = init.error;
    this.fromCache = init.fromCache ?? false;
    this.ok = init.ok ?? false;
    this.data = init.data;
    this.msg = init.msg;
    this.code = init.code;
  }

  toString(): string {
    return (
      `BaseResponse{reqFail: ${this.reqFail}, error: ${textOf(this.error)}, fromCache: ${this.fromCache}, ` +
      `ok: ${this.ok}, data: ${textOf(this.data)}, msg: ${textOf(this.msg)}, code: ${textOf(this.code)}}`
    );
  }
}
