// Waiting on a condition in a test: a read repeated until it holds, never a
// fixed sleep.
import { expect } from 'vitest';

/** `expect.poll` of `read`, read every 50 ms for up to `timeout` ms. */
export function poll<T>(read: () => T | Promise<T>, timeout = 15_000) {
  return expect.poll(read, { timeout, interval: 50 });
}

/** Reads until `ok` holds of the value read (every 50 ms), and gives that value; throws after `timeoutMs`. */
export async function waitUntil<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string, timeoutMs = 15000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}: ${String(JSON.stringify(v)).slice(0, 400)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
