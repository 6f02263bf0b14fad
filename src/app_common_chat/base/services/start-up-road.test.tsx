// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The start-up road against the real stack: the app view with its route
// table (welcome, login and home pages), the Node platform's
// preferences, cookies and SQLite, HTTP and the IM socket to the fake server.
// Launch, login, logout and kick-out are driven the way the pages drive them.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { KickOutEvent, UnreadChangedEvent } from '@common/base/bus/events';
import { HomeTab } from '@common/base/bus/home-tab';
import { DbManager } from '@common/base/db/db-manager';
import { httpClient } from '@common/base/http/http-client';
import { ApplyDataReq } from '@common/base/http/req/bootstrap-reqs';
import { sendSmsCode } from '@common/base/http/req/test-support/sms-flow';
import {
  control,
  override,
  recorded,
  signIn,
  startEnv,
  stopEnv,
  type HttpTestEnv,
} from '@common/base/http/test-support/http-test-env';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { Sp } from '@common/base/storage/sp';
import { SpKeys, SpUtils } from '@common/base/storage/sp-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { AcPlugin } from '@common/src/ac-plugin';
import { StandInPushClient } from '@platform/stand-in/push-client';
import { AccRouter } from '@chat/feature/router/acc-router';
import { closeWholeApp, freshInstall, openWholeApp, untilShown } from '@chat/feature/account/test-support/whole-app';
import { CompanyConfig } from './company-config';
import { KickOutUtils } from './kick-out-utils';
import { LaunchService } from './launch-service';
import { LoginService } from './login-service';
import { LogoutService } from './logout-service';
// The login service, the company configuration and the captcha load on demand; loaded here, so that the steps wait for what they show, not for code.
import '@chat/base/services/login-service';
import '@trelm/config-service';
import '@common/base/widget/captcha/captcha';

/**
 * The account the password logins and the saved sessions use. The SMS test signs in with another
 * phone, 13800000003, and expects uid 10003, so a leftover id of this account would show there.
 */
const ME = { uid: 10001, phone: '13800000001', password: '123456' } as const;

/**
 * One environment serves the whole file, while the push client, navigator and collected lines
 * below are replaced for each test. What a test changes on the server or in process singletons can
 * therefore reach the next one unless the set-up clears it.
 */
let env: HttpTestEnv;
let push: StandInPushClient;
/**
 * Null while no app is open; stack() then gives an empty list, but pageContext() must not be
 * called.
 */
let navigator: QvNavigator | null = null;
let consoleLines: string[];
let toasts: (string | null | undefined)[];

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  // The socket client is shared by the process and outlives the pages, so it is disconnected
  // before the server it talks to is stopped.
  await socketClient.disconnect();
  // What the last pages started (their requests and log records) ends before the platform goes.
  await settleTurns(100);
  await stopEnv(env);
});

// Order matters: the fresh install comes first, then the request records are emptied, so what the
// install itself may have sent is not counted. The unread counts are process state that a new
// install of the preferences would not reach, hence their own reset.
beforeEach(async () => {
  push = new StandInPushClient({ registrationId: 'reg-1' });
  await freshInstall(env, push);
  await control(env, 'DELETE', '/requests');
  UnreadChangedEvent.clearAllUnread();
  consoleLines = [];
  // The spy replaces console.log, so the start-up lines are collected and not printed. It keeps
  // just the first argument of a call, as text.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void consoleLines.push(String(line)));
  toasts = [];
  // The bound original is taken before the spy goes in. Calling ToastUtils.showToast from inside
  // the mock would call the mock again without end; this way the toast is recorded and still
  // shown.
  const showToast = ToastUtils.showToast.bind(ToastUtils);
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((text) => {
    toasts.push(text);
    showToast(text);
  });
});

afterEach(async () => {
  // The app is closed while the spies are still in place, so what closing writes to the console or
  // shows as a toast does not get past them.
  await closeWholeApp(navigator);
  navigator = null;
  vi.restoreAllMocks();
});

/** The app view over the route table, as the entry routine starts it; the welcome page begins at once. */
function startApp(): QvNavigator {
  navigator = openWholeApp();
  return navigator;
}

/**
 * Route names from the bottom up; a route without a name appears as its kind. The welcome page
 * with a dialog over it reads ['/', '<dialog>'].
 */
function stack(): string[] {
  return (navigator?.routes ?? []).map((r) => r.name ?? `<${r.kind}>`);
}

/**
 * A snapshot: the route is the one on top at the moment of the call. Call it after waiting for the
 * wanted page, otherwise the context belongs to the page before it.
 */
function pageContext(): PageContext {
  const nav = navigator!;
  return { navigator: nav, route: nav.currentRoute };
}

/**
 * The check may return a promise, so a condition can also ask the fake server for its records.
 */
const until = (check: () => boolean | Promise<boolean>, what: string) => untilShown(check, what, stack);

/** Lets pending I/O and timers of this turn run, to show that something did not happen. */
async function settleTurns(turns = 40): Promise<void> {
  // Each round waits for one setImmediate, one after the other, and act applies the React updates
  // they cause. The number of rounds is fixed, so an effect that takes longer than that would go
  // unnoticed.
  await act(async () => {
    for (let i = 0; i < turns; i++) await new Promise<void>((r) => setImmediate(r));
  });
}

/**
 * What the login pages do with their fields: apply the typed enterprise
 * number's configuration (the build's default server without one), then log in.
 */
async function loginWithNumber(context: PageContext, phone: string, password: string, clientNum: string): Promise<boolean> {
  const config = CompanyConfig.create()!;
  if (clientNum !== '') {
    // A refused number ends here, before any login is sent; the caller sees the same false as for
    // a wrong password.
    if (!(await config.getConfigWithCompanyId(clientNum, context))) return false;
  } else {
    await config.saveDefaultConfig();
  }
  // An empty number is passed on as it is: pwdLogin skips saving '' and so leaves the number
  // stored earlier.
  return LoginService.instance.pwdLogin(context, password, phone, { clientNum });
}

/**
 * Handshakes as the server recorded them, so a match proves that the connection got through and
 * not merely that the client tried.
 */
async function handshakes(): Promise<{ uid?: number }[]> {
  return control(env, 'GET', '/conn-events?kind=handshake');
}

/** A saved session as a previous run leaves it: server, key, signed-in flag, user id and the session cookie. */
async function savedSession(options: { clientNum?: string } = {}): Promise<void> {
  // The address is set in memory just for the sign-in and emptied again afterwards. The launch
  // then has to find the server through the saved preferences, as a new process would.
  httpClient.baseUrl = env.fake.httpsUrl;
  await signIn(ME.phone, ME.uid);
  httpClient.baseUrl = '';
  await SpUtils.setBaseUrl(env.fake.httpsUrl);
  await SpUtils.setHandshakeKey(env.fake.settings.handshakeKey);
  await SpUtils.setZovTokenKey(env.fake.settings.sessionCookieName);
  // Without a number the launch has no company configuration to ask for, which several tests rely
  // on.
  if (options.clientNum) await SpUtils.setClientNum(options.clientNum);
  // Drops the records of the sign-in above, so that a later check for no "/login" speaks about the
  // launch alone.
  await control(env, 'DELETE', '/requests');
}

describe('launch', () => {
  it('a fresh install runs the one-time steps once and ends on the login page; the next launch only decides again', async () => {
    startApp();
    // Joining the names compares the whole stack: with the login page above another route the text
    // would be '/,LoginPage' and not match. The wait thus also proves that the welcome page is
    // gone.
    await until(() => stack().join() === 'LoginPage', 'the login page');

    expect(consoleLines).toContain('==配置 baseUrl 前后缀失败');
    expect(consoleLines).toContain('==配置握手秘钥失败');
    // One entry stands for one run of the one-time steps. The same list after the second launch
    // below shows that they were skipped.
    expect(push.authCalls).toEqual([false]);
    expect(LaunchService.instance.isInitialised).toBe(true);
    expect(await SpUtils.getIsAgreeUseApp()).toBe(true);
    expect(await recorded(env, '/home-system/server/details')).toEqual([]);

    await act(() => LaunchService.instance.launch(pageContext()));
    expect(push.authCalls).toEqual([false]);
    // The spy keeps collecting over both launches, so one line in total means the second launch
    // did not try the key again.
    expect(consoleLines.filter((l) => l === '==配置握手秘钥失败')).toHaveLength(1);
    expect(stack()).toEqual(['LoginPage']);
  });

  it('is single-flight: a launch called while one runs joins it, so the one-time steps and the page open once', async () => {
    // Starts directly on the login page, because the welcome page would begin a launch of its own
    // and the first call below would then join that one.
    const nav = new QvNavigator({ routes: AccRouter.routes, initialRoute: 'LoginPage' });
    navigator = nav;
    render(<QvNavigatorView navigator={nav} mirrorBrowserHistory={false} />);
    const results: boolean[] = [];
    // A static hook, so it is not tied to this navigator and stays set until something replaces
    // it.
    LaunchService.onLaunchResult = (_context, signedIn) => results.push(signedIn);
    const context = pageContext();

    // Nothing is awaited between the two calls, so the second surely arrives while the first is
    // running.
    const first = LaunchService.instance.launch(context);
    const second = LaunchService.instance.launch(context, { afterLogin: true });
    // Identity, not equality: launch has to hand out the stored promise itself. Declared as an
    // async method it would wrap it in a new promise for each call, and this would fail.
    expect(second).toBe(first);
    expect(LaunchService.instance.isRunning).toBe(true);
    await act(() => Promise.all([first, second]));

    // Two calls, one result: the joining call's afterLogin option does not start a second run.
    expect(results).toEqual([false]);
    expect(push.authCalls).toEqual([false]);
    expect(LaunchService.instance.isRunning).toBe(false);
    // Once it has ended, the next call runs again (and skips the one-time steps).
    await act(() => LaunchService.instance.launch(context));
    expect(results).toEqual([false, false]);
    expect(push.authCalls).toEqual([false]);
  });

  it('a signed-in start with a saved enterprise number asks its configuration, then the update check, then restores the user and opens the home page', async () => {
    await savedSession({ clientNum: env.fake.enterpriseNumber });
    startApp();
    await until(() => stack().join() === 'HomePage', 'the home page');
    // Awaited apart from the home page, because the login service starts the socket without
    // waiting for it; the page can be open before the handshake has arrived.
    await until(async () => (await handshakes()).some((h) => h.uid === ME.uid), 'the socket handshake');

    const company = await recorded(env, '/home-system/server/details');
    const update = await recorded(env, '/home-system/apkVersion/selectLastOne');
    const userCurr = await recorded(env, '/user/curr');
    // Exactly one request of each kind, which makes comparing the first records below meaningful:
    // company configuration, then update check, then current user.
    expect([company.length, update.length, userCurr.length]).toEqual([1, 1, 1]);
    expect(company[0].seq).toBeLessThan(update[0].seq);
    expect(update[0].seq).toBeLessThan(userCurr[0].seq);
    expect(userCurr[0]).toMatchObject({ server: 'https', uid: ME.uid });
    // Restoring sends no login. The cookie of the saved session identifies the user, which is why
    // "/user/curr" is recorded with the uid.
    expect(await recorded(env, '/login')).toEqual([]);
    expect(DbManager.currUid).toBe(ME.uid);
    expect(push.setupCalls).toHaveLength(1);
    // A lower bound, since the test fixes that the tray is cleared but not how often.
    expect(push.trayClears).toBeGreaterThanOrEqual(1);
  });

  // The same body runs twice; `forced` decides whether it ends at the dialog or goes on by closing
  // it.
  it.each([
    ['an optional update holds the start at its dialog until "暂不更新" closes it', false],
    ['a forced update stops the start at its dialog', true],
  ])('%s', async (_what, forced) => {
    await control(env, 'POST', '/settings', { launchVersion: { version: '9.0.0', url: 'https://example.com/app.apk', remark: '新版本说明', forced } });
    startApp();
    await until(() => screen.queryByTestId('appUpdateV1.dialog') !== null, 'the update dialog');
    // Gives a start that wrongly ran on past the dialog time to show itself before the stack is
    // checked.
    await settleTurns();
    expect(stack()).toEqual(['/', '<dialog>']);
    // The update check comes before the launch: while its dialog is open no launch is running and
    // no push call has been made.
    expect(LaunchService.instance.isRunning).toBe(false);
    expect(push.authCalls).toEqual([]);
    if (forced) {
      // A forced update offers no button to put it off, so there is nothing to click and this case
      // ends here.
      expect(screen.queryByText('暂不更新')).toBeNull();
      return;
    }
    await act(async () => fireEvent.click(screen.getByText('暂不更新')));
    await until(() => stack().join() === 'LoginPage', 'the login page');
    expect(push.authCalls).toEqual([false]);
  });

  it('a signed-in start without an enterprise number asks no company configuration', async () => {
    await savedSession();
    startApp();
    await until(() => stack().join() === 'HomePage', 'the home page');
    expect(await recorded(env, '/home-system/server/details')).toEqual([]);
  });

  it('a failing company configuration does not stop the start', async () => {
    await savedSession({ clientNum: env.fake.enterpriseNumber });
    // The answer is replaced for one request; later ones get the server's usual reply again.
    await override(env, { path: '/home-system/server/details', server: 'config', times: 1, status: 500, body: 'down' });
    startApp();
    await until(() => stack().join() === 'HomePage', 'the home page');
    // Compares the beginning of the line, because the error's own text follows it.
    expect(consoleLines.some((l) => l.startsWith('请求企业号配置信息出错: '))).toBe(true);
  });

  it('a signed-in start whose current user fails shows its message and goes on with the saved user id', async () => {
    await savedSession();
    await override(env, { path: '/user/curr', times: 1, envelope: { ok: false, code: 500, msg: '服务器繁忙' } });
    startApp();
    await until(() => stack().join() === 'HomePage', 'the home page');
    // The text comes from the failed reply: the login service gives ConfigUtils a toast function
    // for this purpose when it is constructed.
    expect(toasts).toContain('服务器繁忙');
    // A resumed session may fall back to the saved id, here 10001. The opposite case, right after
    // a login, is tested further down.
    expect(DbManager.currUid).toBe(ME.uid);
  });

  it('a signed-in start with no user id at all shows the login-expired dialog; its button logs out to the login page', async () => {
    await savedSession();
    // Takes away the fallback while the signed-in flag stays true. With "/user/curr" failing as
    // well no id is known, so the login service's init answers not ok.
    await Sp.remove(SpKeys.currUid);
    await override(env, { path: '/user/curr', times: 1, envelope: { ok: false, code: 500, msg: '服务器繁忙' } });
    startApp();
    await until(() => screen.queryByText('登录已过期，请重新登录') !== null, 'the login-expired dialog');
    expect(stack()).toEqual(['/', '<dialog>']);

    await act(async () => fireEvent.click(screen.getByText('确定')));
    await until(() => stack().join() === 'LoginPage', 'the login page');
    // The flag has to be false, or the next launch would try to restore the same unusable session.
    expect(await SpUtils.getIsLogin()).toBe(false);
  });
});

describe('login', () => {
  beforeEach(() => {
    // The single-flight test puts a callback into this static field; it is cleared so that the
    // launches here do not report to it.
    LaunchService.onLaunchResult = null;
  });

  it('by password with the demo enterprise number: the server of the number, "/login" and "/user/curr" there, the socket, the home page', async () => {
    startApp();
    await until(() => stack().join() === 'LoginPage', 'the login page');

    let answer: boolean | undefined;
    await act(async () => {
      answer = await loginWithNumber(pageContext(), ME.phone, ME.password, env.fake.enterpriseNumber);
    });
    expect(answer).toBe(true);
    // A separate wait, because pwdLogin answers true before the launch it starts has opened the
    // home page.
    await until(() => stack().join() === 'HomePage', 'the home page');
    await until(async () => (await handshakes()).some((h) => h.uid === ME.uid), 'the socket handshake');

    expect(httpClient.baseUrl).toBe(env.fake.httpsUrl);
    const [login] = await recorded(env, '/login');
    // A partial match: the login name is compared, while other form fields such as the password
    // are left open.
    expect(login).toMatchObject({ server: 'https', method: 'POST', form: { loginname: ME.phone } });
    expect((await recorded(env, '/user/curr'))[0]).toMatchObject({ server: 'https', uid: ME.uid });
    expect(await SpUtils.getIsLogin()).toBe(true);
    // pwdLogin stores the number after the server has accepted the login, not when its
    // configuration is applied.
    expect(await SpUtils.getClientNum()).toBe(env.fake.enterpriseNumber);
    expect(DbManager.currUid).toBe(ME.uid);
  });

  it('an unknown enterprise number gives its toast and changes nothing', async () => {
    startApp();
    await until(() => stack().join() === 'LoginPage', 'the login page');
    let answer: boolean | undefined;
    await act(async () => {
      answer = await loginWithNumber(pageContext(), ME.phone, ME.password, '999999');
    });
    expect(answer).toBe(false);
    expect(toasts).toEqual(['企业号错误，请检查后重试']);
    // The refusal comes from the configuration step, so the credentials were never sent.
    expect(await recorded(env, '/login')).toEqual([]);
    expect(await SpUtils.getIsLogin()).toBe(false);
    expect(stack()).toEqual(['LoginPage']);
  });

  it('a wrong password shows the reply text under the loading dialog, answers false and stores nothing', async () => {
    // pwdLogin is called directly here, without the configuration step, so the server address and
    // the path parts are set by hand.
    httpClient.baseUrl = env.fake.httpsUrl;
    httpClient.apiPrefix = '/myzov';
    httpClient.apiSuffix = '.zov_x';
    startApp();
    await until(() => stack().join() === 'LoginPage', 'the login page');
    // Two different numbers make the result readable: 111222 is stored, 333444 goes with the
    // failing login, and 111222 must still be there at the end.
    await SpUtils.setClientNum('111222');

    const pending = LoginService.instance.pwdLogin(pageContext(), 'wrong', ME.phone, { clientNum: '333444' });
    // Read without awaiting: pwdLogin runs synchronously up to sending the request, and the
    // loading dialog is shown before that. After an await the dialog could already be gone.
    const whileSending = stack();
    let answer: boolean | undefined;
    await act(async () => {
      answer = await pending;
    });

    expect(whileSending).toEqual(['LoginPage', '<dialog>']);
    expect(answer).toBe(false);
    expect(toasts).toEqual(['账号或密码错误']);
    expect(screen.queryByTestId('dialog.loading')).toBeNull();
    expect(await SpUtils.getIsLogin()).toBe(false);
    expect(await SpUtils.getClientNum()).toBe('111222');
    expect(stack()).toEqual(['LoginPage']);
  });

  it('without an enterprise number keeps the one saved before', async () => {
    // Stands in for the build's default server, which loginWithNumber applies when the number is
    // empty.
    AcPlugin.me.defaultBaseUrl = env.fake.httpsUrl;
    AcPlugin.me.defaultHandshakeKey = env.fake.settings.handshakeKey;
    startApp();
    await until(() => stack().join() === 'LoginPage', 'the login page');
    // Saved after the login page has opened, so the start-up launch did not see it and asked no
    // configuration for it.
    await SpUtils.setClientNum('111222');

    await act(async () => {
      expect(await loginWithNumber(pageContext(), ME.phone, ME.password, '')).toBe(true);
    });
    await until(() => stack().join() === 'HomePage', 'the home page');
    expect(await SpUtils.getClientNum()).toBe('111222');
    expect(await SpUtils.getResPreviewKey()).toBe('0');
  });

  it('right after a login a failing current user does not open the previous account: the login-expired dialog shows', async () => {
    httpClient.baseUrl = env.fake.httpsUrl;
    httpClient.apiPrefix = '/myzov';
    httpClient.apiSuffix = '.zov_x';
    // The id a previous account left behind. It differs from 10001, so opening the wrong user's
    // database could be told apart.
    await SpUtils.setCurrUid(10002);
    startApp();
    await until(() => stack().join() === 'LoginPage', 'the login page');
    await override(env, { path: '/user/curr', times: 1, envelope: { ok: false, code: 500, msg: '服务器繁忙' } });

    await act(async () => {
      // True although the launch then fails: the answer is about the login itself, and the launch
      // runs on its own.
      expect(await LoginService.instance.pwdLogin(pageContext(), ME.password, ME.phone)).toBe(true);
    });
    await until(() => screen.queryByText('登录已过期，请重新登录') !== null, 'the login-expired dialog');
    // After a login init runs without `resume`, so the failed request does not fall back to 10002
    // and that account's database stays closed.
    expect(DbManager.currUid).not.toBe(10002);
  });

  it('by SMS code with the phone as login name', async () => {
    httpClient.baseUrl = env.fake.httpsUrl;
    httpClient.apiPrefix = '/myzov';
    httpClient.apiSuffix = '.zov_x';
    await SpUtils.setHandshakeKey(env.fake.settings.handshakeKey);
    startApp();
    await until(() => stack().join() === 'LoginPage', 'the login page');
    const phone = '13800000003';
    const code = await sendSmsCode(env, phone, '3');

    await act(async () => {
      expect(await LoginService.instance.codeLogin(pageContext(), code, phone)).toBe(true);
    });
    await until(() => stack().join() === 'HomePage', 'the home page');
    const [login] = await recorded(env, '/login');
    expect(login?.form).toMatchObject({ loginname: phone, authcode: code });
    // The id belongs to the phone ending in 3, which shows that the user came from this login.
    expect(DbManager.currUid).toBe(10003);
  });
});

describe('logout', () => {
  async function signedInAtHome(): Promise<void> {
    await savedSession({ clientNum: env.fake.enterpriseNumber });
    // Values of both sorts are stored: the preview key and the video-call switch go with the user
    // at logout, while theme and language belong to the device and stay.
    await SpUtils.setResPreviewKey('pv-1');
    await SpUtils.setIsEnableVideoCall(true);
    await Sp.set(SpKeys.themeColorIndex, 1);
    await Sp.set(SpKeys.localeIndex, 0);
    startApp();
    await until(() => stack().join() === 'HomePage', 'the home page');
    await until(async () => (await handshakes()).some((h) => h.uid === ME.uid), 'the socket handshake');
    // The start's requests are dropped, so the checks on "/logout" see just what the test itself
    // causes.
    await control(env, 'DELETE', '/requests');
    new UnreadChangedEvent(3, HomeTab.Message);
  }

  async function cookies(): Promise<unknown[]> {
    // Expired cookies are listed too, so an empty answer means that they were deleted and not
    // merely out of date.
    return env.device.cookies.loadForUrl(env.fake.httpsUrl, { ignoreExpires: true });
  }

  it('confirmed in its dialog: "/logout" with the session cookie, then no cookie, no socket, the signed-in keys gone and the login page alone', async () => {
    await signedInAtHome();
    // Makes the later check worth something: an empty store would pass it without any logout.
    expect(await cookies()).not.toEqual([]);

    // The settings page's logout row.
    const context = pageContext();
    // The promise is dropped on purpose. With the question open, logout completes when the dialog
    // has closed, so awaiting it here would wait for a click that comes later.
    await act(async () => void LogoutService.instance.logout(context, { reqLogout: true, showConfirmDialog: true }));
    expect(screen.getByText('确定退出当前账号？')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('退出')));
    await until(() => stack().join() === 'LoginPage', 'the login page');

    const [logout] = await recorded(env, '/logout');
    // Fixes the order inside logout: the request has to go out before the cookies are deleted, or
    // the server could not tell whose session ends.
    expect(logout?.headers.cookie).toContain(`${env.fake.settings.sessionCookieName}=`);
    expect(await cookies()).toEqual([]);
    // Waits on the server's list of connections, which empties somewhat after the client has
    // disconnected.
    await until(async () => (await control<unknown[]>(env, 'GET', '/connections')).length === 0, 'the socket to close');
    expect(socketClient.configBuilder).toBeUndefined();
    // Reads the stored values by key. The flag is stored as false while the user's other keys are
    // gone; the user id, server and handshake key remain. That remaining id is why a fresh login
    // must not fall back to it.
    expect({
      isLogin: await Sp.get(SpKeys.isLogin),
      clientNum: await Sp.get(SpKeys.clientNum),
      resPreviewKey: await Sp.get(SpKeys.resPreviewKey),
      isEnableVideoCall: await Sp.get(SpKeys.isEnableVideoCall),
      currUid: await Sp.get(SpKeys.currUid),
      baseUrl: await Sp.get(SpKeys.baseUrl),
      handshakeKey: await Sp.get(SpKeys.handshakeKey),
      themeColorIndex: await Sp.get(SpKeys.themeColorIndex),
      localeIndex: await Sp.get(SpKeys.localeIndex),
    }).toEqual({
      isLogin: false,
      clientNum: null,
      resPreviewKey: null,
      isEnableVideoCall: null,
      currUid: ME.uid,
      baseUrl: env.fake.httpsUrl,
      handshakeKey: env.fake.settings.handshakeKey,
      themeColorIndex: 1,
      localeIndex: 0,
    });
    // The preview key also lives in memory, where clearing the preferences does not reach it;
    // logout resets it separately.
    expect(AcPlugin.me.resPreviewKey).toBe('');
    expect(UnreadChangedEvent.getAllUnread()).toBe(0);
    expect(push.badgeCalls.at(-1)).toBe(0);

    // No reconnection follows.
    const opened = (await control<unknown[]>(env, 'GET', '/conn-events?kind=open')).length;
    // The count of opened connections is noted first and must be unchanged after the wait; a
    // reconnection would raise it.
    await settleTurns();
    expect(await control<unknown[]>(env, 'GET', '/conn-events?kind=open')).toHaveLength(opened);
  });

  it('its question sends the request even when called without it; the negative button only closes it', async () => {
    await signedInAtHome();
    const context = pageContext();
    // Called without `reqLogout`: the positive button starts a second logout with its own options,
    // which always ask for the request.
    await act(async () => void LogoutService.instance.logout(context, { showConfirmDialog: true }));
    await act(async () => fireEvent.click(screen.getByText('取消')));
    expect(stack()).toEqual(['HomePage']);
    expect(await SpUtils.getIsLogin()).toBe(true);

    await act(async () => void LogoutService.instance.logout(context, { showConfirmDialog: true }));
    await act(async () => fireEvent.click(screen.getByText('退出')));
    await until(() => stack().join() === 'LoginPage', 'the login page');
    // One request over both questions: the cancelled one sent nothing, the confirmed one sent
    // exactly one.
    expect(await recorded(env, '/logout')).toHaveLength(1);
  });

  it('a failed logout request does not stop the local logout', async () => {
    await signedInAtHome();
    // The 500 hits the request step. Each step catches its own failure, so deleting the cookies
    // and disconnecting still follow.
    await override(env, { path: '/logout', times: 1, status: 500, body: 'down' });
    await act(() => LogoutService.instance.logout(pageContext(), { reqLogout: true }));
    // Without a question logout can be awaited, but it ends with the local part; the launch that
    // opens the login page runs on its own.
    await until(() => stack().join() === 'LoginPage', 'the login page');
    expect(await cookies()).toEqual([]);
    expect(await SpUtils.getIsLogin()).toBe(false);
  });

  it('without the request sends none', async () => {
    await signedInAtHome();
    await act(() => LogoutService.instance.logout(pageContext()));
    await until(() => stack().join() === 'LoginPage', 'the login page');
    expect(await recorded(env, '/logout')).toEqual([]);
  });
});

describe('kick-out', () => {
  async function atHome(): Promise<void> {
    await savedSession();
    startApp();
    await until(() => stack().join() === 'HomePage', 'the home page');
    await until(async () => (await handshakes()).some((h) => h.uid === ME.uid), 'the socket handshake');
  }

  // The query for all matches gives an empty list when there is none and does not throw on
  // several, so both absence and duplicates can be counted.
  const dialogs = () => screen.queryAllByText('登录已过期，请重新登录');

  it('two replies with code 1001 while the home page lives give one dialog; its button logs out', async () => {
    await atHome();
    // Used twice, so that both of the parallel requests below are answered with the kick-out code.
    await override(env, { path: '/chat/applyData', times: 2, envelope: { ok: false, code: 1001, msg: '请重新登录' } });
    await act(async () => {
      await Promise.all([new ApplyDataReq().request(), new ApplyDataReq().request()]);
    });
    await until(() => dialogs().length === 1, 'the login-expired dialog');
    // The kick-out disconnected the socket for good.
    expect(socketClient.configBuilder).toBeUndefined();

    // The wait above could be met just before a second dialog opens. A further event and some
    // turns show that the count stays at one.
    eventBus.fire(new KickOutEvent());
    await settleTurns();
    expect(dialogs()).toHaveLength(1);

    await act(async () => fireEvent.click(screen.getByText('确定')));
    await until(() => stack().join() === 'LoginPage', 'the login page');
    expect(await SpUtils.getIsLogin()).toBe(false);
    // The dialog's button logs out locally without sending "/logout".
    expect(await recorded(env, '/logout')).toEqual([]);
  });

  it('with the developer switch off nothing shows', async () => {
    // The toggle returns the new state, so false also proves that the switch was on before. It is
    // turned off before the home page opens.
    expect(KickOutUtils.toggleKickOutSwitch()).toBe(false);
    await atHome();
    eventBus.fire(new KickOutEvent());
    eventBus.fire(new KickOutEvent());
    await settleTurns();
    expect(dialogs()).toEqual([]);
    expect(stack()).toEqual(['HomePage']);
  });

  it('shows nothing once the home page is gone, even when the switch was turned off while it lived', async () => {
    await atHome();
    // Here the switch changes while the home page is already listening, unlike the test above, and
    // the page then has to go away cleanly in that state.
    KickOutUtils.toggleKickOutSwitch();
    await act(() => LogoutService.instance.logout(pageContext()));
    await until(() => stack().join() === 'LoginPage', 'the login page');
    eventBus.fire(new KickOutEvent());
    await settleTurns();
    expect(dialogs()).toEqual([]);
  });

  // After one kick-out the dialog is held back for the rest of that home page's life. Logging in
  // again within the same process has to lift that, which a second dialog proves.
  it('is armed again by the next home page', async () => {
    await atHome();
    eventBus.fire(new KickOutEvent());
    await until(() => dialogs().length === 1, 'the first dialog');
    await act(async () => fireEvent.click(screen.getByText('确定')));
    await until(() => stack().join() === 'LoginPage', 'the login page');

    await act(async () => {
      // Goes through the enterprise number again, as the login page does, before sending the
      // password.
      expect(await loginWithNumber(pageContext(), ME.phone, ME.password, env.fake.enterpriseNumber)).toBe(true);
    });
    await until(() => stack().join() === 'HomePage', 'the home page again');
    eventBus.fire(new KickOutEvent());
    await until(() => dialogs().length === 1, 'the second dialog');
  });
});
