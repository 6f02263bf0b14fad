// Screenshots of the kit's display views, scaffold and app bars in Chromium
// at a 360 × 640 phone viewport. The app does not route to these views yet,
// so a gallery page of its own is built and served for this file; pictures
// with resource keys come from the fake server's resource store.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startFakeServer, type FakeServer } from '@fake/index';
import { launchBrowser, screenshot } from './support/browser';
import { startGallery, type Gallery } from './support/gallery';
import type { GalleryWindow } from './fixtures/widgets-gallery/main';

/**
 * Set once in beforeAll and shared by the tests below. Each test opens its own page in `ctx`, so
 * the pages of earlier tests stay open until the context closes.
 */
let gallery: Gallery;
let fake: FakeServer;
let browser: Browser;
let ctx: BrowserContext;

beforeAll(async () => {
  // None of the three needs another to start, so they start together; the context below needs
  // `browser` and has to wait for them.
  [gallery, fake, browser] = await Promise.all([startGallery({ fixture: 'widgets-gallery', page: { title: 'widgets gallery', background: '#ffffff' } }), startFakeServer({ demo: true }), launchBrowser()]);
  // deviceScaleFactor doubles the device pixels, but boundingBox reports CSS pixels, so the sizes
  // expected below are plain CSS sizes such as 42 or 360.
  ctx = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
});

afterAll(async () => {
  // Teardown runs from the inside out: the context before its browser, the browser before the
  // servers its pages talk to. The optional calls let it go on when setup stopped before a
  // variable was set.
  await ctx?.close();
  await browser?.close();
  await fake?.close();
  await gallery?.stop();
});

/**
 * Opens one gallery scene in a new page, with everything the scene needs passed in the query
 * string. It returns only once the gallery root is visible, so callers can query the scene
 * straight away.
 */
async function openScene(scene: string, extra: Record<string, string> = {}): Promise<Page> {
  const page = await ctx.newPage();
  // `extra` is spread last, so it can add to or replace the two standard parameters: { insetTop:
  // '24' } gives scene=nav&res=…&insetTop=24. `res` is the root under which the scene finds its
  // keyed pictures.
  const q = new URLSearchParams({ scene, res: `${fake.httpUrl}/res`, ...extra });
  await page.goto(`${gallery.url}?${q.toString()}`);
  await page.getByTestId('gallery.root').waitFor();
  return page;
}

/**
 * The last visible route page in document order. A locator is looked up afresh at each use, so one
 * taken on the first page points at the pushed page after a push; finish with `home` before
 * navigating.
 */
const topPage = (page: Page) => page.locator('.qv-route-page:visible').last();

describe('app bars in a navigator', () => {
  test('the first page has no arrow; a pushed page has a 42-px white bar, a black arrow and a left-aligned title; the arrow goes back', async () => {
    const page = await openScene('nav');
    const home = topPage(page);
    const homeBar = home.locator('header.qv-app-bar');
    expect((await homeBar.boundingBox())!.height).toBe(42);
    // "返回" (back) is the accessible name of the arrow button, so a count of 0 proves that the root
    // page offers no way back.
    expect(await home.getByRole('button', { name: '返回' }).count()).toBe(0);
    await screenshot(page, 'widgets-nav-home');

    await page.getByTestId('gallery.home.detail').click();
    const detail = topPage(page);
    const bar = detail.locator('header.qv-app-bar');
    await bar.waitFor();
    const barBox = (await bar.boundingBox())!;
    expect(barBox.height).toBe(42);
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    const back = detail.getByRole('button', { name: '返回' });
    const backBox = (await back.boundingBox())!;
    expect(backBox.x).toBe(10);
    expect(backBox.width).toBe(34);
    // `complete` is also true for a picture that failed to load; only a natural width above 0
    // shows that the arrow was really decoded.
    await expect.poll(() => back.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const title = detail.getByRole('heading');
    expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(51, 51, 51)');
    const titleBox = (await title.boundingBox())!;
    // The arrow spans 10 to 44 and a gap of 5 follows, so the title starts at x = 49, which is
    // left-aligned and not centred.
    expect(titleBox.x).toBe(backBox.x + backBox.width + 5);
    // A long title is cut in one line, before the action.
    expect(titleBox.height).toBeLessThan(30);
    // Text wider than its box means that the title overflows and is cut; the height below 30 rules
    // out that it wrapped to a second line instead.
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await screenshot(page, 'widgets-nav-detail');

    await back.click();
    // The navigator that the gallery puts on `window` is asked directly: one route left means that
    // the detail page was popped, not merely covered.
    await expect.poll(() => page.evaluate(() => (window as unknown as GalleryWindow).__navigator!.routes.length)).toBe(1);
  });

  test('the dark mode is a transparent bar over the page background with a white title and a white arrow', async () => {
    const page = await openScene('nav');
    await page.getByTestId('gallery.home.dark').click();
    const dark = topPage(page);
    const bar = dark.locator('header.qv-app-bar');
    await bar.waitFor();
    // This is the computed form of a transparent background: the bar itself paints nothing.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    expect(await dark.getByRole('heading').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
    const arrowSrc = await dark.getByRole('button', { name: '返回' }).locator('img').getAttribute('src');
    // The build inlines the small drawing: the arrow is drawn in white.
    expect(decodeURIComponent(arrowSrc ?? '')).toContain("stroke='#ffffff'");
    // What lies under the bar is the page's gradient.
    expect(await page.evaluate(() => {
      // elementsFromPoint lists the whole stack at a point inside the 42-px bar, topmost first.
      // Only inline styles are searched, so a gradient moved to a stylesheet would no longer be
      // found.
      const el = document.elementsFromPoint(200, 20).find((e) => (e as HTMLElement).style.background?.includes('gradient'));
      return el !== undefined;
    })).toBe(true);
    await screenshot(page, 'widgets-nav-dark');
  });

  test('a tab bar below the bar: 42 + 48; with test insets the bar keeps clear of the status bar and the bottom is filled', async () => {
    // The insets travel as query strings and stand in for a phone's status bar and bottom area,
    // which desktop Chromium does not have.
    const page = await openScene('nav', { insetTop: '24', insetBottom: '20' });
    await page.getByTestId('gallery.home.tabs').click();
    const tabs = topPage(page);
    const bar = tabs.locator('header.qv-app-bar');
    await bar.waitFor();
    const box = (await bar.boundingBox())!;
    // The header holds all three parts: inset 24, bar 42 and tab bar 48, together 114.
    expect(box.height).toBe(24 + 42 + 48);
    expect((await tabs.locator('.qv-tab-bar').boundingBox())!.height).toBe(48);
    const fill = (await tabs.getByTestId('scaffold.bottom.fill').boundingBox())!;
    // The fill takes the last 20 px of the 640-px viewport, so it starts at y = 620.
    expect([fill.y, fill.height]).toEqual([640 - 20, 20]);
    await tabs.getByRole('tab', { name: '管理员' }).click();
    await expect.poll(() => tabs.getByRole('tab', { name: '管理员' }).getAttribute('aria-selected')).toBe('true');
    await screenshot(page, 'widgets-nav-tabs-insets');
  });
});

describe('QvImage', () => {
  test('asset for an empty key, failure box for nothing, a key from the resource server, failure box for a 404', async () => {
    const page = await openScene('images');
    const asset = page.getByTestId('gallery.image.asset').locator('img');
    await expect.poll(() => asset.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    const none = page.getByTestId('gallery.image.none').locator('.qv-image-failure');
    const noneBox = (await none.boundingBox())!;
    // With nothing to show, the failure box still takes the full 60 × 60, so the layout round it
    // does not collapse.
    expect([noneBox.width, noneBox.height]).toEqual([60, 60]);

    const network = page.getByTestId('gallery.image.network').locator('img');
    // The view's own state is awaited first, because naturalWidth stays 0 until the picture has
    // loaded.
    await expect.poll(() => network.getAttribute('data-image-state')).toBe('loaded');
    // The address is the `res` root handed over by openScene followed by the resource path, which
    // shows that the picture comes from the fake server.
    expect(await network.getAttribute('src')).toBe(`${fake.httpUrl}/res/avatar/u10001.png`);
    expect(await network.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const missing = page.getByTestId('gallery.image.missing');
    await missing.locator('.qv-image-failure').waitFor();
    // After the 404 the img is gone from the DOM, not just hidden behind the failure box.
    expect(await missing.locator('img').count()).toBe(0);
    const missingBox = (await missing.locator('.qv-image-failure').boundingBox())!;
    expect([missingBox.width, missingBox.height]).toEqual([60, 60]);

    // A background with padding 12 round a 24 picture is a 48 circle.
    const bg = (await page.getByTestId('gallery.image.bg').boundingBox())!;
    // 12 + 24 + 12 = 48 in both directions.
    expect([bg.width, bg.height]).toEqual([48, 48]);
    await screenshot(page, 'widgets-images');
  });
});

describe('texts and buttons', () => {
  test('link mode links "http://www.a.com" without the stop and the tap reaches the opener; "a.com" stays plain; markup shows as text', async () => {
    const page = await openScene('texts');
    const link = page.getByTestId('gallery.text.link').getByRole('link');
    expect(await link.textContent()).toBe('http://www.a.com');
    // The full stop is still in the text but outside the link, so nothing is lost when the link is
    // cut out.
    expect(await page.getByTestId('gallery.text.link').textContent()).toBe('see http://www.a.com.');
    await link.click();
    // `__opened` collects the addresses handed to the opener. Comparing the whole array also
    // proves that one tap opens the link once; the URL check after it proves that the page itself
    // did not navigate.
    await expect.poll(() => page.evaluate(() => (window as unknown as GalleryWindow).__opened)).toEqual(['http://www.a.com']);
    expect(page.url()).toContain('scene=texts');
    await page.getByTestId('gallery.text.opened').getByText('已打开：http://www.a.com').waitFor();

    const plain = page.getByTestId('gallery.text.plainhost');
    // The mail address is the one link here, so the bare host name beside it was left as plain
    // text.
    expect(await plain.getByRole('link').allTextContents()).toEqual(['bob@a.com']);
    expect(await page.getByTestId('gallery.text.markup').textContent()).toBe('<b>x</b>');
    // No b element exists: the tags were inserted as characters, not parsed as HTML.
    expect(await page.getByTestId('gallery.text.markup').locator('b').count()).toBe(0);
  });

  test('a button whose notifier turns false shows a half-opacity fill and ignores clicks', async () => {
    const page = await openScene('texts');
    const target = page.getByTestId('gallery.button.target');
    await target.click();
    // The label counts the presses ("pressed 1 time"), so it serves as the record of which clicks
    // got through.
    await expect.poll(() => target.textContent()).toBe('按下 1 次');
    const enabledFill = await target.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(enabledFill).toBe('rgb(17, 102, 255)');
    await page.getByTestId('gallery.button.toggle').click();
    // The fill keeps its colour and only its alpha drops to 0.5; the element's own `opacity` would
    // not show up in this value.
    await expect.poll(() => target.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(17, 102, 255, 0.5)');
    // `force` skips Playwright's actionability checks, which would otherwise wait for a disabled
    // button to become enabled. The count must still be 1 afterwards.
    await target.click({ force: true });
    expect(await target.textContent()).toBe('按下 1 次');
    const box = (await target.boundingBox())!;
    expect(box.height).toBe(38);
    // The width follows the label within limits, so a range is checked where the height is fixed.
    expect(box.width).toBeGreaterThanOrEqual(106);
    expect(box.width).toBeLessThanOrEqual(150);
    const marks = await page.locator('mark[data-highlighted]').allTextContents();
    expect(marks).toEqual(['ab', 'ab']);
    await screenshot(page, 'widgets-texts');
  });
});

describe('small views', () => {
  test('badges, line, shadow, indicators, tab bars, the option menu and the dropdown', async () => {
    const page = await openScene('views');
    const bars = page.locator('.qv-tab-bar');
    expect((await bars.nth(0).boundingBox())!.height).toBe(48);
    expect((await bars.nth(1).boundingBox())!.height).toBe(22);
    expect(await page.locator('.qv-bubble').count()).toBe(2);
    await screenshot(page, 'widgets-views');

    await page.getByTestId('widget.option.button').click();
    // Both menus on this page use the same antd-mobile item class; the outer class keeps the
    // option menu's items apart from the dropdown's.
    const menu = page.locator('.qv-option-menu .adm-popover-menu-item');
    expect(await menu.allTextContents()).toEqual(['刷新', '后退']);
    expect((await menu.first().boundingBox())!.height).toBe(48);
    await screenshot(page, 'widgets-views-option-menu');
    await menu.filter({ hasText: '刷新' }).click();
    // The scene prints what its callback received, so this text shows that the choice reached the
    // caller and did not just close the menu.
    await page.getByTestId('gallery.option.picked').getByText('选择了：刷新').waitFor();

    const dropdown = page.getByTestId('widget.dropdown.button');
    expect(await dropdown.textContent()).toBe('2024年');
    await dropdown.click();
    const entry = page.locator('.qv-dropdown-menu .adm-popover-menu-item').filter({ hasText: '2025年' });
    await entry.waitFor();
    await screenshot(page, 'widgets-views-dropdown');
    await entry.click();
    // The button shows the current value, so picking an entry has to change its label from 2024年
    // to 2025年.
    await expect.poll(() => dropdown.textContent()).toBe('2025年');
  });
});
