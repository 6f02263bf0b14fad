// The socket handshake key: from the saved setting "handshakeKey", or the
// configuration's built-in key when the configuration allows it. The key is a
// setting (company configuration, preference or build setting); none is
// built into the code.
import { SpUtils } from '@common/base/storage/sp-utils';
import { AcPlugin } from '@common/src/ac-plugin';

export class OaConfigUtils {
  private static _handShakeKey: string | undefined;

  /** The saved key; when the configuration does not restrict the key to saved settings and none is saved, its built-in key. */
  static async getHandshakeKeyFromConfig(): Promise<string | undefined> {
    const saved = (await SpUtils.getHandshakeKey()) ?? undefined;
    const plugin = AcPlugin.me;
    if (plugin.handshakeKeyFromSpOnly) return saved;
    if (saved === undefined || saved === '') return plugin.defaultHandshakeKey;
    return saved;
  }

  /** Saves the configured key as "handshakeKey" and makes it the key in use; false (nothing changes) without one. */
  static async initHandshakeKey(): Promise<boolean> {
    const key = await OaConfigUtils.getHandshakeKeyFromConfig();
    if (key === undefined || key === '') return false;
    await SpUtils.setHandshakeKey(key);
    OaConfigUtils._handShakeKey = key;
    return true;
  }

  /** The key in use; undefined before `initHandshakeKey` succeeded. */
  static get handShakeKey(): string | undefined {
    return OaConfigUtils._handShakeKey;
  }

  /** Forgets the key in use (tests). */
  static resetForTest(): void {
    OaConfigUtils._handShakeKey = undefined;
  }
}
