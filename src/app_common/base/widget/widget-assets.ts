// The kit's own pictures: the app-bar icons and the empty-state picture,
// registered under their loadable paths in the common package. Simple
// drawings of this project's own stand in for the design's pictures.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

/**
 * Gives each picture a key built by AcStyleExt.acPkgPref and links that key to the URL of an SVG
 * stored beside the module. The static fields are set while the class is evaluated, so they are
 * ready when the registration below reads them. Importing the module is enough to register the
 * pictures; there is no set-up call to make.
 */
export class QvWidgetAssets {
  static readonly backBlack = AcStyleExt.acPkgPref('assets/image/androidutils_titlebar_back_black.png');
  static readonly backWhite = AcStyleExt.acPkgPref('assets/image/androidutils_titlebar_back_white.png');
  static readonly cancel = AcStyleExt.acPkgPref('assets/image/androidutils_titlebar_ic_cancel.png');
  /**
   * The "icon2" file belongs to the back arrow and the unnumbered one to cancel; the map below
   * repeats this pairing.
   */
  static readonly whiteBack = AcStyleExt.acPkgPref('assets/image/baidumap_cancel_icon2.png');
  static readonly whiteCancel = AcStyleExt.acPkgPref('assets/image/baidumap_cancel_icon.png');
  static readonly search = AcStyleExt.acPkgPref('assets/image/ic_search.png');
  static readonly more = AcStyleExt.acPkgPref('assets/image/ic_more.png');
  static readonly qrcode = AcStyleExt.acPkgPref('assets/image/qrcode_ic_qrcode.png');
  static readonly scan = AcStyleExt.acPkgPref('assets/image/qrcode_ic_scan.png');
  static readonly chatMore = AcStyleExt.acPkgPref('assets/image/androidutils_ic_more.png');
  static readonly searchEmpty = AcStyleExt.acPkgPref('assets/image/search_empty.png');
}

// The keys end in .png but the files are .svg, so this map is the sole link between them and a new
// field needs its own entry here. Each path stays a literal next to import.meta.url, the form
// bundlers recognise when they collect assets.
AssetUtils.registerAssets({
  [QvWidgetAssets.backBlack]: new URL('./assets/androidutils_titlebar_back_black.svg', import.meta.url).href,
  [QvWidgetAssets.backWhite]: new URL('./assets/androidutils_titlebar_back_white.svg', import.meta.url).href,
  [QvWidgetAssets.cancel]: new URL('./assets/androidutils_titlebar_ic_cancel.svg', import.meta.url).href,
  [QvWidgetAssets.whiteBack]: new URL('./assets/baidumap_cancel_icon2.svg', import.meta.url).href,
  [QvWidgetAssets.whiteCancel]: new URL('./assets/baidumap_cancel_icon.svg', import.meta.url).href,
  [QvWidgetAssets.search]: new URL('./assets/ic_search.svg', import.meta.url).href,
  [QvWidgetAssets.more]: new URL('./assets/ic_more.svg', import.meta.url).href,
  [QvWidgetAssets.qrcode]: new URL('./assets/qrcode_ic_qrcode.svg', import.meta.url).href,
  [QvWidgetAssets.scan]: new URL('./assets/qrcode_ic_scan.svg', import.meta.url).href,
  [QvWidgetAssets.chatMore]: new URL('./assets/androidutils_ic_more.svg', import.meta.url).href,
  [QvWidgetAssets.searchEmpty]: new URL('./assets/search_empty.svg', import.meta.url).href,
});
