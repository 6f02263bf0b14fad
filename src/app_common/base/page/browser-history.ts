// Mirrors the navigator into the browser's history so that the browser's back
// button acts as the system back key: it pops the top route through its
// guards. While the navigator can pop, one entry of ours sits on top of the
// tab's history; a back press lands below it, we run the guarded pop, and put
// the entry back if there is still something to pop (also when a guard
// refused). Once only the first route is left the entry goes, so the next
// back press leaves the app as it would on a phone. The address never changes.
import { pageLog } from './page-log';
import type { QvNavigator } from './qv-navigator';

const marker = '__qvNavigatorBack';

type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

function isOurEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[marker] === true;
}

export class BrowserHistoryMirror {
  private armed = false;
  /** A back() of ours is on its way; its popstate is not a user's back press. */
  private disarming = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly navigator: QvNavigator,
    private readonly win: HistoryWindow = window,
  ) {}

  attach(): void {
    if (this.unsubscribe) return;
    this.armed = isOurEntry(this.win.history.state);
    this.disarming = false;
    this.win.addEventListener('popstate', this.onPopState);
    this.unsubscribe = this.navigator.subscribe(this.sync);
    this.sync();
  }

  detach(): void {
    if (!this.unsubscribe) return;
    this.unsubscribe();
    this.unsubscribe = null;
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private readonly sync = (): void => {
    if (!this.unsubscribe || this.disarming) return;
    const canPop = this.navigator.canPop();
    if (canPop && !this.armed) {
      this.armed = true;
      this.win.history.pushState({ [marker]: true }, '');
    } else if (!canPop && this.armed) {
      this.disarming = true;
      this.win.history.back();
    }
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    if (isOurEntry(event.state)) {
      // Forward onto our entry: keep it only while there is something to pop.
      this.armed = true;
      this.disarming = false;
      this.sync();
      return;
    }
    this.armed = false;
    if (this.disarming) {
      this.disarming = false;
      this.sync();
      return;
    }
    void this.navigator
      .systemBack()
      .catch((error: unknown) => pageLog('error', '[navigator] back press failed', error))
      .finally(() => this.sync());
  };
}
