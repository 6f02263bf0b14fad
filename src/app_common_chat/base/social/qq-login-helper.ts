// The QQ side of the sign-in row: tells the QQ service that the user has
// accepted its privacy terms, starts its login, and hands the answer's openid
// and access token to the login service. Only the openid is logged. Without
// a QQ app id every operation does nothing.
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { LoadingDialog, type LoadingDialogHandle } from '@common/base/widget/dialog/loading-dialog';
import { AccPlugin } from '@common/src/acc-plugin';
import type { Unsubscribe } from '@platform/api';
import { ThirdLoginClients, type ThirdLoginAnswer, type ThirdLoginClient } from '@platform/stand-in/third-login-client';
import { LoginService } from '@chat/base/services/login-service';
import { errorText } from '@chat/base/services/service-console';

export class QQLoginHelper {
  private context: PageContext | null = null;
  private loading: LoadingDialogHandle | null = null;
  private client: ThirdLoginClient | null = null;
  private unsubscribe: Unsubscribe | null = null;
  private disposed = false;

  /** Whether the configuration enables the QQ sign-in. */
  async enable(): Promise<boolean> {
    const appId = AccPlugin.me.qqAppId;
    return appId !== undefined && appId !== '';
  }

  async init(context: PageContext): Promise<void> {
    if (!(await this.enable()) || this.disposed) return;
    this.context = context;
    this.client = ThirdLoginClients.current;
    this.unsubscribe = this.client.onAnswer((answer) => this.onAnswer(answer));
  }

  async login(): Promise<void> {
    if (!(await this.enable()) || !this.client || !this.context) return;
    this.loading = LoadingDialog.show(this.context);
    try {
      await this.client.qqSetPrivacyAccepted(true);
      await this.client.qqLogin(AccPlugin.me.qqAppId ?? '');
    } catch (error) {
      this.closeLoading();
      qvLogger.d(`QQ 登录失败: ${errorText(error)}`);
    }
  }

  private onAnswer(answer: ThirdLoginAnswer): void {
    this.closeLoading();
    if (answer.type !== 'qq-login') return;
    const { openid, accessToken } = answer;
    qvLogger.d(`QQ 登录回调: openid=${openid ?? ''}`);
    const context = this.context;
    if (!openid || !accessToken || !context) return;
    LoginService.instance.qqLogin(context, { openid, accessToken }).catch((error: unknown) => qvLogger.d(`QQ 登录失败: ${errorText(error)}`));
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
