// Pictures at addresses a peer chose, through the Node device services and a
// local server: the size limit of a picture, and the cache's total limit.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNodeAppEnv, type NodeAppEnv } from '../test-support/node-app-env';
import { IMAGE_CACHE_LIMIT, ImageUtils, MEDIA_SIZE_LIMITS, MediaTooLargeError } from './image-utils';

const PICTURE_BYTES = 1.25 * 1024 * 1024;
const picture = Buffer.alloc(PICTURE_BYTES, 0x5a);
const HUGE = 400 * 1024 * 1024;

let env: NodeAppEnv;
let server: http.Server;
let base: string;
const sockets = new Set<Socket>();
let hugeWritten = 0;
const served = new Map<string, number>();

beforeAll(async () => {
  env = await startNodeAppEnv();
  server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    served.set(u.pathname, (served.get(u.pathname) ?? 0) + 1);
    if (u.pathname.startsWith('/p/')) {
      res.end(picture);
      return;
    }
    // 400 MB without a length, written as fast as the client reads.
    const chunk = Buffer.alloc(256 * 1024, 1);
    res.writeHead(200, { 'content-type': 'image/jpeg' });
    const pump = () => {
      while (!res.destroyed && hugeWritten < HUGE) {
        hugeWritten += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      if (!res.destroyed) res.end();
    };
    pump();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise((r) => server.close(r));
  await env.stop();
});

async function cacheFiles(): Promise<Array<{ name: string; size: number }>> {
  const dir = await env.host.files.folderPath('caches');
  return fs.readdirSync(dir).map((name) => ({ name, size: fs.statSync(path.join(dir, name)).size }));
}

describe('pictures from outside addresses', () => {
  it('a 400 MB address stops at the picture limit, once, with the host\'s memory near where it was and nothing left in the cache', async () => {
    const url = `${base}/huge.jpg`;
    const start = process.memoryUsage().rss;
    let peak = start;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    try {
      await expect(ImageUtils.getNetworkImageProvider(url).load()).rejects.toBeInstanceOf(MediaTooLargeError);
    } finally {
      clearInterval(sampler);
    }
    peak = Math.max(peak, process.memoryUsage().rss);
    expect(peak - start).toBeLessThan(100 * 1024 * 1024);
    // Not tried again: the address would send the same file.
    expect(served.get('/huge.jpg')).toBe(1);
    expect(hugeWritten).toBeLessThan(MEDIA_SIZE_LIMITS.picture + 32 * 1024 * 1024);
    expect(await cacheFiles()).toEqual([]);
    expect(await ImageUtils.getCachedImage(url)).toBeNull();
  });

  it('after 200 distinct pictures the cache stays within its limit; the least recently used went first', async () => {
    const url = (i: number) => `${base}/p/${i}.png`;
    const load = (i: number) => ImageUtils.getNetworkImageProvider(url(i)).load();
    await load(0);
    for (let i = 1; i < 100; i++) await load(i);
    // Picture 0 was pushed out of the page's drawn pictures by now: it is read
    // from the cache again, which makes it recently used.
    await load(0);
    for (let i = 100; i < 200; i++) await load(i);

    const files = await cacheFiles();
    const total = files.reduce((n, f) => n + f.size, 0);
    expect(total).toBeLessThanOrEqual(IMAGE_CACHE_LIMIT);
    expect(files.length).toBe(Math.floor(IMAGE_CACHE_LIMIT / PICTURE_BYTES));
    expect(await ImageUtils.getCachedImage(url(0))).not.toBeNull();
    expect(await ImageUtils.getCachedImage(url(1))).toBeNull();
    expect(await ImageUtils.getCachedImage(url(199))).not.toBeNull();
    // Picture 0 was fetched once: the second load read the cache.
    expect(served.get('/p/0.png')).toBe(1);
  });
});
