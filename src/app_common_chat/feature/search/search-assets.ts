// The pictures of the search pages, under their loadable paths in the common
// package. A simple drawing of this project's own stands in for the design's.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class SearchAssets {
  /** The arrow after "更多" in a section header. */
  static readonly searchForward = AcStyleExt.acPkgPref('assets/image/ic_search_forward.png');
  /** The picture of the mention picker's "提醒所有人" row. */
  static readonly atAll = AcStyleExt.acPkgPref('assets/image/ic_at_all.png');
}

AssetUtils.registerAssets({
  [SearchAssets.searchForward]: new URL('./assets/ic_search_forward.svg', import.meta.url).href,
  [SearchAssets.atAll]: new URL('./assets/ic_at_all.svg', import.meta.url).href,
});
