// The wallet opening (route "OpenWalletPage"): the notice that the payment
// provider runs the wallet and receives the user's identity data, the name
// and identity-card number as typed, the user's own stored phone (shown,
// never editable), the agreement row and "同意授权". The client checks only
// that the three texts are non-empty and the agreement is ticked; the server
// judges the rest. On success the page removes itself and the wallet entry
// runs again. While "/pay/open" is out the button is disabled and presses do
// nothing, so one press sends one opening.
import type { ReactNode } from 'react';
import { AcPlugin } from '@common/src/ac-plugin';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { PayOpenReq } from '@common/base/http/req/pay-reqs';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvButton } from '@common/base/widget/qv-button';
import { QvWalletProtocol } from '@common/base/widget/qv-protocol';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { QvTextField, type QvKeyboardType, type QvTextInputAction } from '@common/base/widget/qv-text-field';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useValueListenable, ValueNotifier } from '@common/base/widget/value-notifier';
import { OPEN_WALLET_ROUTE, openWallet } from './wallet-page-open';

class _BlocData {}

/**
 * Three gates stand before a request: the texts decide whether the button is enabled, while the
 * agreement and `busy` are checked on the press itself. The controllers and notifiers live here,
 * not in the view, so typed text survives redraws, and this class also disposes them.
 */
export class OpenWalletBloc extends BaseBloc2<_BlocData> {
  readonly nameController = new TextEditingController();
  readonly idNoController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  /** Written by the agreement row. */
  readonly agreed = new ValueNotifier(false);
  /** Name, identity-card number and phone all non-empty. */
  readonly openEnabled = new ValueNotifier(false);
  /** True while "/pay/open" is out. */
  readonly busy = new ValueNotifier(false);

  initData(): _BlocData {
    return new _BlocData();
  }

  /** Fills the phone field from the signed-in user (without running `onTextChanged`). */
  async init(): Promise<void> {
    const phone = await UserCurrDao.instance.query_currPhone();
    // The closed check matters because `dispose` has by then disposed the controller. When no
    // phone is stored the field stays empty, and as the user can't edit it, the button stays
    // disabled.
    if (phone !== null && phone !== undefined && !this.isClosed) this.phoneController.text = phone;
  }

  /**
   * Reads the controllers and ignores its argument, so one handler serves both editable fields.
   * Nothing is trimmed or checked for form: a single space counts as a name, and a one-digit
   * number as a card number.
   */
  onTextChanged(_text?: string): void {
    this.openEnabled.value = this.nameController.text !== '' && this.idNoController.text !== '' && this.phoneController.text !== '';
  }

  /**
   * Refusals are toasted and leave the form as it is for another try. Thrown errors pass through
   * to the caller, which handles them.
   */
  async onClick_ok(context: PageContext): Promise<void> {
    if (this.busy.value) return;
    // The agreement doesn't disable the button; a press without it gets a toast that tells the
    // user what is missing.
    if (!this.agreed.value) {
      ToastUtils.showToast(AppI18n.of().pleaseReadAndCheckProtocol);
      return;
    }
    // Set before the first `await`, so a second press in the same moment already finds it true.
    // Waiting for the redraw that disables the button would leave a gap.
    this.busy.value = true;
    // Declared outside the `try` so that the steps after the `finally` can tell success from
    // refusal.
    let ok = false;
    try {
      const reply = await new PayOpenReq({ name: this.nameController.text, cardno: this.idNoController.text, mobile: this.phoneController.text }).request();
      ok = reply.ok === true;
      if (!ok) ToastUtils.showToast(reply.msg);
    } finally {
      // Runs after a reply and after a thrown error alike, so a failed request can't leave the
      // button disabled for good. On a closed page the notifier is already disposed and must not
      // be written.
      if (!this.isClosed) this.busy.value = false;
    }
    if (!ok) return;
    // The page removes its own route by reference instead of popping the top one, so it takes away
    // the right page even if another lies over it. This happens before the wallet entry runs, so
    // whatever that opens does not stand on top of the finished form.
    if (context.route) context.navigator.removeRoute(context.route);
    // Awaited so that an error from the wallet entry also reaches the caller's handler.
    await openWallet();
  }

  /**
   * The bloc's own controllers and notifiers go first, with no `await` between them, and the base
   * class last. A reply that comes later relies on the `isClosed` checks above to leave them
   * alone.
   */
  override async dispose(): Promise<void> {
    this.nameController.dispose();
    this.idNoController.dispose();
    this.phoneController.dispose();
    this.agreed.dispose();
    this.openEnabled.dispose();
    this.busy.dispose();
    await super.dispose();
  }
}

class _OpenWalletPageState extends QvState {
  readonly bloc = new OpenWalletBloc();

  /**
   * The form is usable while the phone is still being read; the number simply appears once the
   * query answers.
   */
  override initWithContext(): void {
    this.bloc.init().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  /**
   * Turns the async press into a plain callback for the button. Only thrown errors arrive here,
   * since a server refusal has already been toasted.
   */
  ok(): void {
    this.bloc.onClick_ok(this.context).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/** The heading and the notice, with the configured display name in Chinese. */
function openingTexts(): { heading: string; notice: string } {
  // Only the Chinese texts use the configured name; the English ones have theirs written in.
  const app = AcPlugin.me.appName;
  if (AppI18n.isChinese) {
    // The line break inside the notice shows only because the page draws it with `whiteSpace:
    // 'pre-line'`.
    return {
      heading: `${app}钱包账户开通说明`,
      notice: `${app}钱包由新生支付提供，${app}将向新生支付提供您的个人身份信息，用于开通新生支付账号。\n如您同意开通，请点击【同意授权】按钮，如您不同意，请不要进行同意授权操作。`,
    };
  }
  return {
    heading: 'Ormiq wallet account opening instructions',
    notice:
      'Ormiq Wallet is provided by New Pay, and Ormiq will provide your personally identifiable information to New Pay for opening a New Payment account. If you agree to activate, please click the [Agree to Authorization] button, if you do not agree, please do not agree to the authorization.',
  };
}

/**
 * One labelled field of the form. The label is also the field's accessible name, and the test id
 * is used twice: "openWallet.name" marks the row and "openWallet.name.input" its field.
 */
function FormRow(props: {
  label: string;
  hint: string;
  controller: TextEditingController;
  keyboardType: QvKeyboardType;
  action: QvTextInputAction;
  editable: boolean;
  /**
   * Left out for the phone row, which the user can't edit.
   */
  onChanged?: (text: string) => void;
  testId: string;
}): ReactNode {
  return (
    <div data-testid={props.testId} style={{ marginTop: 16 }}>
      <QvText text={props.label} fontSize={15} color={0xff333333} maxLines={1} />
      <QvTextField
        controller={props.controller}
        hintText={props.hint}
        keyboardType={props.keyboardType}
        textInputAction={props.action}
        enabled={props.editable}
        maxLines={1}
        onChanged={props.onChanged}
        margin={{ top: 8 }}
        aria-label={props.label}
        data-testid={`${props.testId}.input`}
      />
    </div>
  );
}

export function OpenWalletPage() {
  const state = useQvState(() => new _OpenWalletPageState());
  const strings = useAppI18n();
  const bloc = state.bloc;
  // Texts and request state are followed separately and joined at the button as `enabled &&
  // !busy`, so it comes back after a refusal without the user typing again. `agreed` is not
  // followed here, because it is read only on a press.
  const enabled = useValueListenable(bloc.openEnabled);
  const busy = useValueListenable(bloc.busy);
  // Built on every render, so the texts follow the language in force at that moment.
  const texts = openingTexts();
  const onChanged = (text: string) => bloc.onTextChanged(text);
  return (
    <QvScaffold
      data-testid="openWallet.page"
      backgroundColor={0xffffffff}
      appBar={<QvAppBar title="" />}
      scrollable
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '10px 20px 40px' }}>
          <div data-testid="openWallet.heading">
            <QvText text={texts.heading} fontSize={20} fontWeight={600} color={0xff1a1a1a} maxLines={3} />
          </div>
          <div data-testid="openWallet.notice" style={{ marginTop: 12, whiteSpace: 'pre-line' }}>
            <QvText text={texts.notice} fontSize={14} color={0xff666666} maxLines={20} />
          </div>
          <FormRow label={strings.name} hint={strings.pleaseEnterYourName} controller={bloc.nameController} keyboardType="text" action="next" editable onChanged={onChanged} testId="openWallet.name" />
          <FormRow
            label={strings.identityCard}
            hint={strings.pleaseEnterYourIdNumber}
            controller={bloc.idNoController}
            keyboardType="text"
            action="next"
            editable
            onChanged={onChanged}
            testId="openWallet.idNo"
          />
          <FormRow
            label={strings.yourPhoneNumber}
            hint={strings.pleaseEnterYourPhoneNumber}
            controller={bloc.phoneController}
            keyboardType="phone"
            action="done"
            editable={false}
            testId="openWallet.phone"
          />
          <QvWalletProtocol agreed={bloc.agreed} margin={{ top: 20 }} />
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 30 }}>
            <QvButton text={strings.agreeToAuthorization} width={246} height={48} enabled={enabled && !busy} onPressed={() => state.ok()} data-testid="openWallet.ok" />
          </div>
        </div>
      }
    />
  );
}

// The context is ignored and the global navigator used. The page needs no argument, since it reads
// the phone itself.
OpenWalletPage.open = (_context?: PageContext | null): Promise<unknown> => QvGlobal.requireNavigator().pushNamed(OPEN_WALLET_ROUTE);
