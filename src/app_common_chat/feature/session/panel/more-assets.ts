// The pictures of the panel's "more" toggle and of the call items of its
// function grid, named as pictures of the UI kit's package; the kit does not
// ship them, so the panel registers simple drawings of its own under those
// names.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class MoreAssets {
  static readonly add = AcStyleExt.acPkgPref('assets/image/ic_add_session.png');
  static readonly addPressed = AcStyleExt.acPkgPref('assets/image/ic_add_pressed_session.png');
  static readonly videoCall = AcStyleExt.acPkgPref('assets/image/ic_video_call_session.png');
  static readonly audioCall = AcStyleExt.acPkgPref('assets/image/ic_audio_call_session.png');
}

AssetUtils.registerAssets({
  [MoreAssets.add]: new URL('./assets/ic_add_session.svg', import.meta.url).href,
  [MoreAssets.addPressed]: new URL('./assets/ic_add_pressed_session.svg', import.meta.url).href,
  [MoreAssets.videoCall]: new URL('./assets/ic_video_call_session.svg', import.meta.url).href,
  [MoreAssets.audioCall]: new URL('./assets/ic_audio_call_session.svg', import.meta.url).href,
});
