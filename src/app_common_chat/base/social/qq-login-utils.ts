// The QQ sign-in after the QQ service's login answer: the user's identity
// from the QQ service (through the third-party login client), then the
// session token. The server's step for a QQ identity is not defined, so the
// road ends there with false. The access token is never logged.
import { $QQUnionidEntityFromJson, $QQUserInfoEntityFromJson, type QQUnionidEntity, type QQUserInfoEntity } from '@common/base/model/http/third-login-entities';
import { qvLogger } from '@common/base/utils/logger';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { AccPlugin } from '@common/src/acc-plugin';
import { ThirdLoginClients } from '@platform/stand-in/third-login-client';
import { errorText } from '@chat/base/services/service-console';
import { readSessionToken } from './session-token';

/** What the QQ service's login answer carries. */
export interface QQLoginAnswer {
  openid: string;
  accessToken: string;
}

export interface QQIdentity {
  openid: string;
  unionid: QQUnionidEntity;
  user: QQUserInfoEntity;
}

export class QQLoginUtils {
  static async startQQLogin(login?: QQLoginAnswer | null): Promise<boolean> {
    const identity = await QQLoginUtils._reqQQServer(login);
    if (!identity) return false;
    return QQLoginUtils._reqZovServer(identity);
  }

  /** The QQ user's identity; null on any failure. */
  static async _reqQQServer(login: QQLoginAnswer | null | undefined): Promise<QQIdentity | null> {
    const appId = AccPlugin.me.qqAppId;
    if (appId === undefined || appId === '') {
      ToastUtils.showToast('qqAppId为空');
      return null;
    }
    if (!login?.openid || !login.accessToken) {
      qvLogger.d('请求QQ服务器失败: openid 或 access token 为空');
      return null;
    }
    try {
      const client = ThirdLoginClients.current;
      const unionid = $QQUnionidEntityFromJson(await client.qqUnionid(login.accessToken));
      const user = $QQUserInfoEntityFromJson(await client.qqUserInfo(appId, login.accessToken, login.openid));
      return { openid: login.openid, unionid, user };
    } catch (error) {
      qvLogger.d(`请求QQ服务器失败: ${errorText(error)}`);
      return null;
    }
  }

  static async _reqZovServer(_identity: QQIdentity): Promise<boolean> {
    const token = await readSessionToken();
    if (token === null) {
      qvLogger.d('请求zov服务器失败: token 为空');
      return false;
    }
    // The server offers no step for a QQ identity.
    qvLogger.d('请求zov服务器失败: QQ 登录的服务器步骤未定义');
    return false;
  }
}
