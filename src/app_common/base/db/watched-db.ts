// A database connection whose statement failures are seen by the database
// manager: every statement on it and on its transactions reports the error it
// fails with, so a file found damaged while in use can be replaced. Once
// retired (the manager is replacing the file) it reads as closed and refuses
// new statements, so nothing more is written into the damaged file; a
// transaction already running on it may still finish or roll back.
import type {
  ConflictAlgorithm,
  SqlRow,
  SqlValue,
  SqliteBatchOp,
  SqliteBatchOptions,
  SqliteBatchResult,
  SqliteDatabase,
  SqliteExecutor,
  SqliteQueryOptions,
  SqliteTransaction,
} from '@platform/api';
import { PlatformException } from '@platform/api';
import { runInTransaction } from '@platform/sqlite-transaction';

export type StatementErrorHook = (error: unknown) => void;

abstract class WatchedExecutor<E extends SqliteExecutor> implements SqliteExecutor {
  constructor(
    protected readonly inner: E,
    protected readonly onError: StatementErrorHook,
  ) {}

  protected watch<T>(run: () => Promise<T>): Promise<T> {
    return run().catch((e: unknown) => {
      this.onError(e);
      throw e;
    });
  }

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return this.watch(() => this.inner.execute(sql, args));
  }
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return this.watch(() => this.inner.rawQuery(sql, args));
  }
  query(table: string, options?: SqliteQueryOptions): Promise<SqlRow[]> {
    return this.watch(() => this.inner.query(table, options));
  }
  insert(table: string, values: Record<string, SqlValue>, conflictAlgorithm?: ConflictAlgorithm): Promise<number | bigint> {
    return this.watch(() => this.inner.insert(table, values, conflictAlgorithm));
  }
  update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[], conflictAlgorithm?: ConflictAlgorithm): Promise<number> {
    return this.watch(() => this.inner.update(table, values, where, whereArgs, conflictAlgorithm));
  }
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    return this.watch(() => this.inner.delete(table, where, whereArgs));
  }
  batch(ops: SqliteBatchOp[], options?: SqliteBatchOptions): Promise<SqliteBatchResult[]> {
    return this.watch(() => this.inner.batch(ops, options));
  }
}

class WatchedTransaction extends WatchedExecutor<SqliteTransaction> implements SqliteTransaction {
  get id(): number {
    return this.inner.id;
  }
  commit(): Promise<void> {
    return this.watch(() => this.inner.commit());
  }
  rollback(): Promise<void> {
    return this.inner.rollback();
  }
}

export class WatchedDatabase extends WatchedExecutor<SqliteDatabase> implements SqliteDatabase {
  private retired = false;

  constructor(inner: SqliteDatabase, onError: StatementErrorHook) {
    super(inner, onError);
  }

  get name(): string {
    return this.inner.name;
  }
  get path(): string {
    return this.inner.path;
  }
  get storedVersion(): number {
    return this.inner.storedVersion;
  }
  get isOpen(): boolean {
    return !this.retired && this.inner.isOpen;
  }
  get isRetired(): boolean {
    return this.retired;
  }

  /** From now on the handle reads as closed and refuses statements; the file itself is closed by `close`. */
  retire(): void {
    this.retired = true;
  }

  protected override watch<T>(run: () => Promise<T>): Promise<T> {
    if (this.retired) return Promise.reject(new PlatformException({ kind: 'closed', message: `database "${this.name}" is being replaced` }));
    return super.watch(run);
  }

  getVersion(): Promise<number> {
    return this.watch(() => this.inner.getVersion());
  }
  setVersion(version: number): Promise<void> {
    return this.watch(() => this.inner.setVersion(version));
  }
  async beginTransaction(): Promise<SqliteTransaction> {
    const txn = await this.watch(() => this.inner.beginTransaction());
    return new WatchedTransaction(txn, this.onError);
  }
  transaction<T>(action: (txn: SqliteTransaction) => Promise<T>): Promise<T> {
    return runInTransaction(() => this.beginTransaction(), action);
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}
