// The HTTP client's reply cache (table HttpResp of the app database): the last
// reply text under its request key.
import { TableProvider } from './base-db-provider';
import { HTTP_RESP_TABLE } from './tables';

export class HttpRespProvider extends TableProvider {
  static readonly columnId = 'id';
  static readonly columnUrl = 'url';
  static readonly columnData = 'data';

  protected readonly table = HTTP_RESP_TABLE;
}

const TABLE = HTTP_RESP_TABLE.tableName;
const WHERE_URL = 'url=?';

export class HttpRespDao extends HttpRespProvider {
  private static _instance: HttpRespDao | undefined;
  static get instance(): HttpRespDao {
    return (HttpRespDao._instance ??= new HttpRespDao());
  }

  /** The stored reply text of a key, or undefined. */
  async query(key: string): Promise<string | undefined> {
    const db = await this.getDB();
    const rows = await db.query(TABLE, { columns: [HttpRespProvider.columnData], where: WHERE_URL, whereArgs: [key] });
    const v = rows[0]?.[HttpRespProvider.columnData];
    return typeof v === 'string' ? v : undefined;
  }

  /** Stores the reply text of a key, replacing an earlier one, in one transaction. */
  async insertOrUpdate(key: string, text: string): Promise<void> {
    await this.transaction(async (txn) => {
      const rows = await txn.query(TABLE, { columns: [HttpRespProvider.columnUrl], where: WHERE_URL, whereArgs: [key] });
      const values = { [HttpRespProvider.columnUrl]: key, [HttpRespProvider.columnData]: text };
      if (rows.length > 0) await txn.update(TABLE, values, WHERE_URL, [key]);
      else await txn.insert(TABLE, values);
    });
  }
}
