// Mirrors the navigator into the browser's history so that the browser's back
// button acts as the system back key. One entry of ours always sits on top of
// the tab's history, on the first route too; a back press lands below it and
// is the back key: above the first route it pops the top route through its
// guards, on the first route it asks that route's own guards (the home page's
// keeps the app). The entry is put back afterwards, unless the first route
// let the press through: then the app is left (`onLeave`), and the next back
// press leaves the page as it would leave the app on a phone. The address
// never changes. Escape on the keyboard is the back key too: it goes back in
// the history, so it takes exactly the road of the browser's back button.
import { pageLog } from './page-log';
import type { QvNavigator } from './qv-navigator';

const marker = '__qvNavigatorBack';

type HistoryWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

/** Escape is the back key, unless something on the page has taken the key already (an input's own use of it). */
function isBackKey(e: KeyboardEvent): boolean {
  return e.key === 'Escape' && !e.defaultPrevented && !e.isComposing && !e.repeat && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
}

function isOurEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[marker] === true;
}

export class BrowserHistoryMirror {
  /** What a back press that the first route lets through does: leave the app (the back-key helpers install it). */
  static onLeave: () => void = () => undefined;

  private armed = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly navigator: QvNavigator,
    private readonly win: HistoryWindow = window,
  ) {}

  attach(): void {
    if (this.unsubscribe) return;
    this.armed = isOurEntry(this.win.history.state);
    this.win.addEventListener('popstate', this.onPopState);
    this.win.addEventListener('keydown', this.onKeyDown);
    this.unsubscribe = this.navigator.subscribe(this.sync);
    this.sync();
  }

  detach(): void {
    if (!this.unsubscribe) return;
    this.unsubscribe();
    this.unsubscribe = null;
    this.win.removeEventListener('popstate', this.onPopState);
    this.win.removeEventListener('keydown', this.onKeyDown);
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (!isBackKey(event)) return;
    // As a phone's first back press hides its keyboard: typing in a field, Escape only leaves the field.
    const focused = event.target;
    if (focused instanceof HTMLElement && (focused.isContentEditable || focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement)) {
      event.preventDefault();
      focused.blur();
      return;
    }
    // Once the app has been left, the next back leaves the page: a key never does that.
    if (!this.armed) return;
    event.preventDefault();
    this.win.history.back();
  };

  private readonly sync = (): void => {
    if (!this.unsubscribe || this.armed) return;
    this.armed = true;
    this.win.history.pushState({ [marker]: true }, '');
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    if (isOurEntry(event.state)) {
      // Forward onto our entry, or back onto it from an entry someone put above it.
      this.armed = true;
      return;
    }
    this.armed = false;
    void this.backPress()
      .then((left) => {
        if (!left) this.sync();
      })
      .catch((error: unknown) => {
        pageLog('error', '[navigator] back press failed', error);
        this.sync();
      });
  };

  /** The back key; true when the first route let it through and the app was left. */
  private async backPress(): Promise<boolean> {
    if (this.navigator.canPop()) {
      await this.navigator.systemBack();
      return false;
    }
    const root = this.navigator.currentRoute;
    if (root && !(await root.willPop())) return false;
    BrowserHistoryMirror.onLeave();
    return true;
  }
}
