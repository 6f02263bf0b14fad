// Who can see a post, in Chromium against the fake server: 张晓明 publishes
// a post whose audience the circle's chooser sets to the label "爬山" and the
// friend 王大伟 (through the real label and friend pickers), opens its
// audience page from the timeline's audience icon, reads its rows, opens the
// label read-only, searches, backs out of the chooser, then makes the post
// private. 李雨桐 (in "爬山"), in a second browser context, sees the post
// before the change and not after it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../host/server';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControl } from './support/fake-control';
import { signInToHome } from './pages/home-page';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { CircleTimelinePageObject } from './pages/circle-page';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
const WANG = 10003;
/** The label "爬山" of 张晓明: 李雨桐 and Alice. */
const HIKING_LABEL = '80002';

let env: E2eEnv;
/** 李雨桐's phone: a device host of her own. */
let hostB: RunningHost;
let dataDirB: string;
let browser: Browser;
let zhangContext: BrowserContext;
let liContext: BrowserContext;
let page: Page;
let liPage: Page;
let opener: RouteOpener;
let liOpener: RouteOpener;
let timeline: CircleTimelinePageObject;
let liTimeline: CircleTimelinePageObject;
let postId = '';

function poll<T>(read: () => T | Promise<T>, timeout = 15_000) {
  return expect.poll(read, { timeout, interval: 50 });
}

function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

async function control<T = any>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> {
  return fakeControl<T>(fake().controlUrl, method, route, body);
}

async function requests(p: string): Promise<{ form?: Record<string, string>; uid?: number }[]> {
  return (await control<{ form?: Record<string, string>; uid?: number }[]>('GET', `/requests?path=${encodeURIComponent(p)}`)).filter((r) => r.uid === ZHANG.uid);
}

const route = (name: string) => page.locator(`[data-route-name="${name}"]`).last();
const top = () => routeStack(page).then((s) => s.at(-1));
const visiblePage = () => page.getByTestId('label.visible.page').last();
const chooser = () => page.getByTestId('circle.visible').last();

async function shot(p: Page, name: string): Promise<void> {
  await p.waitForFunction(() => document.getAnimations().every((x) => x.playState !== 'running' || x.effect?.getComputedTiming().endTime === Infinity));
  await screenshot(p, name);
}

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
  while ((await routeStack(liPage)).at(-1) !== 'HomePage') await liPage.goBack();
  void liOpener.open('CircleTimelinePage', ZHANG.uid).catch(() => undefined);
  await liTimeline.root().waitFor();
  await liTimeline.posts().first().waitFor();
  return (await liTimeline.post(postId).count()) > 0;
}

async function search(text: string): Promise<void> {
  await visiblePage().locator('input').first().fill(text);
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  dataDirB = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-host-b-'));
  hostB = await startHost({
    distDir: path.resolve('dist'),
    dataDir: dataDirB,
    port: 0,
    extraCaPem: fake().caPem,
    settings: { VITE_TEST_HOOKS: '1', VITE_COMPANY_CONFIG_ORIGIN: fake().configUrl, VITE_VERSION_SERVICE_ORIGIN: fake().configUrl, VITE_DEFAULT_SERVER_ORIGIN: fake().httpsUrl },
    log: () => undefined,
  });
  zhangContext = await phoneContext(browser);
  liContext = await phoneContext(browser);
  [page, liPage] = await Promise.all([zhangContext.newPage(), liContext.newPage()]);
  await Promise.all([page.goto(env.host.url), liPage.goto(hostB.url)]);
  await Promise.all([signInToHome(page, ZHANG.phone, ZHANG.password, fake().enterpriseNumber), signInToHome(liPage, LI.phone, LI.password, fake().enterpriseNumber)]);
  opener = new RouteOpener(page);
  liOpener = new RouteOpener(liPage);
  await Promise.all([opener.waitReady(), liOpener.waitReady()]);
  timeline = new CircleTimelinePageObject(page);
  liTimeline = new CircleTimelinePageObject(liPage);
});

afterAll(async () => {
  await zhangContext?.close();
  await liContext?.close();
  await browser?.close();
  await hostB?.close();
  await env?.stop();
  if (dataDirB) fs.rmSync(dataDirB, { recursive: true, force: true });
});

beforeEach(({ onTestFailed }) => {
  onTestFailed(async () => {
    if (page) await screenshot(page, 'label-visible-failed').catch(() => undefined);
  });
});

function appBarButton(r: Locator, text: string | RegExp): Locator {
  return r.getByRole('button', { name: text });
}

describe.sequential('who can see a post', () => {
  test('张晓明 publishes a post for the label "爬山" (选择(1)) and 王大伟, chosen in the real pickers', async () => {
    void opener.open('CircleTimelinePage', ZHANG.uid).catch(() => undefined);
    await timeline.root().waitFor();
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
    expect(await rows()).toEqual(['gap', '标签内的好友', '爬山 (2)', 'gap', '其他好友', String(WANG)]);
    await shot(page, 'label-visible-1-part-public');
    await visiblePage().locator(`[data-testid="label.item"]:has([data-lid="${HIKING_LABEL}"])`).click();
    const detail = route('LabelDetailPage');
    // The members' rows come in as they are drawn: the count is read until it settles.
    await expect.poll(() => detail.locator('[data-uid]').count(), { timeout: 15_000 }).toBe(2);
    await expect(detail.getByTestId('label.more').count()).resolves.toBe(0);
    await expect(detail.getByTestId('label.bottom').count()).resolves.toBe(0);
    await shot(page, 'label-visible-2-label-read-only');
    await backTo('LabelVisiblePage');
  });

  test('the search: blanks keep every row; "大伟" leaves only "其他好友" and 王大伟', async () => {
    await search('  ');
    expect(await rows()).toEqual(['gap', '标签内的好友', '爬山 (2)', 'gap', '其他好友', String(WANG)]);
    await search('大伟');
    await poll(rows).toEqual(['gap', '其他好友', String(WANG)]);
    await shot(page, 'label-visible-3-search');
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
    await shot(page, 'label-visible-4-private');
    // The timeline row followed the change: a private post has no audience icon.
    await backTo('CircleTimelinePage');
    await poll(() => timeline.post(postId).getByTestId('circle.item.audience').count()).toBe(0);
    expect(await liSeesThePost()).toBe(false);
  });
});
