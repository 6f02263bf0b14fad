// The move to a new phone, route "ModifyPhonePage", in three steps under one
// progress header: an SMS code to the current phone checked by the server;
// the new phone with its own SMS code and the login password; the success
// step, which only leads back to the login page (the number has changed, the
// session goes with it). Each step's "提交" runs once per tap and stays
// disabled while its request runs, so a double tap cannot push the next step
// twice. The SMS fields are keyed on the number they send to: another number
// is a new field with a fresh "获取验证码".
import type { ReactNode } from 'react';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { SmsCheckReq } from '@common/base/http/req/sms-captcha-reqs';
import { BindNewPhoneReq } from '@common/base/http/req/user-reqs';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { useWillPop } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { qvLogger } from '@common/base/utils/logger';
import { UiUtils } from '@common/base/utils/ui-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvButton } from '@common/base/widget/qv-button';
import { QvImage } from '@common/base/widget/qv-image';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { InputBorderType, QvTextField, type QvTextFieldProps } from '@common/base/widget/qv-text-field';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useValueListenable, ValueNotifier } from '@common/base/widget/value-notifier';
import { LogoutService } from '@chat/base/services/logout-service';
import { MPPHeaderWidget } from '@chat/base/widget/mpp-header-widget';
import { SecurityAssets } from '@chat/base/widget/security-assets';
import { AccountAssets } from '../account-assets';
import { AccountForm } from '../account-form';

/**
 * ModifyPhonePage.open pushes by this name. Only step 1 has a route name; steps 2 and 3 are pushed
 * as widgets by the step before them.
 */
export const MODIFY_PHONE_ROUTE = 'ModifyPhonePage';
/** SMS business types: the code to the current phone, the code to the new phone. */
export const MODIFY_PHONE_OLD_BIZ_TYPE = '5';
/**
 * Step 1 uses its type twice, in the SMS field and in the check request, and the two must agree.
 * This one goes to the SMS field only, since BindNewPhoneReq is given no type.
 */
export const MODIFY_PHONE_NEW_BIZ_TYPE = '7';

/**
 * Builds the catch handler for work that nobody awaits: the phone read and the pushes of the next
 * steps. Such a failure is logged as a warning with the name of the step and shows the user
 * nothing.
 */
function failed(what: string) {
  return (error: unknown) => qvLogger.w(`[account] the phone change's ${what} failed`, error);
}

/** A field of the steps: square corners, light grey outline. */
function StepField(props: Omit<QvTextFieldProps, 'borderType'> & { icon: string }) {
  // The icon is taken out because it is turned into the prefix picture. The remaining props are
  // spread last, so a caller can override any default set above them, while the outline type is
  // excluded by the props type.
  const { icon, ...field } = props;
  return (
    <QvTextField
      borderType={InputBorderType.OutlineInputBorder}
      borderColor={0xffdddddd}
      radius={0}
      fillColor={0xffffffff}
      fontSize={15}
      hintFontSize={14}
      contentPadding={{ left: 0, right: 10, top: 12, bottom: 12 }}
      prefixIcon={<QvImage asset={icon} width={20} height={20} fit="contain" margin={{ left: 12, right: 8 }} />}
      {...field}
    />
  );
}

/**
 * The frame shared by the three steps. Children are stretched to the full width, so each block
 * brings its own side padding.
 */
function StepScaffold({ testId, children }: { testId: string; children: ReactNode }) {
  const strings = useAppI18n();
  return (
    <QvScaffold
      data-testid={testId}
      backgroundColor={0xffffffff}
      appBar={<QvAppBar title={strings.modifyPhone} />}
      hideKeyboardOnTap
      body={<div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingTop: 30 }}>{children}</div>}
    />
  );
}

/**
 * Steps count from 0: the three pages pass 0, 1 and 2.
 */
function StepHeader({ step }: { step: number }) {
  return (
    <div style={{ padding: '0 12px' }}>
      <MPPHeaderWidget currentStep={step} />
    </div>
  );
}

/**
 * Side padding only. It is spread into styles that add their own marginTop, so the blocks line up
 * while their vertical distances differ.
 */
const inset = { padding: '0 36px' } as const;

/**
 * Both submitting steps pass "all texts filled and no request running" as enabled. Step 3 has its
 * own button, which needs no such condition.
 */
function StepSubmit({ enabled, onPressed, testId }: { enabled: boolean; onPressed: () => void; testId: string }) {
  return (
    <div style={{ ...inset, marginTop: 42 }}>
      <QvButton text={AppI18n.of().submit} height={48} enabled={enabled} onPressed={onPressed} data-testid={testId} />
    </div>
  );
}

// ---- step 1: the current phone ----

class _Bloc1Data {
  /** The current phone, null until read from the cache. */
  phone: string | null = null;
}

/**
 * Two separate flags govern the button: submitFlag follows the typed text and busy follows the
 * request. Keeping them apart means the end of a request cannot enable the button over an empty
 * field.
 */
export class ModifyPhoneBloc extends BaseBloc2<_Bloc1Data> {
  /**
   * The controller belongs to the bloc and not to the field, so the typed code survives when the
   * field is replaced under a new key.
   */
  readonly codeController = new TextEditingController();
  readonly submitFlag = new ValueNotifier(false);
  readonly busy = new ValueNotifier(false);

  initData(): _Bloc1Data {
    return new _Bloc1Data();
  }

  /**
   * Reads the current phone from the local cache. An undefined result becomes null, the same value
   * as before the read.
   */
  async readPhone(): Promise<void> {
    this.mData.phone = (await UserCurrDao.instance.query_currPhone()) ?? null;
    // The data object is changed in place, so the page, which listens through useBloc, has to be
    // told to redraw.
    this.notifyDataChanged();
  }

  /**
   * Called from the field's onChanged. Code that sets the controller's text directly has to call
   * this too if the button is to follow.
   */
  onTextChanged(): void {
    this.submitFlag.value = AccountForm.allFilled([this.codeController]);
  }

  /** "/sms/check" of the typed code; step 2 on success. */
  submit(context: PageContext): Promise<void> {
    return AccountForm.runOnce(this.busy, async () => {
      // The code is checked against the cached phone, the same number the SMS field sends to.
      // While no phone is known, the request carries an empty mobile.
      const reply = await new SmsCheckReq({ biztype: MODIFY_PHONE_OLD_BIZ_TYPE, mobile: this.mData.phone ?? '', code: this.codeController.text }).request();
      // Anything but true counts as a refusal, a missing ok included. Returning here leaves the
      // page and the typed code in place for another try.
      if (reply.ok !== true) {
        ToastUtils.showToast(reply.msg);
        return;
      }
      // The push is not awaited, so the run ends here and busy does not depend on how long step 2
      // stays open. Its failure therefore needs a catch of its own.
      UiUtils.push(context, <ModifyPhonePage2 />).catch(failed('second step'));
    });
  }

  /**
   * Releases what this class created first, then lets the base class finish.
   */
  override async dispose(): Promise<void> {
    this.codeController.dispose();
    this.submitFlag.dispose();
    this.busy.dispose();
    await super.dispose();
  }
}

class _ModifyPhonePageState extends QvState {
  readonly bloc = new ModifyPhoneBloc();

  /**
   * The read is started and not awaited: the page is first drawn with a null phone and again once
   * readPhone notifies. If the read fails, the phone stays null and the page remains open.
   */
  override initWithContext(): void {
    this.bloc.readPhone().catch(failed('phone read'));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function ModifyPhonePage() {
  const state = useQvState(() => new _ModifyPhonePageState());
  const strings = useAppI18n();
  const bloc = state.bloc;
  const data = useBloc(bloc);
  const canSubmit = useValueListenable(bloc.submitFlag);
  const busy = useValueListenable(bloc.busy);
  // Null at first, then the number. The code field's key thus changes from '' to, say,
  // '13800000003', which mounts a new field bound to the real number.
  const phone = data.phone;
  return (
    <StepScaffold testId="modifyPhone.step1">
      <StepHeader step={0} />
      <div style={{ ...inset, marginTop: 66 }}>
        <QvText text={strings.toChangePhoneNumberYou + MoneyUtils.getHiddenPhone(phone)} fontSize={14} color={0xff999999} maxLines={3} data-testid="modifyPhone.step1.note" />
      </div>
      <div style={{ ...inset, marginTop: 16 }}>
        <StepField
          key={phone ?? ''}
          icon={AccountAssets.icSafe}
          controller={bloc.codeController}
          hintText={strings.enterTheSmsCode}
          keyboardType="number"
          textInputAction="done"
          smsCode
          mobile={phone}
          bizType={MODIFY_PHONE_OLD_BIZ_TYPE}
          onChanged={() => bloc.onTextChanged()}
          data-testid="modifyPhone.step1.code"
        />
      </div>
      <StepSubmit
        enabled={canSubmit && !busy}
        onPressed={() => {
          // Receives what submit throws, such as a failed request. A refusal by the server is not
          // an error here, as submit has already shown its message and returned.
          bloc.submit(state.context).catch((error: unknown) => ErrorUtils.handleError(error));
        }}
        testId="modifyPhone.step1.submit"
      />
    </StepScaffold>
  );
}

ModifyPhonePage.open = (context: PageContext): Promise<unknown> => context.navigator.pushNamed(MODIFY_PHONE_ROUTE);

// ---- step 2: the new phone ----

class _Bloc2Data {}

/**
 * Takes nothing over from step 1: the page has no props, and the request is built from the three
 * texts typed here plus the cached e-mail. The page listens to the notifiers directly, so the data
 * class stays empty.
 */
export class ModifyPhone2Bloc extends BaseBloc2<_Bloc2Data> {
  readonly phoneController = new TextEditingController();
  readonly codeController = new TextEditingController();
  readonly pwdController = new TextEditingController();
  readonly submitFlag = new ValueNotifier(false);
  /**
   * Covers the whole submit, the cache read before the request included, so a second tap during
   * that read is held off as well.
   */
  readonly busy = new ValueNotifier(false);
  /** The typed new phone, which the SMS field sends to. */
  readonly phone = new ValueNotifier('');

  initData(): _Bloc2Data {
    return new _Bloc2Data();
  }

  onTextChanged(): void {
    // Copying the text into the notifier is what redraws the page with a new key and target for
    // the SMS field. Typing 138 passes through the keys '1', '13' and '138'. The phone field has
    // no key of its own, so it is not replaced while the user types in it.
    this.phone.value = this.phoneController.text;
    // All three texts are looked at on every change, whichever field it came from, so clearing one
    // disables the button again.
    this.submitFlag.value = AccountForm.allFilled([this.phoneController, this.codeController, this.pwdController]);
  }

  /** "/user/bindnewphone" with the cached e-mail; step 3 on success. */
  submit(context: PageContext): Promise<void> {
    return AccountForm.runOnce(this.busy, async () => {
      // Read at the moment of the tap, only for the e-mail. Without a cached user the e-mail is
      // undefined and the request is sent all the same.
      const user = await UserCurrDao.instance.query_currModel();
      // The texts go out as typed: nothing here checks the form of the number or the password, and
      // the server's reply decides.
      const reply = await new BindNewPhoneReq({
        code: this.codeController.text,
        phone: this.phoneController.text,
        password: this.pwdController.text,
        email: user?.email,
      }).request();
      if (reply.ok !== true) {
        ToastUtils.showToast(reply.msg);
        return;
      }
      // Reached only after the server has accepted the new number. As in step 1 the push is not
      // awaited, so busy does not wait for the last step.
      UiUtils.push(context, <ModifyPhonePage3 />).catch(failed('last step'));
    });
  }

  /**
   * The phone notifier is released with the rest; the page's SMS field depends on it, so it must
   * live as long as the page.
   */
  override async dispose(): Promise<void> {
    this.phoneController.dispose();
    this.codeController.dispose();
    this.pwdController.dispose();
    this.submitFlag.dispose();
    this.busy.dispose();
    this.phone.dispose();
    await super.dispose();
  }
}

/**
 * Unlike step 1 there is nothing to read at the start, so the state only owns the bloc and
 * releases it.
 */
class _ModifyPhonePage2State extends QvState {
  readonly bloc = new ModifyPhone2Bloc();

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function ModifyPhonePage2() {
  const state = useQvState(() => new _ModifyPhonePage2State());
  const strings = useAppI18n();
  const bloc = state.bloc;
  const canSubmit = useValueListenable(bloc.submitFlag);
  const busy = useValueListenable(bloc.busy);
  // One value feeds both the key and the mobile of the code field, so the field and the number it
  // sends to always change together.
  const phone = useValueListenable(bloc.phone);
  // The three fields share this handler because the flag depends on all their texts; the new text
  // itself is read from the controllers.
  const onChanged = () => bloc.onTextChanged();
  return (
    <StepScaffold testId="modifyPhone.step2">
      <StepHeader step={1} />
      <div style={{ ...inset, marginTop: 40, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <StepField
          icon={AccountAssets.icPhone}
          controller={bloc.phoneController}
          hintText={strings.pleaseInputNewPhone}
          keyboardType="number"
          textInputAction="next"
          showClear
          onChanged={onChanged}
          data-testid="modifyPhone.step2.phone"
        />
        <StepField
          key={phone}
          icon={AccountAssets.icSafe}
          controller={bloc.codeController}
          hintText={strings.enterTheSmsCode}
          keyboardType="number"
          textInputAction="next"
          smsCode
          mobile={phone}
          bizType={MODIFY_PHONE_NEW_BIZ_TYPE}
          onChanged={onChanged}
          data-testid="modifyPhone.step2.code"
        />
        <StepField
          icon={AccountAssets.icLock}
          controller={bloc.pwdController}
          hintText={strings.pleaseInputLoginPassword}
          keyboardType="text"
          textInputAction="done"
          obscure
          onChanged={onChanged}
          data-testid="modifyPhone.step2.password"
        />
      </div>
      <StepSubmit
        enabled={canSubmit && !busy}
        onPressed={() => {
          // The context comes from this page's state, so step 3 is pushed from step 2.
          bloc.submit(state.context).catch((error: unknown) => ErrorUtils.handleError(error));
        }}
        testId="modifyPhone.step2.submit"
      />
    </StepScaffold>
  );
}

// ---- step 3: done ----

class _ModifyPhonePage3State extends QvState {
  /**
   * A plain field is enough, since nothing drawn depends on it. It is needed because the button
   * and the back key both lead to goLogin.
   */
  private leaving = false;

  /** Back to the login page: the logout with its defaults (no logout request). */
  goLogin(): void {
    if (this.leaving) return;
    // Set before the logout starts, so a second tap or a back key pressed while it runs returns at
    // the check above.
    this.leaving = true;
    LogoutService.instance.logout(this.context).catch((error: unknown) => ErrorUtils.handleError(error));
  }
}

export function ModifyPhonePage3() {
  const state = useQvState(() => new _ModifyPhonePage3State());
  const strings = useAppI18n();
  // The back key and the back arrow log out too; the step never pops itself.
  useWillPop(() => {
    // goLogin only starts the logout and returns at once. The false then keeps this page in place
    // while the logout runs, so back does not reveal step 2 with its old form.
    state.goLogin();
    return false;
  });
  return (
    <StepScaffold testId="modifyPhone.step3">
      <StepHeader step={2} />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: 20 }}>
        <QvImage asset={SecurityAssets.icSecurity} width={128} height={128} fit="contain" />
        <div style={{ height: 16 }} />
        <QvText text={strings.phoneNumberWasModifiedSuccessfully} fontSize={24} textAlign="center" maxLines={5} color={0xff333333} data-testid="modifyPhone.step3.title" />
        <div style={{ height: 8 }} />
        <QvText text={strings.pleaseLoginWithYourNew} fontSize={16} textAlign="center" color={0xff999999} />
      </div>
      <div style={{ ...inset, marginTop: 42 }}>
        <QvButton text={strings.goBackToLogin} height={48} onPressed={() => state.goLogin()} data-testid="modifyPhone.step3.login" />
      </div>
    </StepScaffold>
  );
}
