// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useConfig } from 'antd-mobile/es/components/config-provider';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { AppBackgroundChangedEvent, DeviceConnectChangedEvent } from '@common/base/bus/events';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import { QvGlobal } from '@common/base/page/qv-global';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import type { RouteBuilder } from '@common/base/page/qv-route';
import { SystemChrome } from '@common/base/page/system-chrome';
import { APP_SYSTEM_UI_STYLE, SystemUiOverlay } from '@common/base/utils/ui-utils';
import { MemoryCacheShare } from '@common/base/storage/memory-cache';
import { Sp } from '@common/base/storage/sp';
import { AccTheme, THEME_COLOR_INDEX_KEY } from '@common/base/style/acc-theme';
import { AppLifecycle } from '@common/base/utils/app-lifecycle';
import { DeviceConnect } from '@common/base/utils/device-connect';
import { MODULE_ERROR_TEXT } from '@common/base/utils/error-utils';
import { TaskQueue } from '@common/base/utils/task-queue';
import { startNodeAppEnv, type NodeAppEnv } from '@common/base/utils/test-support/node-app-env';
import { TextUtils } from '@common/base/utils/text-utils';
import { FsDialogUtils } from '@common/base/widget/dialog/fs-dialog-utils';
import { AcPlugin } from './ac-plugin';
import { AccApp, createAppNavigator } from './acc-app';
import { AccPlugin } from './acc-plugin';
import { AppSingletonSlots, runAccApp } from './run-acc-app';

/**
 * Replaced before each test, so the preferences and log text a test reads through it come from its
 * own environment.
 */
let env: NodeAppEnv;

beforeEach(async () => {
  env = await startNodeAppEnv();
});

// The order matters: the rendered tree is unmounted first, while the environment its components
// may still use is running, and the environment is stopped last.
afterEach(async () => {
  cleanup();
  FsDialogUtils.resetForTest();
  vi.restoreAllMocks();
  await env.stop();
});

/** The first page: what the UI library's locale and the configuration say. */
function ProbePage() {
  // The locale comes from the UI library's own context and the name from the installed
  // configuration at render time, so this one line of text shows whether both were in place before
  // the page was drawn.
  const { locale } = useConfig();
  return (
    <p data-testid="probe">
      {locale.common.confirm} {AcPlugin.me.appName}
    </p>
  );
}

/**
 * The throw happens when React renders the element, not when the route builder returns it, so the
 * failure takes the path of a real page's render error.
 */
function BrokenPage(): never {
  throw new Error('page build failed');
}

const routes = new Map<string, RouteBuilder>([
  ['/', () => <ProbePage />],
  ['Broken', () => <BrokenPage />],
]);

/**
 * `setImmediate` fires after the promise callbacks already queued have run, and `act` applies the
 * React updates they cause, so assertions after it see settled state.
 */
const flush = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));

describe('runAccApp', () => {
  it('starts in order: services and preferences, the singletons, the configuration, the view, portrait', async () => {
    // Both listeners are attached before the start, because an event fired while the monitors are
    // being created would not reach a later subscriber.
    const background: boolean[] = [];
    const connect: string[][] = [];
    eventBus.on(AppBackgroundChangedEvent).listen((e) => {
      background.push(e.isBackground);
    });
    eventBus.on(DeviceConnectChangedEvent).listen((e) => {
      connect.push(e.list);
    });
    // The baseline: with an empty name and no types here, the name found after the start can only
    // come from the plugin.
    expect(AcPlugin.me.appName).toBe('');
    expect(AcPlugin.me.types.size).toBe(0);

    // Overlays and orientation are first set to the opposite of what start-up must leave, so the
    // checks at the end cannot pass on default values.
    SystemUiOverlay.setEnabledSystemUIMode([]);
    SystemChrome.setPreferredOrientations(['landscapeLeft']);
    const plugin = new AccPlugin();
    plugin.appName = '鹭讯';
    const atCallClient: unknown[] = [];
    // `acPluginInit` calls this slot between the two monitors, which makes it a probe into the
    // middle of start-up: it records whether preferences are loaded and whether the plugin is
    // already installed.
    AppSingletonSlots.createCallClient = () => {
      atCallClient.push({ spLoaded: Sp.isLoaded, background: AppLifecycle.instance.isBackground, installed: AcPlugin.me === plugin });
      return 'call client';
    };
    let installedAtView: AcPlugin | null = null;
    try {
      // Passing `runApp` replaces the default rendering into "#root", so no such element is
      // needed, and lets the test note which configuration is installed at the moment the view
      // starts.
      await runAccApp(<AccApp routes={routes} mirrorBrowserHistory={false} />, plugin, {
        runApp: (app) => {
          installedAtView = AcPlugin.me;
          render(app);
        },
      });
    } finally {
      // The slot is static and outlives the test; cleared in `finally`, it cannot add a call
      // client to later starts even when this one fails.
      AppSingletonSlots.createCallClient = null;
    }

    // A single entry proves the factory ran once; `installed: false` proves the singletons come
    // before the configuration.
    expect(atCallClient).toEqual([{ spLoaded: true, background: false, installed: false }]);
    expect(installedAtView).toBe(plugin);
    expect([AcPlugin.me, AccPlugin.me]).toEqual([plugin, plugin]);
    expect(plugin.isOrmiq).toBe(true);
    expect(SystemChrome.preferredOrientations).toEqual(['portraitUp']);
    expect([SystemUiOverlay.style, SystemUiOverlay.visibleOverlays]).toEqual([APP_SYSTEM_UI_STYLE, ['top', 'bottom']]);

    // Start-up creates the connectivity monitor but does not wait for its first reading, so the
    // test must wait before counting events. One entry in each list means that nothing was
    // announced twice.
    await DeviceConnect.instance.firstReading;
    await flush();
    expect(background).toEqual([false]);
    expect(connect).toEqual([['ethernet']]);

    // The view: title, first theme colour, first route "/" seen by the route observer.
    expect(document.title).toBe('鹭讯');
    expect(document.documentElement.style.getPropertyValue('--adm-color-primary')).toBe('#1166ff');
    expect(screen.getByTestId('probe').textContent).toContain('鹭讯');
    expect(QvGlobal.routeObserver.currentRouteName).toBe('/');
    expect(QvGlobal.navigator?.routes.map((r) => r.name)).toEqual(['/']);
  });

  it('wires the lower layers to the global handler, the overlay toast and the configuration', async () => {
    const plugin = new AccPlugin();
    const navigator = createAppNavigator(routes);
    await runAccApp(<AccApp routes={routes} navigator={navigator} mirrorBrowserHistory={false} />, plugin, {
      runApp: (app) => {
        render(app);
      },
    });

    // A failing bus listener and a failing queued task end in the global handler.
    const sub = eventBus.on(AppBackgroundChangedEvent).listen(() => {
      throw new Error('listener failed');
    });
    // The bus passes a listener's error to the handler set by `installAppServices`, while the
    // queue uses `TaskQueue.errorHook`; both lead to `ErrorUtils.handleError`.
    eventBus.fire(new AppBackgroundChangedEvent(true));
    TaskQueue.get('run-acc-app-test').runTask(() => {
      throw new Error('task failed');
    });
    await flush();
    sub.cancel();
    const log = await env.logText();
    // Splitting gives one piece more than there are matches: two logged errors make three pieces,
    // and 3 - 1 = 2. A lower bound is used because other errors may be logged too.
    expect(log.split('捕获到全局错误').length - 1).toBeGreaterThanOrEqual(2);
    expect(log).toContain('listener failed');
    expect(log).toContain('task failed');

    // Copy refuses the installed configuration's preview addresses.
    plugin.setKkviewBaseUrl('https://a.example/preview/onlinePreview');
    // The address was set after start-up and still counts, because the installed check asks
    // `AcPlugin.me` on each call instead of keeping a copy.
    expect(await TextUtils.copy(zh_CN, 'https://a.example/preview/onlinePreview?url=x')).toBe(false);

    // The storage layer's toasts reach the overlay above the page.
    act(() => MemoryCacheShare.instance.addItem({}));
    expect(screen.getByTestId('fs.toast').textContent).toBe('数据同步中，请返回首页刷新后重试');
    expect(screen.getByTestId('probe')).toBeTruthy();
  });

  it('the theme choice goes through the preferences and survives a reload', async () => {
    // No view is needed here; the start-up is run for its wiring, which makes the theme choice go
    // through `Sp`.
    await runAccApp(null, new AccPlugin(), { runApp: () => undefined });
    await AccTheme.changeTheme(2);
    expect(AccTheme.current.primaryColor).toBe(0xff25395e);
    // The same index is read twice, through the preference layer and straight from the device's
    // store, to show that the two agree.
    expect(await Sp.get(THEME_COLOR_INDEX_KEY)).toBe(2);
    expect(await env.host.prefs.getInt(THEME_COLOR_INDEX_KEY)).toBe(2);

    // The loaded preferences are dropped and the theme is put back to its initial value; otherwise
    // the last check would pass without anything being read from the saved choice.
    Sp.unload();
    AccTheme.setAppTheme(AccTheme.initialTheme());
    await AccTheme.recoverTheme();
    expect(AccTheme.current.primaryColor).toBe(0xff25395e);
  });
});

// These tests render the component without `runAccApp`, so they cover what the view does by
// itself, with none of the start-up wiring.
describe('AccApp', () => {
  function renderApp() {
    const navigator: QvNavigator = createAppNavigator(routes);
    render(<AccApp routes={routes} navigator={navigator} mirrorBrowserHistory={false} />);
    return navigator;
  }

  it('starts with the fallback theme colour when the configuration lists none', () => {
    const plugin = new AccPlugin();
    // The list is emptied before the install and the render, since the starting colour is checked
    // right after the first render.
    plugin.themeColors = [];
    AccPlugin.install(plugin);
    renderApp();
    expect(AccTheme.current.primaryColor).toBe(0xff5e8fef);
    // The CSS value drops the leading alpha byte: 0xff5e8fef becomes #5e8fef.
    expect(document.documentElement.style.getPropertyValue('--adm-color-primary')).toBe('#5e8fef');
  });

  it('gives the UI library the app locale and follows a change at once', () => {
    AppI18n.updateLocale(en_US);
    renderApp();
    expect(screen.getByTestId('probe').textContent).toContain('Confirm');
    expect(document.documentElement.lang).toBe('en-US');
    // `act` finishes the re-render before it returns, so the new texts can be checked without
    // waiting.
    act(() => AppI18n.updateLocale(zh_CN));
    expect(screen.getByTestId('probe').textContent).toContain('确定');
    expect(document.documentElement.lang).toBe('zh-CN');
  });

  it('a page that fails to build shows the error page in its place; the app goes on', async () => {
    // React reports render errors on the console; the expected one is muted here, and
    // `vi.restoreAllMocks` in `afterEach` brings the output back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const navigator = renderApp();
    // `void` discards what `pushNamed` returns, which keeps the `act` callback synchronous; a
    // returned promise would turn it into an `act` that has to be awaited.
    act(() => void navigator.pushNamed('Broken'));
    expect(screen.getByTestId('errorPage.content.title').textContent).toBe(MODULE_ERROR_TEXT);
    expect(screen.getByTestId('errorPage.content.error').textContent).toContain('page build failed');
    // Leaving the failed route must bring back a working first page, which shows that the error
    // stayed within that route.
    act(() => void navigator.pop());
    expect(screen.getByTestId('probe')).toBeTruthy();
    expect(await env.logText()).toContain('捕获到全局错误');
  });

  it("puts the overlay's observer before the route observer", () => {
    const navigator = renderApp();
    // Comparing the whole list fixes both the order and the absence of further observers.
    expect(navigator.observers).toEqual([FsDialogUtils.observer, QvGlobal.routeObserver]);
  });
});
