// Registration, second step, pushed over the first with the phone, the
// password and the enterprise number: the SMS-code field (business type "2",
// sending only on a tap) and "注册", which registers by "/register/2" and
// then signs the new user in by the password login with the same values.
// The app bar has no back button; the system back returns to the first step.
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { RegisterReq } from '@common/base/http/req/user-reqs';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useValueListenable, ValueNotifier } from '@common/base/widget/value-notifier';
import { LoginService } from '@chat/base/services/login-service';
import { AccountAssets } from './account-assets';
import { AccountForm } from './account-form';
import { AccountFormField, accountColumn, AccountScaffold, AccountSubmit, AccountTitle, Gap, TITLE_GAP } from './account-views';
import { LoginModeLinks } from './login-mode-links';

/** The SMS business type of the registration. */
export const REGISTER_BIZ_TYPE = '2';

export interface RegisterPageProps {
  phone: string;
  password: string;
  clientNum: string;
}

export class RegisterState extends QvState {
  readonly codeController = new TextEditingController();
  /** "注册" is enabled while a code is typed. */
  readonly enabled = new ValueNotifier(false);
  /** No control of this page sets it; it would go to the third-party login row only. */
  readonly agreed = new ValueNotifier(false);
  /** True from a tap until the registration (and the login after it) is handled. */
  readonly busy = new ValueNotifier(false);

  onTextChanged(_text?: string): void {
    this.enabled.value = AccountForm.allFilled([this.codeController]);
  }

  /** "注册": registers, then signs in with the password login; a refusal shows the server's message and the page stays. */
  reqRegister(phone: string, password: string, clientNum: string): Promise<void> {
    return AccountForm.runOnce(this.busy, async () => {
      const code = this.codeController.text;
      const context = this.context;
      const reply = await new RegisterReq({ code, phone, nick: phone, password }).request();
      if (reply.ok !== true) {
        ToastUtils.showToast(reply.msg);
        return;
      }
      ToastUtils.showToast(AppI18n.of().registrationSuccessful);
      // On success the service relaunches the app into the home page; on a refusal it shows why and the page stays.
      await LoginService.instance.pwdLogin(context, password, phone, { clientNum });
    });
  }

  override dispose(): void {
    this.enabled.dispose();
    this.agreed.dispose();
    this.busy.dispose();
    this.codeController.dispose();
    super.dispose();
  }
}

class _RegisterPageState extends RegisterState {}

export function RegisterPage({ phone, password, clientNum }: RegisterPageProps) {
  const state = useQvState(() => new _RegisterPageState());
  const strings = useAppI18n();
  const filled = useValueListenable(state.enabled);
  const busy = useValueListenable(state.busy);
  const onRegister = () => {
    state.reqRegister(phone, password, clientNum).catch((error: unknown) => ErrorUtils.handleError(error));
  };
  const body = (
    <div style={accountColumn} data-testid="register.code.form">
      <AccountTitle text={strings.welcomeRegister} maxLines={2} testId="register.code.title" />
      <Gap height={TITLE_GAP} />
      <AccountFormField
        icon={AccountAssets.icSafe}
        controller={state.codeController}
        hintText={strings.enterTheSmsCode}
        keyboardType="number"
        textInputAction="next"
        smsCode
        mobile={phone}
        bizType={REGISTER_BIZ_TYPE}
        onChanged={(text) => state.onTextChanged(text)}
        data-testid="register.code.code"
      />
      <Gap height={36} />
      <AccountSubmit text={strings.register} enabled={filled && !busy} onPressed={onRegister} testId="register.code.submit" />
      <LoginModeLinks testId="register.code.links" />
    </div>
  );
  return <AccountScaffold testId="register.code.page" body={body} otherLogin={state.agreed} />;
}
