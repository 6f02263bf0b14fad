// The pictures of the search pages, under their loadable paths in the common
// package. A simple drawing of this project's own stands in for the design's.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class SearchAssets {
  /** The arrow after "更多" in a section header. */
  static readonly searchForward = AcStyleExt.acPkgPref('assets/image/ic_search_forward.png');
}

AssetUtils.registerAssets({
  [SearchAssets.searchForward]: new URL('./assets/ic_search_forward.svg', import.meta.url).href,
});
