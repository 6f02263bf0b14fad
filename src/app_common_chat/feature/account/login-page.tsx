// The sign-in screen, route "LoginPage". It is always the only route: `open`
// removes everything below it. Its argument, a LoginType, picks the form;
// the password form or the SMS-code form; a route without a login type shows
// an empty page.
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import type { PageContext } from '@common/base/page/qv-route';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { LazyPage, PageCode } from '@chat/feature/router/page-loader';
import { LoginType, loginTypeOf } from './login-type';
import { PwdLoginPage } from './pwd-login-page';

export const LOGIN_PAGE_ROUTE = 'LoginPage';

class _LoginPageState extends QvState {
  get loginType(): LoginType | null {
    return loginTypeOf(this.arguments);
  }
}

// The SMS-code form loads when it is first asked for: a new user first sees the password form.
const codeLoginForm = new PageCode('CodeLoginInputPhonePage', async () => (await import('./code-login-input-phone-page')).CodeLoginInputPhonePage);

export function LoginPage() {
  const state = useQvState(() => new _LoginPageState());
  if (state.loginType === LoginType.PWD) return <PwdLoginPage />;
  if (state.loginType === LoginType.SMS_CODE) {
    return <LazyPage code={codeLoginForm} />;
  }
  return <QvScaffold data-testid="login.page.empty" />;
}

export interface LoginPageOpenOptions {
  loginType?: LoginType;
}

/** Shows the login page as the only route, with the password form unless another type is asked for. */
LoginPage.open = (context: PageContext, { loginType = LoginType.PWD }: LoginPageOpenOptions = {}): Promise<unknown> =>
  context.navigator.pushNamedAndRemoveUntil(LOGIN_PAGE_ROUTE, () => false, loginType);
