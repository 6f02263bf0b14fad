// OA synchronisation: the pull after every OA handshake ("/oasyn/syn", its
// acknowledgement and the last-online timer), the bundles it brings or 5055
// pushes, the read notices (5035, 5036), name and group-nick changes (5056,
// 5057), the current OA user and the pending call.
import { eventBus } from '@common/base/bus/event-bus';
import { LoginUserSyncEvent, OrgSyncEvent } from '@common/base/bus/events';
import { DbManager } from '@common/base/db/db-manager';
import { OaChatDao } from '@common/base/db/oa-chat-dao';
import { OaGroupmsgDao, OaPrivatemsgDao } from '@common/base/db/oa-msg-daos';
import { OaSyntimeDao } from '@common/base/db/oa-syntime-dao';
import { OaUsercurrDao } from '@common/base/db/oa-usercurr-dao';
import { OasynSynackReq, OasynSyncallReq, OasynSynReq, UserCurrRequest } from '@common/base/http/req/oa-directory-reqs';
import {
  OaClientMsgReadAckReq,
  type OaClientMsgReadNtf,
  type OaClientMsgReadSynNtf,
  type OaClientSynGroupNickNtf,
  type OaClientSynUserInfoNtf,
} from '@common/base/model/oa/oa-ntf-entities';
import { isOaFlagSet, type OaSynBizVo, type OasynSyncall } from '@common/base/model/oa/oa-syn-entities';
import type { UserCurr } from '@common/base/model/oa/oa-user-entities';
import { SpUtils } from '@common/base/storage/sp-utils';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { TimeUtils } from '@common/base/utils/time-utils';
import { OaLocalNtfUtils } from '@common/feature/social/ntfy/oa-local-ntf-utils';
import { Packet } from './packet';
import { SocketWrapper, socketClient } from './socket-wrapper';

/** The acknowledgement of a one-to-one read notice. */
export const OA_MSG_READ_ACK_COMMAND = 5037;
/** Period of the last-online record. */
export const SYNTIME_PERIOD_MS = 60_000;
/** The business type that unlinks a group conversation. */
const BIZ_TYPE_UNLINK_GROUP = '8';

function present<T>(v: T | null | undefined): v is T {
  return v !== undefined && v !== null;
}

function isDeletedOrHidden(status: number | null | undefined): boolean {
  return status === 2 || status === 3;
}

/** The ids of a comma list, empty items kept. */
function idsOf(msgs: string): string[] {
  return msgs.split(',');
}

export class OaSynBiz {
  /** The last-online timer: created at the first OA handshake answer, replaced at each later one, never stopped. */
  static _syntimeTimer: ReturnType<typeof setInterval> | null = null;

  /** The pull after an OA handshake: what changed since the stored time, stored, acknowledged; then the timer. */
  static async httpSyn(): Promise<void> {
    const uid = DbManager.currUid;
    const syntime = await OaSyntimeDao.instance.queryBy_currCmp();
    const reply = await new OasynSynReq(syntime ?? null).request();
    // A logout and another sign-in while the reply was on its way: it is not this database's (nor is its ack or the timer).
    if (DbManager.currUid !== uid) {
      qvLogger.d(LoggerMessage.tagDb('OA同步结果属于已切换的用户，已丢弃'));
      return;
    }
    let bundle: OaSynBizVo | undefined;
    if (reply.ok) bundle = reply.data ?? undefined;
    else qvLogger.d(LoggerMessage.tagDb(`同步失败：${String(reply.error ?? null)}`));
    await OaSynBiz.syn2DB(bundle);
    if (DbManager.currUid !== uid) return;
    const synId = bundle?.synItem?.synId;
    if (present(synId)) {
      const ack = await new OasynSynackReq(String(synId)).request();
      if (!ack.ok) qvLogger.d(LoggerMessage.tagDb(`同步ack失败：${String(ack.error ?? null)}`));
    }
    await OaSynBiz._startRecordSyntimeTimer();
  }

  static async _startRecordSyntimeTimer(): Promise<void> {
    if (OaSynBiz._syntimeTimer !== null) clearInterval(OaSynBiz._syntimeTimer);
    OaSynBiz._syntimeTimer = null;
    await OaSynBiz._recordSyntime();
    OaSynBiz._syntimeTimer = setInterval(() => {
      OaSynBiz._recordSyntime().then(undefined, (e: unknown) => qvLogger.w(LoggerMessage.tagDb('记录上一次在线时间失败'), e));
    }, SYNTIME_PERIOD_MS);
  }

  /** Records now as the current company's last-online time, only while handshaken and in the foreground. */
  static async _recordSyntime(): Promise<void> {
    if (!socketClient.isHandshake || SocketWrapper.appLifecycle().isBackground !== false) return;
    await OaSyntimeDao.instance.insertOrUpdate(TimeUtils.nowTime());
  }

  /** Applies a bundle: its seven steps in order, each finished before the next. */
  static async syn2DB(bundle: OaSynBizVo | null | undefined): Promise<void> {
    if (!present(bundle)) return;
    const mode = bundle.synItem?.mode;
    const replace = isOaFlagSet(bundle.allFlag);
    // The steps stop at a switch of the user database: the rest of the bundle is the previous user's.
    const uid = DbManager.currUid;
    const current = () => DbManager.currUid === uid;
    await OaSynBiz._synChatItem2DB(bundle, mode, replace);
    if (current()) await OaSynBiz._synP2PMsg2DB(bundle, mode, replace, current);
    if (current()) await OaSynBiz._synGroupMsg2DB(bundle, mode, replace, current);
    if (current()) await OaSynBiz._syncCurrUser(bundle);
    if (current()) OaSynBiz._syncOrg(bundle);
    if (current()) await OaSynBiz._synNotreadcount2DB(bundle, mode);
    if (current()) await OaSynBiz._synGmsgAddone2DB(bundle);
  }

  static async _synChatItem2DB(bundle: OaSynBizVo, mode: number | null | undefined, replace: boolean): Promise<void> {
    if (!isOaFlagSet(bundle.chatFlag)) return;
    const codes = present(bundle.bizType) ? bundle.bizType.split(',') : [];
    if (mode === 1 && codes.includes(BIZ_TYPE_UNLINK_GROUP)) {
      await OaChatDao.instance.update_linkflag2_byGroupId(bundle.bizid);
      return;
    }
    if (mode !== 1 && mode !== 2) return;
    await OaChatDao.instance.insertOrUpdateOrDeleteMore(bundle.chatItemData ?? [], replace);
  }

  static async _synP2PMsg2DB(bundle: OaSynBizVo, mode: number | null | undefined, replace: boolean, current: () => boolean = () => true): Promise<void> {
    if (!isOaFlagSet(bundle.pMsgFlag)) return;
    const list = bundle.pMsgData;
    if (mode === 1) {
      if (present(list) && list.length > 0) await OaPrivatemsgDao.instance.insertOrUpdateOrDeleteMore(list, replace);
      for (const msg of list ?? []) {
        if (!isDeletedOrHidden(msg.status)) await OaChatDao.instance.updateBy_ChatPrivateMsg(msg);
      }
      if (current()) await OaLocalNtfUtils.showByP2PMsgs(list);
    } else if (mode === 2) {
      await OaPrivatemsgDao.instance.insertOrUpdateOrDeleteMore(list ?? [], replace);
    }
  }

  static async _synGroupMsg2DB(bundle: OaSynBizVo, mode: number | null | undefined, replace: boolean, current: () => boolean = () => true): Promise<void> {
    if (!isOaFlagSet(bundle.gMsgFlag)) return;
    const list = bundle.gMsgData;
    if (mode === 1) {
      if (present(list) && list.length > 0) await OaGroupmsgDao.instance.insertOrUpdateOrDeleteMore(list, replace);
      for (const msg of list ?? []) {
        if (!isDeletedOrHidden(msg.status)) await OaChatDao.instance.updateBy_ChatGroupMsg(msg);
      }
      if (current()) await OaLocalNtfUtils.showByGroupMsgs(list);
    } else if (mode === 2) {
      await OaGroupmsgDao.instance.insertOrUpdateOrDeleteMore(list ?? [], replace);
    }
  }

  static async _syncCurrUser(bundle: OaSynBizVo): Promise<void> {
    if (!isOaFlagSet(bundle.loginUserFlag)) return;
    const user = await OaUsercurrBiz.reqUserCurr();
    if (user !== null) eventBus.fire(new LoginUserSyncEvent());
  }

  static _syncOrg(bundle: OaSynBizVo): void {
    if (isOaFlagSet(bundle.orgFlag)) eventBus.fire(new OrgSyncEvent());
  }

  static async _synNotreadcount2DB(bundle: OaSynBizVo, mode: number | null | undefined): Promise<void> {
    if (!isOaFlagSet(bundle.chatRead) || mode !== 1) return;
    const item = bundle.readChatItems;
    if (!present(item) || !present(item.chatmode) || !present(item.bizid)) return;
    await OaChatDao.instance.updateBy_bizid_chatmode_notreadcount(item.atnotreadcount, item.bizid, item.chatmode, item.notreadcount);
  }

  static async _synGmsgAddone2DB(bundle: OaSynBizVo): Promise<void> {
    if (!isOaFlagSet(bundle.gMsgAddOne)) return;
    const u = bundle.gMsgAddOneUser;
    if (!present(u) || !present(u.nick) || !present(u.uid) || !present(u.mid)) return;
    await OaGroupmsgDao.instance.update_addOne(u.mid, u.nick, u.uid);
  }

  /** 5035: the other side read my messages; a one-to-one notice is acknowledged with 5037. */
  static async synMsgRead_otherReadMe(ntf: OaClientMsgReadNtf): Promise<void> {
    if (!present(ntf.msgs)) return;
    const ids = idsOf(ntf.msgs);
    if (ntf.chatmode === 1) {
      await OaPrivatemsgDao.instance.update_readflagByMsgids(ids, { sendSyncEvent: true });
      await OaChatDao.instance.updateBy_OaClientMsgReadNtf(ntf);
      socketClient.send(new Packet(OA_MSG_READ_ACK_COMMAND, OaClientMsgReadAckReq.of(ntf)));
    } else if (ntf.chatmode === 2) {
      if (!present(ntf.fromuid)) return;
      await OaGroupmsgDao.instance.update_readuidsByMsgids(ids, String(ntf.fromuid), { sendSyncEvent: true });
    }
  }

  /** 5036: I read messages on another device; a group read from this very connection is ignored. */
  static async synMsgRead_meReadOther(ntf: OaClientMsgReadSynNtf): Promise<void> {
    if (!present(ntf.msgs)) return;
    const ids = idsOf(ntf.msgs);
    if (ntf.chatmode === 1) {
      await OaPrivatemsgDao.instance.update_readflagByMsgids(ids);
    } else if (ntf.chatmode === 2) {
      const mine = socketClient.handshakeResp?.cid;
      if (present(ntf.cid) && ntf.cid === mine) return;
      const me = await SpUtils.getCurrUid();
      if (!present(me)) return;
      await OaGroupmsgDao.instance.update_readuidsByMsgids(ids, String(me));
    }
  }

  /** 5056: a user's new name or picture on the conversation and the rows. */
  static async synUserInfoNtf(ntf: OaClientSynUserInfoNtf): Promise<void> {
    await OaChatDao.instance.updateBy_OaClientSynUserInfoNtf(ntf);
    await OaPrivatemsgDao.instance.updateBy_OaClientSynUserInfoNtf(ntf);
    await OaGroupmsgDao.instance.updateBy_OaClientSynUserInfoNtf(ntf);
  }

  /** 5057: a user's new nick in a group on their rows of that group. */
  static async synGroupNickNtf(ntf: OaClientSynGroupNickNtf): Promise<void> {
    await OaGroupmsgDao.instance.updateBy_OaClientSynGroupNickNtf(ntf);
  }

  /** The pending call, or null. */
  static async reqSynCall(): Promise<OasynSyncall | null> {
    const reply = await new OasynSyncallReq().request();
    return reply.ok ? (reply.data ?? null) : null;
  }
}

export class OaUsercurrBiz {
  /** Fetches the current OA user (its reply stores "currUid" and the row); null on failure. */
  static async reqUserCurr(): Promise<UserCurr | null> {
    const req = new UserCurrRequest();
    req.cacheOnFailure = false;
    const reply = await req.request();
    return reply.ok ? (reply.data ?? null) : null;
  }

  /**
   * The signed-in user's OA record without a network call: the row the last
   * ok "/oauser/curr" wrote for that user (the reply cache never holds that
   * reply); null when there is none.
   */
  static async queryUserCurr(): Promise<UserCurr | null> {
    const uid = await SpUtils.getCurrUid();
    if (!present(uid)) return null;
    return (await OaUsercurrDao.instance.query_model(uid)) ?? null;
  }

  /** The web container's token preference, or null. */
  static async queryQuziToken(): Promise<string | null> {
    return (await SpUtils.getQuziToken()) ?? null;
  }
}
