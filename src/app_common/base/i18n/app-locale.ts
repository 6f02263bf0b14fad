// Locales of the app: what the device says, what the app supports, and how
// the one is matched to the other.

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const zh_CN: AppLocale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });
export const en_US: AppLocale = Object.freeze({ languageCode: 'en', countryCode: 'US' });

/** The supported locales in order; the first is also the fallback. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([zh_CN, en_US]);

/** "zh_CN", "en_US", or the bare language code. */
export function localeToString(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** Reads a language tag such as "en-US", "zh_Hans_CN" or "fr"; an empty tag gives an empty language. */
export function parseLocaleTag(tag: string | null | undefined): AppLocale {
  const parts = (tag ?? '').trim().split(/[-_]/).filter((p) => p.length > 0);
  const languageCode = (parts[0] ?? '').toLowerCase();
  const region = parts.slice(1).find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

/**
 * The supported locale for a device locale: the one with the same language
 * and country, else the first with the same language, else the fallback zh_CN.
 */
export function resolveSupportedLocale(device: AppLocale | null | undefined): AppLocale {
  if (device) {
    const exact = supportedLocales.find(
      (l) => l.languageCode === device.languageCode && l.countryCode === device.countryCode,
    );
    if (exact) return exact;
    const sameLanguage = supportedLocales.find((l) => l.languageCode === device.languageCode);
    if (sameLanguage) return sameLanguage;
  }
  return supportedLocales[0];
}
