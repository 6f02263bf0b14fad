// Which chat page is open, and the server's record of the chats the user is
// in (710 "1" enter, "2" leave).
//
// A chat page that replaces another one of the same chat (a chat opened from
// the profile opened from that chat) is disposed late: the new page may have
// entered before the old one leaves. The old page's leave must not take the
// user out of the chat the new page is showing, and its disposal must not
// clear the open chat of the new page. So both are owned: the open chat by
// the page that set it, each entered chat by the page that entered it last.
import { Packet } from '@common/base/socket/packet';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { SessionOper, WxSessionOperReqEntity } from '@common/base/model/notice-entities';

/** The command that enters and leaves a conversation. */
export const SESSION_OPER_COMMAND = 710;

let current: { owner: object; chatLinkId: string } | null = null;
const enteredBy = new Map<string, object>();

function sendOper(chatLinkId: string | null, oper: SessionOper): boolean {
  return socketClient.send(new Packet(SESSION_OPER_COMMAND, new WxSessionOperReqEntity({ chatlinkid: chatLinkId ?? undefined, oper })));
}

export class ChatPresence {
  /** The chat link id of the open one-to-one or group chat; null when none is open. */
  static get currChatLinkId(): string | null {
    return current?.chatLinkId ?? null;
  }

  /** `owner` shows the chat now: it becomes the open chat. */
  static setOpen(owner: object, chatLinkId: string): void {
    current = { owner, chatLinkId };
  }

  /** Tells the server that the user is in the chat; `owner` is now the page that entered it last. */
  static enter(owner: object, chatLinkId: string): boolean {
    enteredBy.set(chatLinkId, owner);
    return sendOper(chatLinkId, SessionOper.enter);
  }

  /** Whether `owner` entered the chat last (a newer page of the same chat takes it over). */
  static isEnteredBy(owner: object, chatLinkId: string): boolean {
    return enteredBy.get(chatLinkId) === owner;
  }

  /**
   * `owner` goes away: the open chat is cleared when it is still the one
   * `owner` set, and the server is told that the user left the chat unless a
   * newer page entered the same chat since (a chat link id of none is
   * reported as it is).
   */
  static leave(owner: object, chatLinkId: string | null): void {
    if (current?.owner === owner) current = null;
    if (chatLinkId !== null) {
      const last = enteredBy.get(chatLinkId);
      if (last !== undefined && last !== owner) return;
      enteredBy.delete(chatLinkId);
    }
    sendOper(chatLinkId, SessionOper.leave);
  }
}
