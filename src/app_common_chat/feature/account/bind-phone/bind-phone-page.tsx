// The two forced phone-binding pages, routes "BindPhonePage" (an ordinary
// account: phone, SMS code of business type "1" and a login password) and
// "TBindPhonePage" (an account made by a third-party sign-in: phone and SMS
// code of type "8"), in one layout over the account background.
//
// The page can be left only by binding a phone or by logging out: the back
// key, the browser's back button and the close icon always refuse the pop
// and ask "确定要退出吗？", whose "确定" logs out.
//
// "提交" runs once per tap and stays disabled while its requests run, so a
// second tap cannot send a second binding. After a successful binding the
// current user is fetched and stored afresh before the page goes: the
// binding check of the home page reads the stored user first, and with the
// old flags a later start of the home page in the same sign-in would force
// the binding again.
import { useAppI18n, AppI18n } from '@common/base/i18n/app-i18n';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { BindPhoneReq, TBindPhoneReq } from '@common/base/http/req/user-reqs';
import type { BaseResponse } from '@common/base/http/base-response';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { useWillPop } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { UiUtils } from '@common/base/utils/ui-utils';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvBgAccount } from '@common/base/widget/qv-bg';
import { QvAccountProtocol } from '@common/base/widget/qv-protocol';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { QvUserCurrBuilder } from '@common/base/widget/qv-user-curr-builder';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useValueListenable, ValueNotifier } from '@common/base/widget/value-notifier';
import { AccPlugin } from '@common/src/acc-plugin';
import { LogoutService } from '@chat/base/services/logout-service';
import { AccountAssets } from '../account-assets';
import { AccountForm } from '../account-form';
import { AccountOutlinedField, AccountSubmit, Gap } from '../account-views';
import { BIND_PHONE_ROUTE, T_BIND_PHONE_ROUTE } from './bind-phone-utils';
import { QvCloseIcon } from '@chat/base/widget/qv-app-bar-icons';

/** SMS business types: the binding of an ordinary account, and of a third-party account. */
export const BIND_PHONE_BIZ_TYPE = '1';
export const T_BIND_PHONE_BIZ_TYPE = '8';

class _BlocData {}

/** The logic of both pages; `third` is the third-party account's page (no password). */
export class BindPhoneBloc extends BaseBloc2<_BlocData> {
  readonly phoneController = new TextEditingController();
  readonly codeController = new TextEditingController();
  readonly pwdController = new TextEditingController();
  /** Whether "提交" is enabled: every field of the page holds text. */
  readonly submitFlag = new ValueNotifier(false);
  /** The agreement row's choice. */
  readonly agreement = new ValueNotifier(false);
  /** True while a submit runs. */
  readonly busy = new ValueNotifier(false);
  /** The typed phone, which the SMS field sends to: a new field for every change. */
  readonly phone = new ValueNotifier('');

  constructor(readonly third: boolean) {
    super();
  }

  initData(): _BlocData {
    return new _BlocData();
  }

  get bizType(): string {
    return this.third ? T_BIND_PHONE_BIZ_TYPE : BIND_PHONE_BIZ_TYPE;
  }

  onTextChanged(): void {
    this.phone.value = this.phoneController.text;
    const fields = this.third ? [this.phoneController, this.codeController] : [this.phoneController, this.codeController, this.pwdController];
    this.submitFlag.value = AccountForm.allFilled(fields);
  }

  /** "提交": the agreement, then the binding; on success the page's own route goes. */
  submit(context: PageContext): Promise<void> {
    return AccountForm.runOnce(this.busy, async () => {
      if (!AccountForm.checkAgreement(this.agreement.value)) return;
      UiUtils.hideKeyboard(context);
      const phone = this.phoneController.text;
      const code = this.codeController.text;
      let reply: BaseResponse<never>;
      if (this.third) {
        const req = new TBindPhoneReq({ code, phone });
        req.showErrorToast = true;
        reply = await req.request();
      } else {
        // Read afresh for the e-mail, whose digest goes with the password.
        const user = await QvUserCurrBuilder.refreshUserCurr();
        if (!user) {
          qvLogger.d('查获当前用户信息失败');
          return;
        }
        const req = new BindPhoneReq({ code, phone, password: this.pwdController.text, email: user.email });
        req.showErrorToast = true;
        reply = await req.request();
      }
      if (reply.ok !== true) return;
      ToastUtils.showToast(AppI18n.of().thePhoneIsBoundSuccessfully);
      await storeBoundUser(phone);
      if (context.route) context.navigator.removeRoute(context.route);
    });
  }

  override async dispose(): Promise<void> {
    this.phoneController.dispose();
    this.codeController.dispose();
    this.pwdController.dispose();
    this.submitFlag.dispose();
    this.agreement.dispose();
    this.busy.dispose();
    this.phone.dispose();
    await super.dispose();
  }
}

/**
 * Stores the current user as the server now has it. When "/user/curr" fails
 * the stored record is marked bound here, so that no later start of the
 * home page in this sign-in forces the binding again.
 */
async function storeBoundUser(phone: string): Promise<void> {
  if (await QvUserCurrBuilder.refreshUserCurr()) return;
  try {
    const stored = await UserCurrDao.instance.query_currModel();
    if (!stored) return;
    stored.phonebindflag = 1;
    stored.phone = phone;
    await UserCurrDao.instance.insertOrUpdate(stored);
  } catch (error) {
    qvLogger.w('[account] the bound phone could not be stored', error);
  }
}

class _BindPhonePageState extends QvState {
  readonly bloc: BindPhoneBloc;
  private leaving = false;

  constructor(third: boolean) {
    super();
    this.bloc = new BindPhoneBloc(third);
  }

  /** The back handler: asks whether to quit; "确定" logs out. */
  pressBackButton(): void {
    const strings = AppI18n.of();
    const context = this.context;
    Button2Dialog.show(
      context,
      (dialog) => {
        closeDialog(dialog);
        if (this.leaving) return;
        this.leaving = true;
        LogoutService.instance.logout(context).catch((error: unknown) => ErrorUtils.handleError(error));
      },
      { title: strings.areYouSureYouWantToQuit, negativeText: strings.cancel, positiveText: strings.confirm },
    ).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

function BindPhoneView({ third }: { third: boolean }) {
  const state = useQvState(() => new _BindPhonePageState(third));
  const strings = useAppI18n();
  const bloc = state.bloc;
  const canSubmit = useValueListenable(bloc.submitFlag);
  const busy = useValueListenable(bloc.busy);
  const phone = useValueListenable(bloc.phone);
  useWillPop(() => {
    state.pressBackButton();
    return false;
  });
  const onChanged = () => bloc.onTextChanged();
  const plugin = AccPlugin.me;
  const testId = third ? 'tBindPhone' : 'bindPhone';
  const closeIcon = <QvCloseIcon data-testid={`${testId}.close`} />;
  const inset = { margin: '0 36px' } as const;
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingTop: 24, paddingBottom: 24 }} data-testid={`${testId}.form`}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {plugin.accountModuleLogo ?? null}
        <Gap height={16} />
        <QvText text={plugin.appName} fontSize={22} color={0xff999999} data-testid={`${testId}.appName`} />
      </div>
      <Gap height={42} />
      <div style={{ margin: '0 22px' }}>
        <QvText text={strings.accordingToTheRequirementsOf} fontSize={14} color={0xff999999} maxLines={10} data-testid={`${testId}.notice`} />
      </div>
      <Gap height={27} />
      <div style={{ ...inset, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <AccountOutlinedField
          icon={AccountAssets.icPhone}
          controller={bloc.phoneController}
          hintText={strings.pleaseInputPhone}
          keyboardType="number"
          textInputAction="next"
          showClear
          onChanged={onChanged}
          data-testid={`${testId}.phone`}
        />
        <AccountOutlinedField
          key={phone}
          icon={AccountAssets.icSafe}
          controller={bloc.codeController}
          hintText={strings.enterTheSmsCode}
          keyboardType="number"
          textInputAction={third ? 'done' : 'next'}
          smsCode
          mobile={phone}
          bizType={bloc.bizType}
          onChanged={onChanged}
          data-testid={`${testId}.code`}
        />
        {third ? null : (
          <AccountOutlinedField
            icon={AccountAssets.icLock}
            controller={bloc.pwdController}
            hintText={strings.pleaseInputLoginPassword}
            keyboardType="text"
            obscure
            textInputAction="done"
            onChanged={onChanged}
            data-testid={`${testId}.password`}
          />
        )}
        <QvAccountProtocol agreed={bloc.agreement} data-testid={`${testId}.protocol`} />
      </div>
      <Gap height={48} />
      <div style={inset}>
        <AccountSubmit
          text={strings.submit}
          enabled={canSubmit && !busy}
          onPressed={() => {
            bloc.submit(state.context).catch((error: unknown) => ErrorUtils.handleError(error));
          }}
          testId={`${testId}.submit`}
        />
      </div>
    </div>
  );
  return (
    <QvScaffold
      data-testid={`${testId}.page`}
      backgroundColor={0xffffffff}
      background={<QvBgAccount />}
      appBar={<QvAppBar bgColor={0x00000000} title={strings.bindPhoneNumber} leading={closeIcon} />}
      scrollable
      hideKeyboardOnTap
      body={body}
    />
  );
}

export function BindPhonePage() {
  return <BindPhoneView third={false} />;
}

BindPhonePage.open = (context: PageContext): Promise<unknown> => context.navigator.pushNamed(BIND_PHONE_ROUTE);

export function TBindPhonePage() {
  return <BindPhoneView third />;
}

TBindPhonePage.open = (context: PageContext): Promise<unknown> => context.navigator.pushNamed(T_BIND_PHONE_ROUTE);
