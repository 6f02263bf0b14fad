// The pictures of the kit's form views (text field suffixes, search bar,
// list-row arrows, the wallet agreement's checkbox), registered under their
// loadable paths in the common package. Simple drawings of this project's
// own stand in for the design's pictures.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class QvFormAssets {
  static readonly clear = AcStyleExt.acPkgPref('assets/image/androidutils_ic_et_clear.png');
  static readonly hidePwd = AcStyleExt.acPkgPref('assets/image/androidutils_ic_et_hide_pwd.png');
  static readonly showPwd = AcStyleExt.acPkgPref('assets/image/androidutils_ic_et_show_pwd.png');
  static readonly searchFind = AcStyleExt.acPkgPref('assets/image/ic_search_find.png');
  static readonly forward9c = AcStyleExt.acPkgPref('assets/image/account_ic_forward_9c9c9c.png');
  static readonly forward = AcStyleExt.acPkgPref('assets/image/androidutils_ic_forward.png');
  static readonly checkboxNormal = AcStyleExt.acPkgPref('assets/image/account_sel_checkbox_normal.png');
  static readonly checkboxSelected = AcStyleExt.acPkgPref('assets/image/account_sel_checkbox_selected.png');
}

AssetUtils.registerAssets({
  [QvFormAssets.clear]: new URL('./assets/androidutils_ic_et_clear.svg', import.meta.url).href,
  [QvFormAssets.hidePwd]: new URL('./assets/androidutils_ic_et_hide_pwd.svg', import.meta.url).href,
  [QvFormAssets.showPwd]: new URL('./assets/androidutils_ic_et_show_pwd.svg', import.meta.url).href,
  [QvFormAssets.searchFind]: new URL('./assets/ic_search_find.svg', import.meta.url).href,
  [QvFormAssets.forward9c]: new URL('./assets/account_ic_forward_9c9c9c.svg', import.meta.url).href,
  [QvFormAssets.forward]: new URL('./assets/androidutils_ic_forward.svg', import.meta.url).href,
  [QvFormAssets.checkboxNormal]: new URL('./assets/account_sel_checkbox_normal.svg', import.meta.url).href,
  [QvFormAssets.checkboxSelected]: new URL('./assets/account_sel_checkbox_selected.svg', import.meta.url).href,
});
