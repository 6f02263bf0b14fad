// Selecting the signed-in user's database. The user id comes from
// "/user/curr"; the saved "currUid" stands in for it only when a session that
// was already signed in is resumed. That key survives logout, so right after
// a login it may still name the previous account: a failed "/user/curr" then
// fails the login step instead of opening that account's database.
import { DbManager } from '@common/base/db/db-manager';
import { SpUtils } from '@common/base/storage/sp-utils';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import type { ToastFunction } from '../response-handler';
import { UserCurrReq } from './bootstrap-reqs';

export interface InitCurrUidOptions {
  /**
   * True when the launch resumes a session that was signed in before (the
   * saved "currUid" is that session's user); false right after a login.
   */
  resume?: boolean;
}

export class ConfigUtils {
  private static toast: ToastFunction | undefined;

  /** Installs the toast of the dialog layer (until then the failure text is only logged). */
  static setToastFunction(toast: ToastFunction | undefined): void {
    ConfigUtils.toast = toast;
  }

  /**
   * Fetches the current user (its ok reply stores "currUid" and the user row)
   * and selects that user's database. A reply that is not ok shows its text.
   * Without a user id from the reply, a resumed session falls back to the
   * saved "currUid"; a fresh login gives false.
   */
  static async initCurrUid(options: InitCurrUidOptions = {}): Promise<boolean> {
    const reply = await new UserCurrReq().request();
    if (reply.ok !== true) {
      qvLogger.w(LoggerMessage.tagHttp(`获取当前用户失败：${reply.msg ?? ''}`));
      const toast = ConfigUtils.toast;
      if (toast && reply.msg) await toast(reply.msg);
    }
    let uid: number | undefined = reply.data?.id ?? undefined;
    if (uid === undefined && options.resume === true) uid = (await SpUtils.getCurrUid()) ?? undefined;
    if (uid === undefined) return false;
    await DbManager.init(uid);
    return true;
  }
}
