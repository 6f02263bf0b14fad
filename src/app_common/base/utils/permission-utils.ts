// Runtime permissions. Camera, microphone, notifications and location are the
// browser's own permissions (Permissions API, getUserMedia,
// Notification.requestPermission, one position request). The Android-only
// kinds (photos, videos, audio, storage, drawing over other apps) have no
// browser counterpart: a layer of the app's own keeps their statuses in the
// host's preference store ("permission." + kind), where tests and the device
// host can set them, and answers a request through a replaceable prompt.
//
// The business requests show the permission notice at the top of the screen
// while the system asks and answer false on any refusal; the feature then
// stops without a message of its own.
import { hasPlatform, platform } from '@platform/current';
import type { PageContext } from '@common/base/page/qv-route';
import { PermissionDialog, type PermissionDialog2Config } from '@common/base/widget/dialog/permission-dialog';
import { reqBizPermissions } from '@common/base/widget/dialog/permission-request';
import {
  browserPermissionService,
  statusesIsGranted,
  type AppPermission,
  type PermissionStatus,
} from '@common/base/widget/dialog/permission-service';
import { AppLifecycle } from './app-lifecycle';
import { AppUtils } from './app-utils';
import { qvLogger } from './logger';

export type { AppPermission, PermissionStatus };

const BROWSER_KINDS: ReadonlySet<AppPermission> = new Set<AppPermission>(['camera', 'microphone', 'notification', 'location']);

const STATUSES: ReadonlySet<string> = new Set<PermissionStatus>(['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional']);

const NOTICE_TITLE = '权限使用说明';

function notice(content: string): PermissionDialog2Config {
  return { title: NOTICE_TITLE, titleAlign: 'start', content, contentAlign: 'start' };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The system prompt of the Android-only kinds: it is shown for the kinds
 * whose status still allows asking ("denied") and answers a status for each.
 */
export type AndroidPermissionPrompt = (permissions: readonly AppPermission[]) => Promise<ReadonlyMap<AppPermission, PermissionStatus>>;

/** In a browser nothing stands behind these kinds, so the stand-in prompt allows what it is asked. */
const allowAll: AndroidPermissionPrompt = async (permissions) => new Map(permissions.map((p) => [p, 'granted'] as const));

/**
 * The app's own layer for the permissions a browser does not have. A kind
 * without a stored status counts as granted: a browser tab reads files only
 * through the file picker and needs no permission to show a call. A stored
 * "denied" may be asked again; every other refusal stays until it is changed
 * in the store.
 */
export class AndroidPermissions {
  /** The prompt asked for "denied" kinds; tests install one that answers when they say so. */
  static prompt: AndroidPermissionPrompt = allowAll;

  static key(permission: AppPermission): string {
    return `permission.${permission}`;
  }

  static async status(permission: AppPermission): Promise<PermissionStatus> {
    if (!hasPlatform()) return 'granted';
    const stored = await platform().prefs.getString(AndroidPermissions.key(permission));
    return stored !== null && STATUSES.has(stored) ? (stored as PermissionStatus) : 'granted';
  }

  /** Sets a stored status (tests, the developer panel); null forgets it. */
  static async setStatus(permission: AppPermission, status: PermissionStatus | null): Promise<void> {
    const prefs = platform().prefs;
    if (status === null) await prefs.remove(AndroidPermissions.key(permission));
    else await prefs.setString(AndroidPermissions.key(permission), status);
  }

  /** One request: the askable kinds go to the prompt together, their answers are stored. */
  static async request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    const result = new Map<AppPermission, PermissionStatus>();
    const askable: AppPermission[] = [];
    for (const p of permissions) {
      const status = await AndroidPermissions.status(p);
      result.set(p, status);
      if (status === 'denied') askable.push(p);
    }
    if (askable.length === 0) return result;
    const answers = await AndroidPermissions.prompt(askable);
    for (const p of askable) {
      const answer = answers.get(p) ?? 'denied';
      result.set(p, answer);
      if (hasPlatform()) await AndroidPermissions.setStatus(p, answer);
    }
    return result;
  }
}

/**
 * The app's permissions. The class itself is a `PermissionService` (status,
 * request) and a notification-permission source, so the app shell can install
 * it for the permission dialogs and for local notifications.
 */
export class PermissionUtils {
  /** The status of one permission. */
  static async status(permission: AppPermission): Promise<PermissionStatus> {
    return BROWSER_KINDS.has(permission) ? browserPermissionService.status(permission) : AndroidPermissions.status(permission);
  }

  /** Asks for every permission of the list in one request; the status of each afterwards. */
  static async request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    const wanted = [...new Set(permissions)];
    const inBrowser = wanted.filter((p) => BROWSER_KINDS.has(p));
    const own = wanted.filter((p) => !BROWSER_KINDS.has(p));
    const [fromBrowser, fromOwn] = await Promise.all([
      inBrowser.length > 0 ? browserPermissionService.request(inBrowser) : Promise.resolve(new Map<AppPermission, PermissionStatus>()),
      own.length > 0 ? AndroidPermissions.request(own) : Promise.resolve(new Map<AppPermission, PermissionStatus>()),
    ]);
    const result = new Map<AppPermission, PermissionStatus>();
    for (const p of wanted) result.set(p, fromBrowser.get(p) ?? fromOwn.get(p) ?? 'denied');
    return result;
  }

  /**
   * The business request: true at once when every permission is granted (no
   * notice, nothing asked); else the notice stands at the top while the whole
   * list is asked in one request, and the answer is whether all were granted.
   */
  static reqBizPermissions(
    context: PageContext | null | undefined,
    config: PermissionDialog2Config,
    permissions: readonly AppPermission[],
  ): Promise<boolean> {
    return reqBizPermissions(context, config, permissions, PermissionUtils);
  }

  /** Microphone and camera, for a call. */
  static reqWebrtcPermissions(context: PageContext | null | undefined): Promise<boolean> {
    return PermissionUtils.reqBizPermissions(context, notice('开启“音视频通话”功能，方便为您提供音视频通话相关服务。'), ['microphone', 'camera']);
  }

  /** Notifications, asked once at start-up. */
  static reqNotificationPermission(context: PageContext | null | undefined): Promise<boolean> {
    return PermissionUtils.reqBizPermissions(context, notice('开启“通知权限”，以确保您能够收到消息提醒。'), ['notification']);
  }

  /** Photos and videos from SDK level 33 on; storage below it and before consent (level -1). */
  static async reqAlbumPermissions(context: PageContext | null | undefined): Promise<boolean> {
    const sdk = await AppUtils.getAndroidSdkVersion();
    const permissions: AppPermission[] = sdk > 32 ? ['photos', 'videos'] : ['storage'];
    return PermissionUtils.reqBizPermissions(context, notice('开启“相册”功能，方便您浏览照片和视频内容。'), permissions);
  }

  /** Camera and microphone, for taking photos and videos. */
  static reqShotPermissions(context: PageContext | null | undefined): Promise<boolean> {
    return PermissionUtils.reqBizPermissions(
      context,
      notice('开启“相机”功能，方便您拍照片和录制视频内容。\n开启“麦克风”功能，方便您录制视频内容。'),
      ['camera', 'microphone'],
    );
  }

  /** The camera, for the QR scanner. */
  static reqScanPermissions(context: PageContext | null | undefined): Promise<boolean> {
    return PermissionUtils.reqBizPermissions(context, notice('开启“扫一扫”功能，方便您扫描并获取二维码信息。'), ['camera']);
  }

  /**
   * Asks, in the foreground only, for drawing over other apps after the
   * user's consent to the question. Answers whether this call obtained it: an
   * already granted permission answers false.
   */
  static async reqAndroidSystemAlertWindowPermission(context: PageContext | null | undefined): Promise<boolean> {
    if (AppLifecycle.instance.isBackground === true) return false;
    if ((await PermissionUtils.status('systemAlertWindow')) === 'granted') return false;
    const answer = await PermissionDialog.show(context, {
      content: '使用音视频通话，需要开启“系统弹窗权限”，以确保来电时能正常唤醒应用。',
      positiveText: '去开启',
    });
    if (answer !== true) return false;
    const statuses = await PermissionUtils.request(['systemAlertWindow']);
    const granted = statuses.get('systemAlertWindow') === 'granted';
    qvLogger.d(`系统弹窗权限获取：${granted ? '成功' : '失败'}`);
    if (granted) await delay(200);
    return granted;
  }

  /** Whether notifications may be shown. */
  static async notificationPermissionIsGranted(): Promise<boolean> {
    return (await PermissionUtils.status('notification')) === 'granted';
  }

  /** The plain notification request of local notifications (no notice): whether it is granted afterwards. */
  static async requestNotificationPermission(): Promise<boolean> {
    return (await PermissionUtils.request(['notification'])).get('notification') === 'granted';
  }

  /** Reads each status in list order; true when none is other than granted. */
  static async permissionsIsGranted(permissions: readonly AppPermission[]): Promise<boolean> {
    const statuses: PermissionStatus[] = [];
    for (const p of permissions) statuses.push(await PermissionUtils.status(p));
    return PermissionUtils.statusesIsGranted(statuses);
  }

  /** Asks for all permissions of the list in one request. */
  static requestMore(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>> {
    return PermissionUtils.request(permissions);
  }

  /** True when no status is other than granted; an empty collection gives true. */
  static statusesIsGranted(statuses: Iterable<PermissionStatus>): boolean {
    return statusesIsGranted(statuses);
  }
}
