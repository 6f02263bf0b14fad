import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BridgePlatform, BridgeState } from '@platform/bridge';

const noSubscribe = () => () => undefined;

/** The bridge's state; 'down' when the page has no bridge at all (not served by the device host). */
function useBridgeState(bridge: BridgePlatform | null): BridgeState {
  const subscribe = useCallback((cb: () => void) => (bridge ? bridge.onStateChange(cb) : noSubscribe()), [bridge]);
  return useSyncExternalStore(subscribe, () => bridge?.state ?? 'down');
}

/** Shown while the link to the device host is broken; the link retries on its own as well. */
function BridgeErrorScreen({ bridge, retrying }: { bridge: BridgePlatform | null; retrying: boolean }) {
  return (
    <main
      data-testid="bridge.error.page"
      role="alert"
      style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center', flexDirection: 'column', padding: '0 32px', textAlign: 'center' }}
    >
      <h2 style={{ fontSize: 20, margin: '0 0 12px' }}>无法连接设备主机</h2>
      <p style={{ color: '#666', margin: '0 0 24px', lineHeight: 1.6 }}>
        {bridge ? '与本机设备主机的连接已断开，网络、存储等功能暂不可用。正在自动重试…' : '此页面不是由设备主机提供的，请通过设备主机打开应用。'}
      </p>
      {bridge && (
        <button type="button" className="app-retry" data-testid="bridge.error.retry" disabled={retrying} aria-busy={retrying} onClick={() => void bridge.retry()}>
          {retrying ? '正在重试…' : '重试'}
        </button>
      )}
    </main>
  );
}

/**
 * The phone frame around the app view. While the link to the device host is
 * broken the error screen covers the app, which stays mounted underneath (its
 * pages keep their state) and shows again when the link is back.
 */
export function App({ bridge = null, children }: { bridge?: BridgePlatform | null; children?: ReactNode }) {
  const state = useBridgeState(bridge);
  // Once the link has broken, the error screen stays until it is open again (no flicker while retrying).
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    if (state === 'down') setBroken(true);
    else if (state === 'open') setBroken(false);
  }, [state]);
  const showError = !bridge || state === 'down' || (broken && state !== 'open');
  return (
    <div className="app-frame" data-testid="app.frame">
      <div className="app-view" style={{ height: '100%', display: showError ? 'none' : 'block' }}>
        {children}
      </div>
      {showError && <BridgeErrorScreen bridge={bridge} retrying={state === 'connecting'} />}
    </div>
  );
}
