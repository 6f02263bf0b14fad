// Page state bases. A page's state object is created with its view, owns the
// page's logic object, starts it after the first render (`initWithContext`, in
// a turn of its own) and is told when a route covers its page or uncovers it
// and when the app pauses or resumes while the page is on top. The React side
// (useQvState) only binds an instance to a component; the rules live here.
import type { AppLifecycleState } from './app-lifecycle';
import { closedStreamWarning } from './base-bloc';
import { pageLog } from './page-log';
import { QvGlobal } from './qv-global';
import type { PageContext, RouteAware } from './qv-route';
import { BroadcastStreamController, type Cancelable, type Stream } from './stream-controller';

export const unmountedSetStateWarning = '页面已销毁，本次setState不执行：';

/** What QvState and QvState2 share; pages derive from one of those two, never from this. */
export abstract class QvStateCore implements RouteAware {
  /** Subscriptions owned by the state itself; cancelled on the turn after `dispose`. */
  readonly subscriptions: Cancelable[] = [];
  /** How often the page came back to the top of the stack. */
  returnCount = 0;
  /** True from the page's return to the top until a route is pushed over it; not set on first show. */
  isVisible = false;
  /** How often the page appeared (see the subclasses). */
  appearCount = 0;

  private pageContext: PageContext | null = null;
  private rerender: (() => void) | null = null;
  private started = false;
  private unmounted = false;
  private disposed = false;
  private pendingUnmount = false;
  private timers: ReturnType<typeof setTimeout>[] = [];
  private lifecycleUnsubscribe: (() => void) | null = null;

  /** Whether the state observes its route and the app lifecycle; pages that use the hooks answer true. */
  get needObserver(): boolean {
    return false;
  }

  /** Start hook: runs once, in a turn of its own after the first render; never for a page closed before. */
  initWithContext(_context: PageContext): void {}

  abstract didPushNext(): void;
  abstract didPopNext(): void;
  abstract didChangeAppLifecycleState(state: AppLifecycleState): void;

  /** True from the first render until the page is removed. */
  get mounted(): boolean {
    return this.pageContext !== null && !this.unmounted && !this.disposed;
  }

  /** The page's navigator and route; available from the first render. */
  get context(): PageContext {
    if (!this.pageContext) throw new Error(`${this.toString()} has not been rendered yet`);
    return this.pageContext;
  }

  /** The arguments of the route that holds the page; null when unmounted or outside a route. */
  get arguments(): unknown {
    return this.mounted ? (this.pageContext?.route?.arguments ?? null) : null;
  }

  /** Overrides run this first. */
  initState(): void {
    if (this.needObserver) {
      this.lifecycleUnsubscribe = QvGlobal.appLifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
      // Scheduled before the start timer, so the page is subscribed to its route when it starts.
      this.later(() => QvGlobal.init(this, this.context));
      this.appearCount = 0;
      this.returnCount = 0;
      this.isVisible = false;
    }
    this.later(() => this.initWithContext(this.context));
  }

  /** Overrides release their own things (the logic object first) and run this last. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
    setTimeout(() => {
      cancelInOrder(this.subscriptions).catch((error: unknown) => pageLog('error', `[page] ${this.toString()}: cancelling a subscription failed`, error));
    }, 0);
    if (this.needObserver) {
      QvGlobal.dispose(this);
      this.lifecycleUnsubscribe?.();
      this.lifecycleUnsubscribe = null;
      this.appearCount = 0;
      this.returnCount = 0;
      this.isVisible = false;
    }
  }

  /** Runs `callback` and renders the page again; on a removed page it only logs. */
  setState(callback?: () => void): void {
    if (!this.mounted) {
      pageLog('warning', `${unmountedSetStateWarning}${this.toString()}`);
      return;
    }
    callback?.();
    this.rerender?.();
  }

  toString(): string {
    return this.constructor.name;
  }

  /** @internal every render of the page's component. */
  attachView(context: PageContext, rerender: () => void): void {
    this.pageContext ??= context;
    this.rerender = rerender;
  }

  /**
   * @internal the component's effect ran. StrictMode (development builds)
   * runs effects, their cleanup and the effects again on the first mount; the
   * page must not start twice, so starting is idempotent: `initState` runs
   * once, and an unmount undone within the same task (by that remount) is
   * cancelled before it disposes anything.
   */
  viewMounted(): void {
    if (this.disposed) return;
    this.unmounted = false;
    this.pendingUnmount = false;
    if (this.started) return;
    this.started = true;
    this.initState();
  }

  /** @internal the component's effect was cleaned up; disposal waits a microtask for a StrictMode remount. */
  viewUnmounted(): void {
    if (this.disposed) return;
    this.unmounted = true;
    this.pendingUnmount = true;
    queueMicrotask(() => {
      if (!this.pendingUnmount || this.disposed) return;
      this.pendingUnmount = false;
      if (this.started) this.dispose();
      else this.disposed = true;
    });
  }

  private later(action: () => void): void {
    const timer = setTimeout(() => {
      this.timers = this.timers.filter((t) => t !== timer);
      if (this.mounted) action();
    }, 0);
    this.timers.push(timer);
  }
}

async function cancelInOrder(subscriptions: Cancelable[]): Promise<void> {
  while (subscriptions.length > 0) {
    await subscriptions.shift()!.cancel();
  }
}

/** State base of most pages: appear and disappear hooks for pages that observe. */
export abstract class QvState extends QvStateCore {
  /** Appear hook: the page is on top again, or the app resumed while it was. Overrides run the base first. */
  onWidgetAppear(): void {
    this.appearCount += 1;
  }

  /** Disappear hook: a route covers the page, or the app paused while it was on top. */
  onWidgetDisappear(): void {}

  didPushNext(): void {
    this.isVisible = false;
    this.onWidgetDisappear();
  }

  didPopNext(): void {
    this.returnCount += 1;
    this.isVisible = true;
    this.onWidgetAppear();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      if (this.isVisible) this.onWidgetDisappear();
    } else if (state === 'resumed') {
      if (this.isVisible) this.onWidgetAppear();
    }
  }
}

/** State base of the pages that keep their data in the state itself, with a stream of their own. */
export abstract class QvState2<T> extends QvStateCore {
  readonly controller = new BroadcastStreamController<T>();
  private data: T | undefined;
  private hasData = false;

  abstract initData(): T;

  /** The data object: made by `initData` at the first read, the same object afterwards. */
  get myData(): T {
    if (!this.hasData) {
      this.data = this.initData();
      this.hasData = true;
    }
    return this.data as T;
  }

  get myStream(): Stream<T> {
    return this.controller.stream;
  }

  add(value: T): void {
    if (this.controller.isClosed) {
      pageLog('warning', `${closedStreamWarning}${this.toString()}`);
      return;
    }
    this.controller.add(value);
  }

  notifyDataChanged = (): void => {
    this.add(this.myData);
  };

  override dispose(): void {
    void this.controller.close();
    super.dispose();
  }

  didPushNext(): void {
    this.isVisible = false;
  }

  didPopNext(): void {
    this.returnCount += 1;
    this.isVisible = true;
    this.appearCount += 1;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed' && this.isVisible) this.appearCount += 1;
  }
}
