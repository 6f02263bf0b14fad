// The result of a confirmed recharge (route "RechargeResultPage", argument an
// `RRPageArg`): one "/pay/rechargeQuery" after the first frame, then the
// success, failure or processing layout. There is no polling.
//
// Until the query answers, the page shows a loading layout without a
// heading; a query that is refused or not answered, and a state the client
// does not know, show "未知充值结果" and never "充值失败": a recharge that may
// have gone through is not shown as failed. The back key does nothing; only
// "完成" leaves, by removing the page's own route.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { PayRechargeQueryReq } from '@common/base/http/req/pay-reqs';
import { useWillPop } from '@common/base/page/qv-navigator-view';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { QvButton } from '@common/base/widget/qv-button';
import { QvImage } from '@common/base/widget/qv-image';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { useSafeAreaInsets } from '@common/base/widget/safe-area';
import { AccAssets } from '@chat/base/style/acc-images';
import { MPPHeaderWidget } from '@chat/base/widget/mpp-header-widget';
import { closeOwnRoute } from '../add_bank_card/bank-card-nav';
import { openRechargeResultPage, type RRPageArg } from './recharge-page-open';

/** 1 success, 2 failed, 3 processing, 4 unknown (no answer, a refusal or a state the client does not know). */
export type RRResultType = 1 | 2 | 3 | 4;

/**
 * What the page needs to draw a finished query. `ResultContent` picks the layout by `type` alone,
 * so `amount` and `message` matter only where that layout shows them.
 */
export interface RRRechargeResult {
  type: RRResultType;
  /** Yuan with two decimals, or the empty text. */
  amount: string;
  /**
   * The server's reason for a failed recharge; empty for the other types and when the server gave
   * none.
   */
  message: string;
}

/** What a query reply comes to; `ok` false gives the unknown result. */
export function rechargeResultOf(ok: boolean, status: string | null | undefined, fen: string | null | undefined, errorMsg: string | null | undefined): RRRechargeResult {
  // Without a good reply neither state nor amount can be relied on, so any values passed along are
  // ignored.
  if (!ok) return { type: 4, amount: '', message: '' };
  // Fen to yuan, for example "1250" to "12.50". A missing amount is passed on as the empty text.
  const amount = MoneyUtils.fen2yuan(fen ?? '');
  // The server's states and the page's types do not share their numbers: state "2" is processing,
  // which is type 3, and state "3" is failed, which is type 2. The states are compared as strings,
  // so a number 1 would not match "1".
  switch (status) {
    case '1':
      return { type: 1, amount, message: '' };
    case '2':
      return { type: 3, amount, message: '' };
    // The one state that carries a message; a missing one becomes the empty text.
    case '3':
      return { type: 2, amount, message: errorMsg ?? '' };
    // Also reached when the state is null or undefined. The amount is blanked even if the reply
    // had one, as this layout shows none.
    default:
      return { type: 4, amount: '', message: '' };
  }
}

class _BlocData {
  /** Null while the query is out. */
  result: RRRechargeResult | null = null;
}

/**
 * Runs the one query and keeps its outcome. `result` goes from null to a value once and is not
 * changed after that, since `init` is called a single time by the page's state.
 */
export class RechargeResultBloc extends BaseBloc2<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  /**
   * Sends the two ids of the confirmation. A null `arg` still sends the query, with both ids
   * undefined, and the reply then decides what is shown.
   */
  async init(arg: RRPageArg | null): Promise<void> {
    const req = new PayRechargeQueryReq({ rid: arg?.rid, reqid: arg?.reqid });
    req.showErrorToast = true;
    const reply = await req.request();
    // "完成" can be pressed while the query is out. The reply then arrives after the page has closed
    // and is dropped.
    if (this.isClosed) return;
    // A reply without data gives undefined for the three fields, which `rechargeResultOf` accepts.
    // Only an `ok` of exactly true counts as an answer.
    this.mData.result = rechargeResultOf(reply.ok === true, reply.data?.status, reply.data?.amount, reply.data?.ordererrormsg);
    this.notifyDataChanged();
  }
}

class _RechargeResultPageState extends QvState {
  readonly bloc = new RechargeResultBloc();

  override initWithContext(): void {
    // The route's arguments are cast without a check, so whoever pushes this route must pass an
    // `RRPageArg`, as `openRechargeResultPage` does. Errors are handed on because this hook cannot
    // be awaited.
    this.bloc.init(this.arguments as RRPageArg | null).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    // Closing the bloc is what makes a query still under way end without touching the data.
    void this.bloc.dispose();
    super.dispose();
  }
}

/**
 * The large amount line shared by the three layouts that have an amount. The minimum height keeps
 * its place in the layout when the amount is empty.
 */
function AmountRow({ amount, showYuan = true }: { amount: string; showYuan?: boolean }) {
  return (
    <div data-testid="rechargeResult.amount" style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'center', marginTop: 12, minHeight: 44 }}>
      {showYuan ? <QvText text="¥" fontSize={22} color={0xff333333} /> : null}
      <QvText text={amount} fontSize={36} fontWeight={700} color={0xff333333} margin={{ left: 4 }} />
    </div>
  );
}

/**
 * Chooses the layout from the result. It keeps no state of its own, so the change from loading to
 * an outcome comes entirely from the `result` passed in.
 */
function ResultContent({ result }: { result: RRRechargeResult | null }) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  // An empty block of fixed height holds the space above the "完成" button while the query is out.
  if (result === null) return <div data-testid="rechargeResult.loading" style={{ height: 200 }} />;
  switch (result.type) {
    case 1:
      return (
        <div data-testid="rechargeResult.success" style={column}>
          <QvImage asset={AccAssets.imageWalletImgRechargeSuccess} width={80} height={80} fit="contain" />
          <QvText text={strings.rechargeSuccessful} fontSize={18} color={0xff333333} margin={{ top: 16 }} />
          <AmountRow amount={result.amount} />
        </div>
      );
    // The "¥" is left out when there is no amount, so that the sign does not stand alone. The
    // message is kept to one line.
    case 2:
      return (
        <div data-testid="rechargeResult.failure" style={column}>
          <QvImage asset={AccAssets.imageWalletImgRechargeFail} width={80} height={80} fit="contain" />
          <QvText text={strings.failedToRecharge} fontSize={18} color={0xff333333} margin={{ top: 16 }} />
          <AmountRow amount={result.amount} showYuan={result.amount !== ''} />
          <div data-testid="rechargeResult.message" style={{ marginTop: 8, maxWidth: '100%' }}>
            <QvText text={result.message} fontSize={14} color={theme.primaryColor} maxLines={1} />
          </div>
        </div>
      );
    // Stretches the children where the other layouts centre them, so the step header gets the full
    // width. The texts are therefore centred one by one.
    case 3:
      return (
        <div data-testid="rechargeResult.processing" style={{ ...column, alignItems: 'stretch' }}>
          <div style={{ textAlign: 'center' }}>
            <QvText text={strings.rechargeAmount} fontSize={15} color={0xff333333} />
          </div>
          <AmountRow amount={result.amount} />
          <div style={{ marginTop: 30 }}>
            <MPPHeaderWidget currentStep={1} labels={[strings.submitTheRecharge, strings.bankProcessing, strings.completeTheRecharge]} />
          </div>
          <div style={{ textAlign: 'center', marginTop: 30 }}>
            <QvText text={strings.waitForTheBankTo} fontSize={16} color={theme.primaryColor} />
          </div>
          <div data-testid="rechargeResult.note" style={{ textAlign: 'center', marginTop: 8 }}>
            <QvText text={strings.detailsCanBeFoundInWalletDetails} fontSize={13} color={0xff999999} />
          </div>
        </div>
      );
    // Type 4. No amount and no icon appear, since neither success nor failure is known.
    default:
      return (
        <div data-testid="rechargeResult.unknown" style={column}>
          <QvText text={strings.unknownRechargeResult} fontSize={18} color={0xff333333} margin={{ top: 40 }} />
        </div>
      );
  }
}

/**
 * Declared below its use in `ResultContent`, which works because that function runs only after the
 * module has loaded. `as const` keeps the values as literal types, as a style's `flexDirection`
 * requires.
 */
const column = { display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 50 } as const;

/**
 * Draws the result above a "完成" button that is there in each state, loading included, so the user
 * can leave without waiting for the query. The page has no app bar and so adds the top safe-area
 * inset to its own padding.
 */
export function RechargeResultPage() {
  const state = useQvState(() => new _RechargeResultPageState());
  const data = useBloc(state.bloc);
  const strings = useAppI18n();
  const insets = useSafeAreaInsets();
  // Refusing the pop leaves the button as the way out; it closes the page's own route directly.
  useWillPop(() => false);
  return (
    <QvScaffold
      data-testid="rechargeResult.page"
      backgroundColor={0xffffffff}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: `${insets.top}px 20px 0`, height: '100%', boxSizing: 'border-box' }}>
          <ResultContent result={data.result} />
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 50 }}>
            <QvButton text={strings.finish} width={300} height={46} onPressed={() => closeOwnRoute(state.context)} data-testid="rechargeResult.finish" />
          </div>
        </div>
      }
    />
  );
}

// Lets code that already imports the page open it from the component. The dialog uses the function
// from `recharge-page-open` instead and so does not load this page.
RechargeResultPage.open = openRechargeResultPage;
