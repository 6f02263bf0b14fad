// Package and device values of the app, and its own stable device id.
// Device values (model, manufacturer, brand, release, SDK level) are read
// only after the user has accepted the privacy agreement, and again on every
// call, so they appear as soon as consent is given; the device id and the
// package values are not gated. A value the platform cannot give is "" (the
// SDK level -1); none of these getters fails.
import type { DeviceInfo, PrefsService } from '@platform/api';
import { platform } from '@platform/current';
import { SpUtils } from '@common/base/storage/sp-utils';
import { AppLifecycle } from './app-lifecycle';
import { SystemAppTask } from './back-utils';
import { qvLogger } from './logger';
import { PermissionUtils } from './permission-utils';
import { TimeUtils } from './time-utils';
import { UiUtils } from './ui-utils';

/**
 * The pending or settled device id per preference store: the first call
 * creates it, every call made meanwhile or later shares that one promise, so
 * two first calls at once can never create two ids. A failed read is
 * forgotten, so the next call tries again.
 */
const imeiByStore = new WeakMap<PrefsService, Promise<string>>();

/** A new device id: 10 hex digits of a random UUID, then the local date "yyMMdd". */
function newImei(): string {
  return crypto.randomUUID().replaceAll('-', '').slice(0, 10) + TimeUtils.nowTime({ pattern: 'yyMMdd' });
}

async function loadOrCreateImei(): Promise<string> {
  const stored = await SpUtils.getAndroidIMEI();
  if (stored !== null && stored !== '') return stored;
  const id = newImei();
  let saved = false;
  try {
    saved = await SpUtils.setAndroidIMEI(id);
  } catch (e) {
    qvLogger.w('设备ID保存失败', e);
    return id;
  }
  if (!saved) qvLogger.w('设备ID保存失败');
  return id;
}

/** The device record, read only after consent; undefined before it or when the platform fails. */
async function guardedDeviceInfo(): Promise<DeviceInfo | undefined> {
  let agreed = false;
  try {
    agreed = await SpUtils.getIsAgreeUseApp();
  } catch (e) {
    qvLogger.w('读取隐私协议同意状态失败', e);
  }
  if (!agreed) {
    qvLogger.w('同意隐私协议之前不能获取设备信息：提前获取会读取硬件序列号，部分安卓应用市场不允许');
    return undefined;
  }
  return packageInfo();
}

/** The package values are not gated. */
async function packageInfo(): Promise<DeviceInfo | undefined> {
  try {
    return await platform().device.info();
  } catch (e) {
    qvLogger.w('读取设备信息失败', e);
    return undefined;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export class AppUtils {
  /** The app's device id; created and saved the first time it is asked for. */
  static getImei(): Promise<string> {
    const store = platform().prefs;
    let pending = imeiByStore.get(store);
    if (pending === undefined) {
      pending = loadOrCreateImei();
      imeiByStore.set(store, pending);
      void pending.catch(() => {
        if (imeiByStore.get(store) === pending) imeiByStore.delete(store);
      });
    }
    return pending;
  }

  /** The device model; "" before consent or when the platform gives none. */
  static async getDeviceInfo(): Promise<string> {
    return textOf((await guardedDeviceInfo())?.model);
  }

  /** The Android release text; "" before consent. */
  static async getDeviceOSVersion(): Promise<string> {
    return textOf((await guardedDeviceInfo())?.osVersion);
  }

  /** The manufacturer; "" before consent. */
  static async getAndroidManufacturer(): Promise<string> {
    return textOf((await guardedDeviceInfo())?.manufacturer);
  }

  /** The brand in lower case; "" before consent. */
  static async getAndroidBrand(): Promise<string> {
    return textOf((await guardedDeviceInfo())?.brand).toLowerCase();
  }

  /** The SDK level; -1 before consent or when the platform gives none. */
  static async getAndroidSdkVersion(): Promise<number> {
    const level = (await guardedDeviceInfo())?.sdkInt;
    return typeof level === 'number' && Number.isInteger(level) ? level : -1;
  }

  /** The application label. */
  static async getAppName(): Promise<string> {
    return textOf((await packageInfo())?.appName);
  }

  /** The package name. */
  static async getAppPackageName(): Promise<string> {
    return textOf((await packageInfo())?.packageName);
  }

  /** The app's version name; "" when the platform gives none. */
  static async getAppVersionName(): Promise<string> {
    return textOf((await packageInfo())?.appVersion);
  }

  /** The build number. */
  static async getAppVersionCode(): Promise<string> {
    return textOf((await packageInfo())?.buildNumber);
  }

  /**
   * Width "x" height of the app's view in physical pixels, each rounded to
   * the nearest integer; "" where there is no view (outside a browser).
   */
  static getDeviceResolution(): Promise<string> {
    const size = UiUtils.physicalScreenSize;
    return Promise.resolve(size ? `${Math.round(size.width)}x${Math.round(size.height)}` : '');
  }

  /** Always "". */
  static getDeviceSize(): Promise<string> {
    return Promise.resolve('');
  }

  /**
   * Brings the app to the front for an incoming call: only while it is in the
   * background and may draw over other apps; then gives it 200 ms to come up.
   */
  static async wakeAppToForeground(): Promise<void> {
    if (AppLifecycle.instance.isBackground !== true) return;
    if ((await PermissionUtils.status('systemAlertWindow')) !== 'granted') return;
    SystemAppTask.bringToFront();
    qvLogger.d('调用了唤醒 app 到前台的方法');
    await new Promise<void>((resolve) => setTimeout(resolve, 200));
  }
}
