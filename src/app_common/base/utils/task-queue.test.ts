/*
 * Exercises the named task queues on a fake clock: order within a queue, independence between
 * queues, and what happens when a task fails. Tasks are held open by a gate promise or a timer,
 * and the log they write shows when each one ran. The error hook is static state shared by all
 * queues, so it is swapped for a collector before each test and put back afterwards. Queues are
 * looked up by name and outlive a test, which is why the tests that run tasks use different names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskQueue, type UncaughtErrorHook } from './task-queue';

/**
 * The promise executor runs synchronously, so resolve is already assigned when the function
 * returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('TaskQueue', () => {
  let savedHook: UncaughtErrorHook;
  let reported: unknown[];

  beforeEach(() => {
    vi.useFakeTimers();
    savedHook = TaskQueue.errorHook;
    reported = [];
    TaskQueue.errorHook = (e) => reported.push(e);
  });

  afterEach(() => {
    TaskQueue.errorHook = savedHook;
    vi.useRealTimers();
  });

  it('registers one queue per name, "default" when no name is given', () => {
    expect(TaskQueue.get()).toBe(TaskQueue.get('default'));
    expect(TaskQueue.get('q-a')).toBe(TaskQueue.get('q-a'));
    expect(TaskQueue.get('q-a')).not.toBe(TaskQueue.get('q-b'));
    expect(TaskQueue.get('q-a')).not.toBe(TaskQueue.get());
  });

  it('runs the first task synchronously on an idle queue and the second only after the first settles', async () => {
    const queue = TaskQueue.get();
    const log: string[] = [];
    const gate = deferred();
    queue.runTask(async () => {
      log.push('first:start');
      await gate.promise;
      log.push('first:end');
    });
    // Nothing is awaited between the submission and this check, so the entry proves a synchronous
    // start.
    expect(log).toEqual(['first:start']);
    queue.runTask(async () => {
      log.push('second:start');
    });
    // A full second passes with the gate shut, showing that the second task waits for the first to
    // settle and not for time.
    await vi.advanceTimersByTimeAsync(1000);
    expect(log).toEqual(['first:start']);
    gate.resolve();
    // Advancing by 0 ms still lets pending promise callbacks run, which end the first task and
    // start the second.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['first:start', 'first:end', 'second:start']);
    expect(queue.isRunning).toBe(false);
  });

  it('keeps submission order across tasks that wait on timers of different lengths', async () => {
    const queue = TaskQueue.get('q-order');
    const log: number[] = [];
    for (const [i, ms] of [[1, 300], [2, 50], [3, 100]] as const) {
      queue.runTask(async () => {
        await delay(ms);
        log.push(i);
      });
    }
    // Run one after another, the tasks end at 300, 350 and 450 ms, so at 449 only the third is
    // missing. Run side by side, they would log 2, 3, 1.
    await vi.advanceTimersByTimeAsync(449);
    expect(log).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual([1, 2, 3]);
  });

  it('lets queues of different names interleave: a blocked queue does not hold another', async () => {
    const blocked = deferred();
    const log: string[] = [];
    TaskQueue.get('q-blocked').runTask(() => blocked.promise);
    TaskQueue.get('q-blocked').runTask(() => log.push('behind the block'));
    TaskQueue.get('q-free').runTask(async () => {
      await delay(10);
      log.push('other queue');
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(log).toEqual(['other queue']);
    blocked.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['other queue', 'behind the block']);
  });

  it.each([
    ['throws synchronously', () => { throw new Error('boom'); }],
    ['returns a failing promise', async () => { await delay(5); throw new Error('boom'); }],
  ])('a task that %s reaches the error hook and the next task still runs', async (_label, failing) => {
    // The label gives each row its own queue, so neither starts behind the other's tasks.
    const queue = TaskQueue.get(`q-fail-${_label}`);
    let ranAfter = false;
    expect(() => queue.runTask(failing)).not.toThrow();
    queue.runTask(() => {
      ranAfter = true;
    });
    // The 5 ms cover the delay of the rejecting row; the throwing row needs only the promise
    // callbacks.
    await vi.advanceTimersByTimeAsync(5);
    expect(reported).toHaveLength(1);
    expect((reported[0] as Error).message).toBe('boom');
    expect(ranAfter).toBe(true);
  });

  it('goes on when the error hook itself throws', async () => {
    TaskQueue.errorHook = () => {
      throw new Error('hook broke');
    };
    const queue = TaskQueue.get('q-bad-hook');
    let ranAfter = false;
    queue.runTask(() => Promise.reject(new Error('task broke')));
    queue.runTask(() => (ranAfter = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(ranAfter).toBe(true);
  });

  it('by default raises a failure as an uncaught error through reportError where the runtime has it', async () => {
    // Puts back the hook saved before the collector was installed; otherwise the collector would
    // take the failure and reportError would see nothing.
    TaskQueue.errorHook = savedHook;
    const seen: unknown[] = [];
    const g = globalThis as { reportError?: (e: unknown) => void };
    const had = Object.prototype.hasOwnProperty.call(g, 'reportError');
    const previous = g.reportError;
    g.reportError = (e) => seen.push(e);
    try {
      const failure = new Error('unhandled in task');
      TaskQueue.get('q-default-hook').runTask(() => Promise.reject(failure));
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual([failure]);
    } finally {
      // A runtime without its own reportError gets the property deleted, since assigning undefined
      // would leave the key behind.
      if (had) g.reportError = previous;
      else delete g.reportError;
    }
  });
});
