import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { resolveStatic, startHost, type RunningHost } from './server';

function get(port: number, urlPath: string, hostHeader: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: urlPath, headers: { host: hostHeader } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static serving', () => {
  let dist: string;
  let host: RunningHost;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(path.dirname(dist), 'outside-secret.txt'), 'secret');
    host = await startHost({ distDir: dist, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'data-')), port: 0 });
  });
  afterAll(async () => {
    await host.close();
  });

  test('serves the app to its own Host and nothing to a foreign one', async () => {
    const own = `127.0.0.1:${host.port}`;
    expect(await get(host.port, '/', own)).toMatchObject({ status: 200, body: '<html>app</html>' });
    expect((await get(host.port, '/', `evil.example:${host.port}`)).status).toBe(421);
    expect((await get(host.port, '/', `localhost:${host.port}`)).status).toBe(421);
  });

  test.each(['/../outside-secret.txt', '/%2e%2e/outside-secret.txt', '/%00index.html'])('refuses %s', async (p) => {
    expect(resolveStatic(dist, p)).toBeNull();
    const r = await get(host.port, p, `127.0.0.1:${host.port}`);
    expect(r.body).not.toContain('secret');
  });
});
