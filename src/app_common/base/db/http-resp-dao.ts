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
const UPSERT = `INSERT INTO ${TABLE} (url, data) VALUES (?, ?) ON CONFLICT(url) DO UPDATE SET data = excluded.data`;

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

  /**
   * Stores the reply text of a key, replacing an earlier one (its row and id
   * are kept). One statement, so one call to the device host: it is atomic by
   * itself and waits, as any statement does, for a transaction open on the
   * database to end.
   */
  async insertOrUpdate(key: string, text: string): Promise<void> {
    const db = await this.getDB();
    await db.execute(UPSERT, [key, text]);
  }
}
