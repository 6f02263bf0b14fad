// The one place where the theme reaches the page: CSS variables on the
// document root, read by the UI library (antd-mobile's --adm-* variables)
// and by the app's own styles (--acc-*).
import { ColorExt } from '@common/base/extension/color-ext';
import type { AccThemeData } from './acc-theme';

/** The variables and values that a theme sets. */
export function themeCssVariables(theme: AccThemeData): Record<string, string> {
  const s = theme.colorScheme;
  const css = ColorExt.toCss;
  return {
    '--adm-color-primary': css(theme.primaryColor),
    '--adm-color-danger': css(s.error),
    '--adm-color-text': css(0xff333333),
    '--adm-color-text-secondary': css(0xff666666),
    '--adm-color-weak': css(0xff999999),
    '--adm-color-box': css(s.surface),
    '--adm-color-background': css(0xffffffff),
    '--acc-color-primary': css(theme.primaryColor),
    '--acc-color-on-primary': css(s.onPrimary),
    '--acc-color-primary-container': css(s.primaryContainer),
    '--acc-color-on-primary-container': css(s.onPrimaryContainer),
    '--acc-color-secondary': css(s.secondary),
    '--acc-color-surface': css(s.surface),
    '--acc-color-on-surface': css(s.onSurface),
    '--acc-bottom-sheet-background': css(theme.bottomSheetBackgroundColor),
    '--acc-status-bar-color': css(theme.systemBarStyle.statusBarColor),
    '--acc-navigation-bar-color': css(theme.systemBarStyle.navigationBarColor),
  };
}

/** Writes the theme's variables on the document root (nothing happens without a document). */
export function applyThemeToDocument(theme: AccThemeData, root?: HTMLElement): void {
  const el = root ?? (typeof document !== 'undefined' ? document.documentElement : undefined);
  if (!el) return;
  for (const [name, value] of Object.entries(themeCssVariables(theme))) el.style.setProperty(name, value);
  el.style.setProperty('color-scheme', theme.brightness);
}
