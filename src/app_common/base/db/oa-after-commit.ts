// Work that must wait until the transaction it belongs to has committed:
// packets that tell the server about counts and reads, and events that tell
// the app about rows. A packet sent while the transaction is open would tell
// the server about a change that a rollback then undoes; an event published
// early would make a listener read rows that are not (or never) there.
//
// `runTransaction` opens a transaction of a provider and remembers what the
// operations inside it ask to do afterwards; it does it, in the order asked,
// once the commit has succeeded, and drops it when the transaction rolls
// back. `afterCommit` given the connection itself (no transaction) does the
// work at once, since each statement on it commits on its own.
import type { SqliteTransaction } from '@platform/api';
import type { BaseDbProvider } from './base-db-provider';
import type { DbExecutor } from './executor';

const pending = new WeakMap<DbExecutor, Array<() => void>>();
const memos = new WeakMap<DbExecutor, Map<string, Promise<unknown>>>();

/** Runs `action` in one transaction of the provider's database; the work it deferred runs after the commit. */
export async function runTransaction<T>(provider: BaseDbProvider, action: (txn: SqliteTransaction) => Promise<T>): Promise<T> {
  const deferred: Array<() => void> = [];
  const result = await provider.transaction(async (txn) => {
    pending.set(txn, deferred);
    memos.set(txn, new Map());
    try {
      return await action(txn);
    } finally {
      pending.delete(txn);
      memos.delete(txn);
    }
  });
  for (const work of deferred) work();
  return result;
}

/** Does `work` after the commit of the executor's transaction, or now when the executor is no such transaction. */
export function afterCommit(executor: DbExecutor, work: () => void): void {
  const list = pending.get(executor);
  if (list !== undefined) list.push(work);
  else work();
}

/**
 * A lookup made once per transaction: the same key inside one transaction of
 * `runTransaction` gives the first answer again; outside one, it looks up
 * every time. Only for rows the transaction itself does not change.
 */
export function onceInTransaction<T>(executor: DbExecutor, key: string, lookup: () => Promise<T>): Promise<T> {
  const memo = memos.get(executor);
  if (memo === undefined) return lookup();
  let answer = memo.get(key) as Promise<T> | undefined;
  if (answer === undefined) {
    answer = lookup();
    memo.set(key, answer);
  }
  return answer;
}
