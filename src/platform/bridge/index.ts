// The browser's device platform: the bridge to the device host.
import { BRIDGE_PATH, TOKEN_META_NAME } from './protocol';

export { createBridgePlatform, type BridgeOptions, type BridgePlatform } from './client';
export { BridgeLink, LinkDownError, type BridgeState, type WebSocketLike } from './link';

/** The per-launch token the host put into the served page, or null. */
export function readHostToken(doc: Document): string | null {
  const el = doc.querySelector(`meta[name="${TOKEN_META_NAME}"]`);
  const v = el?.getAttribute('content') ?? '';
  return v.length > 0 ? v : null;
}

/** The bridge's ws:// address on the host that served the page. */
export function bridgeUrlFor(loc: Pick<Location, 'protocol' | 'host'>): string {
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}${BRIDGE_PATH}`;
}
