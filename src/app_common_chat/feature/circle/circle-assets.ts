// The circle's pictures under their loadable names: drawings of this
// project's own.
import { AssetUtils } from '@common/base/style/asset-utils';
import { AccImages } from '@chat/base/style/acc-images';

/**
 * Gives each circle picture a loadable name and ties that name to an SVG drawing kept beside the
 * code. `name` builds the key through `AccImages.accPkgPref` from a path ending in .png, while the
 * drawing registered under it is an .svg, so the ending of a key does not tell the format of the
 * picture. Registration runs as a side effect of importing the module, so code that reads a
 * constant finds its drawing already registered.
 */
const name = (file: string) => AccImages.accPkgPref(`assets/image/${file}.png`);

export class CircleAssets {
  static readonly delete = name('circle_delete');
  static readonly member = name('circle_member');
  static readonly likeClick = name('circle_like_click');
  static readonly likeDefault = name('circle_like_default');
  static readonly commentDefault = name('circle_comment_default');
  static readonly privacy = name('circle_privacy');
  static readonly message = name('circle_message');
  static readonly more = name('circle_more');
  static readonly postBtn = name('circle_post_btn');
  /** The play mark over a video's cover. */
  static readonly videoPlay = name('circle_video_play');
}

// Keys and files are matched by hand, so a constant added above needs its entry here as well. Each
// path stays a literal inside `new URL(..., import.meta.url)`, the form a bundler can resolve.
AssetUtils.registerAssets({
  [CircleAssets.delete]: new URL('./assets/circle_delete.svg', import.meta.url).href,
  [CircleAssets.member]: new URL('./assets/circle_member.svg', import.meta.url).href,
  [CircleAssets.likeClick]: new URL('./assets/circle_like_click.svg', import.meta.url).href,
  [CircleAssets.likeDefault]: new URL('./assets/circle_like_default.svg', import.meta.url).href,
  [CircleAssets.commentDefault]: new URL('./assets/circle_comment_default.svg', import.meta.url).href,
  [CircleAssets.privacy]: new URL('./assets/circle_privacy.svg', import.meta.url).href,
  [CircleAssets.message]: new URL('./assets/circle_message.svg', import.meta.url).href,
  [CircleAssets.more]: new URL('./assets/circle_more.svg', import.meta.url).href,
  [CircleAssets.postBtn]: new URL('./assets/circle_post_btn.svg', import.meta.url).href,
  [CircleAssets.videoPlay]: new URL('./assets/circle_video_play.svg', import.meta.url).href,
});
