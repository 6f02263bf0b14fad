// Phone-number test and copying to the clipboard.

/** What a helper needs of "the context": the language of the current text table ("zh", "en", "en_US", …). */
export interface LocaleContext {
  readonly languageCode: string;
}

/** True when the context's text table is the English one; every other language reads Chinese. */
export function isEnglishContext(context: LocaleContext | null | undefined): boolean {
  return typeof context?.languageCode === 'string' && context.languageCode.toLowerCase().startsWith('en');
}

/** The system clipboard, as far as the app writes to it. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Services of other parts of the app that `copy` uses; installed at start-up. */
export interface TextUtilsServices {
  clipboard: Clipboard;
  /** The plug-in configuration's test for document-preview addresses, which may not be copied. */
  isPreviewUrl: (text: string | null | undefined) => boolean;
  /** Shows a toast (the toast queue of the overlay). */
  showToast: (text: string) => void;
}

/** The browser's asynchronous clipboard; fails where the page has none. */
const browserClipboard: Clipboard = {
  async setText(text: string): Promise<void> {
    const nav = (globalThis as { navigator?: { clipboard?: { writeText?: (t: string) => Promise<void> } } }).navigator;
    const writeText = nav?.clipboard?.writeText;
    if (typeof writeText !== 'function') throw new Error('no clipboard in this environment');
    await writeText.call(nav!.clipboard, text);
  },
};

const PHONE_RE = /^\+?[0-9]{1,4}?[-. ]?([0-9]{1,3}[-. ]?){1,4}[0-9]{1,4}$/;

const COPIED_ZH = '已经复制到粘贴板';
const COPIED_EN = 'Share copy success';

export class TextUtils {
  private static services: TextUtilsServices = {
    clipboard: browserClipboard,
    isPreviewUrl: () => false,
    showToast: () => {},
  };

  /** Installs the clipboard, the preview-address test and the toast (any subset). */
  static install(services: Partial<TextUtilsServices>): void {
    TextUtils.services = { ...TextUtils.services, ...services };
  }

  /** True when the whole text looks like a phone number. */
  static isPhone(text: string | null | undefined): boolean {
    return typeof text === 'string' && PHONE_RE.test(text);
  }

  /**
   * Puts the text on the clipboard and, when `showToast` (default true), toasts
   * "已经复制到粘贴板" / "Share copy success". Gives false and copies nothing
   * for no text or a document-preview address, and false without a toast when
   * the clipboard refuses the text.
   */
  static async copy(
    context: LocaleContext | null | undefined,
    text: string | null | undefined,
    options: { showToast?: boolean } = {},
  ): Promise<boolean> {
    const { showToast = true } = options;
    const services = TextUtils.services;
    if (text === null || text === undefined || services.isPreviewUrl(text)) return false;
    try {
      await services.clipboard.setText(text);
    } catch {
      return false;
    }
    if (showToast) services.showToast(isEnglishContext(context) ? COPIED_EN : COPIED_ZH);
    return true;
  }
}
