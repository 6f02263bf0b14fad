// A friend request from a chat in Chromium against the fake server, with two
// users on two phones (two browser contexts, each with a device host of its
// own): 张晓明's friendship with 李雨桐 has ended, so his text is refused with
// the not-friends tip; its "发送好友验证" opens the application dialog with
// "我是 张晓明", a double tap on "申请" sends one application, and 李雨桐's
// client asks for its application count once the server's notice arrives.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { stillScreenshot } from './support/browser';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure, type SignedInPhone } from './support/phones';
import type { E2eEnv } from './support/servers';
import { startTwoPhones, stopPhones } from './support/people-setup';
import { SessionPageObject } from './pages/session-page';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456', nick: '张晓明' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
const CHAT = '1001';

let env: E2eEnv;
let browser: Browser;
let a: SignedInPhone;
let b: SignedInPhone;

const { control, requests } = fakeControls(() => env);

beforeAll(async () => {
  ({ env, browser, a, b } = await startTwoPhones([ZHANG, LI], (phone) => phone));
});

afterAll(() => stopPhones(env, browser, a?.context, b?.context));

screenshotsOnFailure('friend-request', () => ({ a: a?.page, b: b?.page }));

describe('a friend request from the not-friends tip', () => {
  test('A sees the tip, sends one application for a double tap, sees "好友申请已发送"; B holds it and asks "/chat/applyData"', async () => {
    await control('POST', '/friends/end', { a: ZHANG.uid, b: LI.uid });
    await a.home.row(CHAT).click();
    const chat = new SessionPageObject(a.page);
    await chat.waitShown();
    // The history's first page replaces the whole list when it arrives, a tip shown before it too:
    // the text goes once the first page is drawn.
    await chat.rows().first().waitFor();
    await chat.send(`还在吗 ${Date.now().toString(36)}`);
    const tip = a.page.getByTestId('session.msg.tip.addFriend');
    await tip.waitFor();
    await stillScreenshot(a.page, 'friend-request-1-tip');

    const applyDataBefore = (await requests('/chat/applyData')).filter((r) => r.uid === LI.uid).length;
    await tip.click();
    const dialog = a.page.getByTestId('dialog.button2form');
    await dialog.waitFor();
    expect(await dialog.getByRole('textbox').inputValue()).toBe(`我是 ${ZHANG.nick}`);
    expect(await dialog.getByText('添加好友').count()).toBe(1);
    await stillScreenshot(a.page, 'friend-request-2-dialog');

    // A double tap while the first application is on its way: the server holds its reply.
    await control('POST', '/http/override', { path: '/chat/friendApply', times: 1, hold: true });
    await dialog.getByRole('button', { name: '申请' }).dblclick();
    await expect.poll(async () => (await requests('/chat/friendApply')).length).toBe(1);
    await control('POST', '/http/release');
    await a.page.getByText('好友申请已发送').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await stillScreenshot(a.page, 'friend-request-3-sent');
    const sent = await requests('/chat/friendApply');
    expect(sent.map((r) => [r.uid, r.form.touid, r.form.greet])).toEqual([[ZHANG.uid, String(LI.uid), `我是 ${ZHANG.nick}`]]);

    const applies = await control<{ fromUid: number; toUid: number; status: number; greet: string }[]>('GET', '/applies');
    expect(applies.filter((x) => x.fromUid === ZHANG.uid && x.toUid === LI.uid)).toEqual([expect.objectContaining({ status: 1, greet: `我是 ${ZHANG.nick}` })]);
    // B's client asks for its application count again after the 738 notice.
    await expect.poll(async () => (await requests('/chat/applyData')).filter((r) => r.uid === LI.uid).length, { timeout: 15_000 }).toBeGreaterThan(applyDataBefore);
  });
});
