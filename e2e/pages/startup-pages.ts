import type { Page } from 'playwright-core';

/** The login page placeholder: phone, password, enterprise number and the login button. */
export class LoginPageObject {
  constructor(private readonly page: Page) {}
  root() {
    return this.page.getByTestId('login.page');
  }
  async waitShown(): Promise<void> {
    await this.root().waitFor({ state: 'visible' });
  }
  async login(phone: string, password: string, clientNum: string): Promise<void> {
    await this.page.getByLabel('请输入手机号').fill(phone);
    await this.page.getByLabel('请输入登录密码').fill(password);
    await this.page.getByLabel('请输入企业号').fill(clientNum);
    await this.page.getByTestId('login.form.submit').click();
  }
}

/** The home page placeholder. */
export class HomePageObject {
  constructor(private readonly page: Page) {}
  root() {
    return this.page.getByTestId('home.page');
  }
  async waitShown(): Promise<void> {
    await this.root().waitFor({ state: 'visible' });
  }
  async logout(): Promise<void> {
    await this.page.getByTestId('home.placeholder.logout').click();
  }
}

/** The routes on the navigator's stack, bottom first, by name (dialogs have none). */
export async function routeStack(page: Page): Promise<string[]> {
  return page.locator('[data-route-kind]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route-name') || `<${e.getAttribute('data-route-kind')}>`));
}
