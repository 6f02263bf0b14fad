// `npm start`: starts the fake server with its demo data (unless `--server URL`
// names another server) and the device host over the built app, and prints the
// address to open.
//   --server URL   use that server instead of the fake one
//   --port N       the host's port (default: a free one)
//   --data DIR     the host's data folder (default: ~/.im-client-host)
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../host/server';
import { startFakeServer, type FakeServer } from '@fake/index';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const dataDir = path.resolve(arg('data') ?? path.join(os.homedir(), '.im-client-host'));
const port = Number(arg('port') ?? '0') || 0;
const serverArg = arg('server');

let fake: FakeServer | null = null;
const settings: Record<string, string> = {};
if (serverArg) {
  let origin: string;
  try {
    origin = new URL(serverArg).origin;
  } catch {
    console.error(`--server needs a URL such as https://im.example.com, not "${serverArg}"`);
    process.exit(2);
  }
  settings.VITE_DEFAULT_SERVER_ORIGIN = origin;
} else {
  fake = await startFakeServer({ demo: true });
  settings.VITE_COMPANY_CONFIG_ORIGIN = fake.configUrl;
  settings.VITE_VERSION_SERVICE_ORIGIN = fake.configUrl;
  settings.VITE_DEFAULT_SERVER_ORIGIN = fake.httpsUrl;
  // The fake server's plain listener stands for the product's site (the agreement pages).
  settings.VITE_WEB_URL = fake.httpUrl;
}

const host = await startHost({ distDir: path.resolve('dist'), dataDir, port, extraCaPem: fake?.caPem, settings });

const lines = ['', `App ready: open ${host.url}`, `data folder: ${dataDir}`];
if (fake) {
  lines.push(`fake server: ${fake.httpsUrl} (configuration host ${fake.configUrl})`);
  lines.push(`sign in with enterprise number ${fake.enterpriseNumber} and one of the demo accounts:`);
  for (const a of fake.demoAccounts) lines.push(`  ${a.phone} / ${a.password} (${a.nick})`);
} else {
  lines.push(`server: ${settings.VITE_DEFAULT_SERVER_ORIGIN}`);
}
console.log(lines.join('\n'));

const stop = () => {
  void Promise.allSettled([host.close(), fake?.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
