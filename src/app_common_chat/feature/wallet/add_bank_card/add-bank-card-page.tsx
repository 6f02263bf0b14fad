// Binding a bank card (route "AddBankCardPage"). The page first shows only
// the pay-password check view; once the server accepted the pay password it
// shows the form of a debit card (储蓄卡) or, after the switch, a credit card
// (信用卡, with expiry date and CVV2). "获取验证码" starts the binding on the
// server ("/pay/bindcard"), which sends the bank's SMS code; "绑卡" confirms
// it with that code ("/pay/bindcardconfirm").
//
// A started binding belongs to the data it was started with: editing any
// field that "/pay/bindcard" sent, or switching the card type, drops it and
// ends the countdown, so "绑卡" never confirms a card other than the one the
// form shows. While a confirmation is out further presses are ignored.
//
// The mobile row (with the SMS-code button) is a new field whenever the SMS
// flag flips, the card type changes or a binding is dropped: its button takes
// the flag of the moment, and a running countdown ends with the old field.
import type { ReactNode } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { PayBindCardConfirmReq, PayBindCardReq } from '@common/base/http/req/pay-reqs';
import type { PayBindCardEntity } from '@common/base/model/http/pay-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { Button1Dialog } from '@common/base/widget/dialog/button1-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvButton } from '@common/base/widget/qv-button';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { InputBorderType, QvTextField, type QvKeyboardType } from '@common/base/widget/qv-text-field';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useValueListenable, ValueNotifier } from '@common/base/widget/value-notifier';
import { cssColor } from '@common/base/widget/widget-types';
import { BankCardListChangedEvent } from '../wallet-events';
import { VerifyPayPwdWidget } from '../widget/verify-pay-pwd-widget';
import { openAddBankCardPage } from './add-bank-card-page-open';
import { closeOwnRoute } from './bank-card-nav';


/** The texts "/pay/bindcard" was sent with. */
interface SentFields {
  isCreditCard: boolean;
  name: string;
  mobile: string;
  cardno: string;
  bankcardno: string;
  cvv2?: string;
  availabledate?: string;
}

class _BlocData {
  isCreditCard = false;
  /** The binding started by the last good "/pay/bindcard" that still matches the form. */
  bindCardEntity: PayBindCardEntity | null = null;
  smsEnabled = false;
  /** The identity of the mobile row: a new value makes a new field (and ends its countdown). */
  phoneRowKey = 0;
}

export class AddBankCardBloc extends BaseBloc2<_BlocData> {
  readonly cardNoController = new TextEditingController();
  readonly expiryDateController = new TextEditingController();
  readonly threeNumController = new TextEditingController();
  readonly cardholderController = new TextEditingController();
  readonly idNoController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  readonly codeController = new TextEditingController();
  readonly bindEnabled = new ValueNotifier(false);
  /** True while "/pay/bindcardconfirm" is out. */
  readonly binding = new ValueNotifier(false);
  private sentFields: SentFields | null = null;

  initData(): _BlocData {
    return new _BlocData();
  }

  private requiredFilled(): boolean {
    const texts = [this.cardNoController, this.cardholderController, this.idNoController, this.phoneController];
    if (this.mData.isCreditCard) texts.push(this.expiryDateController, this.threeNumController);
    return texts.every((c) => c.text !== '');
  }

  /** The texts "/pay/bindcard" sends for the form as it is. */
  private fieldsToSend(): SentFields {
    const credit = this.mData.isCreditCard;
    return {
      isCreditCard: credit,
      name: this.cardholderController.text,
      mobile: this.phoneController.text,
      cardno: this.idNoController.text,
      bankcardno: this.cardNoController.text,
      cvv2: credit ? this.threeNumController.text : undefined,
      availabledate: credit ? this.expiryDateController.text : undefined,
    };
  }

  private sameAsSent(): boolean {
    const sent = this.sentFields;
    if (!sent) return false;
    const now = this.fieldsToSend();
    return (Object.keys(now) as (keyof SentFields)[]).every((k) => now[k] === sent[k]);
  }

  /** Drops a started binding; the mobile row becomes a new field, which ends its countdown. */
  private dropBinding(): boolean {
    if (!this.mData.bindCardEntity && !this.sentFields) return false;
    this.mData.bindCardEntity = null;
    this.sentFields = null;
    this.mData.phoneRowKey += 1;
    return true;
  }

  onInputChanged(_text?: string): void {
    let rebuild = false;
    if (this.sentFields && !this.sameAsSent()) rebuild = this.dropBinding();
    const filled = this.requiredFilled();
    this.bindEnabled.value = filled && this.codeController.text !== '';
    if (filled !== this.mData.smsEnabled) {
      this.mData.smsEnabled = filled;
      this.mData.phoneRowKey += 1;
      rebuild = true;
    }
    if (rebuild) this.notifyDataChanged();
  }

  onPress_changeCardType(): void {
    this.mData.isCreditCard = !this.mData.isCreditCard;
    this.dropBinding();
    this.mData.phoneRowKey += 1;
    this.notifyDataChanged();
    this.onInputChanged('');
  }

  /** The SMS-code button's request: true starts its countdown. */
  async onSmsCodeEvent(): Promise<boolean> {
    const fields = this.fieldsToSend();
    const reply = await new PayBindCardReq(fields).request();
    if (this.isClosed) return false;
    if (reply.ok !== true) {
      ToastUtils.showToast(reply.msg);
      return false;
    }
    this.mData.bindCardEntity = reply.data ?? null;
    this.sentFields = fields;
    // Edited while the request was out: the binding is not the form's any more.
    if (!this.sameAsSent()) {
      this.dropBinding();
      this.notifyDataChanged();
      return false;
    }
    return true;
  }

  async onPressed_bindCard(context: PageContext): Promise<void> {
    if (this.binding.value) return;
    this.binding.value = true;
    let ok = false;
    try {
      const entity = this.mData.bindCardEntity;
      const id = entity?.id;
      const reply = await new PayBindCardConfirmReq({
        bankcardid: id === null || id === undefined ? undefined : String(id),
        smscode: this.codeController.text,
        merorderid: entity?.merorderid,
      }).request();
      ok = reply.ok === true;
      if (!ok) ToastUtils.showToast(reply.msg);
    } finally {
      if (!this.isClosed) this.binding.value = false;
    }
    if (!ok) return;
    eventBus.fire(new BankCardListChangedEvent());
    await Button1Dialog.show(context, AppI18n.of().theCardIsSuccessfullyBanded, {
      positivePressed: (dialog) => {
        closeOwnRoute(dialog);
        closeOwnRoute(context);
      },
    });
  }

  override async dispose(): Promise<void> {
    for (const c of [
      this.cardNoController,
      this.expiryDateController,
      this.threeNumController,
      this.cardholderController,
      this.idNoController,
      this.phoneController,
      this.codeController,
    ])
      c.dispose();
    this.bindEnabled.dispose();
    this.binding.dispose();
    await super.dispose();
  }
}

class _AddBankCardPageState extends QvState {
  readonly bloc = new AddBankCardBloc();
  /** False until the check view reports that the server accepted the pay password. */
  readonly pwdVerified = new ValueNotifier(false);

  bind(): void {
    this.bloc.onPressed_bindCard(this.context).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    void this.bloc.dispose();
    this.pwdVerified.dispose();
    super.dispose();
  }
}

/** A light-grey text at the end of a row. */
function EndText({ text }: { text: string }) {
  return <QvText text={text} fontSize={13} color={0xffbbbbbb} maxLines={1} />;
}

function FormRow(props: {
  label: string;
  hint: string;
  controller: TextEditingController;
  keyboardType: QvKeyboardType;
  last?: boolean;
  onChanged: (text: string) => void;
  end?: ReactNode;
  sms?: { enabled: boolean; request: () => Promise<boolean> };
  testId: string;
}): ReactNode {
  return (
    <div data-testid={props.testId} style={{ display: 'flex', alignItems: 'center', minHeight: 52, padding: '0 16px', borderBottom: '0.5px solid #eeeeee', background: '#ffffff' }}>
      <div style={{ width: 86, flex: 'none' }}>
        <QvText text={props.label} fontSize={15} color={0xff333333} maxLines={1} />
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <QvTextField
          controller={props.controller}
          hintText={props.hint}
          keyboardType={props.keyboardType}
          textInputAction={props.last ? 'done' : 'next'}
          borderType={InputBorderType.UnderlineInputBorder}
          borderColor={0x00000000}
          focusedBorderColor={0x00000000}
          fillColor={0x00000000}
          fontSize={15}
          hintFontSize={15}
          maxLines={1}
          showClear={props.end === undefined && !props.sms}
          suffix={props.end}
          smsCode={!!props.sms}
          canRequestSms={props.sms?.enabled ?? false}
          onRequestSms={props.sms?.request}
          onChanged={props.onChanged}
          aria-label={props.label}
          data-testid={`${props.testId}.input`}
        />
      </div>
    </div>
  );
}

function AddBankCardForm({ state }: { state: _AddBankCardPageState }) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  const bloc = state.bloc;
  const data = useBloc(bloc);
  const bindEnabled = useValueListenable(bloc.bindEnabled);
  const binding = useValueListenable(bloc.binding);
  const onChanged = (text: string) => bloc.onInputChanged(text);
  return (
    <QvScaffold
      data-testid="addBankCard.page"
      backgroundColor={0xfff5f5f5}
      appBar={<QvAppBar title={strings.addABankCard} />}
      scrollable
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingBottom: 40 }}>
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 16px' }}>
            <QvText text={strings.pleaseBindCardholderBankCard} fontSize={13} color={0xff999999} maxLines={1} />
            <QvInkWell radius={4} onTap={() => bloc.onPress_changeCardType()} data-testid="addBankCard.switch" style={{ padding: '2px 4px' }}>
              <span style={{ fontSize: 13, color: cssColor(theme.primaryColor) }}>{data.isCreditCard ? strings.bindDebitCard : strings.bindCreditCard}</span>
            </QvInkWell>
          </div>
          <FormRow label={strings.cardNumber} hint={strings.pleaseInputYourBankCard} controller={bloc.cardNoController} keyboardType="number" onChanged={onChanged} testId="addBankCard.cardNo" />
          {data.isCreditCard ? (
            <>
              <FormRow
                label={strings.expirationDate}
                hint={strings.suchAs0824}
                controller={bloc.expiryDateController}
                keyboardType="number"
                onChanged={onChanged}
                end={<EndText text={strings.monthYear} />}
                testId="addBankCard.expiry"
              />
              <FormRow
                label={strings.threeDigitsBehind}
                hint={strings.suchAs824}
                controller={bloc.threeNumController}
                keyboardType="number"
                onChanged={onChanged}
                end={<EndText text={strings.threeDigitsOnBackOf} />}
                testId="addBankCard.cvv2"
              />
            </>
          ) : null}
          <FormRow label={strings.cardholder} hint={strings.pleaseInputYourName} controller={bloc.cardholderController} keyboardType="text" onChanged={onChanged} testId="addBankCard.holder" />
          <FormRow label={strings.idNumber} hint={strings.pleaseInputYourIdNumber} controller={bloc.idNoController} keyboardType="text" onChanged={onChanged} testId="addBankCard.idNo" />
          <FormRow
            key={`phone-${data.phoneRowKey}`}
            label={strings.phoneNumber}
            hint={strings.pleaseInputYourPhoneNumber}
            controller={bloc.phoneController}
            keyboardType="phone"
            onChanged={onChanged}
            sms={{ enabled: data.smsEnabled, request: () => bloc.onSmsCodeEvent() }}
            testId="addBankCard.phone"
          />
          <FormRow label={strings.smsCode} hint={strings.pleaseInputYourSmsCode} controller={bloc.codeController} keyboardType="number" last onChanged={onChanged} testId="addBankCard.code" />
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 40 }}>
            <QvButton text={strings.bindCard} width={300} height={46} enabled={bindEnabled && !binding} onPressed={() => state.bind()} data-testid="addBankCard.bind" />
          </div>
        </div>
      }
    />
  );
}

export function AddBankCardPage() {
  const state = useQvState(() => new _AddBankCardPageState());
  const pwdVerified = useValueListenable(state.pwdVerified);
  // The digits the check view hands over are not needed here.
  if (!pwdVerified) return <VerifyPayPwdWidget showAppBar onOk={() => void (state.pwdVerified.value = true)} />;
  return <AddBankCardForm state={state} />;
}

AddBankCardPage.open = openAddBankCardPage;
