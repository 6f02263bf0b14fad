// `npm run fakeserver`: starts the fake server alone and prints its addresses,
// the enterprise number and the demo accounts. The test CA is written to a
// file so that a device host can be told to trust it.
//   --host ADDR --https-port N --http-port N --config-port N --im-port N --im-tls-port N
//   --no-demo --ca-file PATH
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeServer } from './index';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function port(name: string): number {
  const n = Number(arg(name) ?? '0');
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : 0;
}

const server = await startFakeServer({
  demo: !process.argv.includes('--no-demo'),
  host: arg('host') ?? '127.0.0.1',
  httpsPort: port('https-port'),
  httpPort: port('http-port'),
  configPort: port('config-port'),
  imPort: port('im-port'),
  imTlsPort: port('im-tls-port'),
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
