// The sign-in screen, route "LoginPage". It is always the only route: `open`
// removes everything below it. Its argument, a LoginType, picks the form;
// the password form or the SMS-code form; a route without a login type shows
// an empty page.
import { lazy, Suspense } from 'react';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import type { PageContext } from '@common/base/page/qv-route';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { LoginType, loginTypeOf } from './login-type';
import { PwdLoginPage } from './pwd-login-page';

// The SMS-code form's code (and its next steps) is loaded when that form is first shown,
// so that a new user's first download holds only the password form.
const CodeLoginInputPhonePage = lazy(() => import('./code-login-input-phone-page').then((m) => ({ default: m.CodeLoginInputPhonePage })));

export const LOGIN_PAGE_ROUTE = 'LoginPage';

class _LoginPageState extends QvState {
  get loginType(): LoginType | null {
    return loginTypeOf(this.arguments);
  }
}

export function LoginPage() {
  const state = useQvState(() => new _LoginPageState());
  if (state.loginType === LoginType.PWD) return <PwdLoginPage />;
  if (state.loginType === LoginType.SMS_CODE) {
    return (
      <Suspense fallback={<QvScaffold data-testid="login.page.loading" />}>
        <CodeLoginInputPhonePage />
      </Suspense>
    );
  }
  return <QvScaffold data-testid="login.page.empty" />;
}

export interface LoginPageOpenOptions {
  loginType?: LoginType;
}

/** Shows the login page as the only route, with the password form unless another type is asked for. */
LoginPage.open = (context: PageContext, { loginType = LoginType.PWD }: LoginPageOpenOptions = {}): Promise<unknown> =>
  context.navigator.pushNamedAndRemoveUntil(LOGIN_PAGE_ROUTE, () => false, loginType);
