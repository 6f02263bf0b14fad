// HTTP on node:http/https: GET with query, form POST, multipart upload of host
// files, downloads streamed into host files, cookies through the cookie store,
// connect / header / body time-outs. Every failure comes back as a value.
import http from 'node:http';
import https from 'node:https';
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Readable, Transform, Writable } from 'node:stream';
import type { HttpBody, HttpHeaders, HttpRequest, HttpResponse, HttpService, PlatformError, PlatformResult } from '@platform/api';
import { PlatformException } from '@platform/api';
import { platformError } from '@platform/errors';
import type { NodeCookieService } from './cookies';
import type { NodeFileService } from './files';
import { socketError, trustedContext } from './net';
import { O_NOFOLLOW } from './safe-path';

const MAX_REDIRECTS = 5;
/**
 * Time-outs of a request that names none: no outside request may hold a
 * socket for ever, neither by never connecting, nor by never answering, nor
 * by pausing in the middle of its body.
 */
const DEFAULT_CONNECT_TIMEOUT = 30000;
const DEFAULT_HEADER_TIMEOUT = 30000;
/** The size of the pieces a request body is written in. */
const SEND_PIECE = 64 * 1024;
const DEFAULT_BODY_TIMEOUT = 30000;

type Stage = 'connect' | 'send' | 'headers' | 'body';

class HttpFailure extends Error {
  constructor(
    readonly error: PlatformError,
    /** The request went out on a kept-alive connection that the server had closed, before any reply. */
    readonly staleSocket = false,
  ) {
    super(error.message);
  }
}

/**
 * A server closes a kept-alive connection once it has been idle for its own
 * time; a request that goes out on it just then meets the close (a reset or
 * a hang-up) with nothing of it read. It is sent again, on another
 * connection. Each attempt uses up one such connection; a pool of
 * `MAX_SOCKETS` bounds them.
 */
const MAX_SOCKETS = 16;
const STALE_SOCKET_CODES = new Set(['ECONNRESET', 'EPIPE']);

function timeoutError(stage: Stage, ms: number): PlatformError {
  const code = stage === 'connect' ? 'connect-timeout' : stage === 'send' ? 'send-timeout' : 'receive-timeout';
  return platformError('timeout', `${stage === 'connect' ? 'connect' : stage === 'send' ? 'send' : 'receive'} timed out after ${ms} ms`, code);
}

function tooLargeError(limit: number): PlatformError {
  return platformError('invalid', `the reply is larger than ${limit} bytes`, 'too-large');
}

function transportError(e: unknown, stage: Stage): PlatformError {
  if (e instanceof HttpFailure) return e.error;
  if (e instanceof PlatformException) return e.error;
  const pe = socketError(e);
  const code = pe.kind === 'tls' ? 'bad-certificate' : 'connection-error';
  return { kind: pe.kind, message: stage === 'body' ? `reading the reply failed: ${pe.message}` : pe.message, code };
}

function headerEntries(h: HttpHeaders | undefined): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  if (!h) return out;
  for (const [k, v] of Object.entries(h)) {
    if (Array.isArray(v)) for (const x of v) out.push([k, String(x)]);
    else if (v !== undefined && v !== null) out.push([k, String(v)]);
  }
  return out;
}

function hasHeader(list: Array<[string, string]>, name: string): boolean {
  return list.some(([k]) => k.toLowerCase() === name);
}

/** A request body: streamed (host files from disk), or held whole when it is small. */
interface PreparedBody {
  headers: Array<[string, string]>;
  length: number;
  stream: () => Readable;
  /** The whole body, when it is small enough to hold: written at once, without a stream. */
  whole?: Buffer[];
}

/** Bodies up to this size (files read whole included) are written without a stream. */
const SMALL_BODY = 1024 * 1024;

function quoteParam(v: string): string {
  return v.replace(/[\r\n"\\]/g, (c) => (c === '"' ? '%22' : c === '\\' ? '\\\\' : ' '));
}

export class NodeHttpService implements HttpService {
  private readonly httpAgent = new http.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS });
  private readonly httpsAgent: https.Agent;

  constructor(
    private readonly cookies: NodeCookieService,
    private readonly files: NodeFileService,
    opts: { extraCaPem?: string } = {},
  ) {
    this.httpsAgent = new https.Agent({ keepAlive: true, maxSockets: MAX_SOCKETS, secureContext: trustedContext(opts.extraCaPem), rejectUnauthorized: true });
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  async send(request: HttpRequest): Promise<PlatformResult<HttpResponse>> {
    try {
      return { ok: true, value: await this.sendInner(request) };
    } catch (e) {
      return { ok: false, error: transportError(e, 'connect') };
    }
  }

  private async prepareBody(body: HttpBody | undefined): Promise<PreparedBody | null> {
    if (!body || body.kind === 'none') return null;
    switch (body.kind) {
      case 'form': {
        const data = Buffer.from(new URLSearchParams(Object.entries(body.fields ?? {}).map(([k, v]) => [k, String(v)])).toString(), 'utf8');
        return { headers: [['content-type', 'application/x-www-form-urlencoded']], length: data.length, stream: () => Readable.from([data]), whole: data.length <= SMALL_BODY ? [data] : undefined };
      }
      case 'text': {
        const data = Buffer.from(String(body.text), 'utf8');
        return { headers: [['content-type', body.contentType]], length: data.length, stream: () => Readable.from([data]), whole: data.length <= SMALL_BODY ? [data] : undefined };
      }
      case 'bytes': {
        if (!(body.bytes instanceof Uint8Array)) throw new HttpFailure(platformError('invalid', 'body bytes missing'));
        const data = Buffer.from(body.bytes.buffer, body.bytes.byteOffset, body.bytes.byteLength);
        return { headers: [['content-type', body.contentType]], length: data.length, stream: () => Readable.from([data]), whole: data.length <= SMALL_BODY ? [data] : undefined };
      }
      case 'multipart': {
        const boundary = `----hostform${randomBytes(12).toString('hex')}`;
        const parts: Array<Buffer | { file: string; size: number }> = [];
        for (const [k, v] of Object.entries(body.fields ?? {})) {
          parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${quoteParam(k)}"\r\n\r\n${String(v)}\r\n`, 'utf8'));
        }
        for (const f of body.files ?? []) {
          const file = this.files.pathForRead(f.file);
          // The label of an imported file is read while the file is looked at.
          const [st, label] = await Promise.all([
            fs.promises.lstat(file).catch(() => null),
            f.filename === undefined && 'id' in f.file ? this.files.info(f.file).then((i) => i.name, () => '') : Promise.resolve(undefined),
          ]);
          if (!st?.isFile()) throw new HttpFailure(platformError('not-found', `upload: file for field "${f.field}" not found`));
          let filename = f.filename;
          if (filename === undefined) filename = 'id' in f.file ? label || 'file' : f.file.name;
          const type = f.contentType ?? 'application/octet-stream';
          parts.push(
            Buffer.from(
              `--${boundary}\r\ncontent-disposition: form-data; name="${quoteParam(f.field)}"; filename="${quoteParam(filename)}"\r\ncontent-type: ${type.replace(/[\r\n]/g, '')}\r\n\r\n`,
              'utf8',
            ),
          );
          parts.push({ file, size: st.size });
          parts.push(Buffer.from('\r\n'));
        }
        parts.push(Buffer.from(`--${boundary}--\r\n`));
        const length = parts.reduce((n, p) => n + (Buffer.isBuffer(p) ? p.length : p.size), 0);
        // A small body (a compressed picture) is read whole: one read of each
        // file and one write of the body instead of a stream of pieces.
        let whole: Buffer[] | undefined;
        if (length <= SMALL_BODY) {
          whole = await Promise.all(parts.map((p) => (Buffer.isBuffer(p) ? Promise.resolve(p) : fs.promises.readFile(p.file, { flag: fs.constants.O_RDONLY | O_NOFOLLOW }))));
          // A file that changed size since it was looked at would not match the announced length.
          if (whole.reduce((n, b) => n + b.length, 0) !== length) whole = undefined;
        }
        return {
          headers: [['content-type', `multipart/form-data; boundary=${boundary}`]],
          length,
          whole,
          stream: () =>
            Readable.from(
              (async function* () {
                for (const p of parts) {
                  if (Buffer.isBuffer(p)) yield p;
                  else for await (const chunk of fs.createReadStream(p.file)) yield chunk as Buffer;
                }
              })(),
            ),
        };
      }
      default:
        throw new HttpFailure(platformError('invalid', `unknown body kind "${String((body as { kind?: unknown }).kind)}"`));
    }
  }

  private async sendInner(req: HttpRequest): Promise<HttpResponse> {
    if (!req || typeof req !== 'object' || typeof req.url !== 'string') throw new HttpFailure(platformError('invalid', 'request without URL'));
    const method = (req.method ?? 'GET').toUpperCase();
    if (!/^[A-Z]+$/.test(method)) throw new HttpFailure(platformError('invalid', 'bad method'));
    let url: URL;
    try {
      url = new URL(req.url);
    } catch {
      throw new HttpFailure(platformError('invalid', 'the URL does not parse'));
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpFailure(platformError('invalid', 'only http and https URLs'));
    for (const [k, v] of Object.entries(req.query ?? {})) url.searchParams.append(k, String(v));

    const responseType = req.responseType ?? 'text';
    const saveTo = responseType === 'file' ? (req.saveTo ? this.files.pathForWrite(req.saveTo) : null) : null;
    if (responseType === 'file' && !saveTo) throw new HttpFailure(platformError('invalid', 'download without destination'));
    const useCookies = req.useCookies !== false;
    const cookieOpts = { ignoreExpires: req.ignoreExpires === true };
    const body = await this.prepareBody(req.body);
    const ownHeaders = headerEntries(req.headers);

    const currentMethod = method;
    let currentBody = body;
    let currentHeaders = ownHeaders;
    for (let hop = 0; ; hop++) {
      const headers: Array<[string, string]> = [...currentHeaders];
      if (currentBody) {
        for (const h of currentBody.headers) if (!hasHeader(headers, h[0])) headers.push(h);
        headers.push(['content-length', String(currentBody.length)]);
      }
      if (!hasHeader(headers, 'accept-encoding')) headers.push(['accept-encoding', 'gzip, deflate']);
      if (useCookies) {
        const cookie = await this.cookies.cookieHeader(url.href, cookieOpts);
        if (cookie) headers.push(['cookie', cookie]);
      }
      const res = await this.exchangeOnLiveSocket(url, currentMethod, headers, currentBody, req);
      const setCookies = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
      if (useCookies && setCookies.length > 0) await this.cookies.saveFromResponse(url.href, setCookies, cookieOpts);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      const follow = req.followRedirects !== false && (currentMethod === 'GET' || currentMethod === 'HEAD') && [301, 302, 303, 307, 308].includes(status) && location;
      if (follow && hop < MAX_REDIRECTS) {
        res.resume();
        const next = new URL(location, url);
        if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new HttpFailure(platformError('invalid', 'redirect to a non-http URL'));
        // Credentials given for one origin are not handed to another.
        if (next.origin !== url.origin) currentHeaders = currentHeaders.filter(([k]) => !['authorization', 'cookie'].includes(k.toLowerCase()));
        url = next;
        currentBody = null;
        continue;
      }
      return this.readReply(res, url, setCookies, responseType, saveTo, req);
    }
  }

  /** `exchange`, sent again while it meets a kept-alive connection the server has closed. */
  private async exchangeOnLiveSocket(url: URL, method: string, headers: Array<[string, string]>, body: PreparedBody | null, req: HttpRequest): Promise<http.IncomingMessage> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.exchange(url, method, headers, body, req);
      } catch (e) {
        if (!(e instanceof HttpFailure && e.staleSocket) || attempt >= MAX_SOCKETS) throw e;
      }
    }
  }

  /** Sends one request and waits for the reply headers, under the connect and header time-outs. */
  private exchange(url: URL, method: string, headers: Array<[string, string]>, body: PreparedBody | null, req: HttpRequest): Promise<http.IncomingMessage> {
    const isHttps = url.protocol === 'https:';
    const connectMs = req.connectTimeoutMs && req.connectTimeoutMs > 0 ? req.connectTimeoutMs : DEFAULT_CONNECT_TIMEOUT;
    const headerMs = req.headerTimeoutMs && req.headerTimeoutMs > 0 ? req.headerTimeoutMs : DEFAULT_HEADER_TIMEOUT;
    return new Promise((resolve, reject) => {
      let stage: Stage = 'connect';
      let timer: NodeJS.Timeout | undefined;
      const arm = (ms: number, s: Stage) => {
        if (timer) clearTimeout(timer);
        timer = ms > 0 ? setTimeout(() => r.destroy(new HttpFailure(timeoutError(s, ms))), ms) : undefined;
      };
      // Repeated names go out once per value; Node adds Host itself.
      const outgoing: Record<string, string | string[]> = {};
      for (const [k, v] of headers) {
        const name = k.toLowerCase();
        const prev = outgoing[name];
        outgoing[name] = prev === undefined ? v : Array.isArray(prev) ? [...prev, v] : [prev, v];
      }
      const r = (isHttps ? https : http).request({
        protocol: url.protocol,
        hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
        port: url.port || (isHttps ? 443 : 80),
        path: url.pathname + url.search,
        method,
        headers: outgoing,
        agent: isHttps ? this.httpsAgent : this.httpAgent,
        servername: isHttps && !/^[\d.]+$|:/.test(url.hostname) ? url.hostname : undefined,
      });
      let bodySent = false;
      const onConnected = () => {
        stage = bodySent ? 'headers' : 'send';
        arm(headerMs, stage);
      };
      const onFinish = () => {
        bodySent = true;
        if (stage === 'send') {
          stage = 'headers';
          arm(headerMs, 'headers');
        }
      };
      r.on('finish', onFinish);
      r.on('socket', (s) => {
        // A body goes out in several writes (the part headers, the file, the
        // closing boundary): with the small-segment delay on, the last small
        // write waits for the server's delayed acknowledgement, some 40 ms a request.
        s.setNoDelay(true);
        // The clock starts when the pool hands out a socket: a request that
        // waits behind others of its origin goes out once they end (each
        // under its own time-outs), not failed for the wait.
        // A reused keep-alive socket is already connected (and, for https, secured).
        if (s.connecting) {
          arm(connectMs, 'connect');
          s.once(isHttps ? 'secureConnect' : 'connect', onConnected);
        } else onConnected();
      });
      r.on('error', (e) => {
        if (timer) clearTimeout(timer);
        const code = (e as NodeJS.ErrnoException).code;
        const stale = r.reusedSocket && !(e instanceof HttpFailure) && code !== undefined && STALE_SOCKET_CODES.has(code);
        reject(new HttpFailure(transportError(e, stage), stale));
      });
      r.on('response', (res) => {
        if (timer) clearTimeout(timer);
        resolve(res);
      });
      if (body?.whole) {
        // Written in pieces all the same, each re-arming the send clock once it has gone out.
        const written = () => {
          if (stage === 'send') arm(headerMs, 'send');
        };
        r.cork();
        for (const part of body.whole) for (let i = 0; i < part.length; i += SEND_PIECE) r.write(part.subarray(i, i + SEND_PIECE), written);
        // end() uncorks: the head and the pieces leave together.
        r.end();
      } else if (body) {
        const s = body.stream();
        s.on('error', (e) => r.destroy(e));
        // While the body goes out the send clock measures the longest pause,
        // not the whole transfer: a large upload on a slow link is not cut.
        // Large chunks go out in pieces, so that progress is seen as it is made.
        const pieces = new Transform({
          transform(chunk: Buffer, _enc, cb) {
            for (let i = 0; i < chunk.length; i += SEND_PIECE) this.push(chunk.subarray(i, i + SEND_PIECE));
            cb();
          },
        });
        pieces.on('data', () => {
          if (stage === 'send') arm(headerMs, 'send');
        });
        s.pipe(pieces).pipe(r);
      } else {
        r.end();
      }
    });
  }

  /** Reads the body under the body time-out (longest pause between chunks). */
  private async readReply(
    res: http.IncomingMessage,
    url: URL,
    setCookies: string[],
    responseType: 'text' | 'bytes' | 'file',
    saveTo: string | null,
    req: HttpRequest,
  ): Promise<HttpResponse> {
    const status = res.statusCode ?? 0;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) {
      if (k === 'set-cookie' || v === undefined) continue;
      headers[k] = Array.isArray(v) ? v.join(', ') : v;
    }
    const bodyMs = req.bodyTimeoutMs && req.bodyTimeoutMs > 0 ? req.bodyTimeoutMs : DEFAULT_BODY_TIMEOUT;
    const maxBytes = req.maxBytes && req.maxBytes > 0 ? req.maxBytes : 0;
    let idle: NodeJS.Timeout | undefined;
    const armIdle = () => {
      if (!bodyMs) return;
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => res.destroy(new HttpFailure(timeoutError('body', bodyMs))), bodyMs);
    };
    const watchdog = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        armIdle();
        cb(null, chunk);
      },
    });
    /** Counts what the body holds after decoding and stops it at the limit. */
    let received = 0;
    const limiter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        received += chunk.length;
        if (maxBytes && received > maxBytes) cb(new HttpFailure(tooLargeError(maxBytes)));
        else cb(null, chunk);
      },
    });
    armIdle();
    const encoding = (res.headers['content-encoding'] ?? '').toLowerCase().trim();
    const decoder = encoding === 'gzip' || encoding === 'x-gzip' ? zlib.createGunzip() : encoding === 'deflate' ? zlib.createInflate() : encoding === 'br' ? zlib.createBrotliDecompress() : null;
    const base: HttpResponse = { status, statusText: res.statusMessage ?? '', headers, setCookies, url: url.href };
    try {
      const ok = status >= 200 && status < 300;
      const declared = Number(res.headers['content-length']);
      if (maxBytes && !decoder && Number.isFinite(declared) && declared > maxBytes) {
        // Refused on its announced length: nothing of it is read.
        res.destroy();
        throw new HttpFailure(tooLargeError(maxBytes));
      }
      if (responseType === 'file' && saveTo && ok) {
        const tmp = path.join(path.dirname(saveTo), `.${path.basename(saveTo)}.${randomBytes(6).toString('hex')}.tmp`);
        try {
          const out = fs.createWriteStream(tmp, { mode: 0o600, flags: 'wx' });
          if (decoder) await pipeline(res, watchdog, decoder, limiter, out);
          else await pipeline(res, watchdog, limiter, out);
          await fs.promises.rename(tmp, saveTo);
        } catch (e) {
          await fs.promises.rm(tmp, { force: true });
          throw e;
        }
        const size = (await fs.promises.stat(saveTo)).size;
        return { ...base, file: { ref: req.saveTo!, size } };
      }
      const chunks: Buffer[] = [];
      if (decoder) {
        const sink = new Writable({
          write(chunk: Buffer, _enc, cb) {
            chunks.push(chunk);
            cb();
          },
        });
        await pipeline(res, watchdog, decoder, limiter, sink);
      } else {
        // A plain reply (most are a few hundred bytes) is read as it comes, without a chain of streams.
        for await (const chunk of res as AsyncIterable<Buffer>) {
          armIdle();
          received += chunk.length;
          if (maxBytes && received > maxBytes) {
            res.destroy();
            throw new HttpFailure(tooLargeError(maxBytes));
          }
          chunks.push(chunk);
        }
      }
      const data = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      // A failed download gives its reply text instead of a file.
      if (responseType === 'bytes') return { ...base, bytes: data };
      return { ...base, text: data.toString('utf8') };
    } catch (e) {
      throw new HttpFailure(transportError(e, 'body'));
    } finally {
      if (idle) clearTimeout(idle);
    }
  }
}
