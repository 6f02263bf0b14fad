// Runs an action inside a transaction of a database: commit when it resolves,
// roll back and rethrow when it fails. Shared by every SqliteDatabase adapter.
import type { SqliteTransaction } from './api';

export async function runInTransaction<T>(
  begin: () => Promise<SqliteTransaction>,
  action: (txn: SqliteTransaction) => Promise<T>,
): Promise<T> {
  const txn = await begin();
  let result: T;
  try {
    result = await action(txn);
  } catch (e) {
    try {
      await txn.rollback();
    } catch {
      // The action's failure is the one to report.
    }
    throw e;
  }
  await txn.commit();
  return result;
}
