// The decorative background of the "me" tab: a light-blue band as high as
// the status bar, then the header picture across the full width, 240 high.
import { AccAssets } from '@chat/base/style/acc-images';
import { AssetUtils } from '@common/base/style/asset-utils';
import { useSafeAreaInsets } from '@common/base/widget/safe-area';

export const ME_STATUS_BAND_COLOR = '#DDE9FF';
export const ME_HEADER_HEIGHT = 240;

export function AccBgMe() {
  const insets = useSafeAreaInsets();
  return (
    <div data-testid="home.me.background" style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <div data-testid="home.me.background.statusBand" style={{ height: insets.top, background: ME_STATUS_BAND_COLOR, flex: 'none' }} />
      {/* Stretched to the full width: the picture is decoration, its proportions do not matter. */}
      <img
        data-testid="home.me.background.image"
        src={AssetUtils.resolveUrl(AccAssets.imageBgMeHome)}
        alt=""
        draggable={false}
        style={{ display: 'block', width: '100%', height: ME_HEADER_HEIGHT, objectFit: 'fill', flex: 'none' }}
      />
    </div>
  );
}
