// The circle's composer in Chromium against the fake server, as 张晓明, from
// his own timeline's post button: a text of blanks published once for a
// double tap; nine album pictures reordered and one deleted by dragging,
// then published in grid order; three pictures of which the second upload
// fails; a recording of the fake camera published and played; a video whose
// compression fails, which keeps the page; and the audience chooser.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, screenshot, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControls } from './support/fake-control';
import { signedInPhone } from './support/phones';
import { backToHome, poll, requestsBy, stopPhones } from './support/people-setup';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { CircleTimelinePageObject } from './pages/circle-page';
import { circleBook } from '@fake/state/circle';

/**
 * Each scenario drives one signed-in page through the composer and then judges the result by what
 * the fake server recorded or stored: request forms, upload file names and picture bytes. The
 * tests share that page and run in order, because the one that publishes eight pictures starts
 * from the grid that the drag test leaves behind. Before them the camera album is filled with
 * plain-coloured pictures, so an index in COLOURS names a file, a tile and a thumbnail alike, and
 * an uploaded picture can be traced back to its index by colour. Requests and overrides are
 * cleared before each test, while the page is left as it stands.
 */
const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
/** Nine pictures of the album, each one plain colour, and the colour's RGB. */
const COLOURS: [string, [number, number, number]][] = [
  ['red', [255, 0, 0]],
  ['lime', [0, 255, 0]],
  ['blue', [0, 0, 255]],
  ['yellow', [255, 255, 0]],
  ['magenta', [255, 0, 255]],
  ['cyan', [0, 255, 255]],
  ['white', [255, 255, 255]],
  ['black', [0, 0, 0]],
  ['gray', [128, 128, 128]],
];
/**
 * Turns a zero-based index in COLOURS into a one-based file name: pic(0) is "p1.jpg", pic(8) is
 * "p9.jpg". The same string is written to the album, looked up as a tile's accessible name and
 * compared with a thumbnail's data-title, so the three must stay alike.
 */
const pic = (i: number) => `p${i + 1}.jpg`;

/**
 * These are assigned in beforeAll. Helpers that need them are therefore functions, which read them
 * at call time and not while the module loads.
 */
let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let opener: RouteOpener;
let timeline: CircleTimelinePageObject;
let work: string;

/**
 * Narrows the optional fake server of the environment, so that callers need no check of their own;
 * an environment started without it fails here with a clear message.
 */
function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

/**
 * The environment is passed as a function because it does not exist yet when this line runs.
 */
const { control, requests: recorded } = fakeControls(() => env);
/** 张晓明's requests to a path, oldest first. */
const requests = requestsBy(ZHANG.uid, recorded);

/**
 * Runs ffmpeg synchronously, feeding `input` to its stdin and returning its stdout as raw bytes.
 * When the last argument is a file, as in beforeAll, the result of interest is that file and the
 * returned buffer is ignored. A non-zero exit throws with ffmpeg's own error text.
 */
function ffmpeg(args: string[], input?: Buffer): Buffer {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { input, maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr.toString()}`);
  return r.stdout;
}

/** The average colour of a stored picture, by its resource key. */
function colourOf(key: string): [number, number, number] {
  const stored = fake().resources.get(key);
  if (!stored) throw new Error(`no resource ${key}`);
  // Scaling to 1 × 1 leaves a single pixel, and rgb24 writes it as exactly three bytes: red,
  // green, blue. The picture goes through pipes, so no temporary file is needed.
  const rgb = ffmpeg(['-i', 'pipe:0', '-vf', 'scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], stored.bytes);
  return [rgb[0], rgb[1], rgb[2]];
}

/** The index in COLOURS of the colour nearest to a stored picture's. */
function pictureIndex(key: string): number {
  // An exact match would be too strict, since the pictures are JPEGs and lossy. A stored colour of
  // (250, 3, 2) is about 6 away from red and over 250 from magenta, so index 0 wins clearly.
  const c = colourOf(key);
  let best = -1;
  let bestD = Infinity;
  COLOURS.forEach(([, rgb], i) => {
    const d = Math.hypot(c[0] - rgb[0], c[1] - rgb[1], c[2] - rgb[2]);
    // The comparison is strict, so on a tie the earlier colour stays. Starting from Infinity makes
    // the first colour win its turn whatever the distance.
    if (d < bestD) [best, bestD] = [i, d];
  });
  return best;
}

/**
 * Locators are resolved again at each use, so these helpers keep working after the page has
 * redrawn. last() keeps the match single if more than one composer is in the document.
 */
const composer = () => page.getByTestId('circle.post').last();
const publishButton = () => composer().getByTestId('circle.post.publish');
const photos = () => composer().getByTestId('circle.post.photo');
/**
 * first() is needed because Playwright refuses to wait on a locator that matches several elements,
 * as two toasts with the same text would.
 */
const toast = (text: string) => page.getByTestId('fs.toast').getByText(text).first();
const grid = () => page.getByTestId('albumPicker.grid');
const tile = (title: string) => grid().getByRole('checkbox', { name: title, exact: true });

/** His own timeline, then the composer from its post button. */
async function openComposer(): Promise<void> {
  // Going home first gives the same starting point whatever page the previous test ended on.
  await backToHome(page);
  await timeline.open(opener, ZHANG.uid);
  await timeline.posts().first().waitFor();
  await timeline.root().getByTestId('circle.timeline.post').click();
  await composer().waitFor();
  // The composer's element can be there before the route stack has caught up, so both are awaited
  // before a test goes on.
  await poll(() => routeStack(page).then((s) => s.at(-1))).toBe('CirclePostPage');
}

/**
 * The choices are looked up on the page and not inside the composer. The match on the text is
 * exact, so `item` must be the whole label.
 */
async function addFromSheet(item: string): Promise<void> {
  await composer().getByTestId('circle.post.add').click();
  await page.getByTestId('sheet.action').getByText(item, { exact: true }).click();
}

/** Picks album pictures in the given order. */
async function pickPictures(indices: number[]): Promise<void> {
  await addFromSheet('选取照片');
  await grid().waitFor();
  // The clicks are awaited one by one, because their order is the order in which the pictures are
  // expected in the composer's grid.
  for (const i of indices) await tile(pic(i)).click();
  await page.getByTestId('albumPicker.done').click();
  // Compares the total number of thumbnails with the number picked, so the composer must hold no
  // pictures beforehand.
  await poll(() => photos().count()).toBe(indices.length);
}

/**
 * Reads the grid's order at this instant and does not wait for thumbnails, so callers poll it
 * until the order settles.
 */
const photoTitles = () => photos().evaluateAll((els) => els.map((e) => e.getAttribute('data-title') ?? ''));

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  // The box is null for an element that isn't visible, so the target has to be on screen already.
  // The result is in viewport pixels, which is what the mouse and touch calls take: x 10 and width
  // 100 give 60.
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Long-presses `from` with the mouse until the drag starts, moves onto `to` and drops it there. */
async function dragOnto(from: Locator, to: Locator, over: () => Promise<boolean>): Promise<void> {
  const a = await centre(from);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // The drag has started once the remove bar shows.
  await composer().getByTestId('circle.post.removeBar').waitFor();
  // The target is measured after the drag has started, so the position is the one it has with the
  // remove bar showing.
  const b = await centre(to);
  // Eight intermediate moves make the pointer travel as a hand would, instead of jumping to the
  // target in one event.
  await page.mouse.move(b.x, b.y, { steps: 8 });
  // The button is released once the page itself reports the target as hit; letting go earlier
  // could drop the picture before the last move was handled.
  await poll(over).toBe(true);
  await page.mouse.up();
  // Waiting for the bar to go means the drag has ended before the caller reads the grid or taps
  // again.
  await composer().getByTestId('circle.post.removeBar').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  // The two starts don't depend on each other, so they run side by side.
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-post-'));
  const album = env.host.platform.album;
  const camera = album.albumDir('Camera', true);
  COLOURS.forEach(([colour], i) => {
    const file = path.join(camera, pic(i));
    ffmpeg(['-f', 'lavfi', '-i', `color=${colour}:s=640x480`, '-frames:v', '1', '-q:v', '3', file]);
    // File times are in seconds here, hence the division. The pictures are one second apart, from
    // 100 seconds ago for p1.jpg to 92 seconds ago for p9.jpg, so no two share a time and p9.jpg
    // is the newest.
    const t = Date.now() / 1000 - 100 + i;
    fs.utimesSync(file, t, t);
  });
  // A "video" no media program can read: its compression fails.
  fs.writeFileSync(path.join(album.albumDir('Movies', true), 'broken.webm'), Buffer.from('this is not a video at all'));
  // The album is filled before the phone signs in, so the pictures are there before the app first
  // runs. The parentheses are required: a statement that begins with a brace would be read as a
  // block.
  ({ context, page } = await signedInPhone(browser, env.host.url, ZHANG, fake().enterpriseNumber));
  opener = new RouteOpener(page);
  await opener.waitReady();
  timeline = new CircleTimelinePageObject(page);
});

afterAll(async () => {
  await stopPhones(env, browser, context);
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

beforeEach(async ({ onTestFailed }) => {
  // Without this, the exact request counts below would include those of earlier tests, and an
  // override left by a failed test, such as a held reply, would reach into the next one.
  await control('DELETE', '/requests');
  await control('DELETE', '/http/override');
  onTestFailed(async () => {
    // A failing screenshot is swallowed so that the logs below are still written. The page is
    // unset if the setup itself broke off.
    if (page) await screenshot(page, 'circle-post-failed').catch(() => undefined);
    // The app's own log lines and the host's, beside the screenshot.
    const dir = env.host.platform.files.dirOf('logs');
    // All log files are joined in name order; an absent log folder gives an empty text.
    const appLog = fs.existsSync(dir) ? fs.readdirSync(dir).sort().map((n) => fs.readFileSync(path.join(dir, n), 'utf8')).join('') : '';
    fs.mkdirSync('e2e-output', { recursive: true });
    fs.writeFileSync(path.join('e2e-output', 'circle-post-failed.log'), `${appLog}\n---- host ----\n${env.hostLog.join('\n')}\n`);
  });
});

describe.sequential('the composer', () => {
  test('three blanks: "发表" disabled until typed; a double tap publishes once, unchanged and public; the post tops the timeline', async () => {
    await openComposer();
    await expect(composer().getByText('发动态').count()).resolves.toBeGreaterThan(0);
    await poll(() => publishButton().getAttribute('data-enabled')).toBe('false');
    await expect(composer().getByTestId('circle.post.menu.name').textContent()).resolves.toBe('公开');
    await expect(composer().getByTestId('circle.post.menu.hint').textContent()).resolves.toBe('所有人可见');
    await stillScreenshot(page, 'circle-post-1-empty');
    await composer().getByTestId('circle.post.input').fill('   ');
    await poll(() => publishButton().getAttribute('data-enabled')).toBe('true');
    // The post is held at the server until both taps are in: the second lands on the page still open.
    await control('POST', '/http/override', { path: '/circle/addcircle', times: 1, hold: true });
    // Tapping by coordinates is deliberate. A locator's own tap waits until the button is enabled,
    // and the first tap disables it, so the second would never land while the reply is held.
    const c = await centre(publishButton().locator('button'));
    await page.touchscreen.tap(c.x, c.y);
    await page.touchscreen.tap(c.x, c.y);
    await poll(async () => (await requests('/circle/addcircle')).length).toBe(1);
    // With the reply still held, the button has to be off: this is the state in which the second
    // tap arrived.
    expect(await publishButton().getAttribute('data-enabled')).toBe('false');
    await control('POST', '/http/release');
    await toast('发布成功').waitFor();
    await poll(() => routeStack(page).then((s) => s.at(-1))).toBe('CircleTimelinePage');
    // Read again after the success toast, when a second request from the double tap would have had
    // time to show.
    const sent = await requests('/circle/addcircle');
    expect(sent).toHaveLength(1);
    expect(sent[0].form).toMatchObject({ content: '   ', authflag: '1' });
    // A public post with text alone must leave these fields out entirely, not send them empty, so
    // the key names are checked and not their values.
    expect(Object.keys(sent[0].form ?? {}).filter((k) => /visible|imgs|video/.test(k))).toEqual([]);
    // The new post stands at the top, read again with its (empty) likes and comments.
    const made = circleBook(fake().state).posts.filter((p) => p.uid === ZHANG.uid && p.content === '   ');
    expect(made).toHaveLength(1);
    const top = timeline.posts().first();
    await poll(() => top.getAttribute('data-id')).toBe(made[0].id);
    for (const p of ['/circle/circleinfo', '/circle/circlelikes', '/circle/circlecmds']) expect((await requests(p)).length).toBeGreaterThan(0);
    await expect(top.getByTestId('circle.item.comments').count()).resolves.toBe(0);
    await stillScreenshot(page, 'circle-post-2-published');
  });

  test('nine album pictures: no add tile; the first dropped on the third gives 2, 3, 1; one dropped on the bar is deleted and the add tile comes back', async () => {
    await openComposer();
    await pickPictures([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    await expect(composer().getByTestId('circle.post.add').count()).resolves.toBe(0);
    // The thumbnail's image element turns up later than its cell, so it is awaited before the
    // measurements and the screenshot.
    await poll(() => photos().first().locator('img').count(), 10_000).toBe(1);
    const w = Number(await composer().getByTestId('circle.post.grid').getAttribute('data-item-width'));
    const box = (await composer().getByTestId('circle.post.grid').boundingBox())!;
    // Three to a row: a third of the grid's width less 10 px, rounded down. A grid of 343 px gives
    // 333 / 3 = 111.
    expect(w).toBe(Math.floor((box.width - 10) / 3));
    await poll(() => publishButton().getAttribute('data-enabled')).toBe('true');
    await stillScreenshot(page, 'circle-post-3-nine');
    // The drop moves the picture and shifts the others up. From p1, p2, p3 it makes p2, p3, p1,
    // where a swap would make p3, p2, p1. The third cell's frame tells that the pointer is over
    // it.
    await dragOnto(photos().nth(0), photos().nth(2), async () => (await photos().nth(2).getAttribute('data-framed')) === 'true');
    await poll(photoTitles).toEqual([pic(1), pic(2), pic(0), ...[3, 4, 5, 6, 7, 8].map(pic)]);
    // A tap after the drag opens the gallery on the tapped picture.
    await photos().nth(1).click();
    await page.getByTestId('circle.gallery').last().waitFor();
    await poll(() => page.getByTestId('circle.gallery.position').last().textContent()).toBe('2 / 9');
    await page.goBack();
    await poll(() => routeStack(page).then((s) => s.at(-1))).toBe('CirclePostPage');
    // A finger's long press on the fifth, dropped on the remove bar, deletes it.
    const a = await centre(photos().nth(4));
    // Playwright's touchscreen can only tap, so the long press and the drag are sent through
    // Chromium's DevTools protocol. Keeping the same touch id makes the events one finger's;
    // touchEnd needs an empty list of points.
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ ...p, id: 1 }] : [] });
    await touch('touchStart', a);
    const bar = composer().getByTestId('circle.post.removeBar');
    await bar.waitFor();
    // The cell being dragged stays in the grid, faded, until the finger lifts.
    await expect(photos().nth(4).evaluate((el) => getComputedStyle(el).opacity)).resolves.toBe('0.2');
    const b = await centre(bar);
    // Moves along the straight line from the picture to the bar in eighths; the last step, i = 8,
    // lands exactly on the bar's centre.
    for (let i = 1; i <= 8; i++) await touch('touchMove', { x: a.x + ((b.x - a.x) * i) / 8, y: a.y + ((b.y - a.y) * i) / 8 });
    await poll(() => bar.getAttribute('data-hovering')).toBe('true');
    await stillScreenshot(page, 'circle-post-4-remove-bar');
    await touch('touchEnd');
    await cdp.detach();
    await bar.waitFor({ state: 'detached' });
    expect((await routeStack(page)).at(-1)).toBe('CirclePostPage');
    // The grid stood at 1, 2, 0, 3, 4, 5, 6, 7, 8, so the fifth cell held index 4, and that one is
    // now missing while the rest keep their order.
    await poll(photoTitles).toEqual([pic(1), pic(2), pic(0), ...[3, 5, 6, 7, 8].map(pic)]);
    await composer().getByTestId('circle.post.add').waitFor();
  });

  test('publishing the eight: one JPEG "/upload" of type 6 each, "imgs" in grid order', async () => {
    // The composer isn't opened here: it still holds the eight pictures of the previous test, so
    // this test can't run alone.
    await publishButton().locator('button').click();
    await toast('发布成功').waitFor({ timeout: 60_000 });
    const uploads = await requests('/upload');
    expect(uploads).toHaveLength(8);
    expect(uploads.every((u) => u.form?.filetype === '6' && /\.jpg$/.test(u.files?.[0]?.filename ?? ''))).toBe(true);
    const [sent] = await requests('/circle/addcircle');
    const imgs = (sent.form?.imgs ?? '').split(',');
    expect(imgs).toHaveLength(8);
    // Each path in "imgs" is resolved to its stored bytes and matched by colour. That proves the
    // order of the pictures themselves, which file names or the order of the uploads would not.
    expect(imgs.map(pictureIndex)).toEqual([1, 2, 0, 3, 5, 6, 7, 8]);
    // No text was typed, so the field is absent and not an empty string.
    expect(sent.form?.content).toBeUndefined();
    await poll(() => routeStack(page).then((s) => s.at(-1))).toBe('CircleTimelinePage');
    await poll(() => timeline.posts().first().getByTestId('circle.item.image').count()).toBe(8);
  });

  test('three pictures with the second upload failing: its toast, and the post carries the first and third', async () => {
    await openComposer();
    await pickPictures([3, 4, 5]);
    // The second upload fails; the third is held until its toast has been seen.
    await control('POST', '/http/override', { path: '/upload', skip: 1, times: 1, envelope: { ok: false, code: 500, msg: '上传失败' } });
    await control('POST', '/http/override', { path: '/upload', times: 1, hold: true });
    await publishButton().locator('button').click();
    await toast('上传失败').waitFor({ timeout: 30_000 });
    // A third request after the failure shows that one failed upload doesn't end the publishing.
    await poll(async () => (await requests('/upload')).length).toBe(3);
    await control('POST', '/http/release');
    await toast('发布成功').waitFor({ timeout: 30_000 });
    // Still three once the post is out, so the failed picture was not tried again.
    expect(await requests('/upload')).toHaveLength(3);
    const [sent] = await requests('/circle/addcircle');
    // Indices 3, 4 and 5 were picked; the second upload carried 4, which leaves no gap or empty
    // entry in "imgs".
    expect((sent.form?.imgs ?? '').split(',').map(pictureIndex)).toEqual([3, 5]);
  });

  // The test has its own limit of 120 seconds, since the recording alone takes 15 and the
  // publishing may take up to 90.
  test('"拍视频" with the fake camera, left to stop by itself at 15 s: the player paused in the composer; published with its video, cover and name; the timeline shows its cover and the gallery plays it', async () => {
    await openComposer();
    await addFromSheet('拍视频');
    await poll(() => page.getByTestId('camera.root').getAttribute('data-ready')).toBe('true');
    // Left running, the recording stops by itself at 15 s.
    await page.getByTestId('camera.shutter').click();
    const started = Date.now();
    await poll(() => page.getByTestId('camera.root').getAttribute('data-recording')).toBe('true');
    await poll(() => routeStack(page).then((s) => s.at(-1)), 40_000).toBe('CirclePostPage');
    // The clock starts just after the shutter click, so the bound is set a second below the 15 to
    // allow for that delay. It rules out a recording cut short.
    expect(Date.now() - started).toBeGreaterThan(14_000);
    const player = composer().getByTestId('circle.post.video');
    await player.getByTestId('circle.player.video').waitFor({ state: 'attached' });
    // A readyState of 1 means that the metadata is loaded: the recording is a file the browser can
    // open, though it isn't playing.
    await poll(() => player.getByTestId('circle.player.video').evaluate((v: HTMLVideoElement) => v.readyState >= 1)).toBe(true);
    expect(await player.getByTestId('circle.player.video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await poll(() => publishButton().getAttribute('data-enabled')).toBe('true');
    await stillScreenshot(page, 'circle-post-5-video');
    await publishButton().locator('button').click();
    await toast('发布成功').waitFor({ timeout: 90_000 });
    const uploads = await requests('/upload');
    // Just one upload is recorded, the video's. The cover's path in the form below comes without
    // an upload request of its own.
    expect(uploads.map((u) => u.form?.filetype)).toEqual(['5']);
    expect(uploads[0].files?.[0]?.filename).toMatch(/\.mp4$/);
    const [sent] = await requests('/circle/addcircle');
    expect(sent.form?.video).toMatch(/^\/upload\//);
    expect(sent.form?.videocover).toMatch(/^\/upload\/.*\.png$/);
    expect(sent.form?.videoname).toMatch(/\.mp4$/);
    expect(sent.form?.imgs).toBeUndefined();
    await poll(() => routeStack(page).then((s) => s.at(-1))).toBe('CircleTimelinePage');
    const top = timeline.posts().first();
    await top.getByTestId('circle.item.video').waitFor();
    await stillScreenshot(page, 'circle-post-6-video-post');
    await top.getByTestId('circle.item.video').click();
    const video = page.getByTestId('circle.gallery').last().getByTestId('circle.player.video');
    await video.waitFor({ state: 'attached' });
    // A rising currentTime proves that frames are being played, which an attached element alone
    // would not.
    await poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
  }, 120_000);

  test('a video whose compression fails: the toast "视频压缩失败", no post, the page keeps its text and video', async () => {
    await openComposer();
    await addFromSheet('选取视频');
    await grid().waitFor();
    await tile('broken.webm').click();
    await page.getByTestId('albumPicker.done').click();
    await composer().getByTestId('circle.post.video').waitFor();
    await composer().getByTestId('circle.post.input').fill('看看这个');
    await poll(() => publishButton().getAttribute('data-enabled')).toBe('true');
    await publishButton().locator('button').click();
    await toast('视频压缩失败').waitFor({ timeout: 30_000 });
    // The button coming back marks the end of the failed attempt, so the checks for absent
    // requests below are not made too early.
    await poll(() => publishButton().getAttribute('data-enabled')).toBe('true');
    expect(await requests('/upload')).toEqual([]);
    expect(await requests('/circle/addcircle')).toEqual([]);
    expect((await routeStack(page)).at(-1)).toBe('CirclePostPage');
    await expect(composer().getByTestId('circle.post.input').inputValue()).resolves.toBe('看看这个');
    await expect(composer().getByTestId('circle.post.video').count()).resolves.toBe(1);
    await stillScreenshot(page, 'circle-post-7-compress-failed');
  });

  test('the audience: "部分可见" with the label 同事 from the real label list; the menu names it and the post goes out with it', async () => {
    // The previous test ends with its failure toast possibly still showing; it is left to go
    // before this test starts.
    await page.getByTestId('fs.toast').waitFor({ state: 'detached', timeout: 10_000 });
    await openComposer();
    await composer().getByTestId('circle.post.input').fill('只给同事看');
    await composer().getByTestId('circle.post.menu').click();
    const chooser = page.getByTestId('circle.visible').last();
    await poll(() => chooser.getByTestId('circle.visible.body').getAttribute('data-ready')).toBe('true');
    await expect(chooser.getByTestId('circle.visible.public').getAttribute('data-selected')).resolves.toBe('true');
    await chooser.getByTestId('circle.visible.partPublic.header').click();
    // Choosing the partial audience without naming anyone leaves it incomplete, so it can't be
    // confirmed yet.
    await expect(chooser.getByTestId('circle.visible.finish').locator('button').isDisabled()).resolves.toBe(true);
    await stillScreenshot(page, 'circle-post-8-audience');
    await chooser.getByTestId('circle.visible.partPublic.labels').click();
    const labels = page.getByTestId('label.manage.page').last();
    await labels.locator('[data-lid="80001"]').first().waitFor();
    await labels.getByTestId('label.item').first().click();
    // The button's name carries the number of chosen labels, so finding it also confirms that the
    // click selected exactly one.
    await labels.getByRole('button', { name: '选择(1)' }).click();
    await poll(() => chooser.getByTestId('circle.visible.partPublic.labels.text').textContent()).toBe('同事');
    await stillScreenshot(page, 'circle-post-9-audience-chosen');
    await chooser.getByTestId('circle.visible.finish').locator('button').click();
    await poll(() => routeStack(page).then((s) => s.at(-1))).toBe('CirclePostPage');
    await poll(() => composer().getByTestId('circle.post.menu.name').textContent()).toBe('部分可见');
    await expect(composer().getByTestId('circle.post.menu.labels').textContent()).resolves.toBe('- 标签: 同事');
    await poll(() => publishButton().getAttribute('data-enabled')).toBe('true');
    await publishButton().locator('button').click();
    await toast('发布成功').waitFor();
    const [sent] = await requests('/circle/addcircle');
    // The label goes out by its id and not its name. The flag is "3" here, against "1" for the
    // public post of the first test.
    expect(sent.form).toMatchObject({ content: '只给同事看', authflag: '3', visiblegroups: '80001' });
    expect(sent.form?.visibleusers).toBeUndefined();
  });
});
