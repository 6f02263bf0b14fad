// The password form of the login page: a greeting, the mode row, the phone,
// password and enterprise-number fields, the agreement row and the login
// button, over the account background; the mode row links to the SMS-code
// form and the links row under the button to registration and password
// recovery. The layout stays put when the soft keyboard opens (the keyboard
// covers the lower part), and a tap outside the fields hides the keyboard.
import { openFindPwdPage, openRegisterInPutPhonePage } from './account-page-open';
import { useAppI18n } from '@common/base/i18n/app-i18n-core';
import { useQvState } from '@common/base/page/use-qv-state';
import { QvAccountProtocol } from '@common/base/widget/qv-protocol';
import { QvText } from '@common/base/widget/qv-text';
import { useValueListenable } from '@common/base/widget/value-notifier';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { AccountAssets } from './account-assets';
import { AccountFormField as FormField, accountColumn as column, AccountLinksRow, AccountModeRow, AccountScaffold, AccountSubmit, Gap, TITLE_COLOR } from './account-views';
import { LoginPage } from './login-page';
import { LoginType } from './login-type';
import { PwdLoginState } from './pwd-login-state';

/** The greeting's second line; the same text in both languages. */
export const WELCOME_TEXT = '欢迎来到鹭讯~';

class _PwdLoginPageState extends PwdLoginState {}

export function PwdLoginPage() {
  const state = useQvState(() => new _PwdLoginPageState());
  const strings = useAppI18n();
  const filled = useValueListenable(state.enabled);
  const busy = useValueListenable(state.loggingIn);
  const onChanged = (text: string) => state.onTextChanged(text);
  const onLogin = () => {
    state.pwdLogin().catch((error: unknown) => ErrorUtils.handleError(error));
  };
  const fail = (error: unknown) => ErrorUtils.handleError(error);

  const body = (
    <div style={column} data-testid="login.form">
      <QvText text="Hi" fontSize={28} fontWeight="bold" color={TITLE_COLOR} height={1.3} data-testid="login.form.hi" />
      <QvText text={WELCOME_TEXT} fontSize={28} fontWeight="bold" color={TITLE_COLOR} height={1.3} margin={{ top: 4 }} data-testid="login.form.welcome" />
      <Gap height={40} />
      <AccountModeRow
        current={strings.passwordLogin}
        other={strings.smsCodeLogin}
        onOther={() => void LoginPage.open(state.context, { loginType: LoginType.SMS_CODE }).catch(fail)}
        testId="login.form"
      />
      <Gap height={20} />
      <FormField
        icon={AccountAssets.icPhone}
        controller={state.phoneController}
        hintText={strings.pleaseInputPhone}
        keyboardType="number"
        textInputAction="next"
        showClear
        onChanged={onChanged}
        data-testid="login.form.phone"
      />
      <Gap height={8} />
      <FormField
        icon={AccountAssets.icLock}
        controller={state.pwdController}
        hintText={strings.pleaseInputLoginPassword}
        keyboardType="text"
        obscure
        textInputAction="done"
        onChanged={onChanged}
        data-testid="login.form.password"
      />
      <Gap height={8} />
      <FormField
        icon={AccountAssets.icCompany}
        controller={state.companyController}
        hintText={strings.pleaseInputEnterpriseAccount}
        keyboardType="number"
        textInputAction="done"
        onChanged={onChanged}
        data-testid="login.form.clientNum"
      />
      <Gap height={20} />
      <QvAccountProtocol agreed={state.agreed} data-testid="login.form.protocol" />
      <Gap height={28} />
      <AccountSubmit text={strings.login} enabled={filled && !busy} onPressed={onLogin} testId="login.form.submit" />
      <AccountLinksRow
        left={strings.accountRegister}
        onLeft={() => void openRegisterInPutPhonePage(state.context).catch(fail)}
        right={strings.forgotPassword}
        onRight={() => void openFindPwdPage(state.context).catch(fail)}
        testId="login.form.links"
      />
    </div>
  );

  return <AccountScaffold testId="login.page" body={body} otherLogin={state.agreed} />;
}
