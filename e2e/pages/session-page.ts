import type { Locator, Page } from 'playwright-core';

/** The one-to-one chat page. */
export class SessionPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-route-name="SessionPage"]').getByTestId('session.page');
  }
  title(): Locator {
    return this.root().locator('.qv-app-bar-title');
  }
  back(): Locator {
    return this.root().getByTestId('appbar.leading.back');
  }
  /** The app bar's line under the title (a group's member count). */
  subtitle(): Locator {
    return this.root().locator('.qv-app-bar-subtitle');
  }
  /** The app bar's slot of the more icon: hidden, its place kept, while the user is no member of the group. */
  moreSlot(): Locator {
    return this.root().getByTestId('session.appBar.moreSlot');
  }
  /** The app bar's more icon, opening the chat's info page. */
  more(): Locator {
    return this.root().getByTestId('session.appBar.more');
  }
  /** The rendered rows (the list builds only what is near the view). */
  rows(): Locator {
    return this.root().getByTestId('session.msg.row');
  }
  row(mid: string): Locator {
    return this.root().locator(`[data-testid="session.msg.row"][data-msg-id="${mid}"]`);
  }
  /** The rows whose text view shows exactly `text`. */
  rowsWithText(text: string): Locator {
    return this.rows().filter({ has: this.page.getByTestId('session.msg.text').getByText(text, { exact: true }) });
  }
  input(): Locator {
    return this.root().getByTestId('session.input.text');
  }
  async send(text: string): Promise<void> {
    await this.input().fill(text);
    await this.root().getByTestId('session.input.send').click();
  }
  async waitShown(): Promise<void> {
    await this.root().waitFor({ state: 'visible' });
  }
  /** The message ids of the rendered rows, top of the screen first. */
  async renderedMids(): Promise<string[]> {
    return this.rows().evaluateAll((els) =>
      els
        .map((e) => ({ id: e.getAttribute('data-msg-id') ?? '', top: e.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map((e) => e.id),
    );
  }
  /** Whether the row of `mid` is shown whole inside the list's visible part. */
  async isInView(mid: string): Promise<boolean> {
    return this.root().evaluate((root, id) => {
      const list = root.querySelector('[data-testid="session.list"]');
      const row = root.querySelector(`[data-testid="session.msg.row"][data-msg-id="${id}"]`);
      if (!list || !row || !row.checkVisibility({ visibilityProperty: true })) return false;
      const l = list.getBoundingClientRect();
      const r = row.getBoundingClientRect();
      return r.height > 0 && r.top >= l.top - 1 && r.bottom <= l.bottom + 1;
    }, mid);
  }
  /**
   * Scrolls the message list to its bottom, the newest message. Rows drawn on
   * the way are measured then and can make the list taller, so it scrolls
   * again until the bottom stays reached, as a finger would.
   */
  async scrollToBottom(): Promise<void> {
    await this.root()
      .getByTestId('session.list')
      .evaluate(async (el) => {
        for (let i = 0; i < 20; i++) {
          el.scrollTo({ top: el.scrollHeight });
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return;
        }
      });
  }
  /** Scrolls the message list to its top, where older pages load. */
  async scrollToTop(): Promise<void> {
    await this.root()
      .getByTestId('session.list')
      .evaluate((el) => el.scrollTo({ top: 0 }));
  }
}
