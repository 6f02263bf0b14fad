// Starts a device host serving the built app, on a free loopback port with a
// temporary data folder, for one e2e test file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startHost, type RunningHost } from '../../host/server';

export interface E2eEnv {
  host: RunningHost;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startE2eEnv(): Promise<E2eEnv> {
  const distDir = path.resolve('dist');
  if (!fs.existsSync(path.join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-host-'));
  const host = await startHost({ distDir, dataDir, port: 0 });
  return {
    host,
    dataDir,
    async stop() {
      await host.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
