// The SMS-code form of the login page (its first step): the password form's
// screen with the mode row reversed, no password field and the button
// "获取验证码", which checks the agreement and the phone's length, applies
// the company configuration and pushes the code step.
import { openFindPwdPage, openRegisterInPutPhonePage } from './account-page-open';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvAccountProtocol } from '@common/base/widget/qv-protocol';
import { useValueListenable } from '@common/base/widget/value-notifier';
import { AccountAssets } from './account-assets';
import { AccountFormField, accountColumn, AccountLinksRow, AccountModeRow, AccountScaffold, AccountSubmit, AccountTitle, Gap } from './account-views';
import { CodeLoginInputPhoneState } from './code-login-input-phone-state';
import { LoginPage } from './login-page';
import { WELCOME_TEXT } from './pwd-login-page';

class _CodeLoginInputPhonePageState extends CodeLoginInputPhoneState {}

/**
 * The state object made by the factory holds the controllers and flags; the two useValueListenable
 * calls redraw the page when enabled or busy changes. The button needs both: filled fields and no
 * run in progress.
 */
export function CodeLoginInputPhonePage() {
  const state = useQvState(() => new _CodeLoginInputPhonePageState());
  const strings = useAppI18n();
  const filled = useValueListenable(state.enabled);
  const busy = useValueListenable(state.busy);
  // Both fields share this handler. The state ignores the text passed and reads both controllers
  // again, so a change in either field judges the pair: phone 13800000001 with an empty enterprise
  // number keeps the button disabled.
  const onChanged = (text: string) => state.onTextChanged(text);
  const onSubmit = () => {
    // Despite its name, pwdLogin runs the checks and pushes the code step. A failed check ends the
    // run with a plain return, so this catch is for errors thrown on the way, such as one from the
    // company-number step.
    state.pwdLogin().catch((error: unknown) => ErrorUtils.handleError(error));
  };
  // The mode switch and both links drop their promise with void, so this handler is where a failed
  // navigation from them gets reported.
  const fail = (error: unknown) => ErrorUtils.handleError(error);

  const body = (
    <div style={accountColumn} data-testid="codeLogin.form">
      <AccountTitle text="Hi" testId="codeLogin.form.hi" />
      <Gap height={4} />
      <AccountTitle text={WELCOME_TEXT} testId="codeLogin.form.welcome" />
      <Gap height={40} />
      <AccountModeRow
        current={strings.smsCodeLogin}
        other={strings.passwordLogin}
        onOther={() => void LoginPage.open(state.context).catch(fail)}
        testId="codeLogin.form"
      />
      <Gap height={20} />
      <AccountFormField
        icon={AccountAssets.icPhone}
        controller={state.phoneController}
        hintText={strings.pleaseInputPhone}
        keyboardType="number"
        textInputAction="done"
        showClear
        onChanged={onChanged}
        data-testid="codeLogin.form.phone"
      />
      <Gap height={8} />
      <AccountFormField
        icon={AccountAssets.icCompany}
        controller={state.companyController}
        hintText={strings.pleaseInputEnterpriseAccount}
        keyboardType="number"
        textInputAction="done"
        onChanged={onChanged}
        data-testid="codeLogin.form.clientNum"
      />
      <Gap height={20} />
      <QvAccountProtocol agreed={state.agreed} data-testid="codeLogin.form.protocol" />
      <Gap height={28} />
      <AccountSubmit text={strings.getVerificationCode} enabled={filled && !busy} onPressed={onSubmit} testId="codeLogin.form.submit" />
      <AccountLinksRow
        left={strings.accountRegister}
        onLeft={() => void openRegisterInPutPhonePage(state.context).catch(fail)}
        right={strings.forgotPassword}
        onRight={() => void openFindPwdPage(state.context).catch(fail)}
        testId="codeLogin.form.links"
      />
    </div>
  );
  // The notifier behind the protocol row is also given to the scaffold as otherLogin, so the
  // agreement has one value for the whole page, the same one pwdLogin checks.
  return <AccountScaffold testId="login.page" body={body} otherLogin={state.agreed} />;
}
