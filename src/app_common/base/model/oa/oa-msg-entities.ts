// The message rows of the enterprise side: one-to-one and group messages as
// the synchronisation bundles carry them and as the OA message tables store
// them (the whole row as JSON in the row's `data`). The group row keeps its
// readers and its "+1" users as comma lists; the operations below keep those
// lists in one normal form: no empty element, no element twice, the first
// place of an element kept, the empty text when nothing is left.
//
// `ChatList` and the media records exist for conversion by type name only.
// None of these records has a text form.
import { entity, F, registerEntity } from '../entity-kit';
import { OaChatItemChat } from './oa-chat-entities';
import { UserCurr } from './oa-user-entities';

const NO_TEXT = { textForm: false } as const;

/** The pieces of a comma list, in order; none for an absent text. */
function piecesOf(text: string | null | undefined): string[] {
  return text === undefined || text === null ? [] : text.split(',');
}

/** Repeats dropped (first place kept), empty pieces dropped. */
function normalPieces(pieces: readonly string[]): string[] {
  return [...new Set(pieces)].filter((p) => p !== '');
}

/** The comma list of `current` with `added` appended, in normal form. */
export function commaListAdd(current: string | null | undefined, added: readonly string[]): string {
  return normalPieces([...piecesOf(current), ...added]).join(',');
}

/** The distinct, non-empty elements of a comma list in order of first appearance. */
export function commaListSet(text: string | null | undefined): Set<string> {
  return new Set(normalPieces(piecesOf(text)));
}

/** One one-to-one message of an enterprise conversation. */
export class ChatPrivateMsg extends entity('ChatPrivateMsg', {
  session: F.string,
  /** The company; with `uid` and `touid` it selects the conversation. */
  cmpid: F.int,
  /** Sent by the system; becomes the conversation's `sysflag`. */
  sendbysys: F.int,
  readipid: F.int,
  readdevice: F.int,
  tosession: F.string,
  srctext: F.string,
  /** 1 read by the addressee, 2 not yet. */
  readflag: F.int,
  /** The sender. */
  uid: F.int,
  frommode: F.int,
  /** Message id (decimal digits), the row key. */
  id: F.string,
  text: F.string,
  msgtype: F.int,
  opernick: F.string,
  resume: F.string,
  frommsgid: F.string,
  createtime: F.dateTime,
  /** The addressee. */
  touid: F.int,
  tonicks: F.string,
  operbizdata: F.string,
  appversion: F.string,
  sysmsgbody: F.string,
  contenttype: F.int,
  sigleflag: F.int,
  ipid: F.int,
  twouid: F.string,
  reverseflag: F.int,
  oper: F.int,
  /** Send time. */
  time: F.dateTime,
  readtime: F.dateTime,
  sigleuid: F.int,
  updatetime: F.dateTime,
  device: F.int,
  /** 3 in a bundle deletes the stored row; 2 and 3 leave the conversation alone. */
  status: F.int,
  nick: F.string,
  sysmsgkey: F.string,
  quotemsg: F.string,
  quotemsgid: F.string,
  quotetype: F.int,
  chat: F.entity(() => OaChatItemChat),
  curr: F.entity(() => UserCurr),
}, NO_TEXT) {}
export const { $ChatPrivateMsgFromJson, $ChatPrivateMsgToJson } = registerEntity(ChatPrivateMsg);

/** One group message of an enterprise group, with its read list and its "+1" lists. */
export class ChatGroupMsg extends entity('ChatGroupMsg', {
  session: F.string,
  /** The company; with `groupid` it selects the group conversation. */
  cmpid: F.int,
  sendbysys: F.int,
  whereuid: F.string,
  srctext: F.string,
  /** The sender's nick in the group. */
  nick: F.string,
  /** The sender. */
  uid: F.int,
  autoflag: F.int,
  frommode: F.int,
  sysmsgkey: F.string,
  /** Message id (decimal digits), the row key. */
  id: F.string,
  text: F.string,
  opernick: F.string,
  resume: F.string,
  frommsgid: F.string,
  createtime: F.dateTime,
  ip: F.string,
  groupid: F.string,
  tonicks: F.string,
  operbizdata: F.string,
  appversion: F.string,
  avatar: F.string,
  contenttype: F.int,
  ipid: F.int,
  sigleflag: F.int,
  whereflag: F.int,
  bizid: F.string,
  time: F.dateTime,
  sigleuid: F.int,
  updatetime: F.dateTime,
  device: F.int,
  status: F.int,
  /** Comma list of the users who have read the message. */
  readuids: F.string,
  /** Comma list of the nicks of the users who added "+1". */
  addonenames: F.string,
  /** Comma list of those users' ids. */
  addoneuids: F.string,
  quotemsg: F.string,
  quotemsgid: F.string,
  quotetype: F.int,
  /** The group's member count, when the message carries it. */
  joinnum: F.int,
  chat: F.entity(() => OaChatItemChat),
  curr: F.entity(() => UserCurr),
  /** Kept by this client in the stored JSON only. */
  qvDeleteFlag: F.int,
}, NO_TEXT) {
  /** The readers' ids, as texts, in order of first appearance. */
  readuids_get(): Set<string> {
    return commaListSet(this.readuids);
  }

  /** Adds the ids of a comma list (absent: none) to `readuids`. */
  readuids_append(uids: string | null | undefined): void {
    this.readuids = commaListAdd(this.readuids, piecesOf(uids));
  }

  /** Adds one user id to `addoneuids`. */
  addoneuids_add(uid: number): void {
    this.addoneuids = commaListAdd(this.addoneuids, [String(uid)]);
  }

  /** Adds one nick to `addonenames`, unchanged (a nick holding "," later counts as two). */
  addonenames_add(name: string): void {
    this.addonenames = commaListAdd(this.addonenames, [name]);
  }
}
export const { $ChatGroupMsgFromJson, $ChatGroupMsgToJson } = registerEntity(ChatGroupMsg);

export class ChatList extends entity('ChatList', {
  chatmode: F.int,
  lastmsgid: F.string,
  linkflag: F.int,
  readflag: F.int,
  uid: F.int,
  sysflag: F.int,
  linkid: F.string,
  msgresume: F.string,
  sysmsgkey: F.string,
  topflag: F.int,
  fromnick: F.string,
  notreadcount: F.int,
  id: F.string,
  atreadflag: F.int,
  msgtype: F.int,
  viewflag: F.int,
  opernick: F.string,
  focusflag: F.int,
  chatuptime: F.string,
  msgfreeflag: F.int,
  joinnum: F.int,
  tonicks: F.string,
  avatar: F.string,
  lastmsguid: F.int,
  chatlinkid: F.string,
  bizrole: F.int,
  bizid: F.string,
  name: F.string,
  toreadflag: F.int,
  sendtime: F.string,
  status: F.int,
  atnotreadcount: F.int,
}, NO_TEXT) {}
export const { $ChatListFromJson, $ChatListToJson } = registerEntity(ChatList);

export class ChatImageMsg extends entity('ChatImageMsg', {
  coverurl: F.string,
  uid: F.int,
  size: F.string,
  coverwidth: F.int,
  coversize: F.int,
  coverheight: F.int,
  url: F.string,
  height: F.int,
  width: F.int,
  cmpid: F.int,
}, NO_TEXT) {}
export const { $ChatImageMsgFromJson, $ChatImageMsgToJson } = registerEntity(ChatImageMsg);

export class ChatFileMsg extends entity('ChatFileMsg', {
  ext: F.string,
  uid: F.int,
  filename: F.string,
  size: F.string,
  url: F.string,
  cmpid: F.int,
}, NO_TEXT) {}
export const { $ChatFileMsgFromJson, $ChatFileMsgToJson } = registerEntity(ChatFileMsg);

export class ChatAudioMsg extends entity('ChatAudioMsg', {
  uid: F.int,
  seconds: F.int,
  filename: F.string,
  cmpid: F.int,
  url: F.string,
}, NO_TEXT) {}
export const { $ChatAudioMsgFromJson, $ChatAudioMsgToJson } = registerEntity(ChatAudioMsg);

export class ChatVideoMsg extends entity('ChatVideoMsg', {
  coverurl: F.string,
  coverwidth: F.int,
  coversize: F.int,
  coverheight: F.int,
  uid: F.int,
  cmpid: F.int,
  filename: F.string,
  width: F.int,
  height: F.int,
  size: F.string,
  url: F.string,
}, NO_TEXT) {}
export const { $ChatVideoMsgFromJson, $ChatVideoMsgToJson } = registerEntity(ChatVideoMsg);
