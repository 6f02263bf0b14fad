import type { Page } from 'playwright-core';

/** The home page, as far as the start-up road needs it. */
export class HomePageObject {
  constructor(private readonly page: Page) {}
  root() {
    return this.page.getByTestId('home.page');
  }
  async waitShown(): Promise<void> {
    await this.root().waitFor({ state: 'visible' });
  }
}

/** The routes on the navigator's stack, bottom first, by name (dialogs have none). */
export async function routeStack(page: Page): Promise<string[]> {
  return page.locator('[data-route-kind]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route-name') || `<${e.getAttribute('data-route-kind')}>`));
}

/** The login page's object, for the files that take it from here. */
export { LoginPageObject } from './login-page';
