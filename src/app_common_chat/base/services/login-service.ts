// Signing in, and restoring a signed-in user at every launch: the user id,
// that user's database, push and the IM socket. The server-side login is the
// cookie of the login reply, kept by the persistent cookie store; this
// service only stores the signed-in flag and the enterprise number.
import { LoginReq } from '@common/base/http/req/login-reqs';
import { ConfigUtils } from '@common/base/http/req/config-utils';
import type { BaseResponse } from '@common/base/http/base-response';
import { ServiceRet } from '@common/base/model/service-ret';
import type { PageContext } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { qvLogger } from '@common/base/utils/logger';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { JPushUtils } from '@common/feature/social/jpush/jpush-utils';
import type { QQLoginAnswer } from '@chat/base/social/qq-login-utils';
import { LaunchService } from './launch-service';

export interface LoginInitOptions {
  /**
   * True when the launch resumes a session signed in before: a failed
   * current-user request then falls back to the saved user id. False right
   * after a login, when that saved id may still be the previous account's.
   */
  resume?: boolean;
}

let instance: LoginService | null = null;

export class LoginService {
  static get instance(): LoginService {
    instance ??= new LoginService();
    return instance;
  }

  constructor() {
    // A failed current-user request during a login or a restore shows its text.
    ConfigUtils.setToastFunction(ToastUtils.show);
  }

  /** Restores the signed-in user; not ok when no user id is known. Called by the launch service only. */
  async init(options: LoginInitOptions = {}): Promise<ServiceRet> {
    if (!(await ConfigUtils.initCurrUid({ resume: options.resume === true }))) return new ServiceRet(false);
    const push = JPushUtils.instance;
    await push.init();
    push.clearAllNotifications().catch((error: unknown) => qvLogger.w('[jpush] 清除通知失败', error));
    // Connection, handshake and reconnection are the socket's; start-up does not wait for them.
    // Its code loads here, off the login page's first chunk.
    import('@common/base/socket/socket-starter')
      .then((m) => m.SocketStarter.start())
      .catch((error: unknown) => ErrorUtils.handleError(error));
    return new ServiceRet(true);
  }

  /** Password login; `clientNum` is the enterprise number whose configuration has just been applied. */
  async pwdLogin(context: PageContext, password: string, loginName: string, options: { clientNum?: string | null } = {}): Promise<boolean> {
    const ok = await this.login(context, LoginReq.pwd(loginName, password));
    if (!ok) return false;
    const clientNum = options.clientNum;
    if (clientNum !== undefined && clientNum !== null && clientNum !== '') await SpUtils.setClientNum(clientNum);
    this.launchAfterLogin(context);
    return true;
  }

  /** SMS-code login with the phone as login name. */
  async codeLogin(context: PageContext, code: string, phone: string): Promise<boolean> {
    const ok = await this.login(context, LoginReq.code(phone, code));
    if (ok) this.launchAfterLogin(context);
    return ok;
  }

  /** Finishes a granted WeChat authorisation (its code); on success signed in and relaunched. */
  wxLogin(context: PageContext, code?: string | null): Promise<boolean> {
    // The hand-offs' code loads with the sign-in row, off the login page's first chunk.
    return this.thirdLogin(context, async () => (await import('@chat/base/social/wx-login-utils')).WxLoginUtils.startWxLogin(code));
  }

  /** Finishes a QQ login answer; on success signed in and relaunched. */
  qqLogin(context: PageContext, login?: QQLoginAnswer | null): Promise<boolean> {
    return this.thirdLogin(context, async () => (await import('@chat/base/social/qq-login-utils')).QQLoginUtils.startQQLogin(login));
  }

  /** A third-party hand-off under the loading dialog; its failures have said why in the log (no toast). */
  private async thirdLogin(context: PageContext, handOff: () => Promise<boolean>): Promise<boolean> {
    const loading = LoadingDialog.show(context);
    let ok: boolean;
    try {
      ok = await handOff();
    } finally {
      loading.dismiss();
    }
    if (!ok) return false;
    await SpUtils.setIsLogin(true);
    this.launchAfterLogin(context);
    return true;
  }

  /** Sends the login under the loading dialog; a failed reply shows its text and stores nothing. */
  private async login(context: PageContext, req: LoginReq): Promise<boolean> {
    const loading = LoadingDialog.show(context);
    let reply: BaseResponse<never>;
    try {
      reply = await req.request();
    } finally {
      loading.dismiss();
    }
    if (reply.ok !== true) {
      ToastUtils.showToast(reply.msg);
      return false;
    }
    await SpUtils.setIsLogin(true);
    return true;
  }

  /** The launch after a login runs on its own: the login answers before the home page opens. */
  private launchAfterLogin(context: PageContext): void {
    LaunchService.instance.launch(context, { afterLogin: true }).catch((error: unknown) => ErrorUtils.handleError(error));
  }
}
