// Starts a device host serving the built app, on a free loopback port with a
// temporary data folder, for one e2e test file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost, type HostOptions, type RunningHost } from '../../host/server';

export interface E2eEnvOptions {
  /** A CA certificate trusted by the host in addition to the system's roots. */
  extraCaPem?: string;
}

export interface E2eEnv {
  host: RunningHost;
  dataDir: string;
  /** The host's log lines. */
  hostLog: string[];
  /** Stops the host and starts a new one (a new launch: new token) on the same port and data folder. */
  restartHost(): Promise<RunningHost>;
  /** Stops the host only (the page's link breaks); `restartHost` brings it back. */
  stopHost(): Promise<void>;
  stop(): Promise<void>;
}

export async function startE2eEnv(opts: E2eEnvOptions = {}): Promise<E2eEnv> {
  const distDir = path.resolve('dist');
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-host-'));
  const hostLog: string[] = [];
  const hostOptions: HostOptions = { distDir, dataDir, port: 0, extraCaPem: opts.extraCaPem, log: (l) => hostLog.push(l) };
  let running: RunningHost | null = await startHost(hostOptions);
  const port = running.port;
  const env: E2eEnv = {
    host: running,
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
    async stop() {
      await running?.close();
      running = null;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return env;
}
