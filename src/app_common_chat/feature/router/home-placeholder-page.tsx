// PLACEHOLDER of the home page, until the home feature lands with the real
// one: shows "HomePage", arms the kick-out handling while it lives, and has a
// logout button that asks first, as the settings page's logout row does.
// Route "HomePage".
import { useAppI18n } from '../../../app_common/base/i18n/app-i18n';
import { QvState, useQvState, type PageContext } from '../../../app_common/base/page';
import { usePageContext } from '../../../app_common/base/page/qv-navigator-view';
import { socketClient } from '../../../app_common/base/socket/socket-wrapper';
import { ErrorUtils } from '../../../app_common/base/utils/error-utils';
import { QvButton } from '../../../app_common/base/widget/qv-button';
import { QvScaffold } from '../../../app_common/base/widget/qv-scaffold';
import { QvText } from '../../../app_common/base/widget/qv-text';
import { KickOutUtils } from '../../base/services/kick-out-utils';
import { LogoutService } from '../../base/services/logout-service';

class _HomePageState extends QvState {
  override initWithContext(context: PageContext): void {
    KickOutUtils.install(context);
  }

  override dispose(): void {
    KickOutUtils.uninstall();
    super.dispose();
  }
}

export function HomePage() {
  useQvState(() => new _HomePageState());
  const strings = useAppI18n();
  const context = usePageContext();
  const onLogout = () => {
    LogoutService.instance.logout(context, { reqLogout: true, showConfirmDialog: true }).catch((error: unknown) => ErrorUtils.handleError(error));
  };
  return (
    <QvScaffold
      data-testid="home.page"
      alignment="center"
      padding={{ left: 24, right: 24 }}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 24 }}>
          <QvText text="HomePage" fontSize={20} />
          <QvButton data-testid="home.placeholder.logout" text={strings.logout} onPressed={onLogout} />
        </div>
      }
    />
  );
}

/** Opens the home page in place of every route. */
HomePage.open = (context: PageContext): Promise<unknown> => {
  console.log(`打印 socket 状态: ${socketClient.isHandshake ? '已握手' : '未握手'}`);
  return context.navigator.pushNamedAndRemoveUntil('HomePage', () => false);
};
