// The pictures of the chat input panel, named as pictures of the UI kit's
// package; the kit does not ship them, so the panel registers simple
// drawings of its own under those names.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class PanelAssets {
  static readonly emoji = AcStyleExt.acPkgPref('assets/image/ic_emoji_session.png');
  static readonly emojiPressed = AcStyleExt.acPkgPref('assets/image/ic_emoji_pressed_session.png');
  static readonly emojiDelete = AcStyleExt.acPkgPref('assets/image/icon_emoji_delete.png');
}

AssetUtils.registerAssets({
  [PanelAssets.emoji]: new URL('./assets/ic_emoji_session.svg', import.meta.url).href,
  [PanelAssets.emojiPressed]: new URL('./assets/ic_emoji_pressed_session.svg', import.meta.url).href,
  [PanelAssets.emojiDelete]: new URL('./assets/icon_emoji_delete.svg', import.meta.url).href,
});
