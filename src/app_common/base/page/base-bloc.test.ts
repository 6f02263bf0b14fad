/*
 * Exercises the logic bases without a view: a small counter subclass changes its data and
 * notifies, listeners record what arrives, and `settle` lets pending deliveries run before the
 * results are compared. The cases cover the lazily made data object, asynchronous broadcast
 * delivery, and disposal, which waits for one cancellation after another before closing the
 * controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseBloc, BaseBloc2 } from './base-bloc';
import type { Cancelable } from './stream-controller';

interface CounterData {
  count: number;
}

/**
 * Counts the calls of `initData`, which shows that the data object is built at the first read of
 * `mData` and not in the constructor.
 */
class CounterBloc extends BaseBloc2<CounterData> {
  initDataCalls = 0;
  initData(): CounterData {
    this.initDataCalls += 1;
    return { count: 0 };
  }
  increment(): void {
    // Changes the object in place, so listeners receive a reference to the live data, not a
    // snapshot.
    this.mData.count += 1;
    this.notifyDataChanged();
  }
}

/** Lets every queued microtask run (deliveries are one microtask each). */
async function settle(): Promise<void> {
  // Each await yields one microtask turn, so a promise chain deeper than five turns may need more
  // rounds. Timers don't run here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('BaseBloc2 data object', () => {
  it('is made once, lazily, and is the same object on every read', () => {
    const bloc = new CounterBloc();
    expect(bloc.initDataCalls).toBe(0);
    const first = bloc.mData;
    expect(bloc.mData).toBe(first);
    expect(bloc.initDataCalls).toBe(1);
  });
});

describe('BaseBloc stream', () => {
  it('delivers after the adding call, every notify separately, the same data object each time', async () => {
    const bloc = new CounterBloc();
    const seen: CounterData[] = [];
    bloc.stream.listen((data) => seen.push(data));
    bloc.increment();
    bloc.increment();
    expect(seen).toHaveLength(0);
    await settle();
    expect(seen).toHaveLength(2);
    // Both deliveries hold the same object, so reading `count` from either gives 2, even though
    // the first was sent at 1.
    expect(seen[0]).toBe(bloc.mData);
    expect(seen[1]).toBe(bloc.mData);
    expect(bloc.mData.count).toBe(2);
  });

  it('keeps nothing for late listeners and feeds every listener alike', async () => {
    const bloc = new CounterBloc();
    // Sent while nobody listens, so this value (count 0) is lost; the first one recorded below is
    // 1.
    bloc.notifyDataChanged();
    const first: number[] = [];
    const second: number[] = [];
    bloc.stream.listen((d) => first.push(d.count));
    await settle();
    expect(first).toEqual([]);

    bloc.stream.listen((d) => second.push(d.count));
    bloc.increment();
    await settle();
    expect(first).toEqual([1]);
    expect(second).toEqual([1]);
  });

  it('does not deliver to a listener cancelled before the value arrived', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    const subscription = bloc.stream.listen((d) => seen.push(d.count));
    bloc.increment();
    // The value is already on its way when the cancel starts, so cancelling must also stop a
    // pending delivery.
    await subscription.cancel();
    await settle();
    expect(seen).toEqual([]);
  });
});

describe('BaseBloc dispose', () => {
  it('cancels subscriptions in order, each after the previous finished, then closes', async () => {
    const bloc = new CounterBloc();
    const events: string[] = [];
    const releases: Array<() => void> = [];
    // The returned promise stays pending until the test calls the matching release, which makes
    // the start and the end of each cancellation separately visible.
    const make = (name: string): Cancelable => ({
      cancel: () =>
        new Promise<void>((resolve) => {
          events.push(`cancel ${name}`);
          releases.push(() => {
            events.push(`done ${name}`);
            resolve();
          });
        }),
    });
    bloc.subscriptions.push(make('a'), make('b'), make('c'));

    let finished = false;
    // Not awaited here: the cancellations finish only through the releases below, so awaiting at
    // this point would hang.
    const disposing = bloc.dispose().then(() => {
      finished = true;
    });
    await settle();
    expect(events).toEqual(['cancel a']);
    releases[0]();
    await settle();
    expect(events).toEqual(['cancel a', 'done a', 'cancel b']);
    expect(bloc.isClosed).toBe(false);
    // This entry exists only because b's cancel has begun; c's is added after b finishes, hence
    // the `settle` before the next release.
    releases[1]();
    await settle();
    releases[2]();
    await disposing;
    expect(events).toEqual(['cancel a', 'done a', 'cancel b', 'done b', 'cancel c', 'done c']);
    expect(finished).toBe(true);
    expect(bloc.isClosed).toBe(true);
    expect(bloc.subscriptions).toEqual([]);
  });

  it('after dispose, notifying only logs the warning and the data stays readable', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.stream.listen((d) => seen.push(d.count));
    bloc.increment();
    await bloc.dispose();
    // The value added just before `dispose` still reached the listener.
    expect(seen).toEqual([1]);

    expect(() => bloc.increment()).not.toThrow();
    await settle();
    expect(seen).toEqual([1]);
    // The counter goes from 1 to 2 before the closed controller is noticed, so the data moves on
    // while `seen` stays at [1].
    expect(bloc.mData.count).toBe(2);
    expect(warn).toHaveBeenCalledWith('StreamController 已经关闭，无法发送：CounterBloc');
  });

  it('a plain BaseBloc add after dispose logs too', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The class name matters: the warning ends with `toString()`, which returns the constructor's
    // name.
    class TickBloc extends BaseBloc<number> {}
    const bloc = new TickBloc();
    await bloc.dispose();
    bloc.add(1);
    expect(warn).toHaveBeenCalledWith('StreamController 已经关闭，无法发送：TickBloc');
  });
});
