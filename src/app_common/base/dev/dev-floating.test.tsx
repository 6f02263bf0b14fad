// @vitest-environment happy-dom
// Developer mode on the Node platform's preference store: the hidden tap rule
// under fake timers, the floating button and its panel in the app's real
// navigator and overlay.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvRoute } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { SystemUrlLauncher } from '@common/base/utils/url-utils';
import { startNodeAppEnv, type NodeAppEnv } from '@common/base/utils/test-support/node-app-env';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { advance, renderApp, resetDialogWorld, settle, shownRoutes } from '@common/base/widget/dialog/test-support/dialog-test';
import { AcConfig, AcPlugin } from '@common/src/ac-plugin';
import { AccPlugin } from '@common/src/acc-plugin';
import { DevDialog, devAbout, type DevAboutValues } from './dev-dialog';
import { DevFloating } from './dev-floating';
import { DevHooks } from './dev-hooks';

/**
 * One environment serves the whole file, so state that outlives a test (the button and panel
 * singletons, the saved preference, the developer mode flag) has to be put back around each test.
 */
let env: NodeAppEnv;
let toasts: MockInstance<typeof ToastUtils.showToast>;

/**
 * The spy has no replacement body, so the real showToast still runs; this reads the first argument
 * of each call, in call order.
 */
const toasted = () => toasts.mock.calls.map((c) => c[0]);
/**
 * Read through the getter each time, because resetForTest drops the singleton and a kept reference
 * would point at the discarded button.
 */
const floating = () => DevFloating.instance;

beforeAll(async () => {
  env = await startNodeAppEnv();
});
afterAll(async () => {
  await env.stop();
});
// The preference is set to false explicitly because a test that shows the button saves true, and
// init in a later test would then find it.
beforeEach(async () => {
  resetDialogWorld();
  DevFloating.resetForTest();
  DevDialog.resetForTest();
  await SpUtils.setIsShowDevFloating(false);
  toasts = vi.spyOn(ToastUtils, 'showToast');
});
// The button lives in a React root and a body layer of its own, which the testing library's
// cleanup does not know about; resetForTest unmounts the root and removes the layer.
afterEach(() => {
  vi.useRealTimers();
  toasts.mockRestore();
  DevFloating.resetForTest();
  DevDialog.resetForTest();
  resetDialogWorld();
});

describe('the hidden tap rule', () => {
  beforeEach(() => {
    // Only the two functions behind the tap reset are faked. This hook runs after the outer one,
    // so the preference write there still happens on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('six taps, a 5-second pause and one tap leave the count at 1 and developer mode off', async () => {
    for (let i = 0; i < 6; i++) {
      floating().tryShow(null);
      await advance(1000);
    }
    // The sixth tap falls at 5000 ms and the clock now stands at 6000 ms. Each tap restarted the
    // 5000 ms timer, so only 1000 ms of the last one has passed and the count survives.
    expect(floating().tapCount).toBe(6);
    await advance(5000);
    expect(floating().tapCount).toBe(0);
    floating().tryShow(null);
    expect(floating().tapCount).toBe(1);
    expect(floating().isShown).toBe(false);
    expect(toasted()).toEqual([]);
  });

  it('seven taps each within 5 s toast, show the button and save true; seven more toast again', async () => {
    for (let i = 0; i < 7; i++) {
      // One millisecond short of the reset. The seven taps span 6 × 4999 = 29994 ms, which shows
      // that the limit applies between neighbouring taps and not to the whole sequence.
      await advance(4999);
      floating().tryShow(null);
    }
    // tryShow starts show without waiting for it, so the preference write and the render must
    // finish before they are checked.
    await settle();
    expect(toasted()).toEqual(['您处在开发模式！']);
    expect(floating().isShown).toBe(true);
    expect(AcConfig.devMode).toBe(true);
    expect(await SpUtils.getIsShowDevFloating()).toBe(true);
    expect(screen.getByTestId('dev.floating')).toBeTruthy();
    expect(floating().tapCount).toBe(0);

    // The seventh tap set the count to 0, so seven more complete a new round. The toast comes
    // before show, which returns early when the button is already shown: two toasts, one button.
    for (let i = 0; i < 7; i++) floating().tryShow(null);
    await settle();
    expect(toasted()).toEqual(['您处在开发模式！', '您处在开发模式！']);
    expect(screen.getAllByTestId('dev.floating')).toHaveLength(1);
  });
});

describe('the button and its panel', () => {
  /** A tap on the floating button: a press and a release at one point. */
  async function tapButton(): Promise<void> {
    const button = screen.getByTestId('dev.floating');
    await act(async () => {
      // 223 is 200 + 23, the centre of a button at its starting position. Press and release need
      // the same pointerId, or the release is ignored; with no move between them the press never
      // becomes a drag.
      fireEvent.pointerDown(button, { pointerId: 1, clientX: 223, clientY: 223 });
      fireEvent.pointerUp(button, { pointerId: 1, clientX: 223, clientY: 223 });
    });
    await settle();
  }

  // The app is rendered before the tap because the tap hands QvGlobal.context to the panel.
  // Calling show directly skips the seven taps but still saves true and turns developer mode on,
  // which later checks rely on.
  async function openPanel(): Promise<HTMLElement> {
    const view = renderApp({ '/': () => <p>home</p>, Other: () => <p>other page</p> });
    await settle(() => floating().show(null));
    await tapButton();
    await waitFor(() => expect(screen.getByTestId('dev.dialog')).toBeTruthy());
    return view.container;
  }

  it('init shows the button only when the preference says so; it starts at (200, 200)', async () => {
    await settle(() => floating().init(null));
    expect(floating().isShown).toBe(false);
    await SpUtils.setIsShowDevFloating(true);
    await settle(() => floating().init(null));
    expect(floating().isShown).toBe(true);
    const style = screen.getByTestId('dev.floating').style;
    // The height of the circle follows from the same constant as the width: 46 across, with a
    // radius of 46 / 2 = 23.
    expect([style.left, style.top, style.width, style.borderRadius]).toEqual(['200px', '200px', '46px', '23px']);
  });

  it('a drag centres the button under the finger, then follows it; a drag is no tap', async () => {
    renderApp({ '/': () => <p>home</p> });
    await settle(() => floating().show(null));
    const button = screen.getByTestId('dev.floating');
    await act(async () => {
      // The press is off centre on purpose. The first move covers about 98 pixels, well over the
      // slop of 4, so moveTo puts the button at (250 - 23, 300 - 23) = (227, 277). The second move
      // adds (10, 20), giving (237, 297).
      fireEvent.pointerDown(button, { pointerId: 2, clientX: 210, clientY: 210 });
      fireEvent.pointerMove(button, { pointerId: 2, clientX: 250, clientY: 300 });
      fireEvent.pointerMove(button, { pointerId: 2, clientX: 260, clientY: 320 });
      fireEvent.pointerUp(button, { pointerId: 2, clientX: 260, clientY: 320 });
    });
    expect(floating().getPosition()).toEqual({ left: 260 - 23, top: 320 - 23 });
    // The release returns early once dragging is set, so the panel is not asked to open.
    expect(DevDialog.instance.isShowing).toBe(false);
  });

  it('a second tap while the panel is up opens nothing', async () => {
    const container = await openPanel();
    // The button's layer is separate from the app's routes and stays in place while the panel is
    // open, so this press reaches the same handler as the first.
    await tapButton();
    expect(shownRoutes(container, 'sheet')).toHaveLength(1);
    expect(screen.getAllByTestId('dev.dialog')).toHaveLength(1);
  });

  it('switching "开发模式" off hides the button and saves false', async () => {
    await openPanel();
    const devSwitch = screen.getByRole('switch', { name: '开发模式' });
    // Waits until the switch reads as on, so that the click below is certain to turn it off.
    await waitFor(() => expect(devSwitch.getAttribute('aria-checked')).toBe('true'));
    await act(async () => {
      fireEvent.click(devSwitch);
    });
    await waitFor(() => expect(floating().isShown).toBe(false));
    expect(await SpUtils.getIsShowDevFloating()).toBe(false);
    expect(AcConfig.devMode).toBe(false);
    expect(screen.queryByTestId('dev.floating')).toBeNull();
  });

  it('a demo entry hides the button without saving and shows it again when its page closes', async () => {
    const opened: string[] = [];
    // Stands in for the real web page opener: it records the asset path and pushes a small page.
    // It returns what push gives, since the button has to come back when that page closes.
    DevDialog.openWebPage = (context, file) => {
      opened.push(file);
      return context!.navigator.push(new QvRoute({ name: 'WebDemo', builder: () => <p>web demo</p> }));
    };
    await openPanel();
    await act(async () => {
      fireEvent.click(screen.getByText('WebView相关'));
    });
    await act(async () => {
      fireEvent.click(screen.getByText('H5 Demo'));
    });
    await waitFor(() => expect(screen.getByText('web demo')).toBeTruthy());
    expect(opened).toEqual(['packages/app_common/assets/html/h5_demo.html']);
    expect(floating().isShown).toBe(false);
    // Still true from the show in openPanel. A hide with save2Sp false skips the write, so a
    // restart during the demo would bring the button back.
    expect(await SpUtils.getIsShowDevFloating()).toBe(true);

    await settle(() => QvGlobal.requireNavigator().pop());
    await waitFor(() => expect(floating().isShown).toBe(true));
    expect(screen.getByTestId('dev.floating')).toBeTruthy();
  });

  it('closing the panel removes its own route, not a dialog above it', async () => {
    const container = await openPanel();
    const nav = QvGlobal.requireNavigator();
    // The void keeps the result of push out of the callback's return value, so settle is not
    // handed something tied to the dialog's closing.
    await settle(() => void nav.push(new QvRoute({ kind: 'dialog', builder: () => <p>over the panel</p> })));
    // The panel is no longer the top route here, so simply popping the navigator would take the
    // dialog instead.
    await settle(() => DevDialog.instance.hide());
    expect(shownRoutes(container, 'sheet')).toHaveLength(0);
    expect(screen.getByText('over the panel')).toBeTruthy();
    expect(DevDialog.instance.isShowing).toBe(false);
  });

  // The last column is the number of pages expected to open. "Other" is a route that openPanel
  // registers.
  it.each([
    ['an existing name opens its page', 'Other', 1],
    ['an unknown name opens nothing and reaches the error handler', 'NoSuchPage', 0],
    ['an empty name opens nothing and reaches the error handler', '', 0],
  ])('the route field: %s', async (_what, name, pages) => {
    // Replaced with an empty body, so the expected failures are counted and go no further.
    const handled = vi.spyOn(ErrorUtils, 'handleError').mockImplementation(() => undefined);
    try {
      await openPanel();
      await act(async () => {
        fireEvent.click(screen.getByText('打开指定页面'));
      });
      await act(async () => {
        fireEvent.change(screen.getByLabelText('输入RouteName，确定后跳转'), { target: { value: name } });
      });
      await act(async () => {
        fireEvent.click(screen.getByTestId('dev.dialog.route.go'));
      });
      await settle();
      const nav = QvGlobal.requireNavigator();
      expect(nav.routes.filter((r) => r.kind === 'sheet')).toHaveLength(0);
      expect(nav.routes.filter((r) => r.name === 'Other')).toHaveLength(pages);
      // Either a page opens or one error is reported: 1 - 1 = 0 calls for "Other", 1 - 0 = 1 for
      // the other two names.
      expect(handled).toHaveBeenCalledTimes(1 - pages);
    } finally {
      handled.mockRestore();
    }
  });

  it('the chat configuration adds "极光测试页", which pushes the push test page; a plain configuration adds nothing', async () => {
    // AcPlugin.me is shared by the whole process, so the finally block puts it back even when a
    // check fails.
    const before = AcPlugin.me;
    try {
      AcPlugin.me = new AcPlugin();
      await openPanel();
      expect(screen.queryByTestId('dev.dialog.entry')).toBeNull();
      // The panel must be closed before the configuration changes, as a tap while it is up opens
      // nothing. The app and the button remain, so tapButton is enough to open it again.
      await settle(() => DevDialog.instance.hide());

      AcPlugin.me = new AccPlugin();
      await tapButton();
      await waitFor(() => expect(screen.getByText('极光测试页')).toBeTruthy());
      await act(async () => {
        fireEvent.click(screen.getByText('极光测试页'));
      });
      // The page's code loads on first use.
      await waitFor(() => expect(screen.getByText('Plugin example app')).toBeTruthy(), { timeout: 10_000 });
    } finally {
      AcPlugin.me = before;
    }
  });

  it('the URI field closes the panel and hands the text to the system only for an allowed scheme', async () => {
    const handOff = SystemUrlLauncher.handOff;
    const handed: string[] = [];
    // Records the text instead of passing it to the system. Both rounds share one list, so the
    // final check also proves that the first text was never handed over.
    SystemUrlLauncher.handOff = (uri) => handed.push(uri);
    try {
      for (const text of ['javascript:alert(1)', 'tel:10086']) {
        await openPanel();
        await act(async () => {
          fireEvent.click(screen.getByText('打开指定页面'));
        });
        await act(async () => {
          fireEvent.change(screen.getByLabelText('输入URI，打开应用'), { target: { value: text } });
        });
        await act(async () => {
          fireEvent.click(screen.getByTestId('dev.dialog.uri.go'));
        });
        await settle();
        expect(DevDialog.instance.isShowing).toBe(false);
        resetDialogWorld();
        // openPanel runs again in the next round; without this reset show would return early,
        // because the button would still count as shown.
        DevFloating.resetForTest();
      }
      expect(handed).toEqual(['tel:10086']);
    } finally {
      SystemUrlLauncher.handOff = handOff;
    }
  });

  it('"踢出登录" shows and inverts the switch the app hands in', async () => {
    let value = true;
    // A getter rather than a plain property, so the panel reads the current variable after toggle
    // has inverted it. It is installed before the panel opens.
    DevHooks.kickOutSwitch = { get value() { return value; }, toggle: () => (value = !value) };
    try {
      await openPanel();
      await act(async () => {
        fireEvent.click(screen.getByText('打开指定页面'));
      });
      const kick = screen.getByRole('switch', { name: '踢出登录' });
      expect(kick.getAttribute('aria-checked')).toBe('true');
      await act(async () => {
        fireEvent.click(kick);
      });
      expect(value).toBe(false);
      expect(kick.getAttribute('aria-checked')).toBe('false');
    } finally {
      DevHooks.kickOutSwitch = null;
    }
  });
});

describe('the about box', () => {
  // A complete set of values; each row below overrides only the fields it is about.
  const device: DevAboutValues = {
    appName: '鹭讯',
    packageName: 'com.example.im',
    versionName: '1.2.3',
    versionCode: '45',
    model: 'Pixel 7',
    manufacturer: 'Google',
    brand: 'google',
    osVersion: '14',
    sdkInt: 34,
    imei: 'a1b2c3d4e5261227',
  };

  // An empty manufacturer, brand or system version drops its line, and so does an SDK level of -1.
  // The model line stays even when its value is empty, as the last row shows.
  it.each([
    ['every value', {}, ['包名: com.example.im', '设备名: Pixel 7', '制造商: Google', '品牌: google', '系统版本: 14', 'API: 34', 'IMEI: a1b2c3d4e5261227']],
    ['an SDK level of -1 and an empty manufacturer', { sdkInt: -1, manufacturer: '' }, ['包名: com.example.im', '设备名: Pixel 7', '品牌: google', '系统版本: 14', 'IMEI: a1b2c3d4e5261227']],
    ['nothing of the device', { model: '', manufacturer: '', brand: '', osVersion: '', sdkInt: -1 }, ['包名: com.example.im', '设备名: ', 'IMEI: a1b2c3d4e5261227']],
  ])('%s', (_what, change, lines) => {
    const about = devAbout({ ...device, ...change });
    expect(about.name).toBe('鹭讯');
    expect(about.version).toBe('1.2.3+45');
    expect(about.lines).toEqual(lines);
  });
});
