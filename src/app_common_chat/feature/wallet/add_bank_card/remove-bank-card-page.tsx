// Unbinding a bank card (route "RemoveBankCardPage", argument
// `RemoveBankCardPageArg`). The user proves the pay password with the check
// view; the page then sends "/pay/unbindcard" with the digest of the digits
// typed, tells the card list to reload, and shows "解绑成功", whose "确定"
// closes the dialog and this page (each its own route). A refusal is toasted
// and the check view stays.
import { eventBus } from '@common/base/bus/event-bus';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { PayUnbindCardReq } from '@common/base/http/req/pay-reqs';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { Button1Dialog } from '@common/base/widget/dialog/button1-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { RefreshMyBankCardPageEvent } from '../wallet-events';
import { VerifyPayPwdWidget } from '../widget/verify-pay-pwd-widget';
import { closeOwnRoute } from './bank-card-nav';
import { openRemoveBankCardPage, type RemoveBankCardPageArg } from './remove-bank-card-page-open';

class _BlocData {}

export class RemoveBankCardBloc extends BaseBloc2<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  async onVerifyPayPwdSuccess(context: PageContext, payPwd: string, arg: RemoveBankCardPageArg | null): Promise<void> {
    const phone = await UserCurrDao.instance.query_currPhone();
    if (phone === null || phone === undefined || phone === '') return;
    const reply = await new PayUnbindCardReq({ bankcardid: arg?.bankCardId, agrno: arg?.agrno, payPassword: payPwd, phone }).request();
    if (reply.ok !== true) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    eventBus.fire(new RefreshMyBankCardPageEvent());
    await Button1Dialog.show(context, AppI18n.of().unbindingSuccessful, {
      positivePressed: (dialog) => {
        closeOwnRoute(dialog);
        closeOwnRoute(context);
      },
    });
  }
}

class _RemoveBankCardPageState extends QvState {
  readonly bloc = new RemoveBankCardBloc();

  get pageArg(): RemoveBankCardPageArg | null {
    return this.arguments as RemoveBankCardPageArg | null;
  }

  verified(payPwd: string): Promise<void> {
    return this.bloc.onVerifyPayPwdSuccess(this.context, payPwd, this.pageArg).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function RemoveBankCardPage() {
  const state = useQvState(() => new _RemoveBankCardPageState());
  const strings = useAppI18n();
  return (
    <QvScaffold
      data-testid="removeBankCard.page"
      backgroundColor={0xffffffff}
      appBar={<QvAppBar title={strings.unbindBankCard} />}
      body={<VerifyPayPwdWidget onOk={(digits) => state.verified(digits)} />}
    />
  );
}

RemoveBankCardPage.open = openRemoveBankCardPage;
