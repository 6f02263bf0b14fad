// The kit's letter-indexed list, animated pictures and camera scanner view in
// Chromium at 390 × 844, on a gallery page of their own (the screens that use
// them come later). The scanner reads a fake camera fed from Y4M clips that
// this file writes: a QR code in the middle of the picture (under the scan
// window) and one near its top (outside it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startGallery, type Gallery } from './support/gallery';
import type { KitGalleryWindow } from './fixtures/kit-gallery/main';

/**
 * At 37 characters and level M this text makes a symbol of 29 × 29 modules, so a longer text can
 * enlarge the square that `writeQrClip` draws.
 */
const CODE_TEXT = 'https://im.example.com/card?uid=10001';
const VIDEO_W = 640;
const VIDEO_H = 480;

/** A one-second Y4M clip of a grey picture with a QR code of `CODE_TEXT` centred at (cx, cy) in video pixels. */
function writeQrClip(file: string, cx: number, cy: number): void {
  // Worked size: 29 modules plus a light border of 4 on both sides is 37, and at 3 pixels each the
  // square is 111 wide. Centred at (320, 240) it starts at x 265 and y 185. Nothing clamps the
  // square, so the caller's centre has to keep all of it inside the picture, or its pixels would
  // land in neighbouring rows or be lost.
  const modules = QRCode.create(CODE_TEXT, { errorCorrectionLevel: 'M' }).modules;
  const scale = 3;
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * scale;
  const y = Buffer.alloc(VIDEO_W * VIDEO_H, 160);
  const x0 = Math.round(cx - side / 2);
  const y0 = Math.round(cy - side / 2);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      // Pixels are turned back into module numbers: px 0 to 11 give −4 to −1, which is the light
      // border, and px 12 is the first pixel of module 0.
      const mx = Math.floor(px / scale) - quiet;
      const my = Math.floor(py / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(mx, my);
      // The luma plane is stored row by row. 16 and 235 are black and white in video range,
      // against the grey of 160 around the square.
      y[(y0 + py) * VIDEO_W + x0 + px] = dark ? 16 : 235;
    }
  }
  // In 4:2:0 each colour plane has half the width and half the height. 128 is neutral, so one
  // buffer can serve as both planes and the picture stays grey.
  const chroma = Buffer.alloc((VIDEO_W / 2) * (VIDEO_H / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${VIDEO_W} H${VIDEO_H} F10:1 Ip A1:1 C420jpeg\n`);
  // The header comes once, while each frame carries its own "FRAME" line. Ten equal frames at the
  // header's 10 frames a second make up the second.
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

let gallery: Gallery;
let browser: Browser;
let ctx: BrowserContext;
/**
 * Made when the module loads, so that the directory exists before any hook or test runs; the last
 * hook deletes it with the clips in it.
 */
const clipDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kit-views-'));

beforeAll(async () => {
  [gallery, browser] = await Promise.all([startGallery({ fixture: 'kit-gallery', page: { title: 'kit views', background: '#ffffff' } }), launchBrowser()]);
  ctx = await phoneContext(browser);
});

// The optional calls cover a `beforeAll` that failed before these variables were set, so that the
// clip directory is still removed.
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await gallery?.stop();
  fs.rmSync(clipDir, { recursive: true, force: true });
});

/**
 * The context is a parameter because the scanner tests bring one from a browser of their own,
 * while the other scenes share `ctx`. The page is handed over once the gallery root is visible.
 */
async function openScene(context: BrowserContext, scene: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${gallery.url}?scene=${scene}`);
  await page.getByTestId('gallery.root').waitFor();
  return page;
}

/**
 * Each logged drag event becomes an [action, index, tag] triple, so that a whole drag can be
 * compared with one short list.
 */
const drags = (page: Page) => page.evaluate(() => (window as unknown as KitGalleryWindow).__drags.map((d) => [d.action, d.index, d.tag]));

describe('letter-indexed list', () => {
  test('a drag along the bar jumps the list per text, the bubble follows and goes on release', async () => {
    const page = await openScene(ctx, 'az');
    const bar = page.getByTestId('widget.indexBar');
    await bar.waitFor();
    const box = (await bar.boundingBox())!;
    expect(box.width).toBe(30);
    expect(box.height).toBe(27 * 16);
    expect(box.x + box.width).toBe(390);
    // Centred on the list (the whole page).
    expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThanOrEqual(1);

    // Start away from the top, so that each jump moves the list.
    const scroller = page.locator('[data-testid="widget.azList.list"]');
    await scroller.evaluate((el) => (el.scrollTop = 40_000));
    // The list must have redrawn away from its first item before the press. Otherwise "new" could
    // still be on top from the start, and the first jump would prove nothing.
    await expect.poll(() => page.getByTestId('gallery.az.item').first().getAttribute('data-id')).not.toBe('new');

    // Rows above the visible part can be in the page too, so the top row is the highest one whose
    // bottom lies more than 1 pixel below the list's top edge. The sort goes by position, not by
    // order in the page.
    const topRow = () => page.getByTestId('widget.azList.row').evaluateAll((rows) => {
      const list = rows[0].closest('[data-testid="widget.azList.list"]')!.getBoundingClientRect();
      const first = rows.map((r) => ({ r, b: r.getBoundingClientRect() })).filter(({ b }) => b.bottom > list.top + 1).sort((a, b) => a.b.top - b.b.top)[0];
      return first.r.querySelector('[data-testid="gallery.az.item"]')!.getAttribute('data-id');
    });
    const hint = page.getByTestId('widget.indexBar.hint');
    // The middle of cell k: with the bar's top at 206, cells 0, 1 and 2 are touched at 214, 230
    // and 246.
    const cellY = (k: number) => box.y + k * 16 + 8;
    const tops: (string | null)[] = [];
    const hintTops: number[] = [];
    await page.mouse.move(box.x + 15, cellY(0));
    await page.mouse.down();
    for (const k of [0, 1, 2]) {
      if (k > 0) await page.mouse.move(box.x + 15, cellY(k), { steps: 3 });
      // 2000 / 26 is 76.9, rounded up to 77: group A holds u0 to u76, and B begins with u77. The
      // poll lets the list finish its jump before the row and the bubble are measured.
      await expect.poll(topRow).toBe(['new', 'u0', `u${Math.ceil(2000 / 26)}`][k]);
      tops.push(await topRow());
      await hint.waitFor();
      hintTops.push((await hint.boundingBox())!.y);
      if (k === 2) {
        const hintBox = (await hint.boundingBox())!;
        expect(hintBox.x).toBe(390 - 105);
        expect(await hint.textContent()).toBe('B');
        expect(await page.locator('[data-testid="widget.indexBar.cell"][data-pressed="true"]').textContent()).toBe('B');
        await screenshot(page, 'kit-az-drag');
      }
    }
    // The bubble's top is the touched cell's top − 36.5.
    const barTop = Math.trunc(box.y);
    // With the bar's top at 206 these are 169.5, 185.5 and 201.5.
    expect(hintTops).toEqual([0, 1, 2].map((k) => barTop + k * 16 - 36.5));
    await page.mouse.up();
    await hint.waitFor({ state: 'detached' });
    // The press is logged with 0, a move into another cell with 2 and the release with 3,
    // repeating the last cell. Each move is made in three steps, yet only one entry per newly
    // entered cell is expected.
    expect(await drags(page)).toEqual([
      [0, 0, '*'],
      [2, 1, 'A'],
      [2, 2, 'B'],
      [3, 2, 'B'],
    ]);
    expect(tops).toEqual(['new', 'u0', 'u77']);
    expect(await page.locator('[data-testid="widget.indexBar.cell"][data-pressed="true"]').count()).toBe(0);
    await page.close();
  });

  test('the pinned header: exactly over the first header at the top, at −30 with 10 of a group\u2019s last row left', async () => {
    const page = await openScene(ctx, 'az');
    const pinned = page.getByTestId('widget.azList.pinned');
    await pinned.waitFor();
    const firstHeader = page.getByTestId('widget.azList.rowHeader').first();
    expect(await pinned.boundingBox()).toEqual(await firstHeader.boundingBox());
    expect(await pinned.textContent()).toBe('*');
    await screenshot(page, 'kit-az-top');

    // Group A's last row (u76) left 10 high at the top of the list.
    const scroller = page.locator('[data-testid="widget.azList.list"]');
    // Rows not drawn yet have estimated heights, so the list is moved on until the row is drawn.
    const lastOfA = page.locator('[data-testid="gallery.az.item"][data-id="u76"]');
    // The polled function has a side effect: as long as u76 is missing it scrolls 300 further and
    // reports false, and the interval gives the list time to draw before the next look.
    await expect
      .poll(async () => {
        if ((await lastOfA.count()) > 0) return true;
        await scroller.evaluate((el) => (el.scrollTop += 300));
        return false;
      }, { timeout: 10_000, interval: 100 })
      .toBe(true);
    // Scrolls by the distance that leaves the row's bottom 10 below the list's top. A bottom found
    // 56 below it, for example, means scrolling 46 more. The row has to be drawn already, which
    // the poll above ensures.
    await scroller.evaluate((el) => {
      const row = el.querySelector('[data-testid="gallery.az.item"][data-id="u76"]')!.getBoundingClientRect();
      el.scrollTop += row.bottom - el.getBoundingClientRect().top - 10;
    });
    await expect.poll(async () => (await pinned.boundingBox())?.y).toBe(-30);
    expect(await pinned.textContent()).toBe('A');
    await screenshot(page, 'kit-az-pushed');

    // End to end, only what is in view (and a little around it) is in the page.
    let most = 0;
    // Steps of 3000 up to 112112 give 38 positions, and the largest number of drawn rows over all
    // of them is kept.
    for (let top = 0; top < 2002 * 56; top += 3000) {
      await scroller.evaluate((el, t) => (el.scrollTop = t), top);
      await page.waitForTimeout(0);
      most = Math.max(most, await page.getByTestId('widget.azList.row').count());
    }
    // The lower bound keeps an empty list from passing; the upper one shows that the rows drawn
    // stay far below the 2000 or so in the list.
    expect(most).toBeGreaterThan(5);
    expect(most).toBeLessThan(100);
    await page.close();
  });
});

describe('animated pictures', () => {
  test('the voice pictures still and looping, the refresh picture turning and stopping upright', async () => {
    const page = await openScene(ctx, 'gif');
    const frame = (id: string) => page.getByTestId(id).getByTestId('widget.gif').getAttribute('data-frame');
    // Sampling starts only when the picture reports its three frames, so that values from before
    // it was loaded do not count as frames seen.
    await expect.poll(() => page.getByTestId('gallery.gif.voiceLoop').getByTestId('widget.gif').getAttribute('data-frames')).toBe('3');
    const seen = new Set<string | null>();
    const still = new Set<string | null>();
    for (let i = 0; i < 12; i++) {
      seen.add(await frame('gallery.gif.voiceLoop'));
      still.add(await frame('gallery.gif.voiceStill'));
      await page.waitForTimeout(90);
    }
    // Twelve samples 90 ms apart span about a second. Two different frames are enough, since the
    // sampling is not in step with the picture, while the still one must show frame 0 every time.
    expect(seen.size).toBeGreaterThanOrEqual(2);
    expect([...still]).toEqual(['0']);
    await screenshot(page, 'kit-gif');
    await page.evaluate(() => (window as unknown as KitGalleryWindow).__setRotating(false));
    await expect.poll(() => page.getByTestId('widget.rotation').getAttribute('data-turn'), { timeout: 1000 }).toBe('0');
    await page.close();
  });
});

describe('camera scanner view', () => {
  let camBrowser: Browser | null = null;

  afterAll(async () => {
    await camBrowser?.close();
  });

  // Chromium takes the fake camera's clip as a launch flag, so each clip needs a new browser; the
  // previous one is closed first and `afterAll` closes the last. `init` has to be registered
  // before the page opens to run ahead of its scripts, and as it is sent over as source text it
  // cannot use variables from this file.
  async function scannerPage(clip: string, init?: () => void): Promise<{ page: Page; context: BrowserContext }> {
    await camBrowser?.close();
    camBrowser = await launchBrowser([`--use-file-for-fake-video-capture=${clip}`]);
    const context = await phoneContext(camBrowser);
    if (init) await context.addInitScript(init);
    const page = await openScene(context, 'qr');
    return { page, context };
  }

  const scans = (page: Page) => page.evaluate(() => (window as unknown as KitGalleryWindow).__scans.length);

  test('a code under the scan window is read again and again; stop removes the frame and start brings it back', async () => {
    const clip = path.join(clipDir, 'centre.y4m');
    writeQrClip(clip, VIDEO_W / 2, VIDEO_H / 2);
    const { page } = await scannerPage(clip);
    // Without a built-in detector in this browser, the reads below must come from the scanner's
    // own decoding.
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    await page.evaluate(() => (window as unknown as KitGalleryWindow).__scanner.start());
    const frame = page.getByTestId('widget.qrcode.frame');
    await frame.waitFor();
    const rect = (await frame.locator('rect').boundingBox())!;
    // The 200 × 200 window centred on the 390 × 844 screen, its 2-wide stroke centred on the edge.
    expect(rect).toEqual({ x: 94, y: 321, width: 202, height: 202 });
    await expect.poll(() => scans(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    expect(new Set(await page.evaluate(() => (window as unknown as KitGalleryWindow).__scans))).toEqual(new Set([CODE_TEXT]));
    await screenshot(page, 'kit-qr-running');

    await page.evaluate(() => (window as unknown as KitGalleryWindow).__scanner.stop());
    await frame.waitFor({ state: 'detached' });
    expect(await page.getByTestId('widget.qrcode.preview').evaluate((v: HTMLVideoElement) => v.srcObject)).toBeNull();
    // The count is taken after the frame has gone, so a read that finished during the stop is
    // included and only later ones would fail the comparison.
    const afterStop = await scans(page);
    await page.waitForTimeout(400);
    expect(await scans(page)).toBe(afterStop);
    await page.evaluate(() => (window as unknown as KitGalleryWindow).__scanner.start());
    await frame.waitFor();
    await expect.poll(() => scans(page), { timeout: 10_000 }).toBeGreaterThan(afterStop);
  });

  test('a code outside the scan window is never reported', async () => {
    const clip = path.join(clipDir, 'top.y4m');
    // Centred at y 60, the 111 high square covers rows 5 to 115 of the 480, close to the top edge
    // but still whole.
    writeQrClip(clip, VIDEO_W / 2, 60);
    const { page } = await scannerPage(clip);
    await page.evaluate(() => (window as unknown as KitGalleryWindow).__scanner.start());
    await page.getByTestId('widget.qrcode.frame').waitFor();
    // The code is on screen, above the window.
    await page.waitForTimeout(1500);
    expect(await scans(page)).toBe(0);
    await screenshot(page, 'kit-qr-outside');
  });

  test('a refused camera gives the error state and no frame', async () => {
    const clip = path.join(clipDir, 'centre.y4m');
    // The replacement is in place before the page's scripts run, so the start meets the refusal
    // and no picture of the clip is needed.
    const { page } = await scannerPage(clip, () => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    });
    await page.evaluate(() => (window as unknown as KitGalleryWindow).__scanner.start());
    await expect.poll(() => page.getByTestId('widget.qrcode').getAttribute('data-error')).toContain('NotAllowedError');
    expect(await page.getByTestId('widget.qrcode.frame').count()).toBe(0);
  });
});
