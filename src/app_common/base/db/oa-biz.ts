// The rules between the OA tables and the socket: a new message applied to
// its conversation (last-message fields, unread count), newly stored messages
// of an open conversation reported as read (5033), and the registry of the
// OA conversations open on screen.
import { OaInchatModel, OaInchatSet, type OaChatItemChat } from '@common/base/model/oa/oa-chat-entities';
import type { ChatGroupMsg, ChatPrivateMsg } from '@common/base/model/oa/oa-msg-entities';
import { OaClientMsgReadReq, OaClientReadMsg } from '@common/base/model/oa/oa-ntf-entities';
import { Packet } from '@common/base/socket/packet';
import { SocketWrapper, socketClient } from '@common/base/socket/socket-wrapper';
import { SpUtils } from '@common/base/storage/sp-utils';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import type { DbExecutor } from './executor';
import { afterCommit, onceInTransaction } from './oa-after-commit';
import { OaChatDao } from './oa-chat-dao';
import { OaGroupmsgDao } from './oa-msg-daos';

/** The read report of messages. */
export const OA_MSG_READ_COMMAND = 5033;

function present<T>(v: T | null | undefined): v is T {
  return v !== undefined && v !== null;
}

/** The OA conversations open on screen. */
export class OaInchatBiz {
  /** The open conversations; no screen of this app opens one yet. */
  static readonly _inChats = new OaInchatSet();

  static isInChat(bizid: string | null | undefined, chatmode: number | null | undefined): boolean {
    return present(bizid) && present(chatmode) && OaInchatBiz._inChats.has(new OaInchatModel(chatmode, bizid));
  }
}

export class OaChatBiz {
  static async updateByPrivateMsg(item: OaChatItemChat, msg: ChatPrivateMsg): Promise<void> {
    OaChatBiz.takeLastMsg(item, msg);
    item.toreadflag = msg.readflag;
    await OaChatBiz.countUnread(item, msg.uid);
  }

  static async updateByGroupMsg(item: OaChatItemChat, msg: ChatGroupMsg): Promise<void> {
    OaChatBiz.takeLastMsg(item, msg);
    if (present(msg.joinnum)) item.joinnum = msg.joinnum;
    await OaChatBiz.countUnread(item, msg.uid);
  }

  /** The message becomes the conversation's last one, its times now. */
  private static takeLastMsg(item: OaChatItemChat, msg: ChatPrivateMsg | ChatGroupMsg): void {
    const now = LocalDateTime.now();
    item.lastmsgid = msg.id;
    item.msgtype = msg.contenttype;
    item.sysflag = msg.sendbysys;
    item.lastmsguid = msg.uid;
    item.chatuptime = now;
    item.fromnick = msg.nick;
    item.msgresume = msg.resume;
    item.sendtime = msg.time;
    item.updatetime = now;
  }

  /**
   * Not open: one more unread, unless the signed-in user sent it. Open: the
   * conversation is read (in a transaction of its own, not waited for); the
   * item in hand keeps its count.
   */
  private static async countUnread(item: OaChatItemChat, sender: number | null | undefined): Promise<void> {
    if (OaInchatBiz.isInChat(item.bizid, item.chatmode)) {
      OaChatDao.instance
        .update_notreadcount_by_bizid_chatmode(item.bizid, item.chatmode)
        .then(undefined, (e: unknown) => ErrorUtils.handleError(e));
      return;
    }
    const me = await SpUtils.getCurrUid();
    if (present(me) && me === sender) return;
    item.notreadcount = (item.notreadcount ?? 0) + 1;
  }
}

function sendMsgRead(executor: DbExecutor, item: OaChatItemChat, msgs: OaClientReadMsg[]): void {
  const body = new OaClientMsgReadReq({ bizid: item.bizid, chatmode: item.chatmode, msgs });
  afterCommit(executor, () => {
    socketClient.send(new Packet(OA_MSG_READ_COMMAND, body));
  });
}

function skip(text: string): void {
  qvLogger.d(LoggerMessage.tagDb(text));
}

export class OaGroupmsgBiz {
  /** Reports newly stored messages of an open group conversation as read, and records me as their reader. */
  static async flagReadMsgs(msgs: ChatGroupMsg[], executor: DbExecutor): Promise<void> {
    if (!socketClient.isHandshake) return skip('长连接未建立，不需要标记消息已读');
    const me = await SpUtils.getCurrUid();
    if (!present(me)) return skip('currUid = null，不需要标记消息已读');
    // A replacement or merge of message rows changes no conversation: one lookup per conversation and transaction.
    const first = msgs[0];
    const item = first === undefined ? undefined : await onceInTransaction(executor, `2|${first.cmpid}|${first.groupid}`,
      () => OaChatDao.instance.queryBy_ChatGroupMsg(first, { executor }));
    if (item === undefined) return skip('找不到消息所在的会话，不需要标记消息已读');
    if (!OaInchatBiz.isInChat(item.bizid, item.chatmode)) return skip('用户不在会话中，不需要标记消息已读');
    const myUid = String(me);
    const read: OaClientReadMsg[] = [];
    for (const msg of msgs) {
      if (msg.uid === me) continue;
      if (!msg.readuids_get().has(myUid)) read.push(new OaClientReadMsg({ msgid: msg.id, uid: msg.uid }));
    }
    if (read.length === 0) return skip('没有未读消息，不需要标记消息已读');
    sendMsgRead(executor, item, read);
    await OaGroupmsgDao.instance.update_readuidsByMsgids(read.map((r) => r.msgid), myUid, { executor });
  }
}

export class OaPrivatemsgBiz {
  /** Reports newly stored unread messages of an open one-to-one conversation as read (messages to myself included). */
  static async flagReadMsgs(msgs: ChatPrivateMsg[], executor: DbExecutor): Promise<void> {
    if (msgs.length === 0 || !socketClient.isHandshake) return;
    if (SocketWrapper.appLifecycle().isBackground === true) return;
    const me = await SpUtils.getCurrUid();
    if (!present(me)) return;
    const first = msgs[0];
    const pair = [first.uid, first.touid].sort().join('|');
    const item = await onceInTransaction(executor, `1|${first.cmpid}|${pair}`,
      () => OaChatDao.instance.queryBy_ChatPrivateMsg(first, { executor }));
    if (item === undefined || !OaInchatBiz.isInChat(item.bizid, item.chatmode)) return;
    const read = msgs
      .filter((m) => m.readflag === 2 && (m.uid !== me || m.uid === m.touid))
      .map((m) => new OaClientReadMsg({ msgid: m.id, uid: m.uid }));
    if (read.length > 0) sendMsgRead(executor, item, read);
  }
}
