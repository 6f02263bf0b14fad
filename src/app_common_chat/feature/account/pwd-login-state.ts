// The logic of the password login form: the three fields, the agreement flag,
// the button's enabled flag, the prefill from the last signed-in user and
// the login itself. The page's state class extends it and only draws.
//
// A login runs as one job from the tap to the login reply: the company
// configuration first (which shows no loading dialog), then the login under
// the login service's loading dialog. While the job runs the button is
// disabled and a further tap is dropped, so a double tap cannot apply the
// configuration twice or send two logins.
import { QvState } from '@common/base/page/qv-state';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { SpUtils } from '@common/base/storage/sp-utils';
import { qvLogger } from '@common/base/utils/logger';
import { UiUtils } from '@common/base/utils/ui-utils';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { ValueNotifier } from '@common/base/widget/value-notifier';
import { loadLoginService } from '@chat/base/services/login-service-load';
import { AccountForm } from './account-form';

function failedPrefill(what: string, error: unknown): string {
  qvLogger.w(`[account] the login form's ${what} could not be prefilled`, error);
  return '';
}

export class PwdLoginState extends QvState {
  /** The login button's enabled flag: every field holds text. */
  readonly enabled = new ValueNotifier(false);
  readonly phoneController = new TextEditingController();
  readonly pwdController = new TextEditingController();
  readonly companyController = new TextEditingController();
  /** The agreement row's choice. */
  readonly agreed = new ValueNotifier(false);
  /** True while a login job runs; the button is drawn disabled meanwhile. */
  readonly loggingIn = new ValueNotifier(false);

  private released = false;

  override initState(): void {
    super.initState();
    this._initParam().catch((error: unknown) => failedPrefill('form', error));
  }

  /**
   * Prefill: the phone of the stored current-user record (after a logout the
   * last user's) and the saved enterprise number. A field the user has typed
   * into meanwhile keeps its text. The enabled flag is left as it is.
   */
  async _initParam(): Promise<void> {
    // Each value on its own: an unreadable user row still leaves the saved number to prefill.
    const [phone, clientNum] = await Promise.all([
      UserCurrDao.instance.query_currPhone().then((p) => p ?? '', (error: unknown) => failedPrefill('phone', error)),
      SpUtils.getClientNum().then((n) => n ?? '', (error: unknown) => failedPrefill('enterprise number', error)),
    ]);
    if (this.released) return;
    if (this.phoneController.text === '') this.phoneController.text = phone;
    if (this.companyController.text === '') this.companyController.text = clientNum;
  }

  /** Recomputes the enabled flag; every field calls it on each edit and on its clear button. */
  onTextChanged(_text?: string): void {
    this.enabled.value = AccountForm.allFilled([this.phoneController, this.pwdController, this.companyController]);
  }

  /** The login button's action. */
  async pwdLogin(): Promise<void> {
    if (this.loggingIn.value) return;
    if (!AccountForm.checkAgreement(this.agreed.value)) return;
    const phone = this.phoneController.text;
    const password = this.pwdController.text;
    const clientNum = this.companyController.text;
    const context = this.context;
    UiUtils.hideKeyboard(context);
    this.loggingIn.value = true;
    try {
      if (!(await AccountForm.applyCompanyNumber(clientNum, context))) return;
      // On success the service relaunches the app into the home page on its own.
      await (await loadLoginService()).pwdLogin(context, password, phone, { clientNum });
    } finally {
      if (!this.released) this.loggingIn.value = false;
    }
  }

  override dispose(): void {
    this.released = true;
    this.enabled.dispose();
    this.agreed.dispose();
    this.loggingIn.dispose();
    this.phoneController.dispose();
    this.pwdController.dispose();
    this.companyController.dispose();
    super.dispose();
  }
}
