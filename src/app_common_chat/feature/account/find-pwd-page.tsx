// Password recovery, route "FindPwdPage", pushed over the login route. Three
// steps follow one another: phone and enterprise number (with the
// company-number step); the SMS code of business type "6", confirmed by
// "/sms/check"; the new password typed twice, set by "/user/resetPwdBefore"
// and "/user/resetPwd". Success replaces the whole stack by the login route
// with the password form. No step asks for the agreement.
import { openFindPwdPage } from './account-page-open';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { SmsCheckReq } from '@common/base/http/req/sms-captcha-reqs';
import { ResetPwdBeforeReq, ResetPwdReq } from '@common/base/http/req/user-reqs';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { UiUtils } from '@common/base/utils/ui-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useValueListenable, ValueNotifier } from '@common/base/widget/value-notifier';
import { AccountAssets } from './account-assets';
import { AccountForm } from './account-form';
import {
  AccountFormField,
  AccountLogoHead,
  AccountOutlinedField,
  accountColumn,
  AccountScaffold,
  AccountSubmit,
  AccountTitle,
  Gap,
  TITLE_COLOR,
  TITLE_GAP,
} from './account-views';
import { QvText } from '@common/base/widget/qv-text';
import { LoginPage } from './login-page';

export { FIND_PWD_ROUTE } from './account-page-open';
/** The SMS business type of the recovery. */
export const FIND_PWD_BIZ_TYPE = '6';

/** Texts of the recovery that are the same in both languages. */
export const FIND_PWD_TEXTS = {
  passwordsDiffer: '两次密码输入不一致',
  passwordSet: '密码设置成功，请登录',
  resetPassword: '重置密码',
  newPasswordHint: '请输入至少6位新密码',
  repeatPasswordHint: '再次确认新密码',
  next: '下一步',
} as const;

/**
 * Takes the label first and returns the handler, so it can be passed straight to catch:
 * failedStep('prefill') logs "the recovery's prefill failed" with the error. The handler returns
 * normally, so a failure it catches ends here as a warning and shows the user nothing.
 */
function failedStep(what: string) {
  return (error: unknown) => qvLogger.w(`[account] the recovery's ${what} failed`, error);
}

// ---- first step: phone and enterprise number ----

export class FindPwdInputPhoneState extends QvState {
  readonly phoneController = new TextEditingController();
  /** "下一步" is enabled while phone and enterprise number hold text. */
  readonly enabled = new ValueNotifier(false);
  /**
   * Starts empty on each visit, so "下一步" stays disabled until the user types a number, even when
   * the phone was prefilled.
   */
  readonly companyController = new TextEditingController();
  /** True from a tap until the code step is shown or the step stopped. */
  readonly busy = new ValueNotifier(false);

  /**
   * Set by dispose and tested after each wait, because the user can leave the page while a query
   * or request is still running.
   */
  private released = false;

  override initState(): void {
    super.initState();
    // Not awaited, since initState is synchronous: the form can show with an empty phone field
    // first and receive the stored phone later.
    this._initParam().catch(failedStep('prefill'));
  }

  /** The last user's phone (a field typed into meanwhile keeps its text), then the enabling rule; the enterprise number is not prefilled. */
  async _initParam(): Promise<void> {
    // A missing phone and a failed query both end as an empty string, so the lines below run
    // either way and the form stays usable without a prefill.
    const phone = await UserCurrDao.instance.query_currPhone().then(
      (p) => p ?? '',
      (error: unknown) => {
        failedStep('prefill')(error);
        return '';
      },
    );
    // By now dispose may have released the controllers and notifiers, which the next lines write
    // to.
    if (this.released) return;
    // The query takes time, so the field is tested now and not before it: a user who has already
    // typed 139 keeps 139, and an untouched field gets the stored phone.
    if (this.phoneController.text === '') this.phoneController.text = phone;
    // Recomputes the flag for text set from code. With phone 13800000003 prefilled and no
    // enterprise number, enabled stays false.
    this.onTextChanged();
  }

  onTextChanged(_text?: string): void {
    // The argument is ignored and both controllers are read again, so the result doesn't depend on
    // which field changed; _initParam can call it without a text.
    this.enabled.value = AccountForm.allFilled([this.phoneController, this.companyController]);
  }

  nextStep(): Promise<void> {
    // The steps run from cheap to costly: the local length check, then the company-number step,
    // then the push. A failed step returns early, which leaves the page and its entries in place
    // for another try.
    return AccountForm.runOnce(this.busy, async () => {
      const phone = this.phoneController.text;
      if (!AccountForm.checkPhoneLength(phone)) return;
      // Read before the wait below, so the keyboard, the company-number step and the push all work
      // with the same page context.
      const context = this.context;
      UiUtils.hideKeyboard(context);
      // Must be through before the push, because the code step's field sends its SMS as soon as it
      // is shown. The enterprise number ends here; the next step receives the phone alone.
      if (!(await AccountForm.applyCompanyNumber(this.companyController.text, context))) return;
      // Without this test, a user who went back during the company-number step would have the code
      // page pushed over the screen they returned to.
      if (this.released) return;
      // Not awaited: the pushed page's promise lasts until that page closes, and waiting for it
      // would keep busy true. The user coming back would then find the button disabled.
      UiUtils.push(context, <FindPwdInputCodePage phone={phone} />).catch(failedStep('code step'));
    });
  }

  override dispose(): void {
    // Raised before anything is released, so a prefill or step that resumes later stops at its
    // test instead of touching released objects.
    this.released = true;
    this.enabled.dispose();
    this.busy.dispose();
    this.phoneController.dispose();
    this.companyController.dispose();
    super.dispose();
  }
}

class _FindPwdInputPhonePageState extends FindPwdInputPhoneState {}

export function FindPwdInputPhonePage() {
  const state = useQvState(() => new _FindPwdInputPhonePageState());
  const strings = useAppI18n();
  const filled = useValueListenable(state.enabled);
  const busy = useValueListenable(state.busy);
  const onChanged = (text: string) => state.onTextChanged(text);
  const onNext = () => {
    state.nextStep().catch((error: unknown) => ErrorUtils.handleError(error));
  };
  const body = (
    <div style={accountColumn} data-testid="findPwd.phone.form">
      <AccountTitle text={strings.forgotPassword} testId="findPwd.phone.title" />
      <Gap height={TITLE_GAP} />
      <AccountFormField
        icon={AccountAssets.icPhone}
        controller={state.phoneController}
        hintText={strings.pleaseInputPhone}
        keyboardType="number"
        textInputAction="done"
        showClear
        onChanged={onChanged}
        data-testid="findPwd.phone.phone"
      />
      <Gap height={8} />
      <AccountFormField
        icon={AccountAssets.icCompany}
        controller={state.companyController}
        hintText={strings.pleaseInputEnterpriseAccount}
        keyboardType="text"
        textInputAction="done"
        onChanged={onChanged}
        data-testid="findPwd.phone.clientNum"
      />
      <Gap height={40} />
      <AccountSubmit text={strings.next} enabled={filled && !busy} onPressed={onNext} testId="findPwd.phone.submit" />
    </div>
  );
  return <AccountScaffold testId="findPwd.phone.page" back body={body} />;
}

// ---- second step: the SMS code ----

export class FindPwdInputCodeState extends QvState {
  readonly codeController = new TextEditingController();
  readonly enabled = new ValueNotifier(false);
  /** True from a tap until the check's reply is handled. */
  readonly busy = new ValueNotifier(false);

  /**
   * Keeps a check that ends after the page was left from opening the password step.
   */
  private released = false;

  onTextChanged(_text?: string): void {
    this.enabled.value = AccountForm.allFilled([this.codeController]);
  }

  /** "下一步": the code checked by the server, then the password step with phone and code. */
  nextStep(phone: string): Promise<void> {
    return AccountForm.runOnce(this.busy, async () => {
      // Read once before the request: the code the server confirms is the one handed to the
      // password step, even if the field is edited while the check is running.
      const code = this.codeController.text;
      const context = this.context;
      // Carries the same business type as the SMS field on this page, so the check asks about the
      // kind of code that field requested. The two uses must change together.
      const reply = await new SmsCheckReq({ biztype: FIND_PWD_BIZ_TYPE, mobile: phone, code }).request();
      // Anything but true counts as a refusal, a missing ok included. The server's message is
      // shown and the page stays, so the code can be corrected; a thrown error goes to the page's
      // onNext handler instead.
      if (reply.ok !== true) {
        ToastUtils.showToast(reply.msg);
        return;
      }
      if (this.released) return;
      // Left unawaited, as in the first step, so that busy ends while the password page is open.
      // The phone and the confirmed code travel as props, because the reset requests need both
      // again.
      UiUtils.push(context, <FindPwdResetPwdPage phone={phone} code={code} />).catch(failedStep('password step'));
    });
  }

  override dispose(): void {
    this.released = true;
    this.enabled.dispose();
    this.busy.dispose();
    this.codeController.dispose();
    super.dispose();
  }
}

class _FindPwdInputCodePageState extends FindPwdInputCodeState {}

/**
 * The phone comes from the first step and is used twice: by the SMS field as the number to send
 * to, and by nextStep as the number to check.
 */
export function FindPwdInputCodePage({ phone }: { phone: string }) {
  const state = useQvState(() => new _FindPwdInputCodePageState());
  const strings = useAppI18n();
  const filled = useValueListenable(state.enabled);
  const busy = useValueListenable(state.busy);
  const onNext = () => {
    state.nextStep(phone).catch((error: unknown) => ErrorUtils.handleError(error));
  };
  const body = (
    <div style={accountColumn} data-testid="findPwd.code.form">
      <AccountLogoHead />
      <Gap height={28} />
      <QvText text={strings.enterTheVerificationCode} fontSize={18} fontWeight="bold" color={TITLE_COLOR} data-testid="findPwd.code.title" />
      <Gap height={20} />
      <AccountOutlinedField
        icon={AccountAssets.icSafe}
        controller={state.codeController}
        hintText={strings.enterTheSmsCode}
        keyboardType="number"
        textInputAction="done"
        smsCode
        mobile={phone}
        bizType={FIND_PWD_BIZ_TYPE}
        autoSendSms
        onChanged={(text) => state.onTextChanged(text)}
        data-testid="findPwd.code.code"
      />
      <Gap height={40} />
      <AccountSubmit text={FIND_PWD_TEXTS.next} enabled={filled && !busy} onPressed={onNext} testId="findPwd.code.submit" />
    </div>
  );
  return <AccountScaffold testId="findPwd.code.page" back body={body} />;
}

// ---- third step: the new password ----

export class FindPwdResetPwdState extends QvState {
  readonly pwdController = new TextEditingController();
  readonly pwdAgainController = new TextEditingController();
  readonly enabled = new ValueNotifier(false);
  /** True from a tap until the replies are handled. */
  readonly busy = new ValueNotifier(false);

  onTextChanged(_text?: string): void {
    // Asks just for text in both fields. Two different passwords still enable the button; nextStep
    // is where they are compared.
    this.enabled.value = AccountForm.allFilled([this.pwdController, this.pwdAgainController]);
  }

  /** "下一步": both texts equal, the account's e-mail fetched, the password set; then the login route alone. */
  nextStep(phone: string, code: string): Promise<void> {
    return AccountForm.runOnce(this.busy, async () => {
      const password = this.pwdController.text;
      // Compared before any request: abc123 against abc124 shows the toast and sends nothing, and
      // both entries stay for correction.
      if (password !== this.pwdAgainController.text) {
        ToastUtils.showToast(FIND_PWD_TEXTS.passwordsDiffer);
        return;
      }
      const context = this.context;
      // Has to come first, because its reply supplies the e-mail that the second request carries.
      // A refusal here ends the run with the password unchanged.
      const before = await new ResetPwdBeforeReq({ code, phone }).request();
      if (before.ok !== true) {
        ToastUtils.showToast(before.msg);
        return;
      }
      // Phone and code are sent again together with the new password. If the first reply has no
      // data, email is undefined and the request still goes out.
      const reset = await new ResetPwdReq({ code, phone, email: before.data?.email, password }).request();
      if (reset.ok !== true) {
        ToastUtils.showToast(reset.msg);
        return;
      }
      ToastUtils.showToast(FIND_PWD_TEXTS.passwordSet);
      // Opened without a login type, which gives the password form. The password is already set at
      // this point, so a failure to navigate is logged and does not reach onNext as a failed
      // reset.
      LoginPage.open(context).catch(failedStep('return to the login page'));
    });
  }

  override dispose(): void {
    this.enabled.dispose();
    this.busy.dispose();
    this.pwdController.dispose();
    this.pwdAgainController.dispose();
    super.dispose();
  }
}

class _FindPwdResetPwdPageState extends FindPwdResetPwdState {}

export function FindPwdResetPwdPage({ phone, code }: { phone: string; code: string }) {
  const state = useQvState(() => new _FindPwdResetPwdPageState());
  const filled = useValueListenable(state.enabled);
  const busy = useValueListenable(state.busy);
  const onChanged = (text: string) => state.onTextChanged(text);
  const onNext = () => {
    state.nextStep(phone, code).catch((error: unknown) => ErrorUtils.handleError(error));
  };
  const body = (
    <div style={accountColumn} data-testid="findPwd.reset.form">
      <AccountLogoHead />
      <Gap height={28} />
      <QvText text={FIND_PWD_TEXTS.resetPassword} fontSize={18} fontWeight="bold" color={TITLE_COLOR} data-testid="findPwd.reset.title" />
      <Gap height={20} />
      <AccountOutlinedField
        icon={AccountAssets.icLock}
        controller={state.pwdController}
        hintText={FIND_PWD_TEXTS.newPasswordHint}
        keyboardType="text"
        obscure
        textInputAction="next"
        onChanged={onChanged}
        data-testid="findPwd.reset.password"
      />
      <Gap height={16} />
      <AccountOutlinedField
        icon={AccountAssets.icLock}
        controller={state.pwdAgainController}
        hintText={FIND_PWD_TEXTS.repeatPasswordHint}
        keyboardType="text"
        obscure
        textInputAction="done"
        onChanged={onChanged}
        data-testid="findPwd.reset.passwordAgain"
      />
      <Gap height={40} />
      <AccountSubmit text={FIND_PWD_TEXTS.next} enabled={filled && !busy} onPressed={onNext} testId="findPwd.reset.submit" />
    </div>
  );
  return <AccountScaffold testId="findPwd.reset.page" back body={body} />;
}

// ---- the route ----

/** The route's page: the first step. */
export function FindPwdPage() {
  // Only this step can be shown without props. The code and password steps need the phone, and the
  // last one the code too, so they are pushed as elements by the step before them.
  return <FindPwdInputPhonePage />;
}

/** Pushes the recovery over the current route (the login route stays below it). */
FindPwdPage.open = openFindPwdPage;
