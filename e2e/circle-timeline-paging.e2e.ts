// The circle timeline's paging, app bar and post view in Chromium against the
// fake server, on one phone signed in as 张晓明. Seeded timelines: 陈思思's
// twelve one-picture posts read five to a page, and 王大伟's posts for the layout of
// the image grid and the folding text. Timelines are opened through the test
// route opener, the way the developer panel's route field opens them (which
// passes no user id).
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControls, paramsOf } from './support/fake-control';
import { screenshotsOnFailure, signedInPhone } from './support/phones';
import { backToHome, poll, stopPhones } from './support/people-setup';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { CircleTimelinePageObject } from './pages/circle-page';
import { jumpListTo } from './support/scroll';

/**
 * Seventeen posts are seeded before the phone signs in, and the ids the server returns are kept as
 * the yardstick for what the timeline lists. openTimeline goes home, clears the recorded requests
 * and opens a timeline, so the page numbers a test reads begin with that opening's page 1. Between
 * tests just the overrides and the page size are reset, not the page. The tests on folding text
 * and on the refused comment therefore work on the timeline that the image grid test opened, and
 * the order of the tests matters.
 */
const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const WANG = 10003;
const CHEN = 10004;
const PIC = '/circle/img/lake.png';

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let opener: RouteOpener;
let t: CircleTimelinePageObject;
/** 陈思思's posts, newest first. */
let chen: string[] = [];
/** 王大伟's posts: one, two and four pictures, a text of exactly three lines, one of four. */
let wang: { one: string; two: string; four: string; three: string; fourLines: string };

const { control, requests } = fakeControls(() => env);

/**
 * Recorded values are compared as strings throughout, which is why page numbers appear as '1' in
 * the checks.
 */
async function sent(p: string): Promise<Record<string, string>[]> {
  return (await requests(p)).map(paramsOf);
}

/** Page numbers asked of user `uid`'s timeline since the requests were cleared. */
async function pagesAsked(uid: number): Promise<number[]> {
  // Repeats are kept and the order is that of the requests, so [1, 2, 2] reads as page 2 asked
  // twice. Requests without a uid are left out.
  return (await sent('/circle/otherlist')).filter((p) => p.uid === String(uid)).map((p) => Number(p.pageNumber));
}

async function openTimeline(uid?: number): Promise<void> {
  await backToHome(page);
  // Cleared after the return home and before the opening, so requests made by the earlier page
  // don't count towards the new timeline.
  await control('DELETE', '/requests');
  await t.open(opener, uid);
}

/** Scrolls up a little and back to the end: one more reach of the list's end. */
async function reachEndAgain(): Promise<void> {
  // Moving 200 px up leaves the end, so coming back counts as a new arrival. The result is
  // clamped: from a scrollTop of 150 it goes to 0 and not to -50.
  await jumpListTo(t.list(), Math.max(0, await t.list().evaluate((el) => el.scrollTop - 200)));
  // Gives the list time to notice that it has left the end; without the pause the two scrolls
  // could pass as none.
  await t.nextFrames();
  await t.scrollToEnd();
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  // One base time for all posts keeps their distances exact. 陈思思's posts lie a minute apart going
  // back, so index 0 is the newest and the array order is the expected order on screen.
  const now = Date.now();
  const tall = (i: number) => `第${i + 1}条：陈思思的动态`;
  const seeded = await control<{ circlePosts: string[] }>('POST', '/seed', {
    circlePosts: [
      ...Array.from({ length: 12 }, (_, i) => ({ uid: CHEN, content: tall(i), imgs: PIC, createdAt: now - (i + 1) * 60_000 })),
      { uid: WANG, content: '一张', imgs: PIC, createdAt: now - 1000 },
      { uid: WANG, content: '两张', imgs: [PIC, PIC].join(','), createdAt: now - 2000 },
      { uid: WANG, content: '四张', imgs: [PIC, PIC, PIC, PIC].join(','), createdAt: now - 3000 },
      { uid: WANG, content: '一\n二\n三', createdAt: now - 4000 },
      { uid: WANG, content: '一\n二\n三\n四', createdAt: now - 5000 },
    ],
  });
  // The ids come back in the order the posts were sent: twelve of 陈思思's, then five of 王大伟's.
  // Adding a post to the seed means moving these cuts.
  chen = seeded.circlePosts.slice(0, 12);
  const [one, two, four, three, fourLines] = seeded.circlePosts.slice(12);
  wang = { one, two, four, three, fourLines };
  ({ context, page } = await signedInPhone(browser, env.host.url, ZHANG, env.fake!.enterpriseNumber));
  opener = new RouteOpener(page);
  await opener.waitReady();
  t = new CircleTimelinePageObject(page);
});

afterAll(() => stopPhones(env, browser, context));

// The page is handed over as a function, since it isn't assigned until beforeAll has run.
screenshotsOnFailure('circle-paging', () => ({ '': page }));

beforeEach(async () => {
  await control('DELETE', '/http/override');
  // With five to a page, twelve posts make pages of 5, 5 and 2, the numbers the paging tests rely
  // on.
  await control('POST', '/settings', { pageSize: 5 });
});

describe.sequential('paging, the app bar and the post view', () => {
  test('opened without a user id: "/circle/otherlist" without uid, no header request, the header keeps "loading..."', async () => {
    await openTimeline();
    await poll(async () => (await sent('/circle/otherlist')).length).toBe(1);
    // The comparison is of the whole form, so a uid sent empty would fail it too.
    expect(await sent('/circle/otherlist')).toEqual([{ pageNumber: '1' }]);
    await t.root().getByTestId('circle.header.loading').waitFor();
    await expect(t.root().getByTestId('circle.header.loading').textContent()).resolves.toBe('loading...');
    expect(await sent('/user/info')).toEqual([]);
    expect(await sent('/user/curr')).toEqual([]);
    await expect(t.title().count()).resolves.toBe(0);
  });

  test('with five to a page and twelve posts, reaching the end asks pages 2 and 3 once each, a failed page 2 again on the next reach', async () => {
    await openTimeline(CHEN);
    await poll(() => t.postIds()).toEqual(expect.arrayContaining([chen[0]]));
    await poll(() => pagesAsked(CHEN)).toEqual([1]);
    // Applies once, so the first request for page 2 is refused and its repeat gets a real reply.
    await control('POST', '/http/override', { path: '/circle/otherlist', times: 1, envelope: { msg: '服务器忙' } });
    await t.scrollToEnd();
    await poll(() => pagesAsked(CHEN)).toEqual([1, 2]);
    // The failed page is not skipped.
    await reachEndAgain();
    await poll(() => pagesAsked(CHEN)).toEqual([1, 2, 2]);
    // Page 2 holds indices 5 to 9, so seeing index 9 means that the whole page has arrived before
    // the next reach.
    await poll(async () => (await t.reveal(chen[9])).count()).toBe(1);
    await t.scrollToEnd();
    await poll(() => pagesAsked(CHEN)).toEqual([1, 2, 2, 3]);
    await poll(async () => (await t.reveal(chen[11])).count()).toBe(1);
    // Page 3 brought just two posts of a possible five. Two more reaches of the end must ask for
    // nothing further.
    await reachEndAgain();
    await reachEndAgain();
    await t.nextFrames();
    expect(await pagesAsked(CHEN)).toEqual([1, 2, 2, 3]);
    const ids = await t.postIds();
    // A page added twice would show up as repeated ids, making the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    await screenshot(page, 'circle-paging-end');
  });

  test('a held page 2 crossed by a pull-to-refresh ends with page 1 only, without duplicates', async () => {
    await openTimeline(CHEN);
    await poll(() => pagesAsked(CHEN)).toEqual([1]);
    await poll(() => t.postIds()).toEqual(expect.arrayContaining([chen[0]]));
    // The hold is spent on page 2, so the refresh's request for page 1 that follows is answered
    // while page 2 still waits.
    await control('POST', '/http/override', { path: '/circle/otherlist', times: 1, hold: true });
    await t.scrollToEnd();
    await poll(() => pagesAsked(CHEN)).toEqual([1, 2]);
    await t.scrollTo(0);
    await t.nextFrames();
    await t.pullToRefresh();
    await poll(() => pagesAsked(CHEN)).toEqual([1, 2, 1]);
    await poll(() => t.postIds()).toEqual(expect.arrayContaining([chen[0]]));
    // The old page 2 is let go after the refresh has listed page 1. Its late reply belongs to the
    // list before the refresh and must not be appended.
    await control('POST', '/http/release');
    // From here on no further page arrives, so what is listed is what the refresh and the held reply left.
    await control('POST', '/http/override', { path: '/circle/otherlist', envelope: { msg: '服务器忙' } });
    await t.reveal(chen[4]);
    await t.scrollToEnd();
    await t.nextFrames();
    const ids = await t.postIds();
    expect(new Set(ids).size).toBe(ids.length);
    // Page 1 ends at index 4. If the late reply had been taken in, indices 5 to 9 would follow it,
    // which the next check also rules out.
    expect(ids.at(-1)).toBe(chen[4]);
    expect(ids.filter((id) => chen.slice(5).includes(id))).toEqual([]);
  });

  test('the app bar: transparent at the top, half opaque at 250 px, opaque at 300 px', async () => {
    await openTimeline(CHEN);
    await poll(() => t.postIds()).toEqual(expect.arrayContaining([chen[0]]));
    await expect(t.appbar().getAttribute('data-opacity')).resolves.toBe('0');
    await t.scrollTo(250);
    await poll(() => t.appbar().getAttribute('data-opacity')).toBe('0.5');
    await screenshot(page, 'circle-appbar-half');
    await t.scrollTo(300);
    await poll(() => t.appbar().getAttribute('data-opacity')).toBe('1');
    // Far past 300 px the value must stay at 1 and not go on growing with the scroll position.
    await t.scrollTo(600);
    await poll(() => t.appbar().getAttribute('data-opacity')).toBe('1');
  });

  test('in a 300 px column one picture is 210 × 210, two are 148 × 148, four are 98 (three and one)', async () => {
    await openTimeline(WANG);
    // Fixes the post's column at 300 px, waits for the layout and returns width, height and top of
    // each image, rounded. Called from a poll, it sets the width anew on every try, so a column
    // that was drawn again is still measured at 300.
    const cells = async (id: string) => {
      const post = await t.reveal(id);
      await post.getByTestId('circle.item.column').evaluate((el) => {
        (el as HTMLElement).style.flex = 'none';
        (el as HTMLElement).style.width = '300px';
      });
      await t.nextFrames();
      return post.getByTestId('circle.item.image').evaluateAll((els) => els.map((e) => {
        const r = e.getBoundingClientRect();
        return [Math.round(r.width), Math.round(r.height), Math.round(r.top)];
      }));
    };
    await poll(async () => (await cells(wang.one)).map(([w, h]) => [w, h])).toEqual([[210, 210]]);
    await poll(async () => (await cells(wang.two)).map(([w, h]) => [w, h])).toEqual([[148, 148], [148, 148]]);
    // Three cells of 98 px take 294 of the 300, so a fourth has to go to the next row.
    const four = await cells(wang.four);
    expect(four.map(([w, h]) => [w, h])).toEqual([[98, 98], [98, 98], [98, 98], [98, 98]]);
    // Three in the first row, one in the second, 3 px between the rows.
    expect(new Set(four.slice(0, 3).map(([, , top]) => top)).size).toBe(1);
    // The fourth cell's top is compared with the first one's, so the post's own place on the
    // screen doesn't matter: a first row at 200 puts it at 301.
    expect(four[3][2]).toBe(four[0][2] + 98 + 3);
    await screenshot(page, 'circle-grid-300');
  });

  test('exactly three lines show no "全文"; four do, and "全文" unfolds the text', async () => {
    const three = await t.reveal(wang.three);
    await three.getByTestId('circle.item.content').waitFor();
    // The check below is for something absent and would pass at once if made before the text was
    // measured, so some frames are let go by first.
    await t.nextFrames();
    await expect(three.getByTestId('circle.item.fullText').count()).resolves.toBe(0);
    const four = await t.reveal(wang.fourLines);
    await four.getByTestId('circle.item.fullText').waitFor();
    await screenshot(page, 'circle-full-text');
    await four.getByTestId('circle.item.fullText').click();
    await poll(() => four.getByTestId('circle.item.content').getAttribute('data-expanded')).toBe('true');
    await expect(four.getByTestId('circle.item.fullText').count()).resolves.toBe(0);
  });

  test('a refused comment shows its toast and the bar again with the typed text', async () => {
    const post = await t.reveal(wang.one);
    // Refuses one comment only, which lets the second attempt further down succeed without any
    // clean-up.
    await control('POST', '/http/override', { path: '/circle/addcirclecmd', times: 1, envelope: { msg: '评论内容违规' } });
    await post.getByTestId('circle.item.comment').click();
    await t.commentInput().fill('这条会被拒');
    await t.root().getByTestId('circle.commentBar.send').click();
    await page.getByTestId('fs.toast.box').getByText('评论内容违规').first().waitFor();
    await poll(() => t.commentInput().inputValue()).toBe('这条会被拒');
    await expect(t.commentInput().getAttribute('placeholder')).resolves.toBe('评论');
    await screenshot(page, 'circle-comment-refused');
    // Sent again, it goes through to the same post.
    await t.root().getByTestId('circle.commentBar.send').click();
    // The last request is taken because the refused one is recorded as well. The post's id shows
    // that the reopened bar is still tied to the same post.
    await poll(async () => (await sent('/circle/addcirclecmd')).at(-1)).toEqual({ content: '这条会被拒', cid: wang.one });
    await poll(() => post.getByTestId('circle.item.commentRow').count()).toBe(1);
  });

  test('deleting his own post asks first and removes it from the list at once', async () => {
    await openTimeline(ZHANG.uid);
    // This post isn't among those seeded above; its id belongs to data the server already has.
    const work = await t.reveal('70002');
    await work.getByTestId('circle.item.delete').click();
    await page.getByText('确定删除该动态吗？').waitFor();
    await page.getByTestId('dialog.button2').getByText('确定', { exact: true }).click();
    // The full list is compared, so confirming once must send exactly one deletion.
    await poll(async () => (await sent('/circle/delcircle')).map((p) => p.cid)).toEqual(['70002']);
    await poll(() => t.post('70002').count()).toBe(0);
    // The dialog has closed and the deletion has not left the timeline: the stack is the same as
    // after opening it.
    await poll(() => routeStack(page)).toEqual(['HomePage', 'CircleTimelinePage']);
  });
});
