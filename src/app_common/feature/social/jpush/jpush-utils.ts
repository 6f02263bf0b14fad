// The app's use of the push service: authorisation at launch, set-up at the
// first sign-in, the registration id that the socket handshake carries, the
// app badge kept equal to the total unread count while the app is in front,
// and clearing the tray. The service itself is reached through one push
// client (see PushLibrary).
import { PlatformException, type Unsubscribe } from '@platform/api';
import type { PushClient, PushEventHandler, PushEventHandlers, PushMessage } from '@platform/stand-in/push-client';
import { eventBus, type EventSubscription } from '@common/base/bus/event-bus';
import { AppBackgroundChangedEvent, UnreadChangedEvent } from '@common/base/bus/events';
import { COMPLETER_TIMEOUT_MS, CompleterUtils } from '@common/base/utils/completer-utils';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { stringifyValue } from '@common/base/utils/logger/secret-mask';
import { AcPlugin } from '@common/src/ac-plugin';
import { JPushMsgController } from './jpush-msg-controller';
import { PushLibrary } from './push-library';

/** Whether the app is in the background right now. */
export interface AppForeground {
  readonly isBackground: boolean | null | undefined;
}

/** The tab's visibility: a hidden page counts as the app in the background; no page counts as in front. */
export const documentForeground: AppForeground = {
  get isBackground(): boolean {
    return typeof document !== 'undefined' && document.visibilityState === 'hidden';
  },
};

export const JPUSH_NOTIFICATION_CHANNEL = 'zov_channel';
export const JPUSH_NOTIFICATION_CHANNEL_ID = 'zov_channel_id';
/** How long the handshake waits for the registration id. */
export const REGISTRATION_ID_TIMEOUT_MS = COMPLETER_TIMEOUT_MS;

export const REGISTRATION_ID_TIMEOUT_WARNING = 'getRegistrationID方法，5秒内没获取到，超时了';

const HANDLER_NAMES = [
  'onReceiveNotification',
  'onOpenNotification',
  'onReceiveMessage',
  'onReceiveNotificationAuthorization',
  'onNotifyMessageUnShow',
  'onInAppMessageShow',
  'onCommandResult',
  'onInAppMessageClick',
  'onConnected',
] as const satisfies readonly (keyof PushEventHandlers)[];

function tag(text: string): string {
  return LoggerMessage.tagJpush(text);
}

export class JPushUtils {
  private static _instance: JPushUtils | undefined;

  /** The process-wide push utility (also `qvJPush`). */
  static get instance(): JPushUtils {
    return (JPushUtils._instance ??= new JPushUtils());
  }

  /** Where the badge rule reads the foreground state; the app shell points it at its lifecycle monitor. */
  static appForeground: AppForeground = documentForeground;

  /** The push service's client. */
  readonly jpush: PushClient;
  isInit = false;

  private readonly subscriptions: EventSubscription[] = [];
  private removeHandlers: Unsubscribe | undefined;

  constructor(jpush: PushClient = PushLibrary.client) {
    this.jpush = jpush;
  }

  /** Whether the push service is used at all. */
  get enable(): boolean {
    return AcPlugin.me.enablePush;
  }

  /** Tells the push service that the user has not authorised it yet; first thing of every launch. */
  async preInit_setAuthDisable(): Promise<void> {
    try {
      await this.jpush.setAuth(false);
      qvLogger.d(tag('setAuth(false) 设置成功'));
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      qvLogger.e(tag('setAuth(false) 设置失败'), error);
    }
  }

  /**
   * Sets the push service up once per process: handlers, authorisation, app
   * key and channel (issued in that order without waiting for them), then the
   * badge and tray listeners, which live for the process.
   */
  async init(): Promise<void> {
    if (this.isInit) return;
    this.setUpClient().catch((error: unknown) => ErrorUtils.handleError(error));

    this.subscriptions.push(
      eventBus.on(AppBackgroundChangedEvent).listen(async (event) => {
        if (event.isBackground) return;
        await this.clearAllNotifications();
        await this.setBadge(UnreadChangedEvent.getAllUnread());
      }),
      eventBus.on(UnreadChangedEvent).listen(async () => {
        await this.setBadge(UnreadChangedEvent.getAllUnread());
      }),
    );
    this.isInit = true;
    qvLogger.d(tag('jpush init success'));
  }

  private async setUpClient(): Promise<void> {
    try {
      this.removeHandlers = this.jpush.addEventHandler(this.eventHandlers());
      await this.jpush.setAuth(true);
      await this.jpush.setup({
        appKey: AcPlugin.me.pluginKey,
        channel: AcPlugin.me.developer,
        production: false,
        debug: false,
      });
      await this.jpush.applyPushAuthority({ alert: true, sound: true, badge: true });
      await this.jpush.setChannelAndSound({
        channel: JPUSH_NOTIFICATION_CHANNEL,
        channelId: JPUSH_NOTIFICATION_CHANNEL_ID,
        sound: '',
      });
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      qvLogger.d(tag('Failed to init'), error);
    }
  }

  private eventHandlers(): PushEventHandlers {
    const handlers: PushEventHandlers = {};
    for (const name of HANDLER_NAMES) {
      const handler: PushEventHandler = (message: PushMessage) => {
        qvLogger.d(tag(`${name}: ${stringifyValue(message)}`));
        if (name === 'onOpenNotification') JPushMsgController.instance.onOpenNotification(message);
        if (name === 'onReceiveNotificationAuthorization') JPushMsgController.instance.onReceiveNotificationAuthorization(message);
      };
      handlers[name] = handler;
    }
    return handlers;
  }

  /**
   * The registration id for the socket handshake: the push service's answer
   * within 5 seconds, else "" (and a warning); "" at once when push is not used.
   */
  async getRegistrationID(): Promise<string> {
    if (!this.enable) return '';
    return CompleterUtils.runTimeoutTask(
      () => {
        qvLogger.w(tag(REGISTRATION_ID_TIMEOUT_WARNING));
        return '';
      },
      () => this.jpush.getRegistrationID(),
    );
  }

  /** Sets the app badge; only while the app is in front, never while it is in the background. */
  async setBadge(count: number): Promise<void> {
    if (JPushUtils.appForeground.isBackground === true) return;
    try {
      await this.jpush.setBadge(count);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      qvLogger.d(tag('setBadge error'), error);
    }
  }

  /** Removes every notification of the push service from the tray. */
  async clearAllNotifications(): Promise<void> {
    try {
      await this.jpush.clearAllNotifications();
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      qvLogger.d(tag('clearAllNotifications error'), error);
    }
  }

  /**
   * Tests only: drops the process-wide utility (its listeners and handlers
   * removed) and starts a new one over `jpush`.
   */
  static resetForTest(jpush?: PushClient): JPushUtils {
    const old = JPushUtils._instance;
    if (old) {
      for (const subscription of old.subscriptions.splice(0)) subscription.cancel();
      old.removeHandlers?.();
    }
    JPushUtils._instance = new JPushUtils(jpush);
    qvJPush = JPushUtils._instance;
    return JPushUtils._instance;
  }
}

/** The process-wide push utility: the same object as `JPushUtils.instance`. */
export let qvJPush: JPushUtils = JPushUtils.instance;
