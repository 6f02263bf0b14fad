// The logic of the conversation tab. The list lives in memory: it is read
// from the conversation table once per refresh, and from then on every
// change of the table arrives as a ChatSyncEvent and is folded into the list
// by conversation id, so no message ever makes the tab read the table again.
// The unread total (every row's `notreadcount`, muted rows included) goes to
// the chats tab's badge as UnreadChangedEvent after every change.
//
// A local read and the events cross: an event that arrives while the read
// awaits the database is applied to the list in view and also kept, and
// replayed onto the rows the read returns. Events are applied by id (an
// inserted row that is already there replaces it), so replaying one that
// the read already reflects changes nothing, and none is lost or doubled.
import { eventBus } from '@common/base/bus/event-bus';
import { ChatSyncEvent, UnreadChangedEvent } from '@common/base/bus/events';
import { HomeTab } from '@common/base/bus/home-tab';
import { ChatDao } from '@common/base/db/chat-dao';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { ChatListReq } from '@common/base/http/req/bootstrap-reqs';
import { SysMsgStatReq } from '@common/base/http/req/sys-reqs';
import { HandshakeRespEntity } from '@common/base/model/handshake-entity';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { WxSysMsgNtfEntity } from '@common/base/model/notice-entities';
import { SystemMsgEntity } from '@common/base/model/sys-msg-entities';
import type { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { ChatUtils } from '@common/base/utils/chat-utils';
import { qvLogger } from '@common/base/utils/logger';
import { QvUserCurrBuilder } from '@common/base/widget/qv-user-curr-builder';
import { LocalNtfUtils } from '@common/feature/social/ntfy/local-ntf-utils';
import { HomePageAppearAgainEvent } from '../home-page-appear-again-event';

function sameId(a: SynChatChatlist, id: string | null | undefined): boolean {
  return id !== null && id !== undefined && a.id === id;
}

/** Folds one event into `list` in place; true when the list must be sorted afterwards. */
function applyEvent(list: SynChatChatlist[], event: ChatSyncEvent): boolean {
  if (event.replacedAll === true) {
    list.length = 0;
    for (const row of event.insertedList ?? []) upsert(list, row);
    // The server's order of "/chat/list" stands.
    return false;
  }
  for (const row of event.insertedList ?? []) upsert(list, row);
  for (const row of event.updatedList ?? []) {
    const at = list.findIndex((r) => sameId(r, row.id));
    // An update of a conversation that is not in the list does not add it.
    if (at >= 0) list[at] = row;
  }
  for (const row of event.deletedList ?? []) {
    for (let at = list.findIndex((r) => sameId(r, row.id)); at >= 0; at = list.findIndex((r) => sameId(r, row.id))) list.splice(at, 1);
  }
  return true;
}

/** Appends a row, or replaces the row that has its id. */
function upsert(list: SynChatChatlist[], row: SynChatChatlist): void {
  const at = list.findIndex((r) => sameId(r, row.id));
  if (at >= 0) list[at] = row;
  else list.push(row);
}

export class ChatData {
  /** The conversations in display order. */
  chats: SynChatChatlist[] = [];
  userCurr: UserCurrEntity | null = null;
  /** The system-notice entry: its unread count and the latest title; null when unknown. */
  systemMsg: SystemMsgEntity | null = null;

  /** Events received while a local read is pending, one journal per pending read. */
  private readonly journals = new Set<ChatSyncEvent[]>();

  /** The sum of `notreadcount` over every conversation (none counts 0). */
  get unreadTotal(): number {
    let total = 0;
    for (const chat of this.chats) total += chat.notreadcount ?? 0;
    return total;
  }

  /** The whole conversation table, sorted; events that arrived meanwhile are applied on top. */
  async queryChatsFromLocal(): Promise<void> {
    const journal: ChatSyncEvent[] = [];
    this.journals.add(journal);
    let rows: SynChatChatlist[] | undefined;
    try {
      rows = await ChatDao.instance.query_all();
    } finally {
      this.journals.delete(journal);
    }
    const list = [...(rows ?? [])];
    let sort = true;
    for (const event of journal) sort = applyEvent(list, event);
    if (sort) await ChatUtils.sort(list);
    this.chats = list;
    this.publishUnread();
  }

  /**
   * Asks the server for the list; a failed reply's `msg` shows as a toast
   * (the request layer's toast, which the app points at ToastUtils). The
   * list itself follows the replace-all event that the reply's side effect
   * publishes after rewriting the table.
   */
  async reqChatsFromRemote(): Promise<void> {
    const req = new ChatListReq();
    req.showErrorToast = true;
    await req.request();
  }

  /** Folds a change of the conversation table into the list. */
  async syncChats(event: ChatSyncEvent): Promise<void> {
    for (const journal of this.journals) journal.push(event);
    if (applyEvent(this.chats, event)) await ChatUtils.sort(this.chats);
    this.publishUnread();
  }

  private publishUnread(): void {
    eventBus.fire(new UnreadChangedEvent(this.unreadTotal, HomeTab.Message));
  }
}

export class ChatBloc extends BaseBloc2<ChatData> {
  /** Counts the 788 notices received; a counter reply asked for before the latest one is older than it. */
  private sysMsgNotices = 0;

  initData(): ChatData {
    return new ChatData();
  }

  /** Subscribes to the table changes, handshake answers, system notices and the home page's appear event. */
  init(): void {
    this.subscriptions.push(
      eventBus.on(ChatSyncEvent).listen(async (event) => {
        await this.mData.syncChats(event);
        this.notifyDataChanged();
      }),
      eventBus.on(HandshakeRespEntity).listen(() => this.refreshSysMsgStat()),
      eventBus.on(WxSysMsgNtfEntity).listen((notice) => this.onSysMsgNtf(notice)),
      eventBus.on(HomePageAppearAgainEvent).listen((event) => {
        if (event.tab === HomeTab.Message) return this.refreshSysMsgStat();
      }),
    );
  }

  /** Reloads the tab: from the table, or with `reqChatsFromRemote` from the server. */
  async refresh(options: { reqChatsFromRemote?: boolean } = {}): Promise<void> {
    const data = this.mData;
    let tableFailure: { error: unknown } | undefined;
    if (options.reqChatsFromRemote === true) {
      await data.reqChatsFromRemote();
      data.userCurr = await QvUserCurrBuilder.refreshUserCurr();
    } else {
      // From the database the counters' request is the only one on the wire:
      // it goes out while the table and the current user are read, and the
      // page is notified once all three are in.
      const counters = this.applySysMsgStat();
      const user = UserCurrDao.instance.query_currModel();
      // A failure of the user's read is the refresh's, raised below once the table's read is over.
      user.catch(() => undefined);
      // A failing read of the table (a damaged file, replaced and filled again
      // from the server) leaves the rest of the tab to load; the failure still
      // reaches the caller.
      try {
        await data.queryChatsFromLocal();
      } catch (error) {
        tableFailure = { error };
      }
      data.userCurr = (await user) ?? null;
      await counters;
      this.notifyDataChanged();
      if (tableFailure) throw tableFailure.error;
      return;
    }
    await this.applySysMsgStat();
    this.notifyDataChanged();
    if (tableFailure) throw tableFailure.error;
  }

  /** Asks the server for the system-notice counters again. */
  async refreshSysMsgStat(): Promise<void> {
    await this.applySysMsgStat();
    this.notifyDataChanged();
  }

  /**
   * Asks for the counters and takes the reply, unless a notice arrived while
   * it was on its way: the notice is newer than the counters the server
   * answered with, and its title and count stay.
   */
  private async applySysMsgStat(): Promise<void> {
    const notices = this.sysMsgNotices;
    const systemMsg = await this.reqSysMsgStat();
    if (this.sysMsgNotices === notices) this.mData.systemMsg = systemMsg;
  }

  private async reqSysMsgStat(): Promise<SystemMsgEntity | null> {
    const reply = await new SysMsgStatReq().request();
    return reply.ok ? SystemMsgEntity.fromSysMsgStatEntity(reply.data) : null;
  }

  private async onSysMsgNtf(notice: WxSysMsgNtfEntity): Promise<void> {
    this.sysMsgNotices++;
    try {
      await LocalNtfUtils.showBySysMsg(notice);
    } catch (error) {
      qvLogger.w('[home] the system-notice notification failed', error);
    }
    this.mData.systemMsg = SystemMsgEntity.fromWxSysMsgNtfEntity(notice, this.mData.systemMsg);
    this.notifyDataChanged();
  }
}
