// The pictures of the voice side of the input panel (the voice/keyboard
// toggle and the record button's floating card), named as pictures of the UI
// kit's package; the kit does not ship them, so the panel registers drawings
// of its own under those names (the GIF is drawn by
// scripts/make-voice-input-gif.ts).
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class RecordAssets {
  /** The voice toggle in typing mode. */
  static readonly audio = AcStyleExt.acPkgPref('assets/image/ic_audio_session.png');
  /** The keyboard toggle in voice mode. */
  static readonly keyboard = AcStyleExt.acPkgPref('assets/image/ic_keyboard_session.png');
  /** The card while releasing sends. */
  static readonly voiceInput = AcStyleExt.acPkgPref('assets/image/gif_voice_input.gif');
  /** The card while releasing cancels. */
  static readonly cancelAudio = AcStyleExt.acPkgPref('assets/image/ic_cancel_audio.png');
}

AssetUtils.registerAssets({
  [RecordAssets.audio]: new URL('./assets/ic_audio_session.svg', import.meta.url).href,
  [RecordAssets.keyboard]: new URL('./assets/ic_keyboard_session.svg', import.meta.url).href,
  [RecordAssets.voiceInput]: new URL('./assets/gif_voice_input.gif', import.meta.url).href,
  [RecordAssets.cancelAudio]: new URL('./assets/ic_cancel_audio.svg', import.meta.url).href,
});
