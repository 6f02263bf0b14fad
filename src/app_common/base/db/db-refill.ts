// What is fetched again after a database file damaged in use was replaced.
// Both files hold only what the server gives back: the user database gets the
// whole conversation list, as after a sign-in on a new device (its reply
// replaces the conversation table and publishes the replace-all change); the
// app database gets the signed-in user's record again (and, in an edition
// with the OA side, the OA record that names the company), and its reply
// cache fills with the next replies.
import { ChatListReq, UserCurrReq } from '@common/base/http/req/bootstrap-reqs';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { AcPlugin } from '@common/src/ac-plugin';
import { DbManager } from './db-manager';

const tag = LoggerMessage.tagDb;

/** Fetches the server's state into a recreated database. */
export async function refillRecreatedDb(isUserDb: boolean): Promise<void> {
  if (DbManager.currUid === undefined) return;
  let reply: { ok: boolean; msg?: string | null } = isUserDb ? await new ChatListReq().request() : await new UserCurrReq().request();
  // An edition with the OA side keeps its company in the app database too: the OA record comes back with it.
  if (!isUserDb && reply.ok && !AcPlugin.me.isOrmiq) {
    // The OA request catalogue loads here: a refill is rare, and the catalogue is not part of the start-up road.
    const { UserCurrRequest } = await import('@common/base/http/req/oa-directory-reqs');
    const oa = new UserCurrRequest();
    oa.cacheOnFailure = false;
    reply = await oa.request();
  }
  if (reply.ok) qvLogger.d(tag(isUserDb ? '重新创建的 user DB 已从服务器取回会话列表' : '重新创建的 app DB 已从服务器取回当前用户'));
  else qvLogger.w(tag(`重新创建的数据库未能从服务器取回数据：${reply.msg}`));
}

let uninstall: (() => void) | undefined;

/** Lets every replacement of a damaged file be followed by the refill (once, however often it is called); returns the way to stop it. */
export function installDbRefill(): () => void {
  if (!uninstall) {
    const stop = DbManager.onRecreated(refillRecreatedDb);
    uninstall = () => {
      stop();
      uninstall = undefined;
    };
  }
  return uninstall;
}
