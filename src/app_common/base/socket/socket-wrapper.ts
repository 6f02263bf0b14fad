// The app's IM socket client, `socketClient`: the socket client with the
// app's handling of received packets (the dispatch to the chat, OA and call
// channels), of the handshake answer, of a changed login cookie (the token
// update 760) and of the app's foreground state on OA servers (5034).
//
// The stored handshake body signs itself over its current token, so after a
// token update the next reconnection presents the new token with a signature
// made for it.
import { eventBus, type EventSubscription } from '@common/base/bus/event-bus';
import { SaveCookieEvent } from '@common/base/bus/events';
import { httpClient } from '@common/base/http/http-client';
import { $HandshakeRespEntityFromJson, HandshakeEntity, type HandshakeRespEntity, WxUpdateTokenReq } from '@common/base/model/handshake-entity';
import { SpUtils } from '@common/base/storage/sp-utils';
import { AppLifecycle } from '@common/base/utils/app-lifecycle';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { AcPlugin } from '@common/src/ac-plugin';
import { OA_CLIENT_ACTIVE_REQ, PacketBuilder } from './packet-builder';
import { Packet } from './packet';
import { HANDSHAKE_COMMANDS, QVSocketClient } from './qv-socket-client';
import { bodyObject } from './packet-body';
import { SocketStartHooks } from './socket-start-hooks';

// The dispatch to the channels (and the chat, OA and call code behind it) is
// loaded when the socket first connects, not with the start-up road.
type Dispatch = typeof import('./socket-dispatch').SocketDispatch;
let dispatchModule: Promise<Dispatch> | undefined;
let dispatch: Dispatch | undefined;
function loadDispatch(): Promise<Dispatch> {
  return (dispatchModule ??= import('./socket-dispatch').then((m) => (dispatch = m.SocketDispatch)));
}

/** The token update on a live connection: {t: new token, o: old token}. */
export const UPDATE_TOKEN_COMMAND = 760;
/** The app's foreground state, reported to OA servers. */
export const OA_CLIENT_ACTIVE_COMMAND = OA_CLIENT_ACTIVE_REQ;
/** `status` of 5034: the app is in the foreground (1) or in the background (2). */
export const OA_CLIENT_ACTIVE_FOREGROUND = 1;
export const OA_CLIENT_ACTIVE_BACKGROUND = 2;

/** Whether the app is in the background; undefined while unknown. */
export interface AppBackgroundState {
  readonly isBackground: boolean | undefined;
}

function present<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

export class SocketWrapper extends QVSocketClient {
  private static _instance: SocketWrapper | undefined;

  /** The process-wide client, created on first use and never released. */
  static get instance(): SocketWrapper {
    return (SocketWrapper._instance ??= new SocketWrapper());
  }

  /** Where the foreground state is read; the app-lifecycle monitor. */
  static appLifecycle: () => AppBackgroundState = () => AppLifecycle.instance;

  /** The body of the last handshake answer (600 or 5002). */
  handshakeResp: HandshakeRespEntity | undefined;

  private readonly cookieSubscription: EventSubscription;

  constructor() {
    super();
    this.cookieSubscription = eventBus.on(SaveCookieEvent).listen(() => this.onSaveCookie());
  }

  /** The body of the stored handshake packet (599 or 5001), if any. */
  get handshakeReq(): HandshakeEntity | undefined {
    const packet = this.startConfig?.handshakePacket;
    if (!packet || !HANDSHAKE_COMMANDS.has(packet.command)) return undefined;
    return packet.body instanceof HandshakeEntity ? packet.body : undefined;
  }

  /**
   * The base handling first (the handshake answer), then the channels. The
   * chat channel is entered in the same turn as the packet arrived, so its
   * conversation work is queued in arrival order.
   */
  override async onPacket(packet: Packet): Promise<void> {
    const base = super.onPacket(packet);
    if (base) await base;
    // Loaded before the connection opened, so the channels are entered in this turn.
    await (dispatch ?? (await loadDispatch())).dispatch(packet);
  }

  /** Loads the dispatch and runs the start hooks before the connection opens. */
  override async connect(): Promise<void> {
    await SocketStartHooks.run();
    if (!dispatch) {
      try {
        await loadDispatch();
      } catch (e) {
        // The chunk failed to load: a later connect asks again.
        dispatchModule = undefined;
        ErrorUtils.handleError(e);
        this.reconnection.start();
        return;
      }
    }
    await super.connect();
  }

  /** The link is usable; keeps the answer and reports the app's state to OA servers. */
  override onHandshakeResp(packet: Packet): void {
    const base = super.onHandshakeResp(packet);
    if (base) base.then(undefined, (e: unknown) => ErrorUtils.handleError(e));
    this.handshakeResp = $HandshakeRespEntityFromJson(bodyObject(packet));
    this._sendOaClientActiveReq();
  }

  override onAppBackgroundChanged(_isBackground: boolean | undefined): void {
    this._sendOaClientActiveReq();
  }

  /**
   * After the cookie store saved cookies: when the login cookie's value
   * differs from the token of the stored handshake, the stored handshake
   * takes the new token (and signs over it), and a handshaken connection
   * tells the server with 760.
   */
  async onSaveCookie(): Promise<void> {
    const req = this.handshakeReq;
    const oldToken = req?.token;
    if (!req || !present(oldToken)) return;
    const name = await SpUtils.getZovTokenKey();
    if (!present(name)) return;
    const newToken = await httpClient.getCookieValue(name);
    if (!present(newToken) || newToken === oldToken) return;
    // Another update, a logout or a new login may have come first.
    if (this.handshakeReq !== req || req.token !== oldToken) return;
    req.replaceToken(newToken);
    if (this.isHandshake) this.send(new Packet(UPDATE_TOKEN_COMMAND, new WxUpdateTokenReq({ t: newToken, o: oldToken })));
  }

  /** 5034 with the app's state: OA editions only, while handshaken, once the state is known. */
  _sendOaClientActiveReq(): void {
    if (AcPlugin.me.isOrmiq || !this.isHandshake) return;
    const isBackground = SocketWrapper.appLifecycle().isBackground;
    if (!present(isBackground)) return;
    const status = isBackground ? OA_CLIENT_ACTIVE_BACKGROUND : OA_CLIENT_ACTIVE_FOREGROUND;
    this.send(PacketBuilder.getOaClientActiveReq(status));
  }

  override async dispose(): Promise<void> {
    this.cookieSubscription.cancel();
    await super.dispose();
  }
}

/** The app's one IM socket client. */
export const socketClient: SocketWrapper = SocketWrapper.instance;
