import type { Locator, Page } from 'playwright-core';

/** The me tab of the home page and the pages it leads to: my profile, settings, about. */
export class MePagesObject {
  constructor(private readonly page: Page) {}

  /** The bar's last entry, "我的". */
  meTab(): Locator {
    return this.page.getByTestId('home.bottomBar.item.3');
  }

  async openMeTab(): Promise<void> {
    await this.meTab().click();
    await this.me('home.me.page').waitFor();
  }

  /** A part of the me tab by its test id ("home.me.nick", "home.me.number", "home.me.settings" ...). */
  me(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /** The shown text of a row (title and value) of my profile ("meInfo.sex", "meInfo.nick" ...). */
  rowText(testId: string): Promise<string> {
    return this.page.getByTestId(testId).innerText();
  }

  /** A switch of the settings page by its title. */
  switchOf(title: string): Locator {
    return this.page.getByTestId('settings.page').getByRole('switch', { name: title });
  }

  /** The back arrow of the page on top. */
  async back(): Promise<void> {
    await this.page.getByTestId('appbar.leading.back').last().click();
  }

  /** The row of the open action sheet with this text. */
  sheetRow(text: string): Locator {
    return this.page.getByTestId('sheet.action').getByTestId('sheet.action.row').filter({ hasText: text });
  }

  toast(text: string): Locator {
    return this.page.getByTestId('fs.toast.box').getByText(text).first();
  }
}
