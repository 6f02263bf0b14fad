// The chat's "more" drawer in Chromium against the fake server, as 张晓明:
// the items by chat kind and the company's video-call setting, the toggle's
// states; nine album pictures uploaded one after another under one loading
// dialog (and one of them refused), an album video, a camera photo and a
// camera video, backing out of the pickers; calls and the card pickers; the
// file permissions of SDK 33, their dialog, and a 50 MB file. Screenshots at
// 390 × 844 land in e2e-output/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { Bitmap } from '@fake/util/png';
import { launchBrowser, outputDir, phoneContext, screenshot } from './support/browser';
import { fakeControls, type RecordedRequest } from './support/fake-control';
import { ffmpeg, hostLog, seedAlbum, sentByUser } from './support/media-setup';
import { waitUntil as waitWithin } from './support/wait';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { signInToHome } from './pages/home-page';
import { MoreDrawerObject } from './pages/more-drawer';
import { InputPanelObject } from './pages/input-panel';
import { SessionPageObject } from './pages/session-page';

/**
 * Runs one signed-in page through the tests in order and checks what the app did by the requests
 * and packets recorded at the fake server, the device host's log and preferences, and the DOM. The
 * records are not emptied between tests, so a test counts them first and then looks at what was
 * added. The page keeps its state too: some tests use the chat an earlier one left open, and the
 * video-call setting has to be back on before the calls are tested. Test bodies run inside
 * `guarded`, which saves evidence when one fails.
 */
const ME = 10001;
const PEER = 10002;
const GROUP_LINK = '-20001';

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let work: string;
/**
 * The id of the conversation with PEER, read from the fake server's state at start; uploads are
 * compared with it.
 */
let p2pLink: string;
/**
 * Collected over the whole run and checked at the end of the last test, so an error listed there
 * may come from any earlier step.
 */
const pageErrors: string[] = [];

/**
 * Takes a function because `env` is still undefined when this line runs.
 */
const fake = fakeControls(() => env);
const { control, requests } = fake;

/** Uploads here are slow under load: the waits give them 30 s unless told. */
const waitUntil = <T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, timeoutMs = 30000): Promise<T> => waitWithin(read, ok, what, timeoutMs);

/**
 * Holds the uploads of the whole run so far, so callers compare its length with a count taken
 * before their own step.
 */
const uploads = (kind: 'img' | 'video' | 'file'): Promise<RecordedRequest[]> => requests(`/chat/${kind}`);

/** The echoes the fake server sent to me of content type `ct`. */
async function echoes(ct: number): Promise<any[]> {
  const packets = await control<{ uid?: number; body: any }[]>('GET', `/packets?dir=out&command=603&uid=${ME}`);
  // Keeps the order of sending. The `uid` check leaves out messages of the same type that other
  // people sent to me.
  return packets.map((p) => p.body).filter((b) => b.ct === ct && b.uid === ME);
}


/** The nine album pictures: PNGs and JPEGs, each of its own size. */
const PICTURES = Array.from({ length: 9 }, (_, i) => ({ name: `p${i + 1}.${i % 2 === 0 ? 'png' : 'jpg'}`, width: 40 + i * 8, height: 30 + i * 4 }));

/**
 * A new object for each call, because `page` is assigned only in `beforeAll`.
 */
const drawer = () => new MoreDrawerObject(page);
const chat = () => new SessionPageObject(page);
const tile = (title: string) => page.getByTestId('albumPicker.grid').getByRole('checkbox', { name: title, exact: true });
/**
 * The count starts at 0 again with each page load, so two readings can be compared only when no
 * reload lies between them.
 */
const loadingShown = () => page.evaluate(() => (window as unknown as { __loadingShown: number }).__loadingShown);

/**
 * Works from the home list or from an open chat, and returns once the input field is visible.
 */
async function openChat(name: string): Promise<void> {
  // An open chat, even the wanted one, is left first. Waiting until its page is detached keeps
  // `waitShown` from being satisfied by the old chat.
  if ((await page.locator('[data-route-name="SessionPage"]').count()) > 0) {
    await chat().back().click();
    await page.locator('[data-route-name="SessionPage"]').waitFor({ state: 'detached' });
  }
  await page.getByTestId('home.chat.row').filter({ hasText: name }).first().click();
  await chat().waitShown();
  await new InputPanelObject(page).field().waitFor({ state: 'visible' });
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'more-drawer-'));
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  p2pLink = env.fake!.state.p2pLink(ME, PEER)!.id;
  // Odd numbers are PNGs, even ones JPEGs. Sizes grow with the index, from 40 × 30 for p1 to 104 ×
  // 62 for p9, so a width alone tells which picture a message carries.
  PICTURES.forEach((p, i) => {
    const file = path.join(work, p.name);
    if (p.name.endsWith('.png')) fs.writeFileSync(file, new Bitmap(p.width, p.height).toPng());
    else ffmpeg(['-f', 'lavfi', '-i', `color=teal:s=${p.width}x${p.height}`, '-frames:v', '1', '-q:v', '3', file]);
    seedAlbum(env.host, 'Camera', p.name, file, 100 + i);
  });
  const clip = path.join(work, 'clip.mp4');
  // One second of test pattern is enough: the tests look at whether a video arrives, not at what
  // it shows.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15:duration=1', '-c:v', 'mpeg4', clip]);
  seedAlbum(env.host, 'Movies', 'clip.mp4', clip, 50);

  context = await phoneContext(browser);
  page = await context.newPage();
  // Attached before the first `goto`, so errors while the app starts are collected as well.
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // Counts the loading dialogs that appear, however briefly.
  await page.addInitScript(() => {
    const w = window as unknown as { __loadingShown: number };
    w.__loadingShown = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          // Added text nodes have no `matches`, so they are passed over.
          if (!(n instanceof HTMLElement)) continue;
          // The dialog may be the added node itself or lie inside an added wrapper. Either way one
          // added node raises the count by one.
          if (n.matches('[data-testid="dialog.loading"]') || n.querySelector('[data-testid="dialog.loading"]')) w.__loadingShown += 1;
        }
    }).observe(document, { childList: true, subtree: true });
  });
  // Comes after the init script, which only applies to pages loaded from then on.
  await page.goto(env.host.url);
  await signInToHome(page, '13800000001', '123456', env.fake!.enterpriseNumber);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
  // `work` is still undefined if creating the directory failed, and then there is nothing to
  // remove.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Wraps a test body so that a failure leaves a screenshot and both host logs behind. `name` is
 * part of both file names, so two tests sharing one would overwrite each other's evidence.
 */
async function guarded(name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (e) {
    await screenshot(page, `more-drawer-${name}-failure`);
    fs.writeFileSync(path.join(outputDir, `more-drawer-${name}-failure.log`), `${hostLog(env.host)}\n--- host ---\n${env.hostLog.join('\n')}\n`);
    // Thrown again, because otherwise the test would pass after saving its evidence.
    throw e;
  }
}

describe('the drawer', () => {
  test('seven items with video calls on, pressed toggle; the emoji page and the field close it; six with them off; five in a group', async () => {
    await guarded('items', async () => {
      await openChat('雨桐');
      const d = drawer();
      expect(await d.isPressed()).toBe(false);
      await d.open();
      await expect.poll(() => d.labels()).toEqual(['相册', '拍摄', '视频通话', '语音通话', '名片', '群名片', '文件']);
      expect(await d.isPressed()).toBe(true);
      expect(await d.drawer().locator('.qv-circle-indicator').count()).toBe(0);
      await screenshot(page, 'more-drawer-p2p-390x844');

      const panel = new InputPanelObject(page);
      // The two drawers exclude each other. Opening the emoji page removes this one and releases
      // its toggle, and opening this one again removes the emoji page.
      await panel.emojiToggle().click();
      await panel.emojiDrawer().waitFor({ state: 'visible' });
      expect(await d.drawer().count()).toBe(0);
      expect(await d.isPressed()).toBe(false);
      await d.open();
      expect(await panel.emojiDrawer().count()).toBe(0);
      await panel.field().click();
      await d.drawer().waitFor({ state: 'detached' });

      // The company turns video calls off; the next start applies its configuration.
      const rec = env.fake!.state.enterprises.get(env.fake!.enterpriseNumber)!;
      // The seed replaces `result`, so the old fields are spread in and just the one flag differs.
      await control('POST', '/seed', { enterprises: [{ clientNum: rec.clientNum, result: { ...rec.result, showVideoCall: false } }] });
      try {
        await page.reload();
        await page.getByTestId('home.page').waitFor({ state: 'visible' });
        // Waits for the stored setting before the drawer is opened, as the labels could otherwise
        // still show the old one. The strict comparison does not take a missing value for false.
        await waitUntil(() => env.host.platform.prefs.getBool('isEnableVideoCall'), (v) => v === false, 'the video-call setting off');
        await openChat('雨桐');
        await d.open();
        await expect.poll(() => d.labels()).toEqual(['相册', '拍摄', '语音通话', '名片', '群名片', '文件']);
      } finally {
        // In `finally`, so that a failed check does not leave the server with video calls off for
        // the tests that follow.
        await control('POST', '/seed', { enterprises: [{ clientNum: rec.clientNum, result: { ...rec.result, showVideoCall: true } }] });
      }
      // The server's flag is back, but the app still has the stored false. It takes another start
      // to pick the new value up, and the calls test needs the video item.
      await page.reload();
      await page.getByTestId('home.page').waitFor({ state: 'visible' });
      await waitUntil(() => env.host.platform.prefs.getBool('isEnableVideoCall'), (v) => v === true, 'the video-call setting on again');

      await openChat('周末爬山群');
      await d.open();
      // Video calls are on again here, so the group loses both call items because of its kind: 7 −
      // 2 = 5.
      await expect.poll(() => d.labels()).toEqual(['相册', '拍摄', '名片', '群名片', '文件']);
      await screenshot(page, 'more-drawer-group-390x844');
      await panel.field().click();
      await d.drawer().waitFor({ state: 'detached' });
    });
  });

  test('the card items open the pickers; a picked friend and a picked group go into the chat as cards', async () => {
    await guarded('cards', async () => {
      const route = (name: string) => page.locator(`[data-route-name="${name}"]`);
      const dialog = page.getByTestId('dialog.sendCard');
      // Packets of command 606 without a `cardid` are left out, so that only cards are counted.
      const cards = async () => (await sentByUser(fake, ME, 606)).filter((b) => b?.cardid !== null && b?.cardid !== undefined);
      await openChat('周末爬山群');
      const before = (await cards()).length;

      await drawer().tap('名片');
      // The log line names the conversation the picker was opened for, which the picker's own page
      // is not asked for here.
      await expect.poll(() => hostLog(env.host)).toContain(`[session] the friend picker for a card into ${GROUP_LINK}`);
      // The row is found by its user id and not by the name shown, so the `cardid` 10003 expected
      // below follows from the choice.
      await route('SelectFriendPage').getByTestId('contact.friend.row').filter({ has: page.locator('[data-uid="10003"]') }).click();
      await dialog.getByText('好友推荐', { exact: true }).waitFor();
      await dialog.getByRole('button', { name: '发送名片' }).click();
      await route('SelectFriendPage').waitFor({ state: 'detached' });
      // Comparing the whole added part with a list of one also fails if the card was sent twice.
      await expect.poll(async () => (await cards()).slice(before)).toEqual([expect.objectContaining({ chatlinkid: GROUP_LINK, cardid: 10003, cardtype: 1 })]);

      await drawer().tap('群名片');
      await expect.poll(() => hostLog(env.host)).toContain(`[session] the group picker for a group card into ${GROUP_LINK}`);
      await route('SelectGroupPage').getByTestId('contact.group.row').filter({ has: page.locator('[data-groupid="20002"]') }).click();
      await dialog.getByText('群聊邀请', { exact: true }).waitFor();
      await dialog.getByRole('button', { name: '发送名片' }).click();
      await route('SelectGroupPage').waitFor({ state: 'detached' });
      // The list still holds the friend's card first. Type 1 goes with a person's id and type 2
      // with a group's.
      await expect.poll(async () => (await cards()).slice(before)).toEqual([
        expect.objectContaining({ cardid: 10003, cardtype: 1 }),
        expect.objectContaining({ chatlinkid: GROUP_LINK, cardid: 20002, cardtype: 2 }),
      ]);
    });
  });

  test('the call items call the peer: video, then voice', async () => {
    await guarded('calls', async () => {
      await openChat('雨桐');
      const calls = () => sentByUser(fake, ME, 800);
      for (const [label, type] of [['视频通话', 2], ['语音通话', 1]] as const) {
        const before = (await calls()).length;
        await drawer().tap(label);
        // The first call asks for drawing over other apps.
        const question = page.getByText('去开启', { exact: true });
        // The question may or may not come, so each round looks without waiting, clicks it if it
        // is there and then reads the calls. Waiting for the question itself would hang on the
        // second call.
        const sent = await waitUntil(
          async () => {
            if (await question.isVisible()) await question.click();
            return calls();
          },
          (xs) => xs.length > before,
          `the 800 of the ${label}`,
        );
        // The newest packet is the one just caused: type 2 for the video item, then type 1 for the
        // voice item.
        expect(sent[sent.length - 1]).toMatchObject({ touid: PEER, type });
        // The peer is offline: the call ends and its page closes by itself.
        await page.locator('[data-route-name="WebrtcPage"]').waitFor({ state: 'detached' });
      }
    });
  });
});

describe('pictures and videos', () => {
  test('nine album pictures: one loading dialog over nine "/chat/img" in pick order, nine picture messages', async () => {
    await guarded('album-nine', async () => {
      await openChat('雨桐');
      const before = (await uploads('img')).length;
      const echoesBefore = (await echoes(6)).length;
      // The first upload is held, so the dialog can be seen over the batch.
      await control('POST', '/http/override', { path: '/chat/img', times: 1, hold: true });
      await drawer().tap('相册');
      await drawer().sheetRow('照片').click();
      await page.getByTestId('albumPicker.grid').waitFor();
      // The order of the clicks is the pick order that the echoes are compared with further down.
      for (const p of PICTURES) await tile(p.name).click();
      await screenshot(page, 'more-drawer-album-nine-390x844');
      await page.getByTestId('albumPicker.done').click();
      // With the first upload held, the count stays at one more as long as the pictures go one
      // after another.
      await waitUntil(() => uploads('img'), (xs) => xs.length === before + 1, 'the first upload');
      await page.getByTestId('dialog.loading').waitFor({ state: 'visible' });
      // Taken while the dialog is open over the held upload, as the mark for the check after the
      // batch.
      const shownAtFirst = await loadingShown();
      await control('POST', '/http/release');
      // Waits for exactly nine more and then cuts off the earlier ones, so what is left is this
      // batch.
      const sent = (await waitUntil(() => uploads('img'), (xs) => xs.length === before + 9, 'nine uploads')).slice(before);
      for (const r of sent) {
        expect(r.form.chatlinkid).toBe(p2pLink);
        expect(r.files.map((f) => f.field)).toEqual(['uploadFile']);
      }
      const mine = (await waitUntil(() => echoes(6), (xs) => xs.length === echoesBefore + 9, 'nine echoes')).slice(echoesBefore);
      // The sizes differ from picture to picture, so equal lists, 40 × 30 up to 104 × 62, show
      // that nothing was swapped, lost or doubled.
      expect(mine.map((e) => [e.ic.width, e.ic.height])).toEqual(PICTURES.map((p) => [p.width, p.height]));
      await expect.poll(() => page.getByTestId('dialog.loading').count()).toBe(0);
      // An unchanged count means that no second dialog appeared during the batch, not even
      // briefly. One dialog per picture would have raised it by eight.
      expect(await loadingShown()).toBe(shownAtFirst);
      // The newest of them is the chat's last row, a picture.
      await chat().row(String(mine[8].mid)).getByTestId('session.msg.image').waitFor({ timeout: 15000 });
      await screenshot(page, 'more-drawer-album-sent-390x844');
    });
  });

  test('one of nine refused by the server: its msg toasts and the other eight arrive', async () => {
    await guarded('album-refused', async () => {
      // Goes on in the chat that the previous test left open, and so do the next two tests.
      const before = (await uploads('img')).length;
      const echoesBefore = (await echoes(6)).length;
      // Applies to one request, so it hits the first upload of the batch and the other eight are
      // answered normally.
      await control('POST', '/http/override', { path: '/chat/img', times: 1, envelope: { ok: false, msg: '图片违规，发送失败' } });
      await drawer().tap('相册');
      await drawer().sheetRow('照片').click();
      await page.getByTestId('albumPicker.grid').waitFor();
      for (const p of PICTURES) await tile(p.name).click();
      await page.getByTestId('albumPicker.done').click();
      await page.getByTestId('fs.toast').filter({ hasText: '图片违规，发送失败' }).waitFor();
      // Still nine uploads: the refusal of the first does not end the batch.
      await waitUntil(() => uploads('img'), (xs) => xs.length === before + 9, 'nine uploads');
      const mine = (await waitUntil(() => echoes(6), (xs) => xs.length === echoesBefore + 8, 'eight echoes')).slice(echoesBefore);
      // The refused picture is p1, so the widths run from 48 to 104 and the 40 is missing.
      expect(mine.map((e) => e.ic.width)).toEqual(PICTURES.slice(1).map((p) => p.width));
    });
  });

  test('an album video and a camera video (stopped at 15 s) go to "/chat/video", a camera photo to "/chat/img"; an empty recording is refused', async () => {
    await guarded('video-shot', async () => {
      const videos = (await uploads('video')).length;
      await drawer().tap('相册');
      await drawer().sheetRow('视频').click();
      await tile('clip.mp4').click();
      await page.getByTestId('albumPicker.done').click();
      // The newest upload is the album video, as the count has grown by exactly one.
      const albumVideo = (await waitUntil(() => uploads('video'), (xs) => xs.length === videos + 1, 'the album video', 60000)).at(-1)!;
      expect(albumVideo.form.chatlinkid).toBe(p2pLink);
      expect(albumVideo.files[0]?.size).toBeGreaterThan(0);

      const images = (await uploads('img')).length;
      await drawer().tap('拍摄');
      await drawer().sheetRow('照片').click();
      // The shutter is pressed only after the camera reports itself ready, which can come later
      // than its page.
      await expect.poll(() => page.getByTestId('camera.root').getAttribute('data-ready'), { timeout: 15000 }).toBe('true');
      await page.getByTestId('camera.shutter').click();
      const photo = (await waitUntil(() => uploads('img'), (xs) => xs.length === images + 1, 'the camera photo')).at(-1)!;
      expect(photo.form.chatlinkid).toBe(p2pLink);
      expect(photo.files[0]?.size).toBeGreaterThan(0);

      // A recording of which the recorder handed out no data is refused by the camera, which stays open.
      await drawer().tap('拍摄');
      await drawer().sheetRow('视频').click();
      await expect.poll(() => page.getByTestId('camera.root').getAttribute('data-ready'), { timeout: 15000 }).toBe('true');
      // Puts a recorder in place that records as usual but drops the handler meant to receive its
      // data. This works as long as the app assigns `ondataavailable` and looks up `MediaRecorder`
      // when a recording starts.
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        const Recorder = MediaRecorder;
        // Kept on the window because the restoring step below runs in a separate evaluate and
        // cannot see this function's variables.
        w.__realMediaRecorder = Recorder;
        w.MediaRecorder = class extends Recorder {
          override set ondataavailable(_handler: ((e: BlobEvent) => void) | null) {}
          /**
           * With the setter alone, reading the property would give undefined; null is what a
           * recorder without a handler gives.
           */
          override get ondataavailable(): null {
            return null;
          }
        };
      });
      await page.getByTestId('camera.shutter').click();
      // Lets a full second pass, so the refusal comes from the missing data and not from an
      // immediate stop.
      await expect.poll(() => page.getByTestId('camera.elapsed').textContent(), { timeout: 10000 }).toBe('00:01');
      await page.getByTestId('camera.shutter').click();
      await page.getByTestId('fs.toast').filter({ hasText: '录制失败' }).waitFor();
      // The real recorder has to be back before the next recording, which starts from the same
      // open camera.
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w.MediaRecorder = w.__realMediaRecorder;
      });
      expect(await page.getByTestId('camera.root').getAttribute('data-recording')).toBe('false');
      // The refused recording was not uploaded: the album video is still the only one added.
      expect(await uploads('video')).toHaveLength(videos + 1);

      // A recording left running stops by itself at 15 seconds and is sent.
      await page.getByTestId('camera.shutter').click();
      await expect.poll(() => page.getByTestId('camera.root').getAttribute('data-recording')).toBe('true');
      // The shutter is not pressed a second time. The 60 s have to cover the 15 s of recording as
      // well as the upload.
      const shot = (await waitUntil(() => uploads('video'), (xs) => xs.length === videos + 2, 'the camera video', 60000)).at(-1)!;
      expect(shot.form.chatlinkid).toBe(p2pLink);
      expect(shot.files[0]?.size).toBeGreaterThan(0);
      await expect.poll(() => page.getByTestId('dialog.loading').count(), { timeout: 30000 }).toBe(0);
      await chat().root().getByTestId('session.msg.video').first().waitFor();
    });
  }, 150_000);

  test('backing out of the album or the camera sends nothing and shows nothing', async () => {
    await guarded('back-out', async () => {
      // Images and videos are counted together, so the closing comparison notices an upload of
      // either kind.
      const counts = async () => [(await uploads('img')).length, (await uploads('video')).length];
      const before = await counts();
      // Toasts of earlier steps have gone first.
      await expect.poll(() => page.getByTestId('fs.toast').count(), { timeout: 15000 }).toBe(0);
      await drawer().tap('相册');
      await drawer().sheetRow('照片').click();
      await page.getByTestId('albumPicker.grid').waitFor();
      await page.getByTestId('albumPicker.appBar').getByRole('button', { name: '返回' }).click();
      await page.getByTestId('albumPicker.grid').waitFor({ state: 'detached' });
      await drawer().tap('拍摄');
      await drawer().sheetRow('视频').click();
      // The page being there is enough, as nothing is recorded; the other camera steps wait for
      // `data-ready`.
      await page.getByTestId('camera.root').waitFor();
      await page.getByTestId('camera.close').click();
      await page.getByTestId('camera.root').waitFor({ state: 'detached' });
      await chat().waitShown();
      // Read when the chat is shown again. The earlier wait for zero toasts makes sure that one
      // found here comes from backing out.
      expect(await page.getByTestId('fs.toast').count()).toBe(0);
      expect(await page.getByTestId('dialog.loading').count()).toBe(0);
      expect(await counts()).toEqual(before);
    });
  });
});

describe('files', () => {
  test('SDK 33 asks for photos, videos and audio, never storage; the dialog; then a 50 MB file', async () => {
    await guarded('file', async () => {
      const prefs = env.host.platform.prefs;
      // The host keeps permission answers in these preferences. All four start as denied, so a
      // later 'granted' can only come from the question this test answers.
      for (const p of ['photos', 'videos', 'audio', 'storage']) await prefs.setString(`permission.${p}`, 'denied');
      await openChat('雨桐');
      await drawer().tap('文件');
      const dialog = page.getByTestId('dialog.button2');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain('需要权限说明');
      expect(await dialog.textContent()).toContain('为了发送文件，请允许访问设备上的文件');
      await screenshot(page, 'more-drawer-file-permission-390x844');
      // Cancelling ends with the toast, and the next tap on the item asks again.
      await dialog.getByText('取消', { exact: true }).click();
      await page.getByTestId('fs.toast').filter({ hasText: '权限不足' }).waitFor();
      await dialog.waitFor({ state: 'detached' });

      await drawer().tap('文件');
      await dialog.waitFor();
      await dialog.getByText('确定', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      // Storage still being 'denied' is the proof that it was not asked for along with the other
      // three.
      expect(await Promise.all(['photos', 'videos', 'audio', 'storage'].map((p) => prefs.getString(`permission.${p}`)))).toEqual(['granted', 'granted', 'granted', 'denied']);
      // The picker was not opened from the dialog.
      expect(await page.getByTestId('file-chooser.input').count()).toBe(0);

      const big = path.join(work, '项目资料.zip');
      const fd = fs.openSync(big, 'w');
      // The file is written as 50 blocks of 1 MiB, 52,428,800 bytes in all, without holding the
      // whole of it in memory.
      const mb = Buffer.alloc(1024 * 1024, 7);
      for (let i = 0; i < 50; i++) fs.writeSync(fd, mb);
      fs.closeSync(fd);
      const files = (await uploads('file')).length;
      // The listener has to exist before the tap, or the event could pass unnoticed. It is left
      // unawaited here because the tap comes next.
      const chooser = page.waitForEvent('filechooser');
      await drawer().tap('文件');
      await (await chooser).setFiles(big);
      const sent = (await waitUntil(() => uploads('file'), (xs) => xs.length === files + 1, 'the file upload', 120000)).at(-1)!;
      expect(sent.form.chatlinkid).toBe(p2pLink);
      // The list of one shows that a single file went out, with its Chinese name and its full
      // length intact.
      expect(sent.files).toEqual([expect.objectContaining({ field: 'uploadFile', filename: '项目资料.zip', size: 50 * 1024 * 1024 })]);
      const row = chat().root().getByTestId('session.msg.file').filter({ hasText: '项目资料.zip' }).last();
      await row.waitFor({ timeout: 30000 });
      // 52,428,800 bytes divided by 1024 twice gives 50, shown without decimals or a space.
      expect(await row.getByTestId('session.msg.file.size').textContent()).toBe('50MB');
      await screenshot(page, 'more-drawer-file-sent-390x844');
      expect(pageErrors).toEqual([]);
    });
  }, 180_000);
});
