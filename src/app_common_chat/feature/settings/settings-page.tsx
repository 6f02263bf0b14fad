// The settings page of the me tab: the three switches stored on the server
// as flags of the user's record, the about row, sharing today's log, the
// feedback page and logout. The switches are drawn from the stored user only:
// a turn sends its request, and only the user record fetched after an ok
// reply moves them.
import { UpdateRemindReq, UpdateSearchFlagReq, UpdateValidReq } from '@common/base/http/req/user-reqs';
import type { BaseResponse } from '@common/base/http/base-response';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { AppUtils } from '@common/base/utils/app-utils';
import { QvLocalLog, qvLogger } from '@common/base/utils/logger';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListItemBtn, QvListItemSubtitle, QvListItemSwitch } from '@common/base/widget/qv-list-item';
import { AccLocale } from '@common/base/i18n/acc-locale';
import { AccTheme } from '@common/base/style/acc-theme';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvUserCurrBuilder } from '@common/base/widget/qv-user-curr-builder';
import { LogoutService } from '@chat/base/services/logout-service';
import { MeOpeners } from './settings-openers';
import { aboutAppTitle } from './about-title';

/** A flag of the user record shows on only when it is exactly 1. */
export function flagOn(value: number | null | undefined): boolean {
  return value === 1;
}

/** The value a switch sends: 1 for on, 2 for off. */
function flagValue(on: boolean): number {
  return on ? 1 : 2;
}

class _BlocData {
  /** "v " and the version name once it is known; null until then. */
  version: string | null = null;
}

class _Bloc extends BaseBloc2<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  init(): void {
    this.getAppVersion()
      .then((version) => {
        this.mData.version = version;
        this.notifyDataChanged();
      })
      .catch((e: unknown) => qvLogger.w('[settings] reading the version failed', e));
  }

  async getAppVersion(): Promise<string> {
    return `v ${await AppUtils.getAppVersionName()}`;
  }

  /** Sends one switch's request; on ok fetches the user again (the new record moves the switch), else toasts. */
  private async changeFlag(request: Promise<BaseResponse<unknown>>): Promise<boolean> {
    const reply = await request;
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return false;
    }
    return true;
  }

  async onChanged_addMeAsFriendNeedVerification(on: boolean): Promise<void> {
    if (await this.changeFlag(new UpdateValidReq().addParam('fdvalidtype', flagValue(on)).request())) await QvUserCurrBuilder.refreshUserCurr();
  }

  async onChanged_allowOthersToSearchForMe(on: boolean): Promise<void> {
    if (await this.changeFlag(new UpdateSearchFlagReq().addParam('searchflag', flagValue(on)).request())) await QvUserCurrBuilder.refreshUserCurr();
  }

  async onChanged_messageReminder(on: boolean): Promise<void> {
    const sent = flagValue(on);
    if (!(await this.changeFlag(new UpdateRemindReq().addParam('remindflag', sent).request()))) return;
    const user = await QvUserCurrBuilder.refreshUserCurr();
    // A failed fetch says nothing about the server's value: only a fetched record that differs is reported.
    if (user === null) return;
    const fetched = user.msgremindflag;
    if (fetched !== sent) ToastUtils.showToast(`当前用户信息 msgremindflag=${fetched ?? 'null'} 未正确同步`);
  }

  /** Today's log through the share sheet, under the loading dialog; the dialog goes whatever the sharing does. */
  async shareLog(context: PageContext): Promise<void> {
    const loading = LoadingDialog.show(context);
    try {
      await QvLocalLog.shareTodayLog();
    } catch (e) {
      qvLogger.w('[settings] sharing today\'s log failed', e);
    } finally {
      LoadingDialog.dismiss(loading);
    }
  }

  async goFeedbackPage(context: PageContext): Promise<void> {
    await MeOpeners.openModify(context, 'ADVISE');
  }
}

function warn(label: string) {
  return (e: unknown) => qvLogger.w(`[settings] ${label} failed`, e);
}

class _SettingsPageState extends QvState {
  readonly bloc = new _Bloc();

  override initWithContext(): void {
    this.bloc.init();
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function SettingsPage() {
  const state = useQvState(() => new _SettingsPageState());
  const data = useBloc(state.bloc);
  const s = useAppI18n();
  const bloc = state.bloc;
  return (
    <QvScaffold
      data-testid="settings.page"
      appBar={<QvAppBar title={s.settings} />}
      scrollable
      body={
        <QvUserCurrBuilder
          builder={(user) => (
            <div style={{ display: 'flex', flexDirection: 'column', paddingBottom: 24 }}>
              <QvListItemSwitch
                margin={{ top: 12 }}
                data-testid="settings.fdvalidtype"
                title={s.addMeAsFriendNeed}
                value={flagOn(user?.fdvalidtype)}
                onChanged={(on) => void bloc.onChanged_addMeAsFriendNeedVerification(on).catch(warn('the verification switch'))}
              />
              <QvListItemSwitch
                data-testid="settings.searchflag"
                title={s.allowOthersToSearchFor}
                value={flagOn(user?.searchflag)}
                onChanged={(on) => void bloc.onChanged_allowOthersToSearchForMe(on).catch(warn('the search switch'))}
              />
              <QvListItemSwitch
                data-testid="settings.msgremindflag"
                title={s.messageReminder}
                value={flagOn(user?.msgremindflag)}
                onChanged={(on) => void bloc.onChanged_messageReminder(on).catch(warn('the reminder switch'))}
              />
              <QvListItemSubtitle data-testid="settings.language" title={s.language} onTap={() => void AccLocale.showLanguageDialog(state.context).catch(warn('the language dialog'))} />
              <QvListItemSubtitle data-testid="settings.theme" title={s.theme} onTap={() => void AccTheme.showThemeDialog(state.context).catch(warn('the theme dialog'))} />
              <QvListItemSubtitle
                data-testid="settings.about"
                title={aboutAppTitle()}
                subtitle={data.version}
                onTap={() => void MeOpeners.openAbout(state.context)}
              />
              <QvListItemSubtitle data-testid="settings.log" title="日志" hideArrow onTap={() => void bloc.shareLog(state.context)} />
              <QvListItemSubtitle data-testid="settings.feedback" title={s.feedback} hideDivider onTap={() => void bloc.goFeedbackPage(state.context).catch(warn('the feedback page'))} />
              <QvListItemBtn
                margin={{ top: 12 }}
                data-testid="settings.logout"
                title={s.logout}
                onTap={() => void LogoutService.instance.logout(state.context, { showConfirmDialog: true, reqLogout: true }).catch(warn('logout'))}
              />
            </div>
          )}
        />
      }
    />
  );
}

/** Pushes the settings page (no argument). */
SettingsPage.open = (context?: PageContext | null) => MeOpeners.openSettings(context);
