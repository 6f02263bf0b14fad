// The conversation lock: turns are taken at the call, run one at a time in
// that order whatever each task waits for, survive a failing task, and are
// separate per user database.
import { describe, expect, it } from 'vitest';
import { ChatTableLock } from './chat-table-lock';

/**
 * The Promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned. A test can therefore hold a task open and end it at a chosen point.
 */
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
    // One microtask is enough for the first task to start, because the tail of a new lock is
    // already resolved. `second` hangs on the tail that `first` left, so it cannot have logged
    // yet.
    await Promise.resolve();
    expect(log).toEqual(['first starts']);
    expect(lock.isBusy).toBe(true);

    slow.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(log).toEqual(['first starts', 'first ends', 'second runs']);
    // `run` attaches its release handlers before the caller gets the promise, so the pending count
    // is back to 0 by the time `Promise.all` settles.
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
    // Not awaited: the held task keeps the pending count at 1, and a lock is dropped from the map
    // only at 0, so the next lookup must find `a` again.
    void a.run(() => held.promise);

    expect(ChatTableLock.of(3)).toBe(a);
    expect(await ChatTableLock.of(4).run(async () => 'other user')).toBe('other user');
    expect(a.isBusy).toBe(true);
    held.resolve();
  });

  it('groups items that come while their group waits; another task or a full group starts a new one; the order stays', async () => {
    const lock = ChatTableLock.of(5);
    const log: string[] = [];
    const held = deferred();
    void lock.run(async () => {
      log.push('held');
      await held.promise;
    });
    // One shared function, because a group accepts an item only if its task is the same reference.
    // The error is returned, not thrown: a throw would reject every item of the group.
    const fold = async (items: readonly string[]) => {
      log.push(`fold ${items.join(',')}`);
      return items.map((i) => (i === 'bad' ? new Error(`no ${i}`) : undefined));
    };
    // With a limit of 3, `b` and `c` find 1 and 2 items and join; `d` finds 3 and opens a second
    // group.
    const done = [
      lock.runGrouped(fold, 'a', 3),
      lock.runGrouped(fold, 'b', 3),
      lock.runGrouped(fold, 'c', 3),
      lock.runGrouped(fold, 'd', 3),
    ];
    // Without this task, `bad` would join the waiting group of `d`, which holds only one item.
    const other = lock.run(async () => void log.push('other'));
    done.push(lock.runGrouped(fold, 'bad', 3), lock.runGrouped(fold, 'e', 3));
    held.resolve();
    const settled = await Promise.allSettled([...done, other]);
    expect(log).toEqual(['held', 'fold a,b,c', 'fold d', 'other', 'fold bad,e']);
    // `other` is appended last, so index 4 is `bad`; `e`, from the same group, still fulfils.
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(String((settled[4] as PromiseRejectedResult).reason)).toBe('Error: no bad');
  });

  it('an item that comes while its group runs waits for a group of its own', async () => {
    const lock = ChatTableLock.of(6);
    const log: string[] = [];
    const held = deferred();
    let late: Promise<void> | undefined;
    const fold = async (items: readonly string[]) => {
      log.push(`fold ${items.join(',')}`);
      if (items[0] === 'a') {
        // The promise is stored, not awaited: its turn comes only after this fold ends, so
        // awaiting it here would deadlock.
        late = lock.runGrouped(fold, 'late', 10);
        await held.promise;
      }
      // A missing outcome counts as success, since only an `Error` at the item's index rejects.
      return [];
    };
    const first = lock.runGrouped(fold, 'a', 10);
    await Promise.resolve();
    await Promise.resolve();
    held.resolve();
    await first;
    await late;
    expect(log).toEqual(['fold a', 'fold late']);
  });
});
