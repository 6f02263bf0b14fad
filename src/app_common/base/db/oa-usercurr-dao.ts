// The OA current user (table OaUsercurr of the app database, keyed by user
// id). Its `cmpid` column is the current company that scopes every OA table;
// it is the company of the user's `cmpinfo`, not the record's own `cmpid`.
// The row keeps the record as JSON without its service token: nothing reads
// the token back, so it is never stored.
import type { SqlRow, SqlValue } from '@platform/api';
import { encodeJson } from '@common/generated/json/json-codec';
import { eventBus } from '@common/base/bus/event-bus';
import { OaUpdateUsercurrEvent } from '@common/base/bus/events';
import { $UserCurrFromJson, $UserCurrToJson, type UserCurr } from '@common/base/model/oa/oa-user-entities';
import { SpUtils } from '@common/base/storage/sp-utils';
import { dataText, type ModelMapping } from './base-db-provider';
import type { DbExecutor } from './executor';
import { JsonUtils } from './json-utils';
import { afterCommit, runTransaction } from './oa-after-commit';
import { OaUsercurrProvider } from './oa-providers';
import { OA_USERCURR_TABLE } from './tables';

const TABLE = OA_USERCURR_TABLE.tableName;
const WHERE_UID = 'uid=?';

/** An integer column's value as a number; null for SQL NULL or a value that is no safe integer. */
export function intColumn(v: SqlValue | undefined): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : null;
  return null;
}

export class OaUsercurrDao extends OaUsercurrProvider implements ModelMapping<UserCurr> {
  private static _instance: OaUsercurrDao | undefined;
  static get instance(): OaUsercurrDao {
    return (OaUsercurrDao._instance ??= new OaUsercurrDao());
  }

  model2Map(model: UserCurr): Record<string, SqlValue> {
    const json = $UserCurrToJson(model);
    json.quziToken = null;
    return {
      [OaUsercurrProvider.columnUid]: model.id ?? null,
      [OaUsercurrProvider.columnPhone]: model.phone ?? null,
      [OaUsercurrProvider.columnCmpid]: model.cmpinfo?.id ?? null,
      [OaUsercurrProvider.columnData]: encodeJson(json),
    };
  }

  map2Model(row: SqlRow): UserCurr {
    return $UserCurrFromJson(JsonUtils.string2Map(dataText(row, OaUsercurrProvider.columnData)));
  }

  /** Stores the user under its id: the lookup and the write in one transaction. */
  async insertOrUpdate(curr: UserCurr): Promise<number> {
    return runTransaction(this, async (txn) => {
      if (await this.isExist(curr.id, txn)) return this.update(curr, txn);
      return Number(await this.insert(curr, txn));
    });
  }

  async insert(curr: UserCurr, executor: DbExecutor): Promise<number | bigint> {
    const id = await executor.insert(TABLE, this.model2Map(curr));
    afterCommit(executor, () => eventBus.fire(new OaUpdateUsercurrEvent()));
    return id;
  }

  async update(curr: UserCurr, executor: DbExecutor): Promise<number> {
    const changed = await executor.update(TABLE, this.model2Map(curr), WHERE_UID, [curr.id ?? null]);
    afterCommit(executor, () => eventBus.fire(new OaUpdateUsercurrEvent()));
    return changed;
  }

  async isExist(uid: number | null | undefined, executor: DbExecutor): Promise<boolean> {
    if (uid === undefined || uid === null) return false;
    const rows = await executor.query(TABLE, { columns: [OaUsercurrProvider.columnUid], where: WHERE_UID, whereArgs: [uid] });
    return rows.length > 0;
  }

  /** The stored record of a user (without its token), or undefined. */
  async query_model(uid: number): Promise<UserCurr | undefined> {
    const db = await this.getDB();
    const rows = await db.query(TABLE, { columns: [OaUsercurrProvider.columnData], where: WHERE_UID, whereArgs: [uid] });
    const first = rows[0];
    return first === undefined ? undefined : this.map2Model(first);
  }

  /** The stored company of a user: a number, null when the row has none, undefined without a row. */
  async queryCmpidBy_uid(uid: number | null | undefined, opts: { executor?: DbExecutor } = {}): Promise<number | null | undefined> {
    if (uid === undefined || uid === null) return undefined;
    const db = opts.executor ?? (await this.getDB());
    const rows = await db.query(TABLE, { columns: [OaUsercurrProvider.columnCmpid], where: WHERE_UID, whereArgs: [uid] });
    const first = rows[0];
    return first === undefined ? undefined : intColumn(first[OaUsercurrProvider.columnCmpid]);
  }

  /** The current company: the stored company of the signed-in user, undefined when there is none. */
  async query_currCmpid(): Promise<number | undefined> {
    const cmpid = await this.queryCmpidBy_uid(await SpUtils.getCurrUid());
    return cmpid ?? undefined;
  }
}
