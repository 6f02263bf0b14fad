// The TURN/STUN servers of a call, fetched afresh before every peer
// connection. A failed request or an empty list leaves the call without ICE
// servers (loopback and LAN candidates still work); credentials are never logged.
import { TurnServerReq } from '@common/base/http/req/sys-reqs';
import { OaTurnServerReq } from '@common/base/http/req/oa-directory-reqs';
import { qvLogger } from '@common/base/utils/logger';
import { AcPlugin } from '@common/src/ac-plugin';

const TAG = '[webrtc] ';

export class Turn {
  static async getTurnCredentials(): Promise<RTCIceServer[]> {
    const reply = AcPlugin.me.isOrmiq ? await new TurnServerReq().request() : await new OaTurnServerReq().request();
    const list = reply.ok ? (reply.data ?? []) : [];
    if (list.length === 0) {
      qvLogger.d(`${TAG}获取 IceServers 服务器失败`);
      return [];
    }
    const servers: RTCIceServer[] = [];
    for (const t of list) {
      qvLogger.d(`${TAG}获取 IceServers 服务器成功：${t.urls ?? ''}`);
      servers.push({ urls: t.urls ?? '', username: t.username ?? undefined, credential: t.credential ?? undefined });
    }
    return servers;
  }
}
