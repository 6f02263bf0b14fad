// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { UnreadChangedEvent } from '@common/base/bus/events';
import { HomeTab } from '@common/base/bus/home-tab';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { QvHomeBottomNavigationBarItem } from './qv-home-bottom-navigation-bar';
import { badgeText, QvHomeScaffold } from './qv-home-scaffold';
import { resetWidgetWorld, settle } from './test-support/widget-test';
import { QvWidgetAssets } from './widget-assets';

/**
 * Drives the home scaffold with a fixed pager width and a recording scrollTo, so that tab changes
 * can be read from the callback calls, the recorded jumps and the entries marked selected.
 * renderHome installs both after mounting and returns the helpers the tests use. The badge tests
 * fire events on the shared bus; the swipe tests depend on the plugin's shared set of types, which
 * is emptied before each test and put back after it.
 */
const TABS = [
  { title: '聊天', tab: HomeTab.Message },
  { title: '好友', tab: HomeTab.Contacts },
  { title: '群聊', tab: HomeTab.GroupChat },
  { title: '我的', tab: HomeTab.Me },
] as const;

const items = TABS.map(
  ({ title, tab }) => new QvHomeBottomNavigationBarItem({ title, tab, icon: QvWidgetAssets.search, selectedIcon: QvWidgetAssets.more }),
);

/** A tab page with state of its own, to see that it survives tab changes. */
function TabPage({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <button data-testid={`page.${name}`} onClick={() => setTaps((n) => n + 1)}>
      {name}:{taps}
    </button>
  );
}

const PAGE_WIDTH = 390;

function renderHome() {
  const onPageChanged = vi.fn();
  const view = render(<QvHomeScaffold pages={TABS.map((t) => <TabPage key={t.title} name={t.title} />)} items={items} onPageChanged={onPageChanged} />);
  const pager = view.getByTestId('home.pager');
  // Without layout the width would be 0: onScroll returns early at 0, and a jump would aim at 0
  // for every index. With this getter page 2 lies at 2 × 390 = 780.
  Object.defineProperty(pager, 'clientWidth', { configurable: true, get: () => PAGE_WIDTH });
  const jumps: ScrollToOptions[] = [];
  // Records the jump and moves scrollLeft, but sends no scroll event from here; a test that needs
  // the pager's own report calls scrollPager afterwards.
  pager.scrollTo = ((options: ScrollToOptions) => {
    jumps.push(options);
    pager.scrollLeft = options.left ?? 0;
  }) as typeof pager.scrollTo;
  const tap = (index: number) => {
    act(() => {
      fireEvent.click(view.getByTestId(`home.bottomBar.item.${index}`));
    });
  };
  /** The pager moved to `left` (a swipe, or anything else that scrolls it). */
  const scrollPager = (left: number) => {
    act(() => {
      pager.scrollLeft = left;
      fireEvent.scroll(pager);
    });
  };
  const badge = (index: number) => view.queryByTestId(`home.bottomBar.badge.${index}`)?.textContent ?? null;
  const selected = () => [...view.container.querySelectorAll('[data-selected="true"]')].map((e) => e.textContent);
  return { ...view, pager, onPageChanged, jumps, tap, scrollPager, badge, selected };
}

let typesBefore: Set<AcType>;

beforeEach(() => {
  resetWidgetWorld();
  // Copied, because clear() empties the shared set in place and a mere reference would leave
  // nothing to restore.
  typesBefore = new Set(AcPlugin.me.types);
  AcPlugin.me.types.clear();
});
afterEach(() => {
  AcPlugin.me.types = typesBefore;
});

describe('QvHomeScaffold unread badges', () => {
  it('shows the count of UnreadChangedEvent on its tab, removes it at 0 and does not cap it', async () => {
    const home = renderHome();
    expect([0, 1, 2, 3].map(home.badge)).toEqual([null, null, null, null]);

    await settle(() => eventBus.fire(new UnreadChangedEvent(5, HomeTab.Contacts)));
    expect([0, 1, 2, 3].map(home.badge)).toEqual([null, '5', null, null]);

    await settle(() => eventBus.fire(new UnreadChangedEvent(150, HomeTab.Message)));
    // A count of 0 becomes a null text: the Contacts key stays in the scaffold's map, but its
    // badge is no longer drawn. Each event sets only its own tab's key, so Message keeps 150.
    await settle(() => eventBus.fire(new UnreadChangedEvent(0, HomeTab.Contacts)));
    expect([0, 1, 2, 3].map(home.badge)).toEqual(['150', null, null, null]);

    // A tab without an entry changes nothing visible.
    await settle(() => eventBus.fire(new UnreadChangedEvent(7, HomeTab.Circle)));
    expect([0, 1, 2, 3].map(home.badge)).toEqual(['150', null, null, null]);
  });

  it.each([
    [0, null],
    [-3, null],
    [1, '1'],
    [150, '150'],
    [12345, '12345'],
  ])('badge text of %i is %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it('stops listening when it goes away', async () => {
    const before = eventBus.listenerCount;
    const home = renderHome();
    expect(eventBus.listenerCount).toBe(before + 1);
    home.unmount();
    expect(eventBus.listenerCount).toBe(before);
  });
});

describe('QvHomeScaffold tabs', () => {
  it('a tap on entry 2 reports 2 once and jumps there without animation; the pager\'s own report adds nothing', async () => {
    const home = renderHome();
    expect(home.selected()).toEqual(['聊天']);
    home.tap(2);
    expect(home.onPageChanged.mock.calls).toEqual([[2]]);
    expect(home.jumps).toEqual([{ left: 2 * PAGE_WIDTH, behavior: 'instant' }]);
    expect(home.selected()).toEqual(['群聊']);
    expect(home.pager.dataset.current).toBe('2');

    // 780 / 390 gives page 2, which the tap has already stored as the current index, so onScroll
    // returns before reporting. Had the tap not stored it, the change would be reported twice.
    home.scrollPager(2 * PAGE_WIDTH);
    expect(home.onPageChanged).toHaveBeenCalledTimes(1);
  });

  it('a tap on the selected entry does nothing', () => {
    const home = renderHome();
    home.tap(0);
    expect(home.onPageChanged).not.toHaveBeenCalled();
    expect(home.jumps).toEqual([]);
    home.tap(3);
    home.tap(3);
    expect(home.onPageChanged.mock.calls).toEqual([[3]]);
    expect(home.jumps).toHaveLength(1);
  });

  it('builds a tab page when it is first shown and keeps it, with its state, from then on', () => {
    const home = renderHome();
    expect(home.queryByTestId('page.好友')).toBeNull();
    act(() => {
      fireEvent.click(home.getByTestId('page.聊天'));
    });
    expect(home.getByTestId('page.聊天').textContent).toBe('聊天:1');

    home.tap(1);
    expect(home.getByTestId('page.好友')).not.toBeNull();
    home.tap(0);
    // A remounted page would start again at 0 taps; the 1 shows that it stayed mounted while
    // another tab was current.
    expect(home.getByTestId('page.聊天').textContent).toBe('聊天:1');
    expect(home.getByTestId('page.好友')).not.toBeNull();
    expect(home.queryByTestId('page.群聊')).toBeNull();
  });

  it('outside Ormiq a swipe does not change the tab: the pager goes back', () => {
    const home = renderHome();
    expect(home.pager.classList.contains('qv-home-pager-swipe')).toBe(false);
    // 390 / 390 rounds to page 1 while the current index is 0, so the scaffold scrolls back to 0 ×
    // 390. Page 1 is mounted by this scroll all the same, since onScroll marks pages as shown
    // before it checks whether swiping is allowed.
    home.scrollPager(PAGE_WIDTH);
    expect(home.onPageChanged).not.toHaveBeenCalled();
    expect(home.selected()).toEqual(['聊天']);
    expect(home.jumps).toEqual([{ left: 0, behavior: 'instant' }]);
  });

  it('in Ormiq a swipe to the next page reports it once and selects its entry', () => {
    // Must come before the render, because the scaffold reads the edition while rendering and
    // chooses the pager's class from it.
    AcPlugin.me.types.add(AcType.Ormiq);
    const home = renderHome();
    expect(home.pager.classList.contains('qv-home-pager-swipe')).toBe(true);
    // At 0.3 the floor 0 and the ceiling 1 are both mounted, while rounding still gives 0, the
    // current page.
    home.scrollPager(PAGE_WIDTH * 0.3); // under way: the next page is built, the tab is still the first
    expect(home.getByTestId('page.好友')).not.toBeNull();
    expect(home.onPageChanged).not.toHaveBeenCalled();
    // 0.8 rounds to 1, so the tab changes here, before the swipe has reached its end; the scroll
    // to the full width finds page 1 already current. No jump is recorded, since the pager moved
    // by itself.
    home.scrollPager(PAGE_WIDTH * 0.8);
    home.scrollPager(PAGE_WIDTH);
    expect(home.onPageChanged.mock.calls).toEqual([[1]]);
    expect(home.selected()).toEqual(['好友']);
    expect(home.jumps).toEqual([]);
  });
});
