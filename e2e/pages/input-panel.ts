import type { Locator, Page } from 'playwright-core';

/** The input panel at the foot of a chat page, with its emoji drawer. */
export class InputPanelObject {
  constructor(
    private readonly page: Page,
    private readonly scope: Locator = page.locator('[data-route-name="SessionPage"]'),
  ) {}

  root(): Locator {
    return this.scope.getByTestId('session.input');
  }
  field(): Locator {
    return this.root().getByTestId('session.input.text');
  }
  sendButton(): Locator {
    return this.root().getByTestId('session.input.send');
  }
  emojiToggle(): Locator {
    return this.root().getByTestId('session.input.emoji');
  }
  emojiDrawer(): Locator {
    return this.root().getByTestId('session.emoji');
  }
  emojiPage(index: number): Locator {
    return this.emojiDrawer().locator(`[data-testid="session.emoji.page"][data-page="${index}"]`);
  }
  /** The cell showing `emoji` on page `index` (0 first). */
  emoji(index: number, emoji: string): Locator {
    return this.emojiPage(index).getByTestId('session.emoji.cell').getByText(emoji, { exact: true });
  }
  deleteKey(index = 0): Locator {
    return this.emojiPage(index).getByTestId('session.emoji.delete');
  }
  /** The state of the page dots, first page first ("true" for the current one). */
  async dots(): Promise<string[]> {
    return this.emojiDrawer()
      .locator('.qv-circle-indicator [data-selected]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-selected') ?? ''));
  }
  /** Swipes the pager to page `index`. */
  async showPage(index: number): Promise<void> {
    await this.emojiDrawer()
      .getByTestId('session.emoji.pager')
      .evaluate((el, i) => el.scrollTo({ left: el.clientWidth * i }), index);
  }
}
