// The withdrawal history (route "WithdrawHistoryPage"): the user's records
// page by page from "/pay/withholdlist", in the server's order, with
// pull-to-refresh and load-more when the list is scrolled to its end. A row
// opens the record's detail without asking the server again.
//
// Page 1 always replaces the list, whatever the reply's "firstPage" says, so
// a refresh never shows a row twice. The page number advances only on a
// good reply, one load runs at a time, and a load-more reply that arrives
// after a refresh began is dropped.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { PayWithholdListReq } from '@common/base/http/req/pay-reqs';
import type { PayWithholdData } from '@common/base/model/http/pay-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { AccAssets } from '@chat/base/style/acc-images';
import { openWithdrawDetailPage, openWithdrawHistoryPage } from './withdraw-page-open';
import { WithdrawDetailData, withdrawStatusText } from './withdraw-texts';

const ORANGE = 0xffff9800;
const GREY = 0xff999999;

class _BlocData {
  records: PayWithholdData[] = [];
}

export class WithdrawHistoryBloc extends BaseBloc2<_BlocData> {
  /** The number of the last page received. */
  pageNumber = 1;
  /** Counts the refreshes: a load-more begun before the latest one is stale. */
  private refreshes = 0;
  private loading = 0;

  initData(): _BlocData {
    return new _BlocData();
  }

  init(): Promise<void> {
    return this.onRefresh();
  }

  onRefresh(): Promise<void> {
    this.refreshes += 1;
    return this._reqListData(1);
  }

  /** The next page; nothing while another load runs. */
  onLoadMore(): Promise<void> {
    if (this.loading > 0) return Promise.resolve();
    return this._reqListData(this.pageNumber + 1);
  }

  async _reqListData(n: number): Promise<void> {
    const refresh = this.refreshes;
    this.loading += 1;
    let reply;
    try {
      reply = await new PayWithholdListReq({ pageNumber: n }).request();
    } finally {
      this.loading -= 1;
    }
    // A newer refresh owns the list: this reply (an older page 1 or a load-more) is dropped.
    if (this.isClosed || refresh !== this.refreshes || reply.ok !== true) return;
    const list = reply.data?.list ?? [];
    this.pageNumber = n;
    this.mData.records = n === 1 ? [...list] : [...this.mData.records, ...list];
    this.notifyDataChanged();
  }

  onPress_withdrawHistoryItem(context: PageContext, record: PayWithholdData): void {
    openWithdrawDetailPage(context, WithdrawDetailData.fromPayWithholdData(record)).catch((error: unknown) => ErrorUtils.handleError(error));
  }
}

class _WithdrawHistoryPageState extends QvState {
  readonly bloc = new WithdrawHistoryBloc();

  override initWithContext(): void {
    this.bloc.init().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/** The received amount of a record in yuan, or "null" when it has none. */
export function arrivalText(r: PayWithholdData): string {
  const yuan = r.arrivalamount === null || r.arrivalamount === undefined ? '' : MoneyUtils.fen2yuan(String(r.arrivalamount));
  return yuan === '' ? 'null' : yuan;
}

export function WithdrawHistoryItem({ data, onTap }: { data: PayWithholdData; onTap: () => void }) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  const title = `${strings.withdrawTo}${data.bankname ?? ''} (${MoneyUtils.getBankCardLast4No(data.cardno)})`;
  return (
    <QvInkWell onTap={onTap} data-testid="withdrawHistory.item" data-status={data.status ?? ''} style={{ display: 'block', background: '#ffffff' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 15px' }}>
        <QvImage asset={AccAssets.imageWalletWithdrawRecordIcon} width={36} height={36} fit="contain" />
        <div style={{ flex: '1 1 auto', minWidth: 0, marginLeft: 12 }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <QvText text={title} fontSize={15} color={0xff333333} maxLines={1} />
            </div>
            <div data-testid="withdrawHistory.item.amount" style={{ flex: 'none', marginLeft: 10 }}>
              <QvText text={arrivalText(data)} fontSize={18} color={data.status === '1' ? theme.primaryColor : GREY} maxLines={1} />
            </div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center', marginTop: 6 }}>
            <div style={{ flex: '1 1 auto', minWidth: 0 }}>
              <QvText text={data.bizcreattime ?? ''} fontSize={12} color={GREY} maxLines={1} />
            </div>
            <div data-testid="withdrawHistory.item.status" style={{ flex: 'none', marginLeft: 10 }}>
              <QvText text={withdrawStatusText(data.status, strings)} fontSize={12} color={ORANGE} maxLines={1} />
            </div>
          </div>
        </div>
      </div>
      <div style={{ height: 0.5, background: '#eeeeee', marginLeft: 15 }} />
    </QvInkWell>
  );
}

export function WithdrawHistoryPage() {
  const state = useQvState(() => new _WithdrawHistoryPageState());
  const data = useBloc(state.bloc);
  const strings = useAppI18n();
  const bloc = state.bloc;
  const records = data.records;
  return (
    <QvScaffold
      data-testid="withdrawHistory.page"
      backgroundColor={0xfff5f5f5}
      appBar={<QvAppBar title={strings.withdrawalHistory} />}
      body={
        <div data-testid="withdrawHistory.body" data-count={records.length} style={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
          <QvListView
            data-testid="withdrawHistory.list"
            enableRefresh
            enableLoadMore
            onRefresh={() => bloc.onRefresh()}
            onLoadMore={() => bloc.onLoadMore()}
            itemCount={records.length + 1}
            itemKey={(i) => (i === 0 ? 'gap' : `r${String(records[i - 1]?.id ?? `#${i}`)}`)}
            itemBuilder={(i) => {
              if (i === 0) return <div style={{ height: 12 }} />;
              const record = records[i - 1];
              return <WithdrawHistoryItem data={record} onTap={() => bloc.onPress_withdrawHistoryItem(state.context, record)} />;
            }}
          />
        </div>
      }
    />
  );
}

WithdrawHistoryPage.open = openWithdrawHistoryPage;
