// A friend request from a chat in Chromium against the fake server, with two
// users on two phones (two browser contexts, each with a device host of its
// own): 张晓明's friendship with 李雨桐 has ended, so his text is refused with
// the not-friends tip; its "发送好友验证" opens the application dialog with
// "我是 张晓明", a double tap on "申请" sends one application, and 李雨桐's
// client asks for its application count once the server's notice arrives.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningHost } from '../host/server';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { fakeControl } from './support/fake-control';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { signInToHome, type HomeChatsPageObject } from './pages/home-page';
import { SessionPageObject } from './pages/session-page';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456', nick: '张晓明' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
const CHAT = '1001';

interface Phone {
  context: BrowserContext;
  page: Page;
  home: HomeChatsPageObject;
}

let env: E2eEnv;
let browser: Browser;
let hostB: RunningHost;
let a: Phone;
let b: Phone;

const control = <T = any>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown) => fakeControl<T>(env.fake!.controlUrl, method, route, body);

interface RecordedRequest {
  path: string;
  form: Record<string, string>;
  query: Record<string, string>;
  uid?: number;
  seq: number;
}

const requests = (endpoint: string) => control<RecordedRequest[]>('GET', `/requests?path=${encodeURIComponent(endpoint)}`);

async function openPhone(url: string, user: { phone: string; password: string }): Promise<Phone> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  const home = await signInToHome(page, user.phone, user.password, env.fake!.enterpriseNumber);
  return { context, page, home };
}

async function shot(phone: Phone, name: string): Promise<void> {
  await phone.page.waitForFunction(() => document.getAnimations().every((x) => x.playState !== 'running' || x.effect?.getComputedTiming().endTime === Infinity));
  await screenshot(phone.page, name);
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  hostB = await env.startOtherHost();
  [a, b] = await Promise.all([openPhone(env.host.url, ZHANG), openPhone(hostB.url, LI)]);
});

afterAll(async () => {
  await a?.context.close();
  await b?.context.close();
  await browser?.close();
  await env?.stop();
});

beforeEach(({ onTestFailed }) => {
  onTestFailed(async () => {
    for (const [phone, name] of [[a, 'a'], [b, 'b']] as const) if (phone) await screenshot(phone.page, `friend-request-failed-${name}`).catch(() => undefined);
  });
});

describe('a friend request from the not-friends tip', () => {
  test('A sees the tip, sends one application for a double tap, sees "好友申请已发送"; B holds it and asks "/chat/applyData"', async () => {
    await control('POST', '/friends/end', { a: ZHANG.uid, b: LI.uid });
    await a.home.row(CHAT).click();
    const chat = new SessionPageObject(a.page);
    await chat.waitShown();
    await chat.send(`还在吗 ${Date.now().toString(36)}`);
    const tip = a.page.getByTestId('session.msg.tip.addFriend');
    await tip.waitFor();
    await shot(a, 'friend-request-1-tip');

    const applyDataBefore = (await requests('/chat/applyData')).filter((r) => r.uid === LI.uid).length;
    await tip.click();
    const dialog = a.page.getByTestId('dialog.button2form');
    await dialog.waitFor();
    expect(await dialog.getByRole('textbox').inputValue()).toBe(`我是 ${ZHANG.nick}`);
    expect(await dialog.getByText('添加好友').count()).toBe(1);
    await shot(a, 'friend-request-2-dialog');

    // A double tap while the first application is on its way: the server holds its reply.
    await control('POST', '/http/override', { path: '/chat/friendApply', times: 1, hold: true });
    await dialog.getByRole('button', { name: '申请' }).dblclick();
    await expect.poll(async () => (await requests('/chat/friendApply')).length).toBe(1);
    await control('POST', '/http/release');
    await a.page.getByText('好友申请已发送').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await shot(a, 'friend-request-3-sent');
    const sent = await requests('/chat/friendApply');
    expect(sent.map((r) => [r.uid, r.form.touid, r.form.greet])).toEqual([[ZHANG.uid, String(LI.uid), `我是 ${ZHANG.nick}`]]);

    const applies = await control<{ fromUid: number; toUid: number; status: number; greet: string }[]>('GET', '/applies');
    expect(applies.filter((x) => x.fromUid === ZHANG.uid && x.toUid === LI.uid)).toEqual([expect.objectContaining({ status: 1, greet: `我是 ${ZHANG.nick}` })]);
    // B's client asks for its application count again after the 738 notice.
    await expect.poll(async () => (await requests('/chat/applyData')).filter((r) => r.uid === LI.uid).length, { timeout: 15_000 }).toBeGreaterThan(applyDataBefore);
  });
});
