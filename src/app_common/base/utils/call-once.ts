// Named, process-wide drop-while-running guards. A second start of a guarded
// job while the first is still running is dropped, not queued. Used by the
// socket's reconnection ("ReconnectUtils-connect"), the call engine
// ("webrtcCallOnce") and the kick-out check of HTTP replies ("ZovRespInterceptor").

export class CallOnce {
  private static readonly registry = new Map<string, CallOnce>();

  private running = false;

  private constructor(readonly name: string) {}

  /** The guard registered under `name`, created idle on first use and kept for the process. */
  static get(name: string): CallOnce {
    let guard = CallOnce.registry.get(name);
    if (!guard) {
      guard = new CallOnce(name);
      CallOnce.registry.set(name, guard);
    }
    return guard;
  }

  /** Whether a guarded job is running. */
  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Runs `task` unless a task of this guard is still running; a dropped task is
   * not run, not remembered and not logged, and the returned promise resolves at
   * once. Otherwise the promise settles when the task has ended; the guard is
   * free again then, also when the task failed, and the failure is passed on.
   */
  async runTask(task: () => unknown): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await task();
    } finally {
      this.running = false;
    }
  }
}
