// Start-up of the app: inside the global error guard, prepare the services the
// first view needs, create the app-wide monitors, install the configuration,
// start the app view and fix the screen orientation.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from '../../platform/current';
import { eventBus } from '../base/bus/event-bus';
import { SystemChrome } from '../base/page/system-chrome';
import { Sp } from '../base/storage/sp';
import { setStorageToast } from '../base/storage/storage-log';
import { AppLifecycle } from '../base/utils/app-lifecycle';
import { DeviceConnect } from '../base/utils/device-connect';
import { ErrorUtils } from '../base/utils/error-utils';
import { TaskQueue } from '../base/utils/task-queue';
import { TextUtils } from '../base/utils/text-utils';
import { ToastUtils } from '../base/widget/dialog/toast-utils';
import { AcPlugin } from './ac-plugin';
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
}

export interface RunAccAppOptions {
  /** Starts the app view; by default it is rendered into the page's "#root" element. */
  runApp?: (app: ReactNode) => void | Promise<void>;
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
    installAccPlugin(plugin);
    // 5. The app view; its first route is "/".
    await (options.runApp ?? renderIntoRoot)(app);
    // 6. Portrait only. A browser tab has no system bars to style.
    SystemChrome.setPreferredOrientations(['portraitUp']);
  });
}
