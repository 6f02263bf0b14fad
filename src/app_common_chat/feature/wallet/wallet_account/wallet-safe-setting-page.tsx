// The wallet's security settings (route "WalletSafeSettingPage"): the menu
// of the pay-password functions, changing it and recovering a forgotten one.
// It sends no request.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListItemSubtitle } from '@common/base/widget/qv-list-item';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { openFindPayPwdPage, openModifyPayPwdPage, openWalletSafeSettingPage } from './wallet-account-page-open';

/**
 * Adds nothing to the base state; the page needs it for its context, from which the openers take
 * the navigator.
 */
class _WalletSafeSettingPageState extends QvState {}

export function WalletSafeSettingPage() {
  const state = useQvState(() => new _WalletSafeSettingPageState());
  const strings = useAppI18n();
  // Calling this while rendering only builds the tap handler; the opener runs at the tap and reads
  // the context then. If that context is null or has no navigator, the opener falls back to the
  // global one. Both openers share one signature, so the type of either fits.
  const open = (opener: typeof openModifyPayPwdPage) => () => {
    opener(state.context).catch((error: unknown) => ErrorUtils.handleError(error));
  };
  return (
    <QvScaffold
      data-testid="walletSafe.page"
      backgroundColor={0xfff5f5f5}
      appBar={<QvAppBar title={strings.securitySettings} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div style={{ height: 12 }} />
          <div style={{ background: '#ffffff' }}>
            <QvListItemSubtitle title={strings.changeThePaymentPassword} onTap={open(openModifyPayPwdPage)} data-testid="walletSafe.modify" />
            <QvListItemSubtitle title={strings.forgotPaymentPassword} onTap={open(openFindPayPwdPage)} hideDivider data-testid="walletSafe.find" />
          </div>
        </div>
      }
    />
  );
}

// Lets code that already holds the component open it by route, through the same function as the
// light opener module.
WalletSafeSettingPage.open = openWalletSafeSettingPage;
