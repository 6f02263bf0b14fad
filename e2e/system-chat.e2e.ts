// The system chat in Chromium against the fake server: 张晓明 taps the
// system row of the home page and reads his notices (a template, a link, a
// business notice and a carried group message), newest at the bottom, marked
// read up to the newest; a tap on a card opens its page. Then with pages of
// three: scrolling up pages back, a failed page is asked for again without a
// gap, a notice pushed while the chat is open lands at the bottom with one
// read mark and the next page repeats no row, and a forced reconnection
// shows page 1 once. The tests run in order in one tab.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot, stillScreenshot } from './support/browser';
import { WebViewPageObject } from './pages/webview-page';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { HomeChatsPageObject, signInToHome } from './pages/home-page';
import { SessionPageObject } from './pages/session-page';
import { fakeControls } from './support/fake-control';
import { poll } from './support/group-setup';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let home: HomeChatsPageObject;
let chat: SessionPageObject;
const popups: Page[] = [];

function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

const { control, requests } = fakeControls(() => env);
const pagesAsked = async () => (await requests('/sysmsg/list')).map((r) => r.form.pageNumber);
const readMarks = async () => (await requests('/sysmsg/readoper')).map((r) => r.form.lastid);

/** The user's notice ids as the server lists them, newest first. */
async function serverIds(): Promise<string[]> {
  const state = await control<{ sysmsgs: { id: number; uid: number; time: number }[] }>('GET', '/state');
  return state.sysmsgs
    .filter((m) => m.uid === ZHANG.uid)
    .sort((a, b) => b.time - a.time || b.id - a.id)
    .map((m) => String(m.id));
}

/** The rows' ids newest first (the bottom of the screen first). */
async function shownNewestFirst(): Promise<string[]> {
  return (await chat.renderedMids()).reverse();
}

const nextFrames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * The rows' ids newest first, read where the list stands (once it has drawn
 * there) and again at its bottom: the list draws only the rows inside the
 * view, so at its top the newest of six cards is not drawn.
 */
async function listedNewestFirst(): Promise<string[]> {
  await nextFrames();
  const here = await chat.renderedMids();
  await chat.scrollToBottom();
  const bottom = await chat.renderedMids();
  return [...here, ...bottom.filter((id) => !here.includes(id))].reverse();
}

/**
 * Scrolls down and up again until `n` pages have been asked for; never past
 * it. While a page is loading the list is left alone: its ask may not have
 * reached the server yet, and a scroll after its failure would ask again. The
 * loading row is read before the asks, so that a load which ended between
 * the two has its ask counted.
 */
async function scrollUpUntilAsked(n: number): Promise<void> {
  const loading = chat.root().locator('[data-testid="widget.list.loadMore"][data-loading="true"]');
  await poll(async () => {
    const busy = (await loading.count()) > 0;
    const asked = (await pagesAsked()).length;
    if (!busy && asked < n) {
      await chat.scrollToBottom();
      await chat.scrollToTop();
      // The scroll event, and with it the load it starts, comes with the next frame.
      await nextFrames();
    }
    return asked;
  }).toBe(n);
}

async function openSystemChat(): Promise<void> {
  await home.systemRow().click();
  await chat.waitShown();
}

async function backHome(): Promise<void> {
  await chat.back().click();
  await home.root().waitFor({ state: 'visible' });
  await chat.root().waitFor({ state: 'detached' });
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  context = await phoneContext(browser);
  page = await context.newPage();
  context.on('page', (p) => popups.push(p));
  chat = new SessionPageObject(page);
  await page.goto(env.host.url);
  try {
    home = await signInToHome(page, ZHANG.phone, ZHANG.password, fake().enterpriseNumber);
  } catch (e) {
    await screenshot(page, 'system-0-sign-in-failed');
    throw e;
  }
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
});

describe.sequential('the system chat', () => {
  test('the system row opens the notices, newest at the bottom, read up to the newest, each card with its lines', async () => {
    await control('DELETE', '/requests');
    await openSystemChat();
    await expect.poll(() => chat.title().textContent()).toBe('系统消息');
    const ids = await serverIds();
    await poll(() => chat.rows().count()).toBe(ids.length);
    expect(await pagesAsked()).toEqual(['1']);
    await poll(readMarks).toEqual([ids[0]]);
    await poll(shownNewestFirst).toEqual(ids);
    // No input panel in this chat.
    expect(await chat.input().count()).toBe(0);

    const template = chat.root().getByTestId('session.msg.sys.template').filter({ hasText: '账号安全提醒' });
    await expect.poll(() => template.getByTestId('session.msg.sys.subtitle').textContent()).toBe('# 安全中心');
    const welcome = chat.root().getByTestId('session.msg.sys.template').filter({ hasText: '欢迎使用鹭讯' });
    expect(await welcome.getByTestId('session.msg.sys.subtitle').count()).toBe(0);
    const business = chat.root().getByTestId('session.msg.sys.business');
    expect(await business.getByTestId('session.msg.sys.nick').textContent()).toBe('李雨桐');
    expect(await business.getByTestId('session.msg.sys.trigger').textContent()).toBe('(10002)');
    const link = chat.root().getByTestId('session.msg.sys.link');
    expect(await link.getByTestId('session.msg.sys.details').textContent()).toBe('查看详情 >');
    expect(await chat.root().getByTestId('session.msg.quote.footer').textContent()).toContain('周末爬山群(20001)');
    const cardWidth = await link.evaluate((e) => e.getBoundingClientRect().width);
    expect(Math.round(cardWidth)).toBe(243);
    await stillScreenshot(page, 'system-1-newest');
    await chat.scrollToTop();
    await stillScreenshot(page, 'system-2-oldest');

    // A tap on the link card opens its page, resolved against the resource server.
    await link.click();
    const web = new WebViewPageObject(page);
    expect(await web.src()).toMatch(/^https?:\/\/[^/]+\/res\/sysmsg\/notice\.html$/);
    await web.back();
    await backHome();
  });

  test('pages of five: paging back, a failed page asked for again, a live notice whose shift repeats no row', async () => {
    // Five cards are the fewest that overfill the list at 390 × 844, and a list must scroll to ask for more.
    await control('POST', '/settings', { pageSize: 5 });
    const base = Date.now() - 10 * 24 * 3600 * 1000;
    await control('POST', '/seed', {
      sysmsgs: Array.from({ length: 12 }, (_, i) => ({ uid: ZHANG.uid, type: 1, title: `历史通知 ${i + 1}`, text: '旧的通知', subtitle: '历史', url: '/sysmsg/notice.html', time: base + i * 1000 })),
    });
    await control('DELETE', '/requests');
    await openSystemChat();
    const before = await serverIds();
    expect(before).toHaveLength(17);
    await poll(shownNewestFirst).toEqual(before.slice(0, 5));
    await poll(readMarks).toEqual([before[0]]);

    // A notice pushed while the chat is open goes to the bottom with one read mark.
    await control('POST', '/seed', { sysmsgs: [{ uid: ZHANG.uid, type: 2, title: '刚刚到达的通知', url: '/sysmsg/notice.html' }] });
    const ids = await serverIds();
    await poll(shownNewestFirst).toEqual(ids.slice(0, 6));
    await poll(readMarks).toEqual([before[0], ids[0]]);
    await stillScreenshot(page, 'system-3-live-notice');

    // Page 2 fails once: the list stays, and the next scroll asks for page 2 again.
    await control('POST', '/http/override', { path: '/sysmsg/list', times: 1, envelope: { ok: false, msg: '服务繁忙' } });
    await scrollUpUntilAsked(2);
    expect(await pagesAsked()).toEqual(['1', '2']);
    expect(await listedNewestFirst()).toEqual(ids.slice(0, 6));
    await scrollUpUntilAsked(3);
    expect(await pagesAsked()).toEqual(['1', '2', '2']);
    // The server's page 2 starts with the oldest notice shown (the new one moved it down): it is not listed twice.
    await poll(readMarks).toHaveLength(3);
    expect((await readMarks())[2]).toBe(ids[5]);

    // Up to the oldest notice: every notice once, in order, without a gap.
    await poll(async () => {
      await chat.scrollToBottom();
      await chat.scrollToTop();
      return (await chat.renderedMids())[0];
    }).toBe(ids.at(-1));
    await chat.root().getByTestId('widget.list.loadMore').waitFor({ state: 'detached' });
    expect((await pagesAsked()).slice(0, 4)).toEqual(['1', '2', '2', '3']);
    const rendered = await chat.renderedMids();
    expect(new Set(rendered).size).toBe(rendered.length);
    expect(rendered).toEqual([...ids].reverse().slice(0, rendered.length));
    await stillScreenshot(page, 'system-4-oldest-page');
  });

  test('a forced reconnection shows page 1 once', async () => {
    const ids = await serverIds();
    // A forced reconnection reads page 1 once, which replaces the list.
    await chat.scrollToBottom();
    await control('DELETE', '/requests');
    await control('POST', '/drop', { uid: ZHANG.uid });
    await poll(pagesAsked).toEqual(['1']);
    await poll(shownNewestFirst).toEqual(ids.slice(0, 5));
    expect((await pagesAsked()).filter((n) => n === '1')).toEqual(['1']);
    await stillScreenshot(page, 'system-5-after-reconnection');
    await control('POST', '/settings', { pageSize: 20 });
    await backHome();
  });
});
