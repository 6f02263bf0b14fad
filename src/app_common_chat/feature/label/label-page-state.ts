// What every label page's state shares: the failure log of its steps, and its
// logic, started on the next turn once the page is in place (a page already
// gone starts nothing) and disposed with the page.
import { QvState } from '@common/base/page/qv-state';
import { qvLogger } from '@common/base/utils/logger';

/** Logs a failed step of a label page. */
export const warn = (what: string) => (e: unknown) => qvLogger.w(`[label] ${what} failed`, e);

/** Resolves on the next turn of the event loop. */
export const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export abstract class LabelPageState<B extends { readonly isClosed: boolean; dispose(): Promise<unknown> }> extends QvState {
  abstract readonly bloc: B;
  /** What the log calls a failed first read. */
  protected abstract readonly firstRead: string;

  /** The first read of the page's logic. */
  protected abstract start(): Promise<unknown>;

  override initWithContext(): void {
    void zeroDelay()
      .then(() => (this.bloc.isClosed ? undefined : this.start()))
      .catch(warn(this.firstRead));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}
