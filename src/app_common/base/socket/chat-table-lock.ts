// The lock of the conversation table's work on the chat channel, one per user
// database. Packet handlers run without waiting for each other, so without it
// two notices of one new conversation could both look the row up before
// either wrote it, and the second fold would be lost. The dispatcher takes the
// lock for a packet at the moment the packet arrives, so the work of the
// packets runs one at a time in arrival order: look up, fold, write, publish.
//
// Messages may share one turn (`runGrouped`): the messages that arrive while
// their group still waits for its turn join it, so a burst is folded in one
// step; any other task taken in between closes the group, so the order of
// the work stays the order of arrival.
//
// The lock is no database transaction: the work inside may use the
// connection and open short transactions of its own (entering a chat, the
// sync's apply). Nothing that waits for the network runs under it.
import { DbManager } from '@common/base/db/db-manager';

interface WaitingGroup {
  readonly task: (items: readonly unknown[]) => Promise<readonly unknown[]>;
  readonly items: unknown[];
  outcomes: Promise<readonly unknown[]>;
}

export class ChatTableLock {
  private static readonly locks = new Map<number | undefined, ChatTableLock>();

  /** The tail of the queue: settles when the last task taken so far has ended. */
  private tail: Promise<void> = Promise.resolve();
  /** Tasks taken and not yet ended. */
  private pending = 0;
  /** The group that has taken its turn and not started yet: later items of its task join it. */
  private waiting: WaitingGroup | undefined;

  private constructor(private readonly uid: number | undefined) {}

  /** The lock of the user database selected now (`DbManager.init`). */
  static current(): ChatTableLock {
    return ChatTableLock.of(DbManager.currUid);
  }

  /** The lock of one user's database. */
  static of(uid: number | undefined): ChatTableLock {
    let lock = ChatTableLock.locks.get(uid);
    if (!lock) {
      lock = new ChatTableLock(uid);
      ChatTableLock.locks.set(uid, lock);
    }
    return lock;
  }

  /**
   * Takes the lock's next turn now and runs `task` when every task taken
   * before it has ended (completed or failed); gives the task's result. A
   * failing task does not stop the ones after it.
   */
  run<T>(task: () => Promise<T>): Promise<T> {
    // A task taken after a waiting group's items runs after them: later items start a new group.
    this.waiting = undefined;
    this.pending++;
    const result = this.tail.then(task);
    this.tail = result.then(
      () => this.release(),
      () => this.release(),
    );
    return result;
  }

  /**
   * Hands `item` to a group of `task`: the group that took its turn and has
   * not started yet, when it is of the same task and holds fewer than
   * `maxItems`; else a new group, which takes the next turn now. When its
   * turn comes the group's task runs once with all its items, in the order
   * they came, and answers one outcome per item; the promise of each item
   * settles with its own outcome (an `Error` outcome rejects it).
   */
  runGrouped<T>(task: (items: readonly T[]) => Promise<readonly unknown[]>, item: T, maxItems: number): Promise<void> {
    let group = this.waiting;
    if (group === undefined || group.task !== task || group.items.length >= maxItems) {
      const created: WaitingGroup = { task: task as WaitingGroup['task'], items: [], outcomes: Promise.resolve([]) };
      created.outcomes = this.run(() => {
        if (this.waiting === created) this.waiting = undefined;
        return created.task(created.items);
      });
      this.waiting = created;
      group = created;
    }
    const index = group.items.push(item) - 1;
    return group.outcomes.then((outcomes) => {
      const outcome = outcomes[index];
      if (outcome instanceof Error) throw outcome;
    });
  }

  /** Whether a task holds or waits for the lock (tests, diagnostics). */
  get isBusy(): boolean {
    return this.pending > 0;
  }

  private release(): void {
    this.pending--;
    // An idle lock of a user no longer selected is forgotten.
    if (this.pending === 0 && this.uid !== DbManager.currUid && ChatTableLock.locks.get(this.uid) === this) {
      ChatTableLock.locks.delete(this.uid);
    }
  }
}
