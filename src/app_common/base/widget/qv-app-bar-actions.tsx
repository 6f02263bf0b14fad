// The views that go into an app bar (all sized for its 42-high row): a text
// action, a filled button, a picture icon, the back icon and the QR scanner
// icon.
import { useRoute } from '@common/base/page/qv-navigator-view';
import { QvGlobal } from '@common/base/page/qv-global';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { useAppI18n } from '@common/base/i18n/app-i18n-core';
import { qvLogger } from '@common/base/utils/logger';
import { pressBackButton } from './back-button';
import { QvButton } from './qv-button';
import { QvImage } from './qv-image';
import { QvInkWell } from './qv-ink-well';
import { QvText } from './qv-text';
import { QvWidgetAssets } from './widget-assets';
import { insetsCss, type EdgeInsets } from './widget-types';

export interface QvAppBarTextProps {
  text?: string | null;
  margin?: EdgeInsets;
  color?: number;
  fontSize?: number;
  onTap?: () => void;
}

/** A one-line text action with padding 5 (pages pass the theme's primary colour and size 16). */
export function QvAppBarText({ text, margin, color, fontSize, onTap }: QvAppBarTextProps) {
  return <QvText text={text} color={color} fontSize={fontSize} fontWeight={400} padding={5} margin={margin} onTap={onTap} />;
}

export const APP_BAR_BUTTON_DISABLED_COLOR = 0xffd2d2d2;

export interface QvAppBarButtonProps {
  text?: string | null;
  onPressed?: () => void;
  enable?: boolean;
  color?: number;
}

/** A small filled button as large as its text; grey and inert when not enabled. */
export function QvAppBarButton({ text, onPressed, enable = true, color }: QvAppBarButtonProps) {
  return (
    <QvButton
      text={text}
      onPressed={onPressed}
      enabled={enable}
      bgColor={color}
      disabledBgColor={APP_BAR_BUTTON_DISABLED_COLOR}
      textColor={0xffffffff}
      fontSize={16}
      lineHeight={1}
      radius={4}
      padding={6}
      margin={{ left: 5, right: 5 }}
      constraints={{}}
    />
  );
}

export interface QvAppBarIconProps {
  /** Loadable asset path of the picture. */
  asset: string;
  onTap?: () => void;
  size?: number;
  padding?: EdgeInsets;
  'aria-label'?: string;
  'data-testid'?: string;
}

/** A square picture in a tap area with a ripple of radius 4. */
export function QvAppBarIcon({ asset, onTap, size = 24, padding = 5, ...rest }: QvAppBarIconProps) {
  return (
    <QvInkWell onTap={onTap} radius={4} style={{ display: 'flex', flex: 'none', padding: insetsCss(padding) }} {...rest}>
      <QvImage asset={asset} width={size} height={size} fit="cover" />
    </QvInkWell>
  );
}

/** The navigator of the route holding the view, else the app's. */
function useBackNavigator(): QvNavigator | null {
  const route = useRoute();
  return route?.navigator ?? QvGlobal.navigator;
}

export interface QvBackIconProps {
  white?: boolean;
  padding?: EdgeInsets;
}

/** The back arrow (black, or white on dark bars): leaves the page, or the app on its only page. */
export function QvBackIcon({ white = false, padding = 5 }: QvBackIconProps) {
  const navigator = useBackNavigator();
  const s = useAppI18n();
  return (
    <QvAppBarIcon
      asset={white ? QvWidgetAssets.backWhite : QvWidgetAssets.backBlack}
      padding={padding}
      aria-label={s.back}
      data-testid="appbar.leading.back"
      onTap={() => void pressBackButton(navigator)}
    />
  );
}

/** The route of the QR scanner page. */
export const SCAN_QR_CODE_ROUTE = '/app_common/ScanQRCodePage';

/**
 * Opens the QR scanner without capture mode: the camera permission first,
 * then one scanner on the stack. Its opener is loaded on the first tap.
 */
export class QvScanQRCodeOpener {
  static open: (navigator: QvNavigator) => unknown = async (navigator) => {
    try {
      const { openScanQRCodePage } = await import('@common/feature/qrcode/qr-code-page-open');
      return await openScanQRCodePage({ navigator, route: navigator.currentRoute });
    } catch (e) {
      qvLogger.w('[widget] the QR scanner is not available', e);
      return undefined;
    }
  };
}

/** The QR scanner icon of the QR-code pages. */
export function QvScanQRCodeIcon() {
  const navigator = useBackNavigator();
  const s = useAppI18n();
  return (
    <QvAppBarIcon
      asset={QvWidgetAssets.scan}
      aria-label={s.scan}
      data-testid="appbar.action.scan"
      onTap={() => {
        if (!navigator) return;
        Promise.resolve(QvScanQRCodeOpener.open(navigator)).catch((e: unknown) => qvLogger.w('[widget] the QR scanner failed', e));
      }}
    />
  );
}
