// Card and red-packet messages in Chromium against the fake server, with
// 张晓明 and 李雨桐 on two phones. 张晓明 opens 李雨桐's card of her group
// 读书会: the check, the confirmation, its cancel, the join (one request in
// his own name), the group chat with the join tip, which 李雨桐's open chat
// shows too with the grown member count; a second tap goes straight in; a
// refused join, a check answering 0, and 王大伟's person card. Then red
// packets (the demo's, and some made through the fake's control API): the
// grab of 王大伟's packet and the pale "已领取" that a later message leaves in
// place, an all-taken packet, an expired one and an open one of his own, the
// wallet entry of 李雨桐 who has none, a failed status request and a double
// tap. The tests run in order on the same two tabs; screenshots at 390 × 844
// land in e2e-output/.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControls, type RecordedRequest } from './support/fake-control';
import { screenshotsOnFailure } from './support/phones';
import { routeStack } from './pages/startup-pages';
import { chatPhones, closeChatPhones, front, poll, type ChatPhone as Phone } from './support/group-setup';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
const WANG = 10003;
const ALICE = 10005;
const ZHANG_LI = '1001';
/**
 * Group chats have the negated group id as their chat link id: '-20003' here is groupid '20003' in
 * the requests below, and '-20001' is groupId 20001. The chat between two people has a positive id
 * of its own.
 */
const READING = '-20003';
const HIKING = '-20001';

let env: E2eEnv;
let browser: Browser;
let a: Phone;
let b: Phone;

/**
 * The environment is passed as a function because it is still unset when this line runs.
 */
const { control, requests } = fakeControls(() => env);
/**
 * Query and form fields are merged, so a check on a parameter does not depend on which of the two
 * carried it. On a name present in both, the form's value wins.
 */
const params = (r: RecordedRequest) => ({ ...r.query, ...r.form });
const toast = (phone: Phone, text: string) => phone.page.getByTestId('fs.toast').getByText(text).first();
const confirmTitle = (phone: Phone) => phone.page.getByText('是否接受邀请加入群聊？', { exact: true });

/** Back to the home page (the browser's back, one route at a time), then into the chat of `chatLinkId`. */
async function openChat(phone: Phone, chatLinkId: string): Promise<void> {
  // At most six steps back. From HomePage, SessionPage, RedDetailPage it takes two; when the home
  // page is already on top it takes none.
  for (let i = 0; i < 6 && (await routeStack(phone.page)).at(-1) !== 'HomePage'; i++) {
    // The depth is noted before going back, and the loop goes on when the stack has become
    // shorter. Without that wait the next round could read the old stack and go back once too
    // often.
    const before = (await routeStack(phone.page)).length;
    await phone.page.goBack();
    await poll(async () => (await routeStack(phone.page)).length).toBeLessThan(before);
  }
  await phone.home.row(chatLinkId).click();
  await phone.chat.waitShown();
}

/**
 * Looks for `row` from the newest message up, 300 px at a time; from the top
 * it starts again at the bottom, so a message that arrives during the search
 * is still found.
 */
async function sweepUntil(phone: Phone, row: Locator): Promise<void> {
  // The search starts from the newest message, whatever position an earlier step left the list in.
  await phone.chat.scrollToBottom();
  await poll(async () => {
    // The count reads the page as it is, without waiting. A row that is not in the document at the
    // current scroll position counts as 0, and the next round of the poll moves on.
    if ((await row.count()) > 0) return true;
    const atTop = await phone.chat.root().getByTestId('session.list').evaluate((el) => el.scrollTop <= 0);
    // At the top there is nothing more to scroll to, so the sweep starts over. The poll's own
    // timeout is what ends a search for a row that never appears.
    if (atTop) await phone.chat.scrollToBottom();
    else await phone.chat.root().getByTestId('session.list').evaluate((el) => el.scrollBy({ top: -300 }));
    return false;
  }).toBe(true);
}

/** The card row whose card shows `name`, scrolled into view. */
async function cardRow(phone: Phone, name: string): Promise<Locator> {
  // The name has to match in full, and it is looked for inside the card, so a plain text message
  // with the same words is not taken for it.
  const row = phone.chat.rows().filter({ has: phone.page.getByTestId('session.msg.card.name').getByText(name, { exact: true }) });
  await sweepUntil(phone, row);
  await row.first().scrollIntoViewIfNeeded();
  await row.first().waitFor();
  return row.first();
}

/** The red-packet row of `rid`, by the message's mid; scrolled into view. */
async function redRow(phone: Phone, chatLinkId: string, rid: string): Promise<Locator> {
  const messages = await control<{ mid: string; payload?: { key: string; value: { rid?: string } } }[]>('GET', `/messages?chatlinkid=${chatLinkId}`);
  // The server's message list translates the packet's rid into the mid by which the chat finds its
  // rows. If no message carries that rid, reading mid throws here, before any scrolling starts.
  const mid = messages.find((m) => m.payload?.key === 'red' && m.payload.value.rid === rid)!.mid;
  const row = phone.chat.row(mid);
  await sweepUntil(phone, row);
  await row.scrollIntoViewIfNeeded();
  await row.waitFor();
  return row;
}

const packetOf = (row: Locator) => row.getByTestId('session.msg.red');
const statusOf = (row: Locator) => row.getByTestId('session.msg.red.status');

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  // The order of the accounts decides the phones: a is 张晓明 and b is 李雨桐 throughout.
  [a, b] = await chatPhones(env, browser, [ZHANG, LI]);
});

afterAll(() => closeChatPhones([a, b], browser, env));

// The pages are read when a test fails, and the optional access covers a setup that failed before
// the phones existed.
screenshotsOnFailure('card-red', () => ({ a: a?.page, b: b?.page }));

describe.sequential('cards', () => {
  test('张晓明 joins 读书会 from 李雨桐\'s card: check 2, the dialog, "取消", then one join in his name; the group chat with the tip, on 李雨桐\'s phone too with "(3)"', async () => {
    await front(b);
    // 李雨桐 has the group chat open before the join happens. Her phone must later show the tip and
    // the new count without opening the chat again, and "(2)" is the value to start from.
    await b.home.row(READING).click();
    await b.chat.waitShown();
    await poll(() => b.chat.subtitle().textContent()).toBe('(2)');

    await front(a);
    await openChat(a, ZHANG_LI);
    const card = await cardRow(a, '读书会');
    expect(await card.getByTestId('session.msg.card.type').textContent()).toBe('群名片');
    await stillScreenshot(a.page, 'card-1-cards-in-chat');
    // Cleared right before the tap, so the lists below hold what this card caused and nothing from
    // sign-in or from opening the chat.
    await control('DELETE', '/requests');
    await card.getByTestId('session.msg.card').click();
    await confirmTitle(a).waitFor();
    // The group id is sent without the minus sign of its chat link id, and applyuid is the person
    // who shared the card, not the one who taps it. Both are strings, as request parameters are.
    expect((await requests('/chat/checkCardJoinGroup')).map(params)).toEqual([expect.objectContaining({ groupid: '20003', applyuid: String(LI.uid) })]);
    await stillScreenshot(a.page, 'card-2-join-confirm');
    await a.page.getByText('取消', { exact: true }).click();
    await confirmTitle(a).waitFor({ state: 'detached' });
    expect(await requests('/chat/joinGroup')).toEqual([]);

    await card.getByTestId('session.msg.card').click();
    await confirmTitle(a).waitFor();
    await a.page.getByText('加入群聊', { exact: true }).click();
    await poll(() => a.chat.title().textContent()).toBe('读书会');
    // Two routes, not three: the group chat stands directly above the home page, and the chat with
    // 李雨桐 that held the card is no longer beneath it.
    await poll(() => routeStack(a.page)).toEqual(['HomePage', 'SessionPage']);
    const joins = await requests('/chat/joinGroup');
    // The log has not been cleared since the first tap, so this single entry also shows that the
    // cancelled round sent no join. Here uids is the person who joins and applyuid is still the
    // sharer.
    expect(joins.map(params)).toEqual([expect.objectContaining({ uids: String(ZHANG.uid), groupid: '20003', applyuid: String(LI.uid) })]);
    await a.chat.root().getByText('"李雨桐" 邀请 你 加入了群聊', { exact: true }).waitFor();
    await poll(() => a.chat.subtitle().textContent()).toBe('(3)');
    await stillScreenshot(a.page, 'card-3-joined-group');

    await front(b);
    // The same join reads differently on each phone, since the tip says "你" for whoever is looking
    // at it.
    await poll(() => b.chat.root().getByText('你 邀请 "张晓明" 加入了群聊', { exact: true }).count()).toBe(1);
    await poll(() => b.chat.subtitle().textContent()).toBe('(3)');
    await stillScreenshot(b.page, 'card-4-owner-sees-join');
  });

  test('a second tap on the card opens the group chat without a dialog', async () => {
    await front(a);
    await openChat(a, ZHANG_LI);
    const card = await cardRow(a, '读书会');
    await card.getByTestId('session.msg.card').click();
    await poll(() => a.chat.title().textContent()).toBe('读书会');
    // Read after the title has changed to the group's, when the tap has run its course and a
    // dialog would have been seen.
    expect(await confirmTitle(a).count()).toBe(0);
    await poll(() => routeStack(a.page)).toEqual(['HomePage', 'SessionPage']);
  });

  test('a join refused by the server toasts its message and the dialog stays; a check answering 0 only toasts', async () => {
    // 李雨桐 shares 周末爬山群's card with 张晓明, who is a member: the overridden check answers 2, and the join is refused.
    await front(a);
    await openChat(a, ZHANG_LI);
    await control('POST', '/chat/send', { from: LI.uid, to: ZHANG.uid, cardid: 20001, cardtype: 2 });
    const card = await cardRow(a, '周末爬山群');
    // The overrides are set after the card has been found and just before the tap. Each serves one
    // request, so the check and the join of this tap use them up.
    await control('POST', '/http/override', { path: '/chat/checkCardJoinGroup', times: 1, envelope: { ok: true, code: 200, msg: '', data: 2 } });
    await control('POST', '/http/override', { path: '/chat/joinGroup', times: 1, envelope: { ok: false, msg: '群聊人数已满' } });
    await card.getByTestId('session.msg.card').click();
    await confirmTitle(a).waitFor();
    await a.page.getByText('加入群聊', { exact: true }).click();
    await toast(a, '群聊人数已满').waitFor();
    // The dialog survives the refusal, so the test has to close it before it can tap the card
    // again.
    expect(await confirmTitle(a).count()).toBe(1);
    await stillScreenshot(a.page, 'card-5-join-refused');
    await a.page.getByText('取消', { exact: true }).click();
    await confirmTitle(a).waitFor({ state: 'detached' });

    // This check succeeds as a request, with ok true; it is the data value 0 that stops the join,
    // and the toast shows the reply's msg.
    await control('POST', '/http/override', { path: '/chat/checkCardJoinGroup', times: 1, envelope: { ok: true, code: 200, msg: '暂时无法加入', data: 0 } });
    await card.getByTestId('session.msg.card').click();
    await toast(a, '暂时无法加入').waitFor();
    expect(await confirmTitle(a).count()).toBe(0);
    expect(await routeStack(a.page)).toEqual(['HomePage', 'SessionPage']);
  });

  test('王大伟\'s person card opens his profile', async () => {
    // Continues on the chat that the previous test left open on 张晓明's phone, so it does not open
    // one itself.
    const card = await cardRow(a, '王大伟');
    expect(await card.getByTestId('session.msg.card.type').textContent()).toBe('名片');
    await card.getByTestId('session.msg.card').click();
    await poll(async () => (await routeStack(a.page)).at(-1)).toBe('UserInfoPage');
    await a.page.goBack();
    await poll(async () => (await routeStack(a.page)).at(-1)).toBe('SessionPage');
  });
});

describe.sequential('red packets', () => {
  // Filled by the first test of this group and read again by the third, which therefore cannot run
  // alone.
  let wangP2P = '';

  test('王大伟\'s unopened packet: one "/pay/redStatus" under the loading dialog, the grab dialog; the grab, a second status request and the pale "已领取", which a later message leaves in place', async () => {
    const packets = await control<{ rid: string; from: number; chatlinkid: string }[]>('GET', '/redpackets');
    // 王大伟 may also have a packet in the group chat, so that chat is excluded to get the one he
    // sent to a single person.
    const p2p = packets.find((p) => p.from === WANG && p.chatlinkid !== HIKING)!;
    wangP2P = p2p.chatlinkid;
    await front(a);
    await openChat(a, wangP2P);
    const row = await redRow(a, wangP2P, p2p.rid);
    expect(await packetOf(row).getAttribute('data-look')).toBe('bright');
    expect(await row.getByTestId('session.msg.red.text').textContent()).toBe('辛苦了，请你喝咖啡');
    expect(await row.getByTestId('session.msg.red.footer').textContent()).toBe('鹭讯红包');
    await stillScreenshot(a.page, 'red-1-bright');

    await control('DELETE', '/requests');
    // The reply to the status request is held back, which keeps the loading dialog on screen long
    // enough to be observed. The top route is then a dialog, but not yet the grab dialog.
    await control('POST', '/http/override', { path: '/pay/redStatus', hold: true, times: 1 });
    await packetOf(row).click();
    await poll(async () => (await requests('/pay/redStatus')).length).toBe(1);
    await poll(async () => (await routeStack(a.page)).at(-1)).toBe('<dialog>');
    expect(await a.page.getByTestId('redPaper.dialog').count()).toBe(0);
    await control('POST', '/http/release');
    await a.page.getByTestId('redPaper.dialog').waitFor();
    expect((await requests('/pay/redStatus')).map(params)).toEqual([expect.objectContaining({ rid: p2p.rid })]);
    await stillScreenshot(a.page, 'red-2-grab-dialog');

    await a.page.getByTestId('redPaper.grab').click();
    await poll(async () => (await routeStack(a.page)).at(-1)).toBe('RedDetailPage');
    // The count includes the request made by the first tap, since the log was not cleared in
    // between: one before the grab and one after it.
    await poll(async () => (await requests('/pay/redStatus')).length).toBe(2);
    await a.page.goBack();
    await poll(async () => (await routeStack(a.page)).at(-1)).toBe('SessionPage');
    // The row was located before the detail page was opened. A Playwright locator looks its
    // element up anew at each use, so it still works after coming back.
    await poll(() => statusOf(row).textContent()).toBe('已领取');
    expect(await packetOf(row).getAttribute('data-look')).toBe('pale');
    await stillScreenshot(a.page, 'red-3-received');

    await control('POST', '/chat/send', { from: WANG, to: ZHANG.uid, c: '收到了吗？' });
    await poll(() => a.chat.rowsWithText('收到了吗？').count()).toBe(1);
    // The new message has shifted the list, so the row is looked up and scrolled to again before
    // its status is read.
    const again = await redRow(a, wangP2P, p2p.rid);
    expect(await statusOf(again).textContent()).toBe('已领取');
  });

  test('an all-taken packet turns pale with "已领取完" and opens the emptied dialog', async () => {
    // ALICE is given an opened wallet before she grabs, and the grab's own reply is checked,
    // because the rest of the test relies on the packet being empty.
    await control('POST', '/wallet', { uid: ALICE, opened: true });
    // The packet has a single share, so one grab takes all 100 fen and leaves nothing for 张晓明.
    const { rid } = await control<{ rid: string }>('POST', '/redpacket', { from: WANG, groupId: 20001, totalFen: 100, num: 1, bless: '先到先得' });
    expect((await control<{ ok: boolean }>('POST', '/redpacket/grab', { rid, uid: ALICE })).ok).toBe(true);
    await openChat(a, HIKING);
    const row = await redRow(a, HIKING, rid);
    // The chat still shows the packet as bright although it is already empty on the server. The
    // status is learned from the tap, after which the row reads "已领取完".
    expect(await packetOf(row).getAttribute('data-look')).toBe('bright');
    await packetOf(row).click();
    await a.page.getByTestId('openRedPaper.dialog').waitFor();
    expect(await a.page.getByTestId('redPaper.main').textContent()).toBe('哎呀，红包被一抢而光了');
    await poll(() => statusOf(row).textContent()).toBe('已领取完');
    await stillScreenshot(a.page, 'red-4-all-taken');
    await a.page.getByTestId('redPaper.close').click();
    await a.page.getByTestId('openRedPaper.dialog').waitFor({ state: 'detached' });
  });

  test('his own open packet in 周末爬山群 opens the grab dialog; his expired one to 王大伟 opens the detail page', async () => {
    const open = await control<{ rid: string }>('POST', '/redpacket', { from: ZHANG.uid, groupId: 20001, totalFen: 300, num: 3, bless: '大家辛苦' });
    // No chat is opened first: the previous test left this phone in 周末爬山群, where the new packet
    // arrives.
    const row = await redRow(a, HIKING, open.rid);
    await packetOf(row).click();
    await a.page.getByTestId('redPaper.dialog').waitFor();
    expect(await a.page.getByTestId('redPaper.footer.link').count()).toBe(1);
    await a.page.getByTestId('redPaper.close').click();
    await a.page.getByTestId('redPaper.dialog').waitFor({ state: 'detached' });

    const expired = await control<{ rid: string }>('POST', '/redpacket', { from: ZHANG.uid, to: WANG, totalFen: 200, num: 1, bless: '请你吃饭' });
    // The packet expires on the server before the chat is opened, so the tap is the phone's first
    // question about its status.
    await control('POST', '/redpacket/expire', { rid: expired.rid });
    await openChat(a, wangP2P);
    const mine = await redRow(a, wangP2P, expired.rid);
    await packetOf(mine).click();
    await poll(async () => (await routeStack(a.page)).at(-1)).toBe('RedDetailPage');
    await a.page.goBack();
    await poll(() => statusOf(mine).textContent()).toBe('已过期');
  });

  test('李雨桐, who has no wallet, gets the wallet entry and the tap goes on to the grab dialog', async () => {
    const { rid } = await control<{ rid: string }>('POST', '/redpacket', { from: WANG, groupId: 20001, totalFen: 600, num: 3, bless: '周末快乐' });
    await front(b);
    await openChat(b, HIKING);
    const row = await redRow(b, HIKING, rid);
    // The log is cleared after the chat is open and the row is found, so the single requests
    // counted below belong to this tap.
    await control('DELETE', '/requests');
    await packetOf(row).click();
    // The wallet entry is not waited for: the grab dialog and the opening page both come, in the order their code and reply arrive.
    await poll(async () => {
      // Both routes must be present, in either order. Exactly one dialog in the stack also means
      // that the loading dialog has gone, leaving the grab dialog.
      const stack = await routeStack(b.page);
      return stack.includes('OpenWalletPage') && stack.filter((r) => r === '<dialog>').length === 1;
    }).toBe(true);
    expect(await b.page.getByTestId('redPaper.dialog').count()).toBe(1);
    expect((await requests('/pay/openflag')).length).toBe(1);
    expect((await requests('/pay/redStatus')).length).toBe(1);
    await stillScreenshot(b.page, 'red-5-no-wallet');
    // Going back is right only when the wallet page is on top. If the grab dialog came last, going
    // back would close the very dialog that the next line waits for.
    if ((await routeStack(b.page)).at(-1) === 'OpenWalletPage') await b.page.goBack();
    await b.page.getByTestId('redPaper.dialog').waitFor();
    await stillScreenshot(b.page, 'red-6-grab-dialog-under-wallet');
  });

  test('a failed status request toasts and opens nothing; a double tap sends one status request', async () => {
    const { rid } = await control<{ rid: string }>('POST', '/redpacket', { from: WANG, groupId: 20001, totalFen: 600, num: 3, bless: '再来一个' });
    await front(a);
    await openChat(a, HIKING);
    const row = await redRow(a, HIKING, rid);
    // The override is used up by the first tap, so the double tap further down gets a real answer
    // for the same packet.
    await control('POST', '/http/override', { path: '/pay/redStatus', times: 1, envelope: { ok: false, msg: '红包状态查询失败' } });
    await packetOf(row).click();
    await toast(a, '红包状态查询失败').waitFor();
    expect(await a.page.getByTestId('redPaper.dialog').count()).toBe(0);
    // The stack holds no dialog at all, so the loading dialog is gone after the failure too.
    expect(await routeStack(a.page)).toEqual(['HomePage', 'SessionPage']);

    await control('DELETE', '/requests');
    // The log was emptied just before, so the failed request is not counted. Two quick clicks must
    // give one status request and one grab dialog.
    await packetOf(row).dblclick();
    await a.page.getByTestId('redPaper.dialog').waitFor();
    expect((await requests('/pay/redStatus')).length).toBe(1);
    expect(await a.page.getByTestId('redPaper.dialog').count()).toBe(1);
  });
});
