import type { Locator, Page } from 'playwright-core';

/** Presses keys of the six-digit keypad `keyboard` (a CSS selector; "del" for the delete key). */
export async function pressKeys(page: Page, keyboard: string, keys: string | string[]): Promise<void> {
  for (const key of typeof keys === 'string' ? keys.split('') : keys) {
    await page.locator(`${keyboard} .qv-key[data-key="${key}"]`).click();
  }
}

/** The wallet's pages: the opening, the pay-password steps and the wallet home. */
export class WalletPagesObject {
  constructor(private readonly page: Page) {}

  // ---- the opening ----
  openWalletPage(): Locator {
    return this.page.getByTestId('openWallet.page');
  }
  heading(): Locator {
    return this.page.getByTestId('openWallet.heading');
  }
  nameInput(): Locator {
    return this.page.getByTestId('openWallet.name.input');
  }
  idNoInput(): Locator {
    return this.page.getByTestId('openWallet.idNo.input');
  }
  phoneInput(): Locator {
    return this.page.getByTestId('openWallet.phone.input');
  }
  agreement(): Locator {
    return this.openWalletPage().getByTestId('protocol.checkbox');
  }
  agreeButton(): Locator {
    return this.page.getByTestId('openWallet.ok');
  }

  // ---- the six-digit steps ----
  setupPage(): Locator {
    return this.page.getByTestId('setupPayPwd.page');
  }
  setupAgainPage(): Locator {
    return this.page.getByTestId('setupPayPwdAgain.page');
  }
  /** The dots of the six-cell field on screen. */
  dots(): Locator {
    return this.page.locator('[data-testid="payPwd.field"]:visible [data-testid="password.dot"]');
  }
  /** Presses keys of the pay keypad on screen ("del" for the delete key). */
  async type(keys: string | string[]): Promise<void> {
    await pressKeys(this.page, '[data-testid="payPwd.keyboard"]:visible', keys);
  }

  // ---- the wallet home ----
  home(): Locator {
    return this.page.getByTestId('wallet.page');
  }
  balanceRow(): Locator {
    return this.page.getByTestId('wallet.balanceRow');
  }
  balance(): Locator {
    return this.page.getByTestId('wallet.balance');
  }

  loading(): Locator {
    return this.page.getByTestId('dialog.loading');
  }
  toast(text: string): Locator {
    return this.page.getByTestId('fs.toast').getByText(text).first();
  }
  /** Waits for a toast of `text` and until it has gone, so that the next one is its own. */
  async toastShownAndGone(text: string): Promise<void> {
    await this.toast(text).waitFor();
    await this.page.getByTestId('fs.toast').waitFor({ state: 'detached' });
  }
}
