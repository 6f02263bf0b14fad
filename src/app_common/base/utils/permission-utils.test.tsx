// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpUtils } from '@common/base/storage/sp-utils';
import { reqBizPermissions } from '@common/base/widget/dialog/permission-request';
import { installPermissionService, browserPermissionService } from '@common/base/widget/dialog/permission-service';
import { advance, renderApp, resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { AppLifecycle } from './app-lifecycle';
import { AndroidPermissions, PermissionUtils, type AppPermission, type PermissionStatus } from './permission-utils';
import { startNodeAppEnv, type NodeAppEnv } from './test-support/node-app-env';

/**
 * Replaced for each test: beforeEach starts a new environment and afterEach stops it, so stored
 * statuses and log lines are read through the current one.
 */
let env: NodeAppEnv;

const routes = { '/': () => <p>home page</p> };

/** The stand-in system prompt, answered by the test. */
class HeldPrompt {
  /**
   * One entry per call to the prompt, in call order. Each entry is a copy, so a later change to
   * the caller's list cannot alter what the test compares.
   */
  readonly asked: AppPermission[][] = [];
  /**
   * Resolver of the most recent request. A second call overwrites it, after which the earlier
   * promise can no longer be answered from here.
   */
  private answer: ((m: ReadonlyMap<AppPermission, PermissionStatus>) => void) | null = null;

  /**
   * An arrow function in a field, because the tests hand it over detached as
   * `AndroidPermissions.prompt`; a plain method would then see the wrong `this`.
   */
  readonly prompt = (permissions: readonly AppPermission[]) => {
    this.asked.push([...permissions]);
    return new Promise<ReadonlyMap<AppPermission, PermissionStatus>>((resolve) => (this.answer = resolve));
  };

  /**
   * Gives the same status to each kind of the latest request and lets the waiting code go on.
   * Before the first request there is no resolver, so the call does nothing.
   */
  answerAll(status: PermissionStatus): void {
    const asked = this.asked[this.asked.length - 1] ?? [];
    this.answer?.(new Map(asked.map((p) => [p, status])));
  }
}

function notice() {
  return screen.queryByTestId('dialog.permission.notice');
}

function toast() {
  return screen.queryByTestId('fs.toast');
}

beforeEach(async () => {
  resetDialogWorld();
  env = await startNodeAppEnv();
});

// The prompt and the installed service are shared across tests, so both go back to their defaults
// here; otherwise a held prompt would leave the next test's request waiting for an answer that
// does not come.
afterEach(async () => {
  vi.useRealTimers();
  AndroidPermissions.prompt = (ps) => Promise.resolve(new Map(ps.map((p) => [p, 'granted'] as const)));
  installPermissionService(browserPermissionService);
  resetDialogWorld();
  await env.stop();
});

describe('business requests', () => {
  it('with every permission granted shows no notice, asks nothing and answers true', async () => {
    renderApp(routes);
    const held = new HeldPrompt();
    AndroidPermissions.prompt = held.prompt;
    // Starts as the opposite of the expected answer, so the assertion cannot pass on the initial
    // value if the request was never made.
    let answer = Promise.resolve(false);
    await settle(() => {
      answer = PermissionUtils.reqBizPermissions(null, { title: '权限使用说明', content: 'x' }, ['storage', 'photos', 'videos']);
    });
    expect(await answer).toBe(true);
    expect(notice()).toBeNull();
    expect(held.asked).toEqual([]);
  });

  it.each<[PermissionStatus, boolean]>([
    ['denied', false],
    ['granted', true],
  ])('with one of three missing the notice stands while the system asks; answered %s gives %s', async (given, granted) => {
    renderApp(routes);
    // The other two kinds have no stored status and count as granted. "denied" is the one status
    // that may still be asked, so the prompt receives photos alone out of three.
    await AndroidPermissions.setStatus('photos', 'denied');
    const held = new HeldPrompt();
    AndroidPermissions.prompt = held.prompt;
    let answer = Promise.resolve(!granted);
    // The promise is kept rather than awaited inside the callback: it stays open until the held
    // prompt is answered further down, and the notice has to be examined in between.
    await settle(() => {
      answer = PermissionUtils.reqBizPermissions(null, { title: '权限使用说明', content: '开启“相册”功能' }, ['storage', 'photos', 'videos']);
    });
    expect(notice()?.textContent).toBe('权限使用说明开启“相册”功能');
    expect(held.asked).toEqual([['photos']]);

    await settle(() => held.answerAll(given));
    expect(await answer).toBe(granted);
    expect(notice()).toBeNull();
    expect(toast()).toBeNull();
    // The system remembers the answer.
    expect(await AndroidPermissions.status('photos')).toBe(given);
  });

  it('the album asks for storage before consent (SDK level -1), and for photos and videos after it on SDK 33', async () => {
    renderApp(routes);
    // Photos are refused from the start, yet the first request must still succeed, which shows
    // that it looked at storage and not at photos.
    await AndroidPermissions.setStatus('photos', 'denied');
    const held = new HeldPrompt();
    AndroidPermissions.prompt = held.prompt;
    let answer = Promise.resolve(false);
    await settle(() => {
      answer = PermissionUtils.reqAlbumPermissions(null);
    });
    expect(await answer).toBe(true);
    expect(held.asked).toEqual([]);

    // Consent changes the SDK level that the album request reads: -1 is not above 32 and selects
    // storage, while 33 is and selects photos and videos.
    await SpUtils.setIsAgreeUseApp();
    // With storage now refused for good, choosing it again would answer false, so the true answer
    // at the end proves that the list has changed.
    await AndroidPermissions.setStatus('storage', 'permanentlyDenied');
    await settle(() => {
      answer = PermissionUtils.reqAlbumPermissions(null);
    });
    expect(notice()?.textContent).toBe('权限使用说明开启“相册”功能，方便您浏览照片和视频内容。');
    // Videos were never stored and count as granted, which is why they are missing from the prompt
    // although the request covers them.
    expect(held.asked).toEqual([['photos']]);
    await settle(() => held.answerAll('granted'));
    expect(await answer).toBe(true);
  });

  it('a refusal that can no longer be asked answers false without a prompt or a toast', async () => {
    renderApp(routes);
    // Consent has not been given in this test, so the album request checks storage.
    // "permanentlyDenied" is not askable and passes straight into the result.
    await AndroidPermissions.setStatus('storage', 'permanentlyDenied');
    const held = new HeldPrompt();
    AndroidPermissions.prompt = held.prompt;
    let answer = Promise.resolve(true);
    await settle(() => {
      answer = PermissionUtils.reqAlbumPermissions(null);
    });
    expect(await answer).toBe(false);
    expect(held.asked).toEqual([]);
    expect(notice()).toBeNull();
    expect(toast()).toBeNull();
  });

  it('installed as the permission service, it serves the dialogs\u2019 own request routine', async () => {
    renderApp(routes);
    // The class itself is installed, since its static methods provide the service's status and
    // request calls.
    installPermissionService(PermissionUtils);
    // The default prompt would grant whatever it is asked, so the false answer shows that a
    // restricted kind never gets as far as the prompt.
    await AndroidPermissions.setStatus('videos', 'restricted');
    let answer = Promise.resolve(true);
    await settle(() => {
      answer = reqBizPermissions(null, { title: '权限使用说明' }, ['videos']);
    });
    expect(await answer).toBe(false);
    expect(await PermissionUtils.permissionsIsGranted(['photos', 'audio'])).toBe(true);
    expect(await PermissionUtils.permissionsIsGranted(['photos', 'videos'])).toBe(false);
    // Comparing the entries as a list also fixes their order, which follows the requested list.
    expect([...(await PermissionUtils.requestMore(['videos', 'audio'])).entries()]).toEqual([
      ['videos', 'restricted'],
      ['audio', 'granted'],
    ]);
  });
});

describe('drawing over other apps', () => {
  const question = '使用音视频通话，需要开启“系统弹窗权限”，以确保来电时能正常唤醒应用。';

  it.each<[string, () => Promise<void>]>([
    ['already granted', async () => AndroidPermissions.setStatus('systemAlertWindow', 'granted')],
    [
      'the app is in the background',
      async () => {
        await AndroidPermissions.setStatus('systemAlertWindow', 'denied');
        // The lifecycle is a shared instance, so this background state outlives the request and is
        // turned back at the end of the test.
        AppLifecycle.instance.didChangeAppLifecycleState('paused');
      },
    ],
  ])('gives false without a question when %s', async (_case, arrange) => {
    renderApp(routes);
    await arrange();
    let answer = Promise.resolve(true);
    await settle(() => {
      answer = PermissionUtils.reqAndroidSystemAlertWindowPermission(null);
    });
    expect(await answer).toBe(false);
    expect(screen.queryByText(question)).toBeNull();
    AppLifecycle.instance.didChangeAppLifecycleState('resumed');
  });

  it('"取消" asks the system nothing', async () => {
    renderApp(routes);
    // The status has to be other than granted and the app in the foreground; otherwise the method
    // returns false before it shows the question.
    await AndroidPermissions.setStatus('systemAlertWindow', 'denied');
    const held = new HeldPrompt();
    AndroidPermissions.prompt = held.prompt;
    let answer = Promise.resolve(true);
    await settle(() => {
      answer = PermissionUtils.reqAndroidSystemAlertWindowPermission(null);
    });
    expect(screen.getByText(question)).toBeTruthy();
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(await answer).toBe(false);
    expect(held.asked).toEqual([]);
  });

  it('"去开启" asks the system, logs the outcome and answers 200 ms after a grant', async () => {
    // The fake clock goes in before the request starts, so that the 200 ms delay after the grant
    // is created on it and can be stepped exactly.
    vi.useFakeTimers();
    renderApp(routes);
    await AndroidPermissions.setStatus('systemAlertWindow', 'denied');
    const held = new HeldPrompt();
    AndroidPermissions.prompt = held.prompt;
    // Null means "not answered yet", which a boolean start value could not tell apart from a real
    // answer.
    let settled: boolean | null = null;
    await settle(() => {
      void PermissionUtils.reqAndroidSystemAlertWindowPermission(null).then((v) => (settled = v));
    });
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '去开启' })));
    expect(held.asked).toEqual([['systemAlertWindow']]);
    await settle(() => held.answerAll('granted'));
    // Stops 1 ms short of the 200 ms delay; the next single millisecond must release the answer.
    await advance(199);
    expect(settled).toBeNull();
    await advance(1);
    expect(settled).toBe(true);
    vi.useRealTimers();
    expect(await env.logText()).toContain('系统弹窗权限获取：成功');
  });
});
