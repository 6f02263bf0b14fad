// Serving the built app: requests per second through the device host beside a
// bare node:http server answering the same bytes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startHost } from '../host/server';

const N = 3000;
/**
 * One byte per character, so this is 65,536 bytes on the wire.
 */
const body = 'x'.repeat(64 * 1024);

/**
 * Reading the body to its end lets the response finish and frees the socket for the agent to
 * reuse.
 */
function fetchOnce(agent: http.Agent, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/', agent, headers: { host: `127.0.0.1:${port}` } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

async function measure(port: number): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const start = performance.now();
  let done = 0;
  const workers = Array.from({ length: 8 }, async () => {
    while (done < N) {
      // Counted before the await, with nothing able to run between check and increment, so the
      // eight workers together send exactly N requests.
      done++;
      await fetchOnce(agent, port);
    }
  });
  await Promise.all(workers);
  agent.destroy();
  // Requests per millisecond times 1,000: 3,000 requests in 1,500 ms give 2,000 per second.
  return (N / (performance.now() - start)) * 1000;
}

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-dist-'));
// The host serves the same text from disk that the bare server sends from memory.
fs.writeFileSync(path.join(dist, 'index.html'), body);
const host = await startHost({ distDir: dist, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'bench-data-')), port: 0 });
const bare = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(body);
});
// Port 0 lets the system pick a free port, known only once listening has begun.
await new Promise<void>((r) => bare.listen(0, '127.0.0.1', () => r()));
const barePort = (bare.address() as AddressInfo).port;

await measure(host.port); // warm up
const hostRps = await measure(host.port);
const bareRps = await measure(barePort);
console.log(`host-serve: ${N} requests of 64 KiB`);
console.log(`  device host : ${hostRps.toFixed(0)} req/s`);
console.log(`  bare http   : ${bareRps.toFixed(0)} req/s`);
// Here the bare rate is on top, so 2.00 means the host serves half as many requests per second.
console.log(`  ratio (bare/host): ${(bareRps / hostRps).toFixed(2)}`);
await host.close();
bare.close();
fs.rmSync(dist, { recursive: true, force: true });
