// The conversation-list item of the chat side and the reply of the
// incremental conversation sync ("/syn/chat") that carries lists of it.
import { entity, F, registerEntity } from './entity-kit';

/**
 * One conversation: a one-to-one chat (`chatmode` 1) or a group chat (2).
 * It arrives from "/chat/list", "/syn/chat" and the `chatItems` of the
 * notices 700, 738 and 750, and is stored whole in the conversation table.
 * `id` is the table key and always holds the same value as `chatlinkid`:
 * items built from a message take its `chatlinkid` as `id`, and notices look
 * rows up by chat link id.
 */
export class SynChatChatlist extends entity('SynChatChatlist', {
  chatmode: F.int,
  lastmsgid: F.string,
  linkflag: F.int,
  readflag: F.int,
  uid: F.int,
  sysflag: F.int,
  linkid: F.string,
  msgresume: F.string,
  sysmsgkey: F.string,
  /** 1 pinned, 2 not pinned. */
  topflag: F.int,
  fromnick: F.string,
  notreadcount: F.int,
  id: F.string,
  /** 2: an unread message mentions the user; 1: no pending mention. */
  atreadflag: F.int,
  msgtype: F.int,
  viewflag: F.int,
  opernick: F.string,
  focusflag: F.int,
  chatuptime: F.dateTime,
  /** 1 = muted; every other value counts as not muted. */
  msgfreeflag: F.int,
  joinnum: F.int,
  tonicks: F.string,
  avatar: F.string,
  lastmsguid: F.int,
  chatlinkid: F.string,
  bizrole: F.int,
  /** The peer's user id (one-to-one) or the group id, as decimal text. */
  bizid: F.string,
  name: F.string,
  /** One-to-one: 1 when the peer has read my last message. */
  toreadflag: F.int,
  sendtime: F.dateTime,
  getChatuptime: F.dateTime,
  status: F.int,
  atnotreadcount: F.int,
  notreadstartmsgid: F.string,
  fidkey: F.string,
  atnotreadstartmsgid: F.string,
}) {
  /** The unread badge text: the count in decimal, or undefined below 1. */
  get notreadcount_string(): string | undefined {
    const n = this.notreadcount;
    return n !== undefined && n >= 1 ? String(n) : undefined;
  }
}
export const { $SynChatChatlistFromJson, $SynChatChatlistToJson } = registerEntity(SynChatChatlist);

/** The sync position that "/syn/ack" acknowledges (by `id`). */
export class SynChatSynitem extends entity('SynChatSynitem', {
  devicetype: F.int,
  id: F.int,
  syntype: F.int,
  uid: F.int,
}) {}
export const { $SynChatSynitemFromJson, $SynChatSynitemToJson } = registerEntity(SynChatSynitem);

/**
 * The data of "/syn/chat". With `all` 1, `chatlist` is the complete list and
 * replaces the local one; otherwise it holds the items to insert or update.
 * `dellist` names the items to delete (by `id`).
 */
export class SynChatEntity extends entity('SynChatEntity', {
  all: F.int,
  synitem: F.entity(SynChatSynitem),
  chatlist: F.list(F.entity(SynChatChatlist)),
  dellist: F.list(F.entity(SynChatChatlist)),
}) {}
export const { $SynChatEntityFromJson, $SynChatEntityToJson } = registerEntity(SynChatEntity);
