/*
 * Runs AppUtils against a real Node platform whose data lives in a temporary directory. Each test
 * starts with an empty directory and a running host, and may stop and restart the host on the same
 * directory to see what survives. The tests cover how the device id is created, shared and stored,
 * which values wait for consent, and how the view size is turned into text. Stopping waits for the
 * log queue first, because logging goes on after the call that caused it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform, type NodePlatform } from '@platform/node/index';
import { Sp } from '@common/base/storage/sp';
import { SpKeys, SpUtils } from '@common/base/storage/sp-utils';
import { AppUtils } from './app-utils';
import { LOG_OUTPUT_QUEUE } from './logger';
import { TaskQueue } from './task-queue';

/**
 * Kept apart from the host so that a restart within a test finds the same stored data.
 */
let dataDir: string;
let host: NodePlatform | null = null;

async function startHost(opts: { appVersion?: string; buildNumber?: string } = {}): Promise<NodePlatform> {
  host = await createNodePlatform({ dataDir, ...opts });
  installPlatform(host);
  return host;
}

async function stopHost(): Promise<void> {
  // Warnings are written to the log files after the call that logged them.
  const logQueue = TaskQueue.get(LOG_OUTPUT_QUEUE);
  // The assertion throws while work is running or queued, which makes waitFor try again; the host
  // is closed only once both are done.
  await vi.waitFor(() => expect(logQueue.isRunning || logQueue.pendingCount > 0).toBe(false));
  await host?.close();
  host = null;
  uninstallPlatform();
  Sp.unload();
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-utils-test-'));
  Sp.unload();
  await startHost();
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await stopHost();
  // Removed last, after the host that uses the directory has been closed.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('AppUtils.getImei', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  // The same instant, 20:00 UTC on 1 May, is already 04:00 on 2 May in Shanghai, so the two zones
  // must give different date parts.
  it.each([
    ['UTC', '240501'],
    ['Asia/Shanghai', '240502'],
  ])('creates 10 hex digits of a UUID and the local date (%s), stores it and keeps it across restarts', async (zone, day) => {
    process.env.TZ = zone;
    // Only Date is faked; real timers keep running, so asynchronous work that relies on them does
    // not stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T20:00:00Z'));
    const id = await AppUtils.getImei();
    expect(id).toMatch(new RegExp(`^[0-9a-f]{10}${day}$`));
    expect(await host!.prefs.getString(SpKeys.androidIMEI)).toBe(id);
    expect(await AppUtils.getImei()).toBe(id);

    // Within one run the id may come from the promise shared per preference store. Restarting on
    // the same directory checks that it was really saved.
    await stopHost();
    await startHost();
    expect(await AppUtils.getImei()).toBe(id);
  });

  it('gives two first calls at once the same id, stored once', async () => {
    // The second call arrives before the first has settled and receives the same pending promise,
    // so only one id is created.
    const [a, b] = await Promise.all([AppUtils.getImei(), AppUtils.getImei()]);
    expect(a).toBe(b);
    expect(await host!.prefs.getString(SpKeys.androidIMEI)).toBe(a);
  });

  it('gives a stored id unchanged and replaces an empty one', async () => {
    await SpUtils.setAndroidIMEI('0123456789250101');
    expect(await AppUtils.getImei()).toBe('0123456789250101');

    // The id read above is already held for the current store, so writing an empty one now would
    // go unnoticed. A new host on an emptied directory makes getImei read again.
    await stopHost();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.mkdirSync(dataDir);
    await startHost();
    await SpUtils.setAndroidIMEI('');
    const id = await AppUtils.getImei();
    expect(id).toHaveLength(16);
    expect(await SpUtils.getAndroidIMEI()).toBe(id);
  });

  it('tries again after a failed read instead of keeping the failure', async () => {
    // A stored number makes the string read throw, and getImei passes that on. Its own catch
    // handler was attached before the caller's, so the failed promise is already forgotten when
    // the test goes on.
    await Sp.set(SpKeys.androidIMEI, 42);
    await expect(AppUtils.getImei()).rejects.toThrow(TypeError);
    await Sp.set(SpKeys.androidIMEI, 'abcdef0123240501');
    expect(await AppUtils.getImei()).toBe('abcdef0123240501');
  });
});

describe('AppUtils device values', () => {
  it('gives the model only after the privacy agreement, the version name always', async () => {
    // The host from the common setup was started without a version, so it is replaced by one that
    // has a known version.
    await stopHost();
    await startHost({ appVersion: '3.2.1' });
    expect(await AppUtils.getDeviceInfo()).toBe('');
    expect(await AppUtils.getAppVersionName()).toBe('3.2.1');
    await SpUtils.setIsAgreeUseApp();
    expect(await AppUtils.getDeviceInfo()).toBe((await host!.device.info()).model);
  });

  it('gates all five device values behind consent, with a warning per call; package values are never gated', async () => {
    await stopHost();
    await startHost({ appVersion: '3.2.1', buildNumber: '321' });
    const device = () =>
      Promise.all([
        AppUtils.getDeviceInfo(),
        AppUtils.getDeviceOSVersion(),
        AppUtils.getAndroidManufacturer(),
        AppUtils.getAndroidBrand(),
        AppUtils.getAndroidSdkVersion(),
      ]);
    const pkg = () => Promise.all([AppUtils.getAppName(), AppUtils.getAppPackageName(), AppUtils.getAppVersionName(), AppUtils.getAppVersionCode()]);
    // Without consent the four texts are empty and the SDK level is -1; the calls still resolve
    // rather than fail.
    expect(await device()).toEqual(['', '', '', '', -1]);
    const info = await host!.device.info();
    expect(await pkg()).toEqual([info.appName, info.packageName, '3.2.1', '321']);

    await SpUtils.setIsAgreeUseApp();
    // The same getters on the same host now give real values, because consent is read again on
    // each call. The brand is lower-cased by its getter, so the raw value is lower-cased here too.
    expect(await device()).toEqual([info.model, info.osVersion, info.manufacturer, info.brand.toLowerCase(), info.sdkInt]);
    expect(info.sdkInt).toBeGreaterThan(0);

    const logQueue = TaskQueue.get(LOG_OUTPUT_QUEUE);
    await vi.waitFor(() => expect(logQueue.isRunning || logQueue.pendingCount > 0).toBe(false));
    const logsDir = await host!.files.folderPath('logs');
    const log = fs.readdirSync(logsDir).map((f) => fs.readFileSync(path.join(logsDir, f), 'utf8')).join('');
    // One warning for each of the five calls before consent; the five calls after it must add
    // none.
    expect(log.split('同意隐私协议之前不能获取设备信息').length - 1).toBe(5);
  });

  // In the second row 392.7 × 2.75 = 1079.925 and 872.7 × 2.75 = 2399.925, which round to 1080 and
  // 2400. A missing ratio counts as 1, and a zero or missing size gives an empty text.
  it.each<[number | undefined, number | undefined, number | undefined, string]>([
    [390, 844, 2, '780x1688'],
    [392.7, 872.7, 2.75, '1080x2400'],
    [1080, 2400, undefined, '1080x2400'],
    [undefined, undefined, undefined, ''],
    [0, 0, 1, ''],
  ])('gives the view %s x %s at ratio %s as "%s"', async (w, h, ratio, expected) => {
    vi.stubGlobal('innerWidth', w);
    vi.stubGlobal('innerHeight', h);
    vi.stubGlobal('devicePixelRatio', ratio);
    expect(await AppUtils.getDeviceResolution()).toBe(expected);
    expect(await AppUtils.getDeviceSize()).toBe('');
  });
});
