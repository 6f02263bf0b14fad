// The local databases: the manager of the two files, the table providers and
// the DAOs.
export { DbManager, DB_FILE_NAME, DB_VERSION, NO_UID_MESSAGE, isUnreadableDatabaseError } from './db-manager';
export { BaseDbProvider, TableProvider, type ModelMapping } from './base-db-provider';
export type { DbExecutor } from './executor';
export { JsonUtils } from './json-utils';
export { _tables, type TableDef } from './tables';
export { ChatDao, ChatProvider } from './chat-dao';
export { FocusDao, FocusProvider, FocusTable } from './focus-dao';
export { HttpRespDao, HttpRespProvider } from './http-resp-dao';
export { UserCurrDao, UserCurrEntityProvider } from './user-curr-dao';
export { OfflineH5Db2Dao, OfflineH5Db2Provider, QV_FLAG_DEFAULT, QV_FLAG_HANDLE_OFFLINE_H5_DATA_URL } from './offline-h5-db2-dao';
export { OfflineAppDao, OfflineH5AppProvider, OfflineH5DbDao, OfflineH5DbProvider, SpDbDao, SpDbProvider } from './unused-daos';
export { OaChatProvider, OaGroupmsgProvider, OaPrivatemsgProvider, OaSyntimeProvider, OaUsercurrProvider } from './oa-providers';
export { OaUsercurrDao } from './oa-usercurr-dao';
export { OaSyntimeDao } from './oa-syntime-dao';
export { OaChatDao, OA_CHAT_READ_COMMAND } from './oa-chat-dao';
export { OaGroupmsgDao, OaPrivatemsgDao } from './oa-msg-daos';
export { OaChatBiz, OaGroupmsgBiz, OaInchatBiz, OaPrivatemsgBiz, OA_MSG_READ_COMMAND } from './oa-biz';
