// The app's one light look, with an accent colour the user may choose from the
// configuration's theme colours. The choice is remembered under
// "themeColorIndex", restored at start-up and applies to the whole app at once.
import { useSyncExternalStore } from 'react';
import type { PageContext } from '@common/base/page/qv-route';
import { AccPlugin } from '@common/src/acc-plugin';
import { intPrefStore } from '@common/src/int-pref-store';
import { ColorExt, type MaterialColor } from '@common/base/extension/color-ext';
import { applyThemeToDocument } from './theme-css';

export const THEME_COLOR_INDEX_KEY = 'themeColorIndex';

export interface AccColorScheme {
  readonly brightness: 'light';
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly error: number;
  readonly onError: number;
}

/** Colours and brightness of the system bars. */
export interface SystemBarStyle {
  readonly statusBarColor: number;
  readonly statusBarIconBrightness: 'dark' | 'light';
  readonly navigationBarColor: number;
  readonly navigationBarIconBrightness: 'dark' | 'light';
}

export interface AccThemeData {
  readonly brightness: 'light';
  readonly primaryColor: number;
  readonly primarySwatch: MaterialColor;
  readonly colorScheme: AccColorScheme;
  readonly systemBarStyle: SystemBarStyle;
  /** Bottom sheets draw their own background. */
  readonly bottomSheetBackgroundColor: number;
  /** The older component style, not the newest design generation. */
  readonly useMaterial3: false;
}

/** White navigation bar and transparent status bar, both with dark icons. */
export const DEFAULT_SYSTEM_BAR_STYLE: SystemBarStyle = Object.freeze({
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'dark',
  navigationBarColor: 0xffffffff,
  navigationBarIconBrightness: 'dark',
});

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** Text on a colour: white on dark colours, near black on light ones. */
function onColor(color: number): number {
  return ColorExt.luminance(color) > 0.45 ? 0xff1b1b1f : WHITE;
}

/** A light colour scheme grown from the accent colour. */
function schemeFromSeed(seed: number): AccColorScheme {
  const primary = (seed | 0xff000000) >>> 0;
  const secondary = ColorExt.lerp(primary, 0xff8a8f99, 0.45);
  return Object.freeze({
    brightness: 'light',
    primary,
    onPrimary: onColor(primary),
    primaryContainer: ColorExt.lerp(primary, WHITE, 0.85),
    onPrimaryContainer: ColorExt.lerp(primary, BLACK, 0.6),
    secondary,
    onSecondary: onColor(secondary),
    surface: 0xfff8f8f8,
    onSurface: 0xff333333,
    error: 0xffba1a1a,
    onError: WHITE,
  });
}

let current: AccThemeData | null = null;
const listeners = new Set<() => void>();

export interface ThemeChoice {
  readonly index: number;
  readonly color: number;
  readonly cssColor: string;
}

export class AccTheme {
  /** The app's theme for one accent colour. */
  static getTheme(color: number): AccThemeData {
    return Object.freeze({
      brightness: 'light',
      primaryColor: color,
      primarySwatch: ColorExt.materialColor(color),
      colorScheme: schemeFromSeed(color),
      systemBarStyle: DEFAULT_SYSTEM_BAR_STYLE,
      bottomSheetBackgroundColor: 0x00000000,
      useMaterial3: false,
    });
  }

  /** The theme the app starts with: the configuration's first theme colour, or the fallback. */
  static initialTheme(): AccThemeData {
    return AccTheme.getTheme(AccPlugin.me.firstThemeColor);
  }

  /** The app's current theme. */
  static get current(): AccThemeData {
    current ??= AccTheme.initialTheme();
    return current;
  }

  /** Makes `theme` the app's theme at once: the page's colours follow and subscribed views re-render. */
  static setAppTheme(theme: AccThemeData): void {
    current = theme;
    applyThemeToDocument(theme);
    for (const l of [...listeners]) l();
  }

  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /** The saved theme: "themeColorIndex" (unset counts as -1) when it fits the colour list; otherwise none. */
  static async getBackupTheme(): Promise<AccThemeData | undefined> {
    const index = (await intPrefStore().getInt(THEME_COLOR_INDEX_KEY)) ?? -1;
    const colors = AccPlugin.me.themeColors;
    if (!Number.isInteger(index) || index < 0 || index >= colors.length) return undefined;
    return AccTheme.getTheme(colors[index]);
  }

  /** Applies the saved theme, when there is one; otherwise leaves the theme alone. */
  static async recoverTheme(): Promise<void> {
    const theme = await AccTheme.getBackupTheme();
    if (theme) AccTheme.setAppTheme(theme);
  }

  /** Saves the choice, then applies it. */
  static async changeTheme(index: number): Promise<void> {
    await intPrefStore().setInt(THEME_COLOR_INDEX_KEY, index);
    await AccTheme.recoverTheme();
  }

  /**
   * The buttons of the theme dialog: one per theme colour, in list order. A tap
   * closes the dialog and runs `changeTheme` with the button's index.
   */
  static themeDialogChoices(): ThemeChoice[] {
    return AccPlugin.me.themeColors.map((color, index) => ({ index, color, cssColor: ColorExt.toCss(color) }));
  }

  /**
   * The theme dialog: one unlabelled button per theme colour, filled with it;
   * a tap closes it and changes the theme at once. A tap outside closes it.
   * Completes when it has closed.
   */
  static async showThemeDialog(context?: PageContext | null): Promise<void> {
    // Loaded on first use: the dialog kit itself reads the theme.
    const { showChoiceDialog } = await import('@common/base/widget/dialog/choice-dialog');
    const buttons = AccTheme.themeDialogChoices().map((c) => ({ key: `theme.${c.index}`, color: c.color, onChosen: () => AccTheme.changeTheme(c.index) }));
    await showChoiceDialog(context, buttons, 'dialog.theme');
  }
}

function currentTheme(): AccThemeData {
  return AccTheme.current;
}

/** The current theme inside a view; the view re-renders when it changes. */
export function useAccTheme(): AccThemeData {
  return useSyncExternalStore(AccTheme.subscribe, currentTheme, currentTheme);
}
