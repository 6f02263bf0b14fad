// The argument of the chat route "SessionPage": which kind of chat to show
// and its identifiers. A conversation row opens its chat through
// `SessionArg.getByChat`.
import type { SynChatChatlist } from '@common/base/model/syn-chat-entity';

/** The kind of chat; the order of `SessionTypeValues` is the kind's index. */
export const SessionType = Object.freeze({
  group: 'group',
  p2p: 'p2p',
  system: 'system',
} as const);
export type SessionType = (typeof SessionType)[keyof typeof SessionType];
export const SessionTypeValues: readonly SessionType[] = Object.freeze([SessionType.group, SessionType.p2p, SessionType.system]);

/** The index of a kind: group 0, p2p 1, system 2; -1 for anything else. */
export function sessionTypeIndex(type: unknown): number {
  return SessionTypeValues.indexOf(type as SessionType);
}

/** The kind of chat the input panel serves (it picks its "more" grid by it). */
export const FWChatType = Object.freeze({
  P2P: 'P2P',
  GROUP: 'GROUP',
} as const);
export type FWChatType = (typeof FWChatType)[keyof typeof FWChatType];

/** A peer's user id as the server gives it: a number, or its decimal text. */
export type UserId = number | string;

export interface SessionArg {
  type?: SessionType | null;
  /** The server's id of the conversation; when known the chat is entered directly. */
  chatLinkId?: string | null;
  /** The peer (one-to-one only); used when `chatLinkId` is absent. */
  uid?: UserId | null;
  /** The group (group only); used when `chatLinkId` is absent. */
  groupId?: string | null;
}

export const SessionArg = {
  /** The argument for a conversation-list row: chatmode 1 one-to-one, 2 group, anything else none. */
  getByChat(chat: SynChatChatlist): SessionArg | null {
    if (chat.chatmode === 1) return { type: SessionType.p2p, chatLinkId: chat.id ?? null };
    if (chat.chatmode === 2) return { type: SessionType.group, chatLinkId: chat.id ?? null };
    return null;
  },

  /** The route arguments read as a `SessionArg`; none when they are absent or not a plain record. */
  fromRouteArguments(args: unknown): SessionArg | null {
    if (args === null || typeof args !== 'object' || Array.isArray(args)) return null;
    return args;
  },
};
