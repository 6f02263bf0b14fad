// Builders of the packets the socket layer itself sends.
import { OaClientActiveReq } from '@common/base/model/oa/oa-ntf-entities';
import { HANDSHAKE_CHANNEL, HANDSHAKE_DEVICE_TYPE, HandshakeEntity, HandshakeMobileInfo } from '@common/base/model/handshake-entity';
import { AppUtils } from '@common/base/utils/app-utils';
import { AcPlugin } from '@common/src/ac-plugin';
import { Packet } from './packet';

/** Handshake command of the chat side (editions with Ormiq). */
export const HANDSHAKE_REQ_CHAT = 599;
/** Handshake command of the OA side (every other edition). */
export const HANDSHAKE_REQ_OA = 5001;
/** The app's foreground state, reported to OA servers. */
export const OA_CLIENT_ACTIVE_REQ = 5034;

/** The handshake packet: its body is the signed `HandshakeEntity`. */
export type HandshakePacket = Packet & { body: HandshakeEntity };

export class PacketBuilder {
  /**
   * The signed handshake: device and app facts, the login token and the
   * push registration id ("" when push gives none), signed with the
   * handshake key. The body keeps the key privately and signs itself again
   * whenever its token is replaced (see `HandshakeEntity`). The command is
   * 599 when the edition set holds Ormiq, otherwise 5001.
   */
  static async getHandshakeReq(token: string, handshakeKey: string, pushId: string): Promise<HandshakePacket> {
    const mobileInfo = new HandshakeMobileInfo({ devicetype: HANDSHAKE_DEVICE_TYPE });
    mobileInfo.deviceinfo = await AppUtils.getDeviceInfo();
    mobileInfo.imei = await AppUtils.getImei();
    mobileInfo.appversion = await AppUtils.getAppVersionName();
    mobileInfo.cid = HANDSHAKE_CHANNEL;
    mobileInfo.resolution = await AppUtils.getDeviceResolution();
    mobileInfo.size = await AppUtils.getDeviceSize();
    mobileInfo.operator = '';

    const body = new HandshakeEntity({
      token,
      devicetype: HANDSHAKE_DEVICE_TYPE,
      jpushinfo: pushId,
      mobileInfo,
    });
    body.signWith(handshakeKey);
    return new Packet(AcPlugin.me.isOrmiq ? HANDSHAKE_REQ_CHAT : HANDSHAKE_REQ_OA, body) as HandshakePacket;
  }

  /** 5034 with the app's state: `status` 1 in the foreground, 2 in the background. */
  static getOaClientActiveReq(status: number): Packet & { body: OaClientActiveReq } {
    return new Packet(OA_CLIENT_ACTIVE_REQ, new OaClientActiveReq({ status })) as Packet & { body: OaClientActiveReq };
  }
}
