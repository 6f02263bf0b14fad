// Where the app-shell choices (language, theme colour) are remembered. By
// default the device's preference store; start-up may hand over another store
// with the same two operations (the app's typed preference layer, or a test's).
import type { PrefsService } from '@platform/api';
import { platform } from '@platform/current';

export type IntPrefStore = Pick<PrefsService, 'getInt' | 'setInt'>;

let override: IntPrefStore | null = null;

/** Replaces the store; `null` goes back to the device's preference store. */
export function setIntPrefStore(store: IntPrefStore | null): void {
  override = store;
}

export function intPrefStore(): IntPrefStore {
  return override ?? platform().prefs;
}
