// The field icons of the account forms. They are named as pictures of the UI
// kit's package ("assets/image/account_ic_*.png"); the kit does not ship
// them, so the account feature registers simple drawings of its own under
// those names.
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';

export class AccountAssets {
  static readonly icPhone = AcStyleExt.acPkgPref('assets/image/account_ic_phone.png');
  static readonly icLock = AcStyleExt.acPkgPref('assets/image/account_ic_lock.png');
  static readonly icCompany = AcStyleExt.acPkgPref('assets/image/account_ic_company.png');
  static readonly icSafe = AcStyleExt.acPkgPref('assets/image/account_ic_safe.png');
}

AssetUtils.registerAssets({
  [AccountAssets.icPhone]: new URL('./assets/account_ic_phone.svg', import.meta.url).href,
  [AccountAssets.icLock]: new URL('./assets/account_ic_lock.svg', import.meta.url).href,
  [AccountAssets.icCompany]: new URL('./assets/account_ic_company.svg', import.meta.url).href,
  [AccountAssets.icSafe]: new URL('./assets/account_ic_safe.svg', import.meta.url).href,
});
