// The user's language choice: remembered under "localeIndex" (an index into
// the supported locales), restored at start-up and changed from the settings'
// language dialog. While nothing is saved the app follows the device.
import type { PageContext } from '@common/base/page/qv-route';
import { intPrefStore } from '@common/src/int-pref-store';
import { type AppLocale, supportedLocales } from './app-locale';
import { AppI18n } from './app-i18n-core';

export const LOCALE_INDEX_KEY = 'localeIndex';

/** One button of the language dialog. */
export interface LanguageChoice {
  readonly index: number;
  readonly label: string;
}

/** Counts the calls of `recoverLocale`, so that only the latest one applies its language. */
let recoverAsks = 0;

export class AccLocale {
  /** The supported locales, zh_CN then en_US. */
  static readonly locales: readonly AppLocale[] = supportedLocales;

  /**
   * The saved locale: "localeIndex", or `defaultIndex` while it is unset; an
   * index outside the list gives none.
   */
  static async getBackupLocale(defaultIndex: number): Promise<AppLocale | undefined> {
    const i = (await intPrefStore().getInt(LOCALE_INDEX_KEY)) ?? defaultIndex;
    return Number.isInteger(i) && i >= 0 && i < AccLocale.locales.length ? AccLocale.locales[i] : undefined;
  }

  /**
   * Applies the saved language, when there is one; otherwise leaves the
   * locale alone. A language whose table is still loading when a later
   * choice has been applied is not applied over it.
   */
  static async recoverLocale(): Promise<void> {
    const ask = ++recoverAsks;
    const locale = await AccLocale.getBackupLocale(-1);
    if (!locale) return;
    await AppI18n.loadLocale(locale);
    if (ask === recoverAsks) AppI18n.updateLocale(locale);
  }

  /** Saves the choice, then applies it. */
  static async changeLocale(index: number): Promise<void> {
    await intPrefStore().setInt(LOCALE_INDEX_KEY, index);
    await AccLocale.recoverLocale();
  }

  /**
   * The buttons of the language dialog in order: Chinese (labelled in the
   * current language) and English. A tap closes the dialog and runs
   * `changeLocale` with the button's index.
   */
  static languageDialogChoices(): LanguageChoice[] {
    return [
      { index: 0, label: AppI18n.of().chinese },
      { index: 1, label: 'English' },
    ];
  }

  /**
   * The language dialog: "中文" (or "Chinese" in English) and "English"; a tap
   * closes it and changes the language at once. A tap outside closes it.
   * Completes when it has closed.
   */
  static async showLanguageDialog(context?: PageContext | null): Promise<void> {
    // Loaded on first use: the dialog kit itself reads the texts of this layer.
    const { showChoiceDialog } = await import('@common/base/widget/dialog/choice-dialog');
    const buttons = AccLocale.languageDialogChoices().map((c) => ({ key: `locale.${c.index}`, label: c.label, onChosen: () => AccLocale.changeLocale(c.index) }));
    await showChoiceDialog(context, buttons, 'dialog.language');
  }
}
