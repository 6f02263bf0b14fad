// What the one-to-one and the group chat pages share: entering a chat (710
// "1", the notification cancelled, the user read before any message is
// converted), the history pages over a `HistoryChannel` (the newest page
// replaces the list, older pages are appended once each), live messages put
// on top once, re-entering after a new handshake, and leaving on disposal.
// The two chats differ in their history request, how a page is converted and
// the notices they react to; those stay in their own blocs.
//
// Notifications are handled one at a time, in the order the bus delivers
// them, so a history page and a live message never interleave.
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import type { SessionMsg } from '@common/base/model/session-msg';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { LocalNtfUtils } from '@common/feature/social/ntfy/local-ntf-utils';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import { ChatPresence } from './chat-presence';
import type { HistoryChannel, HistoryKind, HistoryOutcome, HistoryOwner } from './history-requests';
import type { SessionListData } from './session-share';

/** The data every chat page keeps. */
export interface ChatHistoryData {
  chatLinkId: string | null;
  readonly listData: SessionListData;
  /** The mid of the oldest message loaded; none while no page is loaded. */
  startMid: string | null;
  currUser: UserCurrEntity | null;
  hasMsg(id: string | undefined): boolean;
}

/** A history reply: one page, newest first, and whether it is the last. */
export interface HistoryPage {
  chatlinkid?: string;
  data?: readonly { mid?: string }[];
  lastPage?: boolean;
}

export abstract class ChatHistoryBloc<D extends ChatHistoryData, R extends HistoryPage> extends BaseBloc2<D> implements HistoryOwner<R> {
  protected context: PageContext | null = null;
  protected disposed = false;
  /** Notifications are handled in this chain, one after the other. */
  private chain: Promise<void> = Promise.resolve();

  /** The log tag of the chat kind ("[p2p]", "[group]"). */
  protected abstract readonly tag: string;
  /** The history pages of every open chat of this kind. */
  protected abstract readonly history: HistoryChannel<R>;
  /** Sends the request for the page before `startmid` (the newest page for null); answers whether it went out. */
  protected abstract sendHistoryRequest(chatLinkId: string, startmid: string | null): boolean;
  /** The messages of one history page, in its order. */
  protected abstract convertPage(reply: R, currUser: UserCurrEntity | null): Promise<SessionMsg[]>;
  /** Asks the server for the chat's record (708). */
  protected abstract askChatInfo(): void;

  /** Logs a failure of work that nobody waits for. */
  protected handled(label: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => qvLogger.w(`${this.tag} ${label} failed`, error));
  }

  /** Queues the handling of one notification behind the ones before it. */
  protected enqueue(work: () => void | Promise<void>): Promise<void> {
    const next = this.chain.then(async () => {
      if (!this.disposed) await work();
    });
    this.chain = next.catch((error: unknown) => qvLogger.w(`${this.tag} handling a notification failed`, error));
    return this.chain;
  }

  /** An activation that gave no chat: logs why, and the chat's own route goes, not whatever is on top by now. */
  protected activationFailed(line: string): void {
    qvLogger.d(line);
    if (this.context) closeOwnRoute(this.context);
  }

  async _enter(id: string): Promise<void> {
    const data = this.mData;
    data.chatLinkId = id;
    this.handled('cancelling the notification', LocalNtfUtils.cancelByChat(id));
    ChatPresence.setOpen(this, id);
    ChatPresence.enter(this, id);
    // In the chain: messages that arrived before are converted with the user known.
    await this.enqueue(async () => {
      data.currUser = (await UserCurrDao.instance.query_currModel()) ?? null;
      this.notifyDataChanged();
    });
    if (this.disposed) return;
    this.askChatInfo();
    this.handled('the first page', this.refresh());
  }

  /** Asks for the newest page, which replaces the list; a page asked for earlier is then dropped. */
  async refresh(): Promise<void> {
    const id = this.mData.chatLinkId;
    if (id === null || this.disposed) return;
    this.history.markStale(this, id);
    // The page arrives through onHistoryPage; refresh does not wait for it.
    void this.requestPage(id, null, 'first');
  }

  /**
   * Asks for the page before the oldest loaded message and completes when it
   * has been shown (or the request was lost). Nothing while no page is
   * loaded, after the last page, or while a history request of the chat is
   * unanswered.
   */
  async loadMore(): Promise<HistoryOutcome | null> {
    const { chatLinkId: id, startMid, listData } = this.mData;
    if (id === null || startMid === null || !listData.enableLoadMore || this.disposed || this.history.isPending(id)) return null;
    const outcome = this.requestPage(id, startMid, 'more');
    if (!outcome) return null;
    const result = await outcome;
    // The page was handed to the chain; the list shows it once the chain has run.
    await this.chain;
    return result;
  }

  private requestPage(id: string, startmid: string | null, kind: HistoryKind): Promise<HistoryOutcome> | null {
    return this.history.request(this, id, kind, () => this.sendHistoryRequest(id, startmid));
  }

  /** A reply to a current request of this page (stale ones never get here). */
  onHistoryPage(kind: HistoryKind, reply: R): void {
    void this.enqueue(() => this.applyPage(kind, reply));
  }

  private async applyPage(kind: HistoryKind, reply: R): Promise<void> {
    const data = this.mData;
    const page = reply.data ?? [];
    const converted = await this.convertPage(reply, data.currUser);
    const list = data.listData;
    if (kind === 'first') {
      list.messages = [];
      data.startMid = null;
    }
    // Newest first: the last element is the oldest message, where the next page starts.
    const oldest = page.length > 0 ? page[page.length - 1].mid : undefined;
    if (oldest !== undefined) data.startMid = oldest;
    const seen = new Set(list.messages.map((m) => m.id));
    for (const m of converted) {
      if (m.id !== undefined && seen.has(m.id)) continue;
      if (m.id !== undefined) seen.add(m.id);
      list.messages.push(m);
    }
    list.enableRefresh = false;
    list.enableLoadMore = reply.lastPage !== true;
    this.notifyDataChanged();
  }

  /** Puts a live message on top, unless a message with its id is already shown. */
  protected insertNewest(msg: SessionMsg): void {
    const data = this.mData;
    if (data.hasMsg(msg.id)) return;
    data.listData.messages.unshift(msg);
    this.notifyDataChanged();
  }

  /**
   * A new connection is usable: the server forgot which chats this
   * connection is in, so the chat is entered again (unless a newer page of
   * it took over), then the newest page is read again.
   */
  protected async onHandshake(): Promise<void> {
    const id = this.mData.chatLinkId;
    if (id === null) return;
    if (ChatPresence.isEnteredBy(this, id)) ChatPresence.enter(this, id);
    await this.refresh();
  }

  /** Leaves the chat on the server (when this page still owns it), gives up the open chat, and ends the subscriptions. */
  override async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.history.forget(this);
    ChatPresence.leave(this, this.mData.chatLinkId);
    await super.dispose();
  }
}
