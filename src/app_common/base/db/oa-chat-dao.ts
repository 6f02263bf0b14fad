// The OA conversations (table OaChat of the user database, keyed by the
// conversation id), scoped by company. A conversation is found by its id or
// by (chatmode, cmpid, bizid).
//
// Every operation that may run inside a transaction takes the handle as its
// executor. Packets (5022) and events go out only after the transaction that
// made the change has committed (see oa-after-commit).
import type { SqlRow, SqlValue } from '@platform/api';
import { encodeJson } from '@common/generated/json/json-codec';
import { eventBus } from '@common/base/bus/event-bus';
import { DbChatListSyncEvent } from '@common/base/bus/events';
import { $OaChatItemChatFromJson, $OaChatItemChatToJson, type OaChatItemChat } from '@common/base/model/oa/oa-chat-entities';
import type { ChatGroupMsg, ChatPrivateMsg } from '@common/base/model/oa/oa-msg-entities';
import { OaClientChatReadReq, type OaClientMsgReadNtf, type OaClientSynUserInfoNtf } from '@common/base/model/oa/oa-ntf-entities';
import { Packet } from '@common/base/socket/packet';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { SpUtils } from '@common/base/storage/sp-utils';
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { dataText, type ModelMapping } from './base-db-provider';
import type { DbExecutor } from './executor';
import { JsonUtils } from './json-utils';
import { afterCommit, runTransaction } from './oa-after-commit';
import { OaChatBiz } from './oa-biz';
import { OaChatProvider } from './oa-providers';
import { OaUsercurrDao } from './oa-usercurr-dao';
import { OA_CHAT_TABLE } from './tables';

const TABLE = OA_CHAT_TABLE.tableName;
/** The conversation-read report. */
export const OA_CHAT_READ_COMMAND = 5022;

const WHERE_ID = 'id=?';
const WHERE_BIZ = 'chatmode=? AND cmpid=? AND bizid=?';
const WHERE_BIZ_PAREN = '(chatmode=?) AND (cmpid=?) AND (bizid=?)';
const WHERE_EITHER_SIDE = '(chatmode=?) AND (cmpid=?) AND ((uid=? AND bizid=?) OR (uid=? AND bizid=?))';
const WHERE_CMPID = 'cmpid=?';

function present<T>(v: T | null | undefined): v is T {
  return v !== undefined && v !== null;
}

function publishChatList(executor: DbExecutor): void {
  afterCommit(executor, () => eventBus.fire(new DbChatListSyncEvent()));
}

function sendChatRead(executor: DbExecutor, chatmode: number | null | undefined, notreadcount: number, bizid: string | null | undefined): void {
  const body = new OaClientChatReadReq({ chatmode: chatmode ?? undefined, notreadcount, bizid: bizid ?? undefined });
  afterCommit(executor, () => {
    socketClient.send(new Packet(OA_CHAT_READ_COMMAND, body));
  });
}

export class OaChatDao extends OaChatProvider implements ModelMapping<OaChatItemChat> {
  private static _instance: OaChatDao | undefined;
  static get instance(): OaChatDao {
    return (OaChatDao._instance ??= new OaChatDao());
  }

  model2Map(model: OaChatItemChat): Record<string, SqlValue> {
    return {
      [OaChatProvider.columnId]: model.id ?? null,
      [OaChatProvider.columnBizid]: model.bizid ?? null,
      [OaChatProvider.columnUid]: model.uid ?? null,
      [OaChatProvider.columnChatmode]: model.chatmode ?? null,
      [OaChatProvider.columnChatuptime]: model.chatuptime?.millisecondsSinceEpoch ?? null,
      [OaChatProvider.columnCmpid]: model.cmpid ?? null,
      [OaChatProvider.columnData]: encodeJson($OaChatItemChatToJson(model)),
    };
  }

  map2Model(row: SqlRow): OaChatItemChat {
    return $OaChatItemChatFromJson(JsonUtils.string2Map(dataText(row, OaChatProvider.columnData)));
  }

  private async exec(executor: DbExecutor | undefined): Promise<DbExecutor> {
    return executor ?? this.getDB();
  }

  private async first(executor: DbExecutor | undefined, where: string, args: SqlValue[]): Promise<OaChatItemChat | undefined> {
    const db = await this.exec(executor);
    const rows = await db.query(TABLE, { columns: [OaChatProvider.columnData], where, whereArgs: args });
    const row = rows[0];
    return row === undefined ? undefined : this.map2Model(row);
  }

  query(id: string | null | undefined, executor?: DbExecutor): Promise<OaChatItemChat | undefined> {
    if (!present(id)) return Promise.resolve(undefined);
    return this.first(executor, WHERE_ID, [id]);
  }

  /** By (chatmode, company, bizid); the company defaults to the current one. */
  async queryBy_bizid_chatmode(
    bizid: string | null | undefined,
    chatmode: number | null | undefined,
    executor?: DbExecutor,
    opts: { cmpid?: number | null } = {},
  ): Promise<OaChatItemChat | undefined> {
    const cmpid = opts.cmpid ?? (await OaUsercurrDao.instance.query_currCmpid());
    if (!present(cmpid)) return undefined;
    return this.first(executor, WHERE_BIZ, [chatmode ?? null, cmpid, bizid ?? null]);
  }

  /** That conversation when its last message is `msgid`. */
  async queryBy_bizid_chatmode_lastmsgid(
    bizid: string | null | undefined,
    chatmode: number | null | undefined,
    cmpid: number | null | undefined,
    executor: DbExecutor | undefined,
    msgid: string,
  ): Promise<OaChatItemChat | undefined> {
    const item = await this.queryBy_bizid_chatmode(bizid, chatmode, executor, { cmpid });
    return present(item?.lastmsgid) && item.lastmsgid === msgid ? item : undefined;
  }

  queryBy_groupId(executor: DbExecutor | undefined, groupId: string): Promise<OaChatItemChat | undefined> {
    return this.queryBy_bizid_chatmode(groupId, 2, executor);
  }

  /** The group conversation of a message. */
  async queryBy_ChatGroupMsg(msg: ChatGroupMsg, opts: { executor?: DbExecutor } = {}): Promise<OaChatItemChat | undefined> {
    if (!present(msg.cmpid) || !present(msg.groupid)) return undefined;
    return this.first(opts.executor, WHERE_BIZ_PAREN, [2, msg.cmpid, msg.groupid]);
  }

  /** The one-to-one conversation of a message, stored from the sender's side or the receiver's. */
  async queryBy_ChatPrivateMsg(msg: ChatPrivateMsg, opts: { executor?: DbExecutor } = {}): Promise<OaChatItemChat | undefined> {
    if (!present(msg.cmpid) || !present(msg.uid) || !present(msg.touid)) return undefined;
    return this.first(opts.executor, WHERE_EITHER_SIDE, [1, msg.cmpid, msg.uid, String(msg.touid), msg.touid, String(msg.uid)]);
  }

  /** The one-to-one conversation with the user of a user-info notice. */
  async queryBy_OaClientSynUserInfoNtf(ntf: OaClientSynUserInfoNtf, executor?: DbExecutor): Promise<OaChatItemChat | undefined> {
    if (!present(ntf.uid) || !present(ntf.cmpid)) return undefined;
    return this.first(executor, WHERE_BIZ_PAREN, [1, ntf.cmpid, String(ntf.uid)]);
  }

  /** Inserts the item (its update time set to now when it has none); `replace` lets it take the place of a row of the same id. */
  async insert(item: OaChatItemChat, executor?: DbExecutor, opts: { replace?: boolean } = {}): Promise<number | bigint> {
    item.chatuptime ??= LocalDateTime.now();
    const db = await this.exec(executor);
    return db.insert(TABLE, this.model2Map(item), opts.replace === true ? 'replace' : undefined);
  }

  async update(item: OaChatItemChat, executor?: DbExecutor, opts: { fireEvent?: boolean } = {}): Promise<number> {
    const db = await this.exec(executor);
    const changed = await db.update(TABLE, this.model2Map(item), WHERE_ID, [item.id ?? null]);
    if (opts.fireEvent === true) publishChatList(db);
    return changed;
  }

  /** Deletes by id, or, without one, the item found by its bizid and chatmode. */
  async delete(item: OaChatItemChat, executor?: DbExecutor): Promise<number> {
    const db = await this.exec(executor);
    let key = item.id;
    if (!present(key) && present(item.bizid) && present(item.chatmode)) {
      key = (await this.queryBy_bizid_chatmode(item.bizid, item.chatmode, db, { cmpid: item.cmpid }))?.id;
    }
    if (!present(key)) return 0;
    return db.delete(TABLE, WHERE_ID, [key]);
  }

  async deleteBy_currCmp(executor?: DbExecutor): Promise<number> {
    const cmpid = await OaUsercurrDao.instance.query_currCmpid();
    if (cmpid === undefined) return 0;
    const db = await this.exec(executor);
    return db.delete(TABLE, WHERE_CMPID, [cmpid]);
  }

  /**
   * The current company's conversations replaced by `items`. An item whose
   * id is stored (under another company, or with no current company) takes
   * that row's place, so a replacement never fails on its own rows.
   */
  async replaceAll(items: OaChatItemChat[]): Promise<void> {
    await runTransaction(this, async (txn) => {
      await this.deleteBy_currCmp(txn);
      for (const item of items) await this.insert(item, txn, { replace: true });
      publishChatList(txn);
    });
  }

  async insertOrUpdateOrDeleteMore(items: OaChatItemChat[], replace: boolean): Promise<void> {
    if (replace) {
      await this.replaceAll(items);
      return;
    }
    if (items.length === 0) return;
    await runTransaction(this, async (txn) => {
      for (const item of items) {
        if (item.status === 2 || item.status === 3) {
          await this.delete(item, txn);
          continue;
        }
        const stored = await this.query(item.id, txn);
        if (stored === undefined) {
          await this.insert(item, txn);
          continue;
        }
        const offline = stored.qv_offlinereadcount ?? 0;
        item.notreadcount = Math.max(0, (item.notreadcount ?? 0) - offline);
        item.qv_offlinereadcount = 0;
        if (offline > 0) sendChatRead(txn, item.chatmode, item.notreadcount, item.bizid);
        await this.update(item, txn);
      }
      // Every item was inserted, updated or deleted: one event for the batch.
      publishChatList(txn);
    });
  }

  /** Applies a new group message to its conversation: lookup, change and write in one transaction. */
  async updateBy_ChatGroupMsg(msg: ChatGroupMsg): Promise<void> {
    await runTransaction(this, async (txn) => {
      const item = await this.queryBy_ChatGroupMsg(msg, { executor: txn });
      if (item === undefined) return;
      await OaChatBiz.updateByGroupMsg(item, msg);
      await this.update(item, txn);
      publishChatList(txn);
    });
  }

  /** Applies a new one-to-one message to its conversation: lookup, change and write in one transaction. */
  async updateBy_ChatPrivateMsg(msg: ChatPrivateMsg): Promise<void> {
    await runTransaction(this, async (txn) => {
      const item = await this.queryBy_ChatPrivateMsg(msg, { executor: txn });
      if (item === undefined) return;
      await OaChatBiz.updateByPrivateMsg(item, msg);
      await this.update(item, txn);
      publishChatList(txn);
    });
  }

  /** A user's new name or picture on the one-to-one conversation with them; a missing one is kept. */
  async updateBy_OaClientSynUserInfoNtf(ntf: OaClientSynUserInfoNtf): Promise<void> {
    if (!present(ntf.uid) || !present(ntf.cmpid) || (!present(ntf.name) && !present(ntf.avatar))) return;
    await runTransaction(this, async (txn) => {
      const item = await this.queryBy_OaClientSynUserInfoNtf(ntf, txn);
      if (item === undefined) return;
      if (present(ntf.name)) item.name = ntf.name;
      if (present(ntf.avatar)) item.avatar = ntf.avatar;
      await this.update(item, txn);
      publishChatList(txn);
    });
  }

  /** The other side read my messages: a conversation whose last message is among them shows it read. */
  async updateBy_OaClientMsgReadNtf(ntf: OaClientMsgReadNtf): Promise<void> {
    const ids = ntf.msgs_get();
    const { bizid, chatmode } = ntf;
    const cmpid = await OaUsercurrDao.instance.queryCmpidBy_uid(await SpUtils.getCurrUid());
    if (ids.size === 0 || !present(bizid) || !present(chatmode) || !present(cmpid)) return;
    await runTransaction(this, async (txn) => {
      let updated = 0;
      for (const id of ids) {
        const item = await this.queryBy_bizid_chatmode_lastmsgid(bizid, chatmode, cmpid, txn, id);
        if (item === undefined) continue;
        item.toreadflag = 1;
        await this.update(item, txn);
        updated++;
      }
      if (updated > 0) publishChatList(txn);
    });
  }

  /** Sets the unread counts of a conversation of the current company (each only when given). */
  async updateBy_bizid_chatmode_notreadcount(
    atnotreadcount: number | null | undefined,
    bizid: string | null | undefined,
    chatmode: number | null | undefined,
    notreadcount: number | null | undefined,
  ): Promise<void> {
    await runTransaction(this, async (txn) => {
      const item = await this.queryBy_bizid_chatmode(bizid, chatmode, txn);
      if (item === undefined) return;
      if (present(notreadcount)) item.notreadcount = notreadcount;
      if (present(atnotreadcount)) item.atnotreadcount = atnotreadcount;
      await this.update(item, txn);
      publishChatList(txn);
    });
  }

  /**
   * The user read the conversation. Connected: the count becomes 0 and the
   * server hears 5022 with 0. Not connected: the cleared count is added to
   * the offline read count, which the next merge from the server subtracts.
   */
  async update_notreadcount_by_bizid_chatmode(bizid: string | null | undefined, chatmode: number | null | undefined): Promise<void> {
    await runTransaction(this, async (txn) => {
      const item = await this.queryBy_bizid_chatmode(bizid, chatmode, txn);
      const unread = item?.notreadcount ?? 0;
      if (item === undefined || unread === 0) return;
      if (socketClient.isHandshake) {
        item.notreadcount = 0;
        await this.update(item, txn);
        publishChatList(txn);
        sendChatRead(txn, chatmode, 0, bizid);
        return;
      }
      item.qv_offlinereadcount = (item.qv_offlinereadcount ?? 0) + unread;
      item.notreadcount = 0;
      await this.update(item, txn);
      publishChatList(txn);
    });
  }

  /** Marks the group's conversation unlinked (linkflag 2); true when one was changed. */
  async update_linkflag2_byGroupId(groupId: string | null | undefined): Promise<boolean> {
    if (!present(groupId)) return false;
    const db = await this.getDB();
    const item = await this.queryBy_groupId(db, groupId);
    if (item === undefined) return false;
    item.linkflag = 2;
    await this.update(item, db, { fireEvent: true });
    return true;
  }
}
