// `npm start`: runs the device host over the built app and prints the address.
import os from 'node:os';
import path from 'node:path';
import { startHost } from '../host/server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const dataDir = path.resolve(arg('data') ?? path.join(os.homedir(), '.im-client-host'));
const port = Number(arg('port') ?? '0') || 0;
const host = await startHost({ distDir: path.resolve('dist'), dataDir, port });
console.log(`\nApp ready: open ${host.url}`);
console.log(`data folder: ${dataDir}`);

const stop = () => {
  void host.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
