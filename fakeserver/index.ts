// The fake server: the platform API over HTTPS and HTTP, the company
// configuration host on its own origin, the IM socket over TCP and TLS, and
// the test-control API under "/__fake/" on the HTTP listener. All state lives
// in memory; a test CA is made at every start.
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import { makeTestCa } from './tls';
import { FakeState } from './state/store';
import { EventLog, type ConnEventEntry, type PacketEntry, type RequestEntry, type WriteEntry } from './state/recorder';
import { DEMO_ACCOUNTS, DEMO_ENTERPRISE_NUMBER, DEMO_GROUPS, seedDemo, seedEnterprise, type DemoAccount } from './state/demo';
import { defaultSettings, type Settings } from './settings';
import { Hub } from './im/hub';
import { ChatService } from './im/chat';
import { CaptchaBook } from './http/captcha';
import { SmsBook } from './http/sms';
import { ResourceStore } from './http/resources';
import { answersItself, applyOverride, handleApi, HttpControls, HttpError, sendText, type ApiDeps } from './http/api';
import { buildRoutes } from './http/routes';
import { handleConfigHost } from './http/config-host';
import { handleControl } from './http/control';
import { APP_PACKAGE_PATH, handleAppPackage } from './http/app-package';

export interface FakeServerOptions {
  /** Seed the demo data (default true). */
  demo?: boolean;
  /** Address to listen on and to announce (default "127.0.0.1"). */
  host?: string;
  /** Fixed ports; 0 or absent picks free ones. */
  httpsPort?: number;
  httpPort?: number;
  configPort?: number;
  imPort?: number;
  imTlsPort?: number;
  /** Enterprise number that points at this server (default "666888"). */
  enterpriseNumber?: string;
  /** Initial run-time settings (handshake key, heartbeat time-out, ...). */
  settings?: Partial<Settings>;
}

export interface FakeServer {
  /** Base URL of the platform API over HTTPS: "https://" + `domain`. */
  httpsUrl: string;
  /** The same API over plain HTTP; also serves the control API. */
  httpUrl: string;
  /** Origin of the company-configuration host (HTTPS). */
  configUrl: string;
  /** Base of the control API: `httpUrl` + "/__fake". */
  controlUrl: string;
  /** The domain the company configuration hands out ("127.0.0.1:PORT"). */
  domain: string;
  /** PEM of the test CA that signed every TLS listener. */
  caPem: string;
  enterpriseNumber: string;
  imHost: string;
  imPort: number;
  imTlsPort: number;
  settings: Settings;
  readonly state: FakeState;
  demoAccounts: DemoAccount[];
  close(): Promise<void>;
}

export async function startFakeServer(opts: FakeServerOptions = {}): Promise<FakeServer> {
  const host = opts.host ?? '127.0.0.1';
  const announced = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const demo = opts.demo ?? true;
  const enterpriseNumber = opts.enterpriseNumber ?? DEMO_ENTERPRISE_NUMBER;
  const settings = defaultSettings(opts.settings);
  const ca = await makeTestCa(announced);

  let state = new FakeState();
  const resources = new ResourceStore();
  const logs = {
    requests: new EventLog<RequestEntry>(),
    packets: new EventLog<PacketEntry>(20000),
    writes: new EventLog<WriteEntry>(20000),
    conns: new EventLog<ConnEventEntry>(),
  };
  const controls = new HttpControls();
  const hub = new Hub(() => state, settings, logs);
  const chat = new ChatService(() => state, hub, settings);
  const captcha = new CaptchaBook();
  const sms = new SmsBook();

  await hub.listen(host, opts.imPort ?? 0, opts.imTlsPort ?? 0, ca);

  const routes = buildRoutes({ state: () => state, settings, hub, chat, captcha, sms, resources, imHost: announced, resServer: () => `${httpUrl}/res` });
  const apiDeps: ApiDeps = { state: () => state, settings, routes, requests: logs.requests, controls };

  const sockets = new Set<net.Socket>();
  const track = (srv: http.Server | https.Server) => {
    srv.on('connection', (s: net.Socket) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    srv.on('clientError', (_e, s) => s.destroy());
    srv.headersTimeout = 30000;
    srv.requestTimeout = 120000;
  };

  let httpUrl = '';

  const guarded = (fn: (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => Promise<void>) => (req: http.IncomingMessage, res: http.ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://fake.invalid');
    } catch {
      sendText(res, 400, 'bad request');
      return;
    }
    fn(req, res, url).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) sendText(res, e.status, e.message);
      else {
        console.error('[fakeserver] request failed:', e instanceof Error ? e.message : e);
        sendText(res, 500, 'internal error');
      }
    });
  };

  const apiHandler = (server: 'https' | 'http') => async (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => {
    if (server === 'http' && url.pathname.startsWith('/__fake/')) return handleControl(controlDeps, req, res, url);
    if (url.pathname === APP_PACKAGE_PATH) return handleAppPackage({ requests: logs.requests, controls }, server, req, res);
    if (url.pathname.startsWith('/res/')) {
      let key: string;
      try {
        key = decodeURIComponent(url.pathname.slice(4));
      } catch {
        sendText(res, 400, 'bad path');
        return;
      }
      // A test can make a resource fail, hang, or hold it back until released.
      const override = controls.take(server, url.pathname);
      if (override && answersItself(override)) {
        await applyOverride(override, res, controls, []);
        return;
      }
      if (override) {
        if (override.delayMs) await new Promise((r) => setTimeout(r, override.delayMs));
        if (override.hold) await controls.waitRelease(res);
        if (res.destroyed) return;
      }
      resources.serve(req, res, key);
      return;
    }
    return handleApi(apiDeps, req, res, server, url);
  };

  const httpsServer = https.createServer({ key: ca.key, cert: ca.cert }, guarded(apiHandler('https')));
  const httpServer = http.createServer(guarded(apiHandler('http')));
  const configServer = https.createServer(
    { key: ca.key, cert: ca.cert },
    guarded((req, res, url) => handleConfigHost({ state: () => state, settings, requests: logs.requests, controls }, req, res, url)),
  );
  for (const s of [httpsServer, httpServer, configServer]) track(s);

  const httpsPort = await listen(httpsServer, host, opts.httpsPort ?? 0);
  const httpPort = await listen(httpServer, host, opts.httpPort ?? 0);
  const configPort = await listen(configServer, host, opts.configPort ?? 0);
  const domain = `${hostForUrl(announced)}:${httpsPort}`;
  const httpsUrl = `https://${domain}`;
  httpUrl = `http://${hostForUrl(announced)}:${httpPort}`;
  const configUrl = `https://${hostForUrl(announced)}:${configPort}`;

  const fill = (s: FakeState, withDemo: boolean) => {
    if (withDemo) seedDemo(s, resources);
    seedEnterprise(s, enterpriseNumber, domain, settings.handshakeKey);
  };
  fill(state, demo);

  const info = () => ({
    httpsUrl,
    httpUrl,
    configUrl,
    controlUrl: `${httpUrl}/__fake`,
    domain,
    enterpriseNumber,
    imHost: announced,
    imPort: hub.tcpPort,
    imTlsPort: hub.tlsPort,
    sessionCookieName: settings.sessionCookieName,
    handshakeKey: settings.handshakeKey,
    demoAccounts: demo ? DEMO_ACCOUNTS : [],
    demoGroups: demo ? DEMO_GROUPS.map((g) => ({ id: g.id, name: g.name })) : [],
  });

  const controlDeps = {
    state: () => state,
    reset(withDemo?: boolean) {
      hub.dropAll('state reset');
      controls.overrides = [];
      controls.cookies = [];
      controls.releaseHung();
      captcha.clear();
      sms.clear();
      resources.clear();
      state = new FakeState();
      fill(state, withDemo ?? demo);
    },
    settings,
    onSettingsChanged() {
      const own = state.enterprises.get(enterpriseNumber);
      if (own) own.result.shakeKey = settings.handshakeKey;
    },
    hub,
    chat,
    captcha,
    sms,
    resources,
    controls,
    logs,
    info,
  };

  const server: FakeServer = {
    httpsUrl,
    httpUrl,
    configUrl,
    controlUrl: `${httpUrl}/__fake`,
    domain,
    caPem: ca.caPem,
    enterpriseNumber,
    imHost: announced,
    imPort: hub.tcpPort,
    imTlsPort: hub.tlsPort,
    settings,
    get state() {
      return state;
    },
    demoAccounts: demo ? DEMO_ACCOUNTS : [],
    async close() {
      controls.releaseHung();
      for (const log of Object.values(logs)) log.close();
      await hub.close();
      for (const s of sockets) s.destroy();
      await Promise.all([httpsServer, httpServer, configServer].map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };
  return server;
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function listen(server: net.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}
