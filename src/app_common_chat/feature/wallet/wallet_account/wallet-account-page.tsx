// The wallet's account information (route "WalletAccountPage"): the name,
// identity-card number and phone with which the wallet was opened, from one
// "/pay/realinfo" after the first frame (its error toast on). The rows show
// their titles alone until the reply and after a failure. The name and the
// card number are shown as the server sends them (the server decides how much
// of the number it gives away), the phone by its usual mask.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { PayRealInfoReq } from '@common/base/http/req/pay-reqs';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListItemSubtitle } from '@common/base/widget/qv-list-item';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { openWalletAccountPage } from './wallet-account-page-open';

class _BlocData {
  name: string | null = null;
  cardNo: string | null = null;
  phone: string | null = null;
}

export class WalletAccountBloc extends BaseBloc2<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  async init(): Promise<void> {
    const req = new PayRealInfoReq();
    req.showErrorToast = true;
    const reply = await req.request();
    if (this.isClosed || reply.ok !== true) return;
    const d = this.mData;
    d.name = reply.data?.name ?? '';
    d.cardNo = reply.data?.cardno ?? '';
    d.phone = MoneyUtils.getHiddenPhone(reply.data?.mobile ?? '');
    this.notifyDataChanged();
  }
}

class _WalletAccountPageState extends QvState {
  readonly bloc = new WalletAccountBloc();

  override initWithContext(): void {
    this.bloc.init().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function WalletAccountPage() {
  const state = useQvState(() => new _WalletAccountPageState());
  const data = useBloc(state.bloc);
  const strings = useAppI18n();
  return (
    <QvScaffold
      data-testid="walletAccount.page"
      backgroundColor={0xfff5f5f5}
      appBar={<QvAppBar title={strings.accountInformation} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div style={{ height: 12 }} />
          <div style={{ background: '#ffffff' }}>
            <QvListItemSubtitle title={strings.name} subtitle={data.name} hideArrow data-testid="walletAccount.name" />
            <QvListItemSubtitle title={strings.identityCard} subtitle={data.cardNo} hideArrow hideDivider data-testid="walletAccount.idNo" />
          </div>
          <div style={{ height: 12 }} />
          <div style={{ background: '#ffffff' }}>
            <QvListItemSubtitle title={strings.phoneNumber} subtitle={data.phone} hideArrow hideDivider data-testid="walletAccount.phone" />
          </div>
        </div>
      }
    />
  );
}

WalletAccountPage.open = openWalletAccountPage;
