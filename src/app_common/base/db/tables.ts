// The 13 tables of the two databases: name, database and CREATE TABLE
// statement. The statements are kept byte for byte as the app has always
// written them (leading blanks, line breaks and trailing blanks included).
//
// `_tables` is the creation order inside each file; DbManager walks it when a
// file is new, and every table provider takes its name, statement and database
// from its entry here.

/** One table: its name, its CREATE TABLE statement and whether it lives in the user database. */
export interface TableDef {
  readonly tableName: string;
  readonly createTableSql: string;
  readonly isUserDb: boolean;
}

type Column = readonly [name: string, typeClause: string];

const PK = 'integer primary key autoincrement';

/**
 * "        create table NAME (" and one line per column, each of eight blanks,
 * the name, a blank and its type clause, joined by "," and a line break. The
 * closing ")" follows the last type clause, or stands on a line of its own
 * after eight blanks for the tables that were always written that way; then a
 * line break and six blanks.
 */
function createSql(tableName: string, columns: readonly Column[], closeOnOwnLine = false): string {
  const lines = columns.map(([name, type]) => `        ${name} ${type}`).join(',\n');
  const close = closeOnOwnLine ? '\n        )' : ')';
  return `        create table ${tableName} (\n${lines}${close}\n      `;
}

function table(tableName: string, isUserDb: boolean, columns: readonly Column[], closeOnOwnLine = false): TableDef {
  return Object.freeze({ tableName, isUserDb, createTableSql: createSql(tableName, columns, closeOnOwnLine) });
}

// ---- app database ("zuq.db")

export const HTTP_RESP_TABLE = table('HttpResp', false, [
  ['id', PK],
  ['url', 'text not null unique'],
  ['data', 'text not null'],
]);

export const USER_CURR_ENTITY_TABLE = table('UserCurrEntity', false, [
  ['uid', PK],
  ['phone', 'text'],
  ['nick', 'text'],
  ['avatar', 'text'],
  ['data', 'text not null'],
]);

export const OA_USERCURR_TABLE = table('OaUsercurr', false, [
  ['uid', PK],
  ['phone', 'text'],
  ['pwd', 'text'],
  ['cmpid', 'integer'],
  ['data', 'text not null'],
]);

export const SP_DB_TABLE = table(
  'sp_db',
  false,
  [
    ['id', PK],
    ['flag', 'text not null'],
    ['key', 'text not null'],
    ['value', 'text not null'],
  ],
  true,
);

// ---- user database ("<uid>_zuq.db")

export const CHAT_TABLE = table('SynChatChatlist', true, [
  ['id', PK],
  ['chatLinkId', 'text not null unique'],
  ['data', 'text not null'],
]);

export const FOCUS_TABLE = table('FocusTable', true, [
  ['id', PK],
  ['chatLinkId', 'text not null unique'],
  ['code', 'integer not null'],
]);

export const OA_SYNTIME_TABLE = table('OaSyntime', true, [
  ['cmpid', PK],
  ['syntime', 'text'],
]);

export const OA_CHAT_TABLE = table('OaChat', true, [
  ['id', PK],
  ['bizid', 'text'],
  ['uid', 'integer'],
  ['chatmode', 'integer'],
  ['chatuptime', 'integer'],
  ['cmpid', 'integer'],
  ['data', 'text not null'],
]);

export const OA_PRIVATEMSG_TABLE = table('OaPrivatemsg', true, [
  ['id', PK],
  ['uid', 'integer'],
  ['touid', 'integer'],
  ['cmpid', 'integer'],
  ['time', 'integer'],
  ['contenttype', 'integer'],
  ['data', 'text not null'],
]);

export const OA_GROUPMSG_TABLE = table('OaGroupmsg', true, [
  ['id', PK],
  ['uid', 'integer'],
  ['groupid', 'text'],
  ['cmpid', 'integer'],
  ['contenttype', 'integer'],
  ['data', 'text not null'],
]);

export const OFFLINE_H5_DB_TABLE = table(
  'offlineh5_db',
  true,
  [
    ['id', PK],
    ['key', 'text not null unique'],
    ['value', 'text'],
  ],
  true,
);

export const OFFLINE_H5_APP_TABLE = table(
  'offlineh5_app',
  true,
  [
    ['id', PK],
    ['time', 'text'],
    ['app_id', 'text not null unique'],
    ['url', 'text'],
    ['offline_version', 'text'],
    ['offline_zip', 'text'],
    ['offline_path', 'text'],
  ],
  true,
);

export const OFFLINE_H5_DB2_TABLE = table(
  'offlineh5_db2',
  true,
  [
    ['id', PK],
    ['flag', 'text not null'],
    ['key', 'text not null'],
    ['value', 'text not null'],
  ],
  true,
);

/**
 * Every table in the order of the DAO list (`HttpRespDao`, `UserCurrDao`,
 * `ChatDao`, `FocusDao`, `OaUsercurrDao`, `OaSyntimeDao`, `OaChatDao`,
 * `OaPrivatemsgDao`, `OaGroupmsgDao`, `OfflineH5DbDao`, `OfflineAppDao`,
 * `OfflineH5Db2Dao`, `SpDbDao`): the creation order inside each file.
 */
export const _tables: readonly TableDef[] = Object.freeze([
  HTTP_RESP_TABLE,
  USER_CURR_ENTITY_TABLE,
  CHAT_TABLE,
  FOCUS_TABLE,
  OA_USERCURR_TABLE,
  OA_SYNTIME_TABLE,
  OA_CHAT_TABLE,
  OA_PRIVATEMSG_TABLE,
  OA_GROUPMSG_TABLE,
  OFFLINE_H5_DB_TABLE,
  OFFLINE_H5_APP_TABLE,
  OFFLINE_H5_DB2_TABLE,
  SP_DB_TABLE,
]);
