// Work that must be in place before the IM socket first connects and whose
// code is loaded only then, off the start-up road: the call client, which
// hears calls from the first packet on.
import { ErrorUtils } from '@common/base/utils/error-utils';

const hooks: (() => Promise<unknown>)[] = [];
let done: Promise<void> | undefined;

export const SocketStartHooks = {
  /** Adds work to run once before the first connection. */
  add(hook: () => Promise<unknown>): void {
    hooks.push(hook);
    done = undefined;
  },

  /**
   * Runs the hooks once. A failed hook is reported and tried again before the
   * next connection; the connection does not wait for it to succeed.
   */
  run(): Promise<void> {
    return (done ??= Promise.all(hooks.map((hook) => hook())).then(
      () => undefined,
      (error: unknown) => {
        done = undefined;
        ErrorUtils.handleError(error);
      },
    ));
  },
};
