/*
 * Pins down the option sets handed to the two location SDKs: their exact values, the absence of
 * unset keys, and a new record on each call, so that a caller changing one cannot alter the next.
 */
import { describe, expect, it } from 'vitest';
import { qvBaiduMap } from './baidu-map-utils';

describe('location options', () => {
  it('the Android set carries exactly the location SDK values, a new equal record each call', () => {
    const a = qvBaiduMap.instance.getAndroidLocationOption();
    expect(a).toEqual({
      coordType: 'bd09ll',
      isNeedAddress: true,
      isNeedAltitude: true,
      isNeedLocationPoiList: true,
      isNeedNewVersionRgc: true,
      isNeedLocationDescribe: true,
      openGps: true,
      scanspan: 4000,
      locationMode: 'hightAccuracy',
      locationPurpose: 'other',
    });
    // `toEqual` ignores keys whose value is undefined, so absence needs its own check with `in`.
    expect('coorType' in a).toBe(false);
    const b = qvBaiduMap.instance.getAndroidLocationOption();
    expect(b).toEqual(a);
    expect(b).not.toBe(a);
  });

  it('the iOS set carries exactly its values; the unset ones are absent', () => {
    const a = qvBaiduMap.instance.getIOSLocationOption();
    expect(a).toEqual({
      coordType: 'bd09ll',
      desiredAccuracy: 'best',
      activityType: 'automotiveNavigation',
      pausesLocationUpdatesAutomatically: false,
      allowsBackgroundLocationUpdates: true,
    });
    for (const key of ['locationTimeout', 'reGeocodeTimeout', 'BMKLocationCoordinateType', 'isNeedNewVersionRgc', 'distanceFilter']) expect(key in a).toBe(false);
    expect(qvBaiduMap.instance.getIOSLocationOption()).not.toBe(a);
    // The getter stores its first object in a module variable, so two reads must give the same
    // one.
    expect(qvBaiduMap.instance).toBe(qvBaiduMap.instance);
  });
});
