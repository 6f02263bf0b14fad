// The one-to-one chat's info page and the join-group application page in
// Chromium against the fake server, with 张晓明 and 李雨桐 on two phones. His
// chat's more icon opens the info page (708, her avatar and remark name, her
// profile); the switches move only on an ok reply and the home list follows
// the 700s; clearing and reporting ask first; a 709 of another chat and a
// page opened without a socket leave it as it is. The application page
// (opened by route, as the group chat's link would) shows the invitation,
// agrees once on a double tap as the group's owner, is refused for a plain
// member, ignores without a request, survives a failed load, and shows
// markup as text. The tests run in order on the same two tabs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { stillScreenshot } from './support/browser';
import type { E2eEnv } from './support/servers';
import { fakeControls } from './support/fake-control';
import { screenshotsOnFailure, type SignedInPhone } from './support/phones';
import { poll, startTwoPhones, stopPhones } from './support/people-setup';
import { SessionPageObject } from './pages/session-page';
import { routeStack } from './pages/startup-pages';
import { UserInfoPageObject } from './pages/user-info-page';
import { JoinGroupApplyInfoPageObject, P2PSessionInfoPageObject } from './pages/chat-info-pages';
import { RouteOpener } from './pages/route-opener';

/**
 * Accounts that beforeAll signs in, the first on phone a and the second on phone b. The three bare
 * uids below have no phone here and appear only in seeded data and pushed records.
 */
const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
const WANG = 10003;
const CHEN = 10004;
const ALICE = 10005;
/**
 * Kept as text because the packets and forms carry chatlinkid as a string. PROJECT is a number
 * since it is a group id; the group's conversation is addressed as "-" plus that id, so 20002
 * becomes "-20002".
 */
const CHAT = '1001';
const PROJECT = 20002;
/**
 * Inserted as HTML this would become an image that fails to load and then runs its handler; as
 * text it stays these exact characters.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/**
 * A signed-in phone plus page objects that all look at the same tab, so navigating through one of
 * them changes what the others can find.
 */
interface Phone extends SignedInPhone {
  chat: SessionPageObject;
  info: P2PSessionInfoPageObject;
  apply: JoinGroupApplyInfoPageObject;
  profile: UserInfoPageObject;
  opener: RouteOpener;
}

let env: E2eEnv;
let browser: Browser;
let a: Phone;
let b: Phone;

/**
 * Takes a function rather than env itself, because env is still undefined when this line runs and
 * is only assigned in beforeAll.
 */
const { control, requests } = fakeControls(() => env);

/**
 * Lists one user's oper values from the request log. A request without the field counts as '', so
 * an exact comparison such as ['21'] also fails on extra or malformed requests. Tests empty the
 * log with DELETE /requests first, or earlier requests would show up in the list.
 */
async function opers(uid: number): Promise<string[]> {
  return (await requests('/chat/oper')).filter((r) => r.uid === uid).map((r) => r.form?.oper ?? '');
}

/** Whether a picture has arrived and been drawn. */
const loaded = (img: Locator) => img.evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0);

/**
 * The first match is taken because Playwright's waits reject a locator that matches several
 * elements, which two toasts with the same text would cause.
 */
const toast = (phone: Phone, text: string) => phone.page.getByTestId('fs.toast').getByText(text, { exact: true }).first();

/**
 * Waits for the toast to come and also to go. A later check for the same text, or for no toast at
 * all, can then not be met or spoilt by this one.
 */
async function seeToast(phone: Phone, text: string): Promise<void> {
  await toast(phone, text).waitFor();
  await toast(phone, text).waitFor({ state: 'detached', timeout: 10_000 });
}

beforeAll(async () => {
  ({ env, browser, a, b } = await startTwoPhones([ZHANG, LI], (phone) => ({
    ...phone,
    chat: new SessionPageObject(phone.page),
    info: new P2PSessionInfoPageObject(phone.page),
    apply: new JoinGroupApplyInfoPageObject(phone.page),
    profile: new UserInfoPageObject(phone.page),
    opener: new RouteOpener(phone.page),
  })));
});

// The optional chaining matters when beforeAll fails: a and b are then undefined, and the cleanup
// still has to run without throwing here.
afterAll(() => stopPhones(env, browser, a?.context, b?.context));

// The pages are looked up when the callback runs, since neither phone exists while the file is
// being loaded.
screenshotsOnFailure('chat-info', () => ({ a: a?.page, b: b?.page }));

// Each test starts where the previous one left phone a, for instance with the info page open or
// back on the home page, so a test cannot be run alone or moved.
describe.sequential('the one-to-one chat info page', () => {
  test('the more icon sends 708 for the chat; the avatar row shows her avatar and remark name and opens her profile', async () => {
    await a.page.bringToFront();
    await control('DELETE', '/packets');
    await a.home.row(CHAT).click();
    await a.chat.waitShown();
    await a.chat.root().getByTestId('session.appBar.more').click();
    await a.info.root().waitFor();
    await expect(a.info.title().textContent()).resolves.toBe('聊天信息');
    await poll(async () => (await control<{ body: unknown; uid?: number }[]>('GET', `/packets?dir=in&command=708&uid=${ZHANG.uid}`)).map((p) => p.body)).toContainEqual({
      chatlinkid: CHAT,
    });
    // Polled because the row is there with empty text before the chat's record arrives, as the
    // test with the socket down shows.
    await poll(() => a.info.avatarRow().textContent()).toBe('雨桐');
    // A browser also reports a broken image as complete, so loaded asks for a natural width above
    // 0 as well.
    await poll(() => loaded(a.info.avatarRow().getByTestId('listitem.avatar').locator('img'))).toBe(true);
    await expect(a.info.isOn('dnd')).resolves.toBe(false);
    await expect(a.info.isOn('pin')).resolves.toBe(false);
    for (const text of ['消息免打扰', '聊天置顶', '清空聊天记录', '举报用户']) await a.info.root().getByText(text, { exact: true }).waitFor();
    await stillScreenshot(a.page, 'chat-info-p2p');

    await a.info.avatarRow().click();
    await a.profile.view('friend').waitFor();
    await poll(() => a.profile.name().textContent()).toBe('雨桐');
    await a.page.goBack();
    await a.info.root().waitFor();
    await poll(() => routeStack(a.page)).toEqual(['HomePage', 'SessionPage', 'P2PSessionInfoPage']);
  });

  test('a refused switch stays off and toasts the msg', async () => {
    // The refusal is limited to one request because the next test taps the same switches and needs
    // them to turn on.
    await control('POST', '/http/override', { path: '/chat/msgfreeflag', times: 1, envelope: { ok: false, code: 500, msg: '设置失败，请稍后再试', data: null } });
    await a.info.switchOf('dnd').click();
    await seeToast(a, '设置失败，请稍后再试');
    // Read after the toast has gone, so the refusal has been handled by then. A switch that moved
    // on the tap and was never set back would be caught here.
    await expect(a.info.isOn('dnd')).resolves.toBe(false);
    await control('POST', '/http/override', { path: '/chat/oper', times: 1, envelope: { ok: false, code: 500, msg: '置顶失败', data: null } });
    await a.info.switchOf('pin').click();
    await seeToast(a, '置顶失败');
    await expect(a.info.isOn('pin')).resolves.toBe(false);
  });

  test('do not disturb on: touid 10002, freeflag 1, no groupid, on only after the ok; pinning sends 21; the home row follows', async () => {
    await control('DELETE', '/requests');
    // Holding the reply opens a gap between request and answer in which the switch can be seen
    // still off. Without it the reply could arrive before the switch is read.
    await control('POST', '/http/override', { path: '/chat/msgfreeflag', times: 1, hold: true });
    await a.info.switchOf('dnd').click();
    await poll(async () => (await requests('/chat/msgfreeflag')).length).toBe(1);
    const [sent] = await requests('/chat/msgfreeflag');
    expect(sent.form).toMatchObject({ touid: String(LI.uid), freeflag: '1' });
    // Needs its own check because toMatchObject ignores extra fields. A request without a form
    // gives undefined here, not false, and fails too.
    expect(sent.form && 'groupid' in sent.form).toBe(false);
    await expect(a.info.isOn('dnd')).resolves.toBe(false);
    await control('POST', '/http/release');
    await poll(() => a.info.isOn('dnd')).toBe(true);

    await a.info.switchOf('pin').click();
    await poll(() => a.info.isOn('pin')).toBe(true);
    // The log was emptied at the start of this test, so the refused pin request of the previous
    // test is not counted and exactly one request must remain.
    await expect(opers(ZHANG.uid)).resolves.toEqual(['21']);
    await stillScreenshot(a.page, 'chat-info-p2p-switched');

    await a.info.back().click();
    await a.chat.back().click();
    await a.home.root().waitFor();
    await a.home.rowPart(CHAT, 'home.chat.dnd').waitFor();
    await poll(async () => (await a.home.rowIds())[0]).toBe(CHAT);
    await a.home.rowPart(CHAT, 'home.chat.topFlag').waitFor();
  });

  test('reopened, the page shows the stored flags; a 709 of another chat changes nothing', async () => {
    await a.home.row(CHAT).click();
    await a.chat.waitShown();
    await a.chat.root().getByTestId('session.appBar.more').click();
    await a.info.root().waitFor();
    await poll(() => a.info.avatarRow().textContent()).toBe('雨桐');
    await poll(() => a.info.isOn('dnd')).toBe(true);
    // One read is enough: dnd being on shows that the stored record has arrived, since a page
    // without a record shows both switches off.
    await expect(a.info.isOn('pin')).resolves.toBe(true);

    await control('POST', '/push', { uid: ZHANG.uid, command: 709, body: { chatlinkid: '1002', data: { chatlinkid: '1002', bizid: String(WANG), name: '王大伟', msgfreeflag: 2, topflag: 2 } } });
    // A record of its own chat after it: once that shows, the other one has been handled (the bus keeps the order).
    await control('POST', '/push', { uid: ZHANG.uid, command: 709, body: { chatlinkid: CHAT, data: { chatlinkid: CHAT, bizid: String(LI.uid), avatar: '/avatar/u10002.png', name: '雨桐', msgfreeflag: 2, topflag: 1 } } });
    // In these records 1 means on and 2 means off, so msgfreeflag 2 with topflag 1 must end with
    // dnd off and the pin still on.
    await poll(() => a.info.isOn('dnd')).toBe(false);
    await expect(a.info.avatarRow().textContent()).resolves.toBe('雨桐');
    await expect(a.info.isOn('pin')).resolves.toBe(true);
  });

  test('"清空聊天记录": cancelling sends nothing; confirming sends oper 8, toasts "聊天记录清除成功" and clears his history only', async () => {
    await control('DELETE', '/requests');
    // A locator is looked up again at each use, so this one serves both times the dialog opens,
    // and also for checking that it has gone.
    const dialog = a.page.getByTestId('dialog.button2');
    await a.info.row('empty').click();
    await dialog.getByText('确定要清除您与该好友的聊天记录吗？').waitFor();
    await stillScreenshot(a.page, 'chat-info-p2p-empty-ask');
    await dialog.getByText('取消', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(opers(ZHANG.uid)).resolves.toEqual([]);

    const history = (uid: number) => control<{ c: string }[]>('GET', `/messages?chatlinkid=${CHAT}&uid=${uid}`);
    const before = (await history(ZHANG.uid)).length;
    // Guards the check below: with an empty history to begin with, finding it empty after clearing
    // would prove nothing.
    expect(before).toBeGreaterThan(0);
    await a.info.row('empty').click();
    await dialog.getByText('确定', { exact: true }).click();
    await seeToast(a, '聊天记录清除成功');
    await expect(dialog.count()).resolves.toBe(0);
    await expect(opers(ZHANG.uid)).resolves.toEqual(['8']);
    expect((await requests('/chat/oper'))[0].form).toMatchObject({ chatlinkid: CHAT, oper: '8' });
    // Gone from his history only: 李雨桐 keeps hers.
    await expect(history(ZHANG.uid)).resolves.toEqual([]);
    // Her count is compared with his count from before the clearing, which works because both
    // sides held the same number of messages until then.
    await expect(history(LI.uid).then((m) => m.length)).resolves.toBe(before);
  });

  test('"举报用户" asks, sends oper 99 and toasts "举报用户成功，等待后台审核"', async () => {
    await control('DELETE', '/requests');
    const dialog = a.page.getByTestId('dialog.button2');
    await a.info.row('report').click();
    await dialog.getByText('确定举报该用户吗？').waitFor();
    await dialog.getByText('确定', { exact: true }).click();
    await seeToast(a, '举报用户成功，等待后台审核');
    await expect(opers(ZHANG.uid)).resolves.toEqual(['99']);
  });

  test('opened while the socket is down, the page stays empty without an error', async () => {
    await a.info.back().click();
    await a.chat.waitShown();
    // The hold has to come before the drop. The other way round the client could reconnect and get
    // its 600 answer before the hold applies, and the page would open with a working socket.
    await control('POST', '/hold', { command: 600, uid: ZHANG.uid });
    await control('POST', '/drop', { uid: ZHANG.uid });
    // Met both when the user has no connection and when a new one is waiting for its handshake
    // answer; either way the client cannot load the chat.
    await poll(async () => (await control<{ uid?: number; handshaken: boolean }[]>('GET', '/connections')).some((c) => c.uid === ZHANG.uid && c.handshaken)).toBe(false);
    await control('DELETE', '/packets');
    await a.chat.root().getByTestId('session.appBar.more').click();
    await a.info.root().waitFor();
    await a.info.avatarRow().waitFor();
    await expect(a.info.avatarRow().textContent()).resolves.toBe('');
    await expect(a.info.isOn('dnd')).resolves.toBe(false);
    await expect(a.info.isOn('pin')).resolves.toBe(false);
    await expect(a.page.getByTestId('fs.toast').count()).resolves.toBe(0);
    await stillScreenshot(a.page, 'chat-info-p2p-offline');
    await control('POST', '/release', { command: 600 });
    // Waits for the socket to be back, because the application page tests go on using this phone.
    await poll(async () => (await control<{ uid?: number; handshaken: boolean }[]>('GET', '/connections')).some((c) => c.uid === ZHANG.uid && c.handshaken)).toBe(true);
    await a.info.back().click();
    await a.chat.back().click();
    await a.home.root().waitFor();
    expect(a.dialogs).toEqual([]);
  });
});

describe.sequential('the join-group application page', () => {
  // What the server returns for a seeded application. The id goes out as aid when agreeing; mid is
  // the group message that carries the application, and also the value the page closes with after
  // an agreement.
  interface Seeded {
    id: number;
    mid: string;
  }

  async function seedApply(groupId: number, from: number, uids: number[], applymsg: string): Promise<Seeded> {
    return (await control<{ groupApplies: Seeded[] }>('POST', '/seed', { groupApplies: [{ groupId, from, uids, applymsg }] })).groupApplies[0];
  }

  /** Opens the page by route; the promise settles with what it pops with. */
  async function openApply(phone: Phone, apply: Seeded): Promise<{ result: Promise<unknown> }> {
    await phone.page.bringToFront();
    await phone.opener.waitReady();
    const result = phone.opener.open('JoinGroupApplyInfoPage', { msgId: apply.mid, applyId: apply.id });
    await phone.apply.root().waitFor();
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be awaited by the caller too, and openApply would not finish until the page had
    // closed, which the tests only do later.
    return { result };
  }

  // Seeded by the first test, agreed to in the second, then reopened by the agreed and the
  // failed-load tests, so those depend on the earlier ones having run.
  let first: Seeded;

  test('as the owner: 王大伟\'s avatar and group nick, "邀请 1 位朋友进群", the message and Alice\'s cell', async () => {
    first = await seedApply(PROJECT, WANG, [ALICE], '拉 Alice 进来一起评审方案');
    await openApply(b, first);
    await expect(b.apply.title().textContent()).resolves.toBe('群聊邀请');
    await poll(() => b.apply.part('inviter.nick').textContent()).toBe('王大伟');
    await poll(() => loaded(b.apply.part('inviter.avatar').locator('img'))).toBe(true);
    await poll(() => loaded(b.apply.users().first().locator('img'))).toBe(true);
    await expect(b.apply.part('count').textContent()).resolves.toBe('邀请 1 位朋友进群');
    await expect(b.apply.part('message').textContent()).resolves.toBe('拉 Alice 进来一起评审方案');
    await expect(b.apply.userNicks()).resolves.toEqual(['Alice']);
    await expect(b.apply.part('ignore').textContent()).resolves.toBe('忽略');
    await expect(b.apply.part('agree').textContent()).resolves.toBe('同意邀请');
    await stillScreenshot(b.page, 'chat-info-join-apply');
    await b.apply.users().first().click();
    await b.profile.view('friend').waitFor();
    await b.page.goBack();
    await b.apply.root().waitFor();
  });

  test('"同意邀请" on a double tap sends one agreement, toasts, closes only this page with the message id; Alice joins', async () => {
    await control('DELETE', '/requests');
    // Leaves the application page that the previous test kept open, so that the new one can be
    // opened above the chat.
    await b.page.goBack();
    await b.home.root().waitFor();
    // The page over her chat, so the close can be seen to take only its own route.
    await b.home.row(CHAT).click();
    await b.chat.waitShown();
    const below = await routeStack(b.page);
    expect(below).toEqual(['HomePage', 'SessionPage']);
    const { result } = await openApply(b, first);
    await poll(() => b.apply.part('agree').isVisible()).toBe(true);
    // The held answer keeps the page open for both taps. Otherwise it might close after the first,
    // and the second would never reach the button.
    await control('POST', '/http/override', { path: '/chat/dealGroupApply', times: 1, hold: true });
    await b.apply.part('agree').dblclick();
    await poll(async () => (await requests('/chat/dealGroupApply')).length).toBe(1);
    await control('POST', '/http/release');
    // Agreeing closes the page with the message id, while going back or ignoring gives null, so a
    // caller can tell the two apart.
    await expect(result).resolves.toBe(first.mid);
    await toast(b, '同意邀请成功').waitFor();
    await poll(() => routeStack(b.page)).toEqual(below);
    const sent = await requests('/chat/dealGroupApply');
    // The log is read again after the page has closed, so a second request sent later than the
    // first count would show up here. Form values are text, hence String for the id.
    expect(sent.map((r) => r.form)).toEqual([expect.objectContaining({ aid: String(first.id), mid: first.mid })]);

    const state = await control<{ groups: { id: number; members: { uid: number }[] }[] }>('GET', '/state');
    expect(state.groups.find((g) => g.id === PROJECT)?.members.map((m) => m.uid)).toContain(ALICE);
    const items = await control<{ linkId: string }[]>('GET', `/items?uid=${ALICE}`);
    expect(items.map((i) => i.linkId)).toContain(`-${PROJECT}`);
    const messages = await control<{ mid: string; payload?: { value: { status: number } } }[]>('GET', `/messages?chatlinkid=-${PROJECT}`);
    // Status 1 on the group's message marks the application as agreed, which the next test sees as
    // the disabled button.
    expect(messages.find((m) => m.mid === first.mid)?.payload?.value.status).toBe(1);
    await toast(b, '同意邀请成功').waitFor({ state: 'detached', timeout: 10_000 });
  });

  test('opened again, the agreed application shows a disabled "已同意" and nothing else', async () => {
    const { result } = await openApply(b, first);
    await b.apply.part('agreed').waitFor();
    await expect(b.apply.part('agreed').textContent()).resolves.toBe('已同意');
    await expect(b.apply.part('agreed').isDisabled()).resolves.toBe(true);
    // A count does not wait, so it is taken only after the agreed button has appeared and the
    // loaded state is on screen.
    await expect(b.apply.part('agree').count()).resolves.toBe(0);
    await stillScreenshot(b.page, 'chat-info-join-apply-agreed');
    await b.page.goBack();
    await expect(result).resolves.toBeNull();
  });

  test('as a plain member: "同意邀请" is refused with the server\'s msg and the page stays; "忽略" sends nothing and closes', async () => {
    const apply = await seedApply(PROJECT, WANG, [CHEN], '也拉上陈思思');
    const { result } = await openApply(a, apply);
    await poll(() => a.apply.part('agree').isVisible()).toBe(true);
    // Emptied after the page has loaded, so the single request counted below comes from the tap on
    // agree.
    await control('DELETE', '/requests');
    await a.apply.part('agree').click();
    await seeToast(a, '没有权限');
    await expect(a.apply.root().isVisible()).resolves.toBe(true);
    await expect(requests('/chat/dealGroupApply').then((r) => r.length)).resolves.toBe(1);

    await a.apply.part('ignore').click();
    await expect(result).resolves.toBeNull();
    await a.apply.root().waitFor({ state: 'detached' });
    // Still 1, the refused agreement from before: ignoring added nothing, even once the page was
    // gone.
    await expect(requests('/chat/dealGroupApply').then((r) => r.length)).resolves.toBe(1);
  });

  test('a failed load toasts its msg and shows "邀请 0 位朋友进群" without a bar', async () => {
    // Set before the page opens because the load starts with the opening. Which application is
    // used does not matter, as the reply is replaced.
    await control('POST', '/http/override', { path: '/chat/groupApplyInfo', times: 1, envelope: { ok: false, code: 500, msg: '申请已失效', data: null } });
    const { result } = await openApply(a, first);
    await toast(a, '申请已失效').waitFor();
    // The toast shows that the load has already failed, so this 0 is what the page settles on and
    // not a value read before the answer.
    await expect(a.apply.part('count').textContent()).resolves.toBe('邀请 0 位朋友进群');
    await expect(a.apply.users().count()).resolves.toBe(0);
    await expect(a.apply.part('bar').count()).resolves.toBe(0);
    await stillScreenshot(a.page, 'chat-info-join-apply-failed');
    await a.page.goBack();
    await expect(result).resolves.toBeNull();
    await toast(a, '申请已失效').waitFor({ state: 'detached', timeout: 10_000 });
  });

  test('markup in the inviter\'s nick, the message and an invitee\'s nick shows as those characters', async () => {
    // User 10010 is a member of the new group and sends the invitation; 10011 stays outside it as
    // the invitee. With the same markup as nick and message, one string covers all three places.
    await control('POST', '/seed', {
      users: [
        { id: 10010, phone: '13800000010', password: '123456', nick: MARKUP },
        { id: 10011, phone: '13800000011', password: '123456', nick: MARKUP },
      ],
      groups: [{ id: 20010, name: '标记组', owner: LI.uid, members: [ZHANG.uid, 10010] }],
    });
    const apply = await seedApply(20010, 10010, [10011], MARKUP);
    const { result } = await openApply(a, apply);
    await poll(() => a.apply.part('inviter.nick').textContent()).toBe(MARKUP);
    await expect(a.apply.part('message').textContent()).resolves.toBe(MARKUP);
    await expect(a.apply.userNicks()).resolves.toEqual([MARKUP]);
    // Looks for the element the markup would have turned into, after all three texts are known to
    // be on screen.
    await expect(a.page.locator('img[src="x"]').count()).resolves.toBe(0);
    await stillScreenshot(a.page, 'chat-info-join-apply-markup');
    await a.page.goBack();
    await expect(result).resolves.toBeNull();
    expect(a.dialogs).toEqual([]);
  });
});
