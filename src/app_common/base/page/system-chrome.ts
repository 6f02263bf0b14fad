// The app's own system-chrome layer: the screen orientations the app allows.
// A browser tab cannot lock its orientation outside full screen, so the
// setting is recorded here for the phone frame and the tests to read; the
// views that go full screen install the lock that applies it there.

import type { DeviceOrientation } from '@common/src/ac-plugin';

export type { DeviceOrientation };

export class SystemChrome {
  private static current: readonly DeviceOrientation[] = ['portraitUp'];

  /** The orientations last set; portrait up until anything sets them. */
  static get preferredOrientations(): readonly DeviceOrientation[] {
    return SystemChrome.current;
  }

  /** Applies the orientations where the browser can (installed by the views that go full screen). */
  static orientationLock: ((orientations: readonly DeviceOrientation[]) => void) | null = null;

  static setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
    SystemChrome.current = [...orientations];
    SystemChrome.orientationLock?.(orientations);
  }
}
