// Named, process-wide serial queues of asynchronous tasks. Log-file writes,
// toasts and the ring player put their work here so that it runs strictly one
// task at a time, in the order submitted.

/** A unit of queued work; its value is ignored. */
export type QueueTask = () => unknown;

/** Receives what a queued task threw or rejected with. */
export type UncaughtErrorHook = (error: unknown) => void;

/**
 * Default report of a failed task: raised as an uncaught error, where the
 * global error handler (window "error" listener) picks it up. `reportError`
 * does that without interrupting anything; where it is missing (Node) the error
 * is rethrown from a fresh microtask, which the runtime treats as uncaught.
 */
function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') {
    report(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}

export class TaskQueue {
  private static readonly registry = new Map<string, TaskQueue>();

  /**
   * Where failures of queued tasks go. Neither the submitter nor the queue sees
   * them. The global error handler may install itself here; by default the
   * error is raised as an uncaught error.
   */
  static errorHook: UncaughtErrorHook = reportUncaught;

  private readonly pending: QueueTask[] = [];
  private running = false;

  private constructor(readonly name: string) {}

  /** The queue registered under `name`, created idle on first use and kept for the process. */
  static get(name = 'default'): TaskQueue {
    let queue = TaskQueue.registry.get(name);
    if (!queue) {
      queue = new TaskQueue(name);
      TaskQueue.registry.set(name, queue);
    }
    return queue;
  }

  /**
   * Appends a task and starts the runner without waiting for it. On an idle
   * queue the task's synchronous part has run when this returns. The caller
   * can neither wait for its task nor learn its result.
   */
  runTask(task: QueueTask): void {
    this.pending.push(task);
    void this.run();
  }

  /** Whether a task is running (tests and diagnostics). */
  get isRunning(): boolean {
    return this.running;
  }

  /** Number of tasks waiting behind the running one. */
  get pendingCount(): number {
    return this.pending.length;
  }

  private async run(): Promise<void> {
    if (this.running) return;
    const task = this.pending.shift();
    if (!task) return;
    this.running = true;
    try {
      await task();
    } catch (error) {
      try {
        TaskQueue.errorHook(error);
      } catch {
        // A failing hook must not stop the queue.
      }
    }
    this.running = false;
    void this.run();
  }
}
