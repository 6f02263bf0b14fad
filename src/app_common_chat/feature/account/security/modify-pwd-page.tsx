// The password change, route "ModifyPwdPage": the current password as typed
// and the new one twice. The client only checks that the two new texts are
// equal; the server judges the rest. After a change the user is signed out
// (the server told), so the next login uses the new password. "保存" runs
// once per tap: it stays disabled while its request runs, so a second tap
// cannot send the change again against the already changed password.
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { UpdatePwdReq } from '@common/base/http/req/user-reqs';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvButton } from '@common/base/widget/qv-button';
import { QvListItemTextField } from '@common/base/widget/qv-list-item';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useValueListenable, ValueNotifier } from '@common/base/widget/value-notifier';
import { LogoutService } from '@chat/base/services/logout-service';
import { AccountForm } from '../account-form';

export const MODIFY_PWD_ROUTE = 'ModifyPwdPage';

class _BlocData {}

export class ModifyPwdBloc extends BaseBloc2<_BlocData> {
  readonly initPwdController = new TextEditingController();
  readonly newPwdController = new TextEditingController();
  readonly confirmPwdController = new TextEditingController();
  /** Whether "保存" may be pressed: all three texts non-empty. */
  readonly saveFlag = new ValueNotifier(false);
  /** True from a tap until the reply is handled. */
  readonly busy = new ValueNotifier(false);

  initData(): _BlocData {
    return new _BlocData();
  }

  onTextChanged(): void {
    this.saveFlag.value = AccountForm.allFilled([this.initPwdController, this.newPwdController, this.confirmPwdController]);
  }

  onTap_save(context: PageContext): Promise<void> {
    return AccountForm.runOnce(this.busy, () => this._modifyPwd(context));
  }

  async _modifyPwd(context: PageContext): Promise<void> {
    const strings = AppI18n.of();
    const newPwd = this.newPwdController.text;
    if (newPwd !== this.confirmPwdController.text) {
      ToastUtils.showToast(strings.confirmationPasswordAndNewPassword);
      return;
    }
    const user = await UserCurrDao.instance.query_currModel();
    const phone = user?.phone;
    if (!user || phone === null || phone === undefined || phone === '') {
      qvLogger.d('获取当前用户手机号失败！');
      return;
    }
    const reply = await new UpdatePwdReq({ initPwd: this.initPwdController.text, newPwd, phone, email: user.email }).request();
    if (reply.ok !== true) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    ToastUtils.showToast(strings.passwordModificationSuccessfulPleaseLogin);
    await LogoutService.instance.logout(context, { reqLogout: true });
  }

  override async dispose(): Promise<void> {
    this.initPwdController.dispose();
    this.newPwdController.dispose();
    this.confirmPwdController.dispose();
    this.saveFlag.dispose();
    this.busy.dispose();
    await super.dispose();
  }
}

class _ModifyPwdPageState extends QvState {
  readonly bloc = new ModifyPwdBloc();

  save(): void {
    this.bloc.onTap_save(this.context).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function ModifyPwdPage() {
  const state = useQvState(() => new _ModifyPwdPageState());
  const strings = useAppI18n();
  const bloc = state.bloc;
  const canSave = useValueListenable(bloc.saveFlag);
  const busy = useValueListenable(bloc.busy);
  const onChanged = () => bloc.onTextChanged();
  const row = (title: string, hint: string, controller: TextEditingController, last: boolean, testId: string) => (
    <QvListItemTextField
      title={title}
      titleMinWidth={90}
      // The longer English titles wrap in two lines of at most 100 points, so that their hints have the room.
      titleMaxWidth={100}
      titleMaxLines={2}
      hintFontSize={14}
      hintText={hint}
      controller={controller}
      obscure
      keyboardType="text"
      textInputAction={last ? 'done' : 'next'}
      hideDivider={last}
      onChanged={onChanged}
      data-testid={testId}
    />
  );
  return (
    <QvScaffold
      data-testid="modifyPwd.page"
      appBar={<QvAppBar title={strings.modifyPassword} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', paddingTop: 12 }}>
          {row(strings.originalPassword, strings.pleaseInputOriginalPassword, bloc.initPwdController, false, 'modifyPwd.initPwd')}
          {row(strings.newPassword, strings.pleaseInputNewPassword, bloc.newPwdController, false, 'modifyPwd.newPwd')}
          {row(strings.confirmNewPassword, strings.pleaseInputNewPasswordAgain, bloc.confirmPwdController, true, 'modifyPwd.confirmPwd')}
          <div style={{ height: 60 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <QvButton text={strings.save} width={246} height={48} enabled={canSave && !busy} onPressed={() => state.save()} data-testid="modifyPwd.save" />
          </div>
        </div>
      }
    />
  );
}

ModifyPwdPage.open = (context: PageContext): Promise<unknown> => context.navigator.pushNamed(MODIFY_PWD_ROUTE);
