// Command line of the device host:
//   node --import tsx host/main.ts [--port N] [--data DIR] [--dist DIR] [--extra-ca PEM-FILE] [--media-program PATH]
// --data: the folder for everything the host keeps (default: ~/.im-client-host).
// --extra-ca: a CA certificate trusted for TLS in addition to the system's roots.
// --media-program: the media program of the conversions (default: "ffmpeg" on PATH).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const distDir = path.resolve(arg('dist') ?? path.join(here, '..', 'dist'));
const dataDir = path.resolve(arg('data') ?? path.join(os.homedir(), '.im-client-host'));
const port = Number(arg('port') ?? '0');
const caFile = arg('extra-ca');
const extraCaPem = caFile ? fs.readFileSync(path.resolve(caFile), 'utf8') : undefined;

const mediaProgram = arg('media-program');

const host = await startHost({ distDir, dataDir, port: Number.isInteger(port) ? port : 0, extraCaPem, mediaProgram });
console.log(`device host listening: ${host.url}`);
console.log(`data folder: ${dataDir}`);
console.log(`open ${host.url} in a browser`);

const stop = () => {
  void host.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
