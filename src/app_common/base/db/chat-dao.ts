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
import { fieldsInfo } from '@common/base/model/entity-kit';
import { $SynChatChatlistFromJson, $SynChatChatlistToJson, SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { dataText, TableProvider, type ModelMapping } from './base-db-provider';
import type { DbExecutor } from './executor';
import { JsonUtils } from './json-utils';
import { ALL_CODES_OP, FocusDao } from './focus-dao';
import { CHAT_TABLE } from './tables';
import { KeptForConnection } from './kept-for-connection';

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
/**
 * What a fold of several messages reads: the stored text of their
 * conversations by chat link id, or the conversation itself where the fold
 * kept it in memory (the kept record, to be copied before it is changed),
 * and the ids' focus codes.
 */
export interface FoldReading {
  readonly rows: ReadonlyMap<string, string>;
  readonly kept: ReadonlyMap<string, Readonly<SynChatChatlist>>;
  readonly focusCodes: ReadonlyMap<string, number>;
  /** The count of other writes to the table when the rows were read (see `write_folded`). */
  readonly writesAtRead: number;
}

/** One row a fold writes: the conversation under its chat link id. */
export interface FoldWrite {
  readonly chatLinkId: string;
  readonly item: SynChatChatlist;
}

type ChatCopy = (item: Readonly<SynChatChatlist>) => SynChatChatlist;

/**
 * The copier of conversation records: every field in the order of the
 * table, as the reader sets them, so that all copies share one shape. Where
 * code may be compiled at run time (as the entity readers are), the fields
 * are named one by one in a compiled routine, several times quicker than a
 * loop over their names; else the loop.
 */
function compileChatCopy(): ChatCopy {
  const props = fieldsInfo(SynChatChatlist).map((f) => f.prop);
  const proto = SynChatChatlist.prototype;
  try {
    const body = props.map((p) => `r[${JSON.stringify(p)}] = o[${JSON.stringify(p)}];`).join('\n');
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const factory = new Function('proto', `return function copyChat(o) {\nvar r = Object.create(proto);\n${body}\nreturn r;\n};`) as (p: object) => ChatCopy;
    return factory(proto);
  } catch {
    return (item) => {
      const copy = Object.create(proto) as Record<string, unknown>;
      const from = item as unknown as Record<string, unknown>;
      for (const prop of props) copy[prop] = from[prop];
      return copy as unknown as SynChatChatlist;
    };
  }
}

const copyChat: ChatCopy = compileChatCopy();

/** The most conversations the fold keeps in memory; past it, the ones written longest ago are dropped. */
const FOLDED_KEPT = 4096;

/** Rows whose chat link id is one of a JSON array of texts. */
const WHERE_CHAT_LINK_ID_IN = 'chatLinkId IN (SELECT value FROM json_each(?))';

const UPSERT_SQL = `INSERT INTO ${TABLE} (chatLinkId, data) VALUES (?, ?) ON CONFLICT(chatLinkId) DO UPDATE SET data = excluded.data`;

export class ChatDao extends ChatProvider {
  private static _instance: ChatDao | undefined;
  static get instance(): ChatDao {
    return (ChatDao._instance ??= new ChatDao());
  }

  /**
   * The conversations as the message fold last wrote them, on one database
   * connection, so that a burst does not read and decode again the rows it
   * has just written. Any other write to the table empties it when it starts
   * and when it ends, and while one is on its way the fold reads the table.
   */
  private readonly folded = new KeptForConnection<Map<string, SynChatChatlist>>();

  /** Runs a write to the table that is not the fold's: what the fold kept is dropped before and after it. */
  private otherWrite<T>(write: () => Promise<T>): Promise<T> {
    return this.folded.write(write);
  }

  /**
   * A copy of a conversation record, field by field (its fields are texts,
   * numbers and date-times, which are values and are shared). Made without
   * the constructor, which would first set every field to its default.
   */
  copyOf(item: Readonly<SynChatChatlist>): SynChatChatlist {
    return copyChat(item);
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
    await this.otherWrite(async () => (await this.exec(executor)).insert(TABLE, this.model2Map(item)));
    return event({ insertedList: [item] });
  }

  /** Inserts every item, in list order, all or none. */
  async insert_more(items: SynChatChatlist[], executor?: DbExecutor): Promise<ChatSyncEvent> {
    if (items.length > 0) {
      await this.otherWrite(async () =>
        (await this.exec(executor)).batch(
          items.map((item) => this.insertOp(item)),
          { noResult: true },
        ),
      );
    }
    return event({ insertedList: items });
  }

  /** Rewrites the item's row; lists the item as updated even when no row matched. */
  async update(item: SynChatChatlist, executor?: DbExecutor): Promise<ChatSyncEvent> {
    await this.otherWrite(async () => (await this.exec(executor)).update(TABLE, this.model2Map(item), WHERE_CHAT_LINK_ID, [item.id ?? null]));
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
    const results = await this.otherWrite(async () => (await this.exec(executor)).batch(ops));
    return items.map((_, i) => {
      const rows = results[i * 2];
      return Array.isArray(rows) && rows.length > 0;
    });
  }

  /**
   * The conversations of the chat link ids and the focus codes, in one batch
   * (one round trip). A conversation the fold wrote last is taken from
   * memory, and so are the focus codes once read; only the rest is read, and
   * when nothing is left to read there is no round trip.
   */
  async query_forFold(chatLinkIds: readonly string[]): Promise<FoldReading> {
    const rows = new Map<string, string>();
    const kept = new Map<string, Readonly<SynChatChatlist>>();
    const writesAtRead = this.folded.writeCount;
    if (chatLinkIds.length === 0) return { rows, kept, focusCodes: new Map(), writesAtRead };
    const focusDao = FocusDao.instance;
    // The focus table is made on first use, like every table.
    const focusDb = await focusDao.getDB();
    const focusWrites = focusDao.writeCount;
    const db = await this.getDB();
    const folded = this.folded.get(db);
    const unread: string[] = [];
    for (const id of chatLinkIds) {
      const item = folded?.get(id);
      if (item !== undefined) kept.set(id, item);
      else unread.push(id);
    }
    let focusCodes = focusDao.keptCodes(focusDb);
    const ops: SqliteBatchOp[] = [];
    if (focusCodes === undefined) ops.push(ALL_CODES_OP);
    // The ids travel as one JSON array, so the statement keeps one text (and one prepared statement) whatever their number.
    if (unread.length > 0) {
      ops.push({ op: 'query', table: TABLE, options: { columns: [ChatProvider.columnChatLinkId, ChatProvider.columnData], where: WHERE_CHAT_LINK_ID_IN, whereArgs: [JSON.stringify(unread)] } });
    }
    // Everything in memory: no round trip.
    const results = ops.length > 0 ? await db.batch(ops) : [];
    const focus = focusCodes === undefined ? results[0] : undefined;
    const chats = focusCodes === undefined ? results[1] : results[0];
    focusCodes ??= focusDao.keepCodes(focusDb, Array.isArray(focus) ? focus : [], focusWrites);
    for (const row of Array.isArray(chats) ? chats : []) {
      const id = row[ChatProvider.columnChatLinkId];
      const data = row[ChatProvider.columnData];
      if (typeof id === 'string' && typeof data === 'string') rows.set(id, data);
    }
    return { rows, kept, focusCodes, writesAtRead };
  }

  /**
   * Writes the folded rows (updating or inserting each), in list order, in
   * one atomic batch, and keeps a copy of each in memory for the next fold:
   * only when no other write to the table started or ended since `reading`
   * was made, so that what is kept is what the table holds.
   */
  async write_folded(writes: readonly FoldWrite[], reading: FoldReading): Promise<void> {
    if (writes.length === 0) return;
    const db = await this.getDB();
    await db.batch(
      writes.map((w) => ({ op: 'execute' as const, sql: UPSERT_SQL, args: [w.chatLinkId, this.dataOf(w.item)] })),
      { noResult: true },
    );
    let items = this.folded.get(db);
    if (items === undefined) {
      items = new Map();
      if (!this.folded.keep(db, items, reading.writesAtRead)) return;
    } else if (this.folded.writeCount !== reading.writesAtRead) return;
    for (const w of writes) {
      // Written again: it moves to the end, behind the ones written longest ago.
      items.delete(w.chatLinkId);
      items.set(w.chatLinkId, this.copyOf(w.item));
    }
    for (const id of items.keys()) {
      if (items.size <= FOLDED_KEPT) break;
      items.delete(id);
    }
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
    await this.otherWrite(async () => (await this.exec(executor)).delete(TABLE, WHERE_CHAT_LINK_ID, [chatLinkId]));
    return event({ deletedList: [new SynChatChatlist({ id: chatLinkId })] });
  }

  /** Deletes the row of every item that has an `id`; the event lists all the given items. */
  async delete_more(items: SynChatChatlist[], executor?: DbExecutor): Promise<ChatSyncEvent> {
    const ops: SqliteBatchOp[] = [];
    for (const item of items) {
      if (item.id !== undefined && item.id !== null) ops.push({ op: 'delete', table: TABLE, where: WHERE_CHAT_LINK_ID, whereArgs: [item.id] });
    }
    if (ops.length > 0) await this.otherWrite(async () => (await this.exec(executor)).batch(ops, { noResult: true }));
    return event({ deletedList: items });
  }

  /**
   * Empties the table and refills it with the items in list order, as one
   * atomic step on the executor (the connection when none is given): no other
   * statement runs between the delete and the last insert.
   */
  async replaceAll(items: SynChatChatlist[], executor?: DbExecutor): Promise<ChatSyncEvent> {
    const ops: SqliteBatchOp[] = [{ op: 'delete', table: TABLE }];
    for (const item of items) ops.push(this.insertOp(item));
    await this.otherWrite(async () => (await this.exec(executor)).batch(ops, { noResult: true }));
    return event({ insertedList: items, replacedAll: true });
  }

  /**
   * Reads a row, changes the item and writes it back, in one transaction so
   * that no other write to the row lands between the read and the write.
   */
  private async modify(chatLinkId: string, change: (item: SynChatChatlist) => void): Promise<SynChatChatlist | undefined> {
    // The whole transaction counts as the write: the fold reads the table until it has ended.
    return this.otherWrite(() =>
      this.transaction(async (txn) => {
        const item = await this.query_chatLinkId(chatLinkId, txn);
        if (item === undefined) return undefined;
        change(item);
        await this.update(item, txn);
        return item;
      }),
    );
  }

  /** Deletes every row through the executor; resolves the number deleted. */
  override deleteAll(db: DbExecutor): Promise<number> {
    return this.otherWrite(() => super.deleteAll(db));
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
