// The logic of the SMS-code login's first step: the phone and the enterprise
// number (both prefilled from the last user and the saved number), the
// agreement, the length check of the phone and the company-number step, then
// the code step pushed on top. The enterprise number goes no further: the
// code login saves none.
import { QvState } from '@common/base/page/qv-state';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { SpUtils } from '@common/base/storage/sp-utils';
import { qvLogger } from '@common/base/utils/logger';
import { UiUtils } from '@common/base/utils/ui-utils';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { ValueNotifier } from '@common/base/widget/value-notifier';
import { AccountForm } from './account-form';
import { CodeLoginInputCodePage } from './code-login-input-code-page';

function failedPrefill(what: string, error: unknown): string {
  qvLogger.w(`[account] the code login form's ${what} could not be prefilled`, error);
  return '';
}

export class CodeLoginInputPhoneState extends QvState {
  /** The button's enabled flag: phone and enterprise number hold text. */
  readonly enabled = new ValueNotifier(false);
  readonly phoneController = new TextEditingController();
  readonly agreed = new ValueNotifier(false);
  readonly companyController = new TextEditingController();
  /** True from a tap until the code step is shown or the step stopped. */
  readonly busy = new ValueNotifier(false);

  private released = false;

  override initState(): void {
    super.initState();
    this._initParam().catch((error: unknown) => failedPrefill('form', error));
  }

  /** Prefill of the last user's phone and the saved number (a field typed into meanwhile keeps its text), then the enabling rule. */
  async _initParam(): Promise<void> {
    const [phone, clientNum] = await Promise.all([
      UserCurrDao.instance.query_currPhone().then((p) => p ?? '', (error: unknown) => failedPrefill('phone', error)),
      SpUtils.getClientNum().then((n) => n ?? '', (error: unknown) => failedPrefill('enterprise number', error)),
    ]);
    if (this.released) return;
    if (this.phoneController.text === '') this.phoneController.text = phone;
    if (this.companyController.text === '') this.companyController.text = clientNum;
    this.onTextChanged();
  }

  onTextChanged(_text?: string): void {
    this.enabled.value = AccountForm.allFilled([this.phoneController, this.companyController]);
  }

  /** The "获取验证码" button (named so although it starts the code login). */
  pwdLogin(): Promise<void> {
    return AccountForm.runOnce(this.busy, async () => {
      if (!AccountForm.checkAgreement(this.agreed.value)) return;
      const phone = this.phoneController.text;
      if (!AccountForm.checkPhoneLength(phone)) return;
      const context = this.context;
      UiUtils.hideKeyboard(context);
      if (!(await AccountForm.applyCompanyNumber(this.companyController.text, context))) return;
      if (this.released) return;
      // The step ends once the code step is on top; its closing is waited for apart.
      UiUtils.push(context, <CodeLoginInputCodePage phone={phone} />).catch((error: unknown) => qvLogger.w('[account] the code step failed', error));
    });
  }

  override dispose(): void {
    this.released = true;
    this.enabled.dispose();
    this.agreed.dispose();
    this.busy.dispose();
    this.phoneController.dispose();
    this.companyController.dispose();
    super.dispose();
  }
}
