// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { qvLogger } from '@common/base/utils/logger';
import { QvListView, reversedFirstIndex, type QvListViewProps, type ReversedAnchor } from './qv-list-view';
import { QvScrollController } from './qv-scroll-controller';
import { resetWidgetWorld, settle } from './test-support/widget-test';

/**
 * Shared by the rows' inline style and the height the mocked list measures, so scroll positions
 * can be worked out by hand: 21 rows × 30 = 630, less a viewport of 400, leaves 230 to scroll.
 */
const ROW_HEIGHT = 30;

/**
 * The `row.` prefix of the test id is what `rowIds` selects on, so a renamed id would drop these
 * rows from the order checks.
 */
function rowView(index: number): ReactNode {
  return (
    <div data-testid={`row.${index}`} style={{ height: ROW_HEIGHT }}>
      第{index}行
    </div>
  );
}

/**
 * Rows measured as 30 high (the load-more row too) in a viewport of the given
 * height; 2000 holds every row of these tests.
 */
function renderList(props: Partial<QvListViewProps> = {}, viewportHeight = 2000, strict = false) {
  // Test props are spread last and win over the defaults, so a test may bring its own item count
  // and builder.
  const all: QvListViewProps = { itemCount: 20, itemBuilder: rowView, ...props };
  // The first render and each rerender build the same tree shape, so React updates the mounted
  // list in place and row state can survive.
  const tree = (p: QvListViewProps) => {
    const list = (
      <VirtuosoMockContext.Provider value={{ viewportHeight, itemHeight: ROW_HEIGHT }}>
        <QvListView data-testid="list" {...p} />
      </VirtuosoMockContext.Provider>
    );
    return strict ? <StrictMode>{list}</StrictMode> : list;
  };
  const view = render(tree(all));
  // The new props are merged over those of the first render, not over the last rerender: a prop
  // changed in one call falls back to its first value in the next unless it is passed again.
  const rerender = (next: Partial<QvListViewProps>) => view.rerender(tree({ ...all, ...next }));
  const scroller = view.getByTestId('list');
  return { ...view, scroller, rerender };
}

/**
 * Gives the scroll element the layout of the mocked list (happy-dom has none)
 * and moves it to `scrollTop`, as the browser would: 21 rows of 30 in a
 * viewport of 400 scroll at most 230.
 */
function scrollTo(scroller: HTMLElement, scrollTop: number, { scrollHeight = 630, clientHeight = 400 } = {}) {
  // An own property shadows the element's built-in one. It must be configurable because tests call
  // this several times on one element, and redefining a fixed property would throw.
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, get: () => scrollHeight });
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => clientHeight });
  // A plain stored value is not clamped as a browser would clamp it, so callers must pass a
  // position that the given heights allow. It stays writable for code that assigns `scrollTop`
  // itself.
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, writable: true, value: scrollTop });
  // Redefining the properties raises no event, so this one is what makes the scroll listeners read
  // the new layout; it has to come last.
  fireEvent.scroll(scroller);
}

/** Data rows and the load-more row, top to bottom as they stand in the page. */
function rowIds(container: HTMLElement): string[] {
  // `querySelectorAll` answers in document order, whichever of the two selectors matched, so the
  // array index is the row's place in the page.
  return [...container.querySelectorAll('[data-testid^="row."], [data-testid="widget.list.loadMore"]')].map((e) => e.getAttribute('data-testid') ?? '');
}

/**
 * A promise settled from outside, which lets a test hold a load in flight and look at the list
 * before it ends.
 */
function deferred() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before the return.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let debugLines: string[];

beforeEach(() => {
  resetWidgetWorld();
  // The spy below reads the variable at each call, so a fresh array per test is enough to keep log
  // lines from leaking between tests.
  debugLines = [];
  vi.spyOn(qvLogger, 'd').mockImplementation((m: unknown) => void debugLines.push(String(m)));
  // Warnings are silenced because a failing load is logged through `w`, and one test makes loads
  // fail on purpose.
  vi.spyOn(qvLogger, 'w').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('QvListView rows', () => {
  it.each([
    { enableLoadMore: false, rows: 20 },
    { enableLoadMore: true, rows: 21 },
  ])('with load-more $enableLoadMore it has $rows rows', ({ enableLoadMore, rows }) => {
    // The default viewport of 2000 is taller than 21 × 30 = 630, so virtualization leaves no row
    // out and the counts are exact.
    const { container } = renderList({ enableLoadMore });
    const ids = rowIds(container);
    expect(ids).toHaveLength(rows);
    expect(ids[0]).toBe('row.0');
    expect(ids[19]).toBe('row.19');
    if (enableLoadMore) {
      const loadMore = container.querySelector<HTMLElement>('[data-testid="widget.list.loadMore"]')!;
      expect(ids[20]).toBe('widget.list.loadMore');
      // This is the row's own inline height; the mock still measures it as 30 like the others,
      // which is why the scroll sums use 630 and not 640.
      expect(loadMore.style.height).toBe('40px');
      // The row is present while idle and gains its spinner only during a load, so its height does
      // not jump when one starts.
      expect(loadMore.querySelector('[role="progressbar"]')).toBeNull();
    }
  });

  it('with an alignment the list sits in a box that aligns it', () => {
    const { container } = renderList({ alignment: 'topCenter' });
    const box = container.querySelector<HTMLElement>('.qv-list-view-box')!;
    expect(box.style.justifyContent).toBe('center');
    expect(box.style.alignItems).toBe('flex-start');
  });
});

/** A row with state of its own: tapped, it shows itself opened (a red packet, a playing voice). */
function StatefulRow({ id }: { id: string }) {
  // The state lives in the component instance, so it follows an item only as long as React sees
  // the same key for it.
  const [open, setOpen] = useState(false);
  return (
    <button data-testid={`row.${id}`} data-open={open} style={{ height: ROW_HEIGHT }} onClick={() => setOpen(true)}>
      {id}
    </button>
  );
}

describe('QvListView row identity', () => {
  // (happy-dom gives a reversed list no layout to render its rows in; the chat's e2e covers that one.)
  it('rows added before a row holding state leave the state with its item', async () => {
    const reverse = false;
    // Newest first: index 0 is m20, index 1 is m19 and index 19 is m1.
    let items = Array.from({ length: 20 }, (_, i) => `m${20 - i}`);
    // Count, builder and key all close over the same `list`, so one render cannot mix the old
    // length with the new items.
    const props = (list: string[]): Partial<QvListViewProps> => ({
      reverse,
      itemCount: list.length,
      itemBuilder: (i) => <StatefulRow id={list[i]} />,
      itemKey: (i) => list[i],
    });
    const view = renderList(props(items), 400);
    await settle();
    fireEvent.click(view.getByTestId('row.m19'));
    expect(view.getByTestId('row.m19').dataset.open).toBe('true');

    // Two newer items come in front (the top of a list, the bottom of a chat).
    items = ['m22', 'm21', ...items];
    view.rerender(props(items));
    await settle();
    // Gathering every opened row, rather than asking m19 alone, also catches state that was copied
    // to or left on another row.
    const opened = [...view.container.querySelectorAll<HTMLElement>('[data-open="true"]')].map((e) => e.dataset.testid);
    expect(opened).toEqual(['row.m19']);
    // m21 now stands at index 1, where m19 was when it was tapped; with rows keyed by place it
    // would be the one shown open.
    expect(view.getByTestId('row.m21').dataset.open).toBe('false');
  });
});

describe('QvListView load-more', () => {
  it('at the end shows the spinner row and runs onLoadMore once while it runs, then empties the row', async () => {
    // Both loads of this test get this one promise. Once it is resolved, the second load finishes
    // without waiting, and resolving it again changes nothing.
    const load = deferred();
    const onLoadMore = vi.fn(() => load.promise);
    const { container, scroller, rerender } = renderList({ enableLoadMore: true, onLoadMore }, 400);
    const loadMoreRow = () => container.querySelector<HTMLElement>('[data-testid="widget.list.loadMore"]');

    // At 200 there are 630 − 400 − 200 = 30 left to scroll, so the position listener must not
    // start a load.
    await settle(() => scrollTo(scroller, 200)); // not yet at the end
    expect(onLoadMore).not.toHaveBeenCalled();

    await settle(() => scrollTo(scroller, 230));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(loadMoreRow()?.dataset.loading).toBe('true');
    expect(loadMoreRow()?.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(debugLines).toEqual(['显示加载更多']);

    // These scrolls hover at the end, leave it and come back while the load is pending.
    // `loadingRef` turns the repeats away; being a ref, it is set at once, without waiting for a
    // render as the `loadingMore` state does.
    for (const top of [229.5, 230, 210, 230]) await settle(() => scrollTo(scroller, top));
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    // Resolving lets the `finally` block of `loadMore` run, which frees the guard, empties the row
    // and logs the second line.
    await settle(() => load.resolve());
    expect(loadMoreRow()?.dataset.loading).toBe('false');
    expect(loadMoreRow()?.querySelector('[role="progressbar"]')).toBeNull();
    expect(debugLines).toEqual(['显示加载更多', '隐藏加载更多']);

    // The next arrival at the end loads the next page.
    await settle(() => scrollTo(scroller, 230));
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    await settle(() => load.resolve());

    // The page knows there is nothing more: the row goes away.
    rerender({ enableLoadMore: false, onLoadMore });
    expect(loadMoreRow()).toBeNull();
    // The row count drops from 21 to 20, and this checks that the last data row was not the one
    // removed.
    expect(rowIds(container)).toContain('row.19');
  });

  // Empty metrics mean the defaults, 630 and 400. With both heights at 400 the range is 0, so
  // position 0 is start and end at once and must not count as an arrival. Reversed, 230 is the
  // bottom, where offset 0 lies.
  it.each([
    { name: 'load-more is off', props: { enableLoadMore: false }, top: 230, metrics: {} },
    { name: 'the rows fit and nothing can scroll', props: { enableLoadMore: true }, top: 0, metrics: { scrollHeight: 400, clientHeight: 400 } },
    { name: 'a reversed list is at its bottom (its start)', props: { enableLoadMore: true, reverse: true }, top: 230, metrics: {} },
  ])('does not load when $name', async ({ props, top, metrics }) => {
    const onLoadMore = vi.fn(async () => undefined);
    const { scroller } = renderList({ ...props, onLoadMore }, 400);
    await settle(() => scrollTo(scroller, top, metrics));
    expect(onLoadMore).not.toHaveBeenCalled();
  });

  it('reversed, reaching the top loads the older page', async () => {
    const onLoadMore = vi.fn(async () => undefined);
    const { scroller } = renderList({ enableLoadMore: true, reverse: true, onLoadMore }, 400);
    // Offsets of a reversed list count from the bottom, so `scrollTop` 0 is offset 230, the far
    // end of the range.
    await settle(() => scrollTo(scroller, 0));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('under StrictMode (mounted, unmounted and mounted again) it loads once at its end', async () => {
    const onLoadMore = vi.fn(async () => undefined);
    const controller = new QvScrollController();
    const { scroller } = renderList({ enableLoadMore: true, onLoadMore, controller }, 400, true);
    // StrictMode runs the mount effects, their cleanup and the effects again; the controller must
    // end up attached to the element, not left detached by the cleanup in between.
    expect(controller.hasClients).toBe(true);
    await settle(() => scrollTo(scroller, 230));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it('a load that throws ends like one that completes: the spinner goes and the next end loads again', async () => {
    // The rejection is caught inside `loadMore`, so it does not surface as an unhandled rejection
    // that would fail the run.
    const onLoadMore = vi.fn(() => Promise.reject(new Error('boom')));
    const { container, scroller } = renderList({ enableLoadMore: true, onLoadMore }, 400);
    await settle(() => scrollTo(scroller, 230));
    expect(container.querySelector<HTMLElement>('[data-testid="widget.list.loadMore"]')?.dataset.loading).toBe('false');
    // The position is the same as before: a further scroll event at the end is enough to retry,
    // without leaving the end first.
    await settle(() => scrollTo(scroller, 230));
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });
});

describe('QvListView scroll controller', () => {
  it('a given controller reports the position, jumps, and outlives the list with its own listeners', async () => {
    const controller = new QvScrollController();
    const heard: number[] = [];
    // Registered before the list mounts, so it belongs to the owner of the controller and the
    // list's cleanup, which removes its own listener, must leave it alone.
    controller.addListener(() => heard.push(controller.offset));
    const { scroller, unmount } = renderList({ controller });
    expect(controller.hasClients).toBe(true);

    await settle(() => scrollTo(scroller, 250, { scrollHeight: 1000 }));
    expect(heard).toEqual([250]);
    expect(controller.position).toEqual({ pixels: 250, maxScrollExtent: 600, viewportDimension: 400 });

    // Replacing the element's method captures the target without moving anything, so no scroll
    // event follows and `heard` gains no entry from the jump.
    const scrollToSpy = vi.fn();
    scroller.scrollTo = scrollToSpy;
    // 900 lies beyond the range of 1000 − 400 = 600, so the jump is expected to stop at 600.
    controller.jumpTo(900);
    expect(scrollToSpy).toHaveBeenLastCalledWith({ top: 600, behavior: 'instant' });

    unmount();
    await settle();
    expect(controller.hasClients).toBe(false);
    // With no element attached the offset reads 0. The single extra entry shows both that the
    // listener survived and that neither the jump nor the unmount notified it.
    controller.notifyListeners();
    expect(heard).toEqual([250, 0]);
  });

  it('in a reversed list, offsets count from the bottom', async () => {
    const controller = new QvScrollController();
    const { scroller } = renderList({ controller, reverse: true });
    // The range is 1000 − 400 = 600, so `scrollTop` 600 is offset 0, and 100 further down is
    // offset 600 − 100 = 500.
    await settle(() => scrollTo(scroller, 600, { scrollHeight: 1000 }));
    expect(controller.offset).toBe(0);
    await settle(() => scrollTo(scroller, 100, { scrollHeight: 1000 }));
    expect(controller.offset).toBe(500);
    const scrollToSpy = vi.fn();
    scroller.scrollTo = scrollToSpy;
    // The conversion also runs the other way: offset 0 becomes `top` 600, the bottom of the
    // element.
    controller.jumpTo(0);
    expect(scrollToSpy).toHaveBeenLastCalledWith({ top: 600, behavior: 'instant' });
  });
});

describe('QvListView pull-to-refresh', () => {
  it.each([
    { enableRefresh: false, pull: false },
    { enableRefresh: true, pull: true },
  ])('with refresh $enableRefresh the pull control is there: $pull', ({ enableRefresh, pull }) => {
    const onRefresh = vi.fn(async () => undefined);
    const { container } = renderList({ enableRefresh, onRefresh });
    expect(container.querySelector('.adm-pull-to-refresh') !== null).toBe(pull);
    expect(container.querySelector('[data-testid="widget.refresh"]') !== null).toBe(pull);
    // Mounting the control must not refresh by itself; that waits for a pull.
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe('QvListView keyboard', () => {
  it.each([
    { behavior: 'onDrag' as const, hides: 1 },
    { behavior: 'manual' as const, hides: 0 },
  ])('a drag with $behavior hides the keyboard $hides time(s)', async ({ behavior, hides }) => {
    const { QvWidgetServices } = await import('./widget-services');
    const hide = vi.fn();
    // The list looks `hideKeyboard` up when the touch moves, not when it is imported, so replacing
    // it here takes effect. With `manual` no touch handler is passed at all.
    QvWidgetServices.hideKeyboard = hide;
    const { scroller } = renderList({ keyboardDismissBehavior: behavior });
    act(() => {
      fireEvent.touchMove(scroller);
    });
    expect(hide).toHaveBeenCalledTimes(hides);
  });
});

describe('reversed list indexes', () => {
  // Newest first, as a chat holds its messages; the virtual list keeps each
  // row's measured height under its index, so an item must keep its index.
  const draw = (prev: ReversedAnchor, ids: string[], loadMore = false) =>
    reversedFirstIndex(prev, ids.length + (loadMore ? 1 : 0), ids.length, loadMore, (i) => ids[i]);
  /** The virtual index of each item, by id, the way the list places them (top row at `first`). */
  const indexes = (first: number, ids: string[], loadMore = false): Record<string, number> => {
    const rows = ids.length + (loadMore ? 1 : 0);
    // The inverse of the list's `dataIndex`: data row 0 is at the bottom and gets the highest
    // index. With `first` 999,999,997 and three rows, m3 gets 999,999,999 and m1 gets 999,999,997.
    return Object.fromEntries(ids.map((id, d) => [id, first + rows - 1 - d]));
  };

  it.each([
    ['a new message at the bottom', ['m4', 'm3', 'm2', 'm1'], false],
    ['an older page at the top', ['m3', 'm2', 'm1', 'm0', 'o2', 'o1'], false],
    ['the load-more row shown above', ['m3', 'm2', 'm1'], true],
  ])('%s leaves every other item at its index', (_case, next, loadMore) => {
    const before = ['m3', 'm2', 'm1'];
    // An undefined key means nothing was drawn yet, so counting starts from the base:
    // 1,000,000,000 − 3 = 999,999,997, which becomes the anchor of m1.
    const first = draw({ key: undefined, index: 0 }, before);
    // From m1 at 999,999,997, a new message keeps `first` as it is, three older items lower it by
    // 3 to 999,999,994, and the load-more row lowers it by 1 to 999,999,996.
    const again = draw(first.anchor, next, loadMore);
    const was = indexes(first.first, before);
    const now = indexes(again.first, next, loadMore);
    // Ids that are new in `next` have no earlier index to compare; the second argument names the
    // item in a failure message.
    for (const id of next) if (id in was) expect(now[id], id).toBe(was[id]);
  });

  it('a message deleted in the middle leaves the older ones at their index (the list has no way to say which row went)', () => {
    const before = ['m4', 'm3', 'm2', 'm1'];
    const first = draw({ key: undefined, index: 0 }, before);
    const next = ['m4', 'm2', 'm1'];
    const again = draw(first.anchor, next);
    const was = indexes(first.first, before);
    const now = indexes(again.first, next);
    // m2 and m1 stay at 999,999,997 and 999,999,996. m4 is left out because it drops from
    // 999,999,999 to 999,999,998, the index m3 had.
    expect([now.m2, now.m1]).toEqual([was.m2, was.m1]);
  });

  it('drawing the same rows twice gives the same index; without keys rows count from the bottom', () => {
    const ids = ['m2', 'm1'];
    const a = draw({ key: undefined, index: 0 }, ids);
    expect(draw(a.anchor, ids).first).toBe(a.first);
    // Without a key function the passed anchor is ignored: three rows start at 1,000,000,000 − 3,
    // one lower than the two rows of `a`.
    expect(reversedFirstIndex(a.anchor, 3, 3, false, null).first).toBe(a.first - 1);
  });
});
