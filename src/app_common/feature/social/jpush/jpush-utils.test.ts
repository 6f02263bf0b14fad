import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInPushClient } from '@platform/stand-in/push-client';
import { eventBus } from '@common/base/bus/event-bus';
import { AppBackgroundChangedEvent, UnreadChangedEvent } from '@common/base/bus/events';
import { HomeTab } from '@common/base/bus/home-tab';
import { openDbEnv, type DbEnv } from '@common/base/db/test-support/db-env';
import { PacketBuilder } from '@common/base/socket/packet-builder';
import { AcPlugin } from '@common/src/ac-plugin';
import { advance, captureLogs, flush, textsOf, track, useFakeClock, type LogLine } from '../test-support/social-test-kit';
import { JPushMsgController, PUSH_EXTRA_KEY } from './jpush-msg-controller';
import { JPushUtils, qvJPush } from './jpush-utils';

/**
 * Written out with its tag instead of being built from the exported constant, so a change to the
 * logged wording makes these tests fail.
 */
const TIMEOUT_WARNING = '[jpush] getRegistrationID方法，5秒内没获取到，超时了';

let client: StandInPushClient;
let push: JPushUtils;
let logs: LogLine[];
let background: boolean;
/**
 * Taken at module load, before the first beforeEach replaces it, so afterEach can put the real
 * source back.
 */
const savedForeground = JPushUtils.appForeground;

beforeEach(() => {
  logs = captureLogs();
  client = new StandInPushClient({ registrationId: 'rid-0123456789' });
  // Also cancels the previous utility's bus listeners and repoints qvJPush, so events fired in
  // this test reach only this client.
  push = JPushUtils.resetForTest(client);
  JPushMsgController.resetForTest();
  background = false;
  // A getter, so a test can flip `background` halfway through and the next badge call sees the new
  // value.
  JPushUtils.appForeground = {
    get isBackground() {
      return background;
    },
  };
  // The counts are kept on the event class, not on the utility; leftovers from another test would
  // be added to the badge totals expected here.
  UnreadChangedEvent.clearAllUnread();
  AcPlugin.me.enablePush = true;
});

afterEach(() => {
  // Cancels the listeners the test left on the shared event bus. With no argument the replacement
  // utility falls back to the PushLibrary client.
  JPushUtils.resetForTest();
  JPushUtils.appForeground = savedForeground;
  UnreadChangedEvent.clearAllUnread();
  AcPlugin.me.enablePush = true;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('getRegistrationID', () => {
  // Runs after the outer beforeEach, so the utility already exists when the clock is replaced; the
  // outer afterEach restores the real timers.
  beforeEach(useFakeClock);

  it('answers the client id at once, without waiting for the limit', async () => {
    const answer = track(push.getRegistrationID());
    await flush();
    expect(answer).toEqual({ settled: true, value: 'rid-0123456789' });
    expect(textsOf(logs, 'w')).toEqual([]);
    // No timer is left behind to fire the warning later.
    await advance(10_000);
    expect(textsOf(logs, 'w')).toEqual([]);
  });

  it('a late answer within 5 s is taken', async () => {
    client.answerRegistrationID('held');
    const answer = track(push.getRegistrationID());
    // Stops at 4,000 ms, inside the 5,000 ms limit, so the answer released next still counts.
    await advance(4_000);
    expect(answer.settled).toBe(false);
    client.releaseRegistrationID();
    await flush();
    expect(answer.value).toBe('rid-0123456789');
    // Moves on to 6,000 ms in total, past the limit, to prove that an answer in time also prevents
    // the warning.
    await advance(2_000);
    expect(textsOf(logs, 'w')).toEqual([]);
  });

  it('gives "" at 5 s with the warning when the client never answers', async () => {
    client.answerRegistrationID('never');
    const started = Date.now();
    const answer = track(push.getRegistrationID());
    // Brackets the limit exactly: still pending at 4,999 ms, settled with "" one millisecond
    // later.
    await advance(4_999);
    expect(answer.settled).toBe(false);
    await advance(1);
    expect(answer).toEqual({ settled: true, value: '' });
    const warnings = logs.filter((l) => l.level === 'w');
    expect(warnings.map((l) => l.text)).toEqual([TIMEOUT_WARNING]);
    // Uses the time stamped on the log line, so it proves when the warning was written and not
    // just that it was.
    expect(warnings[0].at - started).toBe(5_000);
  });

  it('drops an answer that comes after the limit', async () => {
    client.answerRegistrationID('held');
    const answer = track(push.getRegistrationID());
    await advance(5_000);
    // The result was already settled with "" at 5,000 ms; this late release must not replace it.
    client.releaseRegistrationID();
    await flush();
    expect(answer.value).toBe('');
  });

  it('a failing client reaches the global error handler and the caller still gets "" at 5 s', async () => {
    client.failNext('getRegistrationID', 'no service');
    const answer = track(push.getRegistrationID());
    await flush();
    // The failure does not end the wait. It is reported at once, while the caller stays pending
    // until the limit supplies "".
    expect(answer.settled).toBe(false);
    expect(logs.find((l) => l.level === 'e')?.text).toBe('捕获到全局错误');
    await advance(5_000);
    expect(answer.value).toBe('');
  });

  it('gives "" at once without asking the client when push is not used', async () => {
    AcPlugin.me.enablePush = false;
    // Makes the proof strict: had the client been asked, the answer would still be pending after
    // the flush.
    client.answerRegistrationID('never');
    const answer = track(push.getRegistrationID());
    await flush();
    expect(answer).toEqual({ settled: true, value: '' });
    expect(textsOf(logs, 'w')).toEqual([]);
  });
});

describe('the handshake carries the registration id', () => {
  let env: DbEnv;
  beforeEach(async () => {
    env = await openDbEnv();
  });
  afterEach(async () => {
    await env.close();
  });

  it('in its push field, from the process-wide utility', async () => {
    // resetForTest reassigns the exported variable, and an import sees the new value. The
    // handshake below therefore uses this test's client, which explains the expected id.
    expect(qvJPush).toBe(JPushUtils.instance);
    const packet = await PacketBuilder.getHandshakeReq('token', 'ABC123', await qvJPush.getRegistrationID());
    expect(packet.body.jpushinfo).toBe('rid-0123456789');
  });
});

describe('preInit_setAuthDisable', () => {
  it('switches authorisation off and logs the outcome', async () => {
    await push.preInit_setAuthDisable();
    expect(client.auth).toBe(false);
    expect(textsOf(logs, 'd')).toEqual(['[jpush] setAuth(false) 设置成功']);

    // Makes the next setAuth fail. The awaited call must still resolve, because the utility
    // catches platform errors and logs them.
    client.failNext('setAuth');
    await push.preInit_setAuthDisable();
    expect(textsOf(logs, 'e')).toEqual(['[jpush] setAuth(false) 设置失败']);
  });
});

describe('init', () => {
  it('sets the client up in order with the configuration, once per process', async () => {
    // A baseline instead of a fixed number, since other code may listen on the same bus. init adds
    // two listeners: one for background changes, one for unread changes.
    const before = eventBus.listenerCount;
    await push.init();
    // init starts the client set-up without waiting for it, so the recorded calls are complete
    // only after the flush.
    await flush();
    expect(push.isInit).toBe(true);
    expect(client.handlerSetCount).toBe(1);
    expect(client.authCalls).toEqual([true]);
    expect(client.setupCalls).toEqual([{ appKey: AcPlugin.me.pluginKey, channel: 'default_developer', production: false, debug: false }]);
    expect(client.authorityCalls).toEqual([{ alert: true, sound: true, badge: true }]);
    expect(client.channelCalls).toEqual([{ channel: 'zov_channel', channelId: 'zov_channel_id', sound: '' }]);
    expect(eventBus.listenerCount).toBe(before + 2);

    // Returns early because isInit is set. A second pair of listeners would also show in the badge
    // check below, as [4, 4] instead of [4].
    await push.init();
    await flush();
    expect(textsOf(logs, 'd').filter((t) => t === '[jpush] jpush init success')).toHaveLength(1);
    expect(eventBus.listenerCount).toBe(before + 2);
    expect(client.handlerSetCount).toBe(1);
    eventBus.fire(new UnreadChangedEvent(4, HomeTab.Message));
    await flush();
    expect(client.badgeCalls).toEqual([4]);
  });

  it('a platform error skips the remaining set-up steps but not the listeners', async () => {
    // setup is the second awaited call: authorisation has gone through before it, while the
    // permission request and the channel come after it and must be skipped.
    client.failNext('setup');
    await push.init();
    await flush();
    expect(client.authCalls).toEqual([true]);
    expect(client.authorityCalls).toEqual([]);
    expect(client.channelCalls).toEqual([]);
    expect(logs.find((l) => l.text === '[jpush] Failed to init')).toMatchObject({ level: 'd' });
    // The failure stays inside the client set-up, so init still registers its listeners and marks
    // itself done; the badge call below proves that they work.
    expect(push.isInit).toBe(true);
    eventBus.fire(new UnreadChangedEvent(2, HomeTab.Message));
    await flush();
    expect(client.badgeCalls).toEqual([2]);
  });

  it('logs every client event with its name', async () => {
    // No flush is needed before emitting: the handlers are registered synchronously, before the
    // set-up reaches its first await.
    await push.init();
    await client.emit('onReceiveMessage', { message: 'hi' });
    expect(textsOf(logs, 'd')).toContain('[jpush] onReceiveMessage: {"message":"hi"}');
  });
});

describe('badge and tray', () => {
  beforeEach(async () => {
    await push.init();
    await flush();
  });

  it('follows the unread total only while the app is in front, and is set again when it returns', async () => {
    eventBus.fire(new UnreadChangedEvent(3, HomeTab.Message));
    await flush();
    // Unread counts are kept per tab and summed: 3 for messages plus 2 for contacts gives the
    // second badge value, 5.
    eventBus.fire(new UnreadChangedEvent(2, HomeTab.Contacts));
    await flush();
    expect(client.badgeCalls).toEqual([3, 5]);

    // Both the flag and the event are needed: the badge rule reads the flag, while the tray
    // listener reacts to the event.
    background = true;
    eventBus.fire(new AppBackgroundChangedEvent(true));
    // Replaces the message count of 3, so the total becomes 7 + 2 = 9. Nothing is sent to the
    // client while the app is in the background.
    eventBus.fire(new UnreadChangedEvent(7, HomeTab.Message));
    await flush();
    expect(client.badgeCalls).toEqual([3, 5]);
    expect(client.trayClears).toBe(0);

    // Has to change before the event is fired, otherwise the badge call made by the listener would
    // return early.
    background = false;
    eventBus.fire(new AppBackgroundChangedEvent(false));
    await flush();
    expect(client.trayClears).toBe(1);
    expect(client.badgeCalls).toEqual([3, 5, 9]);
    expect(client.badge).toBe(9);
  });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // `push`.
  it.each([
    ['setBadge', () => push.setBadge(1), '[jpush] setBadge error'],
    ['clearAllNotifications', () => push.clearAllNotifications(), '[jpush] clearAllNotifications error'],
  ] as const)('a platform error of %s is only logged', async (operation, call, text) => {
    client.failNext(operation);
    await expect(call()).resolves.toBeUndefined();
    expect(logs.find((l) => l.text === text)).toMatchObject({ level: 'd' });
  });
});

describe('JPushMsgController', () => {
  beforeEach(async () => {
    await push.init();
    await flush();
  });

  // Reads the queue when called, so each test sees the state after its own events. Comparing the
  // JSON form keeps the expectations plain objects.
  const queued = () => JPushMsgController.instance.msgQueue.toList().map((e) => e.toJson());

  it('queues the extras of a tapped notification', async () => {
    await client.emit('onOpenNotification', {
      extras: { [PUSH_EXTRA_KEY]: '{"chatmode":2,"bizid":"88","url":"https://example.test/a","urltype":1}' },
    });
    expect(queued()).toEqual([{ chatmode: 2, bizid: '88', url: 'https://example.test/a', urltype: 1 }]);
  });

  it.each([
    ['extras that are not JSON', { extras: { [PUSH_EXTRA_KEY]: 'not json' } }],
    ['a JSON list', { extras: { [PUSH_EXTRA_KEY]: '[1]' } }],
    ['a missing key', { extras: {} }],
    ['a non-text value', { extras: { [PUSH_EXTRA_KEY]: 5 } }],
    ['no extras', {}],
  ])('%s only log the warning', async (_case, message) => {
    // Each case must leave the queue empty and log exactly one warning, without the error escaping
    // through the client's emit.
    await client.emit('onOpenNotification', message);
    expect(queued()).toEqual([]);
    expect(textsOf(logs, 'w')).toEqual(['[jpush] 通过极光通知，拿到服务端传来的数据。出错了']);
  });

  it('an authorisation notice empties the tray only when notifications are enabled', async () => {
    await client.emit('onReceiveNotificationAuthorization', { isEnabled: false });
    await flush();
    expect(client.trayClears).toBe(0);
    await client.emit('onReceiveNotificationAuthorization', { isEnabled: true });
    await flush();
    expect(client.trayClears).toBe(1);
    // A text instead of a boolean counts as a malformed message and is answered with a warning.
    await client.emit('onReceiveNotificationAuthorization', { isEnabled: 'yes' });
    expect(textsOf(logs, 'w')).toEqual(['[jpush] 解析map出错了']);
  });
});
