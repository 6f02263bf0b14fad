// App-wide access to the navigator, its context and the one route observer,
// for code that has no page context at hand.
import { visibilityLifecycleSource, type AppLifecycleSource } from './app-lifecycle';
import type { QvNavigator } from './qv-navigator';
import type { PageContext, RouteAware } from './qv-route';
import { QvRouteObserver } from './qv-route-observer';

export class QvGlobal {
  private static observer: QvRouteObserver | null = null;

  /** Pause and resume of the app as pages hear them; the app shell may install its own source. */
  static appLifecycle: AppLifecycleSource = visibilityLifecycleSource();

  /** The app's single route observer, made at first use and kept for the process. */
  static get routeObserver(): QvRouteObserver {
    QvGlobal.observer ??= new QvRouteObserver();
    return QvGlobal.observer;
  }

  /** The navigator the route observer is attached to; null before the app's navigator exists. */
  static get navigator(): QvNavigator | null {
    return QvGlobal.routeObserver.navigator;
  }

  /** The navigator's own context (no route of its own); null while there is no navigator. */
  static get context(): PageContext | null {
    const navigator = QvGlobal.navigator;
    return navigator ? { navigator, route: null } : null;
  }

  /** The navigator, for pages' `open`: opening a page before the app's navigator exists is a bug. */
  static requireNavigator(): QvNavigator {
    const navigator = QvGlobal.navigator;
    if (!navigator) throw new Error('the app navigator does not exist yet');
    return navigator;
  }

  /** Subscribes `aware` to the route that holds `context`; that route must exist. */
  static init(aware: RouteAware, context: PageContext): void {
    if (!context.route) throw new Error('QvGlobal.init needs a context inside a route');
    QvGlobal.routeObserver.subscribe(aware, context.route);
  }

  static dispose(aware: RouteAware): void {
    QvGlobal.routeObserver.unsubscribe(aware);
  }
}
