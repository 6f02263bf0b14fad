// The home page's conversation tab in Chromium against the fake server:
// 张晓明 signs in through the login page and finds five conversations (one
// pinned, one muted with three unread, a group whose last message is a
// tip, two plain ones) under the system-notice row; messages pushed by the
// server move their rows and raise notifications by the home page's rule;
// a pin from the long-press menu lands with the server's 700; a cut socket
// shows in the title. The tests run in order in one tab.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { HomeChatsPageObject, recordNotifications, shownNotifications } from './pages/home-page';
import { fakeControls } from './support/fake-control';
import { signedInPhoneOrShot } from './support/phones';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = 10002;
const WANG = 10003;
const ALICE = 10005;
const P2P_LI = '1001';
const P2P_WANG = '1002';
const HIKING = '-20001';
const PROJECT = '-20002';

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let home: HomeChatsPageObject;
let bookClub = '';

function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

const { control, requests } = fakeControls(() => env);

/** Calls the platform API as a user, with a session of their own (what another device of theirs would do). */
async function asUser(uid: number, path: string, form?: Record<string, string>): Promise<any> {
  const { token } = await control<{ token: string }>('POST', '/session', { uid });
  const res = await fetch(`${fake().httpUrl}/myzov${path}.zov_x`, {
    method: form ? 'POST' : 'GET',
    headers: { cookie: `${fake().settings.sessionCookieName}=${token}`, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: form ? new URLSearchParams(form).toString() : null,
  });
  const reply = await res.json();
  if (!reply.ok) throw new Error(`${path} as ${uid}: ${JSON.stringify(reply)}`);
  return reply;
}

const connections = () => control<{ id: string; uid?: number; handshaken: boolean }[]>('GET', '/connections');

/** Whether the app's socket is handshaken on the server's side; one of `old` (the page's before a reload, still closing) does not count. */
async function handshaken(old: readonly string[] = []): Promise<boolean> {
  return (await connections()).some((c) => c.uid === ZHANG.uid && c.handshaken && !old.includes(c.id));
}

function send(from: number, to: { to: number } | { groupId: number }, c: string) {
  return control<{ mid: string; chatlinkid: string }>('POST', '/chat/send', { from, c, ...to });
}

/** Notifications the page has shown, oldest first (the browser's Notification is recorded from the page's load on). */
const notifications = () => shownNotifications(page);

const shot = (name: string) => stillScreenshot(page, name);

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);

  // A fifth conversation: a group whose last message is a tip.
  const { groups } = await control<{ groups: number[] }>('POST', '/seed', { groups: [{ name: '读书会', owner: LI, members: [ZHANG.uid, WANG] }] });
  const groupId = groups[0];
  bookClub = `-${groupId}`;
  await control('POST', '/seed', {
    messages: [
      { from: LI, groupId, c: '这周读什么？', t: Date.now() - 20 * 60_000 },
      { from: LI, groupId, ct: 1, sendbysys: 1, sysmsgkey: 'join', opernick: '李雨桐', tonicks: '王大伟', c: '李雨桐 邀请 王大伟 加入了群聊', t: Date.now() - 10 * 60_000 },
    ],
  });
  // From another device of 张晓明: 项目讨论组 pinned, 李雨桐's chat (3 unread) muted.
  await asUser(ZHANG.uid, '/chat/oper', { chatlinkid: PROJECT, oper: '21' });
  await asUser(ZHANG.uid, '/chat/msgfreeflag', { touid: String(LI), freeflag: '1' });

  ({ context, page, home } = await signedInPhoneOrShot(browser, env.host.url, ZHANG, fake().enterpriseNumber, 'home-0-sign-in-failed', { prepare: recordNotifications }));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await env?.stop();
});

describe.sequential('the conversation tab', () => {
  test('the system row, then the pinned row, then the rest newest first; the muted row\'s count and mark; the badge sums every count', async () => {
    // The first sign-in lists the conversations in the order of the server's full sync; the app started
    // again reads them from its table, sorted, and its sync brings only what changed since.
    await expect.poll(async () => (await control<{ sessions: { uid: number; synAcked?: number }[] }>('GET', '/state')).sessions.some((x) => x.synAcked !== undefined), { timeout: 15000 }).toBe(true);
    await page.reload();
    await home.root().waitFor();
    await expect.poll(() => home.rowIds(), { timeout: 15000 }).toEqual([PROJECT, bookClub, HIKING, P2P_WANG, P2P_LI]);
    expect(await home.systemRowFirst()).toBe(true);
    await expect.poll(() => home.systemRow().getByTestId('home.chat.system.badge').textContent()).toBe('1');
    expect(await home.row(PROJECT).getAttribute('data-pinned')).toBe('true');
    expect(await home.summary(P2P_LI).textContent()).toBe('[3条消息] 上次拍的照片');
    expect(await home.rowPart(P2P_LI, 'home.chat.dndRedDot').count()).toBe(1);
    expect(await home.rowPart(P2P_LI, 'home.chat.badge').count()).toBe(0);
    expect(await home.summary(bookClub).textContent()).toBe('"李雨桐" 邀请 "王大伟" 加入了群聊');
    expect(await home.summary(HIKING).textContent()).toBe('[有人@你] Alice: @张晓明 要带登山杖吗？');

    const items = await control<{ linkId: string; notreadcount: number; hidden: boolean }[]>('GET', `/items?uid=${ZHANG.uid}`);
    const total = items.filter((i) => !i.hidden).reduce((sum, i) => sum + i.notreadcount, 0);
    expect(total).toBeGreaterThanOrEqual(7);
    await expect.poll(() => home.chatsBadge().textContent()).toBe(String(total));
    expect(await home.title().textContent()).toBe('聊天');
    await shot('home-1-list');

    // The "+" menu: the demo user may create groups.
    await page.getByTestId('home.appbar.more').click();
    await page.getByTestId('home.attach.menu').waitFor();
    expect(await page.getByTestId('home.attach.menu').getByRole('button').allTextContents()).toEqual(['创建群聊', '添加好友', '扫一扫']);
    await shot('home-1-plus-menu');
    await page.getByTestId('fs.dialog.mask').click({ position: { x: 20, y: 600 } });
    await page.getByTestId('home.attach.menu').waitFor({ state: 'detached' });
  });

  test('a peer\'s 603 moves its row with the new summary and count and shows one notification; none for my own, a muted row or reminders off', async () => {
    await send(WANG, { to: ZHANG.uid }, '周五聚餐？');
    await expect.poll(() => home.summary(P2P_WANG).textContent()).toBe('周五聚餐？');
    await expect.poll(() => home.rowIds()).toEqual([PROJECT, P2P_WANG, bookClub, HIKING, P2P_LI]);
    expect(await home.rowPart(P2P_WANG, 'home.chat.badge').textContent()).toBe('1');
    await expect.poll(notifications).toEqual([{ title: '王大伟', body: expect.stringContaining('周五聚餐？') }]);
    await shot('home-2-pushed');

    // My own message and one in the muted chat, then a sentinel from Alice: only the sentinel notifies.
    await send(ZHANG.uid, { to: WANG }, '好的');
    await send(LI, { to: ZHANG.uid }, '我也去');
    await expect.poll(() => home.summary(P2P_LI).textContent()).toBe('[4条消息] 我也去');
    const { chatlinkid } = await send(ALICE, { to: ZHANG.uid }, 'Count me in');
    await expect.poll(() => home.rowIds()).toContain(chatlinkid);
    await expect.poll(async () => (await notifications()).length).toBe(2);
    expect((await notifications()).map((n) => n.title)).toEqual(['王大伟', 'Alice']);
    expect(await home.summary(P2P_WANG).textContent()).toBe('[未读] 好的');
  });

  test('reminders off: a message notifies nothing (the system notice after it still does)', async () => {
    const user = (await asUser(ZHANG.uid, '/user/curr')).data;
    await control('POST', '/http/override', { path: '/user/curr', times: 20, envelope: { ok: true, code: 200, msg: '', data: { ...user, msgremindflag: 2 } } });
    try {
      // Pushes go to every handshaken socket of the user: the old page's may still be listed while it closes.
      const oldSockets = (await connections()).map((c) => c.id);
      await page.reload();
      await home.root().waitFor();
      await expect.poll(() => home.title().textContent(), { timeout: 15000 }).toBe('聊天');
      await expect.poll(() => handshaken(oldSockets), { timeout: 15000 }).toBe(true);
      await expect.poll(() => home.rowIds(), { timeout: 15000 }).toContain(P2P_WANG);
      const before = (await notifications()).length;
      await send(WANG, { to: ZHANG.uid }, '还在吗');
      await expect.poll(() => home.summary(P2P_WANG).textContent()).toBe('还在吗');
      await control('POST', '/push', { uid: ZHANG.uid, command: 788, body: { title: '系统维护通知', uid: ZHANG.uid } });
      await expect.poll(async () => (await notifications()).slice(before)).toEqual([{ title: '系统消息', body: '系统维护通知' }]);
      await expect.poll(() => home.systemRow().getByTestId('home.chat.system.title').textContent(), { timeout: 15000 }).toBe('系统维护通知');
    } finally {
      await control('DELETE', '/http/override');
    }
  });

  test('long press → pin sends /chat/oper with oper 21; the row is pinned only when the 700 arrives', async () => {
    await control('DELETE', '/requests');
    await control('POST', '/hold', { command: 700, uid: ZHANG.uid });
    try {
      await home.longPress(P2P_WANG);
      await shot('home-3-menu');
      await page.getByTestId('menu.home.pin').click();
      await expect.poll(async () => (await requests('/chat/oper')).map((r) => [r.form.chatlinkid, r.form.oper])).toEqual([[P2P_WANG, '21']]);
      await page.getByTestId('menu.home').waitFor({ state: 'detached' });
      expect(await home.row(P2P_WANG).getAttribute('data-pinned')).toBe('false');
      expect((await home.rowIds())[0]).toBe(PROJECT);
    } finally {
      await control('POST', '/release', { command: 700 });
    }
    await expect.poll(() => home.row(P2P_WANG).getAttribute('data-pinned')).toBe('true');
    // Both pinned: the newer message first.
    expect((await home.rowIds()).slice(0, 2)).toEqual([P2P_WANG, PROJECT]);
    await shot('home-4-pinned');
  });

  test('a cut socket turns the title into "聊天(未连接)"; after the new handshake it is "聊天" and "/sysmsg/userstat" is asked again', async () => {
    await control('DELETE', '/requests');
    await control('POST', '/hold', { command: 600 });
    try {
      await control('POST', '/drop', { uid: ZHANG.uid });
      await expect.poll(() => home.title().textContent(), { timeout: 10000 }).toBe('聊天(未连接)');
      await shot('home-5-disconnected');
      expect(await requests('/sysmsg/userstat')).toEqual([]);
    } finally {
      await control('POST', '/release', { command: 600 });
    }
    await expect.poll(() => home.title().textContent(), { timeout: 10000 }).toBe('聊天');
    await expect.poll(async () => (await requests('/sysmsg/userstat')).length, { timeout: 10000 }).toBe(1);
  });
});
