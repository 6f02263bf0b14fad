// Runs a piece of code only on the platforms it supports. The app reports
// itself as an Android device wherever it runs (the device host answers as
// one), so Android is the current platform.
import { qvLogger } from './logger';

export const PlatformType = Object.freeze({
  Android: 'Android',
  iOS: 'iOS',
  Windows: 'Windows',
  MacOS: 'MacOS',
  Linux: 'Linux',
} as const);
export type PlatformType = (typeof PlatformType)[keyof typeof PlatformType];

export function platformTypeToString(type: PlatformType): string {
  return `PlatformType.${type}`;
}

function notSupported(type: PlatformType): void {
  qvLogger.d(`该代码不支持在 ${type} 平台运行`);
}

export class PlatformUtils {
  /** The platform the app runs on. */
  static get platformType(): PlatformType {
    return PlatformType.Android;
  }

  /** Calls `action` and gives true when `platforms` holds the current platform; otherwise logs and gives false. */
  static runSupportPlatforms(action: () => void, platforms: readonly PlatformType[]): boolean {
    const current = PlatformUtils.platformType;
    if (!platforms.includes(current)) {
      notSupported(current);
      return false;
    }
    action();
    return true;
  }

  /** Awaits `action` and gives its result when `platforms` holds the current platform; otherwise logs and gives null. */
  static async runSupportPlatformsFuture<T>(action: () => Promise<T> | T, platforms: readonly PlatformType[]): Promise<T | null> {
    const current = PlatformUtils.platformType;
    if (!platforms.includes(current)) {
      notSupported(current);
      return null;
    }
    return await action();
  }
}
