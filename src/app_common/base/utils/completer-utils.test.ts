/*
 * Runs the timeout race on fake timers, so the 5-second limit is reached by moving the clock and
 * not by waiting. The cases cover a value in time, a task that never ends, a late value and a
 * failing task, each checked on the promise the caller holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompleterUtils } from './completer-utils';
import { ErrorUtils } from './error-utils';

/**
 * Watches the promise without awaiting it, because awaiting a pending one would block before the
 * test could move the clock. The returned object is filled in later, so `done` can be asserted as
 * still false.
 */
function settled<T>(p: Promise<T>): { value?: T; done: boolean } {
  const state: { value?: T; done: boolean } = { done: false };
  void p.then((v) => {
    state.value = v;
    state.done = true;
  });
  return state;
}

describe('CompleterUtils.runTimeoutTask', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('gives the task value when it arrives in time and never calls the fallback', async () => {
    const fallback = vi.fn(() => 'fallback');
    const result = settled(CompleterUtils.runTimeoutTask(fallback, () => new Promise<string>((r) => setTimeout(() => r('value'), 4999))));
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toEqual({ done: true, value: 'value' });
    // Carries the clock well past 5 s, where a timer left running would have called the fallback.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fallback).not.toHaveBeenCalled();
  });

  it('gives the fallback at 5 s for a task that never ends', async () => {
    const result = settled(CompleterUtils.runTimeoutTask(() => 'fallback', () => new Promise<string>(() => {})));
    await vi.advanceTimersByTimeAsync(4999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ done: true, value: 'fallback' });
  });

  it('drops the late value of a 6 s task', async () => {
    const result = CompleterUtils.runTimeoutTask(() => 'fallback', () => new Promise<string>((r) => setTimeout(() => r('late'), 6000)));
    await vi.advanceTimersByTimeAsync(7000);
    await expect(result).resolves.toBe('fallback');
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('task failed'))],
    [
      'throws before giving a future',
      () => {
        throw new Error('task failed');
      },
    ],
  ])('a task that %s reaches the global handler and the caller gets the fallback at 5 s', async (_label, task) => {
    const handled = vi.spyOn(ErrorUtils, 'handleError').mockImplementation(() => {});
    const result = settled(CompleterUtils.runTimeoutTask(() => 'fallback', task as () => Promise<string>));
    // Moving by 0 ms lets the pending promise callbacks run while the clock stays put, so the
    // error is handled but the caller is still waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(handled).toHaveBeenCalledWith(expect.objectContaining({ message: 'task failed' }));
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(result).toEqual({ done: true, value: 'fallback' });
  });
});
