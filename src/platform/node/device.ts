// Device and package facts of the emulated phone, and connectivity. The app
// reports itself as an Android device; the network is taken as up (ethernet)
// unless a test switches it off.
import os from 'node:os';
import type { ConnectivityKind, DeviceInfo, DeviceService, Unsubscribe } from '@platform/api';

export interface DeviceOptions {
  appVersion?: string;
  buildNumber?: string;
  /** Whether the emulated phone has a vibrator (default true; tests switch it off). */
  hasVibrator?: boolean;
  /** The Android SDK level the emulated phone reports (default 33). */
  sdkInt?: number;
}

export const PACKAGE_NAME = 'com.example.imclient';
export const APP_NAME = '鹭讯';

export class NodeDeviceService implements DeviceService {
  private online = true;
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();

  constructor(private readonly opts: DeviceOptions = {}) {}

  async info(): Promise<DeviceInfo> {
    return {
      platform: 'android',
      model: `Device Host ${os.arch()}`,
      manufacturer: 'Device Host',
      brand: 'devicehost',
      osVersion: '13',
      sdkInt: this.opts.sdkInt ?? 33,
      packageName: PACKAGE_NAME,
      appName: APP_NAME,
      appVersion: this.opts.appVersion ?? '0.1.0',
      buildNumber: this.opts.buildNumber ?? '1',
      statusBarHeight: 0,
      navigationBarHeight: 0,
      hasVibrator: this.opts.hasVibrator ?? true,
    };
  }

  private current(): ConnectivityKind[] {
    return this.online ? ['ethernet'] : ['none'];
  }

  async connectivity(): Promise<ConnectivityKind[]> {
    return this.current();
  }

  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async setOnline(online: boolean): Promise<void> {
    if (typeof online !== 'boolean' || online === this.online) return;
    this.online = online;
    const kinds = this.current();
    for (const l of [...this.listeners]) l([...kinds]);
  }
}
