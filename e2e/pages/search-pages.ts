import type { Locator, Page } from 'playwright-core';
import { jumpListTo, scrollListToEnd } from '../support/scroll';

/** The search page (friends and groups) and the add-friend page. */
export class SearchPagesObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-route-name="SearchPage"]');
  }

  field(): Locator {
    return this.root().getByTestId('searchbar.field');
  }

  empty(): Locator {
    return this.root().getByTestId('widget.empty');
  }

  /** The tab view's page `i` (0 All, 1 Friends, 2 Groups). */
  tab(i: number): Locator {
    return this.root().getByTestId(`search.tab.${i}`);
  }

  /** The tab page in view. */
  shown(): Locator {
    return this.root().locator('[data-testid^="search.tab."][data-selected="true"]');
  }

  tabTitle(title: string): Locator {
    return this.root().locator('.adm-tabs-tab').filter({ hasText: new RegExp(`^${title}$`) });
  }

  /** The kinds of the rows of the tab in view, in order: gap, head:<title>[+more], friend:<name>, group:<name>. */
  async rows(): Promise<string[]> {
    return this.shown().evaluate((el) =>
      [...el.querySelectorAll('[data-testid="search.gap"], [data-testid="search.head"], [data-testid="contact.friend.row"], [data-testid="contact.group.row"]')].map((r) => {
        const id = r.getAttribute('data-testid');
        if (id === 'search.gap') return 'gap';
        if (id === 'search.head') return `head:${r.querySelector('[data-testid="search.head.title"]')?.textContent ?? ''}${r.querySelector('[data-testid="search.head.more"]') ? '+more' : ''}`;
        if (id === 'contact.friend.row') return `friend:${r.querySelector('[data-testid="contact.friend.name"]')?.textContent ?? ''}`;
        return `group:${r.querySelector('[data-testid="contact.group.name"]')?.textContent ?? ''}`;
      }),
    );
  }

  addRoot(): Locator {
    return this.page.locator('[data-route-name="AddFriendPage"]');
  }

  addField(): Locator {
    return this.addRoot().getByTestId('searchbar.field');
  }

  addEmpty(): Locator {
    return this.addRoot().getByTestId('widget.empty');
  }

  /** The scrolling element of the found users' list. */
  addList(): Locator {
    return this.addRoot().locator('.qv-list-view').first();
  }

  addRows(): Locator {
    return this.addRoot().getByTestId('addFriend.row');
  }

  addRow(uid: number): Locator {
    return this.addRows().filter({ has: this.page.locator(`[data-uid="${uid}"]`) });
  }

  loadMoreRow(): Locator {
    return this.addRoot().getByTestId('widget.list.loadMore');
  }

  /** The uids of the rows drawn, in order. */
  async addUids(): Promise<number[]> {
    return this.addRoot().locator('[data-testid="addFriend.row"] > [data-uid]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-uid'))));
  }

  /** Types a text and submits it with the keyboard's search key. */
  async submit(text: string): Promise<void> {
    await this.addField().fill(text);
    await this.addField().press('Enter');
  }

  async scrollTo(offset: number): Promise<void> {
    await jumpListTo(this.addList(), offset);
  }

  /** Scrolls to the very end, again while the list grows under the jump. */
  async scrollToEnd(): Promise<void> {
    await scrollListToEnd(this.addList());
  }
}
