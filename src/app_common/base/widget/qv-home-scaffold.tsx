// QvHomeScaffold: the frame of the home screen. The tab pages stand side by
// side in a horizontal pager under the bottom navigation bar. A tap on an
// entry jumps to its page without a sliding animation; only the Ormiq edition
// lets the user swipe between tabs. A tab page is mounted the first time it
// is shown and stays mounted (with its state) from then on. The entries carry
// the unread counts that arrive as UnreadChangedEvent.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import { UnreadChangedEvent } from '@common/base/bus/events';
import type { HomeTab } from '@common/base/bus/home-tab';
import { AcPlugin } from '@common/src/ac-plugin';
import { QvHomeBottomNavigationBar, type QvHomeBottomNavigationBarItem } from './qv-home-bottom-navigation-bar';
import { QvScaffold } from './qv-scaffold';
import './qv-home-scaffold.css';

export interface QvHomeScaffoldProps {
  /** One view per tab, in tab order. */
  pages: readonly ReactNode[];
  /** The bar's entries, in the same order as `pages`. */
  items: readonly QvHomeBottomNavigationBarItem[];
  /** Told of every change of tab, with the new index. */
  onPageChanged: (index: number) => void;
}

/** The badge text of an unread count: its decimal digits from 1 up, nothing at 0 or below. */
export function badgeText(count: number): string | null {
  return count >= 1 ? String(Math.trunc(count)) : null;
}

const WHITE = 0xffffffff;

export function QvHomeScaffold({ pages, items, onPageChanged }: QvHomeScaffoldProps) {
  const [currentIndex, setCurrentIndex] = useState(0);
  const indexRef = useRef(0);
  // Absent until the first unread event.
  const [badges, setBadges] = useState<ReadonlyMap<HomeTab, string | null> | null>(null);
  // Pages shown at least once; they stay mounted.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  const pagerRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef(onPageChanged);
  latest.current = onPageChanged;
  const swipeable = AcPlugin.me.isOrmiq;

  useEffect(() => {
    const subscription = eventBus.on(UnreadChangedEvent).listen((event) => {
      setBadges((table) => new Map(table ?? []).set(event.tab, badgeText(event.count)));
    });
    return () => subscription.cancel();
  }, []);

  const markShown = useCallback((indices: number[]) => {
    setShown((set) => (indices.every((i) => set.has(i)) ? set : new Set([...set, ...indices])));
  }, []);

  const jumpToPage = useCallback((index: number) => {
    const pager = pagerRef.current;
    if (pager) pager.scrollTo({ left: index * pager.clientWidth, behavior: 'instant' });
  }, []);

  const onTapBottomNavigationBar = (index: number) => {
    if (index === indexRef.current) return;
    indexRef.current = index;
    setCurrentIndex(index);
    markShown([index]);
    latest.current(index);
    jumpToPage(index);
  };

  // The pager's own page changes: a swipe (Ormiq) settles on a new page; a jump finds its page already current.
  const onScroll = () => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth <= 0) return;
    const position = pager.scrollLeft / pager.clientWidth;
    // Pages that come into view while swiping are built, like the neighbour of a dragged pager.
    markShown([Math.floor(position), Math.ceil(position)].filter((i) => i >= 0 && i < pages.length));
    const page = Math.round(position);
    if (page < 0 || page >= pages.length || page === indexRef.current) return;
    if (!swipeable) {
      // Outside Ormiq tabs change only through the bar: whatever moved the pager (a focused field on another page), it goes back.
      jumpToPage(indexRef.current);
      return;
    }
    indexRef.current = page;
    setCurrentIndex(page);
    latest.current(page);
  };

  // A change of the pager's width (rotation, a resized window) keeps the current page in view.
  useLayoutEffect(() => {
    const pager = pagerRef.current;
    if (!pager || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => jumpToPage(indexRef.current));
    observer.observe(pager);
    return () => observer.disconnect();
  }, [jumpToPage]);

  const barItems = items.map((item) => item.withBadge(badges?.get(item.tab) ?? null));

  const body = (
    <div
      ref={pagerRef}
      className={swipeable ? 'qv-home-pager qv-home-pager-swipe' : 'qv-home-pager'}
      data-testid="home.pager"
      data-current={currentIndex}
      onScroll={onScroll}
    >
      {pages.map((page, index) => (
        <div key={index} className="qv-home-pager-page" data-testid={`home.pager.page.${index}`} inert={index !== currentIndex}>
          {shown.has(index) ? page : null}
        </div>
      ))}
    </div>
  );

  return (
    <QvScaffold
      body={body}
      bottomNavigationBar={<QvHomeBottomNavigationBar backgroundColor={WHITE} items={barItems} currentIndex={currentIndex} onTap={onTapBottomNavigationBar} />}
    />
  );
}
