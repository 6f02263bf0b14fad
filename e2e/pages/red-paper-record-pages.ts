import type { Locator, Page } from 'playwright-core';
import { pullListDown } from '../support/touch';
import { jumpListTo } from '../support/scroll';

type Tab = 'receive' | 'send';

/** The red-packet records: the year choice, the two tabs, their headers and rows. */
export class RedPaperRecordPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('redPaperRecord.page').last();
  }
  /** The year choice's button (the selected year). */
  year(): Locator {
    return this.root().getByTestId('widget.dropdown.button');
  }
  /** Opens the year menu and gives the years it offers. */
  async offeredYears(): Promise<string[]> {
    await this.year().click();
    const items = this.page.locator('.adm-popover-menu-item');
    await items.first().waitFor();
    return items.allTextContents();
  }
  /** Chooses a year from the menu. */
  async chooseYear(text: string): Promise<void> {
    await this.year().click();
    await this.page.locator('.adm-popover-menu-item', { hasText: text }).click();
  }
  tab(title: '我收到的' | '我发出的'): Locator {
    return this.root().getByRole('tab', { name: title });
  }
  /** The page of a tab ("0" received, "1" sent) and whether it is the one in view. */
  tabPage(tab: Tab): Locator {
    return this.root().getByTestId(`redPaperRecord.tabs.${tab === 'receive' ? 0 : 1}`);
  }
  list(tab: Tab): Locator {
    return this.root().getByTestId(`redPaperRecord.${tab}.list`);
  }
  header(tab: Tab): Locator {
    return this.root().getByTestId(`redPaperRecord.${tab}.header`);
  }
  headerPart(tab: Tab, part: 'nick' | 'amount' | 'countLabel' | 'count'): Locator {
    return this.root().getByTestId(`redPaperRecord.${tab}.header.${part}`);
  }
  rows(tab: Tab): Locator {
    return this.root().getByTestId(`redPaperRecord.${tab}.row`);
  }
  /** The texts of one part of every row of a tab. */
  rowTexts(tab: Tab, part: string): Promise<string[]> {
    return this.root().getByTestId(`redPaperRecord.${tab}.row.${part}`).allTextContents();
  }
  /**
   * The texts of one part of every data row of a tab's list, in list order.
   * The list draws only the rows around what is in view, and scrolling it
   * near its end would load more; so the page is made tall enough for every
   * row for the reading (the list then fits and cannot scroll), and given its
   * phone size back afterwards.
   */
  async allRowTexts(tab: Tab, part: string): Promise<string[]> {
    const size = this.page.viewportSize()!;
    await this.page.setViewportSize({ width: size.width, height: 4000 });
    try {
      const list = this.list(tab);
      const read = () =>
        list.evaluate(
          (el, selector) =>
            [...el.querySelectorAll('[data-index]')]
              .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
              .map((item) => item.querySelector(selector)?.textContent)
              .filter((text): text is string => typeof text === 'string'),
          `[data-testid="redPaperRecord.${tab}.row.${part}"]`,
        );
      // Read until two readings a frame apart agree (the list draws the rows that came into view).
      let last = await read();
      for (;;) {
        await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const next = await read();
        if (next.length === last.length && next.every((t, i) => t === last[i])) return next;
        last = next;
      }
    } finally {
      await this.page.setViewportSize(size);
    }
  }
  loadMoreRow(tab: Tab): Locator {
    return this.list(tab).getByTestId('widget.list.loadMore');
  }

  async scrollToEnd(tab: Tab): Promise<void> {
    await jumpListTo(this.list(tab), 'end');
  }
  async scrollToTop(tab: Tab): Promise<void> {
    await jumpListTo(this.list(tab), 'top');
  }

  /** Pulls a tab's list down from its top, as a finger would. */
  async pullToRefresh(tab: Tab): Promise<void> {
    await pullListDown(this.page, this.list(tab));
  }
}

/** The send-red-packet frame. */
export class SendRedPaperPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('sendRedPaper.page');
  }
  body(): Locator {
    return this.page.getByTestId('sendRedPaper.body');
  }
  records(): Locator {
    return this.root().getByText('查看记录', { exact: true });
  }
}
