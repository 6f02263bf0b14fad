// Local notifications: the one channel for new messages, showing and
// cancelling a notification by id, the on/off test (configuration switch,
// the user's preference, the notification permission), the start-up of the
// notification plugin, and the one-time advice dialog of the home page.
import { BroadcastStreamController } from '@common/base/page/stream-controller';
import type { PageContext } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { Button1Dialog } from '@common/base/widget/dialog/button1-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { AcPlugin } from '@common/src/ac-plugin';
import { LocalNtfPlugin, type NotificationResponse, type NtfChannel } from './local-ntf-plugin';
import { browserNtfPermission, type NtfPermission } from './ntf-permission';

/** The channel of new-message notifications. */
export const NEW_MSG_CHANNEL: NtfChannel = Object.freeze({
  id: 'qv-channelId-newMsg',
  name: 'qv-新消息通知',
  importance: 'max',
  priority: 'high',
});

export const LOCAL_NTF_INSTRUCTIONS_TITLE = '本地通知说明';
export const LOCAL_NTF_INSTRUCTIONS_TEXT =
  '一些安卓OEM拥有自己定制的操作系统，可以阻止应用在后台运行。因此，当应用在某些设备（例如：小米、华为）上处于后台时，本地通知可能不起作用。为了应用在后台能正常接收本地通知，建议打开 “自启动” 和 “锁定后台” 功能。';

/** The small icon the plugin is set up with. */
export const DEFAULT_NTF_ICON = '@mipmap/ic_launcher';

/** A notification received while the app is in front (a notion of other platforms; nothing feeds it here). */
export class ReceivedNotification {
  constructor(
    readonly id: number,
    readonly title: string | null,
    readonly body: string | null,
    readonly payload: string | null,
  ) {}

  toString(): string {
    return `ReceivedNotification{id: ${this.id}, title: ${this.title}, body: ${this.body}, payload: ${this.payload}}`;
  }
}

function tag(text: string): string {
  return LoggerMessage.tagLocalNtf(text);
}

/** The fields of a tap, as the log lines give them. */
export function describeResponse(response: NotificationResponse): string {
  return (
    `id=${response.id}, actionId=${response.actionId}, input=${response.input}, ` +
    `notificationResponseType=${response.notificationResponseType}, payload=${response.payload}`
  );
}

export class LocalNtfHelper {
  private static _instance: LocalNtfHelper | undefined;

  static get instance(): LocalNtfHelper {
    return (LocalNtfHelper._instance ??= new LocalNtfHelper());
  }

  /** Where the notification permission is read; the app's permission utility may replace the browser's. */
  static permission: NtfPermission = browserNtfPermission;

  readonly plugin: LocalNtfPlugin;
  readonly receivedNtfController = new BroadcastStreamController<ReceivedNotification>();
  readonly ntfResponseController = new BroadcastStreamController<NotificationResponse>();
  isInit = false;

  private initRun: Promise<void> | undefined;

  constructor(plugin: LocalNtfPlugin = new LocalNtfPlugin()) {
    this.plugin = plugin;
  }

  /** The configuration's local-notification switch. */
  async enableNtf(): Promise<boolean> {
    return AcPlugin.me.enableLocalNtf;
  }

  /** Whether a notification may be shown: the switch, the user's preference and the permission. */
  async enableShowNtf(): Promise<boolean> {
    if (!(await this.enableNtf())) return false;
    if (!(await SpUtils.getEnableShowLocalNtf())) return false;
    return LocalNtfHelper.permission.notificationPermissionIsGranted();
  }

  /** Shows (or replaces) the notification `id` on the new-message channel when showing is allowed. */
  async showNtf(body: string, id: number, title: string, largeIcon?: string | null): Promise<void> {
    if (!(await this.enableShowNtf())) return;
    try {
      await this.plugin.show(id, title, body, { channel: NEW_MSG_CHANNEL, ...(largeIcon ? { largeIcon } : {}) });
    } catch (error) {
      qvLogger.w(tag(`本地通知显示失败 id=${id}`), error);
    }
  }

  /** Removes the notification `id`; the user's preference does not matter here. */
  async cancelNtf(id: number): Promise<void> {
    if (!(await this.enableNtf())) return;
    if (!(await LocalNtfHelper.permission.notificationPermissionIsGranted())) return;
    await this.plugin.cancel(id);
  }

  /** Sets the plugin up once per process (nothing when local notifications are off). */
  init(): Promise<void> {
    this.initRun ??= this.runInit().finally(() => {
      if (!this.isInit) this.initRun = undefined;
    });
    return this.initRun;
  }

  private async runInit(): Promise<void> {
    if (this.isInit || !(await this.enableNtf())) return;

    const launch = await this.plugin.getNotificationAppLaunchDetails();
    if (launch?.didNotificationLaunchApp && launch.notificationResponse) {
      qvLogger.d(tag(`点击本地通知从而启动的App NotificationResponse：${describeResponse(launch.notificationResponse)}`));
    }

    await this.plugin.initialize({
      defaultIcon: DEFAULT_NTF_ICON,
      onDidReceiveNotificationResponse: (response) => this.ntfResponseController.add(response),
      onDidReceiveBackgroundNotificationResponse: (response) => {
        qvLogger.d(tag(`收到后台通知 NotificationResponse：${describeResponse(response)}`));
      },
    });

    if (!(await LocalNtfHelper.permission.notificationPermissionIsGranted())) {
      qvLogger.d(tag('没有得到通知权限，请先获取，否则无法正常使用本地通知功能'));
    }

    this.receivedNtfController.stream.listen((notification) => {
      qvLogger.d(tag(`darwin收到了通知：${notification.toString()}`));
    });
    this.ntfResponseController.stream.listen((response) => {
      qvLogger.d(tag(`收到了通知 NotificationResponse：${describeResponse(response)}`));
    });
    this.isInit = true;
  }

  /**
   * The advice on letting the app run in the background, at each start of the
   * home page until the user confirms it with "确定".
   */
  async showInstructionsDialog(context: PageContext): Promise<void> {
    if (!(await this.enableShowNtf())) return;
    if ((await SpUtils.getShowLocalNtfInstructions()) === true) return;
    await Button1Dialog.show(context, LOCAL_NTF_INSTRUCTIONS_TITLE, {
      content: LOCAL_NTF_INSTRUCTIONS_TEXT,
      positivePressed: (dialog) => {
        void SpUtils.setShowLocalNtfInstructions()
          .catch((error: unknown) => qvLogger.w(tag('showLocalNtfInstructions 保存失败'), error))
          .then(() => closeDialog(dialog));
      },
    });
  }

  /** Tests only: a fresh helper over `plugin`. */
  static resetForTest(plugin?: LocalNtfPlugin): LocalNtfHelper {
    LocalNtfHelper._instance = new LocalNtfHelper(plugin);
    return LocalNtfHelper._instance;
  }
}
