// Test kit of the socket's main road: one fake server and one Node platform
// per test file, the HTTP layer pointed at the fake server over HTTPS, a
// signed-in demo user with their own database, the handshake key, the reply
// side effects, and a recorder of everything published on the event bus.
// Tests start the socket through `SocketStarter.start` like the app does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { startFakeServer, type FakeServer } from '@fake/index';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform, type NodePlatform } from '@platform/node/index';
import { eventBus, type EventSubscription } from '@common/base/bus/event-bus';
import { ChatDao } from '@common/base/db/chat-dao';
import { DbManager } from '@common/base/db/db-manager';
import { FocusDao } from '@common/base/db/focus-dao';
import { httpClient } from '@common/base/http/http-client';
import { HttpSendUtils } from '@common/base/http/http-send-utils';
import { HttpUtils } from '@common/base/http/http-utils';
import { Method } from '@common/base/http/method';
import { installReplySideEffects } from '@common/base/http/req/reply-side-effects';
import { OaUsercurrDao } from '@common/base/db/oa-usercurr-dao';
import { OaConfigUtils } from '@common/base/http/req/oa-config-utils';
import { ResponseHandler } from '@common/base/http/response-handler';
import { loginDigest, ZovReq } from '@common/base/http/test-support/http-test-env';
import { Sp } from '@common/base/storage/sp';
import { SpUtils } from '@common/base/storage/sp-utils';
import { qvLogger } from '@common/base/utils/logger';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { SocketWrapper, socketClient } from '../socket-wrapper';

export const API_PREFIX = '/myzov';
export const API_SUFFIX = '.zov_x';

/** Demo user 张晓明. */
export const ME = { uid: 10001, phone: '13800000001' } as const;

export interface LogLine {
  level: 'd' | 'w' | 'e';
  text: string;
  error?: unknown;
}

export interface RecordedRequest {
  path: string;
  query: Record<string, string>;
  uid?: number;
  seq: number;
}

export interface RecordedPacket {
  dir: 'in' | 'out';
  command: number;
  body: any;
  uid?: number;
  connId: string;
  seq: number;
}

export interface RoadWorld {
  fake: FakeServer;
  platform: NodePlatform;
  logs: LogLine[];
  /** Everything published on the event bus since the last `reset`, in delivery order. */
  events: unknown[];
  control<T = any>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T>;
  /** Fresh fake-server state, a signed-in user with an empty database, no socket. */
  reset(opts?: { ormiq?: boolean }): Promise<void>;
  /** Starts the socket like the login service and waits for the fake server to accept the handshake. */
  startSocket(): Promise<void>;
  /** Starts the socket and waits until the first conversation sync has published its event. */
  startSynced(): Promise<void>;
  requests(endpoint: string): Promise<RecordedRequest[]>;
  /** Connection events of the fake server since the last `reset`. */
  connEvents(kind: 'open' | 'handshake' | 'refused' | 'closed' | 'dropped'): Promise<{ connId: string; uid?: number; tls: boolean; reason?: string }[]>;
  packets(query: { dir?: 'in' | 'out'; command?: number }): Promise<RecordedPacket[]>;
  /** Sends a notice to the signed-in user's connections. */
  push(command: number, body: unknown): Promise<void>;
  /** Published events of a class, in order. */
  of<T>(type: abstract new (...args: any[]) => T): T[];
  close(): Promise<void>;
}

/** Resolves once `check` holds; polls on the event loop (real I/O keeps running), never sleeps. */
export async function waitUntil(check: () => boolean | Promise<boolean>, what = 'condition', timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((r) => setImmediate(r));
  }
}

/** Lets I/O and pending callbacks run for a number of turns (to show that something did not happen). */
export async function settle(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((r) => setImmediate(r));
}

export async function openRoad(): Promise<RoadWorld> {
  const fake = await startFakeServer({ demo: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'socket-road-'));
  const platform = await createNodePlatform({ dataDir, extraCaPem: fake.caPem });
  installPlatform(platform);
  Sp.unload();
  DbManager.resetForTest();

  const logs: LogLine[] = [];
  for (const level of ['d', 'i', 'w', 'e'] as const) {
    vi.spyOn(qvLogger, level).mockImplementation((message: unknown, error?: unknown) => {
      logs.push({ level: level === 'i' ? 'd' : level, text: String(typeof message === 'function' ? (message as () => unknown)() : message), error });
    });
  }
  const events: unknown[] = [];
  let connSince = 0;
  let recorder: EventSubscription | undefined;

  const control = async <T = any>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> => {
    const res = await fetch(fake.controlUrl + route, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? null : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`control ${method} ${route}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };

  const world: RoadWorld = {
    fake,
    platform,
    logs,
    events,
    control,
    async reset(opts = {}) {
      await socketClient.disconnect();
      socketClient.handshakeResp = undefined;
      SocketWrapper.appLifecycle = () => ({ isBackground: false });
      recorder?.cancel();
      await control('POST', '/reset', { demo: true });
      await control('DELETE', '/http/override');
      await control('POST', '/http/release');
      await control('DELETE', '/requests');
      await control('DELETE', '/packets');

      AcPlugin.me.types = new Set(opts.ormiq === false ? [] : [AcType.Ormiq]);
      httpClient.resetForTest();
      httpClient.baseUrl = fake.httpsUrl;
      httpClient.apiPrefix = API_PREFIX;
      httpClient.apiSuffix = API_SUFFIX;
      HttpUtils.resetForTest();
      HttpSendUtils.resetForTest();
      ResponseHandler.setToastFunction(undefined);
      installReplySideEffects({ oaUsercurrStore: OaUsercurrDao.instance });
      await platform.cookies.deleteAll();

      // The signed-in user: the session cookie, "currUid", their database and the handshake key.
      const login = new ZovReq('/login', Method.POST);
      login.addParam('loginname', ME.phone).addParam('pd5', loginDigest(ME.phone, '123456'));
      const reply = await login.request();
      if (!reply.ok) throw new Error(`login failed: ${reply.msg}`);
      await SpUtils.setIsLogin(true);
      await SpUtils.setCurrUid(ME.uid);
      await DbManager.init(ME.uid);
      const db = await ChatDao.instance.getDB();
      await ChatDao.instance.deleteAll(db);
      await FocusDao.instance.deleteAll(await FocusDao.instance.getDB());
      OaConfigUtils.resetForTest();
      await SpUtils.setHandshakeKey(fake.settings.handshakeKey);
      await OaConfigUtils.initHandshakeKey();

      const seen = await control<{ seq: number }[]>('GET', '/conn-events');
      connSince = seen.length > 0 ? seen[seen.length - 1].seq : 0;
      logs.length = 0;
      events.length = 0;
      recorder = eventBus.on().listen((e) => {
        events.push(e);
      });
    },
    async startSocket() {
      const { SocketStarter } = await import('../socket-starter');
      await SocketStarter.start();
      await waitUntil(() => socketClient.isHandshake, 'the handshake answer');
    },
    async startSynced() {
      await world.startSocket();
      await waitUntil(() => logs.some((l) => l.text === '[db] 会话同步成功'), 'the first conversation sync');
      await settle();
      events.length = 0;
      await control('DELETE', '/requests');
    },
    async requests(endpoint) {
      return control('GET', `/requests?path=${encodeURIComponent(endpoint)}`);
    },
    async connEvents(kind) {
      return control('GET', `/conn-events?kind=${kind}&since=${connSince}`);
    },
    async packets(q) {
      const params = new URLSearchParams();
      if (q.dir) params.set('dir', q.dir);
      if (q.command !== undefined) params.set('command', String(q.command));
      return control('GET', `/packets?${params.toString()}`);
    },
    async push(command, body) {
      const { sent } = await control<{ sent: number }>('POST', '/push', { uid: ME.uid, command, body });
      if (sent === 0) throw new Error(`push ${command}: no connection of the user`);
    },
    of(type) {
      return events.filter((e) => e instanceof type) as any[];
    },
    async close() {
      recorder?.cancel();
      await socketClient.disconnect();
      await fake.close();
      await settle();
      await platform.close();
      uninstallPlatform();
      Sp.unload();
      DbManager.resetForTest();
      fs.rmSync(dataDir, { recursive: true, force: true });
      vi.restoreAllMocks();
    },
  };
  return world;
}
