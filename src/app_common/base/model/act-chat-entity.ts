// The reply of the conversation-activation request "/chat/actChat", sent when
// a one-to-one or group chat is opened. Only `chat.id` is read: the chat pages
// enter the chat with it.
import { entity, F, registerEntity } from './entity-kit';

/**
 * The fields of a conversation record as the activation reply and the 709
 * answer carry it: one table, which both read and write alike.
 */
export const CHAT_RECORD_FIELDS = {
  avatar: F.string,
  bizid: F.string,
  bizrole: F.int,
  chatlinkid: F.string,
  chatmode: F.int,
  createtime: F.string,
  fidkey: F.string,
  /** The conversation's link id. */
  id: F.string,
  joinnum: F.int,
  linkflag: F.int,
  linkid: F.string,
  msgfreeflag: F.int,
  name: F.string,
  status: F.int,
  topflag: F.int,
  uid: F.int,
  updatetime: F.string,
};

/** The conversation record of the activation reply. */
export class ActChatChat extends entity('ActChatChat', CHAT_RECORD_FIELDS) {}
export const { $ActChatChatFromJson, $ActChatChatToJson } = registerEntity(ActChatChat);

export class ActChatEntity extends entity('ActChatEntity', {
  actflag: F.int,
  chatlinkid: F.string,
  chat: F.entity(ActChatChat),
  state: F.string,
}) {}
export const { $ActChatEntityFromJson, $ActChatEntityToJson } = registerEntity(ActChatEntity);
