// The group chat in Chromium against the fake server, with 张晓明 (the owner of
// 周末爬山群) and 王大伟 (a plain member) on two phones: opening the group's row
// enters the chat and pages back; a plain member's long press on an avatar
// mentions at once and the mention goes out with the message; the owner's
// member menu, muting for ten minutes and for long, unmuting; the rows for an
// administrator; history cleared and a message deleted for the owner only;
// and removing a member, whose open chat loses its "more" icon while the
// title stays where it was. The tests run in order on the same two tabs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { launchBrowser, stillScreenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure } from './support/phones';
import { touchHoldUntil } from './support/touch';
import { chatPhones, closeChatPhones, front, packetsSent, poll, midsOnServer, type ChatPhone as Phone } from './support/group-setup';

/**
 * The uid picks out this account's packets in the record and, turned into a string, matches the
 * request parameters. The phone and password are needed again in the history test, which opens a
 * second session for the same account.
 */
const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const WANG = { uid: 10003, phone: '13800000003', password: '123456' } as const;
/**
 * Only a uid, because no phone signs in as him here: his messages are made on the server through
 * memberSends.
 */
const LI = 10002;
/**
 * The same group in two forms: the positive number goes into "groupid" and the control calls,
 * while its negative as a string is the chatlinkid and the key of the home row. The two must
 * change together.
 */
const GROUP = 20001;
const HIKING = '-20001';

let env: E2eEnv;
let browser: Browser;
let a: Phone;
let b: Phone;

function fake() {
  if (!env.fake) throw new Error('no fake server');
  return env.fake;
}

/**
 * A getter and not env itself: this line runs when the module loads, before beforeAll has assigned
 * env.
 */
const controls = fakeControls(() => env);
const { control, requests } = controls;
/**
 * A test takes lastSeq() before it acts and passes the mark to sentBy, so packets from earlier
 * tests on the same connection don't count.
 */
const { sentBy, lastSeq } = packetsSent(controls);

/** The group's mids as the server keeps them, newest first. */
const serverMids = () => midsOnServer(controls, HIKING);

/**
 * Makes the server send as any uid, with no phone needed. It returns the mid, but that says
 * nothing about the screens: callers wait with waitRow before they touch the row.
 */
async function memberSends(from: number, c: string): Promise<string> {
  return (await control<{ mid: string }>('POST', '/chat/send', { from, groupId: GROUP, c })).mid;
}

const avatarOf = (phone: Phone, text: string) => phone.chat.rowsWithText(text).last().getByTestId('session.msg.avatar');
const menu = (phone: Phone) => phone.page.getByTestId('menu.member');
/** The toast showing `text` itself: "禁言成功" must not find a "取消禁言成功" that is still up. */
const toast = (phone: Phone, text: string) => phone.page.getByTestId('fs.toast').getByText(text, { exact: true }).first();

/** Long-presses the avatar of the newest row showing `text` until the member menu shows; gives its rows. */
async function memberMenu(phone: Phone, text: string): Promise<string[]> {
  // The hold has no fixed length: the finger stays down until the callback resolves, here when the
  // menu shows.
  await touchHoldUntil(phone.page, avatarOf(phone, text), () => menu(phone).waitFor());
  // The dot that ends the prefix leaves out the container, whose id is "menu.member" alone.
  // allTextContents doesn't wait, so it depends on the wait above.
  return menu(phone).locator('[data-testid^="menu.member."]').allTextContents();
}

async function waitRow(phone: Phone, text: string): Promise<void> {
  // Scrolls on every try, so a message that arrives after the first scroll is reached too. The
  // wait is for exactly one row: a text that stands twice in the chat would never pass, which is
  // why each test sends a text of its own.
  await poll(async () => {
    await phone.chat.scrollToBottom();
    return phone.chat.rowsWithText(text).count();
  }).toBe(1);
}

beforeAll(async () => {
  // Neither start needs the other, so they run side by side; the phones need both.
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  [a, b] = await chatPhones(env, browser, [ZHANG, WANG]);
});

afterAll(() => closeChatPhones([a, b], browser, env));

// When the setup fails, the phones are still undefined; the optional chaining then gives undefined
// pages instead of a second error that would hide the first.
screenshotsOnFailure('group-chat', () => ({ a: a?.page, b: b?.page }));

// Each test builds on what the one before left: the first opens the owner's chat, the second the
// member's, and both stay open. The text sent in the muting test must later be missing from the
// cleared history.
describe.sequential('a group chat between the owner and a member', () => {
  test('opening the row sends 710 "1", 708, then 620; the title reads the name with "(4)"; the top asks once for the older page, which is the last', async () => {
    await front(a);
    const since = await lastSeq();
    await a.home.row(HIKING).click();
    await a.chat.waitShown();
    // The page shows before its packets have all gone out.
    await poll(async () => (await sentBy(ZHANG.uid, [710, 708, 620], since)).length).toBeGreaterThanOrEqual(3);
    const opening = await sentBy(ZHANG.uid, [710, 708, 620], since);
    // Checks the order as well as the bodies. The slice is there because further packets of these
    // commands may already have followed the first three.
    expect(opening.slice(0, 3).map((p) => [p.command, p.body])).toEqual([
      [710, { chatlinkid: HIKING, oper: '1' }],
      [708, { chatlinkid: HIKING }],
      [620, { chatlinkid: HIKING, startmid: null, endmid: null }],
    ]);
    await poll(() => a.chat.title().textContent()).toBe('周末爬山群');
    await poll(() => a.chat.subtitle().textContent()).toBe('(4)');
    // Reads the computed visibility and not the number of elements: a hidden slot is still in the
    // page, which the last test depends on.
    expect(await a.chat.moreSlot().evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
    const all = await serverMids();
    // The first mid is the newest one, so a chat that has just opened stands at its end.
    await poll(() => a.chat.isInView(all[0])).toBe(true);
    await stillScreenshot(a.page, 'group-chat-1-opened');

    // The count of 2 is the 620 of the opening plus one for the older page. Scrolling sits inside
    // the poll, so the top is reached again if the first attempt came too early.
    await poll(async () => {
      await a.chat.scrollToTop();
      return (await sentBy(ZHANG.uid, [620], since)).length;
    }).toBe(2);
    const history = await sentBy(ZHANG.uid, [620], since);
    // serverMids is newest first, so all[19] is the twentieth newest message and the older page is
    // asked for from there. The group therefore needs more than twenty messages on the server.
    expect(history[1].body).toEqual({ chatlinkid: HIKING, startmid: all[19], endmid: null });
    await poll(async () => {
      await a.chat.scrollToTop();
      return a.chat.isInView(all[all.length - 1]);
    }).toBe(true);
    await a.page.getByTestId('widget.list.loadMore').waitFor({ state: 'detached' });
    // The loop above may have gone to the top several times since the second 620; the count is
    // still 2, so the last page isn't asked for again.
    expect(await sentBy(ZHANG.uid, [620], since)).toHaveLength(2);
  });

  test("a member's long press on the owner's avatar mentions him at once; the 606 carries at 10001 and both chats show the message once; his own avatar adds nothing", async () => {
    // Gives the chat a row of the owner's, whose avatar the member can press.
    await memberSends(ZHANG.uid, '周六见');
    await front(b);
    await b.home.row(HIKING).click();
    await b.chat.waitShown();
    await waitRow(b, '周六见');
    // Empties the record, so that the exact list expected below holds only what this hold caused.
    await control('DELETE', '/requests');
    // The finger stays down until the mention is in: a hold the page took for a tap (a busy machine) would open the profile instead.
    await touchHoldUntil(b.page, avatarOf(b, '周六见'), () => poll(() => b.chat.input().inputValue()).toBe('@张晓明 '));
    expect(await menu(b).count()).toBe(0);
    // One lookup, although the hold ends in a mention and no menu. Query values are strings, hence
    // the conversions; objectContaining lets further parameters pass.
    expect((await requests('/chat/forbiddenFlag')).map((r) => r.query)).toEqual([expect.objectContaining({ uid: String(ZHANG.uid), groupid: String(GROUP) })]);

    const since = await lastSeq();
    await b.chat.input().press('End');
    await b.chat.input().pressSequentially('带水');
    await b.chat.root().getByTestId('session.input.send').click();
    // The whole list is compared, so a second 606 would fail as well as a wrong body. The "at"
    // field is the uid as a string.
    await poll(async () => (await sentBy(WANG.uid, [606], since)).map((p) => p.body)).toEqual([
      { c: '@张晓明 带水', at: String(ZHANG.uid), chatlinkid: HIKING, cardid: null, cardtype: null, mapjson: null },
    ]);
    await waitRow(b, '@张晓明 带水');
    await stillScreenshot(b.page, 'group-chat-2-mention-sent');
    await front(a);
    await waitRow(a, '@张晓明 带水');

    await front(b);
    await control('DELETE', '/requests');
    // Nothing appears on the screen for his own avatar, so the hold ends when the lookup is
    // recorded. That is the last sign to wait for before checking that nothing was added.
    await touchHoldUntil(b.page, avatarOf(b, '@张晓明 带水'), () => poll(async () => (await requests('/chat/forbiddenFlag')).length).toBe(1));
    // The page has had its turn once the next frame is drawn.
    await b.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await b.chat.input().inputValue()).toBe('');
    expect(await menu(b).count()).toBe(0);
  });

  test("the owner's menu on a member, muting for ten minutes and for long, unmuting; a muted member's text becomes a refusal tip", async () => {
    await memberSends(WANG.uid, '我来了');
    await front(a);
    await waitRow(a, '我来了');
    expect(await memberMenu(a, '我来了')).toEqual(['@TA', '禁言', '禁领红包', '设为管理员', '移出群聊']);
    await stillScreenshot(a.page, 'group-chat-3-member-menu');
    await control('DELETE', '/requests');
    await menu(a).getByTestId('menu.member.mute').click();
    // Ten minutes become a duration of "600", that is 10 × 60.
    await a.page.getByTestId('picker.mute.minute_10').click();
    await toast(a, '禁言成功').waitFor();
    const [timed] = await requests('/chat/forbidden');
    expect(timed.form).toMatchObject({ mode: '1', duration: '600', uid: String(WANG.uid), groupid: String(GROUP), oper: '1' });

    await front(b);
    const since = await lastSeq();
    await b.chat.send('还能说话吗');
    // The muted member's text still goes out as a 606: the chat doesn't stop it beforehand, and
    // the refusal comes as a tip in the chat.
    await poll(async () => (await sentBy(WANG.uid, [606], since)).length).toBe(1);
    await poll(() => b.chat.root().getByText('你已被禁言，不能发送消息').count()).toBe(1);
    await stillScreenshot(b.page, 'group-chat-4-muted-tip');

    await front(a);
    // The unmute entry has the same test id as the mute entry, so only its text tells which of the
    // two the next click does.
    expect(await memberMenu(a, '我来了')).toContain('取消禁言');
    await control('DELETE', '/requests');
    await menu(a).getByTestId('menu.member.mute').click();
    await toast(a, '取消禁言成功').waitFor();
    expect((await requests('/chat/forbidden'))[0].form).toMatchObject({ mode: '1', uid: String(WANG.uid), oper: '2' });

    // Called only to open the menu; the texts it returns aren't needed.
    await memberMenu(a, '我来了');
    await control('DELETE', '/requests');
    await menu(a).getByTestId('menu.member.mute').click();
    await a.page.getByTestId('picker.mute.longTime').click();
    await toast(a, '禁言成功').waitFor();
    const [long] = await requests('/chat/forbidden');
    expect(long.form).toMatchObject({ mode: '3', oper: '1' });
    // toMatchObject ignores extra fields, so a duration sent by mistake would pass the check
    // above.
    expect(long.form.duration).toBeUndefined();

    await memberMenu(a, '我来了');
    await control('DELETE', '/requests');
    await menu(a).getByTestId('menu.member.mute').click();
    await toast(a, '取消禁言成功').waitFor();
    // The unmute carries the mode of the mute it ends: "1" after the ten minutes, "3" here.
    expect((await requests('/chat/forbidden'))[0].form).toMatchObject({ mode: '3', oper: '2' });
  });

  test('on an administrator the owner sees only "@TA" and "取消管理员"', async () => {
    await memberSends(LI, '我是管理员');
    // No front(a) is needed, as the previous test ended on the owner's phone.
    await waitRow(a, '我是管理员');
    expect(await memberMenu(a, '我是管理员')).toEqual(['@TA', '取消管理员']);
    await menu(a).getByTestId('menu.member.ait').click();
    await poll(() => a.chat.input().inputValue()).toBe('@李雨桐 ');
    // Leaves no half-written mention in the input for the tests that follow.
    await a.chat.input().fill('');
  });

  test("history cleared by the owner reloads his chat without it, the member keeps his; a message the owner deleted stays out of his pages", async () => {
    // The calls go out on a separate session of the same account, so whatever the open page does
    // next is its answer to the server and not to its own tap.
    const zhang = await signIn(fake(), ZHANG.phone, ZHANG.password);
    const since = await lastSeq();
    const cleared = (await zhang.http.post(zov('/chat/oper'), withPlatform({ chatlinkid: HIKING, oper: '8' }))).json;
    expect(cleared.ok).toBe(true);
    // The open chat asks for its history again by itself; nobody touched the phone.
    await poll(async () => (await sentBy(ZHANG.uid, [620], since)).length).toBe(1);
    await poll(() => a.chat.rows().count()).toBe(0);
    // The member's open chat read nothing again and still shows its messages.
    expect(await sentBy(WANG.uid, [620], since)).toEqual([]);
    await front(b);
    await poll(() => b.chat.rows().count()).toBeGreaterThan(0);

    await front(a);
    // Two messages sent after the clearing: the first is deleted by its mid, the second stays and
    // marks that the chat is up to date.
    const mid = await memberSends(LI, '清空之后');
    await memberSends(LI, '第二条');
    await waitRow(a, '第二条');
    expect((await zhang.http.post(zov('/chat/msgOper'), withPlatform({ chatlinkid: HIKING, mids: mid, oper: '1' }))).json.ok).toBe(true);
    await poll(() => a.chat.rowsWithText('清空之后').count()).toBe(0);
    // Leaving and opening again reads the history anew: still without them.
    await a.chat.back().click();
    await a.home.row(HIKING).click();
    await a.chat.waitShown();
    // Has to come before the two checks for 0: count() doesn't wait, and a list not yet loaded
    // would pass them.
    await waitRow(a, '第二条');
    expect(await a.chat.rowsWithText('清空之后').count()).toBe(0);
    expect(await a.chat.rowsWithText('我来了').count()).toBe(0);
    await stillScreenshot(a.page, 'group-chat-5-cleared');
  });

  test("removing the member: the owner's chat shows (3) after one 708; the member's open chat hides its more icon and the title stays", async () => {
    // The owner's history was cleared, so his chat needs a new row of the member's to press.
    await memberSends(WANG.uid, '我还在');
    await front(b);
    await waitRow(b, '我还在');
    const titleBefore = await b.chat.title().boundingBox();
    expect(await b.chat.moreSlot().evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');

    await front(a);
    await waitRow(a, '我还在');
    const since = await lastSeq();
    await memberMenu(a, '我还在');
    await menu(a).getByTestId('menu.member.remove').click();
    await a.page.getByText('确定将该用户移出群聊？').waitFor();
    // Exact, because the question above starts with "确定" too and would match otherwise.
    await a.page.getByText('确定', { exact: true }).click();
    await toast(a, '移出群聊成功').waitFor();
    await poll(() => a.chat.subtitle().textContent()).toBe('(3)');
    // Read after the subtitle shows "(3)", so the 708 behind the new count is already in the
    // record.
    expect(await sentBy(ZHANG.uid, [708], since)).toHaveLength(1);
    await stillScreenshot(a.page, 'group-chat-6-removed-owner');

    await front(b);
    await poll(() => b.chat.moreSlot().evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
    // The icon is hidden, not taken out, so its slot keeps its width and the title its exact box.
    expect(await b.chat.title().boundingBox()).toEqual(titleBefore);
    await stillScreenshot(b.page, 'group-chat-7-removed-member');
  });
});
