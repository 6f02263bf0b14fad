// Where the Zov server is and how its API paths are framed: the base URL
// (saved setting or the configuration's built-in server) and the API prefix
// and suffix (fixed in the chat edition, asked from the server in the
// others). The address state itself lives in `httpClient`; the static
// members here read and set it.
import { ZovBaseEntity } from '@common/base/model/bootstrap-entities';
import { SpUtils } from '@common/base/storage/sp-utils';
import { AcPlugin } from '@common/src/ac-plugin';
import { BaseRequest } from '../base-request';
import { Data2Model } from '../data2model';
import { httpClient } from '../http-client';
import { Method } from '../method';
import { getUrlOrigin } from '../url-origin';

/** API prefix and suffix of the chat edition, which never asks the server for them. */
export const ORMIQ_API_PREFIX = '/myzov';
export const ORMIQ_API_SUFFIX = '.zov_x';

/**
 * A catalogue row: a request of the Zov API with a fixed endpoint (framed by
 * the base URL, API prefix and suffix in use when it is sent), method and
 * reply converter.
 */
export abstract class ZovRow<T> extends BaseRequest<T> {
  constructor(
    private readonly endpoint: string,
    private readonly kind: Method,
    private readonly convert: Data2Model<T>,
  ) {
    super();
  }

  get path(): string {
    return this.getZovPath(this.endpoint);
  }

  get method(): Method {
    return this.kind;
  }

  get data2model(): Data2Model<T> {
    return this.convert;
  }
}

/** "/zov/base": the API prefix and suffix of a server (editions without the chat flag). */
export class ZovBaseReq extends BaseRequest<ZovBaseEntity> {
  constructor() {
    super();
    this.addParam('zov_from', httpClient.baseUrl);
    this.cacheOnFailure = true;
  }

  get path(): string {
    return this.getZovPath('/zov/base');
  }

  get method(): Method {
    return Method.GET;
  }

  get data2model(): Data2Model<ZovBaseEntity> {
    return Data2Model.entity<ZovBaseEntity>(ZovBaseEntity);
  }

  // ---- the address state

  /** The current base URL (an origin); "" while none is set. */
  static get baseUrl(): string {
    return httpClient.baseUrl;
  }

  static get apiPrefix(): string {
    return httpClient.apiPrefix;
  }

  static get apiSuffix(): string {
    return httpClient.apiSuffix;
  }

  // ---- bootstrap

  /**
   * The saved base URL; when the configuration does not restrict the server
   * to saved settings and none is saved, its built-in server (which may be
   * absent).
   */
  static async getBaseUrlFromConfig(): Promise<string | undefined> {
    const saved = (await SpUtils.getBaseUrl()) ?? undefined;
    const plugin = AcPlugin.me;
    if (plugin.baseUrlFromSpOnly) return saved;
    if (saved === undefined || saved === '') return plugin.defaultBaseUrl;
    return saved;
  }

  /** Reduces the configured server to its origin, saves it as "baseUrl" and makes it the base URL; false without one. */
  static async initBaseUrl(): Promise<boolean> {
    const origin = getUrlOrigin(await ZovBaseReq.getBaseUrlFromConfig());
    if (origin === undefined) return false;
    await SpUtils.setBaseUrl(origin);
    httpClient.baseUrl = origin;
    return true;
  }

  /**
   * Sets the API prefix and suffix. The chat edition has fixed ones; the
   * others ask "/zov/base" (framed with the prefix and suffix in use now, and
   * answered from the reply cache when the server cannot be reached).
   */
  static async configBaseUrl(): Promise<boolean> {
    if (AcPlugin.me.isOrmiq) {
      httpClient.apiPrefix = ORMIQ_API_PREFIX;
      httpClient.apiSuffix = ORMIQ_API_SUFFIX;
      return true;
    }
    const reply = await new ZovBaseReq().request();
    const pre = reply.data?.api_pre;
    if (pre === undefined || pre === null) return false;
    httpClient.apiPrefix = pre;
    const suf = reply.data?.api_suf;
    if (suf === undefined || suf === null) return false;
    httpClient.apiSuffix = suf;
    return true;
  }

  /**
   * Switches to the server of `url` (not saved) and reads its prefix and
   * suffix again; false when the text has no origin or the server gives no
   * prefix and suffix (the switch then stays).
   */
  static async checkBaseUrl(url: string | null | undefined): Promise<boolean> {
    const origin = getUrlOrigin(url);
    if (origin === undefined) return false;
    if (origin !== httpClient.baseUrl) httpClient.baseUrl = origin;
    return ZovBaseReq.configBaseUrl();
  }
}
