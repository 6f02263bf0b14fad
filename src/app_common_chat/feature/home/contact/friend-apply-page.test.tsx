// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The friend-request page in a real navigator over the real road (fake
// server) as 张晓明: rows of one request id change together, a refused
// agree keeps the buttons, a cancelled remark dialog sends nothing, other
// states show their text or nothing, and the refresh event reloads.
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { FriendApplyPageRefreshEvent } from '@chat/feature/info/user-info-events';
import { settle, waitUntil, ZHANG, type HomeRoad } from '../test-support/home-road';
import { FriendApplyPage } from './friend-apply-page';
import { homePageRoad, renderPageNavigator } from '../test-support/home-pages';

let home: HomeRoad;

// The road is handed over through the callback, so home should be read inside tests and not while
// the module loads.
homePageRoad((h) => (home = h));

/**
 * The page runs in a navigator with a stub for the profile route. The DOM here computes no layout,
 * so heights are given as numbers: 700 / 73 leaves room for about nine rows, more than any test
 * lists. The returned helpers query the DOM on every call, so call them again after a change
 * instead of keeping their results.
 */
function renderPage() {
  const { navigator, view } = renderPageNavigator(
    'FriendApplyPage',
    { FriendApplyPage: () => <FriendApplyPage />, UserInfoPage: () => <div data-testid="userinfo.page" /> },
    { viewportHeight: 700, itemHeight: 73 },
  );
  const all = (id: string) => [...view.container.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
  const rows = () => all('friendApply.row').map((r) => ({ nick: r.querySelector('[data-testid="friendApply.nick"]')?.textContent, state: r.querySelector('[data-testid="friendApply.state"]')?.textContent ?? null, buttons: r.querySelectorAll('button').length }));
  // Searches the whole document, not just the page's container, so that a dialog drawn outside it
  // is found too. The text must match exactly, and the first match wins.
  const button = (text: string) => [...view.container.ownerDocument.querySelectorAll<HTMLElement>('[role="button"], button')].find((b) => b.textContent === text);
  return { navigator, view, all, rows, button };
}

/**
 * Fields in over come last and win. The default status 2 is the waiting one, so a row shows both
 * buttons unless a test says otherwise.
 */
const apply = (over: Record<string, unknown>) => ({ nick: '陈思思', uid: 10004, autoflag: 2, replytime: '2026-01-01 10:00:00', greet: '我是陈思思', id: 1, avatar: '', status: 2, ...over });
/**
 * Answers a single load; a later load gets the server's own list, which the refresh test relies
 * on.
 */
const listReply = (data: unknown[]) => ({ path: '/chat/applyList', times: 1, body: { ok: true, code: 0, msg: '', data } });

/**
 * Status 1 marks a waiting request in the control list read here. In the replies the page reads, 1
 * means accepted and 2 waiting, so the two must not be mixed up.
 */
async function waitingId(): Promise<number> {
  const applies = await home.road.control<{ id: number; toUid: number; status: number }[]>('GET', '/applies');
  return applies.find((a) => a.toUid === ZHANG && a.status === 1)!.id;
}

describe('the friend-request page', () => {
  it('two rows of one request change together on agree; a blank remark sends no remarkname', async () => {
    // A real id is needed because agreeing is sent to the server, which has to know the request.
    // The third row's id + 100 makes it a different request that must keep its buttons.
    const id = await waitingId();
    await home.road.control('POST', '/http/override', listReply([apply({ id }), apply({ id, greet: '再次申请' }), apply({ id: id + 100, nick: '李四' })]));
    const { rows, all, button } = renderPage();
    await waitFor(() => expect(rows().length).toBe(3));
    expect(all('friendApply.gap').length).toBe(1);
    // The test id may sit on the button or on something inside it, so the nearest button is
    // clicked, with the element itself as the fallback.
    await act(async () => (all('friendApply.agree')[0].closest('button') ?? all('friendApply.agree')[0]).click());
    await waitFor(() => expect(button('通过')).toBeDefined());
    await act(async () => button('通过')!.click());
    await waitFor(() => expect(rows().map((r) => r.state)).toEqual(['已添加', '已添加', null]));
    expect(rows().map((r) => r.buttons)).toEqual([0, 0, 2]);
    const [sent] = await home.road.requests('/chat/dealApply');
    expect(sent.query).not.toHaveProperty('remarkname');
  });

  it('a refused agree keeps the buttons; a remark dialog closed with "取消" sends nothing', async () => {
    // An id made up for this test, so the server refuses to agree to it.
    await home.road.control('POST', '/http/override', listReply([apply({ id: 987654 })]));
    const { rows, all, button } = renderPage();
    await waitFor(() => expect(rows().length).toBe(1));
    const tapAgree = () => act(async () => (all('friendApply.agree')[0].closest('button') ?? all('friendApply.agree')[0]).click());
    await tapAgree();
    await waitFor(() => expect(button('取消')).toBeDefined());
    await act(async () => button('取消')!.click());
    // Gives a wrongly sent request time to reach the log before its absence is checked.
    await settle();
    expect(await home.road.requests('/chat/dealApply')).toEqual([]);

    await tapAgree();
    await waitFor(() => expect(button('通过')).toBeDefined());
    await act(async () => button('通过')!.click());
    await waitUntil(async () => (await home.road.requests('/chat/dealApply')).length === 1);
    // The log shows only that the request arrived; the reply must also be processed before
    // unchanged buttons prove anything.
    await settle();
    expect(rows()).toEqual([{ nick: '陈思思', state: null, buttons: 2 }]);
  });

  it('status 1 and 3 show their text only, another status neither text nor buttons; the refresh event reloads with the server\'s state', async () => {
    // Status 7 is none of the three the page knows, so that row must fall through both the text
    // and the button case.
    await home.road.control('POST', '/http/override', listReply([apply({ id: 1, status: 1 }), apply({ id: 2, status: 3 }), apply({ id: 3, status: 7 })]));
    const { rows } = renderPage();
    await waitFor(() => expect(rows().length).toBe(3));
    expect(rows().map((r) => [r.state, r.buttons])).toEqual([
      ['已添加', 0],
      ['已忽略', 0],
      [null, 0],
    ]);
    // The override was used once: the reload shows 陈思思's real waiting request.
    act(() => eventBus.fire(new FriendApplyPageRefreshEvent()));
    await waitFor(() => expect(rows()).toEqual([{ nick: '陈思思', state: null, buttons: 2 }]));
  });

  it('no requests: nothing at all, not even the gap', async () => {
    await home.road.control('POST', '/http/override', listReply([]));
    const { all } = renderPage();
    // An empty reply changes nothing on screen, so the test waits for the request itself;
    // otherwise the checks could pass before the load had even begun.
    await waitUntil(async () => (await home.road.requests('/chat/applyList')).length === 1);
    await settle();
    expect(all('friendApply.row')).toEqual([]);
    expect(all('friendApply.gap')).toEqual([]);
  });
});
