// The pictures of the chat's message views, under their loadable paths in
// the common package. Simple drawings of this project's own stand in for the
// design's pictures.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class SessionAssets {
  /** Marks a system notice whose source is a group. */
  static readonly sysChatGroupIcon = AcStyleExt.acPkgPref('assets/image/session_sys_chat_group_icon.png');
  /** The play mark over a video's cover. */
  static readonly playVideo = AcStyleExt.acPkgPref('assets/image/zov_play_video.png');
  /** The background of a card message. */
  static readonly bgCardSession = AcStyleExt.acPkgPref('assets/image/bg_card_session.png');
  /** The type marks of a person's and a group's card. */
  static readonly icUserCardType = AcStyleExt.acPkgPref('assets/image/ic_user_card_type_session.png');
  static readonly icGroupCardType = AcStyleExt.acPkgPref('assets/image/ic_group_card_type_session.png');
}

AssetUtils.registerAssets({
  [SessionAssets.sysChatGroupIcon]: new URL('./assets/session_sys_chat_group_icon.svg', import.meta.url).href,
  [SessionAssets.playVideo]: new URL('./assets/zov_play_video.svg', import.meta.url).href,
  [SessionAssets.bgCardSession]: new URL('./assets/bg_card_session.svg', import.meta.url).href,
  [SessionAssets.icUserCardType]: new URL('./assets/ic_user_card_type_session.svg', import.meta.url).href,
  [SessionAssets.icGroupCardType]: new URL('./assets/ic_group_card_type_session.svg', import.meta.url).href,
});
