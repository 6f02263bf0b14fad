// Shared set-up of the sign-in form tests that render single pages against
// the file's fake server: the app plug-in of a build that takes its server
// and handshake key from the preferences only, the demo state, the company
// configuration's host and service, and empty preferences.
import { ConfigReq } from '@common/base/http/req/config-req';
import { OaConfigUtils } from '@common/base/http/req/oa-config-utils';
import { CompanyConfigHost } from '@common/base/http/req/user-reqs';
import { control, resetHttp, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { Sp } from '@common/base/storage/sp';
import { SpKeys } from '@common/base/storage/sp-utils';
import { resetDialogWorld } from '@common/base/widget/dialog/test-support/dialog-test';
import { AcType } from '@common/src/ac-plugin';
import { AccPlugin } from '@common/src/acc-plugin';
import { installConfigService } from '@trelm/config-service-install';
import { CompanyConfig } from '@chat/base/services/company-config';

/** The company configuration's query path on the configuration server. */
export const CONFIG_PATH = '/home-system/server/details';

/** Installs the plug-in of a build that knows no server of its own (server and handshake key come from the preferences), named `appName` when given. */
export function installAccountPlugin(appName?: string): void {
  const plugin = new AccPlugin();
  plugin.types.add(AcType.Ormiq);
  if (appName !== undefined) plugin.appName = appName;
  plugin.baseUrlFromSpOnly = true;
  plugin.handshakeKeyFromSpOnly = true;
  AccPlugin.install(plugin);
}

/** Before each test: a clean dialog layer and HTTP stack, the demo state, the plug-in, the configuration service and no preferences. */
export async function resetFormWorld(env: HttpTestEnv): Promise<void> {
  resetDialogWorld();
  await resetHttp(env);
  await control(env, 'POST', '/reset', { demo: true });
  CompanyConfigHost.origin = env.fake.configUrl;
  installAccountPlugin();
  ConfigReq.resetForTest();
  OaConfigUtils.resetForTest();
  installConfigService();
  for (const key of Object.values(SpKeys)) await Sp.remove(key);
}

/**
 * After each test: held replies are let go first, so that what they still
 * drive (a failed login's toast queue, a dialog's close) settles before the
 * dialog layer is reset; then the configuration service is taken away.
 */
export async function releaseFormWorld(env: HttpTestEnv): Promise<void> {
  await control(env, 'POST', '/http/release');
  resetDialogWorld();
  CompanyConfig.install(null);
}
