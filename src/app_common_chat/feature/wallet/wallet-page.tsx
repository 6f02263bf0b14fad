// The wallet home (route "WalletPage"), reached only through the wallet
// entry `WalletPage.open`. The balance stays hidden ("******") until the user
// taps the balance row; then it is fetched, shown as yuan, and hidden again by
// the next tap. A balance change elsewhere (`MyWalletMoneyChangedEvent`)
// reloads a shown balance and leaves a hidden one hidden; a reply that
// arrives after the user hid the balance is not shown either.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { eventBus } from '@common/base/bus/event-bus';
import { PayGetWalletInfoReq } from '@common/base/http/req/pay-reqs';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvBgWallet } from '@common/base/widget/qv-bg';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvListItemIcon } from '@common/base/widget/qv-list-item';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { AccAssets } from '@chat/base/style/acc-images';
import { MyWalletMoneyChangedEvent } from './wallet-events';
import { openWallet, openWalletPageNamed } from './wallet-page-open';

/**
 * The mask has one source: the initial data, `init` and the hiding tap all write it over
 * `balanceText`, so a fetched amount does not stay in that field once the balance is hidden.
 */
export const HIDDEN_BALANCE = '******';

/**
 * `balanceShown` is what the user asked for, not proof that an amount has arrived: between the
 * revealing tap and the reply it is already true while `balanceText` still holds the stars.
 */
class _BlocData {
  balanceShown = false;
  balanceText = HIDDEN_BALANCE;
}

export class WalletBloc extends BaseBloc2<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  /** Once, after the first frame: the balance hidden, the balance-change listener on. No request. */
  init(): void {
    // Kept in `subscriptions` so that the listener ends with the bloc; otherwise each visit to the
    // wallet would leave one more behind.
    this.subscriptions.push(
      eventBus.on(MyWalletMoneyChangedEvent).listen(async () => {
        // Passes true because nobody redraws after this call, unlike in `showHideMoney`, which
        // notifies by itself.
        if (this.mData.balanceShown) await this.reqMyWalletInfo(true);
      }),
    );
    this.mData.balanceShown = false;
    this.mData.balanceText = HIDDEN_BALANCE;
    this.notifyDataChanged();
  }

  /**
   * Hiding is immediate and needs no server; showing waits for the reply. Both ways end in the one
   * notification at the bottom, so the eye icon and the amount line are redrawn together.
   */
  async showHideMoney(): Promise<void> {
    if (this.mData.balanceShown) {
      this.mData.balanceShown = false;
      this.mData.balanceText = HIDDEN_BALANCE;
    } else {
      // Must be set before the request: `reqMyWalletInfo` drops its reply when the flag is false,
      // so setting it afterwards would discard the very amount asked for. It also makes a second
      // tap during the wait take the hiding branch.
      this.mData.balanceShown = true;
      await this.reqMyWalletInfo(false);
    }
    this.notifyDataChanged();
  }

  /**
   * Fetches the balance and writes the line, but leaves the flag alone. `notify` is false when the
   * caller redraws afterwards.
   */
  async reqMyWalletInfo(notify: boolean): Promise<void> {
    const req = new PayGetWalletInfoReq();
    // The line itself shows only dashes on a refusal, so the server's message reaches the user as
    // a toast.
    req.showErrorToast = true;
    const reply = await req.request();
    // Hidden meanwhile: the line keeps its stars.
    if (!this.mData.balanceShown) return;
    // The server counts in fen: 12345 becomes "¥ 123.45". A missing amount is passed on as an
    // empty string and leaves nothing after the sign. A refusal gives "¥ --" with the flag still
    // true, so the next balance-change event asks again.
    this.mData.balanceText = reply.ok === true ? `¥ ${MoneyUtils.fen2yuan(reply.data?.cny ?? '')}` : '¥ --';
    if (notify) this.notifyDataChanged();
  }
}

class _WalletPageState extends QvState {
  readonly bloc = new WalletBloc();

  override initWithContext(): void {
    this.bloc.init();
  }

  /**
   * A tap handler cannot await, so a failed request is handed to `ErrorUtils` here instead of
   * ending as an unhandled rejection.
   */
  toggle(): void {
    this.bloc.showHideMoney().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  /**
   * The state made the bloc, so it also releases it; this is what takes the balance-change
   * listener off the bus.
   */
  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/**
 * Returns the handler instead of running it: `open('RechargePage')` in the markup only prepares
 * the tap, and the page is pushed when the tap comes.
 */
const open = (name: string) => () => {
  openWalletPageNamed(name).catch((error: unknown) => ErrorUtils.handleError(error));
};

export function WalletPage() {
  const state = useQvState(() => new _WalletPageState());
  const strings = useAppI18n();
  const data = useBloc(state.bloc);
  // Each tuple is title, icon, route name and test id, in that order. The route name doubles as
  // the React key, so two rows must not share one. The divider is dropped by position, so a row
  // added at the end needs no other change.
  const rows: [string, string, string, string][] = [
    [strings.accountInformation, AccAssets.imageWalletIcAccount, 'WalletAccountPage', 'wallet.account'],
    [strings.walletDetails, AccAssets.imageWalletIcWallet, 'WalletDetailsPage', 'wallet.details'],
    [strings.redPacketRecords, AccAssets.imageWalletIcRedPaper, 'RedPaperRecordPage', 'wallet.redPaper'],
    [strings.bankCards, AccAssets.imageWalletIcBank, 'MyBankCardPage', 'wallet.bankCards'],
    [strings.securitySettings, AccAssets.imageWalletIcSafe, 'WalletSafeSettingPage', 'wallet.safe'],
  ];
  return (
    <QvScaffold
      data-testid="wallet.page"
      backgroundColor={0xffffffff}
      background={<QvBgWallet />}
      appBar={<QvAppBar bgColor={0x00000000} isLightMode={false} title={strings.wallet} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', height: '100%', minHeight: 0 }}>
          <div style={{ padding: '10px 20px 0', display: 'flex' }}>
            <QvInkWell radius={4} onTap={() => state.toggle()} aria-label={strings.myBalance} data-testid="wallet.balanceRow" style={{ display: 'flex', alignItems: 'center', padding: '4px 6px' }}>
              <QvImage
                asset={data.balanceShown ? AccAssets.imageWalletEyeOpen : AccAssets.imageWalletEyeClose}
                width={20}
                height={20}
                fit="contain"
                data-testid={data.balanceShown ? 'wallet.eye.open' : 'wallet.eye.close'}
              />
              <QvText text={strings.myBalance} color={0xffffffff} fontSize={15} margin={{ left: 6 }} />
            </QvInkWell>
          </div>
          <div data-testid="wallet.balance" style={{ padding: '4px 26px 0', minWidth: 0 }}>
            <QvText text={data.balanceText} color={0xffffffff} fontSize={30} fontWeight={700} maxLines={1} />
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '16px 0 36px' }}>
            <WalletButton text={strings.withdrawals} onTap={open('WithdrawPage')} testId="wallet.withdraw" />
            <WalletButton text={strings.recharge} onTap={open('RechargePage')} testId="wallet.recharge" />
          </div>
          {rows.map(([title, icon, route, testId], i) => (
            <QvListItemIcon key={route} title={title} icon={icon} onTap={open(route)} hideDivider={i === rows.length - 1} data-testid={testId} />
          ))}
          <div style={{ flex: '1 1 auto', minHeight: 20 }} />
          <div data-testid="wallet.footer" style={{ display: 'flex', justifyContent: 'center', padding: '0 20px 24px' }}>
            <QvText text={strings.thisServiceIsProvidedBy} color={0xff999999} fontSize={12} />
          </div>
        </div>
      }
    />
  );
}

/**
 * The ink well's radius and the border's radius are both 18; change them together, or the tap area
 * and the outline get different corners.
 */
function WalletButton({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <QvInkWell radius={18} onTap={onTap} data-testid={testId} style={{ minWidth: 110, padding: '8px 20px', border: '1px solid #ffffff', borderRadius: 18, display: 'flex', justifyContent: 'center' }}>
      <QvText text={text} color={0xffffffff} fontSize={16} />
    </QvInkWell>
  );
}

/** The wallet entry: the opening, the pay-password set-up or this page, as the server's flags say. */
WalletPage.open = openWallet;
