// What the one-to-one and the group chat pages share: entering a chat (710
// "1", the notification cancelled, the user read before any message is
// converted), the history pages over a `HistoryChannel` (the newest page
// replaces the list, older pages are appended once each), live messages put
// on top once, re-entering after a new handshake, and leaving on disposal.
// The two chats differ in their history request, how a page is converted and
// the notices they react to; those stay in their own blocs.
//
// A page that the socket refuses for its size is read in smaller pieces
// (`narrowPage`), and older pages after it until a screenful is gathered;
// the rows already shown stay until what was gathered replaces or joins them
// at once. A message too large to be read at all becomes a placeholder row
// with its id, and reading goes on below it.
//
// Notifications are handled one at a time, in the order the bus delivers
// them, so a history page and a live message never interleave.
import { ChatDao } from '@common/base/db/chat-dao';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { BubbleType, MsgType } from '@common/base/model/msg-type';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { SessionMsg } from '@common/base/model/session-msg';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { LocalNtfUtils } from '@common/feature/social/ntfy/local-ntf-utils';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import { ChatPresence } from './chat-presence';
import { narrowPage, type PieceAnswer } from './history-narrowing';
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

/** One history request of a chat page: what its reply does to the list. */
export interface HistoryAsk<R> {
  readonly kind: HistoryKind;
  /** Set on a narrowed request: its reply is one piece of a page, and an empty one changes nothing. */
  readonly endmid: string | null;
  /** The reply, once it came. */
  reply?: R;
  /** Set while a refused page is read in pieces: the reply is gathered here, to be shown with the others. */
  readonly gather?: Gathered<R>[];
}

/** What a page read in pieces has gathered: a reply (a piece when narrowed), or the id of a message too large to read. */
type Gathered<R> = { readonly reply: R; readonly narrowed: boolean } | { readonly tooLarge: string };

/** After a page was read in pieces, older pages are read until the list holds this many rows (or the first message). */
export const NARROWED_FILL_ROWS = 15;

export abstract class ChatHistoryBloc<D extends ChatHistoryData, R extends HistoryPage> extends BaseBloc2<D> implements HistoryOwner<R, HistoryAsk<R>> {
  protected context: PageContext | null = null;
  protected disposed = false;
  /** Notifications are handled in this chain, one after the other. */
  private chain: Promise<void> = Promise.resolve();
  /** Advanced by every `refresh`: a page still being read in pieces for an earlier one stops. */
  private generation = 0;
  /** True while a page is read in pieces: no load-more starts meanwhile. */
  private narrowing = false;

  /** The log tag of the chat kind ("[p2p]", "[group]"). */
  protected abstract readonly tag: string;
  /** The history pages of every open chat of this kind. */
  protected abstract readonly history: HistoryChannel<R, HistoryAsk<R>>;
  /**
   * Sends the request for the page before `startmid` (the newest page for
   * null), newer than `endmid` when set; answers whether it went out.
   */
  protected abstract sendHistoryRequest(chatLinkId: string, startmid: string | null, endmid: string | null): boolean;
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
    this.generation++;
    // The page arrives through onHistoryPage; refresh does not wait for it.
    this.handled('the first page', this.readPage(id, null, 'first'));
  }

  /**
   * Asks for the page before the oldest loaded message and completes when it
   * has been shown (or the request was lost). Nothing while no page is
   * loaded, after the last page, or while a history request of the chat is
   * unanswered.
   */
  async loadMore(): Promise<HistoryOutcome | null> {
    const { chatLinkId: id, startMid, listData } = this.mData;
    if (id === null || startMid === null || !listData.enableLoadMore || this.disposed || this.narrowing || this.history.isPending(id)) return null;
    const result = await this.readPage(id, startMid, 'more');
    // The page was handed to the chain; the list shows it once the chain has run.
    await this.chain;
    return result;
  }

  private requestPage(id: string, startmid: string | null, endmid: string | null, kind: HistoryKind, ask: HistoryAsk<R> = { kind, endmid }): Promise<HistoryOutcome> | null {
    return this.history.request(this, id, ask, () => this.sendHistoryRequest(id, startmid, endmid));
  }

  /**
   * Asks for one page; when its reply is refused for its size, reads the page
   * in pieces, then older pages until the list holds a screenful. Null when
   * the request did not go out.
   */
  private async readPage(id: string, startmid: string | null, kind: HistoryKind): Promise<HistoryOutcome | null> {
    const outcome = this.requestPage(id, startmid, null, kind);
    if (!outcome) return null;
    const result = await outcome;
    if (result !== 'refused' || this.disposed || this.narrowing) return result;
    this.narrowing = true;
    try {
      return await this.readRefused(id, startmid, kind);
    } finally {
      this.narrowing = false;
    }
  }

  /**
   * A page refused whole: its newest piece, then older pages (each read in
   * pieces when refused too) until a screenful is gathered; what was gathered
   * is shown at once, as one page would have been.
   */
  private async readRefused(id: string, startmid: string | null, kind: HistoryKind): Promise<HistoryOutcome> {
    const generation = this.generation;
    const gathered: Gathered<R>[] = [];
    let cursor = startmid;
    let rows = 0;
    let read = await this.readInPieces(id, cursor, kind, generation, gathered);
    for (let seen = 0; read === 'reply' && !this.disposed && generation === this.generation && gathered.length > seen; ) {
      seen = gathered.length;
      const last = gathered[seen - 1];
      let more: boolean;
      if ('tooLarge' in last) {
        cursor = last.tooLarge;
        rows++;
        more = true;
      } else {
        const page = last.reply.data ?? [];
        const oldest = page.length > 0 ? page[page.length - 1].mid : undefined;
        if (oldest === undefined) break;
        cursor = oldest;
        rows += page.length;
        more = last.narrowed || last.reply.lastPage !== true;
      }
      if (!more || rows >= NARROWED_FILL_ROWS) break;
      const older = this.requestPage(id, cursor, null, 'more', { kind: 'more', endmid: null, gather: gathered });
      read = older ? await older : 'lost';
      if (read === 'refused' && !this.disposed && generation === this.generation) read = await this.readInPieces(id, cursor, 'more', generation, gathered);
    }
    if (gathered.length === 0 || this.disposed || generation !== this.generation) return read === 'reply' ? 'lost' : read;
    await this.enqueue(async () => {
      for (const [i, item] of gathered.entries()) {
        const itemKind = i === 0 ? kind : 'more';
        if ('tooLarge' in item) this.applyTooLarge(itemKind, id, item.tooLarge);
        else await this.applyPage(itemKind, item.reply, item.narrowed);
      }
    });
    return 'reply';
  }

  /** One page refused whole, read as its newest piece (or as the placeholder of a message too large to read), into `gathered`. */
  private async readInPieces(id: string, startmid: string | null, kind: HistoryKind, generation: number, gathered: Gathered<R>[]): Promise<HistoryOutcome> {
    qvLogger.w(`${this.tag} 历史消息过大，分段读取：${id} ${startmid ?? ''}`);
    const hint = startmid === null ? ((await ChatDao.instance.query_chatLinkId(id).catch(() => undefined))?.lastmsgid ?? null) : null;
    const result = await narrowPage(startmid, hint, async (start, end): Promise<PieceAnswer> => {
      if (this.disposed || generation !== this.generation) return 'ended';
      const ask: HistoryAsk<R> = { kind, endmid: end, gather: gathered };
      const outcome = this.requestPage(id, start, end, kind, ask);
      const answer = outcome ? await outcome : 'lost';
      if (answer === 'refused') return 'refused';
      if (answer !== 'reply') return 'ended';
      // An empty piece tells only where the page is not: `onHistoryPage` gathered nothing.
      return (ask.reply?.data ?? []).length === 0 ? 'empty' : 'piece';
    });
    if (result.kind === 'tooLarge') {
      qvLogger.w(`${this.tag} 消息过大，无法读取：${result.mid}`);
      gathered.push({ tooLarge: result.mid });
      return 'reply';
    }
    if (result.kind === 'unusable') qvLogger.w(`${this.tag} 历史消息过大，无法分段读取：${id}`);
    return result.kind === 'piece' ? 'reply' : 'lost';
  }

  /** A reply to a current request of this page (stale ones never get here). */
  onHistoryPage(ask: HistoryAsk<R>, reply: R): void {
    ask.reply = reply;
    const narrowed = ask.endmid !== null;
    if (narrowed && (reply.data ?? []).length === 0) return;
    if (ask.gather) ask.gather.push({ reply, narrowed });
    else void this.enqueue(() => this.applyPage(ask.kind, reply, narrowed));
  }

  /** The row of a message too large to be read: its id, in its place; reading goes on below it. */
  private applyTooLarge(kind: HistoryKind, chatLinkId: string, mid: string): void {
    const data = this.mData;
    const list = data.listData;
    if (kind === 'first') list.messages = [];
    if (!list.messages.some((m) => m.id === mid)) {
      const strings = AppI18n.of();
      list.messages.push(
        new SessionMsg({ pageMode: 1, id: mid, type: MsgType.tip, bubbleType: BubbleType.tip, content: `${strings.messageTooLargeToShow} (${mid})`, chatLinkId }),
      );
    }
    data.startMid = mid;
    list.enableRefresh = false;
    list.enableLoadMore = true;
    this.notifyDataChanged();
  }

  private async applyPage(kind: HistoryKind, reply: R, narrowed = false): Promise<void> {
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
    // A piece of a page says nothing sure about the messages below it: the next page tells.
    list.enableLoadMore = narrowed || reply.lastPage !== true;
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
