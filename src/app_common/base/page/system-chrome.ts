// The app's own system-chrome layer: the screen orientations the app allows.
// A browser tab cannot lock its orientation outside full screen, so the
// setting is recorded here for the phone frame and the tests to read.

import type { DeviceOrientation } from '@common/src/ac-plugin';

export type { DeviceOrientation };

export class SystemChrome {
  private static current: readonly DeviceOrientation[] = ['portraitUp'];

  /** The orientations last set; portrait up until anything sets them. */
  static get preferredOrientations(): readonly DeviceOrientation[] {
    return SystemChrome.current;
  }

  static setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
    SystemChrome.current = [...orientations];
  }
}
