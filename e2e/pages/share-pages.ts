import type { Locator, Page } from 'playwright-core';

/** The forward page, the two card-sharing pages and the chat's two card pickers. */
export class SharePagesObject {
  constructor(private readonly page: Page) {}

  /** The page of a route name ("ShareToSessionPage", "ShareFriendPage", "ShareGroupPage", "SelectFriendPage", "SelectGroupPage"). */
  route(name: string): Locator {
    return this.page.locator(`[data-route-name="${name}"]`);
  }

  forwardPage(): Locator {
    return this.route('ShareToSessionPage').getByTestId('share.session.page');
  }

  /** The forward page's "确定" button. */
  confirm(): Locator {
    return this.forwardPage().getByTestId('share.session.confirm').getByRole('button');
  }

  search(scope: Locator): Locator {
    return scope.getByTestId('share.search').locator('input');
  }

  /** The recent list's conversation rows with check boxes, by chat link id. */
  recentRow(scope: Locator, chatLinkId: string): Locator {
    return scope.locator(`[data-testid="share.recent.row"][data-chat-id="${chatLinkId}"]`);
  }

  /** A conversation row of the recent list (either kind), by chat link id. */
  chatRow(scope: Locator, chatLinkId: string): Locator {
    return scope.getByTestId('home.chat.row').filter({ has: this.page.locator(`[data-chat-id="${chatLinkId}"]`) });
  }

  /** The chat link ids of the recent list's drawn rows, top first. */
  async recentIds(scope: Locator): Promise<string[]> {
    return scope.getByTestId('share.recent.list').locator('[data-testid="home.chat.row"] [data-chat-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-chat-id') ?? ''));
  }

  /** The ticked rows of the recent list. */
  async tickedIds(scope: Locator): Promise<string[]> {
    return scope.locator('[data-testid="share.recent.row"][data-checked="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-chat-id') ?? ''));
  }

  resultList(scope: Locator): Locator {
    return scope.getByTestId('share.result.list');
  }

  recentList(scope: Locator): Locator {
    return scope.getByTestId('share.recent.list');
  }

  resultFriend(scope: Locator, uid: number): Locator {
    return this.resultList(scope).getByTestId('contact.friend.row').filter({ has: this.page.locator(`[data-uid="${uid}"]`) });
  }

  resultGroup(scope: Locator, groupId: number | string): Locator {
    return this.resultList(scope).getByTestId('contact.group.row').filter({ has: this.page.locator(`[data-groupid="${groupId}"]`) });
  }

  /** The head of a result section: 1 friends, 2 groups. */
  head(scope: Locator, section: 1 | 2): Locator {
    return this.resultList(scope).locator(`[data-testid="share.head"][data-section="${section}"]`);
  }

  strip(): Locator {
    return this.forwardPage().getByTestId('share.strip');
  }

  /** The send-card confirmation ("发送给", "好友推荐", "群聊邀请") and the forward confirmation ("转发给"). */
  cardDialog(): Locator {
    return this.page.getByTestId('dialog.sendCard');
  }

  forwardDialog(): Locator {
    return this.page.getByTestId('dialog.sendCardMulti');
  }

  toast(text: string): Locator {
    return this.page.getByTestId('fs.toast').getByText(text, { exact: true }).first();
  }
}
