// The one platform object of the process: installed at start-up (the bridge in
// the browser, the Node services in tests), reached by app code through `platform()`.
import type { Platform } from './api';

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed: call installPlatform() at start-up before using device services');
  return current;
}

/** Whether a platform has been installed (for start-up code and tests). */
export function hasPlatform(): boolean {
  return current !== null;
}

/** Removes the installed platform (tests that install their own between cases). */
export function uninstallPlatform(): void {
  current = null;
}
