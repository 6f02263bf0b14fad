// What a DAO operation runs its statements on: the database connection, or the
// handle of a transaction open on it. While a transaction is open, every
// statement meant for that database must go through the handle: a statement
// sent to the connection waits until the transaction ends, and would wait for
// ever when the transaction itself waits for it. That is why operations that
// may be called inside a transaction take the handle as their `executor`.
import type { SqliteExecutor } from '@platform/api';

export type DbExecutor = SqliteExecutor;
