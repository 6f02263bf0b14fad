// The pay-password change (route "ModifyPayPwdPage"): the current pay
// password proved by the check view, the new one, the new one again; the
// last step sends "/user/updatepaypwd" with the current password as typed
// (the server requires it) and the new one as its digest. The back icon
// closes the whole page at any step.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { UpdatePayPwdReq } from '@common/base/http/req/pay-reqs';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { openModifyPayPwdPage } from '../wallet_account/wallet-account-page-open';
import { VerifyPayPwdWidget } from '../widget/verify-pay-pwd-widget';
import { NewPayPwdStep, PayPwdAgainBloc, PayPwdAgainStep, PayPwdStepsBloc, stepBody } from './pay-pwd-steps';

/** Step 3: sends the change. */
export class ModifyPayPwdAgainBloc extends PayPwdAgainBloc {
  protected send(initPwd: string, digits: string, phone: string) {
    return new UpdatePayPwdReq({ initPwd, newPwd: digits, phone }).request();
  }
}

class _ModifyPayPwdPageState extends QvState {
  readonly bloc = new PayPwdStepsBloc();

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function ModifyPayPwdPage() {
  const state = useQvState(() => new _ModifyPayPwdPageState());
  const data = useBloc(state.bloc);
  const strings = useAppI18n();
  const bloc = state.bloc;
  return (
    <QvScaffold
      data-testid="modifyPayPwd.page"
      backgroundColor={0xffffffff}
      appBar={<QvAppBar title={strings.changeThePaymentPassword} />}
      body={
        <div key={`step-${data.step}`} data-testid={`modifyPayPwd.step${data.step}`} style={{ height: '100%' }}>
          {stepBody(data.step, {
            1: () => <VerifyPayPwdWidget onOk={(digits) => bloc.onSendCodeOk(digits)} />,
            2: () => <NewPayPwdStep testId="modifyPayPwd.new" prompt={strings.pleaseSetANewPaymentPasswordFor} onOk={(digits) => bloc.onInputPwdOk(digits)} />,
            3: () => (
              <PayPwdAgainStep
                testId="modifyPayPwd.again"
                create={() => new ModifyPayPwdAgainBloc()}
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

ModifyPayPwdPage.open = openModifyPayPwdPage;
