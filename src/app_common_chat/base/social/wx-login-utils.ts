// The WeChat sign-in after the user has granted it: the user record from the
// WeChat service (through the third-party login client), then the server's
// two steps, "/tlogin/22" (signed with the session token) and
// "/tlogin/cb/p/22" (the profile). Every failure answers false with a debug
// line; no token is ever logged.
import { Tlogin1Req, Tlogin2Req } from '@common/base/http/req/user-reqs';
import { $WeixinAccessTokenEntityFromJson, $WeixinUserInfoEntityFromJson, type WeixinUserInfoEntity } from '@common/base/model/http/third-login-entities';
import { qvLogger } from '@common/base/utils/logger';
import { AccPlugin } from '@common/src/acc-plugin';
import { ThirdLoginClients } from '@platform/stand-in/third-login-client';
import { errorText } from '@chat/base/services/service-console';
import { readSessionToken } from './session-token';

export class WxLoginUtils {
  /** Signs in with the authorisation code of a granted authorisation; true when the server has signed the session in. */
  static async startWxLogin(code?: string | null): Promise<boolean> {
    const user = await WxLoginUtils._reqWeiXinServer(code);
    if (!user) return false;
    return WxLoginUtils._reqZovServer(user);
  }

  /** The user record of the authorisation code from the WeChat service; null on any failure. */
  static async _reqWeiXinServer(code: string | null | undefined): Promise<WeixinUserInfoEntity | null> {
    const appId = AccPlugin.me.wxAppId;
    if (appId === undefined || appId === '') {
      qvLogger.d('请求腾讯服务器失败: wxAppId为空');
      return null;
    }
    if (code === undefined || code === null || code === '') {
      qvLogger.d('请求腾讯服务器失败: code 为空');
      return null;
    }
    try {
      const client = ThirdLoginClients.current;
      const token = $WeixinAccessTokenEntityFromJson(await client.wxAccessToken(appId, code));
      if (!token.access_token || !token.openid) {
        qvLogger.d('请求腾讯服务器失败: access_token 为空');
        return null;
      }
      return $WeixinUserInfoEntityFromJson(await client.wxUserInfo(token.access_token, token.openid));
    } catch (error) {
      qvLogger.d(`请求腾讯服务器失败: ${errorText(error)}`);
      return null;
    }
  }

  /** The server's two steps with the WeChat user. */
  static async _reqZovServer(user: WeixinUserInfoEntity): Promise<boolean> {
    const { openid, unionid } = user;
    if (!openid) {
      qvLogger.d('请求zov服务器失败: openid 为空');
      return false;
    }
    if (!unionid) {
      qvLogger.d('请求zov服务器失败: unionid 为空');
      return false;
    }
    const token = await readSessionToken();
    if (token === null) {
      qvLogger.d('请求zov服务器失败: token 为空');
      return false;
    }
    const first = await new Tlogin1Req({ openid, unionid, token }).request();
    const uuid = first.ok === true ? first.data : undefined;
    if (uuid === undefined || uuid === null || uuid === '') {
      qvLogger.d('请求zov服务器失败: uuid 为空');
      return false;
    }
    const second = await new Tlogin2Req({ unionid, uuid, openid, nick: user.nickname, avatar: user.headimgurl, country: user.country, city: user.city }).request();
    if (second.ok === true) {
      qvLogger.d('请求zov服务器成功');
      return true;
    }
    qvLogger.d('请求zov服务器失败: 三方登录第二步失败');
    return false;
  }
}
