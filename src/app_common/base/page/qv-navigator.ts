// The app's stack navigator. Every entry stays on the stack, and its view stays
// mounted, until it is popped or removed: a covered page is hidden, never
// unmounted, so it keeps its state. `push` resolves with the value handed to
// `pop`. Observers hear of every push, pop, removal and replacement.
//
// A general web router does not fit here: it unmounts covered pages and has no
// pop results. The view over this class is QvNavigatorView.
import { pageLog } from './page-log';
import { QvRoute, type RouteBuilder } from './qv-route';

export interface NavigatorObserver {
  /** The navigator the observer is attached to; set by the navigator, null while detached. */
  navigator: QvNavigator | null;
  didPush?(route: QvRoute<any>, previousRoute: QvRoute<any> | null): void;
  didPop?(route: QvRoute<any>, previousRoute: QvRoute<any> | null): void;
  didRemove?(route: QvRoute<any>, previousRoute: QvRoute<any> | null): void;
  didReplace?(newRoute: QvRoute<any>, oldRoute: QvRoute<any>): void;
}

export type RoutePredicate = (route: QvRoute<any>) => boolean;

export interface QvNavigatorOptions {
  /** The route table: route name → page builder. */
  routes: ReadonlyMap<string, RouteBuilder> | Readonly<Record<string, RouteBuilder>>;
  /** The first route; "/" unless told otherwise. */
  initialRoute?: string;
  observers?: readonly NavigatorObserver[];
  /** Builder for a name missing from the table; without it such a push throws. */
  onUnknownRoute?: (name: string) => RouteBuilder | null;
}

export class QvNavigator {
  readonly observers: readonly NavigatorObserver[];
  private readonly table: ReadonlyMap<string, RouteBuilder>;
  private readonly onUnknownRoute: ((name: string) => RouteBuilder | null) | undefined;
  private readonly stack: QvRoute<any>[] = [];
  private snapshot: readonly QvRoute<any>[] = [];
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(options: QvNavigatorOptions) {
    this.table = options.routes instanceof Map ? options.routes : new Map(Object.entries(options.routes));
    this.onUnknownRoute = options.onUnknownRoute;
    this.observers = [...(options.observers ?? [])];
    for (const observer of this.observers) observer.navigator = this;
    const first = this.routeNamed(options.initialRoute ?? '/', null);
    first.attachTo(this);
    this.stack.push(first);
    this.notify((o) => o.didPush?.(first, null));
    this.commit();
  }

  /** The stack, bottom first; a new array after every change. */
  get routes(): readonly QvRoute<any>[] {
    return this.snapshot;
  }

  get currentRoute(): QvRoute<any> | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** For useSyncExternalStore: called after every change of the stack. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly QvRoute<any>[] => this.snapshot;

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Builds the page route of `name` from the route table. */
  routeNamed<R = unknown>(name: string, args: unknown): QvRoute<R> {
    const builder = this.table.get(name) ?? this.onUnknownRoute?.(name) ?? null;
    if (!builder) throw new Error(`no route named "${name}" in the route table`);
    return new QvRoute<R>({ kind: 'page', name, arguments: args, builder });
  }

  pushNamed<R = unknown>(name: string, args?: unknown): Promise<R | null> {
    return this.push(this.routeNamed<R>(name, args));
  }

  /** Pushes a route (an unnamed page, a dialog, a sheet) and resolves with its pop result. */
  push<R = unknown>(route: QvRoute<R>): Promise<R | null> {
    this.assertAlive();
    route.attachTo(this);
    const previous = this.currentRoute;
    this.stack.push(route);
    this.notify((o) => o.didPush?.(route, previous));
    this.commit();
    return route.popped;
  }

  /** Pops the top route with `result`, without asking its guards. The first route is never popped. */
  pop(result?: unknown): boolean {
    this.assertAlive();
    if (!this.canPop()) {
      pageLog('warning', '[navigator] pop on the first route ignored');
      return false;
    }
    const route = this.stack.pop()!;
    const previous = this.currentRoute;
    this.notify((o) => o.didPop?.(route, previous));
    route.complete(result ?? null);
    this.commit();
    return true;
  }

  /**
   * Pops the top route if its guards allow. False when there is nothing to pop
   * (only the first route is left: the back press belongs to the system); true
   * when the press was handled, whether the route went or a guard kept it.
   */
  async maybePop(result?: unknown): Promise<boolean> {
    const route = this.currentRoute;
    if (this.disposed || !route || !this.canPop()) return false;
    if (!(await route.willPop())) return true;
    // The stack changed while a guard was deciding: that press is spent.
    if (this.disposed || this.currentRoute !== route) return true;
    this.pop(result);
    return true;
  }

  /** The system back key (and the browser's back button): a guarded pop of the top route. */
  systemBack(): Promise<boolean> {
    return this.maybePop();
  }

  /** Removes `route` wherever it stands; its push resolves with `result` (null by default). No page is told. */
  removeRoute(route: QvRoute<any>, result?: unknown): void {
    this.assertAlive();
    const at = this.stack.indexOf(route);
    if (at < 0) return;
    this.stack.splice(at, 1);
    const previous = this.stack[at - 1] ?? null;
    this.notify((o) => o.didRemove?.(route, previous));
    route.complete(result ?? null);
    this.commit();
  }

  /** Pushes `route`, then removes the routes below it, top down, until `predicate` holds for one. */
  pushAndRemoveUntil<R = unknown>(route: QvRoute<R>, predicate: RoutePredicate): Promise<R | null> {
    this.assertAlive();
    route.attachTo(this);
    const previous = this.currentRoute;
    this.stack.push(route);
    this.notify((o) => o.didPush?.(route, previous));
    for (let i = this.stack.length - 2; i >= 0 && !predicate(this.stack[i]); i--) {
      const removed = this.stack[i];
      this.stack.splice(i, 1);
      const below = this.stack[i - 1] ?? null;
      this.notify((o) => o.didRemove?.(removed, below));
      removed.complete(null);
    }
    this.commit();
    return route.popped;
  }

  pushNamedAndRemoveUntil<R = unknown>(name: string, predicate: RoutePredicate, args?: unknown): Promise<R | null> {
    return this.pushAndRemoveUntil(this.routeNamed<R>(name, args), predicate);
  }

  /** Puts `newRoute` in the place of `oldRoute`; the old push resolves with null. */
  replace(oldRoute: QvRoute<any>, newRoute: QvRoute<any>): void {
    this.assertAlive();
    const at = this.stack.indexOf(oldRoute);
    if (at < 0) throw new Error(`route ${oldRoute.describe()} is not on the stack`);
    newRoute.attachTo(this);
    this.stack[at] = newRoute;
    this.notify((o) => o.didReplace?.(newRoute, oldRoute));
    oldRoute.complete(null);
    this.commit();
  }

  /** Replaces the top route by the page `name`; the old top's push resolves with `result`. */
  pushReplacementNamed<R = unknown>(name: string, args?: unknown, result?: unknown): Promise<R | null> {
    this.assertAlive();
    const oldRoute = this.currentRoute;
    const newRoute = this.routeNamed<R>(name, args);
    if (!oldRoute) return this.push(newRoute);
    newRoute.attachTo(this);
    this.stack[this.stack.length - 1] = newRoute;
    this.notify((o) => o.didReplace?.(newRoute, oldRoute));
    oldRoute.complete(result ?? null);
    this.commit();
    return newRoute.popped;
  }

  /** Detaches the observers and ends every route (their pushes resolve with null). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const observer of this.observers) {
      if (observer.navigator === this) observer.navigator = null;
    }
    for (const route of this.stack.splice(0)) route.complete(null);
    this.commit();
    this.listeners.clear();
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    // An observer taken over by a newer navigator no longer hears this one.
    for (const observer of this.observers) {
      if (observer.navigator === this) call(observer);
    }
  }

  private commit(): void {
    this.snapshot = [...this.stack];
    for (const listener of [...this.listeners]) listener();
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error('the navigator was disposed');
  }
}
