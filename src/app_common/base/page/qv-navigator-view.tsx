// The view of the navigator: every route of the stack stays mounted, in stack
// order with stable keys. A page covered by a later page is hidden with
// display: none (its state and effects live on); dialogs and sheets lie over
// the page below behind their barrier, and that page stays visible.
//
// The navigator is made outside render (it reports its first route to the
// observers when constructed) and handed to the view; attaching the browser
// history is undone and redone cleanly, so StrictMode's double effects are harmless.
import { createContext, memo, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { BrowserHistoryMirror } from './browser-history';
import { QvGlobal } from './qv-global';
import type { QvNavigator } from './qv-navigator';
import type { PageContext, QvRoute, WillPopCallback } from './qv-route';

const NavigatorContext = createContext<QvNavigator | null>(null);
const RouteContext = createContext<QvRoute<any> | null>(null);

export interface QvNavigatorViewProps {
  navigator: QvNavigator;
  /** Let the browser's back button pop through the guards (on unless told otherwise). */
  mirrorBrowserHistory?: boolean;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };
// Each route is its own stacking context, so what a page lifts with z-index
// (an app bar) never rises above the barrier of a dialog or sheet pushed later.
const routeBox: CSSProperties = { ...fill, isolation: 'isolate' };

export function QvNavigatorView({ navigator, mirrorBrowserHistory = true }: QvNavigatorViewProps) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);

  useEffect(() => {
    if (!mirrorBrowserHistory || typeof window === 'undefined') return undefined;
    const mirror = new BrowserHistoryMirror(navigator, window);
    mirror.attach();
    return () => mirror.detach();
  }, [navigator, mirrorBrowserHistory]);

  let topPage = -1;
  routes.forEach((route, index) => {
    if (route.opaque) topPage = index;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="qv-navigator" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {routes.map((route, index) => (
          <RouteEntry key={route.id} navigator={navigator} route={route} covered={index < topPage} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteEntryProps {
  navigator: QvNavigator;
  route: QvRoute<any>;
  covered: boolean;
}

const RouteEntry = memo(function RouteEntry({ navigator, route, covered }: RouteEntryProps) {
  // Built once per entry: a covered page is hidden, never rebuilt or remounted.
  const content = useMemo(() => route.builder({ navigator, route }), [navigator, route]);
  const common = {
    'data-route-name': route.name ?? '',
    'data-route-kind': route.kind,
    'aria-hidden': covered || undefined,
  };
  let body: ReactNode;
  if (route.kind === 'page') {
    body = (
      <div {...common} className="qv-route qv-route-page" style={{ ...routeBox, display: covered ? 'none' : 'flex', flexDirection: 'column' }}>
        {content}
      </div>
    );
  } else {
    const onBarrier = () => {
      if (route.barrierDismissible && route.isCurrent) void navigator.maybePop();
    };
    body = (
      <div {...common} className={`qv-route qv-route-${route.kind}`} style={{ ...routeBox, display: covered ? 'none' : 'block' }}>
        <div className="qv-route-barrier" data-testid="navigator.route.barrier" style={{ ...fill, background: route.barrierColor }} onClick={onBarrier} />
        <div
          style={{
            ...fill,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: route.kind === 'sheet' ? 'flex-end' : 'center',
            pointerEvents: 'none',
          }}
        >
          <div style={{ pointerEvents: 'auto', width: route.kind === 'sheet' ? '100%' : undefined }}>{content}</div>
        </div>
      </div>
    );
  }
  return <RouteContext.Provider value={route}>{body}</RouteContext.Provider>;
});

/** The navigator that shows this component; the app's navigator for views rendered outside it (overlays). */
export function useNavigator(): QvNavigator {
  const navigator = useContext(NavigatorContext) ?? QvGlobal.navigator;
  if (!navigator) throw new Error('useNavigator needs a QvNavigatorView above it or an app navigator');
  return navigator;
}

/** The route that holds this component; null outside any route. */
export function useRoute(): QvRoute<any> | null {
  return useContext(RouteContext);
}

export function usePageContext(): PageContext {
  return { navigator: useNavigator(), route: useRoute() };
}

/** Guards the enclosing route against back presses: `callback` answering false keeps the route. */
export function useWillPop(callback: WillPopCallback): void {
  const route = useRoute();
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (!route) return undefined;
    const guard: WillPopCallback = () => latest.current();
    route.addScopedWillPopCallback(guard);
    return () => route.removeScopedWillPopCallback(guard);
  }, [route]);
}
