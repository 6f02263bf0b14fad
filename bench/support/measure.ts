// The arithmetic and waits the benches share: the median of a run's samples,
// the time one piece of work takes, and a wait for a condition polled until
// it holds. Free of Node modules, so the benches bundled for Chromium use it
// too.

/** The middle value of the samples (the upper one of the two middles for an even count). */
export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** How long `fn` takes, in milliseconds. */
export function time(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export interface UntilOptions {
  /** How long to wait before giving up, in milliseconds. */
  limitMs?: number;
  /** The pause between two checks in milliseconds; without it the check runs again on the next turn of the event loop. */
  pollMs?: number;
}

/** Polls `check` until it holds; throws "timed out waiting for `what`" after `limitMs` (30 s unless told). */
export async function until(check: () => boolean | Promise<boolean>, what: string, { limitMs = 30_000, pollMs }: UntilOptions = {}): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise<void>((r) => (pollMs === undefined ? setImmediate(r) : setTimeout(r, pollMs)));
  }
}
