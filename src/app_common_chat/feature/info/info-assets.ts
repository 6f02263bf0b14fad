// The marks of the profile pages, under their loadable paths in the common
// package: drawings of this project's own.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class InfoAssets {
  /** Beside a friend's remark name: it can be edited. */
  static readonly edit = AcStyleExt.acPkgPref('assets/image/ic_edit.png');
  /** Leads the region row. */
  static readonly address = AcStyleExt.acPkgPref('assets/image/ic_address.png');
  /** Leads the signature row. */
  static readonly sign = AcStyleExt.acPkgPref('assets/image/ic_sign.png');
  /** The group info page's QR row. */
  static readonly qrcodeGroup = AcStyleExt.acPkgPref('assets/image/zov_qrcode_group.png');
  /** The member grid's add and delete cells. */
  static readonly addGroup = AcStyleExt.acPkgPref('assets/image/ic_add_group.png');
  static readonly deleteGroup = AcStyleExt.acPkgPref('assets/image/ic_delete_group.png');
}

AssetUtils.registerAssets({
  [InfoAssets.edit]: new URL('./assets/ic_edit.svg', import.meta.url).href,
  [InfoAssets.address]: new URL('./assets/ic_address.svg', import.meta.url).href,
  [InfoAssets.sign]: new URL('./assets/ic_sign.svg', import.meta.url).href,
  [InfoAssets.qrcodeGroup]: new URL('./assets/zov_qrcode_group.svg', import.meta.url).href,
  [InfoAssets.addGroup]: new URL('./assets/ic_add_group.svg', import.meta.url).href,
  [InfoAssets.deleteGroup]: new URL('./assets/ic_delete_group.svg', import.meta.url).href,
});
