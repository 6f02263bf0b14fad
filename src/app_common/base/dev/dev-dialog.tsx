// The developer panel: a bottom sheet opened from the floating button, one at
// a time. Top to bottom: the developer-mode switch, the web-view demo pages,
// the kick-out switch and fields to open any named route or any URI, the
// configuration's own entries, and an about entry with the app's and the
// device's identity. The panel closes by a swipe, the back key, or when a
// route or URI is opened from it; it then removes its own route, whatever
// lies above it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Collapse from 'antd-mobile/es/components/collapse';
import List from 'antd-mobile/es/components/list';
import Switch from 'antd-mobile/es/components/switch';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext, QvRoute } from '@common/base/page/qv-route';
import { AcStyleExt } from '@common/base/style/asset-utils';
import { AppUtils } from '@common/base/utils/app-utils';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { UiUtils } from '@common/base/utils/ui-utils';
import { UrlUtils } from '@common/base/utils/url-utils';
import { Button1Dialog } from '@common/base/widget/dialog/button1-dialog';
import { BottomDialogUtils } from '@common/base/widget/dialog/bottom-dialog-utils';
import { useKeyboardInset, useSafeAreaInsets } from '@common/base/widget/safe-area';
import { AcPlugin } from '@common/src/ac-plugin';
import { DevFloating } from './dev-floating';
import { DevHooks } from './dev-hooks';

/** The web-view demo pages: label and initial file. */
export const DEV_WEB_DEMOS: readonly (readonly [string, string])[] = [
  ['H5 Demo', 'assets/html/h5_demo.html'],
  ['Window Demo', 'assets/html/window_demo.html'],
  ['OfflineApp Demo', 'assets/html/offlineh5_demo.html'],
  ['Input Demo', 'assets/html/input_demo.html'],
];

const WEB_VIEW_ROUTE = '/app_common/InAppWebViewPage';

/** Opens the in-app web page with an initial file; resolves when that page has closed. */
export type DevWebPageOpener = (context: PageContext | null | undefined, initialFile: string) => Promise<unknown>;

/** The web page by its route name; until the route table holds it, a log line and nothing opened. */
const defaultWebPageOpener: DevWebPageOpener = async (context, initialFile) => {
  const navigator = context?.navigator ?? QvGlobal.navigator;
  if (!navigator) return null;
  let route: QvRoute<unknown>;
  try {
    // The app's own packaged pages: trusted with the JavaScript bridge.
    route = navigator.routeNamed(WEB_VIEW_ROUTE, { initialFile, trusted: true });
  } catch {
    qvLogger.d(`[dev] ${WEB_VIEW_ROUTE} is not available yet`);
    return null;
  }
  return navigator.push(route);
};

/** The about box's values, as `AppUtils` gives them. */
export interface DevAboutValues {
  appName: string;
  packageName: string;
  versionName: string;
  versionCode: string;
  model: string;
  manufacturer: string;
  brand: string;
  osVersion: string;
  sdkInt: number;
  imei: string;
}

export interface DevAbout {
  readonly name: string;
  readonly version: string;
  readonly lines: readonly string[];
}

/** The about box: name, version name + "+" + code, then the identity lines (empty values and an SDK level of -1 left out). */
export function devAbout(v: DevAboutValues): DevAbout {
  const lines = [`包名: ${v.packageName}`, `设备名: ${v.model}`];
  if (v.manufacturer !== '') lines.push(`制造商: ${v.manufacturer}`);
  if (v.brand !== '') lines.push(`品牌: ${v.brand}`);
  if (v.osVersion !== '') lines.push(`系统版本: ${v.osVersion}`);
  if (v.sdkInt !== -1) lines.push(`API: ${v.sdkInt}`);
  lines.push(`IMEI: ${v.imei}`);
  return { name: v.appName, version: `${v.versionName}+${v.versionCode}`, lines };
}

async function readAbout(): Promise<DevAbout> {
  const [appName, packageName, versionName, versionCode, model, manufacturer, brand, osVersion, sdkInt, imei] = await Promise.all([
    AppUtils.getAppName(),
    AppUtils.getAppPackageName(),
    AppUtils.getAppVersionName(),
    AppUtils.getAppVersionCode(),
    AppUtils.getDeviceInfo(),
    AppUtils.getAndroidManufacturer(),
    AppUtils.getAndroidBrand(),
    AppUtils.getDeviceOSVersion(),
    AppUtils.getAndroidSdkVersion(),
    AppUtils.getImei(),
  ]);
  return devAbout({ appName, packageName, versionName, versionCode, model, manufacturer, brand, osVersion, sdkInt, imei });
}

const arrowButton = (label: string, testId: string, onTap: () => void) => (
  <button type="button" aria-label={label} data-testid={testId} onClick={onTap} style={{ border: 0, background: 'transparent', fontSize: 20, padding: '0 8px', cursor: 'pointer', color: '#333' }}>
    →
  </button>
);

function DevInput({ hint, goLabel, testId, onGo }: { hint: string; goLabel: string; testId: string; onGo: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <div style={{ display: 'flex', alignItems: 'center', background: '#f2f3f5', borderRadius: 4, margin: '6px 12px' }}>
      <input
        aria-label={hint}
        placeholder={hint}
        data-testid={testId}
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', background: 'transparent', padding: '10px 12px', fontSize: 14 }}
      />
      {arrowButton(goLabel, `${testId}.go`, () => onGo(text))}
    </div>
  );
}

function DevDialogView() {
  const context = usePageContext();
  const keyboard = useKeyboardInset();
  const insets = useSafeAreaInsets();
  const [devMode, setDevMode] = useState(false);
  const [kickOut, setKickOut] = useState(() => DevHooks.kickOutSwitch?.value ?? false);
  const [about, setAbout] = useState<DevAbout | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    DevDialog.instance.attach(context.route);
    alive.current = true;
    // After the first frame: the flag from the button, and the about entry.
    setDevMode(DevFloating.instance.isShown);
    readAbout()
      .then((a) => alive.current && setAbout(a))
      .catch((error: unknown) => qvLogger.w('读取关于信息失败', error));
    return () => {
      alive.current = false;
    };
  }, [context.route]);

  const onDevMode = async (on: boolean) => {
    if (on) await DevFloating.instance.show(context);
    else await DevFloating.instance.hide();
    setDevMode(DevFloating.instance.isShown);
  };

  const openDemo = async (file: string) => {
    await DevFloating.instance.hide({ save2Sp: false });
    try {
      await DevDialog.openWebPage(context, AcStyleExt.acPkgPref(file));
    } finally {
      await DevFloating.instance.show(context);
    }
  };

  const openRoute = (name: string) => {
    const navigator = context.navigator;
    UiUtils.hideKeyboard(context);
    DevDialog.instance.hide();
    try {
      navigator.pushNamed(name).catch((error: unknown) => ErrorUtils.handleError(error));
    } catch (error) {
      ErrorUtils.handleError(error);
    }
  };

  const openUri = (text: string) => {
    UiUtils.hideKeyboard(context);
    DevDialog.instance.hide();
    UrlUtils.launchApp(text).catch((error: unknown) => ErrorUtils.handleError(error));
  };

  const showAbout = (a: DevAbout) => {
    Button1Dialog.show(context, a.name, { content: [a.version, ...a.lines].join('\n') }).catch((error: unknown) => ErrorUtils.handleError(error));
  };

  const extras: ReactNode[] = AcPlugin.me.devDialogViews(context);
  const handled = (work: Promise<unknown>) => void work.catch((error: unknown) => ErrorUtils.handleError(error));

  return (
    <div data-testid="dev.dialog" style={{ maxHeight: '75vh', overflowY: 'auto', paddingBottom: keyboard }}>
      <List>
        <List.Item
          description="音视频通话时，会提示“接通电话耗时”"
          extra={<Switch checked={devMode} onChange={(on) => handled(onDevMode(on))} aria-label="开发模式" data-testid="dev.dialog.devMode" />}
        >
          开发模式
        </List.Item>
      </List>
      <Collapse>
        <Collapse.Panel key="web" title="WebView相关">
          <List>
            {DEV_WEB_DEMOS.map(([label, file]) => (
              <List.Item key={label} clickable onClick={() => handled(openDemo(file))}>
                {label}
              </List.Item>
            ))}
          </List>
        </Collapse.Panel>
        <Collapse.Panel key="route" title="打开指定页面">
          {DevHooks.kickOutSwitch ? (
            <List>
              <List.Item
                extra={
                  <Switch
                    checked={kickOut}
                    aria-label="踢出登录"
                    data-testid="dev.dialog.kickOut"
                    onChange={() => setKickOut(DevHooks.kickOutSwitch?.toggle() ?? false)}
                  />
                }
              >
                踢出登录
              </List.Item>
            </List>
          ) : null}
          <DevInput hint="输入RouteName，确定后跳转" goLabel="跳转" testId="dev.dialog.route" onGo={openRoute} />
          <DevInput hint="输入URI，打开应用" goLabel="打开" testId="dev.dialog.uri" onGo={openUri} />
        </Collapse.Panel>
      </Collapse>
      {extras.length > 0 ? <div>{extras}</div> : null}
      {about ? (
        <List>
          <List.Item clickable data-testid="dev.dialog.about" onClick={() => showAbout(about)}>
            {`关于${about.name}`}
          </List.Item>
        </List>
      ) : (
        <div style={{ width: 0, height: 0 }} />
      )}
      <div style={{ height: insets.bottom }} />
    </div>
  );
}

let instance: DevDialog | null = null;

export class DevDialog {
  /** The process's panel, made on first use. */
  static get instance(): DevDialog {
    instance ??= new DevDialog();
    return instance;
  }

  /** Opens the in-app web page of a demo; the web view replaces it with its page's own opener. */
  static openWebPage: DevWebPageOpener = defaultWebPageOpener;

  private showing = false;
  private route: QvRoute | null = null;

  get isShowing(): boolean {
    return this.showing;
  }

  /** Opens the panel, unless it is open already; completes when it has closed. */
  async show(context: PageContext | null | undefined): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      await BottomDialogUtils.showCustom(<DevDialogView />, context, { showDragHandle: true, useSafeArea: true });
    } finally {
      this.showing = false;
      this.route = null;
    }
  }

  /** Closes the panel: removes its own route, wherever it stands. */
  hide(_context?: PageContext | null): void {
    const route = this.route;
    if (!route?.isActive) return;
    route.navigator?.removeRoute(route);
  }

  /** @internal the panel's view reports the route it is shown in. */
  attach(route: QvRoute | null): void {
    this.route = route;
  }

  /** A closed panel and the stock hooks (tests only). */
  static resetForTest(): void {
    instance = null;
    DevDialog.openWebPage = defaultWebPageOpener;
  }
}
