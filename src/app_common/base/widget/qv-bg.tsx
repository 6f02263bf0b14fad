// Decorative page backgrounds, handed to QvScaffold as its `background`: the
// account pages' light-blue header, the profile pages' header picture and
// the wallet's blue block with a white rounded sheet over its foot. Each
// starts with a strip as high as the status bar.
import type { CSSProperties } from 'react';
import { AcPlugin } from '@common/src/ac-plugin';
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';
import { useSafeAreaInsets } from './safe-area';
import { cssColor } from './widget-types';

export class QvBgAssets {
  static readonly accountPageTopBg = AcStyleExt.acPkgPref('assets/image/account_page_top_bg.png');
  static readonly bgUser = AcStyleExt.acPkgPref('assets/image/bg_user.png');
}

// Simple drawings of this project's own stand in for the design's pictures.
AssetUtils.registerAssets({
  [QvBgAssets.accountPageTopBg]: new URL('./assets/account_page_top_bg.svg', import.meta.url).href,
  [QvBgAssets.bgUser]: new URL('./assets/bg_user.svg', import.meta.url).href,
});

export const ACCOUNT_BG_STRIP_COLOR = 0xffdbeaff;
export const ACCOUNT_BG_PICTURE_HEIGHT = 138;
export const USER_INFO_BG_STRIP_COLOR = 0xfff9f9f9;
export const WALLET_BG_BLUE = 0xff4c94ff;

/** A picture as wide as the screen; an empty box of the same size when the picture is not shipped. */
function WidePicture({ asset, height, fit }: { asset: string; height: number; fit: CSSProperties['objectFit'] }) {
  const src = AssetUtils.resolveUrl(asset);
  const style: CSSProperties = { display: 'block', width: '100%', height, flex: 'none' };
  if (!src) return <div style={style} />;
  return <img src={src} alt="" draggable={false} style={{ ...style, objectFit: fit }} />;
}

function StatusBarStrip({ color }: { color: number }) {
  const insets = useSafeAreaInsets();
  return <div data-testid="bg.statusStrip" style={{ height: insets.top, background: cssColor(color), flex: 'none' }} />;
}

const column: CSSProperties = { display: 'flex', flexDirection: 'column', width: '100%' };

/** Login, registration, password recovery and phone binding. */
export function QvBgAccount() {
  return (
    <div className="qv-bg-account" data-testid="bg.account" style={column}>
      <StatusBarStrip color={ACCOUNT_BG_STRIP_COLOR} />
      <WidePicture asset={QvBgAssets.accountPageTopBg} height={ACCOUNT_BG_PICTURE_HEIGHT} fit="cover" />
    </div>
  );
}

/** The header picture's height: 240 in the Ormiq edition, 220 in the others. */
export function userInfoBgHeight(): number {
  return AcPlugin.me.isOrmiq ? 240 : 220;
}

/** Profile pages of friends, strangers and the user. */
export function QvBgUserInfo() {
  return (
    <div className="qv-bg-user-info" data-testid="bg.userInfo" style={column}>
      <StatusBarStrip color={USER_INFO_BG_STRIP_COLOR} />
      <WidePicture asset={QvBgAssets.bgUser} height={userInfoBgHeight()} fit="fill" />
    </div>
  );
}

/** The wallet's home page: a blue block whose lowest 50 lie under a white sheet with rounded top corners. */
export function QvBgWallet() {
  const insets = useSafeAreaInsets();
  return (
    <div className="qv-bg-wallet" data-testid="bg.wallet" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div data-testid="bg.wallet.blue" style={{ position: 'absolute', left: 0, right: 0, top: 0, height: `calc(250px + ${insets.top})`, background: cssColor(WALLET_BG_BLUE) }} />
      <div
        data-testid="bg.wallet.sheet"
        style={{ position: 'absolute', left: 0, right: 0, top: `calc(200px + ${insets.top})`, height: 60, background: '#ffffff', borderTopLeftRadius: 20, borderTopRightRadius: 20 }}
      />
    </div>
  );
}
