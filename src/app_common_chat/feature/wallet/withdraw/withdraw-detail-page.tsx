// One withdrawal (route "WithdrawDetailPage", argument a `WithdrawDetailData`):
// the received amount, the three-step progress header and six rows. A pure
// view of its argument: it asks the server nothing.
import type { ReactNode } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvImage } from '@common/base/widget/qv-image';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { AccAssets } from '@chat/base/style/acc-images';
import { MPPHeaderWidget } from '@chat/base/widget/mpp-header-widget';
import { openWithdrawDetailPage } from './withdraw-page-open';
import { WithdrawDetailData, withdrawLastRow, withdrawSteps } from './withdraw-texts';

/**
 * Draws the page from the route argument alone. The state object hands out the argument as a
 * `WithdrawDetailData`, or this all-empty one in place of anything else, and the page derives the
 * progress header and the closing row from it through `withdrawSteps` and `withdrawLastRow`. `Row`
 * gives the rows their shared layout and `value` the text at their right end.
 */
const EMPTY = new WithdrawDetailData('', '', '', '', '', '', '', '', '', '');

class _WithdrawDetailPageState extends QvState {
  get pageArg(): WithdrawDetailData {
    // `instanceof` accepts only a real instance. A plain object with the same fields, or no
    // argument at all, gives `EMPTY`, so the page can read the fields without null checks.
    const arg = this.arguments;
    return arg instanceof WithdrawDetailData ? arg : EMPTY;
  }
}

/**
 * The label keeps its own width and the value side takes the rest. `minWidth: 0` lets that side
 * shrink below the width of its content, so a long order number cannot push the row wider than the
 * page. The two inner ids are derived from `testId`, for example "withdrawDetail.fee.value".
 */
function Row({ label, children, testId }: { label: string; children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', minHeight: 36, padding: '0 20px' }}>
      <div data-testid={`${testId}.label`} style={{ flex: 'none' }}>
        <QvText text={label} fontSize={14} color={0xff999999} maxLines={1} />
      </div>
      <div data-testid={`${testId}.value`} style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 16, display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 6 }}>
        {children}
      </div>
    </div>
  );
}

/**
 * A plain function that returns an element, so a row can put other children beside it, as the card
 * row does with the bank icon.
 */
const value = (text: string) => <QvText text={text} fontSize={14} color={0xff333333} maxLines={1} textAlign="right" />;

export function WithdrawDetailPage() {
  const state = useQvState(() => new _WithdrawDetailPageState());
  const strings = useAppI18n();
  const d = state.pageArg;
  // Only the status and the strings go in, so amounts and times have no say in the progress
  // header.
  const steps = withdrawSteps(d.status, strings);
  const last = withdrawLastRow(d, strings);
  // Built once for two places, the line under the icon and the card row: "示例银行" and "1234" give
  // "示例银行(1234)".
  const card = `${d.bankName}(${d.last4No})`;
  return (
    <QvScaffold
      data-testid="withdrawDetail.page"
      backgroundColor={0xffffffff}
      appBar={<QvAppBar title={strings.withdrawalDetail} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', background: '#ffffff', paddingBottom: 20 }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 30 }}>
            <QvImage asset={AccAssets.imageWalletWithdrawRecordIcon} width={48} height={48} fit="contain" />
            <div style={{ marginTop: 12, maxWidth: '90%' }}>
              <QvText text={strings.withdrawTo + card} fontSize={15} color={0xff333333} maxLines={1} />
            </div>
            <div data-testid="withdrawDetail.arrival" style={{ marginTop: 10 }}>
              <QvText text={d.arrivalYuan !== '' ? d.arrivalYuan : 'null'} fontSize={36} fontWeight={700} color={0xff333333} maxLines={1} />
            </div>
          </div>
          <div style={{ margin: '24px 10px 20px' }}>
            <MPPHeaderWidget currentStep={steps.currentStep} normal={steps.normal} labels={steps.labels} data-testid="withdrawDetail.steps" />
          </div>
          <div style={{ height: 0.5, background: '#eeeeee' }} />
          <div style={{ height: 24 }} />
          <Row label={strings.withdrawalAmount} testId="withdrawDetail.amount">
            {value(`¥${d.amountYuan}`)}
          </Row>
          <Row label={strings.serviceCharge} testId="withdrawDetail.fee">
            {value(`¥${d.feeYuan}`)}
          </Row>
          <Row label={strings.orderNumber} testId="withdrawDetail.reqid">
            {value(d.reqid)}
          </Row>
          <Row label={strings.incomingBankCard} testId="withdrawDetail.card">
            {d.bankIcon !== '' ? <QvImage url={d.bankIcon} width={18} height={18} fit="contain" /> : null}
            {value(card)}
          </Row>
          <Row label={strings.submissionTime} testId="withdrawDetail.created">
            {value(d.createTime)}
          </Row>
          <Row label={last.label} testId="withdrawDetail.last">
            {value(last.value)}
          </Row>
        </div>
      }
    />
  );
}

// Lets code that already holds the component open it by its route name without importing the
// opener itself.
WithdrawDetailPage.open = openWithdrawDetailPage;
