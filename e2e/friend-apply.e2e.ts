// The friend-request page in Chromium against the fake server, with 张晓明
// and 陈思思 on two phones (two browser contexts, each with a device host of
// its own): her waiting request with its greeting and buttons, agreeing with
// a blank remark name (no `remarkname` sent), the row then "已添加", his
// badge gone and both friends tabs listing the other once the 738 arrives;
// ignoring a second request; agreeing in the applicant's profile, which
// reloads the page; and a failed load that shows an empty page, no toast.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { stillScreenshot } from './support/browser';
import { fakeControls } from './support/fake-control';
import type { SignedInPhone } from './support/phones';
import type { E2eEnv } from './support/servers';
import { startTwoPhones, stopPhones } from './support/people-setup';
import { ContactsPagesObject } from './pages/contacts-pages';
import { UserInfoPageObject } from './pages/user-info-page';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const CHEN = { uid: 10004, phone: '13800000004', password: '123456' } as const;

/**
 * A signed-in phone together with the page object for its contacts pages, bound to that phone's
 * own page.
 */
interface Phone extends SignedInPhone {
  contacts: ContactsPagesObject;
}

let env: E2eEnv;
let browser: Browser;
let a: Phone;
let b: Phone;

/**
 * env is still undefined when this line runs, as beforeAll sets it later. Passing a function lets
 * the helpers read it at the time of each call.
 */
const { control, requests } = fakeControls(() => env);

async function shot(phone: Phone, name: string): Promise<void> {
  await phone.page.bringToFront();
  await stillScreenshot(phone.page, name);
}

/**
 * Route names in document order, which the test below reads as the stack from bottom to top.
 */
const routeStack = (page: Page) => page.locator('[data-route-name]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route-name')));

beforeAll(async () => {
  // The phones come back in the order of the accounts: a is 张晓明, b is 陈思思. The outer parentheses
  // are needed, because a statement that starts with a brace would be read as a block.
  ({ env, browser, a, b } = await startTwoPhones([ZHANG, CHEN], (phone) => ({ ...phone, contacts: new ContactsPagesObject(phone.page) })));
});

// If the setup failed, a and b are undefined and the contexts are passed as undefined.
afterAll(() => stopPhones(env, browser, a?.context, b?.context));

// The tests build on one another and must keep this order. The second starts on the request page
// the first left open, and the last begins by leaving the page that the third ends on.
describe.sequential('the friend-request page', () => {
  test('"好友请求" lists 陈思思 with "我是陈思思", "忽略" and "同意"', async () => {
    await b.page.bringToFront();
    await b.contacts.tab('好友').click();
    // The starting point for her side: no contacts yet, so the friend seen later can only come
    // from his agreeing.
    await expect.poll(() => b.contacts.caption(b.contacts.friendsPage()).innerText()).toBe('0 位联系人');

    await a.page.bringToFront();
    await a.contacts.tab('好友').click();
    await expect.poll(() => a.contacts.requestBadge().innerText()).toBe('1');
    await a.contacts.requestEntry().click();
    const row = a.contacts.applyRow('陈思思');
    await row.waitFor();
    expect(await row.getByTestId('friendApply.greet').innerText()).toBe('我是陈思思');
    expect(await row.getByRole('button').allInnerTexts()).toEqual(['忽略', '同意']);
    const button = (await row.getByTestId('friendApply.agree').boundingBox())!;
    expect([button.width, button.height]).toEqual([61, 29]);
    // The gap is present when the page has rows; the failed load in the last test expects none.
    expect(await a.contacts.applyPage().getByTestId('friendApply.gap').count()).toBe(1);
    await shot(a, 'friend-apply-list');
  });

  test('"同意" → a blank "好友备注名" → "通过" sends no remarkname; the row reads "已添加", the badge goes, both tabs list the other', async () => {
    // Empties the server's request log, so that the count of 1 below covers only what this test
    // sends.
    await control('DELETE', '/requests');
    await a.contacts.applyRow('陈思思').getByTestId('friendApply.agree').click();
    await a.page.getByText('好友备注名').waitFor();
    await shot(a, 'friend-apply-remark');
    await a.page.getByText('通过', { exact: true }).click();
    await expect.poll(async () => (await requests('/chat/dealApply')).length).toBe(1);
    const [sent] = await requests('/chat/dealApply');
    // Query and form are merged, so the name would be noticed in either place. The key itself must
    // be absent; an empty value would fail too.
    expect({ ...sent.query, ...sent.form }).not.toHaveProperty('remarkname');
    const row = a.contacts.applyRow('陈思思');
    await expect.poll(() => row.getByTestId('friendApply.state').innerText()).toBe('已添加');
    expect(await row.getByRole('button').count()).toBe(0);
    await shot(a, 'friend-apply-added');

    await a.contacts.applyPage().getByTestId('appbar.leading.back').first().click();
    // Leaving is finished only when the page is out of the document; the checks after this read
    // the friends tab beneath it.
    await a.contacts.applyPage().waitFor({ state: 'detached' });
    await expect.poll(() => a.contacts.friendNames()).toContain('陈思思');
    await expect.poll(() => a.contacts.requestBadge().innerText()).toBe('');
    // 陈思思 is filed under C, while 张晓明 stands under Z in her list below.
    expect(await a.contacts.sectionTags()).toContain('C');

    await b.page.bringToFront();
    // Nothing has been tapped on her phone since the first test, so her list has to change without
    // any action of hers.
    await expect.poll(() => b.contacts.friendNames()).toEqual(['张晓明']);
    expect(await b.contacts.sectionTags()).toEqual(['Z']);
    await shot(b, 'friend-apply-her-friends');
  });

  test('"忽略" → "确定忽略好友请求吗?" → "忽略" makes a second request "已忽略"', async () => {
    // The ids are used in the order of the seeded users: users[0] is 赵一, users[1] is 钱二.
    const { users } = await control<{ users: number[] }>('POST', '/seed', {
      users: [
        { phone: '13900000801', password: '123456', nick: '赵一' },
        { phone: '13900000802', password: '123456', nick: '钱二' },
      ],
    });
    // The request is seeded before the page is opened, so it is already there for the page's first
    // load.
    await control('POST', '/seed', { applies: [{ from: users[0], to: ZHANG.uid, greet: '我是赵一' }] });
    await a.page.bringToFront();
    await a.contacts.requestEntry().click();
    const row = a.contacts.applyRow('赵一');
    await row.getByTestId('friendApply.ignore').click();
    await a.page.getByText('确定忽略好友请求吗?').waitFor();
    // The row behind the dialog has a button with the same text "忽略", so the search is narrowed to
    // the dialog's second button.
    await a.page.getByTestId('dialog.button2').getByText('忽略', { exact: true }).click();
    await expect.poll(() => row.getByTestId('friendApply.state').innerText()).toBe('已忽略');
    expect(await row.getByRole('button').count()).toBe(0);
    // Newest first: 赵一 above the accepted 陈思思.
    expect(await a.contacts.applyPage().getByTestId('friendApply.nick').allInnerTexts()).toEqual(['赵一', '陈思思']);
    await shot(a, 'friend-apply-ignored');

    // A request agreed in the applicant's profile reloads this page.
    await control('POST', '/seed', { applies: [{ from: users[1], to: ZHANG.uid, greet: '我是钱二' }] });
    await a.contacts.applyPage().getByTestId('appbar.leading.back').first().click();
    await a.contacts.applyPage().waitFor({ state: 'detached' });
    await a.contacts.requestEntry().click();
    // This locator is used again after the profile has closed. It is looked up afresh each time,
    // so it finds the row even if the list was redrawn meanwhile.
    const waiting = a.contacts.applyRow('钱二');
    await waiting.getByTestId('friendApply.nick').click();
    const profile = new UserInfoPageObject(a.page);
    await profile.view('applyNotFriend').waitFor();
    await profile.route().getByText('附加消息').waitFor();
    await profile.route().getByText('我是钱二').waitFor();
    // Opening the request page has already asked for "/chat/applyList". Clearing the log here
    // means that a request found below was made after this point, by agreeing.
    await control('DELETE', '/requests');
    await profile.button('agree').click();
    await a.page.getByText('通过', { exact: true }).click();
    await profile.view('friend').waitFor();
    // The profile is still on top at this moment, so the reload is caused by the agreement and not
    // by returning to the page. At least one is enough; the exact number is not fixed.
    await expect.poll(async () => (await requests('/chat/applyList')).length).toBeGreaterThanOrEqual(1);
    await profile.route().getByTestId('appbar.leading.back').first().click();
    // Waits until the profile has left the stack, so that the state read next belongs to the
    // request page in front.
    await expect.poll(() => routeStack(a.page)).toEqual(['HomePage', 'FriendApplyPage']);
    await expect.poll(() => waiting.getByTestId('friendApply.state').innerText()).toBe('已添加');
  });

  test('a failed "/chat/applyList" shows an empty page and no toast', async () => {
    await a.contacts.applyPage().getByTestId('appbar.leading.back').first().click();
    await a.contacts.applyPage().waitFor({ state: 'detached' });
    // The override holds for one request and must be set before the page is opened, since opening
    // it uses up that one reply. The envelope carries only a message, which the checks below look
    // for on screen.
    await control('POST', '/http/override', { path: '/chat/applyList', times: 1, envelope: { msg: '服务器开小差了' } });
    await control('DELETE', '/requests');
    await a.contacts.requestEntry().click();
    await a.contacts.applyPage().waitFor();
    await expect.poll(async () => (await requests('/chat/applyList')).length).toBe(1);
    // The failed reply has been handled once the page's list box is drawn empty.
    await expect.poll(() => a.contacts.applyPage().getByTestId('friendApply.row').count()).toBe(0);
    expect(await a.contacts.applyPage().getByTestId('friendApply.gap').count()).toBe(0);
    // Both are checked: the server's message must appear nowhere, and no toast box may be there
    // with some other text.
    expect(await a.page.getByText('服务器开小差了').count()).toBe(0);
    expect(await a.page.getByTestId('fs.toast.box').count()).toBe(0);
    await shot(a, 'friend-apply-failed');
  });
});
