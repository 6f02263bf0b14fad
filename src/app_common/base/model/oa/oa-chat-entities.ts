// The conversations of the enterprise side: the stored conversation row
// (`OaChatItemChat`), the records registered for conversion only (a
// conversation with an action flag, the composed message bodies, the chat
// search result) and the key of an open conversation (`OaInchatModel`).
// None of the entities has a text form.
import { hashOf } from '../http/entity-hash';
import { entity, F, registerEntity } from '../entity-kit';

const NO_TEXT = { textForm: false } as const;

/** One OA conversation: one-to-one (`chatmode` 1) or group (2). */
export class OaChatItemChat extends entity('OaChatItemChat', {
  /** 1 one-to-one, 2 group. */
  chatmode: F.int,
  /** The company the conversation belongs to. */
  cmpid: F.int,
  notreadcount: F.int,
  /** Kept by this client only: the unread count cleared while not handshaken. */
  qv_offlinereadcount: F.int,
  /** The signed-in user who owns the entry. */
  uid: F.int,
  atnotreadcount: F.int,
  atreadflag: F.int,
  bizrole: F.int,
  joinnum: F.int,
  lastmsgid: F.string,
  /** 2 on a group the bundle names with business type "8". */
  linkflag: F.int,
  msgfreeflag: F.int,
  /** Content type of the last message. */
  msgtype: F.int,
  readflag: F.int,
  /** 2 or 3: the item is deleted when merged. */
  status: F.int,
  sysflag: F.int,
  topflag: F.int,
  /** 1: the other side has read my last message. */
  toreadflag: F.int,
  notreadstartmsgid: F.string,
  viewflag: F.int,
  lastmsguid: F.int,
  avatar: F.string,
  /** The peer's user id (one-to-one) or the group id, as text. */
  bizid: F.string,
  chatuptime: F.dateTime,
  createtime: F.dateTime,
  /** Conversation id (a decimal number as text), the row key. */
  id: F.string,
  linkid: F.string,
  metaid: F.string,
  name: F.string,
  chatlinkid: F.string,
  fromnick: F.string,
  msgresume: F.string,
  opernick: F.string,
  sysmsgkey: F.string,
  tonicks: F.string,
  startmsgid: F.string,
  fidkey: F.string,
  sendtime: F.dateTime,
  updatetime: F.dateTime,
  atnotreadstartmsgid: F.string,
}, NO_TEXT) {}
export const { $OaChatItemChatFromJson, $OaChatItemChatToJson } = registerEntity(OaChatItemChat);

export class OaChatItem extends entity('OaChatItem', {
  actflag: F.int,
  chat: F.entity(OaChatItemChat),
}, NO_TEXT) {}
export const { $OaChatItemFromJson, $OaChatItemToJson } = registerEntity(OaChatItem);

export class OaPrivateChatReq extends entity('OaPrivateChatReq', {
  c: F.string,
  ct: F.int,
  touid: F.string,
  cardid: F.string,
  cardtype: F.int,
  quotemsgid: F.string,
}, NO_TEXT) {}
export const { $OaPrivateChatReqFromJson, $OaPrivateChatReqToJson } = registerEntity(OaPrivateChatReq);

export class OaGroupChatReq extends entity('OaGroupChatReq', {
  c: F.string,
  ct: F.int,
  at: F.string,
  g: F.string,
  cardid: F.string,
  cardtype: F.int,
  quotemsgid: F.string,
}, NO_TEXT) {}
export const { $OaGroupChatReqFromJson, $OaGroupChatReqToJson } = registerEntity(OaGroupChatReq);

export class OaSearchChatUsers extends entity('OaSearchChatUsers', {
  avatar: F.string,
  leadflag: F.int,
  name: F.string,
  orgid: F.int,
  orgname: F.string,
  ouindex: F.int,
  zovno: F.string,
  uid: F.int,
}, NO_TEXT) {}
export const { $OaSearchChatUsersFromJson, $OaSearchChatUsersToJson } = registerEntity(OaSearchChatUsers);

export class OaSearchChatGroups extends entity('OaSearchChatGroups', {
  avatar: F.string,
  groupid: F.string,
  grouprole: F.int,
  id: F.string,
  name: F.string,
  uid: F.int,
}, NO_TEXT) {}
export const { $OaSearchChatGroupsFromJson, $OaSearchChatGroupsToJson } = registerEntity(OaSearchChatGroups);

export class OaSearchChatEntity extends entity('OaSearchChatEntity', {
  groups: F.list(F.entity(OaSearchChatGroups)),
  users: F.list(F.entity(OaSearchChatUsers)),
}, NO_TEXT) {}
export const { $OaSearchChatEntityFromJson, $OaSearchChatEntityToJson } = registerEntity(OaSearchChatEntity);

/**
 * The key of an OA conversation the user has open. Keys compare by value
 * (`equals`, `hashCode`); `key` is the same value as one text, so keys can
 * live in a `Set` or a `Map` of this language and equal keys are one member.
 */
export class OaInchatModel {
  constructor(
    readonly chatmode: number | null | undefined,
    readonly bizid: string | null | undefined,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof OaInchatModel && other.constructor === this.constructor &&
      other.chatmode === this.chatmode && other.bizid === this.bizid;
  }

  get hashCode(): number {
    return hashOf(this.chatmode) ^ hashOf(this.bizid);
  }

  /** One text per distinct key. */
  get key(): string {
    return JSON.stringify([this.chatmode ?? null, this.bizid ?? null]);
  }

  toString(): string {
    return `InChatModel{chatmode: ${String(this.chatmode)}, bizid: ${String(this.bizid)}}`;
  }
}

/** A set of open-conversation keys in which equal keys are one member. */
export class OaInchatSet {
  private readonly members = new Map<string, OaInchatModel>();

  add(model: OaInchatModel): this {
    if (!this.members.has(model.key)) this.members.set(model.key, model);
    return this;
  }

  delete(model: OaInchatModel): boolean {
    return this.members.delete(model.key);
  }

  has(model: OaInchatModel): boolean {
    return this.members.has(model.key);
  }

  clear(): void {
    this.members.clear();
  }

  get size(): number {
    return this.members.size;
  }

  values(): IterableIterator<OaInchatModel> {
    return this.members.values();
  }
}
