// Focus codes of conversations (table FocusTable of the user database), kept
// whole from the focus notice: one row per chat link id.
import type { SqlValue, SqliteBatchOp } from '@platform/api';
import { TableProvider } from './base-db-provider';
import type { DbExecutor } from './executor';
import { FOCUS_TABLE } from './tables';

/** One conversation's focus code. */
export class FocusTable {
  constructor(
    public chatLinkId: string,
    public code: number,
  ) {}

  toString(): string {
    return `FocusTable{chatLinkId: ${this.chatLinkId}, code: ${this.code}}`;
  }
}

export class FocusProvider extends TableProvider {
  static readonly columnId = 'id';
  static readonly columnChatLinkId = 'chatLinkId';
  static readonly columnCode = 'code';

  protected readonly table = FOCUS_TABLE;
}

const TABLE = FOCUS_TABLE.tableName;

function codeOf(v: SqlValue | undefined): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw new TypeError('column "code" does not hold an integer');
}

export class FocusDao extends FocusProvider {
  private static _instance: FocusDao | undefined;
  static get instance(): FocusDao {
    return (FocusDao._instance ??= new FocusDao());
  }

  /** Replaces every row with the records, in list order, all at once. */
  async replaceAll(records: FocusTable[]): Promise<void> {
    const db = await this.getDB();
    const ops: SqliteBatchOp[] = [{ op: 'delete', table: TABLE }];
    for (const r of records) {
      ops.push({ op: 'insert', table: TABLE, values: { [FocusProvider.columnChatLinkId]: r.chatLinkId, [FocusProvider.columnCode]: r.code } });
    }
    await db.batch(ops, { noResult: true });
  }

  async insert(chatLinkId: string, code: number, executor?: DbExecutor): Promise<void> {
    const db = executor ?? (await this.getDB());
    await db.insert(TABLE, { [FocusProvider.columnChatLinkId]: chatLinkId, [FocusProvider.columnCode]: code });
  }

  async query(chatLinkId: string): Promise<FocusTable | undefined> {
    const db = await this.getDB();
    const rows = await db.query(TABLE, { where: 'chatLinkId=?', whereArgs: [chatLinkId] });
    const row = rows[0];
    if (row === undefined) return undefined;
    const id = row[FocusProvider.columnChatLinkId];
    if (typeof id !== 'string') throw new TypeError('column "chatLinkId" does not hold text');
    return new FocusTable(id, codeOf(row[FocusProvider.columnCode]));
  }
}
