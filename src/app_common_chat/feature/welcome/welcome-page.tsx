// The welcome page, the first route ("/"): the configuration's launch image
// over the whole screen. After its first frame it prepares the server
// configuration of a signed-in user with a saved enterprise number, runs the
// silent update check and hands over to the launch service, which opens the
// home page or the login page through the callback set here.
import type { CSSProperties } from 'react';
import { DevHooks } from '@common/base/dev/dev-hooks';
import { QvState, useQvState, type PageContext } from '@common/base/page';
import { SpUtils } from '@common/base/storage/sp-utils';
import { AssetUtils } from '@common/base/style/asset-utils';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { AppUpdateDialogV1 } from '@common/base/widget/update/app-update-dialog-v1';
import { AccPlugin, type CardOpeners } from '@common/src/acc-plugin';
import { CompanyConfig } from '@chat/base/services/company-config';
import { KickOutUtils } from '@chat/base/services/kick-out-utils';
import { LaunchService, type DevFloatingStarter } from '@chat/base/services/launch-service';
import { errorText, printLine } from '@chat/base/services/service-console';
import { openHomePage } from '@chat/feature/home/home-page-open';
import { LoginPage } from '@chat/feature/account/login-page';

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

/** The launch result: the home page for a signed-in user, else the password login; either replaces every route. */
export function openLaunchResult(context: PageContext, signedIn: boolean): void {
  const opened = signedIn ? openHomePage(context) : LoginPage.open(context);
  opened.catch((error: unknown) => ErrorUtils.handleError(error));
}

/** The developer panel's floating button at launch; its code is loaded only when the button is to show. */
const devFloatingStarter: DevFloatingStarter = {
  async init(context) {
    if (!(await SpUtils.getIsShowDevFloating())) return;
    const { DevFloating } = await import('@common/base/dev/dev-floating');
    await DevFloating.instance.init(context);
  },
};

/** The developer panel's "踢出登录" switch shows and inverts the kick-out switch. */
DevHooks.kickOutSwitch = {
  get value() {
    return KickOutUtils.kickOutSwitch;
  },
  toggle: () => KickOutUtils.toggleKickOutSwitch(),
};

/** The plug-in's card hooks open cards through the chat's card openers, loaded on first use. */
export const cardOpeners: CardOpeners = {
  openP2PCard: (uid) => import('@chat/feature/session/card-utils').then((m) => m.CardUtils.openP2PCard(null, uid)),
  openGroupCard: (groupId, applyUid) => import('@chat/feature/session/card-utils').then((m) => m.CardUtils.openGroupCard(null, groupId, applyUid)),
};

/** The steps after the first frame, each awaited before the next. */
export async function startWelcome(context: PageContext): Promise<void> {
  // 1. The company configuration of a signed-in user who typed an enterprise number; its answer is not needed here.
  try {
    const clientNum = (await SpUtils.getIsLogin()) ? await SpUtils.getClientNum() : null;
    if (clientNum !== null && clientNum !== '') await CompanyConfig.create()?.getConfigWithCompanyId(clientNum, context);
  } catch (error) {
    printLine(`请求企业号配置信息出错: ${errorText(error)}`);
  }
  // 2. The silent update check; an update dialog keeps start-up here until it closes (a forced one for good).
  try {
    await AppUpdateDialogV1.checkUpdate(context, 0);
  } catch (error) {
    printLine(`检测版本更新出错: ${errorText(error)}`);
  }
  // 3. Where the launch sends the user; pages of the common layer relaunch through the configuration.
  LaunchService.onLaunchResult = openLaunchResult;
  AccPlugin.me.relaunch = (ctx) => LaunchService.instance.launch(ctx);
  LaunchService.devFloating = devFloatingStarter;
  AccPlugin.me.cardOpeners = cardOpeners;
  AccPlugin.me.kickOut = (ctx) => KickOutUtils.kickOut(ctx);
  // 4. The launch.
  await LaunchService.instance.launch(context);
}

class _WelcomePageState extends QvState {
  override initWithContext(context: PageContext): void {
    startWelcome(context).catch((error: unknown) => ErrorUtils.handleError(error));
  }
}

export function WelcomePage() {
  useQvState(() => new _WelcomePageState());
  const plugin = AccPlugin.me;
  const image = plugin.launchImage ? AssetUtils.resolveUrl(plugin.launchImage) : undefined;
  const background = image ? (
    <img data-testid="welcome.launch.image" src={image} alt="" style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
  ) : undefined;
  return (
    <div data-testid="welcome.page" style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <QvScaffold background={background} />
      <h1 style={visuallyHidden}>{plugin.appName}</h1>
    </div>
  );
}

/** The route of the welcome page. */
WelcomePage.routeName = '/';
