// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The third-party sign-in in the whole app (route table, launch, the Node
// platform's preferences, cookies and SQLite, HTTP to the fake server) with a
// configuration that carries app ids and the scriptable login client in place
// of the two services: the row under the login form, the WeChat road to a
// signed-in account made by the server, the answers that sign nobody in, the
// early stops of the server road, and QQ up to its undefined server step.
// The shipped configuration shows no row.
import crypto from 'node:crypto';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { httpClient } from '@common/base/http/http-client';
import { ConfigReq } from '@common/base/http/req/config-req';
import { OaConfigUtils } from '@common/base/http/req/oa-config-utils';
import { CompanyConfigHost } from '@common/base/http/req/user-reqs';
import { ZovRespInterceptor } from '@common/base/http/zov-resp-interceptor';
import { control, recorded, resetHttp, startEnv, stopEnv, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { zh_CN } from '@common/base/i18n/app-locale';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { Sp } from '@common/base/storage/sp';
import { SpKeys, SpUtils } from '@common/base/storage/sp-utils';
import { qvLogger } from '@common/base/utils/logger';
import { FsDialogUtils } from '@common/base/widget/dialog/fs-dialog-utils';
import { AppUpdateDialogV1 } from '@common/base/widget/update/app-update-dialog-v1';
import { JPushUtils } from '@common/feature/social/jpush/jpush-utils';
import { LocalNtfHelper } from '@common/feature/social/ntfy/local-ntf-helper';
import { AcType } from '@common/src/ac-plugin';
import { AccApp, createAppNavigator } from '@common/src/acc-app';
import { AccPlugin } from '@common/src/acc-plugin';
import { installAppServices } from '@common/src/run-acc-app';
import { StandInPushClient } from '@platform/stand-in/push-client';
import { ScriptableThirdLoginClient, ThirdLoginClients } from '@platform/stand-in/third-login-client';
import { installConfigService } from '@trelm/config-service-install';
import { KickOutUtils } from '@chat/base/services/kick-out-utils';
import { LaunchService } from '@chat/base/services/launch-service';
import { AccRouter } from '@chat/feature/router/acc-router';
import { WxLoginUtils } from './wx-login-utils';
// The login service, the company configuration and the captcha load on demand; loaded here, so that the steps wait for what they show, not for code.
import '@chat/base/services/login-service';
import '@trelm/config-service';
import '@common/base/widget/captcha/captcha';

/**
 * The tests search the captured log lines for these two values, so each is a distinctive string
 * that a leak would show up by.
 */
const WX_ACCESS_TOKEN = 'wx-access-secret-1';
const QQ_ACCESS_TOKEN = 'qq-access-secret-1';

let env: HttpTestEnv;
let navigator: QvNavigator | null = null;
let client: ScriptableThirdLoginClient;
/**
 * Filled by the logger spies for the whole run and emptied before each test, so an assertion sees
 * the lines of its own test.
 */
const logs: string[] = [];

beforeAll(async () => {
  env = await startEnv();
  for (const level of ['d', 'i', 'w', 'e'] as const) {
    // Replaces the logger's output and joins message and error into one string, so a token hidden
    // in an error's text is caught as well. Without an error the line ends in a space, which is
    // why the tests match parts of lines and not whole ones.
    vi.spyOn(qvLogger, level).mockImplementation((message: unknown, error?: unknown) => {
      logs.push(`${String(message)} ${error === undefined ? '' : String(error)}`);
    });
  }
});
afterAll(async () => {
  ThirdLoginClients.install(null);
  // The setting has to go back while the fake server still runs, so this comes before `stopEnv`.
  await control(env, 'POST', '/settings', { thirdLoginSessions: false });
  await socketClient.disconnect();
  await stopEnv(env);
  vi.restoreAllMocks();
});

/**
 * An id left out stays undefined, which makes the matching helper's `enable()` answer false. The
 * helpers read the ids when they are initialised, so a test that wants other ids must call this
 * before it opens the login page.
 */
function installPlugin(ids: { wx?: string; qq?: string }): void {
  const plugin = new AccPlugin();
  plugin.types.add(AcType.Ormiq);
  plugin.appName = '鹭讯';
  plugin.baseUrlFromSpOnly = true;
  plugin.handshakeKeyFromSpOnly = true;
  plugin.wxAppId = ids.wx;
  plugin.qqAppId = ids.qq;
  AccPlugin.install(plugin);
}

beforeEach(async () => {
  await socketClient.disconnect();
  await resetHttp(env);
  await control(env, 'POST', '/reset', { demo: true });
  // One test switches `thirdLoginSessions` off, so it is switched on again before each test.
  await control(env, 'POST', '/settings', { launchVersion: null, thirdLoginSessions: true });
  // The sweep over the preference keys runs before the two writes below; after them it could take
  // the new values away again.
  for (const key of Object.values(SpKeys)) await Sp.remove(key);
  // The server was applied before (an enterprise number), nobody is signed in.
  await SpUtils.setBaseUrl(env.fake.httpsUrl);
  await SpUtils.setHandshakeKey(env.fake.settings.handshakeKey);
  installPlugin({ wx: 'wx-app-1', qq: 'qq-app-1' });
  ConfigReq.resetForTest();
  OaConfigUtils.resetForTest();
  LaunchService.resetForTest();
  KickOutUtils.resetForTest();
  JPushUtils.resetForTest(new StandInPushClient({ registrationId: 'reg-1' }));
  LocalNtfHelper.resetForTest();
  installAppServices();
  ZovRespInterceptor.setSocketDisconnect(() => socketClient.disconnect());
  installConfigService();
  CompanyConfigHost.origin = env.fake.configUrl;
  AppUpdateDialogV1.versionServiceOrigin = () => env.fake.configUrl;
  AppI18n.updateLocale(zh_CN);
  // A new client per test starts with an empty `calls` list, which the assertions on "no call"
  // rely on. It must be installed before the page opens, because the helpers subscribe to the
  // client that is current at their `init`.
  client = new ScriptableThirdLoginClient();
  // The token answer needs both `access_token` and `openid`: with either empty, `_reqWeiXinServer`
  // returns null before it asks for the user.
  client.wxToken = { access_token: WX_ACCESS_TOKEN, expires_in: 7200, refresh_token: 'r-1', openid: 'wx-open-1', scope: 'snsapi_userinfo', unionid: 'wx-union-1' };
  // The ids sent to the server come from this record and not from the token answer above, so the
  // tests for a missing id change this one.
  client.wxUser = { openid: 'wx-open-1', nickname: '微信小鹭', sex: 1, country: '中国', province: '福建', city: '厦门', headimgurl: 'https://img.example/a.png', privilege: [], unionid: 'wx-union-1' };
  ThirdLoginClients.install(client);
  // Emptied last, so that lines logged by the set-up itself do not count.
  logs.length = 0;
});

afterEach(async () => {
  cleanup();
  // Tests that call the road directly never open a page, so there may be no navigator here.
  navigator?.dispose();
  navigator = null;
  FsDialogUtils.resetForTest();
  await socketClient.disconnect();
});

/**
 * Names of the page routes only; other kinds of route, if open, are left out. Before a page is
 * opened the result is an empty list.
 */
const stack = () => (navigator?.routes ?? []).filter((r) => r.kind === 'page').map((r) => r.name);
const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');

/** Waits for `check`, letting React finish its work (a lazily loaded part among it) on every turn. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The deadline is 8 seconds. A turn is run before the first check, so even a condition that
  // already holds costs one turn.
  const end = Date.now() + 8000;
  for (;;) {
    await act(async () => {
      await new Promise<void>((r) => setImmediate(r));
    });
    // Checked before the deadline, so a condition that comes true on the last turn still passes.
    if (await check()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; stack: ${stack().join(' > ')}`);
  }
}

async function openLoginPage(): Promise<void> {
  const nav = createAppNavigator(AccRouter.routes);
  // Stored before rendering, so that `stack()` and the clean-up in `afterEach` work on this
  // navigator even if the wait below fails.
  navigator = nav;
  render(<AccApp routes={AccRouter.routes} navigator={nav} mirrorBrowserHistory={false} />);
  // Waits for the phone field too, since the route's name alone does not show that the form has
  // been drawn.
  await until(() => stack().join() === 'LoginPage' && screen.queryByTestId('login.form.phone') !== null, 'the login page');
}

/** Lets pending work run for some event-loop turns (to show that something did not happen). */
async function settle(turns = 30): Promise<void> {
  // An absence gives `until` nothing to wait for, so a fixed number of turns passes instead,
  // giving a wrongly started call the time to be recorded.
  await act(async () => {
    for (let i = 0; i < turns; i++) await new Promise<void>((r) => setImmediate(r));
  });
}

/**
 * Grouped by endpoint, not by time, so it suits a check for emptiness; the order of the two steps
 * is checked through `seq`.
 */
const tlogins = async () => [...(await recorded(env, '/tlogin/22')), ...(await recorded(env, '/tlogin/cb/p/22'))];

describe('the WeChat sign-in', () => {
  it('an agreed tap authorises; refusals sign nobody in; a granted code signs in through both server steps and relaunches into the new account', async () => {
    await openLoginPage();
    // The row is awaited separately because `enable()` is asynchronous and the form can be there
    // first.
    await until(() => screen.queryByTestId('account.otherLogin.wx') !== null, 'the row');
    // QQ first, then WeChat.
    expect(screen.getAllByTestId(/^account\.otherLogin\.(qq|wx)$/).map((e) => e.dataset.testid)).toEqual(['account.otherLogin.qq', 'account.otherLogin.wx']);
    expect(client.calls).toContainEqual({ op: 'registerApp', kind: 'wx', appId: 'wx-app-1' });

    // Not agreed: only the toast.
    fireEvent.click(screen.getByTestId('account.otherLogin.wx'));
    await until(() => screen.queryByText('请阅读并勾选用户协议及隐私政策') !== null, 'the agreement toast');
    expect(client.calls.filter((c) => c.op === 'wxAuthorize')).toEqual([]);

    fireEvent.click(screen.getByTestId('protocol.checkbox'));
    fireEvent.click(screen.getByTestId('account.otherLogin.wx'));
    await until(() => client.calls.some((c) => c.op === 'wxAuthorize'), 'the authorisation');
    // The scope and state are spelled out here instead of imported, so a change to the helper's
    // constants fails this test.
    expect(client.calls.filter((c) => c.op === 'wxAuthorize')).toEqual([
      { op: 'wxAuthorize', request: { appId: 'wx-app-1', scope: 'snsapi_userinfo', state: 'state', automatic: false } },
    ]);

    // Cancelled, refused, granted without a code: no login.
    for (const answer of [{ errCode: -4 }, { errCode: -8 }, { errCode: 0, code: null }, { errCode: -2, code: 'x' }]) {
      // -4 and -8 are only logged, 0 with a null code stops at the code check, and -2 falls to the
      // default branch, where its code 'x' is ignored. The subscription survives all four, so the
      // grant further down is still heard.
      act(() => client.answer({ type: 'wx-auth', ...answer }));
    }
    await settle();
    expect(client.calls.filter((c) => c.op === 'wxAccessToken')).toEqual([]);
    expect(await tlogins()).toEqual([]);
    expect(await SpUtils.getIsLogin()).not.toBe(true);

    act(() => client.answer({ type: 'wx-auth', errCode: 0, code: 'auth-code-1' }));
    // Only the start is compared, because the binding page may already lie on top of the home
    // page.
    await until(() => stack().join().startsWith('HomePage'), 'the home page');
    expect(client.calls).toContainEqual({ op: 'wxAccessToken', appId: 'wx-app-1', code: 'auth-code-1' });
    expect(await SpUtils.getIsLogin()).toBe(true);

    const [first] = await recorded(env, '/tlogin/22');
    const [second] = await recorded(env, '/tlogin/cb/p/22');
    // The session token is read back from the cookie header of the first step: `zov_session=abc;
    // x=1` gives `abc`. A missing cookie gives an empty string, which the next line rejects before
    // the signature is compared.
    const token = /zov_session=([^;]+)/.exec(first.headers.cookie ?? '')?.[1] ?? '';
    expect(token).not.toBe('');
    const { p_is_android: _a, ...firstForm } = first.form;
    // The signature is the MD5 in hex of openid, session token and '22', joined without
    // separators: for a token `T` the input is `wx-open-1T22`. The exact comparison also shows
    // that the token is not sent as a field of its own.
    expect(firstForm).toEqual({ openid: 'wx-open-1', unionid: 'wx-union-1', sign: md5('wx-open-1' + token + '22') });
    const { p_is_android: _b, ...secondForm } = second.form;
    // The server makes the `uuid`, so its value is left open by comparing it with itself; the
    // other fields come from `client.wxUser`.
    expect(secondForm).toEqual({ unionid: 'wx-union-1', uuid: secondForm.uuid, openid: 'wx-open-1', nick: '微信小鹭', avatar: 'https://img.example/a.png', country: '中国', city: '厦门' });
    expect(secondForm).not.toHaveProperty('sex');
    // The second step needs the uuid from the first one's answer, so it can only come later.
    expect(second.seq).toBeGreaterThan(first.seq);

    // The relaunch stored the account the server made; it has no phone yet, so its binding page follows.
    await until(async () => (await UserCurrDao.instance.query_currModel())?.thirdbindflag === 1, 'the stored user');
    expect((await UserCurrDao.instance.query_currModel())?.nick).toBe('微信小鹭');
    await until(() => stack().join() === 'HomePage,TBindPhonePage', 'the binding page');
    expect(logs.filter((l) => l.includes(WX_ACCESS_TOKEN))).toEqual([]);
  });

  // The road checks openid, then unionid, then the session token. Each case breaks one of them and
  // leaves the others intact, so the expected log line names the check that stopped it.
  it.each([
    { what: 'no unionid', prepare: () => void (client.wxUser = { ...client.wxUser, unionid: undefined }), log: '请求zov服务器失败: unionid 为空' },
    { what: 'no openid', prepare: () => void (client.wxUser = { ...client.wxUser, openid: '' }), log: '请求zov服务器失败: openid 为空' },
    { what: 'no session token', prepare: () => control(env, 'POST', '/settings', { thirdLoginSessions: false }), log: '请求zov服务器失败: token 为空' },
  ])('with $what the road answers false before any "/tlogin/" request', async ({ prepare, log }) => {
    // The app is not launched here, so the base URL is set by hand.
    httpClient.baseUrl = env.fake.httpsUrl;
    // Some preparations return nothing and one returns a promise; `await` takes both. They are
    // functions because `client` is created anew before each test.
    await prepare();
    expect(await WxLoginUtils.startWxLogin('auth-code-2')).toBe(false);
    expect(logs).toContainEqual(expect.stringContaining(log));
    expect(await tlogins()).toEqual([]);
  });

  it('without an app id nothing asks the service: the road stops at its first step', async () => {
    installPlugin({});
    // The code is valid, so only the missing app id can stop the road; that check comes before the
    // client is used.
    expect(await WxLoginUtils.startWxLogin('auth-code-3')).toBe(false);
    expect(logs).toContainEqual(expect.stringContaining('请求腾讯服务器失败: wxAppId为空'));
    expect(client.calls).toEqual([]);
  });
});

describe('the QQ sign-in', () => {
  it('reaches the session token, then answers false: nobody is signed in and the access token is in no log line', async () => {
    client.qqUnion = { client_id: 'qq-app-1', openid: 'qq-open-1', unionid: 'qq-union-1' };
    client.qqUser = { ret: 0, msg: '', nickname: 'QQ小鹭', gender: '男', gender_type: 1 };
    await openLoginPage();
    await until(() => screen.queryByTestId('account.otherLogin.qq') !== null, 'the row');
    fireEvent.click(screen.getByTestId('protocol.checkbox'));
    fireEvent.click(screen.getByTestId('account.otherLogin.qq'));
    await until(() => client.calls.some((c) => c.op === 'qqLogin'), 'the QQ login');
    // An exact list, since the order matters: the helper awaits the privacy acceptance before it
    // starts the login.
    expect(client.calls.filter((c) => c.op === 'qqSetPrivacyAccepted' || c.op === 'qqLogin')).toEqual([
      { op: 'qqSetPrivacyAccepted', accepted: true },
      { op: 'qqLogin', appId: 'qq-app-1' },
    ]);

    act(() => client.answer({ type: 'qq-login', openid: 'qq-open-1', accessToken: QQ_ACCESS_TOKEN }));
    // This line is logged only after `readSessionToken` has given a value, so its arrival shows
    // that the identity and the token were both obtained.
    await until(() => logs.some((l) => l.includes('QQ 登录的服务器步骤未定义')), 'the end of the road');
    expect(client.calls.map((c) => c.op)).toEqual(expect.arrayContaining(['qqUnionid', 'qqUserInfo']));
    expect(await tlogins()).toEqual([]);
    expect(await SpUtils.getIsLogin()).not.toBe(true);
    expect(stack()).toEqual(['LoginPage']);
    // The openid in the log shows that the callback's line was captured, which gives the search
    // for the access token below its meaning.
    expect(logs).toContainEqual(expect.stringContaining('qq-open-1'));
    expect(logs.filter((l) => l.includes(QQ_ACCESS_TOKEN))).toEqual([]);
  });
});

describe('the shipped configuration', () => {
  it('shows no row under the login form and asks no service', async () => {
    installPlugin({});
    await openLoginPage();
    // The row appears asynchronously, so looking for it at once would find nothing even if it were
    // on its way.
    await settle();
    expect(screen.queryByTestId('account.otherLogin')).toBeNull();
    // Empty also means no `registerApp`: without an app id, `init` returns before it touches the
    // client.
    expect(client.calls).toEqual([]);
  });
});
