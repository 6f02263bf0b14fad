// The conversation lock: turns are taken at the call, run one at a time in
// that order whatever each task waits for, survive a failing task, and are
// separate per user database.
import { describe, expect, it } from 'vitest';
import { ChatTableLock } from './chat-table-lock';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ChatTableLock', () => {
  it('runs tasks one at a time in the order their turns were taken, even when an earlier one waits longer', async () => {
    const lock = ChatTableLock.of(1);
    const log: string[] = [];
    const slow = deferred();
    const first = lock.run(async () => {
      log.push('first starts');
      await slow.promise;
      log.push('first ends');
      return 1;
    });
    const second = lock.run(async () => {
      log.push('second runs');
      return 2;
    });
    await Promise.resolve();
    expect(log).toEqual(['first starts']);
    expect(lock.isBusy).toBe(true);

    slow.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(log).toEqual(['first starts', 'first ends', 'second runs']);
    expect(lock.isBusy).toBe(false);
  });

  it('gives a failure to its own caller and goes on with the next task', async () => {
    const lock = ChatTableLock.of(2);
    const failing = lock.run(async () => {
      throw new Error('database is locked');
    });
    const next = lock.run(async () => 'next');

    await expect(failing).rejects.toThrow('database is locked');
    expect(await next).toBe('next');
  });

  it('keeps the users\' databases apart', async () => {
    const held = deferred();
    const a = ChatTableLock.of(3);
    void a.run(() => held.promise);

    expect(ChatTableLock.of(3)).toBe(a);
    expect(await ChatTableLock.of(4).run(async () => 'other user')).toBe('other user');
    expect(a.isBusy).toBe(true);
    held.resolve();
  });
});
