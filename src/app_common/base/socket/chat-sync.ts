// Keeps the conversation table of the user database in step with the server:
// the sync after every chat-channel handshake ("/syn/chat", applied, then
// acknowledged with "/syn/ack"), and the notices that change a conversation
// (603, 607, 700, 750, 738) or clear its counters (after 777). Each operation
// publishes at most one ChatSyncEvent.
//
// The sync holds no transaction across the network: the sync request is
// answered first, its changes are applied in one short transaction under the
// conversation lock, and the acknowledgement goes out after the commit. Its
// event is published only when the acknowledgement is ok; by then notices
// handled in between may have changed some of the rows, so the event carries
// the rows as they stand when it is published.
import { eventBus } from '@common/base/bus/event-bus';
import { ChatSyncEvent } from '@common/base/bus/events';
import { ChatDao } from '@common/base/db/chat-dao';
import { DbManager } from '@common/base/db/db-manager';
import type { DbExecutor } from '@common/base/db/executor';
import type { FocusTable } from '@common/base/db/focus-dao';
import { SynAckReq, SynChatReq } from '@common/base/http/req/sys-reqs';
import type { WxFriendChatNtfEntity, WxGroupChatNtfEntity } from '@common/base/model/chat-ntf-entity';
import type { WxGroupOperNtfEntity, WxUserOperNtfEntity, WxUserSysNtfEntity } from '@common/base/model/notice-entities';
import type { SynChatChatlist, SynChatEntity } from '@common/base/model/syn-chat-entity';
import { ChatUtils, FOCUS_CODE_IN_CHAT } from '@common/base/utils/chat-utils';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { foldChatNtfs, type ChatFoldOutcome, type ChatNtf } from './chat-fold-group';
import { ChatTableLock } from './chat-table-lock';

const tagDb = LoggerMessage.tagDb;

/** `oper` of a 700 that removes the conversation. */
const USER_OPER_DELETE: ReadonlySet<number> = new Set([1, 2, 5, 11]);
const USER_OPER_READ_BY_PEER = 7;
const USER_OPER_TOP = 21;
const USER_OPER_UNTOP = 22;
/** `oper` of a 750 that removes the conversation. */
const GROUP_OPER_DELETE: ReadonlySet<number> = new Set([1, 5]);
/** `code` of a 738 that carries a conversation to add or refresh. */
const SYS_NTF_CHAT_ITEM = 33;

const TOP_ON = 1;
const TOP_OFF = 2;

function change(init: { inserted?: SynChatChatlist[]; updated?: SynChatChatlist[]; deleted?: SynChatChatlist[] }): ChatSyncEvent {
  return new ChatSyncEvent({
    insertedList: init.inserted ?? [],
    updatedList: init.updated ?? [],
    deletedList: init.deleted ?? [],
    replacedAll: false,
  });
}

function publish(event: ChatSyncEvent): void {
  eventBus.fire(event);
}

export class ChatSync {
  private static _instance: ChatSync | undefined;

  static get instance(): ChatSync {
    return (ChatSync._instance ??= new ChatSync());
  }

  private get dao(): ChatDao {
    return ChatDao.instance;
  }

  /** A conversation by chat link id (the empty id when absent). */
  private find(chatLinkId: string | null | undefined, executor?: DbExecutor): Promise<SynChatChatlist | undefined> {
    return this.dao.query_chatLinkId(chatLinkId ?? '', executor);
  }

  // ---- the sync after a handshake

  /**
   * The conversation sync after the chat-channel handshake answer (600). A
   * database error while applying rolls the changes back, sends no
   * acknowledgement and reaches the caller.
   */
  async onWxHandshakeResp(): Promise<void> {
    const uid = DbManager.currUid;
    const lock = ChatTableLock.of(uid);
    const reply = await new SynChatReq().request();
    if (!reply.ok) {
      qvLogger.d(tagDb(`同步会话请求失败：${reply.msg}`));
      return;
    }
    const applied = await lock.run(async () => {
      // A logout and another sign-in while the answer was on its way: it is not this database's.
      if (DbManager.currUid !== uid) return undefined;
      return this.dao.transaction((txn) => this.applySynChat(reply.data, txn));
    });
    if (!applied) {
      qvLogger.d(tagDb('会话同步结果属于已切换的用户，已丢弃'));
      return;
    }

    const ack = new SynAckReq();
    ack.addParam('synid', reply.data?.synitem?.id);
    const ackReply = await ack.request();
    if (!ackReply.ok) {
      qvLogger.d(tagDb(`确认同步请求失败：${ackReply.msg}`));
      return;
    }
    await lock.run(async () => publish(await this.asStoredNow(applied)));
    qvLogger.d('[db] 会话同步成功');
  }

  /** Applies a sync answer (absent: nothing changed) on the executor; the change it made. */
  async applySynChat(entity: SynChatEntity | undefined, executor?: DbExecutor): Promise<ChatSyncEvent> {
    if (entity?.all === 1) return this.dao.replaceAll(entity.chatlist ?? [], executor);
    const written = await this.dao.insertOrUpdate_more(entity?.chatlist ?? [], executor);
    const deleted = await this.dao.delete_more(entity?.dellist ?? [], executor);
    return new ChatSyncEvent({
      insertedList: written.insertedList ?? [],
      updatedList: written.updatedList ?? [],
      deletedList: deleted.deletedList ?? [],
      replacedAll: false,
    });
  }

  /**
   * The applied change with its inserted and updated items read again from
   * the table (an item deleted since is left out); after a complete
   * replacement, the whole table.
   */
  private async asStoredNow(applied: ChatSyncEvent): Promise<ChatSyncEvent> {
    const rows = await this.dao.query_all();
    if (applied.replacedAll === true) {
      return new ChatSyncEvent({ insertedList: rows, updatedList: [], deletedList: [], replacedAll: true });
    }
    const byId = new Map<string, SynChatChatlist>();
    for (const row of rows) if (row.id !== undefined && row.id !== null) byId.set(row.id, row);
    const stored = (items: SynChatChatlist[] | null | undefined): SynChatChatlist[] => {
      const out: SynChatChatlist[] = [];
      for (const item of items ?? []) {
        const row = item.id === undefined || item.id === null ? undefined : byId.get(item.id);
        if (row) out.push(row);
      }
      return out;
    };
    return new ChatSyncEvent({
      insertedList: stored(applied.insertedList),
      updatedList: stored(applied.updatedList),
      deletedList: applied.deletedList ?? [],
      replacedAll: false,
    });
  }

  // ---- messages

  /** A one-to-one message (603): a new conversation, or the message folded into its own. */
  async onWxFriendChatNtf(message: WxFriendChatNtfEntity): Promise<void> {
    const found = await this.find(message.chatlinkid);
    let item: SynChatChatlist;
    if (found === undefined) {
      item = await ChatUtils.getByP2PNtf(message);
    } else {
      await ChatUtils.updateByP2PNtf(found, message);
      item = found;
    }
    publish(await this.dao.insertOrUpdate(item));
  }

  /** A group message (607): a new conversation, or the message folded into its own. */
  async onWxGroupChatNtf(message: WxGroupChatNtfEntity): Promise<void> {
    const found = await this.find(message.chatlinkid);
    let item: SynChatChatlist;
    if (found === undefined) {
      item = await ChatUtils.getByGroupNtf(message);
    } else {
      await ChatUtils.updateByGroupNtf(found, message);
      item = found;
    }
    publish(await this.dao.insertOrUpdate(item));
  }

  /**
   * Messages (603, 607, each with a chat link id) that arrived together,
   * folded in one step with the results of `onWxFriendChatNtf` and
   * `onWxGroupChatNtf` called one after the other: after the write, per
   * message in order, its change is published and `afterEach` is called.
   * Answers per message its change or the error that stopped its fold; a
   * failed write reaches the caller.
   */
  async onChatNtfs(messages: readonly ChatNtf[], afterEach: (message: ChatNtf) => void): Promise<ChatFoldOutcome[]> {
    const outcomes = await foldChatNtfs(messages);
    outcomes.forEach((outcome, i) => {
      if (outcome instanceof Error) return;
      publish(outcome);
      afterEach(messages[i]);
    });
    return outcomes;
  }

  // ---- notices

  /** An operation of the user on a conversation (700). */
  async onWxUserOperNtf(notice: WxUserOperNtfEntity): Promise<void> {
    const oper = notice.oper;
    if (oper !== undefined && USER_OPER_DELETE.has(oper)) {
      await this.deleteIfStored(notice.chatlinkid);
      return;
    }
    if (oper === USER_OPER_READ_BY_PEER || oper === USER_OPER_TOP || oper === USER_OPER_UNTOP) {
      const id = notice.chatlinkid ?? '';
      const changed =
        oper === USER_OPER_READ_BY_PEER
          ? await this.dao.update_toReadFlag(id)
          : await this.dao.update_topFlag(id, oper === USER_OPER_TOP ? TOP_ON : TOP_OFF);
      if (changed) publish(change({ updated: [changed] }));
      return;
    }
    const server = notice.chatItems;
    if (!server) return;
    const found = await this.find(server.chatlinkid);
    if (found === undefined) {
      publish(await this.dao.insert(server));
      return;
    }
    await ChatUtils.updateByChat(found, server);
    publish(await this.dao.update(found));
  }

  /** An operation on a group (750); it never adds a conversation. */
  async onWxGroupOperNtf(notice: WxGroupOperNtfEntity): Promise<void> {
    if (notice.oper !== undefined && GROUP_OPER_DELETE.has(notice.oper)) {
      await this.deleteIfStored(notice.chatlinkid);
      return;
    }
    const server = notice.chatItems;
    if (!server) return;
    const found = await this.find(server.chatlinkid);
    if (found === undefined) return;
    await ChatUtils.updateByChat(found, server);
    publish(await this.dao.update(found));
  }

  /** A system notice for the user (738); only code 33 carries a conversation. */
  async onWxUserSysNtf(notice: WxUserSysNtfEntity): Promise<void> {
    const server = notice.chatItems;
    if (notice.code !== SYS_NTF_CHAT_ITEM || !server) return;
    const found = await this.find(server.chatlinkid);
    if (found === undefined) {
      publish(await this.dao.insert(server));
      return;
    }
    await ChatUtils.updateByChat(found, server);
    publish(await this.dao.update(found));
  }

  /** After a focus notice: the conversations the user is in have no unread count and no pending mention. */
  async onFocusTables(rows: FocusTable[]): Promise<void> {
    if (rows.length === 0) return;
    const updated: SynChatChatlist[] = [];
    for (const row of rows) {
      if (row.code !== FOCUS_CODE_IN_CHAT) continue;
      const item = await this.dao.meEnterChat(row.chatLinkId);
      if (item) updated.push(item);
    }
    publish(change({ updated }));
  }

  /** Deletes a stored conversation and publishes it as it was; nothing when there is none. */
  private async deleteIfStored(chatLinkId: string | null | undefined): Promise<void> {
    const found = await this.find(chatLinkId);
    if (found === undefined) return;
    await this.dao.delete_chatLinkId(chatLinkId ?? '');
    publish(change({ deleted: [found] }));
  }
}
