// Starts the signed-in user's IM socket. The configuration (server address,
// TLS, time-outs and the signed handshake) is built from two requests on the
// first connect after sign-in and then reused by every reconnection, until
// `disconnect` (logout, kick-out) drops it.
import { ConfigReq } from '@common/base/http/req/config-req';
import { OaConfigUtils } from '@common/base/http/req/oa-config-utils';
import { ImServerReq, SysImServerReq } from '@common/base/http/req/sys-reqs';
import { httpClient } from '@common/base/http/http-client';
import { ZovRespInterceptor } from '@common/base/http/zov-resp-interceptor';
import type { ConfigEntity } from '@common/base/model/config-entity';
import type { ImServerEntity } from '@common/base/model/bootstrap-entities';
import { DeviceConnect } from '@common/base/utils/device-connect';
import { qvLogger } from '@common/base/utils/logger';
import { StringExtension } from '@common/base/utils/string-extension';
import { JPushUtils } from '@common/feature/social/jpush/jpush-utils';
import { AcPlugin } from '@common/src/ac-plugin';
import { installOaChannel } from './oa-channel';
import { Packet } from './packet';
import { PacketBuilder } from './packet-builder';
import { BuildConfigMode, ClientOptions, StartConfig } from './qv-socket-client';
import { socketClient } from './socket-wrapper';

const TLS_ON = 1;

let installed = false;

/**
 * Wires the socket into the rest of the app, once: an HTTP kick-out
 * disconnects it, the OA channel joins the dispatch (every edition; a chat
 * server sends none of its commands), and its reconnection reads the
 * connectivity monitor.
 * `SocketStarter.start` calls it; the app shell may call it earlier.
 */
export function installSocket(): void {
  if (installed) return;
  installed = true;
  ZovRespInterceptor.setSocketDisconnect(() => socketClient.disconnect());
  installOaChannel();
  socketClient.reconnection.connectivity = () => DeviceConnect.instance.list;
}

/** The connection options, or undefined when the address or the configuration lacks a value. */
export function clientOptionsOf(im: ImServerEntity | undefined, config: ConfigEntity | undefined): ClientOptions | undefined {
  const ip = im?.ip;
  const port = im?.port;
  const ssl = im?.ssl;
  const timeout = StringExtension.parseInt(im?.timeout);
  const heartbeatTimeout = StringExtension.parseInt(config?.im_heartbeat_timeout);
  if (ip === undefined || ip === null || port === undefined || port === null || ssl === undefined || ssl === null) return undefined;
  if (timeout === null || heartbeatTimeout === null) return undefined;
  return new ClientOptions({
    ip,
    port,
    timeout,
    ssl: ssl === TLS_ON,
    heartBeatInterval: Math.trunc(heartbeatTimeout / 2),
  });
}

export class SocketStarter {
  /** The push registration id of the handshake: at most 5 seconds, "" when push gives none. */
  static getRegistrationID: () => Promise<string> = () => JPushUtils.instance.getRegistrationID();

  /** Installs the configuration builder, builds only when there is no configuration, and connects. */
  static async start(): Promise<void> {
    installSocket();
    socketClient.configBuilder = SocketStarter._configBuilder;
    socketClient.buildConfigMode = BuildConfigMode.BuildWhenNoConfig;
    await socketClient.connect();
  }

  /** The settings of the signed-in user's connection; undefined when any part is missing. */
  static async _configBuilder(): Promise<StartConfig | undefined> {
    const addressReq = AcPlugin.me.isOrmiq ? new ImServerReq() : new SysImServerReq();
    const [address, config] = await Promise.all([addressReq.request(), new ConfigReq().request()]);
    const configData = config.data;
    const [options, handshake] = await Promise.all([
      Promise.resolve(clientOptionsOf(address.data, configData)),
      SocketStarter._handshake(configData?.session_cookie_name ?? ''),
    ]);
    if (!options || !handshake) return undefined;
    return new StartConfig(options, handshake);
  }

  /** The signed handshake with the login token of the cookie `cookieName`; undefined without token or key. */
  private static async _handshake(cookieName: string): Promise<Packet | undefined> {
    const [token, pushId] = await Promise.all([httpClient.getCookieValue(cookieName), SocketStarter.getRegistrationID()]);
    if (pushId === '') qvLogger.w('[socket] 极光推送的 registrationId 为空');
    const key = OaConfigUtils.handShakeKey;
    if (key === undefined) qvLogger.w('[socket] 握手密钥获取失败');
    if (token === undefined || key === undefined) return undefined;
    return Packet.of(await PacketBuilder.getHandshakeReq(token, key, pushId));
  }
}
