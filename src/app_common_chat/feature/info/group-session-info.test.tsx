// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The group info page, its member grid and the group management page, in a
// real navigator against the fake server (周末爬山群: 张晓明 owner, 李雨桐
// administrator, 王大伟 member): what each role sees and may do, what each
// row sends, the switches moving only on ok, two reloads crossing, the
// sheet's quit and disband, the muted count and its event, and group texts
// that look like markup.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { UpdateMuteNumEvent } from '@common/base/bus/events';
import { ChatDao } from '@common/base/db/chat-dao';
import { DbManager } from '@common/base/db/db-manager';
import { ForbiddenReq, GroupInfoReq, ModifyGroupIntroReq, ModifyGroupNameReq, ModifyGroupNickReq, ModifyGroupNoticeReq } from '@common/base/http/req/group-reqs';
import { ResponseHandler } from '@common/base/http/response-handler';
import { override, recorded, signIn } from '@common/base/http/test-support/http-test-env';
import { $GroupInfoEntityFromJson, $GroupInfoEntityToJson, $GroupUsersEntityFromJson } from '@common/base/model/http/group-entities';
import { $SynChatChatlistFromJson } from '@common/base/model/syn-chat-entity';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import { control, forms, resetMenuWorld, startMenuEnv, stopMenuEnv, type MenuEnv } from '@common/base/widget/chat-dialogs/test-support/menu-env';
import { renderApp, resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { GroupManagerPage } from './group-manager-page';
import { GroupSessionInfoBloc, GroupSessionInfoData, GroupSessionInfoPage, noticeTitle } from './group-session-info-page';
import { GroupSessionInfoUsersWidget } from './group-session-info-users-widget';
import { ModifyPage } from './modify-page';

/**
 * Kept as a string because the recorded queries and form bodies are compared as strings, and the
 * pages that open with the group id receive this same string as their argument.
 */
const GROUP = '20001';
/**
 * The conversation id of a group is its id with a minus sign in front. Pin, clear and report send
 * this one as chatlinkid, while the requests about the group itself carry GROUP as groupid.
 */
const HIKING = '-20001';
/**
 * The phone number signs in and the uid picks the local database, so the two must belong to the
 * same demo user. Tests that don't call become() act as 10001, the group's owner, as the uid in
 * the disband request shows.
 */
const USERS = {
  zhang: { phone: '13800000001', uid: 10001 },
  li: { phone: '13800000002', uid: 10002 },
  wang: { phone: '13800000003', uid: 10003 },
} as const;
/**
 * Were this text ever inserted as HTML, the document would hold an image whose src is exactly "x".
 * The markup test searches for that element as well as for the literal characters.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

let env: MenuEnv;

beforeAll(async () => {
  env = await startMenuEnv();
});
afterAll(async () => {
  resetDialogWorld();
  await stopMenuEnv(env);
});
beforeEach(async () => {
  // Tests count requests exactly, for example one "/chat/group" after opening the page, and some
  // rename the group or leave it. They depend on this reset for an empty request log and the
  // original demo data.
  await resetMenuWorld(env);
  // As the app does at start: the requests' own toasts show.
  ResponseHandler.setToastFunction(ToastUtils.show);
});

/** Signs in as another demo user, with their own empty conversation table. */
async function become(who: { phone: string; uid: number }): Promise<void> {
  // The old session goes first, so that the sign-in starts without the previous user's cookies.
  // The database is then switched to the new uid before getDB() is called; clearing the table
  // earlier would empty the previous user's instead.
  await env.device.cookies.deleteAll();
  await signIn(who.phone, who.uid);
  await DbManager.init(who.uid);
  await ChatDao.instance.deleteAll(await ChatDao.instance.getDB());
}

/**
 * Repeats a synchronous check until it holds, for at most eight seconds. An async check would not
 * work here: the promise it returns is truthy and would pass at once, so tests that must await the
 * request log call waitFor directly.
 */
async function waitUntil(check: () => boolean, what: string): Promise<void> {
  await waitFor(
    () => {
      // Throwing is what tells waitFor to try again. When time runs out this error surfaces, so
      // the text names the step that got stuck.
      if (!check()) throw new Error(`waiting for ${what}`);
    },
    { timeout: 8000, interval: 20 },
  );
}

const base = () => <div data-testid="page.base">base</div>;

/** A stand-in of a page another feature builds: it pops with true when its button is pressed. */
function DonePage({ id }: { id: string }) {
  // Popping with true makes the opener's promise resolve to true, which is the exact value the
  // member grid compares with before it runs its change callback. Any other result would leave the
  // info page as it was.
  const context = usePageContext();
  return (
    <button data-testid={`stub.${id}`} onClick={() => context.navigator.pop(true)}>
      done
    </button>
  );
}

function app(): QvNavigator {
  const { navigator } = renderApp({
    '/': base,
    HomePage: () => <div data-testid="page.home">home</div>,
    GroupSessionInfoPage: () => <GroupSessionInfoPage />,
    GroupManagerPage: () => <GroupManagerPage />,
    ModifyPage: () => <ModifyPage />,
    GroupAddFriendPage: () => <DonePage id="add" />,
    SelectGroupOwnerPage: () => <DonePage id="owner" />,
    UserInfoPage: () => <DonePage id="profile" />,
  });
  return navigator;
}

/**
 * Throws when the row is absent and also when two pages with that row are mounted at once. Checks
 * that a row is missing therefore use queryByTestId, and a test that replaces one info page by
 * another first waits until a single one is left.
 */
const row = (id: string) => screen.getByTestId(`groupInfo.${id}`);
const rowText = (id: string) => row(id).textContent ?? '';
/**
 * A false result means the row is there without an arrow, since a missing row throws in row()
 * before the arrow is looked for.
 */
const hasArrow = (id: string) => within(row(id)).queryByTestId('listitem.arrow') !== null;
const toast = () => screen.queryByTestId('fs.toast')?.textContent ?? null;
/**
 * Keeps document order, so tests can compare the items and their sequence in one go. With no sheet
 * open the list is empty, which is why a length above zero serves as the sign that the sheet has
 * appeared.
 */
const sheetTexts = () => [...document.querySelectorAll('[data-testid="sheet.action.row"]')].map((r) => r.textContent);
const routeNames = (navigator: QvNavigator) => navigator.routes.map((r) => r.name);

/** Opens the info page of 周末爬山群 and waits until its members are in. */
async function openInfo(): Promise<QvNavigator> {
  const navigator = app();
  await settle(() => void GroupSessionInfoPage.open(null, GROUP));
  // The group record and the member list come from two separate requests, so both are awaited: a
  // member cell for the one, the group's name for the other. Waiting for one alone could let a
  // test read a half-filled page.
  await waitUntil(() => screen.queryAllByTestId('groupInfo.users.member').length > 0 && rowText('name').includes('周末爬山群'), 'the info page');
  return navigator;
}

async function tap(el: Element): Promise<void> {
  await settle(() => fireEvent.click(el));
}

/** Taps a row where it takes taps (its white area); a row without a tap gets the click on its box. */
async function tapRow(id: string): Promise<void> {
  // The fallback lets a test click a row that has no tap handler and then show that nothing
  // happened, as with the name row of a plain member.
  await tap(row(id).querySelector('.qv-ink') ?? row(id));
}

/**
 * The search stays inside the dialog because sheet items can carry the same words. The exact match
 * matters too: "确定" also begins the question "确定要删除本群的聊天记录吗？", and "解散" occurs within the disband
 * question.
 */
function dialogButton(text: string): HTMLElement {
  const dialog = screen.getByTestId('dialog.button2');
  return within(dialog).getByText(text, { exact: true });
}

describe('the member grid', () => {
  const member = (uid: number) => ({ uid, nick: `成员${uid}`, groupid: GROUP, avatar: `/avatar/u${uid}.png`, grouprole: 2 });
  // A null role leaves groupInfo unset and a null count leaves groupUsers unset, as before the
  // replies arrive. The list stops at 20 entries while totalRow keeps the full count, so a group
  // of 40 tells the two apart: the cells come from the list, the number in the label from
  // totalRow.
  const dataOf = (role: number | null, applyflag: number, count: number | null): GroupSessionInfoData => {
    const d = new GroupSessionInfoData();
    d.groupId = GROUP;
    if (role !== null) d.groupInfo = $GroupInfoEntityFromJson({ group: { id: GROUP, applyflag }, groupuser: { grouprole: role } });
    if (count !== null) d.groupUsers = $GroupUsersEntityFromJson({ totalRow: count, list: Array.from({ length: Math.min(count, 20) }, (_, i) => member(1 + i)) });
    return d;
  };

  // Five columns by three rows give 15 cells, and each button takes one from the members. An owner
  // of 40 gets 15 - 1 - 1 = 13 members, again 15 cells and three rows. With two members there are
  // 2 + 2 = 4 cells, so one row. With nothing loaded neither button shows and the grid has no
  // rows.
  it.each([
    ['the owner of a 40-member group', dataOf(1, 2, 40), 13, true, true, 3, '(40)'],
    ['an administrator of a 40-member group', dataOf(3, 2, 40), 13, true, true, 3, '(40)'],
    ['a plain member, invitations closed', dataOf(2, 2, 40), 15, false, false, 3, '(40)'],
    ['a plain member, invitations open', dataOf(2, 1, 40), 14, true, false, 3, '(40)'],
    ['the owner of a two-member group', dataOf(1, 2, 2), 2, true, true, 1, '(2)'],
    ['before anything loaded', dataOf(null, 2, null), 0, false, false, 0, '(0)'],
  ] as const)('%s', async (_name, data, members, add, del, gridRows, count) => {
    renderApp({ '/': () => <GroupSessionInfoUsersWidget columns={5} rows={3} cellHeight={85} data={data} onChanged={() => undefined} /> });
    await settle();
    // The query form returns an empty list instead of throwing, which the case with nothing loaded
    // needs.
    const cells = screen.queryAllByTestId('groupInfo.users.member');
    // The first members in the server's order.
    expect(cells.map((c) => c.getAttribute('data-uid'))).toEqual(Array.from({ length: members }, (_, i) => String(1 + i)));
    expect(screen.queryByTestId('groupInfo.users.add') !== null).toBe(add);
    expect(screen.queryByTestId('groupInfo.users.delete') !== null).toBe(del);
    // The height follows the cells in use and not the three rows allowed: 85 × 3 = 255px for a
    // full grid, 85px for the group of two, 0px before loading.
    expect(screen.getByTestId('groupInfo.users.grid').style.height).toBe(`${85 * gridRows}px`);
    expect(screen.getByTestId('groupInfo.users.all').textContent).toBe(`查看全部成员${count} >`);
    // Add and delete come after the members.
    const grid = screen.getByTestId('groupInfo.users.grid');
    const order = [...grid.children].map((c) => c.getAttribute('data-testid'));
    expect(order).toEqual([...Array<string>(members).fill('groupInfo.users.member'), ...(add ? ['groupInfo.users.add'] : []), ...(del ? ['groupInfo.users.delete'] : [])]);
  });
});

describe('GroupSessionInfoData', () => {
  // A topflag of 1 reads as pinned and 2 as not pinned. The link id is the negated group id, so
  // "20001" gives "-20001", while "abc" gives null; the pin lookup then still resolves to false
  // and does not reject.
  it.each([
    ['a pinned stored row', '20001', 1, '-20001', true],
    ['an unpinned stored row', '20001', 2, '-20001', false],
    ['no stored row', '20001', null, '-20001', false],
    ['a group id that is no number', 'abc', null, null, false],
  ] as const)('%s', async (_name, groupId, topflag, chatLinkId, pinned) => {
    // The stored row's id equals the link id expected below, which is how the lookup finds it. A
    // null topflag in the table means that no row is written at all.
    if (topflag !== null) await ChatDao.instance.insert($SynChatChatlistFromJson({ id: '-20001', chatlinkid: '-20001', chatmode: 2, bizid: '20001', topflag }));
    const data = new GroupSessionInfoData();
    data.groupId = groupId;
    expect(data.chatLinkId).toBe(chatLinkId);
    await expect(data.getIsTopChat()).resolves.toBe(pinned);
    // Without members there is no owner.
    expect(data.groupOwner).toBeNull();
  });
});

describe('the notice dialog title', () => {
  it.each(['UTC', 'Asia/Shanghai'])('is the notice day of the server in full-width brackets in %s, the bare title without a time', (zone) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      // Half past eleven at night exposes any zone conversion: read as UTC and shown in Shanghai,
      // eight hours ahead, it would become 07:30 on 2026-12-25. The title must keep the 24th in
      // both zones, so the day has to come from the server's text unshifted.
      const late = $GroupInfoEntityFromJson({ group: { notice: 'x', noticetime: '2026-12-24 23:30:00' }, groupuser: {} });
      expect(noticeTitle(late)).toBe('群公告（2026-12-24）');
      expect(noticeTitle($GroupInfoEntityFromJson({ group: { notice: 'x' }, groupuser: {} }))).toBe('群公告');
      expect(noticeTitle(null)).toBe('群公告');
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('the group info page', () => {
  it('the owner: members, add and delete, the notice, himself as owner, management, and all three sheet items', async () => {
    const navigator = await openInfo();
    // The demo group has four members, one more than the users these tests name. The comparison is
    // ordered, so it also fixes the owner in the first cell.
    expect(screen.getAllByTestId('groupInfo.users.member').map((c) => c.getAttribute('data-uid'))).toEqual(['10001', '10002', '10003', '10005']);
    expect(screen.getByTestId('groupInfo.users.add')).toBeTruthy();
    expect(screen.getByTestId('groupInfo.users.delete')).toBeTruthy();
    expect(screen.getByTestId('groupInfo.users.all').textContent).toBe('查看全部成员(4) >');
    expect(rowText('notice')).toContain('本周六早上七点地铁站 A 口集合');
    expect(rowText('owner')).toContain('张晓明');
    expect(hasArrow('name')).toBe(true);
    expect(rowText('management')).toBe('群管理');
    // Recorded query values are strings, hence '1' and not 1. The info page asks with userflag 1,
    // whereas the management page asks for the same path with 2.
    expect((await recorded(env, '/chat/group'))[0].query).toMatchObject({ groupid: GROUP, userflag: '1' });
    expect((await recorded(env, '/chat/groupUserList'))[0].query).toMatchObject({ groupid: GROUP, pageNumber: '1' });

    await tap(screen.getByTestId('groupInfo.appBar.more'));
    await waitUntil(() => sheetTexts().length > 0, 'the sheet');
    expect(sheetTexts()).toEqual(['退出群聊', '解散', '转让该群']);
    // Disband: cancel stays, confirm sends and goes home.
    await tap(screen.getByText('解散', { selector: 'span' }));
    await waitUntil(() => screen.queryByTestId('dialog.button2') !== null, 'the disband question');
    expect(screen.getByTestId('dialog.button2').textContent).toContain('解散后，所有与此群有关的记录都将被删除！确认解散吗？');
    await tap(dialogButton('取消'));
    // The log is still empty after the cancel, so the request waits for the confirmation. This
    // also makes the single entry checked at the end belong to the confirmed attempt.
    expect(await recorded(env, '/chat/delGroup')).toEqual([]);
    expect(routeNames(navigator)).toEqual(['/', 'GroupSessionInfoPage']);
    await tap(screen.getByTestId('groupInfo.appBar.more'));
    await waitUntil(() => sheetTexts().length > 0, 'the sheet');
    await tap(screen.getByText('解散', { selector: 'span' }));
    await waitUntil(() => screen.queryByTestId('dialog.button2') !== null, 'the disband question');
    await tap(dialogButton('解散'));
    // Joining the names gives plain "HomePage" when it is the sole route left. This proves that
    // the info page and the base page below it are gone, not merely covered.
    await waitUntil(() => routeNames(navigator).join() === 'HomePage', 'the home page');
    expect(await forms(env, '/chat/delGroup')).toEqual([{ groupid: GROUP, uid: '10001' }]);
  });

  it('pin sends chatlinkid -20001 and oper 21; a refused pin toasts and stays off; do-not-disturb sends groupid and freeflag without touid', async () => {
    await openInfo();
    // The switch is looked up afresh on each use, so the assertions read the element now on screen
    // and not one kept from before a re-render.
    const pin = () => within(row('pin')).getByRole('switch');
    // The refusal applies to one request. The second tap below therefore gets the server's
    // ordinary answer without the override having to be removed.
    await override(env, { path: '/chat/oper', times: 1, envelope: { ok: false, msg: '置顶失败' } });
    await tap(pin());
    await waitUntil(() => toast() === '置顶失败', 'the refusal');
    expect(pin().getAttribute('aria-checked')).toBe('false');
    await tap(pin());
    await waitUntil(() => pin().getAttribute('aria-checked') === 'true', 'the pin');
    // The refused attempt is recorded as well, so two entries are expected. Both carry oper 21
    // because the switch stayed off after the refusal, and the second tap was again a request to
    // pin.
    expect(await forms(env, '/chat/oper')).toEqual([
      { chatlinkid: HIKING, oper: '21' },
      { chatlinkid: HIKING, oper: '21' },
    ]);
    const dnd = () => within(row('dnd')).getByRole('switch');
    await tap(dnd());
    await waitUntil(() => dnd().getAttribute('aria-checked') === 'true', 'do not disturb');
    // toEqual compares the whole form, so an extra touid would fail here; toMatchObject would let
    // it through.
    expect(await forms(env, '/chat/msgfreeflag')).toEqual([{ groupid: GROUP, freeflag: '1' }]);
  });

  it('"清空聊天记录": cancel sends nothing, confirm sends oper 8 and toasts; "投诉" sends oper 99', async () => {
    await openInfo();
    await tapRow('clear');
    await waitUntil(() => screen.queryByTestId('dialog.button2') !== null, 'the question');
    expect(screen.getByTestId('dialog.button2').textContent).toContain('确定要删除本群的聊天记录吗？');
    await tap(dialogButton('取消'));
    expect(await recorded(env, '/chat/oper')).toEqual([]);
    await tapRow('clear');
    await waitUntil(() => screen.queryByTestId('dialog.button2') !== null, 'the question');
    await tap(dialogButton('确定'));
    await waitUntil(() => toast() === '群聊天记录删除成功', 'the toast');
    await tapRow('report');
    await waitUntil(() => screen.queryByTestId('dialog.button2') !== null, 'the question');
    await tap(dialogButton('确定'));
    // The report toast has its own wording, so the toast left from clearing the history cannot
    // satisfy this wait.
    await waitUntil(() => toast() === '举报群成功，等待后台审核', 'the toast');
    // Two entries for three dialogs: the cancelled one left no trace. Their order shows that 8
    // belongs to clearing and 99 to reporting.
    expect(await forms(env, '/chat/oper')).toEqual([
      { chatlinkid: HIKING, oper: '8' },
      { chatlinkid: HIKING, oper: '99' },
    ]);
  });

  it('the owner edits the notice: "/group/modifyNotice" with the text, the row shows it after the reload; a member sending it is refused', async () => {
    await openInfo();
    await tapRow('notice');
    await waitUntil(() => screen.queryByTestId('modify.field') !== null, 'the edit page');
    // fireEvent.change sets the field's value and dispatches the event together, which is what
    // makes React's change handler see the new text.
    await settle(() => fireEvent.change(screen.getByTestId('modify.field'), { target: { value: '周日改为八点集合' } }));
    await tap(screen.getByTestId('modify.save').querySelector('button')!);
    await waitUntil(() => rowText('notice').includes('周日改为八点集合'), 'the new notice');
    expect(await forms(env, '/group/modifyNotice')).toEqual([{ groupid: GROUP, notice: '周日改为八点集合' }]);
    // One request came from opening the page and the second from returning after the save, so the
    // new notice arrived together with a fresh load of the group.
    expect(await recorded(env, '/chat/group')).toHaveLength(2);

    await become(USERS.wang);
    // Sent directly, because for a plain member the notice row opens a reading dialog and not the
    // edit page. The refusal asserted here is the server's own answer.
    const refused = await new ModifyGroupNoticeReq({ groupid: GROUP, notice: '我也想改' }).request();
    expect(refused).toMatchObject({ ok: false, msg: '没有权限' });
  });

  it('a plain member: no arrow on the name and no reaction, no management, the notice and intro read in dialogs, the sheet has only quit, which leaves and goes home', async () => {
    // Must come before the page opens: what the page offers depends on the role in the server's
    // reply, and that is the role of whoever is signed in when the request goes out.
    await become(USERS.wang);
    const navigator = await openInfo();
    expect(hasArrow('name')).toBe(false);
    expect(screen.queryByTestId('groupInfo.management')).toBeNull();
    expect(screen.queryByTestId('groupInfo.users.delete')).toBeNull();
    // Invitations are open in the demo group: a member may add.
    expect(screen.getByTestId('groupInfo.users.add')).toBeTruthy();
    await tapRow('name');
    expect(routeNames(navigator)).toEqual(['/', 'GroupSessionInfoPage']);

    // The server's time of the notice, to the day, as it sent it.
    const stamp = await serverNoticeDay();
    expect(stamp).toMatch(/^\d{4}-\d\d-\d\d$/);
    await tapRow('notice');
    await waitUntil(() => screen.queryByTestId('dialog.button1') !== null, 'the notice dialog');
    expect(screen.getByTestId('dialog.button1').textContent).toContain(`群公告（${stamp}）`);
    expect(screen.getByTestId('dialog.button1').textContent).toContain('本周六早上七点地铁站 A 口集合');
    // Closed before the intro is opened, since both dialogs share one test id. Left open, this one
    // would satisfy the next wait at once.
    await tap(within(screen.getByTestId('dialog.button1')).getByText('确定'));
    await tapRow('intro');
    await waitUntil(() => screen.queryByTestId('dialog.button1') !== null, 'the intro dialog');
    expect(screen.getByTestId('dialog.button1').textContent).toContain('每周末一起去爬山，欢迎新朋友加入');
    await tap(within(screen.getByTestId('dialog.button1')).getByText('确定'));

    await tap(screen.getByTestId('groupInfo.appBar.more'));
    await waitUntil(() => sheetTexts().length > 0, 'the sheet');
    expect(sheetTexts()).toEqual(['退出群聊']);
    await tap(screen.getByText('退出群聊', { selector: 'span' }));
    await waitUntil(() => screen.queryByTestId('dialog.button2') !== null, 'the quit question');
    expect(screen.getByTestId('dialog.button2').textContent).toContain('确定退出当前群聊？\n退出后将不再接收此群消息');
    await tap(dialogButton('退出'));
    await waitUntil(() => routeNames(navigator).join() === 'HomePage', 'the home page');
    expect(await forms(env, '/chat/leaveGroup')).toEqual([{ groupid: GROUP, uid: '10003' }]);
  });

  // Role 3 shares the editing and managing rights with the owner, but disbanding and handing over
  // the group stay with the owner alone.
  it('an administrator sees management and may edit, but finds only quit in the sheet', async () => {
    await become(USERS.li);
    await openInfo();
    expect(rowText('management')).toBe('群管理');
    expect(hasArrow('name')).toBe(true);
    await tap(screen.getByTestId('groupInfo.appBar.more'));
    await waitUntil(() => sheetTexts().length > 0, 'the sheet');
    expect(sheetTexts()).toEqual(['退出群聊']);
  });

  it('quitting without okCall (as the groups tab does) leaves the user where they were', async () => {
    await become(USERS.wang);
    const navigator = app();
    // The promise settles after a button of the dialog is pressed, so it is stored here and
    // awaited after the tap. Awaiting it at this point would hang. The exclamation mark tells
    // TypeScript that the callback assigns it before use.
    let done!: Promise<boolean>;
    await settle(() => {
      done = GroupSessionInfoBloc.showQuitGroupDialog(null, GROUP);
    });
    await waitUntil(() => screen.queryByTestId('dialog.button2') !== null, 'the quit question');
    await tap(dialogButton('退出'));
    await expect(done).resolves.toBe(true);
    // A confirmed quit resolves to true, but the route stack is untouched: going to the home page
    // belongs to the caller and not to the dialog.
    expect(routeNames(navigator)).toEqual(['/']);
  });

  it('group texts that look like markup show as those characters, in the rows and the dialogs', async () => {
    // Sent one after another as the owner, who may change all four. The last sets the sender's own
    // nick in the group, which is why the text is expected in the first member cell and in the
    // owner row too.
    for (const req of [
      new ModifyGroupNameReq({ groupid: GROUP, name: MARKUP }),
      new ModifyGroupIntroReq({ groupid: GROUP, intro: MARKUP }),
      new ModifyGroupNoticeReq({ groupid: GROUP, notice: MARKUP }),
      new ModifyGroupNickReq({ groupid: GROUP, nick: MARKUP }),
    ]) {
      expect((await req.request()).ok).toBe(true);
    }
    const navigator = app();
    await settle(() => void GroupSessionInfoPage.open(null, GROUP));
    await waitUntil(() => rowText('name').includes(MARKUP) && screen.queryAllByTestId('groupInfo.users.member')[0]?.textContent === MARKUP, 'the rows and the grid');
    for (const id of ['name', 'intro', 'notice', 'nick', 'owner']) expect(rowText(id)).toContain(MARKUP);
    expect(document.querySelector('img[src="x"]')).toBeNull();
    await become(USERS.wang);
    // The owner's page is still on the stack with its loaded data. It is popped and a new one
    // opened, so that the group is fetched again as the plain member.
    navigator.pop();
    await settle(() => void GroupSessionInfoPage.open(null, GROUP));
    // While the old page leaves, two name rows can exist at once. The count is checked first
    // because rowText() would throw on duplicates.
    await waitUntil(() => screen.getAllByTestId('groupInfo.name').length === 1 && rowText('notice').includes(MARKUP), 'the member page');
    await tapRow('notice');
    await waitUntil(() => screen.queryByTestId('dialog.button1') !== null, 'the dialog');
    expect(screen.getByTestId('dialog.button1').textContent).toContain(MARKUP);
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it("a member's cell opens the member's profile, the owner row the owner's", async () => {
    const navigator = await openInfo();
    await tap(screen.getAllByTestId('groupInfo.users.member').find((c) => c.getAttribute('data-uid') === '10003')!);
    await waitUntil(() => screen.queryByTestId('stub.profile') !== null, 'the profile');
    // The cell turns the numeric uid into a string before opening the profile, so the argument is
    // '10003' and not 10003.
    expect(navigator.currentRoute?.arguments).toEqual({ uid: '10003' });
    await tap(screen.getByTestId('stub.profile'));
    await tapRow('owner');
    await waitUntil(() => screen.queryByTestId('stub.profile') !== null, 'the profile');
    expect(navigator.currentRoute?.arguments).toEqual({ uid: '10001' });
  });

  it('"添加" and "转让该群" open their pages with the group id; coming back with true loads the page again', async () => {
    const navigator = await openInfo();
    // Both numbers are read because a reload must fetch the group and its members alike; one
    // rising without the other would be half a reload.
    const counts = async () => [(await recorded(env, '/chat/group')).length, (await recorded(env, '/chat/groupUserList')).length];
    expect(await counts()).toEqual([1, 1]);
    await tap(screen.getByTestId('groupInfo.users.add'));
    await waitUntil(() => screen.queryByTestId('stub.add') !== null, 'the invite page');
    expect(navigator.currentRoute?.arguments).toBe(GROUP);
    await tap(screen.getByTestId('stub.add'));
    await waitFor(async () => expect(await counts()).toEqual([2, 2]));

    await tap(screen.getByTestId('groupInfo.appBar.more'));
    await waitUntil(() => sheetTexts().length > 0, 'the sheet');
    await tap(screen.getByText('转让该群', { selector: 'span' }));
    await waitUntil(() => screen.queryByTestId('stub.owner') !== null, 'the owner picker');
    expect(navigator.currentRoute?.arguments).toBe(GROUP);
    await tap(screen.getByTestId('stub.owner'));
    await waitFor(async () => expect(await counts()).toEqual([3, 3]));
    expect(routeNames(navigator)).toEqual(['/', 'GroupSessionInfoPage']);
  });

  it('two reloads crossing, the older answered last with the earlier record: the newer one stays', async () => {
    const bloc = new GroupSessionInfoBloc();
    // Taken before the rename, so it holds the old name. It is replayed below as the late answer,
    // which makes an overwrite by the older reload visible.
    const earlier = await new GroupInfoReq({ userflag: 1, groupid: GROUP }).request();
    expect(earlier.data?.group?.name).toBe('周末爬山群');
    await override(env, { path: '/chat/group', times: 1, hold: true, envelope: { ok: true, code: 0, msg: '', data: $GroupInfoEntityToJson(earlier.data!) } });
    const older = bloc.init(GROUP);
    // The request above is the first in the log, so a length of two means the held one has reached
    // the server. Without this wait the newer reload could use up the one-time hold, and the order
    // of the answers would no longer be the one under test.
    await waitFor(async () => expect(await recorded(env, '/chat/group')).toHaveLength(2), { timeout: 5000 });
    expect((await new ModifyGroupNameReq({ groupid: GROUP, name: '改过的名字' }).request()).ok).toBe(true);
    // Starts and finishes while the older request is still held, so its name is in place before
    // the stale reply is let go.
    await bloc._reqGroupInfo();
    expect(bloc.mData.groupInfo?.group?.name).toBe('改过的名字');
    await control(env, 'POST', '/http/release');
    // Once this settles the stale reply has been handled, so the next check cannot pass merely
    // because the reply was still on its way.
    await older;
    expect(bloc.mData.groupInfo?.group?.name).toBe('改过的名字');
    // The members of the older run still arrived.
    expect(bloc.mData.groupUsers?.totalRow).toBe(4);
    await bloc.dispose();
  });
});

/** The day part of the notice time the server gives now. */
async function serverNoticeDay(): Promise<string> {
  const reply = await new GroupInfoReq({ userflag: 1, groupid: GROUP }).request();
  const t = reply.data?.group?.noticetime;
  if (!t) throw new Error('no notice time');
  // Cuts the text and creates no Date, so the machine's time zone plays no part: "2026-12-24
  // 23:30:00" becomes "2026-12-24".
  return String(t).slice(0, 10);
}

describe('the group management page', () => {
  async function openManager(): Promise<QvNavigator> {
    const navigator = app();
    await settle(() => void GroupManagerPage.open(null, GROUP));
    // Waits for the frame of the page, not for its data. A test that needs the stored flags or the
    // muted count must wait for them itself.
    await waitUntil(() => screen.queryByTestId('groupManager.page') !== null, 'the page');
    return navigator;
  }
  const sw = (id: string) => within(screen.getByTestId(`groupManager.${id}`)).getByRole('switch');
  const checked = (id: string) => sw(id).getAttribute('aria-checked') === 'true';
  const muteText = () => screen.getByTestId('groupManager.muteList').textContent ?? '';

  it('before the reply invitations show on and the rest off; then the stored flags and the muted count show', async () => {
    // Muting one member beforehand makes the loaded count 1, which can be told apart from the 0
    // shown before the reply.
    expect((await ForbiddenReq.muteMember(GROUP, '10003', -1).request()).ok).toBe(true);
    await override(env, { path: '/chat/group', times: 1, hold: true });
    await openManager();
    // The reply is held, so these are the starting values, in the order of the ids listed. After
    // the release friendflag changes from off to on, which shows that the stored flags have
    // replaced them.
    expect(['friendflag', 'applyflag', 'joinmode', 'forbiddenflag'].map(checked)).toEqual([false, true, false, false]);
    expect(muteText()).toContain('0 人');
    await control(env, 'POST', '/http/release');
    await waitUntil(() => muteText().includes('1 人'), 'the count');
    expect(['friendflag', 'applyflag', 'joinmode', 'forbiddenflag'].map(checked)).toEqual([true, true, false, false]);
    expect((await recorded(env, '/chat/group')).at(-1)?.query).toMatchObject({ userflag: '2', groupid: GROUP });
    expect(await forms(env, '/chat/forbiddenUserList')).toEqual([{ pageNumber: '1', groupid: GROUP }]);
  });

  it('a failed "/chat/group" reads every switch off; the count still comes', async () => {
    await override(env, { path: '/chat/group', times: 1, envelope: { ok: false, msg: '出错了' } });
    await openManager();
    // "0 人" is already there at the start, so the applyflag switch is the real signal: it starts
    // on and goes off when the failed reply has been handled.
    await waitUntil(() => muteText().includes('0 人') && !checked('applyflag'), 'the load');
    expect(['friendflag', 'applyflag', 'joinmode', 'forbiddenflag'].map(checked)).toEqual([false, false, false, false]);
  });

  it('all-mute on sends mode 4, groupid and oper 1 only, off oper 2; a refused switch toasts and stays', async () => {
    await openManager();
    // applyflag is on even before the reply, so friendflag, which starts off, tells that the
    // stored flags are in. Tapping sooner would act on the starting values.
    await waitUntil(() => checked('applyflag') && checked('friendflag'), 'the flags');
    await tap(sw('forbiddenflag'));
    await waitUntil(() => checked('forbiddenflag'), 'all muted');
    await tap(sw('forbiddenflag'));
    await waitUntil(() => !checked('forbiddenflag'), 'unmuted');
    expect(await forms(env, '/chat/forbidden')).toEqual([
      { mode: '4', groupid: GROUP, oper: '1' },
      { mode: '4', groupid: GROUP, oper: '2' },
    ]);
    await tap(sw('joinmode'));
    await waitUntil(() => checked('joinmode'), 'review on');
    expect(await forms(env, '/group/modifyReview')).toEqual([{ groupid: GROUP, mode: '1' }]);
    await override(env, { path: '/group/modifyFriendFlag', times: 1, envelope: { ok: false, msg: '设置失败' } });
    await tap(sw('friendflag'));
    await waitUntil(() => toast() === '设置失败', 'the refusal');
    // The switch was on before the tap, so staying on means the refused change was not applied.
    expect(checked('friendflag')).toBe(true);
  });

  it('an UpdateMuteNumEvent of 3 makes it "3 人"; once the page is closed the event reaches nothing', async () => {
    // Other parts may be listening on the shared bus already, so the number is noted before the
    // page opens and compared after it closes, instead of expecting zero.
    const before = eventBus.listenerCount;
    const navigator = await openManager();
    // The page's own request for the count must be on its way before the event fires, so that the
    // 3 comes after the load has begun.
    await waitFor(async () => expect(await recorded(env, '/chat/forbiddenUserList')).toHaveLength(1));
    await settle(() => eventBus.fire(new UpdateMuteNumEvent(3)));
    await waitUntil(() => muteText().includes('3 人'), 'the count');
    await settle(() => navigator.pop());
    await waitUntil(() => screen.queryByTestId('groupManager.page') === null, 'the page closed');
    // The listener goes away some time after the page has left the screen, so this is waited for
    // and not asserted at once. A count that stayed higher would mean the closed page still
    // receives events.
    await waitUntil(() => eventBus.listenerCount === before, 'the listener gone');
  });
});
