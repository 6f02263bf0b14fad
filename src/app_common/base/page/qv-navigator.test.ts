/*
 * Exercises the navigator's stack with no view or browser around it, judging each operation by the
 * names left on the stack, the notifications an observer recorded and the values the pushes
 * resolve with. `setUp` opens pages, keeps their promises and empties the log, so a test sees only
 * what its own calls caused. Stack and log change at once and are read directly, while results are
 * awaited. Guards are asked on a system back press; a pop from code skips them.
 */
import { describe, expect, it } from 'vitest';
import { QvNavigator, type NavigatorObserver } from './qv-navigator';
import { QvRoute } from './qv-route';

/**
 * Nothing is rendered here, so one builder that returns null serves every name.
 */
const page = () => null;
const routes = { '/': page, HomePage: page, APage: page, BPage: page, CPage: page, SessionPage: page };

/** Records every notification as text, e.g. "push BPage over APage". */
class Recorder implements NavigatorObserver {
  /**
   * Filled in by the navigator that takes this observer, and null again once that navigator is
   * disposed.
   */
  navigator: QvNavigator | null = null;
  readonly log: string[] = [];
  didPush(route: QvRoute<any>, previous: QvRoute<any> | null) {
    this.log.push(`push ${route.describe()} over ${previous?.describe() ?? '-'}`);
  }
  didPop(route: QvRoute<any>, previous: QvRoute<any> | null) {
    this.log.push(`pop ${route.describe()} to ${previous?.describe() ?? '-'}`);
  }
  didRemove(route: QvRoute<any>, previous: QvRoute<any> | null) {
    this.log.push(`remove ${route.describe()} above ${previous?.describe() ?? '-'}`);
  }
  didReplace(newRoute: QvRoute<any>, oldRoute: QvRoute<any>) {
    this.log.push(`replace ${oldRoute.describe()} by ${newRoute.describe()}`);
  }
}

/**
 * "/" sits at the bottom, so the page of `pushes[0]` is `nav.routes[1]`, that of `pushes[1]` is
 * `nav.routes[2]`, and so on.
 */
function setUp(...names: string[]) {
  const recorder = new Recorder();
  const nav = new QvNavigator({ routes, observers: [recorder] });
  const pushes = names.map((name) => nav.pushNamed(name));
  recorder.log.length = 0;
  return { nav, recorder, pushes };
}

const names = (nav: QvNavigator) => nav.routes.map((r) => r.describe());

describe('QvNavigator results', () => {
  it('starts on "/" and tells the observers', () => {
    const recorder = new Recorder();
    const nav = new QvNavigator({ routes, observers: [recorder] });
    expect(names(nav)).toEqual(['/']);
    expect(recorder.navigator).toBe(nav);
    expect(recorder.log).toEqual(['push / over -']);
  });

  it('resolves a push with the popped value, and with null on a plain back', async () => {
    const { nav } = setUp();
    const withValue = nav.pushNamed<number>('APage', { id: 1 });
    expect(nav.currentRoute?.arguments).toEqual({ id: 1 });
    nav.pop(42);
    await expect(withValue).resolves.toBe(42);

    const plain = nav.pushNamed('BPage');
    await expect(nav.systemBack()).resolves.toBe(true);
    await expect(plain).resolves.toBeNull();
    expect(names(nav)).toEqual(['/']);
  });

  it('never pops the first route; a back press there is left to the system', async () => {
    const { nav, recorder } = setUp();
    expect(nav.pop('x')).toBe(false);
    await expect(nav.systemBack()).resolves.toBe(false);
    expect(names(nav)).toEqual(['/']);
    expect(recorder.log).toEqual([]);
  });

  it('throws for a name missing from the table unless an unknown-route builder takes it', () => {
    const { nav } = setUp();
    // The error is thrown by the call itself, not through the returned promise, hence the wrapping
    // function.
    expect(() => nav.pushNamed('Nowhere')).toThrow('no route named "Nowhere"');
    // onUnknownRoute returns a builder; the route made with it still carries the name that was
    // asked for.
    const lenient = new QvNavigator({ routes, onUnknownRoute: () => page });
    void lenient.pushNamed('Nowhere');
    expect(names(lenient)).toEqual(['/', 'Nowhere']);
  });

  it('refuses to push a route twice', () => {
    const { nav } = setUp();
    const route = new QvRoute({ builder: page });
    void nav.push(route);
    expect(() => nav.push(route)).toThrow('already pushed');
  });
});

describe('QvNavigator stack operations', () => {
  it('removeRoute takes a middle route out, keeps the order and resolves it with null', async () => {
    const { nav, recorder, pushes } = setUp('APage', 'BPage', 'CPage');
    const b = nav.routes[2];
    nav.removeRoute(b);
    expect(names(nav)).toEqual(['/', 'APage', 'CPage']);
    await expect(pushes[1]).resolves.toBeNull();
    expect(recorder.log).toEqual(['remove BPage above APage']);
    // Removing a route that is already gone neither throws nor notifies, so the log stays at one
    // entry.
    nav.removeRoute(b);
    expect(recorder.log).toHaveLength(1);
  });

  it('removeRoute hands its result to the removed route\'s push, from the top or from below', async () => {
    const { nav, pushes } = setUp('APage', 'BPage');
    nav.removeRoute(nav.routes[1], 'from below');
    // With APage gone, BPage has moved down to index 1 and is now the top.
    nav.removeRoute(nav.routes[1], 'from the top');
    await expect(Promise.all(pushes)).resolves.toEqual(['from below', 'from the top']);
    expect(names(nav)).toEqual(['/']);
  });

  // The new route is pushed before the old ones go, and these go from the top down, so each is
  // logged above the route then beneath it; "/" has none and shows "-". In the second case removal
  // stops at APage, the first match.
  it.each([
    ['clears every route', () => false, ['HomePage'], ['push HomePage over CPage', 'remove CPage above BPage', 'remove BPage above APage', 'remove APage above /', 'remove / above -']],
    ['keeps the routes from a named one down', (r: QvRoute<any>) => r.name === 'APage', ['/', 'APage', 'HomePage'], ['push HomePage over CPage', 'remove CPage above BPage', 'remove BPage above APage']],
  ])('pushNamedAndRemoveUntil %s', async (_label, predicate, expected, log) => {
    const { nav, recorder, pushes } = setUp('APage', 'BPage', 'CPage');
    void nav.pushNamedAndRemoveUntil('HomePage', predicate);
    expect(names(nav)).toEqual(expected);
    expect(recorder.log).toEqual(log);
    await expect(pushes[2]).resolves.toBeNull();
  });

  it('replace swaps a route in place; pushReplacementNamed hands its result to the old top', async () => {
    const { nav, recorder, pushes } = setUp('APage', 'BPage');
    const a = nav.routes[1];
    nav.replace(a, new QvRoute({ name: 'CPage', builder: page }));
    expect(names(nav)).toEqual(['/', 'CPage', 'BPage']);
    await expect(pushes[0]).resolves.toBeNull();

    // The third argument is the result for BPage, the route going away; `next` belongs to
    // SessionPage and settles with the later pop.
    const next = nav.pushReplacementNamed<string>('SessionPage', { chat: 1 }, 'replaced');
    expect(names(nav)).toEqual(['/', 'CPage', 'SessionPage']);
    await expect(pushes[1]).resolves.toBe('replaced');
    expect(recorder.log).toEqual(['replace APage by CPage', 'replace BPage by SessionPage']);
    nav.pop('done');
    await expect(next).resolves.toBe('done');
  });

  it('dispose ends every route and detaches the observers', async () => {
    const { nav, recorder, pushes } = setUp('APage');
    nav.dispose();
    await expect(pushes[0]).resolves.toBeNull();
    expect(recorder.navigator).toBeNull();
    expect(() => nav.pushNamed('BPage')).toThrow('disposed');
  });
});

describe('QvNavigator back guards', () => {
  it('a refusing guard keeps the route; the press still counts as handled', async () => {
    const { nav } = setUp('APage');
    const route = nav.currentRoute!;
    let allow = false;
    const asked: string[] = [];
    route.addScopedWillPopCallback(() => {
      asked.push('first');
      return true;
    });
    // The first guard's true only passes the question on, so this one's false is enough to keep
    // the route. It answers through a promise, the first one directly.
    route.addScopedWillPopCallback(async () => {
      asked.push('second');
      return allow;
    });
    await expect(nav.systemBack()).resolves.toBe(true);
    expect(names(nav)).toEqual(['/', 'APage']);
    expect(asked).toEqual(['first', 'second']);

    allow = true;
    await nav.systemBack();
    expect(names(nav)).toEqual(['/']);
  });

  it('pop ignores the guards (a page closing itself is not a back press)', () => {
    const { nav } = setUp('APage');
    nav.currentRoute!.addScopedWillPopCallback(() => false);
    expect(nav.pop()).toBe(true);
    expect(names(nav)).toEqual(['/']);
  });

  it('a guard that is still deciding when the stack changes pops nothing', async () => {
    const { nav } = setUp('APage');
    let answer!: (value: boolean) => void;
    // Leaves the answer open and hands its resolver to the test. systemBack has to ask the guard
    // before it first yields, or `answer` would still be unset when it is called below.
    nav.currentRoute!.addScopedWillPopCallback(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const press = nav.systemBack();
    void nav.pushNamed('BPage');
    answer(true);
    // The guard spoke for APage, which BPage covers by now, so neither is popped; the press counts
    // as handled all the same.
    await expect(press).resolves.toBe(true);
    expect(names(nav)).toEqual(['/', 'APage', 'BPage']);
  });
});
