// The fake server: the platform API over HTTPS and HTTP, the company
// configuration host on its own origin, the IM socket over TCP and TLS, and
// the test-control API under "/__fake/" on the HTTP listener. The state lives
// in memory, and in a file when one is named (`stateFile`): read at start,
// written after changes. A test CA is made at every start.
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import { makeTestCa } from './tls';
import { FakeState } from './state/store';
import { EventLog, type ConnEventEntry, type PacketEntry, type RequestEntry, type WriteEntry } from './state/recorder';
import { DEMO_ACCOUNTS, DEMO_ENTERPRISE_NUMBER, DEMO_GROUPS, seedDemo, seedDemoResources, seedEnterprise, type DemoAccount } from './state/demo';
import { writeSnapshot, type Snapshot } from './state/snapshot';
import { loadStateFile, removeStaleTempFiles, StateSaver } from './state/state-file';
import { defaultSettings, type Settings } from './settings';
import { Hub } from './im/hub';
import { ChatService } from './im/chat';
import { CallService } from './im/call';
import { OaService } from './oa/oa-service';
import { CaptchaBook } from './http/captcha';
import { SmsBook } from './http/sms';
import { ResourceStore } from './http/resources';
import { handleApi, HttpControls, HttpError, sendText, type ApiDeps } from './http/api';
import { buildRoutes } from './http/routes';
import { handleConfigHost } from './http/config-host';
import { handleControl } from './http/control';
import { APP_PACKAGE_PATH, handleAppPackage } from './http/app-package';
import { serveProductPage } from './http/product-pages';
import { handlePreview } from './http/preview';
import { handleH5 } from './http/h5-pages';
import { handlePlaceService, isPlaceServicePath } from './http/place-service';
import { handleResource } from './http/resource-route';

export interface FakeServerOptions {
  /** Seed the demo data (default true). */
  demo?: boolean;
  /** With the demo data: its muted members of 周末爬山群 too (default false; `npm start` and `npm run fakeserver` have them). */
  demoMutes?: boolean;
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
  /**
   * A file to keep the state in: read at start (a missing one starts from the
   * demo data, an unreadable one is moved aside and the demo data used), then
   * written after changes. Its handshake key and the ports of its last run
   * (the API's, when free) are taken over too. Without it the state is in memory only.
   */
  stateFile?: string;
  /** With `stateFile`: start from the demo data whatever the file holds (it is overwritten). */
  fresh?: boolean;
  /** Where the server's own lines go (default: console). */
  log?: (line: string) => void;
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
  /** The certificate (PEM) of the API's HTTPS listener, the one a test browser is told to trust. */
  certPem: string;
  /** An HTTPS listener of the H5 test pages whose certificate no client trusts. */
  untrustedUrl: string;
  enterpriseNumber: string;
  imHost: string;
  imPort: number;
  imTlsPort: number;
  settings: Settings;
  readonly state: FakeState;
  /** The SMS codes "sent" so far; in-process tests issue codes here without the captcha road. */
  readonly sms: SmsBook;
  demoAccounts: DemoAccount[];
  /** Where the state came from at start: the state file, or the demo data (or nothing, without `demo`). */
  stateOrigin: 'file' | 'seed';
  /** The resource store behind "/res/<key>" (tests put pictures and files into it). */
  resources: ResourceStore;
  close(): Promise<void>;
}

export async function startFakeServer(opts: FakeServerOptions = {}): Promise<FakeServer> {
  const host = opts.host ?? '127.0.0.1';
  const announced = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const demo = opts.demo ?? true;
  const enterpriseNumber = opts.enterpriseNumber ?? DEMO_ENTERPRISE_NUMBER;
  const log = opts.log ?? ((line: string) => console.log(line));
  let saved: Snapshot | null = null;
  if (opts.stateFile) {
    for (const name of removeStaleTempFiles(opts.stateFile)) log(`[fakeserver] removed ${name}, left by a run that ended while writing its state`);
  }
  if (opts.stateFile && !opts.fresh) {
    const loaded = loadStateFile(opts.stateFile);
    if (loaded.kind === 'loaded') saved = loaded.snapshot;
    else if (loaded.kind === 'unreadable') {
      const kept = loaded.movedTo ? `it is kept as ${loaded.movedTo}` : 'it could not be moved aside and will be overwritten';
      log(`[fakeserver] the state file ${opts.stateFile} could not be read (${loaded.reason}); ${kept}; starting from the demo data`);
    }
  }
  const settings = defaultSettings({ ...(saved ? { handshakeKey: saved.handshakeKey } : {}), ...opts.settings });
  const ca = await makeTestCa(announced);

  let state = saved?.state ?? new FakeState();
  const resources = new ResourceStore();
  let saver: StateSaver | null = null;
  const changed = () => saver?.changed();
  const logs = {
    requests: new EventLog<RequestEntry>(),
    packets: new EventLog<PacketEntry>(20000, changed),
    writes: new EventLog<WriteEntry>(20000),
    conns: new EventLog<ConnEventEntry>(5000, changed),
  };
  const controls = new HttpControls();
  const hub = new Hub(() => state, settings, logs);
  const chat = new ChatService(() => state, hub, settings);
  const calls = new CallService(() => state, hub, chat, settings);
  const oa = new OaService(() => state, hub);
  const captcha = new CaptchaBook();
  const sms = new SmsBook();

  await hub.listen(host, opts.imPort ?? 0, opts.imTlsPort ?? 0, ca);

  const routes = buildRoutes({ state: () => state, settings, hub, chat, captcha, sms, resources, imHost: announced, resServer: () => `${httpUrl}/res` });
  oa.addRoutes(routes);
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
    res.on('finish', changed);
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
    if (serveProductPage(req, res, url.pathname)) return;
    if (url.pathname.startsWith('/res/')) return handleResource({ requests: logs.requests, controls, resources }, server, req, res, url);
    if (server === 'https' && handlePreview(previewDeps, req, res, url)) return;
    if (handleH5({ requests: logs.requests }, server, req, res, url)) return;
    if (isPlaceServicePath(url.pathname)) return handlePlaceService({ requests: logs.requests, controls }, server, req, res, url);
    return handleApi(apiDeps, req, res, server, url);
  };
  const previewDeps = { resources, resourceOrigins: () => [httpUrl, httpsUrl] };

  const httpsServer = https.createServer({ key: ca.key, cert: ca.cert }, guarded(apiHandler('https')));
  const httpServer = http.createServer(guarded(apiHandler('http')));
  const configServer = https.createServer(
    { key: ca.key, cert: ca.cert },
    guarded((req, res, url) => handleConfigHost({ state: () => state, settings, requests: logs.requests, controls }, req, res, url)),
  );
  // Signed by a CA of its own that no test trusts: its pages must be refused.
  const untrustedCa = await makeTestCa(announced);
  const untrustedServer = https.createServer(
    { key: untrustedCa.key, cert: untrustedCa.cert },
    guarded(async (req, res, url) => {
      if (!handleH5({ requests: logs.requests }, 'https', req, res, url)) sendText(res, 404, 'not found');
    }),
  );
  for (const s of [httpsServer, httpServer, configServer, untrustedServer]) track(s);

  // A restarted server keeps its API's origin when it can: the clients have it saved.
  const httpsPort = await listen(httpsServer, host, opts.httpsPort ?? saved?.ports?.https ?? 0, opts.httpsPort === undefined);
  const httpPort = await listen(httpServer, host, opts.httpPort ?? saved?.ports?.http ?? 0, opts.httpPort === undefined);
  const configPort = await listen(configServer, host, opts.configPort ?? saved?.ports?.config ?? 0, opts.configPort === undefined);
  const untrustedPort = await listen(untrustedServer, host, 0);
  const domain = `${hostForUrl(announced)}:${httpsPort}`;
  const httpsUrl = `https://${domain}`;
  httpUrl = `http://${hostForUrl(announced)}:${httpPort}`;
  const configUrl = `https://${hostForUrl(announced)}:${configPort}`;

  const fill = (s: FakeState, withDemo: boolean) => {
    if (withDemo) seedDemo(s, resources, Date.now(), { memberMutes: opts.demoMutes === true });
    seedEnterprise(s, enterpriseNumber, domain, settings.handshakeKey);
  };
  if (saved) {
    if (demo) seedDemoResources(resources);
    fill(state, false);
  } else {
    fill(state, demo);
  }
  if (opts.stateFile) {
    const file = opts.stateFile;
    saver = new StateSaver({
      file,
      produce: () => writeSnapshot({ state, handshakeKey: settings.handshakeKey, ports: { https: httpsPort, http: httpPort, config: configPort } }),
      log,
    });
    saver.save();
    log(saved ? `[fakeserver] state read from ${file}` : `[fakeserver] starting from the ${demo ? 'demo data' : 'empty state'}; the state is kept in ${file}`);
  }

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
      calls.clear();
      controls.overrides = [];
      controls.cookies = [];
      controls.releaseHung();
      captcha.clear();
      sms.clear();
      resources.clear();
      state = new FakeState();
      fill(state, withDemo ?? demo);
      changed();
    },
    settings,
    onSettingsChanged() {
      const own = state.enterprises.get(enterpriseNumber);
      if (own) own.result.shakeKey = settings.handshakeKey;
    },
    hub,
    chat,
    oa,
    calls,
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
    certPem: ca.cert,
    untrustedUrl: `https://${hostForUrl(announced)}:${untrustedPort}`,
    enterpriseNumber,
    imHost: announced,
    imPort: hub.tcpPort,
    imTlsPort: hub.tlsPort,
    settings,
    get state() {
      return state;
    },
    sms,
    demoAccounts: demo ? DEMO_ACCOUNTS : [],
    stateOrigin: saved ? 'file' : 'seed',
    resources,
    async close() {
      controls.releaseHung();
      calls.clear();
      for (const l of Object.values(logs)) l.close();
      await hub.close();
      for (const s of sockets) s.destroy();
      await Promise.all([httpsServer, httpServer, configServer, untrustedServer].map((s) => new Promise<void>((r) => s.close(() => r()))));
      saver?.close();
    },
  };
  return server;
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Listens on `port`; with `orFree`, a port in use gives way to a free one. */
async function listen(server: net.Server, host: string, port: number, orFree = false): Promise<number> {
  try {
    return await listenOnce(server, host, port);
  } catch (e) {
    if (!orFree || port === 0 || (e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    return listenOnce(server, host, 0);
  }
}

function listenOnce(server: net.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}
