/*
 * Runs the preference layer against a Node device host whose store lives in a temporary folder.
 * Calls go through `SpUtils` into `Sp`, and the checks look at both ends: the in-memory copy that
 * `Sp` answers from and the store behind `platform().prefs`. The tests share the folder and the
 * current host, which the hooks renew around each test. A restart replaces the host but keeps the
 * folder, so whatever is read afterwards must have reached the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform, uninstallPlatform } from '@platform/current';
import { createNodePlatform, type NodePlatform } from '@platform/node/index';
import { qvLogger } from '@common/base/utils/logger';
import { SP_UNSUPPORTED_TYPE, Sp } from './sp';
import { SpKeys, SpUtils } from './sp-utils';

/**
 * Renewed before each test but left alone by `restartHost`, which is how a second host finds the
 * values of the first.
 */
let dataDir: string;
let host: NodePlatform | null = null;

/**
 * The host has to be installed as well as created, because `Sp` finds its store through
 * `platform().prefs` on each operation.
 */
async function startHost(): Promise<NodePlatform> {
  host = await createNodePlatform({ dataDir });
  installPlatform(host);
  return host;
}

/**
 * Closes the old host before another opens the same folder. `Sp.unload` is not called here: the
 * new host brings another store object, and `Sp` reloads when the store differs from the one it
 * loaded.
 */
async function restartHost(): Promise<void> {
  await host?.close();
  host = null;
  uninstallPlatform();
  await startHost();
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sp-test-'));
  // `Sp` keeps its copy in static fields, which outlive a single test.
  Sp.unload();
  await startHost();
});

// The host is closed before its folder is deleted, and the copy in `Sp` is dropped with it.
afterEach(async () => {
  await host?.close();
  host = null;
  uninstallPlatform();
  Sp.unload();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Each row is a test of its own with a fresh folder, so no key was ever written.
// `getShowLocalNtfInstructions` differs from the other flags: it passes no default and gives null.
describe('SpUtils on an empty store', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['getIsLogin', () => SpUtils.getIsLogin(), false],
    ['getIsAgreeUseApp', () => SpUtils.getIsAgreeUseApp(), false],
    ['getIsShowDevFloating', () => SpUtils.getIsShowDevFloating(), false],
    ['getIsEnableVideoCall', () => SpUtils.getIsEnableVideoCall(), false],
    ['getCurrUid', () => SpUtils.getCurrUid(), null],
    ['getBaseUrl', () => SpUtils.getBaseUrl(), null],
    ['getHandshakeKey', () => SpUtils.getHandshakeKey(), null],
    ['getClientNum', () => SpUtils.getClientNum(), null],
    ['getResPreviewKey', () => SpUtils.getResPreviewKey(), null],
    ['getZovTokenKey', () => SpUtils.getZovTokenKey(), null],
    ['getAndroidIMEI', () => SpUtils.getAndroidIMEI(), null],
    ['getQuziToken', () => SpUtils.getQuziToken(), null],
    ['getEnableShowLocalNtf', () => SpUtils.getEnableShowLocalNtf(), true],
    ['getShowLocalNtfInstructions', () => SpUtils.getShowLocalNtfInstructions(), null],
    ['getThemeColorIndex', () => SpUtils.getThemeColorIndex(), -1],
    ['getLocaleIndex(1)', () => SpUtils.getLocaleIndex(1), 1],
  ])('%s gives %s', async (_name, read, expected) => {
    await expect(read()).resolves.toBe(expected);
  });

  // The getters apply defaults with `??`, which replaces only null and undefined. With `||`, the
  // stored false would read as true and the stored theme index 0 as -1.
  it('stored values win over the defaults, false and 0 included', async () => {
    await Sp.set(SpKeys.enableShowLocalNtf, false);
    await SpUtils.setThemeColorIndex(0);
    // `getLocaleIndex` checks for an integer but not for a range, so 2 comes back unchanged
    // although only 0 and 1 name a language.
    await SpUtils.setLocaleIndex(2);
    expect(await SpUtils.getEnableShowLocalNtf()).toBe(false);
    expect(await SpUtils.getThemeColorIndex()).toBe(0);
    expect(await SpUtils.getLocaleIndex(0)).toBe(2);
  });
});

describe('Sp', () => {
  // None of these passes the type checks in `Sp.set`: `Number.isInteger` is false for 1.5 and NaN,
  // and 12n has the type bigint, not number.
  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['a fractional number', 1.5],
    ['NaN', Number.NaN],
    ['a big integer', 12n],
    ['an object', { a: 1 }],
    ['a list', ['x']],
  ])('refuses %s with its text and stores nothing', async (_label, value) => {
    await expect(Sp.set('k', value)).rejects.toThrow(SP_UNSUPPORTED_TYPE);
    // The error is raised before a store method is called, so the key must be absent from the
    // memory copy and, on the next line, from the store.
    expect(await Sp.get('k')).toBeNull();
    expect(await platform().prefs.containsKey('k')).toBe(false);
  });

  it('reads synchronously after the one load, and writes through to the store', async () => {
    // Before a load `getSync` throws instead of giving null, which a caller would take for an
    // absent key.
    expect(() => Sp.getSync(SpKeys.baseUrl)).toThrow(/not loaded/);
    // Written past `Sp` and before the load. After the load `Sp` would not notice such a write,
    // since it answers from its copy.
    await platform().prefs.setString(SpKeys.baseUrl, 'https://a.example:8443');
    await Sp.load();
    expect(Sp.isLoaded).toBe(true);
    expect(Sp.getSync(SpKeys.baseUrl)).toBe('https://a.example:8443');

    expect(await SpUtils.setIsLogin(true)).toBe(true);
    expect(Sp.getSync(SpKeys.isLogin)).toBe(true);
    expect(await platform().prefs.getBool(SpKeys.isLogin)).toBe(true);

    await SpUtils.removeBaseUrl();
    expect(Sp.getSync(SpKeys.baseUrl)).toBeNull();
    expect(await platform().prefs.containsKey(SpKeys.baseUrl)).toBe(false);
  });

  // 2 ** 60 is an integer, so it passes the check in `Sp.set` and is refused only by the store,
  // being above 2 ** 53 - 1. The rejected write becomes false and the copy is not updated, so 42
  // remains in both places.
  it('gives a false success flag when the store refuses a write, and keeps the old value', async () => {
    expect(await SpUtils.setCurrUid(42)).toBe(true);
    // an integer beyond the store's exact range
    expect(await SpUtils.setCurrUid(2 ** 60)).toBe(false);
    expect(await SpUtils.getCurrUid()).toBe(42);
    expect(await platform().prefs.getInt(SpKeys.currUid)).toBe(42);
  });

  it('a typed getter raises a type error for a value of another kind', async () => {
    // `Sp.set` does not tie a key to a kind, so the mismatch surfaces only in the typed getter.
    // Nothing is converted: the text '42' is not read as 42, nor 1 as true.
    await Sp.set(SpKeys.currUid, '42');
    await Sp.set(SpKeys.isLogin, 1);
    await Sp.set(SpKeys.baseUrl, true);
    await expect(SpUtils.getCurrUid()).rejects.toBeInstanceOf(TypeError);
    await expect(SpUtils.getIsLogin()).rejects.toBeInstanceOf(TypeError);
    await expect(SpUtils.getBaseUrl()).rejects.toBeInstanceOf(TypeError);
  });

  it('setCurrUid logs its line to the app\u2019s logger on every call, also for an unchanged uid', async () => {
    // `storageLog` looks up `qvLogger.d` at the time of the call, so replacing the method on the
    // shared object is enough to catch the lines.
    const debug = vi.spyOn(qvLogger, 'd').mockImplementation(() => {});
    await SpUtils.setCurrUid(7);
    await SpUtils.setCurrUid(7);
    expect(debug.mock.calls.map((c) => c[0])).toEqual(['当前用户ID发送变更: 7', '当前用户ID发送变更: 7']);
    debug.mockRestore();
  });
});

describe('values across logout and host restart', () => {
  // Stores texts, booleans and integers, with 0 and -3 among them, so that the tests below cover
  // each kind `Sp` accepts.
  async function signIn(): Promise<void> {
    await SpUtils.setIsAgreeUseApp();
    await SpUtils.setCurrUid(10086);
    await SpUtils.setZovTokenKey('ZSESSION');
    await SpUtils.setResServer('https://res.example');
    await SpUtils.setAndroidIMEI('0123456789250101');
    await SpUtils.setIsLogin(true);
    await SpUtils.setIsShowDevFloating(true);
    await SpUtils.setHandshakeKey('hk-secret');
    await SpUtils.setBaseUrl('https://im.example:9326');
    await SpUtils.setIsEnableVideoCall(true);
    await SpUtils.setClientNum('8001');
    await SpUtils.setResPreviewKey('');
    await SpUtils.setLocaleIndex(0);
    await SpUtils.setThemeColorIndex(-3);
    await SpUtils.setShowLocalNtfInstructions();
  }

  it('logout stores isLogin false, removes the company keys and keeps the rest', async () => {
    await signIn();
    await SpUtils.clearOnLogout();
    const prefs = platform().prefs;

    // `getIsLogin` gives false for a stored false and for an absent key alike, so only the store
    // can show that the key was kept.
    expect(await prefs.containsKey(SpKeys.isLogin)).toBe(true);
    expect(await prefs.getBool(SpKeys.isLogin)).toBe(false);
    for (const removed of [SpKeys.clientNum, SpKeys.resPreviewKey, SpKeys.isEnableVideoCall]) {
      expect(await prefs.containsKey(removed)).toBe(false);
    }
    expect(await SpUtils.getCurrUid()).toBe(10086);
    expect(await SpUtils.getBaseUrl()).toBe('https://im.example:9326');
    expect(await SpUtils.getHandshakeKey()).toBe('hk-secret');
    expect(await SpUtils.getZovTokenKey()).toBe('ZSESSION');
    expect(await SpUtils.getAndroidIMEI()).toBe('0123456789250101');
    expect(await SpUtils.getIsAgreeUseApp()).toBe(true);

    // After a restart the answers come from a new read of the store, which shows that the logout
    // was not confined to memory.
    await restartHost();
    expect(await SpUtils.getIsLogin()).toBe(false);
    expect(await platform().prefs.containsKey(SpKeys.isLogin)).toBe(true);
    expect(await SpUtils.getClientNum()).toBeNull();
    expect(await SpUtils.getCurrUid()).toBe(10086);
  });

  it('values survive a host restart with their kinds', async () => {
    await signIn();
    await Sp.set('handshakeRespIp', '10.0.0.8');
    await Sp.set('zero', 0);
    // The largest integer a double holds without gaps, 9007199254740991, must be accepted and come
    // back exact.
    await Sp.set('maxInt', Number.MAX_SAFE_INTEGER);
    await Sp.set('falseFlag', false);
    const before = new Map<string, unknown>();
    // Takes the keys from the store itself, so the comparison after the restart covers whatever
    // was written above.
    for (const key of Object.keys(await platform().prefs.getAll())) before.set(key, await Sp.get(key));

    await restartHost();
    // False without an `unload`, because the loaded copy belongs to the closed host's store.
    expect(Sp.isLoaded).toBe(false);
    await Sp.load();
    for (const [key, value] of before) {
      // The key is compared along with its value so that a failure names the preference concerned.
      expect([key, Sp.getSync(key)]).toEqual([key, value]);
      expect([key, typeof Sp.getSync(key)]).toEqual([key, typeof value]);
    }
    expect(await SpUtils.getCurrUid()).toBe(10086);
    expect(await SpUtils.getIsLogin()).toBe(true);
    expect(await SpUtils.getIsShowDevFloating()).toBe(true);
    expect(await SpUtils.getIsEnableVideoCall()).toBe(true);
    expect(await SpUtils.getResPreviewKey()).toBe('');
    expect(await SpUtils.getThemeColorIndex()).toBe(-3);
    // The default passed here is 1, so a result of 0 can only be the stored index.
    expect(await SpUtils.getLocaleIndex(1)).toBe(0);
    expect(await SpUtils.getShowLocalNtfInstructions()).toBe(true);
    expect(Sp.getSync('zero')).toBe(0);
    expect(Sp.getSync('maxInt')).toBe(Number.MAX_SAFE_INTEGER);
    expect(Sp.getSync('falseFlag')).toBe(false);
  });
});
