// The one navigator observer of the app. It tells subscribed pages when a route
// is pushed over theirs or popped back to it, mirrors the stack in `routes`,
// removes routes by name, and applies the screen orientations that the
// plug-in configuration gives the route on top.
import { AcPlugin } from '@common/src/ac-plugin';
import type { NavigatorObserver, QvNavigator } from './qv-navigator';
import type { QvRoute, RouteAware } from './qv-route';
import { SystemChrome } from './system-chrome';

export class QvRouteObserver implements NavigatorObserver {
  /** The routes the navigator holds, in the order they were pushed. */
  readonly routes: QvRoute<any>[] = [];
  private attached: QvNavigator | null = null;
  private readonly listeners = new Map<QvRoute<any>, Set<RouteAware>>();

  get navigator(): QvNavigator | null {
    return this.attached;
  }

  set navigator(navigator: QvNavigator | null) {
    // A new navigator starts with its own stack; the old mirror means nothing.
    if (navigator !== this.attached) this.routes.length = 0;
    this.attached = navigator;
  }

  /** Subscribes `aware` to `route`; a first subscription hears `didPush` at once. */
  subscribe(aware: RouteAware, route: QvRoute<any>): void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  /** Ends every subscription of `aware`. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of [...this.listeners]) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: QvRoute<any>, previousRoute: QvRoute<any> | null): void {
    if (previousRoute) for (const aware of this.subscribersOf(previousRoute)) aware.didPushNext?.();
    this.routeChanged(route, true);
  }

  didPop(route: QvRoute<any>, previousRoute: QvRoute<any> | null): void {
    if (previousRoute) {
      for (const aware of this.subscribersOf(previousRoute)) aware.didPopNext?.();
      for (const aware of this.subscribersOf(route)) aware.didPop?.();
    }
    this.routeChanged(route, false);
  }

  didRemove(route: QvRoute<any>, _previousRoute: QvRoute<any> | null): void {
    this.routeChanged(route, false);
  }

  didReplace(newRoute: QvRoute<any>, oldRoute: QvRoute<any>): void {
    this.routeChanged(oldRoute, false);
    this.routeChanged(newRoute, true);
  }

  /** The name of the route on top; null when there is none or it has no name. */
  get currentRouteName(): string | null {
    return this.routes[this.routes.length - 1]?.name ?? null;
  }

  getRoutesByName(name: string): QvRoute<any>[] {
    return this.routes.filter((route) => route.name === name);
  }

  /** Removes every route called `name` from the navigator, lowest first. */
  removeRoutesByName(name: string): void {
    const navigator = this.attached;
    if (!navigator) throw new Error('removeRoutesByName needs the app navigator');
    for (const route of this.getRoutesByName(name)) navigator.removeRoute(route);
  }

  private subscribersOf(route: QvRoute<any>): RouteAware[] {
    return [...(this.listeners.get(route) ?? [])];
  }

  private routeChanged(route: QvRoute<any>, added: boolean): void {
    if (added) {
      this.routes.push(route);
    } else {
      const at = this.routes.indexOf(route);
      if (at >= 0) this.routes.splice(at, 1);
    }
    // A dialog or an unnamed page on top leaves the orientations of the page below.
    const name = this.currentRouteName;
    if (name === null) return;
    const plugin = AcPlugin.me;
    SystemChrome.setPreferredOrientations(plugin.routeOrientations.get(name) ?? plugin.defaultOrientations);
  }
}

