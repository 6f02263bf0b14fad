// The current string table. The app's locale starts as the device's (matched
// to a supported one) and changes at run time; views read the table through
// `AppI18n.of()` or, to re-render on a change, `useAppI18n()`.
import { useSyncExternalStore } from 'react';
import type { AppStringBase } from './app-string-base';
import { AppStringEn } from './app-string-en';
import { AppStringZh } from './app-string-zh';
import { type AppLocale, resolveSupportedLocale } from './app-locale';
import { I18nService } from './i18n-service';

let tables: Map<string, AppStringBase> | null = null;

function tableMap(): Map<string, AppStringBase> {
  tables ??= new Map([
    ['zh', AppStringZh],
    ['en', AppStringEn],
  ]);
  return tables;
}

let current: AppI18n | null = null;
const listeners = new Set<() => void>();

/** The localisation object of one locale. */
export class AppI18n {
  constructor(readonly locale: AppLocale) {}

  /** This locale's table; a language without a table of its own gets the Chinese one. */
  get strings(): AppStringBase {
    const map = tableMap();
    return map.get(this.locale.languageCode) ?? map.values().next().value!;
  }

  /** The app's current localisation object. */
  static get current(): AppI18n {
    current ??= new AppI18n(resolveSupportedLocale(I18nService.locale));
    return current;
  }

  /** The current string table. */
  static of(): AppStringBase {
    return AppI18n.current.strings;
  }

  /** Whether the current table is the Chinese one (for texts that are built differently per language). */
  static get isChinese(): boolean {
    return AppI18n.of() === AppStringZh;
  }

  /** Switches the app to another locale at once; every subscribed view re-renders. */
  static updateLocale(locale: AppLocale): void {
    const prev = AppI18n.current.locale;
    if (prev.languageCode === locale.languageCode && prev.countryCode === locale.countryCode) return;
    current = AppI18nDelegate.delegate.load(locale);
    for (const l of [...listeners]) l();
  }

  /** Calls `listener` after every locale change; gives the unsubscribe function. */
  static subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }
}

/** Creates the localisation objects for the app shell. */
export class AppI18nDelegate {
  static readonly delegate = new AppI18nDelegate();

  load(locale: AppLocale): AppI18n {
    return new AppI18n(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

function currentI18n(): AppI18n {
  return AppI18n.current;
}

/** The current string table inside a view; the view re-renders when the locale changes. */
export function useAppI18n(): AppStringBase {
  return useSyncExternalStore(AppI18n.subscribe, currentI18n, currentI18n).strings;
}

/** The app's current locale inside a view (for the UI library's own texts); re-renders on a change. */
export function useAppLocale(): AppLocale {
  return useSyncExternalStore(AppI18n.subscribe, currentI18n, currentI18n).locale;
}
