// The one-to-one chat in Chromium against the fake server, with two users on
// two phones (two browser contexts, each with a device host of its own, since
// a device host keeps one signed-in user): 张晓明 opens his chat with 李雨桐
// from the home page, pages back through its history, sends a text that
// appears only with the server's echo, reads 李雨桐's reply without a reload;
// a refusal tip, read receipts, a forced reconnection, messages made of
// markup and bidirectional controls, closing the chat, and opening a chat
// while the socket is down. The tests run in order on the same two tabs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningHost } from '../host/server';
import { launchBrowser, phoneContext, screenshot, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { HomeChatsPageObject, recordNotifications, shownNotifications } from './pages/home-page';
import { agreeToLoginPage } from './pages/login-page';
import { SessionPageObject } from './pages/session-page';
import { routeStack } from './pages/startup-pages';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure } from './support/phones';
import { packetsSent, poll, midsOnServer } from './support/group-setup';
import { touchHoldUntil } from './support/touch';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
const CHAT = '1001';

interface Phone {
  context: BrowserContext;
  page: Page;
  home: HomeChatsPageObject;
  chat: SessionPageObject;
  /** What the page showed in dialogs and wrote to the console. */
  dialogs: string[];
  console: string[];
  popups: string[];
}

let env: E2eEnv;
let browser: Browser;
let hostB: RunningHost;
let a: Phone;
let b: Phone;

function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

const controls = fakeControls(() => env);
const { control } = controls;
const { sentBy, lastSeq } = packetsSent(controls);

/** The conversation's mids as the server keeps them, newest first. */
const serverMids = () => midsOnServer(controls, CHAT);

async function openPhone(url: string, user: { phone: string; password: string }, name: string): Promise<Phone> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const phone: Phone = { context, page, home: new HomeChatsPageObject(page), chat: new SessionPageObject(page), dialogs: [], console: [], popups: [] };
  page.on('dialog', (d) => {
    phone.dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('console', (m) => phone.console.push(m.text()));
  context.on('page', (p) => phone.popups.push(p.url()));
  // The browser's notifications, recorded.
  await recordNotifications(page);
  await page.goto(url);
  const login = await agreeToLoginPage(page);
  await login.login(user.phone, user.password, fake().enterpriseNumber);
  try {
    await phone.home.root().waitFor();
    await page.getByText('本地通知说明').waitFor();
    await page.getByText('确定', { exact: true }).click();
  } catch (e) {
    await screenshot(page, `${name}-sign-in-failed`);
    throw e;
  }
  return phone;
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  // The second phone: a device host of its own over the same build, pointed at the same fake server.
  hostB = await env.startOtherHost();
  // Enough history for three pages of 20.
  const messages = Array.from({ length: 40 }, (_, i) => ({ from: i % 3 === 0 ? ZHANG.uid : LI.uid, to: i % 3 === 0 ? LI.uid : ZHANG.uid, c: `历史消息 ${i + 1}`, t: Date.now() - (40 - i) * 60_000 }));
  await control('POST', '/seed', { messages });
  [a, b] = await Promise.all([openPhone(env.host.url, ZHANG, 'chat-a'), openPhone(hostB.url, LI, 'chat-b')]);
});

afterAll(async () => {
  await a?.context.close();
  await b?.context.close();
  await browser?.close();
  await env?.stop();
});

screenshotsOnFailure('chat', () => ({ a: a?.page, b: b?.page }));

describe.sequential('a one-to-one chat between two phones', () => {
  test('opening the row enters the chat (710, 708, 604 in order), shows the newest page at the bottom, and pages back once per page to the last one', async () => {
    const since = await lastSeq();
    await a.home.row(CHAT).click();
    await a.chat.waitShown();
    const all = await serverMids();
    await poll(() => a.chat.isInView(all[0])).toBe(true);
    const opening = await sentBy(ZHANG.uid, [710, 708, 604], since);
    expect(opening.slice(0, 3).map((p) => [p.command, p.body])).toEqual([
      [710, { chatlinkid: CHAT, oper: '1' }],
      [708, { chatlinkid: CHAT }],
      [604, { chatlinkid: CHAT, startmid: null, endmid: null }],
    ]);
    await poll(() => a.chat.title().textContent()).toBe('雨桐');
    await stillScreenshot(a.page, 'chat-1-opened');

    // Scrolling to the top asks for the page before the oldest loaded message, once per page, until the last page.
    const pages = Math.ceil(all.length / 20);
    await poll(async () => {
      await a.chat.scrollToTop();
      return (await sentBy(ZHANG.uid, [604], since)).length;
    }).toBe(pages);
    await poll(async () => {
      await a.chat.scrollToTop();
      return a.chat.isInView(all[all.length - 1]);
    }).toBe(true);
    const history = await sentBy(ZHANG.uid, [604], since);
    expect(history.map((p) => p.body.startmid)).toEqual([null, ...Array.from({ length: pages - 1 }, (_, p) => all[(p + 1) * 20 - 1])]);
    // The last page is in: at the top the list asks for nothing more.
    await a.chat.scrollToTop();
    await a.page.getByTestId('widget.list.loadMore').waitFor({ state: 'detached' });
    expect(await sentBy(ZHANG.uid, [604], since)).toHaveLength(pages);
    await stillScreenshot(a.page, 'chat-2-oldest-page');
  });

  test('a sent text appears only with the echo, once, as typed; the peer sees the row change and the message, reading it turns the receipt to 已读, and the reply arrives without a reload', async () => {
    const text = '你好 <b>x</b>';
    const newest = (await serverMids())[0];
    await poll(async () => {
      await a.chat.scrollToBottom();
      return a.chat.isInView(newest);
    }).toBe(true);
    await control('POST', '/hold', { command: 603, uid: ZHANG.uid });
    const since = await lastSeq();
    await a.chat.send(text);
    await poll(async () => (await sentBy(ZHANG.uid, [602], since)).map((p) => p.body.c)).toEqual([text]);
    // The echo is held at the server: the chat shows nothing yet, and the input is cleared.
    expect(await a.chat.rowsWithText(text).count()).toBe(0);
    expect(await a.chat.input().inputValue()).toBe('');
    await control('POST', '/release', { command: 603 });
    await poll(() => a.chat.rowsWithText(text).count()).toBe(1);
    const mine = a.chat.rowsWithText(text);
    expect(await mine.getAttribute('data-layout')).toBe('right');
    expect(await mine.locator('b').count()).toBe(0);
    await poll(() => mine.getByTestId('session.msg.receipt').textContent()).toBe('未读');
    await stillScreenshot(a.page, 'chat-3-echo');

    // The peer, on the home page: the row shows the text; the chat shows the message.
    await poll(() => b.home.summary(CHAT).textContent()).toContain(text);
    await stillScreenshot(b.page, 'chat-4-peer-home');
    await b.home.row(CHAT).click();
    await b.chat.waitShown();
    await poll(() => b.chat.rowsWithText(text).count()).toBe(1);
    expect(await b.chat.rowsWithText(text).getAttribute('data-layout')).toBe('left');
    // Entering made the peer's server mark it read: the sender's receipt follows (700 oper 7).
    await poll(() => mine.getByTestId('session.msg.receipt').textContent()).toBe('已读');

    await b.chat.send('收到');
    await poll(() => a.chat.rowsWithText('收到').count()).toBe(1);
    expect(await a.chat.rowsWithText('收到').getAttribute('data-layout')).toBe('left');
    await stillScreenshot(b.page, 'chat-5-peer-chat');
    await stillScreenshot(a.page, 'chat-6-reply');
  });

  test('a long press on a bubble opens the message menu', async () => {
    const bubble = a.chat.rowsWithText('收到').getByTestId('session.msg.bubble');
    await touchHoldUntil(a.page, bubble, () => a.page.getByTestId('menu.msg').waitFor());
    expect(await a.page.getByTestId('menu.msg.copy').count()).toBe(1);
    await stillScreenshot(a.page, 'chat-7-menu');
    await a.page.getByTestId('menu.msg.copy').click();
    await a.page.getByTestId('menu.msg').waitFor({ state: 'detached' });
  });

  test('a refusal for not being friends shows the not-friends tip', async () => {
    await control('POST', '/push', { uid: ZHANG.uid, command: 701, body: { chatlinkid: CHAT, mid: 'e701', msg: '对方不是你的好友，请先添加好友', t: String(Date.now()), code: 20003, uid: ZHANG.uid } });
    const tip = a.chat.row('e701');
    await poll(() => tip.getByTestId('session.msg.tip').textContent()).toBe('你还不是他(她)好友, 发送好友验证');
    expect(await tip.getAttribute('data-layout')).toBe('center');
    await stillScreenshot(a.page, 'chat-8-not-friends-tip');
  });

  test('a forced reconnection reloads the first page and shows it once', async () => {
    const since = await lastSeq();
    const handshakes = (await control<unknown[]>('GET', '/conn-events?kind=handshake')).length;
    await control('POST', '/drop', { uid: ZHANG.uid });
    await poll(async () => (await control<unknown[]>('GET', '/conn-events?kind=handshake')).length).toBeGreaterThan(handshakes);
    await poll(async () => (await sentBy(ZHANG.uid, [604], since)).length).toBe(1);
    const all = await serverMids();
    // The reload replaced the list: the tip of the old list is gone and every message shows once.
    await poll(() => a.chat.row('e701').count()).toBe(0);
    await poll(() => a.chat.isInView(all[0])).toBe(true);
    const shown = await a.chat.renderedMids();
    expect(new Set(shown).size).toBe(shown.length);
    expect(await a.chat.rowsWithText('收到').count()).toBe(1);
    await stillScreenshot(a.page, 'chat-9-after-reconnection');
  });

  test('markup, script links and bidirectional controls from the peer show as plain text in the bubble, the row preview and the notification; nothing runs or opens', async () => {
    const corpus = [
      `<script>alert('XSS-RAN')</script>`,
      `<img src=x onerror="alert('XSS-RAN')">`,
      `<svg onload="console.log('XSS-RAN')"></svg>`,
      `javascript:alert('XSS-RAN')`,
      `data:text/html,<script>alert('XSS-RAN')</script>`,
      `\u202Egnp.exe`,
    ];
    for (const c of corpus) await control('POST', '/chat/send', { from: LI.uid, chatlinkid: CHAT, c });
    for (const c of corpus) await poll(() => a.chat.rowsWithText(c).count()).toBe(1);
    const root = a.chat.root();
    expect(await root.locator('script, svg, img[src="x"], a[href^="javascript"], a[href^="data"]').count()).toBe(0);
    // Tapping the script-looking texts opens nothing.
    await a.chat.rowsWithText(corpus[3]).getByTestId('session.msg.text').click();
    await a.chat.rowsWithText(corpus[4]).getByTestId('session.msg.text').click();
    await stillScreenshot(a.page, 'chat-10-markup-as-text');

    // Back on the home page: the preview, and the notification of the next one.
    const since = await lastSeq();
    await a.chat.back().click();
    await a.home.root().waitFor({ state: 'visible' });
    await poll(async () => (await sentBy(ZHANG.uid, [710], since)).map((p) => p.body)).toEqual([{ chatlinkid: CHAT, oper: '2' }]);
    expect(await routeStack(a.page)).not.toContain('SessionPage');
    await poll(() => a.home.summary(CHAT).textContent()).toContain(corpus[5]);
    await control('POST', '/chat/send', { from: LI.uid, chatlinkid: CHAT, c: corpus[1] });
    await poll(() => a.home.summary(CHAT).textContent()).toContain(corpus[1]);
    expect(await a.home.root().locator('img[src="x"], script').count()).toBe(0);
    const notifications = () => shownNotifications(a.page);
    await poll(async () => (await notifications()).some((n) => n.body?.includes(corpus[1]))).toBe(true);
    await stillScreenshot(a.page, 'chat-11-home-preview');

    expect(a.dialogs).toEqual([]);
    expect(a.console.filter((l) => l.includes('XSS-RAN'))).toEqual([]);
    expect(a.popups).toEqual([]);
  });

  test('opening a chat while the socket is not handshaken shows "当前网络异常" and opens nothing', async () => {
    await control('POST', '/hold', { command: 600, uid: ZHANG.uid });
    const handshakes = (await control<unknown[]>('GET', '/conn-events?kind=handshake')).length;
    await control('POST', '/drop', { uid: ZHANG.uid });
    // The reconnection's handshake is accepted but its answer held: the client waits unhandshaken.
    await poll(async () => (await control<unknown[]>('GET', '/conn-events?kind=handshake')).length).toBeGreaterThan(handshakes);
    await a.home.row(CHAT).click();
    await a.page.getByTestId('fs.toast').getByText('当前网络异常').waitFor();
    expect(await routeStack(a.page)).not.toContain('SessionPage');
    await stillScreenshot(a.page, 'chat-12-not-handshaken');
    await control('POST', '/release', { command: 600 });
  });
});
