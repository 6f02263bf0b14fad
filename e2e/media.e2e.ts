// Pictures, videos and files in and out, in Chromium with the fake camera:
// the album picker over the device host's album, compression in the page and
// by the host's media program, the camera picker, saving to the album, the
// file picker, sharing, cached network pictures and the QR routines. The
// screens that call these services come later, so a page of its own
// (e2e/fixtures/media) is built once and served by device hosts of their own.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AlbumAsset, FileRef } from '@platform/api';
import { startFakeServer, type FakeServer } from '@fake/index';
import type { HostOptions, RunningHost } from '../host/server';
import { launchBrowser, screenshot } from './support/browser';
import { fakeControl } from './support/fake-control';
import { buildGallery } from './support/gallery';
import { ffmpeg, GalleryHosts, hostLog, seedAlbum, windowRunner } from './support/media-setup';
import type { MediaWindow } from './fixtures/media/main';

type W = MediaWindow;

/**
 * Filled by the setup below: the built page, the fake server, the browser and a scratch folder
 * where the tests make their source pictures and clips.
 */
let dist: string;
let fake: FakeServer;
let browser: Browser;
let work: string;
const hosts = new GalleryHosts('media-host-');

/**
 * Needs `dist` and `fake`, so it can be called once the outer setup has finished. Each host gets
 * the fake's CA, which the HTTPS picture test relies on. `opts` is spread last and may replace any
 * of these defaults.
 */
function host(opts: Partial<HostOptions> = {}): Promise<RunningHost> {
  return hosts.start(dist, { extraCaPem: fake.caPem, ...opts });
}

/** A JPEG of `w` × `h` in one colour. */
function jpeg(file: string, color: string, w: number, h: number): string {
  ffmpeg(['-f', 'lavfi', '-i', `color=${color}:s=${w}x${h}`, '-frames:v', '1', '-q:v', '3', file]);
  return file;
}

/**
 * A 200 × 100 JPEG, red on the left and blue on the right, whose EXIF
 * orientation says "turn 90° clockwise": shown upright it is 100 × 200, red
 * on top.
 */
function rotatedJpeg(file: string): string {
  const plainFile = `${file}.plain.jpg`;
  // `hstack` places the two squares side by side in input order, red first. This intermediate file
  // still has no orientation mark.
  ffmpeg(['-f', 'lavfi', '-i', 'color=red:s=100x100', '-f', 'lavfi', '-i', 'color=blue:s=100x100', '-filter_complex', 'hstack', '-frames:v', '1', '-q:v', '2', plainFile]);
  const body = fs.readFileSync(plainFile);
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  // The length field of a JPEG segment counts its own two bytes but not the marker before it, high
  // byte first. Here the payload is 6 + 26 = 32 bytes, so 34 is written as 0x00, 0x22.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload]);
  // The new segment goes in right after the two bytes that open a JPEG, and the rest of the
  // picture follows unchanged.
  fs.writeFileSync(file, Buffer.concat([body.subarray(0, 2), app1, body.subarray(2)]));
  fs.rmSync(plainFile);
  return file;
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'media-work-'));
  // Built and started side by side. No host is started here: each group starts its own, and that
  // needs both the built page and the fake's certificate.
  [dist, fake, browser] = await Promise.all([
    buildGallery({ fixture: 'media', page: { title: 'media', background: '#f5f5f5' } }),
    startFakeServer({ demo: false }),
    launchBrowser(),
  ]);
});

// Contexts close before the browser, hosts before the folder they serve is deleted. The checks
// cover a setup that failed before everything was assigned.
afterAll(async () => {
  await hosts.closeContexts();
  await browser?.close();
  await fake?.close();
  await hosts.closeHosts();
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Clipboard rights are granted for the sharing test, which reads back the text the page copied.
 */
function open(h: RunningHost): Promise<Page> {
  return hosts.open(browser, h, 'media.root', (ctx) => ctx.grantPermissions(['clipboard-read', 'clipboard-write']));
}

const ev = windowRunner<W>();

/**
 * Begins an operation inside the page under a name of the test's choosing. The test then works the
 * picker or camera as a user would and collects the outcome with `result` under that name.
 */
async function start(page: Page, name: string, op: string, args: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([n, o, a]) => (window as unknown as W).__start(n, o, a), [name, op, args] as const);
}

/**
 * Waits for an entry under the name, then unwraps it. Entries are objects with a `value` or an
 * `error`, so an operation that answered null still counts as finished and null is returned. An
 * error is thrown again here with the operation's name, which makes the failing step visible.
 */
async function result<T>(page: Page, name: string, timeout = 30_000): Promise<T> {
  await page.waitForFunction((n) => (window as unknown as W).__results[n] !== undefined, name, { timeout });
  const outcome = await page.evaluate((n) => (window as unknown as W).__results[n], name);
  if (!outcome || 'error' in outcome) throw new Error(`operation ${name} failed: ${(outcome as { error?: string })?.error}`);
  return outcome.value as T;
}

const grid = (page: Page) => page.getByTestId('albumPicker.grid');
/**
 * A tile is a checkbox named after the file's title. The exact match keeps a title that is part of
 * a longer one from finding both.
 */
const tile = (page: Page, title: string) => grid(page).getByRole('checkbox', { name: title, exact: true });
/** The album list's entries: shown name and count (the mark of the open album left out). */
const albumNames = async (page: Page) => (await page.getByTestId('albumPicker.albums.item').allTextContents()).map((t) => t.replace('✓', ''));
const back = (page: Page) => page.getByTestId('albumPicker.appBar').getByRole('button', { name: '返回' });

/**
 * Resolves a reference to a real path on disk through the host's own file service. The test can
 * then read the bytes directly, without going through the page.
 */
async function hostPath(h: RunningHost, ref: FileRef): Promise<string> {
  return h.platform.files.pathForRead(ref);
}

// One host serves all three tests, and their order matters: the last adds a picture, which would
// change the counts the first one expects.
describe('the album picker', () => {
  let h: RunningHost;
  let page: Page;
  beforeAll(async () => {
    h = await host();
    const pic = jpeg(path.join(work, 'tile.jpg'), 'teal', 64, 64);
    seedAlbum(h, 'Camera', 'c1.jpg', jpeg(path.join(work, 'c1.jpg'), 'orange', 64, 48), 10);
    seedAlbum(h, 'Camera', 'c2.jpg', jpeg(path.join(work, 'c2.jpg'), 'purple', 64, 48), 20);
    seedAlbum(h, 'Screenshots', 's1.jpg', jpeg(path.join(work, 's1.jpg'), 'white', 48, 64), 30);
    // The same small picture is copied 500 times under names from `d000.jpg` to `d499.jpg`. The
    // zero padding keeps their length equal, and the tests rely on the first ten being near the
    // top of the grid.
    for (let i = 0; i < 500; i++) seedAlbum(h, 'DCIM', `d${String(i).padStart(3, '0')}.jpg`, pic, 100 + i);
    page = await open(h);
  });

  test('lists the albums by the naming rule, "最近" first; an album of 500 shows 80 and more as it scrolls', async () => {
    await start(page, 'list', 'pickMulti');
    await grid(page).waitFor();
    // The album opened first holds all 503 pictures, yet the grid starts with a batch of 80.
    await expect.poll(() => grid(page).getAttribute('data-count')).toBe('80');
    await expect.poll(() => tile(page, 'c1.jpg').locator('img').count(), { timeout: 10_000 }).toBe(1);
    await page.getByTestId('albumPicker.title').click();
    const names = page.getByTestId('albumPicker.albums.item');
    // One loaded cover for each of the four entries in the list.
    await expect.poll(() => names.locator('img').count(), { timeout: 10_000 }).toBe(4);
    // "最近" gathers the others: 2 + 500 + 1 = 503.
    await expect.poll(() => albumNames(page)).toEqual(['最近(503)', '照相机(2)', 'dcim(500)', '屏幕截图(1)']);
    await screenshot(page, 'media-album-list');
    await names.filter({ hasText: 'dcim' }).click();
    // The grid carries the album's real name, `DCIM`, while the list shows it in lower case.
    await expect.poll(() => grid(page).getAttribute('data-album')).toBe('DCIM');
    await expect.poll(() => grid(page).getAttribute('data-count')).toBe('80');
    await expect.poll(() => tile(page, 'd000.jpg').locator('img').count(), { timeout: 10_000 }).toBe(1);
    // Reaching the end brings in the next batch: 80 + 80 = 160.
    await grid(page).evaluate((g) => g.scrollTo({ top: g.scrollHeight }));
    await expect.poll(() => grid(page).getAttribute('data-count')).toBe('160');
    await grid(page).evaluate((g) => g.scrollTo({ top: 0 }));
    await back(page).click();
    expect(await result(page, 'list')).toEqual([]);
  });

  test('a tenth pick of nine is refused; pre-selected items come back first, in their order', async () => {
    await start(page, 'nine', 'pickMulti', { originalValue: true });
    await grid(page).waitFor();
    // Taps `d000.jpg` to `d008.jpg` in turn. The result is later compared in exactly this order,
    // so the picker must keep the order of the taps.
    for (let i = 0; i < 9; i++) await tile(page, `d${String(i).padStart(3, '0')}.jpg`).click();
    await tile(page, 'd009.jpg').click();
    await expect.poll(() => ev(page, (w) => w.__events)).toContain('toast:最多只能选择9张图片');
    // The refused tile must stay unchecked, and the button still reads nine of nine.
    expect(await tile(page, 'd009.jpg').getAttribute('aria-checked')).toBe('false');
    await expect(page.getByTestId('albumPicker.done').textContent()).resolves.toBe('完成(9/9)');
    await expect.poll(() => tile(page, 'd008.jpg').locator('img').count(), { timeout: 10_000 }).toBe(1);
    await screenshot(page, 'media-album-grid-nine');
    await page.getByTestId('albumPicker.done').click();
    const nine = await result<Array<{ asset: AlbumAsset }>>(page, 'nine');
    expect(nine.map((a) => a.asset.title)).toEqual(Array.from({ length: 9 }, (_, i) => `d00${i}.jpg`));

    // The fifth and the second of the earlier picks are passed in, in that order. They therefore
    // get the numbers 1 and 2 whatever their places in the grid, and a fresh pick comes third.
    await start(page, 'pre', 'pickMulti', { originalValue: true, selectedIds: [nine[4].asset.id, nine[1].asset.id] });
    await grid(page).waitFor();
    await expect.poll(() => tile(page, 'd004.jpg').textContent()).toBe('1');
    expect(await tile(page, 'd001.jpg').textContent()).toBe('2');
    await tile(page, 'c1.jpg').click();
    await page.getByTestId('albumPicker.done').click();
    expect((await result<Array<{ asset: AlbumAsset }>>(page, 'pre')).map((a) => a.asset.title)).toEqual(['d004.jpg', 'd001.jpg', 'c1.jpg']);
  });

  test('a file chosen from the computer joins the album and the selection', async () => {
    const added = jpeg(path.join(work, 'from-pc.jpg'), 'navy', 80, 60);
    await start(page, 'pc', 'pickImage', { originalValue: true });
    await grid(page).waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('albumPicker.fromComputer').click();
    await (await chooser).setFiles(added);
    // The file is checked as soon as it has joined the album, without a tap, so "done" can follow
    // at once.
    await expect.poll(() => tile(page, 'from-pc.jpg').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('albumPicker.done').click();
    const picked = await result<{ asset: AlbumAsset }>(page, 'pc');
    expect(picked.asset).toMatchObject({ album: 'Pictures', title: 'from-pc.jpg', type: 'image' });
    // Read from the host's own album folder and compared byte by byte: with `originalValue`
    // nothing is compressed on the way in.
    expect(fs.readFileSync(path.join(h.platform.album.albumDir('Pictures'), 'from-pc.jpg'))).toEqual(fs.readFileSync(added));
  });
});

describe('compression and saving', () => {
  let h: RunningHost;
  let noMedia: RunningHost;
  let page: Page;
  beforeAll(async () => {
    h = await host();
    // Points at a program that does not exist, to bring about the case where video compression
    // cannot run.
    noMedia = await host({ mediaProgram: path.join(os.tmpdir(), 'no-such-media-program') });
    seedAlbum(h, 'Camera', 'rotated.jpg', rotatedJpeg(path.join(work, 'rotated.jpg')), 30);
    seedAlbum(h, 'Camera', 'big.jpg', jpeg(path.join(work, 'big.jpg'), 'green', 4000, 3000), 20);
    ffmpeg(['-f', 'lavfi', '-i', 'color=yellow:s=40x30', '-frames:v', '1', path.join(work, 'small.png')]);
    seedAlbum(h, 'Camera', 'small.png', path.join(work, 'small.png'), 10);
    const clip = path.join(work, 'clip.mp4');
    // Made at 60 frames a second and with the `mpeg4` codec, so that neither the 30 fps nor the
    // H.264 found later could come from a file passed through unchanged.
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=60:duration=2', '-c:v', 'mpeg4', clip]);
    seedAlbum(h, 'Movies', 'clip.mp4', clip, 5);
    seedAlbum(noMedia, 'Movies', 'clip.mp4', clip, 5);
    page = await open(h);
  });

  test('three pictures compressed in one millisecond give three distinct JPEGs in pick order: upright, 1920 × 1440, no EXIF; one loading dialog', async () => {
    // With the clock frozen, names built from the time alone would be equal and the files would
    // overwrite each other. The check of the set below requires three different names.
    await start(page, 'multi', 'pickMulti', { isCompress: true, freezeClock: true });
    await grid(page).waitFor();
    for (const t of ['rotated.jpg', 'big.jpg', 'small.png']) await tile(page, t).click();
    await screenshot(page, 'media-album-compress-pick');
    // The counter covers everything the page has shown so far, so the test compares before and
    // after: three pictures, one loading dialog.
    const shownBefore = await ev(page, (w) => w.__loadingShown);
    await page.getByTestId('albumPicker.done').click();
    const refs = await result<FileRef[]>(page, 'multi', 60_000);
    expect(refs).toHaveLength(3);
    // Not every kind of `FileRef` has a name. Those without become an empty string, and two of
    // them would make the set too small.
    const names = refs.map((r) => ('name' in r ? r.name : ''));
    expect(new Set(names).size).toBe(3);
    for (const r of refs) expect(r).toMatchObject({ folder: 'temporary', name: expect.stringMatching(/^\d+(_\d+)?\.jpg$/) });
    expect(await ev(page, (w) => w.__loadingShown)).toBe(shownBefore + 1);
    await expect.poll(() => page.getByTestId('dialog.loading').count()).toBe(0);

    // The sample points are fractions of width and height. On the upright 100 × 200 picture they
    // fall at (50, 20) and (50, 180), one in the red half and one in the blue.
    const [upright, big, small] = await Promise.all(
      refs.map((r) => page.evaluate(([ref]) => (window as unknown as W).__decode(ref, [[0.5, 0.1], [0.5, 0.9]]), [r] as const)),
    );
    expect([upright.width, upright.height]).toEqual([100, 200]);
    const [top, bottom] = upright.colors;
    // The limits are loose because JPEG does not keep colours exactly. Index 0 is red and index 2
    // is blue.
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
    // 4000 × 3000 is scaled by 0.48, which gives 1920 × 1440 and keeps the 4:3 shape. The 40 × 30
    // picture is not enlarged.
    expect([big.width, big.height]).toEqual([1920, 1440]);
    expect([small.width, small.height]).toEqual([40, 30]);
    for (const r of refs) {
      const bytes = fs.readFileSync(await hostPath(h, r));
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      // The rotation is now in the pixels themselves. A leftover orientation mark would make
      // viewers turn the picture a second time.
      expect(bytes.includes(Buffer.from('Exif\0\0', 'binary'))).toBe(false);
    }
    expect(hostLog(h)).toMatch(/文件压缩前：文件路径 = import:[0-9a-f]{32}，文件大小 = /);
    expect(hostLog(h)).toMatch(/文件压缩后：文件路径 = \/.+\/temporary\/\d+(_\d+)?\.jpg，文件大小 = [\d.]+KB/);
  });

  test('a picture that cannot be compressed gives null after 5 attempts, and its loading dialog goes', async () => {
    // Plain text under a picture's name: the file exists, but decoding it fails on every attempt.
    fs.writeFileSync(path.join(h.platform.files.dirOf('temporary'), 'broken.jpg'), 'not a picture');
    const before = await ev(page, (w) => w.__loadingShown);
    await start(page, 'broken', 'compressImage', { ref: { folder: 'temporary', name: 'broken.jpg' } });
    expect(await result(page, 'broken')).toBeNull();
    expect(await ev(page, (w) => w.__loadingShown)).toBe(before + 1);
    await expect.poll(() => page.getByTestId('dialog.loading').count()).toBe(0);
    await page.getByTestId('media.root').waitFor();
    // The log is where the number of attempts shows: the fifth must be there and a sixth must not.
    await expect.poll(() => hostLog(h)).toContain('图片压缩失败（第5次）');
    expect(hostLog(h)).not.toContain('图片压缩失败（第6次）');
  });

  test('cancelled: [] without originalValue, null with it; a refused album permission gives null', async () => {
    await start(page, 'cancel', 'pickMulti', { isCompress: true });
    await back(page).click();
    expect(await result(page, 'cancel')).toEqual([]);
    // The bar style is applied again 2 s after the picker closed.
    const closedAt = await page.evaluate(() => performance.now());
    // Runs inside the page, so it can use nothing from the test but its argument. It finds the
    // first styling at or after the given time. Starting 1500 ms after the close skips any styling
    // done by the closing itself.
    const restoredAt = (end: number) => (window as unknown as W).__uiStyleTimes.find((t) => t >= end);
    await page.waitForFunction(restoredAt, closedAt + 1500, { timeout: 5000 });
    expect((await page.evaluate(restoredAt, closedAt + 1500))! - closedAt).toBeLessThan(2500);
    await start(page, 'cancelRaw', 'pickMulti', { originalValue: true });
    await back(page).click();
    expect(await result(page, 'cancelRaw')).toBeNull();

    // A host and page of its own, so the refusal does not reach the page the other tests share.
    const refused = await open(await host());
    await ev(refused, (w) => w.__refuseAlbum());
    await start(refused, 'refused', 'pickMulti');
    expect(await result(refused, 'refused')).toBeNull();
    await start(refused, 'refusedOne', 'pickImage');
    expect(await result(refused, 'refusedOne')).toBeNull();
    // The picker is not drawn at all when the permission was refused.
    expect(await refused.getByTestId('albumPicker.grid').count()).toBe(0);
  });

  test('pickVideo(isCompress) gives an MP4 at 30 fps, the source left; without the media program the uncompressed file', async () => {
    await start(page, 'video', 'pickVideo', { isCompress: true });
    await tile(page, 'clip.mp4').click();
    await page.getByTestId('albumPicker.done').click();
    const ref = await result<FileRef>(page, 'video', 60_000);
    expect(ref).toMatchObject({ folder: 'temporary', name: expect.stringMatching(/^\d+\.mp4$/) });
    // Asks for the codec and average frame rate of the first video stream, printed as one
    // comma-separated line such as `h264,30/1`.
    const probe = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,avg_frame_rate', '-of', 'csv=p=0', await hostPath(h, ref)], { encoding: 'utf8' });
    expect(probe.stdout.trim()).toBe('h264,30/1');
    expect(fs.existsSync(path.join(h.platform.album.albumDir('Movies'), 'clip.mp4'))).toBe(true);

    const other = await open(noMedia);
    await start(other, 'video', 'pickVideo', { isCompress: true });
    await tile(other, 'clip.mp4').click();
    await other.getByTestId('albumPicker.done').click();
    const fallback = await result<FileRef>(other, 'video');
    // A reference with an `id` stands for the picked original; the compressed clip above came back
    // as a name in the temporary folder instead.
    expect(fallback).toHaveProperty('id');
    expect(fs.readFileSync(await hostPath(noMedia, fallback))).toEqual(fs.readFileSync(path.join(work, 'clip.mp4')));
  });

  test('saving to the album: a picture under its file name; videos titled by their extension or "mp4"; a missing file gives null', async () => {
    const temp = h.platform.files.dirOf('temporary');
    fs.copyFileSync(path.join(work, 'small.png'), path.join(temp, 'shot.png'));
    fs.copyFileSync(path.join(work, 'clip.mp4'), path.join(temp, 'a.mov'));
    // The same clip without any extension, to reach the case where the title falls back to "mp4".
    fs.copyFileSync(path.join(work, 'clip.mp4'), path.join(temp, 'a'));
    await start(page, 'img', 'saveImage', { ref: { folder: 'temporary', name: 'shot.png' } });
    await start(page, 'mov', 'saveVideo', { ref: { folder: 'temporary', name: 'a.mov' } });
    await start(page, 'bare', 'saveVideo', { ref: { folder: 'temporary', name: 'a' } });
    // No file of this name was written, so saving it must end in null and not in an error, which
    // `result` would throw.
    await start(page, 'gone', 'saveImage', { ref: { folder: 'temporary', name: 'gone.png' } });
    expect(await result(page, 'img')).toMatchObject({ asset: { album: 'Pictures', title: 'shot.png', type: 'image' } });
    expect(await result(page, 'mov')).toMatchObject({ asset: { album: 'Movies', title: 'mov', type: 'video' } });
    expect(await result(page, 'bare')).toMatchObject({ asset: { album: 'Movies', title: 'mp4', type: 'video' } });
    expect(await result(page, 'gone')).toBeNull();
    // The saved picture is in the album, shown under its file name.
    await start(page, 'see', 'pickImage', { originalValue: true });
    await page.getByTestId('albumPicker.title').click();
    await page.getByTestId('albumPicker.albums.item').filter({ hasText: '图片' }).click();
    await expect.poll(() => tile(page, 'shot.png').count()).toBe(1);
    await back(page).click();
    expect(await result(page, 'see')).toBeNull();
  });
});

describe('the camera picker', () => {
  let h: RunningHost;
  let page: Page;
  beforeAll(async () => {
    h = await host();
    page = await open(h);
  });

  test('a photo becomes an asset of "照相机"', async () => {
    await start(page, 'photo', 'pickImage', { source: 'camera', originalValue: true });
    // The shutter is pressed once the camera reports ready; an earlier press would have no picture
    // to take.
    await expect.poll(() => page.getByTestId('camera.root').getAttribute('data-ready')).toBe('true');
    await screenshot(page, 'media-camera-photo');
    await page.getByTestId('camera.shutter').click();
    const shot = await result<{ asset: AlbumAsset }>(page, 'photo');
    expect(shot.asset).toMatchObject({ album: 'Camera', type: 'image', mimeType: 'image/jpeg' });
    const albums = await h.platform.album.albums('image');
    // The host keeps the plain names `Recent` and `Camera`. The picker turns them into the Chinese
    // names checked below.
    expect(albums.map((a) => a.name)).toEqual(['Recent', 'Camera']);
    await start(page, 'seePhoto', 'pickImage', { originalValue: true });
    await page.getByTestId('albumPicker.title').click();
    await expect.poll(() => albumNames(page)).toEqual(['最近(1)', '照相机(1)']);
    await page.getByTestId('albumPicker.albums.item').filter({ hasText: '照相机' }).click();
    await tile(page, shot.asset.title).click();
    await page.getByTestId('albumPicker.done').click();
    expect(await result(page, 'seePhoto')).toMatchObject({ asset: { id: shot.asset.id } });
  });

  test('a recording under 1 s gives nothing; one left running stops by itself at 15 s', async () => {
    await start(page, 'short', 'pickVideo', { source: 'camera', originalValue: true });
    await expect.poll(() => page.getByTestId('camera.root').getAttribute('data-ready')).toBe('true');
    await page.getByTestId('camera.shutter').click();
    // Waits until recording has really begun, so that the second press ends it and is not taken
    // for the start. The presses follow closely enough to stay under a second.
    await expect.poll(() => page.getByTestId('camera.root').getAttribute('data-recording')).toBe('true');
    await page.getByTestId('camera.shutter').click();
    await expect.poll(() => ev(page, (w) => w.__events)).toContain('toast:录制时间太短');
    // A recording that is too short leaves the operation open: the camera stays and could be tried
    // again. Closing it is what yields null.
    expect(await page.evaluate(() => (window as unknown as W).__results.short)).toBeUndefined();
    await page.getByTestId('camera.close').click();
    expect(await result(page, 'short')).toBeNull();

    await start(page, 'long', 'pickVideo', { source: 'camera', originalValue: true });
    await expect.poll(() => page.getByTestId('camera.root').getAttribute('data-ready')).toBe('true');
    await page.getByTestId('camera.shutter').click();
    const t0 = Date.now();
    await expect.poll(() => page.getByTestId('camera.elapsed').textContent(), { timeout: 5000 }).toBe('00:02');
    await screenshot(page, 'media-camera-recording');
    const clip = await result<{ asset: AlbumAsset }>(page, 'long', 40_000);
    // The clock was started after the press had returned, so slightly less than 15 s may be
    // measured. The limit of 14 s allows for that.
    expect(Date.now() - t0).toBeGreaterThan(14_000);
    expect(clip.asset).toMatchObject({ album: 'Camera', type: 'video' });
    // Goes from the asset's id to its file reference, from there to the stored name, and so to the
    // path in the album folder.
    const file = path.join(h.platform.album.albumDir('Camera'), (await h.platform.files.info(await h.platform.album.file(clip.asset.id))).name);
    const probe = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file], { encoding: 'utf8' });
    // Sorted because the order of the streams in the container is of no interest: one sound and
    // one picture track must both be there.
    expect(probe.stdout.split('\n').filter(Boolean).sort()).toEqual(['audio', 'video']);
  }, 60_000);
});

describe('files, sharing, pictures and QR codes', () => {
  let h: RunningHost;
  let page: Page;
  beforeAll(async () => {
    h = await host();
    page = await open(h);
  });

  test('pickSingleFile copies a 100 MB file into the host byte for byte and logs its five lines; no choice gives null', async () => {
    const big = path.join(work, 'report 2024.bin');
    const fd = fs.openSync(big, 'w');
    // Written in pieces of 1 MiB to avoid holding the whole file in memory. Random content means a
    // lost, repeated or swapped piece would change the hash.
    for (let i = 0; i < 100; i++) fs.writeSync(fd, randomBytes(1024 * 1024));
    fs.closeSync(fd);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('media.pickFile').click();
    await (await chooser).setFiles(big);
    const ref = await result<FileRef>(page, 'pickFile', 120_000);
    expect(ref).toHaveProperty('id');
    const digest = (f: string) => createHash('sha256').update(fs.readFileSync(f)).digest('hex');
    expect(digest(await hostPath(h, ref))).toBe(digest(big));
    expect(await h.platform.files.info(ref)).toMatchObject({ name: 'report 2024.bin', size: 100 * 1024 * 1024 });
    await expect.poll(() => hostLog(h)).toContain('文件 path：import:');
    const log = hostLog(h);
    for (const line of ['文件 name：report 2024.bin', '文件 bytes：null', `文件 size：${100 * 1024 * 1024}`, '文件 extension：bin']) expect(log).toContain(line);

    const again = page.waitForEvent('filechooser');
    await page.getByTestId('media.pickFile').click();
    // An empty choice stands for closing the system's dialog without picking a file.
    await (await again).setFiles([]);
    expect(await result(page, 'pickFile')).toBeNull();
    await expect.poll(() => hostLog(h)).toContain('用户取消选择');
  }, 180_000);

  test('without Web Share: files are downloaded, a text is copied with its toast, a preview address shares nothing', async () => {
    // The precondition of the whole test: with `navigator.share` present, the page would take the
    // other path, covered by the next test.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    const temp = h.platform.files.dirOf('temporary');
    fs.writeFileSync(path.join(temp, 'one.txt'), 'first');
    fs.writeFileSync(path.join(temp, 'two.txt'), 'second');
    const downloads: string[] = [];
    // Listening starts before the share, as both downloads may begin before `result` returns.
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await start(page, 'files', 'shareFile', { refs: [{ folder: 'temporary', name: 'one.txt' }, { folder: 'temporary', name: 'two.txt' }] });
    await result(page, 'files');
    await expect.poll(() => downloads).toEqual(['one.txt', 'two.txt']);
    await start(page, 'text', 'shareText', { text: '分享的文字' });
    await result(page, 'text');
    await expect.poll(() => ev(page, (w) => w.__events)).toContain('toast:已经复制到粘贴板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('分享的文字');
    // This text holds a preview address. It finishes without an error, yet the list of shares
    // below still has just the two earlier entries.
    await start(page, 'preview', 'shareText', { text: '看 https://preview.example.com/view?id=1' });
    await result(page, 'preview');
    expect(await ev(page, (w) => w.__shares())).toEqual([
      { kind: 'files', names: ['one.txt', 'two.txt'], via: 'download' },
      { kind: 'text', text: '分享的文字', via: 'clipboard' },
    ]);
  });

  test('with Web Share the files and the text go to the share sheet', async () => {
    const ctx = await hosts.context(browser);
    // Added to the context before its page exists, so the page finds Web Share from its first
    // script on. `canShare` accepts a call without files too, since `every` is true for an empty
    // list.
    await ctx.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __webShared: unknown[] }).__webShared = shared;
      Object.assign(navigator, {
        canShare: (d: ShareData) => (d.files ?? []).every((f) => f.name.endsWith('.txt')),
        share: async (d: ShareData) => {
          shared.push({ text: d.text ?? null, files: (d.files ?? []).map((f) => f.name) });
        },
      });
    });
    const shared = await ctx.newPage();
    await shared.goto(h.url);
    // This page is opened by hand, because the script had to be added to the context first, so it
    // must wait for the page's ready flag itself.
    await shared.waitForFunction(() => (window as unknown as W).__ready === true);
    fs.writeFileSync(path.join(h.platform.files.dirOf('temporary'), 'three.txt'), 'third');
    await start(shared, 'files', 'shareFile', { refs: [{ folder: 'temporary', name: 'three.txt' }] });
    await result(shared, 'files');
    await start(shared, 'text', 'shareText', { text: '你好' });
    await result(shared, 'text');
    expect(await shared.evaluate(() => (window as unknown as { __webShared: unknown[] }).__webShared)).toEqual([
      { text: null, files: ['three.txt'] },
      { text: '你好', files: [] },
    ]);
    expect((await ev(shared, (w) => w.__shares())).map((r) => r.via)).toEqual(['web-share', 'web-share']);
  });

  test('saveWidgetToAlbum and shareWidget answer true; pickAndParseQRImage of the saved card gives its text', async () => {
    const card = await (async () => {
      await start(page, 'card', 'cardText');
      return result<string>(page, 'card');
    })();
    // The QR code must be drawn before it is saved; otherwise there would be no picture to
    // capture.
    await page.locator('canvas, img').first().waitFor();
    await page.getByTestId('media.qrSave').click();
    expect(await result(page, 'qrSave')).toBe(true);
    const saved = (await h.platform.album.assets('Pictures', 'image', 0, 10)).map((a) => a.title);
    // No earlier test on this host saves to `Pictures`, so a single entry is the card just saved.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^QvTemporaryFile_\d+\.png$/);

    const download = page.waitForEvent('download');
    await page.getByTestId('media.qrShare').click();
    expect(await result(page, 'qrShare')).toBe(true);
    expect((await download).suggestedFilename()).toMatch(/^QvTemporaryFile_\d+(_\d+)?\.png$/);
    expect((await ev(page, (w) => w.__shares())).at(-1)).toMatchObject({ kind: 'files', via: 'download' });

    await page.getByTestId('media.qrPick').click();
    await tile(page, saved[0]).click();
    await page.getByTestId('albumPicker.done').click();
    // Closes the circle: the text drawn as a code, saved as a picture, picked from the album and
    // parsed again must equal the text at the start.
    expect(await result(page, 'qrPick')).toBe(card);
    expect(card).toContain('uid=10001');
  });

  test('network pictures are drawn from the host\'s cache: a flaky one after two failures, each fetched once, HTTPS too', async () => {
    // This picture is made in the setup of the "compression and saving" group, so that group has
    // to run before this test.
    const png = fs.readFileSync(path.join(work, 'small.png'));
    fake.resources.put('/pics/flaky.png', png);
    fake.resources.put('/pics/steady.png', png);
    // The first two requests get a 500 and the third reaches the stored picture. The page must
    // therefore try again by itself to show it.
    await fakeControl(fake.controlUrl, 'POST', '/http/override', { path: '/res/pics/flaky.png', status: 500, body: 'x', times: 2 });
    const urls = [`${fake.httpUrl}/res/pics/flaky.png`, `${fake.httpsUrl}/res/pics/steady.png`];
    await page.evaluate((u) => (window as unknown as W).__setNetworkPictures(u), urls);
    const pictures = page.getByTestId('media.picture').locator('img');
    // Both drawn from the cache: the flaky one only after its third fetch, so this waits as a page wait does.
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="media.picture"] img')];
      return imgs.length === 2 && imgs.every((i) => i.complete && i.naturalWidth > 0 && i.src.startsWith('blob:'));
    });
    // Takes both pictures off the page and puts them back. The second showing has to come from the
    // cache, which the request lists below confirm.
    await page.evaluate(() => (window as unknown as W).__setNetworkPictures([]));
    await page.evaluate((u) => (window as unknown as W).__setNetworkPictures(u), urls);
    await expect.poll(() => pictures.count()).toBe(2);
    const loads = (p: string) => fakeControl<Array<{ status?: number; server: string }>>(fake.controlUrl, 'GET', `/requests?path=${encodeURIComponent(p)}`);
    // Two failures and one success, and nothing after them: the second showing caused no new
    // fetch.
    expect((await loads('/res/pics/flaky.png')).map((l) => l.status)).toEqual([500, 500, 200]);
    expect((await loads('/res/pics/steady.png')).map((l) => [l.server, l.status])).toEqual([['https', 200]]);
    await screenshot(page, 'media-home');
  });
});
