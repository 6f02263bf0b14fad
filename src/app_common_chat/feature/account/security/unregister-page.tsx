// The deletion of the account, route "UnregisterPage", in two steps inside
// the one route: the notice, which must stay open 15 seconds before the
// server is asked whether the account may be deleted, and the security step
// with an SMS code to the current phone and a last confirmation. After the
// server has deleted the account the client logs out (no logout request:
// the server has already ended the session).
import { useEffect, type CSSProperties } from 'react';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { UnregisterCheckReq, UnregisterReq } from '@common/base/http/req/user-reqs';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { SpUtils } from '@common/base/storage/sp-utils';
import { CountdownUtils } from '@common/base/utils/countdown';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvButton } from '@common/base/widget/qv-button';
import { QvImage } from '@common/base/widget/qv-image';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { InputBorderType, QvTextField } from '@common/base/widget/qv-text-field';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useValueListenable, ValueNotifier } from '@common/base/widget/value-notifier';
import { cssColor } from '@common/base/widget/widget-types';
import { LogoutService } from '@chat/base/services/logout-service';
import { SecurityAssets } from '@chat/base/widget/security-assets';
import { AccountAssets } from '../account-assets';

/**
 * UnregisterPage.open pushes this name, so the route table must hold the page under exactly the
 * same string.
 */
export const UNREGISTER_ROUTE = 'UnregisterPage';
/** The SMS business type of the deletion. */
export const UNREGISTER_BIZ_TYPE = '11';
/** How long the notice stays before the deletion may be asked for, in seconds. */
export const UNREGISTER_READ_SECONDS = 15;

/**
 * Builds a handler for `.catch`: failed('dialog') logs "[account] the deletion's dialog failed"
 * with the error and ends the rejection there, so the user sees nothing of it. Errors that the
 * user has to see go to ErrorUtils.handleError instead.
 */
function failed(what: string) {
  return (error: unknown) => qvLogger.w(`[account] the deletion's ${what} failed`, error);
}

// ---- the notice ----

class _ReadBlocData {
  /**
   * Both start values show on the first render, before the effect has started the count: a
   * disabled button without text.
   */
  enabled = false;
  label = '';
}

/**
 * `enabled` has two writers that do not overlap: the count holds it false until zero, and check(),
 * which needs it true to begin, lowers it again for the length of its request. The owning widget
 * must call start() once, or the button never becomes usable.
 */
export class ReadItemBloc extends BaseBloc2<_ReadBlocData> {
  readonly countdown = new CountdownUtils();
  readonly count = UNREGISTER_READ_SECONDS;

  initData(): _ReadBlocData {
    return new _ReadBlocData();
  }

  start(): void {
    // Read once, outside the callback, so a change of language during the count does not reach
    // this label.
    const label = AppI18n.of().requestUnregister;
    this.countdown.countdown({
      count: this.count,
      callback: (remaining) => {
        // Remaining 15 gives "申请注销(15s)" and a disabled button, 1 gives "申请注销(1s)", and 0 gives
        // the bare label and enables it.
        this.mData.enabled = remaining <= 0;
        this.mData.label = remaining > 0 ? `${label}(${remaining}s)` : label;
        this.notifyDataChanged();
      },
    });
  }

  /** Asks the server; true when the account may be deleted. The button is disabled meanwhile. */
  async check(): Promise<boolean> {
    // A press during the count or during a running request ends here with false, so a double press
    // sends one request.
    if (!this.mData.enabled) return false;
    // Lowered before the first await; set any later, a second press could slip past the check
    // above.
    this.mData.enabled = false;
    this.notifyDataChanged();
    let allowed = false;
    try {
      const uid = await SpUtils.getCurrUid();
      // Without a current uid nothing is sent and no toast appears; the result is simply false.
      if (uid !== null) {
        const reply = await new UnregisterCheckReq().addRowParams({ uid }).request();
        // Only an explicit true allows the deletion; a reply without `ok` counts as a refusal, and
        // its message is shown.
        allowed = reply.ok === true;
        if (!allowed) ToastUtils.showToast(reply.msg);
      }
    } finally {
      // Runs after a refusal, a success and a thrown error alike, so the user can press again. The
      // error itself still travels on to the caller.
      this.mData.enabled = true;
      this.notifyDataChanged();
    }
    return allowed;
  }

  override async dispose(): Promise<void> {
    // Called without options, this ends the running count. It comes before the base class is
    // disposed, so that no later tick notifies a disposed bloc.
    this.countdown.countdown();
    await super.dispose();
  }
}

class _ReadItemWidgetState extends QvState {
  readonly bloc = new ReadItemBloc();

  override dispose(): void {
    // QvState.dispose is synchronous, so the promise is not awaited. The bloc's count is stopped
    // all the same, because an async method runs synchronously up to its first await.
    void this.bloc.dispose();
    super.dispose();
  }
}

const dark: CSSProperties = { fontSize: 16, color: cssColor(0xff333333) };
const grey16: CSSProperties = { fontSize: 16, color: cssColor(0xff999999) };
const grey14: CSSProperties = { fontSize: 14, color: cssColor(0xff999999) };

export function ReadItemWidget({ onAllowed }: { onAllowed: () => void }) {
  const state = useQvState(() => new _ReadItemWidgetState());
  const data = useBloc(state.bloc);
  // The count starts after mounting, not during render. Every tick renders the widget again, but
  // `state` stays the same object, so the effect does not run again and restart the count.
  useEffect(() => {
    state.bloc.start();
  }, [state]);
  const onPressed = () => {
    // Both handlers go to one `then`, so the second sees only a rejection of check() and not an
    // exception thrown by onAllowed.
    state.bloc.check().then(
      (allowed) => {
        if (allowed) onAllowed();
      },
      (error: unknown) => ErrorUtils.handleError(error),
    );
  };
  // `pre-wrap` is what turns the "\n" inside the spans into line breaks. The empty flexible div
  // takes the free height and so keeps the button at the bottom.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: '16px 20px', boxSizing: 'border-box' }} data-testid="unregister.notice">
      <div style={{ lineHeight: 1.8, whiteSpace: 'pre-wrap' }} data-testid="unregister.notice.text">
        <span style={grey16}>{'注销须知：\n\n'}</span>
        <span style={dark}>{'1、注销后，你将无法登陆；\n'}</span>
        <span style={dark}>{'2、所有信息将被永久删除\n'}</span>
        <span style={grey14}>{'  例：（聊天记录、好友、群聊等），你的好友将无法在与你取得联系；\n'}</span>
        <span style={dark}>{'3、账号状态异常情况下如封号等，将不能注销；\n'}</span>
      </div>
      <div style={{ flex: '1 1 auto' }} />
      <QvButton text={data.label} height={48} enabled={data.enabled} onPressed={onPressed} data-testid="unregister.request" />
    </div>
  );
}

// ---- the security step ----

class _VerifyBlocData {
  user: UserCurrEntity | null = null;
}

/**
 * The typed code lives in the controller alone; confirmFlag is derived from it and must be
 * refreshed through onTextChanged whenever the text changes.
 */
export class VerifySafeBloc extends BaseBloc2<_VerifyBlocData> {
  readonly codeController = new TextEditingController();
  readonly confirmFlag = new ValueNotifier(false);

  initData(): _VerifyBlocData {
    return new _VerifyBlocData();
  }

  async readUser(): Promise<void> {
    // A query that finds no user is stored as null, which the widget shows as an empty phone.
    this.mData.user = (await UserCurrDao.instance.query_currModel()) ?? null;
    this.notifyDataChanged();
  }

  onTextChanged(): void {
    // Tests for emptiness only: "1" already enables the button and clearing the field disables it.
    // Whether the code is right is decided by the server's reply.
    this.confirmFlag.value = this.codeController.text !== '';
  }

  /** The dialog's "确认注销": the dialog closed, the deletion sent; the logout on success. */
  async _unregisterLogic(context: PageContext, dialog: PageContext): Promise<void> {
    closeDialog(dialog);
    const uid = await SpUtils.getCurrUid();
    if (uid === null) return;
    const reply = await new UnregisterReq({ uid, code: this.codeController.text }).request();
    // A refusal leaves the user on this step with the field untouched, so the code can be
    // corrected and confirmed again.
    if (reply.ok !== true) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    ToastUtils.showToast(AppI18n.of().unregisterSucceeded);
    // Reached only after the server has confirmed the deletion; a refused or failed request leaves
    // the user logged in. The context is the page's, since the dialog's was closed at the start.
    await LogoutService.instance.logout(context);
  }

  override async dispose(): Promise<void> {
    this.codeController.dispose();
    this.confirmFlag.dispose();
    await super.dispose();
  }
}

class _VerifySafeWidgetState extends QvState {
  readonly bloc = new VerifySafeBloc();

  override initWithContext(): void {
    // A failed read is only logged: the step still opens, with no number in its text and an empty
    // `mobile` for the code field.
    this.bloc.readUser().catch(failed('user read'));
  }

  confirm(): void {
    const strings = AppI18n.of();
    // Taken from the page before the dialog opens, because the logout needs it after the dialog is
    // gone.
    const context = this.context;
    Button2Dialog.show(
      context,
      (dialog) => {
        // Errors of the deletion and the logout are shown to the user, while the outer catch only
        // logs a failure of the dialog itself.
        this.bloc._unregisterLogic(context, dialog).catch((error: unknown) => ErrorUtils.handleError(error));
      },
      { content: strings.theCurrentAccountWillBe, positiveText: strings.confirmUnregister },
    ).catch(failed('dialog'));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function VerifySafeWidget() {
  const state = useQvState(() => new _VerifySafeWidgetState());
  const strings = useAppI18n();
  const data = useBloc(state.bloc);
  const canConfirm = useValueListenable(state.bloc.confirmFlag);
  // Empty until readUser has finished. It is also the field's `key`, so the phone's arrival mounts
  // a new field with the right `mobile`; the controller belongs to the bloc and outlives that
  // change.
  const phone = data.user?.phone ?? '';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', height: '100%', padding: '24px 20px 16px', boxSizing: 'border-box' }} data-testid="unregister.verify">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <QvImage asset={SecurityAssets.unregisterSecurity} width={110} height={110} fit="contain" />
        <div style={{ height: 16 }} />
        <QvText text={strings.securityAuthentication} fontSize={24} color={0xff333333} />
        <div style={{ height: 10 }} />
        <QvText text={strings.smsCodeWillSentTo + phone} fontSize={16} color={0xff666666} data-testid="unregister.verify.to" />
      </div>
      <div style={{ height: 24 }} />
      <QvTextField
        key={phone}
        controller={state.bloc.codeController}
        hintText={strings.enterTheSmsCode}
        keyboardType="number"
        borderType={InputBorderType.OutlineInputBorder}
        borderColor={0xffdddddd}
        radius={20}
        fillColor={0xffffffff}
        contentPadding={{ left: 0, right: 10, top: 12, bottom: 12 }}
        prefixIcon={<QvImage asset={AccountAssets.icSafe} width={20} height={20} fit="contain" margin={{ left: 14, right: 8 }} />}
        smsCode
        mobile={phone}
        bizType={UNREGISTER_BIZ_TYPE}
        onChanged={() => state.bloc.onTextChanged()}
        data-testid="unregister.verify.code"
      />
      <div style={{ flex: '1 1 auto' }} />
      <QvButton text={strings.confirmUnregister} height={48} enabled={canConfirm} onPressed={() => state.confirm()} data-testid="unregister.confirm" />
    </div>
  );
}

// ---- the route ----

class _BlocData {
  /** Whether the security step is shown. */
  verify = false;
}

/**
 * The step moves one way: `verify` goes from false to true and nothing here sets it back. A newly
 * opened page starts at the notice again.
 */
class _Bloc extends BaseBloc2<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  nextPage(): void {
    // The swap of the body unmounts the notice, which disposes its bloc, and mounts the security
    // step, which begins reading the user.
    this.mData.verify = true;
    this.notifyDataChanged();
  }
}

class _UnregisterPageState extends QvState {
  readonly bloc = new _Bloc();

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function UnregisterPage() {
  const state = useQvState(() => new _UnregisterPageState());
  const strings = useAppI18n();
  const data = useBloc(state.bloc);
  return (
    <QvScaffold
      data-testid="unregister.page"
      backgroundColor={0xffffffff}
      appBar={<QvAppBar title={strings.unregisterAccount} />}
      hideKeyboardOnTap
      body={data.verify ? <VerifySafeWidget /> : <ReadItemWidget onAllowed={() => state.bloc.nextPage()} />}
    />
  );
}

UnregisterPage.open = (context: PageContext): Promise<unknown> => context.navigator.pushNamed(UNREGISTER_ROUTE);
