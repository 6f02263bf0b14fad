// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { visibilityLifecycleSource, type AppLifecycleSource, type AppLifecycleState } from './app-lifecycle';
import { eventBus } from '@common/base/bus/event-bus';
import { BaseBloc2 } from './base-bloc';
import { QvGlobal } from './qv-global';
import { QvNavigator } from './qv-navigator';
import { QvNavigatorView } from './qv-navigator-view';
import { QvRoute } from './qv-route';
import { QvState, QvState2 } from './qv-state';
import { useBloc, useStream } from './use-bloc';
import { useQvState } from './use-qv-state';

/** The app lifecycle as the app shell will feed it: something that calls its listeners. */
class ShellLifecycle implements AppLifecycleSource {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  subscribe(listener: (state: AppLifecycleState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /**
   * Calls a copy of the listeners, so one that unsubscribes while being told does not disturb the
   * loop. The act wrapper applies any React updates they cause before the test goes on.
   */
  emit(state: AppLifecycleState) {
    act(() => {
      for (const listener of [...this.listeners]) listener(state);
    });
  }
  /**
   * Lets tests check whether pages subscribed at all and whether they let go on dispose.
   */
  get size() {
    return this.listeners.size;
  }
}

/**
 * One log shared by all the pages, so the order of calls between two pages can be checked as well
 * as the order within one.
 */
const events: string[] = [];
/**
 * The state last rendered under each label. Entries stay after the page closes, which lets tests
 * inspect a disposed state.
 */
const states: Record<string, _RecState> = {};

/**
 * Logs its lifecycle calls under a label. needObserver decides whether the page hears of routes
 * and app lifecycle, so the same class serves as an observing and a default page.
 */
class _RecState extends QvState {
  constructor(
    private readonly label: string,
    private readonly observe: boolean,
  ) {
    super();
  }
  override get needObserver() {
    return this.observe;
  }
  override initState() {
    super.initState();
    events.push(`${this.label} initState`);
  }
  override initWithContext() {
    events.push(`${this.label} init`);
  }
  override onWidgetAppear() {
    super.onWidgetAppear();
    // Logged after the super call so that the counters are already raised: the first return to a
    // page reads "appear 1/1", returnCount before appearCount.
    events.push(`${this.label} appear ${this.returnCount}/${this.appearCount}`);
  }
  override onWidgetDisappear() {
    events.push(`${this.label} disappear`);
  }
  override dispose() {
    events.push(`${this.label} dispose`);
    super.dispose();
  }
}

function RecPage({ label, observe }: { label: string; observe: boolean }) {
  const state = useQvState(() => new _RecState(label, observe));
  states[label] = state;
  return <p>{label}</p>;
}

// A bloc-backed page, for StrictMode.
class _CountData {
  count = 0;
  started = 0;
}
class _CountBloc extends BaseBloc2<_CountData> {
  initData() {
    return new _CountData();
  }
  /**
   * Counts starts, so a page started twice would show "started 2" on its button.
   */
  init() {
    this.mData.started += 1;
    this.notifyDataChanged();
  }
  increment() {
    this.mData.count += 1;
    this.notifyDataChanged();
  }
}
/**
 * Filled from initWithContext and not from the constructor, so its length is the number of pages
 * started, whatever number of state objects React's double rendering creates.
 */
const blocs: _CountBloc[] = [];
class _CountState extends QvState {
  readonly bloc = new _CountBloc();
  override initWithContext() {
    blocs.push(this.bloc);
    this.bloc.init();
  }
  override dispose() {
    events.push('count dispose');
    // The page owns its logic object and must close it. The promise is not awaited because dispose
    // itself is synchronous.
    void this.bloc.dispose();
    super.dispose();
  }
}
function CountPage() {
  const state = useQvState(() => new _CountState());
  const data = useBloc(state.bloc);
  return (
    <button onClick={() => state.bloc.increment()}>
      started {data.started} count {data.count}
    </button>
  );
}

// A page whose logic object listens to the event bus.
class PingEvent {}
class _PingBloc extends BaseBloc2<{ pings: number }> {
  initData() {
    return { pings: 0 };
  }
  init() {
    // Kept in the bloc's own subscriptions, so that disposing the bloc ends the listening; the
    // event bus test below counts on this.
    this.subscriptions.push(
      eventBus.on(PingEvent).listen(() => {
        this.mData.pings += 1;
        this.notifyDataChanged();
      }),
    );
  }
}
class _PingState extends QvState {
  readonly bloc = new _PingBloc();
  override initWithContext() {
    this.bloc.init();
  }
  override dispose() {
    void this.bloc.dispose();
    super.dispose();
  }
}
function PingPage() {
  const state = useQvState(() => new _PingState());
  return <p>pings {useBloc(state.bloc).pings}</p>;
}

// A page that keeps its data in the state (QvState2).
class _ScanState extends QvState2<{ hits: number }> {
  override get needObserver() {
    return true;
  }
  initData() {
    return { hits: 0 };
  }
}
/**
 * Set on render and kept after the page closes, for the checks on a closed state.
 */
let scanState: _ScanState | null = null;
function ScanPage() {
  const state = useQvState(() => new _ScanState());
  scanState = state;
  // The stream's value is not used. Subscribing makes the page render again after
  // notifyDataChanged, and the render then reads the changed myData.
  useStream(state.myStream);
  return (
    <button
      onClick={() => {
        state.myData.hits += 1;
        state.notifyDataChanged();
      }}
    >
      hits {state.myData.hits}
    </button>
  );
}

/**
 * Of the recording pages only A observes; B, Plain and root are default pages. Scan observes
 * through its own override.
 */
const routes = {
  '/': () => <RecPage label="root" observe={false} />,
  A: () => <RecPage label="A" observe />,
  B: () => <RecPage label="B" observe={false} />,
  Plain: () => <RecPage label="Plain" observe={false} />,
  Count: () => <CountPage />,
  Scan: () => <ScanPage />,
  Ping: () => <PingPage />,
};

let nav: QvNavigator;
let lifecycle: ShellLifecycle;

function mount(strict = false) {
  // Each mount hands the shared route observer to the new navigator, which empties the route list
  // left from the test before.
  nav = new QvNavigator({ routes, observers: [QvGlobal.routeObserver] });
  const view = <QvNavigatorView navigator={nav} mirrorBrowserHistory={false} />;
  return render(strict ? <StrictMode>{view}</StrictMode> : view);
}

/**
 * Fires the timers due within ms and lets promises settle, all inside act. Even 0 matters: a
 * page's initWithContext waits on a zero timer.
 */
async function advance(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function push(name: string, args?: unknown) {
  // The void keeps act synchronous. The promise of pushNamed settles when the page leaves the
  // stack, so handing it to act to be awaited would hang the test.
  act(() => void nav.pushNamed(name, args));
  await advance();
}

async function pop(result?: unknown) {
  act(() => void nav.pop(result));
  await advance();
}

/**
 * Empties the log and returns what was in it, so each expectation covers the time since the last
 * take. Entries of the root page are dropped; a label starting with "root" would vanish too.
 */
const take = () => events.splice(0).filter((e) => !e.startsWith('root'));

beforeEach(() => {
  vi.useFakeTimers();
  lifecycle = new ShellLifecycle();
  // Set before mount, so that observing pages subscribe to this source.
  QvGlobal.appLifecycle = lifecycle;
  events.length = 0;
  blocs.length = 0;
});

afterEach(() => {
  // The tree is unmounted first, while the fake clock is still in place, so timers set by closing
  // pages do not land on the real one.
  cleanup();
  nav.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('QvState start', () => {
  it('runs initWithContext once, after the first render, in a turn of its own', async () => {
    mount();
    // Pushes without the helper, which would also fire the zero timer and hide the gap between
    // initState and initWithContext.
    act(() => void nav.pushNamed('Plain'));
    expect(screen.getByText('Plain')).toBeTruthy();
    expect(take()).toEqual(['Plain initState']);
    await advance();
    expect(take()).toEqual(['Plain init']);
    await push('B');
    await pop();
    // Time for any late second start of Plain to show up; its absence from the log below proves
    // there is none.
    await advance(1000);
    expect(take()).toEqual(['B initState', 'B init', 'B dispose']);
  });

  it('never starts a page popped before its zero timer', async () => {
    mount();
    act(() => void nav.pushNamed('Plain'));
    // Popped before the clock has moved, so the start is still pending. The later 1000 ms would
    // run it if dispose had left it in place.
    act(() => void nav.pop());
    await advance(1000);
    expect(take()).toEqual(['Plain initState', 'Plain dispose']);
  });

  it('under StrictMode starts the page once and keeps its logic object open', async () => {
    mount(true);
    await push('Count');
    // This page logs nothing but its dispose, so an empty log means that StrictMode's rehearsed
    // unmount and remount did not dispose the state.
    expect(take()).toEqual([]);
    expect(blocs).toHaveLength(1);
    expect(blocs[0].isClosed).toBe(false);
    expect(screen.getByRole('button').textContent).toBe('started 1 count 0');

    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByRole('button').textContent).toBe('started 1 count 1');

    await pop();
    expect(take()).toEqual(['count dispose']);
    expect(blocs[0].isClosed).toBe(true);
  });
});

describe('QvState appear and disappear', () => {
  it('an observing page is told when B covers it and when B closes; counters count once', async () => {
    mount();
    await push('A');
    expect(take()).toEqual(['A initState', 'A init']);
    await push('B');
    // The observer is told inside push, before the view renders, hence A's disappear comes ahead
    // of B's initState. On the pop below, A's appear likewise comes ahead of B's dispose.
    expect(take()).toEqual(['A disappear', 'B initState', 'B init']);
    expect(states.A.isVisible).toBe(false);
    await pop();
    expect(take()).toEqual(['A appear 1/1', 'B dispose']);
    expect(states.A.returnCount).toBe(1);
    expect(states.A.appearCount).toBe(1);
    expect(states.A.isVisible).toBe(true);
  });

  it('a dialog over the page counts as a route pushed over it', async () => {
    mount();
    await push('A');
    take();
    act(() => void nav.push(new QvRoute({ kind: 'dialog', builder: () => <p>dialog</p> })));
    // No timer has to run: the call arrives during the push. The route's kind plays no part, so A
    // is told although a dialog leaves it visible.
    expect(take()).toEqual(['A disappear']);
    await pop();
    expect(take()).toEqual(['A appear 1/1']);
  });

  it('a default page gets no route or lifecycle calls at all', async () => {
    mount();
    await push('Plain');
    await push('B');
    await pop();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(take()).toEqual(['Plain initState', 'Plain init', 'B initState', 'B init', 'B dispose']);
    expect(states.Plain.returnCount).toBe(0);
    expect(states.Plain.appearCount).toBe(0);
    // Default pages do not even subscribe to the lifecycle, rather than subscribing and ignoring
    // the calls.
    expect(lifecycle.size).toBe(0);
  });

  it('pause and resume reach a page only while it is on top after having returned there', async () => {
    mount();
    await push('A');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // A has been on top since its start but has not yet been returned to, so neither state reaches
    // it.
    expect(take()).toEqual(['A initState', 'A init']);

    await push('B');
    await pop();
    take();
    lifecycle.emit('inactive');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // The three states give one disappear and one appear. The count goes from 1/1 to 1/2 because a
    // resume raises appearCount but not returnCount, which counts returns from a covering route.
    expect(take()).toEqual(['A disappear', 'A appear 1/2']);

    await push('B');
    take();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    // B lies on top now, so the covered A hears nothing even though it has been returned to
    // before.
    expect(take()).toEqual([]);
  });

  it('the default source is the tab becoming hidden and visible again', async () => {
    QvGlobal.appLifecycle = visibilityLifecycleSource(document);
    let visibility: DocumentVisibilityState = 'visible';
    // The getter reads the variable on each access, so assigning visibility is enough to change
    // what the page sees; the event then has to be sent by hand.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    mount();
    await push('A');
    await push('B');
    await pop();
    take();
    act(() => {
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(take()).toEqual(['A disappear', 'A appear 1/2']);
  });

  it('dispose ends the lifecycle and route observation and resets the counters', async () => {
    mount();
    await push('A');
    await push('B');
    await pop();
    // Held on to because the counters are read after A is closed. They stood at 1 and 1 before the
    // second pop.
    const a = states.A;
    await pop();
    expect(lifecycle.size).toBe(0);
    expect([a.returnCount, a.appearCount, a.isVisible]).toEqual([0, 0, false]);
  });
});

describe('QvState members', () => {
  it('arguments: the pushed object, null without one and null once the page is gone', async () => {
    mount();
    await push('Plain', { id: 7 });
    const withArg = states.Plain;
    expect(withArg.arguments).toEqual({ id: 7 });
    await push('B');
    // B was pushed without arguments, and the route turns undefined into null.
    expect(states.B.arguments).toBeNull();
    await pop();
    await pop();
    expect(withArg.arguments).toBeNull();
  });

  it('setState on a closed page logs the warning and does not run the callback', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    mount();
    await push('Plain');
    const state = states.Plain;
    const callback = vi.fn();
    state.setState(callback);
    // While the page is open the callback runs within the setState call itself. The count must
    // still be 1 after the second try.
    expect(callback).toHaveBeenCalledTimes(1);
    await pop();
    state.setState(callback);
    expect(callback).toHaveBeenCalledTimes(1);
    // The text ends in the name of the state's class, so renaming _RecState means changing it here
    // too.
    expect(warn).toHaveBeenCalledWith('页面已销毁，本次setState不执行：_RecState');
  });

  it('cancels its own subscriptions on the turn after dispose, in order', async () => {
    mount();
    await push('Plain');
    const cancelled: string[] = [];
    states.Plain.subscriptions.push({ cancel: async () => void cancelled.push('first') }, { cancel: async () => void cancelled.push('second') });
    act(() => void nav.pop());
    // Lets promises settle without moving the clock. The cancels must still be waiting here, which
    // shows that they hang on a timer and not on a promise.
    await act(async () => {
      await Promise.resolve();
    });
    expect(take()).toContain('Plain dispose');
    expect(cancelled).toEqual([]);
    await advance();
    expect(cancelled).toEqual(['first', 'second']);
  });
});

describe('page logic on the event bus', () => {
  it('hears events while the page lives and leaves no listener behind once it is closed', async () => {
    mount(true);
    // Measured after mounting and compared by difference, because the bus is shared and may
    // already have listeners.
    const before = eventBus.listenerCount;
    await push('Ping');
    // Exactly one more, even under StrictMode; a page started twice would add two.
    expect(eventBus.listenerCount).toBe(before + 1);
    await act(async () => {
      eventBus.fire(new PingEvent());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('pings 1')).toBeTruthy();
    await pop();
    expect(eventBus.listenerCount).toBe(before);
  });
});

describe('QvState2', () => {
  it('renders from its own stream and keeps only counters on push and pop', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    mount();
    await push('Scan');
    await act(async () => {
      fireEvent.click(screen.getByText('hits 0'));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('hits 1')).toBeTruthy();

    await push('B');
    expect(scanState!.isVisible).toBe(false);
    await pop();
    // No pause came before this resume, yet it counts: the return from B gave 1/1 and this makes
    // appearCount 2.
    lifecycle.emit('resumed');
    expect([scanState!.returnCount, scanState!.appearCount, scanState!.isVisible]).toEqual([1, 2, true]);

    const closed = scanState!;
    await pop();
    expect(closed.controller.isClosed).toBe(true);
    // Notifying after the page has closed must log a warning instead of throwing, as late results
    // can still arrive then.
    closed.notifyDataChanged();
    expect(warn).toHaveBeenCalledWith('StreamController 已经关闭，无法发送：_ScanState');
  });
});
