// People's profiles in Chromium against the fake server, with 张晓明 and
// 李雨桐 on two phones: his chat's avatar of hers opens her friend view, the
// remark row edits her remark name through the edit-one-field page, deleting
// her closes only the profile and takes the conversation off his list; she
// then sees a stranger's view of him, and one's own avatar opens the myself
// view. Markup in names and signatures is shown as text. The tests run in
// order on the same two tabs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { stillScreenshot } from './support/browser';
import type { E2eEnv } from './support/servers';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure, type SignedInPhone } from './support/phones';
import { poll, startTwoPhones, stopPhones } from './support/people-setup';
import { SessionPageObject } from './pages/session-page';
import { routeStack } from './pages/startup-pages';
import { ModifyPageObject, UserInfoPageObject } from './pages/user-info-page';

/**
 * The order in the array passed to startTwoPhones decides the phones: this account comes first and
 * is `a`, his phone, and LI is `b`, hers.
 */
const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
/**
 * Id of the conversation between the two, used for the row on both phones' home lists.
 */
const CHAT = '1001';

interface Phone extends SignedInPhone {
  chat: SessionPageObject;
  profile: UserInfoPageObject;
  modify: ModifyPageObject;
}

let env: E2eEnv;
let browser: Browser;
let a: Phone;
let b: Phone;

/**
 * The environment is handed over as a getter because `env` is still unset when this line runs;
 * beforeAll assigns it later.
 */
const { control, requests } = fakeControls(() => env);

/** The avatar of the newest row sent by `uid`. */
function avatarOf(phone: Phone, text: string) {
  // Rows are found by message text, not by sender, and the last match wins. The text therefore
  // decides whose avatar is tapped: '上次拍的照片' leads to her profile on both phones, and the metro
  // station message leads to his.
  return phone.chat.rowsWithText(text).last().getByTestId('session.msg.avatar');
}

beforeAll(async () => {
  // The outer parentheses are needed, since a statement that starts with a brace would be parsed
  // as a block. The callback keeps the signed-in phone's own members and adds page objects bound
  // to that phone's page.
  ({ env, browser, a, b } = await startTwoPhones([ZHANG, LI], (phone) => ({
    ...phone,
    chat: new SessionPageObject(phone.page),
    profile: new UserInfoPageObject(phone.page),
    modify: new ModifyPageObject(phone.page),
  })));
});

// The optional chaining matters when beforeAll fails: this hook still runs, and `a` or `b` may
// then be unset.
afterAll(() => stopPhones(env, browser, a?.context, b?.context));

// Pages are looked up when the callback is called, as no phone exists yet at this point.
screenshotsOnFailure('profiles', () => ({ a: a?.page, b: b?.page }));

// Each test starts on the screen the one before it left open and relies on its changes to the
// friendship, so the tests can't be reordered or run singly.
describe.sequential('profiles between two phones', () => {
  test('her avatar in his chat opens her friend view with remark, nick, region and signature', async () => {
    await a.home.row(CHAT).click();
    await a.chat.waitShown();
    await avatarOf(a, '上次拍的照片').click();
    await a.profile.view('friend').waitFor();
    // The view can be up before its data, so the name and nick are polled until they match. The
    // plain reads that follow take one look and count on the text being there.
    await poll(() => a.profile.name().textContent()).toBe('雨桐');
    await expect(a.profile.idLine().textContent()).resolves.toBe('鹭讯号: 10002');
    await poll(() => a.profile.row('nick').textContent()).toBe('李雨桐');
    await expect(a.profile.row('remark').textContent()).resolves.toBe('雨桐');
    await expect(a.profile.row('region').textContent()).resolves.toBe('中国 厦门');
    await expect(a.profile.row('sign').textContent()).resolves.toBe('周末去爬山');
    await expect(a.profile.button('delete').textContent()).resolves.toBe('删除好友');
    await expect(a.profile.button('chat').textContent()).resolves.toBe('聊天');
    await stillScreenshot(a.page, 'profiles-friend');
  });

  test('the remark row edits the remark: the text is sent as typed, only the edit page closes, the card shows the new name', async () => {
    await a.profile.row('remark').click();
    await a.modify.root().waitFor();
    await expect(a.modify.title().textContent()).resolves.toBe('备注名');
    await expect(a.modify.field().inputValue()).resolves.toBe('雨桐');
    // The spaces around the name are the point: if they were trimmed anywhere on the way, both the
    // request check and the name on the card would fail.
    await a.modify.field().fill(' 小雨 ');
    await stillScreenshot(a.page, 'profiles-modify-remark');
    await a.modify.save().click();
    // Waiting for the request first guarantees that the destructuring below finds one, and a count
    // of exactly 1 also shows that a single tap sent it once.
    await poll(async () => (await requests('/friend/modifyRemarkname')).length).toBe(1);
    const [sent] = await requests('/friend/modifyRemarkname');
    // Either place for the parameters is accepted, form body before query string. The values are
    // compared as text, hence '10002' and not the number.
    expect({ remarkname: sent.form?.remarkname ?? sent.query.remarkname, frienduid: sent.form?.frienduid ?? sent.query.frienduid }).toEqual({ remarkname: ' 小雨 ', frienduid: '10002' });
    // The profile has to stay on the stack with the edit page gone, because the next test taps the
    // delete button on it.
    await poll(() => routeStack(a.page)).toEqual(['HomePage', 'SessionPage', 'UserInfoPage']);
    await poll(() => a.profile.name().textContent()).toBe(' 小雨 ');
  });

  test('"删除好友" → "删除" ends the friendship: only the profile closes, the conversation leaves his list', async () => {
    await a.profile.button('delete').click();
    await a.page.getByText('确认删除该好友，同时删除与TA的所有聊天记录？').waitFor();
    await stillScreenshot(a.page, 'profiles-delete-confirm');
    // Without `exact`, '删除' would also match the question in the dialog and the '删除好友' button, and
    // a click on several matches is an error in Playwright.
    await a.page.getByText('删除', { exact: true }).click();
    // Comparing the whole list of uids proves both that the right friend was named and that one
    // request was sent.
    await poll(async () => (await requests('/chat/delFriend')).map((r) => r.query.touid)).toEqual(['10002']);
    await poll(() => routeStack(a.page)).toEqual(['HomePage', 'SessionPage']);
    await a.chat.back().click();
    // Home is waited for first, so that the zero count is read from a list that is on display.
    await a.home.root().waitFor();
    await poll(() => a.home.row(CHAT).count()).toBe(0);
  });

  test('she now sees a stranger\'s view of him; her own avatar opens the myself view with only "聊天"', async () => {
    // His deletion removed the conversation from his list; this step needs it to be still on hers.
    await b.home.row(CHAT).click();
    await b.chat.waitShown();
    await avatarOf(b, '去！<早上七点> 在地铁站 A & B 口集合').click();
    await b.profile.view('notFriend').waitFor();
    await poll(() => b.profile.name().textContent()).toBe('张晓明');
    await expect(b.profile.button('add').textContent()).resolves.toBe('添加好友');
    await poll(() => b.profile.row('sign').textContent()).toBe('今天也要加油');
    await stillScreenshot(b.page, 'profiles-stranger');
    await b.profile.route().getByTestId('appbar.leading.back').first().click();
    await poll(() => routeStack(b.page)).toEqual(['HomePage', 'SessionPage']);
    await avatarOf(b, '上次拍的照片').click();
    await b.profile.view('myself').waitFor();
    await poll(() => b.profile.name().textContent()).toBe('李雨桐');
    // arrayContaining lets further buttons through, such as one in the app bar, so the proof that
    // just the chat button is offered lies in the three counts below: one chat, no add, no delete.
    await expect(b.profile.route().getByRole('button').allTextContents()).resolves.toEqual(expect.arrayContaining(['聊天']));
    await expect(b.profile.button('chat').count()).resolves.toBe(1);
    await expect(b.profile.route().getByTestId('userinfo.add').count()).resolves.toBe(0);
    await expect(b.profile.route().getByTestId('userinfo.delete').count()).resolves.toBe(0);
    await stillScreenshot(b.page, 'profiles-myself');
    await b.profile.route().getByTestId('appbar.leading.back').first().click();
    await poll(() => routeStack(b.page)).toEqual(['HomePage', 'SessionPage']);
  });

  test('markup in a nick, remark and signature shows as those characters and runs nothing', async () => {
    // Were this parsed as HTML, the picture would fail to load and its handler would open an
    // alert.
    const markup = '<img src=x onerror=alert(1)>';
    // The new user is her friend with '<b>x</b>' as remark, so three places carry markup: the
    // remark as the card's name, the nick row and the signature. The message supplies a row whose
    // avatar can be tapped.
    await control('POST', '/seed', {
      users: [{ id: 10009, phone: '13800000009', password: '123456', nick: markup, sign: '<b>x</b>' }],
      friends: [[10002, 10009, '<b>x</b>', '']],
      messages: [{ from: 10009, to: 10002, c: '你好' }],
    });
    const state = await control<{ links: { chatlinkid: string; mode: number; users?: number[] }[] }>('GET', '/state');
    // The conversation id isn't known beforehand, so it is looked up in the server's state as the
    // link of mode 1 that lists both uids.
    const link = state.links.find((l) => l.mode === 1 && l.users?.includes(10009) && l.users.includes(10002))!;
    await b.chat.back().click();
    await b.home.row(link.chatlinkid).click();
    await b.chat.waitShown();
    await avatarOf(b, '你好').click();
    await b.profile.view('friend').waitFor();
    await poll(() => b.profile.name().textContent()).toBe('<b>x</b>');
    await poll(() => b.profile.row('nick').textContent()).toBe(markup);
    await expect(b.profile.row('sign').textContent()).resolves.toBe('<b>x</b>');
    // The texts above show that the characters survived; this shows that no element was built from
    // them, and the dialog list below that no alert ran.
    await expect(b.profile.route().locator('b, img[src="x"]').count()).resolves.toBe(0);
    expect(b.dialogs).toEqual([]);
    await stillScreenshot(b.page, 'profiles-markup');
  });
});
