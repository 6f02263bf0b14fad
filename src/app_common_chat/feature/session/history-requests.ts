// The history requests of the open chats and their replies.
//
// A history reply (605, 621) names only its chat, not the request it
// answers, so the replies are matched to the requests by order: on one
// connection the server answers in request order. Each chat keeps the queue
// of its requests still unanswered; a reply is matched to the oldest one.
// A request made before a newer first-page request of the same page is
// stale: its reply is dropped, so a refresh that crosses a load-more never
// puts an older page under a newer one. When the connection is lost the
// replies of the requests sent on it never come: every queue is emptied and
// every waiting request is told. A request that stays unanswered for
// `HISTORY_REPLY_TIMEOUT_MS` counts as lost with the whole queue of its chat
// (a late reply then finds no request and is dropped). A reply that arrived
// but was refused for its size (it inflates past the socket's limit) cannot
// name its chat: it answers the oldest unanswered request of the channel, and
// that request ends as `refused`.
//
// The channel listens to the bus only while a request is unanswered.
import { eventBus, type EventSubscription, type EventType } from '@common/base/bus/event-bus';
import { HandshakeChangedEvent, PacketRefusedEvent } from '@common/base/bus/events';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { qvLogger } from '@common/base/utils/logger';

export const HISTORY_REPLY_TIMEOUT_MS = 15_000;

/** `first`: the newest page, which replaces the list; `more`: the page before the oldest loaded message. */
export type HistoryKind = 'first' | 'more';

/** Why a request ended: its reply came (and was current or stale), was refused for its size, or was lost. */
export type HistoryOutcome = 'reply' | 'stale' | 'refused' | 'lost';

export interface HistoryOwner<R, K = HistoryKind> {
  /** A reply to one of the owner's requests that is not stale; `kind` is what the request was made with. */
  onHistoryPage(kind: K, reply: R): void;
}

interface Pending<R, K> {
  readonly owner: HistoryOwner<R, K>;
  readonly kind: K;
  /** The order the request went out in, over all chats of the channel. */
  readonly seq: number;
  stale: boolean;
  readonly done: (outcome: HistoryOutcome) => void;
}

export class HistoryChannel<R extends { chatlinkid?: string }, K = HistoryKind> {
  private readonly queues = new Map<string, Pending<R, K>[]>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private subscriptions: EventSubscription[] | null = null;
  private nextSeq = 0;

  /** `replyCommand`: the socket command of the replies, whose refusals for size end requests as `refused`. */
  constructor(
    private readonly replyType: EventType<R>,
    private readonly tag: string,
    private readonly replyCommand?: number,
  ) {}

  /** Whether a request of the chat is unanswered. */
  isPending(chatLinkId: string): boolean {
    return (this.queues.get(chatLinkId)?.length ?? 0) > 0;
  }

  /**
   * Sends a request with `send` (which answers whether it went out) and
   * queues it; gives null when it did not go out, else a promise of how the
   * request ended.
   */
  request(owner: HistoryOwner<R, K>, chatLinkId: string, kind: K, send: () => boolean): Promise<HistoryOutcome> | null {
    this.listen();
    if (!send()) {
      this.stopListeningWhenIdle();
      return null;
    }
    return new Promise<HistoryOutcome>((resolve) => {
      const queue = this.queues.get(chatLinkId) ?? [];
      queue.push({ owner, kind, seq: this.nextSeq++, stale: false, done: resolve });
      this.queues.set(chatLinkId, queue);
      this.armTimer(chatLinkId);
    });
  }

  /** Every unanswered request of `owner` for the chat becomes stale (its reply will be dropped). */
  markStale(owner: HistoryOwner<R, K>, chatLinkId: string): void {
    for (const p of this.queues.get(chatLinkId) ?? []) if (p.owner === owner) p.stale = true;
  }

  /** The owner is gone: its requests stay queued (their replies still come) but reach nobody. */
  forget(owner: HistoryOwner<R, K>): void {
    for (const queue of this.queues.values()) for (const p of queue) if (p.owner === owner) p.stale = true;
  }

  private onReply(reply: R): void {
    const chatLinkId = reply.chatlinkid;
    const queue = chatLinkId === undefined ? undefined : this.queues.get(chatLinkId);
    const head = queue?.shift();
    if (!head || chatLinkId === undefined) {
      qvLogger.d(`${this.tag} 历史消息回复没有对应的请求，丢弃：${chatLinkId ?? ''}`);
      return;
    }
    if (queue!.length === 0) this.queues.delete(chatLinkId);
    this.armTimer(chatLinkId);
    if (!head.stale) head.owner.onHistoryPage(head.kind, reply);
    head.done(head.stale ? 'stale' : 'reply');
    this.stopListeningWhenIdle();
  }

  /** A reply came but was refused for its size: it answers the oldest unanswered request of all chats. */
  private onRefused(): void {
    let oldest: [string, Pending<R, K>] | undefined;
    for (const [id, queue] of this.queues) if (queue.length > 0 && (!oldest || queue[0].seq < oldest[1].seq)) oldest = [id, queue[0]];
    if (!oldest) {
      qvLogger.d(`${this.tag} 被拒收的历史消息回复没有对应的请求`);
      return;
    }
    const [chatLinkId, head] = oldest;
    const queue = this.queues.get(chatLinkId)!;
    queue.shift();
    if (queue.length === 0) this.queues.delete(chatLinkId);
    this.armTimer(chatLinkId);
    head.done(head.stale ? 'stale' : 'refused');
    this.stopListeningWhenIdle();
  }

  /** The requests of one chat (or of all chats) will never be answered. */
  private lose(chatLinkId?: string): void {
    const ids = chatLinkId === undefined ? [...this.queues.keys()] : [chatLinkId];
    for (const id of ids) {
      const queue = this.queues.get(id) ?? [];
      this.queues.delete(id);
      clearTimeout(this.timers.get(id));
      this.timers.delete(id);
      for (const p of queue) p.done('lost');
    }
    this.stopListeningWhenIdle();
  }

  /** The oldest unanswered request of the chat gets the whole time-out, counted from now. */
  private armTimer(chatLinkId: string): void {
    clearTimeout(this.timers.get(chatLinkId));
    this.timers.delete(chatLinkId);
    if (!this.isPending(chatLinkId)) return;
    this.timers.set(
      chatLinkId,
      setTimeout(() => {
        qvLogger.w(`${this.tag} 历史消息请求超时：${chatLinkId}`);
        this.lose(chatLinkId);
      }, HISTORY_REPLY_TIMEOUT_MS),
    );
  }

  private listen(): void {
    if (this.subscriptions) return;
    this.subscriptions = [
      eventBus.on(this.replyType).listen((reply) => this.onReply(reply)),
      eventBus.on(PacketRefusedEvent).listen((e) => {
        if (e.command === this.replyCommand) this.onRefused();
      }),
      eventBus.on(HandshakeChangedEvent).listen(() => {
        if (!socketClient.isHandshake) this.lose();
      }),
    ];
  }

  private stopListeningWhenIdle(): void {
    if (this.queues.size > 0 || !this.subscriptions) return;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = null;
  }
}
