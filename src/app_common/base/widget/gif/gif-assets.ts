// The voice-message pictures, registered under their loadable paths in the
// common package (drawn by scripts/make-voice-gifs.ts).
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class QvGifAssets {
  /** A received voice message. */
  static readonly audioVoice = AcStyleExt.acPkgPref('assets/image/audio_voice.gif');
  /** One's own voice message. */
  static readonly audioOwnVoice = AcStyleExt.acPkgPref('assets/image/audio_ownvoice.gif');
}

AssetUtils.registerAssets({
  [QvGifAssets.audioVoice]: new URL('./assets/audio_voice.gif', import.meta.url).href,
  [QvGifAssets.audioOwnVoice]: new URL('./assets/audio_ownvoice.gif', import.meta.url).href,
});
