// What every account form (password login, SMS-code login, registration,
// password recovery) shares: the submit button is enabled only while all of
// the form's fields hold text; a submit with the agreement unchecked only
// shows the agreement toast; and the first step applies the company
// configuration of the typed enterprise number before anything else is sent.
// A button's step runs once per tap: from the tap until the next step is
// shown or the reply is handled the button is disabled and further taps are
// dropped, so a double tap cannot apply the configuration twice, push the
// next step twice or send a request twice.
import { AppI18n } from '@common/base/i18n/app-i18n-core';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import type { TextEditingController } from '@common/base/widget/text-editing-controller';
import type { ValueNotifier } from '@common/base/widget/value-notifier';
import { CompanyConfig } from '@chat/base/services/company-config';

export class AccountForm {
  /** The enabling rule: true exactly when every field holds text (no trimming: a blank is text). */
  static allFilled(fields: readonly TextEditingController[]): boolean {
    return fields.every((field) => field.text !== '');
  }

  /** True when `phone` has exactly 11 characters; otherwise shows "输入有误" and gives false. */
  static checkPhoneLength(phone: string): boolean {
    if ([...phone].length === 11) return true;
    ToastUtils.showToast(AppI18n.of().theInputWasIncorrect);
    return false;
  }

  /**
   * Runs one step of a button: nothing when a step of the same button still
   * runs; else `busy` is true until `step` settles (a disposed notifier
   * tells nobody).
   */
  static async runOnce(busy: ValueNotifier<boolean>, step: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await step();
    } finally {
      busy.value = false;
    }
  }

  /** True when the agreement is accepted; otherwise shows the agreement toast and gives false. */
  static checkAgreement(agreed: boolean): boolean {
    if (agreed) return true;
    ToastUtils.showToast(AppI18n.of().pleaseReadAndCheckProtocol);
    return false;
  }

  /**
   * The company-number step: fetches and applies the configuration of the
   * number. False when it was not applied; the user has then been told why
   * (by the configuration service, or here with the network toast when its
   * host gave no answer). What was applied stays in force whatever the form
   * does next.
   */
  static async applyCompanyNumber(clientNum: string, context: PageContext): Promise<boolean> {
    const service = CompanyConfig.create();
    if (!service) {
      qvLogger.e('[account] no company-configuration service is installed: the enterprise number cannot be applied');
      return false;
    }
    const applied = await service.getConfigWithCompanyId(clientNum, context);
    if (!applied && service.hostUnreachable) ToastUtils.showToast(AppI18n.of().currentNetworkIsAbnormal);
    return applied;
  }
}
