// Timers of the app: a restartable one-shot delay (the socket heartbeat), a
// one-shot delay that grows with each restart up to a cap (the socket
// reconnection), and a per-owner one-second count-down that reports the
// remaining count (SMS-code buttons, voice recording, the account-deletion
// notice, the call duration). All durations are in milliseconds.

type TimerHandle = ReturnType<typeof setTimeout>;

/** A restartable one-shot delay: each start replaces what was scheduled. */
export class Countdown {
  private timer: TimerHandle | undefined;

  /**
   * Schedules `callback` to run once, `delayMs` after now, replacing whatever
   * was scheduled. A zero delay still runs it on a later turn, never inside start.
   */
  start(callback: () => void, delayMs: number): void {
    this.stop();
    const timer = setTimeout(() => {
      if (this.timer === timer) this.timer = undefined;
      callback();
    }, Math.max(0, delayMs));
    this.timer = timer;
  }

  /** Cancels what is scheduled; stopping an idle countdown does nothing. */
  stop(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  /** Whether a callback is scheduled. */
  get isActive(): boolean {
    return this.timer !== undefined;
  }
}

/**
 * A one-shot delay whose length grows with each start: 0 at the first start,
 * then `step` longer each time up to `max` (0, 500, 1000, …, 3000, 3000 ms for
 * the reconnection). `stop` resets the sequence.
 */
export class DecrementCountdown {
  private readonly countdown = new Countdown();
  private current: number | undefined;

  /** The interval that follows `current`: min(current + step, max), each taken in whole milliseconds. */
  static getDecrementDuration(current: number, step: number, max: number): number {
    return Math.min(Math.trunc(current) + Math.trunc(step), Math.trunc(max));
  }

  start(callback: () => void, step: number, max: number): void {
    this.current = this.current === undefined ? 0 : DecrementCountdown.getDecrementDuration(this.current, step, max);
    this.countdown.start(callback, this.current);
  }

  stop(): void {
    this.current = undefined;
    this.countdown.stop();
  }

  /** The interval of the latest start; undefined before the first start and after stop. */
  get currentInterval(): number | undefined {
    return this.current;
  }
}

export interface CountdownOptions {
  /** Seconds to count down; absent or below 1 only stops a running count-down. */
  count?: number;
  /** Receives the remaining seconds: count at once, then count − 1, …, 0. */
  callback?: (remaining: number) => void;
}

/**
 * A one-second count-down owned by one page logic or view. The remaining count
 * is derived from the start time rather than from the number of timer ticks,
 * because browsers slow timers down in hidden tabs: a tab brought back after a
 * minute shows the true remaining seconds at its next tick, not a stale count.
 */
export class CountdownUtils {
  private timer: TimerHandle | undefined;
  private startedAt = 0;
  private total = 0;
  private elapsed = 0;
  private callback: ((remaining: number) => void) | undefined;

  /** Seconds counted since the start of the running (or last) count-down. */
  get elapsedCount(): number {
    return this.elapsed;
  }

  /** Whether a count-down is running. */
  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  /**
   * Starts a count-down of `count` seconds, replacing a running one, and
   * reports `count` at once; called without a count (or below 1) it only stops.
   * Owners call it without arguments when they are disposed.
   */
  countdown(options: CountdownOptions = {}): void {
    this.cancel();
    const { count, callback } = options;
    if (count === undefined || !(count >= 1)) return;
    this.total = Math.trunc(count);
    this.elapsed = 0;
    this.callback = callback;
    this.startedAt = Date.now();
    callback?.(this.total);
    this.schedule();
  }

  private schedule(): void {
    const due = this.startedAt + (this.elapsed + 1) * 1000;
    // Clamped so that a clock set back by the user cannot stall the count-down.
    const delay = Math.min(1000, Math.max(0, due - Date.now()));
    this.timer = setTimeout(() => this.tick(), delay);
  }

  private tick(): void {
    this.timer = undefined;
    const byClock = Math.floor((Date.now() - this.startedAt) / 1000);
    // At least one step per tick (a timer may fire a little early or the clock
    // may have been set back), more when ticks were held back.
    this.elapsed = Math.min(this.total, Math.max(this.elapsed + 1, byClock));
    const remaining = this.total - this.elapsed;
    if (remaining > 0) this.schedule();
    this.callback?.(remaining);
  }

  private cancel(): void {
    if (this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }
}
