// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The audience page of a post in a real navigator over the real road (fake
// server) as 张晓明, with the real audience chooser: the sections and their
// rows, the search, a change to private (one "/circle/editcircle", one
// UPDATE, the rows gone), a chooser left with back, a refused change, a post
// without an id.
import { act, fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { TimelineItemModel, TimelineItemVisible } from '@chat/feature/circle/timeline/timeline-item-model';
import { TimelineSyncEvent, TimelineSyncType } from '@chat/feature/circle/timeline/timeline-sync-event';
import { settle, LI, WANG, ZHANG, type HomeRoad } from '../../home/test-support/home-road';
import { LabelVisiblePage } from './label-visible-page';
import { homePageRoad, renderPageNavigator } from '../../home/test-support/home-pages';

/**
 * Set by the callback given to homePageRoad. Seeding posts, overriding replies and reading the
 * recorded requests all go through it, so it can be used only inside a running test.
 */
let home: HomeRoad;
/**
 * The tests compare this whole array with one expected message, so a toast left over from an
 * earlier test would fail a later one.
 */
const toasts: string[] = [];

homePageRoad((h) => (home = h), { toasts });

/**
 * Creates the post on the server and returns a client model with the same id. The model carries
 * the audience kind but none of its lists, so the rows a test sees can only come from the page's
 * own read of "/circle/circleauth". The audience argument uses the server's field names.
 */
async function seedPost(audience: Record<string, unknown>): Promise<TimelineItemModel> {
  const made = await home.road.control<{ circlePosts: string[] }>('POST', '/seed', { circlePosts: [{ uid: ZHANG, content: '周末', ...audience }] });
  const m = new TimelineItemModel();
  m.id = made.circlePosts[0];
  m.uid = ZHANG;
  m.currUid = ZHANG;
  // The flag doubles as the enum value: authflag 3 gives PART_PUBLIC, and a seed without a flag
  // counts as PUBLIC.
  m.visible = (audience.authflag as TimelineItemVisible | undefined) ?? TimelineItemVisible.PUBLIC;
  return m;
}

/**
 * Mounts the page above a stub caller, so that going back has somewhere to land. The detail and
 * profile pages are stubs too, because the tests check only the route name and arguments they were
 * pushed with.
 */
function renderPage() {
  const { navigator, view } = renderPageNavigator(
    'Caller',
    {
      Caller: () => <div data-testid="caller" />,
      LabelVisiblePage: () => <LabelVisiblePage />,
      LabelDetailPage: () => <div data-testid="detail" />,
      UserInfoPage: () => <div data-testid="profile" />,
    },
    { viewportHeight: 800, itemHeight: 60 },
  );
  const doc = view.container.ownerDocument;
  // Searches the whole document and takes the first match. That finds the chooser's elements as
  // well as the page's, but a page still open from an earlier render would be found first.
  const one = (id: string) => doc.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Before the page is pushed and after it is popped this is null despite the "!"; `open` relies
  // on that to wait for it.
  const page = () => one('label.visible.page')!;
  const title = () => page().querySelector('h1')?.textContent ?? '';
  // Counts finished reads, answered or failed. The first read starts from a timer after mounting,
  // so waiting for 1 is what makes the title and rows ready to check.
  const loads = () => Number(one('label.visible.body')?.getAttribute('data-loads') ?? '0');
  /** The rows as texts: "gap", the section titles, "label <name> (<n>)" and "user <uid>". */
  const rows = () =>
    [...page().querySelectorAll<HTMLElement>('[data-testid="label.gap"], [data-testid="label.section"], [data-testid="label.item"], [data-testid="label.user.row"]')].map((el) => {
      switch (el.dataset.testid) {
        case 'label.gap':
          return 'gap';
        case 'label.section':
          return el.textContent ?? '';
        case 'label.item':
          return `label ${el.querySelector('[data-testid="label.item.title"]')?.textContent ?? ''}`;
        default:
          return `user ${el.querySelector('[data-uid]')?.getAttribute('data-uid') ?? ''}`;
      }
    });
  // The promise of LabelVisiblePage.open settles only when the page is popped, so awaiting it here
  // would hang. The returned getter reads the current outcome instead: 'pending' while the page is
  // open, null afterwards.
  const open = async (model: TimelineItemModel) => {
    let done: unknown = 'pending';
    act(() => {
      void LabelVisiblePage.open(null, model).then((r) => (done = r));
    });
    await waitFor(() => expect(page()).not.toBeNull());
    return () => done;
  };
  // Filtering works on the lists already loaded and sends no request, so the rows can be checked
  // as soon as act returns.
  const search = async (text: string) => {
    const input = page().querySelector('input')!;
    await act(async () => fireEvent.change(input, { target: { value: text } }));
  };
  return { navigator, one, page, title, rows, loads, open, search, doc };
}

describe('the audience page of a post', () => {
  it('part public with two labels and one friend: its title and both sections; a label opens read-only, a friend the profile', async () => {
    const model = await seedPost({ authflag: 3, visiblegroups: '80001,80002', visibleusers: String(WANG) });
    const v = renderPage();
    await v.open(model);
    await waitFor(() => expect(v.loads()).toBe(1));
    expect((await home.road.requests('/circle/circleauth'))[0].query.cid).toBe(model.id);
    expect(v.title()).toBe('部分可见');
    expect(v.rows()).toEqual(['gap', '标签内的好友', 'label 同事 (1)', 'label 爬山 (2)', 'gap', '其他好友', `user ${WANG}`]);
    expect(v.page().querySelectorAll('[data-testid="label.item.names"]')).toHaveLength(0);
    // Index 1 is the second label row, 爬山 with id 80002, which the route argument below must
    // carry.
    await act(async () => v.page().querySelectorAll<HTMLElement>('[data-testid="label.item"]')[1].click());
    await waitFor(() => expect(v.navigator.currentRoute?.name).toBe('LabelDetailPage'));
    expect(v.navigator.currentRoute?.arguments).toMatchObject({ editable: false, label: { id: '80002', name: '爬山' } });
    // Brings the audience page back on top before the friend's row is tapped.
    await act(async () => v.navigator.pop());
    await act(async () => v.page().querySelector<HTMLElement>('[data-testid="label.user.row"]')!.click());
    await waitFor(() => expect(v.navigator.currentRoute?.name).toBe('UserInfoPage'));
    expect(v.navigator.currentRoute?.arguments).toEqual({ uid: String(WANG) });
  });

  // In the first case the label list is empty, so its gap and title are dropped together and the
  // list starts with the friends' gap. The excluded friends fill the same section that allowed
  // friends would.
  it.each([
    ['friends only "all but": no label section, no gap above it', { authflag: 4, invisibleusers: `${LI},${WANG}` }, '部分不可见', ['gap', '其他好友', `user ${LI}`, `user ${WANG}`]],
    ['public: no rows', { authflag: 1 }, '公开', []],
  ])('%s', async (_what, audience, title, rows) => {
    const v = renderPage();
    await v.open(await seedPost(audience));
    await waitFor(() => expect(v.loads()).toBe(1));
    expect([v.title(), v.rows()]).toEqual([title, rows]);
  });

  it('the search: blanks only keep every row; a text only a friend has keeps only the friends\' section; none matching leaves nothing', async () => {
    const v = renderPage();
    await v.open(await seedPost({ authflag: 3, visiblegroups: '80002', visibleusers: String(WANG) }));
    await waitFor(() => expect(v.loads()).toBe(1));
    await v.search('  ');
    expect(v.rows()).toEqual(['gap', '标签内的好友', 'label 爬山 (2)', 'gap', '其他好友', `user ${WANG}`]);
    // 大伟 is part of the friend's name but not of 爬山, so the label section goes along with its gap
    // and title.
    await v.search('大伟');
    expect(v.rows()).toEqual(['gap', '其他好友', `user ${WANG}`]);
    // The leading blank is kept in the match. The text is not blank as a whole, so it filters, and
    // no name contains " 大伟".
    await v.search(' 大伟');
    expect(v.rows()).toEqual([]);
  });

  it('"修改分享范围" to private: one "/circle/editcircle" with authflag 2 and no lists, one UPDATE, then the audience read again: "私密" and no rows', async () => {
    const model = await seedPost({ authflag: 3, visiblegroups: '80002', visibleusers: String(WANG) });
    const events: TimelineSyncEvent[] = [];
    const sub = eventBus.on(TimelineSyncEvent).listen((e) => void events.push(e));
    try {
      const v = renderPage();
      await v.open(model);
      await waitFor(() => expect(v.loads()).toBe(1));
      // The tap handler sits on an element inside the marked wrapper. A click bubbles upwards
      // only, so it has to be sent to the child.
      await act(async () => v.one('label.visible.change')!.querySelector<HTMLElement>('*')!.click());
      await waitFor(() => expect(v.one('circle.visible.body')?.getAttribute('data-ready')).toBe('true'));
      // The chooser read the post's audience itself.
      expect(v.one('circle.visible.partPublic.header')!.getAttribute('data-selected')).toBe('true');
      await act(async () => v.one('circle.visible.private')!.click());
      await act(async () => v.one('circle.visible.finish')!.querySelector('button')!.click());
      // The second read starts only after the server took the change and the event was fired, so
      // the count of 2 also shows that both are done.
      await waitFor(() => expect(v.loads()).toBe(2));
      const edits = await home.road.requests('/circle/editcircle');
      expect(edits).toHaveLength(1);
      const form = (edits[0] as unknown as { form: Record<string, string> }).form;
      expect(form).toEqual(expect.objectContaining({ id: model.id, authflag: '2' }));
      // The pattern also matches "invisible…" keys, so neither kind of list may be sent.
      expect(Object.keys(form).filter((k) => /visible/.test(k))).toEqual([]);
      // Leaves time for a surplus event to arrive before the events are counted.
      await settle();
      expect(events.map((e) => [e.type, e.model])).toEqual([[TimelineSyncType.UPDATE, model]]);
      // The page keeps the audience it read in its own data, so this checks separately that the
      // caller's model was changed too.
      expect(model.visible).toBe(TimelineItemVisible.PRIVATE);
      expect([v.title(), v.rows()]).toEqual(['私密', []]);
    } finally {
      // The bus outlives the test, so the subscription is cancelled even when an assertion throws.
      void sub.cancel();
    }
  });

  it('a chooser left with back, and a change the server refuses, send or fire nothing more', async () => {
    const model = await seedPost({ authflag: 3, visibleusers: String(WANG) });
    const events: TimelineSyncEvent[] = [];
    const sub = eventBus.on(TimelineSyncEvent).listen((e) => void events.push(e));
    try {
      const v = renderPage();
      await v.open(model);
      await waitFor(() => expect(v.loads()).toBe(1));
      const change = () => v.one('label.visible.change')!.querySelector<HTMLElement>('*')!.click();
      await act(async () => change());
      await waitFor(() => expect(v.one('circle.visible.body')?.getAttribute('data-ready')).toBe('true'));
      // Going back yields no result, and the page then stops before any update is sent.
      await act(async () => void v.navigator.maybePop());
      await waitFor(() => expect(v.one('circle.visible')).toBeNull());
      // The refusal applies to one request, and it is set after the first chooser has closed, so
      // it meets the edit sent from the second.
      await home.road.control('POST', '/http/override', { path: '/circle/editcircle', times: 1, envelope: { ok: false, code: 500, msg: '修改失败' } });
      await act(async () => change());
      await waitFor(() => expect(v.one('circle.visible.body')?.getAttribute('data-ready')).toBe('true'));
      await act(async () => v.one('circle.visible.public')!.click());
      await act(async () => v.one('circle.visible.finish')!.querySelector('button')!.click());
      // The toast marks the point where the refusal has been handled; the settle after it gives a
      // wrong event or reload the chance to show up.
      await waitFor(() => expect(toasts).toEqual(['修改失败']));
      await settle();
      // The single request is the refused one, which proves that leaving with back sent none.
      expect(await home.road.requests('/circle/editcircle')).toHaveLength(1);
      expect(events).toEqual([]);
      expect(v.loads()).toBe(1);
      expect([v.title(), model.visible]).toEqual(['部分可见', TimelineItemVisible.PART_PUBLIC]);
    } finally {
      void sub.cancel();
    }
  });

  it('a post without an id: no request, an empty page, and the change does nothing; a failed read toasts its message', async () => {
    const v = renderPage();
    const done = await v.open(new TimelineItemModel());
    await act(async () => v.one('label.visible.change')!.querySelector<HTMLElement>('*')!.click());
    // Without an id the read returns before it is counted, so `loads` stays 0 and cannot be waited
    // for.
    await settle();
    expect(await home.road.requests('/circle/circleauth')).toEqual([]);
    expect([v.title(), v.rows(), v.one('circle.visible')]).toEqual(['', [], null]);
    await act(async () => void v.navigator.maybePop());
    // Popping the page completes `open` with null. It also clears the document for the second
    // render, whose lookups take the first match.
    await waitFor(() => expect(done()).toBeNull());

    // Set before the page opens, because opening it starts the read that should fail.
    await home.road.control('POST', '/http/override', { path: '/circle/circleauth', times: 1, envelope: { ok: false, code: 500, msg: '动态不存在' } });
    const w = renderPage();
    await w.open(await seedPost({ authflag: 3, visibleusers: String(WANG) }));
    await waitFor(() => expect(toasts).toEqual(['动态不存在']));
    // The model says part public, yet the title stays empty: it is drawn from the server's answer,
    // not from the model passed in.
    expect([w.title(), w.rows()]).toEqual(['', []]);
  });
});
