// Entry routine of the shipped edition: opens the bridge to the device host and
// installs it as the platform, puts the phone frame on the page, then builds the
// shipped configuration and runs the app in it once the host answers.
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import 'antd-mobile/es/global';
import './app.css';
import { installPlatform } from '@platform/current';
import { bridgeUrlFor, createBridgePlatform, readHostToken, type BridgePlatform } from '@platform/bridge';
import { AccApp } from '@common/src/acc-app';
import { runAccApp } from '@common/src/run-acc-app';
import { SocketStartHooks } from '@common/base/socket/socket-start-hooks';
import { AccRouter } from '@chat/feature/router/acc-router';
import { App } from './app';
import { installConfigService } from './config-service-install';
import { installWebPageOpener } from '@common/feature/webview/web-page-opener';
import { createShippedPlugin } from './shipped-plugin';

const RELOAD_KEY = 'device-host-reload-at';
const RELOAD_MIN_INTERVAL_MS = 10000;

/** The host answers again but refuses our token: it was restarted, so load the page (and its new token) again. */
function reloadForNewLaunch(): void {
  const last = Number(sessionStorage.getItem(RELOAD_KEY) ?? '0');
  if (Date.now() - last < RELOAD_MIN_INTERVAL_MS) return;
  sessionStorage.setItem(RELOAD_KEY, String(Date.now()));
  location.reload();
}

async function hostAnswers(): Promise<boolean> {
  try {
    const r = await fetch('./', { method: 'HEAD', cache: 'no-store' });
    return r.ok;
  } catch {
    return false;
  }
}

function startBridge(): BridgePlatform | null {
  const token = readHostToken(document);
  if (!token) return null;
  const bridge = createBridgePlatform({ url: bridgeUrlFor(location), token, probe: hostAnswers, onNewLaunch: reloadForNewLaunch });
  installPlatform(bridge);
  return bridge;
}

function renderFrame(root: Root, bridge: BridgePlatform | null, app: ReactNode): void {
  root.render(
    <StrictMode>
      <App bridge={bridge}>{app}</App>
    </StrictMode>,
  );
}

export async function main(): Promise<void> {
  const bridge = startBridge();
  const rootEl = document.getElementById('root');
  if (!rootEl) throw new Error('missing #root');
  const root = createRoot(rootEl);
  renderFrame(root, bridge, null);
  // Without a device host there is nothing to run: the frame shows why.
  if (!bridge) return;
  // Start-up reads the preferences first; wait until the host answers (the frame shows the error screen meanwhile).
  await bridge.ready();
  // The chat app's pages reach the company configuration through the entry package.
  installConfigService();
  // The call client is made before the socket first connects, so incoming calls
  // are heard from the first packet on; its code is not on the login page's road.
  SocketStartHooks.add(() => import('@common/feature/webrtc/webrtc-page-open').then((m) => m.installWebrtc()));
  // Links open in the app's own web page.
  installWebPageOpener();
  await runAccApp(<AccApp routes={AccRouter.routes} />, createShippedPlugin(), {
    runApp: (app) => renderFrame(root, bridge, app),
  });
}

main().catch((error: unknown) => console.error('[main] start-up failed', error));
