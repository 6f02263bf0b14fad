// The pictures of the label screens under their loadable paths in the common
// package. Simple drawings of this project's own stand in for the design's.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class LabelAssets {
  static readonly entrance = AcStyleExt.acPkgPref('assets/image/label_entrance.png');
  static readonly info = AcStyleExt.acPkgPref('assets/image/ic_label_info.png');
  static readonly drag = AcStyleExt.acPkgPref('assets/image/ic_label_drag.png');
  static readonly more = AcStyleExt.acPkgPref('assets/image/ic_label_more.png');
}

AssetUtils.registerAssets({
  [LabelAssets.entrance]: new URL('./assets/label_entrance.svg', import.meta.url).href,
  [LabelAssets.info]: new URL('./assets/ic_label_info.svg', import.meta.url).href,
  [LabelAssets.drag]: new URL('./assets/ic_label_drag.svg', import.meta.url).href,
  [LabelAssets.more]: new URL('./assets/ic_label_more.svg', import.meta.url).href,
});
