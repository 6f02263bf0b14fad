// The chat's two card pickers in Chromium at a phone viewport, against a
// fake server with the demo data. The chat's input panel does not open them
// yet, so a gallery of its own signs in as 张晓明 over the device host, keeps
// the IM socket up and opens a picker for a chat link id as the panel would.
// The friend picker: the list with its "*" index, "好友推荐", and the card
// packet each kind of chat link id gets (602, 606 or none), the echo to both
// people (the echo to 张晓明, the card in 李雨桐's history), back, and a cut socket. The group picker: the search, the check,
// "群聊邀请", the group card, and a refused check.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, stillScreenshot } from './support/browser';
import { startCardPickersGallery, type CardPickersGallery } from './fixtures/card-pickers/card-pickers-server';
import type { CardPickersWindow } from './fixtures/card-pickers/main';
import { fakeControl } from './support/fake-control';
import { screenshotsOnFailure } from './support/phones';
import { poll } from './support/people-setup';

const ZHANG = 10001;
const LI = 10002;
const WANG = 10003;
const ZHANG_LI = '1001';

let gallery: CardPickersGallery;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;

interface PacketRec {
  command: number;
  uid?: number;
  body: Record<string, unknown>;
}

const control = <T = any>(method: 'GET' | 'POST' | 'DELETE', p: string, body?: unknown) => fakeControl<T>(gallery.fake.controlUrl, method, p, body);
/**
 * Packets of one command that the fake server received, in contrast to dir=out, which lists what
 * it sent.
 */
const received = (command: number) => control<PacketRec[]>('GET', `/packets?dir=in&command=${command}`);
const results = () => page.evaluate(() => (window as unknown as CardPickersWindow).__results);
/**
 * The first match is taken because Playwright refuses to act on a locator that matches several
 * elements, which would happen if the same text were toasted twice.
 */
const toast = (text: string) => page.getByTestId('fs.toast').getByText(text, { exact: true }).first();
const route = (name: string) => page.locator(`[data-route-name="${name}"]`);
/**
 * The row is found through an element inside it that carries the uid, and the search is limited to
 * the picker's own route, so a friend row on another page cannot match.
 */
const friendRow = (uid: number) => route('SelectFriendPage').getByTestId('contact.friend.row').filter({ has: page.locator(`[data-uid="${uid}"]`) });
const groupRow = (id: string) => route('SelectGroupPage').getByTestId('contact.group.row').filter({ has: page.locator(`[data-groupid="${id}"]`) });

const shot = (name: string) => stillScreenshot(page, `card-pickers-${name}`);

/**
 * Runs the whole way from opening the picker to its closing. It returns once the picker's page is
 * gone, but the packet and the result may arrive a little later, so callers poll for them.
 */
async function pickFriend(chatLinkId: string, uid: number): Promise<void> {
  await page.evaluate((id) => (window as unknown as CardPickersWindow).__pickFriend(id), chatLinkId);
  await friendRow(uid).click();
  const dialog = page.getByTestId('dialog.sendCard');
  await dialog.getByText('好友推荐', { exact: true }).waitFor();
  await dialog.getByRole('button', { name: '发送名片' }).click();
  await route('SelectFriendPage').waitFor({ state: 'detached' });
}

async function handshaken(): Promise<boolean> {
  return (await control<{ uid?: number; handshaken: boolean }[]>('GET', '/connections')).some((c) => c.uid === ZHANG && c.handshaken);
}

beforeAll(async () => {
  // The page, its sign-in and its socket are set up once and shared by all the tests below. Each
  // test therefore has to leave the pickers closed for the next one.
  [gallery, browser] = await Promise.all([startCardPickersGallery(), launchBrowser()]);
  ctx = await phoneContext(browser);
  page = await ctx.newPage();
  await page.goto(gallery.url());
  await page.getByTestId('pickers.status').getByText('已登录').waitFor({ timeout: 20000 });
  // The socket's handshake, read from the fake server until it is there.
  for (let i = 0; i < 400 && !(await handshaken()); i++) await new Promise((r) => setTimeout(r, 50));
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await gallery?.close();
});

// The page is handed over through a function because it is not assigned until beforeAll has run.
screenshotsOnFailure('card-pickers', () => ({ '': page }));

beforeEach(async () => {
  // Packets, overrides and results are emptied before each test, which lets the tests compare
  // whole lists and so catch a duplicate. The HTTP request log is not emptied here; tests that
  // count requests do it themselves.
  await control('DELETE', '/packets');
  await control('DELETE', '/http/override');
  await page.evaluate(() => ((window as unknown as CardPickersWindow).__results = []));
});

describe.sequential('the friend picker', () => {
  test('lists the friends under "*" and their letters; 王大伟 into the chat with 李雨桐 sends 602 with his uid and kind 1, and the echo reaches both', async () => {
    await page.evaluate((id) => (window as unknown as CardPickersWindow).__pickFriend(id), ZHANG_LI);
    const picker = route('SelectFriendPage');
    await friendRow(WANG).waitFor();
    expect(await picker.locator('.qv-app-bar-title').textContent()).toBe('选择好友');
    expect(await picker.getByTestId('select.friend.search').locator('input').getAttribute('placeholder')).toBe('鹭讯号或手机号');
    const letters = await picker.getByTestId('widget.indexBar.cell').allInnerTexts();
    expect(letters[0]).toBe('*');
    expect(letters.length).toBeGreaterThan(1);
    await shot('1-friends');
    await friendRow(WANG).click();
    const dialog = page.getByTestId('dialog.sendCard');
    await dialog.getByText('好友推荐', { exact: true }).waitFor();
    expect(await dialog.getByTestId('dialog.sendCard.target').innerText()).toBe('王大伟');
    await shot('2-recommend');
    await dialog.getByRole('button', { name: '发送名片' }).click();
    await route('SelectFriendPage').waitFor({ state: 'detached' });

    // The whole list of received bodies is compared, so a second 602 or an extra field in the body
    // would fail as well. A person's card has cardtype 1 and carries the uid as a number.
    await poll(async () => (await received(602)).map((p) => p.body)).toEqual([{ c: null, chatlinkid: ZHANG_LI, cardid: WANG, cardtype: 1, mapjson: null }]);
    expect(await results()).toEqual([['friend', ZHANG_LI, WANG]]);
    // The echo names the card's subject as a string in bizid, so 10003 is compared as '10003'. The
    // filter keeps other 603 packets out of the count.
    const echoes = async () => (await control<PacketRec[]>('GET', '/packets?dir=out&command=603')).filter((p) => (p.body.cardc as { bizid?: string } | undefined)?.bizid === String(WANG));
    // The one echo on a socket is 张晓明's. 李雨桐's side is checked through her message history
    // instead.
    await poll(async () => (await echoes()).map((p) => p.uid)).toEqual([ZHANG]);
    // The card stands in the chat as 李雨桐's history shows it.
    const history = await control<{ ct: number; from?: number }[]>('GET', `/messages?chatlinkid=${ZHANG_LI}&uid=${LI}`);
    expect(history.at(-1)).toMatchObject({ ct: 9 });
  });

  test.each([
    ['-20001', 606],
    ['0', 606],
    ['', null],
    ['abc', null],
  ])('the chat link id %j sends %s; the picker gives its result either way', async (chatLinkId, command) => {
    // The cases differ in the chat link id alone. '-20001' and '0' lead to a 606 with that id
    // unchanged, while an empty id and 'abc' send no card, yet the picker reports the chosen
    // friend in all four.
    await pickFriend(chatLinkId, WANG);
    await poll(results).toEqual([['friend', chatLinkId, WANG]]);
    if (command === 606) {
      await poll(async () => (await received(606)).map((p) => p.body)).toEqual([{ c: null, at: null, chatlinkid: chatLinkId, cardid: WANG, cardtype: 1, mapjson: null }]);
    }
    // Nothing else went out: no 602 at all, and a 606 only where one is due.
    expect(await received(602)).toEqual([]);
    // By now the picker has closed and its result has been seen, so the tap has been handled when
    // the absence of a 606 is checked.
    if (command === null) expect(await received(606)).toEqual([]);
  });

  test('back gives no result and sends nothing', async () => {
    await page.evaluate((id) => (window as unknown as CardPickersWindow).__pickFriend(id), ZHANG_LI);
    await friendRow(WANG).waitFor();
    await route('SelectFriendPage').getByTestId('appbar.leading.back').click();
    await poll(results).toEqual([['friend', ZHANG_LI, null]]);
    expect(await received(602)).toEqual([]);
  });

  test('with the socket down the card is lost and "当前网络异常" says so', async () => {
    // The hold is set before the connection is dropped. In the other order the client could
    // reconnect and finish its handshake before the card is sent, and the offline case would not
    // be reached.
    await control('POST', '/hold', { command: 600, uid: ZHANG });
    await control('POST', '/drop', { uid: ZHANG });
    await poll(handshaken).toBe(false);
    await pickFriend(ZHANG_LI, WANG);
    await toast('当前网络异常').waitFor();
    await shot('3-offline');
    await page.getByTestId('fs.toast').waitFor({ state: 'detached' });
    // Releasing the hold lets the handshake complete. The tests that follow share this page and
    // need its socket, so the wait for the connection belongs to this test.
    await control('POST', '/release', { command: 600 });
    await poll(handshaken).toBe(true);
    // Checked after the reconnection on purpose: a card that had been queued while offline would
    // have a chance to show up here. The empty list says it was dropped, not delayed.
    expect(await received(602)).toEqual([]);
  });
});

describe.sequential('the group picker', () => {
  test('周末爬山群 found by the search, checked and confirmed with "群聊邀请", goes into the chat as a group card', async () => {
    await page.evaluate((id) => (window as unknown as CardPickersWindow).__pickGroup(id), ZHANG_LI);
    const picker = route('SelectGroupPage');
    await groupRow('20002').waitFor();
    expect(await picker.locator('.qv-app-bar-title').textContent()).toBe('选择群聊');
    expect(await picker.getByTestId('select.group.search').locator('input').getAttribute('placeholder')).toBe('搜索群名称');
    await picker.getByTestId('select.group.search').locator('input').fill('周末');
    // Polled because the list narrows some time after the text is typed. The one row left is then
    // tapped by its id, which also proves that the search found the right group.
    await poll(() => picker.getByTestId('contact.group.row').count()).toBe(1);
    await shot('4-groups');
    await control('DELETE', '/requests');
    await groupRow('20001').click();
    const dialog = page.getByTestId('dialog.sendCard');
    await dialog.getByText('群聊邀请', { exact: true }).waitFor();
    expect(await dialog.getByTestId('dialog.sendCard.target').innerText()).toBe('周末爬山群');
    const checks = await control<{ query: Record<string, string> }[]>('GET', `/requests?path=${encodeURIComponent('/chat/checkSendCard')}`);
    // One entry means that one tap made one check. The log was cleared after the search, just
    // before the tap.
    expect(checks.map((r) => r.query.groupid)).toEqual(['20001']);
    await shot('5-group-invitation');
    await dialog.getByRole('button', { name: '发送名片' }).click();
    await picker.waitFor({ state: 'detached' });
    // A group card has cardtype 2 and carries its id as the number 20001, although the picker's
    // own result below gives the same id as the string '20001'.
    await poll(async () => (await received(602)).map((p) => p.body)).toEqual([{ c: null, chatlinkid: ZHANG_LI, cardid: 20001, cardtype: 2, mapjson: null }]);
    expect(await results()).toEqual([['group', ZHANG_LI, '20001']]);
  });

  test('a refused check toasts its message and leaves the picker open', async () => {
    // The override serves a single check and is then used up, so later checks get the fake
    // server's own answer.
    await control('POST', '/http/override', { path: '/chat/checkSendCard', times: 1, envelope: { ok: false, code: 500, msg: '该群不允许分享名片' } });
    await page.evaluate((id) => (window as unknown as CardPickersWindow).__pickGroup(id), ZHANG_LI);
    await groupRow('20001').click();
    await toast('该群不允许分享名片').waitFor();
    // The toast has been seen by this point, so the refusal is already handled and a dialog would
    // have had its chance to open.
    expect(await page.getByTestId('dialog.sendCard').count()).toBe(0);
    expect(await route('SelectGroupPage').count()).toBe(1);
    await route('SelectGroupPage').getByTestId('appbar.leading.back').click();
    await poll(results).toEqual([['group', ZHANG_LI, null]]);
    expect(await received(602)).toEqual([]);
  });

  test('opened by its route name without an argument, a tap on a group does nothing', async () => {
    // Earlier tests in this group made checks of their own, and beforeEach leaves the request log
    // alone. Without this the empty list expected at the end could not hold.
    await control('DELETE', '/requests');
    await page.evaluate(() => (window as unknown as CardPickersWindow).__openBareGroupPicker());
    await groupRow('20001').click();
    await groupRow('20002').click();
    expect(await page.getByTestId('dialog.sendCard').count()).toBe(0);
    await route('SelectGroupPage').getByTestId('appbar.leading.back').click();
    // The result has no chat link id in it because this picker was opened without an argument;
    // null is what going back gives.
    await poll(results).toEqual([['bare', null]]);
    // A mail-list search sent after the taps has arrived by now; a check sent at a tap would have too.
    await page.evaluate((id) => (window as unknown as CardPickersWindow).__pickGroup(id), ZHANG_LI);
    await groupRow('20001').waitFor();
    expect(await control<unknown[]>('GET', `/requests?path=${encodeURIComponent('/chat/checkSendCard')}`)).toEqual([]);
    await route('SelectGroupPage').getByTestId('appbar.leading.back').click();
  });
});
