// The lock of the conversation table's work on the chat channel, one per user
// database. Packet handlers run without waiting for each other, so without it
// two notices of one new conversation could both look the row up before
// either wrote it, and the second fold would be lost. The dispatcher takes the
// lock for a packet at the moment the packet arrives, so the work of the
// packets runs one at a time in arrival order: look up, fold, write, publish.
//
// The lock is no database transaction: the work inside may use the
// connection and open short transactions of its own (entering a chat, the
// sync's apply). Nothing that waits for the network runs under it.
import { DbManager } from '@common/base/db/db-manager';

export class ChatTableLock {
  private static readonly locks = new Map<number | undefined, ChatTableLock>();

  /** The tail of the queue: settles when the last task taken so far has ended. */
  private tail: Promise<void> = Promise.resolve();
  /** Tasks taken and not yet ended. */
  private pending = 0;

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
    this.pending++;
    const result = this.tail.then(task);
    this.tail = result.then(
      () => this.release(),
      () => this.release(),
    );
    return result;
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
