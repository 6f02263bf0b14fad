/*
 * Drives three kinds of timer on a fake clock and checks the exact millisecond at which callbacks
 * run. The one-shot delays are checked for replacement, cancelling and a growing interval that
 * `stop` resets. The one-second count-down is checked through the values it reports, including
 * cases where the wall clock is moved apart from the timers. Each test begins from the same fixed
 * instant, and real timers are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown, CountdownUtils, DecrementCountdown } from './countdown';

beforeEach(() => {
  vi.useFakeTimers();
  // The count-down computes its remaining seconds from `Date.now()`, so the wall clock is pinned
  // together with the timers.
  vi.setSystemTime(new Date('2024-05-18T02:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Countdown', () => {
  it('runs only the latest callback, once, its delay after its own start', async () => {
    const countdown = new Countdown();
    const calls: string[] = [];
    countdown.start(() => calls.push('first'), 1000);
    await vi.advanceTimersByTimeAsync(600);
    countdown.start(() => calls.push('second'), 1000);
    // The second start came at 600 ms, so it is due at 1600. This step stops at 1599, past the
    // 1000 ms at which the first callback would have run.
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['second']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(['second']);
    expect(countdown.isActive).toBe(false);
  });

  it('never runs a zero delay inside start, and stop cancels', async () => {
    const countdown = new Countdown();
    let calls = 0;
    countdown.start(() => calls++, 0);
    expect(calls).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);

    countdown.start(() => calls++, 500);
    countdown.stop();
    countdown.stop(); // idle stop does nothing
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(1);
  });
});

describe('DecrementCountdown', () => {
  /** Starts once and gives how long after the start the callback ran. */
  async function delayOfNextStart(countdown: DecrementCountdown): Promise<number> {
    const startedAt = Date.now();
    let firedAt = -1;
    countdown.start(() => (firedAt = Date.now()), 500, 3000);
    // The first pass moves 0 ms, so a zero delay is measured as 0 and not as 50. The 10-second
    // bound ends the loop if the callback does not run, and the result is then negative.
    for (let waited = 0; firedAt < 0 && waited <= 10_000; waited += 50) {
      await vi.advanceTimersByTimeAsync(waited === 0 ? 0 : 50);
    }
    return firedAt - startedAt;
  }

  it('grows 0, 500, …, 3000 ms with the cap, and starts again at 0 after stop', async () => {
    const countdown = new DecrementCountdown();
    const delays: number[] = [];
    // One instance is kept for the eight starts because the interval lives in it: six steps of 500
    // lead from 0 to 3000, and the eighth start stays at the cap.
    for (let i = 0; i < 8; i++) delays.push(await delayOfNextStart(countdown));
    expect(delays).toEqual([0, 500, 1000, 1500, 2000, 2500, 3000, 3000]);
    countdown.stop();
    expect(countdown.currentInterval).toBeUndefined();
    expect(await delayOfNextStart(countdown)).toBe(0);
    expect(await delayOfNextStart(countdown)).toBe(500);
  });

  it('replaces a pending callback when started again before it fired', async () => {
    const countdown = new DecrementCountdown();
    const calls: string[] = [];
    countdown.start(() => calls.push('a'), 500, 3000); // 0 ms
    // The interval grows with each start, whether or not the earlier callback ran, so this one
    // waits 500 ms although `a` was still pending.
    countdown.start(() => calls.push('b'), 500, 3000); // 500 ms, replaces a
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['b']);
  });

  // In the third row each operand loses its fraction before the sum: 100 + 500 = 600, whereas
  // truncating 601.6 would give 601. In the second row 3300 is cut to the cap.
  it.each([
    [0, 500, 3000, 500],
    [2800, 500, 3000, 3000],
    [100.9, 500.7, 3000, 600],
    [3000, 500, 3000, 3000],
  ])('getDecrementDuration(%s, %s, %s) is %s (whole milliseconds)', (current, step, max, expected) => {
    expect(DecrementCountdown.getDecrementDuration(current, step, max)).toBe(expected);
  });
});

describe('CountdownUtils', () => {
  // Pairs each reported count with the milliseconds since `t0`. That origin is taken here, so call
  // this right before starting the count-down.
  function record(): { seen: Array<[number, number]>; callback: (n: number) => void; t0: number } {
    const t0 = Date.now();
    const seen: Array<[number, number]> = [];
    return { seen, t0, callback: (n) => seen.push([Date.now() - t0, n]) };
  }

  it('reports the count at once, then one less each second, ending with 0', async () => {
    const owner = new CountdownUtils();
    const { seen, callback } = record();
    owner.countdown({ count: 3, callback });
    // Checked before the clock moves, which shows that the first report happens inside the call
    // itself.
    expect(seen).toEqual([[0, 3]]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([[0, 3], [1000, 2], [2000, 1], [3000, 0]]);
    expect(owner.isRunning).toBe(false);
    // The elapsed count outlives the end of the run and is reset by the next valid start.
    expect(owner.elapsedCount).toBe(3);
  });

  it('count 1 reports 1 at once and 0 a second later', async () => {
    const owner = new CountdownUtils();
    const { seen, callback } = record();
    owner.countdown({ count: 1, callback });
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([[0, 1], [1000, 0]]);
  });

  it.each([
    ['no count', {}],
    ['count 0', { count: 0 }],
    ['a negative count', { count: -5 }],
  ])('%s makes no callback and stops a running count-down', async (_label, options) => {
    const owner = new CountdownUtils();
    const { seen, callback } = record();
    owner.countdown({ count: 60, callback });
    await vi.advanceTimersByTimeAsync(2000);
    const other: number[] = [];
    // The running count-down is cancelled before the count is examined, so even an unusable count
    // silences the old callback, here after its report at 2000 ms.
    owner.countdown({ ...options, callback: (n: number) => other.push(n) });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(seen).toEqual([[0, 60], [1000, 59], [2000, 58]]);
    expect(other).toEqual([]);
    expect(owner.isRunning).toBe(false);
  });

  it('a new count-down replaces the running one', async () => {
    const owner = new CountdownUtils();
    const first: number[] = [];
    const second: number[] = [];
    owner.countdown({ count: 60, callback: (n) => first.push(n) });
    // Stops halfway between two ticks: the tick due at 2000 ms is still pending and has to be
    // cancelled, or `first` would also receive 58.
    await vi.advanceTimersByTimeAsync(1500);
    owner.countdown({ count: 2, callback: (n) => second.push(n) });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(first).toEqual([60, 59]);
    expect(second).toEqual([2, 1, 0]);
  });

  it('derives the remaining seconds from the start time when ticks were held back (hidden tab)', async () => {
    const owner = new CountdownUtils();
    const { seen, callback } = record();
    owner.countdown({ count: 60, callback });
    await vi.advanceTimersByTimeAsync(1000);
    // The tab is hidden: 30 s pass on the clock while no timer runs.
    vi.setSystemTime(Date.now() + 30_000);
    // Setting the system time fires no timers, so the pending tick still needs its full second. It
    // runs with the clock at 32 s, and 60 − 32 gives 28.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.map(([, n]) => n)).toEqual([60, 59, 28]);
    // Back to the normal one-second rhythm, aligned on the start time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.map(([, n]) => n)).toEqual([60, 59, 28, 27]);
  });

  it('ends with 0 even when the tab was hidden past the end', async () => {
    const owner = new CountdownUtils();
    const { seen, callback } = record();
    owner.countdown({ count: 15, callback });
    vi.setSystemTime(Date.now() + 600_000);
    // The tick sees 601 s on the clock, but the elapsed count is capped at the total of 15, so the
    // report is 0 and not a negative number.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.map(([, n]) => n)).toEqual([15, 0]);
    expect(owner.isRunning).toBe(false);
  });

  it('still counts one step per second when the clock is set back', async () => {
    const owner = new CountdownUtils();
    const seen: number[] = [];
    owner.countdown({ count: 5, callback: (n) => seen.push(n) });
    // With the clock an hour back, the time since the start is negative. Each tick then counts one
    // step by itself, and the wait for the next is limited to 1000 ms, giving 4, 3 and 2 within
    // three seconds.
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual([5, 4, 3, 2]);
  });
});
