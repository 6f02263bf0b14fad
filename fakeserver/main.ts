// `npm run fakeserver`: starts the fake server alone and prints its addresses,
// the enterprise number and the demo accounts. The test CA is written to a
// file so that a device host can be told to trust it.
//   --host ADDR --https-port N --http-port N --config-port N --im-port N --im-tls-port N
//   --no-demo --ca-file PATH
//   --state FILE   keep the state in FILE across runs (else in memory only)
//   --fresh        with --state: start from the demo data again
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeServer } from './index';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/** A port given on the command line; absent ones are left to the server (a free one, or the one of the state file's last run). */
function port(name: string): number | undefined {
  const text = arg(name);
  if (text === undefined) return undefined;
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : 0;
}

const server = await startFakeServer({
  demo: !process.argv.includes('--no-demo'),
  demoMutes: true,
  host: arg('host') ?? '127.0.0.1',
  httpsPort: port('https-port'),
  httpPort: port('http-port'),
  configPort: port('config-port'),
  imPort: port('im-port'),
  imTlsPort: port('im-tls-port'),
  stateFile: arg('state') ? path.resolve(arg('state')!) : undefined,
  fresh: process.argv.includes('--fresh'),
});

const caFile = path.resolve(arg('ca-file') ?? path.join(os.tmpdir(), `fakeserver-ca-${process.pid}.pem`));
fs.writeFileSync(caFile, server.caPem);

const lines = [
  'fake server running',
  `  API (HTTPS)         ${server.httpsUrl}   (API prefix "/myzov", suffix ".zov_x")`,
  `  API (HTTP)          ${server.httpUrl}`,
  `  configuration host  ${server.configUrl}`,
  `  IM socket           ${server.imHost}:${server.imPort} (TCP), ${server.imHost}:${server.imTlsPort} (TLS)`,
  `  control API         ${server.controlUrl}/`,
  `  test CA (PEM)       ${caFile}`,
  `  enterprise number   ${server.enterpriseNumber}`,
];
if (server.demoAccounts.length) {
  lines.push('  demo accounts (phone / password / nick):');
  for (const a of server.demoAccounts) lines.push(`    ${a.phone} / ${a.password} / ${a.nick}`);
}
console.log(lines.join('\n'));

const stop = () => {
  void server.close().then(() => {
    try {
      if (!arg('ca-file')) fs.unlinkSync(caFile);
    } catch {}
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
