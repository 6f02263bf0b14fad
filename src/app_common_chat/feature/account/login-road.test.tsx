// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// A successful password login through the login page in the whole app
// (route table, launch, the Node platform's preferences, cookies and SQLite,
// HTTP and the IM socket to the fake server): the home page with the stack
// cleared, the stored current user without its password, the saved user id
// and enterprise number, and the current-user event.
import crypto from 'node:crypto';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { UpdateUserCurrEvent } from '@common/base/bus/events';
import { DbManager } from '@common/base/db/db-manager';
import { httpClient } from '@common/base/http/http-client';
import { ConfigReq } from '@common/base/http/req/config-req';
import { OaConfigUtils } from '@common/base/http/req/oa-config-utils';
import { CompanyConfigHost } from '@common/base/http/req/user-reqs';
import { ZovRespInterceptor } from '@common/base/http/zov-resp-interceptor';
import { control, override, recorded, resetHttp, startEnv, stopEnv, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { zh_CN } from '@common/base/i18n/app-locale';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { Sp } from '@common/base/storage/sp';
import { SpKeys, SpUtils } from '@common/base/storage/sp-utils';
import { FsDialogUtils } from '@common/base/widget/dialog/fs-dialog-utils';
import { AppUpdateDialogV1 } from '@common/base/widget/update/app-update-dialog-v1';
import { JPushUtils } from '@common/feature/social/jpush/jpush-utils';
import { LocalNtfHelper } from '@common/feature/social/ntfy/local-ntf-helper';
import { AcType } from '@common/src/ac-plugin';
import { AccApp, createAppNavigator } from '@common/src/acc-app';
import { AccPlugin } from '@common/src/acc-plugin';
import { installAppServices } from '@common/src/run-acc-app';
import { StandInPushClient } from '@platform/stand-in/push-client';
import { installConfigService } from '@trelm/config-service';
import { KickOutUtils } from '@chat/base/services/kick-out-utils';
import { LaunchService } from '@chat/base/services/launch-service';
import { AccRouter } from '@chat/feature/router/acc-router';

const ME = { uid: 10001, phone: '13800000001', password: '123456' } as const;

let env: HttpTestEnv;
let navigator: QvNavigator | null = null;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await socketClient.disconnect();
  await stopEnv(env);
});

beforeEach(async () => {
  await socketClient.disconnect();
  await resetHttp(env);
  await control(env, 'POST', '/reset', { demo: true });
  await control(env, 'POST', '/settings', { launchVersion: null });
  for (const key of Object.values(SpKeys)) await Sp.remove(key);
  // A fresh install knows no server until an enterprise number is applied.
  httpClient.baseUrl = '';
  const plugin = new AccPlugin();
  plugin.types.add(AcType.Ormiq);
  plugin.appName = '鹭讯';
  plugin.baseUrlFromSpOnly = true;
  plugin.handshakeKeyFromSpOnly = true;
  AccPlugin.install(plugin);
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
});

afterEach(async () => {
  cleanup();
  navigator?.dispose();
  navigator = null;
  FsDialogUtils.resetForTest();
  await socketClient.disconnect();
});

/** The page routes on the stack, bottom first (dialogs the home page opens over itself left out). */
const stack = () => (navigator?.routes ?? []).filter((r) => r.kind === 'page').map((r) => r.name);

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  await act(async () => {
    try {
      await waitUntil(check, 8000);
    } catch {
      throw new Error(`timed out waiting for ${what}; stack: ${stack().join(' > ')}`);
    }
  });
}

const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');

it('a double-tapped login with the demo account signs in once, stores the user without its password and opens the home page alone', async () => {
  // The server's current-user reply carries a password; the stored copy must not.
  const reply = { id: ME.uid, phone: ME.phone, nick: '张晓明', password: 'server-side-secret', phonebindflag: 1, msgremindflag: 1, roles: [1] };
  await override(env, { path: '/user/curr', server: 'https', times: 1, envelope: { ok: true, code: 200, msg: '', data: reply } });
  const events: UpdateUserCurrEvent[] = [];
  const subscription = eventBus.on(UpdateUserCurrEvent).listen((e) => void events.push(e));

  const nav = createAppNavigator(AccRouter.routes);
  navigator = nav;
  render(<AccApp routes={AccRouter.routes} navigator={nav} mirrorBrowserHistory={false} />);
  await until(() => stack().join() === 'LoginPage' && screen.queryByTestId('login.form.phone') !== null, 'the login page');

  const type = (id: string, text: string) => fireEvent.change(screen.getByTestId(id), { target: { value: text } });
  type('login.form.phone', ME.phone);
  type('login.form.password', ME.password);
  type('login.form.clientNum', env.fake.enterpriseNumber);
  fireEvent.click(screen.getByTestId('protocol.checkbox'));
  fireEvent.click(screen.getByTestId('login.form.submit'));
  fireEvent.click(screen.getByTestId('login.form.submit'));

  await until(() => stack().join() === 'HomePage', 'the home page');
  await until(() => events.length > 0, 'the current-user event');
  await until(async () => (await control<{ uid?: number }[]>(env, 'GET', '/conn-events?kind=handshake')).some((h) => h.uid === ME.uid), 'the socket handshake');

  const company = await recorded(env, '/home-system/server/details');
  const logins = await recorded(env, '/login');
  const userCurr = await recorded(env, '/user/curr');
  expect([company.length, logins.length, userCurr.length]).toEqual([1, 1, 1]);
  expect(company[0].query.clientNum).toBe(env.fake.enterpriseNumber);
  expect(company[0].seq).toBeLessThan(logins[0].seq);
  expect(logins[0].seq).toBeLessThan(userCurr[0].seq);
  expect(logins[0]).toMatchObject({ server: 'https', form: { loginname: ME.phone, pd5: md5('${13800000001}123456') } });

  const rows = await (await DbManager.getDB(false)).rawQuery('SELECT uid, phone, nick, data FROM UserCurrEntity');
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ uid: ME.uid, phone: ME.phone, nick: '张晓明' });
  const data = JSON.parse(String(rows[0].data)) as Record<string, unknown>;
  expect(data).toMatchObject({ id: ME.uid, phone: ME.phone });
  expect(data).not.toHaveProperty('password');
  expect(JSON.stringify(rows)).not.toContain('server-side-secret');

  expect(await SpUtils.getCurrUid()).toBe(ME.uid);
  expect(await SpUtils.getClientNum()).toBe(env.fake.enterpriseNumber);
  expect(await SpUtils.getIsLogin()).toBe(true);
  expect(events.map((e) => e.userCurr?.id)).toEqual([ME.uid]);
  subscription.cancel();
});
