// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The label pages for the callers that come with the circle's audience
// chooser, driven by a small caller in a real navigator over the real road
// (fake server) as 张晓明: choosing labels (PICK), handing a friend choice
// back (UpdateUsers), and a read-only label whose member load fails.
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settle, LI, type HomeRoad } from '../home/test-support/home-road';
import { LabelCreatePage } from './label-create-page';
import { LabelCreatePageOpenMode, LabelItemData, LabelItemType, LabelUserData } from './label-data';
import { LabelDetailPage } from './label-detail-page';
import { LabelManagePage, type LabelManagePageResult } from './label-manage-page';
import { homePageRoad, renderPageNavigator } from '../home/test-support/home-pages';

/**
 * Assigned by the homePageRoad hook, so it can be used inside tests but not while the file is
 * being loaded.
 */
let home: HomeRoad;

homePageRoad((h) => (home = h));

/**
 * The keys are the route names the openers push. The tests open pages with a null context, so they
 * go through the global navigator and need this one to be rendered first.
 */
function renderNavigator() {
  const { navigator, view } = renderPageNavigator(
    'Caller',
    {
      Caller: () => <div data-testid="caller" />,
      LabelManagePage: () => <LabelManagePage />,
      LabelCreatePage: () => <LabelCreatePage />,
      LabelDetailPage: () => <LabelDetailPage />,
    },
    { viewportHeight: 700, itemHeight: 60 },
  );
  const doc = view.container.ownerDocument;
  // Matches the whole text: button('选择') doesn't find "选择(1)", so finding a button also proves its
  // count.
  const button = (text: string) => [...doc.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text);
  const q = (sel: string) => [...doc.querySelectorAll<HTMLElement>(sel)];
  return { navigator, view, button, q };
}

describe('the label pages for the audience chooser', () => {
  it('PICK: the caller\'s labels come marked (one the server no longer has is dropped); "选择(2)" returns both, unmarked', async () => {
    const { button, q } = renderNavigator();
    const gone = new LabelItemData('99999', '旧标签');
    const work = new LabelItemData('80001', '同事');
    let result: LabelManagePageResult | null | undefined;
    // The promise from open settles only when the page closes, so awaiting it here would hang the
    // test. `result` stays undefined until then, which is what the later waitFor looks for.
    act(() => {
      void LabelManagePage.open(null, { mode: LabelItemType.PICK, labels: [work, gone], allowEmpty: true }).then((r) => (result = r));
    });
    // Two rows are the server's whole list, so 99999 wasn't added to it; the count of 1 below
    // shows that only 80001 was marked.
    await waitFor(() => expect(q('[data-lid]').length).toBe(2));
    expect(button('选择(1)')).toBeDefined();
    // The bottom bar belongs to NORMAL, so PICK must not show it.
    expect(q('[data-testid="label.bottom"]')).toEqual([]);
    // The second row is 80002; tapping it raises the count from 1 to 2.
    await act(async () => q('[data-testid="label.item"]')[1].click());
    await act(async () => button('选择(2)')!.click());
    await waitFor(() => expect(result).toBeDefined());
    // The result follows the order of the list. `selected` is false because onTapSel clears the
    // marks before it closes the page.
    expect(result!.labels.map((l) => [l.id, l.name, l.selected])).toEqual([
      ['80001', '同事', false],
      ['80002', '爬山', false],
    ]);
  });

  it('PICK with nothing chosen: "选择" alone is enabled and returns an empty list', async () => {
    const { button, q } = renderNavigator();
    let result: LabelManagePageResult | null | undefined;
    act(() => {
      void LabelManagePage.open(null, { mode: LabelItemType.PICK, allowEmpty: true }).then((r) => (result = r));
    });
    await waitFor(() => expect(q('[data-lid]').length).toBe(2));
    // With a count of 0 the button has no number, and only allowEmpty keeps it enabled.
    expect(button('选择')!.disabled).toBe(false);
    await act(async () => button('选择')!.click());
    await waitFor(() => expect(result).toEqual({ labels: [] }));
  });

  it('UpdateUsers with allowEmpty: un-choosing everyone keeps "添加" enabled, and confirming returns an empty list without a request', async () => {
    const { button, q } = renderNavigator();
    let result: LabelUserData[] | null | undefined;
    act(() => {
      void LabelCreatePage.open<LabelUserData[]>(null, { openMode: LabelCreatePageOpenMode.UpdateUsers, users: [new LabelUserData(String(LI), '', '')], allowEmpty: true }).then((r) => (result = r));
    });
    await waitFor(() => expect(button('添加(1)')).toBeDefined());
    // The uid sits on an element inside the row, so the row is found through its content. The tap
    // takes away the one friend who was chosen at the start.
    const row = q(`[data-testid="label.user.row"]`).find((r) => r.querySelector(`[data-uid="${LI}"]`))!;
    await act(async () => row.click());
    expect(button('添加')!.disabled).toBe(false);
    await act(async () => button('添加')!.click());
    await waitFor(() => expect(result).toEqual([]));
    // Handing the choice back must leave the server alone: neither creating a label nor adding
    // users to one may have been requested.
    expect([...(await home.road.requests('/label/addlabel')), ...(await home.road.requests('/label/addusertolabel'))]).toEqual([]);
  });

  it('a read-only label whose member load fails stays read-only: no more icon, no bottom bar', async () => {
    // Set before the page opens, so that its very first member read fails.
    await home.road.control('POST', '/http/override', { path: '/label/labeluserlist', envelope: { ok: false, code: 500, msg: '读取失败' } });
    const { q } = renderNavigator();
    act(() => {
      void LabelDetailPage.open(null, { label: new LabelItemData('80001', '同事'), editable: false });
    });
    await waitFor(async () => expect(await home.road.requests('/label/labeluserlist')).toHaveLength(1));
    // The request being recorded doesn't mean its reply has been handled. Without this wait the
    // checks for absent controls could pass before the failure reaches the page.
    await settle();
    expect(q('[data-testid="label.detail.page"]')).toHaveLength(1);
    expect(q('[data-testid="label.more"]')).toEqual([]);
    expect(q('[data-testid="label.bottom"]')).toEqual([]);
    // The members couldn't be read, yet the page still shows the name from the label it was opened
    // with.
    expect(q('[data-testid="label.detail.page"]')[0].textContent).toContain('同事');
  });
});
