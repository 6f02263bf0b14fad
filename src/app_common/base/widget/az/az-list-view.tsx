// The letter-indexed list: a virtualised list whose rows open their group
// with a section header, a pinned header at the top (pushed up by the next
// group's header), and the index bar at the right edge, joined by one drag
// notifier: touching a bar text jumps the list to the first item of its tag.
import { useCallback, useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { IndexBar, IndexBarController, IndexBarDragDetails, IndexBarDragListener, type IndexBarOptions } from './index-bar';
import type { ISuspensionBean } from './suspension';

/** The height the pinned header's push-up counts with. */
export const AZ_HEADER_HEIGHT = 40;

/** One visible item: its index and its edges as fractions of the list's height (0 top, 1 bottom). */
export interface ItemPosition {
  index: number;
  itemLeadingEdge: number;
  itemTrailingEdge: number;
}

/** Which header is pinned and how far it is pushed up, or null for none. */
export function pinnedHeader(
  positions: readonly ItemPosition[],
  data: readonly ISuspensionBean[],
  itemCount: number,
  listHeight: number,
): { index: number; offset: number } | null {
  if (positions.length === 0 || itemCount === 0) return null;
  let top: ItemPosition | null = null;
  for (const p of positions) {
    if (p.itemTrailingEdge > 0 && (top === null || p.itemTrailingEdge < top.itemTrailingEdge)) top = p;
  }
  if (top === null || top.itemLeadingEdge > 0) return null;
  const i = top.index;
  if (i >= itemCount) return { index: 0, offset: 0 };
  const j = Math.min(i + 1, itemCount - 1);
  const offset = data[j]?.showsHeader ? Math.min(top.itemTrailingEdge * listHeight, AZ_HEADER_HEIGHT) - AZ_HEADER_HEIGHT : 0;
  return { index: i, offset };
}

/** Jumps a positioned list to an item; a jump before the list is attached is dropped. */
export class ItemScrollController {
  handle: VirtuosoHandle | null = null;

  get isAttached(): boolean {
    return this.handle !== null;
  }

  jumpTo(index: number): void {
    this.handle?.scrollToIndex({ index, align: 'start', behavior: 'auto' });
  }
}

export interface SuspensionViewProps {
  data: readonly ISuspensionBean[];
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  headerBuilder: (index: number) => ReactNode;
  itemScrollController: ItemScrollController;
  /** The identity of item `index`, so that rows keep their state with their item. */
  itemKey?: ((index: number) => Key) | null;
  onPositions?: (positions: ItemPosition[]) => void;
}

/** Reads the visible rows off the scroll element, as fractions of its height. */
function readPositions(scroller: HTMLElement): ItemPosition[] {
  const box = scroller.getBoundingClientRect();
  const height = box.height;
  if (!(height > 0)) return [];
  const out: ItemPosition[] = [];
  for (const el of scroller.querySelectorAll<HTMLElement>('[data-item-index]')) {
    const r = el.getBoundingClientRect();
    const lead = (r.top - box.top) / height;
    const trail = (r.bottom - box.top) / height;
    if (trail <= 0 || lead >= 1) continue;
    out.push({ index: Number(el.dataset.itemIndex), itemLeadingEdge: lead, itemTrailingEdge: trail });
  }
  return out;
}

/** The scrolling list with its pinned header. */
export function SuspensionView({ data, itemCount, itemBuilder, headerBuilder, itemScrollController, itemKey, onPositions }: SuspensionViewProps) {
  const scroller = useRef<HTMLElement | null>(null);
  const [pinned, setPinned] = useState<{ index: number; offset: number } | null>(null);
  const latest = useRef({ data, itemCount, onPositions });
  latest.current = { data, itemCount, onPositions };

  const update = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const positions = readPositions(el);
    const { data: d, itemCount: n, onPositions: report } = latest.current;
    report?.(positions);
    const next = pinnedHeader(positions, d, n, el.clientHeight || 0);
    setPinned((prev) => (prev?.index === next?.index && prev?.offset === next?.offset ? prev : next));
  }, []);

  const attach = useCallback(
    (el: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener('scroll', update);
      scroller.current = el instanceof HTMLElement ? el : null;
      scroller.current?.addEventListener('scroll', update, { passive: true });
    },
    [update],
  );

  return (
    <div style={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden' }} data-testid="widget.azList">
      <Virtuoso
        ref={(h) => {
          itemScrollController.handle = h;
        }}
        style={{ height: '100%', width: '100%', overscrollBehaviorY: 'none' }}
        data-testid="widget.azList.list"
        totalCount={itemCount}
        computeItemKey={(index) => (itemKey ? `k:${String(itemKey(index))}` : `i:${index}`)}
        scrollerRef={attach}
        itemsRendered={() => requestAnimationFrame(update)}
        itemContent={(index) => (
          <div data-item-index={index} data-testid="widget.azList.row">
            {data[index]?.showsHeader ? <div data-testid="widget.azList.rowHeader">{headerBuilder(index)}</div> : null}
            {itemBuilder(index)}
          </div>
        )}
      />
      {pinned ? (
        <div data-testid="widget.azList.pinned" data-index={pinned.index} style={{ position: 'absolute', left: 0, right: 0, top: pinned.offset, zIndex: 1, pointerEvents: 'none' }}>
          {headerBuilder(pinned.index)}
        </div>
      ) : null}
    </div>
  );
}

export interface AzListViewProps {
  data: readonly ISuspensionBean[];
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  headerBuilder: (index: number) => ReactNode;
  indexLetters: readonly string[];
  indexBarOptions: IndexBarOptions;
  itemKey?: ((index: number) => Key) | null;
  /** Told each drag event of the bar after the list has reacted (for tests and callers that follow the bar). */
  onIndexBarDrag?: (details: IndexBarDragDetails) => void;
  /** Told the visible items whenever they change. */
  onPositions?: (positions: ItemPosition[]) => void;
}

/** The grouped list with its letter bar. */
export function AzListView(props: AzListViewProps) {
  const { data, itemCount, indexLetters, indexBarOptions } = props;
  const [state] = useState(() => ({
    itemScrollController: new ItemScrollController(),
    dragListener: IndexBarDragListener.create(),
    barController: new IndexBarController(),
  }));
  const latest = useRef(props);
  latest.current = props;

  // The list listens first (a layout effect runs before the bar's passive one).
  useLayoutEffect(() => {
    const onDrag = (d: IndexBarDragDetails) => {
      const { data: items, itemCount: n, onIndexBarDrag } = latest.current;
      if (d.action === IndexBarDragDetails.actionDown || d.action === IndexBarDragDetails.actionUpdate) {
        let target = -1;
        for (let i = 0; i < n; i++) {
          if (items[i]?.getSuspensionTag() === d.tag) {
            target = i;
            break;
          }
        }
        if (target >= 0 && state.itemScrollController.isAttached) state.itemScrollController.jumpTo(target);
      }
      onIndexBarDrag?.(d);
    };
    state.dragListener.addListener(onDrag);
    return () => state.dragListener.removeListener(onDrag);
  }, [state]);

  return (
    <div style={{ position: 'relative', height: '100%', width: '100%' }}>
      <SuspensionView
        data={data}
        itemCount={itemCount}
        itemBuilder={props.itemBuilder}
        headerBuilder={props.headerBuilder}
        itemScrollController={state.itemScrollController}
        itemKey={props.itemKey}
        onPositions={props.onPositions}
      />
      {indexLetters.length > 0 ? (
        <div style={{ position: 'absolute', right: 0, top: '50%', transform: 'translateY(-50%)', zIndex: 2 }}>
          <IndexBar data={indexLetters} notifier={state.dragListener} controller={state.barController} options={indexBarOptions} />
        </div>
      ) : null}
    </div>
  );
}
