// Who can see a post, in Chromium against the fake server: 张晓明 publishes
// a post whose audience the circle's chooser sets to the label "爬山" and the
// friend 王大伟 (through the real label and friend pickers), opens its
// audience page from the timeline's audience icon, reads its rows, opens the
// label read-only, searches, backs out of the chooser, then makes the post
// private. 李雨桐 (in "爬山"), in a second browser context, sees the post
// before the change and not after it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { stillScreenshot } from './support/browser';
import type { E2eEnv } from './support/servers';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure, type SignedInPhone } from './support/phones';
import { backToHome, poll, requestsBy, startTwoPhones, stopPhones } from './support/people-setup';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { CircleTimelinePageObject } from './pages/circle-page';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
const WANG = 10003;
/** The label "爬山" of 张晓明: 李雨桐 and Alice. */
const HIKING_LABEL = '80002';

interface Phone extends SignedInPhone {
  opener: RouteOpener;
  timeline: CircleTimelinePageObject;
}

let env: E2eEnv;
let browser: Browser;
let zhang: Phone;
/** 李雨桐's phone: a device host of her own. */
let li: Phone;
/** 张晓明's page, route opener and timeline. */
let page: Page;
let opener: RouteOpener;
let timeline: CircleTimelinePageObject;
let postId = '';

const { control, requests: recorded } = fakeControls(() => env);
/** 张晓明's requests to a path, oldest first. */
const requests = requestsBy(ZHANG.uid, recorded);

const route = (name: string) => page.locator(`[data-route-name="${name}"]`).last();
const top = () => routeStack(page).then((s) => s.at(-1));
const visiblePage = () => page.getByTestId('label.visible.page').last();
const chooser = () => page.getByTestId('circle.visible').last();

/** The audience page's rows as texts: "gap", section titles, "<label> (<n>)" and user ids. */
async function rows(): Promise<string[]> {
  return visiblePage()
    .locator('[data-testid="label.gap"], [data-testid="label.section"], [data-testid="label.item"], [data-testid="label.user.row"]')
    .evaluateAll((els) =>
      els.map((el) => {
        const id = (el as HTMLElement).dataset.testid;
        if (id === 'label.gap') return 'gap';
        if (id === 'label.section') return el.textContent ?? '';
        if (id === 'label.item') return el.querySelector('[data-testid="label.item.title"]')?.textContent ?? '';
        return el.querySelector('[data-uid]')?.getAttribute('data-uid') ?? '';
      }),
    );
}

const title = () => visiblePage().locator('h1').first().textContent();
const loads = async () => Number(await visiblePage().getByTestId('label.visible.body').getAttribute('data-loads'));

async function backTo(name: string): Promise<void> {
  while ((await top()) !== name) await page.goBack();
}

/** Whether 李雨桐 sees the post on 张晓明's timeline, read afresh. */
async function liSeesThePost(): Promise<boolean> {
  await backToHome(li.page);
  await li.timeline.open(li.opener, ZHANG.uid);
  await li.timeline.posts().first().waitFor();
  return (await li.timeline.post(postId).count()) > 0;
}

async function search(text: string): Promise<void> {
  await visiblePage().locator('input').first().fill(text);
}

beforeAll(async () => {
  ({ env, browser, a: zhang, b: li } = await startTwoPhones([ZHANG, LI], async (phone) => {
    const phoneOpener = new RouteOpener(phone.page);
    await phoneOpener.waitReady();
    return { ...phone, opener: phoneOpener, timeline: new CircleTimelinePageObject(phone.page) };
  }));
  ({ page, opener, timeline } = zhang);
});

afterAll(() => stopPhones(env, browser, zhang?.context, li?.context));

screenshotsOnFailure('label-visible', () => ({ '': page }));

function appBarButton(r: Locator, text: string | RegExp): Locator {
  return r.getByRole('button', { name: text });
}

describe.sequential('who can see a post', () => {
  test('张晓明 publishes a post for the label "爬山" (选择(1)) and 王大伟, chosen in the real pickers', async () => {
    await timeline.open(opener, ZHANG.uid);
    await timeline.posts().first().waitFor();
    await timeline.root().getByTestId('circle.timeline.post').click();
    const composer = page.getByTestId('circle.post').last();
    await composer.getByTestId('circle.post.input').fill('周末一起去爬山');
    await composer.getByTestId('circle.post.menu').click();
    await poll(() => chooser().getByTestId('circle.visible.body').getAttribute('data-ready')).toBe('true');
    await chooser().getByTestId('circle.visible.partPublic.header').click();
    await chooser().getByTestId('circle.visible.partPublic.labels').click();
    const labels = route('LabelManagePage');
    await labels.locator(`[data-lid="${HIKING_LABEL}"]`).waitFor();
    await expect(labels.getByText('选择标签').count()).resolves.toBeGreaterThan(0);
    await labels.locator(`[data-testid="label.item"]:has([data-lid="${HIKING_LABEL}"])`).click();
    await appBarButton(labels, '选择(1)').click();
    await poll(() => chooser().getByTestId('circle.visible.partPublic.labels.text').textContent()).toBe('爬山');
    await chooser().getByTestId('circle.visible.partPublic.users').click();
    const friends = route('LabelCreatePage');
    const wang = friends.locator(`[data-testid="label.user.row"]:has([data-uid="${WANG}"])`);
    await wang.waitFor();
    await wang.click();
    await appBarButton(friends, '添加(1)').click();
    await friends.waitFor({ state: 'detached' });
    await poll(() => chooser().getByTestId('circle.visible.partPublic.users.text').textContent()).not.toBe('选中的好友可见');
    await chooser().getByTestId('circle.visible.finish').locator('button').click();
    await poll(() => top()).toBe('CirclePostPage');
    await composer.getByTestId('circle.post.publish').locator('button').click();
    await poll(() => top()).toBe('CircleTimelinePage');
    const [sent] = await requests('/circle/addcircle');
    expect(sent.form).toMatchObject({ authflag: '3', visiblegroups: HIKING_LABEL, visibleusers: String(WANG) });
    await poll(async () => (await timeline.posts().first().getByTestId('circle.item.audience').count()) > 0).toBe(true);
    postId = (await timeline.posts().first().getAttribute('data-id')) ?? '';
    expect(postId).not.toBe('');
    // 李雨桐, a member of "爬山", sees it.
    expect(await liSeesThePost()).toBe(true);
  });

  test('its audience page: "部分可见"; gap, "标签内的好友", "爬山 (2)", gap, "其他好友", 王大伟; "爬山" opens read-only', async () => {
    await timeline.post(postId).getByTestId('circle.item.audience').click();
    await visiblePage().waitFor();
    await poll(loads).toBe(1);
    await expect(title()).resolves.toBe('部分可见');
    // The reply is counted before its rows are drawn: they are read until they are there.
    await poll(rows).toEqual(['gap', '标签内的好友', '爬山 (2)', 'gap', '其他好友', String(WANG)]);
    await stillScreenshot(page, 'label-visible-1-part-public');
    await visiblePage().locator(`[data-testid="label.item"]:has([data-lid="${HIKING_LABEL}"])`).click();
    const detail = route('LabelDetailPage');
    // The members' rows come in as they are drawn: the count is read until it settles.
    await expect.poll(() => detail.locator('[data-uid]').count(), { timeout: 15_000 }).toBe(2);
    await expect(detail.getByTestId('label.more').count()).resolves.toBe(0);
    await expect(detail.getByTestId('label.bottom').count()).resolves.toBe(0);
    await stillScreenshot(page, 'label-visible-2-label-read-only');
    await backTo('LabelVisiblePage');
  });

  test('the search: blanks keep every row; "大伟" leaves only "其他好友" and 王大伟', async () => {
    await search('  ');
    expect(await rows()).toEqual(['gap', '标签内的好友', '爬山 (2)', 'gap', '其他好友', String(WANG)]);
    await search('大伟');
    await poll(rows).toEqual(['gap', '其他好友', String(WANG)]);
    await stillScreenshot(page, 'label-visible-3-search');
    await search('');
    await poll(rows).toEqual(['gap', '标签内的好友', '爬山 (2)', 'gap', '其他好友', String(WANG)]);
  });

  test('"修改分享范围": back from the chooser sends nothing; then "私密": one "/circle/editcircle" with authflag 2, the title "私密" and no rows; 李雨桐 no longer sees the post', async () => {
    await control('DELETE', '/requests');
    await visiblePage().getByTestId('label.visible.change').getByText('修改分享范围').click();
    await poll(() => chooser().getByTestId('circle.visible.body').getAttribute('data-ready')).toBe('true');
    await expect(chooser().getByTestId('circle.visible.partPublic.header').getAttribute('data-selected')).resolves.toBe('true');
    await page.goBack();
    await poll(() => top()).toBe('LabelVisiblePage');
    expect(await requests('/circle/editcircle')).toEqual([]);
    expect(await loads()).toBe(1);

    await visiblePage().getByTestId('label.visible.change').getByText('修改分享范围').click();
    await poll(() => chooser().getByTestId('circle.visible.body').getAttribute('data-ready')).toBe('true');
    await chooser().getByTestId('circle.visible.private').click();
    await chooser().getByTestId('circle.visible.finish').locator('button').click();
    await poll(loads).toBe(2);
    const edits = await requests('/circle/editcircle');
    expect(edits).toHaveLength(1);
    expect(edits[0].form).toMatchObject({ id: postId, authflag: '2' });
    await expect(title()).resolves.toBe('私密');
    expect(await rows()).toEqual([]);
    await stillScreenshot(page, 'label-visible-4-private');
    // The timeline row followed the change: a private post has no audience icon.
    await backTo('CircleTimelinePage');
    await poll(() => timeline.post(postId).getByTestId('circle.item.audience').count()).toBe(0);
    expect(await liSeesThePost()).toBe(false);
  });
});
