// The OA channel of the command dispatch: the OA handshake answer (5002,
// which pulls what changed), read notices (5035, 5036), synchronisation
// pushes (5055), name and group-nick changes (5056, 5057) and the system
// notice (5066). A server of the chat edition sends none of these.
//
// Order: the OA tables are changed one packet at a time, in arrival order,
// per user database. Each packet takes its turn of the queue in the very turn
// it arrives; the pull after 5002 keeps its turn until its bundle is applied
// (or its request has failed), so a push that arrives meanwhile is applied
// after it and is never overwritten by the older pulled state. The system
// notice changes no table and does not queue; chat and call packets never
// reach this queue.
import { eventBus } from '@common/base/bus/event-bus';
import { HandshakeRespEvent, KickOutEvent } from '@common/base/bus/events';
import { DbManager } from '@common/base/db/db-manager';
import { OaChatDao } from '@common/base/db/oa-chat-dao';
import { OaInchatBiz } from '@common/base/db/oa-biz';
import { $HandshakeRespEntityFromJson } from '@common/base/model/handshake-entity';
import { ChatGroupMsg, ChatPrivateMsg } from '@common/base/model/oa/oa-msg-entities';
import {
  $OaClientMsgReadNtfFromJson,
  $OaClientMsgReadSynNtfFromJson,
  $OaClientSynGroupNickNtfFromJson,
  $OaClientSynNtfFromJson,
  $OaClientSynUserInfoNtfFromJson,
  $OaSysNtfFromJson,
} from '@common/base/model/oa/oa-ntf-entities';
import { SpUtils } from '@common/base/storage/sp-utils';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { OaLocalNtfUtils, type OaNtfSources } from '@common/feature/social/ntfy/oa-local-ntf-utils';
import { OaSynBiz } from './oa-syn-biz';
import type { Packet } from './packet';
import { bodyObject, KICK_OUT_NTF_CODES, SocketDispatch, type PacketChannel } from './socket-dispatch';
import { socketClient } from './socket-wrapper';

/** One queue of OA table work per user database. */
class OaQueue {
  private static readonly queues = new Map<number | undefined, OaQueue>();
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  static current(): OaQueue {
    const uid = DbManager.currUid;
    let q = OaQueue.queues.get(uid);
    if (!q) {
      q = new OaQueue();
      OaQueue.queues.set(uid, q);
    }
    return q;
  }

  /** Takes the next turn now; runs `task` once every earlier task has ended. */
  run(task: () => Promise<void>): Promise<void> {
    this.pending++;
    const result = this.tail.then(task);
    this.tail = result.then(
      () => this.release(),
      () => this.release(),
    );
    return result;
  }

  private release(): void {
    this.pending--;
    if (this.pending === 0) {
      for (const [uid, q] of OaQueue.queues) if (q === this && uid !== DbManager.currUid) OaQueue.queues.delete(uid);
    }
  }
}

/**
 * Queues `work` on the current user's OA queue. A task whose turn comes after
 * a logout and another sign-in is dropped: its packet came for the user whose
 * database is no longer the current one.
 */
function inTurn(work: () => Promise<void>): Promise<void> {
  const uid = DbManager.currUid;
  return OaQueue.current().run(async () => {
    if (DbManager.currUid !== uid) {
      qvLogger.d(LoggerMessage.tagDb('OA同步任务属于已切换的用户，已丢弃'));
      return;
    }
    await work();
  });
}

export class OaChannel implements PacketChannel {
  handle(packet: Packet): Promise<void> | void {
    switch (packet.command) {
      case 5002: {
        $HandshakeRespEntityFromJson(bodyObject(packet));
        return inTurn(() => OaSynBiz.httpSyn()).then(() => {
          eventBus.fire(new HandshakeRespEvent(5002));
        });
      }
      case 5035: {
        const ntf = $OaClientMsgReadNtfFromJson(bodyObject(packet));
        return inTurn(() => OaSynBiz.synMsgRead_otherReadMe(ntf));
      }
      case 5036: {
        const ntf = $OaClientMsgReadSynNtfFromJson(bodyObject(packet));
        return inTurn(() => OaSynBiz.synMsgRead_meReadOther(ntf));
      }
      case 5055: {
        const ntf = $OaClientSynNtfFromJson(bodyObject(packet));
        return inTurn(() => OaSynBiz.syn2DB(ntf.data));
      }
      case 5056: {
        const ntf = $OaClientSynUserInfoNtfFromJson(bodyObject(packet));
        return inTurn(() => OaSynBiz.synUserInfoNtf(ntf));
      }
      case 5057: {
        const ntf = $OaClientSynGroupNickNtfFromJson(bodyObject(packet));
        return inTurn(() => OaSynBiz.synGroupNickNtf(ntf));
      }
      case 5066:
        return this.onSysNtf(packet);
      default:
        return;
    }
  }

  private async onSysNtf(packet: Packet): Promise<void> {
    const ntf = $OaSysNtfFromJson(bodyObject(packet));
    if (ntf.code !== undefined && KICK_OUT_NTF_CODES.has(ntf.code)) {
      await socketClient.disconnect();
      eventBus.fire(new KickOutEvent());
    }
    eventBus.fire(ntf);
  }
}

/** The OA notifications' lookups: the conversation of a message, the open conversations, the signed-in user. */
export const oaNtfSources: OaNtfSources = {
  queryBy: async (msg, isGroup) => {
    if (isGroup) return msg instanceof ChatGroupMsg ? OaChatDao.instance.queryBy_ChatGroupMsg(msg) : null;
    return msg instanceof ChatPrivateMsg ? OaChatDao.instance.queryBy_ChatPrivateMsg(msg) : null;
  },
  isInChat: (chatmode, bizid) => OaInchatBiz.isInChat(bizid, chatmode),
  currUid: () => SpUtils.getCurrUid(),
};

/** Installs the OA channel and the OA notifications' lookups (every edition). */
export function installOaChannel(): void {
  SocketDispatch.oa ??= new OaChannel();
  OaLocalNtfUtils.sources = oaNtfSources;
}
