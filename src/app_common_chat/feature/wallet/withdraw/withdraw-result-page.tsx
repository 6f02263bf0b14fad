// The page after a placed withdrawal (route "WithdrawResultPage", argument a
// `WRPageArg`): one "/pay/withholdQuery" after the first frame gives the
// amount, the receiving card and the fee under fixed texts saying that the
// application succeeded and waits for the bank. There is no polling; the
// page does not look at the withdrawal's state. "完成" removes the page's own
// route and so returns to the withdrawal page.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { PayWithholdQueryReq } from '@common/base/http/req/pay-reqs';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { AssetUtils } from '@common/base/style/asset-utils';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvButton } from '@common/base/widget/qv-button';
import { QvImage } from '@common/base/widget/qv-image';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { AccAssets } from '@chat/base/style/acc-images';
import type { ReactNode } from 'react';
import { closeOwnRoute } from '../add_bank_card/bank-card-nav';
import { withdrawHistoryAction } from './withdraw-history-action';
import { openWithdrawResultPage, type WRPageArg } from './withdraw-page-open';

/**
 * Each text stays empty until a successful reply has been read, so the first frames show bare
 * labels. An empty bankLogo also keeps the image out of the card row.
 */
class _BlocData {
  amountYuan = '';
  feeYuan = '';
  bankLogo = '';
  bankCardInfo = '';
}

/**
 * Holds the page's one query and its result. The fields of mData are changed in place, so a redraw
 * depends on notifyDataChanged, not on a new data object.
 */
export class WithdrawResultBloc extends BaseBloc2<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  /**
   * Asks for the withdrawal named by wid and reqid, then fills all four texts in one go. A null
   * argument still sends the query, with both ids empty. When the reply is not ok the method
   * returns without touching the data, so the rows stay blank.
   */
  async init(arg: WRPageArg | null): Promise<void> {
    const req = new PayWithholdQueryReq({ wid: arg?.wid ?? '', reqid: arg?.reqid ?? '' });
    req.showErrorToast = true;
    const reply = await req.request();
    // The page can be closed while the request is out. Without the isClosed test, the lines below
    // would write to and notify a bloc whose page is gone.
    if (this.isClosed || reply.ok !== true) return;
    const e = reply.data;
    const amount = e?.amount ?? '';
    const d = this.mData;
    d.amountYuan = MoneyUtils.fen2yuan(amount);
    // The fee is not read from the reply but derived as amount minus arrivalamount, both in fen:
    // 10000 and 9800 give 200, shown as 2.00. When arrivalamount is missing the difference is the
    // empty text, so the row stays empty instead of showing the whole amount as a fee.
    d.feeYuan = MoneyUtils.fen2yuan(MoneyUtils.subtract(amount, e?.arrivalamount ?? ''));
    d.bankLogo = e?.banklogo ?? '';
    // Only the last four digits of the card number reach the screen: a bank 示例银行 with a number
    // ending in 5678 reads 示例银行(5678).
    d.bankCardInfo = `${e?.bankname ?? ''}(${MoneyUtils.getBankCardLast4No(e?.cardno)})`;
    this.notifyDataChanged();
  }
}

/**
 * Owns the bloc for the life of the page: creates it with the state, starts its query and disposes
 * it.
 */
class _WithdrawResultPageState extends QvState {
  readonly bloc = new WithdrawResultBloc();

  /**
   * The cast checks nothing at run time. init copes with null, but an argument of another shape
   * would simply yield empty ids.
   */
  get pageArg(): WRPageArg | null {
    return this.arguments as WRPageArg | null;
  }

  override initWithContext(): void {
    // This hook returns nothing that could be awaited, so a rejected init must be caught here or
    // it would become an unhandled rejection.
    this.bloc.init(this.pageArg).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    // The bloc goes before the state's own cleanup, and its promise is not awaited because dispose
    // is synchronous.
    void this.bloc.dispose();
    super.dispose();
  }
}

/**
 * The value cell takes all the width the label leaves. Its minWidth of 0 lets it shrink below its
 * content, so a long bank name cannot widen the row.
 */
function Row({ label, children, testId }: { label: string; children: ReactNode; testId: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 36 }}>
      <QvText text={label} fontSize={14} color={0xff333333} maxLines={1} />
      <div data-testid={testId} style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 6 }}>
        {children}
      </div>
    </div>
  );
}

export function WithdrawResultPage() {
  const state = useQvState(() => new _WithdrawResultPageState());
  const data = useBloc(state.bloc);
  const strings = useAppI18n();
  const yuan = strings.yuan;
  // Adds the unit only to a real amount. Before the reply the value is empty, and a lone unit
  // would otherwise stand in the row.
  const unit = (v: string) => (v === '' ? '' : v + yuan);
  return (
    <QvScaffold
      data-testid="withdrawResult.page"
      backgroundColor={0xfff5f5f5}
      appBar={<QvAppBar title={strings.withdrawals} actions={[withdrawHistoryAction(() => state.context, 'withdrawResult.history')]} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '12px 12px 0' }}>
          <div
            data-testid="withdrawResult.card"
            style={{
              backgroundImage: `url(${AssetUtils.resolveUrl(AccAssets.imageWalletWithdrawResultBg) ?? ''})`,
              backgroundSize: '100% 100%',
              backgroundColor: '#ffffff',
              borderRadius: 8,
              padding: '30px 20px 20px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
            }}
          >
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <QvImage asset={AccAssets.imageWalletImgWithdrawSuccess} width={72} height={72} fit="contain" />
            </div>
            <div data-testid="withdrawResult.title" style={{ marginTop: 16, textAlign: 'center', minWidth: 0 }}>
              <QvText
                text={strings.theWithdrawalApplicationIsSuccessful}
                fontSize={17}
                color={0xff333333}
                maxLines={1}
                textAlign="center"
                onTap={() => ToastUtils.showToast(strings.theWithdrawalApplicationIsSuccessful)}
              />
            </div>
            <div style={{ marginTop: 8, textAlign: 'center' }}>
              <QvText text={strings.itIsExpectedToArrive} fontSize={13} color={0xff999999} maxLines={1} />
            </div>
            <div style={{ marginTop: 24 }}>
              <Row label={strings.withdrawalAmount} testId="withdrawResult.amount">
                <QvText text={unit(data.amountYuan)} fontSize={14} color={0xff999999} maxLines={1} />
              </Row>
              <Row label={strings.incomingBankCard} testId="withdrawResult.bank">
                {data.bankLogo !== '' ? <QvImage url={data.bankLogo} width={18} height={18} fit="contain" /> : null}
                <QvText text={data.bankCardInfo} fontSize={14} color={0xff999999} maxLines={1} />
              </Row>
              <Row label={strings.serviceCharge} testId="withdrawResult.fee">
                <QvText text={unit(data.feeYuan)} fontSize={14} color={0xff999999} maxLines={1} />
              </Row>
            </div>
          </div>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
            <QvButton text={strings.finish} width={300} height={46} onPressed={() => closeOwnRoute(state.context)} data-testid="withdrawResult.finish" />
          </div>
        </div>
      }
    />
  );
}

// Runs when the module loads and makes the opener reachable from the component itself.
WithdrawResultPage.open = openWithdrawResultPage;
