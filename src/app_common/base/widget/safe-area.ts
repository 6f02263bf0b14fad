// The system insets of the screen: the status bar on top and the gesture or
// navigation bar at the bottom. In a browser they come from CSS env()
// (safe-area-inset-*, non-zero on phones with a notch or a gesture bar when
// the page asks for viewport-fit=cover). Headless browsers report 0 for
// all of them, so tests can set fixed values in their place.
import { useSyncExternalStore } from 'react';
import { UiUtils } from '@common/base/utils/ui-utils';

export interface SafeAreaValues {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** CSS lengths of the four insets, usable in calc(). */
export interface SafeAreaCss {
  readonly top: string;
  readonly right: string;
  readonly bottom: string;
  readonly left: string;
}

const FROM_ENV: SafeAreaCss = Object.freeze({
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
});

let fixed: SafeAreaCss | null = null;
const listeners = new Set<() => void>();

export class SafeAreaInsets {
  /**
   * Replaces the device's insets by fixed values (tests and screenshots); null
   * goes back to the device's. Absent sides are 0.
   */
  static setTestInsets(values: Partial<SafeAreaValues> | null): void {
    fixed = values
      ? Object.freeze({
          top: `${values.top ?? 0}px`,
          right: `${values.right ?? 0}px`,
          bottom: `${values.bottom ?? 0}px`,
          left: `${values.left ?? 0}px`,
        })
      : null;
    for (const l of [...listeners]) l();
  }

  /** The insets as CSS lengths: the fixed test values, else the device's. */
  static get css(): SafeAreaCss {
    return fixed ?? FROM_ENV;
  }

  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }
}

function currentCss(): SafeAreaCss {
  return SafeAreaInsets.css;
}

/** The screen's insets inside a view; it renders again when a test changes them. */
export function useSafeAreaInsets(): SafeAreaCss {
  return useSyncExternalStore(SafeAreaInsets.subscribe, currentCss, currentCss);
}

/** How much of the layout the on-screen keyboard covers (0 without one, or where the browser cannot tell). */
export function keyboardInset(win: Window): number {
  return UiUtils.keyboardInset(win);
}

function subscribeKeyboard(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.visualViewport) return () => undefined;
  const vv = window.visualViewport;
  vv.addEventListener('resize', onChange);
  vv.addEventListener('scroll', onChange);
  return () => {
    vv.removeEventListener('resize', onChange);
    vv.removeEventListener('scroll', onChange);
  };
}

function readKeyboard(): number {
  return typeof window === 'undefined' ? 0 : keyboardInset(window);
}

/** The keyboard's height over the page, followed as it opens and closes. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeKeyboard, readKeyboard, () => 0);
}
