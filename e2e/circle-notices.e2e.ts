// The circle's notices and a post's own page in Chromium against the fake
// server, 张晓明 and 李雨桐 on two phones: the unread notices page (opened
// with the test route opener: no screen leads to it) marking them read,
// 李雨桐 liking and commenting on his post from its own page, the 950 signal
// that makes his app ask again, the history from the timeline's notices
// icon paged to its end, a history row opening the post with its audience
// change, and clearing the history. Screenshots at 390 × 844 land in
// e2e-output/.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshot } from './support/browser';
import type { E2eEnv } from './support/servers';
import { fakeControls, paramsOf } from './support/fake-control';
import type { SignedInPhone } from './support/phones';
import { backToHome, startTwoPhones, stopPhones } from './support/people-setup';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { CircleTimelinePageObject } from './pages/circle-page';
import { jumpListTo } from './support/scroll';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
const HIKE = '70001';
const WORK = '70002';

interface Phone extends SignedInPhone {
  opener: RouteOpener;
}

let env: E2eEnv;
let browser: Browser;
let a: Phone;
let b: Phone;

/**
 * requests covers every user's calls to a path; sent below narrows them to one. env is read
 * through a function because it is assigned in beforeAll.
 */
const { control, requests } = fakeControls(() => env);
/** The parameters of each request to `p` by `uid`, oldest first. */
async function sent(p: string, uid: number): Promise<Record<string, string>[]> {
  return (await requests(p)).filter((r) => r.uid === uid).map(paramsOf);
}

const open = (phone: Phone, name: string, arg?: unknown) => {
  // Deliberately not awaited, so a test goes on while the page is open; callers wait for an
  // element of the page instead. A rejection is swallowed and shows up as that wait timing out.
  phone.opener.open(name, arg).catch(() => undefined);
};
const noticeNicks = (page: Page) => page.getByTestId('circle.notice.nick').allTextContents();

beforeAll(async () => {
  // The phones come back in the order of the accounts: a is 张晓明, b is 李雨桐. The callback runs for
  // each phone and adds an opener that is ready for use.
  ({ env, browser, a, b } = await startTwoPhones([ZHANG, LI], async (phone) => {
    const opener = new RouteOpener(phone.page);
    await opener.waitReady();
    return { ...phone, opener };
  }));
});

// The phones are undefined if the start failed, hence the optional access.
afterAll(() => stopPhones(env, browser, a?.context, b?.context));

// Each test builds on the one before: notices read in the first stay read, the page size set in
// the third stays at 3, and some tests begin on the page where the last one ended.
describe.sequential('circle notices between 张晓明 and 李雨桐', () => {
  test('the unread page: the demo\'s comment, then the like with its heart; one "/circle/readoper" type 3 and one more "/circle/noread"; again, nothing', async () => {
    // The app asks for unread notices at startup. That request must be recorded before the record
    // is cleared, or it could arrive late and be counted with the page's own.
    await expect.poll(async () => (await sent('/circle/noread', ZHANG.uid)).length).toBeGreaterThan(0);
    await control('DELETE', '/requests');
    open(a, 'CircleNewsPage');
    await a.page.getByTestId('circle.news.page').waitFor();
    await expect.poll(() => a.page.getByTestId('circle.notice').count()).toBe(2);
    // Two notices but one text: a like has no content element, just the heart checked on the
    // second row.
    expect(await a.page.getByTestId('circle.notice.content').allTextContents()).toEqual(['好美！下次带上我']);
    expect(await a.page.getByTestId('circle.notice').nth(1).getByTestId('circle.notice.like').count()).toBe(1);
    expect(await a.page.getByTestId('circle.news.gap').count()).toBe(1);
    await expect.poll(() => sent('/circle/readoper', ZHANG.uid)).toEqual([{ type: '3' }]);
    // One request comes from opening the page, the other after the notices were marked read.
    await expect.poll(async () => (await sent('/circle/noread', ZHANG.uid)).length).toBe(2);
    await screenshot(a.page, 'circle-notices-1-news-390x844');

    await backToHome(a.page);
    // Clears the first visit's requests, so the second visit is counted from zero.
    await control('DELETE', '/requests');
    open(a, 'CircleNewsPage');
    await a.page.getByTestId('circle.news.page').waitFor();
    await expect.poll(async () => (await sent('/circle/noread', ZHANG.uid)).length).toBe(1);
    // A recorded request has no status until it is answered. Waiting for the answer keeps the
    // count of 0 below from being read while the notices are still on their way.
    await expect.poll(async () => (await requests('/circle/noread')).every((r) => r.status !== undefined)).toBe(true);
    expect(await a.page.getByTestId('circle.notice').count()).toBe(0);
    // With nothing unread there is nothing to mark, so no "/circle/readoper" goes out.
    expect(await sent('/circle/readoper', ZHANG.uid)).toEqual([]);
    await backToHome(a.page);
  });

  test('李雨桐 likes and comments on his post from its own page; his app hears 950 and asks again; the unread page shows the comment, then the like', async () => {
    await control('DELETE', '/requests');
    open(b, 'CircleDetailPage', { id: WORK });
    const post = b.page.getByTestId('circle.item');
    // The page holds only the id until the post is fetched.
    await expect.poll(() => post.getByTestId('circle.item.content').textContent()).toContain('新项目终于上线了');
    await post.getByTestId('circle.item.like').waitFor();
    // The like button is already there, so the post has been fetched and the absent more icon is
    // final: 李雨桐 doesn't own this post.
    expect(await b.page.getByTestId('circle.detail.more').count()).toBe(0);
    await post.getByTestId('circle.item.like').click();
    await post.getByTestId('circle.item.liked').waitFor();
    // 张晓明's app sits on the home page and the record was cleared above, so this one request is his
    // app's answer to the signal.
    await expect.poll(async () => (await sent('/circle/noread', ZHANG.uid)).length).toBe(1);
    // Notice times go by the second: the comment comes in a later second than the like.
    const likedIn = Math.floor(Date.now() / 1000);
    // Waits for the next whole second. A like at 12.9 s counts as second 12, so a comment sent
    // from 13.0 s on gets a later time and a definite place above the like.
    await expect.poll(() => Math.floor(Date.now() / 1000)).toBeGreaterThan(likedIn);
    await post.getByTestId('circle.item.comment').click();
    await b.page.getByTestId('circle.commentBar.input').fill('恭喜上线！');
    await b.page.getByTestId('circle.commentBar.send').click();
    await expect.poll(() => post.getByTestId('circle.item.commentText').allTextContents()).toContain('恭喜上线！');
    // The comment sends a second signal, so the count goes from 1 to 2.
    await expect.poll(async () => (await sent('/circle/noread', ZHANG.uid)).length).toBe(2);
    await screenshot(b.page, 'circle-notices-2-detail-390x844');

    open(a, 'CircleNewsPage');
    await a.page.getByTestId('circle.news.page').waitFor();
    // Just the new like and comment: the two notices marked read in the first test don't come
    // back.
    await expect.poll(() => a.page.getByTestId('circle.notice').count()).toBe(2);
    expect(await noticeNicks(a.page)).toEqual(['李雨桐', '李雨桐']);
    // The newest notice stands first, so the comment is above the earlier like.
    expect(await a.page.getByTestId('circle.notice').nth(0).getByTestId('circle.notice.content').textContent()).toBe('恭喜上线！');
    expect(await a.page.getByTestId('circle.notice').nth(1).getByTestId('circle.notice.like').count()).toBe(1);
    await expect.poll(() => sent('/circle/readoper', ZHANG.uid)).toEqual([{ type: '3' }]);
    await backToHome(a.page);
    await backToHome(b.page);
  });

  test('the history from the timeline\'s notices icon: no hearts, the gap first; pages of 3 to the end, a failing page 2 asked again', async () => {
    // A page size of 3 on the fake server, so the six history entries need a second page. No later
    // test sets it back.
    await control('POST', '/settings', { pageSize: 3 });
    await control('DELETE', '/requests');
    const timeline = new CircleTimelinePageObject(a.page);
    await timeline.open(a.opener, ZHANG.uid);
    await a.page.getByTestId('circle.timeline.notices').click();
    const page = a.page.getByTestId('circle.notifications.page');
    await page.waitFor();
    await expect.poll(() => a.page.getByTestId('circle.notice').count()).toBe(3);
    expect(await a.page.getByTestId('circle.notifications.gap').count()).toBe(1);
    // The history holds a like as well, but unlike the unread page it shows no heart for it.
    expect(await a.page.getByTestId('circle.notice.like').count()).toBe(0);
    expect(await a.page.getByTestId('circle.notice.content').first().textContent()).toBe('恭喜上线！');
    await screenshot(a.page, 'circle-notices-3-history-390x844');

    const list = a.page.getByTestId('circle.notifications.list');
    const toEnd = () => jumpListTo(list, 'end');
    // Three rows fit the phone's screen: a short window lets the list scroll to its end.
    await a.page.setViewportSize({ width: 390, height: 240 });
    // Page numbers in the order they were asked for, as strings; a repeated number is a repeated
    // request.
    const pagesAsked = async () => (await sent('/circle/circlehistorymsgs', ZHANG.uid)).map((p) => p.pageNumber);
    // Set after the first page has arrived, so the single failing reply falls on page 2.
    await control('POST', '/http/override', { path: '/circle/circlehistorymsgs', times: 1, envelope: { ok: false, msg: '历史加载失败' } });
    await toEnd();
    await a.page.getByTestId('fs.toast').getByText('历史加载失败').waitFor();
    await expect.poll(pagesAsked).toEqual(['1', '2']);
    // The second attempt waits until the failed request is over and the row is idle again, so that
    // it counts as a new request.
    await expect.poll(() => a.page.getByTestId('circle.notifications.page').getByTestId('widget.list.loadMore').getAttribute('data-loading')).toBe('false');
    // The list already stands at its end; it has to leave the end for the next jump to be a scroll
    // that reaches it again.
    await jumpListTo(list, 'top');
    await toEnd();
    // The failure didn't advance the page number: 2 is asked again, not 3, so no entries are
    // skipped.
    await expect.poll(pagesAsked).toEqual(['1', '2', '2']);
    // Six entries in pages of three: page 2 is the last, and the load-more row goes.
    await expect.poll(() => a.page.getByTestId('circle.notifications.page').getByTestId('widget.list.loadMore').count()).toBe(0);
    await a.page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => a.page.getByTestId('circle.notice').count()).toBe(6);
    // Still three requests: showing the full-height list again didn't ask for a page 3.
    expect(await pagesAsked()).toEqual(['1', '2', '2']);
  });

  test('a history row opens the post by its id: the more icon once fetched; the chooser on the server\'s audience; "私密" sends authflag 2 and the timeline shows it private', async () => {
    await control('DELETE', '/requests');
    // The history page is still open from the previous test. The work post has two rows here, the
    // like and the comment; either leads to the same post, so the first is taken.
    const row = a.page.locator(`[data-testid="circle.notice"][data-cid="${WORK}"]`).first();
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await a.page.getByTestId('circle.detail.page').waitFor();
    // The row passes just the post's id; the more icon appears once the fetched post shows that it
    // is his own.
    await a.page.getByTestId('circle.detail.more').waitFor();
    expect(await a.page.getByTestId('circle.detail.page').getByTestId('circle.item.content').textContent()).toContain('新项目终于上线了');
    await screenshot(a.page, 'circle-notices-4-own-post-390x844');

    // Backing out of the chooser sends nothing.
    await a.page.getByTestId('circle.detail.more').click();
    await a.page.getByText('设置分享范围', { exact: true }).click();
    await a.page.getByTestId('circle.visible').waitFor();
    // The chooser asks the server for the post's current audience each time it opens; one opening
    // so far, one request.
    await expect.poll(async () => (await sent('/circle/circleauth', ZHANG.uid)).map((p) => p.cid)).toEqual([WORK]);
    await a.page.goBack();
    // The chooser has to be gone before the record is read, or the check would come before leaving
    // it could send anything.
    await a.page.getByTestId('circle.visible').waitFor({ state: 'detached' });
    expect(await sent('/circle/editcircle', ZHANG.uid)).toEqual([]);

    await a.page.getByTestId('circle.detail.more').click();
    await a.page.getByText('设置分享范围', { exact: true }).click();
    await a.page.getByTestId('circle.visible').waitFor();
    await a.page.getByTestId('circle.visible.private').click();
    await a.page.getByTestId('circle.visible.finish').click();
    // Exactly one edit, for this post: the earlier visit to the chooser added none.
    await expect.poll(async () => (await sent('/circle/editcircle', ZHANG.uid)).map((p) => [p.id, p.authflag])).toEqual([[WORK, '2']]);
    await a.page.getByTestId('circle.detail.page').getByTestId('circle.item.private').waitFor();
    // Two steps back: from the post to the history, then from the history to the timeline.
    await a.page.goBack();
    await a.page.goBack();
    const timeline = new CircleTimelinePageObject(a.page);
    await expect.poll(() => routeStack(a.page).then((s) => s.at(-1))).toBe('CircleTimelinePage');
    // The post stands below the cover and the hike: scrolled to, it shows the private mark.
    await expect
      .poll(async () => {
        // Scrolls again on each attempt, because the post may be drawn only after the list has
        // moved and settled.
        await timeline.scrollTo(500);
        return timeline.post(WORK).getByTestId('circle.item.private').count();
      })
      .toBe(1);
    // Back to the top, where the next test looks for the hike's pictures.
    await timeline.scrollTo(0);
  });

  test('from the gallery\'s "详情": the post\'s page takes a like and a comment; the gallery and the timeline follow', async () => {
    const timeline = new CircleTimelinePageObject(a.page);
    await timeline.post(HIKE).getByTestId('circle.item.image').first().click();
    await a.page.getByTestId('circle.gallery.detail').click();
    const detail = a.page.getByTestId('circle.detail.page');
    await detail.waitFor();
    // Waits for the two existing comments, so the 3 below can only come from the new one.
    await expect.poll(() => detail.getByTestId('circle.item.commentText').count()).toBe(2);
    await detail.getByTestId('circle.item.like').click();
    await detail.getByTestId('circle.item.liked').waitFor();
    await detail.getByTestId('circle.item.comment').click();
    await a.page.getByTestId('circle.commentBar.input').fill('下次去香山');
    await a.page.getByTestId('circle.commentBar.send').click();
    await expect.poll(() => detail.getByTestId('circle.item.commentText').count()).toBe(3);
    await a.page.goBack();
    // The gallery was open under the post's page all along; it picks up the like without being
    // opened again.
    await a.page.getByTestId('circle.gallery.liked').waitFor();
    expect(await a.page.getByTestId('circle.gallery.comment').textContent()).toContain('3');
    await a.page.goBack();
    // The same holds for the timeline under the gallery, which shows both the like and the new
    // comment's text.
    await timeline.post(HIKE).getByTestId('circle.item.liked').waitFor();
    expect(await timeline.post(HIKE).getByTestId('circle.item.commentText').allTextContents()).toContain('下次去香山');
  });

  test('"清空" → confirm: an empty history without gap and without load-more row', async () => {
    await a.page.getByTestId('circle.timeline.notices').click();
    await a.page.getByTestId('circle.notifications.page').waitFor();
    // Rows must be there first; otherwise the count of 0 after clearing could be a list that
    // hadn't loaded yet.
    await expect.poll(() => a.page.getByTestId('circle.notice').count()).toBeGreaterThan(0);
    await a.page.getByTestId('circle.notifications.page').getByText('清空', { exact: true }).click();
    await a.page.getByText('确定清空历史消息吗？').waitFor();
    // An exact match is needed, since the question above also contains "确定".
    await a.page.getByText('确定', { exact: true }).click();
    await expect.poll(() => a.page.getByTestId('circle.notice').count()).toBe(0);
    expect(await a.page.getByTestId('circle.notifications.gap').count()).toBe(0);
    expect(await a.page.getByTestId('circle.notifications.page').getByTestId('widget.list.loadMore').count()).toBe(0);
    // One request in the whole record, which was last cleared at the start of the audience test.
    expect(await sent('/circle/clearhistorymsg', ZHANG.uid)).toHaveLength(1);
  });
});
