// The pictures of the map pages: the locate-me and route buttons, the pin
// and the check mark of a selected place. Simple drawings of this project's
// own stand in for the design's pictures under the catalogue's names.
import { AssetUtils } from '@common/base/style/asset-utils';
import { AccImages } from '@chat/base/style/acc-images';

export class MapAssets {
  static readonly locateMe = AccImages.accPkgPref('assets/image/baidumap_route_icon.png');
  static readonly route = AccImages.accPkgPref('assets/image/baidumap_route_icon2.png');
  static readonly pin = AccImages.accPkgPref('assets/image/baidumap_position_icon2.png');
  static readonly selected = AccImages.accPkgPref('assets/image/baidumap_select_icon.png');

  /** The loadable address of a picture (for the map view, which draws it itself). */
  static url(asset: string): string {
    return AssetUtils.resolveUrl(asset) ?? asset;
  }
}

AssetUtils.registerAssets({
  [MapAssets.locateMe]: new URL('../../assets/image/baidumap_route_icon.svg', import.meta.url).href,
  [MapAssets.route]: new URL('../../assets/image/baidumap_route_icon2.svg', import.meta.url).href,
  [MapAssets.pin]: new URL('../../assets/image/baidumap_position_icon2.svg', import.meta.url).href,
  [MapAssets.selected]: new URL('../../assets/image/baidumap_select_icon.svg', import.meta.url).href,
});
