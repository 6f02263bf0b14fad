// A bill's detail (route "WalletDetailResultPage", argument the bill): the
// remark, the signed amount and five rows. It reads everything from its
// argument and sends no request.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { PayGetWalletItems } from '@common/base/model/http/pay-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { AssetUtils } from '@common/base/style/asset-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { AccAssets } from '@chat/base/style/acc-images';
import { billText, data_modeDesc, data_money, data_moneyColor, data_statusDesc } from './wallet-bill-texts';
import { openWalletDetailResultPage } from './wallet-detail-page-open';

/**
 * Empty because everything the page shows comes from the route argument; the class only gives
 * BaseBloc2 its data type.
 */
class _Data {}

class _Bloc extends BaseBloc2<_Data> {
  initData(): _Data {
    return new _Data();
  }
}

/**
 * Ties the bloc's life to the page's: the bloc is created with this state and disposed with it.
 */
class _WalletDetailResultPageState extends QvState {
  readonly bloc = new _Bloc();

  /**
   * A page opened without an argument gets an empty bill, so reading a field gives undefined
   * instead of throwing. The cast does not check the argument's shape at run time.
   */
  get bill(): Partial<PayGetWalletItems> {
    return (this.arguments as PayGetWalletItems | null) ?? {};
  }

  /**
   * The bloc's disposal is started but not awaited, because this override is synchronous; `void`
   * marks the promise as deliberately dropped.
   */
  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function WalletDetailResultPage() {
  const state = useQvState(() => new _WalletDetailResultPageState());
  const strings = useAppI18n();
  // The cast only satisfies the helpers' parameter type. With no argument the fields are still
  // undefined here, so pass them through a text helper rather than calling methods on them
  // directly.
  const bill = state.bill as PayGetWalletItems;
  // An empty result leaves out the background image below, and the card stays plain white.
  const bg = AssetUtils.resolveUrl(AccAssets.imageWalletBillDetailBg);
  // Each tuple is label, value, id. The id is both the React key and the end of the row's test id,
  // so it must be unique and must not depend on the language.
  const rows: [string, string, string][] = [
    [strings.type, data_modeDesc(bill), 'type'],
    [strings.state, data_statusDesc(bill), 'state'],
    [strings.time, billText(bill.bizcreattime), 'time'],
    [strings.orderNumber, billText(bill.reqid), 'reqid'],
    [strings.description, billText(bill.remark), 'remark'],
  ];
  // The remark appears twice, as the heading and as the last row. In a row, the value's box has
  // `minWidth: 0` so that it can shrink and a long order number wraps instead of pushing the label
  // out.
  return (
    <QvScaffold
      data-testid="walletDetailResult.page"
      backgroundColor={0xfff5f5f5}
      appBar={<QvAppBar title={strings.transactionDetails} />}
      body={
        <div
          data-testid="walletDetailResult.card"
          style={{ position: 'relative', margin: '10px 0 0', backgroundColor: '#ffffff', backgroundImage: bg ? `url("${bg}")` : undefined, backgroundSize: '100% 100%', overflow: 'hidden' }}
        >
          <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '30px 20px 24px' }}>
            <QvText text={billText(bill.remark)} fontSize={15} color={0xff333333} maxLines={2} />
            <div data-testid="walletDetailResult.money" style={{ marginTop: 10 }}>
              <QvText text={data_money(bill)} fontSize={30} fontWeight={700} color={data_moneyColor(bill)} maxLines={1} />
            </div>
            <div style={{ alignSelf: 'stretch', marginTop: 24 }}>
              {rows.map(([label, value, id]) => (
                <div key={id} data-testid={`walletDetailResult.${id}`} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '8px 0' }}>
                  <QvText text={label} fontSize={14} color={0xff333333} maxLines={1} />
                  <div style={{ minWidth: 0, marginLeft: 16, textAlign: 'right' }}>
                    <QvText text={value} fontSize={14} color={0xff999999} maxLines={2} />
                  </div>
                </div>
              ))}
            </div>
          </div>
        </div>
      }
    />
  );
}

// Attaches the opener to the component function, so a caller that has the page can open it without
// a separate import.
WalletDetailResultPage.open = openWalletDetailResultPage;
