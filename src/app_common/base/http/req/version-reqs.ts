// The version checks of the update dialog: the Zov server's "/sys/version"
// and the product's own version service.
import { VersionEntity, VersonDataEntity } from '@common/base/model/version-entity';
import { BuildSettings } from '@common/src/build-settings';
import { BaseRequest } from '../base-request';
import { Data2Model } from '../data2model';
import { Method } from '../method';
import { ZovRow } from './zov-base-req';

/** "/sys/version": the update check of the update dialog. */
export class VersionReq extends ZovRow<VersionEntity> {
  /** `version`, `device`, then `brandversion` = the manufacturer, left out when it is empty. */
  constructor(manufacturer: string | null | undefined, device: number, versionName: string) {
    super('/sys/version', Method.POST, Data2Model.entity<VersionEntity>(VersionEntity));
    this.addParam('version', versionName);
    this.addParam('device', device);
    if (manufacturer !== undefined && manufacturer !== null && manufacturer !== '') this.addParam('brandversion', manufacturer);
  }
}

/** The path of the version service's newest-version record. */
export const VERSION_V1_PATH = '/home-system/apkVersion/selectLastOne';

/**
 * The newest version from the product's version service, not the Zov
 * server: the whole reply body is the record (no envelope), and the request
 * carries no platform parameter. The host is a build setting.
 */
export class VersionReqV1 extends BaseRequest<VersonDataEntity> {
  private readonly host: string;

  /** `version`, `platform`, then `brandversion` = the manufacturer, left out when it is empty. */
  constructor(manufacturer: string | null | undefined, platformCode: number, versionName: string, host: string = BuildSettings.versionServiceOrigin) {
    super();
    this.host = host;
    this.addParam('version', versionName);
    this.addParam('platform', platformCode);
    if (manufacturer !== undefined && manufacturer !== null && manufacturer !== '') this.addParam('brandversion', manufacturer);
  }

  get path(): string {
    return this.host + VERSION_V1_PATH;
  }

  get method(): Method {
    return Method.GET;
  }

  get data2model(): Data2Model<VersonDataEntity> {
    return Data2Model.entity<VersonDataEntity>(VersonDataEntity);
  }
}
