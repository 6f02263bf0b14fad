// PLACEHOLDER of the login page, until the account feature lands with the
// real one: phone, password and enterprise number, and a button that applies
// the company configuration (or the build's default server when no number is
// given) and signs in through the login service. Route "LoginPage".
import { useEffect, useState, type CSSProperties } from 'react';
import { useAppI18n } from '../../../app_common/base/i18n/app-i18n';
import { usePageContext } from '../../../app_common/base/page/qv-navigator-view';
import type { PageContext } from '../../../app_common/base/page/qv-route';
import { SpUtils } from '../../../app_common/base/storage/sp-utils';
import { ErrorUtils } from '../../../app_common/base/utils/error-utils';
import { QvAppBar } from '../../../app_common/base/widget/qv-app-bar';
import { QvButton } from '../../../app_common/base/widget/qv-button';
import { QvScaffold } from '../../../app_common/base/widget/qv-scaffold';
import { CompanyConfig } from '../../base/services/company-config';
import { LoginService } from '../../base/services/login-service';

/**
 * The frozen object and the type below share one name, so LoginType.PWD works as a value and
 * LoginType as the union 'PWD' | 'SMS_CODE'. The type is derived from the object, so a new entry
 * here widens the union too.
 */
export const LoginType = Object.freeze({ PWD: 'PWD', SMS_CODE: 'SMS_CODE' } as const);
export type LoginType = (typeof LoginType)[keyof typeof LoginType];

const fieldStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  height: 44,
  margin: '0 0 12px',
  padding: '0 12px',
  border: '1px solid #E5E5E5',
  borderRadius: 4,
  fontSize: 16,
  color: '#333333',
};

/** Applies the server of the typed enterprise number (or the default one) and signs in; false leaves the page as it is. */
export async function placeholderLogin(context: PageContext, phone: string, password: string, clientNum: string): Promise<boolean> {
  // The result may be empty. With a typed number that ends the login with false; without one, only
  // the saving of the default configuration is skipped and the sign-in still runs.
  const config = CompanyConfig.create();
  if (clientNum !== '') {
    // Awaited before the sign-in, so a number whose configuration is not accepted returns here and
    // pwdLogin is never called with it.
    if (!config || !(await config.getConfigWithCompanyId(clientNum, context))) return false;
  } else {
    await config?.saveDefaultConfig();
  }
  // pwdLogin takes the password before the phone, the reverse of this function's own parameters.
  // Both are strings, so the compiler would not notice a swap.
  return LoginService.instance.pwdLogin(context, password, phone, { clientNum });
}

export function LoginPage() {
  const strings = useAppI18n();
  const context = usePageContext();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [clientNum, setClientNum] = useState('');
  useEffect(() => {
    // Belongs to this run of the effect; the cleanup clears it, so a stored number that arrives
    // after the page is gone is dropped.
    let live = true;
    SpUtils.getClientNum().then(
      (saved) => {
        // The updater sees the field as it is when the stored number arrives, not as it was at
        // mount. If the user has already typed "88" and "1001" was saved, "88" stays; an empty
        // field becomes "1001".
        if (live && saved) setClientNum((typed) => typed || saved);
      },
      (error: unknown) => ErrorUtils.handleError(error),
    );
    return () => {
      live = false;
    };
  }, []);
  const onLogin = () => {
    // The password goes out exactly as typed, since spaces may belong to it. A number of blanks
    // only is trimmed to '' and so takes the default-server branch. Only a rejection is handled
    // here; a false result changes nothing on the page.
    placeholderLogin(context, phone.trim(), password, clientNum.trim()).catch((error: unknown) => ErrorUtils.handleError(error));
  };
  return (
    <QvScaffold
      data-testid="login.page"
      appBar={<QvAppBar title={strings.passwordLogin} leadingHide />}
      padding={{ left: 24, right: 24, top: 32 }}
      alignment="topCenter"
      body={
        <form
          style={{ width: '100%' }}
          onSubmit={(e) => {
            // Holds back the browser's own form submission, which would reload the document and
            // lose the state of the running app.
            e.preventDefault();
            onLogin();
          }}
        >
          <input data-testid="login.form.phone" aria-label={strings.pleaseInputPhone} placeholder={strings.pleaseInputPhone} inputMode="tel" value={phone} onChange={(e) => setPhone(e.target.value)} style={fieldStyle} />
          <input
            data-testid="login.form.password"
            aria-label={strings.pleaseInputLoginPassword}
            placeholder={strings.pleaseInputLoginPassword}
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            style={fieldStyle}
          />
          <input
            data-testid="login.form.clientNum"
            aria-label={strings.pleaseInputEnterpriseAccount}
            placeholder={strings.pleaseInputEnterpriseAccount}
            value={clientNum}
            onChange={(e) => setClientNum(e.target.value)}
            style={fieldStyle}
          />
          <QvButton data-testid="login.form.submit" text={strings.login} width={342} height={44} onPressed={onLogin} />
        </form>
      }
    />
  );
}

/** Opens the login page in place of every route. */
LoginPage.open = (context: PageContext, loginType: LoginType = LoginType.PWD): Promise<unknown> =>
  context.navigator.pushNamedAndRemoveUntil('LoginPage', () => false, loginType);
