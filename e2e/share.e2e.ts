// Forwarding a message and sharing cards in Chromium against the fake
// server, with 张晓明 and 李雨桐 on two phones. 张晓明 forwards a text of his
// chat with 王大伟 from the message menu to 李雨桐's chat and to 周末爬山群
// found by the search, and 李雨桐 sees it in both; the forward page's
// selection rules (one receiver for a friend and that friend's chat, nine at
// most, the four-row sections, a blank search, a refused forward, one
// request per confirmation); then 王大伟's card from the friends menu and
// 周末爬山群's card from the groups menu. The tests run in order on the same
// two tabs; screenshots at 390 × 844 land in e2e-output/.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { stillScreenshot } from './support/browser';
import type { E2eEnv } from './support/servers';
import { fakeControls, paramsOf } from './support/fake-control';
import { screenshotsOnFailure, type SignedInPhone } from './support/phones';
import { poll, startTwoPhones, stopPhones } from './support/people-setup';
import { touchHoldUntil } from './support/touch';
import { ContactsPagesObject } from './pages/contacts-pages';
import { SessionPageObject } from './pages/session-page';
import { SharePagesObject } from './pages/share-pages';
import { routeStack } from './pages/startup-pages';
import { RouteOpener } from './pages/route-opener';
import { storeConversations, userDbFile } from '../bench/support/stored-conversations';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
/**
 * No phone is signed in as 王大伟 here: he serves only as a receiver of the sent text and as the card
 * that is shared, so his uid is enough.
 */
const WANG = 10003;
const ZHANG_LI = '1001';
const ZHANG_WANG = '1002';
/**
 * A group's chat id is the group id with a minus sign in front. Picking search result 20001
 * therefore ticks the recent row "-20001", while the requests carry "20001" again.
 */
const HIKING = '-20001';
const PROJECT = '-20002';
/**
 * The tests find the message by this text and expect exactly one row with it in a chat, so no
 * other message there may contain it.
 */
const FORWARDED = '周六早上七点集合';

/**
 * A signed-in phone together with the page objects bound to its own tab, so that a helper given a
 * Phone can never mix the two users' pages.
 */
interface Phone extends SignedInPhone {
  chat: SessionPageObject;
  share: SharePagesObject;
  contacts: ContactsPagesObject;
}

/**
 * Filled once in beforeAll and shared by all the tests below. Each test also takes over the page
 * and the selection that the one before it left behind.
 */
let env: E2eEnv;
let browser: Browser;
let a: Phone;
let b: Phone;

/**
 * The environment is handed over as a function because this line runs while `env` is still
 * unassigned; it gets its value in beforeAll.
 */
const { control, requests } = fakeControls(() => env);

/** Back to the home page, one route at a time, with the top page's back arrow. */
async function toHome(phone: Phone): Promise<void> {
  // Six passes at most, so a page that will not close cannot loop for ever. From HomePage,
  // SessionPage, ShareToSessionPage two passes click an arrow and the third finds the home page
  // and returns.
  for (let i = 0; i < 6; i++) {
    const stack = await routeStack(phone.page);
    const name = stack.at(-1);
    if (name === 'HomePage') return;
    await phone.page.locator(`[data-route-name="${name}"]`).last().getByTestId('appbar.leading.back').click();
    // The stack must have become shorter before the next pass reads it. Otherwise that pass could
    // still see the closing page on top and click its arrow a second time.
    await poll(async () => (await routeStack(phone.page)).length).toBeLessThan(stack.length);
  }
}

async function openChat(phone: Phone, chatLinkId: string): Promise<void> {
  // Chats are opened from the home list, so this works from whatever page the phone is on. The tab
  // is chosen too, because an earlier step may have left another one showing.
  await toHome(phone);
  await phone.contacts.tab('聊天').click();
  await phone.home.row(chatLinkId).click();
  await phone.chat.waitShown();
}

/** Long-presses the text in the open chat and picks "转发"; waits for the forward page. */
async function forwardFromMenu(phone: Phone, text: string): Promise<Locator> {
  // A locator looks its element up anew at each use, so it can be made before the scrolling below.
  // With several rows of the same text it means the last one.
  const bubble = phone.chat.rowsWithText(text).last().getByTestId('session.msg.bubble');
  // The list settles first (it measures its rows and keeps the newest in view): the finger must stay on the bubble.
  await phone.chat.scrollToBottom();
  // The empty start value equals no serialized box, so at least two readings are needed: the poll
  // ends when two in a row give the same position and size.
  let last = '';
  await poll(async () => {
    const box = JSON.stringify(await bubble.boundingBox());
    const same = box === last;
    last = box;
    return same;
  }).toBe(true);
  await touchHoldUntil(phone.page, bubble, () => phone.page.getByTestId('menu.msg').waitFor());
  await phone.page.getByTestId('menu.msg.forward').click();
  const page = phone.share.forwardPage();
  await page.waitFor();
  // Callers read rows and ticks straight away, so the page is handed back only once its recent
  // list is there as well.
  await phone.share.recentList(page).waitFor();
  return page;
}

async function typeSearch(phone: Phone, scope: Locator, text: string): Promise<void> {
  // `fill` replaces the whole text in one edit, unlike typing key by key. The blank-search test
  // counts on this when it expects a single request for its text.
  await phone.share.search(scope).fill(text);
}

const top = async (phone: Phone) => (await routeStack(phone.page)).at(-1);

beforeAll(async () => {
  // Both phones come from one call, and the callback adds the page objects to each of them, in the
  // order of the users given: `a` is 张晓明 and `b` is 李雨桐.
  ({ env, browser, a, b } = await startTwoPhones([ZHANG, LI], (phone) => ({
    ...phone,
    chat: new SessionPageObject(phone.page),
    share: new SharePagesObject(phone.page),
    contacts: new ContactsPagesObject(phone.page),
  })));
});

// The optional chaining covers a setup that failed before the phones were assigned; the clean-up
// then still runs with what there is.
afterAll(() => stopPhones(env, browser, a?.context, b?.context));

// Passed as a function since neither phone exists yet when this line runs.
screenshotsOnFailure('share', () => ({ a: a?.page, b: b?.page }));

// Overrides and held replies live in the fake server, not in a test, so one that failed halfway
// would leave them to the next. The overrides go first, so that nothing new is held after the
// release.
beforeEach(async () => {
  await control('DELETE', '/http/override');
  await control('POST', '/http/release');
});

describe.sequential('forwarding a message', () => {
  test('张晓明 forwards his text to 李雨桐 and to 周末爬山群 found by the search: one request, "转发成功", and 李雨桐 sees it in both chats', async () => {
    await a.page.bringToFront();
    // 张晓明's text to 王大伟 (sent from his other device), now the newest after the pinned chat.
    const { mid } = await control<{ mid: string }>('POST', '/chat/send', { from: ZHANG.uid, to: WANG, c: FORWARDED });
    // The chat is opened only after its row on the home page shows the text, which proves that the
    // message has reached this phone.
    await poll(() => a.home.summary(ZHANG_WANG).textContent()).toContain(FORWARDED);
    await openChat(a, ZHANG_WANG);
    await poll(() => a.chat.rowsWithText(FORWARDED).count()).toBe(1);

    const page = await forwardFromMenu(a, FORWARDED);
    await poll(async () => (await a.share.recentIds(page)).length).toBe(4);
    const recent = await a.share.recentIds(page);
    // Only the first place is checked for order, as that chat has just received a message; the
    // other three are compared as a set, hence the sorting on both sides.
    expect(recent[0]).toBe(ZHANG_WANG);
    expect([...recent].sort()).toEqual([ZHANG_LI, ZHANG_WANG, HIKING, PROJECT].sort());
    expect(await page.getByTestId('share.head.title').first().textContent()).toBe('最近聊天');
    expect(await a.share.confirm().textContent()).toBe('确定');
    expect(await a.share.confirm().isDisabled()).toBe(true);
    expect(await a.share.search(page).getAttribute('placeholder')).toBe('搜索名称');
    await stillScreenshot(a.page, 'share-1-forward-recent');

    await a.share.recentRow(page, ZHANG_LI).click();
    await poll(() => a.share.confirm().textContent()).toBe('确定(1)');
    // The search starts with one receiver already chosen, so the count of 2 further down also
    // shows that a choice made in the recent list survives a search.
    await typeSearch(a, page, '周末');
    await a.share.resultGroup(page, 20001).waitFor();
    await stillScreenshot(a.page, 'share-2-forward-search');
    await a.share.resultGroup(page, 20001).click();
    // Back on the recent list with an empty field and two receivers.
    await a.share.recentList(page).waitFor();
    expect(await a.share.search(page).inputValue()).toBe('');
    await poll(() => a.share.confirm().textContent()).toBe('确定(2)');
    // The recent list is drawn anew after the search: its rows come after the count.
    await poll(async () => (await a.share.tickedIds(page)).sort()).toEqual([ZHANG_LI, HIKING].sort());
    expect(await a.share.strip().getByTestId('share.strip.avatar').count()).toBe(2);
    await stillScreenshot(a.page, 'share-3-forward-two-chosen');

    // Emptying the request log here makes the later check of "/chat/msgForward" cover this
    // confirmation alone.
    await control('DELETE', '/requests');
    await a.share.confirm().click();
    const dialog = a.share.forwardDialog();
    await dialog.getByText('转发给', { exact: true }).waitFor();
    // The forward dialog uses the friend's remark, "雨桐". The card dialog in a later test shows the
    // same friend by the nick, "李雨桐".
    expect(await dialog.getByTestId('dialog.sendCard.target').allInnerTexts()).toEqual(['雨桐', '周末爬山群']);
    await stillScreenshot(a.page, 'share-4-forward-dialog');
    // The double click is deliberate: the second click must not send the message again, which the
    // one-element list of requests below verifies.
    await dialog.getByRole('button', { name: '转发消息' }).dblclick();
    await a.share.toast('转发成功').waitFor();
    await poll(() => top(a)).toBe('SessionPage');
    const sent = await requests('/chat/msgForward');
    // The chosen chats are sent as receivers, not as chat ids: "1001" becomes uid 10002 under
    // `uids`, and "-20001" becomes 20001 under `groupids`. `chatlinkid` is the chat the message
    // comes from, and `mids` its id there.
    expect(sent.map(paramsOf)).toEqual([{ chatlinkid: ZHANG_WANG, uids: String(LI.uid), groupids: '20001', mids: mid }]);
    await stillScreenshot(a.page, 'share-5-forwarded');

    await b.page.bringToFront();
    await openChat(b, ZHANG_LI);
    await poll(() => b.chat.rowsWithText(FORWARDED).count()).toBe(1);
    await openChat(b, HIKING);
    await poll(() => b.chat.rowsWithText(FORWARDED).count()).toBe(1);
    await stillScreenshot(b.page, 'share-6-forward-received');

    // Opening the page again starts with nobody chosen.
    await a.page.bringToFront();
    // This page is left open on purpose. The next three tests start on it without opening it
    // themselves, and they need it with an empty field and nobody chosen.
    const again = await forwardFromMenu(a, FORWARDED);
    expect(await a.share.confirm().textContent()).toBe('确定');
    expect(await a.share.tickedIds(again)).toEqual([]);
    expect(await a.share.strip().count()).toBe(0);
  });

  test('a friend chosen from the results ticks that friend\'s chat, which then removes the friend; "取消" in the strip empties the choice', async () => {
    const page = a.share.forwardPage();
    await typeSearch(a, page, '李');
    // The friend is picked by uid 10002, yet the tick appears on chat "1001": both stand for one
    // receiver. Tapping that chat next must take the friend out again, not add a second entry.
    await a.share.resultFriend(page, LI.uid).click();
    await a.share.recentList(page).waitFor();
    await poll(() => a.share.tickedIds(page)).toEqual([ZHANG_LI]);
    await a.share.recentRow(page, ZHANG_LI).click();
    await poll(() => a.share.tickedIds(page)).toEqual([]);
    expect(await a.share.confirm().isDisabled()).toBe(true);

    await a.share.recentRow(page, HIKING).click();
    await a.share.strip().waitFor();
    await a.share.strip().getByText('取消', { exact: true }).click();
    await poll(() => a.share.strip().count()).toBe(0);
    expect(await a.share.confirm().textContent()).toBe('确定');
    expect(await a.share.tickedIds(page)).toEqual([]);
  });

  test('a blank search keeps the recent list and asks nothing; a text with blanks in front is searched as typed', async () => {
    const page = a.share.forwardPage();
    await control('DELETE', '/requests');
    // Nothing is asserted about requests at this point; the check below does it, since a request
    // for the three blanks would appear there as an extra element.
    await typeSearch(a, page, '   ');
    expect(await a.share.recentList(page).isVisible()).toBe(true);
    await typeSearch(a, page, ' 周末');
    await a.share.resultList(page).waitFor();
    const sent = (await requests('/chat/mailList')).map(paramsOf);
    // The leading blank is kept, and the comparison covers the whole parameter object, so a
    // further parameter such as a mode would fail it too.
    expect(sent).toEqual([{ searchkey: ' 周末' }]);
    await typeSearch(a, page, '');
    await a.share.recentList(page).waitFor();
  });

  test('five matching friends show four rows and "查看全部", then five and "收起"; four groups show no switch', async () => {
    // These friends and groups exist only in the replaced reply, not in the server's data, which
    // fixes the counts at five and four whatever the earlier tests have seeded.
    const fd = (i: number) => ({ uid: 30000 + i, nick: `队友${i}`, avatar: '/avatar/u10003.png', chatindex: 'D' });
    const group = (i: number) => ({ groupid: String(29000 + i), name: `队伍${i}`, avatar: '/avatar/g20001.png', joinnum: 3, grouprole: 3 });
    // The override serves one request only, so the search below must be the next one to ask for
    // "/chat/mailList".
    await control('POST', '/http/override', {
      path: '/chat/mailList',
      times: 1,
      envelope: { ok: true, code: 200, msg: '', data: { fd: [1, 2, 3, 4, 5].map(fd), group: [1, 2, 3, 4].map(group) } },
    });
    const page = a.share.forwardPage();
    await typeSearch(a, page, '队');
    const friends = a.share.resultList(page).getByTestId('contact.friend.row');
    await poll(() => friends.count()).toBe(4);
    expect(await a.share.head(page, 1).getByTestId('share.head.switch').textContent()).toBe('查看全部');
    // Four groups are exactly the limit of a folded section: all of them show and there is nothing
    // to unfold. Five friends are one over it, so only their head has the switch.
    expect(await a.share.head(page, 2).getByTestId('share.head.switch').count()).toBe(0);
    expect(await a.share.resultList(page).getByTestId('contact.group.row').count()).toBe(4);
    await stillScreenshot(a.page, 'share-7-forward-four-of-five');
    await a.share.head(page, 1).getByTestId('share.head.switch').click();
    await poll(() => friends.count()).toBe(5);
    expect(await a.share.head(page, 1).getByTestId('share.head.switch').textContent()).toBe('收起');
    await a.share.head(page, 1).getByTestId('share.head.switch').click();
    await poll(() => friends.count()).toBe(4);
    // Puts the page back on its recent list, as this test found it.
    await typeSearch(a, page, '');
    await a.share.recentList(page).waitFor();
  });

});

describe.sequential('sharing cards', () => {
  test('王大伟\'s card from the friends menu to 周末爬山群 found by the search: groupids and no uids, no toast, the page closes', async () => {
    // The forward page of the tests before is still open above the chat, so both have to be closed
    // before the contacts can be reached.
    await toHome(a);
    await a.contacts.tab('好友').click();
    await a.contacts.friend(WANG).waitFor();
    await a.contacts.longPressFriend(WANG);
    await a.page.getByTestId('menu.friend.share').click();
    const page = a.share.route('ShareFriendPage').getByTestId('share.friend.page');
    await a.share.recentList(page).waitFor();
    expect(await page.locator('.qv-app-bar-title').textContent()).toBe('选择');
    // A card goes to a single receiver: tapping a row opens the dialog at once, so these pages
    // have no tick boxes and no "确定" step.
    expect(await page.getByTestId('share.recent.checkbox').count()).toBe(0);
    await stillScreenshot(a.page, 'share-9-friend-card-recent');

    await typeSearch(a, page, '周末');
    await a.share.resultGroup(page, 20001).waitFor();
    await control('DELETE', '/requests');
    await a.share.resultGroup(page, 20001).click();
    const dialog = a.share.cardDialog();
    await dialog.getByText('发送给', { exact: true }).waitFor();
    expect(await dialog.getByTestId('dialog.sendCard.target').innerText()).toBe('周末爬山群');
    await stillScreenshot(a.page, 'share-10-friend-card-dialog');
    await dialog.getByRole('button', { name: '发送名片' }).click();
    await poll(() => top(a)).toBe('HomePage');
    // For a friend's card `chatmode` is "1" and `cardid` the friend's uid; the group card further
    // down sends "2" and the group's id. The receiver is a group here, so `groupids` is present
    // and `uids` is not.
    expect((await requests('/chat/shareCard')).map(paramsOf)).toEqual([{ chatmode: '1', groupids: '20001', cardid: String(WANG) }]);
    expect(await a.page.getByTestId('fs.toast').count()).toBe(0);
  });

  test('the dialog names a friend with a remark by the nick; "取消" leaves the page, its search and sends nothing', async () => {
    await a.contacts.longPressFriend(WANG);
    await a.page.getByTestId('menu.friend.share').click();
    const page = a.share.route('ShareFriendPage').getByTestId('share.friend.page');
    await a.share.recentList(page).waitFor();
    await typeSearch(a, page, '雨桐');
    await a.share.resultFriend(page, LI.uid).click();
    const dialog = a.share.cardDialog();
    await dialog.waitFor();
    expect(await dialog.getByTestId('dialog.sendCard.target').innerText()).toBe('李雨桐');
    // Cleared just before cancelling, so the empty list of "/chat/shareCard" requests below speaks
    // for this dialog and not for the card sent in the test before.
    await control('DELETE', '/requests');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await a.share.search(page).inputValue()).toBe('雨桐');
    expect(await a.share.resultFriend(page, LI.uid).isVisible()).toBe(true);
    expect(await requests('/chat/shareCard')).toEqual([]);
    // Cancelling left the share page open, and the next test begins with a tab of the home page.
    await toHome(a);
  });

  test('周末爬山群\'s card from the groups menu to 李雨桐\'s recent chat: uids and no groupids; a row tapped while the card is on its way sends nothing more; 李雨桐 gets the card', async () => {
    await a.contacts.tab('群聊').click();
    await a.contacts.group(20001).waitFor();
    await a.contacts.longPressGroup(20001);
    await a.page.getByTestId('menu.group.share').click();
    const page = a.share.route('ShareGroupPage').getByTestId('share.group.page');
    await a.share.recentList(page).waitFor();
    await control('DELETE', '/requests');
    // Holding the reply keeps the card "on its way" for as long as the test needs. Without it the
    // page could close before the second row is tapped.
    await control('POST', '/http/override', { path: '/chat/shareCard', times: 1, hold: true });
    await a.share.chatRow(page, ZHANG_LI).click();
    const dialog = a.share.cardDialog();
    await dialog.getByText('发送给', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: '发送名片' }).click();
    // The request has to be in the server's log before the other row is tapped; only then does the
    // tap really fall into the time of a running send.
    await poll(async () => (await requests('/chat/shareCard')).length).toBe(1);
    await dialog.waitFor({ state: 'detached' });
    // Another row while the reply is held: no second dialog.
    await a.share.chatRow(page, PROJECT).click();
    expect(await a.share.cardDialog().count()).toBe(0);
    await control('POST', '/http/release');
    await poll(() => top(a)).toBe('HomePage');
    // Still one request, although a second row was tapped. The recent chat "1001" is sent as its
    // other member, uid 10002.
    expect((await requests('/chat/shareCard')).map(paramsOf)).toEqual([{ chatmode: '2', uids: String(LI.uid), cardid: '20001' }]);

    await b.page.bringToFront();
    await openChat(b, ZHANG_LI);
    // The row is recognised by the exact group name on the card, so a plain text that mentions the
    // group does not count.
    const card = b.chat.rows().filter({ has: b.page.getByTestId('session.msg.card.name').getByText('周末爬山群', { exact: true }) });
    await b.chat.scrollToBottom();
    await poll(() => card.count()).toBeGreaterThanOrEqual(1);
    await stillScreenshot(b.page, 'share-11-group-card-received');
  });
});

describe.sequential('nine receivers at most', () => {
  test('a tenth receiver toasts "最多选择9个会话" and nine stay chosen; a refused forward keeps the page and its receivers; "确定" while a forward runs opens nothing', async () => {
    // Eight more friends, each with a chat, so that the recent list holds twelve conversations.
    const users = Array.from({ length: 8 }, (_, i) => ({ phone: `1390000${String(i).padStart(4, '0')}`, password: '123456', nick: `新朋友${i}` }));
    // The ids are taken to be in the order of the users sent: further down `ids[7]` has to belong
    // to "新朋友7", whose chat is opened and whose text is forwarded.
    const { users: ids } = await control<{ users: number[] }>('POST', '/seed', { users });
    await control('POST', '/seed', { friends: ids.map((id) => [ZHANG.uid, id]) });
    // Sent one after the other, not in parallel, so that the last friend's message is really the
    // newest and its arrival stands for all eight.
    for (const id of ids) await control('POST', '/chat/send', { from: id, to: ZHANG.uid, c: `你好${id}` });
    await toHome(a);
    // The newest of them first in the list: all eight have arrived.
    await a.contacts.tab('聊天').click();
    const newest = a.page.getByTestId('home.chat.row').filter({ hasText: '新朋友7' }).first();
    await newest.waitFor();
    await newest.click();
    await a.chat.waitShown();
    const page = await forwardFromMenu(a, `你好${ids[7]}`);

    const list = a.share.recentList(page);
    // The header has no step because a pass may only scroll. `chosen` grows with each tap: taps 1
    // to 9 must raise the count on the button, and tap 10 must bring the toast.
    for (let chosen = 0; chosen < 10; ) {
      // Matches only rows now in the page. A tapped row turns to checked and drops out, so the
      // first match is the next receiver; when none is left, the wheel brings further rows in.
      const free = page.locator('[data-testid="share.recent.row"][data-checked="false"]');
      if ((await free.count()) === 0) {
        await list.hover();
        await a.page.mouse.wheel(0, 300);
        continue;
      }
      // The id is read before the tap, since afterwards the same locator may already point to
      // another row.
      const id = (await free.first().getAttribute('data-chat-id'))!;
      await free.first().click();
      chosen += 1;
      // Waiting for the new count keeps the next pass from finding the row just tapped still
      // unchecked and tapping it again, which would remove it.
      if (chosen < 10) await poll(() => a.share.confirm().textContent()).toBe(`确定(${chosen})`);
      else await a.share.toast('最多选择9个会话').waitFor();
      if (chosen === 10) expect(await a.share.recentRow(page, id).getAttribute('data-checked')).toBe('false');
    }
    expect(await a.share.confirm().textContent()).toBe('确定(9)');
    // An upper bound only: the ticks are read from rows in the page, and chosen rows that were
    // scrolled out of view may be missing. The exact nine is proved by the button's text.
    expect(await a.share.tickedIds(page).then((t) => t.length)).toBeLessThanOrEqual(9);
    await stillScreenshot(a.page, 'share-8-forward-nine');

    // A refused forward: the toast, the page and its nine receivers stay.
    await control('POST', '/http/override', { path: '/chat/msgForward', times: 1, envelope: { ok: false, code: 500, msg: '转发失败，请稍后再试' } });
    await a.share.confirm().click();
    await a.share.forwardDialog().getByRole('button', { name: '转发消息' }).click();
    await a.share.toast('转发失败，请稍后再试').waitFor();
    expect(await top(a)).toBe('ShareToSessionPage');
    expect(await a.share.confirm().textContent()).toBe('确定(9)');

    // While the forward's reply is held back, "确定" opens no second dialog; the reply closes the page.
    await control('DELETE', '/requests');
    await control('POST', '/http/override', { path: '/chat/msgForward', times: 1, hold: true });
    await a.share.confirm().dblclick();
    await a.share.forwardDialog().getByRole('button', { name: '转发消息' }).click();
    // The forward counts as running once the server has logged it; its reply stays held until the
    // release below.
    await poll(async () => (await requests('/chat/msgForward')).length).toBe(1);
    await a.share.forwardDialog().waitFor({ state: 'detached' });
    await a.share.confirm().click();
    expect(await a.share.forwardDialog().count()).toBe(0);
    await control('POST', '/http/release');
    await poll(() => top(a)).toBe('SessionPage');
    // Exactly one forward since the log was cleared, despite the double click and the later click
    // on "确定".
    expect(await requests('/chat/msgForward')).toHaveLength(1);
  });
});

describe.sequential('a long recent list', () => {
  test('with 60 more conversations stored the forward page builds the rows in view and a few more, from its first frame on', async () => {
    await a.page.bringToFront();
    // The conversations are written straight into the user's database file instead of being sent
    // as messages, and the connection is closed again at once.
    storeConversations(userDbFile(env.dataDir, ZHANG.uid), 60).db.close();
    await toHome(a);
    // The most recent rows in the page at any moment of the opening.
    await a.page.evaluate(() => {
      // The two `evaluate` calls share no variables, so the count and the observer are kept on
      // `window` for the second call to read and stop.
      const w = window as unknown as { __mostRecentRows: number; __recentRowsWatch: MutationObserver };
      w.__mostRecentRows = 0;
      w.__recentRowsWatch = new MutationObserver(() => {
        // Keeps the highest number ever seen. Rows that were built at first and removed soon after
        // would be missed by a count taken at the end.
        w.__mostRecentRows = Math.max(w.__mostRecentRows, document.querySelectorAll('[data-route-name="ShareToSessionPage"] [data-testid="share.recent.row"]').length);
      });
      // The whole document is watched because the forward page is not in it yet; the observer has
      // to be in place before the page opens to see its first rows.
      w.__recentRowsWatch.observe(document, { childList: true, subtree: true });
    });
    // Opened as the message menu opens it (the menu's road is the first test's).
    const opener = new RouteOpener(a.page);
    await opener.waitReady();
    // Not awaited, since the promise settles only when the page pops, and this test leaves it
    // open. The `catch` keeps a rejection during the final clean-up from surfacing as an unhandled
    // one.
    void opener.open('ShareToSessionPage', { chatLinkId: ZHANG_WANG, msgIds: '1' }).catch(() => undefined);
    const page = a.share.forwardPage();
    await page.waitFor();
    // Ten rows show that the list has filled the screen. Reading the maximum earlier could pass
    // simply because little had been drawn.
    await poll(async () => (await a.share.recentIds(page)).length).toBeGreaterThanOrEqual(10);
    const most = await a.page.evaluate(() => {
      const w = window as unknown as { __mostRecentRows: number; __recentRowsWatch: MutationObserver };
      w.__recentRowsWatch.disconnect();
      return w.__mostRecentRows;
    });
    // A screen holds about ten rows; a first pass sized by the 10-point gap alone built all 64.
    expect(most).toBeLessThan(30);
    expect(await page.getByTestId('share.gap').count()).toBe(1);
    expect(await page.getByTestId('share.head.title').first().textContent()).toBe('最近聊天');
    await stillScreenshot(a.page, 'share-9-forward-long-list');
  });
});
