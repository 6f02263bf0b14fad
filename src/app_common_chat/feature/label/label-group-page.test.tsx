// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// Importing friends from group chats, over the real road (fake server) as
// 张晓明: with 20 joined groups or fewer every group's members load as soon as
// the page opens, one group after another; with 21 none load until the user
// confirms, and confirming loads the chosen groups behind the loading dialog.
import { act } from '@testing-library/react';
import { waitUntil } from '@common/base/widget/dialog/test-support/dialog-test';
import { describe, expect, it } from 'vitest';
import { LI, ZHANG, type HomeRoad } from '../home/test-support/home-road';
import { homePageRoad, renderPageNavigator } from '../home/test-support/home-pages';
import type { LabelGroupData } from './label-data';
import { LabelGroupFriendsPage, LabelGroupPage } from './label-group-pages';

let home: HomeRoad;

homePageRoad((h) => (home = h));

/** Seeds groups of 张晓明 (with 李雨桐 in each) until he has joined `count`. */
async function joinedGroups(count: number): Promise<void> {
  const state = await home.road.control<{ groups: { id: number; members: { uid: number }[] }[] }>('GET', '/state');
  const have = state.groups.filter((g) => g.members.some((m) => m.uid === ZHANG)).length;
  const groups = Array.from({ length: count - have }, (_, i) => ({ name: `导入群${i + 1}`, owner: ZHANG, members: [ZHANG, LI] }));
  if (groups.length > 0) await home.road.control('POST', '/seed', { groups });
}

function renderPage() {
  // Tall enough for every row to be drawn.
  const { view } = renderPageNavigator(
    'Caller',
    { Caller: () => <div data-testid="caller" />, LabelGroupPage: () => <LabelGroupPage />, LabelGroupFriendsPage: () => <LabelGroupFriendsPage /> },
    { viewportHeight: 3000, itemHeight: 60 },
  );
  const doc = view.container.ownerDocument;
  const q = (sel: string) => [...doc.querySelectorAll<HTMLElement>(sel)];
  const rowIds = () => q('[data-testid="label.group.row"] [data-groupid]').map((r) => r.dataset.groupid!);
  /** The group ids whose row shows a member count. */
  const counted = () => q('[data-testid="label.group.row"] [data-groupid]').filter((r) => /\(\d+\)$/.test(r.querySelector('[data-testid="label.group.title"]')!.textContent ?? '')).map((r) => r.dataset.groupid!);
  const button = (text: string) => q('button').find((b) => b.textContent === text);
  return { q, rowIds, counted, button };
}

const memberLoads = async () => (await home.road.requests('/label/groupfriend')).map((r) => r.query.groupid);

describe('the joined groups of the import page', () => {
  it('20 groups: every group\'s members load at once, in the list\'s order, without a tap', async () => {
    await joinedGroups(20);
    const { rowIds, counted } = renderPage();
    act(() => void LabelGroupPage.open(null));
    await waitUntil(() => rowIds().length === 20, 'the 20 rows');
    await waitUntil(() => counted().length === 20, 'the member counts of all 20');
    expect(await memberLoads()).toEqual(rowIds());
  });

  it('21 groups: no member loads until "添加"; then the chosen group alone, behind the loading dialog', async () => {
    await joinedGroups(21);
    const { q, rowIds, counted, button } = renderPage();
    // Each member load is held until the test lets it go: nothing loads unseen.
    await home.road.control('POST', '/http/override', { path: '/label/groupfriend', hold: true });
    let result: LabelGroupData[] | null | undefined;
    act(() => void LabelGroupPage.open(null).then((r) => (result = r)));
    await waitUntil(() => rowIds().length === 21, 'the 21 rows');
    const last = rowIds()[20];
    await act(async () => q(`[data-groupid="${last}"]`)[0].click());
    await act(async () => button('添加(1)')!.click());
    await waitUntil(() => q('[data-testid="dialog.loading"]').length === 1, 'the loading dialog');
    await waitUntil(async () => (await memberLoads()).length === 1, 'the member load of the chosen group');
    // The one load asked for is the chosen group's, the last in the list: no load of the first groups went before it.
    expect(await memberLoads()).toEqual([last]);
    expect(counted()).toEqual([]);
    await home.road.control('DELETE', '/http/override');
    await home.road.control('POST', '/http/release');
    await waitUntil(() => result !== undefined, 'the chosen groups handed back');
    expect(result!.map((g) => [g.groupId, g.users?.map((u) => u.uid)])).toEqual([[last, [String(LI)]]]);
    expect(await memberLoads()).toEqual([last]);
  });
});
