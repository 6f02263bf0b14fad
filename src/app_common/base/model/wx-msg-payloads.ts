// Payloads that a chat message carries: the wire entities nested in the
// message bodies (keys fc, vc, ac, ic, cardc, call, red, temp, position,
// apply), in the system notice (filejson, videojson, ...) and in the
// location request text `mapjson`; and the four records that exist only in
// the chat view.
import type { WxSysMsgNtfEntity } from './notice-entities';
import { entity, F, registerEntity } from './entity-kit';

/** File message (ct 3). */
export class WxMsgFile extends entity('WxMsgFile', {
  ext: F.string,
  fileicontype: F.int,
  filename: F.string,
  id: F.int,
  session: F.string,
  size: F.string,
  uid: F.int,
  url: F.string,
  cmpid: F.int,
}) {}
export const { $WxMsgFileFromJson, $WxMsgFileToJson } = registerEntity(WxMsgFile);

/** Call record (ct 10 video, 11 audio). */
export class WxMsgCall extends entity('WxMsgCall', {
  calltype: F.int,
  duration: F.string,
  hanguptype: F.int,
  hangupuid: F.int,
}) {}
export const { $WxMsgCallFromJson, $WxMsgCallToJson } = registerEntity(WxMsgCall);

/** Image message (ct 6). */
export class WxMsgImage extends entity('WxMsgImage', {
  comefrom: F.int,
  coverheight: F.int,
  coversize: F.int,
  coverurl: F.string,
  coverwidth: F.int,
  filename: F.string,
  height: F.int,
  id: F.int,
  session: F.string,
  size: F.string,
  status: F.int,
  title: F.string,
  uid: F.int,
  url: F.string,
  width: F.int,
  cmpid: F.int,
}) {}
export const { $WxMsgImageFromJson, $WxMsgImageToJson } = registerEntity(WxMsgImage);

/** Video message (ct 5). */
export class WxMsgVideo extends entity('WxMsgVideo', {
  comefrom: F.int,
  coverheight: F.int,
  coversize: F.int,
  coverurl: F.string,
  coverwidth: F.int,
  filename: F.string,
  formatedseconds: F.string,
  fps: F.string,
  framecount: F.int,
  height: F.int,
  id: F.int,
  seconds: F.int,
  session: F.string,
  size: F.string,
  status: F.int,
  title: F.string,
  uid: F.int,
  url: F.string,
  width: F.int,
  cmpid: F.int,
}) {}
export const { $WxMsgVideoFromJson, $WxMsgVideoToJson } = registerEntity(WxMsgVideo);

/** Voice message (ct 4). */
export class WxMsgAudio extends entity('WxMsgAudio', {
  filename: F.string,
  id: F.int,
  seconds: F.int,
  uid: F.int,
  url: F.string,
  cmpid: F.int,
}) {}
export const { $WxMsgAudioFromJson, $WxMsgAudioToJson } = registerEntity(WxMsgAudio);

/** Card message (ct 9): a shared person (cardtype 1) or group (2). */
export class WxMsgCard extends entity('WxMsgCard', {
  bizavatar: F.string,
  bizid: F.string,
  bizname: F.string,
  cardtype: F.int,
  shareFromUid: F.int,
  shareToBizid: F.string,
}) {}
export const { $WxMsgCardFromJson, $WxMsgCardToJson } = registerEntity(WxMsgCard);

/**
 * Red-packet message (ct 12). `qv_isGetRedPaper` true means the current user
 * already grabbed it; the server never sends it, the chat's red-packet view
 * sets it once the server says so.
 */
export class WxMsgRed extends entity('WxMsgRed', {
  serialnumber: F.string,
  text: F.string,
  mode: F.int,
  status: F.string,
  qv_isGetRedPaper: F.bool,
  rid: F.string,
  toavatar: F.string,
  tonick: F.string,
  touid: F.int,
  cny: F.int,
  num: F.int,
}) {
  /** The display status: 1 received by me, 2 all taken ("5"), 3 expired ("6"), 4 can be opened (anything else). */
  get qv_status(): number {
    if (this.qv_isGetRedPaper === true) return 1;
    if (this.status === '5') return 2;
    if (this.status === '6') return 3;
    return 4;
  }

  /** Whether the packet can still be opened. */
  get isRedEnable(): boolean {
    return this.qv_status === 4;
  }
}
export const { $WxMsgRedFromJson, $WxMsgRedToJson } = registerEntity(WxMsgRed);

/** Template or link message (ct 88). */
export class WxMsgTemplate extends entity('WxMsgTemplate', {
  title: F.string,
  subtitle: F.string,
  url: F.string,
  img: F.string,
  imgalt: F.string,
  content: F.string,
  resume: F.string,
  time: F.string,
  author: F.string,
}) {}
export const { $WxMsgTemplateFromJson, $WxMsgTemplateToJson } = registerEntity(WxMsgTemplate);

/** Location message (ct 14); `mapSnapshot` is the address of the map image. */
export class WxMsgPosition extends entity('WxMsgPosition', {
  address: F.string,
  name: F.string,
  mapSnapshot: F.string,
  latitude: F.double,
  longitude: F.double,
}) {
  /** A new position with all five fields copied from `other`. */
  static fromWxMsgPosition(other: WxMsgPosition): WxMsgPosition {
    return new WxMsgPosition({
      address: other.address,
      name: other.name,
      mapSnapshot: other.mapSnapshot,
      latitude: other.latitude,
      longitude: other.longitude,
    });
  }
}
export const { $WxMsgPositionFromJson, $WxMsgPositionToJson } = registerEntity(WxMsgPosition);

/** Join-group application (ct 13). */
export class WxMsgJoinGroupApply extends entity('WxMsgJoinGroupApply', {
  applymsg: F.string,
  groupid: F.string,
  id: F.int,
  operuid: F.int,
  status: F.int,
}) {}
export const { $WxMsgJoinGroupApplyFromJson, $WxMsgJoinGroupApplyToJson } = registerEntity(WxMsgJoinGroupApply);

/** Push message. */
export class WxMsgPush extends entity('WxMsgPush', {
  content: F.string,
  link: F.string,
  subject: F.string,
  time: F.string,
  type: F.int,
}) {}
export const { $WxMsgPushFromJson, $WxMsgPushToJson } = registerEntity(WxMsgPush);

// ---------------------------------------------------------------------------
// View-only payloads (no reader or writer)

/** Template notice of the system chat. */
export class WxMsgSysTemplate {
  title?: string;
  subtitle?: string;
  text?: string;
  url?: string;

  constructor(init: Partial<WxMsgSysTemplate> = {}) {
    Object.assign(this, init);
  }
}

/** Link notice of the system chat. */
export class WxMsgSysLink {
  title?: string;
  text?: string;
  url?: string;

  constructor(init: Partial<WxMsgSysLink> = {}) {
    Object.assign(this, init);
  }
}

/** Business notice of the system chat. */
export class WxMsgSysBusiness {
  title?: string;
  subtitle?: string;
  text?: string;
  avatar?: string;
  nick?: string;
  triggeruid?: number;
  url?: string;

  constructor(init: Partial<WxMsgSysBusiness> = {}) {
    Object.assign(this, init);
  }

  /** The business payload of a system notice (`textjson` becomes `text`). */
  static fromWxSysMsgNtfEntity(ntf: WxSysMsgNtfEntity): WxMsgSysBusiness {
    return new WxMsgSysBusiness({
      title: ntf.title,
      subtitle: ntf.subtitle,
      text: ntf.textjson,
      avatar: ntf.avatar,
      nick: ntf.nick,
      triggeruid: ntf.triggeruid,
      url: ntf.url,
    });
  }
}

/**
 * A local tip under a failed message. `type` 1: the receiver is not a
 * friend, and the chat page offers a friend request to `toUid`.
 */
export class WxMsgTip {
  type?: number;
  toUid?: number;

  constructor(init: Partial<WxMsgTip> = {}) {
    Object.assign(this, init);
  }
}
