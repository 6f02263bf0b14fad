// The recharge dialog: the amount, the paying card (the first bound card
// unless one is chosen), the SMS code that "/pay/recharge" has the bank send
// to the card's phone, and "确定", which confirms the order with that code.
//
// An order belongs to the card it was asked for: choosing another card drops
// it and ends the code button's countdown, so that a confirmation never
// charges a card other than the one shown. While a confirmation is out,
// "确定" is disabled and further presses are ignored. The dialog closes by
// removing its own route.
import { eventBus } from '@common/base/bus/event-bus';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { PayBankCardListReq, PayRechargeConfirmReq, PayRechargeReq } from '@common/base/http/req/pay-reqs';
import type { PayBankCardListReqEntity } from '@common/base/model/http/pay-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { DialogMode, DialogUtils, refuseWillPop } from '@common/base/widget/dialog/dialog-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvButton } from '@common/base/widget/qv-button';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvText } from '@common/base/widget/qv-text';
import { InputBorderType, QvTextField } from '@common/base/widget/qv-text-field';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useValueListenable, ValueNotifier } from '@common/base/widget/value-notifier';
import { QvWidgetAssets } from '@common/base/widget/widget-assets';
import { AccAssets } from '@chat/base/style/acc-images';
import { closeOwnRoute } from '../add_bank_card/bank-card-nav';
import { ChooseBankCardDialog } from '../add_bank_card/choose-bank-card-dialog';
import { MyWalletMoneyChangedEvent } from '../wallet-events';
import { openRechargeResultPage } from './recharge-page-open';

/**
 * False for null, undefined and the empty text alike. As a type guard it also narrows the value to
 * `string` for the code after the check.
 */
const nonEmpty = (v: string | null | undefined): v is string => typeof v === 'string' && v.length > 0;

/**
 * What the dialog shows and sends. The card fields change together in `setCard`; `rid` and
 * `merorderid` come from one order reply and are cleared together in `dropOrder`.
 */
class _BlocData {
  bankName: string | null = null;
  last4No: string | null = null;
  phone: string | null = null;
  agrno: string | null = null;
  /**
   * The two ids of the order asked for. Both must be non-empty before a confirmation is sent.
   */
  rid: string | null = null;
  merorderid: string | null = null;
  /** Bumped when the order is dropped: the code field is built anew, which ends its countdown. */
  smsFieldKey = 0;

  /**
   * `amount` is the yuan text as typed, for example "12.5". It is turned into fen only when the
   * order is requested.
   */
  constructor(readonly amount: string) {}
}

/**
 * Holds the state of one recharge from card to confirmation. `init` or `chooseCard` sets the card,
 * `onSmsCodeEvent` asks for an order on it and stores the ids, and `onPress_confirm` sends these
 * with the typed code. Dropping the order sends the user back to the middle step.
 */
export class RechargeDialogBloc extends BaseBloc2<_BlocData> {
  readonly codeController = new TextEditingController();
  /**
   * Follows only whether the code field has text. Whether an order exists is checked on the press,
   * so that the user gets a message and not just a dead button.
   */
  readonly confirmEnabled = new ValueNotifier(false);
  /** True while "/pay/rechargeconfirm" is out. */
  readonly confirming = new ValueNotifier(false);

  constructor(private readonly amount: string) {
    super();
  }

  /**
   * Reads `amount`, a parameter property that is assigned only after `super()` has returned. It
   * therefore must not be called from the base constructor.
   */
  initData(): _BlocData {
    return new _BlocData(this.amount);
  }

  /** Takes the first bound card unless a card is chosen already. */
  async init(): Promise<void> {
    // All four card fields must be filled to skip the request; a card with one of them missing
    // counts as not chosen.
    const d = this.mData;
    if (nonEmpty(d.last4No) && nonEmpty(d.bankName) && nonEmpty(d.agrno) && nonEmpty(d.phone)) return;
    const reply = await new PayBankCardListReq().request();
    // The dialog may have closed while the list was loading, and then its data must not be
    // touched.
    if (this.isClosed) return;
    // Chosen in the chooser meanwhile: that card stays.
    if (nonEmpty(this.mData.agrno)) return;
    const cards = reply.data;
    // With a refusal or an empty list the card stays unset: the card line is empty, and asking for
    // a code gives the "no payment method" toast.
    if (reply.ok !== true || !Array.isArray(cards) || cards.length === 0) return;
    const [card] = cards;
    // `setCard` is enough here, without `dropOrder`: `agrno` was empty up to now, and
    // `onSmsCodeEvent` asks for no order without one.
    this.setCard(card.bankname, card.cardno, card.phone, card.agrno);
    this.notifyDataChanged();
  }

  /**
   * Replaces the card fields as a whole, so nothing of the former card remains. It neither drops
   * the order nor notifies; the callers do both as needed.
   */
  private setCard(bankName: string | null | undefined, cardNo: string | null | undefined, phone: string | null | undefined, agrno: string | null | undefined): void {
    const d = this.mData;
    d.bankName = bankName ?? null;
    // Only the last four digits are kept, so "6228 **** **** 5678" becomes "5678".
    d.last4No = MoneyUtils.getBankCardLast4No(cardNo);
    d.phone = phone ?? null;
    d.agrno = agrno ?? null;
  }

  /**
   * Bank name and last four digits in full-width brackets, such as "示例银行（1234）". If either is
   * missing the text is empty, so no half-filled label appears.
   */
  getBankCardInfo(): string {
    const { bankName, last4No } = this.mData;
    if (!nonEmpty(bankName) || !nonEmpty(last4No)) return '';
    return `${bankName}（${last4No}）`;
  }

  /**
   * Opens the chooser over this dialog. The callback gets the chooser's own context, so closing it
   * removes the chooser and leaves the recharge dialog open.
   */
  onPress_payWay(context: PageContext): void {
    ChooseBankCardDialog.show(context, (card, chooser) => {
      this.chooseCard(card.entity);
      closeOwnRoute(chooser);
    }).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  /** A card picked in the chooser; another card than the one shown drops the order asked for. */
  chooseCard(e: PayBankCardListReqEntity): void {
    // The comparison must come before `setCard`, which overwrites the `agrno` it is compared with.
    // The same card picked again keeps its order and its running countdown.
    if (e.agrno !== this.mData.agrno) this.dropOrder();
    this.setCard(e.bankname, e.cardno, e.phone, e.agrno);
    this.notifyDataChanged();
  }

  /** Forgets the order asked for and ends the code button's countdown. */
  private dropOrder(): void {
    // With both ids null, `onPress_confirm` refuses until a new code has been asked for.
    this.mData.rid = null;
    this.mData.merorderid = null;
    // The counter also marks replies that come too late. Going from card A to B and back to A
    // raises it from 0 to 2, so a reply to the first request is still dropped, which comparing
    // `agrno` alone would miss.
    this.mData.smsFieldKey += 1;
  }

  /** The code button's request: true starts its countdown. */
  async onSmsCodeEvent(): Promise<boolean> {
    // "12.5" becomes "1250". An empty result is handled below like a missing card: a toast and no
    // request.
    const fen = MoneyUtils.yuan2fen(this.mData.amount);
    const agrno = this.mData.agrno;
    // Taken before the request goes out, to be compared with the current value once the reply is
    // in.
    const key = this.mData.smsFieldKey;
    if (fen === '' || !nonEmpty(agrno)) {
      ToastUtils.showToast(AppI18n.of().noPaymentMethodSelected);
      return false;
    }
    const req = new PayRechargeReq({ amount: fen, agrno });
    // Leaves reporting a refusal to the request, as this method shows no toast for it.
    // `onPress_confirm` does not set the flag and shows `reply.msg` itself.
    req.showErrorToast = true;
    const reply = await req.request();
    // Another card was chosen while the request was out: that order is not the one shown.
    if (this.isClosed || key !== this.mData.smsFieldKey) return false;
    // Asking again for the same card replaces the ids with those of the newer order. A refused
    // request leaves the stored ids as they are.
    if (reply.ok === true) {
      this.mData.rid = reply.data?.id ?? null;
      this.mData.merorderid = reply.data?.merorderid ?? null;
    }
    return reply.ok === true;
  }

  onInputTextChanged(_text: string): void {
    // Reads the controller and not the argument, so the button follows the same text that
    // `onPress_confirm` sends.
    this.confirmEnabled.value = this.codeController.text.length > 0;
  }

  async onPress_confirm(context: PageContext): Promise<void> {
    // The disabled button takes effect only when the dialog renders again. This check also stops a
    // second press that arrives before that.
    if (this.confirming.value) return;
    // Both ids are read once, before the request, so the pair that was checked is the pair that is
    // sent.
    const { rid, merorderid } = this.mData;
    if (!nonEmpty(rid) || !nonEmpty(merorderid)) {
      ToastUtils.showToast(AppI18n.of().noSmsVerificationCodeSent);
      return;
    }
    // Must be set before the first `await`; otherwise a second press could pass the guard above.
    this.confirming.value = true;
    let reply;
    try {
      reply = await new PayRechargeConfirmReq({ smscode: this.codeController.text, merorderid, rid }).request();
    } finally {
      // Runs after a reply and after a thrown error, so a failed attempt leaves the button usable.
      // After closing, the notifier is disposed and must not be written.
      if (!this.isClosed) this.confirming.value = false;
    }
    // The dialog stays open and keeps the order ids, so the user can correct the code and press
    // again.
    if (reply.ok !== true) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    // Sent without asking whether the dialog is still open: the recharge was accepted either way,
    // and listeners need to hear that the balance changed.
    eventBus.fire(new MyWalletMoneyChangedEvent());
    // The navigator is taken out first, because the dialog's route is removed before the result
    // page is pushed. The push then runs with this navigator and no route.
    const navigator = context.navigator;
    // Closing before pushing puts the result page directly over the page that lay under the
    // dialog, so finishing there does not bring the dialog back.
    closeOwnRoute(context);
    openRechargeResultPage(
      { navigator, route: null },
      { rid: reply.data?.id ?? null, reqid: reply.data?.reqid ?? null },
    ).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  /**
   * Releases the controller and the two notifiers created by this class, then lets the base class
   * close.
   */
  override async dispose(): Promise<void> {
    this.codeController.dispose();
    this.confirmEnabled.dispose();
    this.confirming.dispose();
    await super.dispose();
  }
}

/**
 * Ties one `RechargeDialogBloc` to the life of the mounted dialog: created with the amount,
 * started in `initWithContext` and disposed with the state.
 */
class _RechargeDialogState extends QvState {
  readonly bloc: RechargeDialogBloc;

  constructor(amount: string) {
    super();
    this.bloc = new RechargeDialogBloc(amount);
  }

  override initWithContext(): void {
    // The hook returns nothing that could be awaited, so errors from loading the card are passed
    // on here and not left as an unhandled rejection.
    this.bloc.init().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  confirm(): void {
    this.bloc.onPress_confirm(this.context).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    // `dispose` of the bloc is asynchronous, while this override is not, so its promise is
    // deliberately not awaited.
    void this.bloc.dispose();
    super.dispose();
  }
}

export function RechargeDialog({ amount }: { amount: string }) {
  const state = useQvState(() => new _RechargeDialogState(amount));
  const bloc = state.bloc;
  // Renders again when the bloc notifies, which covers the card, the phone and `smsFieldKey`. The
  // two notifiers below are watched separately, and the confirm button needs both: text in the
  // code field and no confirmation under way.
  const data = useBloc(bloc);
  const strings = useAppI18n();
  const confirmEnabled = useValueListenable(bloc.confirmEnabled);
  const confirming = useValueListenable(bloc.confirming);
  return (
    <div
      data-testid="rechargeDialog"
      style={{ width: 320, maxWidth: 'calc(var(--qv-screen-width, 100%) - 40px)', maxHeight: '100%', overflowY: 'auto', background: '#ffffff', borderRadius: 10, display: 'flex', flexDirection: 'column', padding: '0 16px 20px', boxSizing: 'border-box' }}
    >
      <div style={{ position: 'relative', height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <QvInkWell onTap={() => closeOwnRoute(state.context)} aria-label="close" data-testid="rechargeDialog.close" style={{ position: 'absolute', left: -6, top: 10, padding: 6, display: 'flex' }}>
          <QvImage asset={QvWidgetAssets.cancel} width={16} height={16} fit="contain" />
        </QvInkWell>
        <QvText text={strings.recharge} fontSize={17} color={0xff333333} maxLines={1} />
      </div>
      <div data-testid="rechargeDialog.amount" style={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', padding: '12px 0 20px' }}>
        <QvText text="¥" fontSize={20} color={0xff333333} />
        <QvText text={MoneyUtils.formatYuan(data.amount)} fontSize={32} fontWeight={700} color={0xff333333} margin={{ left: 4 }} />
      </div>
      <QvInkWell onTap={() => bloc.onPress_payWay(state.context)} data-testid="rechargeDialog.payWay" style={{ display: 'flex', alignItems: 'center', height: 44 }}>
        <QvText text={strings.paymentMethods} fontSize={14} color={0xff999999} maxLines={1} />
        <div data-testid="rechargeDialog.card" style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'right', marginRight: 6 }}>
          <QvText text={bloc.getBankCardInfo()} fontSize={14} color={0xff333333} maxLines={1} />
        </div>
        <QvImage asset={AccAssets.imageWalletRechargeDialogArrow} width={12} height={12} fit="contain" />
      </QvInkWell>
      <div style={{ height: 0.5, background: '#eeeeee' }} />
      <div data-testid="rechargeDialog.phone" style={{ marginTop: 14 }}>
        <QvText text={strings.smsVerificationCodeWillBe + MoneyUtils.getHiddenPhone(data.phone)} fontSize={13} color={0xff999999} maxLines={1} />
      </div>
      <div data-testid="rechargeDialog.code" style={{ marginTop: 8, borderBottom: '0.5px solid #eeeeee' }}>
        <QvTextField
          key={`code-${data.smsFieldKey}`}
          controller={bloc.codeController}
          keyboardType="number"
          textInputAction="done"
          borderType={InputBorderType.UnderlineInputBorder}
          borderColor={0x00000000}
          focusedBorderColor={0x00000000}
          fillColor={0x00000000}
          fontSize={15}
          maxLines={1}
          showClear={false}
          smsCode
          canRequestSms
          onRequestSms={() => bloc.onSmsCodeEvent()}
          onChanged={(text) => bloc.onInputTextChanged(text)}
          aria-label={strings.smsCode}
          data-testid="rechargeDialog.code.input"
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
        <QvButton text={strings.confirm} width={240} height={42} enabled={confirmEnabled && !confirming} onPressed={() => state.confirm()} data-testid="rechargeDialog.confirm" />
      </div>
    </div>
  );
}

/** Shows the dialog centred over the page; completes when it has closed. */
RechargeDialog.show = (amount: string, context: PageContext | null | undefined): Promise<unknown> =>
  DialogUtils.show(<RechargeDialog amount={amount} />, context, { alignment: 'center', dialogMode: DialogMode.scaffold, onWillPop: refuseWillPop });
