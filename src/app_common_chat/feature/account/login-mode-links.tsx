// The links row of both registration steps: back to the login route with the
// password form or with the SMS-code form (either clears the stack).
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { AccountLinksRow } from './account-views';
import { LoginPage } from './login-page';
import { LoginType } from './login-type';

export function LoginModeLinks({ testId }: { testId: string }) {
  const strings = useAppI18n();
  const context = usePageContext();
  const open = (loginType: LoginType) => {
    LoginPage.open(context, { loginType }).catch((error: unknown) => ErrorUtils.handleError(error));
  };
  return (
    <AccountLinksRow
      left={strings.passwordLogin}
      onLeft={() => open(LoginType.PWD)}
      right={strings.smsCodeLogin}
      onRight={() => open(LoginType.SMS_CODE)}
      testId={testId}
    />
  );
}
