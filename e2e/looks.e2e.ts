// Pictures drawn where and how their screens place them, read from the
// pixels of screenshots: the scan icon of the QR card page is light on its
// dark bar, and a bill's detail has its background picture over the whole
// card, not as a band across its middle.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { PngImage } from '@common/base/utils/png-image';
import { launchBrowser, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { RouteOpener } from './pages/route-opener';
import { screenshotsOnFailure, signedInPhoneOrShot } from './support/phones';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  ({ context, page } = await signedInPhoneOrShot(browser, env.host.url, ZHANG, env.fake!.enterpriseNumber, 'looks-sign-in-failed'));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
});

screenshotsOnFailure('looks', () => ({ '': page }));

/** The pixels of an element as drawn, [r, g, b] per pixel. */
async function pixels(el: Locator): Promise<{ width: number; height: number; at: (x: number, y: number) => [number, number, number] }> {
  const png = PngImage.decode(new Uint8Array(await el.screenshot()));
  return {
    width: png.width,
    height: png.height,
    at: (x, y) => {
      const i = (y * png.width + x) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    },
  };
}

describe('pictures', () => {
  test('the scan icon on my QR card page is drawn light on the dark bar', async () => {
    const opener = new RouteOpener(page);
    await opener.waitReady();
    await page.getByTestId('home.bottomBar.item.3').click();
    await page.getByTestId('home.me.qrcode').click();
    const icon = page.getByTestId('appbar.action.scan').last();
    await icon.locator('img').waitFor();
    await stillScreenshot(page, 'looks-1-qr-card');
    const shot = await pixels(icon);
    let brightest = 0;
    for (let y = 0; y < shot.height; y++) for (let x = 0; x < shot.width; x++) brightest = Math.max(brightest, Math.min(...shot.at(x, y)));
    // Its strokes reach near white in every channel, as the title and the back arrow do.
    expect(brightest).toBeGreaterThan(0xe0);
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('home.me.qrcode').waitFor();
  });

  test('a bill\'s detail has its background picture behind the whole card, its top corners too', async () => {
    const opener = new RouteOpener(page);
    const closed = opener.open('WalletDetailResultPage', { remark: '完成的充值', mode: 1, status: '1', coinflag: 1, cny: 12345, bizcreattime: '2024-05-01 10:00:00', reqid: 'X0001' });
    const card = page.getByTestId('walletDetailResult.card');
    await card.waitFor();
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="walletDetailResult.card"]');
      const url = el ? getComputedStyle(el).backgroundImage.match(/url\("(.*)"\)/)?.[1] : undefined;
      if (!url) return false;
      const img = new Image();
      img.src = url;
      return img.complete;
    });
    await stillScreenshot(page, 'looks-2-bill-detail');
    const shot = await pixels(card);
    // The picture's own colour, not the card's white, at both top corners and the middle of the top edge.
    for (const [x, y] of [[4, 4], [shot.width - 5, 4], [Math.floor(shot.width / 2), 4]] as const) {
      expect(shot.at(x, y)).not.toEqual([255, 255, 255]);
    }
    await page.goBack({ waitUntil: 'commit' });
    await closed;
  });
});
