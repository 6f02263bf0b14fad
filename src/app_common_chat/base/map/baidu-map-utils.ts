// How the device location is asked of the location service: one option set
// for each platform's SDK, handed over unchanged before continuous location
// starts, and the location permission asked without an explanation of its own.
import { PermissionUtils } from '@common/base/utils/permission-utils';

/** Coordinates in the map's longitude-latitude system. */
export const BMF_COORD_TYPE_BD09LL = 'bd09ll';

/** Options of the Android location SDK, by the names it receives. */
export interface BaiduLocationAndroidOption {
  coordType: string;
  coorType?: string;
  isNeedAddress: boolean;
  isNeedAltitude: boolean;
  isNeedLocationPoiList: boolean;
  isNeedNewVersionRgc: boolean;
  isNeedLocationDescribe: boolean;
  openGps: boolean;
  /** Milliseconds between fixes. */
  scanspan: number;
  locationMode: 'hightAccuracy' | 'batterySaving' | 'deviceSensors';
  locationPurpose: 'signIn' | 'transport' | 'sport' | 'other';
}

/** Options of the iOS location SDK, by the names it receives. */
export interface BaiduLocationIOSOption {
  coordType: string;
  desiredAccuracy: 'best' | 'bestForNavigation' | 'nearestTenMeters' | 'hundredMeters' | 'kilometer' | 'threeKilometers';
  activityType: 'other' | 'automotiveNavigation' | 'fitness' | 'otherNavigation';
  pausesLocationUpdatesAutomatically: boolean;
  allowsBackgroundLocationUpdates: boolean;
  locationTimeout?: number;
  reGeocodeTimeout?: number;
  BMKLocationCoordinateType?: string;
  isNeedNewVersionRgc?: boolean;
  distanceFilter?: number;
}

export class BaiduMapUtils {
  /** A fresh Android option set. */
  getAndroidLocationOption(): BaiduLocationAndroidOption {
    return {
      coordType: BMF_COORD_TYPE_BD09LL,
      isNeedAddress: true,
      isNeedAltitude: true,
      isNeedLocationPoiList: true,
      isNeedNewVersionRgc: true,
      isNeedLocationDescribe: true,
      openGps: true,
      scanspan: 4000,
      locationMode: 'hightAccuracy',
      locationPurpose: 'other',
    };
  }

  /** A fresh iOS option set. */
  getIOSLocationOption(): BaiduLocationIOSOption {
    return {
      coordType: BMF_COORD_TYPE_BD09LL,
      desiredAccuracy: 'best',
      activityType: 'automotiveNavigation',
      pausesLocationUpdatesAutomatically: false,
      allowsBackgroundLocationUpdates: true,
    };
  }

  /** True when location is granted; otherwise asks for it (no explanation of its own) and answers the result. */
  async requestPermission(): Promise<boolean> {
    if (await PermissionUtils.permissionsIsGranted(['location'])) return true;
    const statuses = await PermissionUtils.requestMore(['location']);
    return PermissionUtils.statusesIsGranted(statuses.values());
  }
}

let shared: BaiduMapUtils | null = null;

/** The app-wide instance, made on first use. */
export const qvBaiduMap = {
  get instance(): BaiduMapUtils {
    shared ??= new BaiduMapUtils();
    return shared;
  },
};
