// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseBloc2 } from './base-bloc';
import { BrowserHistoryMirror } from './browser-history';
import { QvGlobal } from './qv-global';
import { QvNavigator } from './qv-navigator';
import { QvNavigatorView, useNavigator, useWillPop } from './qv-navigator-view';
import { QvRoute } from './qv-route';
import { QvState } from './qv-state';
import { useBloc } from './use-bloc';
import { useQvState } from './use-qv-state';

// A page written the way every screen is: static open, state, logic and data classes.
interface XPageArg {
  title: string;
}

/**
 * A count that fell back to 0 would show that the page had been rebuilt instead of kept.
 */
class _BlocData {
  title = '';
  count = 0;
}

class _Bloc extends BaseBloc2<_BlocData> {
  initData() {
    return new _BlocData();
  }
  init(arg: XPageArg | null) {
    this.mData.title = arg?.title ?? '(none)';
    this.notifyDataChanged();
  }
  /**
   * The field is changed in place, which React cannot notice, so the notification is what brings
   * the new count to the button.
   */
  increment() {
    this.mData.count += 1;
    this.notifyDataChanged();
  }
}

class _XPageState extends QvState {
  readonly bloc = new _Bloc();
  get pageArg() {
    return this.arguments as XPageArg | null;
  }
  override initWithContext() {
    this.bloc.init(this.pageArg);
  }
  override dispose() {
    void this.bloc.dispose();
    super.dispose();
  }
}

/**
 * Clicks go to the logic object, not to React state, and "done" pops with the count on screen,
 * which becomes the result of the push that opened the page.
 */
function XPage() {
  const state = useQvState(() => new _XPageState());
  const data = useBloc(state.bloc);
  return (
    <section>
      <h1>{data.title}</h1>
      <button onClick={() => state.bloc.increment()}>count {data.count}</button>
      <button onClick={() => state.context.navigator.pop(data.count)}>done</button>
    </section>
  );
}
// Finds the navigator through the shared route observer, so it throws until one has been built
// with that observer, as mount() does.
XPage.open = (arg: XPageArg) => QvGlobal.requireNavigator().pushNamed<number>('XPage', arg);

/** A page with a plain React counter and a back guard that asks `allowBack`. */
let allowBack = true;
/**
 * The guard reads the module variable at press time, so a test can flip `allowBack` on a mounted
 * page without rendering it again.
 */
function GuardedPage() {
  const [clicks, setClicks] = useState(0);
  useWillPop(() => allowBack);
  const navigator = useNavigator();
  return (
    <section>
      <button onClick={() => setClicks((c) => c + 1)}>clicks {clicks}</button>
      <button onClick={() => void navigator.pushNamed('XPage', { title: 'over guarded' })}>open</button>
    </section>
  );
}

/**
 * The root page has no guard, so a back press there leaves the app; a test that needs a guarded
 * first route starts on GuardedPage.
 */
const routes = {
  '/': () => <p>root page</p>,
  XPage: () => <XPage />,
  GuardedPage: () => <GuardedPage />,
};

let nav: QvNavigator;

/**
 * Passing the shared observer is what makes QvGlobal.navigator, and with it XPage.open, work. The
 * navigator is kept in `nav` so that afterEach can dispose it.
 */
function mount() {
  nav = new QvNavigator({ routes, observers: [QvGlobal.routeObserver] });
  return render(<QvNavigatorView navigator={nav} />);
}

/** Clicks inside act and lets the logic object's notification reach the view. */
async function click(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** Runs due timers and the promises they release, inside act. */
async function advance(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Document order follows stack order, so with two XPage routes open index 1 is the upper one.
 * Covered routes are found too, since they are hidden but still mounted.
 */
const entries = (name: string) => [...document.querySelectorAll<HTMLElement>(`[data-route-name="${name}"]`)];
/**
 * The key repeats the marker that browser-history.ts keeps to itself, so the two must change
 * together.
 */
const ours = () => (window.history.state as Record<string, unknown> | null)?.__qvNavigatorBack === true;

beforeEach(() => {
  vi.useFakeTimers();
  allowBack = true;
});

// The view goes first, so that the history mirror drops its window listeners; disposing the
// navigator then detaches the shared observer before the next test builds its own.
afterEach(() => {
  cleanup();
  nav.dispose();
  vi.useRealTimers();
});

describe('QvNavigatorView pages', () => {
  it('XPage.open pushes "XPage" with its argument and resolves with the popped value, null on back', async () => {
    mount();
    let first!: Promise<number | null>;
    act(() => {
      first = XPage.open({ title: 'first' });
    });
    expect(QvGlobal.routeObserver.currentRouteName).toBe('XPage');
    await advance();
    expect(screen.getByRole('heading').textContent).toBe('first');

    let second!: Promise<number | null>;
    act(() => {
      second = XPage.open({ title: 'second' });
    });
    await advance();
    // Both XPage routes are in the document now, so the buttons are looked up inside the upper
    // one.
    const top = entries('XPage')[1];
    await click(within(top).getByText(/^count/));
    await click(within(top).getByText('done'));
    // One click raised the count from 0 to 1, and "done" popped with that value.
    await expect(second).resolves.toBe(1);

    await act(async () => {
      await nav.systemBack();
    });
    await expect(first).resolves.toBeNull();
    expect(entries('XPage')).toHaveLength(0);
    expect(screen.getByText('root page')).toBeTruthy();
  });

  it('keeps a covered page mounted and hidden with its state, and shows it again on pop', async () => {
    mount();
    // `void` keeps the push's promise from act, which would otherwise take the callback for an
    // async one; that promise settles only when the page closes.
    act(() => void XPage.open({ title: 'counter' }));
    await advance();
    const page = entries('XPage')[0];
    await click(within(page).getByText('count 0'));
    await click(within(page).getByText('count 1'));

    act(() => void nav.pushNamed('GuardedPage'));
    // GuardedPage at index 2 is the topmost page, so indexes 0 and 1 are both covered.
    expect(page.style.display).toBe('none');
    expect(entries('/')[0].style.display).toBe('none');
    expect(within(page).getByText('count 2')).toBeTruthy();

    act(() => void nav.pop());
    // toBe compares the DOM node itself; a remounted page would be a new node.
    expect(entries('XPage')[0]).toBe(page);
    expect(page.style.display).not.toBe('none');
    expect(within(page).getByText('count 2')).toBeTruthy();
  });

  it('removing a middle page leaves the pages above and below mounted', async () => {
    mount();
    act(() => void nav.pushNamed('GuardedPage'));
    const guarded = entries('GuardedPage')[0];
    await click(within(guarded).getByText('clicks 0'));
    act(() => void XPage.open({ title: 'middle' }));
    act(() => void nav.pushNamed('GuardedPage'));
    const top = entries('GuardedPage')[1];

    // The stack is "/", GuardedPage, XPage, GuardedPage, so index 2 is the XPage in the middle.
    act(() => nav.removeRoute(nav.routes[2]));
    expect(entries('XPage')).toHaveLength(0);
    expect(entries('GuardedPage')).toEqual([guarded, top]);
    expect(within(guarded).getByText('clicks 1')).toBeTruthy();
  });
});

describe('QvNavigatorView dialogs and sheets', () => {
  it.each([
    ['dialog', true],
    ['sheet', true],
    ['dialog', false],
  ] as const)('a %s leaves the page below visible; barrier dismissible: %s', async (kind, dismissible) => {
    mount();
    act(() => void nav.pushNamed('GuardedPage'));
    let closed!: Promise<unknown>;
    act(() => {
      closed = nav.push(new QvRoute({ kind, barrierDismissible: dismissible, builder: () => <p>overlay</p> }));
    });
    // Only an opaque route hides what lies under it, so GuardedPage is still the top page beneath
    // the overlay.
    expect(entries('GuardedPage')[0].style.display).not.toBe('none');
    expect(screen.getByText('overlay')).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByTestId('navigator.route.barrier'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByText('overlay') === null).toBe(dismissible);
    // A refused click leaves the push pending, so awaiting it in that case would hang the test.
    if (dismissible) await expect(closed).resolves.toBeNull();
  });
});

describe('QvNavigatorView browser back button', () => {
  // history.back only requests the move; the popstate, the guards' promises and the renewed entry
  // follow later, so the clock is advanced inside act before anything is checked.
  async function back() {
    await act(async () => {
      window.history.back();
      await vi.advanceTimersByTimeAsync(0);
    });
  }

  it('pops the top page, page by page, and keeps an entry at the root', async () => {
    mount();
    // Holds whether attach pushed a new entry or took over one still on top from an earlier test.
    expect(ours()).toBe(true);
    act(() => void nav.pushNamed('GuardedPage'));
    act(() => void XPage.open({ title: 'top' }));
    expect(ours()).toBe(true);

    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'GuardedPage']);
    expect(ours()).toBe(true);
    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(ours()).toBe(true);
  });

  it('respects a refusing onWillPop and pops once it allows', async () => {
    mount();
    act(() => void nav.pushNamed('GuardedPage'));
    allowBack = false;

    await back();
    // This press can reach the guard only because the refused one before it put the entry back.
    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'GuardedPage']);
    expect(ours()).toBe(true);

    allowBack = true;
    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
  });

  it.each([
    [false, 'the app stays and the entry is put back', 0, true],
    [true, 'the app is left and no entry is put back', 1, false],
  ])('on the first route its own guard decides: allowing %s, %s', async (allow, _what, leaves, entry) => {
    let left = 0;
    // onLeave is static and shared by every mirror, so the saved function is restored in `finally`
    // even when an expectation fails.
    const savedLeave = BrowserHistoryMirror.onLeave;
    BrowserHistoryMirror.onLeave = () => void (left += 1);
    try {
      allowBack = allow;
      nav = new QvNavigator({ routes, initialRoute: 'GuardedPage', observers: [QvGlobal.routeObserver] });
      render(<QvNavigatorView navigator={nav} />);
      expect(ours()).toBe(true);
      await back();
      // Neither answer pops the first route; allowing the press only calls onLeave.
      expect(nav.routes.map((r) => r.name)).toEqual(['GuardedPage']);
      expect(left).toBe(leaves);
      expect(ours()).toBe(entry);
    } finally {
      BrowserHistoryMirror.onLeave = savedLeave;
    }
  });

  it('Escape is the back key: it pops the top page, and once the app is left it leaves nothing more', async () => {
    const escape = async (init: KeyboardEventInit = {}) => {
      await act(async () => {
        fireEvent.keyDown(document.body, { key: 'Escape', ...init });
        await vi.advanceTimersByTimeAsync(0);
      });
    };
    mount();
    act(() => void nav.pushNamed('GuardedPage'));
    act(() => void XPage.open({ title: 'top' }));
    await escape({ shiftKey: true });
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'GuardedPage', 'XPage']);
    // In a field, the first Escape leaves the field, as a phone's first back hides its keyboard.
    const field = document.createElement('input');
    document.body.appendChild(field);
    field.focus();
    await act(async () => {
      // The event bubbles from the field to the listener on window, which blurs the field and
      // returns before going back in the history.
      fireEvent.keyDown(field, { key: 'Escape' });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'GuardedPage', 'XPage']);
    expect(document.activeElement).not.toBe(field);
    field.remove();
    await escape();
    expect(nav.routes.map((r) => r.name)).toEqual(['/', 'GuardedPage']);
    await escape();
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(ours()).toBe(true);
    // On the root (no guard) the press leaves the app; a further Escape does not go back out of the page.
    await escape();
    expect(ours()).toBe(false);
    const back = vi.spyOn(window.history, 'back');
    // Leaving kept the mirror unarmed, so the key handler returns before it reaches history.back.
    await escape();
    expect(back).not.toHaveBeenCalled();
  });

  it('a programmatic pop to the root keeps the back entry; a back press there, on a route without a guard, leaves', async () => {
    mount();
    act(() => void nav.pushNamed('GuardedPage'));
    expect(ours()).toBe(true);
    // A pop from code does not touch the browser's history, and sync adds nothing while the entry
    // is in place, so the single entry now serves the root.
    act(() => void nav.pop());
    expect(ours()).toBe(true);
    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(ours()).toBe(false);
  });
});
