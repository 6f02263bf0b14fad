// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '@common/base/bus/event-bus';
import { AppBackgroundChangedEvent } from '@common/base/bus/events';
import { visibilityLifecycleSource, type AppLifecycleSource, type AppLifecycleState } from '@common/base/page/app-lifecycle';
import { AppLifecycle } from './app-lifecycle';
import { startNodeAppEnv, type NodeAppEnv } from './test-support/node-app-env';

let env: NodeAppEnv;

beforeEach(async () => {
  // AppLifecycle logs from its constructor, so the environment is started before a test body
  // builds a monitor.
  env = await startNodeAppEnv();
});

afterEach(async () => {
  await env.stop();
});

/** A lifecycle source that the test drives state by state. */
function manualSource(): AppLifecycleSource & { emit(state: AppLifecycleState): void; subscribers: number } {
  // The set's size doubles as the subscriber count, which shows how often a monitor has
  // registered.
  const listeners = new Set<(s: AppLifecycleState) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      for (const l of listeners) l(state);
    },
    get subscribers() {
      return listeners.size;
    },
  };
}

/** Every AppBackgroundChangedEvent value the bus delivers. */
function record(bus: EventBus): boolean[] {
  const seen: boolean[] = [];
  bus.on(AppBackgroundChangedEvent).listen((e) => {
    seen.push(e.isBackground);
  });
  return seen;
}

/**
 * Awaiting this resolved promise gives up one microtask turn, so bus callbacks queued by an
 * earlier fire can run before the assertions.
 */
const delivered = () => Promise.resolve();

describe('AppLifecycle', () => {
  it('registers once and reports foreground at creation: exactly one event (false)', async () => {
    const source = manualSource();
    const bus = new EventBus();
    // Recording has to start before the monitor is built, because the constructor itself fires the
    // first event.
    const seen = record(bus);
    const monitor = new AppLifecycle(source, bus);
    await delivered();
    expect(seen).toEqual([false]);
    expect(monitor.isBackground).toBe(false);
    expect(source.subscribers).toBe(1);
    const log = await env.logText();
    expect(log).toContain('[AppLifecycle] addObserver');
    // Splitting on a text found n times gives n + 1 pieces, so subtracting one counts the log
    // lines.
    expect(log.split('[AppLifecycle] foreground').length - 1).toBe(1);
  });

  // In the repeated case, paused reports true, inactive is ignored, the second paused equals the
  // stored value and is dropped, resumed reports false and its repeat is dropped.
  it.each<[string, AppLifecycleState[], boolean[]]>([
    ['inactive, hidden and detached report nothing', ['inactive', 'hidden', 'detached'], []],
    ['paused reports background, resumed foreground', ['paused', 'resumed'], [true, false]],
    ['a repeated state reports once', ['paused', 'inactive', 'paused', 'resumed', 'resumed'], [true, false]],
    ['resumed right after start reports nothing', ['resumed'], []],
  ])('%s', async (_name, states, expected) => {
    const source = manualSource();
    const bus = new EventBus();
    const monitor = new AppLifecycle(source, bus);
    // The start event is let through before recording begins, so the expected lists hold only what
    // the emitted states cause.
    await delivered();
    const seen = record(bus);
    for (const state of states) source.emit(state);
    await delivered();
    expect(seen).toEqual(expected);
    // With no reports expected, the value is still the false set at creation, hence the fallback.
    expect(monitor.isBackground).toBe(expected.at(-1) ?? false);
  });

  it('follows the tab: hidden is background, visible is foreground', async () => {
    let visibility: DocumentVisibilityState = 'visible';
    // An own property on the document hides the inherited getter. It must be configurable, or the
    // delete at the end would fail.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    const change = (v: DocumentVisibilityState) => {
      visibility = v;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      const bus = new EventBus();
      const seen = record(bus);
      const monitor = new AppLifecycle(visibilityLifecycleSource(document), bus);
      change('hidden');
      // No wait is needed here: the monitor stores its value synchronously, while the bus
      // listeners are checked only after a turn.
      expect(monitor.isBackground).toBe(true);
      change('visible');
      change('visible');
      await delivered();
      // The first false comes from creation, then hidden gives true and visible gives false; the
      // second visible changes nothing.
      expect(seen).toEqual([false, true, false]);
      const log = await env.logText();
      // The first foreground line is the one written at creation, so it must come before any
      // background line. A missing background line gives -1 and fails too.
      expect(log.indexOf('[AppLifecycle] background')).toBeGreaterThan(log.indexOf('[AppLifecycle] foreground'));
    } finally {
      // Removing the own property brings the inherited getter back, even when an assertion above
      // has thrown.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });
});
