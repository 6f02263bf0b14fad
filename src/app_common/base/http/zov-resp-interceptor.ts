// Kick-out on the shared Zov client: a reply whose envelope says `ok` false
// with code 1001, 1002, 1003 or 1010 ends the session on the server's side.
// The socket is disconnected (it then does not reconnect) and `KickOutEvent`
// is published. The check runs under the run-once guard "ZovRespInterceptor",
// so a burst of such replies disconnects and announces once.
import { eventBus } from '@common/base/bus/event-bus';
import { KickOutEvent } from '@common/base/bus/events';
import { CallOnce } from '@common/base/utils/call-once';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { isJsonObject } from '@common/generated/json/json-codec';
import type { HttpInterceptor, HttpReply } from './http-types';

export const KICK_OUT_CODES: ReadonlySet<number> = new Set([1001, 1002, 1003, 1010]);
export const KICK_OUT_GUARD = 'ZovRespInterceptor';

/** Disconnects the IM socket for good; installed by the socket's start-up. */
export type SocketDisconnect = () => Promise<void>;

export class ZovRespInterceptor implements HttpInterceptor {
  private static disconnect: SocketDisconnect | undefined;

  /** Installs (or removes, with undefined) what disconnects the socket at a kick-out. */
  static setSocketDisconnect(disconnect: SocketDisconnect | undefined): void {
    ZovRespInterceptor.disconnect = disconnect;
  }

  async onResponse(reply: HttpReply): Promise<HttpReply> {
    CallOnce.get(KICK_OUT_GUARD)
      .runTask(() => ZovRespInterceptor.check(reply.data))
      .catch((e: unknown) => qvLogger.w(LoggerMessage.tagHttp('踢出检查失败'), e));
    return reply;
  }

  /** Kicks out when the body is an envelope with `ok` false and a kick-out code; anything else ends silently. */
  static async check(body: unknown): Promise<void> {
    if (!isJsonObject(body)) return;
    const { ok, code } = body;
    if (ok !== false || typeof code !== 'number' || !KICK_OUT_CODES.has(code)) return;
    const disconnect = ZovRespInterceptor.disconnect;
    if (disconnect) await disconnect();
    eventBus.fire(new KickOutEvent());
  }
}
