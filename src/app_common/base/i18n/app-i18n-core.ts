// The current string table. The app's locale starts as the device's (matched
// to a supported one) and changes at run time; views read the table through
// `AppI18n.of()` or, to re-render on a change, `useAppI18n()`.
//
// The first download carries only the Chinese texts of the start-up road
// (the modules on that road import this file); every other module imports
// app-i18n.ts, which completes the Chinese table as it loads. The English
// table loads when the app first switches to English (or starts in it), and
// the switch happens once it is there, so no view shows a mix of both.
import { useSyncExternalStore } from 'react';
import type { AppStringBase } from './app-string-base';
import { AppStringZhStart } from './app-string-zh-start';
import { type AppLocale, resolveSupportedLocale } from './app-locale';
import { I18nService } from './i18n-service';

/** The tables loaded so far, by language; the first one stands in for a language without a table. */
const tables = new Map<string, AppStringBase>([['zh', AppStringZhStart as AppStringBase]]);

/** Puts a whole table in the place of what is loaded of that language. */
export function addStringTable(language: string, table: AppStringBase): void {
  tables.set(language, table);
}

/** The tables that load on demand. */
const tableLoaders: Readonly<Record<string, () => Promise<AppStringBase>>> = {
  en: async () => (await import('./app-string-en')).AppStringEn,
};

let current: AppI18n | null = null;
const listeners = new Set<() => void>();

/** The localisation object of one locale. */
export class AppI18n {
  constructor(readonly locale: AppLocale) {}

  /** This locale's table; a language without a table of its own gets the Chinese one. */
  get strings(): AppStringBase {
    return tables.get(this.locale.languageCode) ?? tables.values().next().value!;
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
    return AppI18n.of() === tables.get('zh');
  }

  /** Loads the table of `locale`'s language when it is not loaded yet; a failed load rejects. */
  static async loadLocale(locale: AppLocale): Promise<void> {
    const lang = locale.languageCode;
    const load = tableLoaders[lang];
    if (tables.has(lang) || !load) return;
    const table = await load();
    tables.set(lang, table);
  }

  /**
   * Switches the app to another locale at once; every subscribed view
   * re-renders. Its table is loaded first (`loadLocale`): until then the
   * locale's texts are the Chinese ones.
   */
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
