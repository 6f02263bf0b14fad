// The screen-orientation lock behind the system chrome: a browser locks the
// orientation only in full screen (and only where it supports it); elsewhere,
// or when the browser refuses, the request stays only recorded.
import { SystemChrome, type DeviceOrientation } from '@common/base/page/system-chrome';

/** The screen-orientation lock type that allows `orientations`; null for none. */
export function orientationLockOf(orientations: readonly DeviceOrientation[]): string | null {
  if (orientations.length === 0) return null;
  const portrait = orientations.filter((o) => o === 'portraitUp' || o === 'portraitDown');
  const landscape = orientations.filter((o) => o === 'landscapeLeft' || o === 'landscapeRight');
  if (landscape.length === 0) return portrait.length === 1 ? (portrait[0] === 'portraitUp' ? 'portrait-primary' : 'portrait-secondary') : 'portrait';
  if (portrait.length === 0) return landscape.length === 1 ? (landscape[0] === 'landscapeLeft' ? 'landscape-primary' : 'landscape-secondary') : 'landscape';
  return 'any';
}

interface LockableOrientation {
  lock?: (type: string) => Promise<void>;
}

function lockInFullScreen(orientations: readonly DeviceOrientation[]): void {
  if (typeof document === 'undefined' || !document.fullscreenElement) return;
  const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
  const type = orientationLockOf(orientations);
  if (!orientation?.lock || type === null) return;
  orientation.lock(type).catch(() => undefined);
}

/** Installs the lock once. */
export function installOrientationLock(): void {
  SystemChrome.orientationLock ??= lockInFullScreen;
}
