// Waiting for an asynchronous task with a time limit and a fallback value.
import { ErrorUtils } from './error-utils';

/** How long `runTimeoutTask` waits for its task. */
export const COMPLETER_TIMEOUT_MS = 5000;

export class CompleterUtils {
  /**
   * The task's value when it arrives within 5 seconds; otherwise the
   * fallback's value at 5 seconds, and a later value of the task is dropped.
   * A failing task never reaches the caller: its error goes to the global
   * error handler and the fallback answers when the time is up.
   */
  static runTimeoutTask<T>(fallback: () => T, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      let done = false;
      const timer = setTimeout(() => {
        if (done) return;
        done = true;
        resolve(fallback());
      }, COMPLETER_TIMEOUT_MS);
      let running: Promise<T>;
      try {
        running = task();
      } catch (error) {
        running = Promise.reject(error);
      }
      running.then(
        (value) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => ErrorUtils.handleError(error),
      );
    });
  }
}
