// Which device kind the app runs as. Cookies and the reply cache are only set
// up on the device kinds that support them; the app reports itself as an
// Android device, so both are on wherever the device host answers.
import type { DeviceService } from '@platform/api';
import { hasPlatform, platform } from '@platform/current';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';

export type DeviceKind = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'fuchsia' | 'web';

const kindByService = new WeakMap<DeviceService, Promise<DeviceKind | undefined>>();

async function readKind(device: DeviceService): Promise<DeviceKind | undefined> {
  try {
    return (await device.info()).platform;
  } catch (e) {
    qvLogger.w(LoggerMessage.tagHttp('读取设备类型失败'), e);
    return undefined;
  }
}

export class PlatformKind {
  /** The current device kind; undefined without a platform or when the device cannot say. */
  static async current(): Promise<DeviceKind | undefined> {
    if (!hasPlatform()) return undefined;
    const device = platform().device;
    let kind = kindByService.get(device);
    if (kind === undefined) {
      kind = readKind(device);
      kindByService.set(device, kind);
    }
    const known = await kind;
    // A failed read is asked again next time.
    if (known === undefined && kindByService.get(device) === kind) kindByService.delete(device);
    return known;
  }

  /** True when the current device kind is one of `kinds`; otherwise logs that the code does not run there. */
  static async runSupportPlatforms(kinds: readonly DeviceKind[] = ['android', 'ios', 'linux', 'macos', 'windows']): Promise<boolean> {
    const kind = await PlatformKind.current();
    if (kind !== undefined && kinds.includes(kind)) return true;
    qvLogger.d(`该代码不支持在 ${kind ?? 'unknown'} 平台运行`);
    return false;
  }
}
