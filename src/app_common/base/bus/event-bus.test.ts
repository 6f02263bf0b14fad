/*
 * Pins the delivery rules of the bus on a fresh `EventBus` per test, then checks the shared
 * `eventBus` with real event classes and the unread total of `UnreadChangedEvent`. A test fires
 * synchronously and awaits `drain` before it looks, because delivery waits in the microtask queue
 * and an earlier assertion would find nothing delivered. The global bus and the static unread map
 * outlive a single test, so the one test cancels its subscriptions and the other clears the map
 * before it counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus, eventBus } from './event-bus';
import { ChatSyncEvent, HandshakeRespEvent, KickOutEvent, UnreadChangedEvent } from './events';
import { HomeTab } from './home-tab';

/** Lets every queued delivery run: setImmediate comes after the microtask queue has drained. */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The name makes instances tell apart in the recorded order; `Derived` exists so that one event
 * can match two type filters.
 */
class Base {
  constructor(readonly name: string) {}
}
class Derived extends Base {}
class Other {}

describe('EventBus delivery', () => {
  it('delivers events fired in one run after that run, in firing order', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Base).listen((e) => {
      seen.push(e.name);
    });
    bus.fire(new Base('a'));
    bus.fire(new Base('b'));
    // Recorded after both fires, so its first place in `seen` proves that `fire` returns before a
    // listener runs.
    seen.push('end of run');
    expect(seen).toEqual(['end of run']);
    await drain();
    expect(seen).toEqual(['end of run', 'a', 'b']);
  });

  it('matches by type test: subclasses reach a base listener, other types do not', async () => {
    const bus = new EventBus();
    const base: unknown[] = [];
    const derived: unknown[] = [];
    const all: unknown[] = [];
    bus.on(Base).listen((e) => void base.push(e));
    bus.on(Derived).listen((e) => void derived.push(e));
    bus.on().listen((e) => void all.push(e));
    const b = new Base('b');
    const d = new Derived('d');
    const o = new Other();
    bus.fire(b);
    bus.fire(d);
    bus.fire(o);
    // `instanceof` is false for a primitive, so a bare string reaches only the listener that was
    // subscribed without a type.
    bus.fire('text');
    await drain();
    expect(base).toEqual([b, d]);
    expect(derived).toEqual([d]);
    expect(all).toEqual([b, d, o, 'text']);
  });

  it('keeps the order of the listeners, and a listener firing from inside delivery is served after the current event', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(Base).listen((e) => {
      seen.push(`1:${e.name}`);
      // 'b' is already queued when this fires from within the delivery of 'a', so 'nested' lands
      // behind it and both listeners see 'b' first.
      if (e.name === 'a') bus.fire(new Base('nested'));
    });
    bus.on(Base).listen((e) => void seen.push(`2:${e.name}`));
    bus.fire(new Base('a'));
    bus.fire(new Base('b'));
    await drain();
    expect(seen).toEqual(['1:a', '2:a', '1:b', '2:b', '1:nested', '2:nested']);
  });

  it('gives nothing to a listener added after fire, also when added before delivery', async () => {
    const bus = new EventBus();
    const early: string[] = [];
    const late: string[] = [];
    bus.on(Base).listen((e) => {
      early.push(e.name);
      // subscribed during delivery of 'a': gets only what is fired from now on
      if (e.name === 'a') bus.on(Base).listen((x) => void late.push(`inner:${x.name}`));
    });
    bus.fire(new Base('a'));
    // `fire` has already picked its targets for 'a', so this listener misses it although nothing
    // has been delivered yet.
    bus.on(Base).listen((e) => void late.push(e.name));
    await drain();
    bus.fire(new Base('b'));
    await drain();
    expect(early).toEqual(['a', 'b']);
    // 'b' comes before 'inner:b' because the outer late listener subscribed in the synchronous
    // run, the inner one only during the drain.
    expect(late).toEqual(['b', 'inner:b']);
  });

  it('stops delivery at cancel, including events already fired and not yet delivered', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const sub = bus.on(Base).listen((e) => void seen.push(e.name));
    expect(bus.listenerCount).toBe(1);
    bus.fire(new Base('pending'));
    // The queued delivery still holds this listener in its target list; removal from the set alone
    // would not stop it, the cleared `active` flag does. The second cancel must change nothing.
    sub.cancel();
    sub.cancel();
    expect(sub.isCanceled).toBe(true);
    expect(bus.listenerCount).toBe(0);
    await drain();
    expect(seen).toEqual([]);
  });

  it('reports a throwing or rejecting listener to the error handler and still serves the others', async () => {
    const bus = new EventBus();
    const errors: unknown[] = [];
    bus.setErrorHandler((error) => errors.push(error));
    const seen: string[] = [];
    const boom = new Error('boom');
    const rejected = new Error('rejected');
    bus.on(Base).listen(() => {
      throw boom;
    });
    bus.on(Base).listen(async () => {
      throw rejected;
    });
    bus.on(Base).listen((e) => void seen.push(e.name));
    expect(() => bus.fire(new Base('a'))).not.toThrow();
    bus.fire(new Base('b'));
    await drain();
    expect(seen).toEqual(['a', 'b']);
    // Throws are reported within the delivery itself, rejections one microtask later. The delivery
    // of 'b' is queued before the first rejection is reported, hence both `boom` entries come
    // first.
    expect(errors).toEqual([boom, boom, rejected, rejected]);
  });

  it('keeps delivering when the error handler itself throws', async () => {
    const bus = new EventBus();
    // Keeps the expected output out of the test log and lets the test see that the broken handler
    // was itself reported through `busLog`.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    bus.setErrorHandler(() => {
      throw new Error('handler broken');
    });
    const seen: string[] = [];
    bus.on(Base).listen(() => {
      throw new Error('listener broken');
    });
    bus.on(Base).listen((e) => void seen.push(e.name));
    bus.fire(new Base('a'));
    await drain();
    expect(seen).toEqual(['a']);
    expect(quiet).toHaveBeenCalled();
    quiet.mockRestore();
  });

  it('the global bus carries the event classes by type', async () => {
    // Compared with the count at the start, not with 0, since other modules may hold subscriptions
    // on the shared bus.
    const before = eventBus.listenerCount;
    const commands: (number | null | undefined)[] = [];
    const kicks: KickOutEvent[] = [];
    const syncs: ChatSyncEvent[] = [];
    const subs = [
      eventBus.on(HandshakeRespEvent).listen((e) => void commands.push(e.command)),
      eventBus.on(KickOutEvent).listen((e) => void kicks.push(e)),
      eventBus.on(ChatSyncEvent).listen((e) => void syncs.push(e)),
    ];
    eventBus.fire(new HandshakeRespEvent(600));
    eventBus.fire(new KickOutEvent());
    eventBus.fire(new ChatSyncEvent({ deletedList: [{ id: '12' }], replacedAll: false }));
    await drain();
    expect(commands).toEqual([600]);
    expect(kicks).toHaveLength(1);
    expect(syncs[0]?.deletedList).toEqual([{ id: '12' }]);
    subs.forEach((s) => s.cancel());
    expect(eventBus.listenerCount).toBe(before);
  });
});

describe('UnreadChangedEvent', () => {
  it('sums the latest count of each tab, and starts again from 0 after logout', () => {
    UnreadChangedEvent.clearAllUnread();
    expect(UnreadChangedEvent.getAllUnread()).toBe(0);
    new UnreadChangedEvent(3, HomeTab.Message);
    new UnreadChangedEvent(2, HomeTab.Contacts);
    // Constructing is enough to record a count, no fire is needed. This replaces the 3 of the
    // Message tab, so the total is 1 + 2 = 3, and Circle's 4 then makes it 7.
    new UnreadChangedEvent(1, HomeTab.Message);
    expect(UnreadChangedEvent.getAllUnread()).toBe(3);
    new UnreadChangedEvent(4, HomeTab.Circle);
    expect(UnreadChangedEvent.getAllUnread()).toBe(7);

    UnreadChangedEvent.clearAllUnread();
    expect(UnreadChangedEvent.getAllUnread()).toBe(0);
    new UnreadChangedEvent(5, HomeTab.Message);
    expect(UnreadChangedEvent.getAllUnread()).toBe(5);
  });
});
