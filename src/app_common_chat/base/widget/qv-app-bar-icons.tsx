// The chat layer's app-bar icons that lead to chat pages or leave the page:
// search, the "+" menu, my QR code, close, and the white back and cancel
// icons over a map. Each is a fixed picture with a fixed tap; the optional
// test id only names the place it stands in.
import { useRef } from 'react';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { QvGlobal } from '@common/base/page/qv-global';
import { useRoute } from '@common/base/page/qv-navigator-view';
import { qvLogger } from '@common/base/utils/logger';
import { pressBackButton } from '@common/base/widget/back-button';
import { QvAppBarIcon } from '@common/base/widget/qv-app-bar-actions';
import { QvWidgetAssets } from '@common/base/widget/widget-assets';
import { HomeAttachDialog } from '@chat/feature/home/home-attach-dialog';
import { HomeOpeners } from '@chat/feature/home/home-openers';
import { MeOpeners } from '@chat/feature/settings/settings-openers';

interface IconProps {
  'data-testid'?: string;
}

function warnOnFailure(label: string) {
  return (error: unknown) => qvLogger.w(`[appbar] ${label} failed`, error);
}

/** The navigator of the route holding the view, else the app's. */
function useBackNavigator(): QvNavigator | null {
  return useRoute()?.navigator ?? QvGlobal.navigator;
}

/** Opens the search page. */
export function QvSearchIcon(props: IconProps) {
  return <QvAppBarIcon asset={QvWidgetAssets.search} data-testid={props['data-testid']} onTap={() => void HomeOpeners.openSearch().catch(warnOnFailure('the search page'))} />;
}

/** The "+" menu attached to the icon: create a group, add a friend, scan. */
export function QvMoreIcon(props: IconProps) {
  const anchor = useRef<HTMLSpanElement>(null);
  return (
    <span ref={anchor} style={{ display: 'flex' }}>
      <QvAppBarIcon
        asset={QvWidgetAssets.more}
        data-testid={props['data-testid']}
        onTap={() => {
          HomeAttachDialog.show(anchor, (item) => HomeOpeners.onHomeAttachItem(item).then(() => undefined)).catch(warnOnFailure('the "+" menu'));
        }}
      />
    </span>
  );
}

/** Opens the user's own QR-code page. */
export function QvQRCodeIcon(props: IconProps) {
  const s = useAppI18n();
  return <QvAppBarIcon asset={QvWidgetAssets.qrcode} aria-label={s.myQrCode} data-testid={props['data-testid']} onTap={() => void MeOpeners.openMyQRCode()} />;
}

/** The close cross: back. */
export function QvCloseIcon(props: IconProps) {
  const navigator = useBackNavigator();
  useAppI18n();
  return (
    <QvAppBarIcon
      asset={QvWidgetAssets.cancel}
      aria-label={AppI18n.isChinese ? '关闭' : 'Close'}
      data-testid={props['data-testid']}
      onTap={() => void pressBackButton(navigator)}
    />
  );
}

/** The white back arrow over a map: back. */
export function QvWhiteBackIcon(props: IconProps) {
  const navigator = useBackNavigator();
  const s = useAppI18n();
  return (
    <QvAppBarIcon
      asset={QvWidgetAssets.whiteBack}
      size={35}
      padding={{ left: 5, right: 5 }}
      aria-label={s.back}
      data-testid={props['data-testid']}
      onTap={() => void pressBackButton(navigator)}
    />
  );
}

/** The white cancel cross over a map: back. */
export function QvWhiteCancelIcon(props: IconProps) {
  const navigator = useBackNavigator();
  const s = useAppI18n();
  return (
    <QvAppBarIcon
      asset={QvWidgetAssets.whiteCancel}
      size={35}
      padding={{ left: 5, right: 5 }}
      aria-label={s.cancel}
      data-testid={props['data-testid']}
      onTap={() => void pressBackButton(navigator)}
    />
  );
}
