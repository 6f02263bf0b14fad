// The signed-in user's record (table UserCurrEntity of the app database, keyed
// by user id). It lives in the app database so it can be read before the user
// database is selected; rows of earlier users stay.
import type { SqlRow, SqlValue } from '@platform/api';
import { encodeJson } from '@common/generated/json/json-codec';
import { eventBus } from '@common/base/bus/event-bus';
import { UpdateUserCurrEvent } from '@common/base/bus/events';
import { $UserCurrEntityFromJson, $UserCurrEntityToJson, type UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { SpUtils } from '@common/base/storage/sp-utils';
import { dataText, TableProvider, type ModelMapping } from './base-db-provider';
import { JsonUtils } from './json-utils';
import { USER_CURR_ENTITY_TABLE } from './tables';

export class UserCurrEntityProvider extends TableProvider implements ModelMapping<UserCurrEntity> {
  static readonly columnUid = 'uid';
  static readonly columnNick = 'nick';
  static readonly columnPhone = 'phone';
  static readonly columnAvatar = 'avatar';
  static readonly columnData = 'data';

  protected readonly table = USER_CURR_ENTITY_TABLE;

  model2Map(model: UserCurrEntity): Record<string, SqlValue> {
    return {
      [UserCurrEntityProvider.columnUid]: model.id ?? null,
      [UserCurrEntityProvider.columnNick]: model.nick ?? null,
      [UserCurrEntityProvider.columnPhone]: model.phone ?? null,
      [UserCurrEntityProvider.columnAvatar]: model.avatar ?? null,
      [UserCurrEntityProvider.columnData]: encodeJson($UserCurrEntityToJson(model)),
    };
  }

  map2Model(row: SqlRow): UserCurrEntity {
    return $UserCurrEntityFromJson(JsonUtils.string2Map(dataText(row, UserCurrEntityProvider.columnData)));
  }
}

const TABLE = USER_CURR_ENTITY_TABLE.tableName;
const WHERE_UID = 'uid=?';

export class UserCurrDao extends UserCurrEntityProvider {
  private static _instance: UserCurrDao | undefined;
  static get instance(): UserCurrDao {
    return (UserCurrDao._instance ??= new UserCurrDao());
  }

  /**
   * Stores the record under its user id (the lookup and the write in one
   * transaction, so two stores of one new user cannot both insert), then
   * publishes `UpdateUserCurrEvent`. A failed write publishes nothing.
   */
  async insertOrUpdate(entity: UserCurrEntity): Promise<void> {
    const values = this.model2Map(entity);
    const uid = values[UserCurrEntityProvider.columnUid] ?? null;
    await this.transaction(async (txn) => {
      const rows = await txn.query(TABLE, { columns: [UserCurrEntityProvider.columnUid], where: WHERE_UID, whereArgs: [uid] });
      if (rows.length > 0) await txn.update(TABLE, values, WHERE_UID, [uid]);
      else await txn.insert(TABLE, values);
    });
    eventBus.fire(new UpdateUserCurrEvent(entity));
  }

  async query_model(uid: number): Promise<UserCurrEntity | undefined> {
    const db = await this.getDB();
    const rows = await db.query(TABLE, { columns: [UserCurrEntityProvider.columnData], where: WHERE_UID, whereArgs: [uid] });
    const first = rows[0];
    return first === undefined ? undefined : this.map2Model(first);
  }

  /** The signed-in user's record; undefined, without a query, when no current user id is stored. */
  async query_currModel(): Promise<UserCurrEntity | undefined> {
    const uid = await SpUtils.getCurrUid();
    if (uid === null || uid === undefined) return undefined;
    return this.query_model(uid);
  }

  /** The stored phone number (null when the row has none), or undefined without a row. */
  async query_phone(uid: number): Promise<string | null | undefined> {
    const db = await this.getDB();
    const rows = await db.query(TABLE, { columns: [UserCurrEntityProvider.columnPhone], where: WHERE_UID, whereArgs: [uid] });
    const first = rows[0];
    if (first === undefined) return undefined;
    const phone = first[UserCurrEntityProvider.columnPhone];
    return typeof phone === 'string' ? phone : null;
  }

  async query_currPhone(): Promise<string | null | undefined> {
    const uid = await SpUtils.getCurrUid();
    if (uid === null || uid === undefined) return undefined;
    return this.query_phone(uid);
  }
}
