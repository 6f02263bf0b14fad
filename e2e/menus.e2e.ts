// The long-press menus, the member menu, the mute picker and the send-card
// confirmations in Chromium at a phone viewport, against a fake server with
// the demo data. The app's own screens do not open them yet, so a gallery of
// its own signs in as 张晓明 over the device host, keeps the IM socket up and
// shows the stored conversation list: a menu's operation reaches that list
// only through the server's notice.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, stillScreenshot } from './support/browser';
import { startMenusGallery, type MenusGallery } from './fixtures/menus/menus-server';
import type { GalleryMsg, MenusGalleryWindow } from './fixtures/menus/main';
import { fakeControl } from './support/fake-control';
import { touchHoldUntil } from './support/touch';

/**
 * Checks each menu from several sides: the DOM of a gallery page, the requests and packets
 * recorded by the fake server, and the `__results` list the gallery keeps on its window. The
 * server, browser and context are started once and shared, while each test opens and closes a page
 * of its own. Before each test the fake server is put back to its demo data and its records are
 * emptied, so a test can read the first recorded request as its own. A test that sends two
 * operations to one path has to empty the records again in between.
 */
let gallery: MenusGallery;
let browser: Browser;
let ctx: BrowserContext;
const ME = 10001;
/**
 * A group's conversation id is the group id with a minus sign: a message sent to groupId 20001 is
 * later looked up under '-20001'.
 */
const HIKING = '-20001';
const PROJECT = '-20002';

beforeAll(async () => {
  [gallery, browser] = await Promise.all([startMenusGallery(), launchBrowser()]);
  // The context needs the browser, so it has to wait for the parallel start above.
  ctx = await phoneContext(browser);
});

afterAll(async () => {
  // The optional calls matter when the start failed: the variables are then still undefined, and
  // teardown closes whatever did come up.
  await ctx?.close();
  await browser?.close();
  await gallery?.close();
});

beforeEach(async () => {
  // Releases packets that a test stopped halfway may have left held. The order counts: release and
  // reset come first and the records are emptied last, so nothing those two set off is left in
  // them.
  await control('POST', '/release', {});
  await control('POST', '/reset', { demo: true });
  await control('DELETE', '/requests');
  await control('DELETE', '/packets');
});

/**
 * Reads the control address at the time of the call, so it works only after `beforeAll` has set
 * `gallery`.
 */
async function control<T = any>(method: 'GET' | 'POST' | 'DELETE', p: string, body?: unknown): Promise<T> {
  return fakeControl<T>(gallery.fake.controlUrl, method, p, body);
}

/** The form of the first request to `path` the fake server receives, waiting for it. */
async function requestForm(path: string): Promise<Record<string, string>> {
  // The fake server does the waiting, up to 10 s, and answers with a list. Its first entry is the
  // oldest request since the records were last emptied.
  const seen = await control<{ form: Record<string, string> }[]>('GET', `/requests?path=${encodeURIComponent(path)}&waitMs=10000`);
  if (seen.length === 0) throw new Error(`no request to ${path}`);
  // The platform flag is taken out so that tests can compare the whole form with `toEqual`, which
  // also fails on a field too many.
  const { p_is_android: _platform, ...form } = seen[0].form;
  return form;
}

/** Opens the gallery and waits until the first conversation sync has filled the list. */
async function openGallery(): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(gallery.url());
  // The hiking group's row stands for the filled list. The caller gets an open page and has to
  // close it.
  await page.getByTestId(`menus.chat.${HIKING}`).waitFor({ timeout: 20000 });
  return page;
}

/**
 * Evaluate hands back a copy, so each call is a snapshot; a test waiting for a new entry has to
 * poll this again.
 */
const results = (page: Page) => page.evaluate(() => (window as unknown as MenusGalleryWindow).__results);

const shot = (page: Page, name: string) => stillScreenshot(page, `menus-${name}`);

/**
 * Texts come in DOM order, so comparing them with a list checks the order and the absence of
 * further rows. The read does not wait for rows, so callers wait for the card or poll.
 */
const menuRows = (page: Page, card: string) => page.getByTestId(card).getByRole('button').allTextContents();
/**
 * Empty for a conversation without marks, '置顶' for a pinned one.
 */
const marks = (page: Page, id: string) => page.getByTestId(`menus.chat.${id}.marks`).textContent();

/**
 * The hold ends on a condition, the menu being visible, and not after a fixed time, so a slow page
 * gets a longer press.
 */
async function longPress(page: Page, id: string): Promise<void> {
  // A finger held on the row until the menu shows; its release chooses nothing.
  await touchHoldUntil(page, page.getByTestId(`menus.chat.${id}`), () => page.getByTestId('menu.home').waitFor());
}

async function tapOutside(page: Page): Promise<void> {
  // A point 8 px from the left edge, beside the card. It has to stay outside the cards, because
  // one test needs it to close the message menu and another needs it to leave the forward dialog
  // open.
  await page.mouse.click(8, 300);
}

describe('conversation menu', () => {
  test('pin and unpin: "/chat/oper" 21 and 22, and the list changes only when the 700 arrives', async () => {
    const page = await openGallery();
    expect(await marks(page, HIKING)).toBe('');
    // Must be set before the operation, or the notice could reach the page before the blank mark
    // is checked.
    await control('POST', '/hold', { command: 700, uid: ME });

    await longPress(page, HIKING);
    expect(await menuRows(page, 'menu.home')).toEqual(['聊天置顶', '删除聊天', '消息免打扰', '投诉']);
    await shot(page, 'home');
    await page.getByText('聊天置顶').click();
    expect(await requestForm('/chat/oper')).toEqual({ chatlinkid: HIKING, oper: '21' });
    await page.getByTestId('menu.home').waitFor({ state: 'detached' });
    // The server has answered and sent its notice, which is held back: nothing changed on the device.
    const held = await control<unknown[]>('GET', `/packets?dir=out&command=700&uid=${ME}&waitMs=5000`);
    // Shows that the server has already sent its notice. Without this, the blank mark below could
    // just mean a slow server.
    expect(held.length).toBeGreaterThan(0);
    expect(await marks(page, HIKING)).toBe('');

    await control('POST', '/release', { command: 700 });
    await expect.poll(() => marks(page, HIKING)).toBe('置顶');

    // Without this, `requestForm` would return the recorded pin with oper 21 again instead of the
    // unpin.
    await control('DELETE', '/requests');
    await longPress(page, HIKING);
    // The first row follows the stored state: once the row is marked as pinned, the same place
    // offers the reverse.
    expect((await menuRows(page, 'menu.home'))[0]).toBe('取消置顶');
    await page.getByText('取消置顶').click();
    expect(await requestForm('/chat/oper')).toEqual({ chatlinkid: HIKING, oper: '22' });
    await expect.poll(() => marks(page, HIKING)).toBe('');
    await page.close();
  });

  test('delete with the box ticked sends "1", unticked "11"; each row leaves with its 700', async () => {
    const page = await openGallery();
    await longPress(page, HIKING);
    await page.getByText('删除聊天').click();
    const question = page.getByTestId('dialog.button2check');
    await question.waitFor();
    // The click goes to the label's text; the checkbox state is then read separately to show that
    // the label ticks it.
    await page.getByText('同时删除聊天记录').click();
    expect(await page.getByRole('checkbox', { name: '同时删除聊天记录' }).getAttribute('aria-checked')).toBe('true');
    await shot(page, 'home-delete');
    await question.getByRole('button', { name: '确定' }).click();
    expect(await requestForm('/chat/oper')).toEqual({ chatlinkid: HIKING, oper: '1' });
    await page.getByTestId(`menus.chat.${HIKING}`).waitFor({ state: 'detached' });

    await control('DELETE', '/requests');
    await longPress(page, PROJECT);
    // The box is left alone this time. The '11' below also shows that the tick from the first
    // dialog is not carried over.
    await page.getByText('删除聊天').click();
    await page.getByTestId('dialog.button2check').getByRole('button', { name: '确定' }).click();
    expect(await requestForm('/chat/oper')).toEqual({ chatlinkid: PROJECT, oper: '11' });
    await page.getByTestId(`menus.chat.${PROJECT}`).waitFor({ state: 'detached' });
    await page.close();
  });
});

describe('message menu', () => {
  // Evaluate waits for whatever `__openMsg` returns, so the tests rely on it returning while the
  // menu is still open.
  async function openMsg(page: Page, m: GalleryMsg): Promise<void> {
    await page.evaluate((msg) => (window as unknown as MenusGalleryWindow).__openMsg(msg), m);
  }

  test('rows by kind: an image offers Forward, Delete, Complaint and Recall when it is one’s own; a voice no Forward; a tip no menu', async () => {
    const page = await openGallery();
    const cases: [GalleryMsg, string[]][] = [
      [{ type: 'image', isSendMsg: true }, ['转发', '删除', '消息撤回', '举报']],
      [{ type: 'image' }, ['转发', '删除', '举报']],
      [{ type: 'audio' }, ['删除', '举报']],
    ];
    for (const [i, [m, rows]] of cases.entries()) {
      await openMsg(page, m);
      const card = page.getByTestId('menu.msg');
      await card.waitFor();
      await expect.poll(() => menuRows(page, 'menu.msg')).toEqual(rows);
      if (i === 0) await shot(page, 'message');
      // The menu is closed and gone before the next case, so the next rows cannot be read from the
      // old card.
      await tapOutside(page);
      await card.waitFor({ state: 'detached' });
    }
    // A tip shows nothing to wait for, so the sign that the call is through is one more entry in
    // the results. Only then does a dialog count of 0 mean that none was opened.
    const before = (await results(page)).length;
    await openMsg(page, { type: 'tip' });
    await expect.poll(async () => (await results(page)).length).toBe(before + 1);
    expect(await page.getByTestId('fs.dialog').count()).toBe(0);
    await page.close();
  });

  test('a manager recalling someone else’s message is asked first; the recall goes out and the message leaves the server', async () => {
    const page = await openGallery();
    // The message is really stored on the fake server, as sent by 10003, so its `mid` can be
    // recalled and then missed in the server's list.
    const { mid } = await control<{ mid: string }>('POST', '/chat/send', { from: 10003, groupId: 20001, c: '王大伟说错了' });
    await openMsg(page, { type: 'text', content: '王大伟说错了', id: mid, chatLinkId: HIKING });
    await expect.poll(() => menuRows(page, 'menu.msg')).toEqual(['复制', '转发', '删除', '消息撤回', '举报']);
    await page.getByText('消息撤回').click();
    const question = page.getByTestId('dialog.button2');
    await question.waitFor();
    expect(await question.textContent()).toContain('确定撤回该消息吗？');
    await shot(page, 'message-recall');
    // Asked without `waitMs`, so it reads what is recorded right now: while the question is open,
    // no recall has gone out.
    expect(await control<unknown[]>('GET', '/requests?path=/chat/msgOper')).toEqual([]);
    await question.getByRole('button', { name: '确定' }).click();
    expect(await requestForm('/chat/msgOper')).toEqual({ chatlinkid: HIKING, mids: mid, oper: '9' });
    const notices = await control<{ body: { oper: number; bizdata: string } }[]>('GET', `/packets?dir=out&command=750&uid=${ME}&waitMs=5000`);
    // The notice carries the operation as the number 9, where the form had the text '9', and names
    // the message in `bizdata`.
    expect(notices.map((n) => [n.body.oper, n.body.bizdata])).toContainEqual([9, mid]);
    const left = (await control<{ mid: string }[]>('GET', `/messages?chatlinkid=${HIKING}`)).map((m) => m.mid);
    expect(left).not.toContain(mid);
    await page.close();
  });

  test('download hands only http and https addresses to the browser', async () => {
    const page = await openGallery();
    // In the chat edition a text that is not an "http…" address is a resource key: it goes to the resource server.
    for (const url of ['tel:10086', 'https://res.example/report.pdf', 'httpx://evil.example/a']) {
      await openMsg(page, { type: 'file', url });
      await page.getByText('下载').click();
      await page.getByTestId('menu.msg').waitFor({ state: 'detached' });
    }
    // The results mix entries of several shapes; the type guard keeps the ['launched', url] pairs
    // and returns their addresses in order.
    const launched = async () => (await results(page)).filter((r): r is [string, string] => Array.isArray(r) && r[0] === 'launched').map((r) => r[1]);
    await expect.poll(async () => (await launched()).length).toBe(2);
    const [first, second] = await launched();
    // The key is joined to the resource address as it stands: "…/res" plus "tel:10086" gives
    // "…/restel:10086", so no tel: address reaches the browser.
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/restel:10086$/);
    expect(second).toBe('https://res.example/report.pdf');
    await page.close();
  });
});

describe('send-card confirmations', () => {
  test('forwarding to two people and one group sends uids "a,b" and groupids "g" and toasts "转发成功"', async () => {
    const page = await openGallery();
    const { mid, chatlinkid } = await control<{ mid: string; chatlinkid: string }>('POST', '/chat/send', { from: ME, to: 10002, c: '大家看看' });
    // Evaluate passes a single argument to the page, hence the pair that is taken apart inside.
    await page.evaluate(([l, m]) => (window as unknown as MenusGalleryWindow).__forward(l, m), [chatlinkid, mid]);
    const dialog = page.getByTestId('dialog.sendCardMulti');
    await dialog.waitFor();
    expect((await dialog.boundingBox())!.width).toBe(300);
    // Three targets, 10003, 10005 and group 20002, are set apart by two dividers.
    expect(await dialog.getByTestId('dialog.sendCard.divider').count()).toBe(2);
    await shot(page, 'forward');
    // Neither back nor a tap outside closes it.
    await page.goBack();
    await tapOutside(page);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '转发消息' }).click();
    // The people are joined by a comma in one field, and the group goes in a field of its own
    // without the minus sign.
    expect(await requestForm('/chat/msgForward')).toEqual({ chatlinkid, uids: '10003,10005', groupids: '20002', mids: mid });
    await page.getByTestId('fs.toast').getByText('转发成功').waitFor();
    await expect.poll(() => results(page)).toContainEqual(['forwarded']);
    await shot(page, 'forward-toast');
    await page.close();
  });

  test('a person’s card shared to a group chat of the list goes out with chatmode 1 and the group id', async () => {
    const page = await openGallery();
    await page.evaluate(() => (window as unknown as MenusGalleryWindow).__shareCard('-20001', '10003'));
    const dialog = page.getByTestId('dialog.sendCard');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('周末爬山群');
    await shot(page, 'share-card');
    await dialog.getByRole('button', { name: '发送名片' }).click();
    // The conversation '-20001' becomes group id '20001'. The exact comparison also shows that no
    // `uids` field is sent along.
    expect(await requestForm('/chat/shareCard')).toEqual({ chatmode: '1', groupids: '20001', cardid: '10003' });
    await expect.poll(() => results(page)).toContainEqual(['shared']);
    // Read after the 'shared' result has come: unlike forwarding, sharing a card shows no toast
    // here.
    expect(await page.getByTestId('fs.toast').count()).toBe(0);
    await page.close();
  });
});

describe('member menu and mute picker', () => {
  test('a member who may only be mentioned gets "@TA"; the long mute answers −1', async () => {
    const page = await openGallery();
    await page.evaluate(() => (window as unknown as MenusGalleryWindow).__openMember());
    await page.getByTestId('menu.member').waitFor();
    expect(await menuRows(page, 'menu.member')).toEqual(['@TA']);
    const row = (await page.getByTestId('menu.member').getByRole('button').boundingBox())!;
    expect([row.width, row.height]).toEqual([218, 48]);
    await shot(page, 'member');
    await page.getByText('@TA').click();
    await expect.poll(() => results(page)).toContainEqual(['member', 'Ait']);

    await page.evaluate(() => (window as unknown as MenusGalleryWindow).__openMute());
    const picker = page.getByTestId('picker.mute');
    await picker.waitFor();
    expect((await picker.boundingBox())!.width).toBe(280);
    await shot(page, 'mute');
    await page.getByRole('radio', { name: '长期禁言' }).click();
    // Choosing the radio answers at once and closes the picker; no confirming button is pressed.
    await expect.poll(() => results(page)).toContainEqual(['mute', -1]);
    await picker.waitFor({ state: 'detached' });
    await page.close();
  });
});
