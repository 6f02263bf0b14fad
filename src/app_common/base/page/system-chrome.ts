// The app's own system-chrome layer: the screen orientations the app allows.
// A browser tab can lock its orientation only in full screen (and only where
// the browser supports it); elsewhere the setting is only recorded here, for
// the phone frame and the tests to read.

import type { DeviceOrientation } from '@common/src/ac-plugin';

export type { DeviceOrientation };

/** The screen-orientation lock that allows `orientations`; null for none. */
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

export class SystemChrome {
  private static current: readonly DeviceOrientation[] = ['portraitUp'];

  /** The orientations last set; portrait up until anything sets them. */
  static get preferredOrientations(): readonly DeviceOrientation[] {
    return SystemChrome.current;
  }

  static setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
    SystemChrome.current = [...orientations];
    SystemChrome.applyLock(orientations);
  }

  /** Locks the screen while the tab is in full screen and the browser can; a refusal changes nothing. */
  private static applyLock(orientations: readonly DeviceOrientation[]): void {
    if (typeof document === 'undefined' || !document.fullscreenElement) return;
    const orientation = (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
    const type = orientationLockOf(orientations);
    if (!orientation?.lock || type === null) return;
    orientation.lock(type).catch(() => undefined);
  }
}
