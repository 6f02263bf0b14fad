// What the push service reports about its notifications: a tapped
// notification's extras are decoded and queued (nothing takes them out: a tap
// leads to no particular page), and an authorisation notice that allows
// notifications empties the tray.
import { JsonUtils } from '@common/base/db/json-utils';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { $PushExtraEntityFromJson, type PushExtraEntity } from '@common/base/model/push-extra-entity';
import { JPushUtils } from './jpush-utils';

/** The extras key under which the server's data of a push notification arrives, as JSON text. */
export const PUSH_EXTRA_KEY = 'cn.jpush.android.EXTRA';

/** A first-in-first-out queue that only grows. */
export class MsgQueue<T> {
  private readonly items: T[] = [];

  add(item: T): void {
    this.items.push(item);
  }

  get length(): number {
    return this.items.length;
  }

  /** The entries in arrival order (a copy). */
  toList(): T[] {
    return [...this.items];
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class JPushMsgController {
  private static _instance: JPushMsgController | undefined;

  static get instance(): JPushMsgController {
    return (JPushMsgController._instance ??= new JPushMsgController());
  }

  readonly msgQueue = new MsgQueue<PushExtraEntity>();

  /** The user tapped a push notification. */
  onOpenNotification(message: Record<string, unknown>): void {
    try {
      const extras = message['extras'];
      if (!isMap(extras)) throw new TypeError('the notification has no extras map');
      const text = extras[PUSH_EXTRA_KEY];
      if (typeof text !== 'string') throw new TypeError(`extras["${PUSH_EXTRA_KEY}"] is not a text`);
      this.msgQueue.add($PushExtraEntityFromJson(JsonUtils.string2Map(text)));
    } catch (error) {
      qvLogger.w(LoggerMessage.tagJpush('通过极光通知，拿到服务端传来的数据。出错了'), error);
    }
  }

  /** The device's notification permission for the app was reported. */
  onReceiveNotificationAuthorization(message: Record<string, unknown>): void {
    try {
      const isEnabled = message['isEnabled'];
      if (typeof isEnabled !== 'boolean') throw new TypeError('isEnabled is not a bool');
      if (isEnabled) {
        JPushUtils.instance.clearAllNotifications().catch((error: unknown) => {
          qvLogger.w(LoggerMessage.tagJpush('解析map出错了'), error);
        });
      }
    } catch (error) {
      qvLogger.w(LoggerMessage.tagJpush('解析map出错了'), error);
    }
  }

  /** Tests only: a fresh controller with an empty queue. */
  static resetForTest(): JPushMsgController {
    JPushMsgController._instance = new JPushMsgController();
    return JPushMsgController._instance;
  }
}
