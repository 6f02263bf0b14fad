// The OA message rows: group messages (table OaGroupmsg) and one-to-one
// messages (table OaPrivatemsg) of the user database, keyed by message id and
// scoped by company. A newly inserted row is offered to the read-marking
// rules inside the same transaction. Events go out after the commit.
import type { SqlRow, SqlValue, SqliteBatchOp } from '@platform/api';
import { encodeJson } from '@common/generated/json/json-codec';
import { eventBus } from '@common/base/bus/event-bus';
import { DbGroupMsgSyncEvent, DbP2PMsgSyncEvent } from '@common/base/bus/events';
import {
  $ChatGroupMsgFromJson,
  $ChatGroupMsgToJson,
  $ChatPrivateMsgFromJson,
  $ChatPrivateMsgToJson,
  type ChatGroupMsg,
  type ChatPrivateMsg,
} from '@common/base/model/oa/oa-msg-entities';
import type { OaClientSynGroupNickNtf, OaClientSynUserInfoNtf } from '@common/base/model/oa/oa-ntf-entities';
import { dataText, type ModelMapping, type TableProvider } from './base-db-provider';
import type { DbExecutor } from './executor';
import { JsonUtils } from './json-utils';
import { afterCommit, runTransaction } from './oa-after-commit';
import { OaGroupmsgBiz, OaPrivatemsgBiz } from './oa-biz';
import { OaGroupmsgProvider, OaPrivatemsgProvider } from './oa-providers';
import { OaUsercurrDao } from './oa-usercurr-dao';
import { OA_GROUPMSG_TABLE, OA_PRIVATEMSG_TABLE } from './tables';

const WHERE_ID = 'id=?';
const WHERE_CMPID = 'cmpid=?';
/** Row status of a message that a bundle deletes. */
const STATUS_DELETED = 3;

/** An insert that takes the place of a stored row of the same id. */
function replaceOp(table: string, values: Record<string, SqlValue>): SqliteBatchOp {
  return { op: 'insert', table, values, conflictAlgorithm: 'replace' };
}

function present<T>(v: T | null | undefined): v is T {
  return v !== undefined && v !== null;
}

/** What the shared row operations read of a message: its id, its status and who sent it. */
interface OaMsgRow {
  id?: string | null;
  status?: number | null;
  nick?: string | null;
}

// A mixin's base must take any constructor arguments (the providers take none).
type ProviderClass = (abstract new (...args: any[]) => TableProvider) & { columnId: string; columnData: string };

/**
 * The operations both message tables share, over the table's provider:
 * reads of the `data` column, writes keyed by id, the current company's rows
 * replaced, and a bundle applied row by row. Each table says how a message
 * maps to a row, how a new row is offered to the read marking and which event
 * tells of a change.
 */
function withOaMsgRows<M extends OaMsgRow, B extends ProviderClass>(Base: B, table: string) {
  abstract class OaMsgRows extends Base implements ModelMapping<M> {
    abstract model2Map(model: M): Record<string, SqlValue>;
    abstract map2Model(row: SqlRow): M;
    /** Offers a newly inserted message to the read marking, in the executor given. */
    protected abstract flagRead(msg: M, executor: DbExecutor): Promise<void>;
    /** The event that tells of a change of the table, listing the deleted rows where there are. */
    protected abstract syncEvent(list?: M[]): unknown;

    protected async exec(executor: DbExecutor | undefined): Promise<DbExecutor> {
      return executor ?? this.getDB();
    }

    protected async all(executor: DbExecutor | undefined, where: string, args: SqlValue[]): Promise<M[]> {
      const db = await this.exec(executor);
      const rows = await db.query(table, { columns: [Base.columnData], where, whereArgs: args });
      return rows.map((r) => this.map2Model(r));
    }

    protected publish(executor: DbExecutor, list?: M[]): void {
      afterCommit(executor, () => eventBus.fire(this.syncEvent(list)));
    }

    protected async hasRow(id: string | null | undefined, executor?: DbExecutor): Promise<boolean> {
      if (!present(id)) return false;
      const db = await this.exec(executor);
      const rows = await db.query(table, { columns: [Base.columnId], where: WHERE_ID, whereArgs: [id] });
      return rows.length > 0;
    }

    async queryBy_msgid(id: string, executor?: DbExecutor): Promise<M | undefined> {
      return (await this.all(executor, WHERE_ID, [id]))[0];
    }

    async queryBy_OaClientSynUserInfoNtf(ntf: OaClientSynUserInfoNtf, executor?: DbExecutor): Promise<M[]> {
      if (!present(ntf.uid) || !present(ntf.cmpid)) return [];
      return this.all(executor, 'uid=? AND cmpid=?', [ntf.uid, ntf.cmpid]);
    }

    /** Inserts the message, then offers it to the read marking in the same executor. */
    async insert(msg: M, executor?: DbExecutor): Promise<number | bigint> {
      const db = await this.exec(executor);
      const id = await db.insert(table, this.model2Map(msg));
      await this.flagRead(msg, db);
      return id;
    }

    async update(msg: M, executor?: DbExecutor): Promise<number> {
      const db = await this.exec(executor);
      return db.update(table, this.model2Map(msg), WHERE_ID, [msg.id ?? null]);
    }

    async delete(msg: M, executor?: DbExecutor): Promise<number> {
      const db = await this.exec(executor);
      return db.delete(table, WHERE_ID, [msg.id ?? null]);
    }

    /** Deletes the current company's rows; none without a current company. */
    protected async deleteCurrCmpRows(executor?: DbExecutor): Promise<number> {
      const cmpid = await OaUsercurrDao.instance.query_currCmpid();
      if (cmpid === undefined) return 0;
      const db = await this.exec(executor);
      return db.delete(table, WHERE_CMPID, [cmpid]);
    }

    /** The current company's rows replaced by `msgs`; a stored row of the same id gives way. */
    async replaceAll(msgs: M[]): Promise<void> {
      await runTransaction(this, async (txn) => {
        await this.deleteCurrCmpRows(txn);
        // One round trip for the rows; then each is offered to the read marking, in order.
        await txn.batch(msgs.map((msg) => replaceOp(table, this.model2Map(msg))), { noResult: true });
        for (const msg of msgs) await this.flagRead(msg, txn);
        this.publish(txn);
      });
    }

    /** Status 3 deletes, a stored id updates, a new one inserts; one event listing the deleted rows. */
    async insertOrUpdateOrDeleteMore(msgs: M[], replace: boolean): Promise<void> {
      if (replace) {
        await this.replaceAll(msgs);
        return;
      }
      await runTransaction(this, async (txn) => {
        const deleted: M[] = [];
        for (const msg of msgs) {
          if (msg.status === STATUS_DELETED) {
            await this.delete(msg, txn);
            deleted.push(msg);
          } else if (await this.hasRow(msg.id, txn)) {
            await this.update(msg, txn);
          } else {
            await this.insert(msg, txn);
          }
        }
        if (msgs.length > 0) this.publish(txn, deleted);
      });
    }

    /** The rows `query` finds, each changed by `change` and written back, in one transaction; one event if any. */
    protected async updateFound(query: (txn: DbExecutor) => Promise<M[]>, change: (msg: M) => void): Promise<void> {
      await runTransaction(this, async (txn) => {
        const msgs = await query(txn);
        for (const msg of msgs) {
          change(msg);
          await this.update(msg, txn);
        }
        if (msgs.length > 0) this.publish(txn);
      });
    }
  }
  return OaMsgRows;
}

export class OaGroupmsgDao extends withOaMsgRows<ChatGroupMsg, typeof OaGroupmsgProvider>(
  OaGroupmsgProvider,
  OA_GROUPMSG_TABLE.tableName,
) {
  private static _instance: OaGroupmsgDao | undefined;
  static get instance(): OaGroupmsgDao {
    return (OaGroupmsgDao._instance ??= new OaGroupmsgDao());
  }

  model2Map(model: ChatGroupMsg): Record<string, SqlValue> {
    return {
      [OaGroupmsgProvider.columnId]: model.id ?? null,
      [OaGroupmsgProvider.columnUid]: model.uid ?? null,
      [OaGroupmsgProvider.columnGroupid]: model.groupid ?? null,
      [OaGroupmsgProvider.columnCmpid]: model.cmpid ?? null,
      [OaGroupmsgProvider.columnContenttype]: model.contenttype ?? null,
      [OaGroupmsgProvider.columnData]: encodeJson($ChatGroupMsgToJson(model)),
    };
  }

  map2Model(row: SqlRow): ChatGroupMsg {
    return $ChatGroupMsgFromJson(JsonUtils.string2Map(dataText(row, OaGroupmsgProvider.columnData)));
  }

  protected async flagRead(msg: ChatGroupMsg, executor: DbExecutor): Promise<void> {
    await OaGroupmsgBiz.flagReadMsgs([msg], executor);
  }

  protected syncEvent(list?: ChatGroupMsg[]): DbGroupMsgSyncEvent {
    return new DbGroupMsgSyncEvent(list);
  }

  async isExist(id: string | null | undefined, executor?: DbExecutor): Promise<boolean> {
    return this.hasRow(id, executor);
  }

  async queryBy_OaClientSynGroupNickNtf(ntf: OaClientSynGroupNickNtf, executor?: DbExecutor): Promise<ChatGroupMsg[]> {
    if (!present(ntf.uid) || !present(ntf.cmpid) || !present(ntf.groupid)) return [];
    return this.all(executor, 'uid=? AND cmpid=? AND groupid=?', [ntf.uid, ntf.cmpid, ntf.groupid]);
  }

  async deleteBy_currCmp(executor?: DbExecutor): Promise<number> {
    return this.deleteCurrCmpRows(executor);
  }

  /** Adds a reader to the messages' `readuids`, on the executor given or in a transaction of its own. */
  async update_readuidsByMsgids(
    msgids: readonly (string | null | undefined)[],
    readuid: string | null | undefined,
    opts: { executor?: DbExecutor; sendSyncEvent?: boolean } = {},
  ): Promise<void> {
    if (msgids.length === 0 || !present(readuid) || readuid === '') return;
    const steps = async (db: DbExecutor): Promise<void> => {
      let changed = 0;
      for (const id of msgids) {
        if (!present(id)) continue;
        const msg = await this.queryBy_msgid(id, db);
        if (msg === undefined) continue;
        msg.readuids_append(readuid);
        await this.update(msg, db);
        changed++;
      }
      if (opts.sendSyncEvent === true && changed > 0) this.publish(db);
    };
    if (opts.executor !== undefined) await steps(opts.executor);
    else await runTransaction(this, steps);
  }

  /** Records a "+1" of a user on the message. */
  async update_addOne(msgid: string, name: string, uid: number): Promise<void> {
    const db = await this.getDB();
    const msg = await this.queryBy_msgid(msgid, db);
    if (msg === undefined) return;
    msg.addonenames_add(name);
    msg.addoneuids_add(uid);
    await this.update(msg, db);
    this.publish(db);
  }

  /** A user's new nick in a group on their messages of that group. */
  async updateBy_OaClientSynGroupNickNtf(ntf: OaClientSynGroupNickNtf): Promise<void> {
    if (!present(ntf.uid) || !present(ntf.cmpid) || !present(ntf.groupid) || !present(ntf.name)) return;
    const name = ntf.name;
    await this.updateFound(
      (txn) => this.queryBy_OaClientSynGroupNickNtf(ntf, txn),
      (msg) => {
        msg.nick = name;
      },
    );
  }

  /** A user's new name or picture on their group messages; a missing one is kept. */
  async updateBy_OaClientSynUserInfoNtf(ntf: OaClientSynUserInfoNtf): Promise<void> {
    if (!present(ntf.uid) || !present(ntf.cmpid) || (!present(ntf.name) && !present(ntf.avatar))) return;
    await this.updateFound(
      (txn) => this.queryBy_OaClientSynUserInfoNtf(ntf, txn),
      (msg) => {
        if (present(ntf.name)) msg.nick = ntf.name;
        if (present(ntf.avatar)) msg.avatar = ntf.avatar;
      },
    );
  }
}

export class OaPrivatemsgDao extends withOaMsgRows<ChatPrivateMsg, typeof OaPrivatemsgProvider>(
  OaPrivatemsgProvider,
  OA_PRIVATEMSG_TABLE.tableName,
) {
  private static _instance: OaPrivatemsgDao | undefined;
  static get instance(): OaPrivatemsgDao {
    return (OaPrivatemsgDao._instance ??= new OaPrivatemsgDao());
  }

  model2Map(model: ChatPrivateMsg): Record<string, SqlValue> {
    return {
      [OaPrivatemsgProvider.columnId]: model.id ?? null,
      [OaPrivatemsgProvider.columnUid]: model.uid ?? null,
      [OaPrivatemsgProvider.columnTouid]: model.touid ?? null,
      [OaPrivatemsgProvider.columnCmpid]: model.cmpid ?? null,
      [OaPrivatemsgProvider.columnTime]: model.time?.millisecondsSinceEpoch ?? null,
      [OaPrivatemsgProvider.columnContenttype]: model.contenttype ?? null,
      [OaPrivatemsgProvider.columnData]: encodeJson($ChatPrivateMsgToJson(model)),
    };
  }

  map2Model(row: SqlRow): ChatPrivateMsg {
    return $ChatPrivateMsgFromJson(JsonUtils.string2Map(dataText(row, OaPrivatemsgProvider.columnData)));
  }

  protected async flagRead(msg: ChatPrivateMsg, executor: DbExecutor): Promise<void> {
    await OaPrivatemsgBiz.flagReadMsgs([msg], executor);
  }

  protected syncEvent(list?: ChatPrivateMsg[]): DbP2PMsgSyncEvent {
    return new DbP2PMsgSyncEvent(list);
  }

  async isExist(msg: ChatPrivateMsg, executor?: DbExecutor): Promise<boolean> {
    return this.hasRow(msg.id, executor);
  }

  async delete_currCmp(executor?: DbExecutor): Promise<number> {
    return this.deleteCurrCmpRows(executor);
  }

  /** The messages were read by their addressee (readflag 1), in one transaction. */
  async update_readflagByMsgids(msgids: readonly string[], opts: { sendSyncEvent?: boolean } = {}): Promise<void> {
    await runTransaction(this, async (txn) => {
      let changed = 0;
      for (const id of msgids) {
        const msg = await this.queryBy_msgid(id, txn);
        if (msg === undefined || msg.readflag === 1) continue;
        msg.readflag = 1;
        await this.update(msg, txn);
        changed++;
      }
      if (opts.sendSyncEvent === true && changed > 0) this.publish(txn);
    });
  }

  /** A user's new name on their one-to-one messages; a missing one is kept. */
  async updateBy_OaClientSynUserInfoNtf(ntf: OaClientSynUserInfoNtf): Promise<void> {
    if (!present(ntf.uid) || !present(ntf.cmpid) || (!present(ntf.name) && !present(ntf.avatar))) return;
    await this.updateFound(
      (txn) => this.queryBy_OaClientSynUserInfoNtf(ntf, txn),
      (msg) => {
        if (present(ntf.name)) msg.nick = ntf.name;
      },
    );
  }
}
