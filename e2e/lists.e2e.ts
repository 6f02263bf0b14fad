// The kit's long list, pull-to-refresh, home scaffold and backgrounds in
// Chromium, through the list gallery (e2e/fixtures/lists) served by a device
// host of its own: virtualisation, load-more, the reversed chat list's
// anchor, the pull, the tab bar and the header geometry need a real layout.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { ListsGalleryPage } from './fixtures/lists/gallery-page';
import { startGalleryServer, type GalleryServer } from './fixtures/lists/serve';

let server: GalleryServer;
let browser: Browser;
/**
 * Context of the running test, set by open() and closed by afterEach, with null meaning there is
 * nothing to close. It holds a single context, so a test should call open() once: a second call
 * would overwrite the reference and afterEach would close only the later one.
 */
let ctx: BrowserContext | null = null;

beforeAll(async () => {
  server = await startGalleryServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way: if the server did not start, both
  // variables are still unset here.
  await browser?.close();
  await server?.stop();
});
afterEach(async (testCtx) => {
  // The evidence has to be taken before the close below, because a closed context has no page left
  // to capture. Passing tests skip this branch.
  if (ctx && testCtx.task.result?.state === 'fail') {
    const pages = ctx.pages();
    // Each run of characters other than letters and digits becomes one dash, so "10,000 rows"
    // turns into "10-000-rows", and the cut at 60 keeps the file name short.
    if (pages[0]) await screenshot(pages[0], `lists-failed-${testCtx.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}`);
    console.log(server.hostLog.join('\n'));
  }
  await ctx?.close();
  ctx = null;
});

/**
 * Gives each test a fresh context, so scroll positions and call counters do not carry over. The
 * context is stored in ctx before the page loads, so afterEach can still capture and close it when
 * loading fails.
 */
async function open(galleryCase: string, query: Record<string, string | number> = {}): Promise<{ page: Page; gallery: ListsGalleryPage }> {
  ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const gallery = new ListsGalleryPage(page);
  await gallery.open(server.url(galleryCase, query));
  return { page, gallery };
}

/** Polls the page's state until `check` holds (no fixed waits). */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10000): Promise<void> {
  // The deadline is looked at only after a check has failed, so the condition is tried at least
  // once and a success that comes late still counts. A slow check is not interrupted, so the total
  // wait can exceed timeoutMs.
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not reached: ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Written the way getComputedStyle reports an opaque colour, because the refresh test compares it
 * as a plain string.
 */
const PRIMARY = 'rgb(17, 102, 255)';

describe('QvListView', () => {
  test('10,000 rows scroll from end to end with fewer than 100 row elements in the page', async () => {
    const { gallery } = await open('rows');
    await gallery.row(0).waitFor();
    const counts = [await gallery.rowElementCount()];
    const { max } = await gallery.scrollMetrics();
    // 9000 × 72 is 648,000 px. The scroll range has to reflect the whole list although fewer than
    // 100 rows exist as elements.
    expect(max).toBeGreaterThan(9000 * 72);

    await gallery.setScrollTop(max / 2);
    // At half the scroll range the middle of the content lies in the middle of the viewport, so
    // with 10,000 equally high rows the one starting there is number 5000.
    await gallery.row(5000).waitFor();
    counts.push(await gallery.rowElementCount());

    await gallery.setScrollTop(max);
    await gallery.row(9999).waitFor();
    counts.push(await gallery.rowElementCount());
    const last = await gallery.box(gallery.row(9999));
    const list = await gallery.box(gallery.list());
    // With precision 0, toBeCloseTo accepts a difference below half a pixel, which absorbs
    // fractional layout positions. The last row must end flush with the list, with no gap after
    // it.
    expect(last.y + last.height).toBeCloseTo(list.y + list.height, 0);

    // The counts come from the start, the middle and the end. The lower bound matters as well: a
    // blank list, or a locator that matches nothing, would otherwise pass as well virtualised.
    for (const n of counts) {
      expect(n).toBeGreaterThan(5);
      expect(n).toBeLessThan(100);
    }
    await screenshot(gallery.page, 'lists-10000-rows-end');
  });

  test('20 rows with load-more: the end shows the spinner row and loads once despite repeated scrolling', async () => {
    const { gallery } = await open('loadmore');
    await gallery.row(0).waitFor();
    expect((await gallery.counts()).loadMoreCalls).toBe(0);

    await gallery.wheel(4000);
    await gallery.page.locator('[data-testid="widget.list.loadMore"][data-loading="true"]').waitFor();
    expect((await gallery.counts()).loadMoreCalls).toBe(1);

    // The spinner row: 40 high, a 20 × 20 circle in its centre.
    const row = await gallery.box(gallery.loadMoreRow());
    const spinner = await gallery.box(gallery.loadMoreRow().locator('.qv-spin'));
    expect(row.height).toBeCloseTo(40, 0);
    expect(spinner.width).toBeCloseTo(20, 0);
    expect(spinner.height).toBeCloseTo(20, 0);
    expect(spinner.y + spinner.height / 2).toBeCloseTo(row.y + row.height / 2, 0);
    await screenshot(gallery.page, 'lists-load-more-spinner');

    // Up a little and back to the end, again and again, while the load runs.
    for (let i = 0; i < 5; i++) {
      // Each round leaves the end and reaches it again, which is a new occasion to ask for more.
      // The counter has to stay at 1 as long as the first load is pending.
      await gallery.wheel(-120);
      await gallery.wheel(600);
    }
    // Waits for the scrolling to settle at the end, with one pixel of slack for fractional
    // positions. Reading the counter earlier could miss a call made by the last arrival there.
    await until(async () => (await gallery.scrollMetrics()).top >= (await gallery.scrollMetrics()).max - 1, 'back at the end');
    expect((await gallery.counts()).loadMoreCalls).toBe(1);

    // The load ends: 20 more rows follow and no spinner is left.
    expect(await gallery.finishLoadMore()).toBe(true);
    // Rows count from 0, so the first page is 0 to 19 and row 20 is the first one of the new page.
    await gallery.row(20).waitFor();
    expect(await gallery.list().locator('.qv-spin').count()).toBe(0);

    // Once a load has finished, reaching the new end must ask again: the guard against repeated
    // calls lasts only as long as the load.
    await gallery.wheel(4000);
    await until(async () => (await gallery.counts()).loadMoreCalls === 2, 'the second page is asked for');
    await gallery.finishLoadMore();
  });

  test('a chat list grows from the bottom; reaching the top loads older messages and the visible message stays put', async () => {
    const { gallery } = await open('chat');
    await gallery.message(1000).waitFor();
    const list = await gallery.box(gallery.list());
    const newest = await gallery.box(gallery.message(1000));
    expect(newest.y + newest.height).toBeCloseTo(list.y + list.height, 0);
    // Newest at the bottom, older ones above it.
    expect((await gallery.box(gallery.message(999))).y).toBeLessThan(newest.y);
    await screenshot(gallery.page, 'lists-chat-bottom');

    // Scroll up to the top: the spinner row above the oldest message, and one load.
    for (let i = 0; i < 20 && (await gallery.scrollTop()) > 0; i++) await gallery.wheel(-1500);
    await gallery.page.locator('[data-testid="widget.list.loadMore"][data-loading="true"]').waitFor();
    expect((await gallery.counts()).loadMoreCalls).toBe(1);
    const spinnerRow = await gallery.box(gallery.loadMoreRow());
    expect(spinnerRow.y).toBeCloseTo(list.y, 0);
    // Messages 971 to 1000 are the 30 loaded at first. This box, taken while the 40 px spinner row
    // is still above it, is the baseline for the comparison after the older messages arrive.
    const oldest = await gallery.box(gallery.message(971));
    expect(oldest.y).toBeCloseTo(spinnerRow.y + 40, 0);
    await gallery.wheel(-500, 3);
    expect((await gallery.counts()).loadMoreCalls).toBe(1);
    await screenshot(gallery.page, 'lists-chat-top-loading');

    // 30 older messages arrive above: #971 stays where it was on screen.
    await gallery.finishLoadMore();
    await until(async () => (await gallery.page.getByTestId('lists.chat.msg.970').count()) > 0, 'older messages built');
    // The offset was 0 at the top, so a positive value shows that the list has made up for the
    // rows inserted above. Measuring message 971 before that correction could catch it out of
    // place.
    await until(async () => (await gallery.scrollTop()) > 0, 'the list moved down by the new rows');
    const after = await gallery.box(gallery.message(971));
    expect(Math.abs(after.y - oldest.y)).toBeLessThanOrEqual(1);
    expect((await gallery.box(gallery.message(970))).y).toBeLessThan(after.y);
    // The insertion itself must not set off another load, which could otherwise repeat page after
    // page without the user scrolling.
    expect((await gallery.counts()).loadMoreCalls).toBe(1);
    await screenshot(gallery.page, 'lists-chat-after-older-loaded');
  });

  test('a short chat sits at the top and never loads by itself', async () => {
    const { gallery } = await open('shortchat');
    await gallery.message(1000).waitFor();
    const list = await gallery.box(gallery.list());
    const loadMore = await gallery.box(gallery.loadMoreRow());
    const oldest = await gallery.box(gallery.message(998));
    expect(loadMore.y).toBeCloseTo(list.y, 0);
    // The load-more row takes the first 40 px, so message 998, the oldest of the three, starts
    // right below it instead of being pushed to the bottom.
    expect(oldest.y).toBeCloseTo(list.y + 40, 0);
    // Scrolls towards both ends, because in a list this short the load-more row is in view from
    // the start and its visibility alone must not trigger a load.
    await gallery.wheel(-800, 3);
    await gallery.wheel(800, 3);
    expect((await gallery.counts()).loadMoreCalls).toBe(0);
  });
});

describe('QvRefresh', () => {
  test('pulling down at the top shows the indicator in the primary colour on white until the refresh completes', async () => {
    const { gallery, page } = await open('refresh');
    await gallery.row(0).waitFor();
    const list = await gallery.box(gallery.list());
    // Starts at 195, half of the 390 px page width, and 60 px below the list's top edge, then
    // pulls 320 px straight down.
    await gallery.touchDrag(list.x + 195, list.y + 60, 0, 320);
    const indicator = page.getByTestId('widget.refresh.indicator');
    await page.locator('[data-testid="widget.refresh.indicator"][data-status="refreshing"]').waitFor();
    expect((await gallery.counts()).refreshCalls).toBe(1);
    const look = await indicator.evaluate((el) => ({
      background: getComputedStyle(el).backgroundColor,
      stroke: getComputedStyle(el.querySelector('.qv-spin-fill')!).stroke,
    }));
    expect(look).toEqual({ background: 'rgb(255, 255, 255)', stroke: PRIMARY });
    await screenshot(page, 'lists-refresh-indicator');

    expect(await gallery.finishRefresh()).toBe(true);
    await indicator.waitFor({ state: 'detached' });
    // The indicator's removal does not prove that the rows are back, so the first row's position
    // is polled too, with half a pixel of tolerance.
    await until(async () => (await gallery.box(gallery.row(0))).y <= list.y + 0.5, 'the list back in place');
  });

  test('a pull inside a list scrolled down scrolls it and does not refresh', async () => {
    const { gallery } = await open('refresh');
    await gallery.row(0).waitFor();
    await gallery.setScrollTop(600);
    const list = await gallery.box(gallery.list());
    await gallery.touchDrag(list.x + 195, list.y + 100, 0, 300);
    // Waiting for the offset to fall below 600 proves that the drag reached the list. Without it,
    // zero refresh calls would also be the result of a touch that missed.
    await until(async () => (await gallery.scrollTop()) < 600, 'the list scrolled up');
    expect((await gallery.counts()).refreshCalls).toBe(0);
  });
});

describe('QvHomeScaffold', () => {
  test('badges follow UnreadChangedEvent; the bar is 54 high over a bottom inset of 24', async () => {
    const { gallery, page } = await open('home', { insetBottom: 24 });
    const bar = await gallery.box(page.getByTestId('home.bottomBar'));
    const entry = await gallery.box(page.getByTestId('home.bottomBar.item.1'));
    // 54 px of entries plus the inset of 24 make 78. The entry starts at the bar's top edge, so
    // the inset lies below it, down to the page's bottom at 844.
    expect(bar.height).toBeCloseTo(78, 0);
    expect(bar.y + bar.height).toBeCloseTo(844, 0);
    expect(entry.y).toBeCloseTo(bar.y, 0);
    expect(entry.height).toBeCloseTo(54, 0);

    const badge = page.getByTestId('home.bottomBar.badge.1');
    await gallery.fireUnread('Contacts', 5);
    await expect.poll(() => badge.textContent()).toBe('5');
    const b = await gallery.box(badge);
    // Up and to the right of the entry's centre.
    expect(b.x).toBeGreaterThan(entry.x + entry.width / 2);
    expect(b.y + b.height).toBeLessThan(entry.y + entry.height / 2);
    await screenshot(page, 'lists-home-badge-5');

    // A count of zero removes the badge element instead of showing "0", and the next event has to
    // create it again. The 150 that follows is shown in full, not capped.
    await gallery.fireUnread('Contacts', 0);
    await badge.waitFor({ state: 'detached' });
    await gallery.fireUnread('Contacts', 150);
    await expect.poll(() => badge.textContent()).toBe('150');
    // Circle gets no badge: the prefix locator below finds just two, for entries 0 and 1. It is
    // fired before Message, so its event has already gone out when the 3 appears.
    await gallery.fireUnread('Circle', 9);
    await gallery.fireUnread('Message', 3);
    await expect.poll(() => page.getByTestId('home.bottomBar.badge.0').textContent()).toBe('3');
    expect(await page.locator('[data-testid^="home.bottomBar.badge."]').count()).toBe(2);
    await screenshot(page, 'lists-home-badge-150');
  });

  test('tapping entry 2 shows page 2 at once and reports it once; a swipe does nothing outside Ormiq', async () => {
    const { gallery, page } = await open('home');
    await gallery.row(0).waitFor();
    // The tap and the pager's position in the same task: no sliding animation in between.
    const leftAfterTap = await page.evaluate(() => {
      document.querySelector<HTMLElement>('[data-testid="home.bottomBar.item.2"]')!.click();
      return document.querySelector<HTMLElement>('[data-testid="home.pager"]')!.scrollLeft;
    });
    expect(leftAfterTap).toBe(2 * 390);
    // Comparing the whole array rules out a duplicate report as well as one for page 1, which is
    // passed over on the way from 0 to 2.
    await expect.poll(async () => (await gallery.counts()).pageChanges).toEqual([2]);
    const page2 = await gallery.box(page.getByTestId('home.pager.page.2'));
    expect(page2.x).toBe(0);
    await screenshot(page, 'lists-home-tab-2');

    // Leftward swipes only: a rightward one that nothing takes is the browser's own back gesture.
    await gallery.touchDrag(330, 400, -300, 0);
    // Repeats the swipe near the top edge, at y 20 instead of 400, so that both areas are covered.
    // The pager must stay at 2 × 390 = 780.
    await gallery.touchDrag(330, 20, -300, 0);
    expect(await page.getByTestId('home.pager').evaluate((el) => el.scrollLeft)).toBe(2 * 390);
    expect((await gallery.counts()).pageChanges).toEqual([2]);

    // The first tab kept its list where it was.
    await page.getByTestId('home.bottomBar.item.0').tap();
    await expect.poll(async () => (await gallery.counts()).pageChanges).toEqual([2, 0]);
    await gallery.row(0).waitFor();
  });

  test('in the Ormiq edition a swipe moves to the next tab and reports it', async () => {
    const { gallery, page } = await open('home', { ormiq: 1 });
    await gallery.row(0).waitFor();
    // Over the tab's list: the list scrolls only vertically, so the pager takes the swipe.
    await gallery.touchDrag(330, 400, -300, 0);
    await expect.poll(async () => (await gallery.counts()).pageChanges).toEqual([1]);
    // The finger covers only 300 of the 390 px, so reaching exactly 390 means that the pager
    // completed the move itself. The position is polled because the report may come before the
    // movement ends.
    await until(async () => (await page.getByTestId('home.pager').evaluate((el) => el.scrollLeft)) === 390, 'snapped to page 1');
    expect(await page.getByTestId('home.bottomBar.item.1').locator('[data-selected="true"]').count()).toBe(1);
  });
});

describe('header backgrounds', () => {
  test('with a status bar of 24 the wallet sheet starts at 224 and the blue block ends at 274', async () => {
    const { gallery, page } = await open('bg-wallet', { insetTop: 24 });
    const blue = await gallery.box(page.getByTestId('bg.wallet.blue'));
    const sheet = await gallery.box(page.getByTestId('bg.wallet.sheet'));
    // The status bar shifts everything by 24: the sheet starts at 24 + 200 = 224 and the blue ends
    // at 24 + 250 = 274. The sheet, 60 high, reaches 284, so it overlaps the blue by 50 and
    // extends 10 below it.
    expect(blue.y).toBe(0);
    expect(blue.y + blue.height).toBe(274);
    expect(sheet.y).toBe(224);
    expect(sheet.height).toBe(60);
    await screenshot(page, 'lists-bg-wallet');
  });

  test.each<{ galleryCase: string; query: Record<string, number>; height: number }>([
    { galleryCase: 'bg-account', query: {}, height: 138 },
    { galleryCase: 'bg-user', query: {}, height: 220 },
    { galleryCase: 'bg-user', query: { ormiq: 1 }, height: 240 },
  ])('$galleryCase $query: the picture lies under a 24-high strip and is $height high', async ({ galleryCase, query, height }) => {
    const { page } = await open(galleryCase, { insetTop: 24, ...query });
    const picture = page.locator('img');
    await picture.waitFor();
    // An image that failed to load also reports complete, so a natural width above zero is needed
    // to know that a picture was really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const box = await picture.boundingBox();
    expect(box).toEqual({ x: 0, y: 24, width: 390, height });
    // The suffix keeps the two bg-user rows from writing to the same screenshot name.
    await screenshot(page, `lists-${galleryCase}${'ormiq' in query ? '-ormiq' : ''}`);
  });
});
