// The platform API over HTTP(S): path framing (API prefix and suffix), body
// parsing (query, form, multipart), the session cookie, the reply envelope,
// the record of every request, and the test overrides of replies.
import type http from 'node:http';
import { LOGGED_FILE_BYTES, type RequestEntry, type EventLog } from '@fake/state/recorder';
import type { FakeState } from '@fake/state/store';
import { StateError } from '@fake/state/store';
import type { SessionRec } from '@fake/state/model';
import { API_PREFIX, API_SUFFIX, type Settings } from '@fake/settings';
import { fail, type Envelope } from '@fake/wire/entities';

export const DEVICE_HEADERS = ['zov-deviceinfo', 'zov-imei', 'zov-appversion', 'zov-cid', 'zov-resolution', 'zov-operator', 'zov-size'];
const MAX_FORM_BYTES = 1024 * 1024;

/** Kick-out code of a request without a live session. */
export const NOT_SIGNED_IN = 1001;

export interface UploadedFile {
  field: string;
  filename: string;
  type: string;
  bytes: Buffer;
}

export interface ApiContext {
  req: http.IncomingMessage;
  server: 'https' | 'http';
  path: string;
  params: Record<string, string>;
  files: UploadedFile[];
  session?: SessionRec;
  /** The acting user: always the session's. */
  uid: number;
  setCookie(cookie: string): void;
}

export interface Route {
  method: 'GET' | 'POST';
  /** Needs a live session. */
  auth: boolean;
  /** A multipart upload. */
  upload?: boolean;
  /** Its `uid` parameter names the acting user: a different one is refused. */
  actorUid?: boolean;
  handle(ctx: ApiContext): Envelope | Promise<Envelope>;
}

export interface Override {
  path: string;
  server?: 'https' | 'http' | 'config';
  /** How many requests it answers; absent means until cleared. */
  times?: number;
  /** How many matching requests it lets through to the endpoint before it starts answering. */
  skip?: number;
  status?: number;
  /** Reply envelope (merged over {ok:false, code:500, msg:"", data:null}). */
  envelope?: Partial<Envelope>;
  /** Whole reply body, sent as JSON (configuration host, or a body that is not an envelope). */
  body?: unknown;
  /** Leave the request unanswered until released; then it gets HTTP 504. */
  hang?: boolean;
  /** Hold the real reply until released (or delay it): without `status`, `envelope` or `body` the endpoint still answers. */
  hold?: boolean;
  delayMs?: number;
}

/** Whether an override answers in place of the endpoint, rather than only holding or delaying its reply. */
export function answersItself(o: Override): boolean {
  return o.hang === true || o.status !== undefined || o.envelope !== undefined || o.body !== undefined;
}

export interface PendingCookie {
  cookie: string;
  path?: string;
}

export class HttpControls {
  overrides: Override[] = [];
  cookies: PendingCookie[] = [];
  private hung = new Set<() => void>();

  /** The override that answers this request, counted down. */
  take(server: 'https' | 'http' | 'config', path: string): Override | undefined {
    const i = this.overrides.findIndex((o) => o.path === path && (o.server === undefined || o.server === server));
    if (i < 0) return undefined;
    const o = this.overrides[i];
    if (o.skip !== undefined && o.skip > 0) {
      o.skip -= 1;
      return undefined;
    }
    if (o.times !== undefined && --o.times <= 0) this.overrides.splice(i, 1);
    return o;
  }

  /** Waits until the next release, or until the client goes away. */
  waitRelease(res: http.ServerResponse): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        this.hung.delete(done);
        resolve();
      };
      this.hung.add(done);
      res.on('close', done);
    });
  }

  /** Lets every held request go on and answers every hung one (with HTTP 504). */
  releaseHung(): number {
    const waiting = [...this.hung];
    for (const r of waiting) r();
    return waiting.length;
  }

  takeCookies(path: string): string[] {
    const now = this.cookies.filter((c) => c.path === undefined || c.path === path);
    this.cookies = this.cookies.filter((c) => !now.includes(c));
    return now.map((c) => c.cookie);
  }
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads the whole body, refusing more than `limit` bytes. */
export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(new HttpError(413, 'body too large'));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new HttpError(413, 'body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Reads the whole body of an upload; a body over `limit` bytes is read to its
 * end and dropped (null), so that the client still gets an answer.
 */
export function readUploadBody(req: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = Number(req.headers['content-length'] ?? 0) > limit ? limit + 1 : 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) chunks.length = 0;
      else chunks.push(c);
    });
    req.on('end', () => resolve(size > limit ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i <= 0) continue;
    const name = part.slice(0, i).trim();
    if (!out.has(name)) out.set(name, part.slice(i + 1).trim());
  }
  return out;
}

/** The endpoint path: framed by the API prefix and suffix, or plain; undefined when only half framed. */
export function endpointPath(rawPath: string): { path: string; framed: boolean } | undefined {
  const hasPre = rawPath.startsWith(API_PREFIX + '/');
  const hasSuf = rawPath.endsWith(API_SUFFIX);
  if (hasPre && hasSuf) return { path: rawPath.slice(API_PREFIX.length, rawPath.length - API_SUFFIX.length), framed: true };
  if (hasPre || hasSuf) return undefined;
  return { path: rawPath, framed: false };
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown, cookies: string[] = []): void {
  const text = JSON.stringify(body);
  const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text) };
  if (cookies.length) headers['set-cookie'] = cookies;
  res.writeHead(status, headers).end(text);
}

export function sendText(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
}

export interface ApiDeps {
  state: () => FakeState;
  settings: Settings;
  routes: Map<string, Route>;
  requests: EventLog<RequestEntry>;
  controls: HttpControls;
}

/** Answers a request as a test override says. */
export async function applyOverride(o: Override, res: http.ServerResponse, controls: HttpControls, cookies: string[]): Promise<void> {
  if (o.delayMs) await new Promise((r) => setTimeout(r, o.delayMs));
  if (o.hold) await controls.waitRelease(res);
  if (o.hang) {
    await controls.waitRelease(res);
    if (!res.writableEnded && !res.destroyed) sendText(res, 504, 'released');
    return;
  }
  const body = o.body !== undefined ? o.body : { ...fail(''), ...(o.envelope ?? {}) };
  sendJson(res, o.status ?? 200, body, cookies);
}

/** The request's headers as the record keeps them: each one text, repeated ones joined with ", ". */
export function flatHeaders(req: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
  return headers;
}

/**
 * Records a request outside the API framing: no form and no files, its path
 * as it came, its headers; `more` adds or replaces fields of the entry.
 */
export function recordUnframed(
  requests: EventLog<RequestEntry>,
  server: RequestEntry['server'],
  req: http.IncomingMessage,
  path: string,
  more: Partial<Omit<RequestEntry, 'seq' | 'at'>> = {},
): RequestEntry {
  return requests.add({
    server,
    method: req.method ?? '',
    path,
    rawPath: path,
    framed: false,
    query: {},
    form: {},
    fieldOrder: [],
    files: [],
    headers: flatHeaders(req),
    missingHeaders: [],
    ...more,
  });
}

/**
 * Applies the test override of `path` on `server`, if one is set: one that
 * answers in place of the endpoint answers (its status goes into `entry`);
 * one that only holds or delays the reply waits first. Gives true when the
 * endpoint is to answer, false when the request is done with (answered, or
 * its client gone).
 */
export async function passOverride(
  controls: HttpControls,
  server: 'https' | 'http' | 'config',
  path: string,
  entry: RequestEntry,
  res: http.ServerResponse,
  cookies: string[] = [],
): Promise<boolean> {
  const override = controls.take(server, path);
  if (override && answersItself(override)) {
    entry.status = override.status ?? 200;
    await applyOverride(override, res, controls, cookies);
    return false;
  }
  if (override) {
    if (override.delayMs) await new Promise((r) => setTimeout(r, override.delayMs));
    if (override.hold) await controls.waitRelease(res);
    if (res.destroyed) return false;
  }
  return true;
}

/** Handles one request to the platform API. */
export async function handleApi(
  deps: ApiDeps,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  server: 'https' | 'http',
  url: URL,
): Promise<void> {
  const framing = endpointPath(url.pathname);
  if (!framing) {
    sendText(res, 404, 'not found');
    return;
  }
  const { path, framed } = framing;
  const route = deps.routes.get(path);
  const contentType = String(req.headers['content-type'] ?? '');
  const isMultipart = contentType.startsWith('multipart/form-data');
  const noBody = req.method === 'GET' || req.method === 'HEAD';
  const uploadLimit = deps.settings.maxUploadBytes;
  const read = noBody ? Buffer.alloc(0) : isMultipart ? await readUploadBody(req, uploadLimit) : await readBody(req, MAX_FORM_BYTES);
  const oversized = read === null;
  const body = read ?? Buffer.alloc(0);

  const query = Object.fromEntries(url.searchParams);
  const form: Record<string, string> = {};
  const files: UploadedFile[] = [];
  const fieldOrder: string[] = [];
  if (contentType.startsWith('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) {
      form[k] = v;
      fieldOrder.push(k);
    }
  } else if (isMultipart && !oversized) {
    let parsed: FormData;
    try {
      parsed = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
    } catch {
      throw new HttpError(400, 'malformed multipart body');
    }
    for (const [k, v] of parsed) {
      fieldOrder.push(k);
      if (typeof v === 'string') form[k] = v;
      else files.push({ field: k, filename: v.name, type: v.type, bytes: Buffer.from(await v.arrayBuffer()) });
    }
  }

  const state = deps.state();
  const session = state.session(parseCookies(req.headers.cookie).get(deps.settings.sessionCookieName));
  const headers = flatHeaders(req);
  const entry = deps.requests.add({
    server,
    method: req.method ?? '',
    path,
    rawPath: url.pathname,
    framed,
    query,
    form,
    fieldOrder,
    files: files.map((f) => ({
      field: f.field,
      filename: f.filename,
      size: f.bytes.length,
      type: f.type,
      ...(f.bytes.length <= LOGGED_FILE_BYTES ? { base64: f.bytes.toString('base64') } : {}),
    })),
    headers,
    uid: session?.uid,
    platformParam: form.p_is_android ?? query.p_is_android,
    missingHeaders: DEVICE_HEADERS.filter((h) => req.headers[h] === undefined),
  });

  const cookies = deps.controls.takeCookies(path);
  if (!(await passOverride(deps.controls, server, path, entry, res, cookies))) return;
  if (!route) {
    entry.status = 404;
    sendText(res, 404, 'not found');
    return;
  }
  if (route.method !== req.method) {
    entry.status = 405;
    res.writeHead(405, { allow: route.method, 'content-type': 'text/plain' }).end('method not allowed');
    return;
  }
  if (route.upload && !isMultipart) {
    entry.status = 415;
    sendText(res, 415, 'multipart/form-data expected');
    return;
  }

  let envelope: Envelope;
  const params = { ...query, ...form };
  if (oversized) {
    const mb = uploadLimit / (1024 * 1024);
    envelope = fail(`上传的文件过大，不能超过${mb >= 1 ? `${Math.floor(mb)}MB` : `${Math.floor(uploadLimit / 1024)}KB`}`);
  } else if (route.auth && !session) {
    envelope = fail('登录已过期，请重新登录', NOT_SIGNED_IN);
  } else if (route.actorUid && params.uid !== undefined && session && params.uid !== String(session.uid)) {
    envelope = fail('无权操作其他用户的数据', 403);
  } else {
    const ctx: ApiContext = {
      req,
      server,
      path,
      params,
      files,
      ...(session ? { session } : {}),
      uid: session?.uid ?? 0,
      setCookie: (c) => cookies.push(c),
    };
    try {
      envelope = await route.handle(ctx);
    } catch (e) {
      if (!(e instanceof StateError)) throw e;
      envelope = fail(e.message);
    }
  }
  entry.status = 200;
  sendJson(res, 200, envelope, cookies);
}
