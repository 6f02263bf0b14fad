// "/config/base": the server configuration. Besides the request row, this
// holds the storage server that resource keys of replies are resolved
// against: the MinIO server in the editions without the chat flag, the
// resource server in the chat edition. Neither is saved here; after a
// restart both are empty until `initConfig` succeeds again.
import { debugPrint } from '@common/generated/json/debug-console';
import { ConfigEntity } from '@common/base/model/config-entity';
import { AcPlugin } from '@common/src/ac-plugin';
import { BaseRequest } from '../base-request';
import { Data2Model } from '../data2model';
import { Method } from '../method';

/** The placeholder of resource URLs that stands for the MinIO server. */
export const MINIO_PLACEHOLDER = '${minio.server}';

export class ConfigReq extends BaseRequest<ConfigEntity> {
  private static _minioServer = '';
  private static _resServer: string | undefined;

  /**
   * `cacheOnFailure`: answer from the reply cache when the send fails (the
   * bootstrap asks for it; the socket start-up and the social logins do not).
   */
  constructor(options: { cacheOnFailure?: boolean } = {}) {
    super();
    this.cacheOnFailure = options.cacheOnFailure ?? false;
  }

  get path(): string {
    return this.getZovPath('/config/base');
  }

  get method(): Method {
    return Method.GET;
  }

  get data2model(): Data2Model<ConfigEntity> {
    return Data2Model.entity<ConfigEntity>(ConfigEntity);
  }

  /** Object-storage server of the editions without the chat flag; "" until known. */
  static get minioServer(): string {
    return ConfigReq._minioServer;
  }

  /** Resource prefix of the chat edition; undefined until known. */
  static get resServer(): string | undefined {
    return ConfigReq._resServer;
  }

  /** Reads the server configuration and keeps its storage server; false without one (the previous one stays). */
  static async initConfig(): Promise<boolean> {
    if (AcPlugin.me.isOrmiq) return ConfigReq._initOrmiqConfig();
    const reply = await new ConfigReq({ cacheOnFailure: true }).request();
    const minio = reply.data?.minio_server;
    if (minio === undefined || minio === null) return false;
    ConfigReq._minioServer = minio;
    return true;
  }

  /** `initConfig` of the chat edition: keeps the resource server. */
  static async _initOrmiqConfig(): Promise<boolean> {
    const reply = await new ConfigReq({ cacheOnFailure: true }).request();
    const res = reply.data?.res_server;
    if (res === undefined || res === null) return false;
    ConfigReq._resServer = res;
    debugPrint(`ConfigReq._resServer资源url====: ${res}`);
    return true;
  }

  /**
   * The URL of a resource key of a reply. Chat edition: a key that is not
   * already an "http" address gets the resource server in front of it. Other
   * editions: a leading "${minio.server}" is replaced by the MinIO server.
   * Anything else comes back unchanged.
   */
  static getResUrl(url: string | null | undefined): string | null | undefined {
    if (AcPlugin.me.isOrmiq) {
      const res = ConfigReq._resServer;
      if (url !== undefined && url !== null && url !== '' && !url.startsWith('http') && res !== undefined && res !== '') return res + url;
      return url;
    }
    const minio = ConfigReq._minioServer;
    if (url !== undefined && url !== null && url !== '' && url.startsWith(MINIO_PLACEHOLDER) && minio !== '') {
      return minio + url.slice(MINIO_PLACEHOLDER.length);
    }
    debugPrint(`资源url====: ${url === undefined || url === null ? 'null' : url}`);
    return url;
  }

  /** Forgets both storage servers (tests). */
  static resetForTest(): void {
    ConfigReq._minioServer = '';
    ConfigReq._resServer = undefined;
  }
}
