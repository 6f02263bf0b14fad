// @vitest-environment happy-dom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInPushClient } from '@platform/stand-in/push-client';
import { renderNavigator, resetWidgetWorld, settle } from '@common/base/widget/test-support/widget-test';
import { JPushTestPage } from './jpush-test-page';
import { PushLibrary } from './push-library';

/**
 * Both are renewed before each test, so tags, tray entries and printed lines don't carry over from
 * one test to the next.
 */
let client: StandInPushClient;
let printed: string[];

beforeEach(() => {
  resetWidgetWorld();
  client = new StandInPushClient({ registrationId: 'rid-9' });
  // The client has to be in place before a test opens the page, because the tests read the page's
  // calls back from this same object.
  PushLibrary.install(client);
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    printed.push(String(line));
  });
});

afterEach(() => {
  resetWidgetWorld();
  PushLibrary.install(undefined);
  vi.restoreAllMocks();
});

/**
 * Looks the box up again on each call, so it gives the current text. getByTestId throws when it
 * finds no box or more than one, so only one page may be mounted at a time.
 */
const status = () => screen.getByTestId('jpushTest.status.text').textContent;

/**
 * Pushes the page over a plain root route and returns the view, whose navigator lets a test
 * inspect the routes or pop the page. Without the extra timer turn the checks would run before the
 * page has made its first client calls.
 */
async function openPage() {
  const view = renderNavigator({ '/': () => <p>developer panel</p> });
  await settle(() => {
    void JPushTestPage.open({ navigator: view.navigator, route: view.navigator.routes[0] });
  });
  // The page starts on the turn after its first render.
  await settle(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return view;
}

async function press(name: string): Promise<void> {
  await settle(() => fireEvent.click(screen.getByRole('button', { name })));
}

describe('JPushTestPage', () => {
  it('opens as an unnamed route, authorises the client at once and shows the registration id', async () => {
    expect(client.auth).toBeNull();
    const { navigator } = await openPage();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', null]);
    expect(screen.getByText('Plugin example app')).toBeTruthy();
    expect(client.auth).toBe(true);
    expect(client.setupCalls).toEqual([expect.objectContaining({ debug: true, production: false, channel: 'default_developer' })]);
    expect(client.authorityCalls).toHaveLength(1);
    // The id arrives as an asynchronous answer, hence the wait; once it is on screen the printed
    // copy can be checked directly.
    await waitFor(() => expect(status()).toBe('[JPushTestPage] getRegistrationID: rid-9'));
    expect(printed).toContain('[JPushTestPage] getRegistrationID: rid-9');
  });

  it('shows "Unknown" until an answer comes, and the failed handler install at the end of the start', async () => {
    // With the id never answered, nothing replaces the initial text. The same client serves the
    // second page below, so no late id can overwrite the failure message there either.
    client.answerRegistrationID('never');
    await openPage();
    expect(status()).toBe('Unknown');
    resetWidgetWorld();

    client.failNext('addEventHandler');
    await openPage();
    expect(status()).toBe('Failed to get platform version.');
  });

  // Each row is a button label and the exact status text after one press. For setTags that is the
  // client's reply as JSON followed by the bare tag list; 234 is the id of the local notification.
  it.each([
    ['setTags', 'set tags success: {"tags":["lala","haha"]} ["lala","haha"]'],
    ['getAllTags', 'getAllTags success: {"tags":[]}'],
    ['setAlias', 'setAlias success: {"alias":"thealias11"}'],
    ['setBadge', 'setBadge success: {"badge":66}'],
    ['通知授权是否打开', '通知授权是否打开: true'],
    ['发本地推送', '234'],
  ])('%s shows the answer', async (button, text) => {
    await openPage();
    await press(button);
    expect(status()).toBe(text);
  });

  it('tag and alias calls keep the client state', async () => {
    await openPage();
    await press('setTags');
    // setTags has just stored two tags, so the empty list in the reply shows that both were
    // removed. In the same way addTags comes before cleanTags to give it something to clear.
    await press('deleteTags');
    expect(status()).toBe('deleteTags success: {"tags":[]} []');
    await press('addTags');
    await press('cleanTags');
    expect(status()).toBe('cleanTags success: {"tags":[]} []');
    await press('setAlias');
    await press('getAlias');
    expect(status()).toBe('getAlias success: {"alias":"thealias11"}');
    // The tray is empty beforehand, so the single entry expected below can only come from the
    // button.
    expect(client.tray.map((n) => n.id)).toEqual([]);
    await press('发本地推送');
    expect(client.tray).toEqual([
      expect.objectContaining({ id: 234, title: 'fadsfa', content: 'fdas', buildId: 1, extra: { fa: '0' }, badge: 5, subtitle: 'fasf' }),
    ]);
  });

  it('silent calls leave the status alone; every error lands in the status box', async () => {
    await openPage();
    // Waits for the start's last status text first; an id arriving later would change the box and
    // spoil the comparison with the saved text.
    await waitFor(() => expect(status()).toContain('getRegistrationID'));
    const before = status();
    await press('stopPush');
    await press('clearAllNotifications');
    await press('打开系统设置');
    expect(status()).toBe(before);
    expect(client.stopped).toBe(true);
    expect(client.trayClears).toBe(1);
    expect(client.settingsOpened).toBe(1);

    for (const [operation, button, text] of [
      ['setAlias', 'setAlias', 'setAlias error: PlatformException: setAlias failed'],
      ['resumePush', 'resumePush', 'resumePush error: PlatformException: resumePush failed'],
      ['isNotificationEnabled', '通知授权是否打开', '通知授权是否打开: PlatformException: isNotificationEnabled failed'],
      ['getLaunchAppNotification', 'getLaunchAppNotification', 'getLaunchAppNotification error: PlatformException: getLaunchAppNotification failed'],
    ] as const) {
      // The failure is armed just before the press and meant for that one call. The client's
      // operation and the button label are separate columns because they differ for
      // isNotificationEnabled.
      client.failNext(operation);
      await press(button);
      expect(status()).toBe(text);
    }
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the events of the client, and removes its handlers when closed', async () => {
    const { navigator } = await openPage();
    expect(client.handlerSetCount).toBe(1);
    // Emitting inside settle lets the page render the event before the status is read.
    await settle(() => client.emit('onReceiveMessage', { message: 'ping' }));
    expect(status()).toBe('[JPushTestPage] onReceiveMessage: {"message":"ping"}');

    await settle(() => {
      navigator.pop();
    });
    // The handlers are counted one timer turn after the pop, when the closed page has had time to
    // remove its own; the count goes from 1 to 0.
    await settle(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(client.handlerSetCount).toBe(0);
  });
});
