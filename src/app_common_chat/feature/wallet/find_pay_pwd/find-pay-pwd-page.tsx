// The pay-password recovery (route "FindPayPwdPage"): an SMS code sent to
// the signed-in user's stored phone, the new pay password, the new one
// again; the last step sends "/user/resetpaypwd" with the code as typed and
// the new password's digest, and the server checks the code. The back icon
// closes the whole page at any step.
//
// Step 1 reads the stored phone after its first frame. The code field is
// built anew (a new key) once the phone is known, so that its SMS button
// takes the phone; without a phone the button stays disabled and the line
// under the first text stays empty. The field, its logic and a running
// countdown go with the step.
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { ResetPayPwdReq } from '@common/base/http/req/pay-reqs';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvButton } from '@common/base/widget/qv-button';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { InputBorderType, QvTextField } from '@common/base/widget/qv-text-field';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { ValueNotifier } from '@common/base/widget/value-notifier';
import { NewPayPwdStep, PayPwdAgainBloc, PayPwdAgainStep, PayPwdStepsBloc, stepBody } from '../modify_pay_pwd/pay-pwd-steps';
import { openFindPayPwdPage } from '../wallet_account/wallet-account-page-open';

/** The SMS business type of the pay-password recovery. */
export const FIND_PAY_PWD_BIZ_TYPE = '10';

class _SendCodeData {
  /** Null until read; the empty text when none is stored. */
  phone: string | null = null;
}

export class FPPSendCodeBloc extends BaseBloc2<_SendCodeData> {
  readonly codeController = new TextEditingController();
  readonly nextEnabled = new ValueNotifier(false);

  initData(): _SendCodeData {
    return new _SendCodeData();
  }

  async init(): Promise<void> {
    const phone = await UserCurrDao.instance.query_currPhone();
    if (this.isClosed) return;
    this.mData.phone = phone ?? '';
    this.notifyDataChanged();
  }

  onTextChanged(_text: string): void {
    this.nextEnabled.value = this.codeController.text.length > 0;
  }

  onPress_next(onOk: (code: string) => void): void {
    onOk(this.codeController.text);
  }

  override async dispose(): Promise<void> {
    this.codeController.dispose();
    this.nextEnabled.dispose();
    await super.dispose();
  }
}

class _SendCodeState extends QvState {
  readonly bloc = new FPPSendCodeBloc();

  override initWithContext(): void {
    this.bloc.init().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function FPPSendCodeWidget({ onOk }: { onOk: (code: string) => void }) {
  const state = useQvState(() => new _SendCodeState());
  const data = useBloc(state.bloc);
  const strings = useAppI18n();
  const bloc = state.bloc;
  const phone = data.phone;
  return (
    <div data-testid="findPayPwd.sendCode" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', background: '#ffffff', height: '100%', padding: '40px 30px 0', boxSizing: 'border-box' }}>
      <div style={{ textAlign: 'center' }}>
        <QvText text={strings.smsCodeWillBeSent} fontSize={16} color={0xff333333} maxLines={3} textAlign="center" />
      </div>
      <div data-testid="findPayPwd.phone" style={{ textAlign: 'center', marginTop: 8, minHeight: 22 }}>
        <QvText text={MoneyUtils.getHiddenPhone(phone)} fontSize={16} color={0xff333333} maxLines={1} textAlign="center" />
      </div>
      <div style={{ marginTop: 30, borderBottom: '0.5px solid #eeeeee' }}>
        <QvTextField
          key={phone === null ? 'code-unread' : 'code-read'}
          controller={bloc.codeController}
          hintText={strings.enterTheSmsCode}
          keyboardType="number"
          textInputAction="done"
          borderType={InputBorderType.UnderlineInputBorder}
          borderColor={0x00000000}
          focusedBorderColor={0x00000000}
          fillColor={0x00000000}
          fontSize={16}
          maxLines={1}
          showClear={false}
          smsCode
          mobile={phone ?? ''}
          bizType={FIND_PAY_PWD_BIZ_TYPE}
          onChanged={(text) => bloc.onTextChanged(text)}
          aria-label={strings.enterTheSmsCode}
          data-testid="findPayPwd.code"
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
        <QvButton text={strings.next} width={300} height={46} enabledNotifier={bloc.nextEnabled} onPressed={() => bloc.onPress_next(onOk)} data-testid="findPayPwd.next" />
      </div>
    </div>
  );
}

/** Step 3: sends the recovery with the SMS code. */
export class FPPInputPwdAgainBloc extends PayPwdAgainBloc {
  protected send(code: string, digits: string, phone: string) {
    return new ResetPayPwdReq({ code, payPassword: digits, phone }).request();
  }
}

class _FindPayPwdPageState extends QvState {
  readonly bloc = new PayPwdStepsBloc();

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function FindPayPwdPage() {
  const state = useQvState(() => new _FindPayPwdPageState());
  const data = useBloc(state.bloc);
  const strings = useAppI18n();
  const bloc = state.bloc;
  return (
    <QvScaffold
      data-testid="findPayPwd.page"
      backgroundColor={0xffffffff}
      appBar={<QvAppBar title={strings.forgotPaymentPassword} />}
      body={
        <div key={`step-${data.step}`} data-testid={`findPayPwd.step${data.step}`} style={{ height: '100%' }}>
          {stepBody(data.step, {
            1: () => <FPPSendCodeWidget onOk={(code) => bloc.onSendCodeOk(code)} />,
            2: () => <NewPayPwdStep testId="findPayPwd.new" prompt={strings.pleaseSetANewPaymentPassword} onOk={(digits) => bloc.onInputPwdOk(digits)} />,
            3: () => (
              <PayPwdAgainStep
                testId="findPayPwd.again"
                create={() => new FPPInputPwdAgainBloc()}
                prompt={strings.pleaseEnterTheNewPassword}
                firstResult={data.firstResult}
                newPayPwd={data.newPayPwd}
                arg={{ context: state.context, onDone: () => bloc.forget() }}
              />
            ),
          })}
        </div>
      }
    />
  );
}

FindPayPwdPage.open = openFindPayPwdPage;
