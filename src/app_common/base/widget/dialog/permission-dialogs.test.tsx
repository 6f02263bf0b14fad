// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PermissionDialog } from './permission-dialog';
import { reqBizPermissions } from './permission-request';
import { statusesIsGranted, type AppPermission, type PermissionService, type PermissionStatus } from './permission-service';
import { renderApp, resetDialogWorld, settle } from './test-support/dialog-test';

// The reset runs before each test as well as after, since it also selects zh_CN, the language the
// expected button texts below are written in.
beforeEach(resetDialogWorld);
afterEach(resetDialogWorld);

const routes = {
  '/': () => <p>home page</p>,
  OtherPage: () => <p>other page</p>,
};

const NOTICE = { title: '权限使用说明', content: '开启“音视频通话”功能，方便为您提供音视频通话相关服务。' };

/**
 * The device's permissions as a user would answer them: statuses as set, and
 * a request that stays open (the system's prompt) until the test answers it.
 */
class PromptingPermissions implements PermissionService {
  /**
   * Holds a copy of each requested list, in call order; it stays empty while request() has not
   * been called.
   */
  readonly requests: AppPermission[][] = [];
  /**
   * Resolver of the latest request. A second request would replace it and leave the first promise
   * pending.
   */
  private answer: ((statuses: Map<AppPermission, PermissionStatus>) => void) | null = null;

  constructor(private readonly statuses: Map<AppPermission, PermissionStatus>) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    // A permission missing from the map reads as denied, so the first test needs to set just the
    // camera to make the microphone the missing one.
    return this.statuses.get(permission) ?? 'denied';
  }

  request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    this.requests.push([...permissions]);
    return new Promise((resolve) => (this.answer = resolve));
  }

  /** The user answers the prompt. */
  answerWith(statuses: Record<string, PermissionStatus>): void {
    // The stored statuses change before the promise resolves, so a status read after the answer
    // agrees with it.
    for (const [p, s] of Object.entries(statuses)) this.statuses.set(p as AppPermission, s);
    this.answer?.(new Map(Object.entries(statuses)) as Map<AppPermission, PermissionStatus>);
  }
}

function notice() {
  return screen.queryByTestId('dialog.permission.notice');
}

describe('reqBizPermissions', () => {
  it('with one refusal shows the top notice during the request, removes it and answers false', async () => {
    const { navigator } = renderApp(routes);
    const device = new PromptingPermissions(new Map([['camera', 'granted']]));
    // Starts as the opposite of the expected result, so the check fails if the assignment in
    // settle never happens.
    let answer: Promise<boolean> = Promise.resolve(true);
    await settle(() => {
      // The promise is stored, not returned: settle awaits what its callback returns, and this one
      // stays open until answerWith is called, so returning it would hang the test.
      answer = reqBizPermissions(null, NOTICE, ['microphone', 'camera'], device);
    });
    expect(notice()?.textContent).toBe(NOTICE.title + NOTICE.content);
    const frame = notice()!.closest<HTMLElement>('.qv-dialog-frame')!;
    expect(frame.style.justifyContent).toBe('flex-start');
    // Every permission of the request is asked at once, the granted one included.
    expect(device.requests).toEqual([['microphone', 'camera']]);

    // Back while the system asks changes nothing; a page pushed meanwhile stays after the notice goes.
    await settle(() => navigator.systemBack());
    expect(notice()).toBeTruthy();
    // void keeps settle from waiting on the value pushNamed returns.
    await settle(() => void navigator.pushNamed('OtherPage'));

    // The answer holds permanentlyDenied and granted; statusesIsGranted stops at the first of them
    // and gives false.
    await settle(() => device.answerWith({ microphone: 'permanentlyDenied', camera: 'granted' }));
    expect(await answer).toBe(false);
    expect(notice()).toBeNull();
    // The notice is dismissed by its key, not by position, so a page pushed above it is left in
    // place.
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'OtherPage']);
  });

  it('with every permission granted shows no notice, asks nothing and answers true', async () => {
    renderApp(routes);
    // Both status reads give granted, so reqBizPermissions returns before it creates a key or
    // shows the notice. Had it called request(), the answer would stay pending, as no test step
    // resolves it.
    const device = new PromptingPermissions(new Map([['microphone', 'granted'], ['camera', 'granted']]));
    let answer: Promise<boolean> = Promise.resolve(false);
    await settle(() => {
      answer = reqBizPermissions(null, NOTICE, ['microphone', 'camera'], device);
    });
    expect(await answer).toBe(true);
    expect(notice()).toBeNull();
    expect(device.requests).toEqual([]);
  });

  it('removes the notice even when the system answers before the notice was drawn', async () => {
    const { navigator } = renderApp(routes);
    // No prompt is held open here: request() resolves within a few promise turns, so the finally
    // block dismisses the notice almost as soon as show() was called.
    const instant: PermissionService = {
      status: async () => 'denied',
      request: async (ps) => new Map(ps.map((p) => [p, 'granted'] as const)),
    };
    let answer: Promise<boolean> = Promise.resolve(false);
    await settle(() => {
      answer = reqBizPermissions(null, NOTICE, ['notification'], instant);
    });
    expect(await answer).toBe(true);
    expect(notice()).toBeNull();
    // Checked besides the DOM, because a route left behind without visible content would still
    // take part in back navigation.
    expect(navigator.routes).toHaveLength(1);
  });

  // An empty list passes because no status in it fails; limited and provisional count as refusals,
  // even beside a granted one.
  it.each([
    [[], true],
    [['granted', 'granted'], true],
    [['granted', 'limited'], false],
    [['provisional'], false],
  ] as [PermissionStatus[], boolean][])('statusesIsGranted(%j) is %s', (statuses, granted) => {
    expect(statusesIsGranted(statuses)).toBe(granted);
  });
});

describe('PermissionDialog', () => {
  const question = '使用音视频通话，需要开启“系统弹窗权限”，以确保来电时能正常唤醒应用。';

  it.each([
    ['取消', false],
    ['去开启', true],
  ])('"%s" closes it with %s; the back key changes nothing', async (button, value) => {
    const { navigator } = renderApp(routes);
    // Starts as null, which equals neither expected value, so a dialog that never answers cannot
    // pass for a refusal.
    let answer: Promise<boolean | null> = Promise.resolve(null);
    await settle(() => {
      answer = PermissionDialog.show(null, { content: question, positiveText: '去开启' });
    });
    await settle(() => navigator.systemBack());
    expect(screen.getByText(question)).toBeTruthy();
    // Checks the order too. The call passes just the positive text, so the dialog supplies 取消
    // itself.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['取消', '去开启']);
    await settle(() => fireEvent.click(screen.getByRole('button', { name: button })));
    expect(await answer).toBe(value);
    expect(navigator.routes).toHaveLength(1);
  });
});
