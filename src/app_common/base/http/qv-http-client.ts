// The HTTP client under the request road: a list of interceptors around the
// device host's HTTP service. Interceptors see every request, reply and error
// in the order in which they were added. A failed send, and a reply whose
// status lies outside 200 to 299, is thrown as an `HttpTransportError`.
import type { HttpBody, HttpErrorCode, HttpRequest, HttpResponse, HttpService, PlatformError } from '@platform/api';
import { platform } from '@platform/current';
import { decodeJson } from '@common/generated/json/json-codec';
import { HttpErrorType, HttpTransportError } from './http-error';
import { DownloadBody, type HttpInterceptor, type HttpReply, type HttpReqOptions, type HttpSendBody } from './http-types';

const ERROR_TYPES: Record<HttpErrorCode, HttpErrorType> = {
  'connect-timeout': HttpErrorType.connectionTimeout,
  'send-timeout': HttpErrorType.sendTimeout,
  'receive-timeout': HttpErrorType.receiveTimeout,
  'bad-certificate': HttpErrorType.badCertificate,
  cancelled: HttpErrorType.cancel,
  'connection-error': HttpErrorType.connectionError,
  'too-large': HttpErrorType.unknown,
  other: HttpErrorType.unknown,
};

function errorTypeOf(error: PlatformError): HttpErrorType {
  const byCode = error.code !== undefined ? ERROR_TYPES[error.code as HttpErrorCode] : undefined;
  if (byCode !== undefined) return byCode;
  switch (error.kind) {
    case 'timeout':
      return HttpErrorType.receiveTimeout;
    case 'tls':
      return HttpErrorType.badCertificate;
    case 'connect':
    case 'dns':
    case 'io':
    case 'closed':
      return HttpErrorType.connectionError;
    default:
      return HttpErrorType.unknown;
  }
}

/** Form text with the same encoding as the query of a GET (`URLSearchParams`). */
export function formText(fields: Map<string, string>): string {
  return new URLSearchParams([...fields]).toString();
}

function platformBody(body: HttpSendBody): HttpBody {
  switch (body.kind) {
    case 'none':
      return { kind: 'none' };
    case 'form':
      return { kind: 'text', text: formText(body.fields), contentType: 'application/x-www-form-urlencoded' };
    case 'multipart':
      return { kind: 'multipart', fields: Object.fromEntries(body.fields), files: body.files };
  }
}

function isJsonType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return type === 'application/json' || type.endsWith('+json') || type === 'text/json';
}

/** The body: a download's file, JSON decoded when the reply says it is JSON (text when it does not decode), else text. */
function bodyOf(res: HttpResponse): unknown {
  if (res.file) return new DownloadBody(res.file.ref, res.file.size);
  const text = res.text ?? '';
  if (isJsonType(res.headers['content-type']) && text.trim() !== '') {
    try {
      return decodeJson(text);
    } catch {
      return text;
    }
  }
  return text;
}

export class QvHttpClient {
  readonly interceptors: HttpInterceptor[] = [];

  add(interceptor: HttpInterceptor): void {
    this.interceptors.push(interceptor);
  }

  /** Sends through the interceptors; resolves the reply or throws the error the error hooks hand on. */
  async send(initial: HttpReqOptions): Promise<HttpReply> {
    let options = initial;
    try {
      for (const i of this.interceptors) if (i.onRequest) options = await i.onRequest(options);
      let reply = await this.transport(options);
      for (const i of this.interceptors) if (i.onResponse) reply = await i.onResponse(reply);
      return reply;
    } catch (e) {
      let error: unknown = e;
      for (const i of this.interceptors) {
        if (!i.onError) continue;
        try {
          error = await i.onError(error, options);
        } catch (hookError) {
          error = hookError;
        }
      }
      throw error;
    }
  }

  private async transport(options: HttpReqOptions): Promise<HttpReply> {
    const request: HttpRequest = {
      method: options.httpMethod,
      url: options.url,
      headers: options.headers,
      body: platformBody(options.body),
      responseType: options.responseType === 'file' ? 'file' : 'text',
      // Cookies are handled by the cookie interceptor over the app's own jar.
      useCookies: false,
      connectTimeoutMs: options.connectTimeoutMs,
      headerTimeoutMs: options.receiveTimeoutMs,
      bodyTimeoutMs: options.receiveTimeoutMs,
    };
    if (options.saveTo) request.saveTo = options.saveTo;
    let result: Awaited<ReturnType<HttpService['send']>>;
    try {
      result = await platform().http.send(request);
    } catch (e) {
      // The service answers failures as values; a rejection means the link to it broke.
      throw new HttpTransportError(HttpErrorType.unknown, e instanceof Error ? e.message : String(e), options, undefined, e);
    }
    if (!result.ok) {
      throw new HttpTransportError(errorTypeOf(result.error), result.error.message, options, undefined, result.error);
    }
    const res = result.value;
    const reply: HttpReply = {
      status: res.status,
      statusText: res.statusText,
      headers: res.headers,
      setCookies: res.setCookies,
      url: res.url,
      data: bodyOf(res),
      options,
    };
    if (res.status < 200 || res.status > 299) {
      throw new HttpTransportError(
        HttpErrorType.badResponse,
        `the server answered with HTTP status ${res.status}`,
        options,
        reply,
      );
    }
    return reply;
  }
}
