// The device locale and the app shell's key-based translations.
import { type AppLocale, parseLocaleTag } from './app-locale';

/** Key-based translations per locale; the app itself takes every text from the string tables. */
export const AppTranslation = Object.freeze({
  translations: Object.freeze({
    zh_CN: Object.freeze({ example: '例:' }),
    en_US: Object.freeze({ example: 'Example:' }),
  }),
});

let mergedKeys: Record<string, Record<string, string>> | null = null;

export class I18nService {
  /** The device's current locale, from the browser's preferred language. */
  static get locale(): AppLocale {
    const nav = (globalThis as { navigator?: { language?: string; languages?: readonly string[] } }).navigator;
    return parseLocaleTag(nav?.language ?? nav?.languages?.[0]);
  }

  /** The merged key tables, one map per locale key; built on first read. */
  static get keys(): Record<string, Record<string, string>> {
    if (mergedKeys === null) {
      const merged: Record<string, Record<string, string>> = {};
      for (const [locale, table] of Object.entries(AppTranslation.translations)) {
        Object.assign((merged[locale] ??= {}), table);
      }
      mergedKeys = merged;
    }
    return mergedKeys;
  }
}
