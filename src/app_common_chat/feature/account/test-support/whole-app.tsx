// Shared set-up of the road tests that run the whole app (the app view over
// the route table; launch, login and the home page; the Node platform's
// preferences, cookies, SQLite and log files; HTTP and the IM socket to the
// file's fake server): a fresh install before each test, the app view
// started as the entry routine starts it, and everything taken down after.
import { act, cleanup, render } from '@testing-library/react';
import { httpClient } from '@common/base/http/http-client';
import { ConfigReq } from '@common/base/http/req/config-req';
import { OaConfigUtils } from '@common/base/http/req/oa-config-utils';
import { CompanyConfigHost } from '@common/base/http/req/user-reqs';
import { ZovRespInterceptor } from '@common/base/http/zov-resp-interceptor';
import { control, resetHttp, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { zh_CN } from '@common/base/i18n/app-locale';
import type { QvNavigator } from '@common/base/page/qv-navigator';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { Sp } from '@common/base/storage/sp';
import { SpKeys } from '@common/base/storage/sp-utils';
import { FsDialogUtils } from '@common/base/widget/dialog/fs-dialog-utils';
import { AppUpdateDialogV1 } from '@common/base/widget/update/app-update-dialog-v1';
import { JPushUtils } from '@common/feature/social/jpush/jpush-utils';
import { LocalNtfHelper } from '@common/feature/social/ntfy/local-ntf-helper';
import { AccApp, createAppNavigator } from '@common/src/acc-app';
import { installAppServices } from '@common/src/run-acc-app';
import { StandInPushClient } from '@platform/stand-in/push-client';
import { installConfigService } from '@trelm/config-service-install';
import { KickOutUtils } from '@chat/base/services/kick-out-utils';
import { LaunchService } from '@chat/base/services/launch-service';
import { AccRouter } from '@chat/feature/router/acc-router';
import { installAccountPlugin } from './form-world';

/**
 * Before each test: no socket, a clean HTTP stack, the demo state without a
 * launch version, no preferences and no server known (a fresh install knows
 * none until an enterprise number is applied), the app's plug-in and
 * services as the entry routine installs them, `push` as the push client,
 * the company configuration and version services on the fake server, and
 * Chinese texts.
 */
export async function freshInstall(env: HttpTestEnv, push: StandInPushClient = new StandInPushClient({ registrationId: 'reg-1' })): Promise<void> {
  await socketClient.disconnect();
  await resetHttp(env);
  await control(env, 'POST', '/reset', { demo: true });
  await control(env, 'POST', '/settings', { launchVersion: null });
  for (const key of Object.values(SpKeys)) await Sp.remove(key);
  httpClient.baseUrl = '';
  installAccountPlugin('鹭讯');
  ConfigReq.resetForTest();
  OaConfigUtils.resetForTest();
  LaunchService.resetForTest();
  KickOutUtils.resetForTest();
  JPushUtils.resetForTest(push);
  LocalNtfHelper.resetForTest();
  installAppServices();
  // The HTTP reset above took the socket's kick-out disconnect away; the socket's start-up wiring puts it there once per process.
  ZovRespInterceptor.setSocketDisconnect(() => socketClient.disconnect());
  installConfigService();
  CompanyConfigHost.origin = env.fake.configUrl;
  AppUpdateDialogV1.versionServiceOrigin = () => env.fake.configUrl;
  AppI18n.updateLocale(zh_CN);
}

/** The app view over the route table, as the entry routine starts it; the welcome page begins at once. */
export function openWholeApp(): QvNavigator {
  const navigator = createAppNavigator(AccRouter.routes);
  render(<AccApp routes={AccRouter.routes} navigator={navigator} mirrorBrowserHistory={false} />);
  return navigator;
}

/** After each test: the view unmounted, its navigator disposed, the dialog layer reset and the socket closed. */
export async function closeWholeApp(navigator: QvNavigator | null): Promise<void> {
  cleanup();
  navigator?.dispose();
  FsDialogUtils.resetForTest();
  await socketClient.disconnect();
}

/** Waits (8 s at the most) until `check` holds; a timeout names `what` and the route stack the test shows. */
export async function untilShown(check: () => boolean | Promise<boolean>, what: string, stack: () => readonly (string | null)[]): Promise<void> {
  await act(async () => {
    try {
      await waitUntil(check, 8000);
    } catch {
      throw new Error(`timed out waiting for ${what}; stack: ${stack().join(' > ')}`);
    }
  });
}
