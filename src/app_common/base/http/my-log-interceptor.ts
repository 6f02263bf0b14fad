// The HTTP log: one debug record per request, reply and error, tagged
// "[http] ". Secrets are masked before a record is built (see http-log-mask).
import { LOG_TEXT_LIMIT, LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { TURN_PATHS, endpointOf } from './cache-policy';
import { HttpErrorType, HttpTransportError } from './http-error';
import { maskBody, maskFields, maskHeader, maskUrl, PAY_PERSONAL_FIELDS, TURN_FIELDS } from './http-log-mask';
import type { HttpInterceptor, HttpReply, HttpReqOptions } from './http-types';

const NONE: ReadonlySet<string> = new Set();

/** The fields masked beyond the secrets for an endpoint: a relay's user name, the wallet owner's name and phones. */
function extraFields(url: string): ReadonlySet<string> {
  const endpoint = endpointOf(url);
  if (TURN_PATHS.has(endpoint)) return TURN_FIELDS;
  if (endpoint.startsWith('/pay/')) return PAY_PERSONAL_FIELDS;
  return NONE;
}

function bodyText(options: HttpReqOptions): string | undefined {
  const body = options.body;
  const extra = extraFields(options.url);
  switch (body.kind) {
    case 'none':
      return undefined;
    case 'form':
      return JSON.stringify(maskFields(body.fields, extra));
    case 'multipart': {
      const files = body.files.map((f) => `${f.field}: ${f.filename ?? ('name' in f.file ? f.file.name : 'file')}`);
      return `${JSON.stringify(maskFields(body.fields, extra))} files: [${files.join(', ')}]`;
    }
  }
}

export function requestRecord(options: HttpReqOptions): string {
  const lines = [`--> ${options.httpMethod} ${maskUrl(options.url)}`];
  for (const [name, value] of Object.entries(options.headers)) lines.push(`\t${name}: ${maskHeader(name, value)}`);
  const body = bodyText(options);
  if (body !== undefined) lines.push(`\tdata: ${body}`);
  lines.push('--> END HTTP REQUEST');
  return lines.join('\n');
}

function headerLines(reply: HttpReply): string[] {
  const lines: string[] = [];
  for (const [name, value] of Object.entries(reply.headers)) lines.push(`\t${name}: [${maskHeader(name, value)}]`);
  if (reply.setCookies.length > 0) lines.push(`\tset-cookie: [${reply.setCookies.map((v) => maskHeader('set-cookie', v)).join(', ')}]`);
  return lines;
}

/** Characters of a record kept for its tag, the size note of a cut body and the end line. */
const RECORD_ROOM = 64;
/** The least of a body a record keeps, however long its other lines. */
const MIN_BODY = 256;

export function responseRecord(reply: HttpReply): string {
  const lines = [`<-- ${reply.status} ${maskUrl(reply.url)}`, ...headerLines(reply)];
  // The body is cut so that the whole record fits a log line: the line then
  // shows the body's size and the end line, and nothing beyond is masked.
  const before = lines.reduce((n, l) => n + l.length + 1, 0) + '\tdata: '.length;
  const limit = Math.max(MIN_BODY, LOG_TEXT_LIMIT - RECORD_ROOM - before);
  lines.push(`\tdata: ${maskBody(reply.data, extraFields(reply.options.url), limit)}`);
  lines.push('<-- END HTTP RESPONSE');
  return lines.join('\n');
}

function replyText(reply: HttpReply | undefined): string {
  if (!reply) return 'null';
  return `${reply.status} ${reply.statusText} ${maskBody(reply.data, extraFields(reply.options.url))}`;
}

export function errorRecord(error: unknown, options: HttpReqOptions): string {
  const transport = error instanceof HttpTransportError ? error : undefined;
  const type = transport?.type ?? HttpErrorType.unknown;
  const message = error instanceof Error ? error.message : String(error);
  const lines = [`<-- ${maskUrl(options.url)}`, `\tmessage: ${message}`, `\ttype: ${type}`];
  if (type === HttpErrorType.unknown) lines.push(`\ttackTrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
  lines.push(`\tresponse: ${replyText(transport?.response)}`);
  lines.push('<-- END HTTP ERROR');
  return lines.join('\n');
}

export class MyLogInterceptor implements HttpInterceptor {
  async onRequest(options: HttpReqOptions): Promise<HttpReqOptions> {
    qvLogger.d(LoggerMessage.tagHttp(requestRecord(options)));
    return options;
  }

  async onResponse(reply: HttpReply): Promise<HttpReply> {
    qvLogger.d(LoggerMessage.tagHttp(responseRecord(reply)));
    return reply;
  }

  async onError(error: unknown, options: HttpReqOptions): Promise<unknown> {
    qvLogger.d(LoggerMessage.tagHttp(errorRecord(error, options)));
    return error;
  }
}
