// The pay-password set-up, second step (route "SetupPayPwdAgainPage"): the
// six digits again, compared with the first entry (the route argument), then
// sent as their digest to "/user/setpaypwd". On success a notice says so; its
// button closes the notice and this page and runs the wallet entry, which now
// finds the pay password set. A refused set-up leaves the digits in place:
// "del" and a digit send again.
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { SetPayPwdReq } from '@common/base/http/req/pay-reqs';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { Button1Dialog } from '@common/base/widget/dialog/button1-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { openWallet } from '../wallet-page-open';
import { PayPwdInputBloc, PayPwdInputData, pressKey } from '../widget/pay-pwd-input';
import { PayPwdStepView } from '../widget/pay-pwd-step-view';

class _BlocData extends PayPwdInputData {}

export interface SetupPayPwdAgainArg {
  context: PageContext;
  /** The first entry: six digits. */
  firstPwd: string;
}

export class SetupPayPwdAgainBloc extends PayPwdInputBloc<SetupPayPwdAgainArg, _BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  protected async _finishInput(digits: string, { context, firstPwd }: SetupPayPwdAgainArg): Promise<void> {
    if (digits !== firstPwd) {
      ToastUtils.showToast(AppI18n.of().thePasswordIsEnteredInconsistently);
      this.clearInput();
      return;
    }
    const phone = await UserCurrDao.instance.query_currPhone();
    if (phone === null || phone === undefined || phone === '') {
      qvLogger.d('手机号为空');
      return;
    }
    const req = new SetPayPwdReq({ phone, payPassword: digits });
    req.showErrorToast = true;
    const reply = await req.request();
    if (reply.ok !== true || this.isClosed) return;
    this.spend();
    const page = context.route;
    await Button1Dialog.show(context, AppI18n.of().thePaymentPasswordIsSet, {
      positivePressed: (dialog) => {
        // The notice and the page each remove their own route, wherever they stand.
        if (dialog.route) dialog.navigator.removeRoute(dialog.route);
        if (page) context.navigator.removeRoute(page);
        void openWallet();
      },
    });
  }
}

class _SetupPayPwdAgainPageState extends QvState {
  readonly bloc = new SetupPayPwdAgainBloc();

  /** The first entry, from the route argument. */
  get firstPwd(): string {
    const arg = this.arguments;
    return typeof arg === 'string' ? arg : '';
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function SetupPayPwdAgainPage() {
  const state = useQvState(() => new _SetupPayPwdAgainPageState());
  const strings = useAppI18n();
  const data = useBloc(state.bloc);
  return (
    <QvScaffold
      data-testid="setupPayPwdAgain.page"
      backgroundColor={0xffffffff}
      appBar={<QvAppBar title={strings.setupPaymentPassword} />}
      body={
        <PayPwdStepView
          prompt={strings.pleaseEnterThePaymentPassword}
          data={data}
          onKeyEvent={(event) => pressKey(state.bloc, event, { context: state.context, firstPwd: state.firstPwd })}
        />
      }
    />
  );
}
