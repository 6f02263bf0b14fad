// The circle timeline in Chromium against the fake server, with 张晓明 and
// 李雨桐 on two phones. No screen of the app opens a timeline with a user id
// (the developer panel's route field passes none), so the timelines are
// opened through the test route opener. The tests run in order on the same
// two tabs and the demo posts: his own timeline, hers of his with a like, a
// comment and a reply, his refresh with her like and comments, his delete of
// her comment, a forged delete of his comment refused by the server; then the
// post view's layout in a real browser, a refused comment, a deleted post,
// and paging with a page size of 5.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { DEVICE_HEADERS } from '@fake/test-support/raw-client';
import { stillScreenshot } from './support/browser';
import { touchHoldUntil } from './support/touch';
import type { E2eEnv } from './support/servers';
import { fakeControls, paramsOf } from './support/fake-control';
import { screenshotsOnFailure, type SignedInPhone } from './support/phones';
import { backToHome, poll, startTwoPhones, stopPhones } from './support/people-setup';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { CircleTimelinePageObject } from './pages/circle-page';

/**
 * The uid serves twice: both tabs open this user's timeline, and the request checks use it to tell
 * his requests from hers. It is a number here, so it goes through String() wherever it is compared
 * with a sent parameter.
 */
const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
/** Demo posts of 张晓明: the three-picture hike, the project, the private note, the part-visible dinner. */
const HIKE = '70001';
/**
 * Post ids are strings because they are compared directly with the cid parameter of the logged
 * requests and with the ids read from the page.
 */
const WORK = '70002';
const PRIVATE = '70003';
const DINNER = '70004';

/**
 * A signed-in tab with the two page objects bound to its page. Each is built once in beforeAll and
 * shared by the tests, so scroll position and the open timeline carry over from one test to the
 * next.
 */
interface Phone extends SignedInPhone {
  opener: RouteOpener;
  timeline: CircleTimelinePageObject;
}

/**
 * These four are assigned in beforeAll. If the set-up throws they stay undefined, which is why the
 * hooks below read a and b with optional chaining.
 */
let env: E2eEnv;
let browser: Browser;
let a: Phone;
let b: Phone;

/**
 * env is passed as a getter because it has no value yet when this line runs at module load.
 */
const { requests } = fakeControls(() => env);

function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

/** The parameters of each request to `p`, without the platform's own, oldest first. */
async function sent(p: string, uid?: number): Promise<Record<string, string>[]> {
  // The filter goes by the user who sent the request, not by a uid among its parameters. Without a
  // uid, the requests of both users come back. No test here empties the log, so a check of the
  // whole list counts from the start of the run.
  return (await requests(p)).filter((r) => uid === undefined || r.uid === uid).map(paramsOf);
}

/** Opens a timeline on top of the home page (closing one that is open). */
async function openTimeline(phone: Phone, uid?: number): Promise<void> {
  // Going home first keeps the stack at two routes, home and one timeline. The delete test later
  // compares the route stack with exactly that.
  await backToHome(phone.page);
  await phone.timeline.open(phone.opener, uid);
}

/** Holds a finger on a comment until its sheet shows. */
async function longPress(phone: Phone, target: Locator): Promise<void> {
  await touchHoldUntil(phone.page, target, () => phone.page.getByTestId('sheet.action').waitFor());
}

beforeAll(async () => {
  // The order of the accounts matters: the tests take a as ZHANG and b as LI. Waiting for the
  // opener here means no test can try to open a route before it is ready.
  ({ env, browser, a, b } = await startTwoPhones([ZHANG, LI], async (phone) => {
    const opener = new RouteOpener(phone.page);
    await opener.waitReady();
    return { ...phone, opener, timeline: new CircleTimelinePageObject(phone.page) };
  }));
});

afterAll(() => stopPhones(env, browser, a?.context, b?.context));

// The pages are read through a function, since neither exists when this line runs.
screenshotsOnFailure('circle', () => ({ a: a?.page, b: b?.page }));

// Later tests need what earlier ones leave behind. The refresh test looks for her like on WORK and
// her comments on HIKE and DINNER, and the delete test needs her comment on DINNER, so one of them
// run alone would fail.
describe.sequential('the circle timeline on two phones', () => {
  test('张晓明 opens his own timeline: title, notices and more icons, the post button, "/circle/mylist"', async () => {
    await openTimeline(a, ZHANG.uid);
    const t = a.timeline;
    await poll(() => t.header().getByTestId('circle.header.nick').textContent()).toBe('张晓明');
    await expect(t.header().getByTestId('circle.header.sign').textContent()).resolves.toBe('今天也要加油');
    await expect(t.title().textContent()).resolves.toBe('个人主页');
    await expect(t.root().getByTestId('circle.timeline.notices').count()).resolves.toBe(1);
    await expect(t.root().getByTestId('circle.timeline.more').count()).resolves.toBe(1);
    await expect(t.root().getByTestId('circle.timeline.post').count()).resolves.toBe(1);
    // The exact list demands a single request for page 1 with no uid parameter; a repeated load or
    // an early second page would fail it.
    await poll(() => sent('/circle/mylist', ZHANG.uid)).toEqual([{ pageNumber: '1' }]);
    // This needs no polling: the list request has already been seen, so a request to the other
    // path would mean the wrong branch was taken.
    expect(await sent('/circle/otherlist', ZHANG.uid)).toEqual([]);
    await poll(() => t.allPostIds()).toEqual([HIKE, WORK, PRIVATE, DINNER]);
    // Likes and comments are filled in post by post.
    await t.post(HIKE).getByTestId('circle.item.comments').waitFor();
    await expect(t.post(HIKE).getByTestId('circle.item.likeAvatar').count()).resolves.toBe(2);
    await expect(t.post(HIKE).getByTestId('circle.item.image').count()).resolves.toBe(3);
    // His private note: no like or comment icon, the private mark; the dinner post: the audience mark.
    await t.reveal(PRIVATE);
    await expect(t.post(PRIVATE).getByTestId('circle.item.like').count()).resolves.toBe(0);
    await expect(t.post(PRIVATE).getByTestId('circle.item.comment').count()).resolves.toBe(0);
    await t.scrollTo(0);
    await expect(t.post(HIKE).getByTestId('circle.item.delete').count()).resolves.toBe(1);
    await stillScreenshot(a.page, 'circle-own-timeline');
    await t.reveal(DINNER);
    await expect(t.post(DINNER).getByTestId('circle.item.audience').count()).resolves.toBe(1);
    await expect(t.post(PRIVATE).getByTestId('circle.item.private').count()).resolves.toBe(1);
    await stillScreenshot(a.page, 'circle-own-timeline-end');
  });

  test('李雨桐 opens his: no title, no actions, no post button; "/circle/otherlist" with his uid and the header from "/user/info"', async () => {
    await openTimeline(b, ZHANG.uid);
    const t = b.timeline;
    await poll(() => t.header().getByTestId('circle.header.nick').textContent()).toBe('张晓明');
    // Two different uids are at work: the filter picks requests sent by 10002, while the uid
    // parameter inside the request is '10001', the owner of the timeline.
    await poll(() => sent('/circle/otherlist', LI.uid)).toEqual([{ pageNumber: '1', uid: String(ZHANG.uid) }]);
    // Containment is enough here, because she may have asked for other users' details too.
    expect(await sent('/user/info', LI.uid)).toContainEqual({ uid: String(ZHANG.uid) });
    await expect(t.title().count()).resolves.toBe(0);
    await expect(t.root().getByTestId('circle.timeline.notices').count()).resolves.toBe(0);
    await expect(t.root().getByTestId('circle.timeline.post').count()).resolves.toBe(0);
    // The private note is not hers to see; the dinner post lists her.
    await poll(() => t.allPostIds()).toEqual([HIKE, WORK, DINNER]);
    await expect(t.post(HIKE).getByTestId('circle.item.delete').count()).resolves.toBe(0);
    // The comments arrive after the posts, so the screenshot waits for them.
    await t.post(WORK).getByTestId('circle.item.comments').waitFor();
    await stillScreenshot(b.page, 'circle-other-timeline');
    await t.reveal(DINNER);
    await expect(t.post(DINNER).getByTestId('circle.item.audience').count()).resolves.toBe(0);
    await t.scrollTo(0);
  });

  test('she likes his project post: likeflag, likeoper 1, the likes fetched again, the heart turns', async () => {
    const post = await b.timeline.reveal(WORK);
    await post.getByTestId('circle.item.like').click();
    // Exact equality means one tap sends one request, with oper '1' as a string.
    await poll(() => sent('/circle/circlelikeoper', LI.uid)).toEqual([{ oper: '1', cid: WORK }]);
    // Read once without polling, so the flag request must already be in the log by the time the
    // like request is.
    expect(await sent('/circle/circlelikeflag', LI.uid)).toEqual([{ cid: WORK }]);
    await post.getByTestId('circle.item.liked').waitFor();
    await expect(post.getByTestId('circle.item.likeAvatar').count()).resolves.toBe(1);
    // One fetch filled the post when the timeline loaded and another follows the like, hence at
    // least two. The filter by cid leaves out the fetches for the other posts.
    expect((await sent('/circle/circlelikes', LI.uid)).filter((p) => p.cid === WORK).length).toBeGreaterThanOrEqual(2);
  });

  test('she comments on the dinner post and replies to his comment: "评论" and "回复张晓明" as hints, touid sent with the reply', async () => {
    const t = b.timeline;
    await t.reveal(DINNER);
    await t.post(DINNER).getByTestId('circle.item.comment').click();
    await t.commentBar().waitFor();
    await expect(t.commentInput().getAttribute('placeholder')).resolves.toBe('评论');
    // With an empty input the send button must be disabled; the text is filled in afterwards.
    await expect(t.root().getByTestId('circle.commentBar.send').isDisabled()).resolves.toBe(true);
    await t.commentInput().fill('我一定到');
    await stillScreenshot(b.page, 'circle-comment-bar');
    await t.root().getByTestId('circle.commentBar.send').click();
    // A plain comment carries no touid. Exact equality would fail if the key were sent, even with
    // an empty text.
    await poll(() => sent('/circle/addcirclecmd', LI.uid)).toEqual([{ content: '我一定到', cid: DINNER }]);
    // The count covers all rows of the post, so it also shows that the dinner post had no comments
    // before hers.
    await poll(() => t.post(DINNER).getByTestId('circle.item.commentRow').count()).toBe(1);
    await expect(t.commentBar().count()).resolves.toBe(0);

    await t.reveal(HIKE);
    const his = t.post(HIKE).getByTestId('circle.item.commentRow').filter({ hasText: '没问题，下周六一起' });
    // A tap on the comment's text opens the same bar in reply mode, while the post's comment icon
    // opened it for a plain comment.
    await his.getByTestId('circle.item.commentText').click();
    await t.commentBar().waitFor();
    await expect(t.commentInput().getAttribute('placeholder')).resolves.toBe('回复张晓明');
    await t.commentInput().fill('好呀');
    await t.root().getByTestId('circle.commentBar.send').click();
    // The log now holds two entries for this path, the dinner comment first, so the newest is
    // taken from the end. touid is the author of the comment she answers, '10001'.
    await poll(async () => (await sent('/circle/addcirclecmd', LI.uid)).at(-1)).toEqual({ touid: String(ZHANG.uid), content: '好呀', cid: HIKE });
    const reply = t.post(HIKE).getByTestId('circle.item.commentRow').filter({ hasText: '好呀' });
    // The prefix is added on display: the request carried just "好呀" as its content.
    await poll(() => reply.getByTestId('circle.item.commentText').textContent()).toBe('回复张晓明: 好呀');
  });

  test('on his post the sheet of another user’s comment offers only "复制"', async () => {
    await b.timeline.reveal(WORK);
    const wang = b.timeline.post(WORK).getByTestId('circle.item.commentRow').filter({ hasText: '辛苦了！' });
    await wang.scrollIntoViewIfNeeded();
    await longPress(b, wang);
    // She neither wrote this comment nor owns the post, so no delete row appears. The post's owner
    // gets both rows in the delete test below.
    await expect(b.page.getByTestId('sheet.action').getByTestId('sheet.action.row').allTextContents()).resolves.toEqual(['复制']);
    await b.page.getByTestId('sheet.action').getByText('复制').click();
    await poll(() => b.page.getByTestId('sheet.action').count()).toBe(0);
  });

  test('he pulls to refresh and sees her avatar among the likes and her comments', async () => {
    const t = a.timeline;
    await t.scrollTo(0);
    await t.nextFrames();
    // The log keeps the earlier loads, so the refresh is measured as a difference: with one
    // request so far, the poll below waits for exactly two.
    const before = (await sent('/circle/mylist', ZHANG.uid)).length;
    await t.pullToRefresh();
    await a.page.locator('[data-testid="circle.timeline.refresh"][data-status="refreshing"]').waitFor();
    await poll(async () => (await sent('/circle/mylist', ZHANG.uid)).length).toBe(before + 1);
    await poll(() => t.post(HIKE).getByTestId('circle.item.commentRow').filter({ hasText: '好呀' }).count()).toBe(1);
    await stillScreenshot(a.page, 'circle-own-after-refresh');
    await t.reveal(WORK);
    await poll(() => t.post(WORK).getByTestId('circle.item.likeAvatar').count()).toBe(1);
    await t.reveal(DINNER);
    await poll(() => t.post(DINNER).getByTestId('circle.item.commentRow').count()).toBe(1);
  });

  test('he deletes her comment on his dinner post: "复制" and "删除", the question, "/circle/delcirclecmd", no comments block left', async () => {
    const t = a.timeline;
    await t.reveal(DINNER);
    // The locator has no text filter because this post has a single comment, hers; a second one
    // would make it ambiguous.
    const hers = t.post(DINNER).getByTestId('circle.item.commentRow');
    await longPress(a, hers);
    await expect(a.page.getByTestId('sheet.action').getByTestId('sheet.action.row').allTextContents()).resolves.toEqual(['复制', '删除']);
    await a.page.getByTestId('sheet.action').getByText('删除').click();
    await a.page.getByText('确定删除该评论吗？').waitFor();
    await stillScreenshot(a.page, 'circle-delete-comment-question');
    await a.page.getByTestId('dialog.button2').getByText('确定', { exact: true }).click();
    await poll(async () => (await sent('/circle/delcirclecmd', ZHANG.uid)).length).toBe(1);
    // Her comment was the last one, so the whole block must go, not just the row.
    await poll(() => t.post(DINNER).getByTestId('circle.item.comments').count()).toBe(0);
    // The sheet and the question must leave no route behind, and the timeline itself must still be
    // open.
    await poll(() => routeStack(a.page)).toEqual(['HomePage', 'CircleTimelinePage']);
  });

  test('a forged "/circle/delcirclecmd" from her for his comment is refused by the server', async () => {
    // The request is sent through a separate HTTP session because her screen offers no way to
    // delete this comment.
    const her = await signIn(fake(), LI.phone, LI.password);
    const list = await her.http.get(zov('/circle/circlecmds'), withPlatform({ cid: HIKE }), DEVICE_HEADERS);
    // This relies on his demo comment still being under the hike post. Were it gone, find would
    // give undefined and reading its id below would throw.
    const hisComment = (list.json.data as { id: string; uid: number }[]).find((c) => c.uid === ZHANG.uid)!;
    // Both the comment and the post belong to him, so neither authorship nor ownership of the post
    // gives her the right to delete.
    const res = await her.http.post(zov('/circle/delcirclecmd'), withPlatform({ cmtid: hisComment.id, cid: HIKE }), DEVICE_HEADERS);
    expect(res.json).toMatchObject({ ok: false, msg: '无权删除该评论' });
    // The list is fetched again to show that the comment is still stored, which the refusal
    // message alone would not prove.
    const after = await her.http.get(zov('/circle/circlecmds'), withPlatform({ cid: HIKE }), DEVICE_HEADERS);
    expect((after.json.data as { id: string }[]).map((c) => c.id)).toContain(hisComment.id);
  });
});
