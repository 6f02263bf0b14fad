// The wallet's bills (route "WalletDetailsPage"): four tabs, all bills,
// recharges, withdrawals and red packets. A tab page asks for the first page
// of "/pay/getWalletItems" once it is built (a tab built anew asks again);
// there is no paging and no pull-to-refresh. A row opens the bill's detail.
import { useMemo } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { PayGetWalletItemsReq } from '@common/base/http/req/pay-reqs';
import type { PayGetWalletItems } from '@common/base/model/http/pay-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvListView } from '@common/base/widget/qv-list-view';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvTabBar, QvTabController } from '@common/base/widget/qv-tab-bar';
import { QvText } from '@common/base/widget/qv-text';
import { useValueListenable } from '@common/base/widget/value-notifier';
import { billText, data_money, data_moneyColor, data_statusDesc } from './wallet-bill-texts';
import { openWalletDetailPage, openWalletDetailResultPage } from './wallet-detail-page-open';

const ORANGE = 0xffff9800;

/** The tabs' modes: all bills (no mode), recharges, withdrawals, red packets. */
export const WALLET_DETAIL_MODES: readonly (number | null)[] = [null, 1, 2, 3];

/**
 * Empty until the first good reply, so a tab that is still loading, one that failed and one
 * without bills have the same list.
 */
class _ContentData {
  list: PayGetWalletItems[] = [];
}

/**
 * Loads the bills of one tab. init stores the mode before the request is built from it; a null
 * mode is the tab of all bills.
 */
export class WalletDetailContentBloc extends BaseBloc2<_ContentData> {
  private mode: number | null = null;

  initData(): _ContentData {
    return new _ContentData();
  }

  async init(mode: number | null): Promise<void> {
    this.mode = mode;
    await this._reqListData();
  }

  async _reqListData(): Promise<void> {
    const reply = await new PayGetWalletItemsReq({ mode: this.mode }).request();
    // The tab may have been left while the request was out; a closed bloc drops the late reply. A
    // failed reply leaves the list as it was and notifies nobody.
    if (this.isClosed || reply.ok !== true) return;
    // Copies the reply's array, so the bloc holds a list of its own; a reply without data or list
    // gives an empty one.
    this.mData.list = [...(reply.data?.list ?? [])];
    this.notifyDataChanged();
  }
}

class _ContentState extends QvState {
  readonly bloc = new WalletDetailContentBloc();

  /**
   * The mode is fixed for the life of the state, so another mode needs a new state, not a changed
   * prop.
   */
  constructor(private readonly mode: number | null) {
    super();
  }

  override initWithContext(): void {
    this.bloc.init(this.mode).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/**
 * The remark and the signed amount stand above the time and the state. A finished bill leaves the
 * state's place empty, as its text is ''.
 */
export function WalletDetailItemWidget({ bill, onTap }: { bill: PayGetWalletItems; onTap: () => void }) {
  return (
    <QvInkWell onTap={onTap} data-testid="walletDetail.item" style={{ display: 'block', background: '#ffffff', padding: '12px 16px', borderBottom: '0.5px solid #eeeeee' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <QvText text={billText(bill.remark)} fontSize={15} color={0xff333333} maxLines={1} />
        </div>
        <div data-testid="walletDetail.item.money" style={{ flex: 'none', marginLeft: 10 }}>
          <QvText text={data_money(bill)} fontSize={16} color={data_moneyColor(bill)} maxLines={1} />
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 6 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <QvText text={billText(bill.bizcreattime)} fontSize={12} color={0xff999999} maxLines={1} />
        </div>
        <div data-testid="walletDetail.item.status" style={{ flex: 'none', marginLeft: 10 }}>
          <QvText text={data_statusDesc(bill)} fontSize={12} color={ORANGE} maxLines={1} />
        </div>
      </div>
    </QvInkWell>
  );
}

/**
 * The mode is read when the state is created. The page therefore gives this widget a key made from
 * the tab index: a switch from tab 1 to tab 2 unmounts the old state, closing its bloc, and mounts
 * a new one that asks with mode 2. Rows are keyed by the bill's id, or by "#" and their position
 * when there is none.
 */
export function WalletDetailContentWidget({ mode }: { mode: number | null }) {
  const state = useQvState(() => new _ContentState(mode));
  const data = useBloc(state.bloc);
  return (
    <QvListView
      data-testid="walletDetail.list"
      enableRefresh={false}
      enableLoadMore={false}
      physics="alwaysScrollable"
      itemCount={data.list.length}
      itemKey={(i) => String(data.list[i]?.id ?? `#${i}`)}
      itemBuilder={(i) => {
        const bill = data.list[i];
        return (
          <WalletDetailItemWidget
            bill={bill}
            onTap={() => {
              // The bill itself travels as the route's argument, not just its id.
              openWalletDetailResultPage(state.context, bill).catch((error: unknown) => ErrorUtils.handleError(error));
            }}
          />
        );
      }}
    />
  );
}

/**
 * The page has no data of its own; the bills live in the bloc of the tab shown.
 */
class _WalletDetailPageData {}

class _WalletDetailPageBloc extends BaseBloc2<_WalletDetailPageData> {
  initData(): _WalletDetailPageData {
    return new _WalletDetailPageData();
  }
}

class _WalletDetailPageState extends QvState {
  readonly bloc = new _WalletDetailPageBloc();
  private controller: QvTabController | null = null;

  get tabController(): QvTabController {
    // Built at the first read and the same object from then on, so the selected tab survives
    // re-renders. Its length comes from the modes, which keeps the two in step.
    return (this.controller ??= new QvTabController(WALLET_DETAIL_MODES.length));
  }

  override dispose(): void {
    void this.bloc.dispose();
    // Reads the field, not the getter, which would build a controller just to dispose of it.
    this.controller?.dispose();
    super.dispose();
  }
}

export function WalletDetailPage() {
  const state = useQvState(() => new _WalletDetailPageState());
  const strings = useAppI18n();
  useBloc(state.bloc);
  const controller = state.tabController;
  // Subscribes the page to the controller: a new index re-renders it and, through the key below,
  // replaces the tab's content.
  const index = useValueListenable(controller);
  // The order must match WALLET_DETAIL_MODES, as only the index links them: index 2 is labelled
  // withdrawals and asks for mode 2. A new tab needs an entry in both. The labels are rebuilt only
  // when the strings change.
  const tabs = useMemo(() => [strings.all, strings.recharge, strings.withdrawals, strings.redPaper].map((t) => QvTabBar.textTab(t)), [strings]);
  return (
    <QvScaffold
      data-testid="walletDetail.page"
      backgroundColor={0xfff5f5f5}
      appBar={<QvAppBar title={strings.walletDetails} bottom={<QvTabBar tabs={tabs} controller={controller} bgColor={0xffffffff} />} />}
      body={
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <WalletDetailContentWidget key={`tab-${index}`} mode={WALLET_DETAIL_MODES[index] ?? null} />
        </div>
      }
    />
  );
}

WalletDetailPage.open = openWalletDetailPage;
