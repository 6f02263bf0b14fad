// The two SQLite databases of the app: "zuq.db", shared by every account on
// the device, and the signed-in user's "<uid>_zuq.db". Both open lazily on
// first use, get their tables when the file is new, and a file that SQLite
// cannot read at all (not a database, or corrupt) is deleted and created anew
// once per opening. Busy, locked, permission and I/O errors are not damage:
// they reach the caller and the file is kept.
import type { SqliteDatabase, SqliteExecutor } from '@platform/api';
import { PlatformException } from '@platform/api';
import { platform } from '@platform/current';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { _tables } from './tables';

/** Schema version of both files; there are no migrations. */
export const DB_VERSION = 1;
export const DB_FILE_NAME = 'zuq.db';
export const NO_UID_MESSAGE = '获取用户id失败，请先初始化数据库管理类！';

const tag = LoggerMessage.tagDb;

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

  /** Selects the user whose database the user tables use; closes the one open now. Opens nothing. */
  static async init(uid: number): Promise<void> {
    qvLogger.d(tag(`初始化数据库：currUid = ${uid}`));
    DbManager._currUid = uid;
    await DbManager._closeUserDB();
  }

  /** The user database (true) or the app database (false), opened on first use. */
  static async getDB(isUserDb: boolean): Promise<SqliteDatabase> {
    if (!isUserDb) {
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
    while (DbManager._userClosing) await DbManager._userClosing.catch(() => undefined);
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
    const db = await platform().sqlite.open(name);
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
  }
}
