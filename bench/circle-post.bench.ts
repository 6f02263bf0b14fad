// Publishing a circle post of nine 12-megapixel photos (4000 × 3000 JPEGs of
// the host's album) in Chromium, the built app over the device host against
// the fake server, signed in as 张晓明: from the tap on "发表" to the new post
// drawn on his timeline (the INSERT event applied), split into
//   compression  "发表" to the first "/upload" taken by the server,
//   upload       the first "/upload" to "/circle/addcircle" taken,
//   to INSERT    "/circle/addcircle" to the post drawn (it is read again with
//                its likes and comments first),
// median of several runs. Beside them, in the same run: the same nine photos
// re-encoded bare in the page (createImageBitmap, a canvas, JPEG 0.7 at the
// app's size) and the nine compressed files uploaded bare from this process.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { RouteOpener } from '../e2e/pages/route-opener';
import { CircleTimelinePageObject } from '../e2e/pages/circle-page';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { fakeControls } from '../e2e/support/fake-control';
import { startE2eEnv } from '../e2e/support/servers';
import { signInToHome } from '../e2e/pages/home-page';
import { circleBook } from '@fake/state/circle';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { median, until } from './support/measure';
import { reportFigure } from './support/figures';

const RUNS = 3;
const ME = { uid: 10001, phone: '13800000001', password: '123456' };
const PHOTOS = 9;
const WAIT = { limitMs: 300_000, pollMs: 5 };

const env = await startE2eEnv({ fake: true });
const browser = await launchBrowser();
const fake = env.fake!;

const { control, requests } = fakeControls(() => env);
const entries = async (p: string) => (await requests(p)).filter((e) => e.uid === ME.uid);

try {
  // Nine photos of a busy test picture, so that their JPEGs are as large as a camera's.
  const camera = env.host.platform.album.albumDir('Camera', true);
  const names = Array.from({ length: PHOTOS }, (_, i) => `big${i + 1}.jpg`);
  names.forEach((name, i) => {
    const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=4000x3000:d=1,noise=alls=${10 + i}:allf=t`, '-frames:v', '1', '-q:v', '2', path.join(camera, name)]);
    if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr.toString()}`);
  });
  const sizes = names.map((n) => fs.statSync(path.join(camera, n)).size);

  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(env.host.url);
  await signInToHome(page, ME.phone, ME.password, fake.enterpriseNumber);
  const opener = new RouteOpener(page);
  await opener.waitReady();
  const timeline = new CircleTimelinePageObject(page);
  const composer = () => page.getByTestId('circle.post').last();

  const compress: number[] = [];
  const upload: number[] = [];
  const insert: number[] = [];
  const total: number[] = [];
  let lastImgs: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    void opener.open('CircleTimelinePage', ME.uid).catch(() => undefined);
    await timeline.root().waitFor();
    await timeline.root().getByTestId('circle.timeline.post').click();
    await composer().waitFor();
    await composer().getByTestId('circle.post.add').click();
    await page.getByTestId('sheet.action').getByText('选取照片', { exact: true }).click();
    const grid = page.getByTestId('albumPicker.grid');
    await grid.waitFor();
    for (const n of names) await grid.getByRole('checkbox', { name: n, exact: true }).click();
    await page.getByTestId('albumPicker.done').click();
    await until(async () => (await composer().getByTestId('circle.post.photo').count()) === PHOTOS, 'the nine photos', WAIT);
    await until(async () => (await composer().getByTestId('circle.post.publish').getAttribute('data-enabled')) === 'true', '"发表" enabled', WAIT);
    await control('DELETE', '/requests');
    const before = new Set(circleBook(fake.state).posts.map((p) => p.id));
    const t0 = Date.now();
    await composer().getByTestId('circle.post.publish').locator('button').click();
    let id = '';
    await until(async () => {
      id = circleBook(fake.state).posts.find((p) => !before.has(p.id))?.id ?? '';
      return id !== '' && (await timeline.posts().first().getAttribute('data-id')) === id;
    }, 'the new post on the timeline', WAIT);
    const tEnd = Date.now();
    const uploads = await entries('/upload');
    const [added] = await entries('/circle/addcircle');
    if (uploads.length !== PHOTOS || !added) throw new Error(`expected ${PHOTOS} uploads and one post, saw ${uploads.length}`);
    compress.push(uploads[0].at - t0);
    upload.push(added.at - uploads[0].at);
    insert.push(tEnd - added.at);
    total.push(tEnd - t0);
    lastImgs = circleBook(fake.state).post(id)!.imgs.split(',');
  }

  // Baseline 1: the same nine photos re-encoded in the page without the app around it.
  const originals = names.map((n) => fs.readFileSync(path.join(camera, n)).toString('base64'));
  const bareCompress = await page.evaluate(async (b64s) => {
    const g = globalThis as unknown as { OffscreenCanvas: typeof OffscreenCanvas };
    const blobs = b64s.map((b) => new Blob([Uint8Array.from(atob(b), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
    const t = performance.now();
    for (const blob of blobs) {
      const bmp = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      const ratio = Math.min(1, Math.max(1920 / bmp.width, 1080 / bmp.height));
      const canvas = new g.OffscreenCanvas(Math.round(bmp.width * ratio), Math.round(bmp.height * ratio));
      canvas.getContext('2d')!.drawImage(bmp, 0, 0, canvas.width, canvas.height);
      bmp.close();
      await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.7 });
    }
    return performance.now() - t;
  }, originals);

  // Baseline 2: the nine compressed files of the last run uploaded bare from this process.
  const me = await signIn(fake, ME.phone, ME.password);
  const files = lastImgs.map((k) => fake.resources.get(k)!.bytes);
  const tb = performance.now();
  for (const [i, bytes] of files.entries()) {
    const r = await me.http.upload(zov('/upload'), withPlatform({ filetype: '6' }), { field: 'uploadFile', name: `c${i}.jpg`, bytes });
    if (!r.json.ok) throw new Error('bare upload failed');
  }
  const bareUpload = performance.now() - tb;

  const [c, u, ins, all] = [median(compress), median(upload), median(insert), median(total)];
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  reportFigure({ id: 'circle-post-upload', measured: `${u.toFixed(0)} ms`, baseline: `${bareUpload.toFixed(0)} ms`, ratio: u / bareUpload });
  console.log('circle post, nine 4000 × 3000 JPEGs (%s MB in all; median of %d)', mb(sizes.reduce((a, b) => a + b, 0)), RUNS);
  console.log(`  "发表" to INSERT   ${all.toFixed(0)} ms`);
  console.log(`  compression       ${c.toFixed(0)} ms   bare in the page ${bareCompress.toFixed(0)} ms   ratio ${(c / bareCompress).toFixed(2)}`);
  console.log(`  upload            ${u.toFixed(0)} ms   bare from Node ${bareUpload.toFixed(0)} ms (${mb(files.reduce((a, b) => a + b.length, 0))} MB)   ratio ${(u / bareUpload).toFixed(2)}`);
  console.log(`  post to INSERT    ${ins.toFixed(0)} ms`);
} finally {
  await browser.close();
  await env.stop();
}
