/*
 * Builds Playwright locators for paying in money and looking at the bills afterwards. Nothing here
 * clicks, waits or keeps state: each method returns a lazy locator that is resolved against the
 * page only when a test acts on it, so the methods can be called in any order, even before their
 * element is drawn.
 */
import type { Locator, Page } from 'playwright-core';

/** The recharge page, its dialog, the result page and the wallet's bills. */
export class RechargePagesObject {
  constructor(private readonly page: Page) {}

  rechargePage(): Locator {
    return this.page.getByTestId('recharge.page');
  }
  amountInput(): Locator {
    return this.page.getByTestId('recharge.amount');
  }
  rechargeButton(): Locator {
    return this.page.getByTestId('recharge.submit');
  }
  dialog(): Locator {
    return this.page.getByTestId('rechargeDialog');
  }
  dialogClose(): Locator {
    return this.page.getByTestId('rechargeDialog.close');
  }
  dialogAmount(): Locator {
    return this.page.getByTestId('rechargeDialog.amount');
  }
  dialogCard(): Locator {
    return this.page.getByTestId('rechargeDialog.card');
  }
  payWay(): Locator {
    return this.page.getByTestId('rechargeDialog.payWay');
  }
  dialogPhone(): Locator {
    return this.page.getByTestId('rechargeDialog.phone');
  }
  codeInput(): Locator {
    return this.page.getByTestId('rechargeDialog.code.input');
  }
  smsButton(): Locator {
    // Looked up inside the code field because the suffix's id names no dialog; another text
    // field's SMS button would otherwise match too.
    return this.page.getByTestId('rechargeDialog.code').getByTestId('textfield.suffix.sms');
  }
  confirmButton(): Locator {
    return this.page.getByTestId('rechargeDialog.confirm');
  }
  chooserCard(last4: string): Locator {
    // Matches the digits as a substring anywhere in the card's text, so two cards containing
    // "1234" both match and a click would throw.
    return this.page.getByTestId('chooseBankCard.card').filter({ hasText: last4 });
  }
  resultPage(): Locator {
    return this.page.getByTestId('rechargeResult.page');
  }
  result(kind: 'loading' | 'success' | 'failure' | 'processing' | 'unknown'): Locator {
    // The kind completes the test id: "success" gives "rechargeResult.success".
    return this.page.getByTestId(`rechargeResult.${kind}`);
  }
  finish(): Locator {
    return this.page.getByTestId('rechargeResult.finish');
  }

  billsPage(): Locator {
    return this.page.getByTestId('walletDetail.page');
  }
  tab(text: string): Locator {
    // Without `exact`, a name that is part of another tab's name would match both.
    return this.billsPage().getByRole('tab', { name: text, exact: true });
  }
  billRows(): Locator {
    return this.page.getByTestId('walletDetail.item');
  }
  billDetail(): Locator {
    return this.page.getByTestId('walletDetailResult.page');
  }
}
