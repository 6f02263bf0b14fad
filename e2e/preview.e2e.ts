// The full-screen pages a chat opens, in Chromium against the fake server:
// 王大伟 sends 张晓明 pictures (with a QR code of a web address, of a plain
// text and of a user card, and without a code), videos and long texts; 张晓明
// opens them from the chat. The gallery pages in chat order and closes on a
// tap; the long press offers reading the code, sharing and saving; the video
// plays, pauses, seeks and says when it cannot be opened; a text can be
// selected and copied, and markup in it stays text. The tests run in order on
// one tab.
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demoClipMp4 } from '@fake/state/demo-clip';
import { Bitmap } from '@fake/util/png';
import { launchBrowser, phoneContext, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure } from './support/phones';
import { signInToHome } from './pages/home-page';
import { SessionPageObject } from './pages/session-page';
import { Finger, ImagePreviewPageObject, SelectableTextPageObject, VideoPreviewPageObject } from './pages/preview-pages';
import { WebViewPageObject } from './pages/webview-page';
import { UserInfoPageObject } from './pages/user-info-page';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const WANG = 10003;
const CHAT = '1002';
const CARD_BASE = 'https://card.example.com/card';
const WEB_CODE = 'https://www.example.com/qr-page?from=picture';
const TEXT_CODE = '你好，这是二维码里的文字';
const USER_CODE = `${CARD_BASE}?pkgname=com.example.imclient&uid=${WANG}`;

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let chat: SessionPageObject;
let finger: Finger;
const preview = () => new ImagePreviewPageObject(page);
const video = () => new VideoPreviewPageObject(page);
const textPage = () => new SelectableTextPageObject(page);
const dialogs: string[] = [];
const consoleLines: string[] = [];
const popups: string[] = [];
/** Resource keys of the uploads, in the order they were sent. */
const keys: Record<string, string> = {};

function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

const { control } = fakeControls(() => env);

function poll<T>(read: () => T | Promise<T>, timeout = 15_000) {
  return expect.poll(read, { timeout, interval: 50 });
}

/** Uploads a file as 王大伟 into his chat with 张晓明, as the app's own upload would; gives its resource key. */
async function upload(kind: 'img' | 'video' | 'file', name: string, bytes: Buffer): Promise<string> {
  const { token, cookieName } = await control<{ token: string; cookieName: string }>('POST', '/session', { uid: WANG });
  const form = new FormData();
  form.set('p_is_android', '1');
  form.set('chatlinkid', CHAT);
  form.set('uploadFile', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${fake().httpUrl}/myzov/chat/${kind}.zov_x`, { method: 'POST', body: form, headers: { cookie: `${cookieName}=${token}` } });
  const json = (await res.json()) as { ok: boolean; data: string; msg: string };
  if (!json.ok) throw new Error(`upload failed: ${json.msg}`);
  return json.data;
}

async function qrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 360, margin: 4 });
}

function plainPicture(): Buffer {
  const b = new Bitmap(300, 200);
  for (let y = 0; y < 200; y++) for (let x = 0; x < 300; x++) b.set(x, y, [200, 120 + (x % 100), 80, 255]);
  return b.toPng();
}

async function logText(): Promise<string> {
  const dir = await env.host.platform.files.folderPath('logs');
  if (!fs.existsSync(dir)) return '';
  return fs
    .readdirSync(dir)
    .filter((name) => name.startsWith('all-'))
    .sort()
    .map((name) => fs.readFileSync(path.join(dir, name), 'utf8'))
    .join('');
}

/** The picture rows of the chat, oldest first. */
function pictureRows() {
  return chat.root().getByTestId('session.msg.image');
}

async function centre(): Promise<{ x: number; y: number }> {
  const vp = page.viewportSize()!;
  return { x: vp.width / 2, y: vp.height / 2 };
}

/** Opens the picture row `i` (oldest first) and waits for the gallery. */
async function openPicture(i: number): Promise<void> {
  await pictureRows().nth(i).click();
  await preview().root().waitFor();
}

async function closePreview(): Promise<void> {
  const c = await centre();
  await finger.tap(c.x, c.y);
  await preview().root().waitFor({ state: 'detached' });
}

/** Long-presses the picture shown until the sheet offers its rows (the lookup may still be trying). */
async function sheetRowsAfterLongPress(): Promise<string[]> {
  const c = await centre();
  await poll(async () => {
    if ((await preview().sheetRows().count()) === 0) await finger.longPress(c.x, c.y);
    return preview().sheetRows().count();
  }).toBeGreaterThan(0);
  return preview().sheetRows().allTextContents();
}

async function tapSheetRow(text: string): Promise<void> {
  await preview().sheetRows().filter({ hasText: text }).click();
  await preview().sheetRows().first().waitFor({ state: 'detached' });
}

/** The device album's folder of saved pictures. */
async function albumDir(): Promise<string> {
  return env.host.platform.album.albumDir('Pictures', true);
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true, settings: { VITE_WEB_URL: CARD_BASE } }), launchBrowser()]);
  keys.web = await upload('img', 'web.png', await qrPicture(WEB_CODE));
  keys.plain = await upload('img', 'a.jpg', plainPicture());
  keys.text = await upload('img', 'text.png', await qrPicture(TEXT_CODE));
  context = await phoneContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.host.url });
  page = await context.newPage();
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('console', (m) => consoleLines.push(m.text()));
  context.on('page', (p) => popups.push(p.url()));
  // The web address of a QR code, answered here: the machine has no way out.
  await context.route('https://www.example.com/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>qr page</title>' }));
  chat = new SessionPageObject(page);
  finger = new Finger(page);
  // The browser's notifications, granted and kept silent.
  await page.addInitScript(() => {
    class QuietNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: unknown = null;
      onclose: unknown = null;
      close() {}
      addEventListener() {}
      removeEventListener() {}
    }
    (window as unknown as { Notification: unknown }).Notification = QuietNotification;
  });
  await page.goto(env.host.url);
  const home = await signInToHome(page, ZHANG.phone, ZHANG.password, fake().enterpriseNumber);
  await home.row(CHAT).click();
  await chat.waitShown();
  await pictureRows().nth(2).waitFor();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
});

screenshotsOnFailure('preview', () => ({ '': page }));

describe.sequential('pictures full screen', () => {
  test('tapping the second of three pictures opens the gallery on it; swipes show the others in chat order; a tap closes it where the chat was', async () => {
    const list = chat.root().getByTestId('session.list');
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const scrolled = await list.evaluate((el) => el.scrollTop);
    await openPicture(1);
    expect(await preview().index()).toBe(1);
    await poll(() => preview().loadedUrls()).toHaveLength(3);
    const urls = await preview().loadedUrls();
    expect(urls.map((u) => new URL(u).pathname)).toEqual([keys.web, keys.plain, keys.text].map((k) => `/res${k}`));
    await stillScreenshot(page, 'preview-1-gallery');

    const c = await centre();
    for (const [from, to, index] of [
      [330, 40, 2],
      [60, 350, 1],
      [60, 350, 0],
    ]) {
      await preview().settled();
      await finger.swipe(from, to, c.y);
      await poll(() => preview().index()).toBe(index);
    }
    // Swipes closed nothing.
    expect(await preview().root().isVisible()).toBe(true);

    await closePreview();
    await chat.root().waitFor({ state: 'visible' });
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);
  });

  test('a pinch shrinks the picture to 0.8 of its fitted size and no further, and it stays so when the fingers lift; spread, it grows and a drag moves it up to its edge; at rest a swipe turns the page', async () => {
    await openPicture(1);
    await poll(() => preview().loadedUrls()).toHaveLength(3);
    await preview().settled();
    const c = await centre();
    const expectScale = async (scale: number) => {
      const s = await preview().shownScale();
      expect(s.x).toBeCloseTo(scale, 2);
      expect(s.y).toBeCloseTo(scale, 2);
    };
    await expectScale(1);
    // A quick pinch, the second finger joining the first, which stays still: the lift is no tap.
    await finger.pinch(c.x, c.y, 200, 120, { firstStill: true, steps: 3 });
    await finger.lift();
    await expectScale(0.8);
    expect(await preview().root().isVisible()).toBe(true);
    // Fingers brought from 200 to 60 apart: the picture would be under a third of its size.
    await finger.pinch(c.x, c.y, 200, 60);
    await expectScale(0.8);
    await finger.lift();
    await expectScale(0.8);
    await stillScreenshot(page, 'preview-2-pinched');
    expect(await preview().root().isVisible()).toBe(true);

    // Spread to twice the gap: twice 0.8; a drag then moves the picture, not the gallery.
    await finger.pinch(c.x, c.y, 100, 200);
    await finger.lift();
    await expectScale(1.6);
    const left = async () =>
      page.evaluate(() => {
        const root = document.querySelector('[data-testid="preview.image.page"]')!;
        const img = root.querySelectorAll('.adm-image-viewer-slide')[Number(root.getAttribute('data-index'))].querySelector('[data-testid="preview.image"]')!;
        return img.getBoundingClientRect().left;
      });
    const before = await left();
    await finger.swipe(250, 150, c.y);
    expect(await left()).toBeCloseTo(before - 100, 0);
    expect(await preview().index()).toBe(1);
    // Its right edge meets the screen's (624 wide: 117 each side); a drag on past that edge lets it go back to its fitted size.
    await finger.swipe(250, 150, c.y);
    expect(await left()).toBeCloseTo(before - 117, 0);
    await finger.swipe(250, 150, c.y);
    await expectScale(1);
    expect(await preview().index()).toBe(1);

    // Pinched back down, the next swipe turns the page; the picture left behind keeps its size.
    await finger.pinch(c.x, c.y, 200, 40);
    await finger.lift();
    await expectScale(0.8);
    await finger.swipe(330, 40, c.y);
    await poll(() => preview().index()).toBe(2);
    await preview().settled();
    await expectScale(1);
    await closePreview();
  });

  test('a long press before the picture reached the image cache does nothing; once it is there the sheet offers "分享" and "保存"', async () => {
    // A picture the cache does not hold yet, its load held back by the server:
    // the chat draws its small cover (a picture already cached), the preview
    // the full picture, stored as a file so that the chat does not load it.
    keys.late = await upload('file', 'late.png', plainPicture());
    await control('POST', '/http/override', { path: `/res${keys.late}`, hold: true });
    await control('POST', '/seed', {
      messages: [
        {
          from: WANG,
          to: ZHANG.uid,
          ct: 6,
          payload: { key: 'ic', value: { comefrom: 1, coverheight: 200, coverwidth: 300, coverurl: keys.plain, height: 200, width: 300, url: keys.late, id: 59001, session: '', size: '1', status: 1, title: 'late.png', filename: 'late.png', uid: WANG, cmpid: 0 } },
        },
      ],
    });
    await poll(() => pictureRows().count()).toBe(4);
    await openPicture(3);
    // The first three come from the cache; the fourth keeps its spinner.
    await poll(() => preview().loadedUrls()).toHaveLength(3);
    await preview().root().getByTestId('preview.image.loading').waitFor();
    const c = await centre();
    await finger.longPress(c.x, c.y);
    // The sheet would be up at once; the preview stays alone on top.
    await page.waitForTimeout(300);
    expect(await preview().sheetRows().count()).toBe(0);
    expect(await preview().root().isVisible()).toBe(true);
    await control('DELETE', '/http/override');
    await control('POST', '/http/release');
    await poll(() => preview().loadedUrls()).toHaveLength(4);
    expect(await sheetRowsAfterLongPress()).toEqual(['分享', '保存']);
    await stillScreenshot(page, 'preview-3-sheet');
    await closePreviewAfterSheet();
  });

  test('"分享" hands one temporary copy with the address\'s extension to the share sheet; "保存" puts it in the album, and a failed save says so', async () => {
    await openPicture(1);
    expect(await sheetRowsAfterLongPress()).toEqual(['分享', '保存']);
    const [download] = await Promise.all([page.waitForEvent('download'), tapSheetRow('分享')]);
    expect(download.suggestedFilename()).toMatch(/^\d{13}(_\d+)?\.jpg$/);

    // The album keeps its own index beside the pictures, in a dot file.
    const pictures = async () => fs.readdirSync(await albumDir()).filter((n) => !n.startsWith('.'));
    const before = await pictures();
    await sheetRowsAfterLongPress();
    await tapSheetRow('保存');
    await page.getByText('图片已保存至系统相册').waitFor();
    const added = (await pictures()).filter((n) => !before.includes(n));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/\.jpg$/);
    await page.getByText('图片已保存至系统相册').waitFor({ state: 'detached' });

    // The album cannot be written: its folder is a file now.
    const album = await albumDir();
    fs.rmSync(album, { recursive: true, force: true });
    fs.writeFileSync(album, 'not a folder');
    try {
      await sheetRowsAfterLongPress();
      await tapSheetRow('保存');
      await page.getByText('图片保存失败').waitFor();
      expect(await page.getByText('图片已保存至系统相册').count()).toBe(0);
      await stillScreenshot(page, 'preview-4-save-failed');
    } finally {
      fs.rmSync(album, { force: true });
      fs.mkdirSync(album, { mode: 0o700 });
    }
    // The toast sits in the middle of the screen, where the tap that closes goes.
    await page.getByText('图片保存失败').waitFor({ state: 'detached' });
    await closePreview();
  });

  test('QR codes: a web address opens in the web page, a plain text is toasted, a user card opens the profile', async () => {
    await openPicture(0);
    expect(await sheetRowsAfterLongPress()).toEqual(['识别二维码', '分享', '保存']);
    // The address opens in the app's web page, above the preview.
    await tapSheetRow('识别二维码');
    const web = new WebViewPageObject(page);
    expect(await web.src()).toBe(WEB_CODE);
    await web.back();
    await closePreview();

    await openPicture(2);
    expect(await sheetRowsAfterLongPress()).toEqual(['识别二维码', '分享', '保存']);
    await tapSheetRow('识别二维码');
    await page.getByText(`二维码内容为：${TEXT_CODE}`).waitFor();
    await closePreview();

    // The newest picture is the last row; older ones may be out of the drawn part of a long chat.
    const lastPictureRow = () => chat.root().getByTestId('session.msg.row').filter({ has: page.getByTestId('session.msg.image') }).last();
    const lastBefore = await lastPictureRow().getAttribute('data-msg-id');
    keys.user = await upload('img', 'user.png', await qrPicture(USER_CODE));
    await chat.scrollToBottom();
    await poll(() => lastPictureRow().getAttribute('data-msg-id')).not.toBe(lastBefore);
    const popupsBefore = popups.length;
    await lastPictureRow().getByTestId('session.msg.image').click();
    await preview().root().waitFor();
    expect(await sheetRowsAfterLongPress()).toEqual(['识别二维码', '分享', '保存']);
    await tapSheetRow('识别二维码');
    await poll(logText).toContain(`用户二维码：uid = ${WANG}`);
    // This edition opens the person's profile above the preview; nothing leaves the app.
    const profile = new UserInfoPageObject(page);
    await profile.name().waitFor();
    expect(popups.length).toBe(popupsBefore);
    await page.goBack();
    await profile.route().waitFor({ state: 'detached' });
    expect(await preview().root().isVisible()).toBe(true);
    await closePreview();
  });
});

describe.sequential('videos full screen', () => {
  test('the spinner, then playback; a tap pauses with layer, symbol and arrow, a second tap hides them; the arrow is absent while playing; dragging the bar seeks; the end leaves the paused overlay; the arrow closes', async () => {
    keys.clip = await upload('video', 'clip.mp4', demoClipMp4());
    const row = chat.root().getByTestId('session.msg.video').last();
    await row.waitFor();
    // The first load of the video is slow: the spinner shows meanwhile.
    await control('POST', '/http/override', { path: `/res${keys.clip}`, delayMs: 1500, times: 1 });
    await row.click();
    await video().loading().waitFor();
    await video().overlay().waitFor();
    await poll(() => video().currentTime()).toBeGreaterThan(0.3);
    expect(await video().paused()).toBe(false);
    expect(await video().back().isVisible()).toBe(false);

    // While it plays, a tap where the arrow would be pauses: the arrow takes no tap.
    const arrow = (await video().back().boundingBox())!;
    await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2);
    await poll(() => video().paused()).toBe(true);
    expect(await video().root().isVisible()).toBe(true);
    await video().back().waitFor({ state: 'visible' });
    await expect.poll(() => video().root().getByTestId('preview.video.paused').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await stillScreenshot(page, 'preview-5-video-paused');

    const c = await centre();
    await page.mouse.click(c.x, c.y);
    await poll(() => video().paused()).toBe(false);
    await video().back().waitFor({ state: 'hidden' });

    await page.mouse.click(c.x, c.y);
    await poll(() => video().paused()).toBe(true);
    const bar = (await video().bar().boundingBox())!;
    const y = bar.y + bar.height - 2;
    await page.mouse.move(bar.x + bar.width * 0.1, y);
    await page.mouse.down();
    await page.mouse.move(bar.x + bar.width * 0.5, y, { steps: 5 });
    await page.mouse.move(bar.x + bar.width * 0.75, y, { steps: 5 });
    await page.mouse.up();
    const duration = await video().root().locator('video').evaluate((v) => (v as HTMLVideoElement).duration);
    await poll(async () => Math.abs((await video().currentTime()) - duration * 0.75)).toBeLessThan(0.3);

    // Played to the end: the paused overlay is back.
    await page.mouse.click(c.x, c.y);
    await poll(() => video().root().locator('video').evaluate((v) => (v as HTMLVideoElement).ended)).toBe(true);
    await poll(() => video().paused()).toBe(true);
    await video().back().click();
    await video().root().waitFor({ state: 'detached' });
    await chat.root().waitFor({ state: 'visible' });
  });

  test('a video that cannot be opened says "视频加载失败" with the arrow that closes the page; the error reaches the global handler', async () => {
    keys.missing = await upload('video', 'gone.mp4', demoClipMp4());
    await control('POST', '/http/override', { path: `/res${keys.missing}`, status: 404, body: 'not found' });
    const row = chat.root().getByTestId('session.msg.video').last();
    await poll(() => chat.root().getByTestId('session.msg.video').count()).toBe(2);
    await row.click();
    await video().root().getByText('视频加载失败').waitFor();
    await poll(logText).toContain('捕获到全局错误');
    await stillScreenshot(page, 'preview-6-video-failed');
    await video().back().click();
    await video().root().waitFor({ state: 'detached' });
    await control('DELETE', '/http/override');
  });
});

describe.sequential('texts full screen', () => {
  test('a double tap on a long text opens it on its own page: it scrolls, and a selected word can be copied', async () => {
    const paragraph = '周六早上七点在地铁站集合，记得带上水、零食和雨具。山顶风大，请多穿一件外套。';
    const text = Array.from({ length: 14 }, (_, i) => `第${i + 1}段：${paragraph}`).join('\n\n') + '\n\nEND-WORD';
    await control('POST', '/chat/send', { from: WANG, chatlinkid: CHAT, c: text });
    const bubble = chat.root().getByTestId('session.msg.text').filter({ hasText: 'END-WORD' });
    await bubble.waitFor();
    await bubble.dblclick();
    await textPage().root().waitFor();
    const field = textPage().field();
    expect(await field.inputValue()).toBe(text);
    expect(await field.evaluate((e) => document.activeElement === e)).toBe(true);
    await stillScreenshot(page, 'preview-7-text-page');
    const scroll = await field.evaluate((e) => {
      e.scrollTop = e.scrollHeight;
      return { top: e.scrollTop, overflow: e.scrollHeight > e.clientHeight };
    });
    expect(scroll.overflow).toBe(true);
    expect(scroll.top).toBeGreaterThan(0);

    await field.evaluate((e, word) => {
      const el = e as HTMLTextAreaElement;
      const at = el.value.indexOf(word);
      el.setSelectionRange(at, at + word.length);
    }, 'END-WORD');
    await page.keyboard.press('Control+C');
    await poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('END-WORD');
    // It cannot be changed.
    await page.keyboard.type('x');
    expect(await field.inputValue()).toBe(text);
    await textPage().back().click();
    await textPage().root().waitFor({ state: 'detached' });
  });

  test('markup and script links open on the text page as the characters they are made of; nothing runs', async () => {
    const corpus = [
      `<script>alert('XSS-RAN')</script>`,
      `<img src=x onerror="alert('XSS-RAN')">`,
      `<svg onload="console.log('XSS-RAN')"></svg>`,
      `javascript:alert('XSS-RAN')`,
      `data:text/html,<script>alert('XSS-RAN')</script>`,
      `\u202Egnp.exe`,
    ];
    for (const c of corpus) await control('POST', '/chat/send', { from: WANG, chatlinkid: CHAT, c });
    await poll(async () => {
      await chat.scrollToBottom();
      return chat.rowsWithText(corpus[corpus.length - 1]).count();
    }).toBe(1);
    for (const c of corpus) {
      const bubble = chat.rowsWithText(c).getByTestId('session.msg.text');
      await poll(async () => {
        await chat.scrollToBottom();
        await bubble.scrollIntoViewIfNeeded({ timeout: 2000 }).catch(() => undefined);
        return chat.isInView(String(await chat.rowsWithText(c).getAttribute('data-msg-id')));
      }).toBe(true);
      await bubble.dblclick();
      await textPage().root().waitFor();
      expect(await textPage().field().inputValue()).toBe(c);
      expect(await textPage().root().locator('script, svg, img, a').count()).toBe(0);
      if (c === corpus[1]) await stillScreenshot(page, 'preview-8-text-markup');
      await textPage().back().click();
      await textPage().root().waitFor({ state: 'detached' });
    }
    expect(dialogs).toEqual([]);
    expect(consoleLines.filter((l) => l.includes('XSS-RAN'))).toEqual([]);
  });
});

/** Closes a sheet left open (by its barrier), then the preview. */
async function closePreviewAfterSheet(): Promise<void> {
  if ((await preview().sheetRows().count()) > 0) {
    await page.mouse.click(195, 100);
    await preview().sheetRows().first().waitFor({ state: 'detached' });
  }
  await closePreview();
}
