// The pictures of the account-security screens, named as pictures of the UI
// kit's package ("assets/image/account_*.png"). The kit does not ship them,
// so simple drawings of this project's own are registered under those names.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class SecurityAssets {
  static readonly pointFinish = AcStyleExt.acPkgPref('assets/image/account_point_finish.png');
  static readonly pointCurrent = AcStyleExt.acPkgPref('assets/image/account_point_current.png');
  static readonly pointUnfinished = AcStyleExt.acPkgPref('assets/image/account_point_unfinished.png');
  static readonly icSecurity = AcStyleExt.acPkgPref('assets/image/account_ic_security.png');
  static readonly unregisterSecurity = AcStyleExt.acPkgPref('assets/image/account_unregister_security.png');
}

AssetUtils.registerAssets({
  [SecurityAssets.pointFinish]: new URL('./assets/account_point_finish.svg', import.meta.url).href,
  [SecurityAssets.pointCurrent]: new URL('./assets/account_point_current.svg', import.meta.url).href,
  [SecurityAssets.pointUnfinished]: new URL('./assets/account_point_unfinished.svg', import.meta.url).href,
  [SecurityAssets.icSecurity]: new URL('./assets/account_ic_security.svg', import.meta.url).href,
  [SecurityAssets.unregisterSecurity]: new URL('./assets/account_unregister_security.svg', import.meta.url).href,
});
