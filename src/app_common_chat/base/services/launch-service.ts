// The launch service: the process-wide initialisation, run once, and then the
// decision where the user goes. A signed-in user whose sign-in could be
// restored gets the home page, everyone else the login page, both through the
// callback the welcome page sets. The login and logout services run the
// launch again after every login and logout, so one road ends on the home
// page or the login page in every case.
//
// A launch is single-flight: a call while one runs joins it (a login does not
// wait for its launch, so a second login, or the server settings page, could
// otherwise start a second initialisation or open a page twice).
import { ConfigReq } from '@common/base/http/req/config-req';
import { OaConfigUtils } from '@common/base/http/req/oa-config-utils';
import { ZovBaseReq } from '@common/base/http/req/zov-base-req';
import { AccLocale } from '@common/base/i18n/acc-locale';
import { ServiceRet } from '@common/base/model/service-ret';
import type { PageContext } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { AccTheme } from '@common/base/style/acc-theme';
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { qvLogger } from '@common/base/utils/logger';
import { PermissionUtils } from '@common/base/utils/permission-utils';
import { AgreeUseAppDialog } from '@common/base/widget/agreement/agree-use-app-dialog';
import { JPushUtils } from '@common/feature/social/jpush/jpush-utils';
import { LocalNtfHelper } from '@common/feature/social/ntfy/local-ntf-helper';
import { KickOutUtils } from './kick-out-utils';
import { loadLoginService } from './login-service-load';
import { errorText, printLine } from './service-console';

/** Where a finished launch sends the user: the home page when signed in, else the login page. */
export type LaunchResultCallback = (context: PageContext, signedIn: boolean) => void;

export interface LaunchOptions {
  /**
   * True for the launch that follows a login: the user id then comes only
   * from the current-user reply, never from the saved id of an earlier
   * session. Every other launch of a signed-in user resumes that session.
   */
  afterLogin?: boolean;
}

/** The developer panel's floating button, as the launch starts it. */
export interface DevFloatingStarter {
  /** Shows the floating button when the preference asks for it and it is not shown yet. */
  init(context: PageContext): Promise<void> | void;
}

let instance: LaunchService | null = null;

export class LaunchService {
  /** Set once by the welcome page and kept for the process. */
  static onLaunchResult: LaunchResultCallback | null = null;

  /** Installed by the developer panel; without it the launch has no floating button to start. */
  static devFloating: DevFloatingStarter | null = null;

  /** The service of the process, created on first use. */
  static get instance(): LaunchService {
    instance ??= new LaunchService();
    return instance;
  }

  /** True once the one-time initialisation has finished; never cleared. */
  private initialised = false;
  private running: Promise<void> | null = null;

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** Whether a launch is running now (a call now would join it). */
  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Runs the launch, or joins the one that is running. */
  launch(context: PageContext, options: LaunchOptions = {}): Promise<void> {
    if (this.running) return this.running;
    const run = this.runLaunch(context, options).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async runLaunch(context: PageContext, options: LaunchOptions): Promise<void> {
    qvLogger.d(`${LocalDateTime.now().toString()} -========launch==init开始=======================`);
    await this.initOnce(context);
    qvLogger.d(`${LocalDateTime.now().toString()} -========launch==init结束=======================`);

    const onResult = LaunchService.onLaunchResult;
    if (!(await SpUtils.getIsLogin())) {
      onResult?.(context, false);
      return;
    }
    const ret = await (await loadLoginService()).init({ resume: options.afterLogin !== true });
    if (ret.ok) {
      onResult?.(context, true);
      return;
    }
    // Not awaited: the dialog's button logs out, and that logout's launch must not find this one still running.
    KickOutUtils.showKickOutDialog(context).catch((error: unknown) => qvLogger.w(`打开KickOut弹窗失败：${errorText(error)}`));
  }

  /** The one-time initialisation; always ok, as no step can stop start-up. */
  private async initOnce(context: PageContext): Promise<ServiceRet> {
    if (this.initialised) return new ServiceRet(true);

    // 1. Push, not yet authorised by the user.
    await step('preInit_setAuthDisable', () => JPushUtils.instance.preInit_setAuthDisable());

    // 2. Theme and locale are restored while the later steps run.
    AccTheme.recoverTheme().catch((error: unknown) => printLine(`恢复主题失败: ${errorText(error)}`));
    AccLocale.recoverLocale().catch((error: unknown) => printLine(`恢复语言失败: ${errorText(error)}`));

    // 3. The server: base URL, API prefix and suffix, server configuration.
    await step('initBaseUrl', async () => {
      if (await ZovBaseReq.initBaseUrl()) {
        await ZovBaseReq.configBaseUrl();
        await ConfigReq.initConfig();
      } else {
        printLine('==配置 baseUrl 前后缀失败');
      }
    });

    // 4. The socket handshake key.
    await step('initHandshakeKey', async () => {
      if (!(await OaConfigUtils.initHandshakeKey())) printLine('==配置握手秘钥失败');
    });

    // 5. The developer panel's floating button.
    await step('DevFloating.init', async () => {
      await LaunchService.devFloating?.init(context);
    });

    // 6. The privacy-agreement flow; the later steps run only after consent.
    await step('AgreeUseAppDialog.show', () => AgreeUseAppDialog.show(context));

    // 7. The notification permission with its notice.
    await step('reqNotificationPermission', () => PermissionUtils.reqNotificationPermission(context));

    // 8. Local notifications.
    await step('LocalNtfHelper.init', () => LocalNtfHelper.instance.init());

    this.initialised = true;
    return new ServiceRet(true);
  }

  /** A fresh service (tests only). */
  static resetForTest(): LaunchService {
    instance = new LaunchService();
    LaunchService.onLaunchResult = null;
    LaunchService.devFloating = null;
    return instance;
  }
}

/** Runs one step of the one-time initialisation; a failure is only written to the console. */
async function step(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    printLine(`启动步骤 ${name} 失败: ${errorText(error)}`);
  }
}
