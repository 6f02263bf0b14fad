import type { Locator, Page } from 'playwright-core';
import { touchHoldUntil } from '../support/touch';

/** The bank-card screens: the card list, the binding form, the removal and the chooser. */
export class BankCardPagesObject {
  constructor(private readonly page: Page) {}

  // ---- the list ----
  list(): Locator {
    return this.page.getByTestId('myBankCard.page');
  }
  addTile(): Locator {
    return this.page.getByTestId('myBankCard.add');
  }
  cards(): Locator {
    return this.page.getByTestId('myBankCard.card');
  }
  card(lastFour: string): Locator {
    return this.cards().filter({ hasText: lastFour });
  }
  /** Bank name and card number of every card tile, in order. */
  async cardTexts(): Promise<string[]> {
    return this.cards().evaluateAll((tiles) =>
      tiles.map((t) => `${t.querySelector('[data-testid="myBankCard.card.bank"]')?.textContent ?? ''} ${t.querySelector('[data-testid="myBankCard.card.no"]')?.textContent ?? ''}`),
    );
  }
  /** Holds a finger on a card until its sheet shows. */
  async longPress(card: Locator): Promise<void> {
    await touchHoldUntil(this.page, card, () => this.page.getByTestId('sheet.action').waitFor());
  }
  sheetRows(): Locator {
    return this.page.getByTestId('sheet.action.row');
  }

  // ---- the binding form ----
  form(): Locator {
    return this.page.getByTestId('addBankCard.page');
  }
  input(row: 'cardNo' | 'expiry' | 'cvv2' | 'holder' | 'idNo' | 'phone' | 'code'): Locator {
    return this.page.getByTestId(`addBankCard.${row}.input`);
  }
  clear(row: 'cardNo' | 'holder' | 'idNo' | 'code'): Locator {
    return this.page.getByTestId(`addBankCard.${row}`).getByTestId('textfield.suffix.clear');
  }
  smsButton(): Locator {
    return this.page.getByTestId('addBankCard.phone').getByTestId('textfield.suffix.sms');
  }
  switchType(): Locator {
    return this.page.getByTestId('addBankCard.switch');
  }
  bindButton(): Locator {
    return this.page.getByTestId('addBankCard.bind');
  }

  // ---- the pay-password check ----
  checkPage(): Locator {
    return this.page.getByTestId('verifyPayPwd.page');
  }
  removePage(): Locator {
    return this.page.getByTestId('removeBankCard.page');
  }
}
