// The recharge page (route "RechargePage"): the amount in yuan, and "充值",
// which opens the recharge dialog with the text as typed when it comes to at
// least one fen. The page stays under the dialog and the result page and
// keeps the typed amount.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvButton } from '@common/base/widget/qv-button';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { ValueNotifier } from '@common/base/widget/value-notifier';
import { RechargeDialog } from './recharge-dialog';
import { openRechargePage } from './recharge-page-open';
import { YuanAmountField } from '../widget/yuan-amount-field';

/** Whether a typed yuan amount comes to more than 0 whole fen, a count of fen that is a safe integer. */
export function isRechargeAmount(text: string): boolean {
  const fen = MoneyUtils.yuan2fen(text);
  return /^\d+$/.test(fen) && Number.isSafeInteger(Number(fen)) && Number(fen) > 0;
}

class _BlocData {}

export class RechargePageBloc extends BaseBloc2<_BlocData> {
  readonly amountController = new TextEditingController();
  readonly rechargeEnabled = new ValueNotifier(false);

  initData(): _BlocData {
    return new _BlocData();
  }

  onAmountChanged(text: string): void {
    this.rechargeEnabled.value = text.length > 0;
  }

  /** Opens the dialog with the text as typed; nothing for an amount under one fen or no number. */
  onPress_recharge(context: PageContext): void {
    const text = this.amountController.text;
    if (!isRechargeAmount(text)) return;
    RechargeDialog.show(text, context).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override async dispose(): Promise<void> {
    this.amountController.dispose();
    this.rechargeEnabled.dispose();
    await super.dispose();
  }
}

class _RechargePageState extends QvState {
  readonly bloc = new RechargePageBloc();

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function RechargePage() {
  const state = useQvState(() => new _RechargePageState());
  const strings = useAppI18n();
  const bloc = state.bloc;
  return (
    <QvScaffold
      data-testid="recharge.page"
      backgroundColor={0xfff5f5f5}
      appBar={<QvAppBar title={strings.balanceRecharge} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div style={{ background: '#ffffff', padding: '16px 16px 8px', marginTop: 10 }}>
            <YuanAmountField label={strings.rechargeAmount} hintText={strings.enterAmount} controller={bloc.amountController} onChanged={(text) => bloc.onAmountChanged(text)} testId="recharge.amount" />
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
            <QvButton text={strings.recharge} width={300} height={46} enabledNotifier={bloc.rechargeEnabled} onPressed={() => bloc.onPress_recharge(state.context)} data-testid="recharge.submit" />
          </div>
        </div>
      }
    />
  );
}

RechargePage.open = openRechargePage;
