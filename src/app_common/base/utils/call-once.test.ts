/*
 * Exercises the named drop-while-running guards under fake timers, so a task lasts until the test
 * advances the clock. The registry is static, so tests that run tasks use guard names of their own
 * and no running state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallOnce } from './call-once';

const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('CallOnce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('registers one guard per name', () => {
    expect(CallOnce.get('ReconnectUtils-connect')).toBe(CallOnce.get('ReconnectUtils-connect'));
    expect(CallOnce.get('webrtcCallOnce')).not.toBe(CallOnce.get('ZovRespInterceptor'));
  });

  it('drops a second start while the first runs; the dropped task never runs, a later start does', async () => {
    const guard = CallOnce.get('guard-drop');
    const runs: string[] = [];
    const first = guard.runTask(async () => {
      runs.push('first');
      await delay(100);
    });
    // `runTask` calls the task before its first await, so the run shows at once, without moving
    // the clock.
    expect(runs).toEqual(['first']);
    expect(guard.isRunning).toBe(true);

    let secondSettled = false;
    void guard
      .runTask(() => {
        runs.push('second');
      })
      .then(() => (secondSettled = true));
    // Advancing by 0 ms lets promise callbacks run while the first task's 100 ms timer is still
    // pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(secondSettled).toBe(true); // dropped: resolves at once

    await vi.advanceTimersByTimeAsync(100);
    await first;
    expect(runs).toEqual(['first']);
    expect(guard.isRunning).toBe(false);

    await guard.runTask(() => {
      runs.push('third');
    });
    expect(runs).toEqual(['first', 'third']);
  });

  it.each([
    ['throws synchronously', () => { throw new Error('setup failed'); }],
    ['rejects later', async () => { await delay(50); throw new Error('setup failed'); }],
  ])('frees the guard when the task %s and passes the failure on', async (_label, failing) => {
    const guard = CallOnce.get(`guard-fail-${_label}`);
    // The handlers are attached before the clock moves; a rejection during the advance would
    // otherwise have no handler yet.
    const outcome = guard.runTask(failing).then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(50);
    expect(await outcome).toBe('setup failed');
    expect(guard.isRunning).toBe(false);
    let ran = false;
    await guard.runTask(() => (ran = true));
    expect(ran).toBe(true);
  });

  it('guards of different names do not hold each other', async () => {
    const runs: string[] = [];
    // Still pending when 'guard-y' starts: a running flag shared between guards would drop the
    // second task.
    void CallOnce.get('guard-x').runTask(() => delay(100));
    await CallOnce.get('guard-y').runTask(() => runs.push('y'));
    expect(runs).toEqual(['y']);
    // Lets the 'guard-x' task end before the real timers return.
    await vi.advanceTimersByTimeAsync(100);
  });
});
