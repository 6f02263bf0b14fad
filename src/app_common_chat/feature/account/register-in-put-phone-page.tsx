// Registration, first step: route "RegisterInPutPhonePage", always the only
// route. Phone, login password and enterprise number (nothing prefilled),
// the agreement, the phone's length and the company-number step; then the
// code step is pushed with the three values.
import { openRegisterInPutPhonePage } from './account-page-open';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { UiUtils } from '@common/base/utils/ui-utils';
import { QvAccountProtocol } from '@common/base/widget/qv-protocol';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useValueListenable, ValueNotifier } from '@common/base/widget/value-notifier';
import { AccountAssets } from './account-assets';
import { AccountForm } from './account-form';
import { AccountFormField, accountColumn, AccountScaffold, AccountSubmit, AccountTitle, Gap, TITLE_GAP } from './account-views';
import { LoginModeLinks } from './login-mode-links';
import { RegisterPage } from './register-page';

export { REGISTER_IN_PUT_PHONE_ROUTE } from './account-page-open';

/**
 * Holds the form's state and draws it. An edit in a field goes through onTextChanged, which
 * recomputes the button's flag from the three controllers; a tap runs nextStep, which makes its
 * checks in order, applies the enterprise number and pushes the next page. The component listens
 * to the enabled and busy flags and redraws when either changes. The state object owns its
 * controllers and notifiers and disposes them with itself, so a job still waiting at that moment
 * has to look at the released flag before it goes on.
 */
export class RegisterInPutPhoneState extends QvState {
  readonly phoneController = new TextEditingController();
  /** "下一步" is enabled while phone, password and enterprise number hold text. */
  readonly enabled = new ValueNotifier(false);
  /**
   * One notifier with several readers: nextStep checks its value, and the agreement row and the
   * scaffold's otherLogin receive the same object, so a tick counts for both ways on.
   */
  readonly agreed = new ValueNotifier(false);
  readonly pwdController = new TextEditingController();
  readonly companyController = new TextEditingController();
  /** True from a tap until the code step is shown or the step stopped. */
  readonly busy = new ValueNotifier(false);

  /**
   * Set in dispose and read by nextStep after its await.
   */
  private released = false;

  onTextChanged(_text?: string): void {
    // The argument is ignored and all three controllers are read afresh: with phone and password
    // typed but the enterprise number empty, the flag stays false.
    this.enabled.value = AccountForm.allFilled([this.phoneController, this.pwdController, this.companyController]);
  }

  /** "下一步". */
  nextStep(): Promise<void> {
    return AccountForm.runOnce(this.busy, async () => {
      // The agreement and phone length come first because they need no waiting; a failure in
      // either ends the job before the enterprise number is applied.
      if (!AccountForm.checkAgreement(this.agreed.value)) return;
      const phone = this.phoneController.text;
      if (!AccountForm.checkPhoneLength(phone)) return;
      // Read before the await, so that the number applied and the values handed to RegisterPage
      // belong to the same tap, even if a field is edited or its controller disposed meanwhile.
      const password = this.pwdController.text;
      const clientNum = this.companyController.text;
      const context = this.context;
      UiUtils.hideKeyboard(context);
      if (!(await AccountForm.applyCompanyNumber(clientNum, context))) return;
      // The page can be disposed during the await above; without this check the code step would be
      // pushed over whatever replaced it.
      if (this.released) return;
      // Not awaited, so the job does not stay busy until the push's promise settles. A rejection
      // therefore never reaches the caller of nextStep and needs its own catch.
      UiUtils.push(context, <RegisterPage phone={phone} password={password} clientNum={clientNum} />).catch((error: unknown) =>
        qvLogger.w('[account] the registration code step failed', error),
      );
    });
  }

  override dispose(): void {
    this.released = true;
    this.enabled.dispose();
    this.agreed.dispose();
    this.busy.dispose();
    this.phoneController.dispose();
    this.pwdController.dispose();
    this.companyController.dispose();
    super.dispose();
  }
}

class _RegisterInPutPhonePageState extends RegisterInPutPhoneState {}

export function RegisterInPutPhonePage() {
  const state = useQvState(() => new _RegisterInPutPhonePageState());
  const strings = useAppI18n();
  // The button needs filled true and busy false: complete fields during a running job still draw
  // it disabled.
  const filled = useValueListenable(state.enabled);
  const busy = useValueListenable(state.busy);
  const onChanged = (text: string) => state.onTextChanged(text);
  // The button's callback drops the promise, so errors thrown by the checks or the
  // enterprise-number step are caught here.
  const onNext = () => {
    state.nextStep().catch((error: unknown) => ErrorUtils.handleError(error));
  };
  const body = (
    <div style={accountColumn} data-testid="register.phone.form">
      <AccountTitle text={strings.welcomeRegister} testId="register.phone.title" />
      <Gap height={TITLE_GAP} />
      <AccountFormField
        icon={AccountAssets.icPhone}
        controller={state.phoneController}
        hintText={strings.pleaseInputPhone}
        keyboardType="number"
        textInputAction="next"
        showClear
        onChanged={onChanged}
        data-testid="register.phone.phone"
      />
      <Gap height={8} />
      <AccountFormField
        icon={AccountAssets.icLock}
        controller={state.pwdController}
        hintText={strings.pleaseInputLoginPassword}
        keyboardType="text"
        obscure
        textInputAction="done"
        onChanged={onChanged}
        data-testid="register.phone.password"
      />
      <Gap height={8} />
      <AccountFormField
        icon={AccountAssets.icCompany}
        controller={state.companyController}
        hintText={strings.pleaseInputEnterpriseAccount}
        keyboardType="number"
        textInputAction="done"
        onChanged={onChanged}
        data-testid="register.phone.clientNum"
      />
      <Gap height={20} />
      <QvAccountProtocol agreed={state.agreed} data-testid="register.phone.protocol" />
      <Gap height={28} />
      <AccountSubmit text={strings.next} enabled={filled && !busy} onPressed={onNext} testId="register.phone.submit" />
      <LoginModeLinks testId="register.phone.links" />
    </div>
  );
  return <AccountScaffold testId="register.phone.page" body={body} otherLogin={state.agreed} />;
}

/** Shows registration's first step as the only route. */
RegisterInPutPhonePage.open = openRegisterInPutPhonePage;
