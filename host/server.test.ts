/*
 * Starts one real host on throwaway folders and checks over the network who gets the page, its
 * token and the bridge WebSocket. Requests come from two small clients that can send a false Host,
 * Origin or protocol list, and the host's log lines are gathered in an array that is never
 * emptied. The tests share that host and array, so their order matters: the refusals expect that
 * no session has been opened yet, and the last test expects its own to be number 1.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { injectToken, resolveStatic, startHost, type RunningHost } from './server';

/**
 * Connects to loopback whatever Host header is claimed. http.request sends the path as written,
 * whereas fetch would resolve /../ before the host saw it.
 */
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

/** Tries a WebSocket upgrade with the given headers; gives 'open' or the refusal's HTTP status. */
function tryUpgrade(port: number, o: { path?: string; host?: string; origin?: string | null; protocols?: string[] }): Promise<'open' | number> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    if (o.host) headers.host = o.host;
    const ws = new WebSocket(`ws://127.0.0.1:${port}${o.path ?? '/bridge'}`, o.protocols ?? [], {
      headers,
      ...(o.origin === null ? {} : { origin: o.origin ?? `http://127.0.0.1:${port}` }),
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With this listener ws hands over the refusal's response instead of raising an error.
    // Terminating an unfinished handshake can still raise one, but the promise is settled by then.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    // A failure without an HTTP answer gives -1, which matches no expected status.
    ws.on('error', () => resolve(-1));
  });
}

let dist: string;
let dataDir: string;
let host: RunningHost;
const logLines: string[] = [];

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>app</title></head><body>app</body></html>');
  fs.writeFileSync(path.join(dist, 'app.js'), 'console.log(1)');
  // Lies beside the served folder, exactly where /../outside-secret.txt would lead.
  fs.writeFileSync(path.join(path.dirname(dist), 'outside-secret.txt'), 'secret');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-'));
  host = await startHost({ distDir: dist, dataDir, port: 0, log: (l) => logLines.push(l) });
});
afterAll(async () => {
  await host.close();
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  test('the own Host gets the page with the per-launch token; a foreign Host gets no page and no token', async () => {
    const own = `127.0.0.1:${host.port}`;
    const page = await get(host.port, '/', own);
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<meta name="device-host-token" content="${host.token}" />`);
    expect(page.body).toContain('<body>app</body>');
    expect(host.token).toMatch(/^[0-9a-f]{64}$/);
    expect((await get(host.port, '/app.js', own)).body).toBe('console.log(1)');
    // The Host must equal address and port as text, so even localhost on the right port and the
    // bare address are refused.
    for (const foreign of [`evil.example:${host.port}`, `localhost:${host.port}`, '127.0.0.1', `127.0.0.1:${host.port + 1}`]) {
      for (const p of ['/', '/index.html', '/app.js']) {
        const r = await get(host.port, p, foreign);
        expect(r.status).toBe(421);
        expect(r.body).not.toContain(host.token);
      }
    }
  });

  // The encoded dots are decoded before the path is resolved, so the first two cases both end
  // outside the root; the third is refused for its NUL character.
  test.each(['/../outside-secret.txt', '/%2e%2e/outside-secret.txt', '/%00index.html'])('refuses %s', async (p) => {
    expect(resolveStatic(dist, p)).toBeNull();
    const r = await get(host.port, p, `127.0.0.1:${host.port}`);
    expect(r.body).not.toContain('secret');
  });

  test('the token goes at the end of <head>, or first of all when there is none', () => {
    // The upper-case HEAD shows that the closing tag is found in any case.
    expect(injectToken('<html><HEAD lang="x"><meta charset="UTF-8" /><title>t</title></HEAD></html>', 'ab')).toBe(
      '<html><HEAD lang="x"><meta charset="UTF-8" /><title>t</title><meta name="device-host-token" content="ab" /></HEAD></html>',
    );
    expect(injectToken('plain', 'ab')).toBe('<meta name="device-host-token" content="ab" />plain');
  });
});

describe('the bridge WebSocket', () => {
  // The rows are functions because the table is built before beforeAll has set the port and token.
  // The wrong token has the right 64 characters and so reaches the constant-time comparison; the
  // one with 66 must fail on length first, since timingSafeEqual throws on unequal lengths.
  test.each<[string, (port: number, token: string) => Parameters<typeof tryUpgrade>[1], number]>([
    ['no token', () => ({ protocols: ['bridge.v1'] }), 401],
    ['a wrong token', () => ({ protocols: ['bridge.v1', `tk.${'0'.repeat(64)}`] }), 401],
    ['a token of another length', (_p, t) => ({ protocols: ['bridge.v1', `tk.${t}00`] }), 401],
    ['the token without the bridge protocol', (_p, t) => ({ protocols: [`tk.${t}`] }), 401],
    ['another Origin', (_p, t) => ({ protocols: ['bridge.v1', `tk.${t}`], origin: 'http://evil.example' }), 403],
    ['an Origin on another port', (p, t) => ({ protocols: ['bridge.v1', `tk.${t}`], origin: `http://127.0.0.1:${p + 1}` }), 403],
    ['no Origin', (_p, t) => ({ protocols: ['bridge.v1', `tk.${t}`], origin: null }), 403],
    ['a foreign Host', (p, t) => ({ protocols: ['bridge.v1', `tk.${t}`], host: `rebound.example:${p}` }), 421],
    ['another path', (_p, t) => ({ protocols: ['bridge.v1', `tk.${t}`], path: '/other' }), 404],
  ])('is refused with %s, before any service runs', async (_name, make, status) => {
    const before = host.sessions().size;
    expect(await tryUpgrade(host.port, make(host.port, host.token))).toBe(status);
    expect(host.sessions().size).toBe(before);
    expect(logLines.filter((l) => l.includes('opened'))).toHaveLength(0);
  });

  test('opens with the token and the own Origin, and no log line carries the token', async () => {
    expect(await tryUpgrade(host.port, { protocols: ['bridge.v1', `tk.${host.token}`] })).toBe('open');
    // The host logs the session as it answers the handshake, so the line is there once the client
    // reports open. Refused attempts use up no session number.
    expect(logLines.some((l) => l.includes('session 1 opened'))).toBe(true);
    expect(logLines.join('\n')).not.toContain(host.token);
  });
});
