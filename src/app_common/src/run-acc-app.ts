// Start-up of the app: inside the global error guard, prepare the services the
// first view needs, create the app-wide monitors, install the configuration,
// start the app view and fix the screen orientation.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from '@platform/current';
import { eventBus } from '@common/base/bus/event-bus';
import { ConfigReq } from '@common/base/http/req/config-req';
import { AppI18n } from '@common/base/i18n/app-i18n-core';
import type { UserCurr } from '@common/base/model/oa/oa-user-entities';
import { installReplySideEffects } from '@common/base/http/req/reply-side-effects';
import { installDbRefill } from '@common/base/db/db-refill';
import { installErrorLogUploader } from '@common/base/http/oa-upload-utils';
import { ResponseHandler } from '@common/base/http/response-handler';
import { QvGlobal } from '@common/base/page/qv-global';
import { installTestRouteOpener } from '@common/base/page/test-route-opener';
import { Sp } from '@common/base/storage/sp';
import { setStorageToast } from '@common/base/storage/storage-log';
import { AppLifecycle } from '@common/base/utils/app-lifecycle';
import { BackUtils } from '@common/base/utils/back-utils';
import { DeviceConnect } from '@common/base/utils/device-connect';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvLocalLog, qvLogger } from '@common/base/utils/logger';
import { PermissionUtils } from '@common/base/utils/permission-utils';
import { TaskQueue } from '@common/base/utils/task-queue';
import { TextUtils } from '@common/base/utils/text-utils';
import { UiUtils } from '@common/base/utils/ui-utils';
import { installPermissionService } from '@common/base/widget/dialog/permission-service';
import { installSliderCaptcha } from '@common/base/widget/captcha/captcha-install';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvWidgetServices } from '@common/base/widget/widget-services';
import { JPushUtils } from '@common/feature/social/jpush/jpush-utils';
import { LocalNtfHelper } from '@common/feature/social/ntfy/local-ntf-helper';
import { AcPlugin } from './ac-plugin';
import { BuildSettings } from './build-settings';
import { installAccPlugin, type AccPlugin } from './acc-plugin';
import { setIntPrefStore, type IntPrefStore } from './int-pref-store';

/** The app's toast: the overlay's one toast (an empty text is dropped). */
function showAppToast(text: string): void {
  ToastUtils.showToast(text);
}

/**
 * Slots of the app-wide singletons that later features provide. The call
 * client (`webrtcClient`) is created between the two monitors; until the calls
 * feature installs its factory there is no call client.
 */
export class AppSingletonSlots {
  static createCallClient: (() => unknown) | null = null;
}

export interface AppSingletons {
  readonly lifecycle: AppLifecycle;
  readonly callClient: unknown;
  readonly connect: DeviceConnect;
}

/**
 * Creates the three app-wide singletons, in this order: the lifecycle monitor,
 * the call client and the connectivity monitor. None depends on the
 * configuration's values.
 */
export function acPluginInit(): AppSingletons {
  const lifecycle = AppLifecycle.instance;
  const callClient = AppSingletonSlots.createCallClient?.() ?? null;
  const connect = DeviceConnect.instance;
  return { lifecycle, callClient, connect };
}

/**
 * The language and theme choices kept through the preference layer, so that
 * its in-memory copy and the saved values never disagree.
 */
const spIntPrefStore: IntPrefStore = {
  async getInt(key) {
    const value = await Sp.get(key);
    return typeof value === 'number' ? value : null;
  },
  async setInt(key, value) {
    if (!(await Sp.set(key, value))) throw new Error(`preference "${key}" was not saved`);
  },
};

/** Points the services of the lower layers at the app's error handler, toast and configuration. */
export function installAppServices(): void {
  const handleError = (error: unknown) => ErrorUtils.handleError(error);
  eventBus.setErrorHandler(handleError);
  TaskQueue.errorHook = handleError;
  TextUtils.install({ showToast: showAppToast, isPreviewUrl: (text) => AcPlugin.me.isPreviewUrl(text) });
  setStorageToast(showAppToast);
  setIntPrefStore(spIntPrefStore);
  // The HTTP layer: reply side effects, toasts, error-log upload.
  // The OA table's code loads with the first "/oauser/curr" reply.
  installReplySideEffects({
    oaUsercurrStore: { insertOrUpdate: async (entity) => (await import('@common/base/db/oa-usercurr-dao')).OaUsercurrDao.instance.insertOrUpdate(entity as UserCurr) },
  });
  // A database file damaged in use is replaced; what the server holds is fetched into the new one.
  installDbRefill();
  ResponseHandler.setToastFunction(ToastUtils.show);
  installErrorLogUploader();
  // Today's log file goes to the share sheet like every other shared file.
  // The share sheet, the link opener and the picture cache load on first use, not with the login page.
  QvLocalLog.setFileSharer(async (files) => (await import('@common/base/utils/media/share-utils')).ShareUtils.share_file(files));
  // The socket wires itself (kick-out, connectivity) when it is first started
  // after sign-in; its code is not part of the start-up road.
  // The kit's views: resource keys, tapped links, leaving the app from the only route.
  QvWidgetServices.setResUrlResolver((text) => ConfigReq.getResUrl(text));
  QvWidgetServices.setUrlOpener(async (url) => (await import('@common/base/utils/url-utils')).UrlUtils.launchUri(QvGlobal.context, url));
  QvWidgetServices.exitApp = () => BackUtils.exitApp();
  // Remote pictures are fetched once into the device's cache and drawn from there.
  const imageUtils = async () => (await import('@common/base/utils/media/image-utils')).ImageUtils;
  QvWidgetServices.networkImage = async (url) => (await imageUtils()).getNetworkImageProvider(url).load();
  QvWidgetServices.cachedImage = async (url) => (await imageUtils()).getCachedImageUrl(url);
  // Permissions: the permission dialogs and local notifications ask the app's permission utility.
  installPermissionService(PermissionUtils);
  LocalNtfHelper.permission = PermissionUtils;
  // Push: the badge and the tray follow the app's foreground state.
  JPushUtils.appForeground = AppLifecycle.instance;
  // SMS-code buttons go through the slider captcha before a code is sent.
  installSliderCaptcha();
  // End-to-end tests open pages by route name; only a host started for tests asks for it.
  if (BuildSettings.testHooks) installTestRouteOpener();
}

export interface RunAccAppOptions {
  /** Starts the app view; by default it is rendered into the page's "#root" element. */
  runApp?: (app: ReactNode) => void | Promise<void>;
  /**
   * Installs the configuration; by default the chat edition joins its edition
   * set first (`installAccPlugin`). A test entry of another edition installs
   * it as it is.
   */
  installPlugin?: (plugin: AccPlugin) => void;
}

function renderIntoRoot(app: ReactNode): void {
  const el = document.getElementById('root');
  if (!el) throw new Error('the page has no #root element for the app view');
  createRoot(el).render(app);
}

/**
 * Runs the start-up inside the global error guard; completes when the app view
 * has been started. The platform must be installed before.
 */
export function runAccApp(app: ReactNode, plugin: AccPlugin, options: RunAccAppOptions = {}): Promise<void> {
  return ErrorUtils.runQvApp(async () => {
    // 1. Platform services may be called before the first view.
    platform();
    installAppServices();
    await Sp.load();
    // 2. The app-wide singletons.
    acPluginInit();
    // 3–4. The edition and the installed configuration.
    (options.installPlugin ?? installAccPlugin)(plugin);
    // 5. The app view; its first route is "/". A device in a language whose
    // table loads on demand gets it first, so that the first frame is in it.
    // Should it fail to load, the app starts in Chinese.
    await AppI18n.loadLocale(AppI18n.current.locale).catch((error: unknown) => qvLogger.w('[i18n] 语言表加载失败', error));
    await (options.runApp ?? renderIntoRoot)(app);
    // 6. Portrait only; the system bars' style, and both bars shown (kept for the phone frame to draw).
    UiUtils.setUiOrientations();
    UiUtils.setUiOverlayTheme();
    UiUtils.setUiOverlayVisibility();
  });
}
