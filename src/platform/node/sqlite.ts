// SQLite on better-sqlite3. One connection per database file, shared by every
// handle that opens the same name. Statements run in the order they are sent;
// while a transaction is open, statements sent without its handle wait in a
// queue until it ends (the transaction gate), statements on the handle run at
// once, and a second transaction waits its turn in the same queue.
import fs from 'node:fs';
import Database from 'better-sqlite3';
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
  SqliteService,
  SqliteTransaction,
} from '@platform/api';
import { PlatformException } from '@platform/api';
import { fail, platformError } from '@platform/errors';
import { runInTransaction } from '@platform/sqlite-transaction';
import { ensurePrivateDir, resolveInside } from './safe-path';
import { listProgram, outOfScopeProgram, outOfScopeStatement, sqlStatements } from './sql-scope';

/**
 * Statements take positional parameters of mixed types, so they are typed as unknown; `bindValue`
 * does the real checking at run time.
 */
type Statement = Database.Statement<unknown[], unknown>;

/** Database file names: letters, digits, "_", "-", "."; no path, not starting with ".". */
export const DB_NAME_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;
/**
 * Double quotes are not among the allowed characters, so a matching name can be wrapped in quotes
 * without any escaping.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Each text begins with a space because it is put directly after INSERT or UPDATE, giving for
 * example "INSERT OR IGNORE INTO".
 */
const CONFLICTS: Record<ConflictAlgorithm, string> = {
  rollback: ' OR ROLLBACK',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
};
/**
 * Prepared statements kept per connection; past this number the least recently used one is dropped
 * and has to be compiled and checked again.
 */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The type is tested at run time as well, because the pattern would otherwise convert a non-text
 * value to text and match that. A name holds 1 to 128 characters.
 */
function checkDbName(name: unknown): string {
  if (typeof name !== 'string' || !DB_NAME_PATTERN.test(name)) {
    fail('path', `refused database name "${String(name)}": letters, digits, "_", "-" and "." only, no path`);
  }
  return name;
}

/**
 * Returns the name already quoted, so a reserved word can serve as a table or column name: order
 * becomes "order". `what` only names the offending part in the error.
 */
function ident(name: unknown, what: string): string {
  if (typeof name !== 'string' || !IDENT.test(name)) fail('invalid', `${what} "${String(name)}" is not a plain identifier`);
  return `"${name}"`;
}

/**
 * Without a choice the clause is empty and SQLite's default applies. `Object.hasOwn` is needed
 * because a plain lookup would also find inherited members such as toString.
 */
function conflictSql(c: unknown): string {
  if (c === undefined || c === null) return '';
  if (typeof c !== 'string' || !Object.hasOwn(CONFLICTS, c)) fail('invalid', `unknown conflict algorithm "${String(c)}"`);
  return CONFLICTS[c as ConflictAlgorithm];
}

/**
 * Typed as never, so callers need no return after it. The kind opens the message, for example
 * "refused SQL: ATTACH reaches beyond the opened database".
 */
function refuseKind(kind: string): never {
  fail('invalid', `refused SQL: ${kind} reaches beyond the opened database`);
}

/** Refuses, before it is prepared, a text that would reach another file or load code. */
function checkScope(sql: string): void {
  const kind = outOfScopeStatement(sql);
  if (kind !== undefined) refuseKind(kind);
}

/**
 * Refuses a statement SQLite has prepared when its compiled program reaches
 * another file or loads code, whatever the spelling of its text. The program
 * is listed by compiling the same text under EXPLAIN; a text that does not
 * compile so (it is an EXPLAIN itself) is refused.
 */
function checkProgram(db: Database.Database, sql: string): void {
  const ops = listProgram(db, sql);
  if (ops === null) fail('invalid', 'refused SQL: its program cannot be listed for checking');
  const kind = outOfScopeProgram(ops);
  if (kind !== undefined) refuseKind(kind);
}

/**
 * A text of blanks alone is refused, but the text is returned untrimmed, since it is also the key
 * of the statement cache.
 */
function sqlText(sql: unknown): string {
  if (typeof sql !== 'string' || sql.trim().length === 0) fail('invalid', 'SQL must be a non-empty text');
  return sql;
}

/**
 * Optional SQL pieces such as where or orderBy: an empty text counts as absent, so no bare WHERE
 * is produced. The piece is not parsed here; it goes into the SQL as it stands and is checked with
 * the whole statement in `prepare`.
 */
function fragment(v: unknown, what: string): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'string') fail('invalid', `${what} must be a text`);
  return v;
}

function nonNegativeInt(v: unknown, what: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail('invalid', `${what} must be an integer`);
  return v;
}

/** Turns a bound value into what better-sqlite3 binds with the right SQLite type. */
function bindValue(v: unknown): unknown {
  // Covers the accepted types; booleans become the integers 1 and 0, as SQLite has no boolean
  // type, and undefined is stored as NULL. Anything that leaves the switch, such as a plain
  // object, an array or a function, is refused below.
  switch (typeof v) {
    case 'number':
      // better-sqlite3 binds every JS number as REAL; integers must go in as INTEGER.
      return Number.isInteger(v) ? BigInt(v) : v;
    case 'string':
    case 'bigint':
      return v;
    case 'boolean':
      return v ? 1n : 0n;
    case 'undefined':
      return null;
    case 'object':
      if (v === null) return null;
      // The Buffer is a view on the same memory, so no bytes are copied. Offset and length must be
      // passed on: for an array covering bytes 2 to 5 of a larger buffer, the whole buffer would
      // be bound otherwise.
      if (v instanceof Uint8Array) return Buffer.isBuffer(v) ? v : Buffer.from(v.buffer, v.byteOffset, v.byteLength);
      break;
  }
  fail('invalid', `cannot bind a value of type ${typeof v}`);
}

function bindArgs(args: unknown): unknown[] {
  // Only positional arguments are accepted; an object of named ones is refused. Values are
  // converted into a new list, so the caller's array stays as it was.
  if (args === undefined || args === null) return [];
  if (!Array.isArray(args)) fail('invalid', 'arguments must be a list');
  const out = new Array<unknown>(args.length);
  for (let i = 0; i < args.length; i++) out[i] = bindValue(args[i]);
  return out;
}

/**
 * Converts only where the number is exact: 5n becomes 5, while 2^62 + 1 stays a bigint because a
 * double cannot hold it. Callers must therefore be ready for both types.
 */
function toNumberIfSafe(v: bigint): number | bigint {
  return v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
}

/** Rows come with every integer as bigint (no silent loss); safe ones become numbers. */
function fixRows(rows: unknown[]): SqlRow[] {
  // The rows were just built by better-sqlite3 for this call, so they are changed in place instead
  // of being copied.
  for (const r of rows as Record<string, unknown>[]) {
    for (const k in r) {
      const v = r[k];
      if (typeof v === 'bigint') r[k] = toNumberIfSafe(v);
    }
  }
  return rows as SqlRow[];
}

/**
 * Gives callers one error type. A PlatformException passes unchanged, so its kind survives being
 * caught at several levels. Codes that start with SQLITE become the kind 'sqlite' and keep the
 * code; others, such as the RangeError for a wrong number of arguments, become 'invalid'.
 */
function sqliteFail(e: unknown): never {
  if (e instanceof PlatformException) throw e;
  const err = e as { code?: string; message?: string };
  throw new PlatformException(platformError(err.code?.startsWith('SQLITE') ? 'sqlite' : 'invalid', err.message ?? String(e), err.code));
}

/**
 * Returns two lists that match by index: quoted column names and converted values. The SQL is
 * built from the first and bound from the second, so their order must stay the same.
 */
function valuesOf(values: unknown): [string[], unknown[]] {
  if (!values || typeof values !== 'object' || Array.isArray(values)) fail('invalid', 'values must be an object of column → value');
  const cols: string[] = [];
  const vals: unknown[] = [];
  for (const [k, v] of Object.entries(values)) {
    cols.push(ident(k, 'column'));
    vals.push(bindValue(v));
  }
  return [cols, vals];
}

/** One open database file. */
class Connection {
  /**
   * Keyed by the exact SQL text. A statement gets in only after both scope checks, so a hit needs
   * no further check.
   */
  private readonly cache = new Map<string, Statement>();
  /**
   * The open transaction, or null. While it is set the gate is shut for statements sent without
   * its handle.
   */
  active: NodeSqliteTransaction | null = null;
  /**
   * Jobs held back by the gate, oldest first. Each one settles its own promise and does not throw,
   * so one failing job cannot stop `end` from running the next.
   */
  private readonly waiting: Array<() => void> = [];
  closed = false;
  private nextTxnId = 1;

  /**
   * `onClosed` lets the owner forget this connection; `close` calls it even when closing the file
   * fails.
   */
  constructor(
    readonly db: Database.Database,
    readonly name: string,
    readonly path: string,
    private readonly onClosed: (c: Connection) => void,
  ) {}

  /**
   * Every statement built from a caller's SQL comes through here. The order matters: the text is
   * scanned before SQLite sees it, the compiled program is checked before the statement can run,
   * and only then is it cached. A refused text is therefore never stored.
   */
  prepare(sql: string): Statement {
    let st = this.cache.get(sql);
    if (st) {
      // Keep the most recently used statements at the end (LRU).
      this.cache.delete(sql);
      // A Map iterates in insertion order, so removing and adding the entry again moves it to the
      // end, and the first key is always the one unused for longest.
      this.cache.set(sql, st);
      return st;
    }
    checkScope(sql);
    st = this.db.prepare(sql);
    checkProgram(this.db, sql);
    this.cache.set(sql, st);
    // The check runs after the insertion, so the 257th statement pushes out the oldest and the
    // size returns to 256.
    if (this.cache.size > STATEMENT_CACHE_SIZE) this.cache.delete(this.cache.keys().next().value!);
    return st;
  }

  /** Runs `fn` now when the gate is free, else after everything queued before it. */
  gated<T>(fn: () => T): Promise<T> {
    // The queue is tested as well as `active`, so a new statement cannot overtake older ones that
    // are still waiting.
    if (!this.active && this.waiting.length === 0) {
      try {
        return Promise.resolve(this.run(fn));
      } catch (e) {
        return Promise.reject(e);
      }
    }
    // The job calls `run` when its turn comes, so whether the database is closed is decided then
    // and not when the statement was sent.
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(this.run(fn));
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  /**
   * Statements queued behind a close end up here with `closed` set and are rejected instead of
   * touching a closed file.
   */
  private run<T>(fn: () => T): T {
    if (this.closed) fail('closed', `database "${this.name}" is closed`);
    try {
      return fn();
    } catch (e) {
      sqliteFail(e);
    }
  }

  /** Begins a transaction when the gate is free, else in turn. */
  begin(): Promise<NodeSqliteTransaction> {
    return this.gated(() => {
      // BEGIN and the setting of `active` happen in one synchronous step, so no other statement
      // can slip in between. If BEGIN throws, `active` stays null and the gate stays open.
      this.db.exec('BEGIN');
      const txn = new NodeSqliteTransaction(this, this.nextTxnId++);
      this.active = txn;
      return txn;
    });
  }

  /** Ends the active transaction and lets the waiting statements run, in order, until the next BEGIN. */
  end(txn: NodeSqliteTransaction): void {
    // A handle that is not the active one must not open the gate for somebody else's transaction.
    if (this.active !== txn) return;
    this.active = null;
    // Jobs run synchronously, and a queued BEGIN sets `active`, which stops the loop. With insert
    // a, BEGIN, insert b waiting, a and BEGIN run and b stays for the next call of `end`.
    while (!this.active && this.waiting.length > 0) this.waiting.shift()!();
  }

  /**
   * The flag is set first, so a second call does nothing and later statements are refused even if
   * closing throws. The cached statements are dropped because they belong to the closed
   * connection.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cache.clear();
    try {
      this.db.close();
    } finally {
      this.onClosed(this);
    }
  }

  /** Closes through the gate: waits for an open transaction to end. */
  closeGated(): Promise<void> {
    // Closing a closed database succeeds; through the gate, `run` would reject it as closed.
    if (this.closed) return Promise.resolve();
    return this.gated(() => this.close());
  }

  // ---- statements (run by the caller inside the gate or on the active transaction)

  execute(sql: unknown, args?: unknown): null {
    const text = sqlText(sql);
    const bound = bindArgs(args);
    let st: Statement;
    try {
      st = this.prepare(text);
    } catch (e) {
      // Several statements in one text (a schema script) run through exec, without arguments.
      if (bound.length === 0 && e instanceof RangeError && /more than one statement/.test(e.message)) {
        this.runScript(text);
        return null;
      }
      throw e;
    }
    if (st.reader) st.all(...bound);
    else st.run(...bound);
    return null;
  }

  /**
   * Runs the statements of a script one after the other, each prepared and
   * checked on its own. A piece that SQLite reads as more than one statement
   * (the split here missed a boundary) is refused by the prepare.
   */
  private runScript(text: string): void {
    // The whole text is scanned before the first piece runs, so in "create table z (v); attach
    // ..." table z is not created either. `prepare` then checks each piece again by its compiled
    // program.
    checkScope(text);
    for (const { start, end } of sqlStatements(text)) {
      const piece = text.slice(start, end);
      let st: Statement;
      try {
        st = this.prepare(piece);
      } catch (e) {
        // A piece in which SQLite finds nothing to run is skipped; any other error stops the
        // script.
        if (e instanceof RangeError && /contains no statements/.test(e.message)) continue;
        throw e;
      }
      if (st.reader) st.all();
      else st.run();
    }
  }

  rawQuery(sql: unknown, args?: unknown): SqlRow[] {
    const st = this.prepare(sqlText(sql));
    const bound = bindArgs(args);
    // A statement without a result set, such as an INSERT, is still executed and gives an empty
    // list.
    if (!st.reader) {
      st.run(...bound);
      return [];
    }
    return fixRows(st.all(...bound));
  }

  /**
   * Builds the SELECT from checked names and from SQL fragments, in the order SQLite's grammar
   * requires. Only table and column names must be plain identifiers; an expression such as
   * count(*) in `columns` is refused, so it needs `rawQuery`.
   */
  query(table: unknown, options?: SqliteQueryOptions): SqlRow[] {
    const o = options ?? {};
    const cols =
      o.columns === undefined || o.columns === null || o.columns.length === 0
        ? '*'
        : (Array.isArray(o.columns) ? o.columns : fail('invalid', 'columns must be a list')).map((c) => (c === '*' ? '*' : ident(c, 'column'))).join(', ');
    let sql = `SELECT ${o.distinct === true ? 'DISTINCT ' : ''}${cols} FROM ${ident(table, 'table')}`;
    const where = fragment(o.where, 'where');
    const groupBy = fragment(o.groupBy, 'groupBy');
    const having = fragment(o.having, 'having');
    const orderBy = fragment(o.orderBy, 'orderBy');
    const limit = nonNegativeInt(o.limit, 'limit');
    const offset = nonNegativeInt(o.offset, 'offset');
    if (where) sql += ` WHERE ${where}`;
    if (groupBy) sql += ` GROUP BY ${groupBy}`;
    if (having) sql += ` HAVING ${having}`;
    if (orderBy) sql += ` ORDER BY ${orderBy}`;
    if (limit !== undefined) sql += ` LIMIT ${limit}`;
    // SQLite accepts OFFSET only after a LIMIT, and a negative limit means no limit: offset 2
    // alone gives "LIMIT -1 OFFSET 2".
    if (offset !== undefined) sql += `${limit === undefined ? ' LIMIT -1' : ''} OFFSET ${offset}`;
    // Passing on to `rawQuery` brings the finished text, fragments included, through the checks in
    // `prepare`.
    return this.rawQuery(sql, o.whereArgs);
  }

  /**
   * Returns the rowid of the new row. An object without columns needs DEFAULT VALUES, since SQLite
   * does not accept an empty column list.
   */
  insert(table: unknown, values: unknown, conflict?: unknown): number | bigint {
    const [cols, vals] = valuesOf(values);
    const t = ident(table, 'table');
    const sql =
      cols.length === 0
        ? `INSERT${conflictSql(conflict)} INTO ${t} DEFAULT VALUES`
        : `INSERT${conflictSql(conflict)} INTO ${t} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
    const info = this.prepare(sql).run(...vals);
    // With OR IGNORE no row may be written, and SQLite would then still report the rowid of an
    // earlier insert; 0 says that nothing was inserted.
    if (info.changes === 0) return 0;
    return typeof info.lastInsertRowid === 'bigint' ? toNumberIfSafe(info.lastInsertRowid) : info.lastInsertRowid;
  }

  /**
   * Returns the number of rows changed. Without a where text, or with an empty one, every row is
   * updated.
   */
  update(table: unknown, values: unknown, where?: unknown, whereArgs?: unknown, conflict?: unknown): number {
    const [cols, vals] = valuesOf(values);
    if (cols.length === 0) fail('invalid', 'update without values');
    const w = fragment(where, 'where');
    const sql = `UPDATE${conflictSql(conflict)} ${ident(table, 'table')} SET ${cols.map((c) => `${c} = ?`).join(', ')}${w ? ` WHERE ${w}` : ''}`;
    // The SET placeholders come before those of the where text, so the values must be bound first:
    // n = 0 with "n >= ?" and 20 binds 0, then 20.
    return this.prepare(sql).run(...vals, ...bindArgs(whereArgs)).changes;
  }

  /**
   * Returns the number of rows removed; an absent or empty where text removes every row of the
   * table.
   */
  delete(table: unknown, where?: unknown, whereArgs?: unknown): number {
    const w = fragment(where, 'where');
    const sql = `DELETE FROM ${ident(table, 'table')}${w ? ` WHERE ${w}` : ''}`;
    return this.prepare(sql).run(...bindArgs(whereArgs)).changes;
  }

  /**
   * Runs one entry of a batch through the same methods as a single call, so the checks and results
   * are the same. A batch inside a batch is not a known kind and is refused.
   */
  one(op: SqliteBatchOp): SqliteBatchResult {
    if (!op || typeof op !== 'object') fail('invalid', 'batch statement must be an object');
    switch (op.op) {
      case 'execute':
        return this.execute(op.sql, op.args);
      case 'rawQuery':
        return this.rawQuery(op.sql, op.args);
      case 'query':
        return this.query(op.table, op.options);
      case 'insert':
        return this.insert(op.table, op.values, op.conflictAlgorithm);
      case 'update':
        return this.update(op.table, op.values, op.where, op.whereArgs, op.conflictAlgorithm);
      case 'delete':
        return this.delete(op.table, op.where, op.whereArgs);
      default:
        fail('invalid', `unknown batch statement "${String((op as { op?: unknown }).op)}"`);
    }
  }

  /** Runs all statements atomically (a savepoint inside an open transaction). */
  batch(ops: unknown, options?: SqliteBatchOptions): SqliteBatchResult[] {
    if (!Array.isArray(ops)) fail('invalid', 'batch must be a list of statements');
    // With `noResult` the answer is an empty list, which saves holding one result per statement in
    // a large batch.
    const noResult = options?.noResult === true;
    const results: SqliteBatchResult[] = noResult ? [] : new Array<SqliteBatchResult>(ops.length);
    const list = ops as SqliteBatchOp[];
    // better-sqlite3 wraps the function in BEGIN and COMMIT, or in a savepoint when a transaction
    // is open, and rolls back when it throws. The loop must stay synchronous for this to hold.
    this.db.transaction(() => {
      for (let i = 0; i < list.length; i++) {
        let r: SqliteBatchResult;
        try {
          r = this.one(list[i]);
        } catch (e) {
          const err = e as { message?: string };
          // The message is changed on the error itself, so its class and code survive for
          // `sqliteFail`. The position counts from 0.
          if (err && typeof err === 'object' && typeof err.message === 'string') err.message = `batch statement ${i}: ${err.message}`;
          throw e;
        }
        if (!noResult) results[i] = r;
      }
    })();
    return results;
  }

  /**
   * Number() is needed because the connection delivers integers as bigint.
   */
  getVersion(): number {
    return Number(this.db.pragma('user_version', { simple: true }));
  }

  setVersion(version: unknown): null {
    if (typeof version !== 'number' || !Number.isInteger(version) || version < 0 || version > 0x7fffffff) fail('invalid', 'version must be a non-negative integer');
    this.db.pragma(`user_version = ${version}`);
    return null;
  }
}

/** Statements of one executor: through the gate, or straight on an open transaction. */
abstract class Executor implements SqliteExecutor {
  /**
   * The one point where the two kinds of handle differ: subclasses decide when `fn` may run on the
   * connection. Errors must come back as a rejected promise and not as a throw.
   */
  protected abstract exec<T>(fn: (c: Connection) => T): Promise<T>;

  execute(sql: string, args?: SqlValue[]): Promise<void> {
    return this.exec((c) => void c.execute(sql, args));
  }
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]> {
    return this.exec((c) => c.rawQuery(sql, args));
  }
  query(table: string, options?: SqliteQueryOptions): Promise<SqlRow[]> {
    return this.exec((c) => c.query(table, options));
  }
  insert(table: string, values: Record<string, SqlValue>, conflictAlgorithm?: ConflictAlgorithm): Promise<number | bigint> {
    return this.exec((c) => c.insert(table, values, conflictAlgorithm));
  }
  update(table: string, values: Record<string, SqlValue>, where?: string, whereArgs?: SqlValue[], conflictAlgorithm?: ConflictAlgorithm): Promise<number> {
    return this.exec((c) => c.update(table, values, where, whereArgs, conflictAlgorithm));
  }
  delete(table: string, where?: string, whereArgs?: SqlValue[]): Promise<number> {
    return this.exec((c) => c.delete(table, where, whereArgs));
  }
  batch(ops: SqliteBatchOp[], options?: SqliteBatchOptions): Promise<SqliteBatchResult[]> {
    return this.exec((c) => c.batch(ops, options));
  }
}

/**
 * The handle of an open transaction. Its statements skip the queue: if they waited there, they
 * would wait for the end of their own transaction.
 */
export class NodeSqliteTransaction extends Executor implements SqliteTransaction {
  /**
   * Set as soon as a commit or rollback starts, and never reset, so a handle cannot be used for a
   * later transaction.
   */
  private ended = false;

  constructor(
    private readonly conn: Connection,
    readonly id: number,
  ) {
    super();
  }

  get isActive(): boolean {
    return !this.ended;
  }

  /**
   * `fn` has already run when the promise is returned, so statements on the handle keep the order
   * of the calls even if they are not awaited.
   */
  protected exec<T>(fn: (c: Connection) => T): Promise<T> {
    try {
      if (this.ended) fail('closed', 'the transaction has ended');
      if (this.conn.closed) fail('closed', `database "${this.conn.name}" is closed`);
      try {
        return Promise.resolve(fn(this.conn));
      } catch (e) {
        sqliteFail(e);
      }
    } catch (e) {
      return Promise.reject(e);
    }
  }

  async commit(): Promise<void> {
    if (this.ended) fail('closed', 'the transaction has ended');
    // Set before COMMIT, so that whatever the outcome the handle takes no more statements and a
    // second commit is refused.
    this.ended = true;
    const db = this.conn.db;
    try {
      // SQLite can end a transaction by itself, for instance on an OR ROLLBACK conflict. COMMIT
      // would have nothing to save then, so the caller is told that the work is lost.
      if (!db.inTransaction) fail('sqlite', 'the transaction was rolled back by the database', 'SQLITE_ABORT');
      db.exec('COMMIT');
    } catch (e) {
      try {
        // After a failed COMMIT the transaction may still be open; it is rolled back so that the
        // next queued statement does not run inside it.
        if (db.open && db.inTransaction) db.exec('ROLLBACK');
      } catch {}
      // The gate is released before the error is thrown, otherwise the waiting statements would
      // never run.
      this.conn.end(this);
      sqliteFail(e);
    }
    this.conn.end(this);
  }

  async rollback(): Promise<void> {
    // Rolling back an ended transaction does nothing, so cleanup code may call it after a commit,
    // failed or not.
    if (this.ended) return;
    this.ended = true;
    try {
      const db = this.conn.db;
      if (db.open && db.inTransaction) db.exec('ROLLBACK');
    } finally {
      // In a finally block, so the gate opens even if ROLLBACK throws.
      this.conn.end(this);
    }
  }
}

export class NodeSqliteDatabase extends Executor implements SqliteDatabase {
  /**
   * `storedVersion` is the schema version read when this handle was opened; a later `setVersion`
   * does not change it, `getVersion` reads the current one.
   */
  constructor(
    private readonly conn: Connection,
    readonly storedVersion: number,
  ) {
    super();
  }

  get name(): string {
    return this.conn.name;
  }
  get path(): string {
    return this.conn.path;
  }
  get isOpen(): boolean {
    return !this.conn.closed;
  }

  /**
   * Unlike on a transaction handle, each call passes the gate and may have to wait for an open
   * transaction.
   */
  protected exec<T>(fn: (c: Connection) => T): Promise<T> {
    return this.conn.gated(() => fn(this.conn));
  }

  getVersion(): Promise<number> {
    return this.exec((c) => c.getVersion());
  }
  setVersion(version: number): Promise<void> {
    return this.exec((c) => void c.setVersion(version));
  }
  beginTransaction(): Promise<NodeSqliteTransaction> {
    return this.conn.begin();
  }
  /**
   * Inside `action`, statements have to go through `txn`. One sent on this database waits until
   * the transaction has ended, so awaiting it there would hold up the very commit it waits for.
   */
  transaction<T>(action: (txn: SqliteTransaction) => Promise<T>): Promise<T> {
    return runInTransaction(() => this.beginTransaction(), action);
  }
  close(): Promise<void> {
    return this.conn.closeGated();
  }
}

export class NodeSqliteService implements SqliteService {
  /**
   * At most one open connection per name; this sharing is what makes the gate hold for every
   * handle of a database.
   */
  private readonly conns = new Map<string, Connection>();
  readonly dir: string;

  constructor(dir: string) {
    this.dir = ensurePrivateDir(dir);
  }

  /**
   * Two steps: the name must match the pattern, then the path is resolved inside the data folder,
   * where a link is refused too.
   */
  private pathOf(name: unknown): string {
    return resolveInside(this.dir, checkDbName(name), 'database name');
  }

  async open(name: string): Promise<NodeSqliteDatabase> {
    const file = this.pathOf(name);
    let conn = this.conns.get(name);
    // There is no await from this lookup until the new connection is stored, so two opens sent
    // together cannot create two connections to one file.
    if (!conn || conn.closed) {
      let db: Database.Database | undefined;
      try {
        db = new Database(file);
        // Done before WAL mode is switched on, because SQLite gives the -wal and -shm files the
        // permissions of the main file.
        fs.chmodSync(file, 0o600);
        // Makes every integer arrive as a bigint, which `fixRows` and `toNumberIfSafe` rely on to
        // keep large values exact.
        db.defaultSafeIntegers(true);
        // Reading the header here makes a damaged file fail at open, where the app recovers from it.
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
      } catch (e) {
        try {
          // The file handle is released when setting up fails; an error from this close is dropped
          // so that the first one reaches the caller.
          db?.close();
        } catch {}
        sqliteFail(e);
      }
      conn = new Connection(db, name, file, (c) => {
        // The entry is removed only if it is still this connection, so a late close cannot drop a
        // newer one under the same name.
        if (this.conns.get(c.name) === c) this.conns.delete(c.name);
      });
      this.conns.set(name, conn);
    }
    let version: number;
    try {
      version = conn.getVersion();
    } catch (e) {
      conn.close();
      sqliteFail(e);
    }
    return new NodeSqliteDatabase(conn, version);
  }

  async deleteDatabase(name: string): Promise<void> {
    const file = this.pathOf(name);
    const conn = this.conns.get(name);
    // Waits for an open transaction and closes the file for every handle before anything is
    // removed.
    if (conn) await conn.closeGated();
    // The side files go too: a journal left behind could be applied to a new database of the same
    // name. `force` ignores those that do not exist.
    for (const suffix of ['', '-wal', '-shm', '-journal']) await fs.promises.rm(file + suffix, { force: true });
  }

  async renameDatabase(name: string, newName: string): Promise<void> {
    const from = this.pathOf(name);
    const to = this.pathOf(newName);
    // Checked before the connection is closed, so a pointless rename does not disturb open
    // handles.
    if (from === to) fail('invalid', 'a database cannot be renamed to its own name');
    const conn = this.conns.get(name);
    if (conn) await conn.closeGated();
    if (!fs.existsSync(from)) fail('not-found', `no database named "${name}"`);
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      // All four target names are tested before the first file moves, so a refused rename leaves
      // every file in place.
      if (fs.existsSync(to + suffix)) fail('io', `a database file named "${newName}${suffix}" exists already`);
    }
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      // SQLite finds a journal by the name of its database, so "a.db-wal" has to become "b.db-wal"
      // when "a.db" becomes "b.db"; otherwise changes not yet in the main file would be missing.
      if (fs.existsSync(from + suffix)) await fs.promises.rename(from + suffix, to + suffix);
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      return fs.statSync(this.pathOf(name)).isFile();
    } catch (e) {
      // A refused name still throws, while a file that cannot be looked up counts as not existing.
      if (e instanceof PlatformException) throw e;
      return false;
    }
  }

  /** Closes every database (shutdown); open transactions are rolled back. */
  async closeAll(): Promise<void> {
    for (const c of [...this.conns.values()]) {
      // Closes at once instead of waiting at the gate. The rollback comes first because it drains
      // the queue, so waiting statements can still run before the file is closed.
      if (c.active) await c.active.rollback();
      c.close();
    }
  }
}
