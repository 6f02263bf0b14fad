// Node tests of the bridge: the real page-side bridge module over a `ws` client
// that sends the Origin a browser would send.
import { WebSocket } from 'ws';
import { createBridgePlatform, type BridgePlatform, type WebSocketLike } from '@platform/bridge';
import type { RunningHost } from '../server';

export function connectBridge(
  host: RunningHost,
  opts: { token?: string; origin?: string; retryDelaysMs?: number[]; probe?: () => Promise<boolean>; onNewLaunch?: () => void } = {},
): BridgePlatform {
  return createBridgePlatform({
    url: `ws://127.0.0.1:${host.port}/bridge`,
    token: opts.token ?? host.token,
    retryDelaysMs: opts.retryDelaysMs ?? [60000],
    probe: opts.probe,
    onNewLaunch: opts.onNewLaunch,
    openSocket: (url, protocols) =>
      new WebSocket(url, protocols, { origin: opts.origin ?? `http://127.0.0.1:${host.port}` }) as unknown as WebSocketLike,
    // Node's fetch sends no Origin of its own; a browser sends the page's.
    fetch: (url, init) => fetch(url, { ...init, headers: { ...(init.headers as Record<string, string>), origin: opts.origin ?? `http://127.0.0.1:${host.port}` } }),
  });
}

/** Waits until `check` holds, polling on the event loop (no fixed sleep). */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}
