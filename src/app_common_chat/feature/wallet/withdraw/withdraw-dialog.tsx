// The withdrawal dialog: the amount, the fee that "/pay/commission" gives for
// it, the receiving card (the first bound card unless one is chosen) and the
// six-digit pay password on the dialog's own keypad.
//
// Only the key that brings the entry to six digits places the order
// ("/pay/withhold"), and no key counts while it is out, so the money never
// moves twice. A refused order keeps the six digits: "del" and a digit send
// it again. Without a stored phone nothing is sent, since the digest would
// only be refused. A placed order fires the wallet's money event, closes the
// dialog by removing its own route and opens the result page; the digits go
// with the dialog.
import { eventBus } from '@common/base/bus/event-bus';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { PayBankCardListReq, PayCommissionReq, PayWithholdReq } from '@common/base/http/req/pay-reqs';
import type { PayBankCardListReqEntity } from '@common/base/model/http/pay-entities';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { DialogMode, DialogUtils, refuseWillPop } from '@common/base/widget/dialog/dialog-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { MyKeyboard } from '@common/base/widget/my-keyboard';
import { MyPasswordField } from '@common/base/widget/my-password-field';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvText } from '@common/base/widget/qv-text';
import { QvWidgetAssets } from '@common/base/widget/widget-assets';
import { AccAssets } from '@chat/base/style/acc-images';
import { closeOwnRoute } from '../add_bank_card/bank-card-nav';
import { ChooseBankCardDialog } from '../add_bank_card/choose-bank-card-dialog';
import { MyWalletMoneyChangedEvent } from '../wallet-events';
import { PayPwdInputBloc, PayPwdInputData } from '../widget/pay-pwd-input';
import { openWithdrawResultPage } from './withdraw-page-open';
import { getFeeInfo } from './withdraw-texts';

/**
 * Carries a withdrawal from the opened dialog to the placed order. The state object creates the
 * bloc and starts `init`, which fills card and fee in the shared `_BlocData`; the keypad feeds
 * `inputKey`, and the full entry arrives in `_finishInput`, which reads amount and card from that
 * same data. Card and fee reach the view through `notifyDataChanged` and `useBloc`. The user can
 * close the dialog while a request is out, so the bloc checks `isClosed` after each await before
 * it goes on.
 */
class _BlocData extends PayPwdInputData {
  bankName = '';
  last4No = '';
  agrno = '';
  rate = '';
  withholdconst = '';
  commission = '';

  /**
   * The amount in yuan as the caller passed it. It stays fixed for the life of the dialog, and the
   * requests convert it to fen where they need it.
   */
  constructor(readonly money: string) {
    super();
  }

  /** The card as "示例银行（1234）", or nothing while none is chosen. */
  getBankCardInfo(): string {
    // Both parts must be there: a bank name without its last four digits gives the empty text, not
    // a name with empty brackets.
    return this.bankName !== '' && this.last4No !== '' ? `${this.bankName}（${this.last4No}）` : '';
  }
}

export class WithdrawDialogBloc extends PayPwdInputBloc<PageContext, _BlocData> {
  constructor(private readonly money: string) {
    // `this.money` is assigned only after `super()` returns, so `initData` must not be called from
    // within the base constructor.
    super();
  }

  initData(): _BlocData {
    return new _BlocData(this.money);
  }

  /** The first bound card unless one is chosen, then the fee for the amount. */
  async init(): Promise<void> {
    const d = this.mData;
    // The list is asked for only while a part of the card is missing. A refused or empty reply
    // leaves the card blank and the fee is still asked for, but a request that throws ends `init`
    // before the fee.
    if (d.bankName === '' || d.last4No === '' || d.agrno === '') {
      const reply = await new PayBankCardListReq().request();
      if (this.isClosed) return;
      const cards = reply.data;
      // A card chosen meanwhile stays.
      if (reply.ok === true && Array.isArray(cards) && cards.length > 0 && this.mData.agrno === '') {
        this.chooseCard(cards[0]);
      }
    }
    // The fee request carries the amount and no card, so choosing another card does not ask for it
    // again. 12.50 yuan is 1250 fen.
    const fee = await new PayCommissionReq().addParam('amount', MoneyUtils.yuan2fen(d.money)).request();
    if (this.isClosed || fee.ok !== true) return;
    // A field the reply lacks becomes the empty text, so the three fee fields are never null or
    // undefined.
    d.rate = fee.data?.rate ?? '';
    d.withholdconst = fee.data?.withholdconst ?? '';
    d.commission = fee.data?.commission ?? '';
    this.notifyDataChanged();
  }

  /**
   * Name, digits and `agrno` are replaced together before the one notification, so the view is not
   * told of a half-changed card. The order sends `agrno`; the other two make up the card text. A
   * card without an `agrno` can be shown, but `_finishInput` will not order with it.
   */
  chooseCard(card: PayBankCardListReqEntity): void {
    const d = this.mData;
    d.bankName = card.bankname ?? '';
    d.last4No = MoneyUtils.getBankCardLast4No(card.cardno);
    d.agrno = card.agrno ?? '';
    this.notifyDataChanged();
  }

  onPress_payWay(context: PageContext): void {
    // The card is taken over first, then the chooser is closed through its own context, `chooser`.
    // Passing the outer `context` there would close the withdrawal dialog instead.
    ChooseBankCardDialog.show(context, (card, chooser) => {
      this.chooseCard(card.entity);
      closeOwnRoute(chooser);
    }).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  getFeeInfo(): string {
    // The bare name is the imported function, not this method, so nothing recurses. Until the fee
    // reply arrives it works on empty fee fields.
    return getFeeInfo(this.mData);
  }

  /** The sixth digit: places the order once. */
  protected async _finishInput(digits: string, context: PageContext): Promise<void> {
    const d = this.mData;
    const amount = MoneyUtils.yuan2fen(d.money);
    // Reached, for example, when the sixth digit is typed before the card list has answered:
    // `agrno` is still empty, and the order ends here without a request.
    if (amount === '' || d.agrno === '') {
      ToastUtils.showToast(AppI18n.of().noPaymentMethodSelected);
      return;
    }
    const phone = await UserCurrDao.instance.query_currPhone();
    if (this.isClosed || phone === null || phone === undefined || phone === '') return;
    const req = new PayWithholdReq({ amount, agrno: d.agrno, payPassword: digits, phone });
    // Must be set before `request()`. It leaves the error text to the request, because the refusal
    // branch below returns without showing anything.
    req.showErrorToast = true;
    const reply = await req.request();
    if (this.isClosed || reply.ok !== true) return;
    // The withdrawal page's bloc listens for this event and then reloads balance and fee rule, so
    // it is fired only once the order has been accepted.
    eventBus.fire(new MyWalletMoneyChangedEvent());
    // Taken before the dialog's route is removed, so that the result page can still be pushed on
    // the same navigator afterwards.
    const navigator = context.navigator;
    closeOwnRoute(context);
    // The dialog's route is gone by now, hence `route: null`; the opener reads only `navigator`.
    // The promise is not awaited, so `_finishInput` ends without waiting for the push to settle.
    // Ids the reply lacks go on as empty texts.
    openWithdrawResultPage({ navigator, route: null }, { wid: reply.data?.id ?? '', reqid: reply.data?.reqid ?? '' }).catch((error: unknown) =>
      ErrorUtils.handleError(error),
    );
  }
}

class _WithdrawDialogState extends QvState {
  readonly bloc: WithdrawDialogBloc;

  constructor(money: string) {
    super();
    this.bloc = new WithdrawDialogBloc(money);
  }

  override initWithContext(): void {
    // `init` is asynchronous and this hook returns nothing, so without the catch a failed request
    // would become an unhandled rejection.
    this.bloc.init().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    // This override is synchronous and cannot wait, so `void` marks the bloc's promise as left to
    // run by itself.
    void this.bloc.dispose();
    super.dispose();
  }
}

export function WithdrawDialog({ money }: { money: string }) {
  const state = useQvState(() => new _WithdrawDialogState(money));
  const bloc = state.bloc;
  const data = useBloc(bloc);
  const strings = useAppI18n();
  return (
    <div
      data-testid="withdrawDialog"
      style={{ width: 330, maxWidth: 'calc(var(--qv-screen-width, 100%) - 30px)', maxHeight: '100%', overflowY: 'auto', background: '#ffffff', borderRadius: 10, display: 'flex', flexDirection: 'column', boxSizing: 'border-box', overflow: 'hidden' }}
    >
      <div style={{ padding: '0 16px' }}>
        <div style={{ position: 'relative', height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <QvInkWell onTap={() => closeOwnRoute(state.context)} aria-label="close" data-testid="withdrawDialog.close" style={{ position: 'absolute', left: -6, top: 10, padding: 6, display: 'flex' }}>
            <QvImage asset={QvWidgetAssets.cancel} width={16} height={16} fit="contain" />
          </QvInkWell>
          <QvText text={strings.withdrawals} fontSize={17} color={0xff333333} maxLines={1} />
        </div>
        <div data-testid="withdrawDialog.amount" style={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', padding: '8px 0 6px' }}>
          <QvText text="¥" fontSize={20} color={0xff333333} />
          <QvText text={MoneyUtils.formatYuan(data.money)} fontSize={32} fontWeight={700} color={0xff333333} margin={{ left: 4 }} />
        </div>
        <div data-testid="withdrawDialog.fee" style={{ textAlign: 'center', paddingBottom: 12 }}>
          <QvText text={bloc.getFeeInfo()} fontSize={13} color={0xff999999} maxLines={10} textAlign="center" />
        </div>
        <QvInkWell onTap={() => bloc.onPress_payWay(state.context)} data-testid="withdrawDialog.payWay" style={{ display: 'flex', alignItems: 'center', height: 44 }}>
          <QvText text={strings.paymentMethods} fontSize={14} color={0xff999999} maxLines={1} />
          <div data-testid="withdrawDialog.card" style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'right', marginRight: 6 }}>
            <QvText text={data.getBankCardInfo()} fontSize={14} color={0xff333333} maxLines={1} />
          </div>
          <QvImage asset={AccAssets.imageWalletRechargeDialogArrow} width={12} height={12} fit="contain" />
        </QvInkWell>
        <div style={{ height: 0.5, background: '#eeeeee' }} />
        <div style={{ textAlign: 'center', padding: '14px 0 10px' }}>
          <QvText text={strings.pleaseEnterYourPaymentPassword} fontSize={14} color={0xff999999} maxLines={1} />
        </div>
        <div style={{ paddingBottom: 16 }}>
          <MyPasswordField text={data.shownText} height={44} data-testid="withdrawDialog.pwd" />
        </div>
      </div>
      <MyKeyboard keyHeight={45} onKeyEvent={(event) => {
          // The context travels with the key as far as `_finishInput`, which needs it to close
          // this dialog and to reach the navigator.
          bloc.inputKey(event, state.context).catch((error: unknown) => ErrorUtils.handleError(error));
        }} data-testid="withdrawDialog.keyboard" />
    </div>
  );
}

/** Shows the dialog centred over the page; completes when it has closed. */
WithdrawDialog.show = (money: string, context: PageContext | null | undefined): Promise<unknown> =>
  DialogUtils.show(<WithdrawDialog money={money} />, context, { alignment: 'center', dialogMode: DialogMode.scaffold, onWillPop: refuseWillPop });
