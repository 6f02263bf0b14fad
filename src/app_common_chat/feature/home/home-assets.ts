// The pictures of the home page's conversation rows and its "+" menu, under
// their loadable paths in the common package (the rows and the menu are
// drawn with the common package's pictures). Simple drawings of this
// project's own stand in for the design's pictures.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class HomeAssets {
  static readonly topFlag = AcStyleExt.acPkgPref('assets/image/ic_top_flag_home2.png');
  static readonly dnd = AcStyleExt.acPkgPref('assets/image/session_ic_dnd.png');
  static readonly dndRedDots = AcStyleExt.acPkgPref('assets/image/session_ic_dnd_reddots.png');
  static readonly sysChatCover = AcStyleExt.acPkgPref('assets/image/session_sys_chat_cover.png');
  static readonly homeBubble = AcStyleExt.acPkgPref('assets/image/bg_home_bubble.png');
  static readonly createGroup = AcStyleExt.acPkgPref('assets/image/ic_create_group.png');
  static readonly addFriend = AcStyleExt.acPkgPref('assets/image/ic_add_friend.png');
  static readonly scanQrcode = AcStyleExt.acPkgPref('assets/image/ic_scan_qrcode.png');
}

AssetUtils.registerAssets({
  [HomeAssets.topFlag]: new URL('./assets/ic_top_flag_home2.svg', import.meta.url).href,
  [HomeAssets.dnd]: new URL('./assets/session_ic_dnd.svg', import.meta.url).href,
  [HomeAssets.dndRedDots]: new URL('./assets/session_ic_dnd_reddots.svg', import.meta.url).href,
  [HomeAssets.sysChatCover]: new URL('./assets/session_sys_chat_cover.svg', import.meta.url).href,
  [HomeAssets.homeBubble]: new URL('./assets/bg_home_bubble.svg', import.meta.url).href,
  [HomeAssets.createGroup]: new URL('./assets/ic_create_group.svg', import.meta.url).href,
  [HomeAssets.addFriend]: new URL('./assets/ic_add_friend.svg', import.meta.url).href,
  [HomeAssets.scanQrcode]: new URL('./assets/ic_scan_qrcode.svg', import.meta.url).href,
});
