// The base of every table provider: which table, its statement, which database,
// and the connection to it. `getDB` checks once per connection that the table
// exists (a file made before the table was added gains it on first use).
import type { SqlRow, SqlValue, SqliteDatabase, SqliteTransaction } from '@platform/api';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { DbManager } from './db-manager';
import type { DbExecutor } from './executor';
import type { TableDef } from './tables';

export abstract class BaseDbProvider {
  private _db: SqliteDatabase | undefined;
  private _dbPending: Promise<SqliteDatabase> | undefined;
  private _dbGeneration = -1;

  abstract get tableName(): string;
  abstract get createTableSql(): string;
  abstract get isUserDb(): boolean;

  /** The connection of this provider's database, with the table in it. */
  getDB(): Promise<SqliteDatabase> {
    const cached = this._db;
    if (cached?.isOpen && this._dbGeneration === DbManager.generation) return Promise.resolve(cached);
    // Concurrent first uses share one check, so the table is created once.
    return (this._dbPending ??= this._fetchDB().finally(() => {
      this._dbPending = undefined;
    }));
  }

  private async _fetchDB(): Promise<SqliteDatabase> {
    const generation = DbManager.generation;
    const db = await DbManager.getDB(this.isUserDb);
    if (!(await DbManager.isTableCreated(db, this.tableName))) {
      qvLogger.d(LoggerMessage.tagDb(`表不存在于数据库，先创建表：tableName = ${this.tableName}，dbPath = ${db.path}`));
      await DbManager.createTable(db, this.createTableSql);
    }
    this._db = db;
    this._dbGeneration = generation;
    return db;
  }

  /** Deletes every row of the table through the executor; resolves the number deleted. */
  deleteAll(db: DbExecutor): Promise<number> {
    return db.delete(this.tableName);
  }

  /**
   * Runs `action` in one transaction of this provider's database: its
   * statements commit together when it resolves and roll back when it fails
   * (the failure then reaches the caller). Statements inside must use the
   * handle it is given.
   */
  async transaction<T>(action: (txn: SqliteTransaction) => Promise<T>): Promise<T> {
    const db = await this.getDB();
    return db.transaction(action);
  }
}

/** A provider built from one table entry. */
export abstract class TableProvider extends BaseDbProvider {
  protected abstract readonly table: TableDef;

  get tableName(): string {
    return this.table.tableName;
  }
  get createTableSql(): string {
    return this.table.createTableSql;
  }
  get isUserDb(): boolean {
    return this.table.isUserDb;
  }
}

/** The row mapping of a provider whose rows carry an entity (column → value, and back). */
export interface ModelMapping<M> {
  model2Map(model: M): Record<string, SqlValue>;
  map2Model(row: SqlRow): M;
}

/** The `data` column of a row as text; anything else is a damaged row. */
export function dataText(row: SqlRow, column = 'data'): string {
  const v = row[column];
  if (typeof v !== 'string') throw new TypeError(`column "${column}" does not hold text`);
  return v;
}
