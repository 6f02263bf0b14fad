// Focus codes of conversations (table FocusTable of the user database), kept
// whole from the focus notice: one row per chat link id.
import type { SqlRow, SqlValue, SqliteBatchOp, SqliteDatabase } from '@platform/api';
import { TableProvider } from './base-db-provider';
import type { DbExecutor } from './executor';
import { FOCUS_TABLE } from './tables';
import { KeptForConnection } from './kept-for-connection';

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

/** The read of every focus code (the message fold's). */
export const ALL_CODES_OP: SqliteBatchOp = { op: 'query', table: TABLE, options: { columns: [FocusProvider.columnChatLinkId, FocusProvider.columnCode] } };

export class FocusDao extends FocusProvider {
  private static _instance: FocusDao | undefined;
  static get instance(): FocusDao {
    return (FocusDao._instance ??= new FocusDao());
  }

  /**
   * Every focus code of one connection's table as the message fold last read
   * it: the table changes only with a focus notice, so a burst of messages
   * does not read it again for each step. A write to the table empties it
   * when it starts and when it ends.
   */
  private readonly kept = new KeptForConnection<ReadonlyMap<string, number>>();

  private write<T>(run: () => Promise<T>): Promise<T> {
    return this.kept.write(run);
  }

  /** Writes to the table started or ended so far (see `keepCodes`). */
  get writeCount(): number {
    return this.kept.writeCount;
  }

  /** The focus codes kept for this connection, when they may be used; else undefined (read them with `ALL_CODES_OP`). */
  keptCodes(db: SqliteDatabase): ReadonlyMap<string, number> | undefined {
    return this.kept.get(db);
  }

  /**
   * The codes of the rows `ALL_CODES_OP` read (a code that is not an integer
   * is left out), kept for the next fold when no write to the table started
   * or ended since `writeCount` was `writesAtRead`.
   */
  keepCodes(db: SqliteDatabase, rows: readonly SqlRow[], writesAtRead: number): ReadonlyMap<string, number> {
    const codes = new Map<string, number>();
    for (const row of rows) {
      const id = row[FocusProvider.columnChatLinkId];
      const code = row[FocusProvider.columnCode];
      if (typeof id === 'string' && (typeof code === 'number' || typeof code === 'bigint')) codes.set(id, Number(code));
    }
    this.kept.keep(db, codes, writesAtRead);
    return codes;
  }

  /** Replaces every row with the records, in list order, all at once. */
  async replaceAll(records: FocusTable[]): Promise<void> {
    const db = await this.getDB();
    const ops: SqliteBatchOp[] = [{ op: 'delete', table: TABLE }];
    for (const r of records) {
      ops.push({ op: 'insert', table: TABLE, values: { [FocusProvider.columnChatLinkId]: r.chatLinkId, [FocusProvider.columnCode]: r.code } });
    }
    await this.write(() => db.batch(ops, { noResult: true }));
  }

  async insert(chatLinkId: string, code: number, executor?: DbExecutor): Promise<void> {
    await this.write(async () => {
      const db = executor ?? (await this.getDB());
      await db.insert(TABLE, { [FocusProvider.columnChatLinkId]: chatLinkId, [FocusProvider.columnCode]: code });
    });
  }

  /** Deletes every row through the executor; resolves the number deleted. */
  override deleteAll(db: DbExecutor): Promise<number> {
    return this.write(() => super.deleteAll(db));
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
