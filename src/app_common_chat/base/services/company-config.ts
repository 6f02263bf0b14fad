// Where the chat app reaches the company-configuration service. The service
// itself belongs to the entry package (it knows the maker's configuration
// host), which this package may not import; the entry routine installs a
// factory here before the app starts, and the welcome page and the login
// pages create one service per use through it.
import type { PageContext } from '@common/base/page/qv-route';

export interface CompanyConfigService {
  /** Fetches and applies the configuration of an enterprise number; true when the client now points at that customer's server. */
  getConfigWithCompanyId(clientNum: string, context: PageContext | null | undefined): Promise<boolean>;
  /** Whether the last `getConfigWithCompanyId` got no answer at all from the configuration host (refused, timed out). */
  readonly hostUnreachable: boolean;
  /** Applies the build's default server and handshake key. */
  saveDefaultConfig(): Promise<void>;
}

export type CompanyConfigFactory = () => CompanyConfigService;

export class CompanyConfig {
  private static factory: CompanyConfigFactory | null = null;

  /** Installs the factory of the entry package's service (null removes it). */
  static install(factory: CompanyConfigFactory | null): void {
    CompanyConfig.factory = factory;
  }

  /** A new service, or null while the entry package has installed none. */
  static create(): CompanyConfigService | null {
    return CompanyConfig.factory?.() ?? null;
  }
}
