// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The group member pages in a real navigator against the fake server, signed
// in as 张晓明 (owner of 周末爬山群: 李雨桐 administers it, 王大伟 and Alice
// are members): the shared paged list (keys sent, pages kept only from ok
// replies, a superseded reply dropped), the tags by the viewer's role, the
// removal's selection by uid and its one request, the new owner, and the
// muted count the mute list publishes.
import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { UpdateMuteNumEvent } from '@common/base/bus/events';
import { GroupUsersReq } from '@common/base/http/req/group-reqs';
import { signIn } from '@common/base/http/test-support/http-test-env';
import { control, forms } from '@common/base/widget/chat-dialogs/test-support/menu-env';
import { settle, waitUntil } from '@common/base/widget/dialog/test-support/dialog-test';
import { GroupMemberListBloc, GroupMemberListData, type FetchedPage } from './group-member-list';
import { GroupMuteListPage } from './group-mute-list-page';
import { GroupRemoveFriendPage } from './group-remove-friend-page';
import { GroupUsersPage } from './group-users-page';
import { SelectGroupOwnerPage } from './select-group-owner-page';
import { groupPagesWorld, params as paramsOf, rows, searchField, tapEl, toast, type } from './test-support/group-pages-world';

/**
 * The group id is a string and the uids are numbers. Sent form fields are text, which is why the
 * expectations on requests wrap a uid in `String`.
 */
const GROUP = '20001';
const ZHANG = 10001;
const LI = 10002;
const WANG = 10003;
const ALICE = 10005;

/**
 * With 20 members to a page, all four members of the group arrive in one load. The tests of paging
 * lower the size to 2 to get a second page.
 */
const world = groupPagesWorld(
  {
    '/': () => <div data-testid="page.base">base</div>,
    GroupUsersPage: () => <GroupUsersPage />,
    GroupRemoveFriendPage: () => <GroupRemoveFriendPage />,
    SelectGroupOwnerPage: () => <SelectGroupOwnerPage />,
    GroupMuteListPage: () => <GroupMuteListPage />,
    UserInfoPage: () => <div data-testid="page.profile">profile</div>,
  },
  (env) => control(env, 'POST', '/settings', { pageSize: 20 }),
);
const app = () => world.app();

/**
 * Reads the uid from inside each row; a row without one gives NaN and so breaks the expected list
 * instead of vanishing from it.
 */
const uidsOf = (testId: string) => rows(testId).map((r) => Number(r.querySelector('[data-uid]')?.getAttribute('data-uid')));
const rowOf = (testId: string, uid: number) => rows(testId).find((r) => r.querySelector(`[data-uid="${uid}"]`))!;
/**
 * A tag that is not drawn is reported as null, so a test can tell "no tag" from a tag with some
 * other text.
 */
const marksOf = (testId: string, uid: number) => {
  const row = rowOf(testId, uid);
  return {
    role: row.querySelector('[data-testid="contact.friend.role"]')?.getAttribute('data-asset') ?? null,
    forbidden: row.querySelector('[data-testid="contact.friend.forbidden"]')?.textContent ?? null,
    red: row.querySelector('[data-testid="contact.friend.redForbidden"]') !== null,
  };
};
const routeNames = () => world.navigator!.routes.map((r) => r.name);
/**
 * Compares the whole label, so looking up "确定(2)" also checks the count. A miss gives undefined,
 * which the tests use directly as proof that a label is present or not.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text);
/**
 * Gives "" when no such dialog is open, so an empty result doubles as the check that no question
 * is showing.
 */
const dialogText = () => document.querySelector('[data-testid="dialog.button2"]')?.textContent ?? '';
const params = (path: string) => paramsOf(world.env, path);
/**
 * Tests whether the field is present rather than whether it has a value: null means the key was
 * not sent, "" that an empty one was.
 */
const searchKeys = async (path: string) => (await params(path)).map((f) => ('searchkey' in f ? f.searchkey : null));

/** A bloc of the shared list over "/chat/groupUserList", driven without a screen. */
class ListProbe extends GroupMemberListBloc<GroupMemberListData> {
  initData() {
    return new GroupMemberListData();
  }
  /**
   * Returns the bare reply with no extra work to apply, so what these tests see comes from the
   * base class's own handling of order, pages and failures.
   */
  protected async _fetch(groupId: string, pageNumber: number, searchKey: string | null): Promise<FetchedPage> {
    return { reply: await new GroupUsersReq({ pageNumber, groupid: groupId, searchkey: searchKey }).request() };
  }
}
const uids = (bloc: ListProbe) => bloc.mData.list.map((m) => m.uid);
/**
 * One pair per request in the order sent, for example ['2', null] for page 2 without a key. Page
 * numbers are compared as text because they are read back from the sent form.
 */
const pages = async () => (await params('/chat/groupUserList')).map((f) => [f.pageNumber, f.searchkey ?? null]);

describe('the paged member list', () => {
  it('pages move only with ok replies: a failed page 2 is asked for again; a failed page 1 empties the list and load-more asks for page 1', async () => {
    // Four members at two to a page make exactly two pages, so the second ok reply is also the
    // last one.
    await control(world.env, 'POST', '/settings', { pageSize: 2 });
    const bloc = new ListProbe();
    await bloc.search(GROUP, null);
    expect(uids(bloc)).toEqual([ZHANG, LI]);
    expect(bloc.mData.more).toBe(true);

    // Set only after page 1 is in, and for a single use: it hits the next load and lets the retry
    // through.
    await control(world.env, 'POST', '/http/override', { path: '/chat/groupUserList', times: 1, envelope: { ok: false, code: 500, msg: '服务繁忙' } });
    await bloc.loadMore(GROUP);
    expect(uids(bloc)).toEqual([ZHANG, LI]);
    // `more` turns false only on an ok reply marked as the last page. After a failure it stays
    // true, and with the page number still at 1 the next call asks for 1 + 1 = 2 again.
    expect(bloc.mData.more).toBe(true);
    await bloc.loadMore(GROUP);
    expect(uids(bloc)).toEqual([ZHANG, LI, WANG, ALICE]);
    expect(bloc.mData.more).toBe(false);
    // Nothing further is asked once the last page is in.
    await bloc.loadMore(GROUP);
    expect(await pages()).toEqual([
      ['1', null],
      ['2', null],
      ['2', null],
    ]);

    await control(world.env, 'POST', '/http/override', { path: '/chat/groupUserList', times: 1, envelope: { ok: false, code: 500, msg: '服务繁忙' } });
    // The failed first page empties the list and puts the page number at 0, so the load-more below
    // asks for 0 + 1 = 1 instead of skipping to page 2.
    await bloc.refresh(GROUP);
    expect(uids(bloc)).toEqual([]);
    expect(bloc.mData.more).toBe(true);
    await bloc.loadMore(GROUP);
    expect(uids(bloc)).toEqual([ZHANG, LI]);
    // The first three requests were checked above; these two are the failed refresh and the
    // load-more that recovered from it.
    expect((await pages()).slice(3)).toEqual([
      ['1', null],
      ['1', null],
    ]);
    await bloc.dispose();
  });

  it('a newer search supersedes a running load: a late reply for "王" does not replace the rows of "王大", nor a late page 2 the rows of a search', async () => {
    const bloc = new ListProbe();
    await bloc.search(GROUP, null);
    // The hold catches one request and keeps its reply back until the release, so the reply is
    // certain to come after that of the newer search.
    await control(world.env, 'POST', '/http/override', { path: '/chat/groupUserList', times: 1, hold: true });
    const late = bloc.search(GROUP, '王');
    // The held request must have reached the server before the next search starts; otherwise the
    // search for "李" could use up the hold and the order of replies would be reversed.
    await waitUntil(async () => (await pages()).length === 2, 'the held request');
    await bloc.search(GROUP, '李');
    expect(uids(bloc)).toEqual([LI]);
    await control(world.env, 'POST', '/http/release');
    // A superseded load still settles its promise; it merely returns before touching the data.
    // Here it is load 2 coming back when the newest is load 3, so the rows of "李" stay.
    await late;
    expect(uids(bloc)).toEqual([LI]);
    expect(bloc.searchKey).toBe('李');

    // A load-more runs only while nothing else runs, and its reply is dropped once a search started after it.
    await control(world.env, 'POST', '/settings', { pageSize: 2 });
    await bloc.search(GROUP, '');
    await control(world.env, 'POST', '/http/override', { path: '/chat/groupUserList', times: 1, hold: true });
    const more = bloc.loadMore(GROUP);
    await waitUntil(async () => (await pages()).length === 5, 'the held page 2');
    // While a load runs, `loadMore` returns that load's own promise, so the comparison is by
    // identity. The request list below confirms that no second page 2 was sent.
    expect(bloc.loadMore(GROUP)).toBe(more);
    await bloc.search(GROUP, 'Alice');
    await control(world.env, 'POST', '/http/release');
    await more;
    // Page 2 of the unfiltered list holds 王大伟 and Alice. Had its late reply been applied, they
    // would have been appended and Alice would appear twice.
    expect(uids(bloc)).toEqual([ALICE]);
    expect(await pages()).toEqual([
      ['1', null],
      ['1', '王'],
      ['1', '李'],
      ['1', ''],
      ['2', ''],
      ['1', 'Alice'],
    ]);
    await bloc.dispose();
  });
});

describe('GroupUsersPage', () => {
  it('the first load has no key and reads the group too; the owner sees the roles and the mute tags; typing and clearing sends "王" then ""', async () => {
    // The mutes are set up before the page opens, so its first load already carries them.
    await control(world.env, 'POST', '/demo/mutes');
    const nav = app();
    await settle(() => void GroupUsersPage.open(null, GROUP));
    await waitUntil(() => rows('groupUsers').length === 4, 'the members');
    expect(document.body.textContent).toContain('群成员');
    expect(searchField('groupUsers').placeholder).toBe('搜索群成员');
    expect(uidsOf('groupUsers')).toEqual([ZHANG, LI, WANG, ALICE]);
    expect(marksOf('groupUsers', ZHANG).role).toMatch(/owner/i);
    expect(marksOf('groupUsers', LI).role).toMatch(/mgr/);
    expect(marksOf('groupUsers', WANG)).toMatchObject({ role: null, forbidden: '长期禁言' });
    // The remaining time is counted down, and a moment may pass between setting the mute and
    // drawing the row, so a full hour and 59 minutes are both accepted.
    expect(marksOf('groupUsers', ALICE).forbidden).toMatch(/^禁言 (1 小时|59 分钟)$/);
    // Every row but the last has its divider.
    expect(rows('groupUsers').map((r) => r.querySelector('[role="separator"]') !== null)).toEqual([true, true, true, false]);
    expect(await params('/chat/group')).toEqual([{ userflag: '1', groupid: GROUP }]);

    await type('groupUsers', '王');
    await waitUntil(() => rows('groupUsers').length === 1, 'the search');
    await type('groupUsers', '');
    await waitUntil(() => rows('groupUsers').length === 4, 'the cleared search');
    expect(await searchKeys('/chat/groupUserList')).toEqual([null, '王', '']);
    // Each of the three loads, the first, "王" and the cleared one, reads the group along with the
    // members.
    expect(await params('/chat/group')).toHaveLength(3);

    // A tap opens the member's profile.
    await tapEl(rowOf('groupUsers', LI));
    await waitUntil(() => routeNames().includes('UserInfoPage'), 'the profile');
    nav.pop();
  });

  it('a plain member sees the roles but no mute tags', async () => {
    // The same mutes exist as in the owner's test, so the missing tags below come from the
    // viewer's role and not from a lack of data.
    await control(world.env, 'POST', '/demo/mutes');
    // The change of user is finished before the page opens, because its first load fetches what
    // the signed-in user may see.
    await world.env.device.cookies.deleteAll();
    await signIn('13800000003', WANG);
    app();
    await settle(() => void GroupUsersPage.open(null, GROUP));
    await waitUntil(() => rows('groupUsers').length === 4, 'the members');
    expect(marksOf('groupUsers', ZHANG).role).not.toBeNull();
    expect(marksOf('groupUsers', WANG).forbidden).toBeNull();
    expect(marksOf('groupUsers', ALICE).forbidden).toBeNull();
  });
});

describe('GroupRemoveFriendPage', () => {
  // Opens the page as the owner, who is not in his own list, hence three rows. The result is
  // returned as a function since it is set only when the page closes.
  async function openRemove() {
    app();
    let result: boolean | null | undefined;
    await settle(() => void GroupRemoveFriendPage.open(null, GROUP).then((r) => (result = r)));
    await waitUntil(() => rows('groupRemove').length === 3, 'the members');
    return { result: () => result };
  }

  it('the user is not listed; the selection survives a search; confirming sends one request with the uids in the order chosen and closes with true', async () => {
    const { result } = await openRemove();
    expect(uidsOf('groupRemove')).toEqual([LI, WANG, ALICE]);
    expect(searchField('groupRemove').placeholder).toBe('鹭讯号或手机号');
    expect(button('确定')!.disabled).toBe(true);
    await tapEl(rowOf('groupRemove', WANG));
    await tapEl(rowOf('groupRemove', ALICE));
    expect(button('确定(2)')!.disabled).toBe(false);
    await type('groupRemove', '李');
    await waitUntil(() => rows('groupRemove').length === 1, 'the search');
    expect(button('确定(2)')).toBeDefined();
    // Unticking and ticking again moves the member to the end of the selection.
    await type('groupRemove', '');
    await waitUntil(() => rows('groupRemove').length === 3, 'the cleared search');
    expect(rowOf('groupRemove', WANG).querySelector('[data-testid="contact.friend.checkbox"]')).not.toBeNull();
    // The selection starts as 王大伟, Alice. The first tap leaves Alice alone, and the second adds
    // 王大伟 behind her, which gives the "10005,10003" expected in the request.
    await tapEl(rowOf('groupRemove', WANG));
    await tapEl(rowOf('groupRemove', WANG));
    // Filters both chosen members out of view before confirming, so the request has to be built
    // from the kept selection and not from visible rows.
    await type('groupRemove', '李');
    await waitUntil(() => rows('groupRemove').length === 1, 'the search again');

    await settle(() => fireEvent.click(button('确定(2)')!));
    expect(dialogText()).toContain('确定移除选中的成员吗？');
    const confirm = [...document.querySelectorAll<HTMLElement>('[data-testid="dialog.button2"] button')].find((b) => b.textContent === '确定')!;
    // Two clicks without a wait in between; the single removal request expected below shows that
    // the second has no effect.
    await settle(() => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    await waitUntil(() => result() !== undefined, 'the page to close');
    expect(result()).toBe(true);
    expect(await forms(world.env, '/chat/kickGroup')).toEqual([{ uids: `${ALICE},${WANG}`, groupid: GROUP }]);
    expect(routeNames()).toEqual(['/']);
  });

  it('a refusal shows its message and keeps the page, its selection and a usable button; the button is off while the removal runs', async () => {
    await openRemove();
    await tapEl(rowOf('groupRemove', LI));
    // Held and refused at once: the removal stays pending until the release, which leaves time to
    // look at the button, and only then comes back as a failure.
    await control(world.env, 'POST', '/http/override', { path: '/chat/kickGroup', times: 1, hold: true, envelope: { ok: false, code: 500, msg: '不能移出管理员' } });
    await settle(() => fireEvent.click(button('确定(1)')!));
    const confirm = [...document.querySelectorAll<HTMLElement>('[data-testid="dialog.button2"] button')].find((b) => b.textContent === '确定')!;
    await settle(() => fireEvent.click(confirm));
    // Once the server has the request, the removal is certainly under way, so the disabled button
    // is not read too early.
    await waitUntil(async () => (await forms(world.env, '/chat/kickGroup')).length === 1, 'the held removal');
    expect(button('确定(1)')!.disabled).toBe(true);
    // The click goes to a disabled button. No dialog text afterwards means both that the first
    // question has closed and that a second one was not opened.
    await settle(() => fireEvent.click(button('确定(1)')!));
    expect(dialogText()).toBe('');
    await control(world.env, 'POST', '/http/release');
    await waitUntil(() => toast() === '不能移出管理员', 'the toast');
    // The label still carries "(1)", so the refused member remains chosen and the removal can be
    // tried again.
    expect(button('确定(1)')!.disabled).toBe(false);
    expect(routeNames()).toEqual(['/', 'GroupRemoveFriendPage']);
    expect(await forms(world.env, '/chat/kickGroup')).toEqual([{ uids: String(LI), groupid: GROUP }]);
  });
});

describe('SelectGroupOwnerPage', () => {
  it('lists everyone but the owner; tapping 李雨桐 and confirming hands the group over and closes with true', async () => {
    app();
    let result: boolean | null | undefined;
    await settle(() => void SelectGroupOwnerPage.open(null, GROUP).then((r) => (result = r)));
    await waitUntil(() => rows('selectGroupOwner').length === 3, 'the members');
    expect(uidsOf('selectGroupOwner')).toEqual([LI, WANG, ALICE]);
    expect(document.body.textContent).toContain('选择新群主');
    await tapEl(rowOf('selectGroupOwner', LI));
    // The question is accepted in either of two dialog forms, so the test depends on its content
    // and not on which one shows it.
    await waitUntil(() => document.querySelector('[data-testid="fs.dialog"], [data-testid="dialog.button2"]') !== null, 'the question');
    expect(document.body.textContent).toContain('"李雨桐"');
    // Searches the whole document because the dialog's form is left open, and takes the last
    // match, as an earlier button may carry the same text.
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent === '确定').at(-1)!;
    await settle(() => fireEvent.click(confirm));
    await waitUntil(() => result !== undefined, 'the page to close');
    expect(result).toBe(true);
    expect(await forms(world.env, '/chat/changeOwner')).toEqual([{ otheruid: String(LI), groupid: GROUP }]);
    expect(routeNames()).toEqual(['/']);
  });
});

describe('GroupMuteListPage', () => {
  it('lists the muted with their tags; unfiltered loads publish the total, a filtered one nothing', async () => {
    await control(world.env, 'POST', '/demo/mutes');
    const counts: number[] = [];
    // Subscribed before the page opens; a count published by the first load would otherwise be
    // missed.
    const sub = eventBus.on(UpdateMuteNumEvent).listen((e) => void counts.push(e.num));
    try {
      app();
      await settle(() => void GroupMuteListPage.open(null, GROUP));
      await waitUntil(() => rows('groupMuteList').length === 2, 'the muted');
      expect(document.body.textContent).toContain('禁言名单');
      expect(marksOf('groupMuteList', WANG).forbidden).toBe('长期禁言');
      expect(marksOf('groupMuteList', ALICE).forbidden).not.toBeNull();
      // The count needs its own wait, since the shared list publishes its rows first and runs the
      // step after publishing later.
      await waitUntil(() => counts.length === 1, 'the first count');
      expect(counts).toEqual([2]);
      await type('groupMuteList', '王');
      await waitUntil(() => rows('groupMuteList').length === 1, 'the search');
      // The search for "王" shows one row. Publishing for it would have added an entry and passed
      // off a filtered result as the group's total.
      expect(counts).toEqual([2]);
      await type('groupMuteList', '');
      await waitUntil(() => counts.length === 2, 'the count of the cleared search');
      // An emptied field sends the key "" yet counts as unfiltered, so the total of 2 is published
      // a second time.
      expect(counts).toEqual([2, 2]);
      expect(await searchKeys('/chat/forbiddenUserList')).toEqual([null, '王', '']);
    } finally {
      // The event bus is shared beyond this test, so the listener is removed even when an
      // assertion above throws.
      sub.cancel();
    }
  });
});
