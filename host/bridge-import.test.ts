// A picked file streamed into the host beside the bridge: the page-side module
// posting a file, and requests that lack what the page has (token, Origin).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IMPORT_PATH, TOKEN_HEADER } from '@platform/bridge/protocol';
import type { BridgePlatform } from '@platform/bridge';
import { startHost, type RunningHost } from './server';
import { connectBridge } from './test-support/bridge-client';

/**
 * One host and one page serve the whole file, since starting them is done once in beforeAll. Files
 * left by one test are therefore still there for the next, and a test must compare with what it
 * found, not with an empty folder.
 */
let dist: string;
let dataDir: string;
let host: RunningHost;
let bridge: BridgePlatform;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  // A bare index.html is enough, because the page-side module runs in the test process instead of
  // a browser.
  fs.writeFileSync(path.join(dist, 'index.html'), '<html><head></head></html>');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-'));
  host = await startHost({ distDir: dist, dataDir, log: () => undefined });
  bridge = connectBridge(host);
  await bridge.ready();
});

afterAll(async () => {
  // The page goes first, then the host, and the folders last, so neither is still working in a
  // folder while it is deleted.
  bridge.close();
  await host.close();
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The files of finished and unfinished imports on the host. */
function importsOnDisk(): string[] {
  // Holds file names, not paths, taken from folders at any depth whose path ends in ".imports".
  // The sort makes two snapshots comparable whatever order readdirSync lists them in.
  const dirs: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(path.join(d, e.name));
      else if (d.endsWith('.imports')) dirs.push(e.name);
    }
  };
  walk(dataDir);
  return dirs.sort();
}

describe('a picked file posted to the host', () => {
  test('arrives whole under a new id with its label and type, readable through the bridge', async () => {
    // 3,145,735 bytes: the odd 7 at the end leaves a partial last chunk, so a lost tail would
    // show.
    const content = Buffer.alloc(3 * 1024 * 1024 + 7);
    for (let i = 0; i < content.length; i++) content[i] = (i * 7) & 0xff;
    const ref = await bridge.files.importFile(new Blob([content]), '报告 1.pdf', 'application/pdf');
    expect(ref.id).toMatch(/^[0-9a-f]{32}$/);
    expect(Buffer.from(await bridge.files.readBytes(ref)).equals(content)).toBe(true);
    expect(await bridge.files.info(ref)).toEqual({ name: '报告 1.pdf', size: content.length, mimeType: 'application/pdf' });
  });

  // "own" is filled in inside the test, because this table is built before beforeAll has given the
  // host a port and a token. Each row spoils just one of the two conditions: a bad token gives
  // 401, a bad origin 403.
  test.each([
    ['without the token', { origin: 'own' }, 401],
    ['with another launch\'s token', { origin: 'own', token: 'f'.repeat(64) }, 401],
    ['from another origin', { origin: 'http://evil.example', token: 'own' }, 403],
    ['without an Origin', { token: 'own' }, 403],
  ])('is refused %s, and nothing is written', async (_name, req: { origin?: string; token?: string }, status) => {
    const before = importsOnDisk();
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    if (req.origin) headers.origin = req.origin === 'own' ? `http://127.0.0.1:${host.port}` : req.origin;
    if (req.token) headers[TOKEN_HEADER] = req.token === 'own' ? host.token : req.token;
    const reply = await fetch(`http://127.0.0.1:${host.port}${IMPORT_PATH}?name=x.bin`, { method: 'POST', headers, body: new Uint8Array(4096) });
    expect(reply.status).toBe(status);
    expect(importsOnDisk()).toEqual(before);
  });

  test('the page-side module cannot reach it over the RPC: it is not a declared file call', async () => {
    // The cast reaches the raw link, past the typed module. The host's files function finds
    // "importFile" missing from its declared names and answers with a failure value.
    const link = (bridge as unknown as { link: { call: (n: string, ...a: unknown[]) => Promise<unknown> } }).link;
    expect(await link.call('files', 'importFile', [{}, 'x'])).toMatchObject({ ok: false, error: { message: 'unknown method' } });
  });
});
