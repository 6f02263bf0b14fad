// Routes every received packet by its command number to the chat channel,
// the OA channel and the call channel, one after the other; each channel
// looks only at its own commands, so a command no channel knows is dropped.
// A handled body must be a JSON object; anything else makes the handler
// raise, and the error reaches the global error handler through the socket
// client.
//
// Order: a packet's conversation work on the chat channel (look up, fold,
// write, publish the change and the entity) takes its turn of the user
// database's conversation lock as soon as the packet arrives, so packets of
// one connection change the conversation table in arrival order. Chat
// messages (603, 607) share their turn with the messages that arrive while
// it waits: a burst is folded with one read and one write of the table,
// with the same rows and events as one at a time. The sync
// after a handshake takes the lock only for its short apply and its publish.
// Publish-only commands and call signalling never wait for the lock.
import { eventBus } from '@common/base/bus/event-bus';
import { HandshakeRespEvent, KickOutEvent } from '@common/base/bus/events';
import { ApplyDataReq } from '@common/base/http/req/bootstrap-reqs';
import { CircleNoreadReq } from '@common/base/http/req/circle-reqs';
import {
  $MsgTipEntityFromJson,
  $WxFriendChatNtfEntityFromJson,
  $WxFriendMsgRespEntityFromJson,
  $WxGroupChatNtfEntityFromJson,
  $WxGroupMsgRespEntityFromJson,
} from '@common/base/model/chat-ntf-entity';
import { $HandshakeRespEntityFromJson, $WxUpdateTokenRespFromJson } from '@common/base/model/handshake-entity';
import {
  $WxChatItemInfoRespEntityFromJson,
  $WxFocusNtfEntityFromJson,
  $WxFriendErrorNtfEntityFromJson,
  $WxGroupOperNtfEntityFromJson,
  $WxSysMsgNtfEntityFromJson,
  $WxUserOperNtfEntityFromJson,
  $WxUserSysNtfEntityFromJson,
} from '@common/base/model/notice-entities';
import {
  $RtcAnswerIceNtfFromJson,
  $RtcAnswerSdpNtfFromJson,
  $RtcCallNtfFromJson,
  $RtcCancelCallNtfFromJson,
  $RtcEndCallNtfFromJson,
  $RtcOaCallPushNtfFromJson,
  $RtcOaCallPushReplyNtfFromJson,
  $RtcOfferIceNtfFromJson,
  $RtcOfferSdpNtfFromJson,
  $RtcReplyNtfFromJson,
  $RtcReplyReqNtfFromJson,
} from '@common/base/model/socket/rtc-entities';
import { SpUtils } from '@common/base/storage/sp-utils';
import type { JsonMap } from '@common/base/model/entity-kit';
import type { ChatNtf } from './chat-fold-group';
import { ChatSync } from './chat-sync';
import { ChatTableLock } from './chat-table-lock';
import { FocusSync } from './focus-sync';
import type { Packet } from './packet';
import { bodyObject } from './packet-body';

export { bodyObject };
import { $WxCircleNoreadNtfEntityFromJson } from '@common/base/model/socket/wx-circle-noread-ntf-entity';

/** Codes of a 701 that end the sign-in. */
export const KICK_OUT_NTF_CODES: ReadonlySet<number> = new Set([1001, 1002, 1003, 1010]);
/** `code` of a tip (16) that ends the sign-in. */
const TIP_KICK_OUT = 1;
/** `code` of a 738 after which the friend-application count is asked again. */
const SYS_NTF_APPLY_CHANGED = 30;

/** One channel of the dispatch: handles its own commands, ignores the rest (giving nothing). */
export interface PacketChannel {
  handle(packet: Packet): Promise<void> | void;
}

function publish(event: unknown): void {
  eventBus.fire(event);
}

/** Runs a packet's conversation work in its turn of the conversation lock, taken now. */
function inTurn(work: () => Promise<void>): Promise<void> {
  return ChatTableLock.current().run(work);
}

/** The most messages folded in one step. */
const MAX_GROUP = 500;

function hasChatLinkId(message: ChatNtf): boolean {
  return message.chatlinkid !== undefined && message.chatlinkid !== null;
}

/** Folds a group of messages in one turn; each message is published right after its change. */
function foldGroup(messages: readonly ChatNtf[]): Promise<readonly unknown[]> {
  return ChatSync.instance.onChatNtfs(messages, publish);
}

/**
 * A message's conversation work, grouped: it joins the messages that arrived
 * before it and still wait for their turn (one read of the connection, or a
 * burst that came while the previous fold ran); any other conversation work
 * taken in between starts a new group, so the order stays the order of
 * arrival.
 */
function inGroup(message: ChatNtf): Promise<void> {
  return ChatTableLock.current().runGrouped(foldGroup, message, MAX_GROUP);
}

export class ChatChannel implements PacketChannel {
  handle(packet: Packet): Promise<void> | void {
    switch (packet.command) {
      case 600:
        return this.onHandshakeResp(packet);
      case 603: {
        const message = $WxFriendChatNtfEntityFromJson(bodyObject(packet));
        if (!hasChatLinkId(message)) {
          return inTurn(async () => {
            await ChatSync.instance.onWxFriendChatNtf(message);
            publish(message);
          });
        }
        return inGroup(message);
      }
      case 607: {
        const message = $WxGroupChatNtfEntityFromJson(bodyObject(packet));
        if (!hasChatLinkId(message)) {
          return inTurn(async () => {
            await ChatSync.instance.onWxGroupChatNtf(message);
            publish(message);
          });
        }
        return inGroup(message);
      }
      case 700: {
        const notice = $WxUserOperNtfEntityFromJson(bodyObject(packet));
        return inTurn(async () => {
          await ChatSync.instance.onWxUserOperNtf(notice);
          publish(notice);
        });
      }
      case 750: {
        const notice = $WxGroupOperNtfEntityFromJson(bodyObject(packet));
        return inTurn(async () => {
          await ChatSync.instance.onWxGroupOperNtf(notice);
          publish(notice);
        });
      }
      case 738: {
        const notice = $WxUserSysNtfEntityFromJson(bodyObject(packet));
        const turn = inTurn(async () => {
          await ChatSync.instance.onWxUserSysNtf(notice);
          publish(notice);
        });
        if (notice.code !== SYS_NTF_APPLY_CHANGED) return turn;
        // The request waits for nothing but its own reply, outside the lock.
        return turn.then(async () => {
          await new ApplyDataReq().request();
        });
      }
      case 777: {
        const notice = $WxFocusNtfEntityFromJson(bodyObject(packet));
        return inTurn(() => FocusSync.instance.onWxFocusNtf(notice));
      }
      case 701: {
        const notice = $WxFriendErrorNtfEntityFromJson(bodyObject(packet));
        if (notice.code !== undefined && KICK_OUT_NTF_CODES.has(notice.code)) publish(new KickOutEvent());
        publish(notice);
        return;
      }
      case 16: {
        const tip = $MsgTipEntityFromJson(bodyObject(packet));
        if (tip.code === TIP_KICK_OUT) publish(new KickOutEvent());
        return;
      }
      case 709:
        publish($WxChatItemInfoRespEntityFromJson(bodyObject(packet)));
        return;
      case 605:
        publish($WxFriendMsgRespEntityFromJson(bodyObject(packet)));
        return;
      case 621:
        publish($WxGroupMsgRespEntityFromJson(bodyObject(packet)));
        return;
      case 788:
        publish($WxSysMsgNtfEntityFromJson(bodyObject(packet)));
        return;
      case 950:
        return this.onCircleNoreadNtf(packet);
      case 761:
        publish($WxUpdateTokenRespFromJson(bodyObject(packet)));
        return;
      default:
        return;
    }
  }

  private async onHandshakeResp(packet: Packet): Promise<void> {
    const resp = $HandshakeRespEntityFromJson(bodyObject(packet));
    if (resp.ip !== undefined && resp.ip !== null) await SpUtils.setHandshakeRespIp(resp.ip);
    await ChatSync.instance.onWxHandshakeResp();
    publish(resp);
    publish(new HandshakeRespEvent(600));
  }

  private async onCircleNoreadNtf(packet: Packet): Promise<void> {
    const notice = $WxCircleNoreadNtfEntityFromJson(bodyObject(packet));
    publish(notice);
    const me = await SpUtils.getCurrUid();
    if (me !== null && me !== undefined && me === notice.uid) await new CircleNoreadReq().request();
  }
}

/** Readers of the call-signalling notices; each entity is published as it is. */
const CALL_READERS: ReadonlyMap<number, (json: JsonMap) => unknown> = new Map<number, (json: JsonMap) => unknown>([
  [801, $RtcCallNtfFromJson],
  [803, $RtcReplyNtfFromJson],
  [805, $RtcOfferSdpNtfFromJson],
  [807, $RtcAnswerSdpNtfFromJson],
  [809, $RtcOfferIceNtfFromJson],
  [811, $RtcAnswerIceNtfFromJson],
  [813, $RtcEndCallNtfFromJson],
  [815, $RtcCancelCallNtfFromJson],
  [863, $RtcOaCallPushNtfFromJson],
  [868, $RtcOaCallPushReplyNtfFromJson],
  [888, $RtcReplyReqNtfFromJson],
]);

export class CallChannel implements PacketChannel {
  handle(packet: Packet): void {
    const read = CALL_READERS.get(packet.command);
    if (read) publish(read(bodyObject(packet)));
  }
}

export class SocketDispatch {
  static readonly chat = new ChatChannel();
  /** The OA channel, installed by the OA side (5002 and the OA notices); none until then. */
  static oa: PacketChannel | undefined;
  static readonly call = new CallChannel();

  /**
   * Runs the chat, OA and call channels for one packet, each after the
   * previous one has finished. A channel that does not know the command
   * gives nothing back, so the next one starts at once: call signalling is
   * published without waiting for anything.
   */
  static async dispatch(packet: Packet): Promise<void> {
    const chat = SocketDispatch.chat.handle(packet);
    if (chat) await chat;
    const oa = SocketDispatch.oa?.handle(packet);
    if (oa) await oa;
    SocketDispatch.call.handle(packet);
  }
}
