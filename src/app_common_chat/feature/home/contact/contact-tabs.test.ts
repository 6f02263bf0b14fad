// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The friends and groups tabs' logic over the real road (fake server, socket,
// user database) as 张晓明: what a reload shows, which notices reload, the
// request count, and reloads that cross (the newest one's reply stands).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { HomeTab } from '@common/base/bus/home-tab';
import { LeaveGroupReq } from '@common/base/http/req/group-reqs';
import { WxUserSysNtfEntity } from '@common/base/model/notice-entities';
import type { PageContext } from '@common/base/page/qv-route';
import { HomePageAppearAgainEvent } from '../home-page-appear-again-event';
import { openHomeRoad, settle, waitUntil, PROJECT, ZHANG, WANG, type HomeRoad } from '../test-support/home-road';
import { FriendItemType } from './friend-page-data';
import { FriendPageBloc, FriendPageState } from './friend-page';
import { GroupPageState } from './group-page';

/**
 * One road serves every test in this file and is reset between them, so the tests depend on
 * running one after another.
 */
let home: HomeRoad;
/** The tab logic only asks whether a view context is there. */
const VIEW_CONTEXT = {} as PageContext;

beforeAll(async () => {
  home = await openHomeRoad();
});
afterAll(async () => {
  await home.close();
});
/** What a test started, stopped after it whatever its outcome. */
const started: { dispose(): unknown }[] = [];

// The request log is emptied after the reset, so the request counts a test compares start from
// nothing.
beforeEach(async () => {
  await home.reset();
  await home.road.control('DELETE', '/requests');
});
// splice(0) hands over the entries and empties the array in one step, so nothing carries into the
// next test. Tests that dispose their own bloc or state have it disposed again here, so dispose
// has to tolerate a second call. The settle lets late work end before the next reset.
afterEach(async () => {
  for (const s of started.splice(0)) await s.dispose();
  await settle();
});

/**
 * The length of this list is the number of reloads since the log was last cleared, and the values
 * tell the tabs apart: '1' is the friends tab, '2' the groups tab. They are strings because they
 * come from the query.
 */
const mailListModes = async () => (await home.road.requests('/chat/mailList')).map((r) => r.query.mode);
/**
 * Head rows carry no friend, so they are filtered out by type first; otherwise the list would
 * begin with undefined entries.
 */
const friendNames = (bloc: FriendPageBloc) => bloc.mData.rows.filter((r) => r.type === FriendItemType.Contact).map((r) => r.friend?.qvName);

/**
 * Gives a bloc in the state of a mounted tab. It is registered for cleanup before anything can
 * fail, and the context is set by hand because bus events reload nothing without one. On return
 * the rows are filled and one mailList request is logged, but the pending count may still be under
 * way, so tests that need it wait for applyNum.
 */
async function startedBloc(): Promise<FriendPageBloc> {
  const bloc = new FriendPageBloc();
  started.push(bloc);
  bloc.init();
  bloc.context = VIEW_CONTEXT;
  await bloc.refresh();
  return bloc;
}

describe('the friends tab', () => {
  it('a reload: the head rows, the friends in the server order with their sections, the index, then the pending count', async () => {
    const bloc = await startedBloc();
    const rows = bloc.mData.rows;
    expect(rows.map((r) => [r.type, r.getSuspensionTag(), r.showsHeader])).toEqual([
      [FriendItemType.NumCount, '*', false],
      [FriendItemType.FriendRequest, '*', false],
      [FriendItemType.Contact, 'A', true],
      [FriendItemType.Contact, 'L', true],
      [FriendItemType.Contact, 'W', true],
    ]);
    // The count row counts friends, not rows: 3 here, although the list has 5 rows.
    expect(rows[0].count).toBe(3);
    expect(friendNames(bloc)).toEqual(['Alice', '雨桐', '王大伟']);
    // One index entry per section, with a single '*' standing for both head rows.
    expect(bloc.mData.tags).toEqual(['*', 'A', 'L', 'W']);
    // 陈思思's waiting request.
    await waitUntil(() => bloc.mData.applyNum === '1');
    // Checked after the pending count has arrived, which shows that fetching the count does not
    // load the friends a second time.
    expect(await mailListModes()).toEqual(['1']);
    await bloc.dispose();
  });

  it('a mounted tab asks for the friends before any timer turn; the view context and the pending count follow its zero delay', async () => {
    // The mount as the page's component does it: first render, then its effect.
    const state = new FriendPageState();
    started.push(state);
    // Installed before the view is attached, so that the mount's zero delays are caught by the
    // fake clock. Only setTimeout is replaced; promises and network replies go on as usual, which
    // is why the rows can fill while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      state.attachView(VIEW_CONTEXT, () => undefined);
      state.viewMounted();
      // No timer has run: the reply still fills the rows, and no event reloads yet.
      await waitUntil(() => friendNames(state.bloc).length === 3, 'the friends without a timer turn');
      // The rows are already there while the context is still null, so the first load cannot
      // depend on the context. The event fired next finds no context and must leave the log at one
      // request.
      expect(state.bloc.context).toBeNull();
      eventBus.fire(new HomePageAppearAgainEvent(HomeTab.Contacts));
      await settle();
      expect(await mailListModes()).toEqual(['1']);
      expect(await home.road.requests('/chat/applyData')).toHaveLength(0);
      // The zero delays pass: the context is handed over and the count asked for.
      await vi.advanceTimersByTimeAsync(0);
      await waitUntil(() => state.bloc.context !== null, 'the view context');
    } finally {
      // In a finally block because a failed expectation would otherwise leave setTimeout faked for
      // the cleanup and for later tests.
      vi.useRealTimers();
    }
    expect(state.bloc.context).toBe(VIEW_CONTEXT);
    await waitUntil(() => state.bloc.mData.applyNum === '1', 'the pending count');
    // Still one request: handing over the context must not start another load.
    expect(await mailListModes()).toEqual(['1']);
  });

  it('738 codes 30 to 33 and the tab reappearing reload; code 34, other tabs and a tab without a view context do not', async () => {
    const bloc = await startedBloc();
    await home.road.control('DELETE', '/requests');
    // The triggers that must be ignored are sent ahead of the one that reloads. Had either
    // reloaded, the final comparison would show more than the two expected requests.
    await home.road.push(738, { code: 34, uid: WANG });
    eventBus.fire(new HomePageAppearAgainEvent(HomeTab.GroupChat));
    await home.road.push(738, { code: 31, uid: WANG });
    await waitUntil(async () => (await mailListModes()).length === 1);
    eventBus.fire(new HomePageAppearAgainEvent(HomeTab.Contacts));
    await waitUntil(async () => (await mailListModes()).length === 2);
    await settle();
    expect(await mailListModes()).toEqual(['1', '1']);

    // Without a view context nothing reloads; notices are handled in arrival order, so once the
    // context is back the next one's reload is the only one added.
    bloc.context = null;
    // This notice, the event and the next notice all meet a null context and must be dropped, not
    // kept for later.
    await home.road.push(738, { code: 30, uid: WANG });
    eventBus.fire(new HomePageAppearAgainEvent(HomeTab.Contacts));
    await home.road.push(738, { code: 31, uid: WANG });
    // Four notices of this type have been pushed by now: 34, 31, 30 and 31. All must have arrived
    // before the context is restored, or a late one would find it set and reload, giving a fourth
    // request.
    await waitUntil(() => home.road.of(WxUserSysNtfEntity).length === 4);
    bloc.context = VIEW_CONTEXT;
    await home.road.push(738, { code: 33, uid: WANG });
    // Waiting for at least 3 instead of exactly 3 lets a surplus reload through to the comparison
    // below, which then fails with the actual list instead of a timeout.
    await waitUntil(async () => (await mailListModes()).length >= 3);
    await settle();
    expect(await mailListModes()).toEqual(['1', '1', '1']);
    await bloc.dispose();
  });

  it('a pending count of 0 hides the count; a failed count request keeps it', async () => {
    const bloc = await startedBloc();
    await waitUntil(() => bloc.mData.applyNum === '1');
    await home.road.control('POST', '/http/override', { path: '/chat/applyData', envelope: { msg: '失败' } });
    // Called on the class, yet the outcome lands in this bloc's data. The expectation follows
    // directly, so the result has to be applied by the time the promise resolves.
    await FriendPageBloc.reqFriendApplyNum();
    expect(bloc.mData.applyNum).toBe('1');
    // The failing override is removed first, so that only the successful reply with 0 can answer
    // the next count request.
    await home.road.control('DELETE', '/http/override');
    await home.road.control('POST', '/http/override', { path: '/chat/applyData', body: { ok: true, code: 0, msg: '', data: 0 } });
    await FriendPageBloc.reqFriendApplyNum();
    // Zero becomes null and not '0', because null is the value that means no count is shown.
    expect(bloc.mData.applyNum).toBeNull();
    await bloc.dispose();
  });

  it('two reloads cross, the older answered last with the earlier list: the friend deleted meanwhile stays gone', async () => {
    const bloc = await startedBloc();
    // The reply of the first reload is the list as it stood, held back until released.
    const standing = { ok: true, code: 0, msg: '', data: { fd: bloc.mData.rows.filter((r) => r.friend).map((r) => r.friend!.toJson()) } };
    // The override is used once and held, so it catches the older reload only; the newer one gets
    // the server's real list.
    await home.road.control('POST', '/http/override', { path: '/chat/mailList', times: 1, hold: true, body: standing });
    const older = bloc.refresh();
    // The second entry in the log (the first came from startedBloc) proves that the older reload
    // has taken the held reply. Starting the newer one earlier could let it take that reply
    // instead.
    await waitUntil(async () => (await mailListModes()).length === 2);
    await home.road.control('POST', '/friends/end', { a: ZHANG, b: WANG });
    await bloc.refresh();
    expect(friendNames(bloc)).toEqual(['Alice', '雨桐']);
    // Only now does the older reply, still listing three friends, reach the bloc. It has to be
    // discarded because a newer reload has already been answered.
    await home.road.control('POST', '/http/release');
    await older;
    expect(friendNames(bloc)).toEqual(['Alice', '雨桐']);
    // The count row has to stay in step with the names: 2, not the 3 of the late reply.
    expect(bloc.mData.rows[0].count).toBe(2);
    await bloc.dispose();
  });

  // Neither init nor a context is needed here, since refresh is called directly and does not
  // depend on the bus.
  it('a failed reload without a cached copy shows only the head rows with 0', async () => {
    const bloc = new FriendPageBloc();
    started.push(bloc);
    await home.road.control('POST', '/http/override', { path: '/chat/mailList', envelope: { msg: '服务器繁忙' } });
    await bloc.refresh();
    expect(bloc.mData.rows.map((r) => r.type)).toEqual([FriendItemType.NumCount, FriendItemType.FriendRequest]);
    expect(bloc.mData.rows[0].count).toBe(0);
    await bloc.dispose();
  });

  it('disposing leaves the bus with as many listeners as before', async () => {
    // Taken as a baseline because other parts of the road may listen on the same global bus; only
    // the difference of 3 belongs to the bloc.
    const before = eventBus.listenerCount;
    const bloc = new FriendPageBloc();
    bloc.init();
    expect(eventBus.listenerCount).toBe(before + 3);
    await bloc.dispose();
    await settle();
    expect(eventBus.listenerCount).toBe(before);
    expect(bloc.context).toBeNull();
  });
});

describe('the groups tab', () => {
  // Null means that no list is held, which is kept distinct from an empty list of groups.
  const names = (state: GroupPageState) => state.groups.value?.map((g) => g.name) ?? null;

  it('reloads with mode 2; 750 opers 1, 2, 5, 21 and the tab reappearing reload, oper 3 and other tabs do not', async () => {
    const state = new GroupPageState();
    started.push(state);
    // Unlike the friends bloc above, this state starts its first load itself, so the test waits
    // for the value instead of calling a refresh.
    state.initWithContext();
    await waitUntil(() => state.groups.value !== null);
    expect(names(state)).toEqual(['周末爬山群', '项目讨论组']);
    expect(await mailListModes()).toEqual(['2']);
    await home.road.control('DELETE', '/requests');
    // Oper 3 and the other tab's event go ahead of oper 21, so a wrong reload by either would
    // appear as an extra request in the final list.
    await home.road.push(750, { oper: 3, g: '20001' });
    eventBus.fire(new HomePageAppearAgainEvent(HomeTab.Contacts));
    await home.road.push(750, { oper: 21, g: '20001' });
    await waitUntil(async () => (await mailListModes()).length === 1);
    for (const oper of [1, 2, 5]) await home.road.push(750, { oper, g: '20001' });
    eventBus.fire(new HomePageAppearAgainEvent(HomeTab.GroupChat));
    // Five reloads: one for oper 21, three for opers 1, 2 and 5, and one for the tab reappearing.
    await waitUntil(async () => (await mailListModes()).length === 5);
    await settle();
    expect(await mailListModes()).toEqual(['2', '2', '2', '2', '2']);
    state.dispose();
  });

  it('a failed reload without a cached copy empties the tab', async () => {
    const state = new GroupPageState();
    started.push(state);
    await home.road.control('POST', '/http/override', { path: '/chat/mailList', envelope: { msg: '服务器繁忙' } });
    await state.onRefresh();
    // A failed load leaves null, not an empty list.
    expect(state.groups.value).toBeNull();
    state.dispose();
  });

  it('two reloads cross, the older answered last with the earlier list: the group left meanwhile stays gone', async () => {
    const state = new GroupPageState();
    started.push(state);
    await state.onRefresh();
    const standing = { ok: true, code: 0, msg: '', data: { group: state.groups.value!.map((g) => g.toJson()) } };
    await home.road.control('POST', '/http/override', { path: '/chat/mailList', times: 1, hold: true, body: standing });
    const older = state.onRefresh();
    // The older reload must have reached the server, and so taken the single held reply, before
    // the group is left and the newer reload starts.
    await waitUntil(async () => (await mailListModes()).length === 2);
    // Leaving goes through the app's own request. Its success is checked at once, because a
    // refusal would otherwise surface only later as a puzzling list of names.
    expect((await new LeaveGroupReq().addParam('groupid', String(PROJECT)).request()).ok).toBe(true);
    await state.onRefresh();
    expect(names(state)).toEqual(['周末爬山群']);
    await home.road.control('POST', '/http/release');
    await older;
    expect(names(state)).toEqual(['周末爬山群']);
    state.dispose();
  });
});
