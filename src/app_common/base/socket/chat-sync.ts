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
// the rows as they stand when it is published. The answer was made before
// the messages (603, 607) that arrived while it was on its way, so those
// messages are folded again on top of the rows it wrote, in its transaction.
import { eventBus } from '@common/base/bus/event-bus';
import { ChatSyncEvent } from '@common/base/bus/events';
import { ChatDao } from '@common/base/db/chat-dao';
import { DbManager } from '@common/base/db/db-manager';
import type { DbExecutor } from '@common/base/db/executor';
import type { FocusTable } from '@common/base/db/focus-dao';
import { SynAckReq, SynChatReq } from '@common/base/http/req/sys-reqs';
import { WxFriendChatNtfEntity, type WxGroupChatNtfEntity } from '@common/base/model/chat-ntf-entity';
import type { WxGroupOperNtfEntity, WxUserOperNtfEntity, WxUserSysNtfEntity } from '@common/base/model/notice-entities';
import type { SynChatChatlist, SynChatEntity } from '@common/base/model/syn-chat-entity';
import { ChatUtils, defaultChatFoldEnv, FOCUS_CODE_IN_CHAT, type ChatFoldEnv } from '@common/base/utils/chat-utils';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { isMsgForOtherMember } from '@common/base/utils/session-msg-utils';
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

/** A message folded into the conversation table while a sync answer was on its way. */
type FoldedMessage = { readonly p2p: WxFriendChatNtfEntity } | { readonly group: WxGroupChatNtfEntity };

function publish(event: ChatSyncEvent): void {
  eventBus.fire(event);
}

export class ChatSync {
  private static _instance: ChatSync | undefined;

  static get instance(): ChatSync {
    return (ChatSync._instance ??= new ChatSync());
  }

  /** For each sync whose answer is on its way, the messages folded meanwhile, in their order. */
  private readonly duringSync = new Set<FoldedMessage[]>();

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
    const meanwhile: FoldedMessage[] = [];
    this.duringSync.add(meanwhile);
    const reply = await new SynChatReq().request().catch((e: unknown) => {
      this.duringSync.delete(meanwhile);
      throw e;
    });
    if (!reply.ok) {
      this.duringSync.delete(meanwhile);
      qvLogger.d(tagDb(`同步会话请求失败：${reply.msg}`));
      return;
    }
    const applied = await lock.run(async () => {
      // The messages handled before this turn of the lock are all in `meanwhile`; later ones fold onto the applied rows.
      this.duringSync.delete(meanwhile);
      // A logout and another sign-in while the answer was on its way: it is not this database's.
      if (DbManager.currUid !== uid) return undefined;
      const env = await this.foldEnvFor(meanwhile);
      return this.dao.transaction(async (txn) => {
        const change = await this.applySynChat(reply.data, txn);
        await this.foldAgain(meanwhile, reply.data, txn, env);
        return change;
      });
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
   * Folds the messages that arrived while the answer was on its way again
   * into the rows the answer wrote (every row, for a complete answer): the
   * answer was made before them. Rows the answer left alone hold them already.
   */
  private async foldAgain(messages: FoldedMessage[], entity: SynChatEntity | undefined, txn: DbExecutor, env: ChatFoldEnv): Promise<void> {
    if (messages.length === 0) return;
    const written = new Set<string>();
    for (const item of entity?.chatlist ?? []) {
      if (item.id) written.add(item.id);
      if (item.chatlinkid) written.add(item.chatlinkid);
    }
    for (const m of messages) {
      const chatLinkId = 'p2p' in m ? m.p2p.chatlinkid : m.group.chatlinkid;
      if (entity?.all !== 1 && !written.has(chatLinkId ?? '')) continue;
      await this.foldMessage(m, txn, env);
    }
  }

  /** The fold's reads done before the transaction (the focus table is not read inside it). */
  private async foldEnvFor(messages: FoldedMessage[]): Promise<ChatFoldEnv> {
    const codes = new Map<string, number | undefined>();
    for (const m of messages) {
      const id = ('p2p' in m ? m.p2p.chatlinkid : m.group.chatlinkid) ?? '';
      if (!codes.has(id)) codes.set(id, await defaultChatFoldEnv.getFocusCode(id));
    }
    return { getCurrUid: defaultChatFoldEnv.getCurrUid, getFocusCode: async (id) => codes.get(id) };
  }

  /**
   * Folds a message into its conversation (a new one when none is stored) and
   * writes it; the change. A message meant for one other member only makes no
   * new conversation (it would be a row without a name or preview): that
   * conversation comes with a message everyone sees, or with the next sync.
   */
  private async foldMessage(m: FoldedMessage, executor?: DbExecutor, env: ChatFoldEnv = defaultChatFoldEnv): Promise<ChatSyncEvent | null> {
    const chatLinkId = 'p2p' in m ? m.p2p.chatlinkid : m.group.chatlinkid;
    const found = await this.find(chatLinkId, executor);
    if (found === undefined && isMsgForOtherMember('p2p' in m ? m.p2p : m.group, await env.getCurrUid())) return null;
    let item: SynChatChatlist;
    if ('p2p' in m) {
      if (found === undefined) item = await ChatUtils.getByP2PNtf(m.p2p, env);
      else await ChatUtils.updateByP2PNtf((item = found), m.p2p, env);
    } else {
      if (found === undefined) item = await ChatUtils.getByGroupNtf(m.group, env);
      else await ChatUtils.updateByGroupNtf((item = found), m.group, env);
    }
    return this.dao.insertOrUpdate(item, executor);
  }

  /** Folds a message (603, 607) under the conversation lock and publishes the change. */
  private async onMessage(m: FoldedMessage): Promise<void> {
    const event = await this.foldMessage(m);
    for (const list of this.duringSync) list.push(m);
    if (event) publish(event);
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
  onWxFriendChatNtf(message: WxFriendChatNtfEntity): Promise<void> {
    return this.onMessage({ p2p: message });
  }

  /** A group message (607): a new conversation, or the message folded into its own. */
  onWxGroupChatNtf(message: WxGroupChatNtfEntity): Promise<void> {
    return this.onMessage({ group: message });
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
      const message = messages[i];
      // A sync whose answer is on its way folds these again on top of the rows it writes.
      const folded: FoldedMessage = message instanceof WxFriendChatNtfEntity ? { p2p: message } : { group: message };
      for (const list of this.duringSync) list.push(folded);
      if (outcome) publish(outcome);
      afterEach(message);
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
