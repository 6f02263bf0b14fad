// The circle's media full screen in Chromium against the fake server, as
// 张晓明: the three-picture hike opened on its second picture (position,
// swipe, bars, pinch zoom, the bottom bar), a one-picture post, a video post
// that pauses under a pushed page and in the background, a gallery with an
// empty video address, and his cover: changed through the fake camera, a
// cancelled camera, an upload without an address, and another user's cover.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { pictureSize } from '@fake/util/png';
import { launchBrowser, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure, signedInPhone } from './support/phones';
import { backToHome, poll, requestsBy, stopPhones } from './support/people-setup';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { CircleTimelinePageObject } from './pages/circle-page';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = 10002;
/** 张晓明's three-picture hike (liked twice, commented twice). */
const HIKE = '70001';

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let opener: RouteOpener;
let timeline: CircleTimelinePageObject;
/**
 * Post ids, known once beforeAll has seeded the two posts.
 */
let onePicture = '';
let videoPost = '';

function fake() {
  // The fake server is optional in the environment's type; throwing here spares each caller its
  // own check.
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

/**
 * Handed over as a function because env is assigned later, in beforeAll; reading it here would
 * give undefined.
 */
const { control, requests: recorded } = fakeControls(() => env);
/** 张晓明's requests to a path, oldest first. */
const requests = requestsBy(ZHANG.uid, recorded);

/**
 * Pages under the top one stay in the document, so several galleries can match; the last is taken
 * as the topmost. These are functions because page is assigned in beforeAll.
 */
const gallery = () => page.getByTestId('circle.gallery').last();
const position = () => gallery().getByTestId('circle.gallery.position');
const video = () => gallery().getByTestId('circle.player.video');

/** Back to the home page, then his own timeline. */
async function openOwnTimeline(): Promise<void> {
  // Going home first closes whatever gallery or timeline the previous test left open, so the
  // locators meet a single fresh stack.
  await backToHome(page);
  await timeline.open(opener, ZHANG.uid);
  await timeline.posts().first().waitFor();
}

async function cdpTouch(steps: { type: 'touchStart' | 'touchMove' | 'touchEnd'; points: { x: number; y: number }[] }[]): Promise<void> {
  // Playwright's touchscreen offers only a tap, so drags and pinches are sent as raw touch events
  // through the DevTools protocol.
  const cdp = await context.newCDPSession(page);
  // A finger's id is its index in the list. It has to stay the same from step to step, or the
  // browser would see a new finger instead of a moving one. A touchEnd carries an empty list: all
  // fingers are up.
  for (const s of steps) await cdp.send('Input.dispatchTouchEvent', { type: s.type, touchPoints: s.points.map((p, id) => ({ ...p, id })) });
  await cdp.detach();
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** One finger from the centre `dx` pixels sideways. */
async function swipe(dx: number): Promise<void> {
  const c = await centre(gallery().getByTestId('circle.gallery.pager'));
  const steps: Parameters<typeof cdpTouch>[0] = [{ type: 'touchStart', points: [c] }];
  // Eight moves of equal length, so the page sees a drag and not a jump. For dx = -220 each is
  // 27.5 px to the left, and the eighth lands on the full distance.
  for (let i = 1; i <= 8; i++) steps.push({ type: 'touchMove', points: [{ x: c.x + (dx * i) / 8, y: c.y }] });
  steps.push({ type: 'touchEnd', points: [] });
  await cdpTouch(steps);
}

/** Two fingers from 40 px apart to 200 px apart around the centre. */
async function pinchOut(): Promise<void> {
  const c = await centre(gallery().getByTestId('circle.gallery.pager'));
  // Both fingers at the same height, d apart: at(40) puts them 20 px left and right of the centre.
  const at = (d: number) => [{ x: c.x - d / 2, y: c.y }, { x: c.x + d / 2, y: c.y }];
  const steps: Parameters<typeof cdpTouch>[0] = [{ type: 'touchStart', points: at(40) }];
  // The distance grows by 20 px a step: 60, 80 and so on up to 200, five times the starting 40.
  for (let i = 1; i <= 8; i++) steps.push({ type: 'touchMove', points: at(40 + (160 * i) / 8) });
  steps.push({ type: 'touchEnd', points: [] });
  await cdpTouch(steps);
}

async function tapGallery(): Promise<void> {
  const c = await centre(gallery().getByTestId('circle.gallery.pager'));
  await page.touchscreen.tap(c.x, c.y);
}

function webmClip(seconds: number): Buffer {
  // A new temporary directory for each call, so parallel runs don't write to the same clip.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-webm-')), 'clip.webm');
  // Needs ffmpeg with the libvpx encoder on the path. The picture is ffmpeg's generated test
  // pattern at 10 frames a second, so 20 seconds make 200 frames and no sample file is needed.
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=320x180:rate=10:duration=${seconds}`, '-c:v', 'libvpx', '-b:v', '200k', file]);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr.toString()}`);
  return fs.readFileSync(file);
}

beforeAll(async () => {
  // Both are slow to start and independent of each other. Everything below needs the fake server,
  // the browser, or both.
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  // A one-picture post without likes, and a video post whose clip came through "/upload".
  // The clip is made first: the sign-in's connection is then still open for the upload.
  const bytes = webmClip(20);
  const zhang = await signIn(fake(), ZHANG.phone, ZHANG.password);
  // This upload is made as 张晓明 and so lands among his recorded "/upload" requests; the cover tests
  // clear the record before they count uploads.
  const up = await zhang.http.upload(zov('/upload'), withPlatform({ filetype: '5' }), { field: 'uploadFile', name: 'clip.webm', bytes });
  // The reply's data field is itself a JSON string, so it is parsed once more to reach the url.
  const clip = (JSON.parse(up.json.data as string) as { url: string }).url;
  // Seeded with times in the past, 60 and 30 seconds ago, which makes the video post the newer of
  // the two.
  const seeded = await control<{ circlePosts: string[] }>('POST', '/seed', {
    circlePosts: [
      { uid: ZHANG.uid, content: '一张湖景', imgs: '/circle/img/lake.png', createdAt: Date.now() - 60_000 },
      { uid: ZHANG.uid, content: '一段视频', video: clip, videocover: '/circle/img/hill.png', videoflag: 1, createdAt: Date.now() - 30_000 },
    ],
  });
  // The ids are taken in the order the posts were given: the picture first, then the video.
  [onePicture, videoPost] = seeded.circlePosts;
  // The outer parentheses are needed: without them the opening brace would start a block, not an
  // assignment to the existing variables.
  ({ context, page } = await signedInPhone(browser, env.host.url, ZHANG, fake().enterpriseNumber));
  opener = new RouteOpener(page);
  // The tests push pages straight through the opener, so it must be ready before the first of them
  // runs.
  await opener.waitReady();
  timeline = new CircleTimelinePageObject(page);
});

afterAll(() => stopPhones(env, browser, context));

// The page is looked up when a failure is handled, since it doesn't exist yet when this line runs.
screenshotsOnFailure('circle-gallery', () => ({ '': page }));

// The order matters: the second test taps in the gallery the first left open on its third picture,
// and the third test swipes back from there.
describe.sequential('pictures', () => {
  test('the hike opened on its second picture: "2 / 3", a swipe left "3 / 3", the date and the bottom bar with the counts', async () => {
    await openOwnTimeline();
    const hike = await timeline.reveal(HIKE);
    // Waits for the post's comments before opening the gallery, because the comment count in its
    // bottom bar is read once below, without polling.
    await hike.getByTestId('circle.item.comments').waitFor();
    // Index 1 is the second picture, which the gallery shows as "2 / 3".
    await hike.getByTestId('circle.item.image').nth(1).click();
    await gallery().waitFor();
    await poll(() => position().textContent()).toBe('2 / 3');
    await gallery().getByTestId('circle.gallery.image').first().waitFor();
    expect(await gallery().getByTestId('circle.gallery.date').textContent()).not.toBe('');
    const bottom = gallery().getByTestId('circle.gallery.bottom');
    await expect(bottom.getByTestId('circle.gallery.text').textContent()).resolves.toBe('周末去爬山，山顶的风景太美了！');
    await expect(bottom.getByTestId('circle.gallery.like.label').textContent()).resolves.toBe('2');
    await expect(bottom.getByTestId('circle.gallery.comment.label').textContent()).resolves.toBe('2');
    await expect(bottom.getByTestId('circle.gallery.detail').textContent()).resolves.toBe('详情');
    await stillScreenshot(page, 'circle-gallery-1-pictures');
    // A negative distance moves the finger left and brings the next picture in.
    await swipe(-220);
    await poll(() => position().textContent()).toBe('3 / 3');
    // The last picture: a further swipe left stays.
    await swipe(-220);
    // data-index counts from 0, so 2 belongs to "3 / 3".
    await poll(() => gallery().getByTestId('circle.gallery.pager').getAttribute('data-index')).toBe('2');
    await expect(position().textContent()).resolves.toBe('3 / 3');
  });

  test('a tap slides the top bar away and hides the bottom bar; a second tap brings both back', async () => {
    // The two bars hide differently: the top bar stays in the document and reports its state in
    // data-visible, while the bottom bar is removed and so is checked by its count.
    const bar = gallery().getByTestId('circle.gallery.appbar');
    await tapGallery();
    await poll(() => bar.getAttribute('data-visible')).toBe('false');
    await expect(gallery().getByTestId('circle.gallery.bottom').count()).resolves.toBe(0);
    // The sum of top and height is the bar's lower edge. It reaches 0 or less once the whole bar
    // is above the screen, for example at y = -56 with a height of 56, so the poll also waits for
    // the slide to finish.
    await poll(async () => ((await bar.boundingBox())?.y ?? 0) + ((await bar.boundingBox())?.height ?? 0)).toBeLessThanOrEqual(0);
    await stillScreenshot(page, 'circle-gallery-2-bars-hidden');
    await tapGallery();
    await poll(() => bar.getAttribute('data-visible')).toBe('true');
    await gallery().getByTestId('circle.gallery.bottom').waitFor();
    // The fallback is -1 and not 0, so a bar without a box can't pass for one that is back at the
    // top.
    await poll(async () => (await bar.boundingBox())?.y ?? -1).toBe(0);
  });

  test('a pinch zooms in, and while zoomed a swipe does not turn the page; the bars stay', async () => {
    // Back from the third picture to the second, which has a neighbour on either side; a swipe
    // there could turn the page if the zoom didn't hold it.
    await swipe(220);
    await poll(() => position().textContent()).toBe('2 / 3');
    await pinchOut();
    // Until the attribute is set, Number(null) gives 0 and the poll goes on. The fingers spread
    // five times as far apart, so a scale above 2 leaves room for the part of the gesture spent
    // before the zoom begins.
    await poll(async () => Number(await gallery().getByTestId('circle.gallery.zoom').getAttribute('data-scale'))).toBeGreaterThan(2);
    const scale = Number(await gallery().getByTestId('circle.gallery.zoom').getAttribute('data-scale'));
    expect(scale).toBeLessThanOrEqual(5);
    // Two swipes, because the first may just move the enlarged picture; the second must not turn
    // the page either.
    await swipe(-220);
    await swipe(-220);
    await expect(position().textContent()).resolves.toBe('2 / 3');
    await expect(gallery().getByTestId('circle.gallery.pager').getAttribute('data-index')).resolves.toBe('1');
    // The pinch must not count as a tap, which would have hidden the bars.
    await expect(gallery().getByTestId('circle.gallery.appbar').getAttribute('data-visible')).resolves.toBe('true');
    await stillScreenshot(page, 'circle-gallery-3-zoomed');
  });

  test('a one-picture post without likes shows no position, "赞" and "评论"', async () => {
    await openOwnTimeline();
    const post = await timeline.reveal(onePicture);
    await post.getByTestId('circle.item.image').first().click();
    // The picture is on screen before the position is counted, so a count of 0 isn't merely a
    // gallery still opening.
    await gallery().getByTestId('circle.gallery.image').waitFor();
    await expect(position().count()).resolves.toBe(0);
    // Without likes the label is a word in place of the number; the hike, liked twice, shows "2"
    // here.
    await expect(gallery().getByTestId('circle.gallery.like.label').textContent()).resolves.toBe('赞');
    await expect(gallery().getByTestId('circle.gallery.comment.label').textContent()).resolves.toBe('评论');
    await stillScreenshot(page, 'circle-gallery-4-one-picture');
  });
});

describe.sequential('the video', () => {
  test('it plays; a page pushed over it pauses it, popping back plays it, hiding the tab pauses it', async () => {
    await openOwnTimeline();
    const post = await timeline.reveal(videoPost);
    await post.getByTestId('circle.item.video').click();
    // Being in the document is enough at this point; the next line waits for actual playback.
    await video().waitFor({ state: 'attached' });
    // A growing currentTime shows that frames really advance, which paused being false alone would
    // not.
    await poll(() => video().evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
    expect(await video().evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await stillScreenshot(page, 'circle-gallery-5-video');
    // Not awaited: the test carries on while the pushed page is open, and the route stack below
    // shows that it arrived. The catch keeps a later rejection from failing the run as unhandled.
    void opener.open('CircleTimelinePage', LI).catch(() => undefined);
    await poll(() => routeStack(page).then((s) => s.at(-1))).toBe('CircleTimelinePage');
    // The gallery stays mounted under the pushed page, so the same locator still reaches the video
    // element.
    await poll(() => video().evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.goBack();
    await poll(() => routeStack(page).then((s) => s.at(-1))).toBe('CircleGalleryPage');
    await poll(() => video().evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await page.evaluate(() => {
      // The tab isn't really hidden: a property on the document itself shadows the built-in
      // visibilityState, and the event tells the app to look again. configurable has to be true,
      // or the second defineProperty below would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await poll(() => video().evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await poll(() => video().evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    // A tap beside the player hides the bars; the same video plays on.
    const playing = await video().elementHandle();
    // Taken before the click, so the poll below proves that playback went on past this point and
    // didn't stop there.
    const at = await video().evaluate((v: HTMLVideoElement) => v.currentTime);
    // A click, not a synthetic touch: under load the browser can take a slow touch for a long press and send no click.
    await gallery().click({ position: { x: 195, y: 200 } });
    await poll(() => gallery().getByTestId('circle.gallery.appbar').getAttribute('data-visible')).toBe('false');
    await expect(gallery().getByTestId('circle.gallery.bottom').count()).resolves.toBe(0);
    await poll(() => video().evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(at);
    // Both elements are compared inside the page. A player mounted anew when the bars hide would
    // be another element and fail here, even if it were playing.
    expect(await video().evaluate((v, old) => v === old, playing)).toBe(true);
    expect(await video().evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  });

  test('a gallery with an empty video address shows "播放出错"', async () => {
    await backToHome(page);
    // Opened directly by route with its arguments, so no post with an empty address has to be
    // seeded.
    void opener.open('CircleGalleryPage', { video: { url: '' }, isMyCover: false }).catch(() => undefined);
    await poll(() => gallery().getByTestId('circle.player').getAttribute('data-state')).toBe('ERROR');
    await expect(gallery().getByText('播放出错').isVisible()).resolves.toBe(true);
    await stillScreenshot(page, 'circle-gallery-6-video-error');
  });
});

describe.sequential('the cover', () => {
  const coverImage = () => gallery().getByTestId('circle.gallery.image');

  test('another user\'s cover opens black with only the top bar', async () => {
    await backToHome(page);
    // The other user's timeline is opened by route as well; the cover is then tapped in its header
    // like any user would.
    void opener.open('CircleTimelinePage', LI).catch(() => undefined);
    await timeline.header().waitFor();
    await timeline.header().getByTestId('circle.header.cover').click();
    await gallery().waitFor();
    await expect(gallery().getByTestId('circle.gallery.empty').count()).resolves.toBe(1);
    // Without the more icon there is no way from here to the sheet that changes a cover.
    await expect(gallery().getByTestId('circle.gallery.more').count()).resolves.toBe(0);
    await expect(gallery().getByTestId('circle.gallery.bottom').count()).resolves.toBe(0);
    await stillScreenshot(page, 'circle-gallery-7-other-cover');
  });

  test('cancelling the camera sends nothing', async () => {
    await openOwnTimeline();
    await timeline.header().getByTestId('circle.header.cover').click();
    await coverImage().waitFor();
    // Cleared once the cover is open, so the record holds just what the camera steps cause. The
    // clip uploaded in beforeAll came from the same user and would otherwise show up as an
    // "/upload".
    await control('DELETE', '/requests');
    await gallery().getByTestId('circle.gallery.more').click();
    await page.getByTestId('sheet.action').getByText('拍照').click();
    // The camera page is there before its picture is; it is used only once it reports ready.
    await poll(() => page.getByTestId('camera.root').getAttribute('data-ready')).toBe('true');
    await page.getByTestId('camera.close').click();
    // The record is read after the gallery is on top again, when the cancelled camera has been
    // left.
    await poll(() => routeStack(page).then((s) => s.at(-1))).toBe('CircleGalleryPage');
    expect(await requests('/upload')).toEqual([]);
    expect(await requests('/circle/updatecover')).toEqual([]);
  });

  test('an upload reply without an address sends no "/circle/updatecover"', async () => {
    // Replaces one "/upload" reply by a success whose data has an id and a size but no url. With
    // times at 1 it is used up here, and the next test gets the server's own reply.
    await control('POST', '/http/override', { path: '/upload', times: 1, envelope: { ok: true, code: 200, msg: '上传成功', data: JSON.stringify({ id: 1, width: 1, height: 1 }) } });
    await gallery().getByTestId('circle.gallery.more').click();
    await page.getByTestId('sheet.action').getByText('拍照').click();
    await poll(() => page.getByTestId('camera.root').getAttribute('data-ready')).toBe('true');
    await page.getByTestId('camera.shutter').click();
    // Counts from the record cleared in the previous test, which sent no upload itself; run alone,
    // this test would need its own clearing.
    await poll(() => requests('/upload').then((r) => r.length)).toBe(1);
    await poll(() => routeStack(page).then((s) => s.at(-1))).toBe('CircleGalleryPage');
    expect(await requests('/circle/updatecover')).toEqual([]);
  });

  test('"拍照" with the fake camera: one JPEG upload of type 6, "/circle/updatecover" with its url, "/user/curr"; the gallery and the header show it', async () => {
    // Removes the previous test's upload, which would make two where one is expected.
    await control('DELETE', '/requests');
    const before = await coverImage().getAttribute('src');
    await gallery().getByTestId('circle.gallery.more').click();
    await stillScreenshot(page, 'circle-gallery-8-cover-sheet');
    await page.getByTestId('sheet.action').getByText('拍照').click();
    await poll(() => page.getByTestId('camera.root').getAttribute('data-ready')).toBe('true');
    await page.getByTestId('camera.shutter').click();
    // The cover request carries the uploaded picture's url and so comes after the upload; once it
    // is recorded, the upload is too and can be read without polling.
    await poll(() => requests('/circle/updatecover').then((r) => r.length)).toBe(1);
    const uploads = await requests('/upload');
    expect(uploads).toHaveLength(1);
    expect(uploads[0].form?.filetype).toBe('6');
    expect(uploads[0].files?.[0]?.filename).toMatch(/\.jpg$/);
    const url = (await requests('/circle/updatecover'))[0].form?.url ?? '';
    const stored = fake().resources.get(url);
    // 0xff 0xd8 are the first two bytes of a JPEG file, so this checks the stored content and not
    // just the ".jpg" in the name.
    expect(stored && [stored.bytes[0], stored.bytes[1]]).toEqual([0xff, 0xd8]);
    const size = pictureSize(stored!.bytes)!;
    expect(size.width).toBeGreaterThan(0);
    expect(size.height).toBeGreaterThan(0);
    await poll(() => requests('/user/curr').then((r) => r.length)).toBe(1);
    // The gallery is still open, so a changed src means it took the new cover without being
    // reopened.
    await poll(() => coverImage().getAttribute('src')).not.toBe(before);
    await stillScreenshot(page, 'circle-gallery-9-new-cover');
    await page.goBack();
    await poll(() => routeStack(page).then((s) => s.at(-1))).toBe('CircleTimelinePage');
    const headerCover = timeline.header().getByTestId('circle.header.cover').locator('img');
    // naturalWidth is 0 until an image has loaded, then the file's own width. Matching the stored
    // picture's width shows that the header under the gallery has loaded the new cover.
    await poll(() => headerCover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(size.width);
  });
});
