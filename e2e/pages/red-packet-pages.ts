import type { Locator, Page } from 'playwright-core';

/** A red packet's detail page. */
export class RedDetailPageObject {
  constructor(private readonly page: Page) {}

  /** The topmost detail page (a second one may be open above an older one). */
  root(): Locator {
    return this.page.getByTestId('redDetail.page').last();
  }
  amount(): Locator {
    return this.root().getByTestId('redDetail.amount.value');
  }
  toWallet(): Locator {
    return this.root().getByTestId('redDetail.toWallet');
  }
  summary(): Locator {
    return this.root().getByTestId('redDetail.summary');
  }
  shares(): Locator {
    return this.root().getByTestId('redDetail.share');
  }
  shareNicks(): Promise<string[]> {
    return this.root().getByTestId('redDetail.share.nick').allTextContents();
  }
  bestLuck(): Locator {
    return this.root().getByTestId('redDetail.share.bestLuck');
  }
  headerName(): Locator {
    return this.root().getByTestId('redDetail.header.name');
  }
}
