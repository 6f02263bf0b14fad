// Pushing a page, the container around every page, the system bars, the
// screen orientations, the screen metrics and hiding the keyboard.
//
// A browser tab has no system bars of its own to style or hide, and may lock
// its orientation only where the browser allows it (mostly in full screen):
// `SystemUiOverlay` records what the app asked for, for the phone frame, the
// developer panel and the tests; the orientations go to `SystemChrome`.
import { createElement, type CSSProperties, type ReactNode } from 'react';
import { AcPlugin, type DeviceOrientation } from '@common/src/ac-plugin';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvRoute, type PageContext } from '@common/base/page/qv-route';
import { SystemChrome } from '@common/base/page/system-chrome';
import { NeverOverScrollIndicator } from '@common/base/widget/never-over-scroll';
import { SafeAreaInsets } from '@common/base/widget/safe-area';
import { defaultHideKeyboard } from '@common/base/widget/widget-services';
import { qvLogger } from './logger';

/** A system bar: the status bar on top, the navigation bar at the bottom. */
export type SystemUiBar = 'top' | 'bottom';

export interface SystemUiOverlayStyle {
  /** ARGB. */
  readonly systemNavigationBarColor: number;
  readonly systemNavigationBarIconBrightness: 'dark' | 'light';
  /** ARGB. */
  readonly statusBarColor: number;
  readonly statusBarIconBrightness: 'dark' | 'light';
  readonly statusBarBrightness: 'dark' | 'light';
}

/** The one style of the app's system bars. */
export const APP_SYSTEM_UI_STYLE: SystemUiOverlayStyle = Object.freeze({
  systemNavigationBarColor: 0xffffffff,
  systemNavigationBarIconBrightness: 'dark',
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'dark',
  statusBarBrightness: 'light',
});

export class SystemUiOverlay {
  private static visible: readonly SystemUiBar[] = ['top', 'bottom'];
  private static currentStyle: SystemUiOverlayStyle | null = null;

  /** The bars last asked to be shown; both until anything sets them. */
  static get visibleOverlays(): readonly SystemUiBar[] {
    return SystemUiOverlay.visible;
  }

  /** The bar style last applied; null before any. */
  static get style(): SystemUiOverlayStyle | null {
    return SystemUiOverlay.currentStyle;
  }

  static setEnabledSystemUIMode(overlays: readonly SystemUiBar[]): void {
    SystemUiOverlay.visible = [...new Set(overlays)];
  }

  static setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    SystemUiOverlay.currentStyle = style;
  }
}

/** Screen metrics of the view that holds the app, in logical pixels. */
export interface MediaQueryData {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  /** System insets: the status bar on top, the navigation or gesture bar at the bottom. */
  readonly padding: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
  /** Pages draw text at scale 1 whatever the system's font-size setting. */
  readonly textScaleFactor: 1;
}

type OrientationLockType = 'portrait-primary' | 'portrait-secondary' | 'portrait' | 'landscape-primary' | 'landscape-secondary' | 'landscape' | 'any';

interface LockableOrientation {
  lock?: (orientation: OrientationLockType) => Promise<void>;
  unlock?: () => void;
}

const LOCK_OF: Record<DeviceOrientation, OrientationLockType> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

/** The browser's lock for a set of orientations; null when no single lock covers them (no lock then). */
function lockFor(orientations: readonly DeviceOrientation[]): OrientationLockType | null {
  const set = new Set(orientations);
  if (set.size === 0 || set.size === 4) return null;
  if (set.size === 1) return LOCK_OF[orientations[0]];
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && !landscape) return 'portrait';
  if (landscape && !portrait) return 'landscape';
  return null;
}

function screenOrientation(): LockableOrientation | undefined {
  if (typeof screen === 'undefined') return undefined;
  return (screen as { orientation?: LockableOrientation }).orientation;
}

/** Sets the app's orientations and locks the browser's screen to them where it allows it. */
function applyOrientations(orientations: readonly DeviceOrientation[]): void {
  SystemChrome.setPreferredOrientations(orientations);
  const orientation = screenOrientation();
  if (!orientation) return;
  const lock = lockFor(orientations);
  if (lock === null) {
    try {
      orientation.unlock?.();
    } catch {}
    return;
  }
  if (typeof orientation.lock !== 'function') return;
  try {
    // Outside full screen most browsers refuse the lock: that is no fault.
    orientation.lock(lock).catch((e: unknown) => qvLogger.d(`屏幕方向未锁定：${e instanceof Error ? e.message : String(e)}`));
  } catch (e) {
    qvLogger.d(`屏幕方向未锁定：${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A CSS length of the insets in pixels: fixed values are read directly, env() through a probe element. */
function insetPixels(css: string, side: 'top' | 'right' | 'bottom' | 'left'): number {
  const fixed = /^(-?\d+(?:\.\d+)?)px$/.exec(css);
  if (fixed) return Number(fixed[1]);
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.position = 'absolute';
  probe.style.visibility = 'hidden';
  probe.style.setProperty(`padding-${side}`, css);
  document.body.appendChild(probe);
  try {
    const value = Number.parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`));
    return Number.isFinite(value) ? value : 0;
  } finally {
    probe.remove();
  }
}

const PAGE_CONTAINER_STYLE: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  minHeight: 0,
  width: '100%',
  // Text at scale 1: the browser's own text inflation is switched off.
  WebkitTextSizeAdjust: '100%',
  textSizeAdjust: '100%',
};

/** The element the app's screens are drawn in (the overlay's root, inside the phone frame). */
const APP_VIEW_ROOT = '.qv-fs-root';

export class UiUtils {
  /** Pushes `page` as an unnamed page route in the page container; resolves with its pop result, or null. */
  static push<R = unknown>(context: PageContext | null | undefined, page: ReactNode): Promise<R | null> {
    const navigator = context?.navigator ?? QvGlobal.requireNavigator();
    return navigator.push(new QvRoute<R>({ builder: (ctx) => UiUtils.pageContainer(page, ctx) }));
  }

  /** Wraps a page: text drawn at scale 1 and no over-scroll glow or bounce. */
  static pageContainer(page: ReactNode, _context?: PageContext | null): ReactNode {
    return createElement(
      'div',
      { className: 'qv-page-container', style: PAGE_CONTAINER_STYLE },
      createElement(NeverOverScrollIndicator, null, page),
    );
  }

  /** Shows exactly the listed system bars; both by default. */
  static setUiOverlayVisibility({ overlays = ['top', 'bottom'] }: { overlays?: readonly SystemUiBar[] } = {}): void {
    SystemUiOverlay.setEnabledSystemUIMode(overlays);
  }

  /** White navigation bar with dark icons; transparent status bar with dark icons. */
  static setUiOverlayTheme(): void {
    SystemUiOverlay.setSystemUIOverlayStyle(APP_SYSTEM_UI_STYLE);
  }

  /** Portrait up only. */
  static setUiOrientations(): void {
    applyOrientations(['portraitUp']);
  }

  /** The configuration's default orientations. */
  static setDefaultOrientations(): void {
    applyOrientations(AcPlugin.me.defaultOrientations);
  }

  /**
   * Where the app's view stands in the page: the view inside the phone frame
   * when it is laid out, else the whole window (0 × 0 without a window). This
   * and `mediaQueryData` are the app's only reads of the window's size: on a
   * wide window the frame is narrower than the window, and every size and
   * position in screen terms is the frame's.
   */
  static get screenRect(): { left: number; top: number; width: number; height: number } {
    const frame = typeof document === 'undefined' ? null : document.querySelector(APP_VIEW_ROOT)?.getBoundingClientRect();
    if (frame && frame.width > 0 && frame.height > 0) return { left: frame.left, top: frame.top, width: frame.width, height: frame.height };
    if (typeof window === 'undefined') return { left: 0, top: 0, width: 0, height: 0 };
    return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  }

  /** The element the app's screens are drawn in (inside the phone frame); null before the app is drawn. */
  static get appView(): HTMLElement | null {
    return typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(APP_VIEW_ROOT);
  }

  /** The screen metrics of the app's view; throws where there is no view. */
  static get mediaQueryData(): MediaQueryData {
    if (typeof window === 'undefined' || !(window.innerWidth > 0) || !(window.innerHeight > 0)) {
      throw new Error('no view is available: the screen metrics cannot be read');
    }
    const view = UiUtils.screenRect;
    const css = SafeAreaInsets.css;
    return {
      width: view.width,
      height: view.height,
      devicePixelRatio: window.devicePixelRatio > 0 ? window.devicePixelRatio : 1,
      padding: {
        top: insetPixels(css.top, 'top'),
        right: insetPixels(css.right, 'right'),
        bottom: insetPixels(css.bottom, 'bottom'),
        left: insetPixels(css.left, 'left'),
      },
      textScaleFactor: 1,
    };
  }

  /** How much of the layout the on-screen keyboard of `win` covers (0 without one, or where the browser cannot tell). */
  static keyboardInset(win: Window): number {
    const vv = win.visualViewport;
    if (!vv) return 0;
    return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
  }

  /** The app view's size in physical pixels ("" where there is no view). */
  static get physicalScreenSize(): { width: number; height: number } | null {
    const g = globalThis as { innerWidth?: unknown; innerHeight?: unknown; devicePixelRatio?: unknown };
    if (typeof g.innerWidth !== 'number' || typeof g.innerHeight !== 'number' || !(g.innerWidth > 0) || !(g.innerHeight > 0)) return null;
    const ratio = typeof g.devicePixelRatio === 'number' && g.devicePixelRatio > 0 ? g.devicePixelRatio : 1;
    const view = typeof document === 'undefined' ? { width: g.innerWidth, height: g.innerHeight } : UiUtils.screenRect;
    return { width: view.width * ratio, height: view.height * ratio };
  }

  static get statusBarHeight(): number {
    return UiUtils.mediaQueryData.padding.top;
  }

  static get systemNavigationBarHeight(): number {
    return UiUtils.mediaQueryData.padding.bottom;
  }

  static get screenHeight(): number {
    return UiUtils.mediaQueryData.height;
  }

  /** Takes the focus away, which hides the soft keyboard. */
  static hideKeyboard(_context?: PageContext | null): void {
    defaultHideKeyboard();
  }
}
