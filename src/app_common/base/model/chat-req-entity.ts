// Bodies the client sends on the chat channel to carry messages: 602 (send
// one-to-one), 606 (send to a group), 604 and 620 (history pages). A body on
// the wire is the writer's output, so every key goes out, unset ones as null.
import { entity, F, registerEntity } from './entity-kit';

/**
 * Command 602. The client fills one of three combinations: a text (`c`,
 * `chatlinkid`), a card (`chatlinkid`, `cardid`, `cardtype`: 1 person,
 * 2 group) or a location (`chatlinkid`, `mapjson`: the JSON text of a
 * `WxMsgPosition`).
 */
export class WxFriendChatReqEntity extends entity('WxFriendChatReqEntity', {
  c: F.string,
  chatlinkid: F.string,
  cardid: F.int,
  cardtype: F.int,
  mapjson: F.string,
}) {}
export const { $WxFriendChatReqEntityFromJson, $WxFriendChatReqEntityToJson } =
  registerEntity(WxFriendChatReqEntity);

/**
 * Command 606, the combinations of 602; a text also carries `at`: the
 * mentioned members' user ids joined with "," ("all" for everyone), unset
 * when nobody is mentioned.
 */
export class WxGroupChatReqEntity extends entity('WxGroupChatReqEntity', {
  c: F.string,
  at: F.string,
  chatlinkid: F.string,
  cardid: F.int,
  cardtype: F.int,
  mapjson: F.string,
}) {}
export const { $WxGroupChatReqEntityFromJson, $WxGroupChatReqEntityToJson } =
  registerEntity(WxGroupChatReqEntity);

/**
 * Command 604: one page of one-to-one history. `startmid` unset asks for the
 * newest page, otherwise it is the id of the oldest message received so far;
 * `endmid` is never set by this client.
 */
export class WxFriendMsgReqEntity extends entity('WxFriendMsgReqEntity', {
  chatlinkid: F.string,
  startmid: F.string,
  endmid: F.string,
}) {}
export const { $WxFriendMsgReqEntityFromJson, $WxFriendMsgReqEntityToJson } =
  registerEntity(WxFriendMsgReqEntity);

/** Command 620: one page of group history, as 604. */
export class WxGroupMsgReqEntity extends entity('WxGroupMsgReqEntity', {
  chatlinkid: F.string,
  startmid: F.string,
  endmid: F.string,
}) {}
export const { $WxGroupMsgReqEntityFromJson, $WxGroupMsgReqEntityToJson } =
  registerEntity(WxGroupMsgReqEntity);
