// The web container's key-value store for offline H5 pages (table
// offlineh5_db2 of the user database). Every row belongs to a flag; the pages'
// own values sit under "qv_flagDefault", the address handled last under its own
// flag, so clearing the pages' values keeps it. Every write publishes
// OfflineH5Db2UpdateEvent.
import { eventBus } from '@common/base/bus/event-bus';
import { OfflineH5Db2UpdateEvent } from '@common/base/bus/events';
import { TableProvider } from './base-db-provider';
import type { DbExecutor } from './executor';
import { OFFLINE_H5_DB2_TABLE } from './tables';

export const QV_FLAG_DEFAULT = 'qv_flagDefault';
export const QV_FLAG_HANDLE_OFFLINE_H5_DATA_URL = 'qv_flagHandleOfflineH5DataUrl';

export class OfflineH5Db2Provider extends TableProvider {
  static readonly columnId = 'id';
  static readonly columnFlag = 'flag';
  static readonly columnKey = 'key';
  static readonly columnValue = 'value';

  protected readonly table = OFFLINE_H5_DB2_TABLE;
}

const TABLE = OFFLINE_H5_DB2_TABLE.tableName;
const WHERE_FLAG = 'flag=?';
const WHERE_FLAG_KEY = 'flag=? AND key=?';

function published<T>(result: T): T {
  eventBus.fire(new OfflineH5Db2UpdateEvent());
  return result;
}

export class OfflineH5Db2Dao extends OfflineH5Db2Provider {
  private static _instance: OfflineH5Db2Dao | undefined;
  static get instance(): OfflineH5Db2Dao {
    return (OfflineH5Db2Dao._instance ??= new OfflineH5Db2Dao());
  }

  async query(flag: string, key: string, executor?: DbExecutor): Promise<string | undefined> {
    const db = executor ?? (await this.getDB());
    const rows = await db.query(TABLE, { columns: [OfflineH5Db2Provider.columnValue], where: WHERE_FLAG_KEY, whereArgs: [flag, key] });
    const v = rows[0]?.[OfflineH5Db2Provider.columnValue];
    return typeof v === 'string' ? v : undefined;
  }

  private static rowValues(flag: string, key: string, value: string): Record<string, string> {
    return { [OfflineH5Db2Provider.columnFlag]: flag, [OfflineH5Db2Provider.columnKey]: key, [OfflineH5Db2Provider.columnValue]: value };
  }

  private static async writeInsert(connection: DbExecutor, flag: string, key: string, value: string): Promise<number | bigint> {
    return connection.insert(TABLE, OfflineH5Db2Dao.rowValues(flag, key, value));
  }

  private static async writeUpdate(connection: DbExecutor, flag: string, key: string, value: string): Promise<number> {
    return connection.update(TABLE, OfflineH5Db2Dao.rowValues(flag, key, value), WHERE_FLAG_KEY, [flag, key]);
  }

  /** Adds a row; resolves its id. */
  async insert(connection: DbExecutor, flag: string, key: string, value: string): Promise<number | bigint> {
    return published(await OfflineH5Db2Dao.writeInsert(connection, flag, key, value));
  }

  /** Rewrites the rows of (flag, key); resolves how many changed. */
  async update(connection: DbExecutor, flag: string, key: string, value: string): Promise<number> {
    return published(await OfflineH5Db2Dao.writeUpdate(connection, flag, key, value));
  }

  /**
   * Keeps one row per (flag, key): the lookup and the write run in one
   * transaction, so two overlapping stores of one key cannot both insert.
   * Resolves the new row's id, or the number of rows changed.
   */
  async insertOrUpdate(flag: string, key: string, value: string): Promise<number | bigint> {
    const result = await this.transaction(async (txn) => {
      const found = await this.query(flag, key, txn);
      return found === undefined ? OfflineH5Db2Dao.writeInsert(txn, flag, key, value) : OfflineH5Db2Dao.writeUpdate(txn, flag, key, value);
    });
    return published(result);
  }

  async delete(flag: string, key: string): Promise<number> {
    const db = await this.getDB();
    return published(await db.delete(TABLE, WHERE_FLAG_KEY, [flag, key]));
  }

  /** Removes every page value (flag "qv_flagDefault"). */
  async deleteAllByFlag(): Promise<number> {
    const db = await this.getDB();
    return published(await db.delete(TABLE, WHERE_FLAG, [QV_FLAG_DEFAULT]));
  }

  /** Every page value by key, in row order; a later row of a key replaces an earlier one. */
  async queryAllKeyValue(): Promise<Map<string, string>> {
    const db = await this.getDB();
    const rows = await db.query(TABLE, {
      columns: [OfflineH5Db2Provider.columnKey, OfflineH5Db2Provider.columnValue],
      where: WHERE_FLAG,
      whereArgs: [QV_FLAG_DEFAULT],
    });
    const out = new Map<string, string>();
    for (const r of rows) {
      const k = r[OfflineH5Db2Provider.columnKey];
      const v = r[OfflineH5Db2Provider.columnValue];
      if (typeof k === 'string' && typeof v === 'string') out.set(k, v);
    }
    return out;
  }

  getHandleOfflineH5DataUrl(): Promise<string | undefined> {
    return this.query(QV_FLAG_HANDLE_OFFLINE_H5_DATA_URL, QV_FLAG_DEFAULT);
  }

  /** Stores the address, or removes it when absent. */
  setHandleOfflineH5DataUrl(url: string | null | undefined): Promise<number | bigint> {
    if (url === undefined || url === null) return this.delete(QV_FLAG_HANDLE_OFFLINE_H5_DATA_URL, QV_FLAG_DEFAULT);
    return this.insertOrUpdate(QV_FLAG_HANDLE_OFFLINE_H5_DATA_URL, QV_FLAG_DEFAULT, url);
  }
}
