// Starts a device host serving the built app, on a free loopback port with a
// temporary data folder, for one e2e test file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost, type HostOptions, type RunningHost } from '../../host/server';
import { startFakeServer, type FakeServer } from '@fake/index';
import { OUTSIDE_PREVIEW_PATH } from '@fake/http/preview';
import { PAYMENT_PRIVACY_POLICY_PATH, PAYMENT_USER_AGREEMENT_PATH } from '@fake/http/product-pages';

export interface E2eEnvOptions {
  /** A CA certificate trusted by the host in addition to the system's roots. */
  extraCaPem?: string;
  /** Start a fake server (with demo data unless `demo` is false) and point the app at it. */
  fake?: boolean;
  demo?: boolean;
  /** Let the app expose the test route opener (default true); `npm start` never does. */
  testHooks?: boolean;
  /** More deployment settings handed to the page (for example `VITE_WEB_URL`). */
  settings?: Record<string, string>;
  /** Device-host options of the test's own (a missing media program, say). */
  host?: Pick<HostOptions, 'mediaProgram' | 'hasVibrator'>;
}

export interface E2eEnv {
  host: RunningHost;
  /** The fake server, when asked for. */
  fake: FakeServer | null;
  dataDir: string;
  /** The host's log lines. */
  hostLog: string[];
  /** Stops the host and starts a new one (a new launch: new token) on the same port and data folder. */
  restartHost(): Promise<RunningHost>;
  /** Stops the host only (the page's link breaks); `restartHost` brings it back. */
  stopHost(): Promise<void>;
  /**
   * Starts one more device host with the same settings and a data folder of
   * its own: a second phone on the same fake server. `stop` stops it too.
   */
  startOtherHost(): Promise<RunningHost>;
  stop(): Promise<void>;
}

export async function startE2eEnv(opts: E2eEnvOptions = {}): Promise<E2eEnv> {
  const distDir = path.resolve('dist');
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-host-'));
  const hostLog: string[] = [];
  const fake = opts.fake ? await startFakeServer({ demo: opts.demo ?? true }) : null;
  // A host started for tests lets the app expose its test route opener.
  const settings: Record<string, string> = opts.testHooks === false ? {} : { VITE_TEST_HOOKS: '1' };
  if (fake) {
    settings.VITE_COMPANY_CONFIG_ORIGIN = fake.configUrl;
    settings.VITE_VERSION_SERVICE_ORIGIN = fake.configUrl;
    settings.VITE_DEFAULT_SERVER_ORIGIN = fake.httpsUrl;
    // The fake server's plain listener stands for the product's site (the agreement pages) and the payment provider's (its two agreements).
    settings.VITE_WEB_URL = fake.httpUrl;
    settings.VITE_WALLET_USER_AGREEMENT_URL = fake.httpUrl + PAYMENT_USER_AGREEMENT_PATH;
    settings.VITE_WALLET_PRIVACY_POLICY_URL = fake.httpUrl + PAYMENT_PRIVACY_POLICY_PATH;
    settings.VITE_OUTSIDE_PREVIEW_URL = fake.httpsUrl + OUTSIDE_PREVIEW_PATH;
    // The fake server's place service stands for the map provider's search.
    settings.VITE_PLACE_SERVICE_URL = fake.httpUrl + '/place';
  }
  // A test's own settings come last: they may stand in for the fake server's.
  Object.assign(settings, opts.settings ?? {});
  const extraCaPem = [opts.extraCaPem, fake?.caPem].filter((p): p is string => !!p).join('\n') || undefined;
  const hostOptions: HostOptions = { distDir, dataDir, port: 0, extraCaPem, settings, log: (l) => hostLog.push(l), ...opts.host };
  let running: RunningHost | null = await startHost(hostOptions);
  const port = running.port;
  const others: { host: RunningHost; dataDir: string }[] = [];
  const env: E2eEnv = {
    host: running,
    fake,
    dataDir,
    hostLog,
    async stopHost() {
      await running?.close();
      running = null;
    },
    async restartHost() {
      await running?.close();
      running = await startHost({ ...hostOptions, port });
      env.host = running;
      return running;
    },
    async startOtherHost() {
      const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-host-b-'));
      try {
        const host = await startHost({ ...hostOptions, dataDir: otherDir, log: () => undefined });
        others.push({ host, dataDir: otherDir });
        return host;
      } catch (e) {
        fs.rmSync(otherDir, { recursive: true, force: true });
        throw e;
      }
    },
    async stop() {
      for (const o of others.splice(0)) {
        await o.host.close();
        fs.rmSync(o.dataDir, { recursive: true, force: true });
      }
      await running?.close();
      running = null;
      await fake?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return env;
}
