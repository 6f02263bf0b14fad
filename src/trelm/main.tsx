// Entry routine of the shipped edition: opens the bridge to the device host,
// installs it as the platform, and mounts the app into the phone frame.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import 'antd-mobile/es/global';
import './app.css';
import { installPlatform } from '../platform/current';
import { bridgeUrlFor, createBridgePlatform, readHostToken, type BridgePlatform } from '../platform/bridge';
import { App } from './app';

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

const bridge = startBridge();
const rootEl = document.getElementById('root');
if (!rootEl) throw new Error('missing #root');
createRoot(rootEl).render(
  <StrictMode>
    <App bridge={bridge} />
  </StrictMode>,
);
