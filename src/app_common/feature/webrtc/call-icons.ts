// The icons of call records: drawings of this project's own under the
// catalogue's names, in the common package.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

AssetUtils.registerAssets({
  'packages/app_common/assets/image/zov_ic_video_left.png': new URL('../../assets/image/zov_ic_video_left.svg', import.meta.url).href,
  'packages/app_common/assets/image/zov_ic_video_right.png': new URL('../../assets/image/zov_ic_video_right.svg', import.meta.url).href,
  'packages/app_common/assets/image/zov_ic_audio_left.png': new URL('../../assets/image/zov_ic_audio_left.svg', import.meta.url).href,
  'packages/app_common/assets/image/zov_ic_audio_right.png': new URL('../../assets/image/zov_ic_audio_right.svg', import.meta.url).href,
});

export class CallIcons {
  /** The icon of a call record of `calltype` (10 video, 11 voice): "left" on own messages, "right" on others'; none for other types. */
  static of(calltype: number | null | undefined, mine: boolean): string | null {
    const side = mine ? 'left' : 'right';
    if (calltype === 10) return AcStyleExt.acPkgPref(`assets/image/zov_ic_video_${side}.png`);
    if (calltype === 11) return AcStyleExt.acPkgPref(`assets/image/zov_ic_audio_${side}.png`);
    return null;
  }
}
