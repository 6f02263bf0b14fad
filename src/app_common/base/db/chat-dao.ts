// The conversation list of the signed-in user (table SynChatChatlist of the
// user database). Every write returns the ChatSyncEvent describing the change;
// the caller publishes it.
//
// Writes of several rows go to SQLite as one batch: one round trip, and all of
// it or nothing. `replaceAll` is therefore never seen half done, and
// `insertOrUpdate` looks the row up and upserts it in the same atomic step, so
// two writers of one new conversation cannot both insert it.
import type { SqlRow, SqlValue, SqliteBatchOp } from '@platform/api';
import { encodeJson } from '@common/generated/json/json-codec';
import { ChatSyncEvent } from '@common/base/bus/events';
import { $SynChatChatlistFromJson, $SynChatChatlistToJson, SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { dataText, TableProvider, type ModelMapping } from './base-db-provider';
import type { DbExecutor } from './executor';
import { JsonUtils } from './json-utils';
import { FocusDao } from './focus-dao';
import { CHAT_TABLE, FOCUS_TABLE } from './tables';

export class ChatProvider extends TableProvider implements ModelMapping<SynChatChatlist> {
  static readonly columnId = 'id';
  static readonly columnChatLinkId = 'chatLinkId';
  static readonly columnData = 'data';

  protected readonly table = CHAT_TABLE;

  model2Map(model: SynChatChatlist): Record<string, SqlValue> {
    return {
      [ChatProvider.columnChatLinkId]: model.id ?? null,
      [ChatProvider.columnData]: encodeJson($SynChatChatlistToJson(model)),
    };
  }

  map2Model(row: SqlRow): SynChatChatlist {
    return $SynChatChatlistFromJson(JsonUtils.string2Map(dataText(row, ChatProvider.columnData)));
  }
}

const EMPTY: SynChatChatlist[] = Object.freeze([]) as unknown as SynChatChatlist[];

function event(init: { insertedList?: SynChatChatlist[]; updatedList?: SynChatChatlist[]; deletedList?: SynChatChatlist[]; replacedAll?: boolean }): ChatSyncEvent {
  return new ChatSyncEvent({
    insertedList: init.insertedList ?? EMPTY,
    updatedList: init.updatedList ?? EMPTY,
    deletedList: init.deletedList ?? EMPTY,
    replacedAll: init.replacedAll ?? false,
  });
}

const TABLE = CHAT_TABLE.tableName;
const WHERE_CHAT_LINK_ID = 'chatLinkId=?';
/** What a fold of several messages reads: the stored text of their conversations by chat link id, and the ids' focus codes. */
export interface FoldReading {
  readonly rows: ReadonlyMap<string, string>;
  readonly focusCodes: ReadonlyMap<string, number>;
}

/** One row a fold writes: the conversation's text form under its chat link id. */
export interface FoldWrite {
  readonly chatLinkId: string;
  readonly data: string;
}

/** Rows whose chat link id is one of a JSON array of texts. */
const WHERE_CHAT_LINK_ID_IN = 'chatLinkId IN (SELECT value FROM json_each(?))';

const UPSERT_SQL = `INSERT INTO ${TABLE} (chatLinkId, data) VALUES (?, ?) ON CONFLICT(chatLinkId) DO UPDATE SET data = excluded.data`;

export class ChatDao extends ChatProvider {
  private static _instance: ChatDao | undefined;
  static get instance(): ChatDao {
    return (ChatDao._instance ??= new ChatDao());
  }

  private async exec(executor: DbExecutor | undefined): Promise<DbExecutor> {
    return executor ?? this.getDB();
  }

  private insertOp(item: SynChatChatlist): SqliteBatchOp {
    return { op: 'insert', table: TABLE, values: this.model2Map(item) };
  }

  /** Every conversation, in row order. */
  async query_all(): Promise<SynChatChatlist[]> {
    const db = await this.getDB();
    const rows = await db.query(TABLE, { columns: [ChatProvider.columnData], orderBy: 'id ASC' });
    return rows.map((r) => this.map2Model(r));
  }

  async query_chatLinkId(chatLinkId: string, executor?: DbExecutor): Promise<SynChatChatlist | undefined> {
    const db = await this.exec(executor);
    const rows = await db.query(TABLE, { columns: [ChatProvider.columnData], where: WHERE_CHAT_LINK_ID, whereArgs: [chatLinkId] });
    const first = rows[0];
    return first === undefined ? undefined : this.map2Model(first);
  }

  /** Inserts a new conversation; fails with SQLite's unique-constraint error when its row exists. */
  async insert(item: SynChatChatlist, executor?: DbExecutor): Promise<ChatSyncEvent> {
    const db = await this.exec(executor);
    await db.insert(TABLE, this.model2Map(item));
    return event({ insertedList: [item] });
  }

  /** Inserts every item, in list order, all or none. */
  async insert_more(items: SynChatChatlist[], executor?: DbExecutor): Promise<ChatSyncEvent> {
    if (items.length > 0) {
      const db = await this.exec(executor);
      await db.batch(
        items.map((item) => this.insertOp(item)),
        { noResult: true },
      );
    }
    return event({ insertedList: items });
  }

  /** Rewrites the item's row; lists the item as updated even when no row matched. */
  async update(item: SynChatChatlist, executor?: DbExecutor): Promise<ChatSyncEvent> {
    const db = await this.exec(executor);
    await db.update(TABLE, this.model2Map(item), WHERE_CHAT_LINK_ID, [item.id ?? null]);
    return event({ updatedList: [item] });
  }

  /** Updates the item's row, or inserts it when there is none, in one atomic step. */
  async insertOrUpdate(item: SynChatChatlist, executor?: DbExecutor): Promise<ChatSyncEvent> {
    const existed = await this.upsertAll([item], executor);
    return existed[0] ? event({ updatedList: [item] }) : event({ insertedList: [item] });
  }

  /** `insertOrUpdate` of every item in list order, in one atomic step. */
  async insertOrUpdate_more(items: SynChatChatlist[], executor?: DbExecutor): Promise<ChatSyncEvent> {
    const existed = await this.upsertAll(items, executor);
    const insertedList: SynChatChatlist[] = [];
    const updatedList: SynChatChatlist[] = [];
    items.forEach((item, i) => (existed[i] ? updatedList : insertedList).push(item));
    return event({ insertedList, updatedList });
  }

  /**
   * Per item: whether its row was there, then the upsert. One batch, so a
   * concurrent writer cannot slip between the lookup and the write, and a
   * later item of the list sees the row an earlier one made.
   */
  private async upsertAll(items: SynChatChatlist[], executor: DbExecutor | undefined): Promise<boolean[]> {
    if (items.length === 0) return [];
    const ops: SqliteBatchOp[] = [];
    for (const item of items) {
      const values = this.model2Map(item);
      const id = values[ChatProvider.columnChatLinkId] ?? null;
      ops.push(
        { op: 'query', table: TABLE, options: { columns: [ChatProvider.columnChatLinkId], where: WHERE_CHAT_LINK_ID, whereArgs: [id] } },
        { op: 'execute', sql: UPSERT_SQL, args: [id, values[ChatProvider.columnData] ?? null] },
      );
    }
    const db = await this.exec(executor);
    const results = await db.batch(ops);
    return items.map((_, i) => {
      const rows = results[i * 2];
      return Array.isArray(rows) && rows.length > 0;
    });
  }

  /**
   * The stored conversations of the chat link ids and their focus codes, in
   * one batch (one round trip).
   */
  async query_forFold(chatLinkIds: readonly string[]): Promise<FoldReading> {
    const rows = new Map<string, string>();
    const focusCodes = new Map<string, number>();
    if (chatLinkIds.length === 0) return { rows, focusCodes };
    // The focus table is made on first use, like every table.
    await FocusDao.instance.getDB();
    const db = await this.getDB();
    // The ids travel as one JSON array, so both statements keep one text (and one prepared statement) whatever their number.
    const ids = JSON.stringify(chatLinkIds);
    const [chats, focus] = await db.batch([
      { op: 'query', table: TABLE, options: { columns: [ChatProvider.columnChatLinkId, ChatProvider.columnData], where: WHERE_CHAT_LINK_ID_IN, whereArgs: [ids] } },
      { op: 'query', table: FOCUS_TABLE.tableName, options: { columns: ['chatLinkId', 'code'], where: WHERE_CHAT_LINK_ID_IN, whereArgs: [ids] } },
    ]);
    for (const row of Array.isArray(chats) ? chats : []) {
      const id = row[ChatProvider.columnChatLinkId];
      const data = row[ChatProvider.columnData];
      if (typeof id === 'string' && typeof data === 'string') rows.set(id, data);
    }
    for (const row of Array.isArray(focus) ? focus : []) {
      const id = row.chatLinkId;
      const code = row.code;
      if (typeof id === 'string' && (typeof code === 'number' || typeof code === 'bigint')) focusCodes.set(id, Number(code));
    }
    return { rows, focusCodes };
  }

  /** Writes the folded rows (updating or inserting each), in list order, in one atomic batch. */
  async write_folded(writes: readonly FoldWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const db = await this.getDB();
    await db.batch(
      writes.map((w) => ({ op: 'execute' as const, sql: UPSERT_SQL, args: [w.chatLinkId, w.data] })),
      { noResult: true },
    );
  }

  /** The text form of a conversation as it is stored. */
  dataOf(item: SynChatChatlist): string {
    return encodeJson($SynChatChatlistToJson(item));
  }

  /** A conversation read back from its stored text form. */
  fromData(data: string): SynChatChatlist {
    return this.map2Model({ [ChatProvider.columnData]: data });
  }

  /** Deletes the row of a chat link id; the event lists an item holding only that `id`. */
  async delete_chatLinkId(chatLinkId: string, executor?: DbExecutor): Promise<ChatSyncEvent> {
    const db = await this.exec(executor);
    await db.delete(TABLE, WHERE_CHAT_LINK_ID, [chatLinkId]);
    return event({ deletedList: [new SynChatChatlist({ id: chatLinkId })] });
  }

  /** Deletes the row of every item that has an `id`; the event lists all the given items. */
  async delete_more(items: SynChatChatlist[], executor?: DbExecutor): Promise<ChatSyncEvent> {
    const ops: SqliteBatchOp[] = [];
    for (const item of items) {
      if (item.id !== undefined && item.id !== null) ops.push({ op: 'delete', table: TABLE, where: WHERE_CHAT_LINK_ID, whereArgs: [item.id] });
    }
    if (ops.length > 0) {
      const db = await this.exec(executor);
      await db.batch(ops, { noResult: true });
    }
    return event({ deletedList: items });
  }

  /**
   * Empties the table and refills it with the items in list order, as one
   * atomic step on the executor (the connection when none is given): no other
   * statement runs between the delete and the last insert.
   */
  async replaceAll(items: SynChatChatlist[], executor?: DbExecutor): Promise<ChatSyncEvent> {
    const db = await this.exec(executor);
    const ops: SqliteBatchOp[] = [{ op: 'delete', table: TABLE }];
    for (const item of items) ops.push(this.insertOp(item));
    await db.batch(ops, { noResult: true });
    return event({ insertedList: items, replacedAll: true });
  }

  /**
   * Reads a row, changes the item and writes it back, in one transaction so
   * that no other write to the row lands between the read and the write.
   */
  private async modify(chatLinkId: string, change: (item: SynChatChatlist) => void): Promise<SynChatChatlist | undefined> {
    return this.transaction(async (txn) => {
      const item = await this.query_chatLinkId(chatLinkId, txn);
      if (item === undefined) return undefined;
      change(item);
      await this.update(item, txn);
      return item;
    });
  }

  /** The user opened the chat: no unread messages and no pending mention. */
  meEnterChat(chatLinkId: string): Promise<SynChatChatlist | undefined> {
    return this.modify(chatLinkId, (item) => {
      item.notreadcount = 0;
      item.atreadflag = 1;
    });
  }

  /** The peer has read my last message. */
  update_toReadFlag(chatLinkId: string): Promise<SynChatChatlist | undefined> {
    return this.modify(chatLinkId, (item) => {
      item.toreadflag = 1;
    });
  }

  /** Pins (1) or unpins (2) the conversation. */
  update_topFlag(chatLinkId: string, topflag: number): Promise<SynChatChatlist | undefined> {
    return this.modify(chatLinkId, (item) => {
      item.topflag = topflag;
    });
  }
}
