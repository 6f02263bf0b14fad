// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_PACKAGE_PATH, appPackageSha256 } from '@fake/http/app-package';
import { startEnv, stopEnv, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { Sp } from '@common/base/storage/sp';
import { SystemAppTask } from '@common/base/utils/back-utils';
import { settle } from '../dialog/test-support/dialog-test';
import { APK_FILE_NAME } from './apk-downloader';
import { AppUpdateDialog } from './app-update-dialog';
import { UPDATE_CHECK_FAILED } from './app-update-dialog-v1';
import { AppStoreLauncher } from './update-launcher';
import { control, endUpdateTest, INSTALLED_VERSION, override, recordLogs, recorded, resetUpdateWorld, runCheckOn, updateDialog, type LogLine } from './test-support/update-test-kit';

let env: HttpTestEnv;
let logs: LogLine[];

beforeAll(async () => {
  env = await startEnv();
  // The chat edition: relative addresses resolve against the resource server.
  AcPlugin.me.types.add(AcType.Ormiq);
});
afterAll(async () => {
  AcPlugin.me = new AcPlugin();
  await stopEnv(env);
});
beforeEach(async () => {
  await resetUpdateWorld(env);
  logs = recordLogs();
});
afterEach(async () => {
  await endUpdateTest(env);
});

const { dialog, buttons, shown, tap } = updateDialog('appUpdate.dialog');

/** "/sys/version" offers this update. */
function serverOffers(v: { version: string; url: string; remark?: string; forced?: boolean }) {
  // `v` is spread last, so a test's own remark and forced flag replace the defaults. The remark
  // reaches the dialog as its content. There is no field for a digest here, so the download test
  // overrides the reply instead.
  return control(env, 'POST', '/settings', { serverVersion: { remark: '新版本说明', forced: false, ...v } });
}

const runCheck = () => runCheckOn('server settings', () => AppUpdateDialog.checkUpdate(null));

/**
 * Undefined when no toast is on screen, which is what the failure test relies on.
 */
const toastText = () => screen.queryByTestId('fs.toast')?.textContent;

describe('the server decides', () => {
  it('no update: the toast "当前已是最新版本"; the request posts version and device 2', async () => {
    const { check } = await runCheck();
    await check;
    expect(dialog()).toBeNull();
    await waitFor(() => expect(toastText()).toBe('当前已是最新版本'));
    const [sent] = await recorded(env, '/sys/version');
    expect(sent?.method).toBe('POST');
    expect(sent?.form).toMatchObject({ version: INSTALLED_VERSION, device: '2' });
    // `toMatchObject` above ignores extra fields, so the missing manufacturer needs a check of its
    // own.
    expect(sent?.form.brandversion).toBeUndefined();
  });

  it('a failed request logs "检测版本更新失败：" and shows nothing', async () => {
    // The failed reply ends the check before the toast, so a server that cannot be asked is never
    // reported as "no update".
    await override(env, { path: '/sys/version', server: 'https', status: 502, body: 'bad gateway' });
    const { check } = await runCheck();
    await check;
    expect(dialog()).toBeNull();
    expect(toastText()).toBeUndefined();
    expect(logs.some((l) => l.level === 'w' && l.message.startsWith(UPDATE_CHECK_FAILED))).toBe(true);
  });
});

describe('an optional update', () => {
  it('shows the version, the content, "暂不更新" and "立即更新" and the skip text, which stores the version and closes', async () => {
    await serverOffers({ version: '0.3.0', url: 'https://example.invalid/app.apk' });
    const { check, navigator } = await runCheck();
    const box = await shown();
    expect(within(box).getByTestId('appUpdate.title').textContent).toBe('发现新版本v0.3.0');
    expect(within(box).getByTestId('appUpdate.content').textContent).toBe('新版本说明');
    expect(buttons()).toEqual(['暂不更新', '立即更新', '跳过该版本']);
    // The back key is refused for an optional update as well; the user has to choose one of the
    // three texts.
    await settle(() => navigator.systemBack());
    expect(dialog()).not.toBeNull();
    await settle(() => fireEvent.click(within(box).getByText('跳过该版本')));
    // Skipping closes the dialog only after the write has settled, so once the check has ended the
    // stored version can be read without further waiting.
    await check;
    expect(dialog()).toBeNull();
    expect(await env.device.prefs.getString('ignoreUpdateVersionName')).toBe('0.3.0');
    Sp.unload();
  });

  it('"立即更新" with an https address downloads the package checked against the offered digest and closes the dialog', async () => {
    // `updateflag` 1 means there is an update, and `forceflag` 2 leaves it optional because only 1
    // forces it. `times: 1` limits this reply to a single request.
    await override(env, {
      path: '/sys/version',
      server: 'https',
      times: 1,
      envelope: { ok: true, code: 200, data: { updateflag: 1, forceflag: 2, version: '0.3.0', url: env.fake.httpsUrl + APP_PACKAGE_PATH, content: '', sha256: appPackageSha256() } },
    });
    const { check } = await runCheck();
    await shown();
    await tap('立即更新');
    await check;
    expect(dialog()).toBeNull();
    // The dialog closes as soon as the download is started, so the file may appear after the check
    // has ended.
    await waitUntil(() => env.device.files.exists({ folder: 'download', name: APK_FILE_NAME }));
  });

  it('an ftp address: the toast "url格式不正确：" with the address; the dialog stays', async () => {
    await serverOffers({ version: '0.3.0', url: 'ftp://files.example/app.apk' });
    const { ended } = await runCheck();
    await shown();
    await tap('立即更新');
    // This toast comes from the tap, not from the check, which is still pending while the dialog
    // is open.
    await waitFor(() => expect(toastText()).toBe('url格式不正确：ftp://files.example/app.apk'));
    expect(dialog()).not.toBeNull();
    expect(ended()).toBe(false);
  });

  it('a blank address opens the store page of the app; the dialog stays', async () => {
    // An address of nothing but spaces counts as no address: the tap goes to the store page and
    // requests no package.
    await serverOffers({ version: '0.3.0', url: '  ' });
    await runCheck();
    await shown();
    await tap('立即更新');
    await waitUntil(() => AppStoreLauncher.launches.length === 1);
    expect(AppStoreLauncher.launches[0]?.uri).toBe('market://details?id=com.example.imclient');
    // The store launch above has already been seen, so an empty record here means that the tap
    // chose the store instead of a download.
    expect(await recorded(env, APP_PACKAGE_PATH)).toEqual([]);
    expect(dialog()).not.toBeNull();
  });
});

describe('a forced update', () => {
  it('the left button reads "暂不使用" and leaves the app; there is no skip text', async () => {
    // `forced` is the only thing that changes the buttons; the address plays no part because
    // "立即更新" is not tapped.
    await serverOffers({ version: '1.0.0', url: 'market://details?id=com.example.imclient', forced: true });
    const { ended } = await runCheck();
    const box = await shown();
    expect(buttons()).toEqual(['暂不使用', '立即更新']);
    expect(within(box).queryByText('跳过该版本')).toBeNull();
    await tap('暂不使用');
    // Leaving the app does not close the dialog, so the check stays pending, as the next line
    // confirms. If the left button closed the dialog here, the user could go on without the forced
    // update.
    expect(SystemAppTask.lastCall).toBe('exitApp');
    expect(ended()).toBe(false);
  });
});
