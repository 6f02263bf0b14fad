import type { Page } from 'playwright-core';

/** The first screen the app shows. */
export class WelcomePageObject {
  constructor(private readonly page: Page) {}
  root() {
    return this.page.getByTestId('welcome.page');
  }
  async waitRendered(): Promise<void> {
    await this.root().waitFor({ state: 'visible' });
  }
}
