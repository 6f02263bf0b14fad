// Installs the company-configuration service for the chat app's pages. The
// service's code (the configuration host's reply checks and the switch of the
// client to a company's server) loads with the first use: a new user's login
// page does not need it until an enterprise number is sent.
import type { PageContext } from '@common/base/page/qv-route';
import { CompanyConfig, type CompanyConfigService } from '@chat/base/services/company-config';
import type { ConfigService } from './config-service';

class ConfigServiceOnDemand implements CompanyConfigService {
  private service: ConfigService | null = null;

  private async loaded(): Promise<ConfigService> {
    this.service ??= new (await import('./config-service')).ConfigService();
    return this.service;
  }

  get hostUnreachable(): boolean {
    return this.service?.hostUnreachable ?? false;
  }

  async getConfigWithCompanyId(clientNum: string, context: PageContext | null | undefined): Promise<boolean> {
    return (await this.loaded()).getConfigWithCompanyId(clientNum, context);
  }

  async saveDefaultConfig(): Promise<void> {
    await (await this.loaded()).saveDefaultConfig();
  }
}

/** Gives the chat app a new service per use. */
export function installConfigService(): void {
  CompanyConfig.install(() => new ConfigServiceOnDemand());
}
