/*
 * Locates the parts of the withdrawal flow by test id and drives its keypad and history list. The
 * locators are lazy: each looks up its element when used, so one may be taken before its screen
 * opens. They search the whole page rather than one screen's root, so an action on a locator that
 * matches several elements fails. Key presses, list jumps and the pull go through shared helpers.
 */
import type { Locator, Page } from 'playwright-core';
import { pullListDown } from '../support/touch';
import { jumpListTo } from '../support/scroll';
import { pressKeys } from './wallet-pages';

/** The withdrawal page, its dialog, the result page, the history and a record's detail. */
export class WithdrawPagesObject {
  constructor(private readonly page: Page) {}

  withdrawPage(): Locator {
    return this.page.getByTestId('withdraw.page');
  }
  amountInput(): Locator {
    return this.page.getByTestId('withdraw.amount');
  }
  balance(): Locator {
    return this.page.getByTestId('withdraw.balance');
  }
  withdrawAll(): Locator {
    return this.page.getByTestId('withdraw.all');
  }
  submit(): Locator {
    return this.page.getByTestId('withdraw.submit');
  }
  historyAction(): Locator {
    return this.page.getByTestId('withdraw.history');
  }

  dialog(): Locator {
    return this.page.getByTestId('withdrawDialog');
  }
  dialogClose(): Locator {
    return this.page.getByTestId('withdrawDialog.close');
  }
  dialogAmount(): Locator {
    return this.page.getByTestId('withdrawDialog.amount');
  }
  dialogFee(): Locator {
    return this.page.getByTestId('withdrawDialog.fee');
  }
  dialogCard(): Locator {
    return this.page.getByTestId('withdrawDialog.card');
  }
  dots(): Locator {
    // Scoped to this dialog's password field, because the wallet's pay-password field uses the
    // same dot test id.
    return this.page.locator('[data-testid="withdrawDialog.pwd"] [data-testid="password.dot"]');
  }
  /** Presses keys of the dialog's keypad ("del" for the delete key). */
  async type(keys: string | string[]): Promise<void> {
    // A string is split into characters and clicked in order, so "123" presses 1, 2, 3. The delete
    // key must come in an array, as in ['1', 'del'], since 'del' alone would look for keys d, e
    // and l.
    await pressKeys(this.page, '[data-testid="withdrawDialog.keyboard"]', keys);
  }

  resultPage(): Locator {
    return this.page.getByTestId('withdrawResult.page');
  }
  resultRow(row: 'amount' | 'bank' | 'fee'): Locator {
    return this.page.getByTestId(`withdrawResult.${row}`);
  }
  finish(): Locator {
    return this.page.getByTestId('withdrawResult.finish');
  }

  historyPage(): Locator {
    return this.page.getByTestId('withdrawHistory.page');
  }
  historyList(): Locator {
    return this.page.getByTestId('withdrawHistory.list');
  }
  rows(): Locator {
    return this.page.getByTestId('withdrawHistory.item');
  }
  async scrollToEnd(): Promise<void> {
    await jumpListTo(this.historyList(), 'end');
  }
  async scrollToTop(): Promise<void> {
    await jumpListTo(this.historyList(), 'top');
  }
  /** Pulls the list down from its top, as a finger would. */
  async pullToRefresh(): Promise<void> {
    await pullListDown(this.page, this.historyList());
  }

  detailPage(): Locator {
    return this.page.getByTestId('withdrawDetail.page');
  }
  detail(part: string): Locator {
    // Any string is accepted, so a misspelt part shows up only as a locator that matches nothing.
    return this.page.getByTestId(`withdrawDetail.${part}`);
  }
}
