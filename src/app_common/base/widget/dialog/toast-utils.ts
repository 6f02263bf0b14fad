// Toasts: the short messages through which almost every operation reports its
// outcome, above all the text of a failed server reply. An empty or missing
// text is dropped; every other text is queued for the overlay.
import { UrlUtilsSlots } from '@common/base/utils/url-utils-slots';
import { FsDialogUtils } from './fs-dialog-utils';

export class ToastUtils {
  /** Hands the text to the overlay's toast queue; nothing for null, undefined or "". */
  static showToast(text?: string | null): void {
    if (text === null || text === undefined || text === '') return;
    FsDialogUtils.showToast(text);
  }

  static async show(text?: string | null): Promise<void> {
    ToastUtils.showToast(text);
  }
}

// The URL helpers report what they cannot open with these toasts.
UrlUtilsSlots.toast = (text) => ToastUtils.showToast(text);
