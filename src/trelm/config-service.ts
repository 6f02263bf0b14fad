// The company configuration: which server belongs to an enterprise number,
// asked from the maker's configuration host, and the switch of the whole
// client over to it (server address, socket handshake key, document-preview
// settings, the video-call switch). Without a number the build's default
// server is applied instead.
//
// The reply is checked whole before anything is stored: the domain must be a
// bare host name or IPv4 address with an optional port, because it becomes
// the origin every request and cookie of the session goes to.
import { CookieUtils } from '@common/base/http/cookie-utils';
import { HttpTransportError } from '@common/base/http/http-error';
import { ConfigReq } from '@common/base/http/req/config-req';
import { OaConfigUtils } from '@common/base/http/req/oa-config-utils';
import { ZovBaseReq } from '@common/base/http/req/zov-base-req';
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { CompanyInfoEntity } from '@common/base/model/company-info-entity';
import type { PageContext } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { AcPlugin } from '@common/src/ac-plugin';
import { BuildSettings } from '@common/src/build-settings';
import type { CompanyConfigService } from '@chat/base/services/company-config';

/** `code` of a reply for an enterprise number that no customer has. */
export const COMPANY_UNKNOWN_CODE = 500;
export const PREVIEW_PATH = '/preview/onlinePreview';

// The diagnostics of the configuration steps go to the console, not to the log files.
function printLine(text: string): void {
  console.log(text);
}

const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const IPV4_OCTET = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const DOMAIN_FORM = /^([^:]+)(?::([1-9]\d{0,4}))?$/;

/**
 * The https origin of a company's server from its "domain": a host name
 * (letters, digits, hyphens and dots) or an IPv4 address, optionally followed
 * by ":" and a port from 1 to 65535. Anything else (paths, user info,
 * schemes, spaces, IPv6, numeric forms a URL parser would read as another
 * address) gives undefined.
 */
export function companyServerOrigin(domain: unknown): string | undefined {
  if (typeof domain !== 'string') return undefined;
  const m = DOMAIN_FORM.exec(domain);
  if (!m) return undefined;
  const host = m[1];
  const port = m[2];
  if (port !== undefined && Number(port) > 65535) return undefined;
  if (host.length > 253) return undefined;
  const labels = host.split('.');
  const numeric = labels.map((l) => /^\d+$/.test(l));
  if (numeric[numeric.length - 1]) {
    // A name ending in a number is an IPv4 address to a URL parser: only the dotted quad is one.
    if (labels.length !== 4 || !labels.every((l) => IPV4_OCTET.test(l))) return undefined;
  } else if (!labels.every((l) => HOST_LABEL.test(l))) {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(`https://${host}${port !== undefined ? `:${port}` : ''}`);
  } catch {
    return undefined;
  }
  if (url.hostname !== host.toLowerCase()) return undefined;
  return url.origin;
}

/** "previewId" as text: texts as they are, other values in their JSON form; absent stays absent. */
function previewIdText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** What a reply gives once it has been checked. */
interface CheckedConfig {
  baseUrl: string;
  hostname: string;
  handshakeKey: string;
  previewId: string | undefined;
  videoCall: boolean;
}

class RefusedConfig extends Error {}

export class ConfigService implements CompanyConfigService {
  /** The build's default server origin (a configuration may carry its own). */
  static get defaultServerOrigin(): string {
    return AcPlugin.me.defaultBaseUrl || BuildSettings.defaultServerOrigin;
  }

  /** The build's default handshake key. */
  static get defaultHandshakeKey(): string {
    return AcPlugin.me.defaultHandshakeKey || BuildSettings.defaultHandshakeKey;
  }

  hostUnreachable = false;

  async getConfigWithCompanyId(clientNum: string, _context?: PageContext | null): Promise<boolean> {
    this.hostUnreachable = false;
    try {
      return await this.applyCompany(clientNum);
    } catch (error) {
      printLine(`请求企业号配置信息出错: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  private async applyCompany(clientNum: string): Promise<boolean> {
    // The user catalogue loads when an enterprise number is applied, not with the login page.
    const { getCompanyConfigReq } = await import('@common/base/http/req/user-reqs');
    const reply = await new getCompanyConfigReq().addParam('clientNum', clientNum).request();
    if (!reply.ok || !reply.data) {
      this.hostUnreachable = reply.error instanceof HttpTransportError && !reply.error.response;
      throw new Error(reply.msg ?? 'no reply');
    }
    const info: CompanyInfoEntity = reply.data;
    if (info.code === COMPANY_UNKNOWN_CODE) {
      printLine('企业号错误，请修改后重试');
      ToastUtils.showToast(AppI18n.of().thereIsAnErrorWith);
      return false;
    }
    const result = info.result;
    printLine(`domain====${String(result.domain)}`);
    printLine(`previewId====${String(result.previewId)}`);
    printLine(`showVideoCall========${String(result.showVideoCall)}`);

    const checked = this.check(result);
    if (!checked) return false;

    await SpUtils.setIsEnableVideoCall(checked.videoCall);
    const plugin = AcPlugin.me;
    const kkviewBaseUrl = checked.baseUrl + PREVIEW_PATH;
    plugin.setResPreviewKey(checked.previewId ?? '');
    plugin.setKkviewBaseUrl(kkviewBaseUrl);
    printLine(`resPreviewKey======${checked.previewId ?? ''}`);
    printLine(`kkviewBaseUrl======${kkviewBaseUrl}`);

    await this.moveSessionCookie(clientNum, checked);

    await SpUtils.setBaseUrl(checked.baseUrl);
    await SpUtils.setHandshakeKey(checked.handshakeKey);
    await SpUtils.setResPreviewKey(checked.previewId ?? '');
    printLine(`baseUrl=====${(await SpUtils.getBaseUrl()) ?? ''}`);

    if (await ZovBaseReq.initBaseUrl()) {
      await ZovBaseReq.configBaseUrl();
      await ConfigReq.initConfig();
    } else {
      printLine('==企业号配置 baseUrl 前后缀失败');
    }
    if ((await OaConfigUtils.initHandshakeKey()) !== true) printLine('==企业号配置握手秘钥失败');
    return true;
  }

  /**
   * The reply's values, or null for an empty domain or an empty handshake
   * key (a failure without a toast). A domain that is missing or not of the
   * form hostname[:port], and a handshake key that is not text, are refused
   * as a failed configuration.
   */
  private check(result: Record<string, unknown>): CheckedConfig | null {
    const domain = result.domain;
    const shakeKey = result.shakeKey;
    if (domain === '') return null;
    if (shakeKey === '') return null;
    if (shakeKey !== undefined && shakeKey !== null && typeof shakeKey !== 'string') throw new RefusedConfig('shakeKey is not text');
    const baseUrl = companyServerOrigin(domain);
    if (baseUrl === undefined) throw new RefusedConfig('domain is not of the form hostname[:port]');
    return {
      baseUrl,
      hostname: new URL(baseUrl).hostname,
      handshakeKey: typeof shakeKey === 'string' ? shakeKey : ConfigService.defaultHandshakeKey,
      previewId: previewIdText(result.previewId),
      videoCall: result.showVideoCall === true,
    };
  }

  /**
   * Keeps the user signed in when the same customer's server has moved: the
   * session cookie stored for the old address is stored again for the new
   * one. Only for the saved enterprise number (another number is another
   * customer, whose server must never get this session) and only the cookie
   * that carries the session.
   */
  private async moveSessionCookie(clientNum: string, checked: CheckedConfig): Promise<void> {
    const oldUrl = await SpUtils.getBaseUrl();
    printLine(`迁移cookie相关---localUrl:${oldUrl ?? ''},url:${checked.baseUrl}`);
    if (oldUrl === null || oldUrl === '' || oldUrl === checked.baseUrl) return;
    if ((await SpUtils.getClientNum()) !== clientNum) return;
    const manager = await CookieUtils.getCookieManager();
    if (!manager) return;
    const sessionName = await SpUtils.getZovTokenKey();
    if (sessionName === null || sessionName === '') return;
    const session = (await manager.cookieJar.loadForRequest(oldUrl)).filter((c) => c.name === sessionName);
    await manager.cookieJar.saveFromResponse(
      checked.baseUrl,
      session.map((c) => ({ ...c, domain: checked.hostname })),
    );
  }

  async saveDefaultConfig(): Promise<void> {
    const origin = ConfigService.defaultServerOrigin;
    const plugin = AcPlugin.me;
    plugin.setKkviewBaseUrl(origin + PREVIEW_PATH);
    plugin.setResPreviewKey('0');
    await SpUtils.setBaseUrl(origin);
    await SpUtils.setResPreviewKey('0');
    await SpUtils.setHandshakeKey(ConfigService.defaultHandshakeKey);
    if ((await ZovBaseReq.initBaseUrl()) !== true) printLine('==配置 baseUrl 前后缀失败');
    if ((await OaConfigUtils.initHandshakeKey()) !== true) printLine('==配置握手秘钥失败');
    if ((await ZovBaseReq.configBaseUrl()) !== true) printLine('==配置 baseUrl 前后缀失败');
    if ((await ConfigReq.initConfig()) !== true) printLine('==配置资源服务器地址失败');
  }
}
