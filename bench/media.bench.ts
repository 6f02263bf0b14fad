// Pictures in Chromium over the device host, against the fake server's
// resource store (the media fixture page):
// - a list of 300 distinct avatars drawn through the cached network-image
//   source: the time until the pictures on screen are drawn with a cold cache
//   (fetched by the host into its caches folder), a warm cache on disk (the
//   page loaded again) and a warm cache in the page (the list built again),
//   beside plain <img> loads of the same pictures from the resource server;
// - the page's JPEG compression of nine 4000 × 3000 photos, per photo (host
//   read, decode, scale, encode, write under a free name), beside the bare
//   decode and encode in the page.
// Medians of several runs; the ratios are the figures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startFakeServer } from '@fake/index';
import { PngImage } from '@common/base/utils/png-image';
import { startHost } from '../host/server';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { buildGallery } from '../e2e/support/gallery';
import type { MediaWindow } from '../e2e/fixtures/media/main';
import { median } from './support/measure';

const AVATARS = 300;
const RUNS = 5;
const PHOTOS = 9;

type W = MediaWindow;

/** A 96 × 96 avatar of its own: a colour and a pattern from its number. */
function avatar(i: number): Buffer {
  const size = 96;
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      const stripe = ((x + y * (i % 7)) >> 3) & 1;
      data[o] = (i * 37) % 256;
      data[o + 1] = stripe ? (i * 91) % 256 : 255 - ((i * 13) % 256);
      data[o + 2] = (x * 2 + i) % 256;
      data[o + 3] = 255;
    }
  return Buffer.from(PngImage.encode({ width: size, height: size, data }));
}

async function timeToDrawn(page: Page, set: (urls: string[]) => Promise<void>, urls: string[]): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__setNetworkPictures([]);
    w.__setPlainPictures([]);
  });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="media.picture"], [data-testid="media.plainPicture"]').length === 0);
  const t0 = await page.evaluate(() => performance.now());
  await set(urls);
  await page.waitForFunction(() => (window as unknown as W).__visibleDrawn(), undefined, { polling: 'raf', timeout: 60_000 });
  return (await page.evaluate(() => performance.now())) - t0;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'media-bench-'));
const fake = await startFakeServer({ demo: false });
const dist = await buildGallery({ fixture: 'media', page: { title: 'media', background: '#f5f5f5' } });
const browser = await launchBrowser();
const hosts: Array<{ close(): Promise<void> }> = [];
try {
  for (let i = 0; i < AVATARS; i++) fake.resources.put(`/bench/a${i}.png`, avatar(i));
  const cold: number[] = [];
  const warmDisk: number[] = [];
  const warmPage: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const dataDir = fs.mkdtempSync(path.join(work, 'host-'));
    const h = await startHost({ distDir: dist, dataDir, port: 0, log: () => undefined, extraCaPem: fake.caPem });
    hosts.push(h);
    const ctx = await phoneContext(browser);
    const open = async () => {
      const page = await ctx.newPage();
      await page.goto(h.url);
      await page.waitForFunction(() => (window as unknown as W).__ready === true);
      return page;
    };
    // Each run asks for addresses of its own, so neither the browser nor the host has seen them.
    const urls = Array.from({ length: AVATARS }, (_, i) => `${fake.httpUrl}/res/bench/a${i}.png?run=${run}`);
    const setCached = (page: Page) => (u: string[]) => page.evaluate((x) => (window as unknown as W).__setNetworkPictures(x), u);
    let page = await open();
    cold.push(await timeToDrawn(page, setCached(page), urls));
    warmPage.push(await timeToDrawn(page, setCached(page), urls));
    await page.close();
    page = await open();
    warmDisk.push(await timeToDrawn(page, setCached(page), urls));
    const plainUrls = urls.map((u) => `${u}&plain=1`);
    plain.push(await timeToDrawn(page, (u) => page.evaluate((x) => (window as unknown as W).__setPlainPictures(x), u), plainUrls));
    await ctx.close();
  }
  const base = median(plain);
  console.log(`network pictures: ${AVATARS} distinct avatars, time until the ones on screen are drawn (median of ${RUNS})`);
  console.log(`  plain <img> from the resource server: ${base.toFixed(1)} ms`);
  for (const [label, values] of [
    ['cached source, cold cache (host fetches)', cold],
    ['cached source, warm cache on disk', warmDisk],
    ['cached source, warm cache in the page', warmPage],
  ] as const) {
    const m = median(values);
    console.log(`  ${label}: ${m.toFixed(1)} ms (${(m / base).toFixed(2)}× plain)`);
  }

  // Compression of nine photos.
  const photo = path.join(work, 'photo.jpg');
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=4000x3000', '-frames:v', '1', '-q:v', '3', photo]);
  if (r.status !== 0) throw new Error(`ffmpeg: ${r.stderr.toString()}`);
  const dataDir = fs.mkdtempSync(path.join(work, 'host-'));
  const h = await startHost({ distDir: dist, dataDir, port: 0, log: () => undefined, extraCaPem: fake.caPem });
  hosts.push(h);
  for (let i = 0; i < PHOTOS; i++) fs.copyFileSync(photo, path.join(h.platform.album.albumDir('Camera', true), `p${i}.jpg`));
  const refs = await Promise.all((await h.platform.album.assets('Camera', 'image', 0, PHOTOS)).map((a) => h.platform.album.file(a.id)));
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(h.url);
  await page.waitForFunction(() => (window as unknown as W).__ready === true);
  const compress: number[] = [];
  const bare: number[] = [];
  for (const [i, ref] of refs.entries()) {
    const t0 = await page.evaluate(() => performance.now());
    await page.evaluate(([n, x]) => (window as unknown as W).__start(n, 'compressImage', { ref: x }), [`c${i}`, ref] as const);
    await page.waitForFunction((n) => (window as unknown as W).__results[n] !== undefined, `c${i}`, { timeout: 60_000 });
    compress.push((await page.evaluate(() => performance.now())) - t0);
    bare.push(await page.evaluate((x) => (window as unknown as W).__bareCompress(x), ref));
  }
  await ctx.close();
  const c = median(compress);
  const b = median(bare);
  console.log(`image compression: ${PHOTOS} photos of 4000 × 3000 to JPEG 70 at 1920 × 1440, per photo (median)`);
  console.log(`  CompressUtils.image (host read, decode, scale, encode, write): ${c.toFixed(1)} ms (${(c / b).toFixed(2)}× bare)`);
  console.log(`  bare decode, scale and encode in the page: ${b.toFixed(1)} ms`);
} finally {
  await browser.close();
  for (const h of hosts) await h.close();
  await fake.close();
  fs.rmSync(dist, { recursive: true, force: true });
  fs.rmSync(work, { recursive: true, force: true });
}
