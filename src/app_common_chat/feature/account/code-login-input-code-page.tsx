// The SMS-code login's second step, pushed over the login route with the
// phone the first step accepted: the SMS-code field (business type "3")
// sends a code as soon as it is first shown, and "登录" hands phone and code
// to the login service, which signs in and relaunches the app into the home
// screen. The back arrow returns to the first step with its entries.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { UiUtils } from '@common/base/utils/ui-utils';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useValueListenable, ValueNotifier } from '@common/base/widget/value-notifier';
import { loadLoginService } from '@chat/base/services/login-service-load';
import { AccountAssets } from './account-assets';
import { AccountForm } from './account-form';
import { AccountFormField, accountColumn, AccountScaffold, AccountSubmit, AccountTitle, Gap, TITLE_GAP } from './account-views';

/** The SMS business type of the code login. */
export const CODE_LOGIN_BIZ_TYPE = '3';

export class CodeLoginInputCodeState extends QvState {
  /** The login button's enabled flag: a code is typed. */
  readonly enabled = new ValueNotifier(false);
  readonly codeController = new TextEditingController();
  /** True from a tap until the login reply is handled. */
  readonly busy = new ValueNotifier(false);

  onTextChanged(_text?: string): void {
    this.enabled.value = AccountForm.allFilled([this.codeController]);
  }

  /** "登录": on success the service relaunches the app; a refusal shows the server's message and the page stays. */
  codeLogin(phone: string): Promise<void> {
    return AccountForm.runOnce(this.busy, async () => {
      const code = this.codeController.text;
      const context = this.context;
      UiUtils.hideKeyboard(context);
      await (await loadLoginService()).codeLogin(context, code, phone);
    });
  }

  override dispose(): void {
    this.enabled.dispose();
    this.busy.dispose();
    this.codeController.dispose();
    super.dispose();
  }
}

class _CodeLoginInputCodePageState extends CodeLoginInputCodeState {}

export function CodeLoginInputCodePage({ phone }: { phone: string }) {
  const state = useQvState(() => new _CodeLoginInputCodePageState());
  const strings = useAppI18n();
  const filled = useValueListenable(state.enabled);
  const busy = useValueListenable(state.busy);
  const onLogin = () => {
    state.codeLogin(phone).catch((error: unknown) => ErrorUtils.handleError(error));
  };
  const body = (
    <div style={accountColumn} data-testid="codeLogin.code.form">
      <AccountTitle text={strings.enterTheVerificationCode} testId="codeLogin.code.title" />
      <Gap height={TITLE_GAP} />
      <AccountFormField
        icon={AccountAssets.icSafe}
        controller={state.codeController}
        hintText={strings.enterTheSmsCode}
        keyboardType="number"
        textInputAction="done"
        smsCode
        mobile={phone}
        bizType={CODE_LOGIN_BIZ_TYPE}
        autoSendSms
        onChanged={(text) => state.onTextChanged(text)}
        data-testid="codeLogin.code.code"
      />
      <Gap height={36} />
      <AccountSubmit text={strings.login} enabled={filled && !busy} onPressed={onLogin} testId="codeLogin.code.submit" />
    </div>
  );
  return <AccountScaffold testId="codeLogin.code.page" back body={body} />;
}
