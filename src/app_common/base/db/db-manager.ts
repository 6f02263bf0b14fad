// The two SQLite databases of the app: "zuq.db", shared by every account on
// the device, and the signed-in user's "<uid>_zuq.db". Both open lazily on
// first use, get their tables when the file is new, and a file that SQLite
// cannot read at all (not a database, or corrupt) is deleted and created anew
// once per opening. Busy, locked, permission and I/O errors are not damage:
// they reach the caller and the file is kept.
//
// Damage inside a page that the open does not read shows only later, on some
// statement. A file that reports it while in use is replaced too, at most
// once per kind of database in a process: the handle is retired, the file is
// closed and kept aside under a dated name, the next access creates it anew,
// and the listeners of `onRecreated` fetch again what the server holds (both
// files keep only what the server gives back, so nothing is lost with them).
import type { SqliteDatabase, SqliteExecutor } from '@platform/api';
import { PlatformException } from '@platform/api';
import { platform } from '@platform/current';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { _tables } from './tables';
import { WatchedDatabase } from './watched-db';

/** Schema version of both files; there are no migrations. */
export const DB_VERSION = 1;
export const DB_FILE_NAME = 'zuq.db';
export const NO_UID_MESSAGE = '获取用户id失败，请先初始化数据库管理类！';

const tag = LoggerMessage.tagDb;

/** Told, after a file damaged in use was replaced, which database it was (true: the user database). */
export type DbRecreatedListener = (isUserDb: boolean) => void | Promise<void>;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The name a damaged file is kept under: its own, ".corrupt-" and the local date and time. */
export function corruptFileName(name: string, at: Date, attempt = 0): string {
  const stamp = `${at.getFullYear()}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}-${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`;
  return `${name}.corrupt-${stamp}${attempt > 0 ? `-${attempt}` : ''}`;
}

/**
 * Whether an error says that the file itself is unreadable: not a database,
 * or a damaged one. Only then is deleting it the way out.
 */
export function isUnreadableDatabaseError(e: unknown): boolean {
  if (!(e instanceof PlatformException) || e.kind !== 'sqlite') return false;
  const code = e.code ?? '';
  return code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_');
}

export class DbManager {
  private static _appDB: SqliteDatabase | undefined;
  private static _appOpening: Promise<SqliteDatabase> | undefined;
  private static _userDB: SqliteDatabase | undefined;
  private static _userOpening: Promise<SqliteDatabase> | undefined;
  /** A user-database close started by `init`; opening waits for it. */
  private static _userClosing: Promise<void> | undefined;
  private static _currUid: number | undefined;
  private static _generation = 0;
  /** Replacements of a file damaged in use, running now; an access waits for its database's. */
  private static _replacing: { user?: Promise<void>; app?: Promise<void> } = {};
  /** Whether a file damaged in use was replaced already in this process (at most once per kind). */
  private static _replaced = { user: false, app: false };
  private static readonly _recreatedListeners = new Set<DbRecreatedListener>();

  /** Selects the user whose database the user tables use; closes the one open now. Opens nothing. */
  static async init(uid: number): Promise<void> {
    qvLogger.d(tag(`初始化数据库：currUid = ${uid}`));
    DbManager._currUid = uid;
    await DbManager._closeUserDB();
  }

  /** The user database (true) or the app database (false), opened on first use. */
  static async getDB(isUserDb: boolean): Promise<SqliteDatabase> {
    if (!isUserDb) {
      while (DbManager._replacing.app) await DbManager._replacing.app;
      const open = DbManager._appDB;
      if (open?.isOpen) return open;
      const opening = (DbManager._appOpening ??= DbManager._innerGetDB(false));
      try {
        const db = await opening;
        if (DbManager._appOpening === opening) DbManager._appDB = db;
        return db;
      } finally {
        if (DbManager._appOpening === opening) DbManager._appOpening = undefined;
      }
    }
    // A failed close has still forgotten the old file; the open goes ahead.
    while (DbManager._userClosing || DbManager._replacing.user) {
      await (DbManager._userClosing ?? DbManager._replacing.user)!.catch(() => undefined);
    }
    const open = DbManager._userDB;
    if (open?.isOpen) return open;
    const opening = (DbManager._userOpening ??= DbManager._innerGetDB(true));
    try {
      const db = await opening;
      // An `init` during the opening has dropped it (and closes it): not remembered.
      if (DbManager._userOpening === opening) DbManager._userDB = db;
      return db;
    } finally {
      if (DbManager._userOpening === opening) DbManager._userOpening = undefined;
    }
  }

  /** Whether the file holds a table of that name (the name is a bound argument). */
  static async isTableCreated(db: SqliteExecutor, tableName: string): Promise<boolean> {
    const rows = await db.rawQuery("select * from Sqlite_master where type = 'table' and name = ?", [tableName]);
    return rows.length > 0;
  }

  static async createTable(db: SqliteExecutor, sql: string): Promise<void> {
    await db.execute(sql);
  }

  /** Listens for the replacement of a file damaged in use; returns the way to stop listening. */
  static onRecreated(listener: DbRecreatedListener): () => void {
    DbManager._recreatedListeners.add(listener);
    return () => DbManager._recreatedListeners.delete(listener);
  }

  /** Resolves once no replacement of a damaged file is running. */
  static async whenReplaced(): Promise<void> {
    while (DbManager._replacing.user || DbManager._replacing.app) await (DbManager._replacing.user ?? DbManager._replacing.app);
  }

  /** The user id whose database `getDB(true)` opens, or undefined before `init`. */
  static get currUid(): number | undefined {
    return DbManager._currUid;
  }

  // ---- steps

  /** Opens one database, with one delete-and-recreate recovery for an unreadable file. */
  private static async _innerGetDB(isUserDb: boolean): Promise<SqliteDatabase> {
    const open = isUserDb ? DbManager._openUserDB : DbManager._openAppDB;
    try {
      return await open();
    } catch (e) {
      if (!isUnreadableDatabaseError(e)) throw e;
      qvLogger.w(tag('发生DatabaseException错误，删除原来的数据库，获取新建的数据库'), e);
      await (isUserDb ? DbManager._deleteUserDB() : DbManager._deleteAppDB());
      return open();
    }
  }

  private static _openAppDB = async (): Promise<SqliteDatabase> => {
    qvLogger.d(tag('打开 app DB 中...'));
    return DbManager._openDB(DbManager._getAppDBPath(), false);
  };

  private static _openUserDB = async (): Promise<SqliteDatabase> => {
    qvLogger.d(tag('打开 user DB 中...'));
    return DbManager._openDB(DbManager._getUserDBPath(), true);
  };

  /** File name of the app database inside the platform's database folder. */
  private static _getAppDBPath(): string {
    return DB_FILE_NAME;
  }

  /** File name of the current user's database; fails before `init`. */
  private static _getUserDBPath(): string {
    const uid = DbManager._currUid;
    if (uid === undefined) throw new Error(NO_UID_MESSAGE);
    return `${uid}_${DB_FILE_NAME}`;
  }

  private static async _openDB(name: string, isUserDb: boolean): Promise<SqliteDatabase> {
    const raw = await platform().sqlite.open(name);
    const db: WatchedDatabase = new WatchedDatabase(raw, (e) => DbManager._onStatementError(isUserDb, db, e));
    try {
      // Reading the schema here makes a damaged file fail while recovery still applies.
      await db.rawQuery('select count(*) from sqlite_master');
      if (db.storedVersion === 0) await DbManager._onCreate(db, isUserDb);
      // Version 1 is the only version: the upgrade step has nothing to do.
    } catch (e) {
      try {
        await db.close();
      } catch {
        // The open failure is the one to report.
      }
      throw e;
    }
    return db;
  }

  /**
   * A statement on an open database failed. When the error says the file is
   * damaged and this kind of database has not been replaced yet in this
   * process, the file is replaced: the handle is retired at once (nothing
   * more goes into the file), then the file is closed, kept aside under a
   * dated name, and the listeners are told. The failing statement's error
   * still reaches its caller.
   */
  private static _onStatementError(isUserDb: boolean, db: WatchedDatabase, error: unknown): void {
    if (!isUnreadableDatabaseError(error) || db.isRetired) return;
    // A damaged file seen while it is being opened takes the open-time road.
    if (isUserDb ? DbManager._userDB !== db : DbManager._appDB !== db) return;
    const kind = isUserDb ? 'user' : 'app';
    if (DbManager._replaced[kind]) return;
    DbManager._replaced[kind] = true;
    db.retire();
    if (isUserDb) DbManager._userDB = undefined;
    else DbManager._appDB = undefined;
    const generation = DbManager._generation;
    const replacing = DbManager._replaceDamaged(db, kind, error).finally(() => {
      if (DbManager._replacing[kind] === replacing) DbManager._replacing[kind] = undefined;
    });
    DbManager._replacing[kind] = replacing;
    void replacing.then(() => {
      if (generation === DbManager._generation) DbManager._tellRecreated(isUserDb);
    });
  }

  /** Closes the damaged file and keeps it aside (deletes it when even that fails); never rejects. */
  private static async _replaceDamaged(db: WatchedDatabase, kind: 'user' | 'app', error: unknown): Promise<void> {
    const sqlite = platform().sqlite;
    const now = new Date();
    let aside = corruptFileName(db.name, now);
    try {
      for (let attempt = 1; await sqlite.exists(aside); attempt++) aside = corruptFileName(db.name, now, attempt);
      qvLogger.w(tag(`使用中的 ${kind} DB 已损坏，关闭后另存为 ${aside}，重新创建数据库：dbPath = ${db.path}`), error);
      await db.close();
      await sqlite.renameDatabase(db.name, aside);
    } catch (e) {
      qvLogger.w(tag(`损坏的 ${kind} DB 未能另存，删除后重新创建：dbPath = ${db.path}`), e);
      try {
        await sqlite.deleteDatabase(db.name);
      } catch (deleteError) {
        qvLogger.w(tag(`损坏的 ${kind} DB 未能删除：dbPath = ${db.path}`), deleteError);
      }
    }
  }

  private static _tellRecreated(isUserDb: boolean): void {
    for (const listener of [...DbManager._recreatedListeners]) {
      try {
        void Promise.resolve(listener(isUserDb)).catch((e: unknown) => qvLogger.w(tag('重新创建数据库后的数据恢复失败'), e));
      } catch (e) {
        qvLogger.w(tag('重新创建数据库后的数据恢复失败'), e);
      }
    }
  }

  /** Creates the file's tables in list order and stamps the version, all in one transaction. */
  private static async _onCreate(db: SqliteDatabase, isUserDb: boolean): Promise<void> {
    const kind = isUserDb ? 'user' : 'app';
    await db.transaction(async (txn) => {
      qvLogger.d(tag(`创建 ${kind} DB Table 开始：dbPath = ${db.path}`));
      for (const t of _tables) {
        if (t.isUserDb !== isUserDb) continue;
        await DbManager.createTable(txn, t.createTableSql);
        qvLogger.d(tag(`创建了 ${kind} DB Table：${t.tableName}`));
      }
      await txn.execute(`PRAGMA user_version = ${DB_VERSION}`);
      qvLogger.d(tag(`创建 ${kind} DB Table 结束`));
    });
  }

  private static async _deleteAppDB(): Promise<void> {
    await DbManager._deleteDBByPath(DbManager._getAppDBPath());
  }

  private static async _deleteUserDB(): Promise<void> {
    await DbManager._deleteDBByPath(DbManager._getUserDBPath());
  }

  private static async _deleteDBByPath(name: string): Promise<void> {
    await platform().sqlite.deleteDatabase(name);
  }

  /** Closes the open user database (and one being opened), and forgets it. */
  private static async _closeUserDB(): Promise<void> {
    const db = DbManager._userDB;
    const opening = DbManager._userOpening;
    DbManager._userDB = undefined;
    DbManager._userOpening = undefined;
    const before = DbManager._userClosing;
    const closing = (async () => {
      if (before) await before;
      if (db) await db.close();
      if (opening) {
        const late = await opening.catch(() => undefined);
        await late?.close();
      }
    })();
    DbManager._userClosing = closing;
    try {
      await closing;
    } finally {
      if (DbManager._userClosing === closing) DbManager._userClosing = undefined;
    }
  }

  /** Changes when `resetForTest` drops everything; providers then fetch their connection again. */
  static get generation(): number {
    return DbManager._generation;
  }

  /**
   * Forgets both databases and the user id without closing anything (tests
   * and benchmarks that install a fresh platform; the old platform closes its
   * own files).
   */
  static resetForTest(): void {
    DbManager._generation++;
    DbManager._appDB = undefined;
    DbManager._appOpening = undefined;
    DbManager._userDB = undefined;
    DbManager._userOpening = undefined;
    DbManager._userClosing = undefined;
    DbManager._currUid = undefined;
    DbManager._replacing = {};
    DbManager._replaced = { user: false, app: false };
  }
}
