// Bodies of the socket's connection-level packets: the signed handshake
// (599 on the chat side, 5001 on the OA side), its answer (600 / 5002) and
// the token update on a live connection (760 / 761).
import { Md5Utils } from '@common/base/utils/md5-utils';
import { entity, F, registerEntity, type JsonMap } from './entity-kit';

/** Device-type code of this client, in the handshake and its signature. */
export const HANDSHAKE_DEVICE_TYPE = 2;
/** Distribution channel, in the handshake and its signature. */
export const HANDSHAKE_CHANNEL = 'official';

/**
 * The handshake signature: MD5 (32 lower-case hex digits) of the UTF-8 bytes
 * of token + device id + device model + "2" + "official" + handshake key,
 * concatenated without separators.
 */
export function handshakeSign(token: string, imei: string, deviceModel: string, handshakeKey: string): string {
  return Md5Utils.encode(`${token}${imei}${deviceModel}${HANDSHAKE_DEVICE_TYPE}${HANDSHAKE_CHANNEL}${handshakeKey}`);
}

/** The device and app description of the handshake. */
export class HandshakeMobileInfo extends entity('HandshakeMobileInfo', {
  appversion: F.string,
  cid: F.string,
  deviceinfo: F.string,
  devicetype: F.int,
  /** width + "x" + height of the display in physical pixels, or "". */
  resolution: F.string,
  size: F.string,
  /** The app's own device id (not a hardware id). */
  imei: F.string,
  operator: F.string,
}) {}
export const { $HandshakeMobileInfoFromJson, $HandshakeMobileInfoToJson } = registerEntity(HandshakeMobileInfo);

/**
 * The handshake body. The socket client keeps it for every reconnection, and
 * the login token in it may be replaced later (when the login cookie
 * changes). A body signed through `signWith` therefore computes its
 * signature again from its current token and device fields every time it is
 * written, so it never presents a new token with the old token's signature.
 * The handshake key stays in a private slot: it never appears in the
 * writer's output, the text form or the record's properties.
 */
export class HandshakeEntity extends entity('HandshakeEntity', {
  devicetype: F.int,
  /** The push service's registration id, "" when push gives none. */
  jpushinfo: F.string,
  mobileInfo: F.entity(HandshakeMobileInfo),
  sign: F.string,
  token: F.string,
}) {
  #handshakeKey: string | undefined;

  /** Signs the body with the key now, and again at every later write. */
  signWith(handshakeKey: string): void {
    this.#handshakeKey = handshakeKey;
    this.refreshSign();
  }

  /** Replaces the login token; the signature follows it. */
  replaceToken(token: string): void {
    this.token = token;
    this.refreshSign();
  }

  override toJson(): JsonMap {
    this.refreshSign();
    return $HandshakeEntityWriter(this);
  }

  private refreshSign(): void {
    const key = this.#handshakeKey;
    if (key === undefined) return;
    this.sign = handshakeSign(this.token ?? '', this.mobileInfo?.imei ?? '', this.mobileInfo?.deviceinfo ?? '', key);
  }
}
const { $HandshakeEntityFromJson: handshakeReader, $HandshakeEntityToJson: $HandshakeEntityWriter } =
  registerEntity(HandshakeEntity);
export const $HandshakeEntityFromJson = handshakeReader;
/** The writer; a signed body is signed over its current token first. */
export const $HandshakeEntityToJson = (record: HandshakeEntity): JsonMap => record.toJson();

/** The handshake answer; `cid` is the server's id of this connection. */
export class HandshakeRespEntity extends entity('HandshakeRespEntity', {
  cid: F.string,
  ip: F.string,
}) {}
export const { $HandshakeRespEntityFromJson, $HandshakeRespEntityToJson } = registerEntity(HandshakeRespEntity);

/** Command 760: the new login token `t` replaces the previous one `o`. */
export class WxUpdateTokenReq extends entity('WxUpdateTokenReq', {
  t: F.string,
  o: F.string,
}) {}
export const { $WxUpdateTokenReqFromJson, $WxUpdateTokenReqToJson } = registerEntity(WxUpdateTokenReq);

/** Command 761, the server's answer to 760; the code is only published. */
export class WxUpdateTokenResp extends entity('WxUpdateTokenResp', {
  code: F.int,
}) {}
export const { $WxUpdateTokenRespFromJson, $WxUpdateTokenRespToJson } = registerEntity(WxUpdateTokenResp);
