// The QR scanner and the QR card pages in Chromium against the fake server,
// with 张晓明 and 李雨桐 on two phones: his card from the me tab saved to the
// album and read back, her scanner's album reading that picture and opening
// his profile, one scanner and one card page however often they are opened,
// the group card shared and shown without its data, a failed album save; then
// the scanner with Chromium's fake camera fed Y4M clips that this file writes
// (a code in the middle of the picture, under the scan window): her card opens
// her profile, another app's card goes to the browser, a plain number leaves
// the scanner scanning.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningHost } from '../host/server';
import { PngImage } from '@common/base/utils/png-image';
import { launchBrowser, outputDir, phoneContext, stillScreenshot } from './support/browser';
import type { E2eEnv } from './support/servers';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure } from './support/phones';
import { poll, startTwoPhones } from './support/people-setup';
import { HomeChatsPageObject } from './pages/home-page';
import { MePagesObject } from './pages/me-pages';
import { QrcodePagesObject } from './pages/qrcode-pages';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { UserInfoPageObject } from './pages/user-info-page';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
const HIKING = 20001;
/**
 * Both sizes are even, so the half-size colour planes of the clip come out whole: 320 by 240.
 */
const VIDEO_W = 640;
const VIDEO_H = 480;

interface Phone {
  context: BrowserContext;
  page: Page;
  qr: QrcodePagesObject;
}

let env: E2eEnv;
let browser: Browser;
let a: Phone;
let b: Phone;
/**
 * Set in beforeAll from the host's device info. personCard uses it as a default argument, which is
 * evaluated at call time, so cards must not be built before that hook has run.
 */
let pkg: string;
/**
 * Created while the module loads and removed in the file's afterAll, after the browsers are
 * closed.
 */
const clipDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qrcode-e2e-'));

/**
 * Gives the fake server with its type narrowed, and fails with a clear message if the environment
 * was started without one.
 */
function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

const { control } = fakeControls(() => env);

/** The card texts as the app writes them. */
const personCard = (uid: number, pkgname = pkg) => `${fake().httpUrl}?pkgname=${encodeURIComponent(pkgname)}&uid=${uid}`;
/**
 * Both card texts are compared as whole strings, so the order of the parameters counts. For the
 * hiking group shown by him the text ends in `&g=20001&applyuid=10001`.
 */
const groupCard = (gid: number, applyUid: number) => `${fake().httpUrl}?pkgname=${encodeURIComponent(pkg)}&g=${gid}&applyuid=${applyUid}`;

/** Reads the QR code of a PNG; null when there is none. */
function readPng(bytes: Buffer): { text: string | null; width: number; height: number } {
  const png = PngImage.decode(new Uint8Array(bytes));
  // jsQR wants four bytes per pixel in a clamped array, so the decoded PNG data is copied into
  // one.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return { text: code ? code.data : null, width: png.width, height: png.height };
}

/** The text of the QR picture a card shows. */
async function shownCardText(phone: Phone): Promise<string | null> {
  // The picture is expected as a data URL; what follows the first comma is the base64 of a PNG.
  const src = await phone.qr.qrImageSrc();
  return readPng(Buffer.from(src.slice(src.indexOf(',') + 1), 'base64')).text;
}

/** A one-second Y4M clip of a grey picture with the QR code of `text` in its middle. */
function writeQrClip(name: string, text: string): string {
  const file = path.join(clipDir, name);
  // Level L has the least error correction and so needs the fewest modules for a text, which keeps
  // the code small in the picture.
  const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
  const scale = 2;
  const quiet = 4;
  // Side in pixels, with four light modules of margin on both sides. A code of 29 modules gives
  // (29 + 8) * 2 = 74, and its corner then lies at x0 = 320 - 37 = 283 and y0 = 240 - 37 = 203.
  const side = (modules.size + 2 * quiet) * scale;
  // The brightness plane, one byte per pixel, starts as an even grey; the loops overwrite just the
  // square of the code.
  const y = Buffer.alloc(VIDEO_W * VIDEO_H, 160);
  const x0 = Math.round(VIDEO_W / 2 - side / 2);
  const y0 = Math.round(VIDEO_H / 2 - side / 2);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      // Turns a pixel into a module index. Pixels 0 to 7 give -4 to -1, which is margin and stays
      // light, and pixels 8 and 9 give module 0. Indexes at or beyond the code's size are margin
      // too.
      const mx = Math.floor(px / scale) - quiet;
      const my = Math.floor(py / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(mx, my);
      // 16 and 235 are black and white in video-range brightness.
      y[(y0 + py) * VIDEO_W + x0 + px] = dark ? 16 : 235;
    }
  }
  // In 4:2:0 each colour plane has a quarter of the pixels, here 76800 bytes. The value 128 means
  // no colour, and the same buffer serves for both planes.
  const chroma = Buffer.alloc((VIDEO_W / 2) * (VIDEO_H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  // The header must agree with the planes written: the size, progressive frames and 4:2:0. At 10
  // frames a second, the ten equal frames below last one second.
  const header = Buffer.from(`YUV4MPEG2 W${VIDEO_W} H${VIDEO_H} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
  return file;
}

/** The home "+" menu's "扫一扫". */
async function openScannerFromHome(phone: Phone): Promise<void> {
  // Needs the home page on top. It returns once the scanner is showing, which doesn't yet mean
  // that the camera runs.
  await phone.page.getByTestId('home.appbar.more').click();
  await phone.page.getByTestId('home.attach.item.2').click();
  await phone.qr.scanner().waitFor();
}

const toast = (phone: Phone, text: string) => phone.page.getByTestId('fs.toast').filter({ hasText: text });
const count = (stack: string[], name: string) => stack.filter((n) => n === name).length;
/**
 * Tests compare this list before and after a save to find the new file, so they don't depend on
 * how the album names it.
 */
const albumPngs = (h: RunningHost) => fs.readdirSync(h.platform.album.albumDir('Pictures', true)).filter((n) => n.endsWith('.png'));

beforeAll(async () => {
  // The phone is cut down to the three members the tests use, so that cameraPhone can later build
  // one of the same shape without a sign-in.
  ({ env, browser, a, b } = await startTwoPhones([ZHANG, LI], (phone) => ({ context: phone.context, page: phone.page, qr: new QrcodePagesObject(phone.page) })));
  pkg = (await env.host.platform.device.info()).packageName;
});

afterAll(async () => {
  // Optional calls, because this hook also runs when beforeAll failed halfway.
  await browser?.close();
  await env?.stop();
  fs.rmSync(clipDir, { recursive: true, force: true });
});

// `a` is read at the time of the call, so after cameraPhone has replaced it the picture comes from
// the current browser.
screenshotsOnFailure('qrcode', () => ({ a: a?.page, b: b?.page }));

describe.sequential('QR cards and the scanner on two phones', () => {
  // Path of the card saved by the first test; the second test feeds that file to her scanner.
  let savedCard = '';

  test('his card from the me tab shows his code; "保存" puts a picture of the card into the album that reads back as exactly his card text', async () => {
    const me = new MePagesObject(a.page);
    await me.openMeTab();
    await me.me('home.me.qrcode').click();
    await a.qr.p2pPage().waitFor();
    await poll(() => shownCardText(a)).toBe(personCard(ZHANG.uid));
    await expect(a.qr.card().getByTestId('qrcode.card.name').textContent()).resolves.toBe('张晓明');
    await expect(a.qr.card().getByTestId('qrcode.card.caption').textContent()).resolves.toBe('使用鹭讯APP扫一扫，加我为好友');
    // The avatar image is waited for before the screenshot and the save, so neither is taken
    // without it.
    await a.qr.card().getByTestId('qrcode.card.avatar').locator('img').waitFor();
    await stillScreenshot(a.page, 'qrcode-p2p-card');

    // The listing must be taken before the tap on save. The new file is then the one name that
    // isn't in it.
    const before = albumPngs(env.host);
    await a.qr.save().click();
    await toast(a, '已成功保存至相册').waitFor();
    await poll(() => albumPngs(env.host).length).toBe(before.length + 1);
    const saved = albumPngs(env.host).find((n) => !before.includes(n))!;
    savedCard = path.join(env.host.platform.album.albumDir('Pictures'), saved);
    // The output directory may not exist yet, and copying into a missing directory would fail.
    fs.mkdirSync(outputDir, { recursive: true });
    fs.copyFileSync(savedCard, path.join(outputDir, 'qrcode-p2p-card-saved.png'));
    // The whole card, one pixel per logical unit.
    expect(readPng(fs.readFileSync(savedCard))).toEqual({ text: personCard(ZHANG.uid), width: 310, height: 446 });
  });

  test('on her phone the scanner\u2019s "相册" reads that picture and opens his profile; the scanner leaves the stack', async () => {
    await openScannerFromHome(b);
    // The torch is tried once the camera reports that it runs. Its label names what the next tap
    // will do, so it reads "turn off" while the light is on.
    await poll(() => b.qr.camera().getAttribute('data-running')).toBe('true');
    await expect(b.qr.myQrcode().textContent()).resolves.toBe('我的二维码');
    await expect(b.qr.torch().textContent()).resolves.toBe('打开闪光灯');
    await b.qr.torch().click();
    await expect(b.qr.torch().textContent()).resolves.toBe('关闭闪光灯');
    await b.qr.torch().click();
    await expect(b.qr.torch().textContent()).resolves.toBe('打开闪光灯');
    await stillScreenshot(b.page, 'qrcode-scanner');

    await b.qr.album().click();
    // The wait is set up before the click and awaited after it; awaiting it here would block the
    // click that causes the event.
    const chooser = b.page.waitForEvent('filechooser');
    await b.page.getByTestId('albumPicker.fromComputer').click();
    await (await chooser).setFiles(savedCard);
    await b.page.getByTestId('albumPicker.done').click();
    const profile = new UserInfoPageObject(b.page);
    await profile.view('friend').waitFor();
    await poll(() => profile.idLine().textContent()).toContain(String(ZHANG.uid));
    expect(await routeStack(b.page)).toEqual(['HomePage', 'UserInfoPage']);
  });

  test('from his card\u2019s scan icon and the scanner\u2019s "我的二维码": one scanner and one card page however often each is opened', async () => {
    // His phone is still on the card page from the first test, which is why the stack below begins
    // with home and that page.
    await a.qr.scanIcon().click();
    await a.qr.scanner().waitFor();
    expect(await routeStack(a.page)).toEqual(['HomePage', '/app_common/P2PQRCodePage', '/app_common/ScanQRCodePage']);
    await a.qr.myQrcode().click();
    // Opening a page that is already on the stack brings a single copy to the top: the two names
    // swap places and the stack stays three deep.
    await poll(() => routeStack(a.page)).toEqual(['HomePage', '/app_common/ScanQRCodePage', '/app_common/P2PQRCodePage']);
    await a.qr.scanIcon().click();
    await poll(() => routeStack(a.page)).toEqual(['HomePage', '/app_common/P2PQRCodePage', '/app_common/ScanQRCodePage']);
    const stack = await routeStack(a.page);
    expect([count(stack, '/app_common/ScanQRCodePage'), count(stack, '/app_common/P2PQRCodePage')]).toEqual([1, 1]);

    // Back releases the camera and leaves the scanner; the card is below it.
    await a.page.getByTestId('appbar.leading.back').last().click();
    // The card page is the one left below, so a second back is needed to reach home, where the
    // next test begins.
    await poll(() => routeStack(a.page)).toEqual(['HomePage', '/app_common/P2PQRCodePage']);
    await a.page.getByTestId('appbar.leading.back').last().click();
    await poll(() => routeStack(a.page)).toEqual(['HomePage']);
  });

  test('the group card shown by him names the group and him; "分享" hands the card\u2019s PNG to the share road; without "/chat/group" the code is the empty text', async () => {
    const opener = new RouteOpener(a.page);
    await opener.waitReady();
    // Not awaited, so that the test goes on while the page is open. The catch keeps a later
    // rejection from surfacing as an unhandled one.
    void opener.open('/app_common/GroupQRCodePage', String(HIKING)).catch(() => undefined);
    await a.qr.groupPage().waitFor();
    await poll(() => shownCardText(a)).toBe(groupCard(HIKING, ZHANG.uid));
    await expect(a.qr.card().getByTestId('qrcode.card.name').textContent()).resolves.toBe('周末爬山群');
    await expect(a.qr.card().getByTestId('qrcode.card.caption').textContent()).resolves.toBe('扫码加入群聊');
    await stillScreenshot(a.page, 'qrcode-group-card');

    // Set up before the tap so that the event can't be missed. The same promise is awaited twice
    // below, and both give the same download; its path is available once the file is complete.
    const download = a.page.waitForEvent('download');
    await a.qr.share().click();
    const file = await (await download).path();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    expect(readPng(fs.readFileSync(file)).text).toBe(groupCard(HIKING, ZHANG.uid));
    fs.copyFileSync(file, path.join(outputDir, 'qrcode-group-card-shared.png'));
    // The first card is closed so that the second opening asks the server for the group again,
    // this time under the override.
    await a.page.getByTestId('appbar.leading.back').last().click();
    await poll(() => routeStack(a.page)).toEqual(['HomePage']);

    await control('POST', '/http/override', { path: '/chat/group', envelope: { ok: false, code: 500, msg: '服务繁忙', data: null } });
    try {
      void opener.open('/app_common/GroupQRCodePage', String(HIKING)).catch(() => undefined);
      await a.qr.groupPage().waitFor();
      // The first opening in this test already made one request, so at least two means that the
      // failing one was sent too. Without this wait the card could be read before the server was
      // asked.
      await poll(async () => (await control<unknown[]>('GET', '/requests?path=%2Fchat%2Fgroup')).length).toBeGreaterThanOrEqual(2);
      expect(await shownCardText(a)).toBe('');
      await expect(a.qr.card().getByTestId('qrcode.card.name').textContent()).resolves.toBe('');
    } finally {
      // In a finally, because an override left behind by a failed check would also spoil the group
      // requests of later tests. The card page stays open, and the next test saves from it.
      await control('DELETE', '/http/override');
    }
  });

  test('a failed album save toasts "二维码保存失败" and saves nothing', async () => {
    const pictures = env.host.platform.album.albumDir('Pictures', true);
    const kept = `${pictures}.kept`;
    // The album directory is moved aside and a plain file takes its name, so writing a picture
    // into it must fail.
    fs.renameSync(pictures, kept);
    fs.writeFileSync(pictures, 'not an album');
    try {
      await a.qr.save().click();
      await toast(a, '二维码保存失败').waitFor();
      expect(fs.statSync(pictures).isFile()).toBe(true);
    } finally {
      // The file has to go first, since a directory can't be renamed onto an existing file.
      // Running this in a finally keeps the earlier pictures whatever the outcome.
      fs.rmSync(pictures);
      fs.renameSync(kept, pictures);
    }
    await a.page.getByTestId('appbar.leading.back').last().click();
    await poll(() => routeStack(a.page)).toEqual(['HomePage']);
  });
});

describe.sequential('the scanner with a fake camera', () => {
  // The clip is a launch argument, so a change of clip takes a new browser. This holds the current
  // one, and cameraPhone closes it before starting the next.
  let camBrowser: Browser | null = null;

  afterAll(async () => {
    await camBrowser?.close();
  });

  /**
   * His phone in a browser whose camera shows `clip`; getUserMedia calls are
   * counted in `__cameraOpens`. With `refused` the camera is refused.
   */
  async function cameraPhone(clip: string, refused = false): Promise<Phone> {
    // Closes the phone in use, on the first call the one from the tests above. A failure to close
    // is ignored, as the context may already be gone.
    await a.context.close().catch(() => undefined);
    await camBrowser?.close();
    camBrowser = await launchBrowser([`--use-file-for-fake-video-capture=${clip}`]);
    const context = await phoneContext(camBrowser);
    if (refused) {
      await context.addInitScript(() => {
        // The counting script below has to wrap this function, so that a refused call is counted
        // before it rejects. In the opposite order this assignment would replace the counter and
        // the count would stay 0.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
        const query = navigator.permissions.query.bind(navigator.permissions);
        // The camera is reported as not yet decided, so the page has a reason to ask. Other
        // permission names go to the real query, which is bound because it needs its receiver.
        navigator.permissions.query = (d) => (d.name === ('camera' as PermissionName) ? Promise.resolve({ state: 'prompt' } as PermissionStatus) : query(d));
      });
    }
    await context.addInitScript(() => {
      const w = window as unknown as { __cameraOpens: number };
      // Init scripts run again on every page load, so the count covers the current load.
      w.__cameraOpens = 0;
      const media = navigator.mediaDevices;
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = (c) => {
        // Counted before the call, so attempts that fail are included.
        w.__cameraOpens += 1;
        return open(c);
      };
    });
    const page = await context.newPage();
    await page.goto(env.host.url);
    // There is no sign-in step here: the host's address is expected to lead straight to his home
    // page.
    await new HomeChatsPageObject(page).root().waitFor();
    const notice = page.getByText('本地通知说明');
    // The notice may or may not appear. isVisible answers at once without waiting, so its absence
    // costs no time and just skips the click.
    if (await notice.isVisible().catch(() => false)) await page.getByText('确定', { exact: true }).click();
    // Replacing the shared `a` lets the failure screenshots and the next call's closing step reach
    // this phone.
    a = { context, page, qr: new QrcodePagesObject(page) };
    return a;
  }

  test('her card under the scan window: the scanner leaves the stack and her profile opens', async () => {
    const phone = await cameraPhone(writeQrClip('li.y4m', personCard(LI.uid)));
    await openScannerFromHome(phone);
    const profile = new UserInfoPageObject(phone.page);
    // The longer timeout leaves room for the camera to start and a frame to be read, which happens
    // without a tap.
    await profile.view('friend').waitFor({ timeout: 15_000 });
    await poll(() => profile.idLine().textContent()).toContain(String(LI.uid));
    expect(await routeStack(phone.page)).toEqual(['HomePage', 'UserInfoPage']);
  });

  test('a card of another app goes to the browser and the scanner leaves', async () => {
    const other = personCard(LI.uid, 'com.other.app');
    const phone = await cameraPhone(writeQrClip('other.y4m', other));
    // Registered before the scanner opens, because the code is in view from the first frame and
    // the new page may come at once.
    const popup = phone.context.waitForEvent('page', { timeout: 15_000 });
    await openScannerFromHome(phone);
    // Passing the text through URL gives it the form a browser reports, for example with a slash
    // between the port and the question mark.
    expect((await popup).url()).toBe(new URL(other).href);
    await poll(() => routeStack(phone.page)).toEqual(['HomePage']);
  });

  test('a refused camera gives no scanner', async () => {
    const phone = await cameraPhone(writeQrClip('refused.y4m', personCard(LI.uid)), true);
    // The menu is tapped directly here, since openScannerFromHome waits for a scanner that must
    // not appear.
    await phone.page.getByTestId('home.appbar.more').click();
    await phone.page.getByTestId('home.attach.item.2').click();
    // The permission was asked and refused; its notice goes again.
    await poll(() => phone.page.evaluate(() => (window as unknown as { __cameraOpens: number }).__cameraOpens)).toBe(1);
    // Text that was never there also counts as detached, so the check that the camera was asked
    // for comes first.
    await phone.page.getByText('开启“扫一扫”功能，方便您扫描并获取二维码信息。').waitFor({ state: 'detached' });
    expect(await routeStack(phone.page)).toEqual(['HomePage']);
    expect(await phone.qr.scanner().count()).toBe(0);
  });

  test('a plain number leaves the scanner open and scanning, with nothing shown', async () => {
    const phone = await cameraPhone(writeQrClip('number.y4m', '13800000002'));
    await openScannerFromHome(phone);
    // Each read stops the camera and starts it again.
    await poll(() => phone.page.evaluate(() => (window as unknown as { __cameraOpens: number }).__cameraOpens)).toBeGreaterThanOrEqual(3);
    // Three opens are the first start and two restarts, so at least two reads have been passed
    // over by now. The flag is polled because the camera may be between a stop and a start.
    await poll(() => phone.qr.camera().getAttribute('data-running')).toBe('true');
    expect(await routeStack(phone.page)).toEqual(['HomePage', '/app_common/ScanQRCodePage']);
    // These counts mean something because of the reads above: a toast or dialog for the number has
    // had its chance to appear.
    expect(await phone.page.getByTestId('fs.toast').count()).toBe(0);
    expect(await phone.page.locator('[data-route-kind="dialog"]').count()).toBe(0);
    await stillScreenshot(phone.page, 'qrcode-scanner-camera');
  });
});
