// The WeChat side of the sign-in row: registers the app id with the
// WeChat service once, asks it for an authorisation, and hands a granted one
// to the login service. Without a WeChat app id every operation does nothing.
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { LoadingDialog, type LoadingDialogHandle } from '@common/base/widget/dialog/loading-dialog';
import { AccPlugin } from '@common/src/acc-plugin';
import type { Unsubscribe } from '@platform/api';
import { ThirdLoginClients, type ThirdLoginAnswer, type ThirdLoginClient } from '@platform/stand-in/third-login-client';
import { LoginService } from '@chat/base/services/login-service';
import { errorText } from '@chat/base/services/service-console';

export const WX_AUTH_SCOPE = 'snsapi_userinfo';
export const WX_AUTH_STATE = 'state';

export class WxLoginHelper {
  private context: PageContext | null = null;
  private loading: LoadingDialogHandle | null = null;
  private registered = false;
  /** The client and its answer subscription, between `init` and `dispose`. */
  private client: ThirdLoginClient | null = null;
  private unsubscribe: Unsubscribe | null = null;
  private disposed = false;

  /** Whether the configuration enables the WeChat sign-in. */
  async enable(): Promise<boolean> {
    const appId = AccPlugin.me.wxAppId;
    return appId !== undefined && appId !== '';
  }

  async init(context: PageContext): Promise<void> {
    if (!(await this.enable()) || this.disposed) return;
    const client = ThirdLoginClients.current;
    if (!this.registered) {
      try {
        this.registered = await client.registerApp('wx', AccPlugin.me.wxAppId ?? '');
      } catch (error) {
        qvLogger.d(`微信注册失败: ${errorText(error)}`);
      }
    }
    if (this.disposed) return;
    this.context = context;
    this.client = client;
    this.unsubscribe = client.onAnswer((answer) => this.onAnswer(answer));
  }

  /** Asks the WeChat service for an authorisation under the loading dialog. */
  async login(): Promise<void> {
    if (!(await this.enable()) || !this.client || !this.context) return;
    this.loading = LoadingDialog.show(this.context);
    try {
      await this.client.wxAuthorize({ appId: AccPlugin.me.wxAppId ?? '', scope: WX_AUTH_SCOPE, state: WX_AUTH_STATE, automatic: false });
    } catch (error) {
      this.closeLoading();
      qvLogger.d(`微信授权失败: ${errorText(error)}`);
    }
  }

  private onAnswer(answer: ThirdLoginAnswer): void {
    this.closeLoading();
    if (answer.type !== 'wx-auth') return;
    switch (answer.errCode) {
      case 0: {
        qvLogger.d('微信授权登录成功');
        const code = answer.code;
        const context = this.context;
        if (code === undefined || code === null || code === '' || !context) {
          qvLogger.d('微信登录失败: 没有授权码');
          return;
        }
        LoginService.instance.wxLogin(context, code).catch((error: unknown) => qvLogger.d(`微信登录失败: ${errorText(error)}`));
        return;
      }
      case -4:
        qvLogger.d('微信登录: 用户取消了授权');
        return;
      case -8:
        qvLogger.d('微信登录: 用户拒绝了授权');
        return;
      default:
        return;
    }
  }

  private closeLoading(): void {
    this.loading?.dismiss();
    this.loading = null;
  }

  dispose(): void {
    this.disposed = true;
    this.closeLoading();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.client = null;
  }
}
