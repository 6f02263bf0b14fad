/*
 * Drives a real QvNavigator with a QvRouteObserver attached and checks what the observer makes of
 * stack changes: its route list, the calls that subscribed pages hear, and the orientations set
 * for the route on top. No view is mounted, so the page builders are never run. Observers are told
 * before push or pop returns, which is why results are read straight away and just the pop
 * promises are awaited. SystemChrome, AcPlugin.me and the QvGlobal observer outlive a single test,
 * so they are reset, restored or detached here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { QvGlobal } from './qv-global';
import { QvNavigator } from './qv-navigator';
import { QvRoute, type RouteAware } from './qv-route';
import { QvRouteObserver } from './qv-route-observer';
import { AcPlugin } from '@common/src/ac-plugin';
import { SystemChrome, type DeviceOrientation } from './system-chrome';

const allOrientations: DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

const page = () => null;
/**
 * Orientations are looked up by exact route name, so this must equal the key in the plug-in's
 * routeOrientations; any other spelling would get the default orientations.
 */
const webView = '/app_common/InAppWebViewPage';
const routes = { '/': page, HomePage: page, ScanPage: page, OtherPage: page, [webView]: page };

/**
 * The navigator's constructor attaches the observer and pushes '/', so the observer's list already
 * holds one route when this returns.
 */
function setUp(observer = new QvRouteObserver()) {
  const nav = new QvNavigator({ routes, observers: [observer] });
  return { nav, observer };
}

const names = (list: readonly QvRoute<any>[]) => list.map((r) => r.describe());

beforeEach(() => {
  SystemChrome.setPreferredOrientations(['portraitUp']);
});

describe('QvRouteObserver routes', () => {
  it('mirrors the stack through pushes, pops, removals and replacements', () => {
    const { nav, observer } = setUp();
    void nav.pushNamed('HomePage');
    void nav.pushNamed('ScanPage');
    void nav.push(new QvRoute({ kind: 'dialog', builder: page }));
    // An unnamed route describes itself by kind and id, such as <dialog #4>, so these lists match
    // only if both hold the very same dialog.
    expect(names(observer.routes)).toEqual(names(nav.routes));
    nav.pop();
    nav.removeRoute(nav.routes[1]);
    nav.replace(nav.routes[0], new QvRoute({ name: 'OtherPage', builder: page }));
    // The stack is OtherPage, ScanPage, HomePage once the push is done. The predicate is asked
    // from ScanPage downwards: ScanPage fails and goes, OtherPage holds and stops the removal.
    void nav.pushNamedAndRemoveUntil('HomePage', (r) => r.name === 'OtherPage');
    expect(names(observer.routes)).toEqual(['OtherPage', 'HomePage']);
    expect(names(observer.routes)).toEqual(names(nav.routes));
    expect(observer.currentRouteName).toBe('HomePage');
  });

  it('removeRoutesByName removes both same-named routes, lower first, and keeps the rest in order', async () => {
    const { nav, observer } = setUp();
    const lower = nav.pushNamed('ScanPage');
    void nav.pushNamed('HomePage');
    const upper = nav.pushNamed('ScanPage');
    void nav.pushNamed('OtherPage');
    const removed: string[] = [];
    const [a, b] = observer.getRoutesByName('ScanPage');
    // Registered before the removal, so these callbacks run in the order the routes complete and
    // both have run by the time the await below continues.
    void a.popped.then(() => removed.push('lower'));
    void b.popped.then(() => removed.push('upper'));

    observer.removeRoutesByName('ScanPage');
    expect(names(nav.routes)).toEqual(['/', 'HomePage', 'OtherPage']);
    expect(names(observer.routes)).toEqual(['/', 'HomePage', 'OtherPage']);
    await Promise.all([lower, upper]);
    expect(removed).toEqual(['lower', 'upper']);

    // With no route of that name left, the call changes nothing and does not throw.
    observer.removeRoutesByName('ScanPage');
    expect(names(nav.routes)).toEqual(['/', 'HomePage', 'OtherPage']);
  });

  it('has no current name for an unnamed route on top', () => {
    const { nav, observer } = setUp();
    void nav.push(new QvRoute({ builder: page }));
    expect(observer.currentRouteName).toBeNull();
    expect(observer.getRoutesByName('/')).toHaveLength(1);
  });

  it('a newer navigator takes the observer over; the old one is no longer heard', () => {
    const observer = new QvRouteObserver();
    const { nav: old } = setUp(observer);
    void old.pushNamed('HomePage');
    const { nav } = setUp(observer);
    // The observer's navigator is now the second one, so the old navigator skips it. The list was
    // emptied at the takeover and then received the new '/' alone.
    void old.pushNamed('ScanPage');
    expect(observer.navigator).toBe(nav);
    expect(names(observer.routes)).toEqual(['/']);
  });
});

describe('QvRouteObserver notifications', () => {
  function aware() {
    const calls: string[] = [];
    const target: RouteAware = {
      didPush: () => calls.push('didPush'),
      didPushNext: () => calls.push('didPushNext'),
      didPop: () => calls.push('didPop'),
      didPopNext: () => calls.push('didPopNext'),
    };
    return { calls, target };
  }

  it('tells the page below of a push over it and of the pop back to it, dialogs included', () => {
    const { nav, observer } = setUp();
    void nav.pushNamed('HomePage');
    const home = aware();
    observer.subscribe(home.target, nav.currentRoute!);
    // Subscribing the same target to the same route twice has no effect: home hears a single
    // didPush here and one call, not two, for each later change.
    observer.subscribe(home.target, nav.currentRoute!);
    void nav.push(new QvRoute({ kind: 'dialog', builder: page }));
    nav.pop();
    void nav.pushNamed('ScanPage');
    const scan = aware();
    observer.subscribe(scan.target, nav.currentRoute!);
    nav.pop();
    expect(home.calls).toEqual(['didPush', 'didPushNext', 'didPopNext', 'didPushNext', 'didPopNext']);
    expect(scan.calls).toEqual(['didPush', 'didPop']);
  });

  it('tells nobody of removals and replacements, nor after unsubscribing', () => {
    const { nav, observer } = setUp();
    void nav.pushNamed('HomePage');
    const home = aware();
    observer.subscribe(home.target, nav.currentRoute!);
    // Drops the didPush that subscribing delivered. The array is emptied in place because the
    // target's callbacks hold on to it.
    home.calls.length = 0;
    void nav.pushNamed('ScanPage');
    // HomePage is on top again after this, yet hears no didPopNext, since a removal is not a pop.
    // The next line then replaces HomePage itself, equally in silence.
    nav.removeRoute(nav.currentRoute!);
    void nav.pushReplacementNamed('OtherPage');
    expect(home.calls).toEqual(['didPushNext']);
    observer.unsubscribe(home.target);
    void nav.pushNamed('ScanPage');
    expect(home.calls).toEqual(['didPushNext']);
  });
});

describe('QvRouteObserver orientations', () => {
  it('the web view may turn all four ways; back to another page restores portrait up', () => {
    const { nav } = setUp();
    void nav.pushNamed('HomePage');
    expect(SystemChrome.preferredOrientations).toEqual(['portraitUp']);
    void nav.pushNamed(webView);
    expect(SystemChrome.preferredOrientations).toEqual(allOrientations);
    // HomePage has no entry of its own, so the pop applies the default orientations.
    nav.pop();
    expect(SystemChrome.preferredOrientations).toEqual(['portraitUp']);
  });

  // Each case supplies a factory because a route can be pushed once only; attachTo throws on a
  // second use.
  it.each([
    ['an unnamed page', () => new QvRoute({ builder: page })],
    ['a dialog', () => new QvRoute({ kind: 'dialog', builder: page })],
  ])('%s on top leaves the orientations of the page below', (_label, make) => {
    const { nav } = setUp();
    void nav.pushNamed(webView);
    void nav.push(make());
    expect(SystemChrome.preferredOrientations).toEqual(allOrientations);
    nav.pop();
    expect(SystemChrome.preferredOrientations).toEqual(allOrientations);
  });

  it('follows the installed plug-in configuration', () => {
    const shipped = AcPlugin.me;
    const plugin = new AcPlugin();
    plugin.defaultOrientations = ['portraitUp', 'portraitDown'];
    plugin.routeOrientations = new Map([['ScanPage', ['landscapeLeft']]]);
    // The observer reads AcPlugin.me at each stack change, so the replacement takes effect without
    // rebuilding anything. The web view is missing from the new map and therefore falls back to
    // the two portrait defaults.
    AcPlugin.me = plugin;
    try {
      const { nav } = setUp();
      void nav.pushNamed('ScanPage');
      expect(SystemChrome.preferredOrientations).toEqual(['landscapeLeft']);
      void nav.pushNamed(webView);
      expect(SystemChrome.preferredOrientations).toEqual(['portraitUp', 'portraitDown']);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would see this test's
      // configuration.
      AcPlugin.me = shipped;
    }
  });
});

describe('QvGlobal', () => {
  it('reaches the navigator its route observer is attached to', () => {
    expect(QvGlobal.routeObserver).toBe(QvGlobal.routeObserver);
    const nav = new QvNavigator({ routes, observers: [QvGlobal.routeObserver] });
    expect(QvGlobal.navigator).toBe(nav);
    expect(QvGlobal.context).toEqual({ navigator: nav, route: null });
    // The context exists but its route is null, which init refuses.
    expect(() => QvGlobal.init({}, QvGlobal.context!)).toThrow('inside a route');
    // Disposing sets the observer's navigator to null, and QvGlobal finds the navigator through
    // that observer.
    nav.dispose();
    expect(QvGlobal.navigator).toBeNull();
    expect(QvGlobal.context).toBeNull();
    expect(() => QvGlobal.requireNavigator()).toThrow('does not exist yet');
  });
});
