// Test kit of the push and notification code: captured log lines, a fake
// clock that leaves setImmediate (and so real I/O) running, and a small
// stand-in for the browser's Notification class, which Node and happy-dom
// lack.
import { vi } from 'vitest';
import { qvLogger } from '@common/base/utils/logger';
import type { NotificationLike } from '../ntfy/local-ntf-plugin';

export interface LogLine {
  level: 'd' | 'i' | 'w' | 'e';
  text: string;
  error?: unknown;
  /** Date.now() at the logging call (the fake clock while it runs). */
  at: number;
}

/** Captures what the code logs instead of writing log files; vi.restoreAllMocks ends it. */
export function captureLogs(): LogLine[] {
  const lines: LogLine[] = [];
  for (const level of ['d', 'i', 'w', 'e'] as const) {
    vi.spyOn(qvLogger, level).mockImplementation((message: unknown, error?: unknown) => {
      lines.push({ level, text: String(typeof message === 'function' ? (message as () => unknown)() : message), error, at: Date.now() });
    });
  }
  return lines;
}

export function textsOf(lines: LogLine[], level: LogLine['level']): string[] {
  return lines.filter((l) => l.level === level).map((l) => l.text);
}

/** Fake timers and Date; setImmediate stays real so a turn of the loop can flush promises. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** One real turn of the event loop: every pending promise callback runs. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Moves the fake clock by `ms`, running due timers and flushing promises. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/** Watches a promise without awaiting it. */
export function track<T>(promise: Promise<T>): { readonly settled: boolean; readonly value: T | undefined } {
  const state = { settled: false, value: undefined as T | undefined };
  promise.then(
    (value) => {
      state.settled = true;
      state.value = value;
    },
    () => {
      state.settled = true;
    },
  );
  return state;
}

/** A notification as the browser would keep it: what it was created with and whether it was closed. */
export class FakeNotification implements NotificationLike {
  /** Every notification created since the last `reset`, in order. */
  static created: FakeNotification[] = [];

  static reset(): void {
    FakeNotification.created = [];
  }

  /** The notifications still on screen. */
  static get open(): FakeNotification[] {
    return FakeNotification.created.filter((n) => !n.closed);
  }

  onclick: ((event: Event) => unknown) | null = null;
  onclose: ((event: Event) => unknown) | null = null;
  closed = false;
  readonly body: string | undefined;
  readonly tag: string | undefined;
  readonly icon: string | undefined;

  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    this.body = options.body;
    this.tag = options.tag;
    this.icon = options.icon;
    // A browser replaces the notification that has the same tag.
    if (this.tag !== undefined) {
      for (const other of FakeNotification.open) if (other.tag === this.tag) other.closeBySystem();
    }
    FakeNotification.created.push(this);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.(new Event('close'));
  }

  /** The user taps it. */
  click(): void {
    this.onclick?.(new Event('click'));
  }

  private closeBySystem(): void {
    this.close();
  }
}
