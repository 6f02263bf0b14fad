// The withdrawal page (route "WithdrawPage"): the amount in yuan, the balance
// with "全部提现", and "提现", which checks the amount against the server's fee
// rule and the balance in whole fen and then opens the withdrawal dialog.
// Balance and fee rule are asked after the first frame and again on every
// change of the wallet's money; the last good values stay on a failure.
import { eventBus } from '@common/base/bus/event-bus';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { PayCommissionReq, PayGetWalletInfoReq } from '@common/base/http/req/pay-reqs';
import type { PayCommissionEntity } from '@common/base/model/http/pay-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvButton } from '@common/base/widget/qv-button';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { ValueNotifier } from '@common/base/widget/value-notifier';
import { MyWalletMoneyChangedEvent } from '../wallet-events';
import { WithdrawDialog } from './withdraw-dialog';
import { withdrawHistoryAction } from './withdraw-history-action';
import { openWithdrawPage } from './withdraw-page-open';
import { checkWithdrawAmount } from './withdraw-texts';
import { YuanAmountField } from '../widget/yuan-amount-field';

class _BlocData {
  /** Null until the first good wallet-info reply; the empty text after one without a usable "cny". */
  balanceYuan: string | null = null;
  /** The fee rule of the last good "/pay/commission" without an amount. */
  commission: PayCommissionEntity | null = null;

  getFormatBalanceYuan(): string {
    return this.balanceYuan !== null && this.balanceYuan !== '' ? this.balanceYuan : '--';
  }
}

export class WithdrawPageBloc extends BaseBloc2<_BlocData> {
  readonly amountController = new TextEditingController();
  readonly btnEnabled = new ValueNotifier(false);

  initData(): _BlocData {
    return new _BlocData();
  }

  /** Listens to the wallet's money and loads balance and fee rule. */
  start(): Promise<void> {
    this.subscriptions.push(
      eventBus.on(MyWalletMoneyChangedEvent).listen(() => {
        this.init().catch((error: unknown) => ErrorUtils.handleError(error));
      }),
    );
    return this.init();
  }

  /** The balance, then the fee rule without an amount. */
  async init(): Promise<void> {
    const info = await new PayGetWalletInfoReq().request();
    if (this.isClosed) return;
    if (info.ok === true) {
      this.mData.balanceYuan = MoneyUtils.fen2yuan(info.data?.cny ?? '');
      this.notifyDataChanged();
    }
    const rule = await new PayCommissionReq().request();
    if (this.isClosed) return;
    if (rule.ok === true) {
      this.mData.commission = rule.data ?? null;
      this.notifyDataChanged();
    }
  }

  onInputChanged(text: string): void {
    this.btnEnabled.value = text.length > 0;
  }

  /** Fills the field with a fresh balance. */
  async onPress_withdrawAllOut(): Promise<void> {
    const info = await new PayGetWalletInfoReq().request();
    if (this.isClosed || info.ok !== true) return;
    const balance = MoneyUtils.fen2yuan(info.data?.cny ?? '');
    this.amountController.text = balance;
    this.onInputChanged(balance);
    this.mData.balanceYuan = balance;
    this.notifyDataChanged();
  }

  /** "提现": the checks, then the dialog with the amount as typed. */
  onPress_recharge(context: PageContext): void {
    const text = this.amountController.text;
    const check = checkWithdrawAmount(text, this.mData.commission, this.mData.balanceYuan);
    if (check.kind === 'toast') ToastUtils.showToast(check.text);
    if (check.kind !== 'open') return;
    WithdrawDialog.show(text, context).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override async dispose(): Promise<void> {
    this.amountController.dispose();
    this.btnEnabled.dispose();
    await super.dispose();
  }
}

class _WithdrawPageState extends QvState {
  readonly bloc = new WithdrawPageBloc();

  override initWithContext(): void {
    this.bloc.start().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function WithdrawPage() {
  const state = useQvState(() => new _WithdrawPageState());
  const data = useBloc(state.bloc);
  const strings = useAppI18n();
  const theme = useAccTheme();
  const bloc = state.bloc;
  return (
    <QvScaffold
      data-testid="withdraw.page"
      backgroundColor={0xfff5f5f5}
      appBar={<QvAppBar title={strings.balanceWithdrawals} actions={[withdrawHistoryAction(() => state.context, 'withdraw.history')]} />}
      body={
        <div data-testid="withdraw.body" data-rule={data.commission !== null ? 'loaded' : 'none'} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div style={{ background: '#ffffff', padding: '16px 16px 0', marginTop: 10 }}>
            <YuanAmountField label={strings.withdrawalAmount} hintText={strings.enterAmount} controller={bloc.amountController} onChanged={(text) => bloc.onInputChanged(text)} testId="withdraw.amount" />
            <div style={{ height: 0.5, background: '#eeeeee', marginTop: 6 }} />
            <div style={{ display: 'flex', alignItems: 'center', height: 44 }}>
              <div data-testid="withdraw.balance" style={{ flex: '1 1 auto', minWidth: 0 }}>
                <QvText text={strings.theCurrentBalanceIs + data.getFormatBalanceYuan() + strings.yuanSuffix} fontSize={14} color={0xff999999} maxLines={1} />
              </div>
              <QvInkWell onTap={() => {
                  bloc.onPress_withdrawAllOut().catch((error: unknown) => ErrorUtils.handleError(error));
                }} data-testid="withdraw.all" style={{ flex: 'none', padding: '8px 0 8px 12px' }}>
                <QvText text={strings.withdrawAllOut} fontSize={14} color={theme.primaryColor} maxLines={1} />
              </QvInkWell>
            </div>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
            <QvButton text={strings.withdrawals} width={300} height={46} enabledNotifier={bloc.btnEnabled} onPressed={() => bloc.onPress_recharge(state.context)} data-testid="withdraw.submit" />
          </div>
        </div>
      }
    />
  );
}

WithdrawPage.open = openWithdrawPage;
