// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_PACKAGE_PATH, appPackageSha256 } from '@fake/http/app-package';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US } from '@common/base/i18n/app-locale';
import { startEnv, stopEnv, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { SpUtils } from '@common/base/storage/sp-utils';
import { resetDialogWorld, settle } from '../dialog/test-support/dialog-test';
import { ToastUtils } from '../dialog/toast-utils';
import { APK_FILE_NAME } from './apk-downloader';
import { AppUpdateDialogV1, UPDATE_CHECK_BOUND_MS, UPDATE_CHECK_FAILED } from './app-update-dialog-v1';
import { AppStoreLauncher } from './update-launcher';
import { control, endUpdateTest, INSTALLED_VERSION, override, recordLogs, recorded, resetUpdateWorld, runCheckOn, updateDialog, type LogLine } from './test-support/update-test-kit';

/**
 * The tests use this path twice over: to override the version service's reply and to read back the
 * requests it recorded.
 */
const VERSION_PATH = '/home-system/apkVersion/selectLastOne';

let env: HttpTestEnv;
let logs: LogLine[];

beforeAll(async () => {
  env = await startEnv();
  // `checkUpdate` calls the origin through the `AppUpdateDialogV1` object at each run, so
  // replacing the property here is enough to redirect it. The address is known only once
  // `startEnv` has resolved, so this line has to come second.
  AppUpdateDialogV1.versionServiceOrigin = () => env.fake.configUrl;
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetUpdateWorld(env);
  logs = recordLogs();
});
afterEach(async () => {
  await endUpdateTest(env);
});

const { dialog, buttons, shown, tap } = updateDialog('appUpdateV1.dialog');
/**
 * A function, because `env` is assigned in `beforeAll`; reading it while the module loads would
 * fail on undefined.
 */
const packageUrl = () => env.fake.httpsUrl + APP_PACKAGE_PATH;

/** The version service offers `data` (merged over a plain optional offer). */
function offer(data: Record<string, unknown>) {
  // `data` is spread last, so a test's fields win over the defaults: `offer({ version: '0.1.1' })`
  // still has `updateStatus` 1 and is therefore optional.
  return override(env, {
    path: VERSION_PATH,
    server: 'config',
    body: { result: null, code: 200, describe: '成功', msg: null, data: { id: 1, version: '0.2.0', updateStatus: 1, url: '', remark: '修复了一些问题', platform: 1, ...data } },
  });
}

/** Runs the check over a rendered app; gives its pending end and whether it has ended. */
const runCheck = (trigger: 0 | 1) => runCheckOn('welcome', () => AppUpdateDialogV1.checkUpdate(null, trigger));

describe('AppUpdateDialogV1.isHasNewVersion', () => {
  // Parts compare as numbers, so 1.2.10 beats 1.2.9 because 10 > 9. 1.3 against 1.2.9 is false
  // because two parts meet three, whatever their values. In 1.a.5 against 1.b.4 the middle
  // position is skipped and 5 > 4 decides. The row with " 5" pins that a part with a space is no
  // integer: its position is skipped, no other differs, and the result is false.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['2.0.0', '1.9.9', true],
    ['1.10.0', '1.9.0', true],
    ['1.3', '1.2.9', false],
    ['1.10', '1.9.0', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.2', '1.2.3', false],
    ['1.a.5', '1.b.4', true],
    ['1.2. 5', '1.2.4', false],
    [null, '1.0.0', false],
  ])('%s against %s: %s', async (offered, installed, newer) => {
    expect(await AppUpdateDialogV1.isHasNewVersion(offered, installed)).toBe(newer);
  });
});

describe('the same version', () => {
  it('at launch: no dialog and no toast; on request: "当前已是最新版本"; the request names version and platform', async () => {
    const launch = await runCheck(0);
    await launch.check;
    expect(dialog()).toBeNull();
    // Only trigger 1 reaches `showToast`, so a launch with nothing to offer stays silent.
    expect(screen.queryByTestId('fs.toast')).toBeNull();
    const [sent] = await recorded(env, VERSION_PATH);
    // Before consent the manufacturer is not read, so it is not sent.
    expect(sent?.query).toEqual({ version: INSTALLED_VERSION, platform: '1' });

    // With consent stored, the manufacturer becomes readable, and the second request must carry it
    // as `brandversion`.
    await SpUtils.setIsAgreeUseApp();
    resetDialogWorld();
    const asked = await runCheck(1);
    await asked.check;
    expect(dialog()).toBeNull();
    await waitFor(() => expect(screen.getByTestId('fs.toast').textContent).toBe('当前已是最新版本'));
    // Index 1, because the launch request above is still in the record at index 0. `toEqual`
    // compares the whole query, so an extra parameter with a value would fail too.
    expect((await recorded(env, VERSION_PATH))[1]?.query).toEqual({ version: INSTALLED_VERSION, platform: '1', brandversion: 'Device Host' });
  });

  // Neither body gives a version, so `isHasNewVersion` gets undefined and answers false. The
  // second shows that `updateStatus` 2 alone forces nothing: the version is compared before the
  // status is looked at.
  it.each([
    ['no data record', { result: null, code: 200 }],
    ['a record without a version', { data: { updateStatus: 2, url: packageUrl } }],
  ])('%s: no dialog, the toast on request', async (_name, body) => {
    await override(env, { path: VERSION_PATH, server: 'config', body });
    const asked = await runCheck(1);
    await asked.check;
    expect(dialog()).toBeNull();
    await waitFor(() => expect(screen.getByTestId('fs.toast').textContent).toBe('当前已是最新版本'));
  });
});

describe('failed checks show nothing', () => {
  it('a failed request logs "检测版本更新失败：", also when the user asked', async () => {
    // The failed reply makes `checkUpdate` return before it looks at the trigger, so even trigger
    // 1 must not claim that the app is up to date.
    await override(env, { path: VERSION_PATH, server: 'config', status: 500, body: 'down' });
    const asked = await runCheck(1);
    await asked.check;
    expect(dialog()).toBeNull();
    expect(screen.queryByTestId('fs.toast')).toBeNull();
    expect(logs.some((l) => l.level === 'w' && l.message.startsWith(UPDATE_CHECK_FAILED))).toBe(true);
  });

  it('a version service that never answers ends the check after the bound', async () => {
    await override(env, { path: VERSION_PATH, server: 'config', hang: true });
    // The fake clock has to be in place before the check starts, or `bounded` would set its timer
    // on the real one. Just these two functions are faked; other timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const launch = await runCheck(0);
    // `checkUpdate` starts the request and sets the bound's timer in the same synchronous step, so
    // a recorded request proves that the timer exists. Advancing the clock earlier would not count
    // towards the bound.
    await waitUntil(async () => (await recorded(env, VERSION_PATH)).length === 1);
    // At 9,999 ms the check must still be pending; the one millisecond added below reaches the
    // bound of 10,000.
    await settle(() => vi.advanceTimersByTimeAsync(UPDATE_CHECK_BOUND_MS - 1));
    expect(launch.ended()).toBe(false);
    await settle(() => vi.advanceTimersByTimeAsync(1));
    await launch.check;
    expect(dialog()).toBeNull();
    expect(logs.some((l) => l.level === 'w' && l.message.startsWith(UPDATE_CHECK_FAILED))).toBe(true);
  });
});

describe('a forced update', () => {
  it('has only "立即更新", ignores the back key and keeps the check open; the download moves the bar; a second tap starts nothing', async () => {
    await offer({ version: '0.2.0', updateStatus: 2, url: packageUrl(), remark: '重要更新', sha256: appPackageSha256() });
    const launch = await runCheck(0);
    // The view is imported only when an update is offered, so the dialog appears some time after
    // the reply.
    await shown();
    expect(within(dialog()!).getByTestId('appUpdateV1.title').textContent).toBe('版本更新0.2.0');
    expect(within(dialog()!).getByTestId('appUpdateV1.description').textContent).toBe('重要更新');
    expect(buttons()).toEqual(['立即更新']);
    expect(screen.queryByTestId('appUpdateV1.progress')).toBeNull();

    // `show` passes `refuseWillPop`, which is what keeps the dialog through the back key.
    await settle(() => launch.navigator.systemBack());
    expect(dialog()).not.toBeNull();

    // Hold the second range so that the bar shows part of the package.
    await override(env, { path: APP_PACKAGE_PATH, server: 'https', times: 1 });
    // The two overrides are used up in order, one request each: the plain one above lets the first
    // range through, and this one holds the second.
    await override(env, { path: APP_PACKAGE_PATH, server: 'https', times: 1, hold: true });
    await tap('立即更新');
    await waitUntil(async () => (await recorded(env, APP_PACKAGE_PATH)).length === 2);
    await waitFor(() => expect(screen.getByTestId('appUpdateV1.progress').getAttribute('aria-valuenow')).toBe('25'));
    // This tap falls while the second range is held, so the download is certainly still running.
    // Its effect is judged by the request count further down.
    await tap('立即更新');
    await control(env, 'POST', '/http/release');
    await waitFor(() => expect(screen.getByTestId('appUpdateV1.progress').getAttribute('aria-valuenow')).toBe('100'));
    // One download of five ranges: the second tap asked for nothing.
    expect(await recorded(env, APP_PACKAGE_PATH)).toHaveLength(5);
    await waitUntil(() => env.device.files.exists({ folder: 'download', name: APK_FILE_NAME }));
    expect(dialog()).not.toBeNull();
    // The check completes only when the dialog closes, so a forced dialog that stays keeps its
    // caller waiting even after the package has arrived.
    expect(launch.ended()).toBe(false);
  });
});

describe('a package that cannot be downloaded', () => {
  it.each([
    ['forced', 'http', 2, true],
    ['forced', 'no digest', 2, true],
    ['optional', 'http', 1, false],
    ['optional', 'no digest', 1, false],
  ])('%s, offered with %s: the refusal is told in a toast; a forced dialog stays and answers the next tap', async (_kind, what, updateStatus, stays) => {
    // Spying on the calls lets the test count two toasts with the same text, which the text on
    // screen could not tell apart.
    const toasts = vi.spyOn(ToastUtils, 'showToast');
    const reason = what === 'http' ? '只下载 https 地址的安装包，已拒绝 http 地址' : '更新信息没有安装包的 SHA-256 摘要，已拒绝下载';
    // Each case has one cause for refusal: the http address comes with a valid digest, and the
    // offer without a digest has an https address.
    const url = what === 'http' ? env.fake.httpUrl + APP_PACKAGE_PATH : packageUrl();
    await offer({ updateStatus, url, sha256: what === 'http' ? appPackageSha256() : undefined });
    await runCheck(0);
    await shown();
    await tap('立即更新');
    await waitFor(() => expect(toasts.mock.calls).toEqual([[reason]]));
    expect(await recorded(env, APP_PACKAGE_PATH)).toEqual([]);
    // An optional dialog closes on the tap although the download is refused, so there the toast is
    // the only sign of the refusal.
    expect(dialog() !== null).toBe(stays);
    if (stays) {
      await tap('立即更新');
      await waitFor(() => expect(toasts.mock.calls).toEqual([[reason], [reason]]));
    }
  });
});

describe('an optional update', () => {
  it('"暂不更新" closes the dialog and the check ends; English texts', async () => {
    AppI18n.updateLocale(en_US);
    await offer({ version: '0.1.1' });
    const launch = await runCheck(0);
    await shown();
    expect(within(dialog()!).getByTestId('appUpdateV1.title').textContent).toBe('Version Upgrade0.1.1');
    expect(buttons()).toEqual(['Not update', 'Update now']);
    await tap('Not update');
    await launch.check;
    expect(dialog()).toBeNull();
  });

  it('with an https address "立即更新" starts the download and closes the dialog; the check ends', async () => {
    await offer({ url: packageUrl(), sha256: appPackageSha256() });
    const launch = await runCheck(0);
    await shown();
    await tap('立即更新');
    // The check ends with the dialog and does not wait for the download, hence the separate wait
    // for the file below.
    await launch.check;
    expect(dialog()).toBeNull();
    await waitUntil(() => env.device.files.exists({ folder: 'download', name: APK_FILE_NAME }));
  });

  it('with no address "立即更新" opens the store page of the app and the dialog stays', async () => {
    await offer({ url: '' });
    const launch = await runCheck(0);
    await shown();
    await tap('立即更新');
    await waitUntil(() => AppStoreLauncher.launches.length === 1);
    expect(AppStoreLauncher.launches[0]?.uri).toBe('market://details?id=com.example.imclient');
    await waitUntil(() => logs.some((l) => l.message.includes('处理特殊scheme跳转')));
    expect(logs.find((l) => l.message.includes('处理特殊scheme跳转'))?.message).toBe('[webView] 处理特殊scheme跳转(market://details?id=com.example.imclient)=>false');
    expect(dialog()).not.toBeNull();
    expect(launch.ended()).toBe(false);
  });

  it.each([['javascript:alert(1)'], ['intent://scan/#Intent;scheme=zxing;end'], ['ftp://files.example/app.apk']])(
    'an address %s is refused and logged; nothing opens and the dialog stays',
    async (url) => {
      await offer({ url });
      await runCheck(0);
      await shown();
      await tap('立即更新');
      // Waiting for the warning first proves that the tap was handled; without it the checks
      // below, which expect nothing to happen, could pass too early.
      await waitUntil(() => logs.some((l) => l.level === 'w' && l.message.includes('更新地址未打开')));
      expect(AppStoreLauncher.launches).toEqual([]);
      expect(await recorded(env, APP_PACKAGE_PATH)).toEqual([]);
      expect(dialog()).not.toBeNull();
    },
  );
});
