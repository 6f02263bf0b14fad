import { Sp, type SpValue } from './sp';
import { storageLog } from './storage-log';

/** Every preference key of the app, including those read and written through `Sp` directly. */
export const SpKeys = {
  isAgreeUseApp: 'isAgreeUseApp',
  currUid: 'currUid',
  zovTokenKey: 'zovTokenKey',
  resServer: 'resServer',
  androidIMEI: 'androidIMEI',
  isLogin: 'isLogin',
  isShowDevFloating: 'isShowDevFloating',
  handshakeKey: 'handshakeKey',
  baseUrl: 'baseUrl',
  isEnableVideoCall: 'isEnableVideoCall',
  clientNum: 'clientNum',
  resPreviewKey: 'resPreviewKey',
  quziToken: 'quziToken',
  handshakeRespIp: 'handshakeRespIp',
  enableShowLocalNtf: 'enableShowLocalNtf',
  showLocalNtfInstructions: 'showLocalNtfInstructions',
  localeIndex: 'localeIndex',
  themeColorIndex: 'themeColorIndex',
  ignoreUpdateVersionName: 'ignoreUpdateVersionName',
} as const;

// Casts of a stored value to a getter's type. A value of another kind under a
// key is a programming error and raises a type error to the caller.
function kindError(key: string, expected: string, value: SpValue): TypeError {
  return new TypeError(`preference "${key}" holds ${typeof value}, not ${expected}`);
}

function asBool(key: string, value: SpValue | null): boolean | null {
  if (value === null || typeof value === 'boolean') return value;
  throw kindError(key, 'bool', value);
}

function asInt(key: string, value: SpValue | null): number | null {
  if (value === null || (typeof value === 'number' && Number.isInteger(value))) return value;
  throw kindError(key, 'int', value);
}

function asText(key: string, value: SpValue | null): string | null {
  if (value === null || typeof value === 'string') return value;
  throw kindError(key, 'text', value);
}

async function getBool(key: string, absent: boolean): Promise<boolean> {
  return asBool(key, (await Sp.get(key)) ?? absent) as boolean;
}

async function getInt(key: string): Promise<number | null> {
  return asInt(key, await Sp.get(key));
}

async function getText(key: string): Promise<string | null> {
  return asText(key, await Sp.get(key));
}

/** Typed access to the preference keys; each operation is bound to one key. */
export class SpUtils {
  static async setIsAgreeUseApp(): Promise<void> {
    await Sp.set(SpKeys.isAgreeUseApp, true);
  }

  static getIsAgreeUseApp(): Promise<boolean> {
    return getBool(SpKeys.isAgreeUseApp, false);
  }

  static async setCurrUid(uid: number): Promise<boolean> {
    storageLog('debug', `当前用户ID发送变更: ${uid}`);
    return Sp.set(SpKeys.currUid, uid);
  }

  static getCurrUid(): Promise<number | null> {
    return getInt(SpKeys.currUid);
  }

  static setZovTokenKey(name: string): Promise<boolean> {
    return Sp.set(SpKeys.zovTokenKey, name);
  }

  static getZovTokenKey(): Promise<string | null> {
    return getText(SpKeys.zovTokenKey);
  }

  static setResServer(url: string): Promise<boolean> {
    return Sp.set(SpKeys.resServer, url);
  }

  static setAndroidIMEI(id: string): Promise<boolean> {
    return Sp.set(SpKeys.androidIMEI, id);
  }

  static getAndroidIMEI(): Promise<string | null> {
    return getText(SpKeys.androidIMEI);
  }

  static setIsLogin(flag: boolean): Promise<boolean> {
    return Sp.set(SpKeys.isLogin, flag);
  }

  static getIsLogin(): Promise<boolean> {
    return getBool(SpKeys.isLogin, false);
  }

  static async setIsShowDevFloating(flag: boolean): Promise<void> {
    await Sp.set(SpKeys.isShowDevFloating, flag);
  }

  static getIsShowDevFloating(): Promise<boolean> {
    return getBool(SpKeys.isShowDevFloating, false);
  }

  static async setHandshakeKey(key: string): Promise<void> {
    await Sp.set(SpKeys.handshakeKey, key);
  }

  static getHandshakeKey(): Promise<string | null> {
    return getText(SpKeys.handshakeKey);
  }

  static async removeHandshakeKey(): Promise<void> {
    await Sp.remove(SpKeys.handshakeKey);
  }

  static async setBaseUrl(url: string): Promise<void> {
    await Sp.set(SpKeys.baseUrl, url);
  }

  static getBaseUrl(): Promise<string | null> {
    return getText(SpKeys.baseUrl);
  }

  static async removeBaseUrl(): Promise<void> {
    await Sp.remove(SpKeys.baseUrl);
  }

  static setIsEnableVideoCall(flag: boolean): Promise<boolean> {
    return Sp.set(SpKeys.isEnableVideoCall, flag);
  }

  static getIsEnableVideoCall(): Promise<boolean> {
    return getBool(SpKeys.isEnableVideoCall, false);
  }

  static async removeIsEnableVideoCall(): Promise<void> {
    await Sp.remove(SpKeys.isEnableVideoCall);
  }

  static setClientNum(number: string): Promise<boolean> {
    return Sp.set(SpKeys.clientNum, number);
  }

  static getClientNum(): Promise<string | null> {
    return getText(SpKeys.clientNum);
  }

  static async removeClientNum(): Promise<void> {
    await Sp.remove(SpKeys.clientNum);
  }

  static async setResPreviewKey(key: string): Promise<void> {
    await Sp.set(SpKeys.resPreviewKey, key);
  }

  static getResPreviewKey(): Promise<string | null> {
    return getText(SpKeys.resPreviewKey);
  }

  static async removeResPreviewKey(): Promise<void> {
    await Sp.remove(SpKeys.resPreviewKey);
  }

  static getQuziToken(): Promise<string | null> {
    return getText(SpKeys.quziToken);
  }

  // Keys that their components reach through `Sp`; these give them the same
  // typed reads with the defaults those components apply.

  /** "handshakeRespIp": the `ip` of the last chat handshake reply. */
  static setHandshakeRespIp(ip: string): Promise<boolean> {
    return Sp.set(SpKeys.handshakeRespIp, ip);
  }

  /** "enableShowLocalNtf": whether local notifications are allowed; true when absent. */
  static getEnableShowLocalNtf(): Promise<boolean> {
    return getBool(SpKeys.enableShowLocalNtf, true);
  }

  /** "showLocalNtfInstructions": true once the user confirmed the background-notification dialog. */
  static async getShowLocalNtfInstructions(): Promise<boolean | null> {
    return asBool(SpKeys.showLocalNtfInstructions, await Sp.get(SpKeys.showLocalNtfInstructions));
  }

  static setShowLocalNtfInstructions(): Promise<boolean> {
    return Sp.set(SpKeys.showLocalNtfInstructions, true);
  }

  /** "localeIndex": 0 Chinese, 1 English; the caller's default when absent. Other values mean no saved language. */
  static async getLocaleIndex(defaultIndex: number): Promise<number> {
    return asInt(SpKeys.localeIndex, (await Sp.get(SpKeys.localeIndex)) ?? defaultIndex) as number;
  }

  static setLocaleIndex(index: number): Promise<boolean> {
    return Sp.set(SpKeys.localeIndex, index);
  }

  /** "themeColorIndex": an index into the build's theme colours; -1 (no saved theme) when absent. */
  static async getThemeColorIndex(): Promise<number> {
    return asInt(SpKeys.themeColorIndex, (await Sp.get(SpKeys.themeColorIndex)) ?? -1) as number;
  }

  static setThemeColorIndex(index: number): Promise<boolean> {
    return Sp.set(SpKeys.themeColorIndex, index);
  }

  /** "ignoreUpdateVersionName": the version name of the update offer the user ignored. */
  static setIgnoreUpdateVersionName(name: string): Promise<boolean> {
    return Sp.set(SpKeys.ignoreUpdateVersionName, name);
  }

  /**
   * The preference part of logout, in order: "isLogin" is stored as false (not
   * removed), then "resPreviewKey", "clientNum" and "isEnableVideoCall" are
   * removed. Every other key stays, "currUid", "baseUrl" and "handshakeKey" among them.
   */
  static async clearOnLogout(): Promise<void> {
    await SpUtils.setIsLogin(false);
    await SpUtils.removeResPreviewKey();
    await SpUtils.removeClientNum();
    await SpUtils.removeIsEnableVideoCall();
  }
}
