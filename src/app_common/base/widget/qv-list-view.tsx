// QvListView: the app's long list. Rows are built on demand (only what is in
// view, and a little around it, is in the page), it can refresh by a pull and
// it pages at its end: scrolled to the very end, it shows a spinner row and
// runs the page's load-more operation, never two at a time.
//
// A reversed list (a chat's messages) grows from the bottom up: row 0 is at
// the bottom and its end, where older rows load, is at the top. Rows are
// anchored to their place counted from the bottom, so rows added at the top
// leave the message in view where it was, and when the list itself gets
// shorter or taller (the input grows, a keyboard opens) its bottom stays
// where it was: the newest message stays in view.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type Key, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { PullStatus } from 'antd-mobile/es/components/pull-to-refresh';
import { qvLogger } from '@common/base/utils/logger';
import { QvProgressCircular } from './qv-indicators';
import { QvRefresh } from './qv-refresh';
import { QvScrollController } from './qv-scroll-controller';
import { QvWidgetServices } from './widget-services';
import { alignmentCss, type QvAlignment } from './widget-types';
import './qv-list-view.css';

export type QvKeyboardDismissBehavior = 'manual' | 'onDrag';

/** alwaysScrollable: the list can be dragged even when its rows fit; neverScrollable: only the controller moves it. */
export type QvScrollPhysics = 'alwaysScrollable' | 'neverScrollable';

export interface QvListViewProps {
  /** Pull-to-refresh on. */
  enableRefresh?: boolean;
  /** A load-more row at the end and the load-more trigger on. */
  enableLoadMore?: boolean;
  /** The page's scroll controller; without one the list makes its own. */
  controller?: QvScrollController | null;
  onRefresh?: (() => Promise<unknown>) | null;
  /** Loads and appends the next page. */
  onLoadMore?: (() => Promise<unknown>) | null;
  /** Number of data rows. */
  itemCount: number;
  /** The view of data row `index`. */
  itemBuilder: (index: number) => ReactNode;
  /**
   * The identity of data row `index` (a message id, a conversation id, a
   * uid). A row keeps its own state (an opened packet, a playing voice, a
   * half-swiped row) with its item when rows are added above it; without it
   * rows are keyed by place.
   */
  itemKey?: ((index: number) => Key) | null;
  keyboardDismissBehavior?: QvKeyboardDismissBehavior;
  /** As high as its rows (up to the room it has) instead of filling that room. */
  shrinkWrap?: boolean;
  /** Grows from the bottom up; the end is then at the top. */
  reverse?: boolean;
  /** Key handed to the refresh indicator. */
  refreshKey?: Key | null;
  /** The page's own pull-to-refresh indicator for each state of the pull. */
  refreshIndicator?: ((status: PullStatus) => ReactNode) | null;
  /** When given, the list sits in a box that aligns it so. */
  alignment?: QvAlignment | null;
  physics?: QvScrollPhysics;
  'data-testid'?: string;
}

/** Height of the load-more row, with or without its spinner. */
export const LOAD_MORE_ROW_HEIGHT = 40;
/** Size of the load-more spinner. */
export const LOAD_MORE_SPINNER_SIZE = 20;

/**
 * Index of the bottom row of a reversed list in the virtual list when it is
 * first drawn. The virtual list keeps each row's measured height under its
 * index, so every item keeps its index for as long as it is shown: rows added
 * at the top (older pages) get lower indexes, rows added at the bottom (new
 * messages) higher ones, and a row removed leaves the others where they were.
 */
const REVERSED_BASE_INDEX = 1_000_000_000;

export function QvLoadMoreRow({ loading }: { loading: boolean }) {
  return (
    <div className="qv-load-more" data-testid="widget.list.loadMore" data-loading={loading} style={{ height: LOAD_MORE_ROW_HEIGHT }}>
      {loading ? (
        <div className="qv-load-more-spinner" style={{ width: LOAD_MORE_SPINNER_SIZE, height: LOAD_MORE_SPINNER_SIZE }}>
          <QvProgressCircular strokeWidth={3} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Keeps a scroll element's distance from its bottom across changes of its own
 * height: the rows at the bottom stay in place. Gives the function that
 * follows an element (null to stop).
 */
function bottomKeeper(): (el: HTMLElement | null) => void {
  let stop: (() => void) | null = null;
  return (el) => {
    stop?.();
    stop = null;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const fromBottom = () => el.scrollHeight - el.scrollTop - el.clientHeight;
    let distance = fromBottom();
    let height = el.clientHeight;
    const onScroll = () => {
      if (el.clientHeight === height) distance = fromBottom();
    };
    const observer = new ResizeObserver(() => {
      if (el.clientHeight === height) return;
      height = el.clientHeight;
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - distance);
      distance = fromBottom();
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(el);
    stop = () => {
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  };
}

/** Keeps the latest value of a prop for callbacks that outlive a render. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

export interface ReversedAnchor {
  /** Key of the oldest item (the top data row) when last drawn. */
  key: Key | undefined;
  /** Its index in the virtual list. */
  index: number;
}

/**
 * The virtual index of a reversed list's top row, found from where the
 * previous top item went: items that came above it count as prepended, items
 * that came below it as appended. Without item keys (or when the top item is
 * gone) the rows are counted from the bottom instead. Gives the anchor for the
 * next time too.
 */
export function reversedFirstIndex(
  prev: ReversedAnchor,
  rowCount: number,
  itemCount: number,
  loadMoreRow: boolean,
  itemKey: ((index: number) => Key) | null | undefined,
): { first: number; anchor: ReversedAnchor } {
  const above = loadMoreRow ? 1 : 0;
  let first = REVERSED_BASE_INDEX - rowCount;
  if (itemKey && itemCount > 0 && prev.key !== undefined) {
    // The previous top item is usually still the top one, or a page further down.
    for (let j = itemCount - 1; j >= 0; j--) {
      if (itemKey(j) === prev.key) {
        first = prev.index - (itemCount - 1 - j) - above;
        break;
      }
    }
  }
  const anchor: ReversedAnchor = itemKey && itemCount > 0 ? { key: itemKey(itemCount - 1), index: first + above } : { key: undefined, index: 0 };
  return { first, anchor };
}

function useReversedFirstIndex(reverse: boolean, rowCount: number, itemCount: number, loadMoreRow: boolean, itemKey: ((index: number) => Key) | null | undefined): number {
  const anchor = useRef<ReversedAnchor>({ key: undefined, index: 0 });
  if (!reverse) return 0;
  const next = reversedFirstIndex(anchor.current, rowCount, itemCount, loadMoreRow, itemKey);
  // Updated while drawing: drawing again with the same rows gives the same index.
  anchor.current = next.anchor;
  return next.first;
}

export function QvListView(props: QvListViewProps) {
  const { enableRefresh = false, enableLoadMore = false, itemCount, itemBuilder, keyboardDismissBehavior = 'manual' } = props;
  const { shrinkWrap = false, reverse = false, alignment, physics = 'alwaysScrollable' } = props;
  const [ownController] = useState(() => new QvScrollController());
  const controller = props.controller ?? ownController;
  const [loadingMore, setLoadingMore] = useState(false);
  const loadingRef = useRef(false);
  const latest = useLatest({ enableLoadMore, onLoadMore: props.onLoadMore });
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const [keepBottom] = useState(bottomKeeper);

  const loadMore = useCallback(async () => {
    if (loadingRef.current) return;
    qvLogger.d('显示加载更多');
    loadingRef.current = true;
    setLoadingMore(true);
    try {
      await latest.current.onLoadMore?.();
    } catch (e) {
      // Load-more reports its failures through the page's data; one that throws must not block the list for good.
      qvLogger.w('[widget] load more failed', e);
    } finally {
      loadingRef.current = false;
      setLoadingMore(false);
      qvLogger.d('隐藏加载更多');
    }
  }, [latest]);

  // The trigger: every change of the scroll position checks for the very end.
  useEffect(() => {
    const onPosition = () => {
      if (latest.current.enableLoadMore && controller.atEnd) void loadMore();
    };
    controller.addListener(onPosition);
    return () => controller.removeListener(onPosition);
  }, [controller, latest, loadMore]);

  // The controller follows the list's scroll element; when the list goes, the
  // element goes and the controller is detached (a page's own controller
  // keeps its listeners for the page to dispose).
  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => {
      if (el instanceof HTMLElement) controller.attach(el, reverse);
      else controller.detach(null);
      keepBottom(reverse && el instanceof HTMLElement ? el : null);
    },
    [controller, reverse, keepBottom],
  );

  const rowCount = enableLoadMore ? itemCount + 1 : itemCount;
  const buildRow = (index: number): ReactNode => (enableLoadMore && index === itemCount ? <QvLoadMoreRow loading={loadingMore} /> : itemBuilder(index));
  const itemKey = props.itemKey;
  const firstIndex = useReversedFirstIndex(reverse, rowCount, itemCount, enableLoadMore, itemKey);
  const dataIndex = (index: number): number => (reverse ? firstIndex + rowCount - 1 - index : index);
  // Data rows carry their item's identity; the load-more row has a key of its own.
  const computeItemKey = (index: number): Key => {
    const i = dataIndex(index);
    if (enableLoadMore && i === itemCount) return '\u0000load-more';
    return itemKey ? `k:${String(itemKey(i))}` : `i:${i}`;
  };

  const dismissOnDrag = keyboardDismissBehavior === 'onDrag';
  const scrollerStyle: CSSProperties = {
    overflowY: physics === 'neverScrollable' ? 'hidden' : 'auto',
    // Hard stops at both ends; sideways swipes still reach a pager around the list.
    overscrollBehaviorY: 'none',
    height: shrinkWrap && contentHeight !== null ? contentHeight : '100%',
    maxHeight: '100%',
    width: '100%',
    flex: 'none',
  };

  let view: ReactNode = (
    <Virtuoso
      className="qv-list-view"
      data-testid={props['data-testid']}
      data-reverse={reverse}
      style={scrollerStyle}
      totalCount={rowCount}
      firstItemIndex={firstIndex}
      initialTopMostItemIndex={reverse && rowCount > 0 ? { index: rowCount - 1, align: 'end' } : 0}
      alignToBottom={reverse && !shrinkWrap}
      itemContent={(index) => buildRow(dataIndex(index))}
      computeItemKey={computeItemKey}
      scrollerRef={scrollerRef}
      totalListHeightChanged={shrinkWrap ? setContentHeight : undefined}
      onTouchMove={dismissOnDrag ? () => QvWidgetServices.hideKeyboard() : undefined}
    />
  );
  view = (
    <div className="qv-list-view-box" style={alignment ? alignmentCss(alignment) : undefined}>
      {view}
    </div>
  );
  return (
    <QvRefresh enable={enableRefresh} onRefresh={props.onRefresh} refreshKey={props.refreshKey} indicator={props.refreshIndicator}>
      {view}
    </QvRefresh>
  );
}
