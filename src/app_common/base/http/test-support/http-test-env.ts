// One fake server and one Node device platform per test file, with the HTTP
// layer pointed at the fake server over HTTPS. State of the HTTP layer and of
// the fake server is reset between tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeServer, type FakeServer } from '@fake/index';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform, type NodePlatform } from '@platform/node/index';
import { DbManager } from '@common/base/db/db-manager';
import { Sp } from '@common/base/storage/sp';
import { SpUtils } from '@common/base/storage/sp-utils';
import { CallOnce } from '@common/base/utils/call-once';
import { Md5Utils } from '@common/base/utils/md5-utils';
import { LOG_OUTPUT_QUEUE, QvLocalLog } from '@common/base/utils/logger';
import { TaskQueue } from '@common/base/utils/task-queue';
import { BaseRequest } from '../base-request';
import { Data2Model } from '../data2model';
import { httpClient } from '../http-client';
import { HttpSendUtils } from '../http-send-utils';
import { HttpUtils } from '../http-utils';
import { Method } from '../method';
import { ResponseHandler } from '../response-handler';
import { KICK_OUT_GUARD, ZovRespInterceptor } from '../zov-resp-interceptor';

export const API_PREFIX = '/myzov';
export const API_SUFFIX = '.zov_x';

export interface HttpTestEnv {
  fake: FakeServer;
  device: NodePlatform;
  dataDir: string;
}

/** A request of the fake server's API, recorded by its control API. */
export interface RecordedRequest {
  server: string;
  method: string;
  path: string;
  rawPath: string;
  query: Record<string, string>;
  form: Record<string, string>;
  fieldOrder: string[];
  files: { field: string; filename: string; size: number }[];
  headers: Record<string, string>;
  uid?: number;
  platformParam?: string;
  missingHeaders: string[];
  seq: number;
}

export async function startEnv(): Promise<HttpTestEnv> {
  const fake = await startFakeServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'http-test-'));
  const device = await createNodePlatform({ dataDir, extraCaPem: fake.caPem });
  installPlatform(device);
  Sp.unload();
  DbManager.resetForTest();
  QvLocalLog.resetForTest();
  return { fake, device, dataDir };
}

/** Drains the log queue, then closes everything the environment opened. */
export async function stopEnv(env: HttpTestEnv): Promise<void> {
  await logQueueDrained();
  await env.device.close();
  uninstallPlatform();
  Sp.unload();
  DbManager.resetForTest();
  await env.fake.close();
  fs.rmSync(env.dataDir, { recursive: true, force: true });
}

/** A fresh HTTP layer, pointed at the fake server. */
export function pointHttpAtFake(env: HttpTestEnv): void {
  httpClient.resetForTest();
  httpClient.baseUrl = env.fake.httpsUrl;
  httpClient.apiPrefix = API_PREFIX;
  httpClient.apiSuffix = API_SUFFIX;
  HttpUtils.resetForTest();
  HttpSendUtils.resetForTest();
}

/** Points the HTTP layer at the fake server and forgets what earlier tests left behind. */
export async function resetHttp(env: HttpTestEnv): Promise<void> {
  pointHttpAtFake(env);
  ResponseHandler.setToastFunction(undefined);
  ResponseHandler.setOkDataHandler(undefined);
  ZovRespInterceptor.setSocketDisconnect(undefined);
  await waitUntil(() => !CallOnce.get(KICK_OUT_GUARD).isRunning);
  await control(env, 'DELETE', '/http/override');
  await control(env, 'POST', '/http/release');
  await control(env, 'DELETE', '/requests');
  await env.device.cookies.deleteAll();
  const db = await DbManager.getDB(false);
  await db.execute('DELETE FROM HttpResp');
  await SpUtils.setIsLogin(false);
}

/** Calls the fake server's control API and gives its JSON answer. */
export async function control<T = unknown>(env: HttpTestEnv, method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(env.fake.controlUrl + route, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** The requests the fake server recorded for an endpoint path. */
export function recorded(env: HttpTestEnv, endpoint: string): Promise<RecordedRequest[]> {
  return control<RecordedRequest[]>(env, 'GET', `/requests?path=${encodeURIComponent(endpoint)}`);
}

/** Makes an endpoint answer as given (see the fake server's override control). */
export function override(env: HttpTestEnv, o: Record<string, unknown>): Promise<unknown> {
  return control(env, 'POST', '/http/override', o);
}

/** Resolves once `check` holds; polls on the event loop without a fixed sleep. */
export async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise<void>((r) => setImmediate(r));
  }
}

export function logQueueDrained(): Promise<void> {
  return new Promise((resolve) => TaskQueue.get(LOG_OUTPUT_QUEUE).runTask(async () => resolve()));
}

/** A GET or POST request of the Zov API, built like every request class. */
export class ZovReq<T = unknown> extends BaseRequest<T> {
  constructor(
    readonly endpoint: string,
    readonly kind: Method,
    readonly convert: Data2Model<T> = Data2Model.passThrough<T>(),
  ) {
    super();
  }

  get path(): string {
    return this.getZovPath(this.endpoint);
  }

  get method(): Method {
    return this.kind;
  }

  get data2model(): Data2Model<T> {
    return this.convert;
  }
}

/** A request to an absolute URL of any server. */
export class UrlReq<T = unknown> extends BaseRequest<T> {
  constructor(
    readonly url: string,
    readonly kind: Method = Method.GET,
    readonly convert: Data2Model<T> = Data2Model.passThrough<T>(),
  ) {
    super();
  }

  get path(): string {
    return this.url;
  }

  get method(): Method {
    return this.kind;
  }

  get data2model(): Data2Model<T> {
    return this.convert;
  }
}

/** The fake server's password digest of a login: md5("${" + login name + "}" + password). */
export function loginDigest(loginname: string, password: string): string {
  return Md5Utils.encode('${' + loginname + '}' + password);
}

/** Logs a demo user in by password (the session is the cookie of the reply) and marks them signed in. */
export async function signIn(phone: string, uid: number, password = '123456'): Promise<void> {
  const login = new ZovReq('/login', Method.POST);
  login.addParam('loginname', phone).addParam('pd5', loginDigest(phone, password));
  const reply = await login.request();
  if (!reply.ok) throw new Error(`login of ${phone} failed: ${reply.msg}`);
  await SpUtils.setIsLogin(true);
  await SpUtils.setCurrUid(uid);
}

/** A TCP port on loopback where nothing listens. */
export async function deadPort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}
