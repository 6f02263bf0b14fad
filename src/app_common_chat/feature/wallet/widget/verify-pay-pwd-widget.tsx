// The pay-password check view: the user types the six digits, the server
// checks their digest ("/user/checkpaypwd"), and only after it accepted them
// does the host get the digits as typed (one entry, one host step: keys wait
// for the step the host runs with them). A refusal empties the field and
// shows the server's text; without a stored phone nothing is sent and
// nothing shown. The view never closes itself.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { CheckPayPwdReq } from '@common/base/http/req/pay-reqs';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { PayPwdInputBloc, PayPwdInputData, pressKey } from './pay-pwd-input';
import { PayPwdStepView, useStepBloc } from './pay-pwd-step-view';

/** The host's step after an accepted check; keys are ignored until the promise it may give has settled. */
export type VerifyPayPwdOk = (digits: string) => void | Promise<void>;

class _BlocData extends PayPwdInputData {}

export class VerifyPayPwdBloc extends PayPwdInputBloc<VerifyPayPwdOk, _BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  protected async _finishInput(digits: string, onOk: VerifyPayPwdOk): Promise<void> {
    const phone = await UserCurrDao.instance.query_currPhone();
    if (phone === null || phone === undefined || phone === '') return;
    const reply = await new CheckPayPwdReq({ phone, payPassword: digits }).request();
    // A view that went meanwhile hands nothing to its host.
    if (this.isClosed) return;
    if (reply.ok === true) {
      this.spend();
      await onOk(digits);
      return;
    }
    this.clearInput();
    ToastUtils.showToast(reply.msg);
  }
}

export interface VerifyPayPwdWidgetProps {
  /** Gets the six digits as typed, once per accepted check. */
  onOk: VerifyPayPwdOk;
  /** True: the view has an app bar of its own (back icon, no title). */
  showAppBar?: boolean;
}

export function VerifyPayPwdWidget({ onOk, showAppBar = false }: VerifyPayPwdWidgetProps) {
  const strings = useAppI18n();
  const bloc = useStepBloc(() => new VerifyPayPwdBloc());
  const step = (
    <PayPwdStepView
      data-testid="verifyPayPwd.view"
      prompt={strings.pleaseInputPaymentPasswordFor}
      data={bloc.mData}
      onKeyEvent={(event) => pressKey(bloc, event, onOk)}
    />
  );
  if (!showAppBar) return step;
  return <QvScaffold data-testid="verifyPayPwd.page" backgroundColor={0xffffffff} appBar={<QvAppBar />} body={step} />;
}
