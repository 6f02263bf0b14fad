import type { Locator, Page } from 'playwright-core';

/**
 * The wallet's account information, its security settings, the pay-password
 * change and its recovery; their keypad and dots are the wallet pages' own.
 */
export class WalletAccountPagesObject {
  constructor(private readonly page: Page) {}

  accountPage(): Locator {
    return this.page.getByTestId('walletAccount.page');
  }
  /** An account row ("name", "idNo" or "phone"): its title and value. */
  accountRow(row: 'name' | 'idNo' | 'phone'): Locator {
    return this.page.getByTestId(`walletAccount.${row}`);
  }
  safePage(): Locator {
    return this.page.getByTestId('walletSafe.page');
  }
  modifyRow(): Locator {
    return this.page.getByTestId('walletSafe.modify');
  }
  findRow(): Locator {
    return this.page.getByTestId('walletSafe.find');
  }

  modifyPage(): Locator {
    return this.page.getByTestId('modifyPayPwd.page');
  }
  modifyStep(n: 1 | 2 | 3): Locator {
    return this.page.getByTestId(`modifyPayPwd.step${n}`);
  }
  findPage(): Locator {
    return this.page.getByTestId('findPayPwd.page');
  }
  findStep(n: 1 | 2 | 3): Locator {
    return this.page.getByTestId(`findPayPwd.step${n}`);
  }
  findPhone(): Locator {
    return this.page.getByTestId('findPayPwd.phone');
  }
  codeInput(): Locator {
    return this.page.getByTestId('findPayPwd.code');
  }
  smsButton(): Locator {
    return this.page.getByTestId('findPayPwd.sendCode').getByTestId('textfield.suffix.sms');
  }
  next(): Locator {
    return this.page.getByTestId('findPayPwd.next');
  }
}
